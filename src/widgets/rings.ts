/** Concentric rings of the hearing pictures: one ring per test frequency, filled clockwise from the top. */

/** One point of a hearing test or fitting range, as the hearing pictures read it. */
export interface OtoPointLike {
  hz?: string | number;
  channel?: string | null;
  deviceChannel?: string | null;
  low?: number | null;
  comfortLow?: number | null;
  comfortHigh?: number | null;
  min?: number;
  max?: number;
  [key: string]: unknown;
}

/** Radius of the outermost ring, in the 100-unit drawing space. */
export const OUTER_RADIUS = 40;
/** The thinnest ring, so that many frequencies still draw rings of a visible width inside one another. */
export const MIN_THICKNESS = 1;

/**
 * The colour of the rings' empty part. On the dark theme it is a mid grey that keeps 3:1 against the dark screen
 * and card backgrounds (#121212, #1e1e1e), so the whole of each ring stays visible.
 */
export function ringBaseColor(dark: boolean): string {
  return dark ? '#707070' : '#eee';
}

/** The ear of a point: its device's ear when set, else its own. */
export function pointEar(p: OtoPointLike): string | null | undefined {
  return p.deviceChannel ? p.deviceChannel : p.channel;
}

/** A number, or none for a missing or non-numeric value. */
export function levelOrNone(v: unknown): number | null {
  if (v === null || v === undefined || v === '') return null;
  const n = Number(v);
  return Number.isNaN(n) ? null : n;
}

/** Ring thickness for a ring count: 5 units for five rings, half a unit less per further ring, never below the floor. */
export function ringThickness(count: number): number {
  return Math.max(MIN_THICKNESS, 5 - 0.5 * (count - 5));
}

/** Spacing between the rings' radii. */
export function ringSpacing(thickness: number): number {
  return thickness + 0.5;
}

/** Clockwise degrees from the top that a level fills: 360 at min, 0 at max (0 when min and max are equal). */
export function fillAngle(level: number, min: number, max: number): number {
  if (!(max > min)) return level <= min ? 360 : 0;
  return Math.min(360, Math.max(0, ((max - level) / (max - min)) * 360));
}

/** The point at a clockwise angle from the top of a circle. */
export function pointOnRing(cx: number, cy: number, r: number, degrees: number): { x: number; y: number } {
  const a = (degrees * Math.PI) / 180;
  return { x: cx + r * Math.sin(a), y: cy - r * Math.cos(a) };
}

/** What a ring shows over its base circle: nothing, a full circle, or an arc (SVG path). */
export type RingFill = { kind: 'none' } | { kind: 'full' } | { kind: 'arc'; path: string; degrees: number };

/** One ring as drawn: its radius, the opacity of its fill and the fill. */
export interface Ring {
  radius: number;
  opacity: number;
  fill: RingFill;
}

const fmt = (n: number) => String(Math.round(n * 1000) / 1000);

/** The fill of a ring of radius r around (cx, cy) for a level; none for no level or a level at max. */
export function ringFill(level: number | null, min: number, max: number, cx: number, cy: number, r: number): RingFill {
  if (level === null) return { kind: 'none' };
  if (level === min) return { kind: 'full' };
  const degrees = fillAngle(level, min, max);
  if (degrees >= 360) return { kind: 'full' };
  if (degrees <= 0) return { kind: 'none' };
  const end = pointOnRing(cx, cy, r, degrees);
  const large = degrees > 180 ? 1 : 0;
  return {
    kind: 'arc',
    degrees,
    path: `M ${fmt(cx)} ${fmt(cy - r)} A ${fmt(r)} ${fmt(r)} 0 ${large} 1 ${fmt(end.x)} ${fmt(end.y)}`,
  };
}

/** Radius of ring e (0 = outermost). */
export function ringRadius(e: number, spacing: number): number {
  return Math.max(0, OUTER_RADIUS - spacing * e);
}

/** Opacity of the fill of ring e: 0.6 outermost, more opaque inwards. */
export function ringOpacity(e: number): number {
  return Math.min(1, Math.round((0.6 + e / 10) * 100) / 100);
}
