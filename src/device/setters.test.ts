/*
 * Drives the parameter setters of the device link with simulated hardware and compares the bytes,
 * plugin calls or commands that come out. A test builds a link for one device family, calls
 * setters directly or through the queue, moves fake time forward, and then reads both the recorded
 * writes and the state the simulated device took from them. The setters choose their path by the
 * flags and params of the device record, so that record decides which encoding a test exercises.
 * Time has to be advanced before results are read, because writes, queue drains and delayed saves
 * run on timers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import type { SimDeviceProfile } from '../platform/sim/ble';
import type { DeviceLinkService } from './device-link.service';
import type { DeviceRecord } from './types';
import { FW1, FW2, Q5X, linkWithDevice, makeLink, writes } from './test-kit';

/**
 * The async variant also lets promise callbacks run between timers, which chains of write, await
 * and next write depend on.
 */
const pass = (ms: number) => vi.advanceTimersByTimeAsync(ms);

/**
 * The result is `unknown` because some rows return the setter's promise and others only queue
 * work.
 */
type Calls = (link: DeviceLinkService, device: DeviceRecord) => unknown;

/** Follows a promise without awaiting it. */
function track(promise: Promise<unknown> | undefined) {
  // One object is handed out and changed later, so a test can look at the same variable before and
  // after time passes.
  const state: { reason?: unknown; settled: boolean; failed: boolean } = { settled: false, failed: false };
  // Handling the rejection here keeps an expected failure from surfacing as an unhandled
  // rejection. With `undefined` instead of a promise the state simply stays unsettled.
  promise?.then(
    () => (state.settled = true),
    (reason) => Object.assign(state, { reason, settled: true, failed: true }),
  );
  return state;
}

/** A firmware-1 device that takes the feedback and noise-reduction codes. */
const FW1_SWITCHES: SimDeviceProfile = { ...FW1, replyLength: 11 };

