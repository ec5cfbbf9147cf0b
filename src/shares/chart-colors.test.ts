import { describe, expect, it } from 'vitest';

import { chartLine, chartRgba, contrastRatio, parseColor } from './chart-colors';

describe('chart colours', () => {
  it.each([
    ['#fff', '#000', 21],
    ['#000', '#ffffff', 21],
    ['#777777', '#ffffff', 4.48],
    ['rgba(0,0,0,0.5)', '#ffffff', 3.98],
    ['rgba(255,255,255,0)', '#121212', 1],
  ])('contrast of %s on %s is %d:1', (color, background, ratio) => {
    expect(contrastRatio(color, background)).toBeCloseTo(ratio, 2);
  });

  it('reads hex and rgb(a) colours, and refuses anything else', () => {
    expect(parseColor('#1e1e1e')).toEqual([30, 30, 30, 1]);
    expect(parseColor('rgba(32, 124, 183, .5)')).toEqual([32, 124, 183, 0.5]);
    expect(parseColor('rgb(1,2,3)')).toEqual([1, 2, 3, 1]);
    expect(() => parseColor('red')).toThrow();
  });

  it('takes the light ear colours without a theme and the lighter dark ones on the dark theme', () => {
    expect(['left', 'right', 'both', 'other'].map((ear) => chartRgba(ear as any, 0.5))).toEqual([
      'rgba(32,124,183,0.5)',
      'rgba(225,51,69,0.5)',
      'rgba(67,144,111,0.5)',
      'rgba(67,144,111,0.5)',
    ]);
    expect(chartRgba('left', 1, 'dark-theme')).toBe('rgba(77,166,224,1)');
    expect([chartLine('right', 0.5, 'light-theme'), chartLine('right', 0.5, 'dark-theme')]).toEqual([
      'rgba(225,51,69,0.5)',
      'rgba(255,107,120,0.9)',
    ]);
    expect(chartLine('both', 1, 'dark-theme')).toBe('rgba(92,174,138,1)');
  });
});
