/** A point in a dial's 100 by 100 drawing space (y downwards). */
export interface DialPoint {
  x: number;
  y: number;
}

export const CENTRE = 50;
export const RADIUS = 40;
/** Sweep of the arc, degrees; the remaining quarter is the open gap at the bottom. */
export const SWEEP = 270;
/** Inset of the inner dial on each side, px. */
export const INNER_INSET = 40;
/** A drag starts only on a touch nearer than this to a dot's centre, px. */
export const GRAB_DISTANCE = 36;
/** The largest level jump a single move may make. */
export const MAX_JUMP = 5;

const EPSILON = 1e-9;
const HALF_DIAGONAL = RADIUS / Math.SQRT2;

/** A level, or none for a missing or non-numeric value. */
export function toLevel(value: unknown, min: number, max: number): number | null {
  if (value === null || value === undefined) return null;
  const n = Number(value);
  if (Number.isNaN(n)) return null;
  return Math.min(max, Math.max(min, n));
}

/** Degrees swept from the start of the arc to a level (0 when the bounds are equal). */
export function levelSweep(level: number, min: number, max: number): number {
  return max > min ? ((level - min) / (max - min)) * SWEEP : 0;
}

/** The point of a level on the arc. */
export function levelPoint(level: number, min: number, max: number): DialPoint {
  const phi = ((225 - levelSweep(level, min, max)) * Math.PI) / 180;
  return { x: CENTRE + RADIUS * Math.cos(phi), y: CENTRE - RADIUS * Math.sin(phi) };
}

/** The points of each whole level from min to max; index i stands for the level min + i. */
export function levelPositions(min: number, max: number): DialPoint[] {
  const out: DialPoint[] = [];
  for (let level = min; level <= max; level++) out.push(levelPoint(level, min, max));
  return out.length ? out : [levelPoint(min, min, max)];
}

const START: DialPoint = { x: CENTRE - HALF_DIAGONAL, y: CENTRE + HALF_DIAGONAL };
const END: DialPoint = { x: CENTRE + HALF_DIAGONAL, y: CENTRE + HALF_DIAGONAL };

const fmt = (n: number) => String(Math.round(n * 1000) / 1000);

/** The grey track: the whole arc, clockwise from the lower left to the lower right. */
export const TRACK_PATH = `M ${fmt(START.x)} ${fmt(START.y)} A ${RADIUS} ${RADIUS} 0 1 1 ${fmt(END.x)} ${fmt(END.y)}`;

/** The value arc from the start of the track to the level, or null at the lowest level (only the dot shows). */
export function valueArcPath(level: number, min: number, max: number): string | null {
  const sweep = levelSweep(level, min, max);
  if (sweep <= 0) return null;
  const p = levelPoint(level, min, max);
  const large = sweep >= 180 ? 1 : 0;
  return `M ${fmt(START.x)} ${fmt(START.y)} A ${RADIUS} ${RADIUS} 0 ${large} 1 ${fmt(p.x)} ${fmt(p.y)}`;
}

/** The percentage text of a level: 1..10 read "10%".."100%", 1..4 read "25%".."100%". */
export function percentText(level: number | null, min: number, max: number): string {
  if (level === null) return '';
  return `${Math.round((100 * (level - min + 1)) / (max - min + 1))}%`;
}

/**
 * Where a point lies along the arc, as degrees swept from the start (0 at min, 270 at max), or null in the open
 * quarter below the centre, where the arc has no level.
 */
export function fingerSweep(p: DialPoint): number | null {
  const phi = (Math.atan2(CENTRE - p.y, p.x - CENTRE) * 180) / Math.PI;
  const sweep = (((225 - phi) % 360) + 360) % 360;
  return sweep > SWEEP ? null : sweep;
}