// Fake timers must be in place before a test builds its link, otherwise timers started while
// connecting would run on real time.
beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('firmware-2 runs', () => {
  // `params.firmware` being 2 is what sends the setters into the run encoding with index and value
  // codes.
  const fw2 = { params: { firmware: 2 } };

  // The run mark remembers the band last written. The second change finds band 0 in it and sends
  // only the level code 106; the first had to send 49, the index code 1 and the level code 89.
  it('band 0 at 8 and then 9 in one run, closed at the drain; the next run goes out without its opening 49', async () => {
    const { link, sim, device, id } = await linkWithDevice(FW2, fw2, pass);
    link.setBandInQueue(device, 0, 8);
    await pass(10);
    link.setBandInQueue(device, 0, 9);
    await pass(200);
    expect(writes(sim, id)).toEqual([[49, 1, 89], [106], [49]]);
    link.setBandInQueue(device, 0, 5);
    await pass(200);
    // After the drain the mark no longer names band 0, so the index code 1 is sent again.
    // `writeRun` asks for an opening 49 here too, but the drain has just sent one and the write
    // goes out without a second.
    expect(writes(sim, id).slice(3)).toEqual([[1, 43], [49]]);
    expect(sim.params(id).bands[0]).toBe(5);
    // The drain leaves `null`, not a missing entry; a device that never had a run keeps
    // `undefined`.
    expect(link.lastSetParamFlag[id]).toBeNull();
    expect(sim.unread(id)).toEqual([]);
  });

  it.each<[string, Calls, number[][]]>([
    [
      'band 0, then band 1',
      (l, d) => {
        // A band run belongs to one band index. Band 1 does not match the mark of band 0, so it
        // opens with its own 49 and sends its index code 2.
        l.setBandInQueue(d, 0, 8);
        l.setBandInQueue(d, 1, 8);
      },
      [[49, 1, 89], [49, 2, 89], [49]],
    ],
    [
      'thresholds of two channels in a row: the drain sends nothing',
      (l, d) => {
        // Threshold frames carry their own closing 49. The second one finds a `compTh` mark and
        // skips the opening 49, but still names its channel: 71 for channel 1, then 59 for level
        // 2.
        l.setCompThInQueue(d, 0, 1);
        l.setCompThInQueue(d, 1, 2);
      },
      [
        [49, 55, 47, 49],
        [71, 59, 49],
      ],
    ],
    [
      'ratios of two channels in a row',
      (l, d) => {
        // Channels count from 0 here and from 1 in the code table, so channel 3 takes the code 167
        // of entry 4; level 13 is looked up as it is and gives 19.
        l.setCompRatioInQueue(d, 0, 1);
        l.setCompRatioInQueue(d, 3, 13);
      },
      [
        [49, 119, 124, 49],
        [167, 19, 49],
      ],
    ],
    [
      'compression while a band run is open: no 49 in front',
      (l, d) => {
        // Compression never asks for an opening 49, whatever run is open. Its frame ends with 49
        // and replaces the band mark, so the drain has nothing left to close.
        l.setBandInQueue(d, 0, 8);
        l.setCompressionInQueue(d, 1);
      },
      [
        [49, 1, 89],
        [20, 118, 49],
      ],
    ],
    [
      'a threshold straight after compression starts with its channel code',
      (l, d) => {
        // The mark is `agco`, not `compTh`, so the threshold setter does ask for an opening 49; it
        // is left out because the compression frame has just ended with that code.
        l.setCompressionInQueue(d, 2);
        l.setCompThInQueue(d, 2, 3);
      },
      [
        [20, 102, 49],
        [87, 66, 49],
      ],
    ],
    [
      'a volume change inside an open band run is one byte; the drain still closes the run',
      (l, d) => {
        // Volume is written as a plain byte and does not touch the run mark, so the band run still
        // counts as open when the queue drains.
        l.setBandInQueue(d, 0, 8);
        l.setVolumeInQueue(d, 8);
      },
      [[49, 1, 89], [90], [49]],
    ],
    [
      'program runs continue with the program code only',
      (l, d) => {
        // The mark is set during the call, before the write has finished. That is why the second
        // program, called in the same tick, already continues the run with 32 alone, while the
        // band afterwards opens a run of its own.
        void l.setProgram(d, 2);
        void l.setProgram(d, 3);
        l.setBandInQueue(d, 2, 1);
      },
      [[49, 16], [32], [49, 3, 17], [49]],
    ],
  ])('%s', async (_what, calls, expected) => {
    const { link, sim, device, id } = await linkWithDevice(FW2, fw2, pass);
    // The calls of a row run in one tick, so later ones meet the queue and the run mark as the
    // earlier ones left them.
    calls(link, device);
    await pass(500);
    expect(writes(sim, id)).toEqual(expected);
    expect(sim.unread(id)).toEqual([]);
  });

  // Six different parameters are queued together and the result is read from the simulated device,
  // which shows that it can decode the mixed runs and not just that the bytes look right.
  it('the state the device took from the runs', async () => {
    const { link, sim, device, id } = await linkWithDevice(FW2, fw2, pass);
    link.setBandInQueue(device, 11, 10);
    link.setCompThInQueue(device, 3, 6);
    link.setCompRatioInQueue(device, 2, 7);
    link.setCompressionInQueue(device, 3);
    link.setProgramInQueue(device, 4);
    link.setVolumeInQueue(device, 1);
    await pass(500);
    expect(sim.params(id)).toMatchObject({ volume: 1, program: 4, compression: 3 });
    expect(sim.params(id).bands[11]).toBe(10);
    expect(sim.params(id).compThs![3]).toBe(6);
    expect(sim.params(id).compRatios![2]).toBe(7);
  });

  // The queue does reach the setters, but they complete without a write for firmware 2.
  it('feedback and noise-reduction switches write nothing to firmware-2 devices', async () => {
    const { link, sim, device, id } = await linkWithDevice(FW2, fw2, pass);
    link.toggleFeedbackCancel(device, 0);
    link.toggleNoiseReduction(device, 2);
    await pass(500);
    expect(writes(sim, id)).toEqual([]);
  });

  it('a run fails when its write fails; a one-byte setter completes anyway', async () => {
    const { link, sim, device, id } = await linkWithDevice(FW2, fw2, pass);
    // The count is in writes, not bytes: the three-byte band run uses up one failure and the
    // volume byte the other.
    sim.failNextWrites(id, 2);
    const band = track(link.setBand(device, 0, 8));
    const volume = track(link.setVolume(device, 3));
    await pass(20);
    // `setBand` passes the rejection of its run on to the caller, whereas `setVolume` goes through
    // `writeByte`, which logs the error and completes. Callers therefore cannot learn of a failed
    // volume write from the promise.
    expect(band.failed).toBe(true);
    expect(volume).toMatchObject({ settled: true, failed: false });
    // The history holds one entry per byte: three for the run 49, 1, 89 and one for the volume
    // code.
    expect(link.deviceCodeHistoryQueue[id].map((e) => e.status)).toEqual(['failed', 'failed', 'failed', 'failed']);
  });
});

