import type { BleClientInterface, BleService, ScanResult } from '@capacitor-community/bluetooth-le';
import { Observable, type Subscriber } from 'rxjs';

import {
  BLE_PERMISSION_REFUSED,
  bleStartFailure,
  type BleAdvertising,
  type BleCentral,
  type BleCharacteristicInfo,
  type BleError,
  type BleIosAdvertisement,
  type BlePeripheralData,
  type BleScanResult,
} from '../ble-central';
import { fullUuid, normalizeUuid } from '../common/ble-uuid';
import type { UiZone } from '../ui-zone';
import type { BleStart } from './ble-start';

/**
 * The phone's BLE central over the Capacitor BLE plugin's client. The client's calls are taken as it documents
 * them; everything it answers is checked before it reaches the app, and every call has a time limit, so a call
 * ends in a result or in a `BleError` with one of the plain texts below, never in a hang or a throw.
 *
 * The client's own call queue is expected off: this central keeps the GATT operations of each peripheral one at a
 * time itself, so that a time limit counts from the moment a call really goes out.
 */

/** The calls of the plugin's client that the central uses. */
export type BleClientCalls = Pick<
  BleClientInterface,
  | 'initialize'
  | 'isEnabled'
  | 'requestLEScan'
  | 'stopLEScan'
  | 'connect'
  | 'disconnect'
  | 'getServices'
  | 'getConnectedDevices'
  | 'startNotifications'
  | 'stopNotifications'
  | 'read'
  | 'write'
  | 'writeWithoutResponse'
>;

/** Time limits, in ms. The plugin is given its own limit for the calls that take one; ours is a margin later. */
export interface NativeBleTimeouts {
  /** Initialising, which on first use waits for the user's answer to the permission request. */
  initialize: number;
  /** One connection attempt (the plugin's own limit). */
  connect: number;
  /** A read, a write or a notification start (the plugin's own limit). */
  gatt: number;
  /** Calls without a limit of their own: adapter state, scan start and stop, services, disconnect, queries. */
  answer: number;
  /** Added to the plugin's own limits before this central gives up on an answer. */
  margin: number;
  /** The system's automatic connection tries again this long after a failed attempt or a loss. */
  autoRetry: number;
  /** A peripheral's advertisements are passed on at most once in this time. */
  scanRepeat: number;
}

export const NATIVE_BLE_TIMEOUTS: NativeBleTimeouts = {
  initialize: 60000,
  connect: 10000,
  gatt: 5000,
  answer: 5000,
  margin: 2000,
  autoRetry: 1000,
  scanRepeat: 1000,
};

export interface NativeBleOptions {
  client: BleClientCalls;
  /** The phone: the form of the advertising data follows it. */
  platform: 'android' | 'ios';
  /** Brings events of the plugin onto the UI's turn. */
  zone: UiZone;
  timeouts?: Partial<NativeBleTimeouts>;
  log?: (message: string) => void;
  /** The plugin's start, when the permission checks share it; the plugin's own `initialize` otherwise. */
  start?: BleStart;
}

/** What went wrong, as the app is told it: the text when the plugin failed, and when it did not answer in time. */
const FAILURES = {
  initialize: ['Bluetooth is unavailable', 'Bluetooth is unavailable'],
  isEnabled: ['Bluetooth state unknown', 'Bluetooth state timed out'],
  scan: ['Scan failed', 'Scan timed out'],
  stopScan: ['Stopping the scan failed', 'Stopping the scan timed out'],
  connect: ['Connection failed', 'Connection timed out'],
  services: ['Service discovery failed', 'Service discovery timed out'],
  disconnect: ['Disconnect failed', 'Disconnect timed out'],
  connected: ['Connected peripherals unknown', 'Connected peripherals timed out'],
  notify: ['Notifications failed', 'Notifications timed out'],
  stopNotify: ['Stopping notifications failed', 'Stopping notifications timed out'],
  read: ['Read failed', 'Read timed out'],
  write: ['Write failed', 'Write timed out'],
} as const satisfies Record<string, readonly [string, string]>;

