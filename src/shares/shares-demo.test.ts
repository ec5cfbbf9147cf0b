/*
 * Exercises demo mode and the remote-fitting mode on a service built by `makeParamsService`, then
 * checks the session those modes leave behind. Both modes take the current devices out first, fill
 * `curSession.connectedDevices` with virtual records, sync the session and notify subscribers
 * last, so each test subscribes or spies before the call it observes. Many assertions compare
 * object identity, because some records are shared between the two ears on purpose while parameter
 * sets must be separate copies. One test also connects a simulated device, to show that nothing
 * reaches it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import type { DeviceRecord } from '../device/types';
import { FW2_LEFT, bytesOf, fw2Params, makeParamsService, notesOf, pass } from './testing/params-kit';

// Virtual ids start with `Date.now()` plus a random offset, so the clock is pinned to give the id
// checks a known base. Fake timers also let buffered writes be run out on demand.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(1_700_000_000_000);
});

// Restoring the mocks undoes the spy that one test puts on the link's `disconnect`.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * Shared by several expectations, so it must only be compared and never handed to the service,
 * which edits bands in place.
 */
const twelveFives = new Array(12).fill(5);

describe('goDemoMode', () => {
  // Each row holds the kind, the flags expected on the device, a subset of its parameters and the
  // expected `moreHidden`. Matching is partial, so an empty flags object checks no flag, and the
  // last row, which takes the `default` branch like "basic", names only three parameters.
  it.each([
    [
      'basic',
      {},
      { firmware: 1, bands: [5, 5, 5, 5, 5], volume: 6, program: 1, slope: 6, compression: 1, version: 9 },
      false,
    ],
    [
      'semi',
      { isQ5xOTC: false },
      { firmware: 2, bands: twelveFives, volume: 6, program: 1, slope: 6, version: 9 },
      true,
    ],
    [
      'professional',
      { isQ5xOTC: false },
      {
        firmware: 2,
        bands: twelveFives,
        volume: 6,
        program: 1,
        slope: 6,
        compThs: [6, 6, 6, 6],
        compRatios: [1, 1, 1, 1],
        compression: 1,
        noiseReduction: 1,
        feedbackCancel: 1,
        version: 9,
      },
      false,
    ],
    [
      'orla',
      { isORLA: true },
      {
        bands: new Array(16).fill(5),
        musicEqs: new Array(10).fill(5),
        musicOverallEq: 0,
        musicEqOn: 1,
        volume: 6,
        program: 1,
        feedbackCancel: 1,
        slope: 6,
        version: 9,
      },
      false,
    ],
    ['anything else', {}, { firmware: 1, bands: [5, 5, 5, 5, 5], volume: 6 }, false],
  ])('the kind %s gives two powered virtual devices with its parameters', (kind, flags, params, moreHidden) => {
    const t = makeParamsService();
    const demo = vi.fn();
    t.s.getGoDemoModeNotify().subscribe(demo);
    // Starts from the other group, so that the later "leftRight" can only come from entering demo
    // mode.
    t.s.selectedConnected = 'other';
    t.s.goDemoMode(kind);
    const session = t.s.curSession!;
    const [left, right] = session.connectedDevices!;
    expect(session.demoMode).toBe(true);
    expect(t.s.selectedConnected).toBe('leftRight');
    expect(session.selectedReadyDevices).toEqual([left, right]);
    expect(t.s.moreHidden).toBe(moreHidden);
    for (const [device, ear, name, letter] of [
      [left, 'left', 'My Left', 'L'],
      [right, 'right', 'My Right', 'R'],
    ] as const) {
      expect(device).toMatchObject({ name, channel: ear, batteryLevel: 4, powerOn: true, pid: 'demo', ...flags });
      expect(device.params).toMatchObject(params);
      expect(device.id).toMatch(new RegExp('^\\d+' + letter + '$'));
      expect(device.sn).toBe(device.id);
      // The ear letter is cut off before the base time is subtracted. The offset is
      // `Math.floor(random * 10001)`, a whole number from 0 to 10000, so both ends are allowed: id
      // 1700000010000L gives a stamp of 10000.
      const stamp = Number(device.id.slice(0, -1)) - 1_700_000_000_000;
      expect(stamp >= 0 && stamp <= 10000).toBe(true);
    }
    // A band change on one ear must not show on the other, so each device gets its own array. The
    // settings record is deliberately one object for both, and its programs are the service's own
    // default list, not a copy; editing them through a device would change that list.
    expect(left.params!.bands).not.toBe(right.params!.bands);
    expect(left.settings).toBe(right.settings);
    expect((left.settings as any).programs).toBe(t.s.defaultProgramItems);
    expect(demo).toHaveBeenCalledTimes(1);
  });

  it('the professional devices carry their usage logs', () => {
    const t = makeParamsService();
    t.s.goDemoMode('professional');
    const [left, right] = t.s.curSession!.connectedDevices! as Array<DeviceRecord & { datalog: unknown }>;
    expect([left.datalog, right.datalog]).toEqual([{ programs: [20, 75, 15, 10] }, { programs: [60, 25, 15, 30] }]);
  });

  it('the kind "kesto" gives Kesto devices with the Kesto settings and programs 1 and 2 cached', () => {
    const t = makeParamsService();
    t.s.goDemoMode('kesto');
    const [left, right] = t.s.curSession!.connectedDevices!;
    expect(left.isKestoFlag).toBe(true);
    // `compression` is deleted from the default set before `prepareKestoParams` runs, so the 1
    // expected here is present only after that call has derived it.
    expect(left.params).toMatchObject({
      firmware: 3,
      volume: 6,
      program: 1,
      compression: 1,
      noiseReduction: 2,
      ec: 1,
      be: 1,
      version: 9,
      fbcGainLimit: 12,
      bands: twelveFives,
    });
    expect(left.params!.outputLimits).toEqual(new Array(16).fill(60));
    const settings = left.settings as any;
    expect(settings.powerToggleDisabled).toBe(true);
    // Three programs but two cache entries: the cache is keyed by list position plus one and skips
    // items with `disableBand`, so "Phone" at position 3 gets none.
    expect(settings.programs.map((p: any) => p.display.en_US)).toEqual(['Default', 'Noisy', 'Phone']);
    // Unlike the other kinds, each Kesto device gets its own clone, separate from the other ear
    // and from the catalogue entry.
    expect(settings).not.toBe(right.settings);
    expect(settings).not.toBe(t.s.productMap['631'].settings);
    expect(Object.keys(left.paramSynced!)).toEqual(['1', '2']);
    expect(left.paramSynced!['2']).toMatchObject({ program: 2, noiseReduction: 2, volume: 6 });
    // Each cached set is cloned, so editing the live bands leaves the stored program untouched.
    expect(left.paramSynced!['1'].bands).not.toBe(left.params!.bands);
  });

  it("the Kesto devices take the catalogue's Kesto settings when it has them", () => {
    const t = makeParamsService();
    // A single program without `disableBand` must give the single key "1", which shows that the
    // cache follows the catalogue's list and not the built-in one.
    t.s.productMap['631'].settings = { programs: [{ icon: 'x', display: 'Only', subtitle: '' }] };
    t.s.goDemoMode('kesto');
    const [left] = t.s.curSession!.connectedDevices!;
    expect(Object.keys(left.paramSynced!)).toEqual(['1']);
  });

  it('takes the real devices out without events, writes nothing to them, and parameter changes touch only the records', async () => {
    const t = makeParamsService({ devices: [FW2_LEFT] });
    const [id] = t.ids();
    const real = await t.connect(id, 'left', fw2Params());
    const disconnected = vi.fn();
    t.s.getDisconnectedNotify().subscribe(disconnected);
    // Leaves a volume write pending on the real device. Entering demo mode has to cancel it before
    // disconnecting, or it would show up in the byte check at the end.
    t.s.changeVolumeBufferly(real, 9);
    t.s.goDemoMode();
    await pass(100);
    expect(t.sim.devices()[0].connected).toBe(false);
    expect(disconnected).not.toHaveBeenCalled();
    expect(t.s.curSession!.connectedDevices!.map((d) => d.name)).toEqual(['My Left', 'My Right']);
    const [left] = t.s.curSession!.connectedDevices!;
    t.s.changeVolumeBufferly(left, 2);
    t.s.changeBand(left, 0, 9);
    t.s.toggleDevicePower(left, false);
    expect(left.params).toMatchObject({ volume: 2 });
    expect(left.params!.bands![0]).toBe(9);
    // The left device was just switched off, so only the right one still counts as ready.
    expect(t.s.curSession!.readyDevices).toHaveLength(1);
    // Long enough for a buffered write to go out if one had been scheduled; the empty timers and
    // the empty simulator logs then prove that none was.
    await pass(2000);
    expect(t.s.bufferTimers).toEqual({});
    expect(notesOf(t.sim, id)).toEqual([]);
    expect(bytesOf(t.sim, id)).toEqual([]);
  });

  it('a second demo replaces the virtual devices and disconnects nothing', () => {
    const t = makeParamsService();
    t.s.goDemoMode('semi');
    // Spied on only after the first demo has started, so the count covers just the switch from one
    // virtual pair to the next.
    const disconnect = vi.spyOn(t.s.myble, 'disconnect');
    t.s.goDemoMode('professional');
    expect(disconnect).not.toHaveBeenCalled();
    // "semi" devices have no `compression`, so two values of 1 mean that both old records were
    // replaced and none was kept beside the new ones.
    expect(t.s.curSession!.connectedDevices!.map((d) => d.params!.compression)).toEqual([1, 1]);
  });
});