describe('firmware-1 bytes', () => {
  // The last column is a partial match on the device's params, but a `bands` array in it must
  // match in full, so those rows also show that the other bands kept their levels. An empty object
  // checks nothing.
  it.each<[string, Calls, number[][], object]>([
    ['volume 5', (l, d) => l.setVolume(d, 5), [[33]], { volume: 5 }],
    ['program 3', (l, d) => l.setProgram(d, 3), [[32]], { program: 3 }],
    ['compression 3', (l, d) => l.setCompression(d, 3), [[87]], { compression: 3 }],
    ['feedback canceller off', (l, d) => l.setFeedbackCancel(d, 0), [[14]], { feedbackCancel: 0 }],
    ['noise reduction 2', (l, d) => l.setNoiseReduction(d, 2), [[10]], { noiseReduction: 2 }],
    ['band 1 at 10', (l, d) => l.setBand(d, 1, 10), [[115]], { bands: [5, 10, 7, 7, 8] }],
    ['band 4 at 1', (l, d) => l.setBand(d, 4, 1), [[6]], { bands: [5, 6, 7, 7, 1] }],
    ['a threshold: nothing', (l, d) => l.setCompTh(d, 0, 1), [], {}],
    ['a ratio: nothing', (l, d) => l.setCompRatio(d, 0, 1), [], {}],
    ['band 7, which has no code: nothing', (l, d) => l.setBand(d, 7, 5), [], {}],
  ])('%s', async (_what, call, expected, state) => {
    const { link, sim, device, id } = await linkWithDevice(FW1_SWITCHES, { params: { firmware: 1 } }, pass);
    const result = track(call(link, device) as Promise<void>);
    await pass(20);
    // Rows that write nothing must complete as well, so a caller awaiting an unsupported setting
    // is not left hanging.
    expect(result).toMatchObject({ settled: true, failed: false });
    expect(writes(sim, id)).toEqual(expected);
    expect(sim.params(id)).toMatchObject(state);
    expect(sim.unread(id)).toEqual([]);
  });
});

