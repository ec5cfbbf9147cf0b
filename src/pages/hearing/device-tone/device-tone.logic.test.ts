/*
 * Checks the device side of a tone screen at the level of what reaches the devices: the level
 * arithmetic and point rescaling run on a hand-made service, the rest on a real service over
 * simulated devices whose received bytes or plugin calls are read back. A typical test builds a
 * screen and a controller, lets `chooseScales` fill the scales, calls `prepareDevices`, moves the
 * fake clock with `pass`, and then compares the log. The clock must be moved by hand, because tone
 * loops, answers and buffered writes sit on timers and would otherwise never run.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import type { DeviceRecord } from '../../../device/types';
import type { SimDeviceProfile } from '../../../platform/sim/ble';
import { TONE_CFG, TONE_OLD_CFG } from '../../../shares/band-tables';
import type { OtoPoint } from '../../../shares/record-types';
import type { SharedAppService } from '../../../shares/shared-app.service';
import { fittingService } from '../../../shares/testing/fitting-kit';
import { makeSessionService, pass, record } from '../../../shares/testing/session-kit';
import { DeviceToneController, rescaleLevel, toneIndex, type ToneEar, type ToneScreen } from './device-tone';

// The fake clock has to be in place before a test builds its service, so that timers started while
// connecting are under its control too.
beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('levels', () => {
  const scales = { old: TONE_OLD_CFG, new: TONE_CFG };
  it.each([
    [40, 'old', 4],
    [70, 'old', 7],
    [100, 'new', 10],
    [50, 'new', 5],
    [10, 'new', 1],
  ] as const)('level %i of the %s scale reaches the device as index %i', (level, scale, index) => {
    // The index is the level over the scale's step, so 70 on the old scale gives 7 and 100 on the
    // common one gives 10; the old scale's top is not stretched here.
    expect(toneIndex(level, scales[scale])).toBe(index);
  });

  it('the old scale 10…70 maps onto 10, 25, …, 100; the common scale stays', () => {
    // The old span of 60 is stretched to 90, so each step of 10 becomes 15: level 40 gives (40 -
    // 10) * 90 / 60 + 10 = 55.
    expect([10, 20, 30, 40, 50, 60, 70].map((l) => rescaleLevel(l, TONE_OLD_CFG, TONE_CFG))).toEqual([
      10, 25, 40, 55, 70, 85, 100,
    ]);
    expect([10, 40, 70, 100].map((l) => rescaleLevel(l, TONE_CFG, TONE_CFG))).toEqual([10, 40, 70, 100]);
  });
});

/** A tone screen's fields: the five points of each ear given, first point current. */
function screenOf(ears: string[], currentChannel: ToneEar = 'left'): ToneScreen {
  // Points are grouped by ear in the order given, so two ears make ten points with the first ear
  // at steps 1 to 5.
  const fittingRange: OtoPoint[] = ears.flatMap((ear) =>
    [500, 1000, 2000, 3000, 4000].map((hz) => ({ hz, channel: ear, deviceChannel: ear })),
  );
  return {
    currentChannel,
    fittingRange,
    currentStep: 1,
    totalStep: fittingRange.length,
    currentDB: 50,
    btnDisabled: false,
  };
}

/**
 * The devices are looked up through a function because the controller reads the map anew at each
 * use. No options are passed, so these controllers neither listen for alerts nor follow lost
 * devices.
 */
function controllerOn(s: SharedAppService, screen: ToneScreen) {
  return new DeviceToneController(s, screen, () => s.curSession?.selectedConnectedChannels ?? {});
}

