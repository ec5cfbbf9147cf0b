// Fixtures of the parameter, Kesto program, demo and ORLA tests: the shared service on the simulated BLE central
// and the simulated KestoControl and ORLAControl plugins, with devices connected through the service.
import { vi } from 'vitest';

import { KestoBridge } from '../../device/kesto-bridge';
import { OrlaBridge } from '../../device/orla-bridge';
import type { DeviceParams, DeviceRecord } from '../../device/types';
import { SimBleCentral, type SimDeviceProfile, type SimPlatform } from '../../platform/sim/ble';
import { SimKestoControl } from '../../platform/sim/sim-kesto-control';
import { SimOrlaControl } from '../../platform/sim/sim-orla-control';
import { SimDeviceInfo } from '../../platform/sim/sim-phone';
import { immediateZone } from '../../platform/sim/sim-shell';
import { SharedAppService } from '../shared-app.service';
import { createTestDeps, type FakeOverlays } from './fakes';

export const FW2_LEFT: SimDeviceProfile = { family: 'fw2', address: 'CC:4E:21:0A:13:57', name: 'RIG-LD12' };
export const FW2_RIGHT: SimDeviceProfile = { family: 'fw2', address: 'CC:4E:21:0A:13:58', name: 'RIG-LD12' };
export const FW1: SimDeviceProfile = {
  family: 'fw1',
  address: '50:1B:35:7C:42:A1',
  name: 'RIG-V3500',
  needSleep: false,
  switchCodes: true,
};

/** The service with simulated devices in range; Android pacing (100 ms a queue entry) unless told. */
export function makeParamsService(options: { platform?: SimPlatform; devices?: SimDeviceProfile[] } = {}) {
  const platform = options.platform ?? 'android';
  const ble = new SimBleCentral({ platform, devices: options.devices ?? [] });
  const kestoPlugin = new SimKestoControl();
  const orlaPlugin = new SimOrlaControl();
  const t = createTestDeps({
    ble,
    kestoCtrl: new KestoBridge(kestoPlugin, immediateZone),
    orlaCtrl: new OrlaBridge(orlaPlugin, immediateZone),
    deviceInfo: new SimDeviceInfo({ platform, model: 'Test Phone' }),
  });
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  const s = new SharedAppService(t.deps);
  s.nativeDevice.platform = platform;
  s.setupForPlatform(platform === 'android');
  const sim = ble.control;
  let done = 0;
  s.getDoneBatchUpdatingNotify().subscribe(() => done++);

  /** Connects a simulated device (or a Kesto device of the plugin) to an ear with the given parameters. */
  async function connect(id: string, ear: string, params: DeviceParams, extra: Partial<DeviceRecord> = {}) {
    const pending = s.connectDevice({ id, sn: id, params, ...extra }, ear);
    await pass(extra.isKestoFlag ? 1000 : 400);
    const device = await pending;
    if (!extra.isKestoFlag) sim.clearLog(id);
    return device;
  }

  return {
    ...t,
    s,
    sim,
    kestoPlugin,
    orlaPlugin,
    connect,
    /** The ids of the simulated BLE devices, in the order given. */
    ids: () => sim.devices().map((d) => d.id),
    doneEvents: () => done,
  };
}

/** Lets simulated time pass and the promise callbacks due meanwhile run. */
export async function pass(ms: number): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms);
}

/** The bytes of each write the device received since its log was cleared. */
export function bytesOf(sim: SimBleCentral['control'], id: string): number[][] {
  return sim.received(id).map((entry) => entry.bytes);
}

/** What the device made of the bytes it received, in order. */
export function notesOf(sim: SimBleCentral['control'], id: string): string[] {
  return sim.received(id).flatMap((entry) => entry.notes);
}

/** The messages of the alerts created, in order. */
export function alertTexts(overlays: FakeOverlays): string[] {
  return overlays.created.filter((c) => c.kind === 'alert').map((c) => String(c.options.message));
}

/** A 12-band firmware-2 parameter set. */
export const fw2Params = (extra: DeviceParams = {}): DeviceParams => ({
  firmware: 2,
  version: 11,
  volume: 5,
  program: 1,
  bands: new Array(12).fill(5),
  slope: 6,
  compression: 1,
  compThs: [6, 6, 6, 6],
  compRatios: [1, 1, 1, 1],
  ...extra,
});

/** A 5-band firmware-1 parameter set. */
export const fw1Params = (extra: DeviceParams = {}): DeviceParams => ({
  firmware: 1,
  version: 7,
  volume: 5,
  program: 1,
  bands: [5, 5, 5, 5, 5],
  slope: 6,
  compression: 1,
  ...extra,
});