type Operation = keyof typeof FAILURES;

export const BLUETOOTH_OFF = 'Bluetooth is off';
export const CONNECTION_LOST = 'Connection lost';
export const DISCONNECTED = 'Peripheral disconnected';
export const NOT_CONNECTED = 'Peripheral not connected';

/** RSSI given for a scan result that reports none. */
const NO_RSSI = -127;

/** Marks an answer that did not come in time. */
class TimedOut extends Error {}

/** The bytes a view shows, as a buffer of their own (a view may show only part of a larger buffer). */
function bytesOfView(value: unknown): ArrayBuffer | null {
  if (!(value instanceof DataView)) return null;
  return new Uint8Array(value.buffer, value.byteOffset, value.byteLength).slice().buffer;
}

/** How the plugin's start tells that the wearer refused its permissions (Android, then iOS). */
const PERMISSION_DENIED = /^(Permission denied\.|BLE permission denied)$/;

function reason(err: unknown): string {
  if (err instanceof Error) return err.message;
  if (typeof err === 'string') return err;
  try {
    return JSON.stringify(err) ?? String(err);
  } catch {
    return String(err);
  }
}

interface ScanSubscriber {
  sub: Subscriber<BleScanResult>;
  /** Peripheral id to the time its last advertisement was passed on. */
  lastSeen: Map<string, number>;
}

interface AutoConnection {
  onConnect: (peripheral: BlePeripheralData) => void;
  onDisconnect: (error: BleError) => void;
  retry: ReturnType<typeof setTimeout> | null;
}

/** The central's hold on one peripheral. */
interface Link {
  id: string;
  state: 'idle' | 'connecting' | 'connected' | 'closing';
  /** Counts connection attempts: answers and reports of an earlier one are stale. */
  attempt: number;
  data: BlePeripheralData | null;
  connectSubs: Set<Subscriber<BlePeripheralData>>;
  /** Connect requests made while a disconnect is under way; they go out once it is done. */
  waiting: Set<Subscriber<BlePeripheralData>>;
  auto: AutoConnection | null;
  /** The disconnect under way. */
  closing: Promise<void> | null;
  /** "service|characteristic" to the subscribers of its notifications. */
  notifications: Map<string, Set<Subscriber<ArrayBuffer>>>;
  /** The GATT operations, one after the other. */
  gatt: Promise<unknown>;
}

export class NativeBleCentral implements BleCentral {
  private readonly client: BleClientCalls;
  private readonly platform: 'android' | 'ios';
  private readonly zone: UiZone;
  private readonly limits: NativeBleTimeouts;
  private readonly log: (message: string) => void;
  private readonly start: BleStart;
  private readonly links = new Map<string, Link>();
  private readonly scans = new Set<ScanSubscriber>();
  /** Names, signal and advertising data seen last, by peripheral id, for the connect answer. */
  private readonly seen = new Map<string, BleScanResult>();
  private initializing: Promise<void> | null = null;

  constructor(options: NativeBleOptions) {
    this.client = options.client;
    this.platform = options.platform;
    this.zone = options.zone;
    this.limits = { ...NATIVE_BLE_TIMEOUTS, ...options.timeouts };
    this.log = options.log ?? ((message) => console.log(message));
    this.start = options.start ?? { ready: () => this.client.initialize({ androidNeverForLocation: true }) };
  }

  // ---- adapter and scanning ----

  isEnabled(): Promise<void> {
    return this.ready()
      .then(() => this.call('isEnabled', undefined, this.limits.answer, () => this.client.isEnabled()))
      .then((on) => {
        if (on === true) return;
        if (on !== false) this.log(`BLE adapter state of unexpected shape: ${reason(on)}`);
        throw this.error(on === false ? BLUETOOTH_OFF : FAILURES.isEnabled[0]);
      });
  }

