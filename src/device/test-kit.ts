// Fixtures of the device link's tests: simulated devices and a link wired to the simulated platform.
import { Subject } from 'rxjs';
import { vi } from 'vitest';

import type { BlePeripheralData } from '../platform/ble-central';
import type { UiZone } from '../platform/ui-zone';
import { SimBleCentral, type SimDeviceProfile, type SimPlatform } from '../platform/sim/ble';
import { SimKestoControl } from '../platform/sim/sim-kesto-control';
import { SimOrlaControl } from '../platform/sim/sim-orla-control';
import { DeviceLinkService } from './device-link.service';
import { KestoBridge } from './kesto-bridge';
import { OrlaBridge } from './orla-bridge';
import type { AutoConnectedEvent, DeviceEvent, DeviceRecord, DisconnectedEvent } from './types';

/** Simulated devices of the device link's tests. */
export const FW2: SimDeviceProfile = { family: 'fw2', address: 'CC:4E:21:0A:13:57', name: 'RIG-LD12' };
export const FW1: SimDeviceProfile = {
  family: 'fw1',
  address: '50:1B:35:7C:42:A1',
  name: 'RIG-V3500',
  needSleep: false,
};
export const Q5X: SimDeviceProfile = { family: 'q5x', address: '5A:0C:7F:33:90:11', name: 'Q50 OTC V2' };
export const SPEAKER: SimDeviceProfile = { family: 'fw1', address: '11:22:33:44:55:66', name: 'Kitchen Speaker' };

export const immediateZone: UiZone = { run: (fn) => fn() };

/** What the link's streams emitted. */
export interface LinkEvents {
  disconnected: DisconnectedEvent[];
  autoconnected: AutoConnectedEvent[];
  autoReconnected: DeviceEvent[];
  battery: DeviceEvent[];
  heartbeat: DeviceEvent[];
  scanStops: number;
}

/** A device link on a simulated central and simulated KestoControl and ORLAControl plugins (make it under fake timers). */
export function makeLink(options: { platform?: SimPlatform; devices?: SimDeviceProfile[] } = {}) {
  const platform = options.platform ?? 'android';
  const ble = new SimBleCentral({ platform, devices: options.devices ?? [] });
  const kestoPlugin = new SimKestoControl();
  const kestoCtrl = new KestoBridge(kestoPlugin, immediateZone);
  const orlaPlugin = new SimOrlaControl();
  const orlaCtrl = new OrlaBridge(orlaPlugin, immediateZone);
  const logged: string[] = [];
  const link = new DeviceLinkService(ble, {
    kestoCtrl,
    orlaCtrl,
    nativeDevice: { platform },
    zone: immediateZone,
    logger: { log: (...args) => logged.push(args.map(String).join(' ')) },
  });
  const events: LinkEvents = {
    disconnected: [],
    autoconnected: [],
    autoReconnected: [],
    battery: [],
    heartbeat: [],
    scanStops: 0,
  };
  link.disconnectedSubject$.subscribe((e) => events.disconnected.push(e));
  link.autoconnectedSubject$.subscribe((e) => events.autoconnected.push(e));
  link.autoReconnectedSubject$.subscribe((e) => events.autoReconnected.push(e));
  link.batteryLevelSubject$.subscribe((e) => events.battery.push(e));
  link.heartbeatSubject$.subscribe((e) => events.heartbeat.push(e));
  link.scanStopSubject$.subscribe(() => events.scanStops++);
  return { ble, sim: ble.control, kestoPlugin, kestoCtrl, orlaPlugin, orlaCtrl, link, events, logged };
}

/**
 * A link with the platform pause of 50 ms and one connected device of the profile, its record completed by
 * `record`; the device's log of received bytes starts empty.
 */
export async function linkWithDevice(
  profile: SimDeviceProfile,
  record: Partial<DeviceRecord> = {},
  pass: (ms: number) => Promise<unknown>,
) {
  const kit = makeLink({ devices: [profile] });
  kit.link.writeDelay = 50;
  kit.link.writeParamBuffer = 50;
  const id = kit.sim.devices()[0].id;
  const device = await connectPlain(kit.link, { id, ...record }, pass);
  kit.sim.clearLog(id);
  return { ...kit, device, id };
}

/** Connects a record over the plain BLE path; `pass` lets simulated time go by. */
export async function connectPlain(
  link: DeviceLinkService,
  device: DeviceRecord,
  pass: (ms: number) => Promise<unknown>,
): Promise<DeviceRecord> {
  const connected = link.connectDevice(device);
  await pass(400);
  const record = await connected;
  record.status = 'connected';
  return record;
}

/** The bytes each GATT write carried, in order. */
export function writes(sim: SimBleCentral['control'], id: string): number[][] {
  return sim.received(id).map((entry) => entry.bytes);
}

/**
 * A link on a simulated central whose connect answers are held back: each connect request gets a stream of its own
 * in `streams`, on which the test delivers the connection when it likes. `disconnects` records the disconnects.
 */
export function lateCentral() {
  const kit = makeLink({ devices: [FW2] });
  const streams: Subject<BlePeripheralData>[] = [];
  const disconnects = vi.spyOn(kit.ble, 'disconnect');
  kit.ble.connect = () => {
    const stream = new Subject<BlePeripheralData>();
    streams.push(stream);
    return stream.asObservable();
  };
  return { ...kit, streams, disconnects };
}

/** Settles into `state` without failing the test when the promise rejects. */
export function track<T>(promise: Promise<T>) {
  const state: { value?: T; reason?: unknown; settled: boolean } = { settled: false };
  promise.then(
    (value) => Object.assign(state, { value, settled: true }),
    (reason) => Object.assign(state, { reason, settled: true }),
  );
  return state;
}
