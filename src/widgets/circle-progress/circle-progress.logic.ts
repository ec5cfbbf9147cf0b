import {
  levelOrNone,
  pointEar,
  pointOnRing,
  ringFill,
  ringOpacity,
  ringRadius,
  ringSpacing,
  ringThickness,
  fillAngle,
  type OtoPointLike,
  type Ring,
} from '../rings';

export interface ProgressCursor {
  /** Index of the frequency under test among the ear's points. */
  level: number;
  /** The level being played. */
  value: number;
}

export type ProgressRing = Ring;

/** The ring levels of one ear's points, in list order; null when the list holds none of that ear. */
export function earLevels(otograph: readonly OtoPointLike[] | null | undefined, channel: string | null | undefined) {
  const ear = channel || 'left';
  const points = (otograph ?? []).filter((p) => p && pointEar(p) === ear);
  return points.length ? points.map((p) => levelOrNone(p.low)) : null;
}

/** The levels before any point: the first at max, the others untested. */
export function initialLevels(levelNum: number, max: number): (number | null)[] {
  const n = Math.max(1, Math.floor(levelNum) || 1);
  return Array.from({ length: n }, (_, i) => (i === 0 ? max : null));
}

/** Thickness and spacing of the rings for a ring count. */
export function ringLayout(count: number): { thickness: number; spacing: number } {
  const thickness = ringThickness(count);
  return { thickness, spacing: ringSpacing(thickness) };
}

/** The rings, outermost first; the first level is drawn innermost. */
export function progressRings(levels: readonly (number | null)[], min: number, max: number, spacing: number) {
  const count = levels.length;
  return levels.map((_, e): ProgressRing => {
    const radius = ringRadius(e, spacing);
    return { radius, opacity: ringOpacity(e), fill: ringFill(levels[count - e - 1], min, max, 50, 50, radius) };
  });
}

/** The levels with the cursor's level written at its index (unchanged when the index is outside the list). */
export function withCursor(levels: readonly (number | null)[], cursor: ProgressCursor): (number | null)[] {
  const out = levels.slice();
  const i = Number(cursor.level);
  if (Number.isInteger(i) && i >= 0 && i < out.length) out[i] = levelOrNone(cursor.value);
  return out;
}

/** Where the cursor dot sits: at the end of the arc of the ring under test; null outside the rings. */
export function cursorPoint(cursor: ProgressCursor, count: number, spacing: number, min: number, max: number) {
  const i = Number(cursor.level);
  const value = levelOrNone(cursor.value);
  if (!Number.isInteger(i) || i < 0 || i >= count || value === null) return null;
  return pointOnRing(50, 50, ringRadius(count - i - 1, spacing), fillAngle(value, min, max));
}
