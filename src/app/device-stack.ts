import { KestoBridge } from '../device/kesto-bridge';
import { OrlaBridge } from '../device/orla-bridge';
import { getSimBleControl, type SimBleControl } from '../platform/sim/ble';
import { addSimKestoDevice, type SimKestoProfile } from '../platform/sim/sim-kesto-device';
import type { SimKestoDevice } from '../platform/sim/sim-kesto-control';
import type { SimulatedDevicePlugins } from '../platform/web-devices';
import type { UiZone } from '../platform/ui-zone';
import { createWebDevices } from '../platform/web-devices';
import type { SharesDeviceStack } from '../shares';

/** The device part of `window.velSim`; `addKesto` puts a Kesto device in range (advertising and plugin link). */
export type SimDeviceHooks = SimulatedDevicePlugins & {
  ble: SimBleControl;
  addKesto(profile: SimKestoProfile): SimKestoDevice;
};

/** The app's device stack, with the control of its simulated devices when it runs in a browser. */
export interface AppDeviceStack extends SharesDeviceStack {
  sim: SimDeviceHooks | null;
}

/**
 * The app's device stack in a browser: the BLE central of the simulated devices, and the Kesto and ORLA bridges over
 * the simulated plugins. The composition root loads this module on first use (on a phone native-device-stack.ts).
 */
export function createDeviceStack(zone: UiZone): AppDeviceStack {
  const devices = createWebDevices();
  const ble = getSimBleControl();
  const { kestoControl, orlaControl } = devices;
  return {
    ble: devices.ble,
    kestoCtrl: new KestoBridge(kestoControl, zone),
    orlaCtrl: new OrlaBridge(orlaControl, zone),
    sim: { ble, kestoControl, orlaControl, addKesto: (profile) => addSimKestoDevice(ble, kestoControl, profile) },
  };
}
