import { KestoBridge } from '../device/kesto-bridge';
import { OrlaBridge } from '../device/orla-bridge';
import { nativeDevices } from '../platform/native';
import type { UiZone } from '../platform/ui-zone';
import type { AppDeviceStack } from './device-stack';

/**
 * The app's device stack on a phone: the phone's BLE central and the Kesto and ORLA bridges over the phone's stand-ins
 * for their plugins. Nothing simulated is in it. The composition root loads this module on first use.
 */
export function createNativeDeviceStack(zone: UiZone): AppDeviceStack {
  const devices = nativeDevices(zone);
  return {
    ble: devices.ble,
    kestoCtrl: new KestoBridge(devices.kestoControl, zone),
    orlaCtrl: new OrlaBridge(devices.orlaControl, zone),
    sim: null,
  };
}
