/*
 * Checks the pure functions that turn hearing points into ring sets and bars, with no component
 * involved. The ring tests follow the real path: points are split into ear lists first, and those
 * lists then become a picture. The bar tests go from points to percentages in one call, with a
 * helper filling in neutral options so each case names only what it changes. Most cases sit on a
 * boundary: missing levels, values outside the range, equal bounds.
 */
import { describe, expect, it } from 'vitest';

import { hearingIdPicture, otoprintBars, splitByEar, type OtoprintOptions } from './hearing-profile.logic';

const COLORS = { left: '#005C97', right: '#e13345' };
const six = (ear: string, low: number | null = 50) =>
  Array.from({ length: 6 }, (_, i) => ({ hz: String(i), channel: ear, low }));

describe('hearing-id', () => {
  it('draws two sets of six rings 4.5 thick, radii 40 down to 15, at their two places', () => {
    const pic = hearingIdPicture(splitByEar([...six('left'), ...six('right')]), 0, 100, COLORS);
    expect(pic.thickness).toBe(4.5);
    expect(pic.sets.map((s) => [s.ear, s.cx, s.color])).toEqual([
      ['left', 50, '#005C97'],
      ['right', 140, '#e13345'],
    ]);
    expect(pic.sets[0].rings.map((r) => r.radius)).toEqual([40, 35, 30, 25, 20, 15]);
  });

  it('moves a single ear to the middle', () => {
    // With one list null there is no pair to place, so either ear alone moves to 95 and keeps its
    // own name and colour.
    expect(hearingIdPicture(splitByEar(six('left')), 0, 100, COLORS).sets.map((s) => s.cx)).toEqual([95]);
    expect(hearingIdPicture(splitByEar(six('right')), 0, 100, COLORS).sets.map((s) => [s.ear, s.cx])).toEqual([
      ['right', 95],
    ]);
  });

  it('counts a both-ears point for the left set and marks it', () => {
    const lists = splitByEar([
      { channel: 'both', low: 10 },
      { channel: 'left', deviceChannel: 'right', low: 20 },
      { channel: 'left', low: 30 },
    ]);
    // The lists keep the order of the points; the device's ear sends 20 to the right although its
    // channel says left.
    expect(lists).toEqual({ left: [10, 30], right: [20], both: true });
    // An empty ear becomes null, not an empty list, and null is what keeps its set from being
    // drawn.
    expect(splitByEar([])).toEqual({ left: null, right: null, both: false });
  });

  // Levels are clamped before drawing, so -10 looks like 0 and 140 like 100; a missing level stays
  // missing and is not clamped to min.
  it.each([
    [25, 'arc'],
    [0, 'full'],
    [-10, 'full'],
    [100, 'none'],
    [140, 'none'],
    [null, 'none'],
    [Number.NaN, 'none'],
  ])('a threshold of %s on 0..100 draws %s', (low, kind) => {
    const pic = hearingIdPicture(splitByEar([{ channel: 'left', low }]), 0, 100, COLORS);
    expect(pic.sets[0].rings[0].fill.kind).toBe(kind);
  });

  it('draws the first point as the innermost ring', () => {
    const pic = hearingIdPicture(
      splitByEar([{ channel: 'left', low: 0 }, ...six('left', 100).slice(1)]),
      0,
      100,
      COLORS,
    );
    // Ring e reads the point at count - e - 1, so point 0 belongs to the last and smallest ring.
    expect(pic.sets[0].rings.map((r) => r.fill.kind)).toEqual(['none', 'none', 'none', 'none', 'none', 'full']);
  });
});

describe('wq-otoprint', () => {
  const o = (extra: Partial<OtoprintOptions> = {}): OtoprintOptions => ({
    min: 0,
    max: 100,
    fittingMode: false,
    audibleOnlyMode: false,
    audiogramMode: false,
    cursor: null,
    ...extra,
  });

  it('hangs a 70 % audible block for a threshold of 30, standing on the bottom in audiogram mode', () => {
    expect(otoprintBars([{ channel: 'left', low: 30 }], o())[0].audible).toEqual({
      heightPct: 70,
      fromBottom: false,
      dark: false,
      visible: true,
    });
    expect(otoprintBars([{ channel: 'left', low: 30 }], o({ audiogramMode: true }))[0].audible?.fromBottom).toBe(true);
  });

  it.each([
    [true, true, true],
    ['true', true, true],
    [false, false, true],
  ])('audible-only %s: dark %s, visible %s', (audibleOnlyMode, dark, visible) => {
    // Visible means dark or not fitting; the text "true" counts as on, like the boolean.
    expect(otoprintBars([{ low: 30 }], o({ audibleOnlyMode }))[0].audible).toMatchObject({ dark, visible });
  });

  it('hides the light block while fitting', () => {
    // The block is still returned with its height and only marked as not visible.
    expect(otoprintBars([{ low: 30 }], o({ fittingMode: true }))[0].audible?.visible).toBe(false);
  });

  it('places the comfort block between its bounds, 1 % for equal bounds, none in audible-only mode', () => {
    const bar = (comfortLow: number, comfortHigh: number, extra = {}) =>
      otoprintBars([{ low: 30, comfortLow, comfortHigh }], o(extra))[0].comfort;
    expect(bar(40, 60)).toEqual({ topPct: 40, heightPct: 20 });
    // Equal bounds would give a height of 0, so a fixed 1 % keeps the block visible.
    expect(bar(50, 50)).toEqual({ topPct: 50, heightPct: 1 });
    expect(bar(40, 60, { audibleOnlyMode: true })).toBeNull();
  });

  it('shows the cursor on the bar under test and the fitted midpoints before it', () => {
    const points = [0, 1, 2, 3].map(() => ({ channel: 'right', low: 30, comfortLow: 40, comfortHigh: 60 }));
    const bars = otoprintBars(points, o({ fittingMode: true, cursor: { index: 2, val: 75 } }));
    // Only bars 0 and 1 come before the cursor's index 2, each with its midpoint at 100 - (60 +
    // 40) / 2 = 50.
    expect(bars.map((b) => b.midpointTopPct)).toEqual([50, 50, null, null]);
    expect(bars.map((b) => b.cursorTopPct)).toEqual([null, null, 25, null]);
  });

  it.each([
    [{ channel: 'left' }, 'left'],
    [{ channel: 'left', deviceChannel: 'right' }, 'right'],
    [{ channel: 'right', deviceChannel: 'other' }, 'both'],
    [{ channel: 'both' }, 'both'],
  ])('colours %j as %s', (point, ear) => {
    expect(otoprintBars([point], o())[0].ear).toBe(ear);
  });

  it('never divides by zero for missing or equal bounds', () => {
    // Undefined bounds make the span NaN, which fails the span > 0 test just as a span of 0 does,
    // so heights become 0.
    expect(otoprintBars([{ low: 30 }], o({ min: undefined, max: undefined }))[0].audible?.heightPct).toBe(0);
    expect(otoprintBars([{ low: 30 }], o({ min: 50, max: 50 }))[0].audible?.heightPct).toBe(0);
  });
});
