import { clamp } from '../device/levels';
/**
 * The gain computation of a fitting from hearing results, free of the service: threshold to gain index, threshold
 * maps of a point list, band assignment, audiogram preparation, the two Kesto programs of a fit and the match stars.
 */
import { LEVEL_SCALES } from '../device/codes';
import { AUDIOGRAM_HZS } from './band-tables';
import type { OtoPoint, OtoRecord } from './record-types';

/**
 * How a hearing result was obtained: "hearingcheck" (phone test, levels 0..100), "audiogram" (dB HL), or anything
 * else (a test played by the devices, levels on the tone scale 10..100).
 */
export type FitMethod = string | null | undefined;

/** Gain index 1..10 -> dB, or tone level index 1..10 -> dB, of one band. */
export type LevelRow = Readonly<Record<number, number>>;

/** A hearing level at one frequency. */
export interface HearingLevelPoint {
  hz: number;
  hl: number;
}

/** The ears a fit distinguishes. */
export type FitEar = 'left' | 'right' | 'other';
export const FIT_EARS: readonly FitEar[] = ['left', 'right', 'other'];

/** Frequency -> threshold of one ear. */
export type ThresholdMap = Map<number, number>;
export type EarMaps = Record<FitEar, ThresholdMap>;

/** Thresholds are taken on 10..100 before they are converted. */
const LEVEL_MIN = 10;
const LEVEL_MAX = 100;
/** Upper bound of the last test frequency's bands. */
const BAND_CEILING_HZ = 10000;
const FIRST_DISTANCE = 10000;

/** A finite number from a number or a non-blank numeric text; undefined otherwise. */
export function numberOf(value: unknown): number | undefined {
  const n = typeof value === 'string' ? (value.trim() === '' ? NaN : Number(value)) : value;
  return typeof n === 'number' && Number.isFinite(n) ? n : undefined;
}

/** The tone table's dB at a level of 10..100: the tabled value at a multiple of 10, else the straight line between. */
function toneDb(toneRow: LevelRow, level: number): number | undefined {
  const position = level / 10;
  const lower = Math.floor(position);
  const upper = Math.ceil(position);
  const a = numberOf(toneRow[lower]);
  if (lower === upper) return a;
  const b = numberOf(toneRow[upper]);
  return a === undefined || b === undefined ? undefined : a + (b - a) * (position - lower);
}

/**
 * The gain index 1..10 for one threshold: the threshold (taken on 10..100) becomes a target in dB by the method,
 * and the index of the band's gain row whose dB is nearest to half the target wins; a tie goes to the lower index.
 * Without a usable row (or tone row, for device tests) the result is the clamped threshold / 10, rounded.
 */
export function gainIndexForLevel(
  level: unknown,
  method: FitMethod,
  toneRow: LevelRow | undefined,
  gainRow: LevelRow | undefined,
): number {
  const clamped = clamp(numberOf(level) ?? LEVEL_MIN, LEVEL_MIN, LEVEL_MAX);
  const fallback = Math.round(clamped / 10);
  let target: number | undefined;
  if (method === 'hearingcheck') target = 10 + (clamped * 60) / 100;
  else if (method === 'audiogram') target = 0.7 * clamped;
  else {
    const db = toneRow ? toneDb(toneRow, clamped) : undefined;
    target = db === undefined ? undefined : 0.75 * db;
  }
  if (target === undefined || !gainRow) return fallback;
  const half = Math.max(0, Math.round(target / 2));
  const indices = Object.keys(gainRow)
    .map(Number)
    .filter((index) => Number.isInteger(index) && numberOf(gainRow[index]) !== undefined)
    .sort((a, b) => a - b);
  let best = fallback;
  let bestDistance = FIRST_DISTANCE;
  for (const index of indices) {
    const distance = Math.abs(gainRow[index] - half);
    if (distance < bestDistance) {
      best = index;
      bestDistance = distance;
    }
  }
  return best;
}

/**
 * The threshold maps of a point list. When the first point is for both ears, one map (later points of a frequency
 * replace earlier ones) serves every ear. Otherwise the points go to the map of their channel, and the "other" map
 * is the right map without left points, the left map without right points, else per left frequency the rounded
 * mean of both ears (the left value where the right ear lacks that frequency). Points without a numeric frequency
 * or threshold are left out.
 */
