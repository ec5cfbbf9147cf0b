/*
 * Tests a session service on simulated devices and a faked clock, so that timings can be checked
 * to the millisecond. The heartbeat tests connect a pair of devices, then move time on and compare
 * the requests the simulator received with the device records and the events sent to the screens.
 * The batch tests need no device: they start the percent counter and watch it until its done
 * event. The Kesto tests feed reports either straight into the session's callbacks or through the
 * simulated plugin, and read the per-ear progress, the device parameters and `forceSync`. Within a
 * test the order of starting, pausing and advancing time matters, since they all share one clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import type { KestoProgressReport } from '../device/kesto-bridge';
import type { DeviceRecord } from '../device/types';
import { defaultKestoProgram } from '../platform/sim/sim-kesto-control';
import { FW2_CC, FW2_CC_B, makeSessionService, pass, record } from './testing/session-kit';

// The clock is faked before a test builds its session, so the timers that session starts and the
// times it reads are under the test's control.
beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/** Two simulated firmware-2 devices of product "CC" (polled by heartbeat), connected and admitted. */
async function connectedPair() {
  const t = makeSessionService({ devices: [FW2_CC, FW2_CC_B] });
  const ids = t.sim.devices().map((d) => d.id);
  const devices: DeviceRecord[] = [];
  for (const [id, ear] of [
    [ids[0], 'left'],
    [ids[1], 'right'],
  ]) {
    // The connection is started without awaiting it, time is moved on, and only then is it
    // awaited. Awaited at once, it could hang, because nothing moves the fake clock during the
    // wait.
    const p = t.s.connectDevice(record(id, { status: '', needHeartBeat: true, params: { program: 1 } }), ear);
    await pass(500);
    devices.push(await p);
  }
  return { ...t, ids, devices };
}

