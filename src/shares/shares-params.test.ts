/*
 * Runs the shared app service's parameter setters against simulated devices and checks two results
 * side by side: the device record held in the session and the writes that reached the link or
 * plugin. A test builds a kit, connects devices to an ear, calls setters and moves the fake clock
 * with pass before it reads the simulator's notes or the plugin's calls. Buffered setters change
 * the record at once and arm a timer in bufferTimers, so the length of each pass decides which
 * writes can be seen. Plugin logs are emptied after connecting where a test compares the whole
 * log, so that traffic from the connection is not counted.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import type { DeviceParams, DeviceRecord } from '../device/types';
import { defaultOrlaPair } from '../platform/sim/sim-orla-control';
import type { SharedAppService } from './shared-app.service';
import {
  FW1,
  FW2_LEFT,
  FW2_RIGHT,
  bytesOf,
  fw1Params,
  fw2Params,
  makeParamsService,
  notesOf,
  pass,
} from './testing/params-kit';

// The fake clock has to be in place before a kit is built: a timer armed on the real clock would
// not move when a test advances time.
beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
  // Puts spied methods such as syncParamsForDevice back, so that call lists read by index, like
  // mock.calls[0], start afresh in the next test.
  vi.restoreAllMocks();
});

type Kit = ReturnType<typeof makeParamsService>;

/** The ORLA pair of the simulated plugin, reported connected and taken into the session. */
async function withOrlaPair(t: Kit): Promise<{ left: DeviceRecord; right: DeviceRecord }> {
  t.orlaPlugin.pair = { ...defaultOrlaPair(), connected: true };
  // Not awaited, because a timer inside the call fires only when the fake clock moves; awaiting it
  // here could hang. The pass below gives it 200 ms to fill connectedChannels, which the next
  // lines read without a null check.
  void t.s.checkConnectedORLA();
  await pass(200);
  const channels = t.s.curSession!.connectedChannels!;
  return { left: channels['left'], right: channels['right'] };
}

/** The ORLA commands sent since the plugin's log was emptied. */
const orlaCommands = (t: Kit) => t.orlaPlugin.calls.filter((c) => c.op === 'sendCmd').map((c) => c.args[0]);

describe('buffered setters', () => {
  it.each([
    ['firmware 2', 500],
    ['firmware 1', 250],
  ])(
    'three volume changes 100 ms apart on a %s device end in one write of the last level %i ms after the last',
    async (kind, wait) => {
      const t = makeParamsService({ devices: [kind === 'firmware 2' ? FW2_LEFT : FW1] });
      const [id] = t.ids();
      const device = await t.connect(id, 'left', kind === 'firmware 2' ? fw2Params() : fw1Params());
      for (const level of [3, 7, 8]) {
        t.s.changeVolumeBufferly(device, level);
        // The record takes each level in the same call, while the device is still waiting for its
        // write.
        expect(device.params!.volume).toBe(level);
        await pass(100);
      }
      // Each change restarts the wait. The loop has already let 100 ms go by since level 8, so for
      // firmware 2 this passes 399 ms and stops at 499 of 500, where nothing may have been written
      // yet.
      await pass(wait - 100 - 1);
      expect(notesOf(t.sim, id)).toEqual([]);
      // The extra 20 ms cover the last millisecond of the wait and leave the queue time to send
      // the write.
      await pass(20);
      expect(notesOf(t.sim, id)).toEqual(['volume 8']);
      expect(t.s.bufferTimers).toEqual({});
      // A long further wait shows that levels 3 and 7 were replaced, not merely delayed.
      await pass(5000);
      expect(notesOf(t.sim, id)).toEqual(['volume 8']);
    },
  );

  it('an ORLA device waits 250 ms and gets one volume command', async () => {
    const t = makeParamsService();
    const { left } = await withOrlaPair(t);
    t.orlaPlugin.calls.length = 0;
    for (const level of [3, 7, 8]) {
      t.s.changeVolumeBufferly(left, level);
      await pass(100);
    }
    // 100 ms have passed since the last change, so this reaches 249 ms and the next single
    // millisecond reaches 250.
    await pass(149);
    expect(orlaCommands(t)).toEqual([]);
    await pass(1);
    // Level 8 goes out as -4: the command uses another scale than the record, so the two figures
    // can't be compared directly.
    expect(orlaCommands(t)).toEqual([{ cmd: 'volume', val: -4, channel: 'left' }]);
  });

  it('bands 2 and 3 changed within 100 ms are written once each; slope follows band 0', async () => {
    const t = makeParamsService({ devices: [FW2_LEFT] });
    const [id] = t.ids();
    const device = await t.connect(id, 'left', fw2Params());
    t.s.changeBandBufferly(device, 2, 7);
    // Slope is 11 minus band 0. Changing band 2 leaves it at 11 - 5 = 6; setting band 0 to 8
    // further down gives 11 - 8 = 3.
    expect(device.params!.slope).toBe(6);
    await pass(100);
    t.s.changeBandBufferly(device, 3, 9);
    t.s.changeBandBufferly(device, 0, 8);
    expect(device.params!.slope).toBe(3);
    await pass(2000);
    // Each band has its own timer, so band 2, changed 100 ms earlier, goes first and a change to
    // another band does not cancel it. The 'frame' entries are filtered out because only the
    // levels and their order matter here.
    expect(notesOf(t.sim, id).filter((n) => n !== 'frame')).toEqual([
      'band 2 level 7',
      'band 3 level 9',
      'band 0 level 8',
    ]);
  });

  it('changes of one parameter of two devices keep their own keys', async () => {
    const t = makeParamsService({ devices: [FW2_LEFT, FW2_RIGHT] });
    const [a, b] = t.ids();
    const left = await t.connect(a, 'left', fw2Params());
    const right = await t.connect(b, 'right', fw2Params());
    t.s.changeCompThBufferly(left, 1, 3);
    t.s.changeCompThBufferly(right, 1, 4);
    // A key is made of device id, parameter and index. Without the id, the change for the right
    // device would replace the pending one for the left, and level 3 would be lost.
    expect(Object.keys(t.s.bufferTimers).sort()).toEqual([a + '_compTh_1', b + '_compTh_1'].sort());
    await pass(1000);
    // The notes count thresholds from one while the setter counts from zero, so index 1 shows up
    // as threshold 2. Band notes keep the zero-based index.
    expect(notesOf(t.sim, a)).toContain('compression threshold 2 level 3');
    expect(notesOf(t.sim, b)).toContain('compression threshold 2 level 4');
  });

  it('levels outside the app scales reach the device held within them; the record keeps what was given', async () => {
    const t = makeParamsService({ devices: [FW2_LEFT, FW1] });
    const [a, b] = t.ids();
    const fw2 = await t.connect(a, 'left', fw2Params());
    const fw1 = await t.connect(b, 'right', fw1Params());
    t.s.changeVolumeBufferly(fw2, 14);
    t.s.changeBandBufferly(fw2, 0, 0);
    t.s.changeCompressionBufferly(fw2, 9);
    t.s.changeCompThBufferly(fw2, 0, 7);
    t.s.changeCompRatioBufferly(fw2, 3, 20);
    t.s.toggleNoiseReduction(fw1, 0);
    await pass(3000);
    // The limits apply on the way to the device, not to the record: volume stays 14 here although
    // 10 is what gets written. Sets passed through syncDeviceParams or applyParams2Device differ,
    // as their record takes the limited value.
    expect(fw2.params).toMatchObject({ volume: 14, compression: 9 });
    expect(fw1.params!.noiseReduction).toBe(0);
    // Each value lands on the nearest end of its scale: volume 14 becomes 10, band level 0 becomes
    // 1, threshold 7 becomes 6 and ratio 20 becomes 13. Compression 9 is limited to 4 and appears
    // on firmware 2 under the note 'AGC-O'.
    expect(notesOf(t.sim, a).filter((n) => n !== 'frame')).toEqual([
      'volume 10',
      'band 0 level 1',
      'AGC-O 4',
      'compression threshold 1 level 6',
      'compression ratio 4 level 13',
    ]);
    // A raw 0 would have selected program 1 on a firmware-1 device.
    expect(notesOf(t.sim, b)).toEqual(['noise reduction 1']);
  });
});