describe('Q5x frames', () => {
  // The device also reports firmware 2. The setters test `isQ5xOTC` first, and reversing that
  // order would send runs instead of register frames.
  const q5x = { isQ5xOTC: true, params: { firmware: 2, program: 1 } };

  // A frame is register, the mark 85, value. Threshold and ratio registers are looked up with
  // channel + 1 but their values with level - 1, so the rows take the first and last channel to
  // catch a shift in either.
  it.each<[string, Calls, number[]]>([
    ['volume 1', (l, d) => l.setVolume(d, 1), [0, 85, 5]],
    ['volume 10', (l, d) => l.setVolume(d, 10), [0, 85, 14]],
    ['program 2', (l, d) => l.setProgram(d, 2), [32, 85, 11]],
    ['band 15 at 1', (l, d) => l.setBand(d, 15, 1), [65, 85, 21]],
    ['band 0 at 6', (l, d) => l.setBand(d, 0, 6), [38, 85, 0]],
    ['threshold level 1 on channel 0', (l, d) => l.setCompTh(d, 0, 1), [13, 85, 20]],
    ['threshold level 6 on channel 3', (l, d) => l.setCompTh(d, 3, 6), [22, 85, 35]],
    ['ratio level 13 on channel 3', (l, d) => l.setCompRatio(d, 3, 13), [31, 85, 2]],
  ])('%s, and the save 2000 ms later', async (_what, call, frame) => {
    const { link, sim, device, id } = await linkWithDevice(Q5X, q5x, pass);
    void call(link, device);
    // The two steps bracket the delay: at 1990 ms only the frame has gone out, at 2010 ms the save
    // has followed.
    await pass(1990);
    expect(writes(sim, id)).toEqual([frame]);
    await pass(20);
    // The save carries 10 in the program 2 row too, since its value goes with
    // `device.params.program`, still 1 here, and not with the program just written.
    expect(writes(sim, id)).toEqual([frame, [33, 85, 10]]);
    expect(sim.unread(id)).toEqual([]);
  });

  // Each frame restarts the 2000 ms delay. The writes come at about 0, 500 and 1000 ms, so a timer
  // that was not restarted would put a save before the end and add an extra frame.
  it('one save follows the last of several writes', async () => {
    const { link, sim, device, id } = await linkWithDevice(Q5X, q5x, pass);
    link.setBandInQueue(device, 0, 10);
    await pass(500);
    link.setVolumeInQueue(device, 7);
    await pass(500);
    // The setters leave `device.params` alone, so the test updates the program itself; the save
    // value then becomes 11 instead of 10.
    device.params!.program = 2;
    void link.setProgram(device, 2);
    await pass(2010);
    expect(writes(sim, id)).toEqual([
      [38, 85, 4],
      [0, 85, 11],
      [32, 85, 11],
      [33, 85, 11],
    ]);
    expect(sim.state(id)).toMatchObject({ memory: { 2: expect.objectContaining({ 0: 11, 32: 11, 38: 4 }) } });
  });

  // Only `writeQ5xFrame` arms the save, and compression goes through `writeRun`, so 3000 ms pass
  // without one.
  it('compression goes out as its own frame, with no save and nothing at the drain; switches write nothing', async () => {
    const { link, sim, device, id } = await linkWithDevice(Q5X, q5x, pass);
    link.setCompressionInQueue(device, 4);
    link.toggleFeedbackCancel(device, 1);
    link.toggleNoiseReduction(device, 3);
    await pass(3000);
    expect(writes(sim, id)).toEqual([[20, 70, 49]]);
    expect(sim.state(id)).toMatchObject({ compression: 4 });
    // `writeRun` skips the mark for Q5x devices. A mark here would make the drain send a closing
    // 49 that belongs to no Q5x frame.
    expect(link.lastSetParamFlag[id]).toBeUndefined();
  });
});

