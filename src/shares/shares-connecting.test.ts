/*
 * Drives the device-connecting part of the service against simulated Bluetooth devices and a
 * simulated Kesto plugin, and checks which devices end up in the session, with which ear, and
 * which events the screens get. Tests build their own service and simulator, start an operation
 * without awaiting it, move the fake clock with `pass`, and then await the promise or inspect the
 * state. That order matters: awaiting first would hang, because the timers the operation waits for
 * move only with the fake clock. The simulators are also the witnesses, since their logs show what
 * was really sent to a device.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import type { DeviceRecord } from '../device/types';
import { defaultKestoProgram } from '../platform/sim/sim-kesto-control';
import type { ConnectReadError } from './shares-connecting';
import { FW1_00, FW2_CC, FW2_CC_B, makeSessionService, pass, record, sessionIds } from './testing/session-kit';

beforeEach(() => {
  // Fake timers also replace `Date`, so limits of a minute run at once and the tests that subtract
  // `Date.now()` values measure simulated time.
  vi.useFakeTimers();
});

// Gives back the real clock and undoes the spies, so neither carries over into the next test.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * The `disableBand` key is left out altogether unless it is true, so an ordinary program has no
 * such key rather than a false one.
 */
const program = (display: string, disableBand = false) => ({
  icon: 'i',
  display,
  subtitle: display,
  ...(disableBand ? { disableBand } : {}),
});

/** A Kesto record as the found list holds it. */
const kesto = (id: string, extra: Partial<DeviceRecord> = {}): DeviceRecord => ({
  id,
  name: 'ALVO VC2200',
  pid: '631',
  sn: '',
  isKestoFlag: true,
  preChanneled: true,
  settings: { programs: [program('Default'), program('Noisy'), program('Phone', true)] } as never,
  ...extra,
});

/** The service with two Kesto devices in the simulated plugin: K1 on program 2 at raw volume 80. */
function withKesto(platform: 'android' | 'ios' = 'android') {
  const t = makeSessionService({ platform, devices: [FW2_CC, FW2_CC_B] });
  // `defaultKestoProgram()` is called once per program, and the spread gives each its own object.
  // The raw volume 80 set here is what the default-set test sees as `volume: 8`.
  const programs = [1, 2, 3].map(() => ({ ...defaultKestoProgram(), volume: 80 }));
  t.kestoPlugin.addDevice({ id: 'K1', name: 'Hearing Aids K', program: 2, programs, systemConnected: true });
  t.kestoPlugin.addDevice({ id: 'K2', name: 'Hearing Aids K' });
  return t;
}

