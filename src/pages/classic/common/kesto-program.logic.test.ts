/*
 * Checks how `KestoProgramUnit` fills the working parameters of Kesto devices, stores changed ones
 * and decides whether the screen may close. Three pieces of device state run through the cases:
 * `params` (the working set), `paramSynced` (a cache entry per program) and
 * `lastParamSyncedProgram` (the marker that decides between cache and read). `kit` builds the unit
 * over promises the test answers by hand, so a case sets values, calls the unit, answers, lets
 * callbacks run and then looks at state, alerts and closes. Faked time makes the limits and the
 * 500 ms completion delay exact to the millisecond.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import type { DeviceParams, DeviceRecord } from '../../../device/types';
import { EnglishTexts, lookupText } from '../../../i18n';
import type { KestoWriteResult } from '../../../platform/kesto-control';
import type { AlertOptions, OverlayButton } from '../../../platform/overlays';
import { KestoProgramUnit, paramsDiffer, sameValue, type SyncMarkedDevice } from './kesto-program.logic';

const english = new EnglishTexts().lang;
/**
 * Milliseconds, so three minutes. `kit` passes it in as `kestoReadWaitingTime`, and the cases
 * below show that it bounds a store as well as a read.
 */
const READ_LIMIT = 180_000;

beforeEach(() => {
  vi.useFakeTimers();
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/** A powered Kesto device of an ear in program 2, whose cache holds program 2 as connecting read it. */
function kesto(channel: string, extra: Partial<SyncMarkedDevice> = {}): SyncMarkedDevice {
  // The cache entry is a deep copy of this object, so a case can change `params`, even inside
  // `bands`, without moving the cache. No marker is set, so outside demo mode `setupDevices` reads
  // such a device unless `extra` supplies one.
  const params: DeviceParams = { program: 2, volume: 6, bands: [5, 5, 5], noiseReduction: 1, feedbackCancel: 1 };
  return {
    id: channel + '-id',
    channel,
    isKestoFlag: true,
    powerOn: true,
    status: 'connected',
    params,
    paramSynced: { 2: structuredClone(params) },
    ...extra,
  };
}

/**
 * The unit over a fake link and bridge: reads and stores wait until the test answers them; alerts and closes are
 * recorded.
 */
function kit(devices: SyncMarkedDevice[] = [kesto('left'), kesto('right')], demoMode = false) {
  const reads: Record<string, { resolve: (params: DeviceParams) => void; reject: (err: unknown) => void }> = {};
  const stores: { id: string; program: number; answer: (status: string, program?: number) => void }[] = [];
  const alerts: AlertOptions[] = [];
  const closes = vi.fn();
  // `selectedReadyDevices` is filtered once, here, so a case has to set `powerOn` before it calls
  // `kit`.
  const shares = {
    curSession: {
      demoMode,
      selectedConnectedDevices: devices,
      selectedReadyDevices: devices.filter((d) => d.powerOn),
      connectedDeviceIds: Object.fromEntries(devices.map((d) => [d.id, d])),
    },
    myble: {
      kestoReadWaitingTime: READ_LIMIT,
      kestoUpadingParamFlag: null as unknown,
      // A read replaces the whole parameter set with what the device reports.
      readParam: (device: DeviceRecord) =>
        new Promise<DeviceRecord>((resolve, reject) => {
          reads[device.id] = {
            resolve: (params) => {
              // The old object is replaced, so the volume shown is lost unless the unit puts it
              // back. The added `firmware` field shows whether the cache took the whole reported
              // set.
              device.params = { ...params, firmware: 3 };
              resolve(device);
            },
            reject,
          };
        }),
    },
    kestoCtrl: {
      // The answer's program defaults to the one asked for; `answer('success', 3)` imitates a
      // device that reports another one.
      writeParameters: (id: string, program: number) =>
        new Promise<KestoWriteResult>((resolve) =>
          stores.push({ id, program, answer: (status, p = program) => resolve({ status, deviceId: id, program: p }) }),
        ),
    },
    clone: <T>(value: T): T => structuredClone(value),
    startBatchProgressTimer: vi.fn(),
    stopBatchProgressTimer: vi.fn(),
    getText: (key: string) => lookupText(english, key),
  };
  // The comma expression records the alert, then returns a resolved promise, so code awaiting
  // `alert` goes on without a button being tapped.
  const unit = new KestoProgramUnit(shares, { alert: (o) => (alerts.push(o), Promise.resolve()) }, closes);
  const messages = () => alerts.map((a) => a.message);
  /** Taps a button of the last alert. */
  const tap = (text: string) => {
    // A text that no button carries does nothing, so a misspelt one shows up only in the
    // expectations after it.
    const button = (alerts.at(-1)?.buttons ?? []).find((b) => typeof b !== 'string' && b.text === text);
    (button as OverlayButton | undefined)?.handler?.();
  };
  return { unit, shares, devices, reads, stores, alerts, messages, closes, tap };
}

/** Lets the promise callbacks due run. */
const settle = () => vi.advanceTimersByTimeAsync(0);

describe('the read step', () => {
  it('reads a device without a marker although its connect-time entry exists, and keeps the volume shown', async () => {
    const { unit, devices, reads } = kit([kesto('left')]);
    const [left] = devices;
    // Three volumes tell the sources apart: 6 in the cache, 8 shown, 4 about to be read.
    // Afterwards the cache must hold 4 and the working set 8.
    left.params!.volume = 8;
    unit.setupDevices();
    expect(Object.keys(reads)).toEqual(['left-id']);
    expect(unit.paramNotSynced).toBe(true);
    reads['left-id'].resolve({ program: 2, volume: 4, bands: [7, 7, 7], noiseReduction: 3, feedbackCancel: 0 });
    await settle();
    // The cache takes the read as it is; the working set keeps the volume shown and the program.
    expect(left.paramSynced![2]).toEqual({
      program: 2,
      volume: 4,
      bands: [7, 7, 7],
      noiseReduction: 3,
      feedbackCancel: 0,
      firmware: 3,
    });
    expect(left.params).toMatchObject({ program: 2, volume: 8, bands: [7, 7, 7], noiseReduction: 3 });
    // A timer count of 0 shows that a finished read also stops its time limit.
    expect([left.lastParamSyncedProgram, unit.paramNotSynced, vi.getTimerCount()]).toEqual([2, false, 0]);
  });

  it('takes a confirmed program from the cache without reading, volume kept', () => {
    // The marker equals the current program, 2, which lets the cache entry stand in for a read.
    // Noise reduction goes from 4 back to the cached 1, while volume stays 9 instead of the cached
    // 6.
    const left = kesto('left', { lastParamSyncedProgram: 2 });
    left.params = { ...left.params, volume: 9, noiseReduction: 4 };
    const { unit, reads } = kit([left]);
    unit.setupDevices();
    expect(reads).toEqual({});
    expect(left.params).toEqual({ ...left.paramSynced![2], volume: 9 });
    expect(unit.paramNotSynced).toBe(false);
  });

  it('keeps the mask until both reads have settled, although both devices had cache entries', async () => {
    const { unit, reads, devices } = kit();
    unit.setupDevices();
    reads['left-id'].resolve({ program: 2, bands: [1, 1, 1] });
    await settle();
    // The right ear's read is still open; lifting the mask now would allow changes that this read
    // then overwrites.
    expect(unit.paramNotSynced).toBe(true);
    reads['right-id'].resolve({ program: 2, bands: [2, 2, 2] });
    await settle();
    expect(unit.paramNotSynced).toBe(false);
    expect(devices.map((d) => d.params?.bands)).toEqual([
      [1, 1, 1],
      [2, 2, 2],
    ]);
  });

  it('a failed read names the ear, lifts the mask and closes; the other read still fills its device', async () => {
    const { unit, reads, messages, closes, devices } = kit();
    unit.setupDevices();
    reads['left-id'].reject({ res: { status: 'fail' } });
    await settle();
    expect(messages()).toEqual(['[L]: Fail to read data! Please try again.']);
    // The first failure stops the limit although the right ear's read is still pending. Left gets
    // no marker, so a later `setupDevices` would read it again.
    expect([unit.paramNotSynced, closes.mock.calls.length, vi.getTimerCount()]).toEqual([false, 1, 0]);
    expect(devices[0].lastParamSyncedProgram).toBeUndefined();
    reads['right-id'].resolve({ program: 2, bands: [3, 3, 3] });
    await settle();
    expect([devices[1].params?.bands, devices[1].lastParamSyncedProgram]).toEqual([[3, 3, 3], 2]);
  });

  it('at the read limit says so and closes; a failure after the screen is gone shows nothing', async () => {
    const { unit, reads, messages, closes } = kit([kesto('right')]);
    unit.setupDevices();
    await vi.advanceTimersByTimeAsync(READ_LIMIT - 1);
    expect(closes).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(messages()).toEqual(['Reading data time out! Please try again.']);
    expect([unit.paramNotSynced, unit.kestoReadWaitTimer, closes.mock.calls.length]).toEqual([false, null, 1]);
    unit.destroy();
    // Reaching the limit does not settle the read itself, so its failure can still arrive after
    // `destroy` and must not add a second alert.
    reads['right-id'].reject('late');
    await settle();
    expect(messages()).toHaveLength(1);
  });
});

describe('the change test', () => {
  // Single values are compared loosely and bands strictly: `1`, `'1'` and `true` are the same
  // feedback value, but `5` against `'5'` in a band is a change. Absent matches absent, not 0.
  it.each([
    ['same values', {}, {}, false],
    ['a band moved', { bands: [5, 6, 5] }, {}, true],
    ['a band as text', { bands: [5, '5', 5] }, {}, true],
    ['bands absent on both', { bands: undefined }, { bands: undefined }, false],
    ['bands absent on one', { bands: undefined }, {}, true],
    [
      '1 == "1" == true',
      { feedbackCancel: '1' as unknown as number },
      { feedbackCancel: true as unknown as number },
      false,
    ],
    ['0 == false', { feedbackCancel: 0 }, { feedbackCancel: false as unknown as number }, false],
    ['absent == absent (no compression after a read)', {}, { compression: undefined }, false],
    ['absent against 0', { compression: 0 }, {}, true],
    ['noise reduction changed', { noiseReduction: 2 }, {}, true],
    ['volume and program do not count', { volume: 1, program: 2 }, { volume: 9 }, false],
  ] as [string, object, object, boolean][])('%s', (_name, working, stored, changed) => {
    // Each row is spread over this base and names only what it alters. The base has no
    // `compression`, so `{}` means the field is missing and `{ compression: undefined }` that it
    // is there without a value.
    const base: DeviceParams = { program: 2, volume: 5, bands: [5, 5, 5], noiseReduction: 1, feedbackCancel: 1 };
    expect(paramsDiffer({ ...base, ...working } as DeviceParams, { ...base, ...stored } as DeviceParams)).toBe(changed);
  });

  it('lists each changed Kesto device in the session order; one without an entry for its program counts as changed', () => {
    const left = kesto('left');
    const right = kesto('right', { paramSynced: {} });
    const other = { ...kesto('other'), isKestoFlag: false, params: { noiseReduction: 4 } };
    const { unit } = kit([left, right, other]);
    // Right has no entry for program 2 to compare with, so it is listed though its values are
    // untouched. The third device has no cache entry either, but is skipped because it is not a
    // Kesto device.
    expect(unit.checkParamChanged()).toEqual([{ device: right, paramChanged: true }]);
    left.params!.noiseReduction = 3;
    expect(unit.checkParamChanged()?.map((e) => e.device.channel)).toEqual(['left', 'right']);
    right.paramSynced = { 2: structuredClone(right.params!) };
    left.params!.noiseReduction = 1;
    expect(unit.checkParamChanged()).toBeUndefined();
    expect([sameValue(null, undefined), sameValue('a', 'a'), sameValue('2', 2), sameValue(undefined, 0)]).toEqual([
      true,
      true,
      true,
      false,
    ]);
  });
});

describe('the store', () => {
  /** The pair with the left and right noise reduction changed, stored. */
  function storing(devices = [kesto('left'), kesto('right')]) {
    const t = kit(devices);
    for (const d of t.devices) d.params!.noiseReduction = 4;
    const done = vi.fn();
    // Not awaited, because the promise can settle only after the test has answered; `done` records
    // whether the store completed.
    void t.unit.saveDeviceParams(t.unit.checkParamChanged()).then(done);
    return { ...t, done };
  }

  it('stores each current program; all success completes 500 ms after the last answer', async () => {
    const { unit, stores, devices, done, shares } = storing();
    expect(stores.map((s) => [s.id, s.program])).toEqual([
      ['left-id', 2],
      ['right-id', 2],
    ]);
    expect([unit.savingParams, unit.disableSaveBtn]).toEqual([2, true]);
    expect(shares.startBatchProgressTimer).toHaveBeenCalledWith(['left-id', 'right-id'], 0.4);
    stores[0].answer('success');
    await settle();
    // Changed after the store went out but before its answer, so 3 and not 4 must reach the cache.
    // The answer names program 3, so entry 3 is filled and entry 2 keeps its 1.
    devices[1].params!.noiseReduction = 3;
    // The entry of the answer's program takes the working values as they are at the answer.
    stores[1].answer('success', 3);
    await settle();
    expect(devices[0].paramSynced![2].noiseReduction).toBe(4);
    expect(devices[1].paramSynced![3].noiseReduction).toBe(3);
    expect(devices[1].paramSynced![2].noiseReduction).toBe(1);
    // The last answer ends the count and the limit, but Save stays disabled through the 500 ms
    // delay until the store completes.
    expect([unit.savingParams, unit.disableSaveBtn, unit.kestoSaveWaitTimer]).toEqual([0, true, null]);
    await vi.advanceTimersByTimeAsync(499);
    expect(done).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect([done.mock.calls.length, unit.disableSaveBtn]).toEqual([1, false]);
  });

  it.each([
    ['left', '[L]: Fail to save Settings to Device, please try again!'],
    ['right', '[R]: Fail to save Settings to Device, please try again!'],
    ['other', '[Note]: Fail to save Settings to Device, please try again!'],
  ])('a failure of the %s device is named, and the store does not complete', async (ear, message) => {
    const { unit, stores, messages, done, devices } = storing([kesto(ear)]);
    stores[0].answer('fail');
    // Well past the 500 ms delay, so `done` at 0 means the store does not complete, not that it is
    // late.
    await vi.advanceTimersByTimeAsync(1000);
    expect(messages()).toEqual([message]);
    expect(devices[0].paramSynced![2].noiseReduction).toBe(1);
    expect([unit.savingParams, unit.disableSaveBtn, done.mock.calls.length, vi.getTimerCount()]).toEqual([
      0,
      false,
      0,
      0,
    ]);
  });

  it('one failure and one success: nothing completes, and Save is enabled once both answers are in', async () => {
    const { unit, stores, done } = storing();
    stores[0].answer('fail');
    await settle();
    // The failure takes the count from 2 to 1, and Save waits for the other answer. The success
    // that follows brings it to 0 but cannot complete a store in which one device failed.
    expect([unit.savingParams, unit.disableSaveBtn]).toEqual([1, true]);
    stores[1].answer('success');
    await vi.advanceTimersByTimeAsync(1000);
    expect([unit.savingParams, unit.disableSaveBtn, done.mock.calls.length]).toEqual([0, false, 0]);
  });

  it('at the store limit: Save enabled, count 0, said so; late answers count nothing, a late success fills its entry', async () => {
    const { unit, stores, messages, done, devices } = storing();
    await vi.advanceTimersByTimeAsync(READ_LIMIT);
    expect(messages()).toEqual(['Saving data time out! Please try again.']);
    expect([unit.savingParams, unit.disableSaveBtn, unit.kestoSaveWaitTimer]).toEqual([0, false, null]);
    stores[0].answer('success');
    stores[1].answer('fail');
    await vi.advanceTimersByTimeAsync(1000);
    // The limit already set the count to 0; counting the two late answers would take it to -2. The
    // late failure adds no alert to the one for the limit.
    expect([unit.savingParams, unit.disableSaveBtn, done.mock.calls.length, messages().length]).toEqual([
      0,
      false,
      0,
      1,
    ]);
    // The device did take these values, so its entry moves from 1 to 4 even after the limit. The
    // failed right ear keeps 1 and still counts as changed.
    expect(devices[0].paramSynced![2].noiseReduction).toBe(4);
    expect(devices[1].paramSynced![2].noiseReduction).toBe(1);
  });

  it('Save without a change sends nothing', () => {
    const { unit, stores } = kit();
    unit.onSaveParam();
    expect([stores, unit.disableSaveBtn]).toEqual([[], false]);
  });
});

describe('closing', () => {
  it('with no powered device closes at once, even while busy', () => {
    // With no ready device the busy state is ignored; with a powered one, `paramNotSynced` set to
    // true would keep the screen open.
    const off = kesto('left', { powerOn: false });
    const { unit, closes } = kit([off]);
    unit.paramNotSynced = true;
    unit.dismiss();
    expect(closes).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['reading', (u: KestoProgramUnit) => (u.paramNotSynced = true)],
    ['saving', (u: KestoProgramUnit) => (u.savingParams = 1)],
    [
      'a Kesto write in flight',
      (_u: KestoProgramUnit, s: ReturnType<typeof kit>['shares']) => {
        s.myble.kestoUpadingParamFlag = { 'left-id': 1 };
      },
    ],
  ])('while %s does nothing', (_name, busy) => {
    const t = kit();
    // With this change an idle unit would ask, so the absence of an alert shows that being busy
    // stops `dismiss` before the question.
    t.devices[0].params!.noiseReduction = 4;
    busy(t.unit, t.shares);
    t.unit.dismiss();
    expect([t.closes.mock.calls.length, t.alerts.length]).toEqual([0, 0]);
  });

  it('without changes closes; with changes asks, and Cancel stays', () => {
    const t = kit();
    t.unit.dismiss();
    expect(t.closes).toHaveBeenCalledTimes(1);
    t.devices[0].params!.noiseReduction = 4;
    t.unit.dismiss();
    expect(t.alerts.at(-1)).toMatchObject({
      header: 'Confirm',
      message: 'Do you want to save your changes before you exit?',
      backdropDismiss: false,
    });
    expect(t.alerts.at(-1)!.buttons!.map((b) => (typeof b === 'string' ? b : b.text))).toEqual(['YES', 'NO', 'Cancel']);
    t.tap('Cancel');
    // The count carries on from the first `dismiss`, so 1 here means that neither the question nor
    // Cancel closed the screen again.
    expect(t.closes).toHaveBeenCalledTimes(1);
  });

  it('YES stores the changed devices and closes once stored, with the working values as the cache', async () => {
    const t = kit();
    t.devices[1].params!.noiseReduction = 4;
    t.unit.dismiss();
    t.tap('YES');
    expect(t.stores.map((s) => s.id)).toEqual(['right-id']);
    t.stores[0].answer('success');
    await vi.advanceTimersByTimeAsync(499);
    expect(t.closes).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(t.closes).toHaveBeenCalledTimes(1);
    // The store copied the working values into the entry, 4 against 4, so another `dismiss` would
    // have nothing to ask about.
    expect(t.unit.checkParamChanged()).toBeUndefined();
  });

  it('YES with a failed store leaves the screen open', async () => {
    const t = kit();
    t.devices[0].params!.noiseReduction = 4;
    t.unit.dismiss();
    t.tap('YES');
    t.stores[0].answer('fail');
    // Closing follows completion, and a failed store does not complete, so waiting past the delay
    // changes nothing.
    await vi.advanceTimersByTimeAsync(1000);
    expect(t.closes).not.toHaveBeenCalled();
  });

  it('NO clears the markers of the changed devices and closes, keeping the changed values', () => {
    const left = kesto('left', { lastParamSyncedProgram: 2 });
    const right = kesto('right', { lastParamSyncedProgram: 2 });
    const t = kit([left, right]);
    left.params!.noiseReduction = 4;
    t.unit.dismiss();
    t.tap('NO');
    // Only the changed device loses its marker. Null no longer matches program 2, so the next
    // `setupDevices` reads left again, which replaces the unsaved 4; right stays confirmed.
    expect([left.lastParamSyncedProgram, right.lastParamSyncedProgram, left.params!.noiseReduction]).toEqual([
      null,
      2,
      4,
    ]);
    expect(t.closes).toHaveBeenCalledTimes(1);
    expect(t.stores).toEqual([]);
  });

  it('destroying ends both limits', () => {
    const t = kit();
    t.unit.setupDevices();
    t.devices[0].params!.noiseReduction = 4;
    void t.unit.saveDeviceParams(t.unit.checkParamChanged());
    // One timer is the read limit and the other the store limit, both running because nothing has
    // been answered.
    expect(vi.getTimerCount()).toBe(2);
    t.unit.destroy();
    expect([vi.getTimerCount(), t.unit.destroiedFlag]).toEqual([0, true]);
    vi.advanceTimersByTime(READ_LIMIT);
    expect(t.alerts).toEqual([]);
  });
});

describe('demo mode', () => {
  it('reads nothing: a device takes its cache entry, one without an entry keeps its working values', () => {
    const left = kesto('left');
    left.params = { ...left.params, volume: 3, noiseReduction: 4 };
    const right = kesto('right', { paramSynced: {} });
    right.params = { ...right.params, noiseReduction: 3 };
    const t = kit([left, right], true);
    t.unit.setupDevices();
    expect(t.reads).toEqual({});
    // The cached noise reduction 1 replaces the working 4, while volume stays 3 instead of the
    // cached 6. Taking the entry also sets the marker; right has no entry, so its marker stays
    // undefined.
    expect(left.params).toEqual({ ...left.paramSynced![2], volume: 3, program: 2 });
    expect([left.lastParamSyncedProgram, right.params.noiseReduction, right.lastParamSyncedProgram]).toEqual([
      2,
      3,
      undefined,
    ]);
    expect(t.unit.paramNotSynced).toBe(false);
  });

  it('a store sends nothing and completes 500 ms later, the cache taking the working values', async () => {
    const t = kit([kesto('left')], true);
    t.devices[0].params!.noiseReduction = 4;
    const done = vi.fn();
    void t.unit.saveDeviceParams(t.unit.checkParamChanged()).then(done);
    // With no answer to wait for, the cache takes the 4 at once; only the promise and the Save
    // button wait out the 500 ms.
    expect([t.stores, t.unit.disableSaveBtn, t.devices[0].paramSynced![2].noiseReduction]).toEqual([[], true, 4]);
    await vi.advanceTimersByTimeAsync(500);
    expect([done.mock.calls.length, t.unit.disableSaveBtn]).toEqual([1, false]);
  });
});
