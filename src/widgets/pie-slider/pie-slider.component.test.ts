import { TestBed } from '@angular/core/testing';
import { describe, expect, it } from 'vitest';

import { WidgetHaptics } from '../widget-deps';
import { FakeHaptics, press, sliderAttrs, touch } from '../widget-testing';
import { PieSliderComponent } from './pie-slider.component';

/** The slider with the inputs, its outputs recorded in order; the screen holds every value it reports. */
function setup(inputs: Record<string, unknown>) {
  const haptics = new FakeHaptics();
  TestBed.configureTestingModule({
    imports: [PieSliderComponent],
    providers: [{ provide: WidgetHaptics, useValue: haptics }],
  });
  const fixture = TestBed.createComponent(PieSliderComponent);
  for (const [k, v] of Object.entries(inputs)) fixture.componentRef.setInput(k, v);
  fixture.detectChanges();
  const host = fixture.nativeElement as HTMLElement;
  const pie = host.querySelector('.pie')!;
  const events: string[] = [];
  fixture.componentInstance.startTouch.subscribe(() => events.push('start'));
  fixture.componentInstance.valueChange.subscribe((v) => {
    events.push(`value ${v}`);
    fixture.componentRef.setInput('value', v);
  });
  fixture.componentInstance.endTouch.subscribe(() => events.push('end'));
  return { fixture, host, pie, events, haptics };
}

describe('PieSliderComponent', () => {
  it('steps the value by the horizontal travel of the finger between a start and an end event', () => {
    const { fixture, host, pie, events, haptics } = setup({ value: 1 });
    expect(host.querySelectorAll('.pie-marker')).toHaveLength(4);
    touch(pie, 'touchstart', 20, 150);
    const move = touch(pie, 'touchmove', 20 + 136, 0); // the dot to the middle of the diameter: 2 rather than 3
    touch(pie, 'touchmove', 20 + 300, 150);
    touch(pie, 'touchend');
    fixture.detectChanges();
    expect(move.defaultPrevented).toBe(true);
    expect(events).toEqual(['start', 'value 2', 'value 4', 'end']);
    expect(haptics.ticks).toBe(2);
    expect((host.querySelector('.pie-dot') as HTMLElement).style.left).toBe('286px');
  });

  it('clamps a bound value to its range', () => {
    const { fixture } = setup({ value: 9 });
    expect(fixture.componentInstance.value).toBe(4);
  });

  it('is a slider whose keys change the value between a start and an end of touch, as a drag does', () => {
    const { fixture, pie, events } = setup({ value: 2, label: 'Strength' });
    expect(sliderAttrs(pie)).toMatchObject({ role: 'slider', 'aria-label': 'Strength', 'aria-valuenow': '2' });
    press(pie, 'End');
    fixture.detectChanges();
    press(pie, 'ArrowDown');
    fixture.detectChanges();
    expect(events).toEqual(['start', 'value 4', 'end', 'start', 'value 3', 'end']);
    expect(pie.getAttribute('aria-valuenow')).toBe('3');
  });
});
