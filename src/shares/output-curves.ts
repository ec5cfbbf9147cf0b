/**
 * The estimated output of a device, free of the service: the level it delivers across the response grid for a
 * 50 dB and an 80 dB input (from its band levels, band gain table, response curve and compression channels), the
 * output over input level of each compression channel, and the Chart.js data sets and options of both charts.
 * Every input arrives as a value, so the tables can be flat fixtures.
 */
import type { ChartDataset, ChartOptions, ScriptableScaleContext } from 'chart.js';

import { LEVEL_SCALES } from '../device/codes';
import { clamp } from '../device/levels';
import { channelLabel } from './band-tables';
import { chartLine, chartRgba } from './chart-colors';
import { moveAvgArr } from './shares-utils';
import { gridCoverage } from './wdrc-math';

/** Estimated output in dB per grid point, for an input of 50 dB and of 80 dB. */
export interface OutputCurves {
  50: number[];
  80: number[];
}

/** One compression channel: the threshold in dB and the ratio. */
export interface ChannelCompression {
  threshold: number;
  ratio: number;
}

/** What the estimate needs of one device. */
export interface OutputCurveInput {
  /** The response grid, ascending in Hz. */
  frHzs: readonly number[];
  /** The device's smoothed response curve, one dB value per grid point. */
  response: readonly number[];
  /** Band centre frequencies, ascending. */
  bandFreqs: readonly number[];
  /** Band levels 1 to 10, one per band centre. */
  bands: readonly number[];
  /** The gain in dB of a band at a level (undefined when the table lacks it). */
  bandGain(band: number, level: number): number | undefined;
  /** Upper edges of the compression channels, ascending. */
  channelEdges: readonly number[];
  /** Per channel, its compression, or null where it has none; no list: nothing is compressed. */
  compression?: readonly (ChannelCompression | null)[] | null;
}

/** The input levels of the two curves. */
export const OUTPUT_INPUT_LEVELS = [50, 80] as const;
/** The response curve is the output for a 90 dB input at 0 dB gain: an input L gives R − (90 − L) + gain. */
const RESPONSE_INPUT_DB = 90;
/** The threshold step and ratio step of an uncompressed channel on the band detail screen. */
const UNCOMPRESSED_TH_STEP = 6;
const UNCOMPRESSED_RATIO_STEP = 1;

/** The three-point centred moving average, each end taken as its own missing neighbour. */
export function smooth(values: number[]): number[] {
  return moveAvgArr(values, 1);
}

/** A band level as the gain table knows it: a whole level clamped to 1 to 10 (the lowest when not a number). */
function tableLevel(level: number): number {
  const { gainValueMin, gainValueMax } = LEVEL_SCALES;
  const n = Number(level);
  return Number.isFinite(n) ? clamp(Math.round(n), gainValueMin, gainValueMax) : gainValueMin;
}

/** The gain at an input level after the channel's compression (unchanged below its threshold). */
export function compressedGain(gain: number, input: number, channel: ChannelCompression | null | undefined): number {
  if (!channel || !(channel.threshold <= input)) return gain;
  const { threshold: t, ratio: r } = channel;
  return (input - t) / r + t + gain - input;
}

/**
 * The two estimated output curves: the band staircase of gains (grid points above the highest band centre take
 * the last band's gain), smoothed, compressed per channel, capped at the response curve, smoothed again.
 */
export function estimateOutputCurves(input: OutputCurveInput): OutputCurves {
  const { frHzs, response } = input;
  const staircase = frHzs.map(() => 0);
  gridCoverage(input.bandFreqs, frHzs, true).forEach((points, band) => {
    const gain = input.bandGain(band, tableLevel(input.bands[band])) ?? 0;
    for (const k of points) staircase[k] = gain;
  });
  const gains = smooth(staircase);
  const channelOf: (ChannelCompression | null)[] = frHzs.map(() => null);
  if (input.compression) {
    gridCoverage(input.channelEdges, frHzs, true).forEach((points, c) => {
      for (const k of points) channelOf[k] = input.compression?.[c] ?? null;
    });
  }
  const estimate = (level: number) =>
    smooth(
      frHzs.map((_, k) => {
        const g = compressedGain(gains[k], level, channelOf[k]);
        return Math.min(response[k], response[k] - (RESPONSE_INPUT_DB - level) + g);
      }),
    );
  return { 50: estimate(50), 80: estimate(80) };
}

/** The channel's compression from its steps, or null when a step is not in the tables. */
function channelFromSteps(
  thStep: number | undefined,
  ratioStep: number | undefined,
  thValues: Readonly<Record<number, number>>,
  ratioVals: readonly number[],
): ChannelCompression | null {
  const threshold = thStep === undefined ? undefined : thValues[thStep];
  const ratio = ratioStep === undefined ? undefined : ratioVals[ratioStep - 1];
  return typeof threshold === 'number' && typeof ratio === 'number' && ratio > 0 ? { threshold, ratio } : null;
}