// Each row of the table below holds a setter's name, the call, a reader for the field it changes
// and the value expected there. A new setter needs a row of its own to be covered by the demo-mode
// check.
describe('demo mode', () => {
  /** Every setter with the field it sets; the Kesto-only ones run on a Kesto device. */
  const SETTERS: Array<
    [string, (s: SharedAppService, d: DeviceRecord) => void, (d: DeviceRecord) => unknown, unknown]
  > = [
    ['changeVolumeBufferly', (s, d) => s.changeVolumeBufferly(d, 9), (d) => d.params!.volume, 9],
    ['changeProgramBufferly', (s, d) => s.changeProgramBufferly(d, 3), (d) => d.params!.program, 3],
    ['changeBandBufferly', (s, d) => s.changeBandBufferly(d, 4, 9), (d) => d.params!.bands![4], 9],
    ['changeCompressionBufferly', (s, d) => s.changeCompressionBufferly(d, 3), (d) => d.params!.compression, 3],
    ['changeCompThBufferly', (s, d) => s.changeCompThBufferly(d, 1, 2), (d) => d.params!.compThs![1], 2],
    ['changeCompRatioBufferly', (s, d) => s.changeCompRatioBufferly(d, 2, 7), (d) => d.params!.compRatios![2], 7],
    ['changeMusicEqBufferly', (s, d) => s.changeMusicEqBufferly(d, 0, -3), (d) => d.params!.musicEqs![0], -3],
    [
      'changeMusicOverallEqBufferly',
      (s, d) => s.changeMusicOverallEqBufferly(d, -2),
      (d) => d.params!.musicOverallEq,
      -2,
    ],
    ['changeProgram', (s, d) => s.changeProgram(d, 2), (d) => d.params!.program, 2],
    ['changeVolume', (s, d) => s.changeVolume(d, 4), (d) => d.params!.volume, 4],
    ['changeCompression', (s, d) => s.changeCompression(d, 2), (d) => d.params!.compression, 2],
    ['changeBand', (s, d) => s.changeBand(d, 1, 3), (d) => d.params!.bands![1], 3],
    ['changeOverallGain', (s, d) => s.changeOverallGain(d, 12), (d) => d.params!.overallGain, 12],
    ['changeOutputLimit', (s, d) => s.changeOutputLimit(d, 0, 50), (d) => d.params!.outputLimits![0], 50],
    ['toggleFeedbackCancel', (s, d) => s.toggleFeedbackCancel(d, 0), (d) => d.params!.feedbackCancel, 0],
    ['toggleNoiseReduction', (s, d) => s.toggleNoiseReduction(d, 3), (d) => d.params!.noiseReduction, 3],
    ['setNRLevel', (s, d) => s.setNRLevel(d, 2), (d) => d.params!.noiseReduction, 2],
    ['toggleMusicEqOn', (s, d) => s.toggleMusicEqOn(d, 1), (d) => d.params!.musicEqOn, 1],
    ['toggleEnvClassifier', (s, d) => s.toggleEnvClassifier(d, 0), (d) => d.params!.ec, 0],
    ['toggleBinauralSync', (s, d) => s.toggleBinauralSync(d, 0), (d) => d.params!.be, 0],
    ['toggleFbcGainEnabled', (s, d) => s.toggleFbcGainEnabled(d, 0), (d) => d.params!.fbcGainEnabled, 0],
    ['changeFbcGainLimit', (s, d) => s.changeFbcGainLimit(d, 9), (d) => d.params!.fbcGainLimit, 9],
    ['changeLowLevelGain', (s, d) => s.changeLowLevelGain(d, 3, 40), (d) => d.params!.lowLevelGains![3], 40],
    ['changeNrDep', (s, d) => s.changeNrDep(d, 31, 4), (d) => d.params!.nrDeps![31], 4],
    ['toggleDevicePower', (s, d) => s.toggleDevicePower(d, false), (d) => d.powerOn, false],
  ];

  it('every setter changes the record and writes nothing to a firmware-2 or a Kesto device', async () => {
    const t = makeParamsService({ devices: [FW2_LEFT] });
    const [id] = t.ids();
    t.kestoPlugin.addDevice({ id: 'K1' });
    const fw2 = await t.connect(id, 'left', fw2Params());
    const kesto = await t.connect('K1', 'right', { firmware: 3 }, { isKestoFlag: true });
    t.kestoPlugin.calls.length = 0;
    // Set only after both devices have connected, and directly on the session, so the test covers
    // the setters' own check of the flag and not the clean-up that goDemoMode does.
    t.s.curSession!.demoMode = true;
    // Both devices go through the whole table. The power row stands last, so the other setters
    // have run on a device before its powerOn turns false.
    for (const device of [fw2, kesto]) {
      for (const [name, set, read, value] of SETTERS) {
        set(t.s, device);
        // The name is passed as the message so that a failure inside the loop tells which setter
        // broke.
        expect(read(device), name).toEqual(value);
      }
    }
    // In demo mode the buffered setters must not even arm a timer; one left over could write once
    // its wait ended.
    expect(t.s.bufferTimers).toEqual({});
    await pass(5000);
    expect(bytesOf(t.sim, id)).toEqual([]);
    expect(t.kestoPlugin.calls).toEqual([]);
  });

  it('a timer armed before demo mode began is dropped when demo mode starts', async () => {
    const t = makeParamsService({ devices: [FW2_LEFT] });
    const [id] = t.ids();
    const device = await t.connect(id, 'left', fw2Params());
    t.s.changeVolumeBufferly(device, 9);
    // Volume 9 still has its full 500 ms wait ahead, so the empty bufferTimers right after this
    // call shows that the timer was cancelled and had not simply fired.
    t.s.goDemoMode();
    expect(t.s.bufferTimers).toEqual({});
    await pass(2000);
    expect(notesOf(t.sim, id)).not.toContain('volume 9');
  });
});

