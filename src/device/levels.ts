import {
  FAMILY_RANGES,
  LEVEL_SCALES,
  ORLA_BANDS_MAP,
  Q5X_PROGRAM_SLOTS,
  defaultOrlaRangeEntry,
  type CodeTable,
  type OrlaRangeEntry,
  type OrlaRangeLookup,
} from './codes';
import type { DeviceRecord, DeviceStatus } from './types';

/** Nearest whole number, halves towards the larger number (−2.5 gives −2). */
export function roundHalfUp(x: number): number {
  const up = x + 0.5;
  const whole = Math.floor(up);
  // A half that arrives as 0.4999999… after float arithmetic still rounds up.
  return up - whole > 1 - 1e-9 ? whole + 1 : whole;
}

export function clamp(x: number, min: number, max: number): number {
  return Math.min(max, Math.max(min, x));
}

/**
 * Reverse lookup of a code table: the key whose code is nearest to `value`. Keys are visited in ascending numeric
 * order and a later key wins only when strictly nearer, so a tie goes to the smaller key.
 */
export function closestKey(codes: CodeTable, value: number): number | undefined {
  let best: number | undefined;
  let bestDistance = Infinity;
  for (const key of Object.keys(codes)
    .map(Number)
    .sort((a, b) => a - b)) {
    const distance = Math.abs(value - codes[key]);
    if (distance < bestDistance) {
      best = key;
      bestDistance = distance;
    }
  }
  return best;
}

/** Position (from 0) of the entry nearest to `value`; a tie goes to the earlier position; none for an empty list. */
export function findClosest(value: number, list: readonly number[]): number | undefined {
  let best: number | undefined;
  let bestDistance = Infinity;
  list.forEach((entry, i) => {
    const distance = Math.abs(value - entry);
    if (distance < bestDistance) {
      best = i;
      bestDistance = distance;
    }
  });
  return best;
}

/** Kesto raw value of an app level 1..10 within the raw range. */
export function kestoRawFromLevel(level: number, rawMin: number, rawMax: number): number {
  return rawMin + roundHalfUp(((rawMax - rawMin) * (level - 1)) / 9);
}

/** App level 1..10 of a Kesto raw value; a raw value outside the raw range is held within it first. */
export function kestoLevelFromRaw(raw: number, rawMin: number, rawMax: number): number {
  return 1 + roundHalfUp((9 * (clamp(raw, rawMin, rawMax) - rawMin)) / (rawMax - rawMin));
}

export const kestoVolumeRaw = (level: number): number =>
  kestoRawFromLevel(level, FAMILY_RANGES.kestoVolumeValMin, FAMILY_RANGES.kestoVolumeValMax);
export const kestoVolumeLevel = (raw: number): number =>
  kestoLevelFromRaw(raw, FAMILY_RANGES.kestoVolumeValMin, FAMILY_RANGES.kestoVolumeValMax);
export const kestoBandRaw = (level: number): number =>
  kestoRawFromLevel(level, FAMILY_RANGES.kestoEqValMin, FAMILY_RANGES.kestoEqValMax);
export const kestoBandLevel = (raw: number): number =>
  kestoLevelFromRaw(raw, FAMILY_RANGES.kestoEqValMin, FAMILY_RANGES.kestoEqValMax);

/** The highest battery level of every family. */
export const BATTERY_LEVEL_MAX = 4;

/** Battery level 0..4 of a Kesto battery percentage 0..100; a percentage outside it is held within 0..4. */
export function kestoBatteryLevel(percent: number): number {
  return clamp(roundHalfUp(percent / 25), 0, BATTERY_LEVEL_MAX);
}

/**
 * App volume level of a Q5x raw volume: the inverse of the write table (level L is written as 4 + L), held within
 * 1..10, so a written level reads back unchanged.
 */
export function q5xVolumeLevel(raw: number): number {
  return clamp(raw - 4, LEVEL_SCALES.volumeValueMin, LEVEL_SCALES.volumeValueMax);
}