  startScan(services: string[]): Observable<BleScanResult> {
    return new Observable<BleScanResult>((sub) => {
      const scan: ScanSubscriber = { sub, lastSeen: new Map() };
      this.scans.add(scan);
      const options = { services: services.map(fullUuid), allowDuplicates: true };
      const started = this.ready()
        .then(() =>
          this.call('scan', undefined, this.limits.answer, () =>
            this.client.requestLEScan(options, (result) => this.onScanResult(result)),
          ),
        )
        .catch((error: BleError) => {
          if (this.scans.delete(scan)) this.deliver(() => sub.error(error));
        });
      return () => {
        if (!this.scans.delete(scan)) return;
        // The radio stops with the last scan that is given up, once its start has been answered.
        void started.then(() => {
          if (this.scans.size) return;
          this.call('stopScan', undefined, this.limits.answer, () => this.client.stopLEScan()).catch(() => undefined);
        });
      };
    });
  }

  /** Ends the scans under way at the call; a scan started while the plugin stops the radio goes on. */
  async stopScan(): Promise<void> {
    const stopped = [...this.scans];
    await this.call('stopScan', undefined, this.limits.answer, () => this.client.stopLEScan());
    stopped.forEach((scan) => this.scans.delete(scan));
    this.deliver(() => stopped.forEach((scan) => scan.sub.complete()));
  }

  // ---- connections ----

  connect(id: string): Observable<BlePeripheralData> {
    return new Observable<BlePeripheralData>((sub) => {
      const link = this.link(id);
      if (link.state === 'closing') {
        link.waiting.add(sub);
      } else {
        link.connectSubs.add(sub);
        if (link.state === 'idle') void this.open(link);
        else if (link.state === 'connected') this.deliverData(link, sub);
      }
      return () => {
        link.connectSubs.delete(sub);
        link.waiting.delete(sub);
      };
    });
  }

  autoConnect(
    id: string,
    onConnect: (peripheral: BlePeripheralData) => void,
    onDisconnect: (error: BleError) => void,
  ): void {
    const link = this.link(id);
    if (link.auto?.retry) clearTimeout(link.auto.retry);
    link.auto = { onConnect, onDisconnect, retry: null };
    if (link.state === 'idle') void this.open(link);
    else if (link.state === 'connected') {
      const auto = link.auto;
      Promise.resolve().then(() => {
        if (link.auto === auto && link.state === 'connected' && link.data) {
          const data = link.data;
          this.deliver(() => auto.onConnect(data));
        }
      });
    }
  }

  disconnect(id: string): Promise<void> {
    const link = this.links.get(id);
    if (!link) return Promise.resolve();
    const auto = link.auto;
    link.auto = null;
    if (auto?.retry) clearTimeout(auto.retry);
    // Nothing held (an automatic connection waiting to try again is ended all the same), or already being undone.
    if (link.state === 'idle') return Promise.resolve();
    if (link.closing) return link.closing;
    const wasConnected = link.state === 'connected';
    link.state = 'closing';
    link.attempt += 1;
    const closing = this.call('disconnect', id, this.limits.answer, () => this.client.disconnect(id)).then(
      () => null,
      (error: BleError) => error,
    );
    link.closing = closing.then((failure) => {
      link.closing = null;
      this.end(link, this.error(DISCONNECTED, id), auto, wasConnected);
      if (failure) throw failure;
    });
    return link.closing;
  }

  isConnected(id: string): Promise<void> {
    return this.links.get(id)?.state === 'connected'
      ? Promise.resolve()
      : Promise.reject(this.error(NOT_CONNECTED, id));
  }

