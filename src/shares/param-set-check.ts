/**
 * The check a parameter set passes before it is written to a device. Sets arrive from stored records (fitting
 * records, archives) and from the backend, so nothing in them is taken on trust: only the parameters the setters
 * write are taken (what the device is — firmware family, version, model, serial, kind — always stays the device's
 * own), and of those only the settings the device has (the ones its family's path writes and its own parameters
 * hold, by the rule the screens offer a control by), each held to the device's range (the levels of the app scales
 * as whole steps, the program within the device's programs, switches 0 or 1, the raw Kesto figures and the ORLA
 * music gains within their ranges), every per-index list at most as long as the device has indexes (`bands`
 * exactly the device's band count), and anything else is left out and named in `dropped` for the log.
 */
import { FAMILY_RANGES, LEVEL_SCALES, ORLA_MUSIC_EQ_HZS, type OrlaRangeEntry } from '../device/codes';
import { clamp, roundHalfUp } from '../device/levels';
import type { DeviceParams, DeviceRecord } from '../device/types';
import { KESTO_COMP_CHANNEL_HZ, KESTO_NR_CHANNEL_HZ } from './band-tables';

/** What the check needs to know of the device a set is for. */
export interface ParamSetTarget {
  /** The device's band count; none known: no bands are written. */
  bandCount: number | undefined;
  /** Kesto and ORLA devices take their values through a plugin, with ranges of their own. */
  kind: 'kesto' | 'orla' | 'other';
  /** Programs are numbered 1 to this. */
  programCount: number;
  /** ORLA devices: the model's ranges (the music gains are held within them). */
  orlaRange?: OrlaRangeEntry;
  /** The settings the device has; a member outside them is left out, whatever its value. */
  holds: ReadonlySet<string>;
}

/** Programs of the code tables (firmware 1 and 2, Q5x) and of the Kesto plugin. */
const PROGRAM_COUNT = 4;
/** The compression channels 0 to 3 of the threshold and ratio lists. */
const COMP_CHANNEL_COUNT = 4;
/** Raw Kesto overall gain 0..42 (dB). */
const KESTO_OVERALL_GAIN_MAX = 42;
/** Raw Kesto level thresholds (20..110 dB) and level gains (−30..60 dB): 0..90. */
const KESTO_LEVEL_MAX = 90;

/** How one member is taken: a number or a list of numbers, held within [lowest, highest], whole steps or not. */
interface MemberRule {
  /** A list of at most this many entries ('bands': exactly the band count); absent: one number. */
  count?: number | 'bands';
  range?: readonly [number, number];
  whole?: boolean;
}

const level = (min: number, max: number): MemberRule => ({ range: [min, max], whole: true });
const SWITCH = level(0, 1);
const NUMBER: MemberRule = {};

