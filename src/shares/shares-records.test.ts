/*
 * Checks how hearing tests, audiograms and fitting results are averaged, described, stored, looked
 * up and exchanged with the backend. Each test builds its own records service on fake storage and
 * fake HTTP. Most of the asynchronous ones first wait for the user record to load, then act on the
 * service and read the result from memory, from stored JSON or from the captured requests.
 * Requests stay open until the test replies or fails them, so a promise that depends on one must
 * be started before the reply and awaited after it. Saves reach storage asynchronously, which is
 * why stored JSON is read only after a wait.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

import type { OtoPoint, OtoRecord } from './record-types';
import { NESTING_LIMIT } from './shares-utils';
import type { FakeHttp } from './testing/fakes';
import { createRecordsService, storedJson, testDevice, testSession } from './testing/records-kit';

/** A service whose user record is loaded (a fresh one unless given). */
async function loaded(record?: object) {
  // The given record goes through JSON, as a stored one does: null list entries survive, but NaN
  // would become null and undefined keys would vanish. A test that needs such values sets them on
  // the service after loading.
  const t = createRecordsService(record ? { stored: { localDataCache: JSON.stringify(record) } } : {});
  await t.s.getDataReady();
  // Waiting for storage to settle keeps work started by loading from overlapping with what the
  // test itself saves and reads back.
  await t.s.storageIdle();
  return t;
}

/**
 * Null and undefined are both allowed for low, because an empty audiogram point and a test point
 * without a level are treated differently. The extra fields are spread last, so they can override
 * the defaults.
 */
const point = (channel: string, low: number | null | undefined, extra: Partial<OtoPoint> = {}): OtoPoint => ({
  hz: 1000,
  channel,
  low,
  ...extra,
});

/**
 * Matches on the end of the URL, so a query string must be part of the path given, and
 * '/fitting-results/' does not match the paged '/fitting-results/user/...' request. Results keep
 * call order, so index 0 is the earliest request.
 */
const requestsTo = (http: FakeHttp, path: string) => http.calls.filter((c) => c.url.endsWith(path));

// Runs after a failing test too, so a frozen date or a silenced console cannot leak into the next
// test.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('normalizeOtoRecord', () => {
  // Each low is placed on its point's min..max scale as a percentage before averaging. On 10..100,
  // 40 gives 33.3 and 70 gives 66.7, so the ear gets 50. Halves round up: 20 and 35 average 27.5
  // and give 28. A test point without low counts as 100, so 20, 30 and 100 give 50, whereas an
  // audiogram leaves empty points out: 10, 20, 30 and 40 give 25 however many are empty. The
  // overall average stays null unless both ears have one.
  it.each<[string, OtoRecord, Partial<OtoRecord>]>([
    [
      'phone test: a point without low gets 100 and counts',
      { otograph: [point('left', 20), point('left', 30), point('left', undefined)] },
      { leftLowAvg: 50, rightLowAvg: null, lowAvg: null },
    ],
    [
      'device test on 10..100: lows 40 and 70',
      { otograph: [point('left', 40, { min: 10, max: 100 }), point('left', 70, { min: 10, max: 100 })] },
      { leftLowAvg: 50 },
    ],
    [
      'two ears: lowAvg from the rounded ear averages',
      { otograph: [point('left', 20), point('right', 35)] },
      { leftLowAvg: 20, rightLowAvg: 35, lowAvg: 28 },
    ],
    [
      'a point of another channel counts for the right ear',
      { otograph: [point('left', 20), point('other', 40)] },
      { leftLowAvg: 20, rightLowAvg: 40, lowAvg: 30 },
    ],
    ['both ears together', { otograph: [point('both', 10), point('both', 21)] }, { isBothChannel: true, lowAvg: 16 }],
    [
      'audiogram: the average is over the entered points and nothing is filled in',
      {
        isAudiogram: true,
        otograph: [10, 20, 30, 40, null, null].map((low) => point('right', low)),
      },
      { rightLowAvg: 25, leftLowAvg: null, lowAvg: null },
    ],
    [
      'audiogram with only 1k, 2k and 4k entered at 60 dB HL per ear: 60 each, not diluted by the empty points',
      {
        isAudiogram: true,
        otograph: ['left', 'right'].flatMap((ear) =>
          [null, 60, 60, null, 60, null, null].map((low) => point(ear, low)),
        ),
      },
      { leftLowAvg: 60, rightLowAvg: 60, lowAvg: 60 },
    ],
    [
      'audiogram: an ear with no entered point has no average',
      {
        isAudiogram: true,
        otograph: [point('left', 30), point('left', null), point('right', null), point('right', undefined)],
      },
      { leftLowAvg: 30, rightLowAvg: null, lowAvg: null },
    ],
    [
      'equal bounds take the 0..100 scale instead of dividing by zero',
      { otograph: [point('left', 40, { min: 50, max: 50 })] },
      { leftLowAvg: 40 },
    ],
    [
      'a max of 0 takes the top of the 0..100 scale',
      { otograph: [point('left', 55, { min: 10, max: 0 })] },
      { leftLowAvg: 50 },
    ],
  ])('%s', (_n, record, expected) => {
    const { s } = createRecordsService();
    // The levels are copied out first because normalising changes the record in place; reading
    // them afterwards would compare the result with itself.
    const entered = record.otograph.map((p) => p.low);
    s.normalizeOtoRecord(record);
    expect(record).toMatchObject(expected);
    // A test record must end with a comfort range that is not empty on every point. An audiogram
    // must keep its levels exactly as entered, since a filled-in value would pass for a
    // measurement.
    if (!record.isAudiogram) for (const p of record.otograph) expect(p.comfortHigh).not.toBe(p.comfortLow);
    else expect(record.otograph.map((p) => p.low)).toEqual(entered);
  });

  // A missing comfortLow starts at low, and comfortHigh must end above it. Low 40 gives 40..41,
  // but low 100 has no room above, so the lower end moves down and gives 99..100. A comfortLow of
  // 0 under a low of 40 is raised to 40, and an empty range 50..50 is widened to 50..51.
  it.each([
    [{ low: 100 }, { comfortLow: 99, comfortHigh: 100 }],
    [{ low: 40 }, { comfortLow: 40, comfortHigh: 41 }],
    [
      { low: 40, comfortLow: 0, comfortHigh: 60 },
      { comfortLow: 40, comfortHigh: 60 },
    ],
    [
      { low: 40, comfortLow: 50, comfortHigh: 50 },
      { comfortLow: 50, comfortHigh: 51 },
    ],
  ])('fills the comfort range of %o as %o', (given, expected) => {
    const { s } = createRecordsService();
    const record = { otograph: [{ channel: 'left', ...given }] };
    s.normalizeOtoRecord(record);
    // A partial match is enough here, because normalising also writes averages and the row only
    // concerns the two comfort bounds.
    expect(record.otograph[0]).toMatchObject(expected);
  });

  // The null entry disappears, so the later records move up one place. The ordinary record gains
  // averages and a comfort range, while the triplet one is compared whole to show that no field
  // was added to it.
  it('leaves a triplet record alone; the start-up fix drops a missing first entry only', async () => {
    const { s } = await loaded({
      myOtoRecords: [null, { otograph: [point('left', 30)] }, { isTriplet: true, otograph: [point('left', 30)] }],
    });
    s.fixupOtoRecords();
    expect(s.userLocalInfo.myOtoRecords).toEqual([
      {
        otograph: [{ ...point('left', 30), comfortLow: 30, comfortHigh: 31 }],
        leftLowAvg: 30,
        rightLowAvg: null,
        lowAvg: null,
      },
      { isTriplet: true, otograph: [point('left', 30)] },
    ]);
  });
});