describe('Kesto writes', () => {
  async function kestoLink() {
    const kit = makeLink();
    const plugin = kit.kestoPlugin.addDevice({ id: 'k1' });
    const device: DeviceRecord = { id: 'k1', isKestoFlag: true };
    // The connection is started, time is advanced, and only then is the promise awaited; awaiting
    // it first would hang, because nothing would move the fake clock.
    const connected = kit.link.connectDevice(device);
    await pass(800);
    await connected;
    // The array is emptied in place so the plugin goes on recording into it and the tests see only
    // the calls made by the setter.
    kit.kestoPlugin.calls.length = 0;
    return { ...kit, plugin, device };
  }

  // The last column says whether the setter puts the device under the updating mark. Volume and
  // program call the bridge directly and do not; the others go through `writeKestoParam`. Levels
  // are converted first: band level 3 becomes 8 and level 10 becomes 36.
  it.each<[string, Calls, string, unknown[], boolean]>([
    ['volume 5', (l, d) => l.setVolume(d, 5), 'setVolume', [44], false],
    ['volume 10', (l, d) => l.setVolume(d, 10), 'setVolume', [100], false],
    ['program 3', (l, d) => l.setProgram(d, 3), 'setProgram', [3], false],
    ['band 2 at 10', (l, d) => l.setBand(d, 2, 10), 'setParam', [{ name: 'band', index: 2, value: 36 }], true],
    ['band 0 at 3', (l, d) => l.setBand(d, 0, 3), 'setParam', [{ name: 'band', index: 0, value: 8 }], true],
    ['compression 3', (l, d) => l.setCompression(d, 3), 'setParam', [{ name: 'mpo', value: 3 }], true],
    ['feedback', (l, d) => l.setFeedbackCancel(d, 0), 'setParam', [{ name: 'feedbackCancel', value: 0 }], true],
    ['noise reduction', (l, d) => l.setNoiseReduction(d, 2), 'setParam', [{ name: 'noiseReduction', value: 2 }], true],
    ['classifier', (l, d) => l.setEnvClassifier(d, 1), 'setParam', [{ name: 'envClassifier', value: 1 }], true],
    ['binaural', (l, d) => l.setBinauralSync(d, 1), 'setParam', [{ name: 'binauralEnable', value: 1 }], true],
    ['NR level', (l, d) => l.setKestoNRLevel(d, 3), 'setParam', [{ name: 'nrLevel', value: 3 }], true],
  ])('%s', async (_what, call, op, args, marks) => {
    const { link, kestoPlugin, device } = await kestoLink();
    const result = track(call(link, device) as Promise<void>);
    // The call is compared before any time passes, so the setter must reach the plugin
    // synchronously.
    expect(kestoPlugin.calls).toEqual([{ op, id: 'k1', args }]);
    expect(link.kestoUpadingParamFlag === null).toBe(!marks);
    // The simulated plugin takes 5 ms: still pending at 4, complete at 5.
    await pass(4);
    expect(result.settled).toBe(false);
    await pass(1);
    expect(result.settled).toBe(true);
    // The mark is looked at again only after a further 60 ms, so the test does not fix the exact
    // moment at which it ends.
    await pass(60);
    expect(link.kestoUpadingParamFlag).toBeNull();
  });

  it('the plugin holds the raw values', async () => {
    const { link, plugin, device } = await kestoLink();
    void link.setVolume(device, 5);
    void link.setBand(device, 2, 10);
    void link.setCompression(device, 2);
    await pass(100);
    expect(plugin.programs[0]).toMatchObject({ volume: 44, mpo: 2 });
    expect(plugin.programs[0].bands![2]).toBe(36);
  });

  it('the switches without a case for other devices do nothing', async () => {
    const { link, sim, device, id } = await linkWithDevice(FW2, { params: { firmware: 2 } }, pass);
    expect(link.setEnvClassifier(device, 1)).toBeUndefined();
    expect(link.setBinauralSync(device, 1)).toBeUndefined();
    expect(link.setKestoNRLevel(device, 1)).toBeUndefined();
    // The toggle still goes through the queue, so the queue has to cope with a setter that returns
    // `undefined`.
    link.toggleEnvClassifier(device, 1);
    await pass(200);
    expect(writes(sim, id)).toEqual([]);
    expect(link.kestoUpadingParamFlag).toBeNull();
  });
});