describe('rescaling the points', () => {
  // Powered by default, since `chooseScales` leaves out a device without power.
  const device = (id: string, extra: Partial<DeviceRecord>): DeviceRecord => ({ id, powerOn: true, ...extra });
  // Holds just what the constructor, `chooseScales` and `correctFittingRange` touch; a test that
  // prepares or plays tones needs the full service instead.
  const fakeShares = (channels: Record<string, DeviceRecord>) =>
    ({
      toneCfg: TONE_CFG,
      curSession: { selectedConnectedChannels: channels },
      isPureToneEnabled: () => true,
      toneScaleOf: (d: DeviceRecord) =>
        d.dwtFlag || d.isKestoFlag || (d.params?.firmware ?? 0) >= 2 ? TONE_CFG : TONE_OLD_CFG,
    }) as unknown as SharedAppService;

  it('old-scale points are rescaled with their own levels kept; dwt and Kesto points only get their bounds', () => {
    const channels = {
      left: device('L', { params: { firmware: 1 } }),
      right: device('R', { params: { firmware: 1 }, dwtFlag: true }),
    };
    const s = fakeShares(channels);
    const screen = screenOf([]);
    const tone = controllerOn(s, screen);
    tone.chooseScales();
    const points: OtoPoint[] = [
      { hz: 500, channel: 'left', deviceChannel: 'left', low: 40, comfortLow: 20 },
      { hz: 1000, channel: 'left', deviceChannel: 'left', low: 70 },
      { hz: 500, channel: 'right', deviceChannel: 'right', low: 40 },
      { hz: 500, channel: 'right', deviceChannel: 'gone', low: 30 },
    ];
    tone.correctFittingRange(points);
    // The last point's ear has no device and the point was never played, so no scale is known for
    // it: its `channel` still follows `deviceChannel`, but it gets no bounds and no `originLow`.
    // The dwt point keeps 40 and still records it as `originLow`.
    expect(points).toEqual([
      {
        hz: 500,
        channel: 'left',
        deviceChannel: 'left',
        low: 55,
        comfortLow: 25,
        originLow: 40,
        originComfortLow: 20,
        min: 10,
        max: 100,
      },
      { hz: 1000, channel: 'left', deviceChannel: 'left', low: 100, originLow: 70, min: 10, max: 100 },
      { hz: 500, channel: 'right', deviceChannel: 'right', low: 40, originLow: 40, min: 10, max: 100 },
      { hz: 500, channel: 'gone', deviceChannel: 'gone', low: 30 },
    ]);
    // The service's scales are untouched.
    expect(s.toneCfg).toEqual(TONE_CFG);
    expect(TONE_OLD_CFG).toMatchObject({ min: 10, max: 70, mid: 40 });
  });

  it('a Kesto device keeps its levels; "both" points go by the device worn as "other"', () => {
    // Both a device worn as "other" and a left one are present, so the "both" point shows that
    // "other" is preferred over the left ear.
    const s = fakeShares({ other: device('O', { params: { firmware: 1 } }), left: device('K', { isKestoFlag: true }) });
    const tone = controllerOn(s, screenOf([]));
    tone.chooseScales();
    const points: OtoPoint[] = [
      { hz: 500, channel: 'both', deviceChannel: 'both', low: 50 },
      { hz: 500, channel: 'left', deviceChannel: 'left', low: 50 },
    ];
    tone.correctFittingRange(points);
    // The first point is converted from the old scale, (50 - 10) * 90 / 60 + 10 = 70, while the
    // Kesto point stays at 50.
    expect(points.map((p) => [p.channel, p.low, p.originLow, p.min, p.max])).toEqual([
      ['both', 70, 50, 10, 100],
      ['left', 50, 50, 10, 100],
    ]);
  });
});

const FW1_V4: SimDeviceProfile = {
  family: 'fw1',
  address: '00:1B:35:7C:42:A3',
  name: 'RIG-V3500',
  version: 4,
  versionTriple: [1, 8, 0],
  needSleep: false,
};