/** The level whose position is nearest to the point (the lower level on a tie). */
export function nearestLevel(p: DialPoint, positions: readonly DialPoint[], min: number): number {
  let best = 0;
  let bestD = Infinity;
  positions.forEach((q, i) => {
    const d = (q.x - p.x) ** 2 + (q.y - p.y) ** 2;
    if (d < bestD - EPSILON) {
      best = i;
      bestD = d;
    }
  });
  return min + best;
}

/** What a move of the finger offers the dragged dial. */
export interface DialMove {
  /** The level to take, or null. */
  candidate: number | null;
  /** Where the finger last was on the arc (degrees swept), for the next move. */
  lastSweep: number;
}

/**
 * The level a finger at p (drawing space; clamped to 0..100) offers a dial at `current`. None is offered while the
 * finger is in the bottom gap, nor once it has come out of the gap at the other end of the arc (it then has to come
 * back first), so a dial never jumps between its ends; nor at the current level or more than five levels away.
 * `lastSweep` starts as the dragged level's place (`levelSweep`).
 */
export function dialMove(
  p: DialPoint,
  current: number,
  lastSweep: number,
  positions: readonly DialPoint[],
  min: number,
): DialMove {
  const q = { x: Math.min(100, Math.max(0, p.x)), y: Math.min(100, Math.max(0, p.y)) };
  const sweep = fingerSweep(q);
  if (sweep === null || Math.abs(sweep - lastSweep) > 180) return { candidate: null, lastSweep };
  const candidate = nearestLevel(q, positions, min);
  const jump = Math.abs(candidate - current);
  return { candidate: jump >= 1 && jump <= MAX_JUMP ? candidate : null, lastSweep: sweep };
}

/** One dial or two: one when a level is missing, or when linked ears stand at the same level. */
export function showsOneDial(value: number | null, value1: number | null, channelLinked: boolean): boolean {
  return value === null || value1 === null || (channelLinked && value === value1);
}

export type DialSide = 'left' | 'right';

/** The dial a touch grabs, from its distances to the dots (px): the inner one only when strictly nearer. */
export function grabbedDial(outerDistance: number, innerDistance: number | null): DialSide | null {
  const side: DialSide = innerDistance !== null && innerDistance < outerDistance ? 'right' : 'left';
  const d = side === 'right' ? (innerDistance as number) : outerDistance;
  return d < GRAB_DISTANCE ? side : null;
}

/** A level change and the outputs it fires, in order. */
export interface DialStep {
  value: number | null;
  value1: number | null;
  emits: { side: DialSide; level: number }[];
}

/**
 * Takes a candidate for the dragged dial: its level first, then, with linking on and the other level set, the other
 * level moved by the same difference (clamped; reported only when it changed).
 */
export function applyCandidate(
  levels: { value: number | null; value1: number | null },
  side: DialSide,
  candidate: number,
  channelLinked: boolean,
  min: number,
  max: number,
): DialStep {
  const own = side === 'left' ? levels.value : levels.value1;
  const other = side === 'left' ? levels.value1 : levels.value;
  const emits: DialStep['emits'] = [{ side, level: candidate }];
  let otherNext = other;
  if (channelLinked && other !== null && own !== null) {
    otherNext = Math.min(max, Math.max(min, other + candidate - own));
    if (otherNext !== other) emits.push({ side: side === 'left' ? 'right' : 'left', level: otherNext });
  }
  return side === 'left'
    ? { value: candidate, value1: otherNext, emits }
    : { value: otherNext, value1: candidate, emits };
}

/** Converts a page point into a dial's drawing space, given the dial square's page box. */
export function toDialSpace(p: { x: number; y: number }, box: { left: number; top: number; size: number }): DialPoint {
  const scale = box.size > 0 ? 100 / box.size : 0;
  return { x: (p.x - box.left) * scale, y: (p.y - box.top) * scale };
}

/** The inner dial's square inside the outer one (never smaller than 1 px). */
export function innerBox(outer: { left: number; top: number; size: number }) {
  return {
    left: outer.left + INNER_INSET,
    top: outer.top + INNER_INSET,
    size: Math.max(1, outer.size - 2 * INNER_INSET),
  };
}
