/*
 * Hand-driven fakes for what the connect screens talk to: overlays, device link, shared service,
 * Android checks and QR scanner. Operations are noted as tuples of name and arguments, and answers
 * come from Subjects, replaceable functions or pending promises, so the test decides when a scan
 * result arrives or a connection ends. `FakeShares` owns a `FakeLink` and a small session. The
 * session's lookup maps are derived from its device list by `syncCurSession`, so code that edits
 * the list directly has to call that method before reading the maps.
 */
import { Subject, type Observable } from 'rxjs';

import type { DeviceRecord, ScanResult } from '../../../device/types';
import type { AndroidPermission } from '../../../platform/permissions';
import {
  deferred,
  flushTurns,
  FakeOverlay,
  FakeOverlayLog,
  type Call,
  type Deferred,
} from '../../testing/screen-fakes';

/** Lets every pending promise callback run. */
export function flush(times = 5): Promise<void> {
  return flushTurns(times);
}

/** The overlay and navigation facade, recording what the screens open and close. */
export class FakeUi extends FakeOverlayLog {
  readonly closedModals: { screen: unknown; data: unknown }[] = [];
  readonly closedPopovers: { screen: unknown; data: unknown }[] = [];
  readonly popped: unknown[] = [];

  alert(options: any): Promise<FakeOverlay> {
    return Promise.resolve(this.add('alert', options));
  }

  actionSheet(options: any): Promise<FakeOverlay> {
    return Promise.resolve(this.add('actionSheet', options));
  }

  openPopover(
    screen: unknown,
    params: unknown,
    event: unknown,
    onDismiss?: (data: any, role?: string) => void,
    options?: unknown,
  ): Promise<FakeOverlay> {
    const popover = this.add('popover', { screen, params, event, options });
    // Chained without waiting: the method resolves as soon as the popover is recorded, and the
    // callback runs later, when the popover is dismissed. A dismissal without data reaches the
    // callback as null.
    void popover.onDidDismiss().then((detail) => onDismiss?.(detail.data ?? null, detail.role));
    return Promise.resolve(popover);
  }

  /**
   * Records the close and leaves the overlays in the log untouched. A call without data and a call
   * with an explicit null are recorded alike.
   */
  closeModal(screen: unknown, data: unknown = null): Promise<boolean> {
    this.closedModals.push({ screen, data });
    return Promise.resolve(true);
  }

  closePopover(screen: unknown, data: unknown = null): Promise<boolean> {
    this.closedPopovers.push({ screen, data });
    return Promise.resolve(true);
  }

  pop(from?: unknown): Promise<boolean> {
    this.popped.push(from);
    return Promise.resolve(true);
  }

  /** The messages of every alert shown, in order. */
  get alertMessages(): string[] {
    return this.all('alert').map((o) => o.options.message);
  }
}

/** The device link as the connect screen uses it. */
export class FakeLink {
  readonly calls: Call[] = [];
  searching = 0;
  readonly scanSeconds = 10;
  readonly connectingWaitDelay = 60000;
  iosConnectedDevices: ScanResult[] = [];
  bluetoothOn = true;
  /** What the Bluetooth check rejects with while `bluetoothOn` is false. */
  bluetoothError: unknown = new Error('off');
  /** The scan results the test sends. */
  readonly scanResults = new Subject<ScanResult>();
  /** What the next disconnects answer; resolves by default. */
  disconnectAnswer: () => Promise<void> = () => Promise.resolve();

  isEnabled(): Promise<void> {
    this.calls.push(['isEnabled']);
    // The flag and the error are read at call time, so a test can switch Bluetooth between two
    // checks.
    return this.bluetoothOn ? Promise.resolve() : Promise.reject(this.bluetoothError);
  }

  /**
   * Each scan returns the same Subject. It replays nothing, so results sent before the page
   * subscribes are lost, and `stopScan` does not complete it, so a subscriber that stays on keeps
   * receiving. `searching` holds the seconds until then; nothing counts it down.
   */
  startScan(seconds: number, replay: boolean): Observable<ScanResult> {
    this.calls.push(['startScan', seconds, replay]);
    this.searching = seconds;
    return this.scanResults;
  }

  stopScan(): Promise<void> {
    this.calls.push(['stopScan']);
    this.searching = 0;
    return Promise.resolve();
  }

  stopConnecting(): void {
    this.calls.push(['stopConnecting']);
  }

