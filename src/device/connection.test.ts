import { BehaviorSubject } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import type { BlePeripheralData } from '../platform/ble-central';

import type { SimKestoControl } from '../platform/sim/sim-kesto-control';

import type { ScanResult } from './types';
import { FW1, FW2, SPEAKER, connectPlain, lateCentral, makeLink, track } from './test-kit';

const pass = (ms: number) => vi.advanceTimersByTimeAsync(ms);

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('name filter', () => {
  const { link } = makeLink();
  it.each([
    ['ALVO VC2200 L', true],
    ['Hearing Aids K', true],
    ['my HEARING AIDS', true],
    ['Q51-2', true],
    ['q50 otc', true],
    ['RIG-LD12', true],
    ['my rig-LD12', false],
    ['Q5', false],
    ['', false],
    [undefined, false],
  ])('%s passes: %s', (name, expected) => {
    expect(link.matchNamePattern(name)).toBe(expected);
  });
});

describe('scanning', () => {
  it('counts down, delivers every result and stops once one tick after reaching 0', async () => {
    const { link, events } = makeLink({ devices: [FW2, SPEAKER] });
    const results: ScanResult[] = [];
    link.startScan(10).subscribe((r) => results.push(r));
    expect(link.searching).toBe(10);
    await pass(1000);
    expect(link.searching).toBe(9);
    expect(results.map((r) => r.name).sort()).toEqual(['Kitchen Speaker', 'RIG-LD12']);
    expect(results.filter((r) => link.matchNamePattern(r.name)).map((r) => r.id)).toEqual([FW2.address]);

    await pass(9000);
    expect(link.searching).toBe(0);
    expect(events.scanStops).toBe(0);
    await pass(1001);
    expect(events.scanStops).toBe(1);
    const seen = results.length;
    await pass(5000);
    expect(results).toHaveLength(seen);
    expect(events.scanStops).toBe(1);
    expect(link.scanTimer).toBeNull();
  });

  it('a second scan during a countdown replaces the running countdown', async () => {
    const { link, events } = makeLink({ devices: [FW2] });
    link.startScan(10).subscribe();
    await pass(5000);
    link.startScan(3).subscribe();
    expect(link.searching).toBe(3);
    await pass(4001);
    expect(events.scanStops).toBe(1);
    await pass(20000);
    expect(events.scanStops).toBe(1);
    expect(link.searching).toBe(0);
  });

  it('stopScan ends the scan at once', async () => {
    const { link, events } = makeLink({ devices: [FW2] });
    link.startScan().subscribe();
    link.stopScan();
    await pass(1);
    expect(link.searching).toBe(0);
    expect(events.scanStops).toBe(1);
    await pass(15000);
    expect(events.scanStops).toBe(1);
  });

  it('the fake scan runs the countdown without the radio', async () => {
    const { link, events } = makeLink();
    link.fakeStartScan(2);
    expect(link.searching).toBe(2);
    await pass(3000);
    expect(link.searching).toBe(0);
    expect(events.scanStops).toBe(1);
  });

  it('replays the cached iOS entries after 100 ms on any platform', async () => {
    const { link } = makeLink({ platform: 'android' });
    const cached: ScanResult = { id: 'k1', name: 'Hearing Aids K', isKestoFlag: true, iosConnected: true, pid: '631' };
    link.iosConnectedDevices = [cached];
    const results: ScanResult[] = [];
    link.startScan(10, true).subscribe((r) => results.push(r));
    await pass(99);
    expect(results).toEqual([]);
    await pass(1);
    expect(results).toEqual([cached]);
  });

  it('on iOS asks KestoControl for the system-connected devices that pass the name filter', async () => {
    const { link, kestoPlugin } = makeLink({ platform: 'ios' });
    kestoPlugin.addDevice({ id: 'k1', name: 'Hearing Aids K', systemConnected: true });
    kestoPlugin.addDevice({ id: 'k2', name: 'Earbuds', systemConnected: true });
    kestoPlugin.addDevice({ id: 'k3', name: 'Hearing Aids R', systemConnected: false });
    const results: ScanResult[] = [];
    link.startScan(10).subscribe((r) => results.push(r));
    await pass(300);
    const entry = { id: 'k1', name: 'Hearing Aids K', isKestoFlag: true, iosConnected: true, pid: '631' };
    expect(results).toEqual([entry]);
    expect(link.iosConnectedDevices).toEqual([entry]);
  });
});