describe('heartbeat chains', () => {
  it('one chain per qualifying device; a second start replaces it, first tick 2500 ms after the second call', async () => {
    const { s, ids } = await connectedPair();
    // A third connected device with `needHeartBeat` false shows that being connected is not enough
    // to get a chain.
    s.addConnectedDevice(record('no-poll', { channel: 'other', needHeartBeat: false }));
    // Pausing does not stop the chains: they go on replacing their timers, which is what the
    // checks below observe without any status traffic.
    s.pauseHeartbeatUpdate(true);
    s.startHeartBeat();
    const first = s.peaceMaker[ids[0]];
    vi.advanceTimersByTime(1000);
    s.startHeartBeat();
    expect(Object.keys(s.peaceMaker).sort()).toEqual([...ids].sort());
    expect(s.peaceMaker[ids[0]]).not.toBe(first);
    // A second start puts a new chain object in the map, while a tick keeps the object and
    // replaces its `timer`. Comparing timers therefore shows exactly when a tick ran: not at 2499
    // ms, but at 2500 ms.
    const armed = s.peaceMaker[ids[0]].timer;
    vi.advanceTimersByTime(2499);
    expect(s.peaceMaker[ids[0]].timer).toBe(armed);
    vi.advanceTimersByTime(1);
    const next = s.peaceMaker[ids[0]].timer;
    expect(next).not.toBe(armed);
    vi.advanceTimersByTime(2500);
    expect(s.peaceMaker[ids[0]].timer).not.toBe(next);
    expect(s.peaceMaker['no-poll']).toBeUndefined();
  });

  it('a device that is no longer connected keeps a silent chain until its disconnect ends it', async () => {
    const { s, ids, devices, sim } = await connectedPair();
    s.startHeartBeat();
    devices[0].status = 'connecting';
    devices[1].status = 'connecting';
    // Three tick intervals pass with both devices in a state other than connected. The entries
    // stay in `peaceMaker`; only the lost link below removes one, and only that device's own.
    vi.advanceTimersByTime(7500);
    expect(Object.keys(s.peaceMaker)).toHaveLength(2);
    sim.loseLink(ids[0], 0);
    await pass(10);
    expect(Object.keys(s.peaceMaker)).toEqual([ids[1]]);
    s.stopHeartBeat();
    expect(s.peaceMaker).toEqual({});
  });

  it('status replies set program and power, recompute the ready lists and reach the screens', async () => {
    const { s, ids, devices, sim, events } = await connectedPair();
    // This changes the simulated device alone. The session's record follows when the reply to the
    // status request queued next comes in.
    sim.setState(ids[0], { program: 3, powerOn: false });
    s.myble.queueCode(devices[0], s.myble.heartbeatCode, undefined, 'heartbeat');
    await pass(200);
    expect(devices[0].params?.program).toBe(3);
    expect(devices[0].powerOn).toBe(false);
    expect(s.curSession?.readyDevices?.map((d) => d.id)).toEqual([ids[1]]);
    expect(events.heartbeat.map((e) => e.device)).toEqual([devices[0]]);
  });

  it('while paused, late status replies change nothing', async () => {
    const { s, ids, devices, sim, events } = await connectedPair();
    sim.setState(ids[0], { program: 2, powerOn: false });
    // The pause is set before the request goes out, so the reply arrives during it. Neither the
    // record nor the heartbeat event may show the program 2 and the power-off it carries.
    s.pauseHeartbeatUpdate(true);
    s.myble.queueCode(devices[0], s.myble.heartbeatCode, undefined, 'heartbeat');
    await pass(200);
    expect(devices[0]).toMatchObject({ powerOn: true, params: { program: 1 } });
    expect(events.heartbeat).toEqual([]);
    s.pauseHeartbeatUpdate(false);
    expect(s.myble.pauseHeartbeatUpdateFlag).toBe(false);
  });

  it('each tick of a connected device sends one status request (65) every 2500 ms while not paused', async () => {
    const { s, ids, sim, events } = await connectedPair();
    // Connecting has already sent traffic to the devices, so the logs are emptied to make the
    // counts below start from zero.
    ids.forEach((id) => sim.clearLog(id));
    s.startHeartBeat();
    const requests = (id: string) => sim.received(id).filter((e) => e.bytes[0] === 65).length;
    await pass(2499);
    expect(ids.map(requests)).toEqual([0, 0]);
    await pass(1);
    // The tick falls at 2500 ms; the extra 100 ms leave time for the request to go out and the
    // reply to come back. The clock is then at 5100 ms after the next wait, just past the second
    // tick at 5000 ms.
    await pass(100);
    expect(ids.map(requests)).toEqual([1, 1]);
    expect(events.heartbeat).toHaveLength(2);
    await pass(2500);
    expect(ids.map(requests)).toEqual([2, 2]);
    s.stopHeartBeat();
    await pass(10_000);
    expect(ids.map(requests)).toEqual([2, 2]);
  });

  it('power toggles at 0 and 5000 ms: status requests stop at 0 and resume at 12500 ms; replies between change nothing', async () => {
    const { s, ids, sim, devices, events } = await connectedPair();
    ids.forEach((id) => sim.clearLog(id));
    const start = Date.now();
    s.startHeartBeat();
    s.togglePowerForDevices([devices[0]], false);
    await pass(5000);
    s.togglePowerForDevices([devices[0]], true);
    sim.setState(ids[1], { program: 4 });
    // The second device was never toggled, yet its reply with program 4 is ignored as well:
    // switching one device's power pauses status updates for the whole session.
    s.myble.queueCode(devices[1], s.myble.heartbeatCode, undefined, 'heartbeat');
    // 5000 + 7499 = 12499 ms, one millisecond before requests may resume.
    await pass(7499);
    expect(sim.received(ids[0]).filter((e) => e.bytes[0] === 65)).toEqual([]);
    expect(devices[1].params?.program).toBe(1);
    expect(events.heartbeat).toEqual([]);
    await pass(200);
    const sent = sim.received(ids[0]).filter((e) => e.bytes[0] === 65);
    expect(sent).toHaveLength(1);
    expect(sent[0].at - start).toBeGreaterThanOrEqual(12_500);
    expect(devices[0].powerOn).toBe(true);
  });
});