describe('connect', () => {
  it('connects a copy: connected and powered, its connecting entry removed, admitted only with an ear', async () => {
    const { s, sim, events } = makeSessionService({ devices: [FW2_CC, FW2_CC_B] });
    const [a, b] = sim.devices().map((d) => d.id);
    const found = record(a, { status: '' });
    s.connectingDevices[a] = found;
    // The promise is kept rather than awaited, because the connect can finish only after the clock
    // is moved on the next line.
    const p = s.connectDevice(found);
    await pass(500);
    const device = await p;
    // The service must work on a copy: the record from the found list keeps its empty status while
    // the returned one is connected.
    expect(device).not.toBe(found);
    expect(device).toMatchObject({ status: 'connected', powerOn: true });
    expect(found.status).toBe('');
    expect(s.connectingDevices).toEqual({});
    // No ear was given, so the connect succeeds but the device stays out of the session. The
    // second connect below names an ear and is admitted.
    expect(sessionIds(s)).toEqual([]);

    const q = s.connectDevice(record(b, { status: '' }), 'right');
    await pass(500);
    expect((await q).channel).toBe('right');
    expect(sessionIds(s)).toEqual([b]);
    // Two connects ran but one event was raised, in step with the single admission.
    expect(events.connected).toHaveLength(1);
  });

  it('a device that never answers rejects with "timeout" after 60000 ms, wrapped by connect-and-read', async () => {
    const { s, sim } = makeSessionService({ devices: [FW2_CC] });
    const id = sim.devices()[0].id;
    sim.neverConnect(id);
    // The catch is attached at once, so a rejection that happens while the clock moves is not
    // reported as unhandled, and the failure becomes a plain value to inspect.
    const result = s.connectReadDevice(record(id, { status: '' })).catch((e: ConnectReadError) => e);
    await pass(59_999);
    // 59,999 + 100 ms takes the clock past the 60,000 ms limit. Stopping before it would leave
    // `result` pending and the await below would hang.
    await pass(100);
    const failure = (await result) as ConnectReadError;
    expect(failure.err).toBe('timeout');
    expect(failure.device.id).toBe(id);
    expect(sessionIds(s)).toEqual([]);
  });

  it('a device lost within 200 ms of its connect is neither read nor admitted and rejects with "disconnected"', async () => {
    const { s, sim, events } = makeSessionService({ devices: [FW2_CC] });
    const id = sim.devices()[0].id;
    const result = s.connectReadDevice(record(id, { status: '' }), 'left').catch((e: ConnectReadError) => e);
    // 320 ms is enough for the connect to finish but not for the 200 ms read delay after it, which
    // the next check confirms by finding the delay timer still set.
    await pass(320);
    expect(s.readParamDelayTimer[id]).toBeDefined();
    // Emptying the log first means that whatever `received` returns at the end was sent after this
    // point.
    sim.clearLog(id);
    sim.loseLink(id, 0);
    // 1000 ms is well past the 200 ms delay, so a read timer that survived the loss would have
    // fired by now and left bytes in the log.
    await pass(1000);
    expect(await result).toMatchObject({ err: 'disconnected', device: { id } });
    expect(s.readParamDelayTimer).toEqual({});
    expect(sim.received(id)).toEqual([]);
    expect(sessionIds(s)).toEqual([]);
    expect(events.disconnected.map((e) => e.device.id)).toEqual([id]);
  });

  it('a firmware-2 device is read 200 ms after its connect, cached under its program, then its battery is read', async () => {
    const { s, sim, events } = makeSessionService({ devices: [FW2_CC] });
    const id = sim.devices()[0].id;
    // Program 2 is set on the device so that the cache key checked below, "2", must come from what
    // was read.
    sim.setState(id, { program: 2 });
    const read = vi.spyOn(s.myble, 'readParam');
    const battery = vi.spyOn(s.myble, 'readBatteryLevel');
    const result = s.connectReadDevice(s.addFoundDevice({ id, name: 'RIG-LD12' }, false)!);
    // Steps 1 ms at a time until the delay timer appears, so the 200 ms are counted from its
    // start, however long the connect took. The read must be absent after 199 ms and present after
    // one more.
    while (s.readParamDelayTimer[id] === undefined) await pass(1);
    await pass(199);
    expect(read).not.toHaveBeenCalled();
    await pass(1);
    expect(read).toHaveBeenCalledTimes(1);
    await pass(3000);
    const device = await result;
    expect(device).toMatchObject({ channel: 'left', status: 'connected', params: { firmware: 2, program: 2 } });
    expect(device.paramSynced?.['2']).toEqual(device.params);
    // The cached set equals the current one but is a separate object, so a later change to
    // `params` cannot alter what is remembered for program 2.
    expect(device.paramSynced?.['2']).not.toBe(device.params);
    expect(sessionIds(s)).toEqual([id]);
    expect(events.connected).toHaveLength(1);
    expect(battery).toHaveBeenCalledTimes(1);
    const codes = sim.received(id).map((e) => e.bytes[0]);
    // Compares first positions in the log, which follow the order of arrival. If no message began
    // with 82, its index would be -1 and the check would fail.
    expect(codes.indexOf(82)).toBeGreaterThan(codes.indexOf(53));
    expect(device.batteryLevel).toBeGreaterThan(0);
  });

  // No ear is passed in these cases, so it has to be worked out: version 7 gives left and version
  // 8 right for a pre-channelled pair, a single device becomes "other", a device that does not
  // tell its ear falls back to left, and a pre-channelled one without a version to right.
  it.each([
    ['a pre-channelled device of odd version 7', { family: 'fw1', address: '00:1B:35:7C:42:A1', version: 7 }, 'left'],
    ['a pre-channelled device of even version 8', { family: 'fw1', address: '00:1B:35:7C:42:A2', version: 8 }, 'right'],
    ['a pre-channelled single ("mono") device', { family: 'fw1', address: '08:1B:35:7C:42:A3', version: 7 }, 'other'],
    ['a device that does not tell its ear', { family: 'fw2', address: 'CC:1B:35:7C:42:A4', version: 7 }, 'left'],
    ['a pre-channelled device without a version', { family: 'q5x', address: '5A:0C:7F:33:90:11' }, 'right'],
  ] as const)('ear of %s: %s', async (_label, profile, ear) => {
    const name = profile.family === 'q5x' ? 'Q50 OTC V2' : 'RIG-XX';
    const { s, sim } = makeSessionService({ devices: [{ ...profile, name, needSleep: false }] });
    s.productMap['q50 otc'].preChanneled = true;
    const id = sim.devices()[0].id;
    const result = s.connectReadDevice(s.addFoundDevice({ id, name }, false)!, null, true, true);
    await pass(3000);
    const device = await result;
    expect(device.channel).toBe(ear);
    // Called with these flags, the connect puts the ear on the returned record but does not admit
    // the device to the session.
    expect(sessionIds(s)).toEqual([]);
  });

  it('a given ear is kept whatever the version says', async () => {
    const { s, sim } = makeSessionService({ devices: [FW1_00] });
    const id = sim.devices()[0].id;
    // The ear is the second argument. The table above passes null there, which is what leaves it
    // to be derived.
    const result = s.connectReadDevice(s.addFoundDevice({ id, name: 'RIG-V3500' }, false)!, 'right');
    await pass(3000);
    expect((await result).channel).toBe('right');
  });

  it('a read that times out rejects with {device, err: "timeout"}; the link disconnects it and the screens hear of it', async () => {
    const { s, sim, events } = makeSessionService({ devices: [FW2_CC] });
    const id = sim.devices()[0].id;
    sim.dropNextReply(id, 5);
    const result = s.connectReadDevice(record(id, { status: '' }), 'left').catch((e: ConnectReadError) => e);
    await pass(10_000);
    expect(await result).toMatchObject({ err: 'timeout', device: { id } });
    expect(sessionIds(s)).toEqual([]);
    // The screens are told of the lost link even though the connect as a whole failed and the
    // session ends up empty.
    expect(events.disconnected.map((e) => e.device.id)).toEqual([id]);
    expect(sim.devices()[0].connected).toBe(false);
  });
});