  /**
   * Notes the id instead of the record, so later changes to the object do not alter the recorded
   * call. The session stays as it is; removing the device from it is the job of
   * `onDeviceDisconnected`.
   */
  disconnect(device: DeviceRecord, skipEvent = false): Promise<void> {
    this.calls.push(['disconnect', device.id, skipEvent]);
    return this.disconnectAnswer();
  }

  playShortBeep(device: DeviceRecord): void {
    this.calls.push(['playShortBeep', device.id]);
  }

  stopBeeping(device: DeviceRecord): void {
    this.calls.push(['stopBeeping', device.id]);
  }

  removeFromAutoConnectWatchPool(device: DeviceRecord): void {
    this.calls.push(['removeFromAutoConnectWatchPool', device.id]);
  }

  /**
   * Case is ignored and a missing name counts as empty: "RIG-7" matches, while null and "my rig-7"
   * do not.
   */
  matchNamePattern(name: string | null | undefined): boolean {
    return (name ?? '').toLowerCase().startsWith('rig-');
  }

  /** The names of the recorded calls. */
  get names(): string[] {
    return this.calls.map((c) => c[0]);
  }

  callsOf(name: string): Call[] {
    return this.calls.filter((c) => c[0] === name);
  }
}

/** A pending `connectReadDevice`. */
export interface ConnectRead extends Deferred<DeviceRecord> {
  record: DeviceRecord;
  ear: string | null;
  skipAdd: boolean;
  skipBattery: boolean;
}

/**
 * Sort rank of each ear in the session list. `syncCurSession` gives 9 to a device with no channel
 * or an unlisted one, which puts it last.
 */
const ORDER: Record<string, number> = { left: 0, right: 1, other: 2, orla: 3 };

/**
 * The shared app service as the connect screens use it: a small session that behaves like the real one (one
 * device per ear, indexes, connected event), texts as their keys, and every other operation recorded.
 */
export class FakeShares {
  readonly calls: Call[] = [];
  readonly myble = new FakeLink();
  readonly leftColor = '#005C97';
  readonly rightColor = '#e13345';
  readonly mainColor = '#43906F';
  readonly lang: Record<string, string> = {};
  /** The operating system `platform.is` answers for. */
  os: 'android' | 'ios' | '' = '';
  /**
   * Reads `os` at each call, so a test may set it after the page is built. With the default empty
   * value both "android" and "ios" answer false.
   */
  readonly platform = { is: (name: string) => name === this.os };

  curSession: any = null;
  userLocalInfo: any = { fittingRecLookup: {} };
  foundDevices: DeviceRecord[] = [];
  selectedConnected: 'leftRight' | 'other' | 'orla' | '' = 'leftRight';
  connectingCounter = 0;
  cancelConnectingTimer: unknown = null;
  connectingDevices: Record<string, DeviceRecord> = {};
  batchUpdatingParamFlag: unknown = null;

  readonly connected$ = new Subject<{ device: DeviceRecord }>();
  readonly disconnected$ = new Subject<{ device: DeviceRecord }>();
  readonly battery$ = new Subject<{ device: DeviceRecord }>();

  /** The stream of the last reconnect run. */
  reconnect$: Subject<DeviceRecord> | null = null;
  /**
   * Entries stay here in call order after they are settled, so an index keeps pointing at the same
   * connection attempt.
   */
  readonly connectReads: ConnectRead[] = [];
  /** The answer of the ORLA check; never settles by default. */
  orlaAnswer: () => Promise<unknown> = () => new Promise(() => undefined);
  /** Which devices can play pure tones. */
  pureTone: (device: DeviceRecord) => boolean = () => true;

  getText(key: string): string {
    return key;
  }

  clone<T>(value: T): T {
    // `undefined` is returned directly because `JSON.stringify` gives no text for it and
    // `JSON.parse` would throw. The round trip also drops fields that are undefined or functions.
    return value === undefined ? value : JSON.parse(JSON.stringify(value));
  }

  isEmptyObj(value: unknown): boolean {
    return value == null || Object.keys(value as object).length === 0;
  }

  getConnectedNotify(): Observable<{ device: DeviceRecord }> {
    return this.connected$;
  }

  getDisconnectedNotify(): Observable<{ device: DeviceRecord }> {
    return this.disconnected$;
  }

  getBatteryLevelNotify(): Observable<{ device: DeviceRecord }> {
    return this.battery$;
  }

