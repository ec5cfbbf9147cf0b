import type { BleCentral } from './ble-central';
import { getSimBleCentral } from './sim/ble';
import { SimKestoControl } from './sim/sim-kesto-control';
import { SimOrlaControl } from './sim/sim-orla-control';

/** The native-only plugins of the device stack, simulated in a browser and in tests. */
export interface SimulatedDevicePlugins {
  kestoControl: SimKestoControl;
  orlaControl: SimOrlaControl;
}

/**
 * The browser's device stack: the BLE central (the app's simulated one with its default devices unless one is
 * given) and the simulated KestoControl and ORLAControl plugins. The app loads this module on first use.
 */
export function createWebDevices(options: { ble?: BleCentral } = {}): SimulatedDevicePlugins & { ble: BleCentral } {
  return {
    ble: options.ble ?? getSimBleCentral(),
    kestoControl: new SimKestoControl(),
    orlaControl: new SimOrlaControl(),
  };
}
