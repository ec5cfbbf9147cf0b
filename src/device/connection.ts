import { Subject, type Observable, type Subscription } from 'rxjs';

import type { BleError, BlePeripheralData } from '../platform/ble-central';
import {
  KESTO_UNAVAILABLE,
  type KestoConnectReport,
  type KestoProgressReport,
  type KestoVolumeReport,
} from '../platform/kesto-control';
import { AUTO_CONNECT_DELAY, CONNECT_ATTEMPTS, IOS_SCAN_ENTRIES_DELAY, SCAN_TICK } from './codes';
import { dwtFlagOfVersion, kestoBatteryLevel, kestoVolumeLevel, parseDeviceStatus, statusBits } from './levels';
import type { Timer } from './link-base';
import type { DeviceRecord, DismissibleAlert, ReplyTag, ScanResult } from './types';
import { DeviceWritePath } from './write-queue';

/** Names of hearing devices start with one of these (in lower case) or contain "hearing aids". */
const NAME_PREFIXES = ['alvo vc2200', 'rig-', 'q50', 'q51'];
const NAME_PART = 'hearing aids';

/** Product code given to the Kesto devices that the iOS system holds connected. */
const IOS_KESTO_PID = '631';

/** A parameter reply longer than this arrives in two notifications, the first of exactly this length. */
const FIRST_HALF_LENGTH = 20;
/** Notifications of at least this length are parameter replies. */
export const PARAM_REPLY_MIN_LENGTH = 7;
const VERSION_REPLY_LENGTH = 3;

/** One call of `connectDevice`. */
interface ConnectAttempt {
  device: DeviceRecord;
  /** The connect's promise was resolved or timed out. */
  settled: boolean;
  /** Ended by `stopConnecting`, by a disconnect while pending, or by a newer connect of the same id. */
  abandoned: boolean;
  /** Plain path: the connect stream of the current attempt. */
  subscription?: Subscription;
}

/**
 * Scanning, the three ways of connecting, the notification subscription with its reply dispatcher, and
 * disconnecting.
 *
 * Layers above extend it through `onParamReply` and `onBatteryReply` (replies the dispatcher hands on) and
 * `cleanUpDevice` (the disconnect clean-up of their own per-device state; call `super.cleanUpDevice`).
 */
export class DeviceLinkConnection extends DeviceWritePath {
  /** Whole seconds left of the scan countdown; 0 means no scan. */
  searching = 0;
  scanTimer: Timer | null = null;
  /** Entries of the last iOS query of system-connected Kesto devices. */
  iosConnectedDevices: ScanResult[] = [];

  /** Device id to the time-out of its pending connect; an entry means that a connect is pending. */
  connectingTimer: Record<string, Timer> = {};
  notificationSubs: Record<string, Subscription> = {};
  /** True after `disconnect`: the next link-loss report is then silent. */
  disconnectedByUserDeviceIds: Record<string, boolean> = {};
  /** Records that the system's automatic connection may bring back (iOS path). */
  autoConnectWatchPool: Record<string, DeviceRecord> = {};
  kestoProgressCallbacks: Record<string, (report: KestoProgressReport) => void> = {};
  kestoVolumeChangeCallbacks: Record<string, (report: KestoVolumeReport) => void> = {};
  /** Alerts a screen opened for lost devices; dismissed when the device connects again. */
  disconnectedAlertRefs: Record<string, DismissibleAlert> = {};

  private connectAttempts: Record<string, ConnectAttempt> = {};
  private scanSubs: Subscription[] = [];
  /** Counts the countdowns started, so that a stop can tell whether a scan began while it was pending. */
  private scanRun = 0;

  // Scanning

  /** Name filter of hearing devices; case does not matter, a missing name fails. */
  matchNamePattern(name: string | null | undefined): boolean {
    const text = (name ?? '').toLowerCase();
    return NAME_PREFIXES.some((prefix) => text.startsWith(prefix)) || text.includes(NAME_PART);
  }

  isEnabled(): Promise<void> {
    return this.ble.isEnabled();
  }

