/*
 * Checks the Kesto program writes, the read that fills the per-program cache, and the levels
 * derived from fine parameters. The write tests start a request without awaiting it, then move the
 * fake clock and look at the busy count, the records, the alerts and the done events in between.
 * Two waits shape their timings: the write starts 100 ms after the call, and its 180000 ms limit
 * runs from that start. A simulated plugin records the calls it gets and can be told to fail or
 * stay silent for a chosen operation.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import type { DeviceParams, DeviceRecord } from '../device/types';
import type { KestoSaveResult } from '../platform/kesto-control';
import { defaultKestoProgram } from '../platform/sim/sim-kesto-control';
import type { KestoProgramRequest } from './shares-kesto-writes';
import { alertTexts, makeParamsService, pass } from './testing/params-kit';

// Fake timers have to be in place before a service is built, since the tests step through waits of
// up to 180000 ms to the exact millisecond.
beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * The band-less third program matters to the read tests: a device listing it is read again even
 * when its cache is complete.
 */
const PROGRAMS = [
  { icon: 'a', display: 'Default', subtitle: '' },
  { icon: 'b', display: 'Noisy', subtitle: '' },
  { icon: 'c', display: 'Phone', subtitle: '', disableBand: true },
];

/** The service with Kesto devices K1 (left) and K2 (right) connected through the simulated plugin. */
async function withKestoPair() {
  const t = makeParamsService();
  for (const id of ['K1', 'K2']) t.kestoPlugin.addDevice({ id, programs: [1, 2, 3].map(() => defaultKestoProgram()) });
  const extra = { isKestoFlag: true, settings: { programs: PROGRAMS } as never };
  const left = await t.connect('K1', 'left', { firmware: 3 }, extra);
  const right = await t.connect('K2', 'right', { firmware: 3 }, extra);
  // Connecting may leave entries in the call log, so it is emptied in place; the tests then see
  // only the calls they cause themselves.
  t.kestoPlugin.calls.length = 0;
  return { ...t, left, right };
}

/**
 * Entries are keyed by device id, so naming a device twice would keep only its last entry. The
 * position of a set in the list decides its program: index 0 is program 1.
 */
const request = (...entries: Array<[DeviceRecord, DeviceParams[]]>): KestoProgramRequest =>
  Object.fromEntries(entries.map(([device, programs]) => [device.id, { device, programs }]));

const saves = (t: { kestoPlugin: { calls: Array<{ op: string; id?: string; args: unknown[] }> } }) =>
  t.kestoPlugin.calls.filter((c) => c.op === 'savePrograms').map((c) => [c.id, c.args[0]]);

/** Holds back one device's save answer by `ms`, as a slow plugin would. */
function delayAnswer(t: Awaited<ReturnType<typeof withKestoPair>>, id: string, ms: number): void {
  const plugin = t.kestoPlugin;
  // The original method is bound before it is replaced, otherwise the wrapper below would call
  // itself without end.
  const save = plugin.savePrograms.bind(plugin);
  plugin.savePrograms = (deviceId, programs, callback) =>
    save(deviceId, programs, (result: KestoSaveResult) =>
      deviceId === id ? setTimeout(() => callback?.(result), ms) : callback?.(result),
    );
}