  /** Sets the session to these devices (each "connected" unless it says otherwise). */
  setSession(devices: DeviceRecord[]): void {
    // The default status comes before the spread, so a device that brings its own status keeps it.
    // The list holds shallow copies, and no connected event is sent.
    this.curSession = { connectedDevices: devices.map((d) => ({ status: 'connected', ...d })) };
    this.syncCurSession();
  }

  /** Sets the remembered devices. */
  remember(devices: Record<string, Partial<DeviceRecord> & { id: string }>): void {
    // Replaces the whole user record, so fitting records set earlier are gone; set them after this
    // call.
    this.userLocalInfo = { fittingRecLookup: {}, details: { connectedInfo: this.clone(devices) } };
  }

  syncCurSession(): void {
    this.calls.push(['syncCurSession']);
    // Creates a missing session or list, sorts the list in place and rebuilds both maps: right,
    // other, left becomes left, right, other. The maps hold the same objects as the list, so a
    // change made through `getDeviceById` shows everywhere. If two devices shared a channel, the
    // later one would win in the channel map.
    const session = (this.curSession ??= {});
    const list: DeviceRecord[] = (session.connectedDevices ??= []);
    list.sort((a, b) => (ORDER[a.channel ?? ''] ?? 9) - (ORDER[b.channel ?? ''] ?? 9));
    session.connectedDeviceIds = Object.fromEntries(list.map((d) => [d.id, d]));
    session.connectedChannels = Object.fromEntries(list.filter((d) => d.channel).map((d) => [d.channel, d]));
  }

  addConnectedDevice(device: DeviceRecord): void {
    this.calls.push(['addConnectedDevice', device.id, device.channel]);
    device.status = 'connected';
    const session = (this.curSession ??= {});
    const list: DeviceRecord[] = (session.connectedDevices ??= []);
    // Drops the device's own old entry and whatever held its ear, which keeps one device per ear.
    // Two undefined channels compare equal, so a device without a channel replaces another one
    // without.
    const kept = list.filter((d) => d.id !== device.id && d.channel !== device.channel);
    session.connectedDevices = [...kept, device];
    this.syncCurSession();
    // Sent last, so that subscribers already find the new device in the session and its maps.
    this.connected$.next({ device });
  }

  onDeviceDisconnected(device: DeviceRecord): boolean {
    this.calls.push(['onDeviceDisconnected', device.id]);
    const list: DeviceRecord[] = this.curSession?.connectedDevices ?? [];
    // An unknown id removes nothing, yet the maps are rebuilt and the answer is still true. No
    // event goes out from here: a test that needs one sends it on `disconnected$` itself.
    const at = list.findIndex((d) => d.id === device.id);
    if (at >= 0) list.splice(at, 1);
    this.syncCurSession();
    return true;
  }

  getDeviceById(id: string): DeviceRecord | null {
    return this.curSession?.connectedDeviceIds?.[id] ?? null;
  }

  doConnectDeviceInfo(isIOS: boolean, readBattery: boolean, devices: unknown): Observable<DeviceRecord> {
    this.calls.push(['doConnectDeviceInfo', isIOS, readBattery, this.clone(devices)]);
    // Each run gets its own Subject, so after a second run the first stream can no longer be
    // driven through `reconnect$`.
    this.reconnect$ = new Subject<DeviceRecord>();
    return this.reconnect$;
  }

  checkConnectedORLA(foundOnly = false): Promise<unknown> {
    this.calls.push(['checkConnectedORLA', foundOnly]);
    return this.orlaAnswer();
  }

  matchNamePattern(name: string): boolean {
    return this.myble.matchNamePattern(name);
  }

  /** A found record of a scan result, serial from the address as on Android. */
  addFoundDevice(scan: ScanResult & Partial<DeviceRecord>, isIOS: boolean): DeviceRecord | undefined {
    this.calls.push(['addFoundDevice', scan.id, isIOS]);
    // An id of "a1:b2:c3:d4" gives the serial "A1B2C3D4", hence `sn` "B2C3D4" and `displaySn`
    // "C3D4". Values the scan itself carries win, because it is spread after them.
    const serial = scan.id.replace(/:/g, '').toUpperCase();
    const { rssi: _rssi, advertising: _advertising, ...rest } = scan;
    const record: DeviceRecord = { sn: serial.slice(2), displaySn: serial.slice(-4), ...rest, name: scan.name };
    const existing = this.foundDevices.find((d) => d.id === scan.id);
    // A repeated scan updates the existing record in place, so references the page holds stay
    // valid and fields the scan lacks survive.
    if (existing) return Object.assign(existing, record);
    this.foundDevices.push(record);
    return record;
  }

