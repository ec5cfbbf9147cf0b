/*
 * Runs the Kesto setters of the device link against a simulated plugin, with fake timers in place
 * of real waiting. kestoLink connects a device and clears the call record, so the tests see just
 * the setter's own traffic. A write is then followed along two separate paths: the returned
 * promise, which settles 5 ms after the hand-over, and the updating mark in kestoUpadingParamFlag,
 * which ends with the plugin's answer or after 5000 ms. Devices without the Kesto flag must cause
 * no call, no mark and no promise.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import type { DeviceLinkService } from './device-link.service';
import type { DeviceRecord } from './types';
import { FW2, linkWithDevice, makeLink, writes } from './test-kit';

/**
 * The async form lets promise callbacks run between timers, so chains that mix timeouts and
 * promises move on as they would in real time.
 */
const pass = (ms: number) => vi.advanceTimersByTimeAsync(ms);

/**
 * The undefined in the return type is what a setter gives for a device that is not a Kesto device.
 */
type FineCall = (link: DeviceLinkService, device: DeviceRecord) => Promise<void> | undefined;

/** Every fine-parameter setter with the setting the plugin must receive. */
const FINE_SETTERS: Array<[string, FineCall, object]> = [
  ['setOutputLimit', (l, d) => l.setOutputLimit(d, 3, 60), { name: 'outputLimit', index: 3, value: 60 }],
  ['setOverallGain', (l, d) => l.setOverallGain(d, 42), { name: 'overallGain', value: 42 }],
  ['setLowLevelTh', (l, d) => l.setLowLevelTh(d, 0, 25), { name: 'lowLevelTh', index: 0, value: 25 }],
  ['setHighLevelTh', (l, d) => l.setHighLevelTh(d, 15, 90), { name: 'highLevelTh', index: 15, value: 90 }],
  ['setLowLevelGain', (l, d) => l.setLowLevelGain(d, 1, 0), { name: 'lowLevelGain', index: 1, value: 0 }],
  ['setHighLevelGain', (l, d) => l.setHighLevelGain(d, 2, 45), { name: 'highLevelGain', index: 2, value: 45 }],
  ['setExpansionTh', (l, d) => l.setExpansionTh(d, 4, 12), { name: 'expansionTh', index: 4, value: 12 }],
  ['setExpansionRatio', (l, d) => l.setExpansionRatio(d, 5, 3), { name: 'expansionRatio', index: 5, value: 3 }],
  ['setExpansionAttack', (l, d) => l.setExpansionAttack(d, 6, 7), { name: 'expansionAttack', index: 6, value: 7 }],
  ['setExpansionRelease', (l, d) => l.setExpansionRelease(d, 7, 9), { name: 'expansionRelease', index: 7, value: 9 }],
  ['setCompAttack', (l, d) => l.setCompAttack(d, 8, 4), { name: 'compAttack', index: 8, value: 4 }],
  ['setCompRelease', (l, d) => l.setCompRelease(d, 9, 80), { name: 'compRelease', index: 9, value: 80 }],
  ['setAgcoAttack', (l, d) => l.setAgcoAttack(d, 10, 2), { name: 'agcoAttack', index: 10, value: 2 }],
  ['setAgcoRelease', (l, d) => l.setAgcoRelease(d, 11, 30), { name: 'agcoRelease', index: 11, value: 30 }],
  ['setNrDep', (l, d) => l.setNrDep(d, 31, 5), { name: 'nrDep', index: 31, value: 5 }],
  ['toggleFbcGainEnabled', (l, d) => l.toggleFbcGainEnabled(d, 1), { name: 'fbcGainEnabled', value: 1 }],
  ['setFbcGainLimit', (l, d) => l.setFbcGainLimit(d, 14), { name: 'fbcGainLimit', value: 14 }],
];

/** Follows a promise without awaiting it. */
function track(promise: Promise<unknown> | undefined) {
  const state = { settled: false };
  // Fulfilment and rejection both count as settled, and handling both keeps a rejection from
  // surfacing as unhandled. With undefined in place of a promise, settled stays false.
  promise?.then(
    () => (state.settled = true),
    () => (state.settled = true),
  );
  return state;
}