  /**
   * Scans for `seconds` with a countdown in `searching`. The stream carries every result of the central and, 100 ms
   * after the start, the cached iOS entries (useIosCache) or on iOS the entries of a new query. It never completes;
   * the end of the scan is told by `scanStopSubject$`.
   */
  startScan(seconds: number = this.scanSeconds, useIosCache = false): Observable<ScanResult> {
    const results = new Subject<ScanResult>();
    this.startCountdown(seconds, () => void this.stopScan());
    this.scanSubs.push(
      this.ble.startScan([]).subscribe({
        next: (result) => results.next(result),
        error: (err) => this.log('Scan failed: ' + String(err?.errorMessage ?? err)),
      }),
    );
    setTimeout(() => {
      if (useIosCache) this.iosConnectedDevices.forEach((entry) => results.next(entry));
      else if (this.isIos()) this.getIOSConnectedDevices((entry) => results.next(entry));
    }, IOS_SCAN_ENTRIES_DELAY);
    return results.asObservable();
  }

  /**
   * Stops the radio scan. On success the scans under way at the call end, and so do the countdown and
   * `scanStopSubject$` unless a scan was started while the stop was pending: that scan and its countdown go on.
   * A failure is logged and the scans go on.
   */
  stopScan(): Promise<void> {
    const stopping = [...this.scanSubs];
    const run = this.scanRun;
    return this.ble.stopScan().then(
      () => {
        stopping.forEach((sub) => sub.unsubscribe());
        this.scanSubs = this.scanSubs.filter((sub) => !stopping.includes(sub));
        if (this.scanRun === run) this.endCountdown();
      },
      (err) => this.log('Stop scan failed: ' + String(err?.errorMessage ?? err)),
    );
  }

  getScanStopNotify(): Subject<void> {
    return this.scanStopSubject$;
  }

  /** The countdown of a scan without the radio. */
  fakeStartScan(seconds: number = this.scanSeconds): void {
    this.startCountdown(seconds, () => this.fakeStopScan());
  }

  fakeStopScan(): void {
    this.endCountdown();
  }

  /**
   * Queries the Kesto devices the iOS system holds connected; each that passes the name filter is emitted. The
   * plugin's answer is taken as it comes: without a list, or with entries that are no device (no text id), nothing
   * is added for them, and a plugin that cannot be asked is only logged.
   */
  getIOSConnectedDevices(emit: (entry: ScanResult) => void): void {
    this.iosConnectedDevices = [];
    if (!this.kestoCtrl) return;
    try {
      this.kestoCtrl.init((answer) => {
        const devices: unknown = answer?.connectedDevs;
        if (!Array.isArray(devices)) return;
        for (const device of devices as unknown[]) {
          const { id, name } = (device ?? {}) as { id?: unknown; name?: unknown };
          if (typeof id !== 'string' || typeof name !== 'string' || !this.matchNamePattern(name)) continue;
          const entry: ScanResult = { id, name, isKestoFlag: true, iosConnected: true, pid: IOS_KESTO_PID };
          this.iosConnectedDevices.push(entry);
          emit(entry);
        }
      });
    } catch (err) {
      this.log('iOS connected devices unknown: ' + String(err));
    }
  }

  /**
   * `searching` = seconds + 1, then a tick at once and every second: each tick counts down by one, a tick that
   * finds 0 ends the scan. A countdown still running is cancelled first.
   */
  private startCountdown(seconds: number, onEnd: () => void): void {
    this.cancelScanTimer();
    this.scanRun += 1;
    this.searching = seconds + 1;
    const tick = (): void => {
      this.scanTimer = null;
      if (this.searching > 0) {
        this.searching -= 1;
        this.scanTimer = setTimeout(tick, SCAN_TICK);
      } else {
        onEnd();
      }
    };
    tick();
  }

  private endCountdown(): void {
    this.searching = 0;
    this.cancelScanTimer();
    this.scanStopSubject$.next();
  }

  private cancelScanTimer(): void {
    if (this.scanTimer !== null) clearTimeout(this.scanTimer);
    this.scanTimer = null;
  }

  // Connecting