describe('ORLA commands', () => {
  function orlaLink() {
    const kit = makeLink();
    // The pair is set to connected by hand, since these tests are about commands and not about the
    // connection steps.
    kit.orlaPlugin.pair.connected = true;
    const device: DeviceRecord = {
      id: 'orla-left',
      isORLA: true,
      channel: 'left',
      productName: 'ORLA One',
      params: { firmware: 1 },
    };
    // A function and not a list, so the commands are collected at the moment of the check.
    const sent = () => kit.orlaPlugin.calls.filter((c) => c.op === 'sendCmd').map((c) => c.args[0]);
    return { ...kit, device, sent };
  }

  // Levels 1 to 10 are spread evenly over the range. Level 5 lies four ninths of the way from −20
  // to 0, which is −11.1 and is sent as −11.
  it('with the default range: volume levels 1, 5 and 10 give −20, −11 and 0 dB; a band level 10 gives 0 dB', async () => {
    const { link, device, sent, orlaPlugin } = orlaLink();
    void link.setVolume(device, 1);
    void link.setVolume(device, 5);
    const last = track(link.setVolume(device, 10));
    void link.setBand(device, 15, 10);
    await pass(4);
    expect(last.settled).toBe(false);
    await pass(1);
    expect(last.settled).toBe(true);
    expect(sent()).toEqual([
      { cmd: 'volume', val: -20, channel: 'left' },
      { cmd: 'volume', val: -11, channel: 'left' },
      { cmd: 'volume', val: 0, channel: 'left' },
      { cmd: 'band', indexs: [16], val: 0, channel: 'left' },
    ]);
    await pass(100);
    expect(orlaPlugin.pair.params.eqsL[0]).toBe(0);
  });

  it('the range of the model; band index 8 (band 9) takes the fifth group’s bounds', async () => {
    const { link, device, sent } = orlaLink();
    // The key is in lower case while the device says "ORLA One", so the lookup must ignore case.
    link.orlaParamRangeLookup = {
      'orla one': {
        eqMin: [-20, -18, -16, -14, -12, -10],
        eqMax: [0, 2, 4, 6, 8, 10],
        gEqMin: -30,
        gEqMax: 0,
        mEqMin: -10,
        mEqMax: 10,
        mgEqMin: -5,
        mgEqMax: 5,
      },
    };
    // Index 8 is band number 9, in group 4 counted from 0. Level 1 gives `eqMin[4]`, −12, and
    // level 10 gives `eqMax[4]`, 8; the command itself carries the number 9.
    void link.setBand(device, 8, 1);
    void link.setBand(device, 8, 10);
    void link.setBand(device, 0, 10);
    void link.setVolume(device, 1);
    // Music settings take dB values, not levels, and are clamped: 20 becomes 10 and −9 becomes −5,
    // while 3 is in range and stays.
    void link.setMusicEq(device, 9, 20);
    void link.setMusicOverallEq(device, -9);
    void link.setMusicOverallEq(device, 3);
    expect(sent()).toEqual([
      { cmd: 'band', indexs: [9], val: -12, channel: 'left' },
      { cmd: 'band', indexs: [9], val: 8, channel: 'left' },
      { cmd: 'band', indexs: [1], val: 0, channel: 'left' },
      { cmd: 'volume', val: -30, channel: 'left' },
      { cmd: 'musicEq', indexs: [10], val: 10, channel: 'left' },
      { cmd: 'musicOverallEq', val: -5, channel: 'left' },
      { cmd: 'musicOverallEq', val: 3, channel: 'left' },
    ]);
  });

  it('program, feedback, music switch and power', async () => {
    const { link, device, sent, orlaPlugin } = orlaLink();
    void link.setProgram(device, 2);
    void link.setFeedbackCancel(device, 0);
    void link.toggleMusicEqOn(device, 1);
    // For ORLA devices the power switch bypasses the queue, so its command is already there
    // without any time passing.
    link.togglePower(device, false);
    expect(sent()).toEqual([
      { cmd: 'program', val: 2, channel: 'left' },
      { cmd: 'feedback', val: 0, channel: 'left' },
      { cmd: 'musicEqOn', val: 1, channel: 'left' },
      { cmd: 'haOn', val: 0, channel: 'left' },
    ]);
    await pass(100);
    // Commands carry the ear of the device, so switching the left one off must leave the right one
    // on.
    expect(orlaPlugin.pair).toMatchObject({ powerLeft: false, powerRight: true });
    expect(orlaPlugin.pair.params).toMatchObject({ programIndex: 2, mEqOn: 1, afcOnL: false });
  });
});