describe('the Kesto default set', () => {
  it('a Kesto device is not read at connect: plugin volume and program stay, the rest is the default set', async () => {
    const { s, kestoPlugin, events } = withKesto();
    const p = s.connectReadDevice(kesto('K1'));
    await pass(1000);
    const device = await p;
    expect(device.channel).toBe('left');
    expect(device.params).toMatchObject({
      firmware: 3,
      volume: 8,
      program: 2,
      bands: new Array(12).fill(5),
      lowLevelThs: new Array(16).fill(30),
      nrDeps: new Array(32).fill(6),
      feedbackCancel: 1,
      fbcGainLimit: 12,
    });
    // The record lists three programs, but the third, "Phone", is marked `disableBand` and gets no
    // cached set, so only keys 1 and 2 exist.
    expect(Object.keys(device.paramSynced!)).toEqual(['1', '2']);
    expect(device.paramSynced!['2']).toEqual({ ...device.params, program: 2 });
    // Each cached set needs its own arrays; with a shared one, changing a band in one program
    // would change it in the others too.
    expect(device.paramSynced!['1'].bands).not.toBe(device.params!.bands);
    expect(kestoPlugin.calls.map((c) => c.op)).not.toContain('read');
    expect(sessionIds(s)).toEqual(['K1']);
    expect(events.connected).toHaveLength(1);
  });

  it('fills only what is missing and keeps a given ear', () => {
    const { s } = makeSessionService();
    const device = s.prepareFakeDataForKestoDevice(
      kesto('K9', { channel: 'right', params: { volume: 3, bands: [1] } }),
    );
    expect(device.channel).toBe('right');
    // Values already there are kept as they are: `bands: [1]` is not stretched to the 12 entries
    // of the default set, and volume 3 stays. Program and compression were missing and are filled
    // with 1.
    expect(device.params).toMatchObject({ firmware: 3, volume: 3, bands: [1], program: 1, compression: 1 });
  });
});