export function thresholdMaps(points: readonly OtoPoint[]): EarMaps {
  const list: OtoPoint[] = (Array.isArray(points) ? points : []).filter((p) => p != null);
  const entry = (p: OtoPoint): [number, number] | undefined => {
    const hz = numberOf(p.hz);
    const low = numberOf(p.low);
    return hz === undefined || low === undefined ? undefined : [hz, low];
  };
  if (list[0]?.channel === 'both') {
    const map: ThresholdMap = new Map();
    for (const p of list) {
      const e = entry(p);
      if (e) map.set(e[0], e[1]);
    }
    return { left: new Map(map), right: new Map(map), other: new Map(map) };
  }
  const maps: EarMaps = { left: new Map(), right: new Map(), other: new Map() };
  for (const p of list) {
    const e = entry(p);
    if (e && (p.channel === 'left' || p.channel === 'right')) maps[p.channel].set(e[0], e[1]);
  }
  const { left, right } = maps;
  if (left.size === 0) maps.other = new Map(right);
  else if (right.size === 0) maps.other = new Map(left);
  else {
    for (const [hz, value] of left) {
      const r = right.get(hz);
      maps.other.set(hz, r === undefined ? value : Math.round((value + r) / 2));
    }
  }
  return maps;
}

/** The frequencies of the first non-empty map (left, right, other), ascending. */
export function testFrequencies(maps: EarMaps): number[] {
  const first = FIT_EARS.map((ear) => maps[ear]).find((map) => map.size > 0);
  return first ? [...first.keys()].sort((a, b) => a - b) : [];
}

/**
 * For each band, the position of the test frequency that covers it, or -1: test frequency i covers the bands at or
 * above it (at or above 0 Hz for the first) and below the next test frequency (below 10000 Hz for the last).
 */
export function assignBands(bandFreqs: readonly number[], testFreqs: readonly number[]): number[] {
  const result = bandFreqs.map(() => -1);
  let cursor = 0;
  testFreqs.forEach((hz, i) => {
    const low = i === 0 ? 0 : hz;
    const high = i === testFreqs.length - 1 ? BAND_CEILING_HZ : testFreqs[i + 1];
    while (cursor < bandFreqs.length && bandFreqs[cursor] >= low && bandFreqs[cursor] < high) {
      result[cursor] = i;
      cursor++;
    }
  });
  return result;
}

/**
 * The ear's threshold at a frequency; without one there, the threshold of the ear's nearest frequency (the lower
 * of two equally near). Undefined only for an empty map.
 */
export function levelNear(map: ThresholdMap, hz: number): number | undefined {
  const exact = map.get(hz);
  if (exact !== undefined) return exact;
  let bestHz: number | undefined;
  for (const candidate of map.keys()) {
    if (bestHz === undefined) bestHz = candidate;
    else {
      const d = Math.abs(candidate - hz);
      const bestD = Math.abs(bestHz - hz);
      if (d < bestD || (d === bestD && candidate < bestHz)) bestHz = candidate;
    }
  }
  return bestHz === undefined ? undefined : map.get(bestHz);
}

/** One covered band and the ear's threshold for it. */
export interface BandLevel {
  band: number;
  level: number;
}

/** The threshold of every covered band of a device, from the ear's map; empty for an empty map. */
export function bandLevels(map: ThresholdMap, testFreqs: readonly number[], bandFreqs: readonly number[]): BandLevel[] {
  if (map.size === 0) return [];
  const levels: BandLevel[] = [];
  assignBands(bandFreqs, testFreqs).forEach((i, band) => {
    if (i < 0) return;
    const level = levelNear(map, testFreqs[i]);
    if (level !== undefined) levels.push({ band, level });
  });
  return levels;
}

/** The correction of an audiogram value by frequency. */
export function audiogramCorrection(hz: number): number {
  if (hz <= 500) return 3;
  if (hz >= 1000 && hz < 2000) return 0;
  if (hz >= 2000 && hz < 4000) return -3;
  if (hz >= 4000 && hz <= 6000) return -2;
  return 4;
}

/**
 * Fills the empty slots of a list in place: after the last value with the last value, before the first with the
 * first, and between two values step by step, each slot the one before it plus the remaining difference divided by
 * the remaining steps, rounded. A list without any value stays as it is.
 */
