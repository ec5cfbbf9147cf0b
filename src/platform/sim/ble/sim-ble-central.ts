/*
 * Simulates a Bluetooth LE central on plain timers, with each simulated device held as one entry
 * in a map keyed by peripheral id. App-side calls and the test control act on the same entries, so
 * a fault or range change set through the control shows up in streams and promises the app already
 * holds. A write reaches the device after a short delay; the replies it returns, and read answers,
 * pass through a per-device outbox that sends them one at a time. Links start in one place, which
 * can be called at any time and does nothing unless someone waits and the device is reachable.
 * They also end in one place, which settles whatever still hangs on the link.
 */
import { Observable, type Subscriber } from 'rxjs';
import {
  BLE_PERMISSION_REFUSED,
  type BleCentral,
  type BleError,
  type BlePeripheralData,
  type BleScanResult,
} from '../../ble-central';
import { androidAdvertising, iosAdvertising, peripheralId, type SimPlatform } from './advertising';
import { Fw1Device, Fw2Device } from './fff-devices';
import { KestoAdvertiser } from './kesto-advertiser';
import { normalizeUuid } from '../../common/ble-uuid';
import { FFF0_SERVICE, FFF1_NOTIFY, hasCharacteristic } from './gatt';
import type { SimPeripheral, SimReply } from './peripheral';
import { Q5xDevice } from './q5x-device';
import type {
  SimDeviceProfile,
  SimDeviceState,
  SimDeviceSummary,
  SimParamView,
  SimReceivedEntry,
  SimSentEntry,
  SimUnreadByte,
} from './types';

/** Delays of the simulated radio, in ms. Every answer comes at least one timer turn later. */
export interface SimTiming {
  /** From the connect request to the connection. */
  connect: number;
  /**
   * From the disconnect request to the end of the link; until then streams stay open and replies
   * still arrive.
   */
  disconnect: number;
  /** From a write to its acknowledgement; the device takes the bytes then. */
  write: number;
  /** From the request to the first notification of its reply. */
  reply: number;
  /** From a read request to its value. */
  read: number;
  /** First scan results after the scan starts, then one round per interval. */
  scanFirst: number;
  /**
   * The pause between rounds. With the defaults, results come about 200, 1200 and 2200 ms after
   * the scan starts.
   */
  scanInterval: number;
  /** The system's automatic connection tries again this long after a loss. */
  reconnect: number;
  /** Small answers: adapter state, is-connected, scan stop. */
  answer: number;
}

/**
 * With these values a reply's first notification comes about 25 ms after the write call (5 for the
 * write, 20 for the reply), and an automatic connection is back about 1300 ms after a loss (1000
 * wait, 300 connect).
 */
export const DEFAULT_SIM_TIMING: SimTiming = {
  connect: 300,
  disconnect: 20,
  write: 5,
  reply: 20,
  read: 30,
  scanFirst: 200,
  scanInterval: 1000,
  reconnect: 1000,
  answer: 1,
};

export interface SimBleOptions {
  /** The phone the central plays (default "android"): ids and advertising data take its form. */
  platform?: SimPlatform;
  /**
   * Merged field by field over DEFAULT_SIM_TIMING, so { connect: 0 } changes the connection delay
   * and leaves the rest.
   */
  timing?: Partial<SimTiming>;
  /** Devices there from the start. */
  devices?: SimDeviceProfile[];
}