describe('reconnecting the remembered devices', () => {
  // Returns its argument unchanged; it only gives the literals a type, in which the serial may be
  // left out.
  const remembered = (entries: Record<string, { id: string; sn?: string }>) => entries;

  it('sorts the remembered devices that are not in the session by whether the phone holds them', async () => {
    const { s, sim } = makeSessionService({ devices: [FW2_CC, FW2_CC_B] });
    const [a, b] = sim.devices().map((d) => d.id);
    // Connected without an ear, so the phone holds this device while the session does not. That is
    // the state that must land in `connected` below.
    const p = s.connectDevice(record(a, { status: '' }));
    await pass(500);
    await p;
    // Shares the serial S9 with the remembered entry "moved" but has another id. The entry is
    // missing from the result, so a serial match alone counts as being in the session.
    s.addConnectedDevice(record('in-session', { channel: 'other', sn: 'S9' }));
    const lookups = s.getNeedConnectIds(
      remembered({
        left: { id: a, sn: 'SA' },
        right: { id: b, sn: 'SB' },
        other: { id: 'moved', sn: 'S9' },
      }),
    );
    await pass(10);
    // The device still to be found appears in both lookups, because a scan result may be
    // recognised by id or by serial. Each entry also carries the ear it was remembered under.
    expect(await lookups).toEqual({
      idLookup: { [b]: { id: b, sn: 'SB', channel: 'right' } },
      snLookup: { SB: { id: b, sn: 'SB', channel: 'right' } },
      connected: { [a]: { id: a, sn: 'SA', channel: 'left' } },
    });
  });

  it.each([
    ['no remembered device', {}],
    ['every remembered device in the session', { left: { id: 'A', sn: 'SA' } }],
  ])('with %s the reconnect completes at once without scanning', async (_label, entries) => {
    const { s } = makeSessionService();
    s.addConnectedDevice(record('A', { channel: 'left', sn: 'SA' }));
    const scan = vi.spyOn(s.myble, 'startScan');
    let done = false;
    s.doConnectDeviceInfo(false, false, entries).subscribe({ complete: () => (done = true) });
    await pass(0);
    expect(done).toBe(true);
    expect(scan).not.toHaveBeenCalled();
  });

  it('finds a remembered Kesto device by its id in a 30-second scan and admits it on its ear', async () => {
    const { s, events } = withKesto('ios');
    const seen: DeviceRecord[] = [];
    // Starts at -1 so that a reconnect that never completes fails the check at the end instead of
    // passing as time zero.
    let doneAt = -1;
    const start = Date.now();
    const scan = vi.spyOn(s.myble, 'startScan');
    s.doConnectDeviceInfo(true, true, remembered({ right: { id: 'K1', sn: '' } })).subscribe({
      next: (d) => seen.push(d),
      complete: () => (doneAt = Date.now() - start),
    });
    await pass(3000);
    expect(scan).toHaveBeenCalledWith(30);
    // The emitted records are read only now, after both have arrived, yet the first still says
    // "connecting". The two emissions are therefore different objects, and the second is the one
    // held by the session.
    expect(seen.map((d) => [d.id, d.status, d.channel])).toEqual([
      ['K1', 'connecting', 'right'],
      ['K1', 'connected', 'right'],
    ]);
    expect(seen[1]).toBe(s.getDeviceById('K1'));
    expect(events.connected.map((e) => e.device.channel)).toEqual(['right']);
    expect(doneAt).toBeGreaterThan(1000);
    expect(s.myble.searching).toBe(0);
  });

  it('stopping the scan completes the reconnect at once; the connect under way still admits its device', async () => {
    const { s } = withKesto('ios');
    const seen: string[] = [];
    let done = false;
    s.doConnectDeviceInfo(true, false, remembered({ left: { id: 'K1' } })).subscribe({
      next: (d) => seen.push(String(d.status)),
      complete: () => (done = true),
    });
    // 600 ms leaves the Kesto connect half done: "connecting" has been emitted, "connected" has
    // not.
    await pass(600);
    expect(seen).toEqual(['connecting']);
    void s.myble.stopScan();
    await pass(5);
    expect(done).toBe(true);
    await pass(2000);
    // The subscriber hears nothing after completion, so "connected" never reaches it, although the
    // device is admitted. Code that needs the outcome after a stopped scan has to look at the
    // session.
    expect(seen).toEqual(['connecting']);
    expect(sessionIds(s)).toEqual(['K1']);
  });

  it('a target whose connect fails is dropped and the reconnect completes', async () => {
    const { s, kestoPlugin } = withKesto('ios');
    kestoPlugin.device('K1')!.inRange = false;
    let done = false;
    s.doConnectDeviceInfo(true, false, remembered({ left: { id: 'K1' } })).subscribe({ complete: () => (done = true) });
    // Allows the full 60,000 ms connect limit plus 2000 ms for the steps around it.
    await pass(60_000 + 2000);
    expect(done).toBe(true);
    expect(sessionIds(s)).toEqual([]);
  });

  it('a remembered device that reappears with a new id is found by its serial and carries the new id', async () => {
    const { s, sim } = makeSessionService({ devices: [FW2_CC] });
    const id = sim.devices()[0].id;
    const seen: DeviceRecord[] = [];
    let done = false;
    // The simulator has no device called "old-id", so only the serial can match. The ear still
    // comes from the remembered entry.
    s.doConnectDeviceInfo(false, true, remembered({ left: { id: 'old-id', sn: '4E210A1357' } })).subscribe({
      next: (d) => seen.push(d),
      complete: () => (done = true),
    });
    await pass(5000);
    // The new id is already on the "connecting" record, so nobody ever sees the outdated one.
    expect(seen.map((d) => [d.id, d.status, d.channel])).toEqual([
      [id, 'connecting', 'left'],
      [id, 'connected', 'left'],
    ]);
    expect(done).toBe(true);
    expect(sessionIds(s)).toEqual([id]);
    expect(s.myble.searching).toBe(0);
  });

  it("two listed devices without an id (a fitting result's) are both found by their serials before it completes", async () => {
    const { s, sim } = makeSessionService({ devices: [FW2_CC, FW2_CC_B] });
    const [a, b] = sim.devices().map((d) => d.id);
    const listed = { left: { sn: '4E210A1357' }, right: { sn: '4E210A1358' } } as never;
    // Keeping the second device out of range separates the two finds, which makes it possible to
    // check that the first one alone does not complete the reconnect.
    sim.setInRange(b, false);
    const seen: string[] = [];
    let done = false;
    s.doConnectDeviceInfo(false, false, listed).subscribe({
      next: (d) => seen.push(d.status + ' ' + d.channel),
      complete: () => (done = true),
    });
    await pass(5000);
    expect(seen).toEqual(['connecting left', 'connected left']);
    expect(done).toBe(false);
    sim.setInRange(b, true);
    await pass(5000);
    // The first two entries belong to the left device and were checked above.
    expect(seen.slice(2)).toEqual(['connecting right', 'connected right']);
    expect(done).toBe(true);
    expect(sessionIds(s)).toEqual([a, b]);
    expect(s.myble.searching).toBe(0);
  });

  it('a remembered device the phone holds outside the session is disconnected first and found 1200 ms or more later', async () => {
    const { s, sim } = makeSessionService({ devices: [FW2_CC] });
    const id = sim.devices()[0].id;
    // Connects through the link directly, past the service, so the phone holds the device while
    // the session knows nothing of it.
    const held = s.myble.connectDevice(record(id, { status: '' }));
    await pass(500);
    await held;
    const start = Date.now();
    const seen: [string, number][] = [];
    s.doConnectDeviceInfo(false, false, remembered({ right: { id, sn: '4E210A1357' } })).subscribe((d) =>
      seen.push([String(d.status), Date.now() - start]),
    );
    await pass(1100);
    expect(sim.devices()[0].connected).toBe(false);
    await pass(5000);
    expect(seen.map(([status]) => status)).toEqual(['connecting', 'connected']);
    // The device has to be released before it can be found again: the link is already down at 1100
    // ms, and the first emission comes at 1200 ms or later.
    expect(seen[0][1]).toBeGreaterThanOrEqual(1200);
    expect(s.getDeviceById(id)?.channel).toBe('right');
  });

  it('a device advertised again while its connect runs is connected once', async () => {
    // A connect stretched to 1500 ms leaves time for the device to be advertised again while it is
    // still running.
    const { s, sim } = makeSessionService({ devices: [FW1_00], timing: { connect: 1500 } });
    const id = sim.devices()[0].id;
    // The spy only counts and still calls the real method, so the session check below remains
    // meaningful.
    const connect = vi.spyOn(s, 'connectReadDevice');
    s.doConnectDeviceInfo(false, false, remembered({ left: { id } })).subscribe();
    await pass(10_000);
    expect(connect).toHaveBeenCalledTimes(1);
    expect(sessionIds(s)).toEqual([id]);
  });
});