/** The members a set may carry for the device, with their rules; every other member is left out. */
function rulesFor(target: ParamSetTarget): Record<string, MemberRule> {
  const s = LEVEL_SCALES;
  const kesto = target.kind === 'kesto';
  // Only ORLA targets carry a model's ranges.
  const music = target.orlaRange;
  const channels = KESTO_COMP_CHANNEL_HZ.length;
  const kestoList = (range?: readonly [number, number], count = channels): MemberRule => ({
    count,
    range: kesto ? range : undefined,
  });
  return {
    volume: level(s.volumeValueMin, s.volumeValueMax),
    program: level(1, target.programCount),
    bands: { count: 'bands', ...level(s.gainValueMin, s.gainValueMax) },
    slope: NUMBER,
    compression: level(s.compressValueMin, s.compressValueMax),
    noiseReduction: level(s.nrValueMin, s.nrValueMax),
    compThs: { count: COMP_CHANNEL_COUNT, ...level(s.compThValueMin, s.compThValueMax) },
    compRatios: { count: COMP_CHANNEL_COUNT, ...level(s.compRatioValueMin, s.compRatioValueMax) },
    feedbackCancel: SWITCH,
    ec: SWITCH,
    be: SWITCH,
    musicEqOn: SWITCH,
    musicEqs: { count: ORLA_MUSIC_EQ_HZS.length, range: music ? [music.mEqMin, music.mEqMax] : undefined },
    musicOverallEq: { range: music ? [music.mgEqMin, music.mgEqMax] : undefined },
    // The Kesto fine parameters, in the plugin's raw units.
    overallGain: { range: kesto ? [FAMILY_RANGES.kestoOverallGainValMin, KESTO_OVERALL_GAIN_MAX] : undefined },
    outputLimits: kestoList([0, FAMILY_RANGES.kestoOutputLimitValMax]),
    lowLevelThs: kestoList([FAMILY_RANGES.kestoLowLevelThValMin, KESTO_LEVEL_MAX]),
    highLevelThs: kestoList([FAMILY_RANGES.kestoHighLevelThValMin, KESTO_LEVEL_MAX]),
    lowLevelGains: kestoList([FAMILY_RANGES.kestoLowLevelGainValMin, FAMILY_RANGES.kestoLowLevelGainValMax]),
    highLevelGains: kestoList([FAMILY_RANGES.kestoHighLevelGainValMin, FAMILY_RANGES.kestoHighLevelGainValMax]),
    expansionThs: kestoList(),
    expansionRatios: kestoList(),
    expansionAttacks: kestoList(),
    expansionReleases: kestoList(),
    compAttacks: kestoList(),
    compReleases: kestoList(),
    agcoAttacks: kestoList(),
    agcoReleases: kestoList(),
    nrDeps: kestoList(undefined, KESTO_NR_CHANNEL_HZ.length),
    fbcGainEnabled: SWITCH,
    fbcGainLimit: NUMBER,
  } satisfies Partial<Record<keyof DeviceParams, MemberRule>>;
}

/** A family's write path: FFF0 codes ("other"), ORLA commands, Kesto plugin calls. */
export type DeviceFamily = ParamSetTarget['kind'];

/**
 * The members a whole set is written by, in the order they are written, each with the families whose set path
 * writes it. A member is taken from a set only when the device's family writes it here, so the app's record never
 * holds a value the device was not sent: a Kesto set writes its volume and program only (its fine parameters reach
 * the device by a program write), and `slope` is never taken, as it follows the bands written.
 */
export const SET_PATH_MEMBERS: ReadonlyArray<readonly [keyof DeviceParams & string, readonly DeviceFamily[]]> = [
  ['volume', ['other', 'orla', 'kesto']],
  ['program', ['other', 'orla', 'kesto']],
  ['bands', ['other', 'orla']],
  ['compression', ['other']],
  ['compThs', ['other']],
  ['compRatios', ['other']],
  ['feedbackCancel', ['other', 'orla']],
  ['noiseReduction', ['other']],
  ['musicEqOn', ['orla']],
  ['musicEqs', ['orla']],
  ['musicOverallEq', ['orla']],
];

/** The device's write path. */
export function familyOf(device: DeviceRecord): DeviceFamily {
  return device.isKestoFlag ? 'kesto' : device.isORLA ? 'orla' : 'other';
}

/** The members the family's set path writes. */
export function setPathMembers(kind: DeviceFamily): string[] {
  return SET_PATH_MEMBERS.filter(([, families]) => families.includes(kind)).map(([member]) => member);
}

/** The FFF0 compression thresholds and ratios and the ORLA music equalizer: no Kesto program holds them. */
const NOT_KESTO = new Set(['compThs', 'compRatios', 'musicEqOn', 'musicEqs', 'musicOverallEq']);

/** Every member the check knows (the names of its rules, which do not depend on the device). */
const KNOWN_MEMBERS = Object.keys(rulesFor({ bandCount: undefined, kind: 'kesto', programCount: 1, holds: new Set() }));

/**
 * What an entry of a device's program cache (`paramSynced`) may hold: a Kesto program every known member but the
 * FFF0 and ORLA ones (a program write sends them all); other devices what their set path writes.
 */
function programMembers(kind: DeviceFamily): string[] {
  return kind === 'kesto' ? KNOWN_MEMBERS.filter((member) => !NOT_KESTO.has(member)) : setPathMembers(kind);
}

