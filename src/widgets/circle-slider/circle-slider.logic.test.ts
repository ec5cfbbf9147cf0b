import { describe, expect, it } from 'vitest';

import {
  applyCandidate,
  dialMove,
  fingerSweep,
  grabbedDial,
  levelPoint,
  levelPositions,
  levelSweep,
  percentText,
  showsOneDial,
  toLevel,
  valueArcPath,
} from './circle-slider.logic';

const D = 40 / Math.SQRT2;

/** Moves the finger through the points, starting from a dial at `level`; returns the levels taken. */
function sweepFinger(level: number, points: { x: number; y: number }[], min: number, max: number) {
  const positions = levelPositions(min, max);
  let last = levelSweep(level, min, max);
  const taken: number[] = [];
  for (const p of points) {
    const m = dialMove(p, level, last, positions, min);
    last = m.lastSweep;
    if (m.candidate !== null) taken.push((level = m.candidate));
  }
  return taken;
}

describe('level geometry', () => {
  it('puts min at the lower left, the middle at the top and max at the lower right', () => {
    const at = (l: number) => levelPoint(l, 1, 10);
    expect(at(1).x).toBeCloseTo(50 - D);
    expect(at(1).y).toBeCloseTo(50 + D);
    expect(at(5.5).x).toBeCloseTo(50);
    expect(at(5.5).y).toBeCloseTo(10);
    expect(at(10).x).toBeCloseTo(50 + D);
    expect(at(10).y).toBeCloseTo(50 + D);
  });

  it('draws no value arc at min and the large-arc form from 180 degrees on', () => {
    expect(valueArcPath(1, 1, 10)).toBeNull();
    expect(valueArcPath(5, 1, 10)).toMatch(/A 40 40 0 0 1 /); // 120 degrees
    expect(valueArcPath(7, 1, 10)).toMatch(/A 40 40 0 1 1 /); // 180 degrees
    expect(valueArcPath(10, 1, 10)).toMatch(/A 40 40 0 1 1 78.284 78.284$/);
  });

  it.each([
    [1, 1, 10, '10%'],
    [10, 1, 10, '100%'],
    [1, 1, 4, '25%'],
    [3, 1, 4, '75%'],
    [4, 4, 4, '100%'],
  ])('shows level %d of %d..%d as %s', (level, min, max, text) => {
    expect(percentText(level, min, max)).toBe(text);
  });

  it('never divides by zero for equal bounds', () => {
    expect(levelSweep(3, 3, 3)).toBe(0);
    expect(levelPositions(3, 3)).toHaveLength(1);
    expect(valueArcPath(3, 3, 3)).toBeNull();
  });

  it.each([
    [null, null],
    [undefined, null],
    [Number.NaN, null],
    ['abc', null],
    ['7', 7],
    [12, 10],
    [-3, 1],
  ])('takes the bound level %s as %s', (value, level) => {
    expect(toLevel(value, 1, 10)).toBe(level);
  });
});

describe('dragging along the arc', () => {
  it('takes a quick move of up to five levels in one step', () => {
    expect(sweepFinger(1, [levelPoint(6, 1, 10)], 1, 10)).toEqual([6]);
    expect(sweepFinger(1, [levelPoint(7, 1, 10)], 1, 10)).toEqual([]);
  });

  it('ignores a jump across the bottom opening from 10 to 1', () => {
    expect(sweepFinger(10, [{ x: 55, y: 95 }, { x: 45, y: 95 }, levelPoint(1, 1, 10)], 1, 10)).toEqual([]);
  });

  it('never lets a 4-level dial jump from max to min through the gap; it follows again once the finger is back on the arc', () => {
    const gap = [
      { x: 80, y: 85 },
      { x: 50, y: 98 },
      { x: 20, y: 85 },
    ];
    const back = [levelPoint(1, 1, 4), levelPoint(2, 1, 4), levelPoint(3, 1, 4)];
    expect(sweepFinger(4, [...gap, ...back], 1, 4)).toEqual([2, 3]);
  });

  it('tells the gap from the arc and clamps the finger to the drawing space', () => {
    expect(fingerSweep({ x: 50, y: 90 })).toBeNull();
    expect(fingerSweep(levelPoint(1, 1, 10))).toBeCloseTo(0);
    expect(fingerSweep(levelPoint(10, 1, 10))).toBeCloseTo(270);
    expect(sweepFinger(2, [{ x: -500, y: 10 }], 1, 10)).toEqual([4]); // clamped to (0, 10), where level 4 lies
  });

  it('picks the lower level on a tie', () => {
    // Halfway between the positions of 1 and 2 on a 4-level dial (the left end of the horizontal diameter).
    expect(sweepFinger(3, [{ x: 10, y: 50 }], 1, 4)).toEqual([1]);
  });
});

describe('two dials', () => {
  it.each([
    [3, 6, true, false],
    [6, 6, true, true],
    [6, 6, false, false],
    [null, 6, true, true],
    [4, null, false, true],
  ])('left %s, right %s, linked %s: one dial %s', (a, b, linked, one) => {
    expect(showsOneDial(a, b, linked)).toBe(one);
  });

  it('moves the other linked dial by the same difference, reported after the dragged one', () => {
    expect(applyCandidate({ value: 3, value1: 6 }, 'left', 4, true, 1, 10)).toEqual({
      value: 4,
      value1: 7,
      emits: [
        { side: 'left', level: 4 },
        { side: 'right', level: 7 },
      ],
    });
    expect(applyCandidate({ value: 9, value1: 10 }, 'left', 10, true, 1, 10)).toEqual({
      value: 10,
      value1: 10,
      emits: [{ side: 'left', level: 10 }],
    });
    expect(applyCandidate({ value: 3, value1: 6 }, 'right', 5, false, 1, 10).emits).toEqual([
      { side: 'right', level: 5 },
    ]);
  });

  it('grabs the inner dot only when strictly nearer, and nothing from 36 px on', () => {
    expect(grabbedDial(10, 10)).toBe('left');
    expect(grabbedDial(10, 9)).toBe('right');
    expect(grabbedDial(36, null)).toBeNull();
    expect(grabbedDial(40, 35.9)).toBe('right');
    // The knob is drawn 24 px across; its hit area takes in the whole 44 x 44 px square around it.
    expect(grabbedDial(Math.hypot(22, 22), null)).toBe('left');
  });
});