describe('setKestoParam2Devices', () => {
  it('two devices answering success: the busy count rises to 2 and falls; one done event and one alert', async () => {
    const t = await withKestoPair();
    let resolved = 0;
    void t.s
      .setKestoParam2Devices(request([t.left, [{ volume: 6 }]], [t.right, [{ volume: 6 }, { volume: 7 }]]), 'fitting', [
        t.left,
        t.right,
      ])
      .then(() => resolved++);
    // The finished-alert watch is taken during the call itself, not after the 100 ms start delay,
    // so it is already held here.
    expect(t.s.doneNotifySub).not.toBeNull();
    await pass(100);
    expect(t.s.savingKestoProgramsFlag).toBe(2);
    expect(t.s.processingKestoMsg).toBe('saving_fitting_result');
    expect(saves(t).map(([id]) => id)).toEqual(['K1', 'K2']);
    await pass(1000);
    expect(t.s.savingKestoProgramsFlag).toBe(1);
    expect(t.doneEvents()).toBe(0);
    // A left-over ear progress is planted to show that the done event clears it. The clearing
    // waits 100 ms after the event, which still falls within the next pass.
    t.s.channelUpdatingState = { left: 50 };
    await pass(1000);
    expect(t.s.savingKestoProgramsFlag).toBe(0);
    expect([t.doneEvents(), resolved]).toEqual([1, 1]);
    expect(alertTexts(t.overlays)).toEqual(['Fitting of Left and Right Ear is done!']);
    expect(t.s.doneNotifySub).toBeNull();
    expect(t.s.channelUpdatingState).toEqual({});
  });

  it('scales to raw units for the plugin and takes the unscaled set into the record', async () => {
    const t = await withKestoPair();
    // The record takes the set at index `program` - 1, so program 1 makes the single set below the
    // current one.
    t.left.params!.program = 1;
    void t.s.setKestoParam2Devices(request([t.left, [{ volume: 8, bands: [1, 5, 10, 0, 12] }]]), 'fitting');
    await pass(100);
    // Bands 0 and 12 come out as 0 and 36, the ends of the raw range. The scaling works on a
    // clone, which is why the record can still hold 0 and 12 afterwards.
    expect(saves(t)).toEqual([['K1', [{ volume: 78, bands: [0, 16, 36, 0, 36] }]]]);
    expect(t.left.params).toMatchObject({ volume: 8, bands: [1, 5, 10, 0, 12] });
    expect(t.left.paramSynced!['1']).toMatchObject({ volume: 8, bands: [1, 5, 10, 0, 12], program: 1 });
  });

  it('a device on program 2 takes set 2; every program cache entry carries the resulting volume', async () => {
    const t = await withKestoPair();
    t.left.params = { firmware: 3, program: 2, volume: 6, bands: [5, 5] };
    t.left.paramSynced = undefined;
    // Set 2 goes into `params` first, giving volume 9. With no cache yet, each entry starts as a
    // clone of those params, takes its own set, and then has its volume overwritten: program 1
    // ends with bands [2, 2] but volume 9, not 3.
    void t.s.setKestoParam2Devices(
      request([
        t.left,
        [
          { volume: 3, bands: [2, 2] },
          { volume: 9, bands: [4, 4] },
        ],
      ]),
    );
    await pass(100);
    expect(t.left.params).toMatchObject({ program: 2, volume: 9, bands: [4, 4] });
    expect(t.left.paramSynced).toEqual({
      '1': { firmware: 3, program: 1, volume: 9, bands: [2, 2] },
      '2': { firmware: 3, program: 2, volume: 9, bands: [4, 4] },
    });
    // Changing the live params must not reach the cache, which holds its own clones of the sets.
    t.left.params.bands![0] = 1;
    expect(t.left.paramSynced!['2'].bands).toEqual([4, 4]);
  });

  it.each([
    ['fitting', 'saving_fitting_result'],
    ['resumeFitting', 'resume_fitting_result'],
    ['', 'resume_mark_result'],
  ])('the kind "%s" shows the busy text %s', async (kind, text) => {
    const t = await withKestoPair();
    void t.s.setKestoParam2Devices(request([t.left, [{}]]), kind);
    await pass(100);
    expect(t.s.processingKestoMsg).toBe(text);
  });

  it('one left device failing: the ear alert, no done event, no finished alert, nothing busy', async () => {
    const t = await withKestoPair();
    t.kestoPlugin.device('K1')!.faults.savePrograms = 'fail';
    let resolved = false;
    // A failed write neither resolves nor rejects, so awaiting this promise would hang the test.
    void t.s
      .setKestoParam2Devices(request([t.left, [{ volume: 5 }]]), 'fitting', [t.left])
      .then(() => (resolved = true));
    await pass(1000);
    expect(alertTexts(t.overlays)).toEqual(['L: Fail to write data! Please try again.']);
    expect(t.s.savingKestoProgramsFlag).toBe(0);
    expect(t.s.doneNotifySub).toBeNull();
    // An unrelated batch now emits a done event after two ticks of 150 ms. The failed write has
    // given up its watch, so this event must not bring up its finished alert.
    t.s.startBatchUpdatingTimer(50);
    // Long enough to pass the write's limit as well: the failure was the last pending answer and
    // cleared the time-out, so no second alert follows.
    await pass(200_000);
    expect(t.doneEvents()).toBe(1);
    expect(alertTexts(t.overlays)).toEqual(['L: Fail to write data! Please try again.']);
    expect(resolved).toBe(false);
  });

  it('one of two devices failing: the other goes on, yet the write does not complete', async () => {
    const t = await withKestoPair();
    t.kestoPlugin.device('K2')!.faults.savePrograms = 'fail';
    // K2's failure ends the shared watch and marks the write failed, but K1 stays pending until
    // its own answer. Only when both have answered is the time-out cleared, and the failed mark
    // then prevents the done event.
    void t.s.setKestoParam2Devices(request([t.left, [{}]], [t.right, [{}]]), 'fitting', [t.left, t.right]);
    await pass(2000);
    expect(t.s.savingKestoProgramsFlag).toBe(0);
    expect(t.doneEvents()).toBe(0);
    expect(t.kestoPlugin.device('K1')!.programs).toHaveLength(3);
    await pass(200_000);
    expect(alertTexts(t.overlays)).toEqual(['R: Fail to write data! Please try again.']);
  });

  it('no answer within 180000 ms: the time-out alert, nothing busy, and the late success changes nothing', async () => {
    const t = await withKestoPair();
    delayAnswer(t, 'K2', 200_000);
    let resolved = false;
    void t.s
      .setKestoParam2Devices(request([t.left, [{}]], [t.right, [{}]]), 'fitting', [t.left, t.right])
      .then(() => (resolved = true));
    await pass(2000);
    expect(t.s.savingKestoProgramsFlag).toBe(1);
    // The limit falls at 100 + 180000 = 180100 ms after the call. With the 2000 ms above, this
    // stops at 180099, one millisecond short.
    await pass(178_099);
    expect(alertTexts(t.overlays)).toEqual([]);
    await pass(1);
    expect(alertTexts(t.overlays)).toEqual(['Saving fitting data time out! Please try again.']);
    expect(t.s.savingKestoProgramsFlag).toBe(0);
    expect(t.s.doneNotifySub).toBeNull();
    // K2's held-back answer arrives within this pass. The write is already marked as ended, so the
    // answer is dropped before it can touch the count.
    await pass(30_000);
    expect([t.s.savingKestoProgramsFlag, t.doneEvents(), resolved]).toEqual([0, 0, false]);
    expect(alertTexts(t.overlays)).toHaveLength(1);
  });

  it('a time-out of another kind names the programs', async () => {
    const t = await withKestoPair();
    t.kestoPlugin.device('K1')!.faults.savePrograms = 'silent';
    void t.s.setKestoParam2Devices(request([t.left, [{}]]), 'resumeFitting');
    await pass(180_100);
    expect(alertTexts(t.overlays)).toEqual(['Saving Program data time out! Please try again.']);
  });

  it('in demo mode nothing goes to the plugin; one done event once both random waits have ended', async () => {
    const t = makeParamsService();
    t.s.goDemoMode('kesto');
    const [left, right] = t.s.curSession!.connectedDevices!;
    // Mocked after demo mode is set up, so that both values go to the write's waits: floor(0.2 *
    // 1001) = 200 ms for the left device and floor(0.7 * 1001) = 700 ms for the right. Counted
    // from the call, the answers come at 300 and 800 ms.
    vi.spyOn(Math, 'random').mockReturnValueOnce(0.2).mockReturnValueOnce(0.7);
    let resolved = false;
    void t.s
      .setKestoParam2Devices(request([left, [{ volume: 7 }]], [right, [{ volume: 7 }]]), 'fitting', [left, right])
      .then(() => (resolved = true));
    await pass(100);
    expect(t.s.savingKestoProgramsFlag).toBe(2);
    await pass(200);
    expect(t.s.savingKestoProgramsFlag).toBe(1);
    await pass(499);
    expect(t.doneEvents()).toBe(0);
    await pass(1);
    expect([t.doneEvents(), resolved, t.s.savingKestoProgramsFlag]).toEqual([1, true, 0]);
    expect(left.params!.volume).toBe(7);
    expect(t.kestoPlugin.calls).toEqual([]);
  });

  it('a request without Kesto devices completes at once instead of timing out', async () => {
    const t = await withKestoPair();
    let resolved = false;
    const plain: DeviceRecord = { id: 'x', params: {} };
    // The record has no `isKestoFlag` and is filtered out, leaving nobody to answer. The write
    // therefore has to end itself as soon as it starts, and the record's params stay untouched.
    void t.s.setKestoParam2Devices(request([plain, [{ volume: 3 }]])).then(() => (resolved = true));
    await pass(100);
    expect([resolved, t.doneEvents(), plain.params]).toEqual([true, 1, {}]);
  });
});