describe('the way to the link', () => {
  it("a device's pending writes are cancelled when it disconnects; another device's stay", async () => {
    const t = makeParamsService({ devices: [FW2_LEFT, FW2_RIGHT] });
    const [a, b] = t.ids();
    const left = await t.connect(a, 'left', fw2Params());
    const right = await t.connect(b, 'right', fw2Params());
    t.s.changeVolumeBufferly(left, 9);
    t.s.changeBandBufferly(left, 11, 9);
    t.s.changeVolumeBufferly(right, 9);
    t.sim.loseLink(a, 0);
    // 50 ms is enough for the disconnect to be handled but well inside the 500 ms wait, so the
    // right device's timer must still be pending. Both keys of the left device, volume and band
    // 11, have to be gone.
    await pass(50);
    expect(Object.keys(t.s.bufferTimers)).toEqual([b + '_volume']);
    await pass(1000);
    expect(notesOf(t.sim, b)).toEqual(['volume 9']);
  });

  it('a device that is not in the session is sent nothing, yet its record changes', async () => {
    const t = makeParamsService({ devices: [FW2_LEFT] });
    const [id] = t.ids();
    const device = await t.connect(id, 'left', fw2Params());
    // The copy shares all but its id and params with the connected device, so a write going to the
    // real device by some route other than the id would show up in its bytes. Its own params
    // object keeps the real record out of the test.
    const copy = { ...device, id: 'elsewhere', params: fw2Params() };
    t.s.changeVolume(copy, 9);
    t.s.changeVolumeBufferly(copy, 8);
    await pass(1000);
    // The buffered 8 came after the immediate 9, and the record follows the order of the calls
    // even though neither value is sent.
    expect(copy.params.volume).toBe(8);
    expect(bytesOf(t.sim, id)).toEqual([]);
  });
});

describe('immediate setters', () => {
  it('hand the value over in the same call, through the family of the device', async () => {
    const t = makeParamsService({ devices: [FW2_LEFT, FW1] });
    const [a, b] = t.ids();
    t.kestoPlugin.addDevice({ id: 'K1' });
    const fw2 = await t.connect(a, 'left', fw2Params());
    const fw1 = await t.connect(b, 'right', fw1Params());
    const kesto = await t.connect('K1', 'other', { firmware: 3 }, { isKestoFlag: true });
    t.kestoPlugin.calls.length = 0;

    t.s.changeProgram(fw2, 2);
    t.s.changeBand(fw2, 0, 9);
    t.s.toggleNoiseReduction(kesto, 2);
    t.s.changeVolume(kesto, 5);
    t.s.changeOutputLimit(kesto, 3, 44);
    // The fourth argument keeps the change in the record: limit 4 becomes 45 there, yet the plugin
    // log below holds a call for index 3 alone.
    t.s.changeOutputLimit(kesto, 4, 45, true);
    t.s.changeParamIndexVals(kesto, 'band', [[0, 10]]);
    t.s.toggleFeedbackCancel(fw1, 0);
    // Band 0 is now 9, but the immediate changeBand leaves slope at 6. With changeBandBufferly it
    // would have become 11 - 9 = 2.
    expect(fw2.params!.slope).toBe(6);
    expect(kesto.params!.outputLimits!.slice(3, 5)).toEqual([44, 45]);
    // Read before any time passes, which proves that the plugin calls are made within the setters
    // themselves. Values may be converted on the way: volume 5 arrives as 44 and band level 10 as
    // 36, while noise reduction 2 and output limit 44 go through unchanged.
    expect(t.kestoPlugin.calls.map((c) => [c.op, c.args[0]])).toEqual([
      ['setParam', { name: 'noiseReduction', value: 2 }],
      ['setVolume', 44],
      ['setParam', { name: 'outputLimit', index: 3, value: 44 }],
      ['setParam', { name: 'band', indexVals: [[0, 36]] }],
    ]);
    // Unlike the Kesto plugin calls, writes to the firmware-1 and firmware-2 devices pass through
    // a queue and need the clock to move before they appear.
    await pass(500);
    expect(notesOf(t.sim, a).filter((n) => n !== 'frame')).toEqual(['program 2', 'band 0 level 9']);
    expect(notesOf(t.sim, b)).toEqual(['feedback canceller off']);
  });
});

