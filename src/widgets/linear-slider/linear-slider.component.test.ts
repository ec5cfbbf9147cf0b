import type { Type } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { describe, expect, it } from 'vitest';

import { WidgetHaptics } from '../widget-deps';
import { FakeHaptics, press, setBox, sliderAttrs, touch } from '../widget-testing';
import { HorizontalSliderComponent, VerticalSliderComponent } from './linear-slider.component';

function setup<T extends HorizontalSliderComponent | VerticalSliderComponent>(
  type: Type<T>,
  inputs: Record<string, unknown>,
  holds = true,
) {
  const haptics = new FakeHaptics();
  TestBed.configureTestingModule({ imports: [type], providers: [{ provide: WidgetHaptics, useValue: haptics }] });
  const fixture = TestBed.createComponent(type);
  for (const [k, v] of Object.entries(inputs)) fixture.componentRef.setInput(k, v);
  fixture.detectChanges();
  const host = fixture.nativeElement as HTMLElement;
  setBox(host.querySelector('.track')!, 0, 100, 200, 200);
  const area = host.querySelector('.slider-area')!;
  const events: string[] = [];
  // The screen holds every value the slider reports, as the screens do, unless told otherwise.
  fixture.componentInstance.valChange.subscribe((v) => {
    events.push(`val ${v}`);
    if (holds) fixture.componentRef.setInput('val', v);
  });
  fixture.componentInstance.endDrag.subscribe((v) => events.push(`end ${v}`));
  const thumb = () => host.querySelector('.thumb') as HTMLElement;
  return { fixture, area, events, thumb, haptics };
}

const WHOLE_1_6 = { minVal: 1, maxVal: 6, intPosFlag: true };

describe('HorizontalSliderComponent', () => {
  it('follows the finger in whole numbers, takes the touch from the page, and ends once', () => {
    const { fixture, area, events, thumb, haptics } = setup(HorizontalSliderComponent, { ...WHOLE_1_6, val: 1 });
    const start = touch(area, 'touchstart', 10, 150);
    expect(start.defaultPrevented).toBe(true);
    touch(area, 'touchmove', 90, 150); // 45 %: 3.25
    touch(area, 'touchmove', 100, 150); // 50 %: 3.5
    touch(area, 'touchmove', 400, 150);
    const beyond = touch(area, 'touchmove', 500, 150);
    touch(area, 'touchend');
    fixture.detectChanges();
    expect(beyond.defaultPrevented).toBe(true);
    expect(events).toEqual(['val 3', 'val 4', 'val 6', 'end 6']);
    expect(haptics.ticks).toBe(3);
    expect(thumb().style.left).toBe('100%');
  });

  it('jumps to a tapped place when the finger is lifted, and ends a touch that changed nothing', () => {
    const { area, events } = setup(HorizontalSliderComponent, { ...WHOLE_1_6, val: 2 });
    touch(area, 'touchstart', 160, 150);
    expect(events).toEqual([]);
    touch(area, 'touchend');
    touch(area, 'touchstart', 160, 150);
    touch(area, 'touchend');
    expect(events).toEqual(['val 5', 'end 5', 'end 5']);
  });

  it('clamps a value set by the screen without rounding it or reporting it', () => {
    const { fixture, events, thumb } = setup(HorizontalSliderComponent, { ...WHOLE_1_6, val: 7 });
    expect(fixture.componentInstance.val).toBe(6);
    fixture.componentRef.setInput('val', 2.5);
    fixture.detectChanges();
    expect(fixture.componentInstance.val).toBe(2.5);
    expect(thumb().style.left).toBe('30%');
    expect(events).toEqual([]);
  });
});

describe('VerticalSliderComponent', () => {
  it('raises the value when dragged upwards and shows it on the thumb when asked', () => {
    const { fixture, area, events, thumb } = setup(VerticalSliderComponent, {
      minVal: 1,
      maxVal: 10,
      intPosFlag: true,
      val: 5,
      showThumbDisplay: true,
    });
    touch(area, 'touchstart', 10, 200);
    touch(area, 'touchmove', 10, 120); // 90 % up the track: 9.1
    touch(area, 'touchend');
    fixture.detectChanges();
    expect(events).toEqual(['val 9', 'end 9']);
    expect(thumb().textContent?.trim()).toBe('9');
    expect(thumb().style.top).toBe(`${100 - 800 / 9}%`);
  });

  it('shows no value on the thumb by default', () => {
    const { thumb } = setup(VerticalSliderComponent, { val: 40 });
    expect(thumb().textContent?.trim()).toBe('');
    expect(thumb().style.top).toBe('60%');
  });
});

describe('linear sliders by keyboard', () => {
  it.each([
    [HorizontalSliderComponent, null],
    [VerticalSliderComponent, 'vertical'],
  ] as const)(
    '%o: a named slider whose keys change the value as a touch does, each key a whole touch',
    (type, orientation) => {
      const { fixture, area, events } = setup(type as Type<HorizontalSliderComponent>, {
        ...WHOLE_1_6,
        val: 2,
        label: 'Threshold',
        valueText: '-40 dB',
      });
      expect(sliderAttrs(area)).toEqual({
        role: 'slider',
        tabindex: '0',
        'aria-label': 'Threshold',
        'aria-valuenow': '2',
        'aria-valuemin': '1',
        'aria-valuemax': '6',
        'aria-valuetext': '-40 dB',
      });
      expect(area.getAttribute('aria-orientation')).toBe(orientation);
      for (const key of ['ArrowUp', 'PageUp', 'End', 'ArrowLeft', 'Home']) {
        press(area, key);
        fixture.detectChanges();
      }
      expect(events).toEqual([
        'val 3',
        'end 3',
        'val 5',
        'end 5',
        'val 6',
        'end 6',
        'val 5',
        'end 5',
        'val 1',
        'end 1',
      ]);
      expect(area.getAttribute('aria-valuenow')).toBe('1');
    },
  );

  it('shows the value the screen holds once a touch ends, also when the screen did not take the touch', () => {
    const { fixture, area, events, thumb } = setup(HorizontalSliderComponent, { ...WHOLE_1_6, val: 2 }, false);
    touch(area, 'touchstart', 10, 150);
    touch(area, 'touchmove', 160, 150);
    fixture.detectChanges();
    touch(area, 'touchend');
    fixture.detectChanges();
    expect(events).toEqual(['val 5', 'end 5']);
    expect(thumb().style.left).toBe('20%');
  });
});