/** Control and inspection of the simulated devices, for tests and the browser console. */
export interface SimBleControl {
  readonly platform: SimPlatform;
  devices(): SimDeviceSummary[];
  /** Adds a device; returns its peripheral id. */
  add(profile: SimDeviceProfile): string;
  /** Takes the device away (a live link is lost). */
  remove(id: string): void;
  /**
   * Going out of range ends a live link, but connect requests still under way are kept and resume
   * when the device is back in range.
   */
  setInRange(id: string, inRange: boolean): void;
  walkOut(id: string): void;
  walkIn(id: string): void;
  /**
   * Switching off fails pending connect requests as well as live links, unlike going out of range.
   * Switching on retries for devices with an automatic connection.
   */
  setAdapterEnabled(enabled: boolean): void;
  adapterEnabled(): boolean;
  /** The wearer refused (true) or granted the permission Bluetooth needs: refused, the central cannot start. */
  setPermissionRefused(refused: boolean): void;
  state(id: string): SimDeviceState;
  setState(id: string, values: Partial<SimDeviceState>): void;
  /** What the device received, write by write, with time stamps and what it made of the bytes. */
  received(id: string): SimReceivedEntry[];
  /** The notifications it sent (and the replies a fault dropped). */
  sent(id: string): SimSentEntry[];
  /** Bytes it could not interpret. */
  unread(id: string): SimUnreadByte[];
  /** Its parameters in the app's level scales. */
  params(id: string): SimParamView;
  clearLog(id: string): void;
  /** Fault: connect requests stay unanswered while set. */
  neverConnect(id: string, on?: boolean): void;
  /** Fault: the next replies (notified replies or read answers) are not sent. */
  dropNextReply(id: string, count?: number): void;
  /** Fault: the next reply comes this much later (the ones after it wait behind it). */
  delayNextReply(id: string, ms: number): void;
  /** Fault: the live link is lost after `afterMs`. */
  loseLink(id: string, afterMs?: number): void;
  /** Fault: the next writes fail; the device gets nothing. */
  failNextWrites(id: string, count?: number): void;
  /** Fault: the next reads fail. */
  failNextReads(id: string, count?: number): void;
  /** Fault: the Q5x parameter block is read with this length (cut or zero-padded); null restores 100 bytes. */
  setQ5xBlockLength(id: string, length: number | null): void;
  resetFaults(id: string): void;
}

type Timer = ReturnType<typeof setTimeout>;

/**
 * Faults pending for one device. The counters go down by one per operation they hit, and each
 * entry of `delays` is used up by one reply that is actually queued.
 */
interface Faults {
  neverConnect: boolean;
  dropReplies: number;
  delays: number[];
  failWrites: number;
  failReads: number;
  blockLength: number | null;
  lossTimers: Set<Timer>;
}

/**
 * One step of a device's outbox. `delay` counts from the moment the item reaches the head of the
 * queue, not from when it was added. `cancel` is called if the link ends first; items without it
 * vanish silently, as notifications do.
 */
interface OutboxItem {
  delay: number;
  run: () => void;
  cancel?: () => void;
}

interface NotifySub {
  sub: Subscriber<ArrayBuffer>;
  service: string;
  characteristic: string;
}

interface ScanSub {
  sub: Subscriber<BleScanResult>;
  services: string[];
  timer: Timer | null;
}

interface AutoConnect {
  onConnect: (peripheral: BlePeripheralData) => void;
  onDisconnect: (error: BleError) => void;
}

/**
 * Everything the central knows about one device. `connected` and a running `connecting` timer
 * exclude each other, and a null timer field means that nothing is scheduled. Subscribers stay in
 * `connectSubs` after the connection, because the same stream later reports the loss of the link.
 */
interface Entry {
  id: string;
  device: SimPeripheral;
  inRange: boolean;
  faults: Faults;
  connected: boolean;
  connecting: Timer | null;
  connectSubs: Set<Subscriber<BlePeripheralData>>;
  auto: AutoConnect | null;
  reconnectTimer: Timer | null;
  notifySubs: Set<NotifySub>;
  outbox: OutboxItem[];
  outboxTimer: Timer | null;
}

const BLUETOOTH_OFF = 'Bluetooth is off';
const CONNECTION_LOST = 'Connection lost';
const DISCONNECTED = 'Peripheral disconnected';
const NOT_CONNECTED = 'Peripheral not connected';

/**
 * The switch has no default branch, so a family added to SimFamily needs its own case here.
 */
export function createSimDevice(profile: SimDeviceProfile): SimPeripheral {
  switch (profile.family) {
    case 'fw1':
      return new Fw1Device(profile);
    case 'fw2':
      return new Fw2Device(profile);
    case 'q5x':
      return new Q5xDevice(profile);
    case 'kesto':
      return new KestoAdvertiser(profile);
  }
}