describe('categories and balance', () => {
  // The rows sit on both sides of each threshold. The lower bounds of mild, moderate and severe
  // are inclusive (20, 40 and 60), while 6 itself still counts as none and anything just above it
  // is slight.
  it.each([
    [6, 'none'],
    [6.5, 'slight'],
    [19, 'slight'],
    [20, 'mild'],
    [39, 'mild'],
    [40, 'moderate'],
    [59, 'moderate'],
    [60, 'severe'],
  ])('getCategory(%s) is %s', (average, category) => {
    expect(createRecordsService().s.getCategory(average)).toBe(category);
  });

  // A lower average means better hearing, so 20 against 36 favours the left ear. The gap decides
  // the wording: 16 is obvious, 15 is still slight, 6 is slight and 5 is balanced. With a single
  // measured ear the category comes from that ear and no balance is given. For a both-ears test
  // lowAvg alone counts: 45 gives moderate although the ear fields hold 0 and 90.
  it.each<[string, Partial<OtoRecord>, Partial<OtoRecord>]>([
    [
      '20 and 36',
      { leftLowAvg: 20, rightLowAvg: 36, lowAvg: 28 },
      { balanceDesc: 'left_ear_obvious_better', category: 'mild' },
    ],
    ['36 and 20', { leftLowAvg: 36, rightLowAvg: 20, lowAvg: 28 }, { balanceDesc: 'right_ear_obvious_better' }],
    [
      '20 and 35 (15 apart)',
      { leftLowAvg: 20, rightLowAvg: 35, lowAvg: 28 },
      { balanceDesc: 'left_ear_slight_better' },
    ],
    ['31 and 25', { leftLowAvg: 31, rightLowAvg: 25, lowAvg: 28 }, { balanceDesc: 'right_ear_slight_better' }],
    ['30 and 30', { leftLowAvg: 30, rightLowAvg: 30, lowAvg: 30 }, { balanceDesc: 'balanced_hearing' }],
    ['30 and 25 (5 apart)', { leftLowAvg: 30, rightLowAvg: 25, lowAvg: 28 }, { balanceDesc: 'balanced_hearing' }],
    [
      'left only',
      { leftLowAvg: 65, rightLowAvg: null, lowAvg: null },
      { category: 'severe', lossDesc: 'severe_loss_hint', balanceDesc: undefined },
    ],
    [
      'right only',
      { leftLowAvg: null, rightLowAvg: 5, lowAvg: null },
      { category: 'none', lossDesc: 'normal_hearing_hint' },
    ],
    [
      'both ears together',
      { isBothChannel: true, lowAvg: 45, leftLowAvg: 0, rightLowAvg: 90 },
      { category: 'moderate', lossDesc: 'medium_loss_hint', balanceDesc: undefined },
    ],
    ['no average at all', { leftLowAvg: null, rightLowAvg: null }, { category: undefined, lossDesc: undefined }],
  ])('prepareOtoRecord with %s', (_n, averages, expected) => {
    const record: OtoRecord = { otograph: [], ...averages };
    createRecordsService().s.prepareOtoRecord(record);
    // Keys are compared one by one so that an expected undefined also accepts a key that was never
    // set; toMatchObject would require the key to exist.
    for (const [key, value] of Object.entries(expected)) expect(record[key]).toBe(value);
  });
});