describe('the iOS query of system-connected Kesto devices', () => {
  const K1 = { id: 'k1', name: 'Hearing Aids K', isKestoFlag: true, iosConnected: true, pid: '631' };

  /** A plugin whose `init` answers `answer` on a timer, as the plugin calls back. */
  const answering = (answer: unknown) => (_options: null, success: (answer: never) => void) =>
    void setTimeout(() => success(answer as never), 10);

  it.each<[string, (plugin: SimKestoControl) => void, ScanResult[], boolean?]>([
    ['the plugin absent', (plugin) => (plugin.present = false), []],
    ['an answer of nothing', (plugin) => (plugin.init = answering(undefined)), []],
    ['an answer without a list', (plugin) => (plugin.init = answering({ connectedDevs: 'none' })), []],
    [
      'a list with entries that are no device',
      (plugin) =>
        (plugin.init = answering({
          connectedDevs: [null, 7, { name: 'Hearing Aids K' }, { id: 'k1', name: 'Hearing Aids K' }],
        })),
      [K1],
    ],
    [
      'a plugin that cannot be asked',
      (plugin) =>
        (plugin.init = () => {
          throw new Error('"KestoControl" plugin is not implemented on ios');
        }),
      [],
      true,
    ],
  ])(
    'a scan with %s goes on, with the entries that are devices',
    async (_case, arrange, entries, failureLogged = false) => {
      const { link, kestoPlugin, logged } = makeLink({ platform: 'ios', devices: [FW2] });
      arrange(kestoPlugin);
      const results: ScanResult[] = [];
      link.startScan(3).subscribe((r) => results.push(r));
      await pass(1000);
      expect(results.filter((r) => r.isKestoFlag)).toEqual(entries);
      expect(results.some((r) => r.name === 'RIG-LD12')).toBe(true);
      expect(link.iosConnectedDevices).toEqual(entries);
      // The countdown goes on: one second of three gone.
      expect(link.searching).toBe(2);
      expect(logged.some((line) => line.startsWith('iOS connected devices unknown'))).toBe(failureLogged);
    },
  );

  it('an Android scan asks the plugin nothing', async () => {
    const { link, kestoPlugin } = makeLink({ platform: 'android' });
    kestoPlugin.addDevice({ id: 'k1', name: 'Hearing Aids K', systemConnected: true });
    const results: ScanResult[] = [];
    link.startScan(3).subscribe((r) => results.push(r));
    await pass(1000);
    expect(kestoPlugin.calls).toEqual([]);
    expect(results).toEqual([]);
    expect(link.iosConnectedDevices).toEqual([]);
  });
});