  /**
   * Connects the device: Kesto devices through the Kesto bridge, on iOS with `autoConnectFlag` through the system's
   * automatic connection, all others with up to three plain BLE attempts. Resolves with the same record, or
   * rejects with "timeout" after `connectingWaitDelay` (a Kesto device at once with "unavailable" when the Kesto
   * plugin says it cannot link devices). A newer connect of the same id replaces a pending one,
   * whose promise then stays pending.
   */
  connectDevice(device: DeviceRecord): Promise<DeviceRecord> {
    const previous = this.connectAttempts[device.id];
    if (previous) {
      this.abandonConnect(previous);
      previous.subscription?.unsubscribe();
    }
    const attempt: ConnectAttempt = { device, settled: false, abandoned: false };
    this.connectAttempts[device.id] = attempt;
    if (device.isKestoFlag) return this.connectKesto(attempt);
    if (this.autoConnectFlag && this.isIos()) return this.connectAuto(attempt);
    return this.connectPlain(attempt);
  }

  /** Abandons every pending connect: each device is disconnected by its own family, without event. */
  stopConnecting(): void {
    for (const id of Object.keys(this.connectingTimer)) {
      const attempt = this.connectAttempts[id];
      if (attempt) this.abandonConnect(attempt);
      else this.clearConnectTimer(id);
      this.disconnect(attempt?.device ?? { id }, true).catch((err) => this.logError('Disconnect', id, err));
    }
  }

  /** Run after every connection: dismisses a lost-device alert and subscribes to the BLE notifications anew. */
  onDeviceConnected(device: DeviceRecord): void {
    const id = device.id;
    const alert = this.disconnectedAlertRefs[id];
    if (alert) {
      delete this.disconnectedAlertRefs[id];
      try {
        this.ignoreResult(alert.dismiss(), device);
      } catch (err) {
        this.logError('Dismissing the alert of', id, err);
      }
    }
    if (device.isKestoFlag || device.isORLA) return;
    // A new link: replies to requests of an earlier link will not come.
    delete this.readActionQueue[id];
    delete this.lastReadAction[id];
    delete this.lastReceivedData[id];
    this.endNotificationSub(id);
    this.notificationSubs[id] = this.startNotification(device).subscribe({
      next: (data) => this.onNotification(device, data),
      error: (err) => this.logError('Notifications of', id, err),
      complete: () => this.log('Notifications of device ' + id + ' ended'),
    });
  }

  /** Run on every link-loss report: the device's write queue is dropped. */
  onDeviceDisconnected(device: DeviceRecord): void {
    this.clearQueue(device);
  }

  startNotification(device: DeviceRecord): Observable<ArrayBuffer> {
    return this.ble.startNotification(device.id, this.serviceId, this.readCharactorId);
  }

  stopNotification(device: DeviceRecord): Promise<void> {
    return this.ble.stopNotification(device.id, this.serviceId, this.readCharactorId);
  }

  add2AutoConnectWatchPool(device: DeviceRecord): void {
    this.autoConnectWatchPool[device.id] = device;
  }

  removeFromAutoConnectWatchPool(device: DeviceRecord): void {
    delete this.autoConnectWatchPool[device.id];
  }

  needSleep(device: DeviceRecord): boolean {
    return !!device.needSleep;
  }

  needHeartBeat(device: DeviceRecord): boolean {
    return !!device.needHeartBeat;
  }

  private connectKesto(attempt: ConnectAttempt): Promise<DeviceRecord> {
    const { device } = attempt;
    return new Promise<DeviceRecord>((resolve, reject) => {
      this.armConnectTimer(attempt, this.connectingWaitDelay, () => {
        // The plugin is not told: a later "connected" report comes as an automatic reconnection.
        attempt.settled = true;
        reject('timeout');
      });
      if (!this.kestoCtrl) {
        this.log('No Kesto bridge to connect device ' + device.id);
        return;
      }
      this.kestoCtrl.connectDevice(device.id, (report) =>
        this.runInZone(() => this.onKestoReport(attempt, report, resolve, reject)),
      );
    });
  }