describe('goFittingRequestMode', () => {
  it('requested devices without serials get the generated ones as serial and id; every copy is powered', () => {
    const t = makeParamsService();
    const fitting = vi.fn();
    t.s.getGoFittingModeNotify().subscribe(fitting);
    const requested = [
      { channel: 'left', name: 'Mine', params: { firmware: 2, volume: 3 } },
      { channel: 'right', params: { firmware: 2, volume: 4 } },
    ];
    t.s.goFittingRequestMode(requested);
    const session = t.s.curSession!;
    const [left, right] = session.connectedDevices!;
    expect([session.demoMode, session.fittingMode]).toEqual([true, true]);
    expect(left).toMatchObject({ name: 'Mine', powerOn: true, batteryLevel: 4, params: { volume: 3 } });
    expect(left.sn).toMatch(/^\d+L$/);
    expect(right.sn).toMatch(/^\d+R$/);
    expect([left.id, right.id]).toEqual([left.sn, right.sn]);
    // The request is cloned, so changes made while fitting do not alter the caller's objects.
    expect(left.params).not.toBe(requested[0].params);
    expect(t.s.selectedConnected).toBe('leftRight');
    expect(fitting).toHaveBeenCalledTimes(1);
  });

  it('an "other" device without a serial gets the right-ear serial and selects the "other" group', () => {
    const t = makeParamsService();
    // Any channel but "left" falls to the generated right serial, hence the R below. One such
    // device is enough to move the selection from "leftRight" to "other".
    t.s.goFittingRequestMode([{ channel: 'other' }]);
    const [device] = t.s.curSession!.connectedDevices!;
    expect(device.sn).toMatch(/^\d+R$/);
    expect(t.s.selectedConnected).toBe('other');
    expect(t.s.curSession!.selectedConnectedDevices).toEqual([device]);
  });

  it("parameters come from the fitting result for the serial, else the device's own, else the 5-band set", () => {
    const t = makeParamsService();
    // Only SN-A has a saved set, so its volume 9 replaces the requested 1, SN-B keeps its own 2,
    // and SN-C, with neither, falls to the default set.
    const result = { 'SN-A': { firmware: 2, volume: 9 } };
    t.s.goFittingRequestMode(
      [
        { sn: 'SN-A', id: 'id-a', channel: 'left', params: { firmware: 2, volume: 1 } },
        { sn: 'SN-B', channel: 'right', params: { firmware: 2, volume: 2 } },
        { sn: 'SN-C', channel: 'other' },
      ],
      result,
    );
    const [a, b, c] = t.s.curSession!.connectedDevices!;
    expect(a).toMatchObject({ id: 'id-a', params: { volume: 9 } });
    expect(a.params).not.toBe(result['SN-A']);
    expect(b).toMatchObject({ id: 'SN-B', params: { volume: 2 } });
    // An exact comparison: the default set has no `firmware`, so such a device is never turned
    // into a Kesto one.
    expect(c.params).toEqual({
      bands: [5, 5, 5, 5, 5],
      volume: 5,
      program: 1,
      slope: 5,
      compression: 1,
      feedbackCancel: 1,
      noiseReduction: 1,
    });
  });

  it('firmware 3 makes a Kesto device with the Kesto settings unless it brings its own', () => {
    const t = makeParamsService();
    // An empty program list still counts as settings of its own, since only null or undefined is
    // filled in. It is compared by value because the device holds a clone.
    const own = { programs: [] };
    t.s.goFittingRequestMode([
      { sn: 'K-1', channel: 'left', params: { firmware: 3 } },
      { sn: 'K-2', channel: 'right', params: { firmware: 3 }, settings: own },
    ]);
    const [a, b] = t.s.curSession!.connectedDevices!;
    expect([a.isKestoFlag, b.isKestoFlag]).toEqual([true, true]);
    expect((a.settings as any).powerToggleDisabled).toBe(true);
    expect(b.settings).toEqual(own);
  });
});

