/*
 * Checks how stored records become the rows of the two lists, and how picks in those rows become
 * parameter sets per device. Most cases build a small source with `source`, run `buildRecordRows`
 * on it and compare the rows as short text made by `shown`. The later groups check the scale,
 * labels and sizes a cell is drawn with, then take entries from built rows through
 * `toggleSelection` and `paramsByDevice`. Dates are tiny numbers, so order and pairing can be read
 * straight from the expected text.
 */
import { describe, expect, it } from 'vitest';

import type { DeviceRecord } from '../../../device/types';
import type { UserRecord } from '../../../shares/record-types';
import {
  buildRecordRows,
  listedDevices,
  markName,
  methodKey,
  paramsByDevice,
  pictureHeight,
  pictureWidth,
  toggleSelection,
  type ListedRecord,
  type RecordListSource,
  type RecordRow,
  type RecordSelection,
} from './record-rows.logic';

// Ids "a" and "ab": one is the other's prefix.
const LEFT = { id: 'a', sn: 'SN-L', channel: 'left' } as DeviceRecord;
const RIGHT = { id: 'ab', sn: 'SN-R', channel: 'right' } as DeviceRecord;
/**
 * Connected on the channel `other`, it is listed only when that group is selected, never beside
 * the two ears.
 */
const OTHER = { id: 'o', sn: 'SN-O', channel: 'other' } as DeviceRecord;

/**
 * Each call builds new objects, so a test may compare a changed record with a fresh `fit(1)`.
 * `fields` is spread last and replaces the defaults. Volume 8 here against 3 in `mark` shows which
 * kind a parameter set came from.
 */
const fit = (date: number, fields: Record<string, unknown> = {}) => ({
  date,
  fittingMethod: 'inEarAudibleTone',
  params: { volume: 8 },
  fittingRange: [{ hz: 500, low: 30, min: 10, max: 70 }],
  ...fields,
});
/**
 * Without a `fittingRange` or a method, the entry is listed as an archive.
 */
const mark = (date: number, name = 'M' + date) => ({ date, name, params: { volume: 3 } });

/** The source for the devices with these records under their serials. */
function source(
  records: { left?: unknown[]; right?: unknown[]; other?: unknown[] },
  options: Partial<RecordListSource> & { devices?: DeviceRecord[] } = {},
): RecordListSource {
  const devices = options.devices ?? [LEFT, RIGHT];
  // Records are keyed by the device's serial, while entry ids are built on its `id`. A side that
  // is left out has no lookup entry at all, unlike one with an empty list.
  const lookup: Record<string, { records: unknown[] }> = {};
  if (records.left) lookup[LEFT.sn!] = { records: records.left };
  if (records.right) lookup[RIGHT.sn!] = { records: records.right };
  if (records.other) lookup[OTHER.sn!] = { records: records.other };
  // `options` comes last, so an explicit `undefined`, as in the "no user record" case, really
  // replaces the default.
  return {
    userLocalInfo: { fittingRecLookup: lookup } as UserRecord,
    selectedConnected: 'leftRight',
    connectedChannels: Object.fromEntries(devices.map((d) => [d.channel, d])),
    dbCfg: { min: 0, max: 100 },
    audiogramScale: true,
    ...options,
  };
}

/** A row as text: each slot as its ear's letter and date, "–" when empty. */
const shown = (rows: RecordRow[]) =>
  rows.map((row) => row.map((r) => (r ? r.channel[0].toUpperCase() + r.date : '–')).join(' '));

