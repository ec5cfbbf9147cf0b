import { describe, expect, it } from 'vitest';

import { contrastRatio } from '../../shares/chart-colors';
import { fillAngle, ringBaseColor, ringFill, ringThickness } from '../rings';
import { cursorPoint, earLevels, initialLevels, progressRings, ringLayout, withCursor } from './circle-progress.logic';

const points = (ear: string, lows: (number | null)[]) => lows.map((low, i) => ({ hz: String(i), channel: ear, low }));

describe('ring layout', () => {
  it.each([
    [5, 5, 5.5],
    [6, 4.5, 5],
    [7, 4, 4.5],
    [8, 3.5, 4],
    [30, 1, 1.5], // the floor: many frequencies still draw rings of a visible width
  ])('%d rings are %d thick, %d apart', (count, thickness, spacing) => {
    expect(ringLayout(count)).toEqual({ thickness, spacing });
  });

  it('draws six untested left points as six empty rings, radii 40 down to 15', () => {
    const levels = earLevels(points('left', [null, null, null, null, null, null]), 'left');
    expect(levels).toHaveLength(6);
    const rings = progressRings(levels!, 0, 100, ringLayout(6).spacing);
    expect(rings.map((r) => r.radius)).toEqual([40, 35, 30, 25, 20, 15]);
    expect(rings.every((r) => r.fill.kind === 'none')).toBe(true);
    expect(rings.map((r) => r.opacity)).toEqual([0.6, 0.7, 0.8, 0.9, 1, 1]);
  });
});

describe('ring fill', () => {
  it.each([
    [25, 'arc', 270, 1],
    [50, 'arc', 180, 0],
    [0, 'full', undefined, undefined],
    [-5, 'full', undefined, undefined],
    [100, 'none', undefined, undefined],
    [120, 'none', undefined, undefined],
  ])('a threshold of %d on 0..100 fills %s', (level, kind, degrees, large) => {
    const fill = ringFill(level, 0, 100, 50, 50, 40);
    expect(fill.kind).toBe(kind);
    if (fill.kind === 'arc') {
      expect(fill.degrees).toBe(degrees);
      expect(fill.path).toMatch(new RegExp(`^M 50 10 A 40 40 0 ${large} 1 `));
    }
  });

  it('ends the three-quarter arc at the left of the ring', () => {
    expect(ringFill(25, 0, 100, 50, 50, 40)).toMatchObject({ path: 'M 50 10 A 40 40 0 1 1 10 50' });
  });

  it('never divides by zero for equal bounds', () => {
    expect(fillAngle(5, 5, 5)).toBe(360);
    expect(fillAngle(6, 5, 5)).toBe(0);
    expect(ringThickness(1)).toBe(7);
  });
});

describe('points and cursor', () => {
  it('takes the points of its ear, by the device ear first', () => {
    const list = [
      { channel: 'left', low: 10 },
      { channel: 'right', low: 20 },
      { channel: 'left', deviceChannel: 'right', low: 30 },
      { channel: 'left', low: Number.NaN },
    ];
    expect(earLevels(list, 'right')).toEqual([20, 30]);
    expect(earLevels(list, null)).toEqual([10, null]);
    expect(earLevels(list, 'both')).toBeNull();
  });

  it('writes the level being played into the ring under test and puts the dot at its arc end', () => {
    const levels = withCursor(initialLevels(6, 100), { level: 0, value: 50 });
    expect(levels).toEqual([50, null, null, null, null, null]);
    const { spacing } = ringLayout(6);
    const rings = progressRings(levels, 0, 100, spacing);
    expect(rings[5].fill.kind).toBe('arc'); // the innermost ring
    const dot = cursorPoint({ level: 0, value: 50 }, 6, spacing, 0, 100);
    expect(dot?.x).toBeCloseTo(50);
    expect(dot?.y).toBeCloseTo(65); // half way round the ring of radius 15
  });

  it('keeps the last written level when the cursor moves on, and ignores a cursor outside the rings', () => {
    let levels = withCursor([null, null, null], { level: 0, value: 40 });
    levels = withCursor(levels, { level: 1, value: 70 });
    expect(levels).toEqual([40, 70, null]);
    expect(withCursor(levels, { level: 3, value: 10 })).toEqual(levels);
    expect(cursorPoint({ level: 3, value: 10 }, 3, 5, 0, 100)).toBeNull();
  });
});

describe('the rings on the dark theme', () => {
  it('draw their empty part at 3:1 or more against the dark screen and card backgrounds', () => {
    for (const background of ['#121212', '#1e1e1e']) {
      expect(contrastRatio(ringBaseColor(true), background), background).toBeGreaterThanOrEqual(3);
    }
    expect(ringBaseColor(false)).toBe('#eee');
  });
});