/** The compression steps of a device's parameters. */
export interface CompressionSteps {
  compThs?: readonly number[];
  compRatios?: readonly number[];
}

/**
 * The compression of the band detail screen, for every channel: a missing threshold list counts as step 6 (70 dB)
 * and a missing ratio list as step 1 (1:1), so a device with neither list is left uncompressed.
 */
export function bandDetailCompression(
  params: CompressionSteps,
  thValues: Readonly<Record<number, number>>,
  ratioVals: readonly number[],
  channels: number,
): (ChannelCompression | null)[] {
  return Array.from({ length: channels }, (_, c) =>
    channelFromSteps(
      params.compThs ? params.compThs[c] : UNCOMPRESSED_TH_STEP,
      params.compRatios ? params.compRatios[c] : UNCOMPRESSED_RATIO_STEP,
      thValues,
      ratioVals,
    ),
  );
}

/** The compression of the program band screen: only a device with both lists is compressed. */
export function programBandCompression(
  params: CompressionSteps,
  thValues: Readonly<Record<number, number>>,
  ratioVals: readonly number[],
  channels: number,
): (ChannelCompression | null)[] | null {
  if (!params.compThs || !params.compRatios) return null;
  return bandDetailCompression(params, thValues, ratioVals, channels);
}

// The compression screen's input/output chart.

/** The input levels of the compression chart, dB. */
export const COMPRESSION_INPUTS = [30, 40, 50, 60, 70, 80] as const;

/** The bands (from 0) whose mean level is each compression channel's gain, whatever the band count. */
export const CHANNEL_BANDS: readonly (readonly number[])[] = [
  [0, 1],
  [2, 3],
  [4, 5],
  [6, 7, 8, 9, 10, 11],
];

/** The mean of the channel's band levels that exist, taken as dB; undefined when none does. */
export function channelGain(bands: readonly number[] | undefined, channel: number): number | undefined {
  const levels = (CHANNEL_BANDS[channel] ?? []).map((b) => bands?.[b]).filter((v) => typeof v === 'number');
  return levels.length > 0 ? levels.reduce((a, b) => a + b, 0) / levels.length : undefined;
}

/** The output at an input level: input + gain up to the threshold, above it the rise divided by the ratio. */
export function compressionOutput(input: number, channel: ChannelCompression, gain: number): number {
  const { threshold: t, ratio: r } = channel;
  return input <= t ? input + gain : (input - t) / r + t + gain;
}

/** One channel's curve of the compression chart. */
export interface ChannelCurve {
  /** The channel, from 0. */
  channel: number;
  /** The output at each of the chart's input levels. */
  outputs: number[];
}

/**
 * The curves of the compression chart, in channel order: one per channel of the thresholds that has a gain, a
 * threshold and a ratio in the tables.
 */
export function compressionCurves(
  params: CompressionSteps & { bands?: readonly number[] },
  thValues: Readonly<Record<number, number>>,
  ratioVals: readonly number[],
): ChannelCurve[] {
  const curves: ChannelCurve[] = [];
  (params.compThs ?? []).forEach((thStep, c) => {
    if (c >= CHANNEL_BANDS.length) return;
    const gain = channelGain(params.bands, c);
    const channel = channelFromSteps(thStep, params.compRatios?.[c], thValues, ratioVals);
    if (gain === undefined || !channel) return;
    curves.push({ channel: c, outputs: COMPRESSION_INPUTS.map((x) => compressionOutput(x, channel, gain)) });
  });
  return curves;
}

// Chart colours, data sets and options.

export type ChartEar = 'left' | 'right' | 'other';

/**
 * The ear's chart colour at an opacity: left blue, right red, the other ear (and both) the main colour, in the
 * theme's ear colours (the light theme's without a theme).
 */
export function earColor(ear: ChartEar, alpha: number, theme?: string): string {
  return chartRgba(ear, alpha, theme);
}

export interface ChartThemeColors {
  ticks: string;
  grid: string;
  zeroLine: string;
}

export function chartThemeColors(theme: string): ChartThemeColors {
  return theme === 'dark-theme'
    ? { ticks: '#eee', grid: '#444', zeroLine: '#666' }
    : { ticks: '#000', grid: '#f0f0f0', zeroLine: '#ddd' };
}

/** A level axis tick: the topmost one with " dB", the others only at multiples of 20. */
export function levelTick(value: number, index: number, count: number): string {
  if (index === count - 1) return `${value} dB`;
  return value % 20 === 0 ? String(value) : '';
}

/** Tick labels of the frequency axis at most. */
const FREQ_TICKS_MAX = 9;

