/** The Bluetooth base UUID that 16-bit UUIDs stand for, after their four digits. */
const BASE_UUID_TAIL = '-0000-1000-8000-00805F9B34FB';
const SHORT_UUID = /^[0-9A-F]{4}$/;

/** Upper case; a 16-bit UUID written in full on the Bluetooth base ("0000fff0-0000-1000-…") becomes "FFF0". */
export function normalizeUuid(uuid: string): string {
  const upper = uuid.trim().toUpperCase();
  if (upper.length === 36 && upper.startsWith('0000') && upper.endsWith(BASE_UUID_TAIL)) return upper.slice(4, 8);
  return upper;
}

/** The full 128-bit form in lower case ("FFF0" → "0000fff0-0000-1000-8000-00805f9b34fb"). */
export function fullUuid(uuid: string): string {
  const upper = uuid.trim().toUpperCase();
  return (SHORT_UUID.test(upper) ? `0000${upper}${BASE_UUID_TAIL}` : upper).toLowerCase();
}