describe('whole sets', () => {
  it('a firmware-1 set: the switches go to the queue first, the buffered members one wait later in their order', async () => {
    const t = makeParamsService({ devices: [FW1] });
    const [id] = t.ids();
    const device = await t.connect(id, 'left', fw1Params());
    const set = { volume: 7, program: 2, bands: [6, 7, 8, 9, 4], compression: 2, feedbackCancel: 0, noiseReduction: 2 };
    t.s.syncParamsForDevice(device, set);
    // 200 ms is less than firmware 1's 250 ms wait, so only the unbuffered switches can have been
    // written by now.
    await pass(200);
    expect(notesOf(t.sim, id)).toEqual(['feedback canceller off', 'noise reduction 2']);
    await pass(2000);
    // Skips the two switch writes already checked. The rest come out in the order the set lists
    // them, with the bands one by one.
    expect(notesOf(t.sim, id).slice(2)).toEqual([
      'volume 7',
      'program 2',
      'band 0 level 6',
      'band 1 level 7',
      'band 2 level 8',
      'band 3 level 9',
      'band 4 level 4',
      'compression 2',
    ]);
    // The set is merged over the record, so firmware and version, which it does not carry,
    // survive.
    expect(device.params).toMatchObject({ ...set, firmware: 1, version: 7 });
    // The record needs a list of its own: if it shared the set's array, a later band change on the
    // device would alter the caller's set as well.
    expect(device.params!.bands).not.toBe(set.bands);
  });

  it('a firmware-2 set ends with the device holding it', async () => {
    const t = makeParamsService({ devices: [FW2_LEFT] });
    const [id] = t.ids();
    const device = await t.connect(id, 'left', fw2Params());
    // Gives levels 1 to 10, then 1 and 2 for bands 10 and 11. They stay within the scale, and
    // neighbouring bands differ, so a write to the wrong band would show.
    const set = fw2Params({ volume: 7, program: 2, bands: [...Array(12).keys()].map((i) => 1 + (i % 10)) });
    set.compThs = [1, 2, 3, 4];
    set.compRatios = [5, 6, 7, 8];
    set.compression = 3;
    t.s.syncParamsForDevice(device, set);
    await pass(5000);
    const { firmware, volume, program, bands, compThs, compRatios, compression } = set;
    // Compares the simulated device's own state instead of the order of the writes. Slope is not
    // among the compared members.
    expect(t.sim.params(id)).toMatchObject({ firmware, volume, program, bands, compThs, compRatios, compression });
  });

  it('an unpowered device is sent nothing, yet takes the set', async () => {
    const t = makeParamsService({ devices: [FW2_LEFT] });
    const [id] = t.ids();
    const device = await t.connect(id, 'left', fw2Params());
    device.powerOn = false;
    t.s.syncParamsForDevice(device, { volume: 9, bands: [9, 9] });
    await pass(2000);
    expect(bytesOf(t.sim, id)).toEqual([]);
    // A direct syncParamsForDevice call takes the list as given, so two bands replace the twelve
    // in the record. Compression is absent from the set and keeps its value of 1.
    expect(device.params).toMatchObject({ volume: 9, bands: [9, 9], compression: 1 });
  });

  it('a powered Kesto device with a {params, paramSynced} record: only volume and program are written', async () => {
    const t = makeParamsService();
    t.kestoPlugin.addDevice({ id: 'K1' });
    const kesto = await t.connect('K1', 'left', { firmware: 3, volume: 6, program: 1 }, { isKestoFlag: true });
    t.kestoPlugin.calls.length = 0;
    const cache = { '1': { volume: 3, bands: [2, 2] }, '2': { volume: 4 } };
    // A set may come wrapped, with the values under params and a cache per program beside them;
    // the service has to unwrap it before merging.
    t.s.syncParamsForDevice(kesto, {
      params: { volume: 3, program: 2, bands: [2, 2], noiseReduction: 3 },
      paramSynced: cache,
    });
    expect(kesto.paramSynced).toEqual(cache);
    // The cache is copied, so later changes to the device's entries don't reach the object the
    // caller passed in.
    expect(kesto.paramSynced).not.toBe(cache);
    await pass(600);
    expect(t.kestoPlugin.calls.map((c) => [c.op, ...c.args])).toEqual([
      ['setVolume', 22],
      ['setProgram', 2],
    ]);
    // Bands and noise reduction are merged here although no call sent them. The route through
    // syncDeviceParams is stricter and drops members that no write carries.
    expect(kesto.params).toMatchObject({ firmware: 3, volume: 3, program: 2, bands: [2, 2], noiseReduction: 3 });
  });

  it('syncDeviceParams writes to the powered device of the ear only; applyParams2Device starts the progress', async () => {
    const t = makeParamsService({ devices: [FW2_LEFT, FW2_RIGHT] });
    const [a, b] = t.ids();
    await t.connect(a, 'left', fw2Params());
    const right = await t.connect(b, 'right', fw2Params());
    right.powerOn = false;
    t.s.syncDeviceParams('right', { volume: 9 });
    // No device is connected for this ear, so the call must pass without error or effect.
    t.s.syncDeviceParams('other', { volume: 9 });
    t.s.syncDeviceParams('left', { volume: 8 });
    t.s.applyParams2Device('missing', { volume: 2 });
    // An unknown id must not start the progress state, since there is no device whose writes would
    // carry it forward.
    expect(t.s.batchUpdatingParamFlag).toBeNull();
    t.s.applyParams2Device(b, { volume: 2 });
    expect(t.s.batchUpdatingParamFlag).toMatchObject({ step: 2, flag: 'resume' });
    // The right device is powered off: its record takes the set and progress starts, but the last
    // check finds no write to it.
    expect(right.params!.volume).toBe(2);
    await pass(1000);
    expect(notesOf(t.sim, a)).toEqual(['volume 8']);
    expect(notesOf(t.sim, b)).toEqual([]);
  });

  it('sets from records are checked before anything is written: levels held, strays and wrong band lists left out', async () => {
    const t = makeParamsService({ devices: [FW2_LEFT, FW2_RIGHT] });
    const [a, b] = t.ids();
    const left = await t.connect(a, 'left', fw2Params());
    const right = await t.connect(b, 'right', fw2Params());
    const log = vi.mocked(console.log);
    log.mockClear();
    const stray = {
      volume: 14,
      program: '2',
      bands: [7, 7, 7, 7, 7],
      compThs: [0, 6, 6, 6],
    } as unknown as DeviceParams;
    // Returns true although parts of the set are dropped; false is for sets refused as a whole.
    expect(t.s.applyParams2Device(a, stray)).toBe(true);
    t.s.syncDeviceParams('right', { volume: 3.6, bands: new Array(12).fill(12) });
    // Volume 14 is held to 10 and threshold 0 raised to 1. The text '2' is no number, so program
    // stays 1, and five bands don't fit a device with twelve, so the whole list is left out.
    expect(left.params).toMatchObject({ volume: 10, program: 1, bands: new Array(12).fill(5), compThs: [1, 6, 6, 6] });
    // Fractions are rounded, 3.6 to 4, and band level 12 is held to 10.
    expect(right.params).toMatchObject({ volume: 4, bands: new Array(12).fill(10) });
    await pass(2000);
    expect(notesOf(t.sim, a).filter((n) => n !== 'frame')).toEqual([
      'volume 10',
      'compression threshold 1 level 1',
      'compression threshold 2 level 6',
      'compression threshold 3 level 6',
      'compression threshold 4 level 6',
    ]);
    expect(notesOf(t.sim, b).filter((n) => n.startsWith('volume'))).toEqual(['volume 4']);
    // One line per set names the dropped members with their reasons. Values that were merely
    // limited are not reported, so the right device's set leaves no line.
    expect(log.mock.calls.map(([text]) => String(text)).filter((text) => text.startsWith('Parameter set'))).toEqual([
      'Parameter set for device ' + a + ' left out: program (not a number), bands (5 bands, the device has 12)',
    ]);
  });

  it("a set from the backend cannot change the device's protocol, and its long lists queue only the device's channels", async () => {
    const t = makeParamsService({ devices: [FW2_LEFT] });
    const [id] = t.ids();
    const device = await t.connect(id, 'left', fw2Params({ volume: 10 }));
    const log = vi.mocked(console.log);
    log.mockClear();
    const hostile = { firmware: 1, volume: 3, compThs: new Array(3000).fill(2) };
    t.s.syncDeviceParams('left', hostile);
    // Firmware decides how the device is spoken to, so a set must not replace it: 2 stays although
    // the set says 1. The 3000 thresholds are cut to the device's 4, whereas a band list of the
    // wrong length is dropped entirely.
    expect(device.params).toMatchObject({ firmware: 2, version: 11, volume: 3, compThs: [2, 2, 2, 2] });
    await pass(2000);
    const notes = notesOf(t.sim, id).filter((n) => n !== 'frame');
    expect(notes).toEqual([
      'volume 3',
      'compression threshold 1 level 2',
      'compression threshold 2 level 2',
      'compression threshold 3 level 2',
      'compression threshold 4 level 2',
    ]);
    expect(t.sim.params(id)).toMatchObject({ firmware: 2, volume: 3 });
    // The next volume change is not stuck behind thousands of queued writes.
    t.sim.clearLog(id);
    // The second allowed below covers the 500 ms wait plus one write. If all 3000 entries had been
    // queued, this volume would still be behind them.
    t.s.changeVolumeBufferly(device, 6);
    await pass(1000);
    expect(notesOf(t.sim, id)).toEqual(['volume 6']);
    expect(log.mock.calls.map(([text]) => String(text)).filter((text) => text.startsWith('Parameter set'))).toEqual([
      'Parameter set for device ' +
        id +
        " left out: firmware (not a parameter the app writes), compThs (3000 entries, cut to the device's 4)",
    ]);
  });

  it('Kesto and ORLA sets reach the plugins held to their programs', async () => {
    const t = makeParamsService();
    t.kestoPlugin.addDevice({ id: 'K1' });
    await t.connect('K1', 'left', { firmware: 3, volume: 6, program: 1, bands: [5, 5] }, { isKestoFlag: true });
    t.kestoPlugin.calls.length = 0;
    t.s.syncDeviceParams('left', { program: 9, volume: 3 });
    await pass(600);
    // Program 9 is held to 4, the highest this device takes, and volume 3 arrives as 22 on the
    // plugin's scale.
    expect(t.kestoPlugin.calls.map((c) => [c.op, ...c.args])).toEqual([
      ['setVolume', 22],
      ['setProgram', 4],
    ]);

    const orla = makeParamsService();
    const { right } = await withOrlaPair(orla);
    // The upper limit is read from the device's own settings, so the test holds whatever number of
    // programs the simulated pair has.
    const programs = (right.settings as { programs?: unknown[] }).programs!.length;
    orla.orlaPlugin.calls.length = 0;
    orla.s.syncDeviceParams('right', { program: 99, feedbackCancel: 5 });
    await pass(600);
    // Feedback goes first although the set names program first: switches are sent at once, while
    // program waits out its buffer. The 5 is held to 1, the switch's on value.
    expect(orlaCommands(orla)).toEqual([
      { cmd: 'feedback', val: 1, channel: 'right' },
      { cmd: 'program', val: programs, channel: 'right' },
    ]);
    expect(right.params).toMatchObject({ program: programs, feedbackCancel: 1 });
  });

  it("an ORLA set's music equalizer goes out through the ORLA music commands, and the record holds what was sent", async () => {
    const t = makeParamsService();
    const { right } = await withOrlaPair(t);
    t.orlaPlugin.calls.length = 0;
    const musicEqs = [1, 2, 3, 4, 5, 6, 7, 8, 9, 30];
    t.s.syncDeviceParams('right', { musicEqOn: 1, musicEqs, musicOverallEq: 4 });
    await pass(600);
    // The on switch comes first, then ten bands numbered from 1 in the command, then the overall
    // level. Only the last band exceeds the limit, so its 30 goes out as 12, and the record must
    // hold 12 too.
    expect(orlaCommands(t)).toEqual([
      { cmd: 'musicEqOn', val: 1, channel: 'right' },
      ...musicEqs.map((db, index) => ({
        cmd: 'musicEq',
        indexs: [index + 1],
        val: Math.min(db, 12),
        channel: 'right',
      })),
      { cmd: 'musicOverallEq', val: 4, channel: 'right' },
    ]);
    expect(right.params).toMatchObject({ musicEqOn: 1, musicEqs: [1, 2, 3, 4, 5, 6, 7, 8, 9, 12], musicOverallEq: 4 });
  });

  it.each<[string, 'fw2' | 'kesto', DeviceParams, string[]]>([
    ['an FFF0 set: its slope follows the bands written', 'fw2', { bands: new Array(12).fill(4), slope: 1 }, ['slope']],
    [
      'a Kesto set: only its volume and program, no figure without a call in the set path',
      'kesto',
      { volume: 3, bands: [9, 9], overallGain: 20, outputLimits: [10, 10], fbcGainLimit: 3, noiseReduction: 2 },
      ['bands', 'overallGain', 'outputLimits', 'fbcGainLimit', 'noiseReduction'],
    ],
  ])('%s: a member no write sends is not taken', async (_case, kind, set, untaken) => {
    const t = makeParamsService({ devices: [FW2_LEFT] });
    let device: DeviceRecord;
    if (kind === 'kesto') {
      t.kestoPlugin.addDevice({ id: 'K1' });
      const own = { firmware: 3, volume: 6, program: 1, bands: [5, 5], overallGain: 10, outputLimits: [60, 60] };
      device = await t.connect('K1', 'left', { ...own, fbcGainLimit: 12, noiseReduction: 1 }, { isKestoFlag: true });
    } else {
      device = await t.connect(t.ids()[0], 'left', fw2Params({ slope: 9 }));
    }
    // The record is changed in place, so a deep copy is needed to know the values from before the
    // set.
    const before = structuredClone(device.params!) as Record<string, unknown>;
    t.s.syncDeviceParams('left', set);
    await pass(2000);
    const params = device.params as Record<string, unknown>;
    if (kind === 'kesto') {
      // The set has no program, so setVolume is the single write expected. The filter keeps calls
      // whose name starts with 'set', because this log was not emptied after connecting.
      expect(t.kestoPlugin.calls.filter((c) => c.op.startsWith('set')).map((c) => c.op)).toEqual(['setVolume']);
      // The name is paired with the value so that a failing comparison shows which member was
      // taken.
      for (const member of untaken) expect([member, params[member]]).toEqual([member, before[member]]);
    } else {
      expect(params['bands']).toEqual(set.bands);
      // The slope of 1 in the set and the device's earlier 9 both give way to the value that
      // follows from band 0: 11 - 4 = 7.
      expect(params['slope']).toBe(11 - 4);
    }
  });

  it('a set carries only the settings the device has: nothing else is written or merged', async () => {
    const t = makeParamsService({ devices: [FW1] });
    const [id] = t.ids();
    // A firmware-1 model whose parameter reply holds no feedback or noise-reduction setting.
    const device = await t.connect(id, 'left', fw1Params({ bands: [5, 6, 7, 7, 8] }));
    const log = vi.mocked(console.log);
    log.mockClear();
    t.s.syncDeviceParams('left', { noiseReduction: 2, feedbackCancel: 1, volume: 3 });
    // A stored record of another device carries them too.
    expect(t.s.applyParams2Device(id, { feedbackCancel: 0, noiseReduction: 4, compression: 2 })).toBe(true);
    await pass(2000);
    // Both sets arrive within one wait, but volume and compression have separate timers, so
    // neither cancels the other.
    expect(notesOf(t.sim, id)).toEqual(['volume 3', 'compression 2']);
    expect(device.params).not.toHaveProperty('feedbackCancel');
    expect(device.params).not.toHaveProperty('noiseReduction');
    expect(device.params).toMatchObject({ bands: [5, 6, 7, 7, 8], volume: 3, compression: 2 });
    // Each set gets its own line, with the dropped members in the order that set lists them, hence
    // the two different orders.
    expect(log.mock.calls.map(([text]) => String(text)).filter((text) => text.startsWith('Parameter set'))).toEqual([
      'Parameter set for device ' +
        id +
        ' left out: noiseReduction (not a setting the device has), feedbackCancel (not a setting the device has)',
      'Parameter set for device ' +
        id +
        ' left out: feedbackCancel (not a setting the device has), noiseReduction (not a setting the device has)',
    ]);
  });

  it('an ORLA set goes only through its commands: no FFF0 compression or noise reduction', async () => {
    const t = makeParamsService();
    const { left, right } = await withOrlaPair(t);
    t.orlaPlugin.calls.length = 0;
    const log = vi.mocked(console.log);
    log.mockClear();
    for (const ear of ['left', 'right'] as const) t.s.syncDeviceParams(ear, { compression: 3, noiseReduction: 2 });
    await pass(2000);
    expect(orlaCommands(t)).toEqual([]);
    // The members must be left out beforehand, not tried and refused; an attempt could have left a
    // failure message in the log.
    expect(log.mock.calls.map(([text]) => String(text)).filter((text) => /failed|not connected/i.test(text))).toEqual(
      [],
    );
    for (const device of [left, right]) {
      expect(device.params).not.toHaveProperty('compression');
      expect(device.params).not.toHaveProperty('noiseReduction');
    }
  });

  it("a Kesto set's program cache: only the device's programs, each merged over the device's own entry", async () => {
    const t = makeParamsService();
    t.kestoPlugin.addDevice({ id: 'K1' });
    const kesto = await t.connect(
      'K1',
      'left',
      { firmware: 3, volume: 6, program: 1, bands: [5, 5] },
      { isKestoFlag: true },
    );
    kesto.paramSynced = {
      '1': { volume: 6, program: 1, bands: [5, 5] },
      '2': { volume: 5, program: 2, bands: [4, 4] },
      '3': { volume: 4, program: 3, bands: [3, 3] },
    };
    t.s.syncDeviceParams('left', {
      params: { volume: 3, program: 1 },
      paramSynced: { '1': { volume: 3 }, '3': { bands: [9, 9] }, '99': { volume: 2 }, '0': { volume: 2 } },
    } as unknown as DeviceParams);
    // Entry 1 takes the new volume and keeps its program and bands, entry 3 takes the new bands,
    // and entry 2, not mentioned in the set, is untouched. Keys '99' and '0' are none of the
    // device's programs and must not add entries.
    const merged = {
      '1': { volume: 3, program: 1, bands: [5, 5] },
      '2': { volume: 5, program: 2, bands: [4, 4] },
      '3': { volume: 4, program: 3, bands: [9, 9] },
    };
    expect(kesto.paramSynced).toEqual(merged);
    // A cache that is no record of programs leaves the device's own as it is.
    t.s.syncDeviceParams('left', { params: { volume: 3 }, paramSynced: 7 } as unknown as DeviceParams);
    expect(kesto.paramSynced).toEqual(merged);
  });

  it('a set that is not an object writes nothing and starts no progress', async () => {
    const t = makeParamsService({ devices: [FW2_LEFT] });
    const [id] = t.ids();
    const device = await t.connect(id, 'left', fw2Params());
    const before = structuredClone(device.params);
    // null and arrays are in the list because typeof reports both as 'object', so a check by
    // typeof alone would let them through.
    for (const set of [null, 7, 'volume', [5, 5]]) {
      expect(t.s.applyParams2Device(id, set as unknown as DeviceParams)).toBe(false);
      t.s.syncDeviceParams('left', set as unknown as DeviceParams);
    }
    expect(t.s.batchUpdatingParamFlag).toBeNull();
    await pass(2000);
    expect([device.params, notesOf(t.sim, id)]).toEqual([before, []]);
  });

  it('a set without a volume or program leaves them as they are', async () => {
    const t = makeParamsService({ devices: [FW2_LEFT] });
    const [id] = t.ids();
    const device = await t.connect(id, 'left', fw2Params({ volume: 4, program: 2 }));
    t.s.syncParamsForDevice(device, { bands: [7] });
    await pass(1000);
    // Missing members must not be merged as undefined, nor sent as a value of their own.
    expect(device.params).toMatchObject({ volume: 4, program: 2 });
    expect(notesOf(t.sim, id).filter((n) => n !== 'frame')).toEqual(['band 0 level 7']);
  });
});

