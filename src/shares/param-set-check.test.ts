/*
 * These tests pin how a stored or received parameter set is held to one device before it is
 * written. paramSetTargetOf turns a device record into a target: its band count, family, program
 * count, optional ORLA ranges and the settings it holds. checkParamSet then takes a set and that
 * target and returns the params to write plus a list of reasons for what was dropped or cut, or
 * null when the input is no set at all. The first groups mostly use hand-made targets that hold
 * every setting, so one rule shows at a time; the later ones mostly build targets from records and
 * so cover both functions together.
 */
import { describe, expect, it } from 'vitest';

import { defaultOrlaRangeEntry } from '../device/codes';
import type { DeviceRecord } from '../device/types';
import { checkParamSet, paramSetTargetOf, type ParamSetTarget } from './param-set-check';

/** A device that has every setting, so a case looks at one rule alone. */
const EVERY: ReadonlySet<string> = { has: () => true } as unknown as ReadonlySet<string>;

/** A 5-band device of the app's own protocol. */
const FIVE: ParamSetTarget = { bandCount: 5, kind: 'other', programCount: 4, holds: EVERY };

describe('checkParamSet', () => {
  // Each row is a title, the given set and the params expected. Numbers outside a scale are moved
  // to its nearest end, so volume 42 becomes 10 and thresholds [0, 3, 7, 6] become [1, 3, 6, 6].
  // Fractions on a scale are rounded: 2.4 gives 2, 2.5 gives 3.
  it.each([
    [
      'levels inside their scales pass as they are',
      { volume: 7, compression: 2, noiseReduction: 3 },
      { volume: 7, compression: 2, noiseReduction: 3 },
    ],
    ['volume below its scale', { volume: 0 }, { volume: 1 }],
    ['volume above its scale', { volume: 42 }, { volume: 10 }],
    [
      'compression and noise reduction on 1..4',
      { compression: 9, noiseReduction: -1 },
      { compression: 4, noiseReduction: 1 },
    ],
    [
      'thresholds on 1..6, ratios on 1..13',
      { compThs: [0, 3, 7, 6], compRatios: [0, 13, 14, 5] },
      { compThs: [1, 3, 6, 6], compRatios: [1, 13, 13, 5] },
    ],
    ['bands on 1..10', { bands: [0, 5, 11, 10, 1] }, { bands: [1, 5, 10, 10, 1] }],
    [
      'a level between two steps goes to the nearer step, halves up',
      { volume: 7.5, bands: [2.4, 2.5, 3, 3, 3] },
      { volume: 8, bands: [2, 3, 3, 3, 3] },
    ],
    [
      'members without an app scale keep their number',
      { program: 3, slope: 8, feedbackCancel: 1, overallGain: -12 },
      { program: 3, slope: 8, feedbackCancel: 1, overallGain: -12 },
    ],
    [
      'lists without an app scale keep their numbers',
      { lowLevelGains: [-30, 0, 90], musicEqs: [-6, 6] },
      { lowLevelGains: [-30, 0, 90], musicEqs: [-6, 6] },
    ],
    ['an empty set stays empty', {}, {}],
  ])('%s', (_case, set, params) => {
    // The empty list matters as much as the params: rounding or clamping a value is not reported
    // as a drop.
    expect(checkParamSet(set, FIVE)).toEqual({ params, dropped: [] });
  });

  // Values of the wrong type are dropped, not converted, and the other members survive. NaN and
  // Infinity are of type number in JavaScript, so a typeof test alone would let them through. A
  // list stands or falls as a whole: one text entry loses all of it. The sparse row is there
  // because array methods such as every skip holes, so a hole can pass unnoticed. Bands must also
  // match the device's count exactly; they are neither padded nor cut.
  it.each([
    ['a text volume', { volume: '7', program: 2 }, { program: 2 }, ['volume (not a number)']],
    [
      'a missing or infinite level',
      { volume: null, compression: NaN, noiseReduction: Infinity },
      {},
      ['volume (not a number)', 'compression (not a number)', 'noiseReduction (not a number)'],
    ],
    [
      'a flag of the wrong type',
      { feedbackCancel: true, program: [2] },
      {},
      ['feedbackCancel (not a number)', 'program (not a number)'],
    ],
    ['a nested object', { volume: 5, overallGain: { db: 2 } }, { volume: 5 }, ['overallGain (not a number)']],
    ['bands with one text among them', { bands: [5, '5', 5, 5, 5] }, {}, ['bands (not a list of numbers)']],
    ['bands given as one number', { bands: 5 }, {}, ['bands (not a list of numbers)']],
    ['too few bands', { volume: 6, bands: [5, 5, 5] }, { volume: 6 }, ['bands (3 bands, the device has 5)']],
    ['too many bands', { bands: new Array(12).fill(5) }, {}, ['bands (12 bands, the device has 5)']],
    // eslint-disable-next-line no-sparse-arrays
    ['thresholds with a hole', { compThs: [2, , 2, 2] }, {}, ['compThs (not a list of numbers)']],
  ])('%s is left out and named', (_case, set, params, dropped) => {
    // toEqual compares the reasons in order, so they must come in the order in which the members
    // stand in the set.
    expect(checkParamSet(set, FIVE)).toEqual({ params, dropped });
  });

  // An unknown band count has its own wording, apart from a wrong count. The five levels are valid
  // in themselves, so only the missing count can keep them out.
  it('writes no bands when the device has no band count known', () => {
    expect(checkParamSet({ volume: 4, bands: [5, 5, 5, 5, 5] }, { ...FIVE, bandCount: undefined })).toEqual({
      params: { volume: 4 },
      dropped: ['bands (5 bands, the device has none known)'],
    });
  });

  // Null and lists both have typeof 'object', so each needs a test of its own. The text row is
  // valid JSON, yet it is not parsed.
  it.each([
    ['null', null],
    ['undefined', undefined],
    ['a number', 7],
    ['a text', '{"volume":7}'],
    ['a list', [7, 5]],
  ])('%s is no set at all', (_case, set) => {
    // Null means there was nothing to check, unlike an empty set, which gives empty params and an
    // empty dropped list.
    expect(checkParamSet(set, FIVE)).toBeNull();
  });

  it('leaves the given set unchanged', () => {
    // Volume 12 and band level 0 both need clamping, so a check that corrected values in place
    // would show up as a difference from the copy.
    const set = { volume: 12, bands: [0, 5, 5, 5, 5], name: 'x' };
    const copy = structuredClone(set);
    const checked = checkParamSet(set, FIVE)!;
    expect(set).toEqual(copy);
    // The returned bands must be a new array, so that later changes to the params cannot reach the
    // caller's set.
    expect(checked.params.bands).not.toBe(set.bands);
  });
});