  async connectedPeripheralsWithServices(services: string[]): Promise<BlePeripheralData[]> {
    await this.ready();
    const devices = await this.call('connected', undefined, this.limits.answer, () =>
      this.client.getConnectedDevices(services.map(fullUuid)),
    );
    if (!Array.isArray(devices)) {
      this.log(`Connected peripherals of unexpected shape: ${reason(devices)}`);
      throw this.error(FAILURES.connected[0]);
    }
    const found: BlePeripheralData[] = [];
    for (const device of devices) {
      const id: unknown = device?.deviceId;
      if (typeof id !== 'string' || !id) {
        this.log(`Connected peripheral without an id: ${reason(device)}`);
        continue;
      }
      found.push(typeof device.name === 'string' ? { id, name: device.name } : { id });
    }
    return found;
  }

  // ---- GATT ----

  startNotification(id: string, service: string, characteristic: string): Observable<ArrayBuffer> {
    return new Observable<ArrayBuffer>((sub) => {
      const link = this.links.get(id);
      if (!link || link.state !== 'connected') {
        const error = this.error(NOT_CONNECTED, id);
        Promise.resolve().then(() => this.deliver(() => sub.error(error)));
        return;
      }
      const key = `${normalizeUuid(service)}|${normalizeUuid(characteristic)}`;
      let subs = link.notifications.get(key);
      const first = !subs;
      if (!subs) link.notifications.set(key, (subs = new Set()));
      subs.add(sub);
      if (first) {
        const attempt = link.attempt;
        this.gatt(link, 'notify', this.limits.gatt, () =>
          this.client.startNotifications(
            id,
            fullUuid(service),
            fullUuid(characteristic),
            (value) => this.onNotification(link, attempt, key, value),
            { timeout: this.limits.gatt },
          ),
        ).catch((error: BleError) => {
          const failed = link.notifications.get(key);
          if (!failed || link.attempt !== attempt) return;
          link.notifications.delete(key);
          this.deliver(() => failed.forEach((s) => s.error(error)));
        });
      }
      return () => subs.delete(sub);
    });
  }

  async stopNotification(id: string, service: string, characteristic: string): Promise<void> {
    const link = this.links.get(id);
    if (!link || link.state !== 'connected') return;
    const key = `${normalizeUuid(service)}|${normalizeUuid(characteristic)}`;
    const subs = link.notifications.get(key);
    link.notifications.delete(key);
    try {
      await this.gatt(link, 'stopNotify', this.limits.answer, () =>
        this.client.stopNotifications(id, fullUuid(service), fullUuid(characteristic)),
      );
    } finally {
      if (subs) this.deliver(() => subs.forEach((s) => s.complete()));
    }
  }

  async read(id: string, service: string, characteristic: string): Promise<ArrayBuffer> {
    const link = this.connectedLink(id);
    const value = await this.gatt(link, 'read', this.limits.gatt, () =>
      this.client.read(id, fullUuid(service), fullUuid(characteristic), { timeout: this.limits.gatt }),
    );
    const bytes = bytesOfView(value);
    if (bytes) return bytes;
    this.log(`Read of ${id} answered with no value: ${reason(value)}`);
    throw this.error(FAILURES.read[0], id);
  }

  write(id: string, service: string, characteristic: string, value: ArrayBuffer): Promise<void> {
    return this.transmit(id, service, characteristic, value, true);
  }

  writeWithoutResponse(id: string, service: string, characteristic: string, value: ArrayBuffer): Promise<void> {
    return this.transmit(id, service, characteristic, value, false);
  }

  // ---- inner working ----

  private async transmit(
    id: string,
    service: string,
    characteristic: string,
    value: ArrayBuffer,
    withResponse: boolean,
  ): Promise<void> {
    const link = this.connectedLink(id);
    if (!(value instanceof ArrayBuffer)) {
      this.log(`Write to ${id} without bytes: ${reason(value)}`);
      throw this.error(FAILURES.write[0], id);
    }
    const view = new DataView(value.slice(0));
    const options = { timeout: this.limits.gatt };
    const s = fullUuid(service);
    const c = fullUuid(characteristic);
    await this.gatt(link, 'write', this.limits.gatt, () =>
      withResponse
        ? this.client.write(id, s, c, view, options)
        : this.client.writeWithoutResponse(id, s, c, view, options),
    );
  }

