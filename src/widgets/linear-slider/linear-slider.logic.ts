export type SliderAxis = 'horizontal' | 'vertical';

export interface SliderBounds {
  min: number;
  max: number;
}

/** The bounds as numbers; an upper bound below the lower one is taken as the lower one. */
export function sliderBounds(minVal: unknown, maxVal: unknown): SliderBounds {
  const min = Number(minVal);
  const max = Number(maxVal);
  const lo = Number.isNaN(min) ? 0 : min;
  return { min: lo, max: Number.isNaN(max) ? Math.max(lo, 100) : Math.max(lo, max) };
}

export function clampValue(v: number, b: SliderBounds): number {
  return Math.min(b.max, Math.max(b.min, v));
}

/** Where the value stands along the track, 0 to 100 (0 when the bounds are equal). */
export function valuePercent(v: number, b: SliderBounds): number {
  return b.max > b.min ? (100 * (clampValue(v, b) - b.min)) / (b.max - b.min) : 0;
}

/**
 * The fraction along the track (0 to 1) of a finger at a page coordinate: from the left edge for the horizontal
 * slider, from the bottom edge for the vertical one.
 */
export function trackFraction(
  axis: SliderAxis,
  coordinate: number,
  track: { left: number; top: number; width: number; height: number },
): number {
  const length = axis === 'horizontal' ? track.width : track.height;
  if (!(length > 0)) return 0;
  const f =
    axis === 'horizontal' ? (coordinate - track.left) / length : (track.top + track.height - coordinate) / length;
  return Math.min(1, Math.max(0, f));
}

/** The value at a fraction of the track: rounded to whole numbers (halves upwards) when asked, clamped. */
export function valueAt(fraction: number, b: SliderBounds, whole: boolean): number {
  const v = b.min + fraction * (b.max - b.min);
  return clampValue(whole ? Math.round(v) : v, b);
}