describe('checkParamSet: what a set cannot change', () => {
  // The values mix numbers, a text and a list, yet each gets the same reason, so the name decides
  // before the type is looked at. FIVE claims to hold every setting, which shows that the refusal
  // does not depend on what the device holds.
  it('identity and capability members are never taken, whatever their type', () => {
    const set = {
      firmware: 1,
      version: 9,
      volume: 3,
      sn: 'CC01',
      model: 7,
      isORLA: 1,
      isKestoFlag: 0,
      pid: 631,
      nr: 2,
      eqs: [1, 2],
    };
    expect(checkParamSet(set, { ...FIVE, bandCount: 12 })).toEqual({
      params: { volume: 3 },
      dropped: [
        'firmware (not a parameter the app writes)',
        'version (not a parameter the app writes)',
        'sn (not a parameter the app writes)',
        'model (not a parameter the app writes)',
        'isORLA (not a parameter the app writes)',
        'isKestoFlag (not a parameter the app writes)',
        'pid (not a parameter the app writes)',
        'nr (not a parameter the app writes)',
        'eqs (not a parameter the app writes)',
      ],
    });
  });

  // Each row gives a member, the length of the list handed in and the number of entries kept. The
  // fill value 3 lies inside the threshold and ratio scales, so clamping cannot blur the result.
  it.each([
    ['thresholds: channels 0 to 3', 'compThs', 3000, 4],
    ['ratios: channels 0 to 3', 'compRatios', 20_000, 4],
    ['the music equalizer: its ten bands', 'musicEqs', 11, 10],
    ['Kesto channel figures: sixteen channels', 'lowLevelThs', 100, 16],
    ['Kesto noise-reduction depths: thirty-two channels', 'nrDeps', 40, 32],
  ])('a list longer than the device has indexes is cut: %s', (_case, name, length, count) => {
    const checked = checkParamSet({ [name]: new Array(length).fill(3) }, FIVE)!;
    expect(checked.params).toEqual({ [name]: new Array(count).fill(3) });
    // A cut list appears in both places: its first entries in params and a note in dropped. An
    // entry in dropped therefore does not prove that the member is absent from params.
    expect(checked.dropped).toEqual([name + ' (' + length + " entries, cut to the device's " + count + ')']);
  });

  it('only the kept indexes of a long list are read', () => {
    // The threshold list is cut to four entries before its types are checked. Were the order
    // reversed, 'x' and null at indexes 4 and 5 would make the whole list fail.
    const long = [2, 3, 4, 5, 'x', null];
    expect(checkParamSet({ compThs: long }, FIVE)!.params).toEqual({ compThs: [2, 3, 4, 5] });
  });

  // The limits depend on the target's family. Program 9 becomes 4 on a device with four programs,
  // while program 5 becomes 3 on the ORLA target with three. Music gains of -30 and 30 are held to
  // -12 and 12 by the range entry passed in. expansionThs keeps 120 because no range applies to
  // it. Lists shorter than the device's channel count are accepted as they are, unlike bands.
  it.each<[string, ParamSetTarget, object, object]>([
    ['programs of the code tables: 1 to 4', FIVE, { program: 9 }, { program: 4 }],
    ['a program below 1', FIVE, { program: 0 }, { program: 1 }],
    ['switches: 0 or 1', FIVE, { feedbackCancel: 7, ec: -2, be: 0.4 }, { feedbackCancel: 1, ec: 0, be: 0 }],
    [
      'Kesto: programs 1 to 4, raw figures within their ranges, the rest as they come',
      { bandCount: 12, kind: 'kesto', programCount: 4, holds: EVERY },
      {
        program: 12,
        overallGain: 50,
        outputLimits: [-5, 70],
        lowLevelThs: [95],
        highLevelGains: [-1, 91],
        expansionThs: [120],
      },
      {
        program: 4,
        overallGain: 42,
        outputLimits: [0, 60],
        lowLevelThs: [90],
        highLevelGains: [0, 90],
        expansionThs: [120],
      },
    ],
    [
      "ORLA: its own programs, music gains within its model's ranges",
      { bandCount: 16, kind: 'orla', programCount: 3, orlaRange: defaultOrlaRangeEntry(), holds: EVERY },
      { program: 5, feedbackCancel: 3, musicEqOn: 2, musicEqs: [-30, 4, 30], musicOverallEq: 20 },
      { program: 3, feedbackCancel: 1, musicEqOn: 1, musicEqs: [-12, 4, 12], musicOverallEq: 6 },
    ],
  ])('held to the device: %s', (_case, target, set, params) => {
    expect(checkParamSet(set, target)).toEqual({ params, dropped: [] });
  });
});