/** Q5x `eqs` value 4..13 of a band byte of the parameter block (17..21 stand for −1..−5). */
export function q5xEqFromByte(byte: number): number {
  const signed = byte >= 17 ? 16 - byte : byte;
  return clamp(signed + 9, FAMILY_RANGES.q5xEqValMin, FAMILY_RANGES.q5xEqValMax);
}

/** Program 1..4 of a Q5x memory slot (10..13), or undefined for any other value. */
export function q5xProgramOfSlot(slot: number): number | undefined {
  const at = Q5X_PROGRAM_SLOTS.indexOf(slot);
  return at < 0 ? undefined : at + 1;
}

/** The Q5x memory slot (10..13) of program 1..4, or undefined for anything else. */
export function q5xSlotOfProgram(program: unknown): number | undefined {
  return Number.isInteger(program) ? Q5X_PROGRAM_SLOTS[(program as number) - 1] : undefined;
}

/** App band level of a Q5x `eqs` value 4..13. */
export function q5xEqLevel(eq: number): number {
  return eq - 3;
}

/** Position (from 0) of the ORLA band group that holds band number 1..16; 0 for a number in no group. */
export function orlaBandGroup(bandNumber: number): number {
  const group = ORLA_BANDS_MAP.findIndex((numbers) => numbers.includes(bandNumber));
  return group < 0 ? 0 : group;
}

/** The model key of an ORLA device: its `productName`, else `_name`, else `name`, in lower case. */
export function orlaModelKey(device: Pick<DeviceRecord, 'productName' | '_name' | 'name'>): string {
  return (device.productName || device._name || device.name || '').toLowerCase();
}

/** The range entry of the device's model, else the "default" entry. */
export function orlaRangeOf(lookup: OrlaRangeLookup, device: DeviceRecord): OrlaRangeEntry {
  const key = orlaModelKey(device);
  return Object.prototype.hasOwnProperty.call(lookup, key) ? lookup[key] : lookup['default'];
}

/** dB of an app level 1..10 within an ORLA range. */
export function orlaDbFromLevel(level: number, min: number, max: number): number {
  return roundHalfUp(min + ((level - 1) * (max - min)) / 9);
}

/** App level 1..10 of a dB value within an ORLA range. */
export function orlaLevelFromDb(db: number, min: number, max: number): number {
  return clamp(1 + roundHalfUp(((db - min) * 9) / (max - min)), 1, 10);
}

/** The band range in dB of band index 0..15 (band number index + 1). */
export function orlaBandRange(range: OrlaRangeEntry, bandIndex: number): { min: number; max: number } {
  const group = orlaBandGroup(bandIndex + 1);
  const pick = (v: number | number[]): number => (Array.isArray(v) ? v[group] : v);
  return { min: pick(range.eqMin), max: pick(range.eqMax) };
}

const isFiniteNumber = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);
const groupCount = ORLA_BANDS_MAP.length;

/** A band bound: a number for all groups or one number per group. */
function validBandBound(v: unknown): v is number | number[] {
  return isFiniteNumber(v) || (Array.isArray(v) && v.length === groupCount && v.every(isFiniteNumber));
}

function validBandPair(min: unknown, max: unknown): boolean {
  if (!validBandBound(min) || !validBandBound(max)) return false;
  const at = (v: number | number[], g: number): number => (Array.isArray(v) ? v[g] : v);
  return ORLA_BANDS_MAP.every((_, g) => at(min, g) < at(max, g));
}

const validPair = (min: unknown, max: unknown): boolean => isFiniteNumber(min) && isFiniteNumber(max) && min < max;

/**
 * One range entry from outside data: each pair (band, overall gain, music band, music overall gain) is taken when it
 * holds finite numbers with min < max (six-entry lists where lists are given); otherwise the fallback's pair stays.
 */
