/**
 * The check a parameter set passes before it is written to a device. Sets arrive from stored records (fitting
 * records, archives) and from the backend, so nothing in them is taken on trust: the levels of the app scales are
 * whole steps held within their scale, every other member must be a number (or a list of numbers), `bands` must
 * have exactly the device's band count, and anything else is left out and named in `dropped` for the log.
 */
import { LEVEL_SCALES } from '../device/codes';
import { clamp, roundHalfUp } from '../device/levels';
import type { DeviceParams } from '../device/types';

/** The members that hold levels of an app scale: [lowest, highest]. */
const SCALED: Readonly<Record<string, readonly [number, number]>> = {
  volume: [LEVEL_SCALES.volumeValueMin, LEVEL_SCALES.volumeValueMax],
  bands: [LEVEL_SCALES.gainValueMin, LEVEL_SCALES.gainValueMax],
  compression: [LEVEL_SCALES.compressValueMin, LEVEL_SCALES.compressValueMax],
  noiseReduction: [LEVEL_SCALES.nrValueMin, LEVEL_SCALES.nrValueMax],
  compThs: [LEVEL_SCALES.compThValueMin, LEVEL_SCALES.compThValueMax],
  compRatios: [LEVEL_SCALES.compRatioValueMin, LEVEL_SCALES.compRatioValueMax],
};

/** The members that are lists of numbers; every other member is one number. */
const LISTS: ReadonlySet<string> = new Set([
  'bands',
  'compThs',
  'compRatios',
  'eqs',
  'aths',
  'cths',
  'mths',
  'ars',
  'crs',
  'musicEqs',
  'outputLimits',
  'lowLevelThs',
  'highLevelThs',
  'lowLevelGains',
  'highLevelGains',
  'expansionThs',
  'expansionRatios',
  'expansionAttacks',
  'expansionReleases',
  'compAttacks',
  'compReleases',
  'agcoAttacks',
  'agcoReleases',
  'nrDeps',
] satisfies (keyof DeviceParams)[]);

export interface CheckedParamSet {
  /** The members that may be written, levels held within their scales. */
  params: DeviceParams;
  /** The members left out, each with the reason, e.g. "volume (not a number)". */
  dropped: string[];
}

const isNumber = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);

/**
 * The set as it may be written to a device with `bandCount` bands (none known: no bands are written), or null
 * when the set is not an object at all (nothing is written). The set itself is not changed.
 */
export function checkParamSet(set: unknown, bandCount: number | undefined): CheckedParamSet | null {
  if (typeof set !== 'object' || set === null || Array.isArray(set)) return null;
  const params: Record<string, number | number[]> = {};
  const dropped: string[] = [];
  for (const [name, value] of Object.entries(set)) {
    const scale = Object.hasOwn(SCALED, name) ? SCALED[name] : undefined;
    const level = (x: number) => (scale ? clamp(roundHalfUp(x), scale[0], scale[1]) : x);
    if (!LISTS.has(name)) {
      if (isNumber(value)) params[name] = level(value);
      else dropped.push(name + ' (not a number)');
    } else if (!Array.isArray(value) || !Array.from(value).every(isNumber)) {
      dropped.push(name + ' (not a list of numbers)');
    } else if (name === 'bands' && value.length !== bandCount) {
      dropped.push('bands (' + value.length + ' bands, the device has ' + (bandCount ?? 'none known') + ')');
    } else {
      params[name] = value.map(level);
    }
  }
  return { params: params as DeviceParams, dropped };
}