describe('paramSetTargetOf', () => {
  // Builds a record fragment with n band levels, to be spread into a device; the band count is
  // read from the length of this list.
  const bands = (n: number) => ({ params: { bands: new Array(n).fill(5) } });
  // The program count comes from the settings list only for ORLA; the other families, and ORLA
  // without a list, get 4.
  it.each<[string, Partial<DeviceRecord>, Omit<ParamSetTarget, 'orlaRange' | 'holds'>]>([
    ['a firmware-2 device', { ...bands(12) }, { bandCount: 12, kind: 'other', programCount: 4 }],
    ['a Kesto device', { ...bands(12), isKestoFlag: true }, { bandCount: 12, kind: 'kesto', programCount: 4 }],
    [
      'an ORLA device with three programs',
      { ...bands(16), isORLA: true, settings: { programs: [{}, {}, {}] } as DeviceRecord['settings'] },
      { bandCount: 16, kind: 'orla', programCount: 3 },
    ],
    ['an ORLA device without programs', { isORLA: true }, { bandCount: undefined, kind: 'orla', programCount: 4 }],
  ])('%s', (_case, device, target) => {
    // The contents of holds are left to the later groups; here it need only be a Set. toEqual
    // ignores keys whose value is undefined, so an unset orlaRange or bandCount does not fail the
    // comparison.
    expect(paramSetTargetOf({ id: 'd', ...device })).toEqual({ ...target, holds: expect.any(Set) });
  });
});