describe('the tone sequence on the simulated devices', () => {
  async function fw2Pair() {
    const t = await fittingService({ ears: ['left', 'right'] });
    const left = t.devices.left!;
    const right = t.devices.right!;
    // Both poll their status (as devices of code "CC" do).
    left.needHeartBeat = right.needHeartBeat = true;
    // Started on purpose, so that the exact byte lists later prove that `prepareDevices` stops the
    // heartbeats.
    t.s.startHeartBeat();
    // Clearing the logs here leaves out what connecting wrote, so the tests can compare whole
    // lists.
    t.sim.clearLog(left.id);
    t.sim.clearLog(right.id);
    const bytes = (d: DeviceRecord) => t.sim.received(d.id).map((e) => e.bytes);
    const screen = screenOf(['left', 'right']);
    const tone = controllerOn(t.s, screen);
    tone.chooseScales();
    // 1000 Hz at level 50.
    screen.currentStep = 2;
    // Has to follow both `chooseScales` and the step change, because it looks up the scale of the
    // device that plays the point at `currentStep`.
    tone.syncCurDevToneCfg();
    return { ...t, left, right, bytes, screen, tone };
  }

  it('pure-tone mode, one tone sent per change, again after a pause; leaving ends it all once', async () => {
    const { s, sim, left, right, bytes, screen, tone } = await fw2Pair();
    // Compared by identity: the controller works with the service's own scale object, not a copy.
    expect(tone.curDevToneCfg).toBe(s.toneCfg);
    const countdown = vi.fn(() => Promise.resolve());
    tone.prepareDevices(countdown);
    await pass(300);
    expect(countdown).toHaveBeenCalledOnce();
    expect(bytes(left)).toEqual([[66], [84], [52]]);
    // The right device is the opposite ear: it is put into the mode but gets no tone request.
    expect(bytes(right)).toEqual([[66]]);

    // Later ticks of the same tone send nothing; the heartbeats are stopped.
    await pass(1700 * 3);
    expect(bytes(left)).toEqual([[66], [84], [52]]);
    expect(bytes(right)).toEqual([[66]]);
    expect(s.toneTimer).not.toBeNull();

    // A pause makes the service forget the tone: the same request goes out again.
    tone.stopTone();
    expect(s.toneTimer).toBeNull();
    tone.playTone();
    await pass(300);
    // The pause goes out first, then the full request as at the start, although neither point nor
    // level changed.
    expect(bytes(left).slice(3)).toEqual([[104], [84], [52]]);

    // A new level is sent at the next tick.
    screen.currentDB = 60;
    // The loop reads `currentDB` at each tick, so changing the field is enough; 1700 ms is the
    // longer of the two tone periods and covers one tick of either kind.
    await pass(1700);
    expect(bytes(left).slice(6)).toEqual([[100], [52]]);

    sim.clearLog(left.id);
    sim.clearLog(right.id);
    tone.leave();
    tone.leave();
    await pass(300);
    // The second `leave` returns at once, hence a single mode write per device; the left one is
    // paused before its mode goes off.
    expect(bytes(left)).toEqual([[104], [67]]);
    expect(bytes(right)).toEqual([[67]]);
    expect(s.toneTimer).toBeNull();
    await pass(3000);
    expect(bytes(left)).toContainEqual([65]);
    expect(bytes(right)).toContainEqual([65]);
    // Nothing starts once left.
    tone.playTone();
    await pass(2000);
    // The log was cleared before leaving, so a tone request found here could only come from the
    // late `playTone`.
    expect(bytes(left).filter((b) => b[0] === 52)).toEqual([]);
  });

  it('stopping every tone pauses each connected device with the end-of-tone mark', async () => {
    const { left, right, bytes, tone } = await fw2Pair();
    tone.playTone();
    await pass(300);
    // Goes through the session's connected devices, not the current ear, so the right device is
    // paused though it never played.
    tone.stopAllTone();
    await pass(300);
    expect(bytes(left).at(-1)).toEqual([104]);
    expect(bytes(right).at(-1)).toEqual([104]);
  });
});

describe('restoring the settings', () => {
  async function oldDevice() {
    const t = makeSessionService({ devices: [FW1_V4] });
    const id = t.sim.devices()[0].id;
    const pending = t.s.connectReadDevice(t.s.addFoundDevice({ id, name: FW1_V4.name }, false)!, 'left', false, true);
    // The connection advances only with the clock, so awaiting `pending` before this would hang.
    await pass(3000);
    const device = await pending;
    // Read before the screen prepares anything, because pure-tone mode turns this device down.
    const volume = device.params!.volume!;
    const screen = screenOf(['left']);
    const tone = controllerOn(t.s, screen);
    tone.chooseScales();
    tone.syncCurDevToneCfg();
    t.sim.clearLog(id);
    const bytes = () => t.sim.received(id).map((e) => e.bytes);
    return { ...t, device, volume, tone, bytes };
  }

  it('a firmware-1 device of version 4 gets its cached volume back when the screen is left without quitting', async () => {
    const { s, volume, tone, bytes } = await oldDevice();
    const volumeCode = (level: number) => [s.myble.paramMap.volume[level]];
    expect(tone.curDevToneCfg).toBe(s.toneOldCfg);
    // A countdown that never resolves keeps the tone loop from starting, so the log shows only
    // what entering the mode wrote.
    tone.prepareDevices(() => new Promise(() => undefined));
    await pass(300);
    expect(bytes()).toEqual([volumeCode(1)]);
    // The back button: only the leave routine runs, and it restores.
    tone.leave();
    await pass(1000);
    expect(bytes().slice(1)).toContainEqual(volumeCode(volume));
    // `leave` has already restored through `onQuit`, so a second call must add nothing to this
    // count.
    const count = bytes().length;
    tone.onQuit();
    await pass(1000);
    expect(bytes()).toHaveLength(count);
  });

  it('a screen whose results replace the settings leaves without restoring them', async () => {
    const { s, volume, tone, bytes } = await oldDevice();
    tone.prepareDevices(() => Promise.resolve());
    await pass(300);
    tone.leave(false);
    await pass(1000);
    expect(bytes()).not.toContainEqual([s.myble.paramMap.volume[volume]]);
  });

  it('quitting restores once; leaving afterwards writes nothing more', async () => {
    const { s, volume, tone, bytes } = await oldDevice();
    tone.prepareDevices(() => Promise.resolve());
    await pass(300);
    tone.stopAllTone();
    tone.onQuit();
    await pass(1000);
    // Counts only writes of the cached volume, because `leave` also pauses the tone and switches
    // the mode off.
    const volumeWrites = () => bytes().filter((b) => b[0] === s.myble.paramMap.volume[volume]);
    expect(volumeWrites()).toHaveLength(1);
    tone.leave();
    await pass(1000);
    expect(volumeWrites()).toHaveLength(1);
  });
});