async function kestoLink() {
  const kit = makeLink();
  const plugin = kit.kestoPlugin.addDevice({ id: 'k1' });
  const device: DeviceRecord = { id: 'k1', isKestoFlag: true };
  const connected = kit.link.connectDevice(device);
  // The clock has to move before the await: connecting waits on timers that nothing else advances,
  // so awaiting first would hang.
  await pass(800);
  await connected;
  // Emptied in place, so that the calls made while connecting don't show up in settings(), which
  // reads the same array anew each time.
  kit.kestoPlugin.calls.length = 0;
  const settings = () => kit.kestoPlugin.calls.filter((c) => c.op === 'setParam').map((c) => c.args[0]);
  return { ...kit, plugin, device, settings };
}

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('Kesto fine-parameter setters', () => {
  it.each(FINE_SETTERS)('%s hands the raw value over under the updating mark', async (_name, call, setting) => {
    const { link, device, settings } = await kestoLink();
    const result = track(call(link, device));
    // Checked before any time passes: the plugin call is made synchronously within the setter, not
    // after the 5 ms.
    expect(settings()).toEqual([setting]);
    expect(Object.keys(link.kestoUpadingParamFlag ?? {})).toEqual(['k1']);
    // Five milliseconds is the bridge's hand-over delay. The promise settles then even though the
    // mark still waits for the answer.
    await pass(5);
    expect(result.settled).toBe(true);
    // The plugin's answer ends the mark.
    await pass(60);
    expect(link.kestoUpadingParamFlag).toBeNull();
  });

  it('the raw values reach the device’s parameter set', async () => {
    const { link, plugin, device } = await kestoLink();
    void link.setOutputLimit(device, 3, 40);
    void link.setOverallGain(device, 12);
    void link.setNrDep(device, 31, 2);
    await pass(100);
    expect(plugin.programs[0]).toMatchObject({ overallGain: 12 });
    expect(plugin.programs[0].outputLimits![3]).toBe(40);
    expect(plugin.programs[0].nrDeps![31]).toBe(2);
  });

  it('without an answer the mark ends 5000 ms after the write', async () => {
    const { link, plugin, device } = await kestoLink();
    plugin.faults.setParam = 'silent';
    const result = track(link.setLowLevelGain(device, 0, 50));
    await pass(5);
    expect(result.settled).toBe(true);
    // 5 + 4990 = 4995 ms since the write, just short of the limit; the next 5 ms reach 5000 and
    // end the mark.
    await pass(4990);
    expect(link.kestoUpadingParamFlag).not.toBeNull();
    await pass(5);
    expect(link.kestoUpadingParamFlag).toBeNull();
  });

  it('a "fail" answer is announced on the bridge and ends the mark', async () => {
    const { link, kestoCtrl, plugin, device } = await kestoLink();
    const failures: unknown[] = [];
    // Subscribed before the write, because a Subject doesn't replay earlier values to late
    // subscribers.
    kestoCtrl.writeStatusSubject$.subscribe((answer) => failures.push(answer));
    plugin.faults.setParam = 'fail';
    void link.setCompRelease(device, 0, 10);
    await pass(60);
    expect(failures).toEqual([{ status: 'fail' }]);
    expect(link.kestoUpadingParamFlag).toBeNull();
  });

  it('without the plugin nothing completes and the mark ends after 5000 ms', async () => {
    const { link, kestoPlugin, device, settings } = await kestoLink();
    // Switched off after connecting, since the connection itself needs the plugin. From here the
    // bridge returns promises that never settle, so the time limit alone can end the mark.
    kestoPlugin.present = false;
    const result = track(link.setOverallGain(device, 10));
    const read = track(link.readParam(device));
    expect(settings()).toEqual([]);
    await pass(4999);
    expect(link.kestoUpadingParamFlag).not.toBeNull();
    await pass(1);
    expect(link.kestoUpadingParamFlag).toBeNull();
    // Even once the read's waiting time has also run out, neither promise settles; callers can't
    // rely on them to learn that the plugin is gone.
    await pass(link.kestoReadWaitingTime);
    expect(result.settled).toBe(false);
    expect(read.settled).toBe(false);
  });

  it.each(FINE_SETTERS)('%s does nothing for a device that is not a Kesto device', async (_name, call) => {
    const { link, sim, device, id, kestoPlugin } = await linkWithDevice(FW2, { params: { firmware: 2 } }, pass);
    expect(call(link, device)).toBeUndefined();
    // Leaves time for a delayed write to appear before the empty lists are checked.
    await pass(100);
    expect(writes(sim, id)).toEqual([]);
    expect(kestoPlugin.calls).toEqual([]);
    expect(link.kestoUpadingParamFlag).toBeNull();
  });
});

describe('setParamIndexVals', () => {
  it('sends band levels as raw gains in a copy and leaves the caller’s list alone', async () => {
    const { link, plugin, device, settings } = await kestoLink();
    const pairs: Array<[number, number]> = [
      [0, 10],
      [1, 1],
      [2, 5],
    ];
    void link.setParamIndexVals(device, 'band', pairs);
    // Only the second number of a pair is converted, at 4 raw steps per level above 1: [2, 5]
    // keeps index 2 and becomes (5 − 1) × 4 = 16.
    expect(settings()).toEqual([
      {
        name: 'band',
        indexVals: [
          [0, 36],
          [1, 0],
          [2, 16],
        ],
      },
    ]);
    expect(pairs).toEqual([
      [0, 10],
      [1, 1],
      [2, 5],
    ]);
    expect(link.kestoUpadingParamFlag).not.toBeNull();
    await pass(100);
    expect(plugin.programs[0].bands!.slice(0, 3)).toEqual([36, 0, 16]);
    expect(link.kestoUpadingParamFlag).toBeNull();
  });

  it('passes the values of other names unchanged', async () => {
    const { link, device, settings } = await kestoLink();
    void link.setParamIndexVals(device, 'lowLevelGain', [
      [0, 10],
      [15, 90],
    ]);
    // Under "band" the value 10 would have gone out as 36; here it stays 10.
    expect(settings()).toEqual([
      {
        name: 'lowLevelGain',
        indexVals: [
          [0, 10],
          [15, 90],
        ],
      },
    ]);
  });

  it('does nothing for a device that is not a Kesto device', () => {
    const { link, kestoPlugin } = makeLink();
    expect(link.setParamIndexVals({ id: 'd1' }, 'band', [[0, 10]])).toBeUndefined();
    expect(kestoPlugin.calls).toEqual([]);
    expect(link.kestoUpadingParamFlag).toBeNull();
  });
});
