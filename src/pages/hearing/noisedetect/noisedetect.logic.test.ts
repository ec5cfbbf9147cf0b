/*
 * Checks `rateNoise` around its two limits, where rounding decides the rating.
 */
import { describe, expect, it } from 'vitest';

import { rateNoise } from './noisedetect.logic';

describe('rating a noise reading', () => {
  // Rounding comes before the comparison: 35.4 becomes 35 and stays good, 35.5 becomes 36 and is
  // ok, while 60.5 becomes 61 and blocks going on.
  it.each([
    [20, { db: 20, disabled: false, cls: 'good', icon: 'check-circle' }],
    [35, { db: 35, disabled: false, cls: 'good', icon: 'check-circle' }],
    [35.4, { db: 35, disabled: false, cls: 'good', icon: 'check-circle' }],
    [35.5, { db: 36, disabled: false, cls: 'ok', icon: 'check-circle' }],
    [60, { db: 60, disabled: false, cls: 'ok', icon: 'check-circle' }],
    [60.4, { db: 60, disabled: false, cls: 'ok', icon: 'check-circle' }],
    [60.5, { db: 61, disabled: true, cls: 'bad', icon: 'warning' }],
    [95, { db: 95, disabled: true, cls: 'bad', icon: 'warning' }],
  ])('%s dB', (reading, rate) => {
    expect(rateNoise(reading)).toEqual(rate);
  });
});