function noFaults(): Faults {
  return {
    neverConnect: false,
    dropReplies: 0,
    delays: [],
    failWrites: 0,
    failReads: 0,
    blockLength: null,
    lossTimers: new Set(),
  };
}

/**
 * Copies the bytes, so later changes to the caller's buffer have no effect. A view may cover just
 * part of its buffer, hence the offset and length: a 3-byte view at offset 2 of a 10-byte buffer
 * gives 3 bytes, not 10.
 */
function toBytes(value: ArrayBuffer | ArrayBufferView): number[] {
  const view = ArrayBuffer.isView(value)
    ? new Uint8Array(value.buffer, value.byteOffset, value.byteLength)
    : new Uint8Array(value);
  return Array.from(view);
}

function toBuffer(bytes: number[]): ArrayBuffer {
  return new Uint8Array(bytes).buffer;
}

/**
 * A BLE central with simulated hearing devices around it. Devices answer only what they are asked, each answer
 * asynchronously and, per device, in the order of the requests.
 */
export class SimBleCentral implements BleCentral {
  readonly platform: SimPlatform;
  readonly timing: SimTiming;
  readonly control: SimBleControl;
  private readonly entries = new Map<string, Entry>();
  private readonly scans = new Set<ScanSub>();
  /**
   * Independent of the permission flag below; startRefusal combines the two, while a running link
   * or scan depends on the adapter alone.
   */
  private adapterOn = true;
  private permissionRefused = false;

  constructor(options: SimBleOptions = {}) {
    this.platform = options.platform ?? 'android';
    // The timing and the platform must be set before the control is built and devices are added,
    // since the control copies the platform and ids are formed from it.
    this.timing = { ...DEFAULT_SIM_TIMING, ...options.timing };
    this.control = this.makeControl();
    // Goes through the control's `add`, so two profiles that yield the same id make the
    // constructor throw.
    for (const profile of options.devices ?? []) this.control.add(profile);
  }

  // ---- the port ----

  startScan(services: string[]): Observable<BleScanResult> {
    // Nothing starts until someone subscribes, and each subscription is a scan of its own with its
    // own timer. Unsubscribing ends that scan.
    return new Observable<BleScanResult>((sub) => {
      const refusal = this.startRefusal();
      if (refusal) {
        const t = this.later(this.timing.answer, () => sub.error(this.error(refusal)));
        return () => clearTimeout(t);
      }
      const scan: ScanSub = { sub, services: services.map(normalizeUuid), timer: null };
      const round = () => {
        // The next round is scheduled before results go out. If a subscriber stops the scan on
        // receiving a result, endScan then finds this timer and clears it; scheduled afterwards,
        // the rounds would go on.
        scan.timer = this.later(this.timing.scanInterval, round);
        this.advertise(scan);
      };
      scan.timer = this.later(this.timing.scanFirst, round);
      this.scans.add(scan);
      return () => this.endScan(scan);
    });
  }

  stopScan(): Promise<void> {
    // Copied so that completion, which comes a moment later, reaches just the scans stopped here
    // and not one started in between. The timers stop at once, so no further round runs.
    const stopped = [...this.scans];
    stopped.forEach((scan) => this.endScan(scan));
    return this.answer(() => stopped.forEach((scan) => scan.sub.complete()));
  }

  isEnabled(): Promise<void> {
    return this.answer(() => {
      const refusal = this.startRefusal();
      if (refusal) throw this.error(refusal);
    });
  }

  connect(id: string): Observable<BlePeripheralData> {
    // Emits the peripheral data when the link is up, then stays open and fails when the link ends.
    // Unsubscribing does not drop a live link; `disconnect` does that. A device that exists but is
    // out of reach gives no error, and the request simply waits.
    return new Observable<BlePeripheralData>((sub) => {
      const entry = this.entries.get(id);
      const refusal = this.startRefusal();
      if (!entry || refusal) {
        const t = this.later(this.timing.answer, () => sub.error(this.error(refusal ?? 'Peripheral not found', id)));
        return () => clearTimeout(t);
      }
      entry.connectSubs.add(sub);
      if (entry.connected) {
        this.later(this.timing.answer, () => {
          // Checked again because the link may have ended, or the subscriber left, since the timer
          // was set.
          if (entry.connected && entry.connectSubs.has(sub)) sub.next(this.peripheralData(entry));
        });
      } else {
        this.tryLink(entry);
      }
      return () => entry.connectSubs.delete(sub);
    });
  }