describe('record rows', () => {
  it.each([
    ['equal dates pair', { left: [fit(1)], right: [fit(1)] }, ['L1 R1']],
    ['a lone right entry gets an empty left column', { left: [fit(1)], right: [fit(2)] }, ['– R2', 'L1 –']],
    ['newest first', { left: [fit(1), fit(3), fit(2)], right: [fit(2)] }, ['L3 –', 'L2 R2', 'L1 –']],
    ['duplicate dates keep one record', { left: [fit(4), fit(4)], right: [fit(4), fit(4), fit(4)] }, ['L4 R4']],
    ['archives left out', { left: [fit(2), mark(3)], right: [mark(2), fit(1)] }, ['L2 –', '– R1']],
    ['no records at all', { left: [] }, []],
    ['stored entries that are not records', { left: [null, 7, 'x', fit(1)], right: [[], fit(1)] }, ['L1 R1']],
  ])('fitting rows of both ears: %s', (_case, records, rows) => {
    // In the lone right case the dates are 2 and 1: R2 is newer and comes first with an empty left
    // slot, then L1 with an empty right one. Only equal dates share a row.
    expect(shown(buildRecordRows(source(records)).fitting)).toEqual(rows);
  });

  it('of several records with one date the later in the stored list is listed', () => {
    const rows = buildRecordRows(source({ left: [fit(4, { fittingMethod: 'audiogram' }), fit(4)] })).fitting;
    // The id ends in 0 although the second stored record is the one listed, because it numbers
    // distinct dates, not positions in the list.
    expect(rows[0][0]).toMatchObject({ id: 'a-0', fittingMethod: 'inEarAudibleTone' });
  });

  it('archives are arranged apart from the fitting records: left T1 < T2 with right T1', () => {
    const rows = buildRecordRows(source({ left: [mark(1), fit(5), mark(2)], right: [mark(1), fit(5)] }));
    expect(shown(rows.marks)).toEqual(['L2 –', 'L1 R1']);
    // The fitting records of date 5 lie between the archives in the left list, yet take no row
    // among them.
    expect(shown(rows.fitting)).toEqual(['L5 R5']);
  });

  it('entry ids count the dates in the order they first occur, over both kinds', () => {
    const stored = [fit(5), mark(5), fit(7), mark(3), fit(7)];
    const rows = buildRecordRows(source({ left: stored }));
    const ids = (list: RecordRow[]) => list.map((row) => row[0]?.id);
    // The dates first occur as 5, 7, 3 and so get 0, 1, 2. `mark(5)` is stored after `fit(5)` and
    // takes its place, so date 5 appears among the archives only, and the fitting rows hold just
    // date 7.
    expect([ids(rows.marks), ids(rows.fitting)]).toEqual([['a-0', 'a-2'], ['a-1']]);
    expect(rows.marks[0][0]).toMatchObject({ deviceId: 'a', channel: 'left', dateTime: new Date(5), name: 'M5' });
  });

  it('listed records are copies: nothing reaches the stored record', () => {
    const stored = fit(1);
    const [[entry]] = buildRecordRows(source({ left: [stored] })).fitting;
    // Changes a nested object and a point inside the array, so a shallow copy of the record would
    // fail here.
    entry!.params!.volume = 1;
    entry!.fittingRange![0].low = 99;
    expect(stored).toEqual(fit(1));
    expect(stored).not.toHaveProperty('id');
  });

  it.each<[string, string, DeviceRecord[], string[], string[]]>([
    ['"leftRight" with the left device alone', 'leftRight', [LEFT], ['L2', 'L1'], ['L3']],
    ['"leftRight" with the right device alone', 'leftRight', [RIGHT], ['R1'], []],
    ['"other" group', 'other', [LEFT, RIGHT, OTHER], ['O9'], []],
  ])('one column per row for %s, newest first', (_case, group, devices, fitting, marks) => {
    const rows = buildRecordRows(
      source(
        { left: [fit(1), mark(3), fit(2)], right: [fit(1)], other: [fit(9)] },
        { selectedConnected: group, devices },
      ),
    );
    // All three devices have stored records in every case, so the group and the connected devices
    // alone decide what is listed. With the left device alone, the right ear's stored `fit(1)`
    // stays out.
    expect([shown(rows.fitting), shown(rows.marks)]).toEqual([fitting, marks]);
    // A single device gives rows of one slot, not a pair with an empty half; `shown` would print
    // that half as "–".
    expect(rows.fitting.every((row) => row.length === 1)).toBe(true);
  });

  it.each<[string, Partial<RecordListSource> & { devices?: DeviceRecord[] }]>([
    ['no user record', { userLocalInfo: undefined }],
    ['no fitting lookup in the user record', { userLocalInfo: {} as UserRecord }],
    ['"leftRight" with neither ear connected', { devices: [OTHER] }],
    ['"other" without an "other" device', { selectedConnected: 'other' }],
    ['no group', { selectedConnected: null }],
  ])('no rows with %s', (_case, options) => {
    // Except where the options replace the user record, the left and other devices do have records
    // here, so the empty lists come from the group or the connections.
    expect(buildRecordRows(source({ left: [fit(1), mark(2)], other: [fit(1)] }, options))).toEqual({
      fitting: [],
      marks: [],
    });
  });

  it.each([
    ['both ears', 'leftRight', [LEFT, RIGHT], { left: LEFT, right: RIGHT }],
    ['left alone', 'leftRight', [LEFT, OTHER], { single: LEFT }],
    ['"other"', 'other', [LEFT, OTHER], { single: OTHER }],
    ['none', 'leftRight', [], null],
  ] as const)('listed devices: %s', (_case, group, devices, expected) => {
    // With "leftRight", a connected `other` device is ignored: left plus other gives the left one
    // as `single`.
    expect(listedDevices(group, Object.fromEntries(devices.map((d) => [d.channel, d])))).toEqual(expected);
  });
});