describe('plain BLE connect', () => {
  it('resolves with the same record and subscribes to its notifications', async () => {
    const { link, sim } = makeLink({ devices: [FW2] });
    const device = { id: FW2.address };
    const connecting = track(link.connectDevice(device));
    expect(link.connectingTimer[device.id]).toBeDefined();
    await pass(400);
    expect(connecting.value).toBe(device);
    expect(link.connectingTimer[device.id]).toBeUndefined();
    expect(link.notificationSubs[device.id]).toBeDefined();
    expect(sim.devices()[0].connected).toBe(true);
  });

  it('a silent device fails with "timeout" after three attempts of 20 s, each disconnecting it', async () => {
    const { link, sim, events } = makeLink({ devices: [FW2] });
    sim.neverConnect(FW2.address);
    const device = { id: FW2.address };
    const connecting = track(link.connectDevice(device));
    await pass(59999);
    expect(connecting.settled).toBe(false);
    expect(events.disconnected).toHaveLength(2);
    await pass(1);
    expect(connecting.reason).toBe('timeout');
    await pass(100);
    expect(events.disconnected).toEqual([0, 1, 2].map(() => ({ device, skipEvent: false })));
    expect(link.connectingTimer).toEqual({});
  });

  it('a later attempt connects a device that came into reach', async () => {
    const { link, sim } = makeLink({ devices: [FW2] });
    sim.neverConnect(FW2.address);
    const device = { id: FW2.address };
    const connecting = track(link.connectDevice(device));
    await pass(25000);
    sim.neverConnect(FW2.address, false);
    await pass(400);
    expect(connecting.value).toBe(device);
    expect(link.connectingTimer).toEqual({});
  });

  it('reports a link loss, but not the loss that its own disconnect causes', async () => {
    const { link, sim, events } = makeLink({ devices: [FW2, FW1] });
    const lost = await connectPlain(link, { id: FW2.address }, pass);
    const left = await connectPlain(link, { id: FW1.address }, pass);
    sim.loseLink(FW2.address);
    await pass(10);
    expect(events.disconnected).toEqual([
      { device: lost, error: expect.objectContaining({ errorMessage: expect.any(String) }) },
    ]);
    expect(link.notificationSubs[lost.id]).toBeUndefined();

    const done = track(link.disconnect(left));
    await pass(50);
    expect(done.settled).toBe(true);
    expect(done.value).toBeUndefined();
    expect(events.disconnected).toHaveLength(2);
    expect(events.disconnected[1]).toEqual({ device: left, skipEvent: false });
    expect(link.disconnectedByUserDeviceIds[left.id]).toBeUndefined();
  });

  it('stopConnecting abandons the connect: disconnected without event, promise left pending', async () => {
    const { link, sim, events } = makeLink({ devices: [FW2] });
    sim.neverConnect(FW2.address);
    const device = { id: FW2.address };
    const connecting = track(link.connectDevice(device));
    await pass(1000);
    link.stopConnecting();
    expect(link.connectingTimer).toEqual({});
    await pass(70000);
    expect(connecting.settled).toBe(false);
    expect(events.disconnected).toEqual([{ device, skipEvent: true }]);
  });

  it('a disconnect during a pending connect cancels that connect', async () => {
    const { link, sim, events } = makeLink({ devices: [FW2] });
    sim.neverConnect(FW2.address);
    const device = { id: FW2.address };
    const connecting = track(link.connectDevice(device));
    await pass(5000);
    const done = track(link.disconnect(device, true));
    await pass(50);
    expect(done.settled).toBe(true);
    expect(link.connectingTimer).toEqual({});
    sim.neverConnect(FW2.address, false);
    await pass(70000);
    expect(connecting.settled).toBe(false);
    expect(events.disconnected).toEqual([{ device, skipEvent: true }]);
    expect(sim.devices()[0].connected).toBe(false);
  });
});

describe('plain BLE connect with a central that answers late', () => {
  it('a connection that arrives after the connect timed out is disconnected, not taken', async () => {
    const { link, streams, disconnects } = lateCentral();
    const device = { id: FW2.address };
    const connecting = track(link.connectDevice(device));
    await pass(60000);
    expect(connecting.reason).toBe('timeout');
    expect(streams).toHaveLength(3);
    disconnects.mockClear();
    streams[2].next({ id: device.id });
    await pass(50);
    expect(disconnects).toHaveBeenCalledWith(device.id);
    expect(link.notificationSubs[device.id]).toBeUndefined();
  });

  it('each new attempt ends the stream of the one before, so an old attempt cannot connect', async () => {
    const { link, streams, disconnects } = lateCentral();
    const device = { id: FW2.address };
    const connecting = track(link.connectDevice(device));
    await pass(20100);
    expect(streams).toHaveLength(2);
    expect(streams[0].observed).toBe(false);
    disconnects.mockClear();
    streams[1].next({ id: device.id });
    await pass(10);
    expect(connecting.value).toBe(device);
    expect(disconnects).not.toHaveBeenCalled();
    expect(link.notificationSubs[device.id]).toBeDefined();
  });

  it('a central that connects within the call leaves no time-out behind to undo the connection', async () => {
    const { link, ble, disconnects } = lateCentral();
    const device = { id: FW2.address };
    ble.connect = (id) => new BehaviorSubject<BlePeripheralData>({ id }).asObservable();
    const connecting = track(link.connectDevice(device));
    await pass(70000);
    expect(connecting.value).toBe(device);
    expect(link.connectingTimer).toEqual({});
    expect(disconnects).not.toHaveBeenCalled();
  });

  it('a connection that arrives after stopConnecting is disconnected without event', async () => {
    const { link, streams, disconnects, events } = lateCentral();
    const device = { id: FW2.address };
    const connecting = track(link.connectDevice(device));
    await pass(1000);
    link.stopConnecting();
    await pass(50);
    disconnects.mockClear();
    streams[0].next({ id: device.id });
    await pass(50);
    expect(connecting.settled).toBe(false);
    expect(disconnects).toHaveBeenCalledWith(device.id);
    expect(events.disconnected.every((e) => e.skipEvent === true)).toBe(true);
    expect(link.notificationSubs[device.id]).toBeUndefined();
  });
});

