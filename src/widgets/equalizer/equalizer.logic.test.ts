/*
 * Checks the arithmetic behind the equalizer without any DOM: block shapes, starting values,
 * linking and touch. Each operation takes a state and hands back a new one, or null when nothing
 * changed, so the tests compare returned states. A drag keeps one record from the touch start,
 * while the state moves on from step to step. Equal ears are merged separately from the moves,
 * which is why the drag helper merges only at its end.
 */
import { describe, expect, it } from 'vitest';

import {
  eqBlocks,
  eqMove,
  eqReportChannel,
  eqStart,
  eqTap,
  initEq,
  mergeEq,
  setEqLinked,
  setEqValue,
  shownLevels,
  type EqState,
} from './equalizer.logic';

const OPTS = { endWidthPercent: 50, upsideDown: false, mode: 'selected' as const, showPercentMark: true };
const AREA = { left: 0, top: 0, height: 200 }; // pitch 20 px for 10 blocks

/** Drags from y 100 through the travels; returns the states reported. */
function drag(s: EqState, x: number, travels: number[], linked = true) {
  // With the width of 100, x 10 picks the left ear and x 80 the right one, provided two columns
  // are shown.
  const d = eqStart(s, x, 100, AREA, 100);
  const reports: number[][] = [];
  for (const dy of travels) {
    // Travel counts from the touch start, not from the previous move: -20 then -40 makes one and
    // then two steps up, not three.
    const next = eqMove(s, d, 100 + dy, 20, linked, 10);
    if (next) {
      s = next;
      reports.push(s.value);
    }
  }
  return { s: mergeEq(s, linked), reports, d };
}

describe('blocks', () => {
  it('lights the bottom three of ten blocks for 3, the third from the bottom current with "30%"', () => {
    // For level 3, block t is lit from t = 10 - 3 = 7 downwards, and only t = 7 is current.
    const blocks = eqBlocks(10, [3], OPTS);
    expect(blocks.map((b) => b.selected[0])).toEqual([
      false,
      false,
      false,
      false,
      false,
      false,
      false,
      true,
      true,
      true,
    ]);
    expect(blocks.findIndex((b) => b.current[0])).toBe(7);
    expect(blocks[7].percent).toBe('30%');
    // The bottom block has t = 9, so its width is 100 - 0.9 * 50 = 55; the end width of 50 is not
    // quite reached.
    expect([blocks[0].widthPercent, blocks[9].widthPercent]).toEqual([100, 55]);
  });

  it('widens downwards upside down, and labels and fades the blocks in opacity mode', () => {
    const up = eqBlocks(10, [3], { ...OPTS, upsideDown: true });
    expect([up[0].widthPercent, up[9].widthPercent]).toEqual([50, 95]);
    const faded = eqBlocks(10, [3], { ...OPTS, mode: 'opacity', showPercentMark: false });
    // Opacity labels are 60 minus the share: 60 - 100 = -40 at the top, 60 - 10 = 50 at the
    // bottom.
    expect([faded[0].opacity, faded[9].opacity, faded[0].percent, faded[9].percent]).toEqual([0.5, 1, '-40', '50']);
    // A single block would divide by level - 1 = 0, so it gets full opacity instead.
    expect(eqBlocks(1, [1], { ...OPTS, mode: 'opacity' })[0].opacity).toBe(1);
  });
});

describe('values', () => {
  it.each([
    [7, 1, [7], 1],
    ['x', 1, [1], 1],
    [42, 1, [10], 1],
    [[4, 6], 2, [4, 6], 2],
    [[5, 5], 2, [5, 5], 1],
    [5, 2, [5, 5], 1],
  ])('starts from %j with channel %d as %j in %d column(s)', (value, channel, levels, shown) => {
    const s = initEq(value, channel, true, 10);
    expect([s.value, s.shown]).toEqual([levels, shown]);
  });

  it('ignores none and a pair equal to the merged level; follows the kind of value', () => {
    const merged = initEq([5, 5], 2, true, 10);
    expect(setEqValue(merged, null, true, 10)).toBeNull();
    // Null needs the same levels, origin and column count; a pair that differs in any of them
    // gives a new state.
    expect(setEqValue(merged, [5, 5], true, 10)).toBeNull();
    expect(setEqValue(merged, [5, 12], true, 10)).toEqual({ origin: 2, shown: 2, value: [5, 10] });
    expect(setEqValue(merged, 3, true, 10)).toEqual({ origin: 1, shown: 1, value: [3] });
  });

  it('splits merged ears when linking goes off, without changing their level, and merges them again when on', () => {
    const split = setEqLinked(initEq([5, 5], 2, true, 10), false);
    expect([split.shown, split.value]).toEqual([2, [5, 5]]);
    expect(setEqLinked(split, true).shown).toBe(1);
  });
});

describe('touch', () => {
  it('moves two linked ears at 4 and 6 to 6 and 8, one report per step, still in two columns', () => {
    const { s, reports } = drag(initEq([4, 6], 2, true, 10), 10, [-20, -40]);
    expect(reports).toEqual([
      [5, 7],
      [6, 8],
    ]);
    expect(s.shown).toBe(2);
    expect(eqReportChannel(s, 0, true)).toBe(2);
  });

  it('clamps 8 and 10 to 10 and 10 and merges them on release', () => {
    const { s } = drag(initEq([8, 10], 2, true, 10), 10, [-20, -40]);
    // Each ear is clamped on its own, so the gap of 2 is lost at the top and the equal levels
    // share a column.
    expect([s.value, s.shown]).toEqual([[10, 10], 1]);
  });

  it('reports the other linked ear moving even when the touched one is held at the top', () => {
    const { reports, d } = drag(initEq([8, 10], 2, true, 10), 80, [-20, -40]);
    expect(d.ear).toBe(1);
    expect(reports).toEqual([
      [9, 10],
      [10, 10],
    ]);
  });

  it('moves only the touched ear when unlinked and reports its index', () => {
    const { s, d } = drag(initEq([4, 6], 2, false, 10), 80, [-20], false);
    expect(s.value).toEqual([4, 7]);
    expect(eqReportChannel(s, d.ear, false)).toBe(1);
    expect(eqReportChannel(initEq(3, 1, true, 10), 0, true)).toBe(0);
  });

  // The level is 10 - round(y / 20), clamped: 111 px gives 10 - 6 = 4, and 200 px gives 0, raised
  // to 1.
  it.each([
    [9, 10],
    [0, 10],
    [200, 1],
    [100, 5],
    [111, 4],
  ])('a tap %d px below the top of ten blocks sets %d', (y, level) => {
    const s = initEq(3, 1, true, 10);
    const d = eqStart(s, 10, y, AREA, 100);
    const next = eqTap(s, d, y, AREA, true, 10);
    expect((next ?? s).value).toEqual([level]);
  });

  it('moves the other linked ear by the tapped difference, clamped', () => {
    const s = initEq([4, 8], 2, true, 10);
    const d = eqStart(s, 10, 40, AREA, 100);
    // The tap at 40 px means level 8, a rise of 4 for the left ear; the right one would reach 12
    // and stops at 10.
    expect(shownLevels(eqTap(s, d, 40, AREA, true, 10)!)).toEqual([8, 10]);
  });
});
