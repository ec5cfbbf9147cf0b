import { describe, expect, it } from 'vitest';

import { defaultKestoToneMap } from './band-tables';

describe('the default Kesto tone map', () => {
  it.each([
    [500, -120],
    [1000, -115],
    [2000, -110],
    [3000, -105],
    [4000, -100],
    [6000, -95],
    [8000, -90],
  ])('%i Hz: level index k is %i + 10 k dB', (hz, base) => {
    const row = defaultKestoToneMap()[hz];
    expect(Object.keys(row).map(Number)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10]);
    for (let k = 1; k <= 10; k++) expect(row[k], `index ${k}`).toBe(base + 10 * k);
  });

  it('spans -110..-20 dB at 500 Hz and -80..10 dB at 8000 Hz, for the seven tone frequencies only', () => {
    const map = defaultKestoToneMap();
    expect(Object.keys(map).map(Number)).toEqual([500, 1000, 2000, 3000, 4000, 6000, 8000]);
    expect([map[500][1], map[500][10], map[8000][1], map[8000][10]]).toEqual([-110, -20, -80, 10]);
  });
});
