/*
 * Runs the parameter and battery reads of the device link against simulated BLE, Kesto and ORLA
 * back ends on a fake clock. A typical test connects a device, starts a read without awaiting it,
 * moves the clock forward and then checks the bytes written, the decoded record, the events and
 * the timer maps. Reads are followed from outside because awaiting one directly would stall: the
 * clock moves only when a test moves it. The expected times therefore add up the pauses and limits
 * of the read sequence, with a few milliseconds left over for the simulated transfer.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import type { SimDeviceProfile } from '../platform/sim/ble';
import { defaultKestoProgram } from '../platform/sim/sim-kesto-control';
import { NO_BLE_LINK, batteryLevelOfByte } from './reads';
import type { DeviceParams, DeviceRecord } from './types';
import { FW1, FW2, Q5X, linkWithDevice, makeLink, writes } from './test-kit';

/**
 * The async variant also lets promise callbacks run between timers, so a chain such as write,
 * reply, next write can complete within one call.
 */
const pass = (ms: number) => vi.advanceTimersByTimeAsync(ms);

/** Follows a promise without awaiting it. */
function track<T>(promise: Promise<T>) {
  // `settled` is kept apart from the outcome because some reads reject without a value; `reason`
  // alone could not tell such a rejection from a read still pending.
  const state: { value?: T; reason?: unknown; settled: boolean } = { settled: false };
  // Passing both handlers also marks a rejection as handled, so a read that is meant to fail does
  // not surface as an unhandled rejection. A key is added only by its own outcome, so a rejected
  // read never gains `value`.
  promise.then(
    (value) => Object.assign(state, { value, settled: true }),
    (reason) => Object.assign(state, { reason, settled: true }),
  );
  // The object is returned before the promise settles and filled in later, so its fields mean
  // something only after the clock has moved.
  return state;
}

/** Times of the device's writes, from the first one. */
function writeTimes(sim: ReturnType<typeof makeLink>['sim'], id: string): number[] {
  const at = sim.received(id).map((r) => r.at);
  return at.map((t) => t - at[0]);
}

/**
 * The profile governs the simulated device; the tests also pass `needSleep` for the record, which
 * is what the link is given to work with.
 */
const SLEEPER: SimDeviceProfile = { ...FW1, needSleep: true };