  /**
   * Initialises the plugin once (on Android this asks for the Bluetooth permissions); a failure is tried again. A
   * refused permission fails with `BLE_PERMISSION_REFUSED`.
   */
  private ready(): Promise<void> {
    this.initializing ??= this.call('initialize', undefined, this.limits.initialize, () => this.start.ready()).catch(
      (error: BleError) => {
        this.initializing = null;
        throw error;
      },
    );
    return this.initializing;
  }

  private link(id: string): Link {
    let link = this.links.get(id);
    if (!link) {
      link = {
        id,
        state: 'idle',
        attempt: 0,
        data: null,
        connectSubs: new Set(),
        waiting: new Set(),
        auto: null,
        closing: null,
        notifications: new Map(),
        gatt: Promise.resolve(),
      };
      this.links.set(id, link);
    }
    return link;
  }

  private connectedLink(id: string): Link {
    const link = this.links.get(id);
    if (!link || link.state !== 'connected') throw this.error(NOT_CONNECTED, id);
    return link;
  }

  /** One connection attempt for whoever waits on the link: the plain connect streams and the automatic one. */
  private async open(link: Link): Promise<void> {
    const id = link.id;
    link.state = 'connecting';
    const attempt = ++link.attempt;
    const stale = (): boolean => link.attempt !== attempt;
    let data: BlePeripheralData;
    try {
      await this.ready();
      if (stale()) return;
      await this.call('connect', id, this.limits.connect + this.limits.margin, () =>
        this.client.connect(id, () => this.onLinkEnded(link, attempt), { timeout: this.limits.connect }),
      );
      if (stale()) {
        // Given up while the plugin was connecting: what it made is undone, unless a newer attempt holds it now.
        if (this.links.get(id)?.state === 'idle') this.quietDisconnect(id);
        return;
      }
      const services = await this.call('services', id, this.limits.answer, () => this.client.getServices(id));
      if (stale()) return;
      data = this.peripheralData(id, services);
    } catch (error) {
      if (stale()) return;
      const text = (error as BleError).errorMessage;
      // A connection the plugin may still be making, or one without usable services, is undone.
      if (text === FAILURES.connect[1] || text === FAILURES.services[0] || text === FAILURES.services[1]) {
        this.quietDisconnect(id);
      }
      link.state = 'idle';
      const failure = this.error(text, id);
      const subs = [...link.connectSubs];
      link.connectSubs.clear();
      this.deliver(() => subs.forEach((sub) => sub.error(failure)));
      const auto = link.auto;
      if (auto && (text === FAILURES.initialize[0] || bleStartFailure(error) === 'permission')) {
        // Without Bluetooth (or its permission) trying again is useless: the automatic connection ends here.
        link.auto = null;
        this.deliver(() => auto.onDisconnect(failure));
      } else {
        this.retryAuto(link);
      }
      return;
    }
    link.state = 'connected';
    link.data = data;
    const subs = [...link.connectSubs];
    const auto = link.auto;
    this.deliver(() => {
      subs.forEach((sub) => sub.next(data));
      auto?.onConnect(data);
    });
  }

  /** The plugin reports the end of a link (a loss, or the disconnect this central asked for). */
  private onLinkEnded(link: Link, attempt: number): void {
    if (link.attempt !== attempt || link.state === 'idle' || link.state === 'closing') return;
    this.end(link, this.error(CONNECTION_LOST, link.id), link.auto, link.state === 'connected');
  }