describe('resetToDefaultParams', () => {
  it("a 12-band firmware-2 device without catalogue defaults takes the link's truthy defaults it has members for", async () => {
    const t = makeParamsService({ devices: [FW2_LEFT] });
    const [id] = t.ids();
    const params: DeviceParams = {
      firmware: 2,
      version: 11,
      volume: 3,
      program: 2,
      bands: new Array(12).fill(3),
      compThs: [2, 2, 2, 2],
      compRatios: [4, 4, 4, 4],
      compression: 2,
      slope: 8,
    };
    const device = await t.connect(id, 'left', params, { pid: 'CC' });
    // The spy still runs the real method, so the arguments can be inspected and the writes still
    // reach the simulator for the check after 5 seconds.
    const sync = vi.spyOn(t.s, 'syncParamsForDevice');
    let resolved = false;
    // A copy is handed in on purpose: the reset has to find the session's own record by its id, or
    // the new values would land in an object nobody else reads. The check with toBe below confirms
    // this.
    void t.s.resetToDefaultParams({ ...device }).then(() => (resolved = true));
    // No time passes, so the promise resolves once the set has been handed over and does not wait
    // for the buffered writes.
    await pass(0);
    expect(resolved).toBe(true);
    expect(sync.mock.calls[0][0]).toBe(device);
    // Slope is not part of the set although the device has it; it follows from band 0 when the
    // bands change.
    expect(sync.mock.calls[0][1]).toEqual({
      volume: 8,
      program: 1,
      bands: new Array(12).fill(8),
      compThs: [6, 6, 6, 6],
      compRatios: [1, 1, 1, 1],
      compression: 1,
    });
    expect(t.s.batchUpdatingParamFlag).toMatchObject({ step: 2, flag: 'resume' });
    await pass(5000);
    expect(t.sim.params(id)).toMatchObject({ volume: 8, program: 1, bands: new Array(12).fill(8), compression: 1 });
    expect(device.params).toMatchObject({ firmware: 2, version: 11 });
  });

  it.each([
    ['catalogue defaults', { pid: 'CC' }, fw1Params({ feedbackCancel: 1 }), { volume: 4, feedbackCancel: 1 }, 3],
    [
      '5-band link defaults',
      { pid: 'none' },
      fw1Params(),
      { volume: 8, program: 1, bands: [8, 8, 8, 8, 8], compression: 1 },
      3,
    ],
    [
      'ORLA link defaults',
      { pid: 'none', isORLA: true },
      { firmware: 1, volume: 2, feedbackCancel: 0, musicEqOn: 1 },
      { volume: 8, feedbackCancel: 1 },
      3,
    ],
  ])('%s', async (_name, extra, params, expected, step) => {
    const t = makeParamsService({ devices: [FW1] });
    const [id] = t.ids();
    // Only pid 'CC' has a catalogue entry, so the 'none' cases fall back to the link defaults.
    // With an entry, nothing is added from the link: the first case gets volume and feedbackCancel
    // but no program or bands, and noiseReduction 0 is not passed on.
    t.s.productMap['CC'] = { name: 'Niva LD', defaultParams: { volume: 4, feedbackCancel: 1, noiseReduction: 0 } };
    const device = await t.connect(id, 'left', params as DeviceParams, extra);
    const sync = vi.spyOn(t.s, 'syncParamsForDevice');
    await t.s.resetToDefaultParams(device);
    expect(sync.mock.calls[0][1]).toEqual(expected);
    // The progress begins at step 3 in all of these cases, against step 2 for the firmware-2
    // device above.
    expect(t.s.batchUpdatingParamFlag!.step).toBe(step);
  });
});

