/*
 * Pins down the number conversions between app levels and what each device family sends or
 * expects: code tables, reverse lookups, status bits, and the Kesto, Q5x and ORLA scales. Many
 * cases run a level through the write mapping and back, so a change to one direction alone shows
 * up as a broken round trip. Others fix the edges: halves, values out of range, empty lists and
 * malformed range tables. Most checks call plain functions; the lookups that are methods go
 * through one shared link.
 */
import { describe, expect, it } from 'vitest';

import type { BleCentral } from '../platform/ble-central';
import {
  DEFAULT_PARAMS_12,
  PARAM_MAP,
  PARAM_MAP2,
  Q5X_COMP_RATIO_VALS,
  Q5X_COMP_TH_VALS,
  Q5X_PARAM_MAP,
} from './codes';
import { DeviceLinkService } from './device-link.service';
import {
  closestKey,
  dwtFlagOfVersion,
  findClosest,
  kestoBandLevel,
  kestoBandRaw,
  kestoBatteryLevel,
  kestoVolumeLevel,
  kestoVolumeRaw,
  orlaBandGroup,
  orlaBandRange,
  orlaDbFromLevel,
  orlaLevelFromDb,
  orlaModelKey,
  orlaRangeOf,
  parseDeviceStatus,
  q5xEqFromByte,
  q5xEqLevel,
  q5xVolumeLevel,
  roundHalfUp,
  sanitizeOrlaRangeLookup,
  statusBits,
} from './levels';

/**
 * Built on an empty object as its BLE central, so tests may use only members that don't call the
 * central. The link is shared, and the slope test leaves its table in it.
 */
const link = new DeviceLinkService({} as BleCentral);
const levels = (n: number) => Array.from({ length: n }, (_, i) => i + 1);
/**
 * Lists a table's codes in level order. Keys are compared as numbers, as a text sort would put
 * "10" before "2".
 */
const values = (table: Readonly<Record<number, number>>) =>
  Object.keys(table)
    .map(Number)
    .sort((a, b) => a - b)
    .map((k) => table[k]);

describe('rounding', () => {
  it.each([
    [2.5, 3],
    [-2.5, -2],
    [2.4, 2],
    [-2.6, -3],
    [0.5, 1],
    [0.49999999999, 1],
    [44.44, 44],
  ])('roundHalfUp(%s) = %s', (x, expected) => {
    // Halves go towards plus infinity, so −2.5 gives −2. A value a hair under a half, such as
    // 0.49999999999, still counts as a half, which absorbs floating-point error.
    expect(roundHalfUp(x)).toBe(expected);
  });
});