beforeEach(() => {
  // Each test must create its timers after this call, or `pass` would not fire them.
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('FFF0 parameter reads', () => {
  it('firmware 1: power on, 1000 ms later the request; the reply becomes the parameters', async () => {
    const { link, sim, device, id } = await linkWithDevice(FW1, {}, pass);
    const read = track(link.readParam(device));
    await pass(1100);
    expect(writes(sim, id)).toEqual([[81], [53]]);
    // The request waits out the 1000 ms pause attached to the power-on code; the 1100 ms above
    // leave 100 ms for the reply.
    expect(writeTimes(sim, id)).toEqual([0, 1000]);
    expect(read.value).toBe(device);
    // The slope is not taken from the reply: `parseParam` calculates it from the decoded bands, so
    // it is added to the simulator's view here.
    expect(device.params).toEqual({ ...sim.params(id), slope: 6 });
    expect(link.readParamTimer).toEqual({});
    // The entry has to be deleted, not just resolved, since an entry left behind would make the
    // next read reject with "not_available".
    expect(link._readParamResolve).toEqual({});

    // A reply that no read waits for still replaces the parameters.
    sim.setState(id, { volume: 2 });
    // Queuing the bare request bypasses `readParam`, so no resolver is registered when the reply
    // arrives.
    link.queueCode(device, link.readParamCode);
    await pass(100);
    expect(device.params!.volume).toBe(2);
  });

  it('a device that needs sleep is woken before the request and put to sleep after the reply, once', async () => {
    const { link, sim, device, id } = await linkWithDevice(SLEEPER, { needSleep: true }, pass);
    const read = track(link.readParam(device));
    await pass(2000);
    expect(writes(sim, id)).toEqual([[81], [50], [53], [97]]);
    // Power on at 0, wake after its 1000 ms pause, request after the 500 ms wake pause (1000 + 500
    // = 1500), and the sleep code as soon as the reply is in, about 50 ms later.
    expect(writeTimes(sim, id)).toEqual([0, 1000, 1500, 1550]);
    expect(read.value).toBe(device);
    expect(sim.state(id)).toMatchObject({ awake: false });
    // The sleep timer was armed for 5000 ms when the read began. Going past that point shows that
    // the reply cancelled it; otherwise a fifth write would appear.
    await pass(6000);
    expect(writes(sim, id)).toHaveLength(4);
    expect(link.sleepTimer).toEqual({});
  });

  it('products with the mute code get the unmute code first', async () => {
    const { link, sim, device, id } = await linkWithDevice(FW1, { settings: { muteCodeEnabled: true } }, pass);
    void link.readParam(device);
    await pass(1100);
    // The unmute code is queued without a pause of its own, so all three codes still fit into the
    // 1100 ms.
    expect(writes(sim, id)).toEqual([[67], [81], [53]]);
  });

  it.each([
    [[2, 3, 1] as [number, number, number], true],
    [[3, 9, 0] as [number, number, number], false],
  ])(
    'firmware 2: the split reply of 20 + 4 bytes, then the version request; version %j gives dwtFlag %s',
    async (versionTriple, dwtFlag) => {
      const { link, sim, device, id } = await linkWithDevice({ ...FW2, versionTriple }, {}, pass);
      const read = track(link.readParam(device));
      await pass(1100);
      expect(writes(sim, id)).toEqual([[81], [53], [86]]);
      // The first two notifications form one 24-byte reply, the layout whose last byte is the
      // version; the 3 bytes after it answer the version request.
      expect(sim.sent(id).map((s) => s.bytes.length)).toEqual([20, 4, 3]);
      // The read does not wait for the version details: their request is started and not awaited,
      // and the read resolves in the same step.
      expect(read.value).toBe(device);
      expect(device.params).toEqual({ ...sim.params(id), slope: 7 });
      expect(device).toMatchObject({ versionDetail: versionTriple, dwtFlag });
      expect(link.readActionQueue[id]).toEqual([]);
    },
  );

  it('no version request below version 9 or for products that skip it', async () => {
    // Version 8 is just under the limit of 9. The second device reports 11, which would trigger
    // the request if its settings did not suppress it.
    const old = await linkWithDevice({ ...FW2, version: 8 }, {}, pass);
    void old.link.readParam(old.device);
    const skip = await linkWithDevice(FW2, { settings: { skipVersion: true } }, pass);
    void skip.link.readParam(skip.device);
    await pass(1100);
    expect(writes(old.sim, old.id)).toEqual([[81], [53]]);
    expect(writes(skip.sim, skip.id)).toEqual([[81], [53]]);
    expect(skip.device.params?.version).toBe(11);
  });

  it('a late reply with a version request leaves no time-out behind to disconnect the device', async () => {
    const { link, sim, device, id, events } = await linkWithDevice(FW2, {}, pass);
    // The request leaves at 1000 ms, so the reply comes at about 4400 ms, shortly before the 5000
    // ms limit of the read.
    sim.delayNextReply(id, 3400);
    const read = track(link.readParam(device));
    await pass(4500);
    expect(read.value).toBe(device);
    expect(link.readParamTimer).toEqual({});
    // The clock now stands at 9500 ms, well past the limit counted from the start, so a time-out
    // that had survived the reply would have disconnected the device by now.
    await pass(5000);
    expect(events.disconnected).toEqual([]);
    expect(sim.devices()[0].connected).toBe(true);
  });

  it('a second read while one is pending is refused; the first still completes', async () => {
    const { link, device } = await linkWithDevice(FW2, {}, pass);
    const first = track(link.readParam(device));
    // The first call registers its resolver synchronously, so this one is refused even though
    // nothing has been sent yet. It must not replace the first resolver, or the first read would
    // never settle.
    const second = track(link.readParam(device));
    await pass(1);
    expect(second.reason).toBe('not_available');
    await pass(1100);
    expect(first.value).toBe(device);
  });

  it('no reply in 5000 ms: the device is disconnected and the read rejects "timeout"', async () => {
    const { link, sim, device, id, events } = await linkWithDevice(FW2, {}, pass);
    sim.dropNextReply(id);
    const read = track(link.readParam(device));
    await pass(5000);
    // The time-out has fired at 5000 ms, but the rejection is held back until the disconnect has
    // finished, which takes the next few milliseconds.
    expect(read.settled).toBe(false);
    await pass(30);
    // The time-out handler removes the pending entry before it disconnects. If the entry were
    // still there, the disconnect's clean-up would reject the read with "disconnected" first.
    expect(read.reason).toBe('timeout');
    expect(events.disconnected).toEqual([{ device, skipEvent: false }]);
    expect(writes(sim, id)).toEqual([[81], [53]]);
    expect(link.readActionQueue[id]).toEqual([]);
    expect(link.readParamTimer).toEqual({});
  });

  it('no reply from a device that needs sleep: the sleep code first, the disconnect 500 ms later', async () => {
    const { link, sim, device, id, events } = await linkWithDevice(SLEEPER, { needSleep: true }, pass);
    sim.dropNextReply(id);
    const read = track(link.readParam(device));
    await pass(5100);
    // The read limit and the sleep timer are both due at 5000 ms. The limit is armed first and so
    // fires first; it cancels the sleep timer and queues the sleep code itself. With the arming
    // order reversed, 97 would be sent twice.
    expect(writes(sim, id)).toEqual([[81], [50], [53], [97]]);
    expect(writeTimes(sim, id)[3]).toBe(5000);
    expect(events.disconnected).toEqual([]);
    // This brings the clock to 5530 ms: the disconnect starts at 5500 and has 30 ms to finish.
    await pass(430);
    expect(events.disconnected).toEqual([{ device, skipEvent: false }]);
    expect(read.reason).toBe('timeout');
    expect(link.sleepTimer).toEqual({});
  });

  it('a disconnect drops the pending read, which rejects "disconnected"', async () => {
    const { link, device } = await linkWithDevice(SLEEPER, { needSleep: true }, pass);
    const read = track(link.readParam(device));
    await pass(500);
    // Not awaited at once, because the disconnect needs the clock to move. At 500 ms the sequence
    // is still in the power-on pause, so the read is dropped before its request is due.
    const disconnected = link.disconnect(device);
    await pass(30);
    await disconnected;
    expect(read.reason).toBe('disconnected');
    expect(link.readParamTimer).toEqual({});
    expect(link.sleepTimer).toEqual({});
    expect(link._readParamResolve).toEqual({});
  });
});

describe('parameter reply layouts', () => {
  // Created while the tests are being collected, before the fake clock is installed. That does no
  // harm here because `parseParam` works synchronously and starts no timer.
  const { link } = makeLink();
  // Twelve band bytes, then program and volume: 89 decodes to band level 8, 16 to program 2 and 90
  // to volume 8.
  const fw2Head = [...Array(12).fill(89), 16, 90];
  // The added bytes are four thresholds (47 to 75), four ratios (124 down to 92), each group
  // decoding to 1, 2, 3, 4, and the compression byte 70, which decodes to 4.
  const fw2Long = [...fw2Head, 47, 59, 66, 75, 124, 108, 99, 92, 70];
  const fw2Levels = { firmware: 2, bands: Array(12).fill(8), program: 2, volume: 8, slope: 3 };
  // Five band bytes, then volume 33 (level 5) and program 16 (program 2). The order of volume and
  // program is the reverse of the firmware-2 head.
  const fw1Head = [2, 10, 20, 29, 38, 33, 16];
  const fw1Levels = { firmware: 1, bands: [1, 2, 3, 4, 5], volume: 5, program: 2, slope: 10 };
  const long = { compThs: [1, 2, 3, 4], compRatios: [1, 2, 3, 4], compression: 4 };

  // The length alone selects the layout: 23 and more, 14 to 16, and everything else as firmware 1,
  // which is why 21 bytes fall there. The version is the last byte wherever there is one. In the
  // 11-byte case 141 must not be reduced: it gives `feedbackCancel` 0, while 141 - 128 = 13 gives
  // 1, as the 21-byte case shows.
  it.each<[string, number[], DeviceParams]>([
    ['24 bytes: firmware 2 with its version last', [...fw2Long, 12], { ...fw2Levels, ...long, version: 12 }],
    ['23 bytes: firmware 2 without version', fw2Long, { ...fw2Levels, ...long }],
    [
      '16 bytes: compression in firmware-1 codes, then the version',
      [...fw2Head, 103, 10],
      {
        ...fw2Levels,
        compression: 4,
        version: 10,
      },
    ],
    ['15 bytes: the version only', [...fw2Head, 10], { ...fw2Levels, version: 10 }],
    ['14 bytes: neither', fw2Head, fw2Levels],
    ['7 bytes: firmware 1 without version', fw1Head, fw1Levels],
    ['8 bytes: firmware 1, byte 7 the version', [...fw1Head, 7], { ...fw1Levels, version: 7 }],
    ['9 bytes: compression, then the version', [...fw1Head, 87, 7], { ...fw1Levels, compression: 3, version: 7 }],
    [
      '11 bytes: switch bytes decoded as received',
      [...fw1Head, 87, 141, 11, 7],
      {
        ...fw1Levels,
        compression: 3,
        feedbackCancel: 0,
        noiseReduction: 3,
        version: 7,
      },
    ],
    [
      '21 bytes: the firmware-1 layout',
      [...fw1Head, 87, 13, 11, ...Array(10).fill(0), 7],
      {
        ...fw1Levels,
        compression: 3,
        feedbackCancel: 1,
        noiseReduction: 3,
        version: 7,
      },
    ],
  ])('%s', (_what, bytes, expected) => {
    // The old values show that the set is replaced rather than merged: `musicEqOn` is in no reply,
    // so the exact comparison fails if it survives.
    const device: DeviceRecord = { id: 'd1', params: { feedbackCancel: 1, musicEqOn: 1 } };
    link.parseParam(bytes, device);
    expect(device.params).toEqual(expected);
  });

  it('reduces bytes above 128 modulo 128 before decoding; 128 itself stays', () => {
    // The last two bytes reduce to 16 (program 2) and 7 (the version). A plain modulo would turn
    // 128 into 0 and so decode band 1 from the wrong value.
    const device: DeviceRecord = { id: 'd1' };
    link.parseParam([200, 128, 20, 29, 38, 33, 16 + 128, 7 + 128], device);
    // 200 is 72, nearest to level 8 (74) of band 0; 128 is nearest to level 10 (115) of band 1.
    expect(device.params).toMatchObject({ bands: [8, 10, 3, 4, 5], program: 2, version: 7, slope: 3 });
  });
});

describe('Q5x parameter reads', () => {
  const profile: SimDeviceProfile = {
    ...Q5X,
    initial: { registers: { 0: 14, 32: 12, 38: 21, 39: 0, 40: 4, 41: 10, 48: 25, 13: 26, 25: 15 } },
  };
  // This flag sends `readParam` down the path of the single GATT read instead of the queued codes.
  const record = { isQ5xOTC: true };

  it('decodes the 100-byte block read from the Q5x characteristic', async () => {
    const { link, sim, device, id } = await linkWithDevice(profile, { ...record, powerOn: false }, pass);
    const read = track(link.readParam(device));
    // There is no power-on pause on this path, so 40 ms are enough for the whole read.
    await pass(40);
    expect(read.value).toBe(device);
    const view = sim.params(id);
    expect(device.params).toMatchObject({
      firmware: 2,
      // The written level: 14 is the frame value of level 10.
      volume: 10,
      program: 3,
      bands: view.bands,
      compThs: view.compThs,
      compRatios: view.compRatios,
      nr: 2,
      aths: [30, 32, 34, 36],
      mths: [70, 70, 72, 72],
      ars: [2, 2, 2, 2],
      cths: [26, 27, 27, 30],
      crs: [15, 12, 11, 10],
    });
    expect(device.params!.bands!.slice(0, 5)).toEqual([1, 6, 10, 10, 1]);
    // Thresholds and ratios are stored as the position of the closest table value, counted from 1:
    // the raw threshold 26 gives 2 and the raw ratio 15 gives 1.
    expect(device.params!.compThs![0]).toBe(2);
    expect(device.params!.compRatios![0]).toBe(1);
    expect(device.params).not.toHaveProperty('slope');
    expect(device.powerOn).toBe(true);
    // The block is fetched by a characteristic read, so nothing goes through the write queue.
    // `powerOn` is set because the read succeeded, not because a power-on code was sent.
    expect(writes(sim, id)).toEqual([]);
    expect(link.readParamTimer).toEqual({});
  });

  it.each([
    ['a failed read', (sim: ReturnType<typeof makeLink>['sim'], id: string) => sim.failNextReads(id)],
    ['a block of 99 bytes', (sim: ReturnType<typeof makeLink>['sim'], id: string) => sim.setQ5xBlockLength(id, 99)],
  ])('%s rejects at once, keeps the parameters and still disconnects after 5000 ms', async (_what, fault) => {
    const params = { firmware: 2, volume: 4 };
    const { link, sim, device, id, events } = await linkWithDevice(profile, { ...record, params }, pass);
    fault(sim, id);
    const read = track(link.readParam(device));
    await pass(100);
    expect(read.settled).toBe(true);
    // Rejected without a value: a resolved read would have set `value`.
    expect(read).not.toHaveProperty('value');
    expect(read.reason).toBeUndefined();
    // Identity is checked, not equality: a failed read must leave the very same object in place.
    expect(device.params).toBe(params);
    // The refusal comes from the time-out entry, which a failed read leaves armed, although the
    // first promise has already settled.
    const again = track(link.readParam(device));
    await pass(1);
    expect(again.reason).toBe('not_available');
    // In total 100 + 1 + 4950 = 5051 ms, so the limit has passed and the disconnect has had about
    // 50 ms.
    await pass(4950);
    expect(events.disconnected).toEqual([{ device, skipEvent: false }]);
    expect(sim.devices()[0].connected).toBe(false);
  });

  it('a read without answer disconnects the device and rejects "timeout"', async () => {
    const { link, sim, device, id, events } = await linkWithDevice(profile, record, pass);
    sim.dropNextReply(id);
    const read = track(link.readParam(device));
    await pass(5010);
    // As on the FFF0 path, the limit has fired at 5000 ms and the rejection is waiting for the
    // disconnect to end.
    expect(read.settled).toBe(false);
    await pass(20);
    expect(read.reason).toBe('timeout');
    expect(events.disconnected).toHaveLength(1);
  });

  it('a second read while one is pending is refused', async () => {
    const { link, device } = await linkWithDevice(profile, record, pass);
    const first = track(link.readParam(device));
    const second = track(link.readParam(device));
    await pass(40);
    expect(second.reason).toBe('not_available');
    expect(first.value).toBe(device);
    // A successful read clears its time-out, which is what lets a new one start straight away.
    const third = track(link.readParam(device));
    await pass(40);
    expect(third.value).toBe(device);
  });

  it('only a block of 100 bytes decodes; a program byte outside 10..13 gives no program', () => {
    const { link } = makeLink();
    const zeros = link.parseQ5xOTCParams(Array(100).fill(0));
    expect(zeros).toMatchObject({ volume: 1 });
    // The key has to be absent, not merely undefined, so the parser deletes it when the byte 0
    // names no program.
    expect(zeros).not.toHaveProperty('program');
    expect(link.parseQ5xOTCParams(Array(101).fill(0))).toBeUndefined();
  });

  // The program byte read, the program before the read, the program after it, and the save frame of a later volume
  // change (none when the device has no program).
  it.each([
    [0, 2, 2, [33, 85, 11]],
    [9, 2, 2, [33, 85, 11]],
    [10, 2, 1, [33, 85, 10]],
    [13, 2, 4, [33, 85, 13]],
    [14, 3, 3, [33, 85, 12]],
    [255, 3, 3, [33, 85, 12]],
    [255, undefined, undefined, null],
    [0, undefined, undefined, null],
  ])(
    'program byte %i with program %s before: program %s, and a volume change saves %j',
    async (byte, before, after, save) => {
      // Register 32 supplies the program byte of the block; 10 to 13 stand for programs 1 to 4.
      const corrupt: SimDeviceProfile = { ...Q5X, initial: { registers: { 32: byte } } };
      const params = before === undefined ? undefined : { firmware: 2, program: before };
      const { link, sim, device, id, logged } = await linkWithDevice(corrupt, { ...record, params }, pass);
      const read = track(link.readParam(device));
      await pass(40);
      expect(read.value).toBe(device);
      expect(device.params!.program).toBe(after);
      // The log line is expected exactly when the program was kept. This works because the rows
      // with a usable byte, 10 and 13, start from a program other than the one they decode to; a
      // new row must keep to that.
      expect(logged.some((line) => line.includes('program byte ' + byte))).toBe(after === before);

      // Empties the write log so that the frames below come from the volume change alone.
      sim.clearLog(id);
      link.setVolumeInQueue(device, 5);
      await pass(2500);
      const sent = writes(sim, id);
      expect(sent[0]).toEqual([0, 85, 9]);
      // The last byte of the save frame is the program plus 9, so program 2 gives 11. Without a
      // program there is no slot to name and the volume frame stands alone.
      expect(sent.slice(1)).toEqual(save ? [save] : []);
    },
  );
});

describe('battery reads', () => {
  it.each([
    [0, 0],
    [1, 1],
    [25, 1],
    [26, 2],
    [100, 4],
  ])('a charge of %i %% reads as level %i', async (battery, level) => {
    // The level is the charge divided by 25 and rounded up: 25 gives 1, while 26 / 25 = 1.04 gives
    // 2.
    const { link, device, events } = await linkWithDevice({ ...FW2, battery }, {}, pass);
    const read = track(link.readBatteryLevel(device));
    await pass(50);
    expect(read.value).toBe(device);
    expect(device.batteryLevel).toBe(level);
    expect(events.battery).toEqual([{ device }]);
    expect(link.readBatteryLevelTimer).toEqual({});
  });

  it.each([
    [101, 4],
    [125, 4],
    [255, 4],
  ])('a byte of %i is held at level %i', (byte, level) => {
    // 101 / 25 rounds up to 5, so the clamp is what holds the result at 4.
    expect(batteryLevelOfByte(byte)).toBe(level);
  });

  it('no reply in 3000 ms rejects "timeout" and leaves the link alone; one read at a time', async () => {
    const { link, sim, device, id, events } = await linkWithDevice(FW2, {}, pass);
    sim.dropNextReply(id);
    const read = track(link.readBatteryLevel(device));
    const second = track(link.readBatteryLevel(device));
    await pass(2999);
    expect(second.reason).toBe('not_available');
    expect(read.settled).toBe(false);
    // The rejection falls exactly on 3000 ms, with no extra time as in the parameter reads,
    // because no disconnect comes before it.
    await pass(1);
    expect(read.reason).toBe('timeout');
    expect(writes(sim, id)).toEqual([[82]]);
    // The time-out has to take back the tag of the unanswered request; a tag left in the list
    // would be matched with the next reply.
    expect(link.readActionQueue[id]).toEqual([]);
    expect(events.disconnected).toEqual([]);

    // The next status reply is not taken for a battery reply.
    link.sendHeartbeat(device);
    await pass(100);
    expect(events.heartbeat).toHaveLength(1);
    expect(events.battery).toEqual([]);
  });

  it('a battery reply with no read waiting still sets the level and announces it', async () => {
    const { link, device, events } = await linkWithDevice({ ...FW2, battery: 60 }, {}, pass);
    // The tag marks the coming reply as a battery reply although no resolver is registered. The
    // charge of 60 gives 60 / 25 = 2.4, rounded up to level 3.
    link.queueCode(device, link.batteryLevelCode, undefined, 'batteryLevel');
    await pass(50);
    expect(device.batteryLevel).toBe(3);
    expect(events.battery).toEqual([{ device }]);
  });
});

describe('ORLA reads', () => {
  it('an ORLA device has no BLE link: refused at once, nothing sent, still connected after the read limit', async () => {
    const { link, orlaPlugin, events, logged } = makeLink();
    // Drops what was recorded while the kit was built, so the empty list checked below speaks for
    // the read alone.
    orlaPlugin.calls.length = 0;
    const device: DeviceRecord = {
      id: 'orla-left',
      isORLA: true,
      channel: 'left',
      params: { firmware: 1, version: 9 },
    };
    const read = track(link.readParam(device));
    // Advancing by nothing still runs the promise callbacks, which is all an immediate refusal
    // needs.
    await pass(0);
    expect(read.reason).toBe(NO_BLE_LINK);
    await pass(link.readParamWaitDelay + 1000);
    expect([events.disconnected, orlaPlugin.calls, link.readParamTimer, link._readParamResolve]).toEqual([
      [],
      [],
      {},
      {},
    ]);
    expect(logged).toContain('No BLE link to read device orla-left');
  });
});

describe('Kesto reads', () => {
  async function kestoLink() {
    const kit = makeLink();
    // Volumes are 11, 22, 33 and 44, so each program can be recognised by its level: 22 becomes 3
    // and 33 becomes 4. The bands 0 and 1 both become level 1, and 36 becomes 10.
    const programs = Array.from({ length: 4 }, (_, i) => ({
      ...defaultKestoProgram(5),
      volume: 11 * (i + 1),
      bands: [0, 1, 2, 36, 18],
    }));
    const plugin = kit.kestoPlugin.addDevice({ id: 'k1', battery: 80, program: 2, programs });
    const device: DeviceRecord = { id: 'k1', isKestoFlag: true };
    const connected = kit.link.connectDevice(device);
    // The connect is started first and awaited after the clock has moved, since it could not
    // finish on a standing clock.
    await pass(800);
    await connected;
    return { ...kit, plugin, device };
  }

  it('readParam takes the plugin report in the app scales, without compression', async () => {
    const { link, device } = await kestoLink();
    const read = track(link.readParam(device));
    await pass(400);
    expect(read.value).toBe(device);
    expect(device.batteryLevel).toBe(3);
    expect(device.params).toMatchObject({ firmware: 3, volume: 3, bands: [1, 1, 2, 10, 6], overallGain: 20, mpo: 1 });
    expect(device.params).not.toHaveProperty('compression');
  });

  it('a read that does not succeed rejects with the device and the report', async () => {
    const { link, plugin, device } = await kestoLink();
    plugin.faults.read = 'fail';
    const read = track(link.readParam(device));
    await pass(400);
    // Unlike a failed Q5x read, a Kesto failure carries the record and the plugin's report, so a
    // caller can see the status.
    expect(read.reason).toEqual({ device, res: expect.objectContaining({ status: 'fail' }) });
  });

  it('readAllParam keeps one set per program and makes the current program’s set the parameters', async () => {
    const { link, device } = await kestoLink();
    // The current program is taken from the record, not from the report, so it must be set before
    // the read.
    device.params!.program = 2;
    const read = track(link.readAllParam(device));
    await pass(1200);
    expect(read.value).toBe(device);
    expect(Object.keys(device.paramSynced!)).toEqual(['1', '2', '3', '4']);
    expect(device.paramSynced!['3']).toMatchObject({ volume: 4, bands: [1, 1, 2, 10, 6] });
    expect(device.paramSynced!['1']).not.toHaveProperty('compression');
    // Both names refer to one object, so a later change made in `params` also shows in the set of
    // program 2.
    expect(device.params).toBe(device.paramSynced!['2']);
    expect(device.params).toMatchObject({ firmware: 3, volume: 3 });
    expect(device.batteryLevel).toBe(3);
  });

  it.each([
    [
      'without a set for the current program',
      (kit: Awaited<ReturnType<typeof kestoLink>>) => (kit.device.params!.program = 5),
    ],
    ['when the read fails', (kit: Awaited<ReturnType<typeof kestoLink>>) => (kit.plugin.faults.readAll = 'fail')],
  ])('readAllParam rejects %s and changes nothing', async (_what, prepare) => {
    const kit = await kestoLink();
    const { link, device } = kit;
    prepare(kit);
    // The copy is taken after `prepare`, which may itself change the record (program 5, for which
    // the four sets hold nothing).
    const before = structuredClone(device);
    const read = track(link.readAllParam(device));
    await pass(1200);
    expect(read.settled).toBe(true);
    // Settled with neither reason nor value means a bare rejection; a resolved read would have put
    // the record in `value`.
    expect(read.reason).toBeUndefined();
    expect(read.value).toBeUndefined();
    expect(device).toEqual(before);
  });

  it('readAllParam of a device that is not a Kesto device resolves at once', async () => {
    const { link, kestoPlugin } = makeLink();
    const device: DeviceRecord = { id: 'd1' };
    // Awaiting directly works here because this path returns before it reaches the bridge and
    // needs no timer.
    await expect(link.readAllParam(device)).resolves.toBe(device);
    expect(kestoPlugin.calls).toEqual([]);
  });
});