describe('hearing results', () => {
  it('saveOtoRecords builds, normalises and stores the test in progress; it is posted only when logged in', async () => {
    // Only Date is frozen. Real timers and promises keep running, which the storage and loading
    // waits in this test may depend on.
    vi.useFakeTimers({ now: 1_700_000_000_000, toFake: ['Date'] });
    const t = await loaded();
    // The saved record includes the phone's details, so the device information has to be there
    // before the save.
    await t.s.nativeDeviceReady;
    t.s.hearingCheckBy = 'headset';
    t.s.otograph = [point('left', 30), point('right', 50)];
    t.s.saveOtoRecords();
    const [record] = t.s.myOtoRecords;
    expect(record).toMatchObject({
      date: 1_700_000_000_000,
      isBothChannel: false,
      checkedBy: 'headset',
      testDevice: { model: 'Pixel 7', manufacturer: 'Simulator', version: '1.0', uuid: 'sim-phone-0001' },
      leftLowAvg: 30,
      rightLowAvg: 50,
      lowAvg: 40,
    });
    // The record owns copies of the points. If it shared them, continuing or restarting the test
    // in progress would change a result already saved.
    expect(record.otograph[0]).not.toBe(t.s.otograph[0]);
    expect(t.s.userLocalInfo.myOtoRecords).toEqual([record]);
    // The user record holds its own copy as well, equal to the working list but not the same
    // objects, so an edit to one does not show up in the other.
    expect(t.s.userLocalInfo.myOtoRecords[0]).not.toBe(record);
    await t.s.storageIdle();
    expect(storedJson(t.storage).myOtoRecords).toHaveLength(1);
    expect(requestsTo(t.http, '/user/detections')).toHaveLength(0);

    // The token alone switches posting on: the same save made before it was set left no request.
    t.s.authToken = 'token';
    t.s.saveOtoRecords();
    const [post] = requestsTo(t.http, '/user/detections');
    expect(post.method).toBe('post');
    expect(post.body).toEqual({ details: t.s.myOtoRecords[0] });
    // A failed post does not take the record back; both results stay in the local list.
    post.fail(500);
    expect(t.s.myOtoRecords).toHaveLength(2);
  });

  // The list is deliberately not in date order and contains a null, an audiogram, a both-ears test
  // and an undated test, so each look-up has something to skip.
  it('look-ups: by index among tests, by backend id, and the last data of an ear for a method', () => {
    const { s } = createRecordsService();
    const audiogram = { isAudiogram: true, otograph: [point('left', 10)], date: 50 };
    const newestHeadset = { checkedBy: 'headset', otograph: [point('right', 40)], date: 30, id: 'b' };
    const olderHeadset = { checkedBy: 'headset', otograph: [point('left', 20), point('right', 25)], date: 20 };
    const speaker = { checkedBy: 'speaker', otograph: [point('left', 60)], date: 40, id: 'a' };
    const both = { checkedBy: 'headset', isBothChannel: true, otograph: [point('both', 1)], date: 45 };
    const undated = { checkedBy: 'headset', otograph: [point('left', 99)] };
    s.myOtoRecords = [audiogram, speaker, null, newestHeadset, olderHeadset, both, undated];
    // The index counts only hearing tests, in list order and not by date: the audiogram at 0 and
    // the null at 2 are passed over, so 0 is the speaker test and 1 the newest headset test.
    expect(s.getOtoRecordByIndex()).toBe(speaker);
    expect(s.getOtoRecordByIndex(1)).toBe(newestHeadset);
    expect(s.getOtoRecordByIndex(9)).toBeNull();
    // Unlike the look-up by index, this returns the position in the full list, with audiograms and
    // null entries counted: 'b' is at 3. An unknown id gives -1.
    expect([s.getOtoIndex('b'), s.getOtoIndex('zz')]).toEqual([3, -1]);
    // The headset test of date 30 has no left point, so the search falls back to the one of date
    // 20 and returns just its left point. The undated test loses to it although it also has a left
    // point.
    expect(s.getLastCheckingDataByChannel('left', 'headset')).toEqual([olderHeadset.otograph[0]]);
    // The points come back as the stored objects and not as copies, so a caller that changes them
    // changes the record.
    expect(s.getLastCheckingDataByChannel('left', 'headset')![0]).toBe(olderHeadset.otograph[0]);
    expect(s.getLastCheckingDataByChannel('right', 'headset')).toEqual(newestHeadset.otograph);
    expect(s.getLastCheckingDataByChannel('right', 'speaker')).toBeNull();
    s.myOtoRecords = [];
    expect(s.getLastCheckingDataByChannel('left', 'headset')).toBeNull();
  });

  it('syncMyOtoRecords: without a login it rejects; with one the backend list replaces the results and is emitted', async () => {
    const t = await loaded({ myOtoRecords: [{ otograph: [point('left', 10)] }] });
    // The rejection carries no value, so a caller cannot read a reason from it.
    await expect(t.s.syncMyOtoRecords()).rejects.toBeUndefined();
    t.s.authToken = 'token';
    const emitted = vi.fn();
    t.s.getOtoRecordLoadedNotify().subscribe(emitted);
    const synced = t.s.syncMyOtoRecords();
    // The request is already there when the call returns, so it can be answered without waiting.
    // The row whose details are null yields no record, and the id is taken from the row, outside
    // the details.
    requestsTo(t.http, '/user/detections')[0].reply([
      { id: 11, details: { otograph: [point('left', 40)], date: 2 } },
      { id: 12, details: null },
      { id: 13, details: { otograph: [point('right', 20)], date: 1 } },
    ]);
    await synced;
    const list = t.s.userLocalInfo.myOtoRecords;
    expect(list.map((r: OtoRecord) => [r.id, r.leftLowAvg ?? r.rightLowAvg])).toEqual([
      [11, 40],
      [13, 20],
    ]);
    // After a reload the working list and the user record share one array, unlike after a save,
    // where the records are separate objects.
    expect(t.s.myOtoRecords).toBe(list);
    expect(emitted).toHaveBeenCalledWith(list);
  });

  it('the records-changed stream tells every change of the list: a save, an in-place save, a reload', async () => {
    const t = await loaded({ myOtoRecords: [{ otograph: [point('left', 10)] }] });
    const changed = vi.fn();
    t.s.getOtoRecordsChangedNotify().subscribe(changed);
    t.s.otograph = [point('left', 30)];
    t.s.saveOtoRecords();
    expect(changed).toHaveBeenCalledTimes(1);
    // The audiogram editor puts its record at the head itself, then saves.
    const audiogram = { isAudiogram: true, otograph: [point('left', 20)] };
    // The list is changed in place, so its reference stays the same. The stream has to report the
    // save that follows anyway; a check for a new array would miss it.
    t.s.myOtoRecords.unshift(audiogram);
    t.s.saveNewOtoRecord(audiogram);
    expect(changed).toHaveBeenCalledTimes(2);
    t.s.authToken = 'token';
    const synced = t.s.syncMyOtoRecords();
    requestsTo(t.http, '/user/detections')[0].reply([{ id: 1, details: { otograph: [point('right', 40)], date: 2 } }]);
    await synced;
    expect(changed).toHaveBeenCalledTimes(3);
    // The reload replaces the list completely: the stored result, the saved test and the audiogram
    // are gone, and only the backend's record is left.
    expect(t.s.myOtoRecords.map((r: OtoRecord) => r.id)).toEqual([1]);
  });

  it('a failed reload settles nothing and keeps the local list', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const t = await loaded({ myOtoRecords: [{ otograph: [] }] });
    t.s.authToken = 'token';
    // One spy serves as both handlers, so it would record a resolve as well as a reject.
    const settled = vi.fn();
    // The promise must not be awaited, because after a failed request it stays pending and the
    // test would hang.
    void t.s.syncMyOtoRecords().then(settled, settled);
    requestsTo(t.http, '/user/detections')[0].fail(0);
    // Gives pending promise callbacks time to run; without a wait the check that nothing settled
    // would pass trivially.
    await t.s.storageIdle();
    expect(settled).not.toHaveBeenCalled();
    expect(t.s.userLocalInfo.myOtoRecords).toEqual([{ otograph: [] }]);
  });
});