describe('code tables', () => {
  it('firmware-1 rows are level bases plus the parameter number', () => {
    const bases = [0, 8, 16, 24, 32, 40, 56, 72, 88, 112];
    // Level 1 has base 0 and code 1, level 10 has base 112 and code 113. The bands follow with
    // offsets 2 to 6, so b4 at level 10 is 118.
    expect(values(PARAM_MAP.volume)).toEqual(bases.map((b) => b + 1));
    ['b0', 'b1', 'b2', 'b3', 'b4'].forEach((band, i) =>
      expect(values(PARAM_MAP.bands[band])).toEqual(bases.map((b) => b + 2 + i)),
    );
    expect(PARAM_MAP.bands['b5']).toEqual(PARAM_MAP.bands['b4']);
    expect(PARAM_MAP.bands['b6']).toEqual(PARAM_MAP.bands['b4']);
    expect(values(PARAM_MAP.pureTone.level)).toEqual(bases.map((b) => b + 7));
    // The older list is the one above without 23, 39 and 63, so it has seven levels instead of
    // ten.
    expect(values(PARAM_MAP.pureTone.levelOld)).toEqual([7, 15, 31, 47, 79, 95, 119]);
    expect(PARAM_MAP.feedbackCancel).toEqual({ 0: 14, 1: 13 });
  });

  it('firmware-2 band level 5 is 43, never the frame code', () => {
    expect(PARAM_MAP2.bands[5]).toBe(43);
    expect(Object.values(PARAM_MAP2.bands)).not.toContain(PARAM_MAP2.over);
    expect(values(PARAM_MAP2.bandIndexs)).toEqual(levels(12));
  });

  it('Q5x frames carry register, 85 and value', () => {
    // Level 1 gives [0, 85, 5] and level 10 gives [0, 85, 14]; programs 1 to 4 end in 10 to 13.
    expect(levels(10).map((l) => Q5X_PARAM_MAP.volume[l])).toEqual(levels(10).map((l) => [0, 85, 4 + l]));
    expect(levels(4).map((p) => Q5X_PARAM_MAP.program[p])).toEqual(levels(4).map((p) => [32, 85, 9 + p]));
    // The band value is the level's distance from 6, negative distances as 16 plus their size.
    expect(levels(10).map((l) => Q5X_PARAM_MAP.bands[l])).toEqual(levels(10).map((l) => (l >= 6 ? l - 6 : 16 + 6 - l)));
    expect(Q5X_PARAM_MAP.bandIndexs[15]).toBe(65);
  });

  it('default sets are distinct per band count', () => {
    expect(link.defaultParams.bands).toHaveLength(5);
    expect(link.defaultParams7.bands).toHaveLength(7);
    expect(DEFAULT_PARAMS_12).toMatchObject({ compThs: [6, 6, 6, 6], compRatios: [1, 1, 1, 1], volume: 8, slope: 5 });
    // The key itself must be absent, not merely undefined.
    expect(link.defaultParamsORLA).not.toHaveProperty('compression');
  });
});

describe('reverse lookups', () => {
  it.each([
    ['getVolumeRelatedVal', 5, 1],
    ['getCompRatioRelatedVal2', 116, 1],
    ['getAGCORelatedVal2', 110, 1],
    ['getBandRelatedVal2', 43, 5],
    ['getBandRelatedVal2', 49, 5],
    ['getFeedbackCancelRelatedVal', 141, 0],
    ['getCompressionRelatedVal', 128, 4],
    ['getProgramRelatedVal2', 8, 1],
    ['getCompThRelatedVal2', 53, 1],
  ] as const)('%s(%s) = %s', (method, code, expected) => {
    // Codes needn't match exactly. Volume code 5 lies midway between 1 (level 1) and 9 (level 2),
    // and the tie goes to level 1.
    expect(link[method](code)).toBe(expected);
  });

  it('every code of a table finds its own key', () => {
    const tables = [
      PARAM_MAP.volume,
      PARAM_MAP.program,
      PARAM_MAP.compression,
      PARAM_MAP.feedbackCancel,
      PARAM_MAP.noiseReduction,
      PARAM_MAP2.volume,
      PARAM_MAP2.bands,
      PARAM_MAP2.compThs,
      PARAM_MAP2.compRatios,
      PARAM_MAP2.agco,
    ];
    // This holds only while the codes within a table are unique: with a shared code, one of the
    // two keys could never be found.
    for (const table of tables) {
      for (const [key, code] of Object.entries(table)) expect(closestKey(table, code)).toBe(Number(key));
    }
  });

  it('firmware-1 bands use the table of their own band', () => {
    // Code 116 is exactly level 10 of band 2 (112 + 4). Band 0 has 114 there, which is still its
    // nearest code, so the answer is 10 again. Band 7 has no table and gives undefined.
    expect(link.getBandRelatedVal(116, 2)).toBe(10);
    expect(link.getBandRelatedVal(116, 0)).toBe(10);
    expect(link.getBandRelatedVal(6, 4)).toBe(1);
    expect(link.getBandRelatedVal(6, 7)).toBeUndefined();
  });

  it.each([
    [26, Q5X_COMP_TH_VALS, 1],
    [15, Q5X_COMP_RATIO_VALS, 0],
    [100, Q5X_COMP_TH_VALS, 5],
    [5, [], undefined],
  ])('findClosest(%s) = %s', (value, list, expected) => {
    expect(findClosest(value, list)).toBe(expected);
  });
});

