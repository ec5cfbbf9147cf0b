import { TestBed } from '@angular/core/testing';
import { describe, expect, it } from 'vitest';

import { WidgetHaptics } from '../widget-deps';
import { FakeHaptics, press, setBox, sliderAttrs, touch } from '../widget-testing';
import { CircleSliderComponent } from './circle-slider.component';
import { levelPoint } from './circle-slider.logic';

/** Page point of a level on the outer dial of 300 px at the origin, or on the inner dial (220 px, inset 40 px). */
const outerAt = (level: number) => {
  const p = levelPoint(level, 1, 10);
  return { x: p.x * 3, y: p.y * 3 };
};
const innerAt = (level: number) => {
  const p = levelPoint(level, 1, 10);
  return { x: 40 + p.x * 2.2, y: 40 + p.y * 2.2 };
};

function setup(inputs: Record<string, unknown>) {
  const haptics = new FakeHaptics();
  TestBed.configureTestingModule({
    imports: [CircleSliderComponent],
    providers: [{ provide: WidgetHaptics, useValue: haptics }],
  });
  const fixture = TestBed.createComponent(CircleSliderComponent);
  for (const [k, v] of Object.entries(inputs)) fixture.componentRef.setInput(k, v);
  fixture.detectChanges();
  const host = fixture.nativeElement as HTMLElement;
  const box = host.querySelector('.circle-slider')!;
  setBox(box, 0, 0, 300, 300);
  const events: string[] = [];
  // The screen holds every level the dial reports, as the screens do.
  fixture.componentInstance.valueChange.subscribe((v) => {
    events.push(`L${v}`);
    fixture.componentRef.setInput('value', v);
  });
  fixture.componentInstance.value1Change.subscribe((v) => {
    events.push(`R${v}`);
    fixture.componentRef.setInput('value1', v);
  });
  const drag = (points: { x: number; y: number }[]) => {
    const [first, ...rest] = points;
    const start = touch(box, 'touchstart', first.x, first.y);
    const moves = rest.map((p) => touch(box, 'touchmove', p.x, p.y));
    touch(box, 'touchend');
    fixture.detectChanges();
    return { start, moves };
  };
  const dials = () => host.querySelectorAll('svg.dial').length;
  const texts = () => [...host.querySelectorAll('text')].map((t) => t.textContent?.trim());
  return { fixture, host, events, drag, dials, texts, haptics };
}