  private onKestoReport(
    attempt: ConnectAttempt,
    report: KestoConnectReport,
    resolve: (device: DeviceRecord) => void,
    reject: (reason: string) => void,
  ): void {
    if (attempt.abandoned) return;
    const { device } = attempt;
    const id = device.id;
    if (report?.status === KESTO_UNAVAILABLE) {
      if (attempt.settled) return;
      this.clearConnectTimer(id);
      attempt.settled = true;
      reject(KESTO_UNAVAILABLE);
    } else if (report?.status === 'connected') {
      this.clearConnectTimer(id);
      this.onDeviceConnected(device);
      device.batteryLevel = kestoBatteryLevel(report.battery);
      const params = (device.params ??= {});
      params.volume = kestoVolumeLevel(report.volume);
      params.program = Number(report.program);
      this.registerKestoForwarders(id);
      if (!attempt.settled) {
        attempt.settled = true;
        resolve(device);
      } else {
        this.autoReconnectedSubject$.next({ device });
      }
    } else if (report?.status === 'disconnected' && device.status === 'connected') {
      this.onDeviceDisconnected(device);
      if (this.connectingTimer[id] !== undefined) return;
      this.endNotificationSub(id);
      this.disconnectedSubject$.next({ device, error: report });
    }
  }

  /** Registers the progress and volume forwarders with the Kesto bridge, once per device id. */
  private registerKestoForwarders(id: string): void {
    const kesto = this.kestoCtrl;
    if (!kesto) return;
    if (!this.kestoProgressCallbacks[id]) {
      const forward = (report: KestoProgressReport): void => this.kestoDeviceProgressCallback?.(report);
      this.kestoProgressCallbacks[id] = forward;
      kesto.addOnProgressCallback(id, forward);
    }
    if (!this.kestoVolumeChangeCallbacks[id]) {
      const forward = (report: KestoVolumeReport): void => this.kestoDeviceVolumeChangeCallback?.(report);
      this.kestoVolumeChangeCallbacks[id] = forward;
      kesto.addOnVolumeChangeCallback(id, forward);
    }
  }

  private connectAuto(attempt: ConnectAttempt): Promise<DeviceRecord> {
    const { device } = attempt;
    const id = device.id;
    return new Promise<DeviceRecord>((resolve, reject) => {
      // Ends an earlier system connection first; its clean-up leaves the time-out armed below in place.
      this.disconnect(device).catch((err) => this.logError('Disconnect', id, err));
      this.armConnectTimer(attempt, this.connectingWaitDelay, () => {
        attempt.settled = true;
        this.disconnect(device).catch((err) => this.logError('Disconnect', id, err));
        reject('timeout');
      });
      setTimeout(() => {
        if (attempt.abandoned) return;
        this.add2AutoConnectWatchPool(device);
        this.ble.autoConnect(
          id,
          (peripheral) => this.onAutoConnect(attempt, peripheral, resolve),
          (error) => {
            if (!attempt.abandoned) this.onLinkLoss(device, error);
          },
        );
      }, AUTO_CONNECT_DELAY);
    });
  }

  private onAutoConnect(
    attempt: ConnectAttempt,
    peripheral: BlePeripheralData,
    resolve: (device: DeviceRecord) => void,
  ): void {
    if (attempt.abandoned) return;
    const { device } = attempt;
    const id = device.id;
    if (!this.autoConnectWatchPool[id]) {
      // Out of the watch pool: a connection the system made by itself is undone.
      this.disconnect(device).catch((err) => this.logError('Disconnect', id, err));
      return;
    }
    this.clearConnectTimer(id);
    delete this.disconnectedByUserDeviceIds[id];
    this.onDeviceConnected(device);
    if (!attempt.settled) {
      attempt.settled = true;
      resolve(device);
    } else {
      this.autoconnectedSubject$.next({ device, peripheralData: peripheral });
    }
  }