function sanitizeOrlaRangeEntry(raw: Record<string, unknown>, fallback: OrlaRangeEntry): OrlaRangeEntry {
  const entry = structuredClone(fallback);
  if (validBandPair(raw['eqMin'], raw['eqMax'])) {
    entry.eqMin = structuredClone(raw['eqMin'] as number | number[]);
    entry.eqMax = structuredClone(raw['eqMax'] as number | number[]);
  }
  for (const [minKey, maxKey] of [
    ['gEqMin', 'gEqMax'],
    ['mEqMin', 'mEqMax'],
    ['mgEqMin', 'mgEqMax'],
  ] as const) {
    if (validPair(raw[minKey], raw[maxKey])) {
      entry[minKey] = raw[minKey] as number;
      entry[maxKey] = raw[maxKey] as number;
    }
  }
  return entry;
}

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

/**
 * The ORLA range table from the backend, checked before it replaces the built-in one: every entry that is a record
 * is kept with its valid pairs, and the built-in default's pairs stand in for the malformed or missing ones. The
 * result always has a "default" entry. Anything that is not a record leaves the built-in table.
 */
export function sanitizeOrlaRangeLookup(table: unknown): OrlaRangeLookup {
  const builtIn = defaultOrlaRangeEntry();
  const lookup: OrlaRangeLookup = {};
  const source = isRecord(table) ? table : {};
  const fallback = isRecord(source['default']) ? sanitizeOrlaRangeEntry(source['default'], builtIn) : builtIn;
  for (const [key, value] of Object.entries(source)) {
    if (key === '__proto__' || key === 'default' || !isRecord(value)) continue;
    lookup[key.toLowerCase()] = sanitizeOrlaRangeEntry(value, fallback);
  }
  lookup['default'] = fallback;
  return lookup;
}

/** Slope of a band list: `gainValueMax` − level of band 0 + `gainValueMin`. */
export function slopeOfBands(bands: readonly number[]): number {
  return LEVEL_SCALES.gainValueMax - bands[0] + LEVEL_SCALES.gainValueMin;
}

/** For each slope 1..10, a copy of `bands` whose entries 0 and 1 are 11 − slope, keyed by the slope as text. */
export function slopeBandsTable(bands: readonly number[]): Record<string, number[]> {
  const lookup: Record<string, number[]> = {};
  for (let slope = 1; slope <= 10; slope++) {
    const level = LEVEL_SCALES.gainValueMax + LEVEL_SCALES.gainValueMin - slope;
    const list = [...bands];
    list[0] = level;
    list[1] = level;
    lookup[String(slope)] = list;
  }
  return lookup;
}

/** Status byte as eight base-2 digits (most significant first). */
export function statusBits(byte: number): string {
  return (byte & 0xff).toString(2).padStart(8, '0');
}

const STATUS_PROGRAMS: Readonly<Record<string, number>> = { '0000': 1, '0001': 2, '0010': 3, '0011': 4 };
const STATUS_CHARGING: Readonly<Record<string, 'on' | 'off'>> = { '10': 'on', '01': 'off' };
const STATUS_POWER: Readonly<Record<string, boolean>> = { '10': true, '01': false };

/**
 * Decodes the status reply, given as a text of base-2 digits (shorter texts padded with leading "0"): bits 7..4 the
 * program, bits 3..2 charging, bits 1..0 power. A group outside its patterns gives its field no value.
 */
export function parseDeviceStatus(bits: string): DeviceStatus {
  const text = bits.padStart(8, '0');
  const status: DeviceStatus = {};
  const program = STATUS_PROGRAMS[text.slice(0, 4)];
  const charging = STATUS_CHARGING[text.slice(4, 6)];
  const power = STATUS_POWER[text.slice(6, 8)];
  if (program !== undefined) status.program = program;
  if (charging !== undefined) status.charging = charging;
  if (power !== undefined) status.power = power;
  return status;
}

/** The version rule: major above 3, or major 2 with minor 3 or more, can play the 10-level device tones. */
export function dwtFlagOfVersion(major: number, minor: number): boolean {
  return major > 3 || (major === 2 && minor >= 3);
}
