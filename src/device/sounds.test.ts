import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import type { SimDeviceProfile, SimTone } from '../platform/sim/ble';
import type { DeviceRecord } from './types';
import { FW1, FW2, Q5X, linkWithDevice, makeLink, writes } from './test-kit';

const pass = (ms: number) => vi.advanceTimersByTimeAsync(ms);

/** Follows a promise without awaiting it. */
function track(promise: Promise<unknown>) {
  const state = { settled: false };
  void promise.then(() => (state.settled = true));
  return state;
}

async function kestoLink() {
  const kit = makeLink();
  const plugin = kit.kestoPlugin.addDevice({ id: 'k1', program: 1 });
  const device: DeviceRecord = { id: 'k1', isKestoFlag: true };
  const connected = kit.link.connectDevice(device);
  await pass(800);
  await connected;
  kit.kestoPlugin.calls.length = 0;
  const calls = (op: string) => kit.kestoPlugin.calls.filter((c) => c.op === op).map((c) => c.args);
  return { ...kit, plugin, device, calls };
}

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('beep loop', () => {
  it('a device of version 10 beeps with 98 every 5000 ms until the ear is chosen', async () => {
    const params = { firmware: 2, version: 10, program: 2 };
    const { link, sim, device, id } = await linkWithDevice(FW2, { params }, pass);
    link.playShortBeep(device);
    expect(link.beepingTimer[id]).toBe(true);
    await pass(10);
    expect(writes(sim, id)).toEqual([[98]]);
    await pass(5000);
    expect(writes(sim, id)).toEqual([[98], [98]]);
    link.stopBeeping(device);
    expect(link.beepingTimer).toEqual({});
    await pass(20000);
    expect(writes(sim, id)).toHaveLength(2);
    expect(sim.state(id)).toMatchObject({ beeps: 2 });
  });

  it.each<[string, SimDeviceProfile, Partial<DeviceRecord>, number]>([
    ['version 9 beeps with its program code', FW2, { params: { firmware: 2, version: 9, program: 2 } }, 16],
    [
      'version 9 with the short beep code',
      FW2,
      { params: { firmware: 2, version: 9, program: 2 }, settings: { shortBeepCodeEnabled: true } },
      98,
    ],
    ['firmware 1 beeps with its program code', FW1, { params: { firmware: 1, version: 7, program: 3 } }, 32],
  ])('%s; an ear known beforehand signals once', async (_what, profile, record, code) => {
    const { link, sim, device, id } = await linkWithDevice(profile, record, pass);
    link.playShortBeep(device);
    link.stopBeeping(device);
    await pass(20000);
    expect(writes(sim, id)).toEqual([[code]]);
    expect(sim.state(id)).toMatchObject({ beeps: 1 });
  });

  it('the code is chosen once: a later program change does not change it', async () => {
    const { link, sim, device, id } = await linkWithDevice(FW2, { params: { firmware: 2, program: 2 } }, pass);
    link.playShortBeep(device);
    await pass(10);
    device.params!.program = 4;
    await pass(5000);
    link.stopBeeping(device);
    expect(writes(sim, id)).toEqual([[16], [16]]);
  });

  it('a Kesto device re-selects its current program every 3000 ms', async () => {
    const { link, device, calls } = await kestoLink();
    link.playShortBeep(device);
    expect(calls('setProgram')).toEqual([[1]]);
    await pass(3000);
    device.params!.program = 2;
    await pass(3000);
    expect(calls('setProgram')).toEqual([[1], [1], [2]]);
    link.stopBeeping(device);
    await pass(10000);
    expect(calls('setProgram')).toHaveLength(3);
  });

  it('a Q5x device gets its program frame every 3000 ms, each followed by the save', async () => {
    const record = { isQ5xOTC: true, params: { firmware: 2, program: 2 } };
    const { link, sim, device, id } = await linkWithDevice(Q5X, record, pass);
    link.playShortBeep(device);
    await pass(3010);
    link.stopBeeping(device);
    await pass(2010);
    expect(writes(sim, id)).toEqual([
      [32, 85, 11],
      [33, 85, 11],
      [32, 85, 11],
      [33, 85, 11],
    ]);
  });

  it('a disconnect ends the beep loop', async () => {
    const { link, device, calls } = await kestoLink();
    link.playShortBeep(device);
    const disconnected = link.disconnect(device);
    await pass(10);
    await disconnected;
    expect(link.beepingTimer).toEqual({});
    await pass(10000);
    expect(calls('setProgram')).toEqual([[1]]);
  });

  it('the loop of a device that is no longer connected ends by itself', async () => {
    const { link, sim, device, id, logged } = await linkWithDevice(FW2, { params: { firmware: 2, version: 10 } }, pass);
    link.playShortBeep(device);
    await pass(10);
    sim.loseLink(id);
    await pass(20000);
    expect(writes(sim, id)).toEqual([[98]]);
    expect(logged.some((l) => l.startsWith('Beep of device'))).toBe(true);
    expect(link.beepingTimer[id]).toBe(true);
    link.stopBeeping(device);
    expect(link.beepingTimer).toEqual({});
  });

  it('a second start replaces the running loop', async () => {
    const { link, device, calls } = await kestoLink();
    link.playShortBeep(device);
    await pass(1000);
    link.playShortBeep(device);
    await pass(5000);
    link.stopBeeping(device);
    await pass(10000);
    expect(calls('setProgram')).toHaveLength(3);
  });
});