  private connectPlain(attempt: ConnectAttempt): Promise<DeviceRecord> {
    const { device } = attempt;
    const id = device.id;
    return new Promise<DeviceRecord>((resolve, reject) => {
      let tries = 0;
      const subscribe = (): void => {
        attempt.subscription = this.ble.connect(id).subscribe({
          next: () => {
            if (attempt.settled || attempt.abandoned) {
              // Nobody waits for this connection any more.
              this.disconnect(device, true).catch((err) => this.logError('Disconnect', id, err));
              return;
            }
            this.clearConnectTimer(id);
            delete this.disconnectedByUserDeviceIds[id];
            this.onDeviceConnected(device);
            attempt.settled = true;
            resolve(device);
          },
          error: (error: BleError) => {
            if (!attempt.abandoned) this.onLinkLoss(device, error);
          },
        });
      };
      /** One attempt; after an expired one, its connect request goes out once the disconnect has settled. */
      const startAttempt = (afterDisconnect?: Promise<unknown>): void => {
        tries += 1;
        const round = tries;
        attempt.subscription?.unsubscribe();
        attempt.subscription = undefined;
        this.armConnectTimer(attempt, this.connectingWaitDelay / CONNECT_ATTEMPTS, () => {
          const disconnected = this.disconnect(device).catch((err) => this.logError('Disconnect', id, err));
          if (round < CONNECT_ATTEMPTS) {
            startAttempt(disconnected);
            return;
          }
          attempt.settled = true;
          reject('timeout');
        });
        if (!afterDisconnect) subscribe();
        else
          void afterDisconnect.then(() => {
            if (round === tries && !attempt.settled && !attempt.abandoned) subscribe();
          });
      };
      startAttempt();
    });
  }

  /**
   * A failed connection or a lost link. While a connect time-out is pending the attempt waits for it; otherwise the
   * loss is reported, unless `disconnect` caused it.
   */
  private onLinkLoss(device: DeviceRecord, error: unknown): void {
    const id = device.id;
    this.onDeviceDisconnected(device);
    if (this.connectingTimer[id] !== undefined) return;
    this.endNotificationSub(id);
    if (this.disconnectedByUserDeviceIds[id]) delete this.disconnectedByUserDeviceIds[id];
    else this.disconnectedSubject$.next({ device, error });
  }

  /** Arms the connect time-out of the attempt (replacing one pending for the id); the entry is dropped as it fires. */
  private armConnectTimer(attempt: ConnectAttempt, delay: number, onTimeout: () => void): void {
    const id = attempt.device.id;
    this.clearConnectTimer(id);
    const timer = setTimeout(() => {
      if (this.connectingTimer[id] === timer) delete this.connectingTimer[id];
      if (!attempt.abandoned) onTimeout();
    }, delay);
    this.connectingTimer[id] = timer;
  }

  private clearConnectTimer(id: string): void {
    const timer = this.connectingTimer[id];
    if (timer === undefined) return;
    clearTimeout(timer);
    delete this.connectingTimer[id];
  }

  /** Marks the connect abandoned and cancels its time-out; its promise is not settled. */
  private abandonConnect(attempt: ConnectAttempt): void {
    attempt.abandoned = true;
    const id = attempt.device.id;
    if (this.connectAttempts[id] === attempt) this.clearConnectTimer(id);
  }

  // Notifications

  /** Hands one notification to the request that waits for it (see the expected replies in `readActionQueue`). */
  protected onNotification(device: DeviceRecord, data: ArrayBuffer): void {
    const id = device.id;
    const bytes = Array.from(new Uint8Array(data));
    const tags = (this.readActionQueue[id] ??= []);
    const previous = this.lastReceivedData[id];
    let remembered = bytes;
    let tag: ReplyTag | undefined;
    if (bytes.length === FIRST_HALF_LENGTH && tags[0] === 'params') {
      // First half of a long parameter reply: it waits for its second half.
      tag = tags.shift();
    } else if (this.lastReadAction[id] === 'params' && previous?.length === FIRST_HALF_LENGTH) {
      remembered = [...previous, ...bytes];
      tag = 'params';
      this.onParamReply([...remembered], device);
    } else {
      tag = tags.shift();
      if (bytes.length >= PARAM_REPLY_MIN_LENGTH) {
        this.onParamReply([...bytes], device);
      } else {
        // Stale "params" tags of reads that never got an answer are skipped.
        while (tag === 'params' && tags.length > 0) tag = tags.shift();
        this.onShortReply(device, bytes, tag);
      }
    }
    this.lastReceivedData[id] = [...remembered];
    this.lastReadAction[id] = tag;
  }