describe('microphone mute and power', () => {
  // Version 4 is the last one without microphone codes; the test in the setter is "above 4".
  // Firmware 2 has them even when no version is given.
  it.each<[string, SimDeviceProfile, DeviceRecord['params'], number[][]]>([
    [
      'a firmware-1 device of version 4 is turned down; without restore volume nothing follows',
      FW1,
      { firmware: 1, version: 4 },
      [[1]],
    ],
    ['a firmware-1 device of version 5 gets the mute codes', FW1, { firmware: 1, version: 5 }, [[66], [67]]],
    ['a firmware-2 device gets the mute codes', FW2, { firmware: 2 }, [[66], [67]]],
  ])('%s', async (_what, profile, params, expected) => {
    const { link, sim, device, id } = await linkWithDevice(profile, { params }, pass);
    const muted = track(link.muteMic(device));
    await pass(20);
    const unmuted = track(link.unmuteMic(device));
    await pass(20);
    expect(writes(sim, id)).toEqual(expected);
    expect(muted.settled && unmuted.settled).toBe(true);
  });

  it('an old device is turned up again to the restore volume', async () => {
    const { link, sim, device, id } = await linkWithDevice(FW1, { params: { firmware: 1, version: 4 } }, pass);
    // The restore volume is a level, not a code: level 3 is sent as 17.
    void link.unmuteMic(device, 3);
    await pass(20);
    expect(writes(sim, id)).toEqual([[17]]);
  });

  // The product setting on the device record picks the codes and the simulator profile decides how
  // they are understood, so the second row has to set both.
  it.each<[string, SimDeviceProfile, boolean, number[]]>([
    ['power codes', FW2, false, [81, 80]],
    ['mute codes for products that mute as power off', { ...FW2, muteAsPowerOff: true }, true, [67, 66]],
  ])('%s', async (_what, profile, muteAsPowerOff, codes) => {
    const { link, sim, device, id } = await linkWithDevice(profile, { settings: { muteAsPowerOff } }, pass);
    link.togglePower(device, true);
    link.togglePower(device, false);
    // The power-on code has already left the queue, so only the power-off code is still waiting.
    expect(link.writeParamQueue[id]).toEqual([{ name: '_other_', cfg: { code: codes[1] } }]);
    await pass(200);
    expect(writes(sim, id)).toEqual(codes.map((c) => [c]));
    expect(sim.state(id)).toMatchObject({ powerOn: false, micMuted: false });
  });

  it('queued switches merge by name and reach their setters', async () => {
    const { link, sim, device, id } = await linkWithDevice(FW1_SWITCHES, { params: { firmware: 1 } }, pass);
    // With the power-on code sent first, the three switches that follow have to wait, which gives
    // them time to merge.
    link.queueCode(device, link.powerOnCode, 1000);
    link.toggleFeedbackCancel(device, 0);
    link.toggleNoiseReduction(device, 4);
    link.toggleFeedbackCancel(device, 1);
    // The second feedback switch replaces the value of the waiting entry but keeps its place in
    // front. Only the last value, 1, is written, as 13.
    expect(link.writeParamQueue[id].map((e) => e.name)).toEqual(['feedbackCancel', 'noiseReduction']);
    await pass(1200);
    expect(writes(sim, id)).toEqual([[81], [13], [12]]);
    expect(sim.params(id)).toMatchObject({ feedbackCancel: 1, noiseReduction: 4 });
  });
});

describe('lookups', () => {
  it('the slope bands come from the device’s table, else the default one, as a new list', () => {
    const { link } = makeLink();
    const device: DeviceRecord = { id: 'd1' };
    const fromDefault = link.syncBands2Slope(device, 3);
    expect(fromDefault).toEqual([8, 6, 5, 5, 5]);
    // Changing the returned list must not reach the shared default table, which other devices
    // without a table of their own still use.
    fromDefault[0] = 1;
    expect(link.defaultSlopeBands[3]).toEqual([8, 6, 5, 5, 5]);
    link.prepareSlopeBands([6, 6, 5, 5, 5, 5, 5], 'd1');
    expect(link.syncBands2Slope(device, 3)).toEqual([8, 8, 5, 5, 5, 5, 5]);
    // A slope found in neither table gives an empty list, so callers need no check for a missing
    // one.
    expect(link.syncBands2Slope(device, 11)).toEqual([]);
  });

  // Band numbers start at 1 here, unlike the index that `setBand` takes. Number 17 is in no group
  // and falls back to 0, which is also the group of band 1.
  it.each([
    [1, 0],
    [4, 1],
    [9, 4],
    [11, 4],
    [16, 5],
    [17, 0],
  ])('band %i is in ORLA group %i', (band, group) => {
    expect(makeLink().link.getORLABandsMapIndex(band)).toBe(group);
  });
});