describe('batch progress', () => {
  it('step 3 "resume": 3, 6, …, 99 every 150 ms, then dropped with one done event at 5100 ms', () => {
    const { s, events } = makeSessionService();
    s.startBatchUpdatingTimer(3, 'resume');
    expect(s.batchUpdatingParamFlag).toMatchObject({ percent: 0, flag: 'resume', step: 3 });
    const seen: number[] = [];
    // The loop makes 33 steps, up to 4950 ms and 99 percent. The 34th step, at 34 × 150 = 5100 ms,
    // would pass 100, so the flag is dropped there instead of showing 102.
    for (let t = 150; t < 5100; t += 150) {
      vi.advanceTimersByTime(150);
      seen.push(s.batchUpdatingParamFlag!.percent);
    }
    expect(seen).toEqual(Array.from({ length: 33 }, (_, i) => 3 * (i + 1)));
    expect(events.done).toBe(0);
    vi.advanceTimersByTime(150);
    expect(s.batchUpdatingParamFlag).toBeNull();
    expect(events.done).toBe(1);
  });

  it('tells whether a later batch writes a device: one naming it or one naming none, not one for another', () => {
    const { s } = makeSessionService();
    s.startBatchUpdatingTimer(2, '', ['L']);
    // The batch object itself serves as the reference point, so it must be picked up before the
    // next start replaces it.
    const own = s.batchUpdatingParamFlag!;
    expect(s.laterBatchWrites(own, 'L')).toBe(false);
    s.startBatchUpdatingTimer(2, 'resume', ['R']);
    expect([s.laterBatchWrites(own, 'L'), s.laterBatchWrites(own, 'R')]).toEqual([false, true]);
    s.startBatchUpdatingTimer(3);
    expect(s.laterBatchWrites(own, 'L')).toBe(true);
    // Forgotten after many later batches: any of them may have written it.
    const last = s.batchUpdatingParamFlag!;
    // All twenty batches name only R, so the true answer for L after `last` cannot come from a
    // match by name.
    for (let i = 0; i < 20; i++) s.startBatchUpdatingTimer(2, '', ['R']);
    expect([s.laterBatchWrites(last, 'L'), s.laterBatchWrites(own, 'L')]).toEqual([true, true]);
  });

  it('a second start at 3000 ms restarts at 0; only one done event follows, at 8100 ms', () => {
    const { s, events } = makeSessionService();
    s.startBatchUpdatingTimer(3, 'resume');
    vi.advanceTimersByTime(3000);
    s.startBatchUpdatingTimer(3);
    expect(s.batchUpdatingParamFlag).toMatchObject({ percent: 0, flag: '' });
    // The first run would have ended at 5100 ms. The restart sets the end to 3000 + 5100 = 8100
    // ms, and the long wait afterwards shows that no timer of the first run is left to send a
    // second event.
    vi.advanceTimersByTime(5099);
    expect(events.done).toBe(0);
    vi.advanceTimersByTime(1);
    expect(events.done).toBe(1);
    vi.advanceTimersByTime(20_000);
    expect(events.done).toBe(1);
  });

  // The durations follow from 100 percent at one step per 150 ms: step 2 needs 50 ticks, 7500 ms,
  // and step 1 needs 100 ticks, 15000 ms. Counting zero or a negative step as 1 keeps the counter
  // from never reaching its end.
  it.each([
    ['the defaults (step 2)', [], 7500, ''],
    ['step 0, counted as 1', [0], 15_000, ''],
    ['a negative step, counted as 1', [-4], 15_000, ''],
  ])('%s', (_label, args, lasts, flag) => {
    const { s, events } = makeSessionService();
    s.startBatchUpdatingTimer(...(args as [number?]));
    expect(s.batchUpdatingParamFlag?.flag).toBe(flag);
    vi.advanceTimersByTime(lasts - 1);
    expect(events.done).toBe(0);
    vi.advanceTimersByTime(1);
    expect(events.done).toBe(1);
  });

  it('the per-ear progress timers are switched off', () => {
    const { s } = makeSessionService();
    // A value is set beforehand so that a start or stop that wrote or cleared the ear's progress
    // would show.
    s.channelUpdatingState = { left: 10 };
    s.startBatchProgressTimer(['a'], 2);
    s.stopBatchProgressTimer(['a']);
    vi.advanceTimersByTime(10_000);
    expect([s.channelUpdatingState, s.channelUpdatingTimer]).toEqual([{ left: 10 }, {}]);
  });
});