describe('iOS system auto-connect', () => {
  const ios = () => {
    const kit = makeLink({ platform: 'ios', devices: [FW2] });
    kit.link.autoConnectFlag = true;
    return { ...kit, id: kit.sim.devices()[0].id };
  };

  it('connects through the watch pool and reports each later reconnection', async () => {
    const { link, sim, events, id } = ios();
    const device = { id, status: '' };
    const connecting = track(link.connectDevice(device));
    await pass(1000);
    expect(connecting.value).toBe(device);
    expect(events.disconnected).toEqual([{ device, skipEvent: false }]);
    expect(link.autoConnectWatchPool[id]).toBe(device);
    device.status = 'connected';

    sim.loseLink(id);
    await pass(10);
    expect(events.disconnected[1]).toEqual({ device, error: expect.objectContaining({ id }) });
    await pass(1400);
    expect(events.autoconnected).toEqual([{ device, peripheralData: expect.objectContaining({ id }) }]);
    expect(link.notificationSubs[id]).toBeDefined();
  });

  it('undoes a reconnection of a device taken out of the watch pool', async () => {
    const { link, sim, events, id } = ios();
    const device = { id };
    link.connectDevice(device);
    await pass(1000);
    link.removeFromAutoConnectWatchPool(device);
    sim.loseLink(id);
    await pass(1400);
    expect(events.autoconnected).toEqual([]);
    expect(sim.devices()[0].connected).toBe(false);
    await pass(5000);
    expect(sim.devices()[0].connected).toBe(false);
  });

  it('fails with "timeout" after 60 s and disconnects the device', async () => {
    const { link, sim, events, id } = ios();
    sim.neverConnect(id);
    const device = { id };
    const connecting = track(link.connectDevice(device));
    await pass(59999);
    expect(connecting.settled).toBe(false);
    await pass(1);
    expect(connecting.reason).toBe('timeout');
    await pass(100);
    expect(events.disconnected).toHaveLength(2);
    expect(link.autoConnectWatchPool[id]).toBeUndefined();
  });
});

describe('Kesto connect', () => {
  it('resolves at the first "connected" report, maps the report and registers the forwarders once', async () => {
    const { link, kestoPlugin, events } = makeLink();
    kestoPlugin.addDevice({ id: 'k1', battery: 80, program: 2 });
    const volumes: unknown[] = [];
    link.kestoDeviceVolumeChangeCallback = (report) => volumes.push(report);
    const device = { id: 'k1', isKestoFlag: true, status: '' };
    const connecting = track(link.connectDevice(device));
    await pass(800);
    expect(connecting.value).toBe(device);
    expect(device).toMatchObject({ batteryLevel: 3, params: { volume: 6, program: 2 } });
    expect(link.connectingTimer).toEqual({});

    kestoPlugin.changeOnDevice('k1', { volume: 30 });
    expect(volumes).toEqual([{ deviceId: 'k1', volume: 30, program: 2 }]);

    device.status = 'connected';
    kestoPlugin.setInRange('k1', false);
    expect(events.disconnected).toEqual([{ device, error: expect.objectContaining({ status: 'disconnected' }) }]);
    kestoPlugin.setInRange('k1', true);
    await pass(800);
    expect(events.autoReconnected).toEqual([{ device }]);
    const registrations = kestoPlugin.calls.filter((c) => c.op === 'onProgress' || c.op === 'onVolumeChange');
    expect(registrations.map((c) => c.op)).toEqual(['onProgress', 'onVolumeChange']);
  });

  it('a "disconnected" report for a record that is not connected changes nothing', async () => {
    const { link, kestoPlugin, events } = makeLink();
    kestoPlugin.addDevice({ id: 'k1' });
    const device = { id: 'k1', isKestoFlag: true };
    link.connectDevice(device);
    await pass(800);
    kestoPlugin.setInRange('k1', false);
    expect(events.disconnected).toEqual([]);
  });

  it('times out after 60 s without telling the plugin; a later "connected" is a reconnection', async () => {
    const { link, kestoPlugin, events } = makeLink();
    kestoPlugin.addDevice({ id: 'k1', inRange: false });
    const device = { id: 'k1', isKestoFlag: true };
    const connecting = track(link.connectDevice(device));
    await pass(60000);
    expect(connecting.reason).toBe('timeout');
    expect(kestoPlugin.calls.some((c) => c.op === 'disconnect')).toBe(false);
    kestoPlugin.setInRange('k1', true);
    await pass(800);
    expect(events.autoReconnected).toEqual([{ device }]);
  });

  it('stopConnecting disconnects through the plugin, so the device does not come back', async () => {
    const { link, kestoPlugin, events } = makeLink();
    kestoPlugin.addDevice({ id: 'k1', inRange: false });
    const device = { id: 'k1', isKestoFlag: true };
    const connecting = track(link.connectDevice(device));
    await pass(1000);
    link.stopConnecting();
    await pass(10);
    expect(kestoPlugin.calls.filter((c) => c.op === 'disconnect')).toEqual([{ op: 'disconnect', id: 'k1', args: [0] }]);
    expect(events.disconnected).toEqual([{ device, skipEvent: true }]);
    kestoPlugin.setInRange('k1', true);
    await pass(70000);
    expect(connecting.settled).toBe(false);
    expect(events.autoReconnected).toEqual([]);
  });
});