describe('fitting records', () => {
  // The ears carry different levels, 3 for left and 4 for right, so a record's points reveal which
  // device it was built for.
  const points = [
    { hz: 500, channel: 'left', deviceChannel: 'left', low: 3 },
    { hz: 500, channel: 'right', deviceChannel: 'right', low: 4 },
  ];

  it('saves one record per powered selected device from the points of its ear, posted only when logged in', async () => {
    vi.useFakeTimers({ now: 5000, toFake: ['Date'] });
    const t = await loaded();
    const left = testDevice('L', 'left', { paramSynced: { 1: { volume: 3 } } });
    const right = testDevice('R', 'right', { powerOn: false });
    t.s.curSession = testSession([left, right]);
    t.s.saveFittingRecords(points, 'hearingcheck');
    const lookup = t.s.userLocalInfo.fittingRecLookup;
    // The right device is selected but switched off, so it gets no entry even though there is a
    // point for its ear.
    expect(Object.keys(lookup)).toEqual(['SN-L']);
    const [record] = lookup['SN-L'].records;
    expect(record).toEqual({
      date: 5000,
      fittingMethod: 'hearingcheck',
      acceptRemoteFitting: false,
      params: left.params,
      fittingRange: [points[0]],
      paramSynced: left.paramSynced,
    });
    // Parameters, cache and points are all copied. A later adjustment of the device must not
    // rewrite what the record says was in use at the time of the fitting.
    expect(record.params).not.toBe(left.params);
    expect(record.paramSynced).not.toBe(left.paramSynced);
    expect(record.fittingRange[0]).not.toBe(points[0]);
    // One of the two selected devices has a fitting, hence 'part'. It becomes 'all' once the right
    // one is switched on and the second save covers both.
    expect(t.s.fittedFlag).toBe('part');
    await t.s.storageIdle();
    expect(storedJson(t.storage).fittingRecLookup['SN-L'].records).toHaveLength(1);
    expect(requestsTo(t.http, '/fitting-results/')).toHaveLength(0);

    right.powerOn = true;
    t.s.authToken = 'token';
    t.s.saveFittingRecords(points, 'audiogram', true);
    const posts = requestsTo(t.http, '/fitting-results/');
    expect(posts.map((p) => (p.body as any).product_sn)).toEqual(['SN-L', 'SN-R']);
    expect((posts[1].body as any).details).toMatchObject({ fittingMethod: 'audiogram', acceptRemoteFitting: true });
    expect(t.s.fittedFlag).toBe('all');
  });

  it('"both" points give every powered selected device all of them; a Kesto device always carries its cache', async () => {
    const t = await loaded();
    // These points name no deviceChannel. The channel 'both' is what makes them apply to each
    // powered device regardless of its side.
    const both = [point('both', 5), point('both', 6)];
    const kesto = testDevice('K', 'left', { isKestoFlag: true, paramSynced: { 2: { volume: 1 } } });
    t.s.curSession = testSession([kesto, testDevice('R', 'right')]);
    t.s.saveFittingRecords(both, 'freeField');
    const lookup = t.s.userLocalInfo.fittingRecLookup;
    expect(lookup['SN-K'].records[0]).toMatchObject({ fittingRange: both, paramSynced: { 2: { volume: 1 } } });
    expect(lookup['SN-R'].records[0].fittingRange).toEqual(both);
    // Tests for the key itself, since toEqual would also accept a paramSynced that is present but
    // undefined.
    expect('paramSynced' in lookup['SN-R'].records[0]).toBe(false);
  });

  it.each([
    ['no points', [] as OtoPoint[]],
    ['points of an ear no powered device has', [{ hz: 500, deviceChannel: 'other', low: 3 }]],
  ])('with %s nothing is saved and fittedFlag stays', async (_n, given) => {
    const t = await loaded();
    t.s.curSession = testSession([testDevice('L', 'left'), testDevice('R', 'right', { powerOn: false })]);
    // The flag starts at a value that differs from the '' a recount would give with no records, so
    // a needless recount would be noticed.
    t.s.fittedFlag = 'part';
    const save = vi.spyOn(t.s, 'saveCurrentUserInfo');
    t.s.saveFittingRecords(given, 'hearingcheck');
    expect([t.s.userLocalInfo.fittingRecLookup, t.s.fittedFlag, save.mock.calls.length]).toEqual([{}, 'part', 0]);
  });

  // An empty and a missing serial both fall back to the device id; with the bare serial as key,
  // such devices would share one entry. Two devices with the same serial do share one, and within
  // a single save the later device wins: only the right ear's point, low 4, remains.
  it('devices without a serial are kept apart by their id; devices with one serial keep the last record', async () => {
    const t = await loaded();
    const a = testDevice('A', 'left', { sn: '' });
    const b = testDevice('B', 'right', { sn: undefined });
    t.s.curSession = testSession([a, b]);
    t.s.saveFittingRecords(points, 'hearingcheck');
    expect(Object.keys(t.s.userLocalInfo.fittingRecLookup)).toEqual(['A', 'B']);
    expect(t.s.fittedFlag).toBe('all');

    const twinL = testDevice('L', 'left', { sn: 'SAME' });
    const twinR = testDevice('R', 'right', { sn: 'SAME' });
    t.s.curSession = testSession([twinL, twinR]);
    t.s.saveFittingRecords(points, 'hearingcheck');
    expect(t.s.userLocalInfo.fittingRecLookup['SAME'].records.map((r: any) => r.fittingRange[0].low)).toEqual([4]);
  });

  it('archives: every selected device, powered or not, without the parameter version; posted when logged in', async () => {
    vi.useFakeTimers({ now: 7000, toFake: ['Date'] });
    const t = await loaded();
    t.s.authToken = 'token';
    // Switched off on purpose: an archive is taken of such a device too, whereas a fitting record
    // is not.
    const left = testDevice('L', 'left', { powerOn: false });
    t.s.curSession = testSession([left, testDevice('R', 'right')]);
    t.s.saveMarkRecords('Evening');
    const lookup = t.s.userLocalInfo.fittingRecLookup;
    const { version, ...rest } = left.params;
    expect(version).toBe(3);
    expect(lookup['SN-L'].records).toEqual([{ date: 7000, name: 'Evening', params: rest }]);
    // The version is removed from a copy; the device's own parameters keep it.
    expect(left.params.version).toBe(3);
    expect(lookup['SN-R'].records).toHaveLength(1);
    expect(requestsTo(t.http, '/fitting-results/')).toHaveLength(2);
    // Archives do not count as fittings, so the flag stays empty although both devices now have a
    // record.
    expect(t.s.fittedFlag).toBe('');
  });

  it.each([
    ['one of two fitted', [['fit'], ['mark']], 'part'],
    ['both fitted', [['fit'], ['mark', 'fit']], 'all'],
    ['none fitted', [['mark'], []], ''],
  ])('checkFittedFlag: %s gives "%s"', async (_n, lists, flag) => {
    const t = await loaded();
    const devices = [testDevice('L', 'left'), testDevice('R', 'right')];
    t.s.curSession = testSession(devices);
    devices.forEach((d, i) => {
      // What marks a record as a fitting is the presence of fittingRange, even an empty one. An
      // archive before it in the list does not hide it.
      t.s.userLocalInfo.fittingRecLookup[d.sn!] = {
        records: lists[i].map((kind) => (kind === 'fit' ? { date: 1, fittingRange: [] } : { date: 1, name: 'x' })),
      };
    });
    t.s.checkFittedFlag();
    expect(t.s.fittedFlag).toBe(flag);
  });

  // Without a session there is nothing to count, so the flag is left alone, yet the missing lookup
  // is still created. An empty selection gives 'all', because no device lacks a fitting.
  it('checkFittedFlag: no selected device gives "all"; without a session the flag stays; a missing lookup is made', () => {
    const { s } = createRecordsService();
    s.userLocalInfo = {};
    s.fittedFlag = 'part';
    s.checkFittedFlag();
    expect([s.fittedFlag, s.userLocalInfo.fittingRecLookup]).toEqual(['part', {}]);
    s.curSession = testSession([]);
    s.checkFittedFlag();
    expect(s.fittedFlag).toBe('all');
  });

  it('getLatestFittingRecOfDevice sorts the list newest first in place (no date counts as 0)', () => {
    const { s } = createRecordsService();
    const device = testDevice('L', 'left');
    const undated = { fittingRange: [1] };
    const old = { date: 5, fittingRange: [2] };
    const archive = { date: 9, name: 'a' };
    const newest = { date: 8, fittingRange: [3] };
    const list = [undated, old, archive, newest];
    s.userLocalInfo.fittingRecLookup = { 'SN-L': { records: list } };
    // The archive of date 9 is newer but has no fittingRange, so the fitting of date 8 is
    // returned.
    expect(s.getLatestFittingRecOfDevice(device)).toBe(newest);
    // The stored list itself is reordered by this look-up, archives included, so positions in it
    // must not be remembered across the call.
    expect(list).toEqual([archive, newest, old, undated]);
    expect(s.getLatestFittingRecOfDevice(testDevice('X', 'right'))).toBeUndefined();
  });

  it('getOtoFromFittingRecord takes the newest in-ear audible-tone fitting of each ear', () => {
    const { s } = createRecordsService();
    const fit = (date: number, ear: string, lows: number[], method = 'inEarAudibleTone') => ({
      date,
      fittingMethod: method,
      fittingRange: lows.map((low) => ({ hz: 500, deviceChannel: ear, channel: ear, low })),
    });
    expect(s.getOtoFromFittingRecord()).toBeNull();
    s.userLocalInfo.fittingRecLookup = {
      A: { records: [fit(1, 'left', [1, 2]), fit(3, 'left', [4, 5]), fit(9, 'left', [9], 'hearingcheck')] },
    };
    // With fittings for one ear only, that ear stands for both: the points are relabelled 'both'
    // and 4 and 5 average 4.5, rounded to 5, for each side. The record of date 9 is newer but was
    // made with another method, so date 3 is used.
    expect(s.getOtoFromFittingRecord()).toMatchObject({
      date: 3,
      isBothChannel: true,
      checkedBy: 'hearingdevice',
      leftLowAvg: 5,
      rightLowAvg: 5,
      lowAvg: 5,
      otograph: [
        { channel: 'both', low: 4 },
        { channel: 'both', low: 5 },
      ],
    });
    s.userLocalInfo.fittingRecLookup['B'] = { records: [fit(7, 'right', [6, 7]), { date: 8, fittingRange: [] }] };
    // Now each ear has its own fitting: 6 and 7 round to 7 on the right, and 5 and 7 give 6
    // overall. The date is the later of the two, 7; the record of date 8 names no method and is
    // ignored.
    expect(s.getOtoFromFittingRecord()).toMatchObject({
      date: 7,
      isBothChannel: false,
      leftLowAvg: 5,
      rightLowAvg: 7,
      lowAvg: 6,
      otograph: [{ channel: 'left' }, { channel: 'left' }, { channel: 'right' }, { channel: 'right' }],
    });
  });
});

