import { clamp } from '../device/levels';
/**
 * The wide-dynamic-range fitting of Kesto devices, free of the service: target output curves for a 50 dB and an
 * 80 dB input from hearing levels, and the per-channel compression parameters that reach them with every band at
 * the middle gain.
 */
import { FAMILY_RANGES, LEVEL_SCALES } from '../device/codes';
import type { DeviceParams } from '../device/types';
import { numberOf, type HearingLevelPoint } from './fitting-math';
import { moveAvgArr } from './shares-utils';

/** Target output level in dB per grid point, for an input of 50 dB and of 80 dB. */
export interface TargetCurves {
  50: number[];
  80: number[];
}

/** One program entry of a wide-dynamic-range fit: bands and volume on the app scales, the rest raw. */
export interface WdrcProgram {
  bands: number[];
  overallGain: number;
  volume: number;
  outputLimits: number[];
  lowLevelThs: number[];
  highLevelThs: number[];
  lowLevelGains: number[];
  highLevelGains: number[];
  expansionThs: number[] | undefined;
}

/** What the fit needs of one device's tables. */
export interface WdrcTables {
  /** The frequency grid of targets and response curves. */
  frHzs: readonly number[];
  /** The device's output for a 65 dB input, one value per grid point. */
  response: readonly number[];
  /** The device's band frequencies. */
  bandFreqs: readonly number[];
  /** The dB of a band at a gain index (undefined when the table lacks it). */
  bandGain(band: number, index: number): number | undefined;
  /** Upper edges of the compression channels. */
  channelEdges: readonly number[];
}

/** A program of the device's catalogue settings. */
export interface WdrcProgramItem {
  disableBand?: boolean;
}

/** Half-width of the smoothing of the targets. */
const TARGET_SMOOTHING = 3;
/** Below this frequency the soft-level gain is reduced. */
const LOW_FREQUENCY_HZ = 1000;
const LOW_FREQUENCY_FACTOR = 0.75;
const LOUD_FACTOR = 0.75;
const SOFT_INPUT_DB = 50;
const LOUD_INPUT_DB = 80;
/** The response curve is the output for 65 dB: 50 dB in gives the curve - 40 (with the band gain), 80 dB the curve - 10. */
const SOFT_RESPONSE_OFFSET = -40;
const LOUD_RESPONSE_OFFSET = -10;
const OUTPUT_LIMIT_BELOW_MAX = 10;

/** The valid points, ascending by frequency (a copy). */
function sortedPoints(points: readonly HearingLevelPoint[]): HearingLevelPoint[] {
  const valid: HearingLevelPoint[] = [];
  for (const p of Array.isArray(points) ? points : []) {
    const hz = numberOf(p?.hz);
    const hl = numberOf(p?.hl);
    if (hz !== undefined && hl !== undefined) valid.push({ hz, hl });
  }
  return valid.sort((a, b) => a.hz - b.hz);
}

/**
 * The targets on the grid by a half-gain rule: each hearing point covers the grid points above the previous point's
 * frequency up to its own, with less gain below 1000 Hz; grid points above the last point take the last level
 * without that reduction. Both curves are smoothed over seven points. The points are taken in ascending frequency;
 * without any point both curves are empty.
 */
export function calTargets(points: readonly HearingLevelPoint[], frHzs: readonly number[]): TargetCurves {
  const sorted = sortedPoints(points);
  if (sorted.length === 0) return { 50: [], 80: [] };
  const soft: number[] = [];
  const loud: number[] = [];
  const put = (k: number, h: number) => {
    soft[k] = h + SOFT_INPUT_DB;
    loud[k] = LOUD_FACTOR * h + LOUD_INPUT_DB;
  };
  let cursor = 0;
  let previousHz = 0;
  for (const point of sorted) {
    const half = (point.hl + 10) / 2;
    while (cursor < frHzs.length && frHzs[cursor] >= previousHz && frHzs[cursor] <= point.hz) {
      put(cursor, frHzs[cursor] < LOW_FREQUENCY_HZ ? half * LOW_FREQUENCY_FACTOR : half);
      cursor++;
    }
    previousHz = point.hz;
  }
  const lastHalf = (sorted[sorted.length - 1].hl + 10) / 2;
  for (; cursor < frHzs.length; cursor++) put(cursor, lastHalf);
  return { 50: moveAvgArr(soft, TARGET_SMOOTHING), 80: moveAvgArr(loud, TARGET_SMOOTHING) };
}

/**
 * The grid points each edge covers, walking the edges with one cursor: from the previous edge (0 for the first) up
 * to its own, both included, less the points already taken. With `restToLast`, the grid points above the last edge
 * go to the last edge as well.
 */
