import { KestoBridge } from '../device/kesto-bridge';
import { OrlaBridge } from '../device/orla-bridge';
import { isNativeApp, nativeBleCentral } from '../platform/native';
import { getSimBleControl, type SimBleControl } from '../platform/sim/ble';
import type { SimulatedDevicePlugins } from '../platform/web-devices';
import type { UiZone } from '../platform/ui-zone';
import { createWebDevices } from '../platform/web-devices';
import type { SharesDeviceStack } from '../shares';

/** The device part of `window.velSim`. */
export type SimDeviceHooks = SimulatedDevicePlugins & { ble: SimBleControl };

/** The app's device stack, with the control of its simulated devices when it runs in a browser. */
export interface AppDeviceStack extends SharesDeviceStack {
  sim: SimDeviceHooks | null;
}

/**
 * The app's device stack: the BLE central (on a phone the real radio, in a browser the simulated devices), and the
 * Kesto and ORLA bridges over their plugins. The composition root loads this module on first use.
 */
export function createDeviceStack(zone: UiZone): AppDeviceStack {
  const native = isNativeApp();
  const devices = createWebDevices({ ble: native ? nativeBleCentral(zone) : undefined });
  return {
    ble: devices.ble,
    kestoCtrl: new KestoBridge(devices.kestoControl, zone),
    orlaCtrl: new OrlaBridge(devices.orlaControl, zone),
    sim: native
      ? null
      : { ble: getSimBleControl(), kestoControl: devices.kestoControl, orlaControl: devices.orlaControl },
  };
}
