import { TestBed } from '@angular/core/testing';
import { describe, expect, it } from 'vitest';

import { WidgetHaptics } from '../widget-deps';
import { FakeHaptics, touch } from '../widget-testing';
import { PieSliderComponent } from './pie-slider.component';

describe('PieSliderComponent', () => {
  it('steps the value by the horizontal travel of the finger between a start and an end event', () => {
    const haptics = new FakeHaptics();
    TestBed.configureTestingModule({
      imports: [PieSliderComponent],
      providers: [{ provide: WidgetHaptics, useValue: haptics }],
    });
    const fixture = TestBed.createComponent(PieSliderComponent);
    fixture.componentRef.setInput('value', 1);
    fixture.detectChanges();
    const host = fixture.nativeElement as HTMLElement;
    const pie = host.querySelector('.pie')!;
    const events: string[] = [];
    fixture.componentInstance.startTouch.subscribe(() => events.push('start'));
    fixture.componentInstance.valueChange.subscribe((v) => events.push(`value ${v}`));
    fixture.componentInstance.endTouch.subscribe(() => events.push('end'));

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
    TestBed.configureTestingModule({
      imports: [PieSliderComponent],
      providers: [{ provide: WidgetHaptics, useValue: new FakeHaptics() }],
    });
    const fixture = TestBed.createComponent(PieSliderComponent);
    fixture.componentRef.setInput('value', 9);
    fixture.detectChanges();
    expect(fixture.componentInstance.value).toBe(4);
  });
});