  /** Ends the link: every stream on it fails with `error`; the automatic connection is told and tries again. */
  private end(link: Link, error: BleError, auto: AutoConnection | null, wasConnected: boolean): void {
    link.state = 'idle';
    link.attempt += 1;
    link.data = null;
    const connectSubs = [...link.connectSubs];
    link.connectSubs.clear();
    const notifySubs = [...link.notifications.values()].flatMap((subs) => [...subs]);
    link.notifications.clear();
    link.gatt = Promise.resolve();
    this.deliver(() => {
      notifySubs.forEach((sub) => sub.error(error));
      connectSubs.forEach((sub) => sub.error(error));
      if (wasConnected) auto?.onDisconnect(error);
    });
    if (link.waiting.size) {
      link.waiting.forEach((sub) => link.connectSubs.add(sub));
      link.waiting.clear();
      void this.open(link);
    } else {
      this.retryAuto(link);
    }
  }

  /** The system's automatic connection keeps trying while it is on. */
  private retryAuto(link: Link): void {
    const auto = link.auto;
    if (!auto || auto.retry) return;
    auto.retry = setTimeout(() => {
      auto.retry = null;
      if (link.auto === auto && link.state === 'idle') void this.open(link);
    }, this.limits.autoRetry);
  }

  private quietDisconnect(id: string): void {
    this.call('disconnect', id, this.limits.answer, () => this.client.disconnect(id)).catch(() => undefined);
  }

  private deliverData(link: Link, sub: Subscriber<BlePeripheralData>): void {
    Promise.resolve().then(() => {
      const data = link.data;
      if (data && link.state === 'connected' && link.connectSubs.has(sub)) this.deliver(() => sub.next(data));
    });
  }

  private onScanResult(result: ScanResult): void {
    const scanned = this.scanResult(result);
    if (!scanned) return;
    this.seen.set(scanned.id, scanned);
    const now = Date.now();
    for (const scan of this.scans) {
      const last = scan.lastSeen.get(scanned.id);
      if (last !== undefined && now - last < this.limits.scanRepeat) continue;
      scan.lastSeen.set(scanned.id, now);
      this.deliver(() => scan.sub.next(scanned));
    }
  }

  private onNotification(link: Link, attempt: number, key: string, value: unknown): void {
    if (link.attempt !== attempt) return;
    const subs = link.notifications.get(key);
    if (!subs?.size) return;
    const bytes = bytesOfView(value);
    if (!bytes) {
      this.log(`Notification of ${link.id} without bytes: ${reason(value)}`);
      return;
    }
    this.deliver(() => subs.forEach((sub) => sub.next(bytes.slice(0))));
  }

  private scanResult(result: ScanResult): BleScanResult | null {
    const id: unknown = result?.device?.deviceId;
    if (typeof id !== 'string' || !id) {
      this.log(`Scan result without a peripheral id: ${reason(result)}`);
      return null;
    }
    const name = result.localName ?? result.device.name;
    const scanned: BleScanResult = {
      id,
      rssi: typeof result.rssi === 'number' ? result.rssi : NO_RSSI,
      advertising: this.advertising(result),
    };
    if (typeof name === 'string') scanned.name = name;
    return scanned;
  }

  /** Android: the raw advertising bytes (none: empty); iOS: the advertisement record as the system gives it. */
  private advertising(result: ScanResult): BleAdvertising {
    if (this.platform === 'android') return bytesOfView(result.rawAdvertisement) ?? new ArrayBuffer(0);
    const record: BleIosAdvertisement = {};
    if (typeof result.localName === 'string') record.kCBAdvDataLocalName = result.localName;
    if (Array.isArray(result.uuids)) record.kCBAdvDataServiceUUIDs = result.uuids.map(normalizeUuid);
    const manufacturer = this.manufacturerBytes(result);
    if (manufacturer) record.kCBAdvDataManufacturerData = manufacturer;
    return record;
  }