  autoConnect(
    id: string,
    onConnect: (peripheral: BlePeripheralData) => void,
    onDisconnect: (error: BleError) => void,
  ): void {
    const entry = this.entries.get(id);
    if (!entry) {
      this.later(this.timing.answer, () => onDisconnect(this.error('Peripheral not found', id)));
      return;
    }
    // One automatic connection per device: a second call replaces the callbacks of the first. It
    // stays on through losses of the link until `disconnect` or the control's `remove` clears it.
    entry.auto = { onConnect, onDisconnect };
    if (entry.connected) {
      this.later(this.timing.answer, () => {
        if (entry.connected && entry.auto) entry.auto.onConnect(this.peripheralData(entry));
      });
    } else {
      this.tryLink(entry);
    }
  }

  disconnect(id: string): Promise<void> {
    return this.answer(() => {
      const entry = this.entries.get(id);
      if (!entry) return;
      const auto = entry.auto;
      // Switched off before endLink, which would otherwise schedule a reconnect. Since endLink
      // then no longer tells the automatic connection, its callback is called below, and just when
      // a link was really up. An unknown id or a device without a link resolves normally.
      entry.auto = null;
      this.clearTimer(entry, 'reconnectTimer');
      const error = this.error(DISCONNECTED, id);
      const wasConnected = entry.connected;
      this.endLink(entry, error);
      if (wasConnected) auto?.onDisconnect(error);
    }, this.timing.disconnect);
  }

  isConnected(id: string): Promise<void> {
    return this.answer(() => {
      if (!this.entries.get(id)?.connected) throw this.error(NOT_CONNECTED, id);
    });
  }

  connectedPeripheralsWithServices(services: string[]): Promise<BlePeripheralData[]> {
    const wanted = services.map(normalizeUuid);
    // The list is built when the answer is due, so it reflects the links at that moment. An empty
    // service list matches every connected device; otherwise one shared service is enough.
    return this.answer(() =>
      [...this.entries.values()]
        .filter((e) => e.connected && (!wanted.length || e.device.services().some((s) => wanted.includes(s))))
        .map((e) => this.peripheralData(e)),
    );
  }

  startNotification(id: string, service: string, characteristic: string): Observable<ArrayBuffer> {
    return new Observable<ArrayBuffer>((sub) => {
      const s = normalizeUuid(service);
      const c = normalizeUuid(characteristic);
      const entry = this.entries.get(id);
      // Checked once, on subscribing, so the link must be up first. The stream later fails when
      // the link ends and completes through stopNotification.
      const problem = this.gattProblem(entry, s, c, 'Notify');
      if (problem || !entry) {
        const t = this.later(this.timing.answer, () => sub.error(this.error(problem ?? NOT_CONNECTED, id)));
        return () => clearTimeout(t);
      }
      const n: NotifySub = { sub, service: s, characteristic: c };
      entry.notifySubs.add(n);
      return () => entry.notifySubs.delete(n);
    });
  }

  stopNotification(id: string, service: string, characteristic: string): Promise<void> {
    const s = normalizeUuid(service);
    const c = normalizeUuid(characteristic);
    return this.answer(() => {
      const entry = this.entries.get(id);
      for (const n of [...(entry?.notifySubs ?? [])]) {
        if (n.service !== s || n.characteristic !== c) continue;
        // Taken out of the set before completing, so that a handler reacting to the completion
        // finds it already gone.
        entry?.notifySubs.delete(n);
        n.sub.complete();
      }
    });
  }

