import type { BleCharacteristicInfo } from '../../ble-central';
import { normalizeUuid } from '../../common/ble-uuid';

/** GATT ids of the hearing devices, in the short or upper-case form the central reports. */
export const FFF0_SERVICE = 'FFF0';
export const FFF1_NOTIFY = 'FFF1';
export const FFF2_WRITE = 'FFF2';
export const Q5X_SERVICE = 'E093F3B5-00A3-A9E5-9ECA-40016E0EDC24';
export const Q5X_CHARACTERISTIC = 'E093F3B5-00A3-A9E5-9ECA-40036E0EDC24';

export function hasCharacteristic(
  table: readonly BleCharacteristicInfo[],
  service: string,
  characteristic: string,
  property: string,
): boolean {
  const s = normalizeUuid(service);
  const c = normalizeUuid(characteristic);
  return table.some((t) => t.service === s && t.characteristic === c && t.properties.includes(property));
}