  /**
   * The plugin splits the manufacturer data into the company identifier (the key, a decimal number) and the bytes
   * after it; the record carries them whole again, the identifier first in little-endian order.
   */
  private manufacturerBytes(result: ScanResult): ArrayBuffer | null {
    const entries = Object.entries(result.manufacturerData ?? {});
    if (!entries.length) return null;
    const [key, value] = entries[0];
    const company = Number(key);
    const rest = bytesOfView(value);
    if (!/^\d+$/.test(key) || company > 0xffff || !rest) {
      this.log(`Manufacturer data of unexpected shape from ${result.device.deviceId}`);
      return null;
    }
    const bytes = new Uint8Array(2 + rest.byteLength);
    bytes[0] = company & 0xff;
    bytes[1] = company >> 8;
    bytes.set(new Uint8Array(rest), 2);
    return bytes.buffer;
  }

  private peripheralData(id: string, services: BleService[]): BlePeripheralData {
    if (!Array.isArray(services)) {
      this.log(`Services of ${id} of unexpected shape: ${reason(services)}`);
      throw this.error(FAILURES.services[0], id);
    }
    const characteristics: BleCharacteristicInfo[] = [];
    for (const service of services) {
      const s = normalizeUuid(String(service?.uuid ?? ''));
      for (const c of Array.isArray(service?.characteristics) ? service.characteristics : []) {
        const p = c?.properties ?? {};
        const properties: string[] = [];
        if (p.read) properties.push('Read');
        if (p.write) properties.push('Write');
        if (p.writeWithoutResponse) properties.push('WriteWithoutResponse');
        if (p.notify) properties.push('Notify');
        if (p.indicate) properties.push('Indicate');
        characteristics.push({ service: s, characteristic: normalizeUuid(String(c?.uuid ?? '')), properties });
      }
    }
    const seen = this.seen.get(id);
    const data: BlePeripheralData = {
      id,
      services: services.map((service) => normalizeUuid(String(service?.uuid ?? ''))),
      characteristics,
    };
    if (seen?.name !== undefined) data.name = seen.name;
    if (seen) {
      data.rssi = seen.rssi;
      data.advertising = seen.advertising;
    }
    return data;
  }

  /**
   * A GATT operation of the link, after the ones before it; its time limit counts from its own start. One asked
   * for on an earlier connection of the link is never sent on a later one.
   */
  private gatt<T>(link: Link, op: Operation, pluginLimit: number, run: () => Promise<T>): Promise<T> {
    const attempt = link.attempt;
    const result = link.gatt.then(() => {
      if (link.state !== 'connected' || link.attempt !== attempt) throw this.error(NOT_CONNECTED, link.id);
      return this.call(op, link.id, pluginLimit + this.limits.margin, run);
    });
    link.gatt = result.catch(() => undefined);
    return result;
  }

  /**
   * One plugin call with its time limit; a failure (a rejection, a throw, or no answer in time) is logged and
   * becomes the operation's `BleError`.
   */
  private call<T>(op: Operation, id: string | undefined, limit: number, run: () => Promise<T>): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      let settled = false;
      const settle = (err: unknown, value?: T): void => {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        if (err === undefined) {
          resolve(value as T);
          return;
        }
        const timedOut = err instanceof TimedOut;
        const what = timedOut ? `timed out after ${limit} ms` : `failed: ${reason(err)}`;
        this.log(`BLE ${op}${id ? ` of ${id}` : ''} ${what}`);
        const refused = op === 'initialize' && !timedOut && PERMISSION_DENIED.test(reason(err));
        reject(this.error(refused ? BLE_PERMISSION_REFUSED : FAILURES[op][timedOut ? 1 : 0], id));
      };
      const timer = setTimeout(() => settle(new TimedOut()), limit);
      try {
        Promise.resolve(run()).then(
          (value) => settle(undefined, value),
          (err: unknown) => settle(err ?? new Error('no reason given')),
        );
      } catch (err) {
        settle(err ?? new Error('no reason given'));
      }
    });
  }

  private deliver(fn: () => void): void {
    this.zone.run(fn);
  }

  private error(errorMessage: string, id?: string): BleError {
    return id === undefined ? { errorMessage } : { id, errorMessage };
  }
}
