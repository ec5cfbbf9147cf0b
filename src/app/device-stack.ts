import { KestoBridge } from '../device/kesto-bridge';
import { OrlaBridge } from '../device/orla-bridge';
import { isNativeApp, nativeBleCentral } from '../platform/native';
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
 * The app's device stack: the BLE central (on a phone the real radio, in a browser the simulated devices), and the
 * Kesto and ORLA bridges over their plugins. The composition root loads this module on first use.
 */
export function createDeviceStack(zone: UiZone): AppDeviceStack {
  const native = isNativeApp();
  const devices = createWebDevices({ ble: native ? nativeBleCentral(zone) : undefined });
  const simulated = (): SimDeviceHooks => {
    const ble = getSimBleControl();
    const { kestoControl, orlaControl } = devices;
    return { ble, kestoControl, orlaControl, addKesto: (profile) => addSimKestoDevice(ble, kestoControl, profile) };
  };
  return {
    ble: devices.ble,
    kestoCtrl: new KestoBridge(devices.kestoControl, zone),
    orlaCtrl: new OrlaBridge(devices.orlaControl, zone),
    sim: native ? null : simulated(),
  };
}