describe('slopes', () => {
  it('slope of a band list is 11 − band 0', () => {
    // Only band 0 counts: 11 − 3 = 8.
    expect(link.calSlopeByBands([3, 5, 5, 5, 5])).toBe(8);
  });

  it('prepareSlopeBands sets bands 0 and 1 per slope and replaces the table of the device', () => {
    // This three-band table must be gone after the second call, which the twelve-entry rows below
    // show.
    link.prepareSlopeBands([1, 1, 1], 'd1');
    link.prepareSlopeBands([6, 6, 5, 5, 5, 5, 5, 5, 5, 5, 5, 5], 'd1');
    // Slope 3 puts 11 − 3 = 8 into bands 0 and 1 in place of the given 6; the other bands keep
    // their input.
    expect(link.slopeBandsLookup['d1']['3']).toEqual([8, 8, 5, 5, 5, 5, 5, 5, 5, 5, 5, 5]);
    expect(link.slopeBandsLookup['d1']['10']).toEqual([1, 1, 5, 5, 5, 5, 5, 5, 5, 5, 5, 5]);
    expect(Object.keys(link.slopeBandsLookup['d1'])).toHaveLength(10);
  });
});

describe('device status and version', () => {
  it.each([
    [0x1a, { program: 2, charging: 'on', power: true }],
    [0x45, { charging: 'off', power: false }],
    [0x31, { program: 4, power: false }],
    [0x00, { program: 1 }],
    [0xff, {}],
  ])('status byte %s', (byte, expected) => {
    // The rows fit a split into four program bits, two charging bits and two power bits: 0x1a is
    // 0001 10 10, giving program 2, charging on and power on. Patterns without a meaning leave
    // their field out, as 0xff does for all three.
    expect(parseDeviceStatus(statusBits(byte))).toEqual(expected);
  });

  it('pads short texts with leading zeros', () => {
    // Padded to eight digits this is 00011010, the same byte as 0x1a above.
    expect(link.parseDeviceStatus('11010')).toEqual({ program: 2, charging: 'on', power: true });
  });

  it.each([
    [2, 3, true],
    [4, 0, true],
    [3, 9, false],
    [2, 2, false],
    [1, 9, false],
  ])('version %s.%s gives dwtFlag %s', (major, minor, expected) => {
    // The flag doesn't simply rise with the version: 2.3 and 4.0 have it, 3.9 doesn't.
    expect(dwtFlagOfVersion(major, minor)).toBe(expected);
  });
});

describe('Kesto mapping', () => {
  it('levels 1..10 give the raw volumes and band gains', () => {
    // Nine equal steps span 0..100, rounded: level 5 is 4 × 100 / 9 = 44.4, so 44, and level 6 is
    // 55.6, so 56.
    expect(levels(10).map(kestoVolumeRaw)).toEqual([0, 11, 22, 33, 44, 56, 67, 78, 89, 100]);
    expect(levels(10).map(kestoBandRaw)).toEqual([0, 4, 8, 12, 16, 20, 24, 28, 32, 36]);
  });

  it('raw values map back to their levels, halves up', () => {
    expect(levels(10).map((l) => kestoVolumeLevel(kestoVolumeRaw(l)))).toEqual(levels(10));
    expect(levels(10).map((l) => kestoBandLevel(kestoBandRaw(l)))).toEqual(levels(10));
    // A band level is 4 raw steps wide. Raw 2 is half a step above level 1 and rounds up to 2,
    // while raw 1 is a quarter step and stays at 1.
    expect(kestoBandLevel(2)).toBe(2);
    expect(kestoBandLevel(1)).toBe(1);
  });

  it.each([
    [0, 0],
    [12, 0],
    [13, 1],
    [37, 1],
    [38, 2],
    [62, 2],
    [63, 3],
    [88, 4],
    [100, 4],
    [130, 4],
    [-20, 0],
  ])('battery %s%% is level %s', (percent, level) => {
    // One level per 25 percent, rounded and held within 0..4: 12 / 25 = 0.48 gives 0, 13 / 25 =
    // 0.52 gives 1, and 130 stops at 4.
    expect(kestoBatteryLevel(percent)).toBe(level);
  });

  it.each([
    [150, 10],
    [-5, 1],
  ])('a raw volume of %s out of range reads as level %s', (raw, level) => {
    expect(kestoVolumeLevel(raw)).toBe(level);
  });
});