  read(id: string, service: string, characteristic: string): Promise<ArrayBuffer> {
    const s = normalizeUuid(service);
    const c = normalizeUuid(characteristic);
    return new Promise<ArrayBuffer>((resolve, reject) => {
      const entry = this.entries.get(id);
      const problem = this.gattProblem(entry, s, c, 'Read');
      if (problem || !entry) {
        this.later(this.timing.answer, () => reject(this.error(problem ?? NOT_CONNECTED, id)));
        return;
      }
      const f = entry.faults;
      // A failed read skips the outbox: it can finish before earlier replies still waiting there,
      // and it uses up neither a drop nor a delay.
      if (f.failReads > 0) {
        f.failReads--;
        this.later(this.timing.read, () => reject(this.error('Read failed', id)));
        return;
      }
      // Queued with the notified replies so that answers keep the order of the requests. If the
      // drop fault hits a read, its promise stays pending, even past the end of the link, so a
      // caller needs its own timeout.
      this.reply(entry, [
        {
          delay: this.timing.read,
          run: () => {
            // The device is asked when the answer is due, so writes it took in the meantime show
            // in the value. No value gives an empty buffer.
            let bytes = entry.device.read(s, c) ?? [];
            // Applied to whichever characteristic is read. For a 100-byte value, a length of 40
            // keeps the first 40 bytes and 102 appends two zeros.
            if (f.blockLength !== null) {
              bytes = bytes.slice(0, f.blockLength);
              while (bytes.length < f.blockLength) bytes.push(0);
            }
            resolve(toBuffer(bytes));
          },
          cancel: () => reject(this.error(CONNECTION_LOST, id)),
        },
      ]);
    });
  }

  write(id: string, service: string, characteristic: string, value: ArrayBuffer): Promise<void> {
    return this.transmit(id, service, characteristic, value);
  }

  writeWithoutResponse(id: string, service: string, characteristic: string, value: ArrayBuffer): Promise<void> {
    return this.transmit(id, service, characteristic, value);
  }

  // ---- the radio ----

  private transmit(id: string, service: string, characteristic: string, value: ArrayBuffer): Promise<void> {
    // Converted before the delay, so the caller may reuse its buffer as soon as the call returns.
    const bytes = toBytes(value);
    const s = normalizeUuid(service);
    const c = normalizeUuid(characteristic);
    return new Promise<void>((resolve, reject) => {
      this.later(this.timing.write, () => {
        // Looked up after the delay: a link lost or a device removed in the meantime rejects the
        // write, and the device does not see the bytes. Such a rejection does not use up a
        // failWrites count.
        const entry = this.entries.get(id);
        const problem = this.gattProblem(entry, s, c, 'Write');
        if (problem || !entry) return reject(this.error(problem ?? NOT_CONNECTED, id));
        if (entry.faults.failWrites > 0) {
          entry.faults.failWrites--;
          return reject(this.error('Write failed', id));
        }
        const replies = entry.device.write(s, c, bytes);
        // Acknowledged before the replies are queued. Each reply waits for a timer in any case, so
        // the writer learns of the acknowledgement first.
        resolve();
        for (const r of replies) this.notifyReply(entry, r);
      });
    });
  }

  /** Why a GATT operation cannot be done, or null. */
  private gattProblem(entry: Entry | undefined, service: string, characteristic: string, property: string) {
    // Tested first because switching the adapter off also ends the links; in the other order the
    // caller would hear that the peripheral is not connected instead of the real reason.
    if (!this.adapterOn) return BLUETOOTH_OFF;
    if (!entry?.connected) return NOT_CONNECTED;
    if (!hasCharacteristic(entry.device.characteristics(), service, characteristic, property)) {
      return `No ${property} characteristic ${characteristic} in service ${service}`;
    }
    return null;
  }

  private notifyReply(entry: Entry, reply: SimReply): void {
    // One reply can span several notifications. Only the first waits for the reply delay; the rest
    // follow with delay 0, one timer turn each. A dropped reply is still logged, whole and marked.
    this.reply(
      entry,
      reply.map((bytes, i) => ({ delay: i === 0 ? this.timing.reply : 0, run: () => this.notify(entry, bytes) })),
      () => reply.forEach((bytes) => entry.device.recordSent(bytes, true)),
    );
  }