describe('prepareKestoParams', () => {
  // The rows sit on or next to the limits of the levels. In the first, the mean 262 / 5 = 52.4 is
  // rounded to 52 and gives compression 3; unrounded it would pass 52 and give 2. In the last,
  // noise reduction is 2, so depth 12 is ignored and the 2 stays.
  it.each([
    [[52, 52, 53, 52, 53], 1, 3, 6, 2],
    [new Array(16).fill(48), 1, 4, 12, 4],
    [new Array(16).fill(56), 1, 2, 9, 3],
    [new Array(16).fill(60), 1, 1, 5, 1],
    [new Array(16).fill(49), 2, 3, 12, 2],
  ])(
    'output limits %j and noise reduction %i give compression %i; depth %i gives %i',
    (limits, nr, comp, depth, nrOut) => {
      const t = makeParamsService();
      const params = t.s.prepareKestoParams({
        outputLimits: limits,
        noiseReduction: nr,
        nrDeps: new Array(32).fill(depth),
      });
      expect([params.compression, params.noiseReduction]).toEqual([comp, nrOut]);
    },
  );
});

describe('getKestoDevicesParamSynced', () => {
  it('resolves at once when every selected Kesto device has its programs cached and none is band-less', async () => {
    const t = await withKestoPair();
    for (const d of [t.left, t.right]) {
      // The band-less program is cut from the list, because it would force a read whatever the
      // cache holds.
      d.settings = { programs: PROGRAMS.slice(0, 2) } as never;
      d.paramSynced = { '1': {}, '2': {} };
    }
    await t.s.getKestoDevicesParamSynced();
    expect(t.kestoPlugin.calls).toEqual([]);
  });

  it('reads the devices that lack programs and resolves when both reads are done', async () => {
    const t = await withKestoPair();
    t.left.params!.program = 1;
    t.right.params!.program = 1;
    let done = false;
    void t.s.getKestoDevicesParamSynced().then(() => (done = true));
    // The count and the text are set during the call: unlike a write, the read has no start delay.
    expect([t.s.readingKestoProgramsFlag, t.s.processingKestoMsg]).toEqual([2, 'saving_mark_record']);
    await pass(1300);
    expect(done).toBe(true);
    expect(t.s.readingKestoProgramsFlag).toBe(0);
    expect(Object.keys(t.left.paramSynced!)).toEqual(['1', '2', '3']);
  });

  // For the same reason the time-out falls at exactly 180000 ms here, not 180100. One failed read
  // rejects the whole call with no value, and the other device's result no longer counts.
  it.each([
    ['fail', undefined, 1300],
    ['silent', 'timeout', 180_000],
  ] as const)('a read that ends with "%s" rejects with %s', async (fault, reason, ms) => {
    const t = await withKestoPair();
    t.kestoPlugin.device('K2')!.faults.readAll = fault;
    // Both handlers are attached before the clock moves, so the rejection is never unhandled.
    // Wrapping the reason in an object keeps a rejection with undefined distinct from a normal
    // result.
    const result = t.s.getKestoDevicesParamSynced().then(
      () => 'resolved',
      (err) => ({ err }),
    );
    await pass(ms);
    expect(await result).toEqual({ err: reason });
    expect(t.s.readingKestoProgramsFlag).toBe(0);
  });
});