export function gridCoverage(edges: readonly number[], grid: readonly number[], restToLast = false): number[][] {
  const covered: number[][] = edges.map(() => []);
  let cursor = 0;
  edges.forEach((edge, c) => {
    while (cursor < grid.length && grid[cursor] <= edge) covered[c].push(cursor++);
  });
  if (restToLast && covered.length > 0) while (cursor < grid.length) covered[covered.length - 1].push(cursor++);
  return covered;
}

/** The rounded mean of the values at the grid points, 0 without points. */
function meanOver(indices: readonly number[], value: (k: number) => number): number {
  if (indices.length === 0) return 0;
  return Math.round(indices.reduce((sum, k) => sum + value(k), 0) / indices.length);
}

/**
 * Fits one Kesto device's parameter set in place for the hearing levels and returns one equal program entry per
 * catalogue program not marked `disableBand`: every band at the middle gain, overall gain raw 0, volume 8, and per
 * compression channel the output limit -10 dB, thresholds at 50 and 80 dB, the expansion threshold at most the
 * low-level threshold, and the gains at both levels that the targets need over the channel's grid points (the gain
 * at the loud level never above the soft one). Without any hearing level nothing changes and the list is empty.
 */
export function fitProgramParams(
  points: readonly HearingLevelPoint[],
  params: DeviceParams,
  tables: WdrcTables,
  programs: readonly WdrcProgramItem[],
): WdrcProgram[] {
  const targets = calTargets(points, tables.frHzs);
  if (targets[50].length === 0) return [];
  const { gainValueMin, gainValueMax, volumeValueMax } = LEVEL_SCALES;
  const r = FAMILY_RANGES;
  const { frHzs, response } = tables;

  const middle = Math.floor((gainValueMax + gainValueMin) / 2);
  params.bands = (params.bands ?? []).map(() => middle);
  const bandGain: number[] = frHzs.map(() => 0);
  gridCoverage(tables.bandFreqs, frHzs, true).forEach((indices, band) => {
    const db = tables.bandGain(band, middle) ?? 0;
    for (const k of indices) bandGain[k] = db;
  });
  params.overallGain = r.kestoOverallGainValMin;
  params.volume = volumeValueMax - 2;

  const outputLimits = (params.outputLimits ??= []);
  const lowLevelThs = (params.lowLevelThs ??= []);
  const highLevelThs = (params.highLevelThs ??= []);
  const lowLevelGains = (params.lowLevelGains ??= []);
  const highLevelGains = (params.highLevelGains ??= []);
  const expansionThs = params.expansionThs;
  const channels = gridCoverage(tables.channelEdges, frHzs);
  const soft = (k: number) => targets[50][k] - (response[k] + SOFT_RESPONSE_OFFSET + bandGain[k]);
  const loud = (k: number) => targets[80][k] - (response[k] + LOUD_RESPONSE_OFFSET + bandGain[k]);

  channels.forEach((indices, c) => {
    outputLimits[c] = r.kestoOutputLimitValMax - OUTPUT_LIMIT_BELOW_MAX;
    lowLevelThs[c] = SOFT_INPUT_DB - r.kestoLowLevelThMin + r.kestoLowLevelThValMin;
    highLevelThs[c] = LOUD_INPUT_DB - r.kestoHighLevelThMin + r.kestoHighLevelThValMin;
    if (expansionThs && expansionThs[c] > lowLevelThs[c]) expansionThs[c] = lowLevelThs[c];
    const raw = meanOver(indices, soft) - r.kestoLowLevelGainMin + r.kestoLowLevelGainValMin;
    lowLevelGains[c] = clamp(raw, r.kestoLowLevelGainValMin, r.kestoLowLevelGainValMax);
    if (!(highLevelGains[c] <= lowLevelGains[c])) highLevelGains[c] = lowLevelGains[c];
  });
  channels.forEach((indices, c) => {
    const raw = meanOver(indices, loud) - r.kestoHighLevelGainMin + r.kestoHighLevelGainValMin;
    highLevelGains[c] = Math.min(clamp(raw, r.kestoHighLevelGainValMin, r.kestoHighLevelGainValMax), lowLevelGains[c]);
  });

  return programs
    .filter((program) => program != null && !program.disableBand)
    .map(() => ({
      bands: [...params.bands!],
      overallGain: params.overallGain!,
      volume: params.volume!,
      outputLimits: [...outputLimits],
      lowLevelThs: [...lowLevelThs],
      highLevelThs: [...highLevelThs],
      lowLevelGains: [...lowLevelGains],
      highLevelGains: [...highLevelGains],
      expansionThs: expansionThs ? [...expansionThs] : undefined,
    }));
}
