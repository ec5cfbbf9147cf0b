/*
 * Checks the decibel rating of audio frames against computed levels.
 */
import { describe, expect, it } from 'vitest';
import { levelInDb } from './web-audio';

describe('levelInDb', () => {
  // A full-scale sine has an RMS of about 0.707: 20·log10(0.707 · 32767) ≈ 87.3.
  const sine = (amplitude: number) => Float32Array.from({ length: 2048 }, (_, i) => amplitude * Math.sin(i / 5));

  it.each([
    ['silence', new Float32Array(2048), 0],
    ['a full-scale sine', sine(1), 87.3],
    ['a sine 40 dB lower', sine(0.01), 47.3],
  ])('rates %s', (_label, frame, db) => {
    expect(levelInDb(frame)).toBeCloseTo(db, 0);
  });
});