  /** Puts one reply (its items back to back) behind the device's earlier replies, unless a fault drops it. */
  private reply(entry: Entry, items: OutboxItem[], onDrop?: () => void): void {
    const f = entry.faults;
    // The drop comes before the delay is taken, so a dropped reply leaves the delay for the next
    // one. With one drop and a delay of 500 set, the first reply is lost and the second starts
    // after 520 ms (20 + 500).
    if (f.dropReplies > 0) {
      f.dropReplies--;
      onDrop?.();
      return;
    }
    // `items` must not be empty. Only the first item is delayed, which holds back the rest of this
    // reply and all that is queued behind it.
    items[0].delay += f.delays.shift() ?? 0;
    entry.outbox.push(...items);
    this.pump(entry);
  }

  /**
   * Runs the outbox one item at a time; a running timer means the queue is already being served.
   * Two single-notification replies queued together with a delay of 20 go out at 20 and 40 ms, not
   * both at 20.
   */
  private pump(entry: Entry): void {
    if (entry.outboxTimer || !entry.outbox.length) return;
    entry.outboxTimer = this.later(entry.outbox[0].delay, () => {
      // Cleared before the item runs, so that a reply queued from within it can start the next
      // timer; the pump call below then sees that timer and returns.
      entry.outboxTimer = null;
      entry.outbox.shift()?.run();
      this.pump(entry);
    });
  }

  private notify(entry: Entry, bytes: number[]): void {
    // Logged whether or not anyone is subscribed; without a subscriber the bytes are lost to the
    // app.
    entry.device.recordSent(bytes);
    for (const n of [...entry.notifySubs]) {
      if (n.service === FFF0_SERVICE && n.characteristic === FFF1_NOTIFY) n.sub.next(toBuffer(bytes));
    }
  }

  private canLink(entry: Entry): boolean {
    return this.adapterOn && entry.inRange && entry.device.connectable && !entry.faults.neverConnect;
  }

  /** Starts a connection when someone wants one and the device can be reached. */
  private tryLink(entry: Entry): void {
    // Makes repeated calls harmless: a live link or an attempt under way is left alone. That lets
    // every change that might make a device reachable simply call this.
    if (entry.connected || entry.connecting || !this.canLink(entry)) return;
    if (!entry.connectSubs.size && !entry.auto) return;
    entry.connecting = this.later(this.timing.connect, () => {
      entry.connecting = null;
      // Conditions may have changed during the delay, for instance when all subscribers left.
      // Giving up here raises no error; requests still waiting stay in the set for the next
      // tryLink.
      if (!this.canLink(entry) || (!entry.connectSubs.size && !entry.auto)) return;
      entry.connected = true;
      entry.device.connected();
      const data = this.peripheralData(entry);
      // Iterates over a copy, since a subscriber may unsubscribe while being told and so change
      // the set.
      for (const sub of [...entry.connectSubs]) sub.next(data);
      entry.auto?.onConnect(data);
    });
  }

  /**
   * Ends the link and every stream on it with `error`; pending connect requests fail too. The system's automatic
   * connection, if still on, is told and tries again.
   */
  private endLink(entry: Entry, error: BleError): void {
    const wasConnected = entry.connected;
    // Set first, so that callbacks run below already find the link down and can ask for a new one.
    entry.connected = false;
    this.clearTimer(entry, 'connecting');
    this.clearTimer(entry, 'outboxTimer');
    // Emptied before the cancel calls, which reject the reads still waiting.
    const cancelled = entry.outbox.splice(0);
    cancelled.forEach((item) => item.cancel?.());
    const notifySubs = [...entry.notifySubs];
    entry.notifySubs.clear();
    notifySubs.forEach((n) => n.sub.error(error));
    const connectSubs = [...entry.connectSubs];
    // Cleared before the errors go out. A handler that reconnects at once adds itself to the set
    // again, and clearing afterwards would throw that new request away.
    entry.connectSubs.clear();
    connectSubs.forEach((sub) => sub.error(error));
    // An automatic connection that had no link hears nothing. If the device is still unreachable
    // when the timer fires, no further attempt is scheduled; the next one comes from a change such
    // as the device returning to range.
    if (wasConnected && entry.auto) {
      entry.auto.onDisconnect(error);
      this.clearTimer(entry, 'reconnectTimer');
      entry.reconnectTimer = this.later(this.timing.reconnect, () => {
        entry.reconnectTimer = null;
        this.tryLink(entry);
      });
    }
  }

