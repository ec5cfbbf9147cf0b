export { SimBleCentral, DEFAULT_SIM_TIMING, createSimDevice } from './sim-ble-central';
export type { SimBleControl, SimBleOptions, SimTiming } from './sim-ble-central';
export { DEFAULT_SIM_DEVICES, getSimBleCentral, getSimBleControl } from './default-devices';
export type { SimPlatform } from './advertising';
export { FFF0_SERVICE, FFF1_NOTIFY, FFF2_WRITE, Q5X_CHARACTERISTIC, Q5X_SERVICE } from './gatt';
export type * from './types';