  showConnectingLoader(): void {
    this.calls.push(['showConnectingLoader']);
    // No timer runs here: the counter stays at 59 until `cleanupConnectingTimer` sets it to 0.
    this.connectingCounter = 59;
  }

  cleanupConnectingTimer(): void {
    this.calls.push(['cleanupConnectingTimer']);
    this.connectingCounter = 0;
  }

  connectReadDevice(
    record: DeviceRecord,
    ear: string | null,
    skipAdd: boolean,
    skipBattery: boolean,
  ): Promise<DeviceRecord> {
    // Touches neither the session nor `connectingDevices`; the promise stays pending until the
    // test settles it, for success through `connectSucceeds`.
    this.calls.push(['connectReadDevice', record.id, ear, skipAdd, skipBattery]);
    const pending = { ...deferred<DeviceRecord>(), record, ear, skipAdd, skipBattery };
    this.connectReads.push(pending);
    return pending.promise;
  }

  /** Answers the last connect-and-read with the connected copy of its record. */
  connectSucceeds(extra: Partial<DeviceRecord> = {}, at = this.connectReads.length - 1): DeviceRecord {
    const pending = this.connectReads[at];
    // Later spreads win: the copied record, then status and power, then the requested ear if there
    // was one, then `extra`. The session is not changed here.
    const device: DeviceRecord = {
      ...this.clone(pending.record),
      status: 'connected',
      powerOn: true,
      ...(pending.ear ? { channel: pending.ear } : {}),
      ...extra,
    };
    // Cleared before resolving, so code waiting for the connection no longer sees the device as
    // connecting.
    delete this.connectingDevices[device.id];
    pending.resolve(device);
    return device;
  }

  onCancelConnecting(): Promise<unknown> {
    this.calls.push(['onCancelConnecting']);
    // Stays pending for good, so nothing chained to it runs.
    return new Promise(() => undefined);
  }

  loadDeviceRelatedData(model: string | DeviceRecord): void {
    this.calls.push(['loadDeviceRelatedData', model]);
  }

  updateDeviceName(device: DeviceRecord, name: string): void {
    this.calls.push(['updateDeviceName', device.id, name]);
    device.name = name;
  }

  resetToDefaultParams(device: DeviceRecord): Promise<void> {
    this.calls.push(['resetToDefaultParams', device.id]);
    return Promise.resolve();
  }

  removeDeviceInConnectedInfo(id: string, forget = false): void {
    this.calls.push(['removeDeviceInConnectedInfo', id, forget]);
  }

  isPureToneEnabled(device: DeviceRecord): boolean {
    return this.pureTone(device);
  }

  checkKestoUIFlag(): void {
    this.calls.push(['checkKestoUIFlag']);
  }

  clearDemoMode(): void {
    this.calls.push(['clearDemoMode']);
    // Creates an empty session if there is none; an existing one keeps its devices.
    this.curSession ??= {};
  }

  goDemoMode(kind = 'basic'): void {
    this.calls.push(['goDemoMode', kind]);
  }

  get names(): string[] {
    return this.calls.map((c) => c[0]);
  }

  callsOf(name: string): Call[] {
    return this.calls.filter((c) => c[0] === name);
  }
}

/** The permission and location checks of an Android phone. */
export class FakePermissions {
  readonly calls: Call[] = [];
  permission: boolean | Error = true;
  locationOn: boolean | Error = true;

  hasPermission(name: AndroidPermission): Promise<boolean> {
    this.calls.push(['hasPermission', name]);
    // An `Error` makes the check fail with it, while false is an ordinary refusal.
    // `isLocationEnabled` makes the same distinction.
    return this.permission instanceof Error ? Promise.reject(this.permission) : Promise.resolve(this.permission);
  }

  isLocationEnabled(): Promise<boolean> {
    this.calls.push(['isLocationEnabled']);
    return this.locationOn instanceof Error ? Promise.reject(this.locationOn) : Promise.resolve(this.locationOn);
  }

  openLocationSettings(): void {
    this.calls.push(['openLocationSettings']);
  }
}

/** The QR scanner overlay: the test sends the scanned text. */
export class FakeQrScanner {
  readonly texts = new Subject<string>();
  scans = 0;

  scan(): Observable<string> {
    // Counts calls, not subscriptions; the scans share one Subject, so a text sent before
    // subscribing is lost.
    this.scans++;
    return this.texts;
  }
}
