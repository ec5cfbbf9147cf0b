import { describe, expect, it } from 'vitest';

import { DEFAULT_SLOPE_BANDS, defaultOrlaRangeEntry } from './codes';

describe('default tables', () => {
  it('the default ORLA range: bands and volume -20..0 dB, music bands -12..12 dB, music gain -6..6 dB', () => {
    expect(defaultOrlaRangeEntry()).toEqual({
      eqMin: [-20, -20, -20, -20, -20, -20],
      eqMax: [0, 0, 0, 0, 0, 0],
      gEqMin: -20,
      gEqMax: 0,
      mEqMin: -12,
      mEqMax: 12,
      mgEqMin: -6,
      mgEqMax: 6,
    });
    const a = defaultOrlaRangeEntry();
    (a.eqMin as number[])[0] = 5;
    expect(defaultOrlaRangeEntry().eqMin).toEqual(Array(6).fill(-20));
  });

  it.each([
    [1, [10, 7, 5, 5, 5]],
    [2, [9, 7, 5, 5, 5]],
    [3, [8, 6, 5, 5, 5]],
    [4, [7, 6, 5, 5, 5]],
    [5, [6, 5, 5, 5, 5]],
    [6, [5, 5, 5, 5, 5]],
    [7, [4, 5, 5, 6, 6]],
    [8, [3, 5, 6, 6, 6]],
    [9, [2, 5, 6, 7, 7]],
    [10, [1, 5, 7, 7, 7]],
  ])('slope %i stands for the bands %j', (slope, bands) => {
    expect(DEFAULT_SLOPE_BANDS[slope]).toEqual(bands);
  });

  it('has a row for the slopes 1 to 10 only', () => {
    expect(Object.keys(DEFAULT_SLOPE_BANDS).map(Number)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10]);
  });
});