  private onShortReply(device: DeviceRecord, bytes: number[], tag: ReplyTag | undefined): void {
    if (tag === 'batteryLevel' && bytes.length > 0) {
      this.onBatteryReply(bytes, device);
    } else if (tag === 'heartbeat' && bytes.length > 0) {
      if (this.pauseHeartbeatUpdateFlag) return;
      const status = parseDeviceStatus(statusBits(bytes[0]));
      (device.params ??= {}).program = status.program;
      device.powerOn = status.power;
      this.heartbeatSubject$.next({ device });
    } else if (tag === 'version' && bytes.length === VERSION_REPLY_LENGTH) {
      device.versionDetail = [...bytes];
      device.dwtFlag = dwtFlagOfVersion(bytes[0], bytes[1]);
    }
  }

  /** A parameter reply (joined when it came in two halves), whether or not a read waits for it. */
  protected onParamReply(_bytes: number[], device: DeviceRecord): void {
    this.log('Parameter reply of device ' + device.id + ' not read');
  }

  /** A battery reply (its first byte is the level), whether or not a read waits for it. */
  protected onBatteryReply(_bytes: number[], device: DeviceRecord): void {
    this.log('Battery reply of device ' + device.id + ' not read');
  }

  /** The version request: the reply tag "version" and the code 86, written at once outside the queue. */
  async getVersionDetails(device: DeviceRecord): Promise<void> {
    this.addReplyTag(device, 'version');
    await this.write(device, this.getVersionCode).catch((err) => this.logError('Version request to', device.id, err));
  }

  // Disconnecting

  /**
   * Disconnects the device through its family (nothing is sent for ORLA and MFi Kesto devices) and then cleans up
   * its state and emits `disconnectedSubject$` {device, skipEvent}. Resolves with {device} for ORLA and MFi Kesto
   * devices; rejects with the central's error, cleaning up nothing, when the BLE disconnect fails.
   */
  async disconnect(device: DeviceRecord, skipEvent = false, forget = false): Promise<{ device: DeviceRecord } | void> {
    const id = device.id;
    this.disconnectedByUserDeviceIds[id] = true;
    this.removeFromAutoConnectWatchPool(device);
    const pendingTimer = this.connectingTimer[id];
    const pendingAttempt = pendingTimer !== undefined ? this.connectAttempts[id] : undefined;
    let result: { device: DeviceRecord } | undefined;
    if (device.isKestoFlag) {
      if (device.mfi) result = { device };
      else if (this.kestoCtrl) await this.kestoCtrl.disconnectDevice(id, forget);
    } else if (device.isORLA) {
      result = { device };
    } else {
      await this.ble.disconnect(id);
    }
    this.clearQueue(device);
    // Only the time-out that was pending at the call: a connect attempt armed since then keeps its own.
    if (pendingTimer !== undefined) {
      clearTimeout(pendingTimer);
      if (this.connectingTimer[id] === pendingTimer) delete this.connectingTimer[id];
      if (pendingAttempt && !pendingAttempt.settled) this.abandonConnect(pendingAttempt);
    }
    this.cleanUpDevice(device);
    this.disconnectedSubject$.next({ device, skipEvent });
    return result;
  }

  /**
   * The disconnect clean-up of per-device state, after the queue and the pending connect are dropped and before the
   * event. Layers with state of their own override it and call `super.cleanUpDevice(device)`.
   */
  protected cleanUpDevice(device: DeviceRecord): void {
    this.endNotificationSub(device.id);
  }

  protected endNotificationSub(id: string): void {
    this.notificationSubs[id]?.unsubscribe();
    delete this.notificationSubs[id];
  }

  protected logError(what: string, id: string, err: unknown): void {
    const reason = (err as { errorMessage?: string } | null)?.errorMessage ?? err;
    this.log(what + ' device ' + id + ' failed: ' + String(reason));
  }
}