describe('device tones', () => {
  it.each<[string, SimDeviceProfile, Partial<DeviceRecord>, number, number, number[][], SimTone]>([
    ['firmware 2 holds level 9 at 7', FW2, { params: { firmware: 2 } }, 1000, 9, [[115], [52]], { hz: 1000, level: 7 }],
    [
      'firmware 1 without ten-level tones',
      FW1,
      { params: { firmware: 1 } },
      4000,
      3,
      [[31], [64]],
      { hz: 4000, level: 3 },
    ],
    [
      'firmware 1 with ten-level tones',
      { ...FW1, versionTriple: [2, 3, 0] },
      { params: { firmware: 1 }, dwtFlag: true },
      4000,
      3,
      [[23], [64]],
      { hz: 4000, level: 3 },
    ],
    ['firmware 1 holds level 9 at 7', FW1, { params: { firmware: 1 } }, 500, 9, [[119], [51]], { hz: 500, level: 7 }],
    ['Q5x takes the firmware-2 codes', Q5X, { isQ5xOTC: true }, 2000, 2, [[45], [54]], { hz: 2000, level: 2 }],
  ])('%s', async (_what, profile, record, hz, level, expected, tone) => {
    const { link, sim, device, id } = await linkWithDevice(profile, record, pass);
    link.playTone(device, hz, level);
    expect(link.writeParamQueue[id]).toMatchObject([{ name: '_other_', cfg: { code: expected[1][0], delay: 0 } }]);
    await pass(200);
    expect(writes(sim, id)).toEqual(expected);
    expect(sim.state(id).tone).toEqual(tone);
  });

  it('a tone without a table entry sends nothing', async () => {
    const { link, sim, device, id, logged } = await linkWithDevice(FW2, { params: { firmware: 2 } }, pass);
    link.playTone(device, 1500, 3);
    link.playTone(device, 1000, 0);
    await pass(200);
    expect(writes(sim, id)).toEqual([]);
    expect(logged.filter((l) => l.startsWith('No tone codes'))).toHaveLength(2);
  });

  it('the pause code overtakes the tone codes still waiting in the queue, which it takes out', async () => {
    const { link, sim, device, id } = await linkWithDevice(FW1, { params: { firmware: 1 } }, pass);
    link.queueCode(device, link.powerOnCode, 1000);
    const onWire = track(link.playTone(device, 1000, 3));
    const paused = track(link.pauseTone(device, false));
    await pass(10);
    expect([paused.settled, onWire.settled]).toEqual([true, true]);
    expect(writes(sim, id)).toEqual([[81], [104]]);
    await pass(1200);
    expect(writes(sim, id)).toEqual([[81], [104]]);
    expect(sim.state(id).tone).toBeNull();
  });

  it.each([
    ['firmware 2', FW2, { params: { firmware: 2 } }],
    ['firmware 1', FW1, { params: { firmware: 1 } }],
  ])('%s: a stop between the level and the frequency code never splits the tone', async (_l, profile, record) => {
    const { link, sim, device, id } = await linkWithDevice(profile, record, pass);
    link.writeDelay = 100;
    const onWire = track(link.playTone(device, 500, 5));
    // The level code is written at once, the frequency code waits for the queue's pace.
    await pass(10);
    expect([writes(sim, id).length, onWire.settled]).toEqual([1, false]);
    void link.pauseTone(device, false);
    await pass(500);
    expect(onWire.settled).toBe(true);
    expect(writes(sim, id).slice(1)).toEqual([[104]]);
    expect(sim.unread(id)).toEqual([]);
    expect(sim.state(id).tone).toBeNull();
    // The next tone plays whole.
    const next = track(link.playTone(device, 1000, 5));
    await pass(99);
    expect(next.settled).toBe(false);
    await pass(10);
    expect(next.settled).toBe(true);
    expect(sim.state(id).tone).toEqual({ hz: 1000, level: 5 });
  });

  it('Kesto devices play and stop the tone of the tone map through the plugin', async () => {
    const { link, plugin, device, calls } = await kestoLink();
    const toneMap = { 1000: { 5: -40 } };
    link.playTone(device, 1000, 5, toneMap);
    link.playTone(device, 2000, 5, toneMap);
    link.playTone(device, 1000, 5);
    expect(calls('playTone')).toEqual([[{ hz: 1000, db: -40 }]]);
    await pass(60);
    expect(plugin.tone).toEqual({ hz: 1000, db: -40 });
    const stopped = track(link.pauseTone(device, true));
    expect(calls('stopTone')).toEqual([[{ endOfToneFlag: 1 }]]);
    await pass(5);
    expect(stopped.settled).toBe(true);
    void link.pauseTone(device, false);
    expect(calls('stopTone')[1]).toEqual([{ endOfToneFlag: 0 }]);
  });
});

describe('heartbeat', () => {
  it('two heartbeats before the first is written send one 65, answered once', async () => {
    const { link, sim, device, id, events } = await linkWithDevice(FW2, { params: { firmware: 2 } }, pass);
    sim.setState(id, { program: 3, powerOn: true });
    link.queueCode(device, link.powerOnCode, 1000);
    link.sendHeartbeat(device);
    link.sendHeartbeat(device);
    expect(link.writeParamQueue[id].map((e) => e.name)).toEqual(['heartbeat']);
    await pass(1100);
    expect(writes(sim, id)).toEqual([[81], [65]]);
    expect(events.heartbeat).toEqual([{ device }]);
    expect(device).toMatchObject({ powerOn: true, params: { program: 3 } });
    expect(link.readActionQueue[id]).toEqual([]);
  });

  it('a heartbeat alone does not move the progress value', async () => {
    const { link, device } = await linkWithDevice(FW2, { params: { firmware: 2 } }, pass);
    link.sendHeartbeat(device);
    expect(link.updatingState).toBeNull();
    await pass(100);
    expect(link.updatingState).toBeNull();
  });
});