describe('the settings a device has', () => {
  // The same set is checked against each device below. Its values are all within range, so the
  // results differ only by which settings the device holds.
  const set = {
    volume: 3,
    compression: 2,
    noiseReduction: 2,
    feedbackCancel: 1,
    compThs: [3, 3, 3, 3],
    musicEqOn: 1,
    lowLevelGains: [10],
  };
  // Builds the expected reasons. The names must be passed in the order of the set above, because
  // the comparison is ordered.
  const without = (...names: string[]) => names.map((name) => name + ' (not a setting the device has)');
  // A setting counts as held when the record's parameters carry it and the device's family writes
  // it. Zero is read in two ways: compression or noise reduction at level 0 means the device lacks
  // the setting, while feedbackCancel or musicEqOn at 0 is a switch that is off and may be turned
  // on.
  it.each<[string, Partial<DeviceRecord>, object, string[]]>([
    [
      'a firmware-1 model without feedback or noise reduction: neither is taken',
      { params: { firmware: 1, volume: 5, program: 1, bands: [5, 5, 5, 5, 5], compression: 1 } },
      { volume: 3, compression: 2 },
      without('noiseReduction', 'feedbackCancel', 'compThs', 'musicEqOn', 'lowLevelGains'),
    ],
    [
      'a firmware-1 model with both (feedback off): both are taken',
      { params: { firmware: 1, volume: 5, compression: 1, feedbackCancel: 0, noiseReduction: 1 } },
      { volume: 3, compression: 2, noiseReduction: 2, feedbackCancel: 1 },
      without('compThs', 'musicEqOn', 'lowLevelGains'),
    ],
    [
      'a device at compression and noise-reduction level 0 has neither',
      { params: { firmware: 2, volume: 5, compression: 0, noiseReduction: 0, compThs: [6, 6, 6, 6] } },
      { volume: 3, compThs: [3, 3, 3, 3] },
      without('compression', 'noiseReduction', 'feedbackCancel', 'musicEqOn', 'lowLevelGains'),
    ],
    [
      'an ORLA device: its commands only, no compression or noise reduction',
      {
        isORLA: true,
        params: { volume: 5, feedbackCancel: 0, musicEqOn: 0, compression: 1, noiseReduction: 1, lowLevelGains: [1] },
      },
      { volume: 3, feedbackCancel: 1, musicEqOn: 1 },
      without('compression', 'noiseReduction', 'compThs', 'lowLevelGains'),
    ],
    [
      'an FFF0 device whose record carries a Kesto figure: not its family, left out',
      { params: { firmware: 2, volume: 5, lowLevelGains: [1], musicEqOn: 0 } },
      { volume: 3 },
      without('compression', 'noiseReduction', 'feedbackCancel', 'compThs', 'musicEqOn', 'lowLevelGains'),
    ],
    [
      'a Kesto device: only the volume and program a set writes, none of its figures',
      { isKestoFlag: true, params: { firmware: 3, volume: 5, noiseReduction: 1, lowLevelGains: [0] } },
      { volume: 3 },
      without('compression', 'noiseReduction', 'feedbackCancel', 'compThs', 'musicEqOn', 'lowLevelGains'),
    ],
    [
      'a device not read yet has nothing',
      {},
      {},
      without('volume', 'compression', 'noiseReduction', 'feedbackCancel', 'compThs', 'musicEqOn', 'lowLevelGains'),
    ],
  ])('%s', (_case, device, params, dropped) => {
    // The ORLA range entry is handed over for every family, so the rows also show that it gives
    // other devices no ORLA settings.
    const target = paramSetTargetOf({ id: 'd', ...device }, defaultOrlaRangeEntry());
    expect(checkParamSet(set, target)).toEqual({ params, dropped });
  });
});