describe('power', () => {
  it('a single ORLA device is switched with its partner; the heartbeat pause lasts 7500 ms after the last call', async () => {
    const t = makeParamsService();
    const { left, right } = await withOrlaPair(t);
    t.orlaPlugin.calls.length = 0;
    const list = [left];
    t.s.togglePowerForDevices(list, false);
    // The partner is added to the caller's own array, so code that goes on using the list will
    // find both devices in it.
    expect(list).toEqual([left, right]);
    expect([left.powerOn, right.powerOn]).toEqual([false, false]);
    expect(t.s.curSession!.readyDevices).toEqual([]);
    // Sent within the call, without buffering. The given device comes first and its partner
    // second, as the reversed order after switching on the right one shows.
    expect(orlaCommands(t)).toEqual([
      { cmd: 'haOn', val: 0, channel: 'left' },
      { cmd: 'haOn', val: 0, channel: 'right' },
    ]);
    expect(t.s.myble.pauseHeartbeatUpdateFlag).toBe(true);
    await pass(5000);
    t.s.togglePowerForDevices([right], true);
    expect(orlaCommands(t).slice(2)).toEqual([
      { cmd: 'haOn', val: 1, channel: 'right' },
      { cmd: 'haOn', val: 1, channel: 'left' },
    ]);
    // The second call came at 5000 ms and restarted the pause. Measured from the first call it
    // would have ended at 7500 ms; now it holds until 12500 ms, and this stops one millisecond
    // short.
    await pass(7499);
    expect(t.s.myble.pauseHeartbeatUpdateFlag).toBe(true);
    await pass(1);
    expect(t.s.myble.pauseHeartbeatUpdateFlag).toBe(false);
    expect(t.s.resumeHeartbeatTimer).toBeNull();
  });

  it('a device of another family gets the queued power code', async () => {
    const t = makeParamsService({ devices: [FW2_LEFT] });
    const [id] = t.ids();
    const fw2 = await t.connect(id, 'other', fw2Params());
    t.s.togglePowerForDevices([fw2], false);
    // The power write goes through the queue, so the clock has to move before it arrives. The
    // simulator's own state then confirms that the device took it as switching off.
    await pass(200);
    expect(bytesOf(t.sim, id)).toEqual([[80]]);
    expect(t.sim.state(id).powerOn).toBe(false);
  });
});

