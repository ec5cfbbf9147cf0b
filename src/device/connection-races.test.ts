// Races of the device link's connection layer: connects cancelled while pending, replies that cross requests, the
// parameter-reply length boundary, the clean-up of a lost link, and a scan started while a stop is pending.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import type { ScanResult } from '@capacitor-community/bluetooth-le';

import { NativeBleCentral, type BleClientCalls } from '../platform/native/native-ble-central';
import { DeviceLinkService } from './device-link.service';
import { FW1, FW2, connectPlain, immediateZone, lateCentral, makeLink, track } from './test-kit';

const pass = (ms: number) => vi.advanceTimersByTimeAsync(ms);

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('a connect cancelled while pending', () => {
  it.each([
    ['a disconnect', (link: ReturnType<typeof lateCentral>['link'], id: string) => void link.disconnect({ id }, true)],
    ['stopConnecting', (link: ReturnType<typeof lateCentral>['link']) => link.stopConnecting()],
  ])('after %s, a connection the platform still delivers is undone, not taken', async (_, cancel) => {
    const { link, streams, disconnects, events } = lateCentral();
    const device = { id: FW2.address };
    const connecting = track(link.connectDevice(device));
    await pass(1000);
    cancel(link, device.id);
    await pass(50);
    disconnects.mockClear();
    streams[0].next({ id: device.id });
    await pass(70000);
    expect(connecting.settled).toBe(false);
    expect(disconnects).toHaveBeenCalledWith(device.id);
    expect(link.notificationSubs[device.id]).toBeUndefined();
    expect(link.connectingTimer).toEqual({});
    expect(events.disconnected.every((e) => e.skipEvent === true)).toBe(true);
  });

  it('a failed attempt while the connect is pending is not a device loss; the next attempt connects', async () => {
    const { link, sim, events } = makeLink({ devices: [FW2] });
    sim.setAdapterEnabled(false);
    const device = { id: FW2.address };
    const connecting = track(link.connectDevice(device));
    await pass(1000);
    expect(events.disconnected).toEqual([]);
    expect(link.connectingTimer[device.id]).toBeDefined();
    sim.setAdapterEnabled(true);
    await pass(20000);
    expect(connecting.value).toBe(device);
    // The only event is the one of the expired attempt's own disconnect.
    expect(events.disconnected).toEqual([{ device, skipEvent: false }]);
  });
});

describe('replies that cross requests', () => {
  it('a battery reply arriving after the status request was sent takes only its own tag', async () => {
    const { link, sim, events } = makeLink({ devices: [FW2] });
    const device = await connectPlain(link, { id: FW2.address, settings: { skipVersion: true } }, pass);
    sim.setState(device.id, { program: 2, powerOn: true });
    sim.delayNextReply(device.id, 300);
    link.queueCode(device, link.batteryLevelCode, undefined, 'batteryLevel');
    link.putInQueue(device, 'heartbeat', { code: link.heartbeatCode, tag: 'heartbeat' });
    link.consumeQueue(device);
    await pass(100);
    expect(link.readActionQueue[device.id]).toEqual(['batteryLevel', 'heartbeat']);
    await pass(1000);
    expect(events.battery).toEqual([{ device }]);
    expect(events.heartbeat).toEqual([{ device }]);
    expect(device.params?.program).toBe(2);
    expect(link.readActionQueue[device.id]).toEqual([]);
  });
});

describe('the parameter-reply length', () => {
  it.each([
    [7, { firmware: 1, volume: 6, program: 1 }],
    [8, { firmware: 1, volume: 6, program: 1, version: 7 }],
  ])('a %i-byte notification is a parameter reply', async (replyLength, expected) => {
    const { link } = makeLink({ devices: [{ ...FW1, replyLength }] });
    const device = await connectPlain(link, { id: FW1.address }, pass);
    const read = track(link.readParam(device));
    await pass(1500);
    expect(read.value).toBe(device);
    expect(device.params).toMatchObject(expected);
  });
});