  /** The device went out of reach: a live link is lost; a connect under way waits for it to come back. */
  private lose(entry: Entry): void {
    if (entry.connected) this.endLink(entry, this.error(CONNECTION_LOST, entry.id));
    else this.clearTimer(entry, 'connecting');
  }

  private advertise(scan: ScanSub): void {
    // The round is skipped but the scan lives on, so results resume once the adapter is back on.
    if (!this.adapterOn) return;
    for (const entry of this.entries.values()) {
      // A connected device does not advertise. Others are reported again in every round, so a
      // subscriber sees the same id repeatedly.
      if (!entry.inRange || entry.connected) continue;
      if (scan.services.length && !entry.device.services().some((s) => scan.services.includes(s))) continue;
      scan.sub.next(this.scanResult(entry));
    }
  }

  /**
   * May be called twice for one scan, as when stopScan ends it and its completion then runs the
   * teardown. It does not complete the stream.
   */
  private endScan(scan: ScanSub): void {
    if (scan.timer) clearTimeout(scan.timer);
    scan.timer = null;
    this.scans.delete(scan);
  }

  private scanResult(entry: Entry): BleScanResult {
    const d = entry.device;
    return {
      id: entry.id,
      name: d.name,
      rssi: d.rssi,
      advertising: this.platform === 'android' ? androidAdvertising(d) : iosAdvertising(d),
    };
  }

  private peripheralData(entry: Entry): BlePeripheralData {
    const d = entry.device;
    // Characteristics and their property lists are copied, so a caller changing the result does
    // not alter the device's own.
    return {
      ...this.scanResult(entry),
      services: d.services(),
      characteristics: d.characteristics().map((c) => ({ ...c, properties: [...c.properties] })),
    };
  }

  /** Why the central cannot start (the permission refused, then Bluetooth off), or null. */
  private startRefusal(): string | null {
    if (this.permissionRefused) return BLE_PERMISSION_REFUSED;
    return this.adapterOn ? null : BLUETOOTH_OFF;
  }

  private error(errorMessage: string, id?: string): BleError {
    // A plain object, not an Error instance; without an id the key is left out rather than set to
    // undefined.
    return id === undefined ? { errorMessage } : { id, errorMessage };
  }

  private later(ms: number, fn: () => void): Timer {
    return setTimeout(fn, Math.max(0, ms));
  }

  /** A promise settled `ms` later with `fn`'s result (or its throw). */
  private answer<T>(fn: () => T, ms = this.timing.answer): Promise<T> {
    return new Promise<T>((resolve, reject) =>
      this.later(ms, () => {
        // `fn` runs inside a timer callback, where a throw would not reach the promise by itself.
        try {
          resolve(fn());
        } catch (e) {
          reject(e);
        }
      }),
    );
  }

  private clearTimer(entry: Entry, key: 'connecting' | 'outboxTimer' | 'reconnectTimer'): void {
    const t = entry[key];
    if (t) clearTimeout(t);
    entry[key] = null;
  }

  // ---- control ----

  private entry(id: string): Entry {
    const entry = this.entries.get(id);
    if (!entry) throw new Error(`No simulated device "${id}"`);
    return entry;
  }

