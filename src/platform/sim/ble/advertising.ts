import type { BleIosAdvertisement } from '../../ble-central';
import type { SimPeripheral } from './peripheral';

/** Which phone the simulated central plays: the form of peripheral ids and advertising data follows it. */
export type SimPlatform = 'android' | 'ios';

const AD_FLAGS = 0x01;
const AD_UUID16_COMPLETE = 0x03;
const AD_UUID128_COMPLETE = 0x07;
const AD_NAME_COMPLETE = 0x09;
const AD_MANUFACTURER = 0xff;
const ANDROID_RECORD_LENGTH = 62; // advertisement and scan response, zero-padded

function hex(bytes: number[]): string {
  return bytes.map((b) => b.toString(16).padStart(2, '0').toUpperCase()).join('');
}

function uuid128Bytes(uuid: string): number[] {
  const digits = uuid.replace(/-/g, '');
  const bytes: number[] = [];
  for (let i = digits.length - 2; i >= 0; i -= 2) bytes.push(parseInt(digits.slice(i, i + 2), 16)); // little endian
  return bytes;
}

/** The id the phone gives the peripheral: the address on Android, a fixed identifier of its own on iOS. */
export function peripheralId(device: SimPeripheral, platform: SimPlatform): string {
  if (platform === 'android') return device.address;
  const h = hex(device.addressBytes);
  return `5EB1E${h.slice(0, 3)}-${h.slice(3, 7)}-4${h.slice(7, 10)}-8${h.slice(10, 12)}0-${h}`;
}

/** Android: the raw advertising bytes (flags, service UUIDs, manufacturer data, complete name). */
export function androidAdvertising(device: SimPeripheral): ArrayBuffer {
  const structures: number[][] = [[AD_FLAGS, 0x06]];
  const short = device.services().filter((s) => s.length === 4);
  const long = device.services().filter((s) => s.length > 4);
  if (short.length) {
    structures.push([
      AD_UUID16_COMPLETE,
      ...short.flatMap((s) => [parseInt(s.slice(2), 16), parseInt(s.slice(0, 2), 16)]),
    ]);
  }
  for (const uuid of long) structures.push([AD_UUID128_COMPLETE, ...uuid128Bytes(uuid)]);
  const maker = device.manufacturerData();
  if (maker) structures.push([AD_MANUFACTURER, ...maker]);
  structures.push([AD_NAME_COMPLETE, ...new TextEncoder().encode(device.name)]);
  const record = new Uint8Array(ANDROID_RECORD_LENGTH);
  let at = 0;
  for (const s of structures) {
    if (at + s.length + 1 > record.length) break;
    record[at++] = s.length;
    record.set(s, at);
    at += s.length;
  }
  return record.buffer;
}

/**
 * iOS: the advertisement record; FFF0 devices carry their address as manufacturer data, a device with data of its
 * own (a Kesto device's block) that data.
 */
export function iosAdvertising(device: SimPeripheral): BleIosAdvertisement {
  const record: BleIosAdvertisement = {
    kCBAdvDataLocalName: device.name,
    kCBAdvDataIsConnectable: true,
    kCBAdvDataServiceUUIDs: device.services(),
  };
  const maker = device.manufacturerData() ?? (device.family === 'q5x' ? null : device.addressBytes);
  if (maker) record.kCBAdvDataManufacturerData = new Uint8Array(maker).buffer;
  return record;
}
