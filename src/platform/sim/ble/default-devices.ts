import { SimBleCentral, type SimBleControl } from './sim-ble-central';
import type { SimDeviceProfile } from './types';

/**
 * The devices in range when the app runs in a browser: a firmware-2 pair of product "CC" (Niva LD, polled by
 * heartbeat), a firmware-1 pair of product "00" (Ventra 3500, telling its ear by an odd or even version, sleeping
 * between reads) and a Q5x device (Niva MJ508). Out of range until walked in: an older firmware-1 pair of product
 * "01" (Ventra 3500 of version 3 and 4, seven-level tones), whose pure-tone mode turns the volume down to 1 rather
 * than muting the microphone.
 */
export const DEFAULT_SIM_DEVICES: readonly SimDeviceProfile[] = [
  {
    family: 'fw2',
    address: 'CC:4E:21:0A:13:57',
    name: 'RIG-LD12',
    rssi: -52,
    version: 11,
    versionTriple: [2, 3, 1],
    battery: 85,
  },
  {
    family: 'fw2',
    address: 'CC:4E:21:0A:13:58',
    name: 'RIG-LD12',
    rssi: -58,
    version: 12,
    versionTriple: [2, 3, 1],
    battery: 70,
    initial: { bands: [4, 5, 6, 6, 6, 7, 8, 8, 8, 8, 7, 6] },
  },
  {
    family: 'fw1',
    address: '00:1B:35:7C:42:A1',
    name: 'RIG-V3500',
    rssi: -64,
    version: 7,
    versionTriple: [1, 8, 0],
    battery: 60,
  },
  {
    family: 'fw1',
    address: '00:1B:35:7C:42:A2',
    name: 'RIG-V3500',
    rssi: -67,
    version: 8,
    versionTriple: [1, 8, 0],
    battery: 45,
    initial: { bands: [5, 5, 6, 7, 8] },
  },
  {
    family: 'q5x',
    address: '5A:0C:7F:33:90:11',
    name: 'Q50 OTC V2',
    rssi: -71,
    battery: 90,
  },
  {
    family: 'fw1',
    address: '01:1B:35:7C:43:B3',
    name: 'RIG-V3500',
    rssi: -61,
    version: 3,
    versionTriple: [1, 2, 0],
    battery: 75,
    inRange: false,
    initial: { volume: 5 },
  },
  {
    family: 'fw1',
    address: '01:1B:35:7C:43:B4',
    name: 'RIG-V3500',
    rssi: -63,
    version: 4,
    versionTriple: [1, 2, 0],
    battery: 65,
    inRange: false,
    initial: { volume: 7, bands: [6, 6, 7, 8, 8] },
  },
];

let appCentral: SimBleCentral | null = null;

/** The app's simulated central, made on first use with the default devices in range. */
export function getSimBleCentral(): SimBleCentral {
  appCentral ??= new SimBleCentral({ devices: [...DEFAULT_SIM_DEVICES] });
  return appCentral;
}

/** Control and inspection of the app's simulated devices (for the browser console and browser tests). */
export function getSimBleControl(): SimBleControl {
  return getSimBleCentral().control;
}
