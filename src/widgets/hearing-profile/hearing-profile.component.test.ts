/*
 * Renders both hearing profile components and reads the resulting DOM, so it covers what the
 * templates do with the computed numbers. Each test goes through one helper that configures the
 * test bed, creates the component, sets its inputs and runs the first change detection, in that
 * order. The tests then look at labels, positions, sizes and colours, and one edits a point
 * afterwards to see it redrawn.
 */
import type { Type } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { describe, expect, it } from 'vitest';

import { WIDGET_SHARES } from '../widget-deps';
import { FakeShares } from '../widget-testing';
import { HearingIdComponent } from './hearing-id.component';
import { OtoprintComponent } from './otoprint.component';

function create<T>(type: Type<T>, inputs: Record<string, unknown>) {
  // The ring picture injects WIDGET_SHARES and could not be created without a provider; the bar
  // print simply ignores it.
  TestBed.configureTestingModule({
    imports: [type],
    providers: [{ provide: WIDGET_SHARES, useValue: new FakeShares() }],
  });
  const fixture = TestBed.createComponent(type);
  // setInput goes through Angular's input handling, so ngOnChanges runs; writing the field
  // directly would skip it.
  for (const [k, v] of Object.entries(inputs)) fixture.componentRef.setInput(k, v);
  fixture.detectChanges();
  return { fixture, host: fixture.nativeElement as HTMLElement };
}

const six = (ear: string) => Array.from({ length: 6 }, (_, i) => ({ channel: ear, low: i * 20 }));

describe('HearingIdComponent', () => {
  it('draws the two ears side by side with their labels and scores in the ear colours', () => {
    const { host } = create(HearingIdComponent, {
      min: 0,
      max: 100,
      showScoreFlag: true,
      leftScore: '72%',
      rightScore: 'NA',
      otograph: [...six('left'), ...six('right')],
    });
    const sets = [...host.querySelectorAll('g.set')];
    expect(sets.map((g) => g.querySelectorAll('circle.base').length)).toEqual([6, 6]);
    expect(sets.map((g) => g.querySelector('.label')?.getAttribute('x'))).toEqual(['50', '140']);
    expect(sets.map((g) => g.querySelector('.score')?.textContent?.trim())).toEqual(['72%', 'NA']);
    expect(sets[0].querySelector('.fill')?.getAttribute('stroke')).toBe('#005C97');
    // The lower-case hex shows that the colour comes from the shares, as the component's own
    // default is written in capitals.
    expect(sets[1].querySelector('.score')?.getAttribute('fill')).toBe('#e13345');
  });

  it('draws a both-ears record as one set in the middle in the main colour, without scores when off', () => {
    const { host } = create(HearingIdComponent, { min: 0, max: 100, otograph: six('both') });
    const sets = host.querySelectorAll('g.set');
    expect(sets).toHaveLength(1);
    // Points for both ears are kept in the left list, hence the left label over a set centred at
    // 95.
    expect(sets[0].querySelector('.label')?.textContent?.trim()).toBe('L');
    expect(sets[0].querySelector('.label')?.getAttribute('x')).toBe('95');
    expect(sets[0].querySelector('.fill')?.getAttribute('stroke')).toBe('#43906F');
    expect(host.querySelector('.score')).toBeNull();
  });
});

describe('OtoprintComponent', () => {
  it('draws one bar per point, coloured by ear, with the audible and comfort blocks and the cursor', () => {
    const { host } = create(OtoprintComponent, {
      width: '100%',
      height: '100%',
      min: 0,
      max: 100,
      cursor: { index: 1, val: 40 },
      otograph: [
        { channel: 'left', low: 30 },
        { channel: 'left', deviceChannel: 'right', low: 50, comfortLow: 40, comfortHigh: 60 },
      ],
    });
    const bars = [...host.querySelectorAll('.bar')] as HTMLElement[];
    // The second point has channel left but deviceChannel right, and the device's ear decides the
    // class.
    expect(bars.map((b) => b.className)).toEqual(['bar left', 'bar right']);
    expect((bars[0].querySelector('.audible') as HTMLElement).style.height).toBe('70%');
    const comfort = bars[1].querySelector('.comfort') as HTMLElement;
    // Bars run from max at the top: 60 lies at 100 - 60 = 40 %, and the block spans 60 - 40 = 20
    // %.
    expect([comfort.style.top, comfort.style.height]).toEqual(['40%', '20%']);
    expect((bars[1].querySelector('.cursor') as HTMLElement).style.top).toBe('60%');
    expect(bars[0].querySelector('.cursor')).toBeNull();
  });

  it('shows a point changed in place at the next drawing', () => {
    const otograph = [{ channel: 'left', low: 30 as number | null }];
    const { fixture, host } = create(OtoprintComponent, { min: 0, max: 100, otograph });
    // The array stays the same object and no input is set again, so this passes only because the
    // bars are rebuilt at every check.
    otograph[0].low = 80;
    fixture.detectChanges();
    expect((host.querySelector('.audible') as HTMLElement).style.height).toBe('20%');
  });
});