describe('the set check: Kesto ranges, ORLA programs, no bands', () => {
  const kesto: ParamSetTarget = { bandCount: 12, kind: 'kesto', programCount: 4, holds: EVERY };
  // The values lie on each bound and just beyond it, which proves the bounds inclusive: 90 stays
  // 90, and 91 becomes 90.
  it.each([
    ['high level thresholds: 0 to 90', 'highLevelThs', [-5, 0, 45, 90, 95], [0, 0, 45, 90, 90]],
    ['low level gains: 0 to 90', 'lowLevelGains', [-1, 0, 30, 90, 91], [0, 0, 30, 90, 90]],
    ['low level thresholds: 0 to 90', 'lowLevelThs', [-1, 90, 91], [0, 90, 90]],
    ['high level gains: 0 to 90', 'highLevelGains', [-1, 90, 91], [0, 90, 90]],
    ['output limits: 0 to 60', 'outputLimits', [-1, 60, 61], [0, 60, 60]],
  ])('a Kesto device holds its %s', (_case, name, given, held) => {
    expect(checkParamSet({ [name]: given }, kesto)).toEqual({ params: { [name]: held }, dropped: [] });
  });

  // The hand-made target lets these names through because it holds everything. A target built from
  // an FFF0 record would leave them out before any range mattered.
  it('Kesto figures are not held for another kind of device (they have no range there)', () => {
    expect(checkParamSet({ highLevelThs: [95], lowLevelGains: [-1] }, FIVE)!.params).toEqual({
      highLevelThs: [95],
      lowLevelGains: [-1],
    });
  });

  // The row with { length: 2 } looks like an array but is not one, so its length must not be taken
  // as a program count.
  it.each<[string, unknown, number]>([
    ['an empty program list', [], 4],
    ['no program list', undefined, 4],
    ['a program list that is no list', { length: 2 }, 4],
    ['two programs', [{}, {}], 2],
  ])('an ORLA device with %s has %i programs, and program 0 is never written', (_case, programs, count) => {
    // The parameters carry a program, without which the set's program would be dropped as a
    // setting the device lacks and the clamping below could not be seen.
    const device: DeviceRecord = {
      id: 'o',
      isORLA: true,
      params: { volume: 5, program: 1 },
      settings: (programs === undefined ? {} : { programs }) as DeviceRecord['settings'],
    };
    const target = paramSetTargetOf(device, defaultOrlaRangeEntry());
    expect(target.programCount).toBe(count);
    // Pairs of given and held program. With two programs, 0 and -3 become 1, 7 becomes 2, and 2
    // stays.
    for (const [given, held] of [
      [0, 1],
      [-3, 1],
      [count + 5, count],
      [count, count],
    ]) {
      expect(checkParamSet({ program: given }, target)!.params).toEqual({ program: held });
    }
  });

  it.each<[string, DeviceRecord['params']]>([
    ['params without bands', { volume: 5 }],
    ['no params at all', undefined],
  ])('a device with %s: no band count, no bands written, nothing thrown', (_case, params) => {
    const target = paramSetTargetOf({ id: 'd', params });
    expect(target.bandCount).toBeUndefined();
    const checked = checkParamSet({ bands: [5, 5, 5, 5, 5] }, target)!;
    expect(checked.params).toEqual({});
    // One refused member gives exactly one reason, even when the record has no params at all. The
    // wording is pinned by the earlier test for an unknown band count.
    expect(checked.dropped).toHaveLength(1);
  });

  // An unknown band count blocks only the bands; the other settings are still written.
  it('a device with params without bands takes a set without bands', () => {
    const target = paramSetTargetOf({ id: 'd', params: { volume: 5 } });
    expect(checkParamSet({ volume: 8 }, target)).toEqual({ params: { volume: 8 }, dropped: [] });
  });
});