describe('notification dispatch', () => {
  it('joins a 20 + 4 byte parameter reply and takes the next byte as the status reply', async () => {
    const { link, sim, events } = makeLink({ devices: [FW2] });
    const device = await connectPlain(link, { id: FW2.address, settings: { skipVersion: true } }, pass);
    sim.setState(device.id, { program: 3, powerOn: true });
    let lengthAtStatus = 0;
    link.heartbeatSubject$.subscribe(() => (lengthAtStatus = link.lastReceivedData[device.id].length));

    link.queueCode(device, link.readParamCode, undefined, 'params');
    link.putInQueue(device, 'heartbeat', { code: link.heartbeatCode, tag: 'heartbeat' });
    link.consumeQueue(device);
    await pass(500);

    expect(sim.sent(device.id).map((s) => s.bytes.length)).toEqual([20, 4, 1]);
    expect(lengthAtStatus).toBe(24);
    // Decoded once, as the 24-byte firmware-2 reply whose last byte is the version.
    expect(device.params).toMatchObject({ firmware: 2, version: 11 });
    expect(events.heartbeat).toEqual([{ device }]);
    expect(device.params?.program).toBe(3);
    expect(device.powerOn).toBe(true);
    expect(link.readActionQueue[device.id]).toEqual([]);
  });

  it('skips stale "params" tags for a short reply', async () => {
    const { link, events } = makeLink({ devices: [FW2] });
    const device = await connectPlain(link, { id: FW2.address }, pass);
    link.addReplyTag(device, 'params');
    link.addReplyTag(device, 'params');
    link.queueCode(device, link.batteryLevelCode, undefined, 'batteryLevel');
    await pass(100);
    expect(events.battery).toEqual([{ device }]);
    expect(device.batteryLevel).toBe(4);
    expect(link.readActionQueue[device.id]).toEqual([]);
    expect(link.lastReadAction[device.id]).toBe('batteryLevel');
    expect(events.heartbeat).toEqual([]);
  });

  it('decodes a 20-byte reply without a "params" tag at once', async () => {
    const { link, events } = makeLink({ devices: [{ ...FW1, replyLength: 20 }] });
    const device = await connectPlain(link, { id: FW1.address }, pass);
    link.queueCode(device, link.readParamCode);
    await pass(100);
    expect(link.lastReceivedData[device.id]).toHaveLength(20);
    expect(link.lastReadAction[device.id]).toBeUndefined();
    link.putInQueue(device, 'heartbeat', { code: link.heartbeatCode, tag: 'heartbeat' });
    link.consumeQueue(device);
    await pass(100);
    expect(events.heartbeat).toHaveLength(1);
  });

  it('ignores status replies while heartbeat updates are paused', async () => {
    const { link, sim, events } = makeLink({ devices: [FW2] });
    const device = await connectPlain(link, { id: FW2.address }, pass);
    device.params = { program: 1 };
    sim.setState(device.id, { program: 4 });
    link.pauseHeartbeatUpdateFlag = true;
    link.putInQueue(device, 'heartbeat', { code: link.heartbeatCode, tag: 'heartbeat' });
    link.consumeQueue(device);
    await pass(100);
    expect(events.heartbeat).toEqual([]);
    expect(device.params.program).toBe(1);
    expect(link.readActionQueue[device.id]).toEqual([]);
  });

  it.each([
    [[2, 3, 1] as [number, number, number], true],
    [[3, 9, 0] as [number, number, number], false],
  ])('stores the version reply %s with dwtFlag %s', async (versionTriple, dwtFlag) => {
    const { link, sim } = makeLink({ devices: [{ ...FW2, versionTriple }] });
    const device = await connectPlain(link, { id: FW2.address }, pass);
    const request = track(link.getVersionDetails(device));
    expect(link.readActionQueue[device.id]).toEqual(['version']);
    await pass(100);
    expect(request.settled).toBe(true);
    expect(sim.received(device.id).map((r) => r.bytes)).toEqual([[86]]);
    expect(device).toMatchObject({ versionDetail: versionTriple, dwtFlag });
  });

  it('a new connection starts without the expected replies of the earlier link', async () => {
    const { link, sim } = makeLink({ devices: [FW2] });
    const device = await connectPlain(link, { id: FW2.address }, pass);
    link.addReplyTag(device, 'heartbeat');
    sim.loseLink(device.id);
    await pass(10);
    await connectPlain(link, device, pass);
    expect(link.readActionQueue[device.id]).toBeUndefined();
  });

  it('dismisses the lost-device alert when the device connects again', async () => {
    const { link } = makeLink({ devices: [FW2] });
    let dismissed = 0;
    link.disconnectedAlertRefs[FW2.address] = { dismiss: () => dismissed++ };
    await connectPlain(link, { id: FW2.address }, pass);
    expect(dismissed).toBe(1);
    expect(link.disconnectedAlertRefs).toEqual({});
  });
});