/**
 * A frequency axis tick: labels at evenly spaced points, the first and the last always among them and at most 9
 * in all; the last label is followed by " Hz".
 */
export function freqTick(label: string, index: number, count: number): string {
  if (index === count - 1) return `${label} Hz`;
  const step = Math.max(1, Math.ceil((count - 1) / (FREQ_TICKS_MAX - 1)));
  return index % step === 0 && count - 1 - index >= step ? label : '';
}

/** An input level axis tick: the last with " dB". */
export function inputTick(label: string, index: number, count: number): string {
  return index === count - 1 ? `${label} dB` : label;
}

/** The frequency axis labels of the response grid: "200" … "900", then "1k", "1.1k" … "8k". */
export function gridLabels(frHzs: readonly number[]): string[] {
  return frHzs.map(channelLabel);
}

/** The input level axis labels of the compression chart. */
export function inputLabels(): string[] {
  return COMPRESSION_INPUTS.map(String);
}

type LineSet = ChartDataset<'line', number[]>;

const ROUND = { borderCapStyle: 'round', borderJoinStyle: 'round' } as const;

/**
 * The two output curves in the ear's colour: 80 dB thin, then 50 dB thick, without markers. On the dark theme the
 * curves keep 3:1 against the background; the faint fill below them only repeats what the curve shows.
 */
export function outputDatasets(curves: OutputCurves, ear: ChartEar, theme?: string): LineSet[] {
  const set = (data: number[], width: number): LineSet => ({
    ...ROUND,
    data,
    fill: true,
    spanGaps: false,
    borderWidth: width,
    borderColor: chartLine(ear, 0.5, theme),
    backgroundColor: earColor(ear, 0.1, theme),
    pointRadius: 0,
    pointHoverRadius: 0,
  });
  return [set(curves[80], 2), set(curves[50], 4)];
}

/** The marker of each compression channel, also drawn in the legend. */
export const CHANNEL_MARKERS = ['circle', 'rect', 'triangle', 'rectRot'] as const;

/** The compression channels' curves in the ear's colour, each with its channel's marker (as `outputDatasets`). */
export function compressionDatasets(curves: readonly ChannelCurve[], ear: ChartEar, theme?: string): LineSet[] {
  return curves.map(({ channel, outputs }) => ({
    ...ROUND,
    label: String(channel + 1),
    data: outputs,
    fill: true,
    spanGaps: false,
    tension: 0,
    borderWidth: 3,
    borderColor: chartLine(ear, 0.5, theme),
    backgroundColor: earColor(ear, 0.1, theme),
    pointStyle: CHANNEL_MARKERS[channel],
    pointRadius: 5,
    pointHoverRadius: 5,
    pointBorderWidth: 1,
    pointBackgroundColor: earColor(ear, 1, theme),
    pointBorderColor: '#fff',
  }));
}

/** Options shared by both charts: fixed size, nothing animated, no legend or tooltips, grids by theme. */
function lineOptions(
  theme: string,
  y: { min: number; max: number },
  xTick: (label: string, index: number, count: number) => string,
): ChartOptions<'line'> {
  const c = chartThemeColors(theme);
  const grid = { color: (ctx: ScriptableScaleContext) => (ctx.index === 0 ? c.zeroLine : c.grid) };
  // A frequency axis has a point per grid frequency: its lines stand only where a label is drawn.
  const xGrid = {
    color: (ctx: ScriptableScaleContext) => (ctx.index === 0 ? c.zeroLine : ctx.tick?.label ? c.grid : 'transparent'),
  };
  return {
    responsive: false,
    maintainAspectRatio: false,
    animation: false,
    events: [],
    plugins: { legend: { display: false }, tooltip: { enabled: false } },
    scales: {
      x: {
        type: 'category',
        grid: xGrid,
        ticks: {
          color: c.ticks,
          font: { size: 10 },
          autoSkip: false,
          maxRotation: 0,
          callback(value, index, ticks) {
            return xTick(this.getLabelForValue(Number(value)), index, ticks.length);
          },
        },
      },
      y: {
        type: 'linear',
        min: y.min,
        max: y.max,
        grid,
        ticks: {
          color: c.ticks,
          stepSize: 10,
          autoSkip: false,
          callback: (value, index, ticks) => levelTick(Number(value), index, ticks.length),
        },
      },
    },
  };
}

/** The output chart: 0 to 120 dB over the response grid. */
export function outputChartOptions(theme: string): ChartOptions<'line'> {
  return lineOptions(theme, { min: 0, max: 120 }, freqTick);
}

/** The compression chart: 30 to 100 dB over the input levels. */
export function compressionChartOptions(theme: string): ChartOptions<'line'> {
  return lineOptions(theme, { min: 30, max: 100 }, inputTick);
}