describe('clearDemoMode and getShowCaseMode', () => {
  it('outside both modes only a missing session is created, empty', () => {
    const t = makeParamsService();
    t.s.clearDemoMode();
    expect(t.s.curSession).toEqual({});
    const session = t.s.curSession;
    t.s.clearDemoMode();
    // The same object must survive a second call, because outside demo mode the session is kept
    // and not rebuilt.
    expect(t.s.curSession).toBe(session);
  });

  it('inside the remote-fitting mode both flags end and the session is emptied', () => {
    const t = makeParamsService();
    t.s.goFittingRequestMode([{ channel: 'left' }]);
    expect(t.s.getShowCaseMode(t.s.curSession)).toBe('adjust');
    t.s.clearDemoMode();
    // The session is swapped for a new object, so neither flag exists on it, and a reference taken
    // before the call would still point to the old devices.
    expect(t.s.curSession).toEqual({
      connectedDevices: [],
      connectedDeviceIds: {},
      connectedChannels: {},
      readyDevices: [],
    });
    expect(t.s.getShowCaseMode(t.s.curSession)).toBe('search');
  });

  it('getShowCaseMode answers "search" without a session and for real devices', () => {
    const t = makeParamsService();
    expect(t.s.getShowCaseMode()).toBe('search');
    expect(t.s.getShowCaseMode({ connectedDevices: [] })).toBe('search');
    expect(t.s.getShowCaseMode({ demoMode: true })).toBe('adjust');
  });
});