describe('records from the backend after a login', () => {
  it('not logged in: resolves with the current lookup', async () => {
    const t = await loaded({ fittingRecLookup: { A: { records: [] } } });
    await expect(t.s.getAuthUserFittings()).resolves.toBe(t.s.userLocalInfo.fittingRecLookup);
    expect(requestsTo(t.http, '/page?page=1&per_page=50')).toHaveLength(0);
  });

  it('logged in: the first 50 results grouped by serial replace the lookup', async () => {
    const t = await loaded({ id: 'u1', fittingRecLookup: { OLD: { records: [{ date: 1 }] } } });
    t.s.authToken = 'token';
    const result = t.s.getAuthUserFittings();
    const [request] = requestsTo(t.http, '/fitting-results/user/u1/page?page=1&per_page=50');
    request.reply({
      items: [
        { product_sn: 'S1', details: { date: 1, fittingRange: [] } },
        { product_sn: 'S2', details: { records: [{ date: 2 }, { date: 3 }] } },
        { product_sn: 'S1', details: { date: 4, name: 'm' } },
        { details: { date: 5 } },
      ],
    });
    const lookup = await result;
    // Rows of one serial are joined even when another lies between them. Details that hold a
    // records list contribute its entries directly, the row without a serial is dropped, and the
    // old local entry does not survive.
    expect(lookup).toEqual({
      S1: {
        records: [
          { date: 1, fittingRange: [] },
          { date: 4, name: 'm' },
        ],
      },
      S2: { records: [{ date: 2 }, { date: 3 }] },
    });
    expect(t.s.userLocalInfo.fittingRecLookup).toBe(lookup);
  });

  it('a failed fetch rejects with the reported error and keeps the local records', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const t = await loaded({ fittingRecLookup: { OLD: { records: [{ date: 1 }] } } });
    t.s.authToken = 'token';
    const result = t.s.getAuthUserFittings();
    t.http.last().fail(500, { code: 'server:down' });
    await expect(result).rejects.toMatchObject({ error: { status: 500 }, request: { name: 'getFittingRecs' } });
    expect(t.s.userLocalInfo.fittingRecLookup).toEqual({ OLD: { records: [{ date: 1 }] } });
    // The rejection carries the error in its reported form, and no subscriber may remain on the
    // error stream once the call has ended, or each failed fetch would add another.
    expect(t.s.httpErrorSubject$.observed).toBe(false);
  });

  it('saveRemoteFittingSteps keeps a copy without the display keys, and saves', async () => {
    const t = await loaded();
    const steps = [{ name: 'n', title: 't', icon: 'i', answer: { a: 1 } }, { value: 2 }];
    t.s.saveRemoteFittingSteps(steps);
    // Name, title and icon are removed from the copy only; the caller's steps still have them for
    // display.
    expect(t.s.userLocalInfo.remoteFittingRequestCache).toEqual([{ answer: { a: 1 } }, { value: 2 }]);
    expect(steps[0].name).toBe('n');
    await t.s.storageIdle();
    expect(storedJson(t.storage).remoteFittingRequestCache).toEqual([{ answer: { a: 1 } }, { value: 2 }]);
  });
});