describe('picture scale, method and name', () => {
  // Reads the left slot of the newest fitting row, so the record passed in must have a fitting
  // range.
  const firstEntry = (record: unknown, audiogramScale: boolean) =>
    buildRecordRows(source({ left: [record] }, { audiogramScale })).fitting[0][0]!;

  it.each([
    ['a fitting range with bounds', fit(1), true, [10, 70]],
    ['bounds of zero', fit(1, { fittingRange: [{ hz: 500, min: 0, max: 0 }] }), true, [0, 100]],
    ['points without bounds', fit(1, { fittingRange: [{ hz: 500 }] }), false, [0, 100]],
    [
      'an audiogram in the history',
      fit(1, { fittingMethod: 'audiogram', fittingRange: [{ hz: 500 }] }),
      true,
      [0, 120],
    ],
    [
      'an audiogram in the archive list',
      fit(1, { fittingMethod: 'audiogram', fittingRange: [{ hz: 500 }] }),
      false,
      [0, 100],
    ],
  ])('%s', (_case, record, audiogramScale, [min, max]) => {
    // Bounds of 10 and 70 are taken from the points. Bounds of 0 and 0 count as none and fall back
    // to the 0 to 100 of `dbCfg`. An audiogram runs to 120 only while `audiogramScale` is on.
    expect(firstEntry(record, audiogramScale)).toMatchObject({ minVal: min, maxVal: max });
  });

  it.each([
    ['inEarAudibleTone', 'inear_fit_with_ur_device'],
    ['audiogram', 'fitted_by_audiogram'],
    ['hearingcheck', 'fitted_by_hearingcheck'],
    ['inEarTone', 'fitted_by_hearingcheck'],
    ['freeField', 'fitted_by_hearingcheck'],
    [undefined, 'fitted_by_hearingcheck'],
  ])('method %s shows %s', (method, key) => {
    expect(methodKey(method)).toBe(key);
  });

  it.each([
    ['Home', 'Home'],
    ['   ', '   '],
    ['', 'Untitled Mark'],
    [undefined, 'Untitled Mark'],
    [42, 'Untitled Mark'],
  ])('archive name %j shows %j', (name, text) => {
    // A name of blanks is kept as it is; only an empty, missing or non-text name gets the
    // fallback.
    expect(markName({ name } as Pick<ListedRecord, 'name'>)).toBe(text);
  });

  it.each([
    [671, 180],
    [670, 160],
    [581, 160],
    [580, 140],
    [0, 140],
  ])('a page area %i px high gives pictures %i px wide', (height, width) => {
    // The limits are exclusive: 670 still gives 160 and 671 gives 180, just as 580 gives 140 and
    // 581 gives 160.
    expect(pictureWidth(height)).toBe(width);
  });

  it('the picture is 19/27 as high as wide, not rounded', () => {
    expect(pictureHeight(180)).toBeCloseTo(126.667, 3);
    // Exact equality holds only if the product is taken before the division, as in the default
    // `colHeight` of the cells.
    expect(pictureHeight(140)).toBe((19 * 140) / 27);
  });
});

describe('one record per device', () => {
  // Built once for the whole group, so no case may change these entries. The left dates 1, 2, 3
  // are numbered 0, 1, 2 across both kinds.
  const rows = buildRecordRows(source({ left: [mark(1), fit(2), mark(3)], right: [mark(1), fit(2)] }));
  // Archives: L3 (a-2); L1 (a-0) beside R1 (ab-0). Fitting: L2 (a-1) beside R2 (ab-1).
  const [l3, l1, r1] = [rows.marks[0][0]!, rows.marks[1][0]!, rows.marks[1][1]!];
  const [l2, r2] = [rows.fitting[0][0]!, rows.fitting[0][1]!];
  // Starts from an empty selection and feeds each result into the next tap. The ids are sorted, so
  // the order of the picks does not matter.
  const tap = (...records: ListedRecord[]) =>
    Object.keys(records.reduce<RecordSelection>((selected, r) => toggleSelection(selected, r), {})).sort();

  it.each([
    ['a tap picks', [l1], ['a-0']],
    ['a second tap clears', [l1, l1], []],
    ['another record of the device moves the pick', [l1, l3], ['a-2']],
    ['the pick moves across the segments', [l1, l2], ['a-1']],
    ['and a tap on it clears the device', [l1, l2, l2], []],
    ['each ear keeps its own pick', [l1, r2], ['a-0', 'ab-1']],
    ['ids "a" and "ab" are told apart', [r1, l1, l3], ['a-2', 'ab-0']],
    ['clearing "a" leaves "ab"', [r1, l1, l1], ['ab-0']],
  ])('%s', (_case, taps, ids) => {
    // Tapping l1 and then l3 leaves only `a-2`, since both belong to device "a". With r1 picked
    // first, `ab-0` must survive, which matching ids by the bare prefix "a" would break.
    expect(tap(...taps)).toEqual(ids);
  });

  it('the picks give one parameter set per device id', () => {
    const selected = toggleSelection(toggleSelection({}, l3), r2);
    // The keys are device ids, not entry ids: l3 is an archive and gives volume 3, r2 a fitting
    // record and gives 8.
    expect(paramsByDevice(selected)).toEqual({ a: { volume: 3 }, ab: { volume: 8 } });
    expect(paramsByDevice({})).toEqual({});
  });
});
