import type { ChartOptions, Scale } from 'chart.js';

import { clamp, roundHalfUp } from '../../../device/levels';
import type { OtoPoint, OtoRecord } from '../../../shares/record-types';
import type { PageBox, PagePoint } from '../../../widgets/touch-drag';
import { wholeSteps } from '../../../widgets/touch-drag';
import { HEARING_CHART_LABELS, hearingChartOptions } from '../hearing-chart';
import type { Point } from '../record-displays/record-displays';

/**
 * The pure parts of the audiogram editor. A value is a whole number of 5 dB steps from 0 to 24 (0 to 120 dB HL),
 * or null for a point that is switched off; each ear has one value per frequency of the chart.
 */

export const AUDIOGRAM_STEP = 5;
/** The highest value: 120 dB HL. */
export const AUDIOGRAM_LEVELS = 24;
/** The frequencies being edited, in Hz. */
export const AUDIOGRAM_FREQUENCIES = HEARING_CHART_LABELS;
/** Frequencies (grid indexes) that both ears need: 1000, 2000 and 4000 Hz. */
const REQUIRED_INDEXES = [1, 2, 4];
/** The plot area inside the chart container, in px. */
export const PLOT_INSETS = { left: 40, right: 20, top: 25, bottom: 45 };

export type Ear = 'left' | 'right';
export type AcVals = (number | null)[];
export type EarChannels = Record<Ear, { acVals: AcVals }>;

const COLUMNS = AUDIOGRAM_FREQUENCIES.length;

/** Seven values of 0: a new audiogram, every point on at 0 dB HL. */
export function defaultAudiogram(): AcVals {
  return new Array<number | null>(COLUMNS).fill(0);
}

/** A stored level in dB HL as a value: the nearest step (halves upward) within the grid; no number is no value. */
export function valueOfLevel(low: unknown): number | null {
  if (typeof low !== 'number' || !Number.isFinite(low)) return null;
  return clamp(roundHalfUp(low / AUDIOGRAM_STEP), 0, AUDIOGRAM_LEVELS);
}

/**
 * The values of a stored audiogram: "left" points for the left ear, every other point for the right ear, each ear
 * ordered by frequency; a missing point is off. Without a record both ears start from the default.
 */
export function earChannelsOf(record: OtoRecord | null | undefined): EarChannels {
  if (!record) return { left: { acVals: defaultAudiogram() }, right: { acVals: defaultAudiogram() } };
  const points = (Array.isArray(record.otograph) ? record.otograph : []).filter((p): p is OtoPoint => !!p);
  const valuesOf = (ear: OtoPoint[]): AcVals => {
    const sorted = [...ear].sort((a, b) => Number(a.hz) - Number(b.hz));
    return Array.from({ length: COLUMNS }, (_, i) => (i < sorted.length ? valueOfLevel(sorted[i].low) : null));
  };
  return {
    left: { acVals: valuesOf(points.filter((p) => p.channel === 'left')) },
    right: { acVals: valuesOf(points.filter((p) => p.channel !== 'left')) },
  };
}

/** A drag in progress: where the touch began (page y), the column, its value then and the height of one step. */
export interface AudiogramDrag {
  startY: number;
  column: number;
  startValue: number;
  stepHeight: number;
}

/**
 * The drag a touch at `p` starts on the chart container `box`: the column nearest to the touch, when its point is
 * on; null when it is off. One step is the plot height / 23.
 */
export function startDrag(box: PageBox, p: PagePoint, values: AcVals): AudiogramDrag | null {
  const plotLeft = box.left + PLOT_INSETS.left;
  const plotWidth = box.width - PLOT_INSETS.left - PLOT_INSETS.right;
  const plotHeight = box.height - PLOT_INSETS.top - PLOT_INSETS.bottom;
  const column = clamp(Math.round((p.x - plotLeft) / (plotWidth / (COLUMNS - 1))), 0, COLUMNS - 1);
  const value = values[column];
  if (value === null || value === undefined) return null;
  return { startY: p.y, column, startValue: value, stepHeight: plotHeight / (AUDIOGRAM_LEVELS - 1) };
}

/** The value of the dragged point with the finger at page height `y`: down raises the dB HL value. */
export function dragValue(drag: AudiogramDrag, y: number): number {
  return clamp(drag.startValue + wholeSteps((y - drag.startY) / drag.stepHeight), 0, AUDIOGRAM_LEVELS);
}

/**
 * The value a toggle gives the point: off when it is on; else the mean of its neighbours in the grid (a half step
 * upward), the one neighbour that is on, or 0.
 */
export function toggledValue(values: AcVals, index: number): number | null {
  if (values[index] !== null && values[index] !== undefined) return null;
  const neighbours = [values[index - 1], values[index + 1]].filter((v): v is number => typeof v === 'number');
  if (neighbours.length === 0) return 0;
  return roundHalfUp(neighbours.reduce((sum, v) => sum + v, 0) / neighbours.length);
}

/** Both ears have a value at 1000, 2000 and 4000 Hz. */
export function isComplete(channels: EarChannels): boolean {
  return (['left', 'right'] as const).every((ear) =>
    REQUIRED_INDEXES.every((i) => typeof channels[ear].acVals[i] === 'number'),
  );
}

/** The audiogram record of the values: the left ear's seven points, then the right ear's (averages not yet set). */
export function audiogramRecord(channels: EarChannels, date: number): OtoRecord {
  const otograph: OtoPoint[] = (['left', 'right'] as const).flatMap((ear) =>
    AUDIOGRAM_FREQUENCIES.map((hz, i) => {
      const value = channels[ear].acVals[i];
      return { channel: ear, deviceChannel: ear, hz, low: typeof value === 'number' ? value * AUDIOGRAM_STEP : null };
    }),
  );
  return { otograph, date, isBothChannel: false, isAudiogram: true, checkedBy: 'inputAudiogram' };
}

/** The chart points of one ear's values (x = Hz, y = −dB HL); points that are off are left out. */
export function audiogramSeries(values: AcVals): Point[] {
  return values.flatMap((value, i) =>
    typeof value === 'number' ? [{ x: AUDIOGRAM_FREQUENCIES[i], y: 0 - value * AUDIOGRAM_STEP }] : [],
  );
}

/** Whether the values differ from those the editor opened with. */
export function hasChanges(channels: EarChannels, cached: EarChannels): boolean {
  return JSON.stringify(channels) !== JSON.stringify(cached);
}

/**
 * The audiogram chart of the editor, laid out so that its plot area is the one the touches are measured against:
 * the level axis 40 px wide, the frequency axis 45 px high, 25 px above the plot and 20 px beside it.
 */
export function editorChartOptions(theme: string): ChartOptions<'line'> {
  const options = hearingChartOptions('audiogram', theme, AUDIOGRAM_FREQUENCIES);
  const { x, y } = options.scales as Record<'x' | 'y', Record<string, unknown>>;
  options.layout = { padding: { top: PLOT_INSETS.top, right: PLOT_INSETS.right, left: 0, bottom: 0 } };
  y['afterFit'] = (scale: Scale) => void (scale.width = PLOT_INSETS.left);
  // Small tick texts without tick marks, so that "0 dBHL" fits beside the plot.
  y['ticks'] = { ...(y['ticks'] as object), font: { size: 10 }, padding: 3 };
  y['grid'] = { ...(y['grid'] as object), drawTicks: false };
  x['afterFit'] = (scale: Scale) => void (scale.height = PLOT_INSETS.bottom);
  return options;
}