describe('backend records nested too deeply', () => {
  /** A value nesting `levels` levels of records. */
  const deep = (levels: number): Record<string, unknown> => {
    let value: Record<string, unknown> = {};
    // Starts at 1 because the innermost empty object is already one level: deep(3) is { x: { x: {}
    // } }.
    for (let i = 1; i < levels; i++) value = { x: value };
    return value;
  };

  it('a hearing result whose details would make the record nest beyond the limit is not taken', async () => {
    const t = await loaded();
    t.s.authToken = 'token';
    const synced = t.s.syncMyOtoRecords();
    // The extra value ends up inside the user record, its list and the result, which are three
    // levels. NESTING_LIMIT - 3 therefore reaches the limit exactly and is taken, while one level
    // more is refused.
    requestsTo(t.http, '/user/detections')[0].reply([
      { id: 1, details: { otograph: [], date: 2, extra: deep(NESTING_LIMIT - 3) } },
      { id: 2, details: { otograph: [], date: 1, extra: deep(NESTING_LIMIT - 2) } },
    ]);
    await synced;
    expect(t.s.userLocalInfo.myOtoRecords.map((r: OtoRecord) => r.id)).toEqual([1]);
    await t.s.saveCurrentUserInfo();
    expect(storedJson(t.storage).myOtoRecords).toHaveLength(1);
  });

  it('a fitting result nested too deeply is left out of the lookup', async () => {
    const t = await loaded({ id: 'u1' });
    t.s.authToken = 'token';
    const result = t.s.getAuthUserFittings();
    // Here five levels enclose params: the user record, the lookup, the serial's entry, its
    // records list and the record. The last accepted depth is therefore NESTING_LIMIT - 5.
    t.http.last().reply({
      items: [
        { product_sn: 'S1', details: { date: 1, params: deep(NESTING_LIMIT - 5) } },
        { product_sn: 'S1', details: { date: 2, params: deep(NESTING_LIMIT - 4) } },
      ],
    });
    const lookup = await result;
    expect(lookup['S1'].records.map((r) => r.date)).toEqual([1]);
  });
});