describe('disconnect', () => {
  it('an ORLA device resolves with {device} at once and emits its event', async () => {
    const { link, events } = makeLink();
    const device = { id: 'orla-left', isORLA: true };
    await expect(link.disconnect(device, true)).resolves.toEqual({ device });
    expect(events.disconnected).toEqual([{ device, skipEvent: true }]);
  });

  it('an MFi Kesto device is not sent anything; other Kesto devices go through the plugin', async () => {
    const { link, kestoPlugin, events } = makeLink();
    const mfi = { id: 'k1', isKestoFlag: true, mfi: true };
    await expect(link.disconnect(mfi)).resolves.toEqual({ device: mfi });
    const plain = { id: 'k2', isKestoFlag: true };
    const done = track(link.disconnect(plain, false, true));
    await pass(5);
    expect(done.settled).toBe(true);
    expect(done.value).toBeUndefined();
    expect(kestoPlugin.calls.filter((c) => c.op === 'disconnect')).toEqual([{ op: 'disconnect', id: 'k2', args: [1] }]);
    expect(events.disconnected.map((e) => e.device)).toEqual([mfi, plain]);
  });

  it('cleans up the queue and the notifications before its event', async () => {
    const { link, events } = makeLink({ devices: [FW2] });
    const device = await connectPlain(link, { id: FW2.address }, pass);
    link.putInQueue(device, 'volume', { value: 3 });
    let stateAtEvent: unknown[] = [];
    link.disconnectedSubject$.subscribe(() => {
      stateAtEvent = [link.writeParamQueue[device.id], link.notificationSubs[device.id]];
    });
    link.disconnect(device);
    await pass(50);
    expect(events.disconnected).toEqual([{ device, skipEvent: false }]);
    expect(stateAtEvent).toEqual([undefined, undefined]);
  });

  it('a failed BLE disconnect rejects with the central error and keeps the device state', async () => {
    const { link, ble, events } = makeLink({ devices: [FW2] });
    const device = await connectPlain(link, { id: FW2.address }, pass);
    link.putInQueue(device, 'volume', { value: 3 });
    ble.disconnect = () => Promise.reject({ errorMessage: 'busy' });
    await expect(link.disconnect(device)).rejects.toEqual({ errorMessage: 'busy' });
    expect(link.writeParamQueue[device.id]).toHaveLength(1);
    expect(link.notificationSubs[device.id]).toBeDefined();
    expect(events.disconnected).toEqual([]);
  });
});