describe('a lost link', () => {
  it("drops the device's write queue: entries queued before the loss do not reach the reconnected device", async () => {
    const { link, sim } = makeLink({ devices: [FW2] });
    link.writeParamBuffer = 1000;
    const device = await connectPlain(link, { id: FW2.address, params: { firmware: 2 } }, pass);
    link.setVolumeInQueue(device, 3);
    link.setProgramInQueue(device, 2);
    link.setBandInQueue(device, 4, 9);
    sim.loseLink(device.id, 0);
    await pass(10);
    expect(link.writeParamQueue[device.id]).toBeUndefined();
    await connectPlain(link, device, pass);
    sim.clearLog(device.id);
    await pass(3000);
    expect(sim.received(device.id)).toEqual([]);
  });
});

describe('a scan started while a stop is pending', () => {
  /** The BLE plugin's client with a radio whose stop answers `stopDelay` ms late; `advertise` sends a result. */
  function lateStopLink(stopDelay: number) {
    let onScan: ((result: ScanResult) => void) | null = null;
    const calls: string[] = [];
    const answers: Partial<Record<keyof BleClientCalls, (...args: never[]) => Promise<unknown>>> = {
      initialize: () => Promise.resolve(),
      isEnabled: () => Promise.resolve(true),
      requestLEScan: ((_options: unknown, callback: (result: ScanResult) => void) => {
        onScan = callback;
        return Promise.resolve();
      }) as never,
      stopLEScan: () => new Promise((resolve) => setTimeout(resolve, stopDelay)),
    };
    const client = new Proxy({} as BleClientCalls, {
      get:
        (_, name: keyof BleClientCalls) =>
        (...args: never[]) => {
          calls.push(name);
          return answers[name]?.(...args) ?? Promise.resolve();
        },
    });
    const central = new NativeBleCentral({ client, platform: 'android', zone: immediateZone, log: () => undefined });
    const link = new DeviceLinkService(central, {
      nativeDevice: { platform: 'android' },
      zone: immediateZone,
      logger: { log: () => undefined },
    });
    let scanStops = 0;
    link.scanStopSubject$.subscribe(() => scanStops++);
    const advertise = (deviceId: string) => onScan?.({ device: { deviceId, name: 'RIG-LD12' }, rssi: -50 });
    return { link, calls, advertise, stops: () => scanStops };
  }

  it('the stop ends only the scan under way at its call; the new scan, its results and its countdown go on', async () => {
    // The reconnect run: stop the scan, start a 30 s scan 200 ms later; the plugin's stop answers after 300 ms.
    const k = lateStopLink(300);
    const first: string[] = [];
    const second: string[] = [];
    k.link.startScan(5).subscribe((r) => first.push(r.id));
    await pass(100);
    void k.link.stopScan();
    await pass(200);
    k.link.startScan(30).subscribe((r) => second.push(r.id));
    await pass(150);
    expect(k.stops()).toBe(0);
    expect(k.link.searching).toBeGreaterThan(28);
    k.advertise('AA:00:00:00:00:01');
    expect([first, second]).toEqual([[], ['AA:00:00:00:00:01']]);
    // The new scan ends with its own countdown, once.
    await pass(32_000);
    expect([k.stops(), k.link.searching]).toEqual([1, 0]);
    k.advertise('AA:00:00:00:00:02');
    expect(second).toEqual(['AA:00:00:00:00:01']);
  });

  it('a stop with no scan started meanwhile ends the countdown once its answer comes', async () => {
    const k = lateStopLink(300);
    const seen: string[] = [];
    k.link.startScan(30).subscribe((r) => seen.push(r.id));
    await pass(100);
    void k.link.stopScan();
    await pass(100);
    expect(k.stops()).toBe(0);
    await pass(250);
    expect([k.stops(), k.link.searching]).toEqual([1, 0]);
    k.advertise('AA:00:00:00:00:01');
    expect(seen).toEqual([]);
  });
});