describe('Q5x mapping', () => {
  it('a volume written as a level reads back as that level', () => {
    expect(levels(10).map((l) => q5xVolumeLevel(Q5X_PARAM_MAP.volume[l][2]))).toEqual(levels(10));
    // Written values run from 5 to 14, so 0 and 15 lie just outside or further off and are held at
    // levels 1 and 10.
    expect(q5xVolumeLevel(0)).toBe(1);
    expect(q5xVolumeLevel(15)).toBe(10);
  });

  it.each([
    [21, 1],
    [0, 6],
    [4, 10],
    [10, 10],
    [25, 1],
    [17, 5],
  ])('band byte %s is level %s', (byte, level) => {
    // Bytes above 16 count downwards from level 6: 17 is one below, so 5, and 21 is five below, so
    // 1. Distances beyond the scale, such as 10 or 25, stop at its ends.
    expect(q5xEqLevel(q5xEqFromByte(byte))).toBe(level);
  });

  it('every written band value reads back as its level', () => {
    expect(levels(10).map((l) => q5xEqLevel(q5xEqFromByte(Q5X_PARAM_MAP.bands[l])))).toEqual(levels(10));
  });
});

describe('ORLA mapping', () => {
  const defaults = sanitizeOrlaRangeLookup(undefined);

  it('the default range gives the volume dB of each level and back', () => {
    const range = defaults['default'];
    // The range is divided into nine steps: level 2 is −20 + 20 / 9 = −17.8, rounded to −18.
    // Reading −18 back gives 1 + 2 × 9 / 20 = 1.9, which rounds to level 2.
    const dbs = levels(10).map((l) => orlaDbFromLevel(l, range.gEqMin, range.gEqMax));
    expect(dbs).toEqual([-20, -18, -16, -13, -11, -9, -7, -4, -2, 0]);
    expect(dbs.map((db) => orlaLevelFromDb(db, range.gEqMin, range.gEqMax))).toEqual(levels(10));
    expect(orlaLevelFromDb(-40, -20, 0)).toBe(1);
    expect(orlaLevelFromDb(12, -20, 0)).toBe(10);
  });

  it.each([
    [1, 0],
    [2, 0],
    [3, 1],
    [9, 4],
    [11, 4],
    [12, 5],
    [16, 5],
    [17, 0],
    [0, 0],
  ])('band number %s is in group %s', (band, group) => {
    // Numbers outside 1..16, such as 0 and 17, fall back to group 0 instead of failing.
    expect(orlaBandGroup(band)).toBe(group);
  });

  it('band ranges come from the group of the band, or from one number for all', () => {
    // A list has six entries, one for each group 0 to 5, whereas the single number 5 serves as the
    // maximum of every group. The two forms may be mixed within a pair.
    const range = { ...defaults['default'], eqMin: [-30, -29, -28, -27, -26, -25], eqMax: 5 };
    expect(orlaBandRange(range, 8)).toEqual({ min: -26, max: 5 });
    expect(orlaBandRange(range, 15)).toEqual({ min: -25, max: 5 });
  });

  it('the model key is productName, else _name, else name, in lower case', () => {
    expect(orlaModelKey({ productName: 'Orla X', _name: 'b', name: 'c' })).toBe('orla x');
    expect(orlaModelKey({ _name: 'B', name: 'c' })).toBe('b');
    expect(orlaModelKey({ name: 'C' })).toBe('c');
    expect(orlaModelKey({})).toBe('');
  });

  it('looks the range up by model, else takes "default"', () => {
    const lookup = sanitizeOrlaRangeLookup({ 'orla x': { gEqMin: -10, gEqMax: 10 } });
    expect(orlaRangeOf(lookup, { id: 'l', productName: 'ORLA X' }).gEqMin).toBe(-10);
    // Compared by identity: an unknown model gets the default object itself, not a copy.
    expect(orlaRangeOf(lookup, { id: 'l', productName: 'other' })).toBe(lookup['default']);
    // Every plain object inherits a "constructor", so a lookup that didn't check for own keys
    // would return a function here instead of a range.
    expect(orlaRangeOf(lookup, { id: 'l', productName: 'constructor' })).toBe(lookup['default']);
  });
});