describe('readying Kesto devices', () => {
  it('two Kesto devices: the countdown starts once both have answered', async () => {
    const t = await fittingService({ ears: ['left', 'right'], kesto: true });
    const tone = controllerOn(t.s, screenOf(['left', 'right']));
    tone.chooseScales();
    // K2 never reports ready, so it stays in the pending set and K1's answer alone must not start
    // the countdown.
    t.kestoPlugin.device('K2')!.faults.tone = 'silent';
    const countdown = vi.fn(() => Promise.resolve());
    tone.prepareDevices(countdown);
    expect(tone.waitingPrepareTone).toBe(true);
    await pass(500);
    expect(t.kestoPlugin.calls.filter((c) => c.op === 'prepareForTone').map((c) => c.id)).toEqual(['K1', 'K2']);
    expect(countdown).not.toHaveBeenCalled();
    expect(tone.waitingPrepareTone).toBe(true);

    const t2 = await fittingService({ ears: ['left', 'right'], kesto: true });
    const tone2 = controllerOn(t2.s, screenOf(['left', 'right']));
    tone2.chooseScales();
    const countdown2 = vi.fn(() => Promise.resolve());
    tone2.prepareDevices(countdown2);
    // The answers take some time: the wait still holds after 30 ms and is over by 130 ms.
    await pass(30);
    expect(countdown2).not.toHaveBeenCalled();
    await pass(100);
    expect(countdown2).toHaveBeenCalledOnce();
    expect(tone2.waitingPrepareTone).toBe(false);
  });

  it('an unpowered Kesto device on the other ear is neither readied nor waited for', async () => {
    const t = await fittingService({ ears: ['left', 'right'], kesto: true });
    // Without power it would never answer, and waiting for it would block the countdown for good.
    t.devices.right!.powerOn = false;
    const tone = controllerOn(t.s, screenOf(['left']));
    const countdown = vi.fn(() => Promise.resolve());
    tone.prepareDevices(countdown);
    await pass(200);
    expect(t.kestoPlugin.calls.filter((c) => c.op === 'prepareForTone').map((c) => c.id)).toEqual(['K1']);
    expect(countdown).toHaveBeenCalledOnce();
  });

  it("a Kesto device on the right while the left device is tested: the right one's answer is awaited", async () => {
    const t = await fittingService({ ears: ['left'] });
    t.kestoPlugin.addDevice({ id: 'K9' });
    const connecting = t.s.connectReadDevice(
      record('K9', { status: '', isKestoFlag: true, name: 'ALVO VC2200' }),
      'right',
    );
    await pass(1100);
    await connecting;
    expect(Object.keys(t.s.curSession!.selectedConnectedChannels!)).toEqual(['left', 'right']);
    const tone = controllerOn(t.s, screenOf(['left', 'right']));
    const countdown = vi.fn(() => Promise.resolve());
    tone.prepareDevices(countdown);
    expect(tone.waitingPrepareTone).toBe(true);
    await pass(200);
    // Only K9 is asked, since the left device is no Kesto device, yet the countdown of the left
    // ear's test depends on its answer.
    expect(t.kestoPlugin.calls.filter((c) => c.op === 'prepareForTone').map((c) => c.id)).toEqual(['K9']);
    expect(countdown).toHaveBeenCalledOnce();
  });

  it('leaving while Kesto devices are readied: their answers start nothing', async () => {
    const t = await fittingService({ ears: ['left', 'right'], kesto: true });
    const tone = controllerOn(t.s, screenOf(['left', 'right']));
    const countdown = vi.fn(() => Promise.resolve());
    tone.prepareDevices(countdown);
    // Leaving drops the awaited set, so a late answer no longer matches it and cannot call the
    // start step.
    tone.leave();
    await pass(500);
    expect(countdown).not.toHaveBeenCalled();
    expect(t.s.toneTimer).toBeNull();
  });
});
