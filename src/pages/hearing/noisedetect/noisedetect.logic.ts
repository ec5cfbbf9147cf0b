// The noise check's rating of one sound-level reading.

/** The rating of the last reading: the whole decibels shown, its class and icon, and whether it blocks going on. */
export interface NoiseRate {
  db: number;
  disabled?: boolean;
  cls?: 'good' | 'ok' | 'bad';
  icon?: 'check-circle' | 'warning';
}

/** Readings up to this many dB are good, up to `NOISE_TOO_HIGH` ok, above it too noisy to go on. */
export const NOISE_QUIET = 35;
export const NOISE_TOO_HIGH = 60;

/** Rates a reading, rounded to whole decibels (halves upwards). */
export function rateNoise(reading: number): NoiseRate {
  const db = Math.floor(reading + 0.5);
  if (db > NOISE_TOO_HIGH) return { db, disabled: true, cls: 'bad', icon: 'warning' };
  return { db, disabled: false, cls: db <= NOISE_QUIET ? 'good' : 'ok', icon: 'check-circle' };
}
