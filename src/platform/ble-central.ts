import type { Observable } from 'rxjs';

/**
 * The BLE central of the phone: scanning, connecting and GATT access to one peripheral at a time by its id.
 * Ids, service and characteristic UUIDs are texts; 16-bit UUIDs are given in their short form ("FFF0").
 * Byte buffers are ArrayBuffers.
 */

/** Advertisement record as iOS delivers it; the manufacturer-specific bytes are under `kCBAdvDataManufacturerData`. */
export interface BleIosAdvertisement {
  kCBAdvDataManufacturerData?: ArrayBuffer;
  kCBAdvDataLocalName?: string;
  kCBAdvDataIsConnectable?: boolean;
  kCBAdvDataServiceUUIDs?: string[];
  [key: string]: unknown;
}

/** Advertising data of a scan result: the iOS advertisement record, or on Android the raw advertising bytes. */
export type BleAdvertising = BleIosAdvertisement | ArrayBuffer;

/** One result of a scan. */
export interface BleScanResult {
  id: string;
  /** The advertised name; may be missing. */
  name?: string;
  rssi: number;
  advertising: BleAdvertising;
}

export interface BleCharacteristicInfo {
  service: string;
  characteristic: string;
  /** e.g. "Read", "Write", "WriteWithoutResponse", "Notify". */
  properties: string[];
}

/** What a connect delivers once the peripheral is connected and its services are known. */
export interface BlePeripheralData {
  id: string;
  name?: string;
  rssi?: number;
  advertising?: BleAdvertising;
  services?: string[];
  characteristics?: BleCharacteristicInfo[];
}

/** Error of a central operation, a failed connection or a lost link. */
export interface BleError {
  /** The peripheral concerned, when there is one. */
  id?: string;
  /** Readable reason, e.g. "Peripheral disconnected". */
  errorMessage: string;
}

/** The `errorMessage` of a central that may not use Bluetooth: the wearer refused the permission a scan needs. */
export const BLE_PERMISSION_REFUSED = 'Bluetooth permission refused';

/** Why the central cannot be used: the wearer refused its permission, or Bluetooth is off. */
export type BleStartFailure = 'permission' | 'bluetooth';

/**
 * What a failure of the central's start (`isEnabled`, a scan, a connection) tells the wearer: the permission when
 * it was refused; every other failure reads as Bluetooth being off.
 */
export function bleStartFailure(err: unknown): BleStartFailure {
  return (err as Partial<BleError> | null)?.errorMessage === BLE_PERMISSION_REFUSED ? 'permission' : 'bluetooth';
}

export interface BleCentral {
  /**
   * Scans for peripherals advertising any of `services` (an empty list: all peripherals). The stream delivers
   * every advertisement seen (a peripheral repeatedly, about once a second) until `stopScan`, which completes it;
   * it fails when the scan cannot start (Bluetooth off).
   */
  startScan(services: string[]): Observable<BleScanResult>;
  /** Stops the scan; resolves once stopped. */
  stopScan(): Promise<void>;
  /**
   * Adapter state: resolves when Bluetooth is on, rejects when it is off, or with `BLE_PERMISSION_REFUSED` when the
   * app may not use it.
   */
  isEnabled(): Promise<void>;

  /**
   * Connects to the peripheral. Subscribing starts the connection; the stream delivers the peripheral data once
   * connected, and fails with a BleError when the connection cannot be made, when the live link is later lost, and
   * when `disconnect` of that id ends the link (as the phone reports every disconnection). Unsubscribing does not
   * disconnect. A peripheral that is not reachable may keep the stream silent: callers put their own time limit.
   */
  connect(id: string): Observable<BlePeripheralData>;
  /**
   * The system's automatic connection (iOS): `onConnect` at every connection the system makes, `onDisconnect` at
   * every loss (also the one `disconnect` causes); the system keeps reconnecting while the peripheral is in range,
   * until `disconnect` of that id.
   */
  autoConnect(
    id: string,
    onConnect: (peripheral: BlePeripheralData) => void,
    onDisconnect: (error: BleError) => void,
  ): void;
  /** Disconnects (and ends an automatic connection of) the peripheral; resolves once done. */
  disconnect(id: string): Promise<void>;
  /** Resolves when the peripheral is connected, rejects otherwise. */
  isConnected(id: string): Promise<void>;
  /** Peripherals the phone holds connected that offer any of `services`. */
  connectedPeripheralsWithServices(services: string[]): Promise<BlePeripheralData[]>;

  /** Notifications of one characteristic: a stream of the notified bytes, failing when the link ends. */
  startNotification(id: string, service: string, characteristic: string): Observable<ArrayBuffer>;
  stopNotification(id: string, service: string, characteristic: string): Promise<void>;
  /** Reads one characteristic's value. */
  read(id: string, service: string, characteristic: string): Promise<ArrayBuffer>;
  /** Writes one characteristic with response; resolves when the peripheral acknowledged it. */
  write(id: string, service: string, characteristic: string, value: ArrayBuffer): Promise<void>;
  /** Writes one characteristic without response; resolves once the write was handed to the radio. */
  writeWithoutResponse(id: string, service: string, characteristic: string, value: ArrayBuffer): Promise<void>;
}