describe('countdown and cancel', () => {
  it('the countdown shows 59 at once and reaches 0 after 59 seconds; clean-up stops it', () => {
    const { s } = makeSessionService();
    s.showConnectingLoader();
    expect(s.connectingCounter).toBe(59);
    vi.advanceTimersByTime(58_000);
    // 59 - 58 = 1. The next second brings the counter to 0, and the timer clears itself.
    expect(s.connectingCounter).toBe(1);
    vi.advanceTimersByTime(1000);
    expect([s.connectingCounter, s.connectingTimer]).toEqual([0, null]);
    s.showConnectingLoader();
    vi.advanceTimersByTime(3000);
    s.cleanupConnectingTimer();
    vi.advanceTimersByTime(3000);
    // The second countdown had run for 3 seconds, from 59 to 56, when clean-up set it to 0.
    // Another 3 seconds leave it there, which shows that the timer is gone and not just the number
    // reset.
    expect(s.connectingCounter).toBe(0);
  });

  it('cancel with two devices connecting resolves once both disconnects answered', async () => {
    const { s, sim } = makeSessionService({ devices: [FW2_CC, FW2_CC_B] });
    const ids = sim.devices().map((d) => d.id);
    for (const id of ids) {
      sim.neverConnect(id);
      // The test enters the device by hand, as `connectDevice` is called directly here and
      // cancelling works from this list.
      s.connectingDevices[id] = record(id, { status: '' });
      void s.connectDevice(s.connectingDevices[id]);
    }
    s.showConnectingLoader();
    const scanStop = vi.spyOn(s.myble, 'stopScan');
    let resolved: unknown = null;
    void s.onCancelConnecting().then((v) => (resolved = v));
    expect(scanStop).toHaveBeenCalled();
    expect(s.cancelConnectingTimer).not.toBeNull();
    // 100 ms is far below the 3000 ms fall-back, so the promise can only have been resolved by the
    // answered disconnects.
    await pass(100);
    expect(resolved).toEqual({});
    expect(s.connectingDevices).toEqual({});
    expect([s.cancelConnectingTimer, s.connectingCounter]).toEqual([null, 0]);
  });

  it('cancel with nothing connecting never resolves; 3000 ms later the fall-back has ended the countdown', async () => {
    const { s } = makeSessionService();
    s.showConnectingLoader();
    let resolved = false;
    void s.onCancelConnecting().then(() => (resolved = true));
    // At 2999 ms the countdown has lost just two seconds and still runs. One more millisecond sets
    // it to 0, which is the fall-back's doing and not the countdown's own end.
    await pass(2999);
    expect(s.connectingCounter).toBeGreaterThan(0);
    await pass(1);
    expect([s.connectingCounter, s.connectingDevices, s.cancelConnectingTimer]).toEqual([0, {}, null]);
    await pass(10_000);
    // With no disconnect to answer, the promise stays pending even after the fall-back, so callers
    // must not rely on it to continue.
    expect(resolved).toBe(false);
  });
});