/** Levels whose control is offered only while the device's level is not 0 (a level of 0 is no such setting). */
const LEVELS_OFFERED_ABOVE_ZERO = new Set<string>(['compression', 'noiseReduction']);

/**
 * Whether the device has the setting: its family writes it and the device's own parameters hold it (compression
 * and noise reduction at a level other than 0) — the same rule by which the screens offer its control.
 */
function deviceHolds(params: DeviceParams | undefined, member: string): boolean {
  const value = (params as Record<string, unknown> | undefined)?.[member];
  if (value === undefined || value === null) return false;
  return !LEVELS_OFFERED_ABOVE_ZERO.has(member) || (Number(value) || 0) !== 0;
}

/** The settings of the device: the members of its family that its own parameters hold. */
function heldMembers(members: readonly string[], device: DeviceRecord): ReadonlySet<string> {
  return new Set(members.filter((member) => deviceHolds(device.params, member)));
}

/**
 * The check's view of a device: its band count, kind, programs (ORLA: its own count, and its model's ranges) and
 * the settings it has, of those a whole set writes or of those an entry of its program cache holds.
 */
export function paramSetTargetOf(
  device: DeviceRecord,
  orlaRange?: OrlaRangeEntry,
  of: 'set' | 'programCache' = 'set',
): ParamSetTarget {
  const bandCount = device.params?.bands?.length;
  const kind = familyOf(device);
  const holds = heldMembers(of === 'set' ? setPathMembers(kind) : programMembers(kind), device);
  if (kind === 'orla') {
    const programs = (device.settings as { programs?: unknown } | undefined)?.programs;
    const count = Array.isArray(programs) && programs.length > 0 ? programs.length : PROGRAM_COUNT;
    return { bandCount, kind, programCount: count, orlaRange, holds };
  }
  return { bandCount, kind, programCount: PROGRAM_COUNT, holds };
}

export interface CheckedParamSet {
  /** The members that may be written, held within the device's ranges. */
  params: DeviceParams;
  /** The members left out or cut, each with the reason, e.g. "volume (not a number)". */
  dropped: string[];
}

const isNumber = (value: unknown): value is number => Number.isFinite(value);

/**
 * The set as it may be written to the device, or null when the set is not an object at all (nothing is
 * written). The set itself is not changed.
 */
export function checkParamSet(set: unknown, target: ParamSetTarget): CheckedParamSet | null {
  if (typeof set !== 'object' || set === null || Array.isArray(set)) return null;
  const rules = rulesFor(target);
  const params: Record<string, number | number[]> = {};
  const dropped: string[] = [];
  for (const [name, value] of Object.entries(set)) {
    const rule = Object.hasOwn(rules, name) ? rules[name] : undefined;
    if (!rule) {
      dropped.push(name + ' (not a parameter the app writes)');
      continue;
    }
    if (!target.holds.has(name)) {
      dropped.push(name + ' (not a setting the device has)');
      continue;
    }
    const held = (x: number) => {
      const step = rule.whole ? roundHalfUp(x) : x;
      return rule.range ? clamp(step, rule.range[0], rule.range[1]) : step;
    };
    if (rule.count === undefined) {
      if (isNumber(value)) params[name] = held(value);
      else dropped.push(name + ' (not a number)');
      continue;
    }
    if (!Array.isArray(value)) {
      dropped.push(name + ' (not a list of numbers)');
      continue;
    }
    const count = rule.count === 'bands' ? target.bandCount : rule.count;
    if (rule.count === 'bands' && value.length !== count) {
      dropped.push('bands (' + value.length + ' bands, the device has ' + (count ?? 'none known') + ')');
      continue;
    }
    // Only the device's own indexes are looked at: a longer list is cut before its entries are read.
    const own = Array.from(value.slice(0, count));
    if (!own.every(isNumber)) {
      dropped.push(name + ' (not a list of numbers)');
      continue;
    }
    if (value.length > own.length) {
      dropped.push(name + ' (' + value.length + " entries, cut to the device's " + own.length + ')');
    }
    params[name] = own.map(held);
  }
  return { params: params as DeviceParams, dropped };
}