describe('slopes', () => {
  it('without a slope table band 0 takes the default row and is queued at once; slope is set', async () => {
    const t = makeParamsService({ devices: [FW2_LEFT] });
    const [id] = t.ids();
    const device = await t.connect(id, 'left', fw2Params());
    t.s.changeSlopeBufferly(device, 3);
    // Setting the slope works the same relation backwards: band 0 becomes 11 - 3 = 8 and the other
    // eleven bands keep their level of 5.
    expect(device.params).toMatchObject({ slope: 3, bands: [8, 5, 5, 5, 5, 5, 5, 5, 5, 5, 5, 5] });
    // 10 ms is far below the 500 ms wait, so a write seen now cannot have come from a buffer
    // timer.
    await pass(10);
    expect(notesOf(t.sim, id)).toEqual(['frame', 'band 0 level 8']);
  });

  it("with the device's own table band 0 takes that row", async () => {
    const t = makeParamsService({ devices: [FW2_LEFT] });
    const [id] = t.ids();
    const device = await t.connect(id, 'left', fw2Params());
    // The table is stored under the device's id and looked up by slope as a text key, so it must
    // be prepared before the slope is changed.
    t.s.prepareSlopeBands([4, 5, 6, 7, 8], id);
    const row = t.s.myble.syncBands2Slope(device, 9);
    t.s.changeSlopeBufferly(device, 9);
    expect(device.params!.bands![0]).toBe(row[0]);
    expect(row).toEqual(t.s.myble.slopeBandsLookup[id]['9']);
  });

  it('syncSlopeByBands sets 11 minus band 0, except on Kesto devices', () => {
    const t = makeParamsService();
    const plain: DeviceRecord = { id: 'a', params: { slope: 1 } };
    const kesto: DeviceRecord = { id: 'k', isKestoFlag: true, params: { slope: 1 } };
    // Works on plain records without a connection. Band 0 at 7 gives 11 - 7 = 4, while the Kesto
    // record keeps its slope of 1.
    t.s.syncSlopeByBands([7, 5, 5], plain);
    t.s.syncSlopeByBands([7, 5, 5], kesto);
    expect([plain.params!.slope, kesto.params!.slope]).toEqual([4, 1]);
  });
});
