/** The range a slider's keys move in. */
export interface KeyRange {
  min: number;
  max: number;
  /** One arrow key's step. */
  step: number;
}

/** Page Up and Page Down move by a fifth of the range in whole steps, at least two steps. */
export function pageStep(r: KeyRange): number {
  const steps = r.step > 0 ? Math.round((r.max - r.min) / 5 / r.step) : 0;
  return Math.max(2, steps) * r.step;
}

/**
 * The value a key asks for, from `value`, held within the range: the arrow keys up and right one step up, down and
 * left one step down, Page Up and Page Down a page, Home the lowest and End the highest value; null for any other
 * key.
 */
export function keyTarget(key: string, value: number, r: KeyRange): number | null {
  let next: number;
  switch (key) {
    case 'ArrowUp':
    case 'ArrowRight':
      next = value + r.step;
      break;
    case 'ArrowDown':
    case 'ArrowLeft':
      next = value - r.step;
      break;
    case 'PageUp':
      next = value + pageStep(r);
      break;
    case 'PageDown':
      next = value - pageStep(r);
      break;
    case 'Home':
      next = r.min;
      break;
    case 'End':
      next = r.max;
      break;
    default:
      return null;
  }
  return Math.min(r.max, Math.max(r.min, next));
}