describe('forgetting and disconnecting', () => {
  it('forgetting an MFi device drops it from the session and the remembered devices without a disconnect', () => {
    const { s } = makeSessionService();
    const disconnect = vi.spyOn(s.myble, 'disconnect');
    const save = vi.spyOn(s, 'saveConnectedDevices');
    s.userLocalInfo.details = { connectedInfo: { left: { id: 'M', sn: '' } } };
    s.addConnectedDevice(record('M', { channel: 'left', mfi: true, isKestoFlag: true }));
    // Drops calls made while the device was being admitted, so the count below covers the
    // forgetting alone.
    save.mockClear();
    s.removeDeviceInConnectedInfo('M', true);
    expect(sessionIds(s)).toEqual([]);
    // The only remembered entry is gone, and `connectedInfo` itself goes with it instead of
    // staying behind as an empty object.
    expect(s.userLocalInfo.details.connectedInfo).toBeUndefined();
    expect(disconnect).not.toHaveBeenCalled();
    expect(save).toHaveBeenCalledTimes(1);
  });

  it('forgetting a connected BLE device disconnects it without event and saves only after the disconnect', async () => {
    const { s, sim, events } = makeSessionService({ devices: [FW2_CC] });
    const id = sim.devices()[0].id;
    const p = s.connectDevice(record(id, { status: '' }), 'left');
    await pass(500);
    await p;
    s.userLocalInfo.details = { connectedInfo: { left: { id, sn: '4E210A1357' } } };
    const save = vi.spyOn(s, 'saveConnectedDevices');
    s.removeDeviceInConnectedInfo(id, true);
    // Right after the call the disconnect is still under way, so nothing may be saved yet; the
    // save follows once it has been answered.
    expect(save).not.toHaveBeenCalled();
    await pass(50);
    expect(save).toHaveBeenCalledTimes(1);
    expect(sim.devices()[0].connected).toBe(false);
    expect(sessionIds(s)).toEqual([]);
    expect(events.disconnected).toEqual([]);
    expect(s.userLocalInfo.details.connectedInfo).toBeUndefined();
  });

  it('quitting with two MFi Kesto devices connected disconnects both', async () => {
    const { s, kestoPlugin } = withKesto();
    for (const [id, ear] of [
      ['K1', 'left'],
      ['K2', 'right'],
    ]) {
      const p = s.connectReadDevice(kesto(id, { mfi: true }), ear);
      await pass(1100);
      await p;
    }
    expect(sessionIds(s)).toEqual(['K1', 'K2']);
    expect(s.disconnectCurrentDevices()).toBe(true);
    await pass(10);
    expect(sessionIds(s)).toEqual([]);
    // MFi devices leave the session without a disconnect call to the plugin.
    expect(kestoPlugin.calls.filter((c) => c.op === 'disconnect')).toEqual([]);
  });

  // The last value of each row is the expected answer. Both cases leave the session untouched, but
  // demo mode answers false and a session with only ORLA devices answers true.
  it.each([
    ['in demo mode', { demoMode: true }, false],
    ['with only ORLA devices', {}, true],
  ])('quitting %s disconnects nothing', (_label, flags, answer) => {
    const { s } = makeSessionService();
    const disconnect = vi.spyOn(s.myble, 'disconnect');
    s.addConnectedDevice(record('orla-left', { channel: 'left', isORLA: true }));
    Object.assign(s.curSession!, flags);
    expect(s.disconnectCurrentDevices()).toBe(answer);
    expect(disconnect).not.toHaveBeenCalled();
    expect(sessionIds(s)).toEqual(['orla-left']);
  });

  it('without a session nothing is disconnected and the answer is false', () => {
    const { s } = makeSessionService();
    expect(s.disconnectCurrentDevices()).toBe(false);
  });

  it('quitting abandons the pending connects of the link, so none of them connects later', async () => {
    const { s, sim, events } = makeSessionService({ devices: [FW2_CC] });
    const id = sim.devices()[0].id;
    const settled = vi.fn();
    // The same function handles success and failure, so a single check shows that the promise did
    // neither.
    s.connectDevice(record(id, { status: '' }), 'left').then(settled, settled);
    await pass(100);
    s.disconnectCurrentDevices();
    expect(s.myble.connectingTimer).toEqual({});
    // Goes past the 60,000 ms connect limit: an abandoned connect must not even time out later,
    // because its timer was removed with it.
    await pass(61_000);
    expect(settled).not.toHaveBeenCalled();
    expect(sessionIds(s)).toEqual([]);
    expect(sim.devices()[0].connected).toBe(false);
    expect(events.connected).toEqual([]);
  });
});

describe('events of the link', () => {
  it('a Kesto device that comes back is admitted again, connected and powered, with a redraw of the ear link', async () => {
    const { s, kestoPlugin, events } = withKesto();
    const p = s.connectReadDevice(kesto('K1'), 'left');
    await pass(1100);
    const device = await p;
    // Placed after the first connect, so it counts only the redraw caused by the return.
    const refresh = vi.spyOn(s, 'refreshChannelLinked');
    kestoPlugin.setInRange('K1', false);
    expect(sessionIds(s)).toEqual([]);
    expect(events.disconnected).toHaveLength(1);
    // Switched off by hand so that the `powerOn: true` found later must have been set by the
    // return.
    device.powerOn = false;
    kestoPlugin.setInRange('K1', true);
    await pass(900);
    // The very same record is admitted again, so references held from before the loss stay valid
    // and the ear is kept.
    expect(s.getDeviceById('K1')).toBe(device);
    expect(device).toMatchObject({ status: 'connected', powerOn: true, channel: 'left' });
    expect(refresh).toHaveBeenCalledTimes(1);
    expect(events.connected).toHaveLength(2);
  });
});