describe('CircleSliderComponent', () => {
  it('shows only the dot at min and the full arc at max', () => {
    const { fixture, host, texts } = setup({ value: 1, channel: 'left' });
    expect(host.querySelector('path.arc')).toBeNull();
    expect(host.querySelector('circle.dot')).not.toBeNull();
    expect(texts()).toEqual(['10%', 'Min', 'VOLUME', 'Max']);
    fixture.componentRef.setInput('value', 10);
    fixture.detectChanges();
    expect(host.querySelector('path.arc')?.getAttribute('d')).toMatch(/ 0 1 1 78.284 78.284$/);
    expect(texts()[0]).toBe('100%');
  });

  it.each([
    ['right', { value: 5, channel: 'right' }, '#F16375'],
    ['left', { value: 5, channel: 'left' }, '#409CD7'],
    ['other', { value: 5, channel: 'other' }, '#65B292'],
    ['two equal linked ears', { value: 5, value1: 5 }, '#65B292'],
  ])('colours a single dial for %s', (_name, inputs, dot) => {
    const { host, dials } = setup(inputs);
    expect(dials()).toBe(1);
    expect(host.querySelector('circle.dot')?.getAttribute('fill')).toBe(dot);
  });

  it('gives each dial its own gradient ids', () => {
    const a = setup({ value: 5 }).host.querySelector('linearGradient')?.id;
    TestBed.resetTestingModule();
    const b = setup({ value: 5 }).host.querySelector('linearGradient')?.id;
    expect(a).toBeTruthy();
    expect(a).not.toBe(b);
  });

  it('drags the outer of two linked dials and moves the inner one by as many levels, dragged dial first', () => {
    const { events, drag, dials, texts, haptics } = setup({ value: 3, value1: 6 });
    expect(dials()).toBe(2);
    const { start, moves } = drag([outerAt(3), outerAt(4), outerAt(5)]);
    expect(start.defaultPrevented).toBe(true);
    expect(moves.every((m) => m.defaultPrevented)).toBe(true);
    expect(events).toEqual(['L4', 'R7', 'L5', 'R8']);
    expect(haptics.ticks).toBe(2);
    expect(texts().slice(0, 2)).toEqual(['L 50%', 'R 80%']);
  });

  it('stops the inner dial at max and merges the two dials at the end of the touch', () => {
    const { events, drag, dials } = setup({ value: 8, value1: 10 });
    drag([outerAt(8), outerAt(9), outerAt(10)]);
    expect(events).toEqual(['L9', 'L10']);
    expect(dials()).toBe(1);
  });

  it('drags the inner dial when its dot is nearer; with linking off two equal levels stay two dials', () => {
    const { events, drag, dials } = setup({ value: 3, value1: 6, channelLinked: false });
    drag([innerAt(6), innerAt(5), innerAt(3)]);
    expect(events).toEqual(['R5', 'R3']);
    expect(dials()).toBe(2);
  });

  it('leaves a touch 36 px or more from every dot to the page', () => {
    const { events, drag } = setup({ value: 5 });
    const dot = outerAt(5);
    const { start, moves } = drag([{ x: dot.x, y: dot.y + 36.01 }, outerAt(7)]);
    expect(start.defaultPrevented).toBe(false);
    expect(moves[0].defaultPrevented).toBe(false);
    expect(events).toEqual([]);
  });

  it('ignores a jump from 10 across the bottom opening', () => {
    const { events, drag } = setup({ value: 10 });
    drag([outerAt(10), { x: 160, y: 290 }, { x: 140, y: 290 }, outerAt(1)]);
    expect(events).toEqual([]);
  });

  it('drops a level bound while a drag is under way and shows the one the screen holds when the touch ends', () => {
    const { fixture, host, texts, events } = setup({ value: 8 });
    const box = host.querySelector('.circle-slider')!;
    touch(box, 'touchstart', outerAt(8).x, outerAt(8).y);
    for (const level of [7, 5, 3]) touch(box, 'touchmove', outerAt(level).x, outerAt(level).y);
    fixture.detectChanges();
    expect(events).toEqual(['L7', 'L5', 'L3']);
    // A result arrives with the finger still down.
    fixture.componentRef.setInput('value', 9);
    fixture.detectChanges();
    expect(texts()[0]).toBe('30%');
    touch(box, 'touchend');
    fixture.detectChanges();
    expect(texts()[0]).toBe('90%');
    fixture.componentRef.setInput('value', 2);
    fixture.detectChanges();
    expect(texts()[0]).toBe('20%');
  });

  it('shows the level the screen holds after a drag whose levels the screen did not take', () => {
    const { fixture, host, texts } = setup({ value: 5 });
    fixture.componentInstance.valueChange.subscribe(() => fixture.componentRef.setInput('value', 5));
    const box = host.querySelector('.circle-slider')!;
    touch(box, 'touchstart', outerAt(5).x, outerAt(5).y);
    touch(box, 'touchmove', outerAt(7).x, outerAt(7).y);
    fixture.detectChanges();
    touch(box, 'touchend');
    fixture.detectChanges();
    expect(texts()[0]).toBe('50%');
  });

  it('chooses again between one and two dials on a new sync token, not on a level alone', () => {
    const { fixture, dials } = setup({ value: 5, value1: 5 });
    fixture.componentRef.setInput('value1', 7);
    fixture.detectChanges();
    expect(dials()).toBe(1);
    fixture.componentRef.setInput('forceSync', '');
    fixture.detectChanges();
    expect(dials()).toBe(1);
    fixture.componentRef.setInput('forceSync', '1700000000000');
    fixture.detectChanges();
    expect(dials()).toBe(2);
  });

  describe('by keyboard', () => {
    it('is a slider with its level, range and percentage, and steps by the keys', () => {
      const { fixture, host, events, texts } = setup({ value: 5, title: 'Volume' });
      const box = host.querySelector('.circle-slider')!;
      expect(sliderAttrs(box)).toEqual({
        role: 'slider',
        tabindex: '0',
        'aria-label': 'Volume',
        'aria-valuenow': '5',
        'aria-valuemin': '1',
        'aria-valuemax': '10',
        'aria-valuetext': '50%',
      });
      for (const key of ['ArrowUp', 'ArrowRight', 'PageDown', 'End', 'End', 'Home']) {
        expect(press(box, key).defaultPrevented).toBe(true);
        fixture.detectChanges();
      }
      expect(press(box, 'Tab').defaultPrevented).toBe(false);
      expect(events).toEqual(['L6', 'L7', 'L5', 'L10', 'L1']);
      expect(texts()[0]).toBe('10%');
      expect(box.getAttribute('aria-valuenow')).toBe('1');
    });

    it('moves two linked dials as a drag does, and keeps the keyboard on the dial that stays when they merge', () => {
      const { fixture, host, events, dials } = setup({ value: 3, value1: 6, title: 'Volume' });
      const box = host.querySelector<HTMLElement>('.circle-slider')!;
      const inner = () => host.querySelector<SVGElement>('svg.inner');
      expect([box.getAttribute('aria-label'), inner()?.getAttribute('aria-label')]).toEqual(['Volume L', 'Volume R']);
      press(box, 'ArrowUp');
      fixture.detectChanges();
      expect(events).toEqual(['L4', 'R7']);
      inner()!.focus();
      press(inner()!, 'End');
      fixture.detectChanges();
      expect(events).toEqual(['L4', 'R7', 'R10', 'L7']);
      press(inner()!, 'PageDown');
      fixture.detectChanges();
      expect(events.slice(4)).toEqual(['R8', 'L5']);
      expect(dials()).toBe(2);
      press(inner()!, 'Home');
      fixture.detectChanges();
      expect(events.slice(6)).toEqual(['R1', 'L1']);
      expect(dials()).toBe(1);
      expect(document.activeElement).toBe(box);
    });
  });
});