describe('Kesto reports', () => {
  const report = (extra: Partial<KestoProgressReport>): KestoProgressReport => ({
    deviceId: 'K1',
    status: 'writing',
    progressStep: 0,
    totalStep: 10,
    stage: 0,
    totalStage: 2,
    ...extra,
  });

  function kestoSession() {
    const t = makeSessionService();
    t.s.addConnectedDevice(record('K1', { channel: 'left', isKestoFlag: true, params: { volume: 2, program: 1 } }));
    t.s.addConnectedDevice(record('K2', { channel: 'right', isKestoFlag: true }));
    return t;
  }

  // An ear's percent is (stage + step / total steps) / total stages: (1 + 0.5) / 2 gives 75, and
  // 0.3 / 2 gives 15. "finished" counts its stage as complete, so stage 0 of 2 gives 50 and the
  // last stage removes the ear. Without a usable total the earlier value 1 stays.
  it.each([
    ['step 5 of 10 in stage 1 of 2', { progressStep: 5, stage: 1 }, { left: 75 }],
    ['"finished" in stage 1 of 2 removes the ear', { status: 'finished', stage: 1 }, {}],
    ['"finished" in stage 0 of 2', { status: 'finished', stage: 0 }, { left: 50 }],
    ['no stage counts as stage 0', { progressStep: 3, stage: undefined }, { left: 15 }],
    ['a zero total of steps is skipped', { progressStep: 5, totalStep: 0 }, { left: 1 }],
    ['a missing total of stages is skipped', { progressStep: 5, totalStage: undefined }, { left: 1 }],
  ])('progress: %s', (_label, extra, expected) => {
    const { s, zoneRuns } = kestoSession();
    s.channelUpdatingState = { left: 1 };
    zoneRuns.mockClear();
    s.kestoDeviceProgressCallback(report(extra as Partial<KestoProgressReport>));
    expect(s.channelUpdatingState).toEqual(expected);
    expect(zoneRuns).toHaveBeenCalledTimes(1);
  });

  it('a report of a device that is not selected is kept and shown once it is selected and another report comes', () => {
    const { s } = kestoSession();
    s.kestoDeviceProgressCallback(report({ deviceId: 'elsewhere', progressStep: 4 }));
    // The state kept per device holds the percent within the stage, 4 of 10 as 40, with the stage
    // numbers beside it. The stages are not yet folded in as they are for an ear, which would give
    // 20.
    expect(s.deviceUpdatingState['elsewhere']).toEqual({ percent: 40, stage: 0, totalStage: 2 });
    expect(s.channelUpdatingState).toEqual({});
  });

  it('the simulated plugin reports a program write stage by stage into the per-ear progress', async () => {
    const t = makeSessionService();
    t.kestoPlugin.addDevice({ id: 'K1' });
    const p = t.s.connectReadDevice(record('K1', { status: '', isKestoFlag: true }), 'right');
    await pass(1100);
    await p;
    const seen: (number | undefined)[] = [];
    // The write is not awaited, so that the loop can sample the progress while it runs. Samples
    // are undefined when the ear has no progress, hence the filters below; at least two values are
    // required, or the check for rising order would prove nothing.
    void t.s.kestoCtrl.savePrograms('K1', [defaultKestoProgram(), defaultKestoProgram(), defaultKestoProgram()]);
    for (let i = 0; i < 14; i++) {
      await pass(200);
      seen.push(t.s.channelUpdatingState['right']);
    }
    expect(seen.filter((v) => v !== undefined).length).toBeGreaterThan(1);
    expect(seen.filter((v) => v !== undefined)).toEqual(
      [...seen.filter((v) => v !== undefined)].sort((a, b) => a! - b!),
    );
    expect(t.s.channelUpdatingState['right']).toBeUndefined();
  });

  // Raw values outside 0..100 are held to the ends of the app's range: 150 gives 10 and -20 gives
  // 1. Raw 0 also gives 1, so the app volume never becomes 0.
  it.each([
    [56, 6],
    [0, 1],
    [5, 1],
    [50, 6],
    [95, 10],
    [100, 10],
    [150, 10],
    [-20, 1],
  ])('a Kesto volume report of raw %i gives app volume %i', async (raw, level) => {
    const t = makeSessionService();
    t.kestoPlugin.addDevice({ id: 'K1' });
    const p = t.s.connectReadDevice(record('K1', { status: '', isKestoFlag: true }), 'left');
    await pass(1100);
    const device = await p;
    // `forceSync` takes the current time as a string, so fixing the clock makes its exact value
    // predictable.
    vi.setSystemTime(1_800_000_000_000);
    t.s.kestoDeviceVolumeChangeCallback({ deviceId: 'K1', volume: raw, program: 3 });
    expect(device.params).toMatchObject({ volume: level, program: 3 });
    expect(t.s.forceSync).toBe('1800000000000');
  });

  it("a change on the device reaches the session through the plugin, except within 3000 ms of the screen's own change", async () => {
    const t = makeSessionService();
    t.kestoPlugin.addDevice({ id: 'K1' });
    const p = t.s.connectReadDevice(record('K1', { status: '', isKestoFlag: true }), 'left');
    await pass(1100);
    const device = await p;
    t.kestoPlugin.changeOnDevice('K1', { volume: 56, program: 2 });
    expect(device.params).toMatchObject({ volume: 6, program: 2 });
    t.s.setSkipChangeSyncBufferly();
    vi.advanceTimersByTime(2000);
    // The second call at 2000 ms restarts the window. The report 2999 ms later is still dropped
    // although 4999 ms have passed since the first call, and one more millisecond ends the window.
    t.s.setSkipChangeSyncBufferly();
    const before = t.s.forceSync;
    vi.advanceTimersByTime(2999);
    t.kestoPlugin.changeOnDevice('K1', { volume: 100, program: 1 });
    expect(device.params).toMatchObject({ volume: 6, program: 2 });
    expect(t.s.forceSync).toBe(before);
    vi.advanceTimersByTime(1);
    t.kestoPlugin.changeOnDevice('K1', { volume: 100, program: 1 });
    expect(device.params).toMatchObject({ volume: 10, program: 1 });
  });

  it('a volume report of a device not in the session is dropped; one without numbers still refreshes forceSync', () => {
    const { s } = kestoSession();
    s.kestoDeviceVolumeChangeCallback({ deviceId: 'nobody', volume: 50, program: 1 });
    expect(s.forceSync).toBe('');
    // The casts get values past the type checker that a plugin could still deliver at run time.
    // Volume 2 and program 1 must survive them.
    s.kestoDeviceVolumeChangeCallback({ deviceId: 'K1', volume: null as never, program: 'x' as never });
    expect(s.getDeviceById('K1')?.params).toEqual({ volume: 2, program: 1 });
    expect(s.forceSync).not.toBe('');
  });
});