export function fillNullPoint<T extends number | null | undefined>(list: T[]): T[] {
  const filled = list.map((v) => numberOf(v) !== undefined);
  const first = filled.indexOf(true);
  if (first < 0) return list;
  const last = filled.lastIndexOf(true);
  for (let j = last + 1; j < list.length; j++) list[j] = list[last];
  for (let j = 0; j < first; j++) list[j] = list[first];
  for (let j = first + 1; j < last; j++) {
    if (filled[j]) continue;
    let next = j + 1;
    while (!filled[next]) next++;
    const before = list[j - 1] as number;
    list[j] = Math.round(before + ((list[next] as number) - before) / (next - j + 1)) as T;
  }
  return list;
}

/**
 * The audiogram as the fit takes it: per ear one corrected value at each audiogram frequency, the gaps filled.
 * Values at other frequencies and values that are not numbers are not used; an ear without any value is left out.
 */
export function prepareAudiogramForFitting(
  points: readonly OtoPoint[],
  audiogramHzs: readonly number[] = AUDIOGRAM_HZS,
): OtoPoint[] {
  const lists: Record<'left' | 'right', (number | null)[]> = {
    left: audiogramHzs.map(() => null),
    right: audiogramHzs.map(() => null),
  };
  const used = { left: false, right: false };
  for (const point of Array.isArray(points) ? points : []) {
    if (point == null) continue;
    const hz = numberOf(point.hz);
    const slot = hz === undefined ? -1 : audiogramHzs.indexOf(hz);
    const value = numberOf(point.low !== undefined ? point.low : point['hl']);
    if (slot < 0 || value === undefined) continue;
    const ear = point.channel === 'left' ? 'left' : 'right';
    lists[ear][slot] = value + audiogramCorrection(hz!);
    used[ear] = true;
  }
  const result: OtoPoint[] = [];
  for (const ear of ['left', 'right'] as const) {
    if (!used[ear]) continue;
    fillNullPoint(lists[ear]).forEach((value, i) =>
      result.push({ channel: ear, hz: audiogramHzs[i], low: value, hl: value }),
    );
  }
  return result;
}

/** One program of a Kesto fit. */
export interface KestoFitProgram {
  volume: number;
  bands: number[];
  noiseReduction: number;
}

/**
 * The two programs of a Kesto fit: program 1 the gains with the lowest gain raised by one step, noise reduction 1;
 * program 2 the same with the first band 2 and the last band 1 lower, bounded to the gain scale, noise reduction 3.
 */
export function kestoFitPrograms(gains: readonly number[], volume: number): KestoFitProgram[] {
  const { gainValueMin: min, gainValueMax: max } = LEVEL_SCALES;
  const first = gains.map((g) => (g === min ? min + 1 : g));
  const second = [...first];
  if (second.length > 0) {
    second[0] -= 2;
    second[second.length - 1] -= 1;
  }
  return [
    { volume, bands: first, noiseReduction: 1 },
    { volume, bands: second.map((g) => clamp(g, min, max)), noiseReduction: 3 },
  ];
}

/**
 * Match stars 0..5 of a hearing result against a gain list: over n = the longer length, the share of steps at
 * which half the threshold (at least 0) is below the gain, each list taken round. Empty lists give 0.
 */
export function matchStars(points: readonly OtoPoint[], gains: readonly number[]): number {
  const p = Array.isArray(points) ? points : [];
  const g = Array.isArray(gains) ? gains : [];
  const n = Math.max(p.length, g.length);
  if (p.length === 0 || g.length === 0) return 0;
  let count = 0;
  for (let i = 0; i < n; i++) {
    const low = numberOf(p[i % p.length]?.low);
    if (low !== undefined && Math.max(0, low / 2) < g[i % g.length]) count++;
  }
  return Math.round((5 * count) / n);
}

/**
 * The hearing levels of an audiogram record for one ear (and of its points for neither ear), ascending by
 * frequency; the record's points are sorted in place. Undefined without a record.
 */
export function hlFromAudiogram(
  ear: string,
  record: { details?: Partial<OtoRecord> } | null | undefined,
): HearingLevelPoint[] | undefined {
  if (!record) return undefined;
  const otograph: OtoPoint[] = Array.isArray(record.details?.otograph) ? record.details.otograph : [];
  otograph.sort((a, b) => (numberOf(a?.hz) ?? 0) - (numberOf(b?.hz) ?? 0));
  return otograph
    .filter((p) => p != null && (p.channel === ear || (p.channel !== 'left' && p.channel !== 'right')))
    .map((p) => ({ hz: numberOf(p.hz) ?? 0, hl: p.low as number }));
}
