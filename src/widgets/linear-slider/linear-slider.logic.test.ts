import { describe, expect, it } from 'vitest';

import { clampValue, sliderBounds, trackFraction, valueAt, valuePercent } from './linear-slider.logic';

const TRACK = { left: 100, top: 200, width: 200, height: 400 };

describe('linear slider mapping', () => {
  it.each([
    [0.45, 3], // 3.25
    [0.5, 4], // 3.5, halves upwards
    [0, 1],
    [1, 6],
  ])('bounds 1..6 with whole numbers: %d of the track gives %d', (fraction, value) => {
    expect(valueAt(fraction, sliderBounds(1, 6), true)).toBe(value);
  });

  it('keeps fractions without whole numbers', () => {
    expect(valueAt(0.45, sliderBounds(1, 6), false)).toBeCloseTo(3.25);
  });

  it.each([
    ['horizontal', 190, 0.45],
    ['horizontal', 50, 0],
    ['horizontal', 900, 1],
    ['vertical', 600, 0], // the bottom edge is the lower bound
    ['vertical', 300, 0.75],
    ['vertical', 100, 1],
  ] as const)('%s finger at %d stands at %d of the track', (axis, at, fraction) => {
    expect(trackFraction(axis, at, TRACK)).toBeCloseTo(fraction);
  });

  it('never divides by zero for an empty track or equal bounds', () => {
    expect(trackFraction('horizontal', 150, { ...TRACK, width: 0 })).toBe(0);
    expect(valuePercent(5, sliderBounds(5, 5))).toBe(0);
    expect(valueAt(0.7, sliderBounds(5, 5), true)).toBe(5);
  });

  it('clamps a value set by the screen without rounding it', () => {
    const b = sliderBounds(1, 6);
    expect(clampValue(7, b)).toBe(6);
    expect(clampValue(2.5, b)).toBe(2.5);
    expect(valuePercent(3.5, b)).toBe(50);
  });
});
