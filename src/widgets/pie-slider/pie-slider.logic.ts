/** A position from the track's top-left corner, px. */
export interface PiePos {
  left: number;
  top: number;
}

export interface PieGeometry {
  trackWidth: number;
  /** One marker per whole value from min to max. */
  markers: PiePos[];
}

const EPSILON = 1e-9;

/** The value clamped to the bounds; none for a missing or non-numeric value. */
export function pieValue(v: unknown, min: number, max: number): number | null {
  if (v === null || v === undefined) return null;
  const n = Number(v);
  return Number.isNaN(n) ? null : Math.min(max, Math.max(min, n));
}

/** The position of a value on the upper half circle: min at the left end, the middle on top, max at the right end. */
export function piePosition(v: number, width: number, trackerWidth: number, min: number, max: number): PiePos {
  const h = trackerWidth / 2;
  const r = (width - 20) / 2 - h;
  const a = max > min ? (v - min) / (max - min) : 0;
  return { left: r - r * Math.cos(Math.PI * a) + h, top: r - r * Math.sin(Math.PI * a) + h };
}

export function pieGeometry(width: number, trackerWidth: number, min: number, max: number): PieGeometry {
  const markers: PiePos[] = [];
  for (let v = min; v <= max; v++) markers.push(piePosition(v, width, trackerWidth, min, max));
  return {
    trackWidth: width - 20,
    markers: markers.length ? markers : [piePosition(min, width, trackerWidth, min, max)],
  };
}

/** Where the dark part of the track's fill ends, per cent of its width: 0 at min, 100 at max. */
export function pieFillPercent(v: number, dotLeft: number, trackWidth: number, min: number, max: number): number {
  if (v <= min) return 0;
  if (v >= max) return 100;
  return trackWidth > 0 ? (dotLeft / trackWidth) * 100 : 0;
}

/** The index of the marker whose left position is nearest (the lower value on a tie). */
export function nearestMarker(left: number, markers: readonly PiePos[]): number {
  let best = 0;
  let bestD = Infinity;
  markers.forEach((m, i) => {
    const d = Math.abs(m.left - left);
    if (d < bestD - EPSILON) {
      best = i;
      bestD = d;
    }
  });
  return best;
}

/** The track's fill: dark from the left edge to p %, light beyond. */
export function pieTrackBackground(p: number): string {
  return `linear-gradient(to right, #000 0%, #666 ${p}%, #DDD ${p}%, #EEE 100%)`;
}