describe('ORLA range table from the backend', () => {
  const builtIn = sanitizeOrlaRangeLookup(undefined)['default'];

  it('takes valid entries and fills missing pairs from the default', () => {
    const lookup = sanitizeOrlaRangeLookup({
      default: { eqMin: -24, eqMax: 0, gEqMin: -24, gEqMax: 0 },
      'Orla X': { eqMin: [-1, -2, -3, -4, -5, -6], eqMax: [1, 2, 3, 4, 5, 6], mEqMin: -6, mEqMax: 6 },
    });
    // The backend's default is itself completed from the built-in one.
    expect(lookup['default']).toEqual({ ...builtIn, eqMin: -24, eqMax: 0, gEqMin: -24, gEqMax: 0 });
    // Pairs the model leaves out come from the default as the backend changed it, hence −24 for
    // gEqMin and not the built-in −20. The key is stored in lower case to match orlaModelKey.
    expect(lookup['orla x']).toEqual({
      ...builtIn,
      eqMin: [-1, -2, -3, -4, -5, -6],
      eqMax: [1, 2, 3, 4, 5, 6],
      gEqMin: -24,
      gEqMax: 0,
      mEqMin: -6,
      mEqMax: 6,
    });
  });

  it.each([
    ['a list of the wrong length', { eqMin: [-1, -2], eqMax: 0 }],
    ['min not below max in one group', { eqMin: [-1, -2, -3, -4, -5, 7], eqMax: 6 }],
    ['text values', { eqMin: '-20', eqMax: '0', gEqMin: '-20', gEqMax: 0 }],
    ['non-finite values', { gEqMin: -Infinity, gEqMax: NaN }],
    ['min equal to max', { gEqMin: 0, gEqMax: 0, mgEqMin: 6, mgEqMax: -6 }],
  ])('a malformed entry (%s) keeps the default ranges', (_what, entry) => {
    const lookup = sanitizeOrlaRangeLookup({ model: entry });
    // Minimum and maximum are accepted or dropped together. The valid gEqMax of 0 doesn't survive
    // beside the text "-20", and one bad group (7 above 6) rejects both sides of its pair.
    expect(lookup['model']).toEqual(builtIn);
  });

  it.each([null, 'table', [1, 2], 42])('a table that is no record (%s) leaves the built-in one', (table) => {
    expect(sanitizeOrlaRangeLookup(table)).toEqual({ default: builtIn });
  });

  it('skips entries that are no records and never touches prototypes', () => {
    // JSON.parse is needed here: it creates "__proto__" as an ordinary own key, whereas an object
    // literal would set the prototype and leave nothing for the check to skip.
    const lookup = sanitizeOrlaRangeLookup(JSON.parse('{"__proto__": {"gEqMin": 1}, "bad": 5, "default": "x"}'));
    expect(Object.keys(lookup)).toEqual(['default']);
    expect(lookup['default']).toEqual(builtIn);
    expect(({} as Record<string, unknown>)['gEqMin']).toBeUndefined();
  });

  it('is checked when set on the link', () => {
    // A link of its own, so that the assigned table doesn't leak into the shared one.
    const own = new DeviceLinkService({} as BleCentral);
    own.orlaParamRangeLookup = { default: { gEqMin: 5, gEqMax: -5 } };
    // Reading back shows the checked table: 5 isn't below −5, so the pair is dropped and the
    // built-in range remains.
    expect(own.orlaParamRangeLookup['default']).toEqual(builtIn);
  });
});