describe('what a save and a look-up keep', () => {
  const fitting = (date: number, low: number) => ({
    date,
    fittingMethod: 'hearingcheck',
    fittingRange: [{ hz: 500, channel: 'left', deviceChannel: 'left', low }],
  });

  it.each([
    ['a fitting record', (s: any) => s.saveFittingRecords([fitting(0, 9).fittingRange[0]], 'hearingcheck')],
    ['an archive', (s: any) => s.saveMarkRecords('Evening')],
  ])("%s joins the device's earlier fitting records and archives, which stay", async (_, save) => {
    const t = await loaded();
    t.s.curSession = testSession([testDevice('L', 'left')]);
    const earlier = [fitting(1, 3), { date: 2, name: 'Morning', params: { volume: 4 } }];
    // The list is spread into a new array, so a record appended to it cannot also appear in the
    // expected earlier ones.
    t.s.userLocalInfo.fittingRecLookup = { 'SN-L': { records: [...earlier] } };
    save(t.s);
    const records = t.s.userLocalInfo.fittingRecLookup['SN-L'].records;
    // The new record goes to the end, after the earlier ones, although it is the newest; a save
    // does not sort the list.
    expect(records.slice(0, 2)).toEqual(earlier);
    expect(records).toHaveLength(3);
    await t.s.storageIdle();
    expect(storedJson(t.storage).fittingRecLookup['SN-L'].records).toHaveLength(3);
  });

  it('an archive of a device without parameters is saved without them', async () => {
    const t = await loaded();
    // Leaving the version out must cope with a device that has no parameters at all, where
    // destructuring undefined would throw.
    t.s.curSession = testSession([testDevice('L', 'left', { params: undefined })]);
    t.s.saveMarkRecords('Evening');
    expect(t.s.userLocalInfo.fittingRecLookup['SN-L'].records).toEqual([
      { date: expect.any(Number), name: 'Evening', params: undefined },
    ]);
  });

  // The wanted test is the oldest of the three, so it is found only if the other kinds are
  // excluded before dates are compared.
  it('the last data of an ear skips audiograms and both-ears tests, however new, even ones with points of that ear', () => {
    const { s } = createRecordsService();
    const wanted = { checkedBy: 'headset', otograph: [point('left', 30)], date: 10 };
    s.myOtoRecords = [
      wanted,
      { checkedBy: 'headset', isAudiogram: true, otograph: [point('left', 70)], date: 30 },
      { checkedBy: 'headset', isBothChannel: true, otograph: [point('left', 80), point('both', 80)], date: 20 },
    ];
    expect(s.getLastCheckingDataByChannel('left', 'headset')).toEqual(wanted.otograph);
  });

  it.each([
    ['newest listed first', [5, 2, 3], 5],
    ['newest listed in the middle', [2, 5, 3], 5],
    ['newest listed last', [2, 3, 5], 5],
  ])('the hearing result of the in-ear fittings takes the newest of each ear (%s)', (_, dates, newest) => {
    const { s } = createRecordsService();
    const fit = (date: number, ear: string) => ({
      date,
      fittingMethod: 'inEarAudibleTone',
      fittingRange: [{ hz: 500, deviceChannel: ear, channel: ear, low: date }],
    });
    s.userLocalInfo.fittingRecLookup = {
      L: { records: dates.map((d) => fit(d, 'left')) },
      R: { records: [...dates].reverse().map((d) => fit(d + 1, 'right')) },
      O: { records: [fit(99, 'other')] },
    };
    expect(s.getOtoFromFittingRecord()).toMatchObject({
      date: newest + 1,
      leftLowAvg: newest,
      rightLowAvg: newest + 1,
      otograph: [
        { channel: 'left', low: newest },
        { channel: 'right', low: newest + 1 },
      ],
    });
  });

  it.each<[string, unknown[], Partial<OtoRecord>]>([
    ['a null point', [null, point('left', 40), point('right', 60)], { leftLowAvg: 40, rightLowAvg: 60, lowAvg: 50 }],
    ['a NaN level', [point('left', NaN), point('left', 40), point('right', 60)], { leftLowAvg: 40, lowAvg: 50 }],
    ['only NaN levels on an ear', [point('left', NaN), point('right', 60)], { leftLowAvg: null, lowAvg: null }],
  ])('the start-up fix of an audiogram with %s averages over the levels it has', async (_, otograph, expected) => {
    const { s } = await loaded();
    // Set directly on the service, because going through stored JSON would turn NaN into null and
    // the NaN rows would no longer test NaN.
    s.userLocalInfo.myOtoRecords = [{ isAudiogram: true, otograph }];
    s.fixupOtoRecords();
    expect(s.userLocalInfo.myOtoRecords[0]).toMatchObject(expected);
  });

  it.each([
    ['no list', {}],
    ['a list that is not one', { myOtoRecords: 'none' }],
  ])('the start-up fix with %s stored changes nothing', async (_, record) => {
    const { s } = await loaded(record);
    // A deep copy is needed, as the fix works in place and a plain reference would change along
    // with it.
    const before = structuredClone(s.userLocalInfo);
    expect(() => s.fixupOtoRecords()).not.toThrow();
    expect(s.userLocalInfo).toEqual(before);
  });
});
