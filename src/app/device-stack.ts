import { KestoBridge } from '../device/kesto-bridge';
import { OrlaBridge } from '../device/orla-bridge';
import type { SimulatedDevicePlugins } from '../platform/web-devices';
import { getSimBleControl, type SimBleControl } from '../platform/sim/ble';
import type { UiZone } from '../platform/ui-zone';
import { createWebDevices } from '../platform/web-devices';
import type { SharesDeviceStack } from '../shares';

/** The device part of `window.velSim`. */
export type SimDeviceHooks = SimulatedDevicePlugins & { ble: SimBleControl };

/** The app's device stack with the control of its simulated parts. */
export interface AppDeviceStack extends SharesDeviceStack {
  sim: SimDeviceHooks;
}

/**
 * The device stack of the app in a browser: the simulated BLE central with its default devices, and the Kesto and
 * ORLA bridges over the simulated plugins. The composition root loads this module on first use.
 */
export function createDeviceStack(zone: UiZone): AppDeviceStack {
  const devices = createWebDevices();
  return {
    ble: devices.ble,
    kestoCtrl: new KestoBridge(devices.kestoControl, zone),
    orlaCtrl: new OrlaBridge(devices.orlaControl, zone),
    sim: { ble: getSimBleControl(), kestoControl: devices.kestoControl, orlaControl: devices.orlaControl },
  };
}