describe("the set check: each family's settings", () => {
  const KESTO_FIGURES = [
    'overallGain',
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
    'fbcGainEnabled',
    'fbcGainLimit',
  ];
  // Whether a Kesto figure is a list is read from the final "s" of its name. A list figure added
  // under a name without it would be filled with a plain number below and fail the type check.
  const LISTS = new Set([...KESTO_FIGURES.filter((n) => n.endsWith('s')), 'compThs', 'compRatios', 'musicEqs']);
  const COMMON = ['volume', 'program'];
  // The bands are left out because they are judged by their count, not by the settings the device
  // holds.
  const EVERY_MEMBER = [
    ...COMMON,
    'slope',
    'compression',
    'noiseReduction',
    'compThs',
    'compRatios',
    'feedbackCancel',
    'ec',
    'be',
    'musicEqOn',
    'musicEqs',
    'musicOverallEq',
    ...KESTO_FIGURES,
  ];
  /** Params (and a set) holding every member the check knows, each at 1 or [1]. */
  const everything = Object.fromEntries(EVERY_MEMBER.map((name) => [name, LISTS.has(name) ? [1] : 1]));

  it.each<[string, Partial<DeviceRecord>, string[]]>([
    [
      'FFF0 and Q5x devices: the FFF0 settings',
      {},
      [...COMMON, 'compression', 'noiseReduction', 'compThs', 'compRatios', 'feedbackCancel'],
    ],
    [
      'ORLA devices: their commands',
      { isORLA: true },
      [...COMMON, 'feedbackCancel', 'musicEqOn', 'musicEqs', 'musicOverallEq'],
    ],
    ['Kesto devices: the volume and program their set path writes', { isKestoFlag: true }, COMMON],
  ])('a set: %s (the slope follows the bands)', (_case, kind, taken) => {
    // The record holds each of these members at a value other than 0, so a missing or zero setting
    // cannot explain a drop: the family alone decides.
    const target = paramSetTargetOf({ id: 'd', ...kind, params: { ...everything } }, defaultOrlaRangeEntry());
    const checked = checkParamSet(everything, target)!;
    // Both sides are sorted since only membership counts here, and taken is copied first because
    // sort changes an array in place.
    expect(Object.keys(checked.params).sort()).toEqual([...taken].sort());
    // The dropped names must be the exact complement, so a member that is neither written nor
    // reported fails the test.
    expect(checked.dropped.sort()).toEqual(
      EVERY_MEMBER.filter((name) => !taken.includes(name))
        .map((name) => name + ' (not a setting the device has)')
        .sort(),
    );
  });

  it('a Kesto program cache entry: the plugin settings a program write sends', () => {
    const device = { id: 'd', isKestoFlag: true, params: { ...everything } };
    // The third argument selects a wider list for the same kind of device: a plain Kesto set takes
    // only volume and program, whereas a program cache entry also takes the slope, the switches
    // and the Kesto figures. Thresholds, ratios and music settings stay out even here.
    const target = paramSetTargetOf(device, undefined, 'programCache');
    const taken = [...COMMON, 'slope', 'compression', 'noiseReduction', 'feedbackCancel', 'ec', 'be', ...KESTO_FIGURES];
    expect(Object.keys(checkParamSet(everything, target)!.params).sort()).toEqual(taken.sort());
  });

  it('a member the parameters hold as null is not a setting the device has', () => {
    // Null counts as absent, unlike a switch at 0, which counts as held. The cast only gets null
    // past the type.
    const target = paramSetTargetOf({ id: 'd', params: { volume: 5, feedbackCancel: null as never } });
    expect(checkParamSet({ feedbackCancel: 1 }, target)!.params).toEqual({});
  });

  it('a program list in the settings of a device that is not ORLA changes nothing: 4 programs, no ORLA ranges', () => {
    const device: DeviceRecord = {
      id: 'd',
      params: { volume: 5, program: 1 },
      settings: { programs: [{}, {}] } as DeviceRecord['settings'],
    };
    const target = paramSetTargetOf(device, defaultOrlaRangeEntry());
    // The record lists two programs and a range entry is passed in, yet neither has an effect
    // without the ORLA flag. Program 4 below would otherwise be held to 2.
    expect([target.programCount, target.orlaRange]).toEqual([4, undefined]);
    expect(checkParamSet({ program: 4 }, target)!.params).toEqual({ program: 4 });
  });
});
