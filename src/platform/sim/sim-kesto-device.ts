import type { SimBleControl } from './ble';
import type { SimKestoControl, SimKestoDevice, SimKestoDeviceOptions } from './sim-kesto-control';

/** A simulated Kesto device: what it advertises and what its plugin link holds. */
export interface SimKestoProfile extends Omit<SimKestoDeviceOptions, 'id'> {
  /** Radio address "A4:C1:38:5E:20:01"; on Android also the device's id. */
  address: string;
  /** The ear its manufacturer block names (default "left"). */
  ear?: 'left' | 'right';
  rssi?: number;
}

const DEFAULT_NAME = 'Hearing Aids K';

/**
 * Adds a Kesto device in one step: the central finds it advertising, and the Kesto plugin serves its link under the
 * id the central gives it.
 */
export function addSimKestoDevice(
  ble: SimBleControl,
  plugin: SimKestoControl,
  profile: SimKestoProfile,
): SimKestoDevice {
  const { address, ear, rssi, ...options } = profile;
  const name = options.name ?? DEFAULT_NAME;
  const id = ble.add({ family: 'kesto', address, name, ear, rssi, battery: options.battery, inRange: options.inRange });
  return plugin.addDevice({ ...options, id, name });
}
