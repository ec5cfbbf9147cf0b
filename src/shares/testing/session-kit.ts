// Fixtures of the device-session tests: the shared service on the simulated BLE central and KestoControl plugin.
import { vi } from 'vitest';

import { KestoBridge } from '../../device/kesto-bridge';
import type { DeviceEvent, DeviceRecord, DisconnectedEvent, ScanResult } from '../../device/types';
import { SimBleCentral, type SimDeviceProfile, type SimPlatform, type SimTiming } from '../../platform/sim/ble';
import { SimKestoControl } from '../../platform/sim/sim-kesto-control';
import { SimDeviceInfo } from '../../platform/sim/sim-phone';
import { immediateZone } from '../../platform/sim/sim-shell';
import { SharedAppService } from '../shared-app.service';
import { createTestDeps } from './fakes';

/** Simulated hearing devices of the session tests. */
export const FW2_CC: SimDeviceProfile = { family: 'fw2', address: 'CC:4E:21:0A:13:57', name: 'RIG-LD12', version: 11 };
export const FW2_CC_B: SimDeviceProfile = {
  family: 'fw2',
  address: 'CC:4E:21:0A:13:58',
  name: 'RIG-LD12',
  version: 12,
};
export const FW1_00: SimDeviceProfile = {
  family: 'fw1',
  address: '00:1B:35:7C:42:A1',
  name: 'RIG-V3500',
  version: 7,
  needSleep: false,
};
export const Q5X: SimDeviceProfile = { family: 'q5x', address: '5A:0C:7F:33:90:11', name: 'Q50 OTC V2' };

/** What the service's streams emitted, in order. */
export interface ServiceEvents {
  connected: DeviceEvent[];
  disconnected: DisconnectedEvent[];
  heartbeat: DeviceEvent[];
  done: number;
  /** Names of the streams in the order they fired (connected, disconnected, uiStyle). */
  order: string[];
}

/** The shared service with the simulated central and Kesto plugin (make it under fake timers). */
export function makeSessionService(
  options: { platform?: SimPlatform; devices?: SimDeviceProfile[]; timing?: Partial<SimTiming> } = {},
) {
  const platform = options.platform ?? 'android';
  const ble = new SimBleCentral({ platform, devices: options.devices ?? [], timing: options.timing });
  const kestoPlugin = new SimKestoControl();
  const t = createTestDeps({
    ble,
    kestoCtrl: new KestoBridge(kestoPlugin, immediateZone),
    deviceInfo: new SimDeviceInfo({ platform, model: 'Test Phone' }),
  });
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  const s = new SharedAppService(t.deps);
  // The link reads the platform at once; the phone information itself arrives a turn later.
  s.nativeDevice.platform = platform;
  const events: ServiceEvents = { connected: [], disconnected: [], heartbeat: [], done: 0, order: [] };
  s.getConnectedNotify().subscribe((e) => {
    events.connected.push(e);
    events.order.push('connected');
  });
  s.getDisconnectedNotify().subscribe((e) => {
    events.disconnected.push(e);
    events.order.push('disconnected');
  });
  s.getUIStyleNotify().subscribe(() => events.order.push('uiStyle'));
  s.getHeartbeatNotify().subscribe((e) => events.heartbeat.push(e));
  s.getDoneBatchUpdatingNotify().subscribe(() => events.done++);
  return { ...t, s, ble, sim: ble.control, kestoPlugin, events };
}

/** Lets simulated time pass and the promise callbacks due meanwhile run. */
export async function pass(ms: number): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms);
}

/** A session record made by hand (no radio behind it). */
export function record(id: string, extra: Partial<DeviceRecord> = {}): DeviceRecord {
  return { id, sn: id.replace(/:/g, '').slice(2), status: 'connected', powerOn: true, params: {}, ...extra };
}

/** The ids of the session's connected records, in order. */
export function sessionIds(s: SharedAppService): string[] {
  return (s.curSession?.connectedDevices ?? []).map((d) => d.id);
}

/** The first scan result of the device in range, as the service's scan sees it. */
export async function scanOnce(s: SharedAppService, id: string) {
  const results: ScanResult[] = [];
  const sub = s.myble.startScan(5).subscribe((r) => results.push(r));
  await pass(300);
  sub.unsubscribe();
  void s.myble.stopScan();
  await pass(10);
  const found = results.find((r) => r.id === id);
  if (!found) throw new Error('no scan result of ' + id);
  return found;
}