  private makeControl(): SimBleControl {
    return {
      platform: this.platform,
      devices: () =>
        [...this.entries.values()].map((e) => ({
          id: e.id,
          address: e.device.address,
          name: e.device.name,
          family: e.device.family,
          inRange: e.inRange,
          connected: e.connected,
        })),
      add: (profile) => {
        const device = createSimDevice(profile);
        const id = peripheralId(device, this.platform);
        // An existing device is not replaced; it has to be removed first.
        if (this.entries.has(id)) throw new Error(`A simulated device "${id}" exists already`);
        this.entries.set(id, {
          id,
          device,
          inRange: profile.inRange ?? true,
          faults: noFaults(),
          connected: false,
          connecting: null,
          connectSubs: new Set(),
          auto: null,
          reconnectTimer: null,
          notifySubs: new Set(),
          outbox: [],
          outboxTimer: null,
        });
        return id;
      },
      remove: (id) => {
        const entry = this.entry(id);
        // Cleared before the link ends, so the automatic connection gets no callback and no
        // reconnect is scheduled for a device that is gone. Connect and notification streams still
        // fail with the connection-lost error.
        entry.auto = null;
        this.clearTimer(entry, 'reconnectTimer');
        entry.faults.lossTimers.forEach((t) => clearTimeout(t));
        this.endLink(entry, this.error(CONNECTION_LOST, id));
        this.entries.delete(id);
      },
      setInRange: (id, inRange) => {
        const entry = this.entry(id);
        entry.inRange = inRange;
        if (inRange) this.tryLink(entry);
        else this.lose(entry);
      },
      walkOut: (id) => this.control.setInRange(id, false),
      walkIn: (id) => this.control.setInRange(id, true),
      setAdapterEnabled: (enabled) => {
        this.adapterOn = enabled;
        for (const entry of this.entries.values()) {
          if (enabled) this.tryLink(entry);
          else this.endLink(entry, this.error(BLUETOOTH_OFF, entry.id));
        }
      },
      adapterEnabled: () => this.adapterOn,
      // Takes effect when a scan, a connect request or isEnabled next asks; links and scans
      // already running go on.
      setPermissionRefused: (refused) => (this.permissionRefused = refused),
      state: (id) => this.entry(id).device.snapshot() as SimDeviceState,
      // The cast switches off type checking between state and family, so the caller must pass
      // fields that the device's family has.
      setState: (id, values) => this.entry(id).device.patch(values as never),
      // The logs are handed out as deep copies: they do not grow with later traffic, and changing
      // them leaves the device's log alone.
      received: (id) => structuredClone(this.entry(id).device.received),
      sent: (id) => structuredClone(this.entry(id).device.sent),
      unread: (id) => structuredClone(this.entry(id).device.unread),
      params: (id) => this.entry(id).device.params(),
      clearLog: (id) => {
        const d = this.entry(id).device;
        // Empties the device's own arrays in place; copies handed out earlier keep their entries.
        d.received.length = 0;
        d.sent.length = 0;
        d.unread.length = 0;
      },
      neverConnect: (id, on = true) => {
        const entry = this.entry(id);
        entry.faults.neverConnect = on;
        // Stops an attempt under way but leaves a live link alone. Waiting subscribers stay and
        // are served when the fault is switched off.
        if (on) this.clearTimer(entry, 'connecting');
        else this.tryLink(entry);
      },
      dropNextReply: (id, count = 1) => {
        // Counts add up: two calls with the default drop the next two replies.
        this.entry(id).faults.dropReplies += count;
      },
      delayNextReply: (id, ms) => {
        this.entry(id).faults.delays.push(ms);
      },
      loseLink: (id, afterMs = 0) => {
        const entry = this.entry(id);
        // The timer belongs to the device, not to the present link: if the device has reconnected
        // by then, the new link is the one lost. Without a link nothing happens.
        const t = this.later(afterMs, () => {
          entry.faults.lossTimers.delete(t);
          if (entry.connected) this.endLink(entry, this.error(CONNECTION_LOST, id));
        });
        entry.faults.lossTimers.add(t);
      },
      failNextWrites: (id, count = 1) => {
        this.entry(id).faults.failWrites += count;
      },
      failNextReads: (id, count = 1) => {
        this.entry(id).faults.failReads += count;
      },
      setQ5xBlockLength: (id, length) => {
        this.entry(id).faults.blockLength = length;
      },
      resetFaults: (id) => {
        const entry = this.entry(id);
        // Must come before the faults object is replaced, or the timers would still fire with
        // nothing left to cancel them by.
        entry.faults.lossTimers.forEach((t) => clearTimeout(t));
        // Replies already queued keep the delay added to them, and a read already queued keeps the
        // block length of the old object.
        entry.faults = noFaults();
        this.tryLink(entry);
      },
    };
  }
}
