/*
 * Pins down which value each key asks for, including the clamping at both ends and null for other
 * keys, and how far a page moves.
 */
import { describe, expect, it } from 'vitest';

import { keyTarget, pageStep } from './slider-keys.logic';

describe('slider keys', () => {
  const volume = { min: 1, max: 10, step: 1 };

  it.each([
    ['ArrowUp', 5, 6],
    ['ArrowRight', 5, 6],
    ['ArrowDown', 5, 4],
    ['ArrowLeft', 5, 4],
    ['PageUp', 5, 7],
    ['PageDown', 5, 3],
    ['Home', 5, 1],
    ['End', 5, 10],
    ['ArrowUp', 10, 10],
    ['PageDown', 2, 1],
    ['Tab', 5, null],
    ['Enter', 5, null],
    ['a', 5, null],
  ])('%s from %d asks for %s on 1..10', (key, from, to) => {
    expect(keyTarget(key, from, volume)).toBe(to);
  });

  it.each([
    [{ min: 1, max: 4, step: 1 }, 2],
    [{ min: 1, max: 13, step: 1 }, 2],
    [{ min: -12, max: 12, step: 1 }, 5],
    [{ min: 0, max: 100, step: 1 }, 20],
  ])('pages a fifth of the range %o in whole steps, at least two: %d', (range, page) => {
    // For -12..12 a fifth is 4.8, rounded to 5; for 1..4 it is 0.6, rounded to 1 and raised to 2.
    expect(pageStep(range)).toBe(page);
  });
});
