import { Subject, type Observable, type Subscription } from 'rxjs';

import type { DeviceParams, DeviceRecord } from '../device/types';
import type { ProductSettings } from './catalogue-data';
import { SharesSession } from './shares-session';

/** A remembered device to be looked for: its id, serial and the ear it is remembered under. */
export interface ReconnectEntry {
  id: string;
  sn?: string;
  channel: string;
}

/** What a reconnect looks for: by id, by serial, and the remembered devices the phone holds outside the session. */
export interface ReconnectLookups {
  idLookup: Record<string, ReconnectEntry>;
  snLookup: Record<string, ReconnectEntry>;
  connected: Record<string, ReconnectEntry>;
}

/** The rejection of `connectReadDevice`. */
export interface ConnectReadError {
  device: DeviceRecord;
  err: unknown;
}

/** A remembered device as the user record keeps it. */
type RememberedDevices = Record<string, { id: string; sn?: string } | undefined>;

const RECONNECT_SCAN_SECONDS = 30;
const RECONNECT_SCAN_DELAY = 200;
const STOP_SCAN_DELAY = 200;
const HANDLE_CONNECTED_WAIT = 1000;
const CANCEL_FALLBACK_DELAY = 3000;
const COUNTDOWN_TICK = 1000;

const fill = (count: number, value: number): number[] => Array.from({ length: count }, () => value);

/** The Kesto parameters a device gets at connect instead of a read; only missing fields are filled. */
export function kestoDefaults(bands: readonly number[]): DeviceParams {
  return {
    bands: [...bands],
    volume: 6,
    program: 1,
    overallGain: 0,
    lowLevelThs: fill(16, 30),
    highLevelThs: fill(16, 70),
    lowLevelGains: fill(16, 60),
    highLevelGains: fill(16, 30),
    outputLimits: fill(16, 60),
    expansionRatios: fill(16, 0),
    expansionThs: fill(16, 10),
    expansionAttacks: fill(16, 5),
    expansionReleases: fill(16, 8),
    compAttacks: fill(16, 5),
    compReleases: fill(16, 8),
    agcoAttacks: fill(16, 5),
    agcoReleases: fill(16, 8),
    nrDeps: fill(32, 6),
    feedbackCancel: 1,
    noiseReduction: 1,
    compression: 1,
    fbcGainEnabled: 1,
    fbcGainLimit: 12,
  };
}

const isOdd = (value: unknown): boolean => Number.isInteger(Number(value)) && Math.abs(Number(value) % 2) === 1;

const logFailure = (what: string) => (err: unknown) => console.log(what + ' failed: ' + String(err));

/**
 * The key of a look-up entry in `idLookup`: its id, or its ear for a listed device without one (a fitting result's
 * device not connected yet, found by its serial), so that such entries do not share one key.
 */
const lookupKey = (entry: ReconnectEntry): string => entry.id || 'ear:' + entry.channel;

/**
 * Connecting and reading a device, the ear of a device that does not tell it, the Kesto default set, reconnecting
 * the remembered devices by a scan, the connect countdown, cancelling, forgetting a remembered device and
 * disconnecting everything.
 */
export class SharesConnecting extends SharesSession {
  /** Connects a copy of the record; resolves with the connected record, rejects with the link's error. */
  connectDevice(device: DeviceRecord, ear: string | null = null, skipAdd = false): Promise<DeviceRecord> {
    return this.myble.connectDevice(this.clone(device)).then((connected) => {
      delete this.connectingDevices[connected.id];
      connected.status = 'connected';
      connected.powerOn = true;
      if (ear) {
        connected.channel = ear;
        if (!skipAdd) this.addConnectedDevice(connected);
      }
      return connected;
    });
  }

  /**
   * Connects a copy of the record, reads it 200 ms later (a Kesto device gets the default set instead), gives it an
   * ear when it has none and admits it unless skipAdd; then reads its battery unless skipBattery. Rejects with
   * {device, err}; err is "disconnected" when the device is lost before its first read.
   */
  connectReadDevice(
    device: DeviceRecord,
    ear: string | null = null,
    skipAdd = false,
    skipBattery = false,
  ): Promise<DeviceRecord> {
    const copy = this.clone(device);
    return new Promise<DeviceRecord>((resolve, reject) => {
      const admit = (record: DeviceRecord): void => {
        this.chooseEar(record);
        if (!skipAdd) this.addConnectedDevice(record);
        resolve(record);
      };
      this.connectDevice(copy, ear, true).then(
        (connected) => {
          const id = connected.id;
          this.firstReadWaits[id] = (err) => reject({ device: connected, err } satisfies ConnectReadError);
          this.readParamDelayTimer[id] = setTimeout(() => {
            delete this.readParamDelayTimer[id];
            delete this.firstReadWaits[id];
            if (connected.isKestoFlag && this.delayReadParamForKesto) {
              admit(this.prepareFakeDataForKestoDevice(connected));
              return;
            }
            this.myble.readParam(connected).then(
              () => {
                const params = connected.params;
                if (params && params.program != null) {
                  (connected.paramSynced ??= {})[String(params.program)] = this.clone(params);
                }
                admit(connected);
                if (!skipBattery) {
                  this.myble
                    .readBatteryLevel(connected)
                    .then(() => console.log('Battery of device ' + id + ': ' + String(connected.batteryLevel)))
                    .catch(logFailure('Battery read of device ' + id));
                }
              },
              (err) => reject({ device: connected, err } satisfies ConnectReadError),
            );
          }, this.myble.sendReadParamDelay);
        },
        (err) => reject({ device: copy, err } satisfies ConnectReadError),
      );
    });
  }

  /** A device lost while it waits for its first read ends that connect-and-read with "disconnected". */
  override onDeviceDisconnected(device: DeviceRecord): boolean {
    const wasConnected = super.onDeviceDisconnected(device);
    const id = device.id;
    const abandon = this.firstReadWaits[id];
    if (abandon) {
      delete this.firstReadWaits[id];
      if (this.readParamDelayTimer[id] != null) clearTimeout(this.readParamDelayTimer[id]);
      delete this.readParamDelayTimer[id];
      abandon('disconnected');
    }
    return wasConnected;
  }

  /**
   * The ear of a record without one: a pre-channelled single device is "other"; any other pre-channelled device
   * is "left" for an odd firmware version, else "right"; a device that does not tell its ear is "left".
   */
  private chooseEar(device: DeviceRecord): void {
    if (device.channel) return;
    if (!device.preChanneled) device.channel = 'left';
    else if (device.channelType) device.channel = 'other';
    else device.channel = isOdd(device.params?.version) ? 'left' : 'right';
  }

  /** Fills the Kesto default set into the missing fields and builds the per-program cache. */
  prepareFakeDataForKestoDevice(device: DeviceRecord): DeviceRecord {
    const params = (device.params ??= {});
    params.firmware = 3;
    if (!device.channel) device.channel = 'left';
    this.applyIf(params, kestoDefaults(this.multiBandCfgLookup[12].bandDefaultVals));
    const cache: Record<string, DeviceParams> = {};
    const programs = (device.settings as ProductSettings | undefined)?.programs ?? [];
    programs.forEach((item, at) => {
      if (!item.disableBand) cache[String(at + 1)] = { ...this.clone(params), program: at + 1 };
    });
    device.paramSynced = cache;
    return device;
  }

  // Reconnecting the remembered devices.

  /** The remembered devices (given, else the user record's) that are not in the session, sorted by connection. */
  async getNeedConnectIds(remembered: RememberedDevices | null = null): Promise<ReconnectLookups> {
    const lookups: ReconnectLookups = { idLookup: {}, snLookup: {}, connected: {} };
    const inSession = this.curSession?.connectedDevices ?? [];
    const ids = new Set(inSession.map((d) => d.id));
    const sns = new Set(inSession.map((d) => d.sn).filter((sn): sn is string => !!sn));
    const devices: RememberedDevices | undefined = remembered ?? this.userLocalInfo?.details?.connectedInfo;
    const entries: ReconnectEntry[] = [];
    for (const channel of Object.keys(devices ?? {})) {
      const entry = devices![channel];
      if (!entry || ids.has(entry.id) || (entry.sn && sns.has(entry.sn))) continue;
      entries.push({ id: entry.id, sn: entry.sn, channel });
    }
    for (const entry of entries) {
      const connected =
        !!entry.id &&
        (await this.myble.ble.isConnected(entry.id).then(
          () => true,
          () => false,
        ));
      if (connected) {
        lookups.connected[entry.id] = entry;
      } else {
        lookups.idLookup[lookupKey(entry)] = entry;
        if (entry.sn) lookups.snLookup[entry.sn] = entry;
      }
    }
    return lookups;
  }

  /** Disconnects the given devices without event and resolves 1000 ms later, whatever they answered. */
  handleConnectedFirst(connected: Record<string, ReconnectEntry>): Promise<void> {
    const entries = Object.values(connected);
    if (entries.length === 0) return Promise.resolve();
    for (const entry of entries) {
      this.myble.disconnect({ id: entry.id, sn: entry.sn }, true).catch(logFailure('Disconnect of device ' + entry.id));
    }
    return new Promise((resolve) => setTimeout(resolve, HANDLE_CONNECTED_WAIT));
  }

  /**
   * Reconnects the remembered devices that are not in the session by one 30-second scan: each found by id (or by
   * serial under a new id) is emitted as "connecting", connected and read, and emitted again once connected. The
   * stream completes when every device is done or the scan stops.
   */
  doConnectDeviceInfo(
    isIOS: boolean,
    readBattery = false,
    remembered: RememberedDevices | null = null,
  ): Observable<DeviceRecord> {
    const out = new Subject<DeviceRecord>();
    this.foundDevices.length = 0;
    let scanSub: Subscription | null = null;
    let stopSub: Subscription | null = null;
    const finish = (): void => {
      scanSub?.unsubscribe();
      stopSub?.unsubscribe();
      out.complete();
    };

    void (async () => {
      const { idLookup, snLookup, connected } = await this.getNeedConnectIds(remembered);
      await this.handleConnectedFirst(connected);
      for (const entry of Object.values(connected)) {
        idLookup[entry.id] = entry;
        if (entry.sn) snLookup[entry.sn] = entry;
      }
      const isDone = (): boolean => Object.keys(idLookup).length === 0;
      if (isDone()) {
        out.complete();
        return;
      }
      void this.myble.stopScan();
      setTimeout(() => {
        stopSub = this.myble.getScanStopNotify().subscribe(() => finish());
        scanSub = this.myble.startScan(RECONNECT_SCAN_SECONDS).subscribe((result) => {
          const scan = this.clone(result);
          if (!this.matchNamePattern((scan.name ?? '').toLowerCase())) return;
          const found = this.addFoundDevice(scan, isIOS);
          // A device seen again while its connect runs is not connected twice.
          if (!found || found.status === 'connecting') return;
          let target = idLookup[found.id];
          if (!target && found.sn && snLookup[found.sn]) {
            target = snLookup[found.sn];
            delete idLookup[lookupKey(target)];
            idLookup[found.id] = target;
          }
          if (!target) return;
          const ear = target.channel;
          found.status = 'connecting';
          found.channel = ear;
          out.next(this.clone(found));
          this.connectReadDevice(found, ear, false, !readBattery || !!found.isQ5xOTC).then(
            (device) => {
              delete idLookup[found.id];
              out.next(device);
              if (!isDone()) return;
              stopSub?.unsubscribe();
              setTimeout(() => void this.myble.stopScan(), STOP_SCAN_DELAY);
              finish();
            },
            (failure: ConnectReadError) => {
              console.log('Reconnect of the ' + ear + ' device failed: ' + String(failure?.err));
              delete idLookup[found.id];
              if (isDone()) finish();
            },
          );
        });
      }, RECONNECT_SCAN_DELAY);
    })();
    return out.asObservable();
  }

  /** Reads the battery of every remembered device connected in the session, one after the other. */
  async doReadBatteryLevelInfo(): Promise<void> {
    const remembered: RememberedDevices | undefined = this.userLocalInfo?.details?.connectedInfo;
    if (!remembered || !this.curSession) return;
    for (const entry of Object.values(remembered)) {
      const device = entry ? this.getDeviceById(entry.id) : null;
      if (!device || device.status !== 'connected') continue;
      await this.myble
        .readBatteryLevel(device)
        .then(
          () => console.log('Battery of device ' + device.id + ': ' + String(device.batteryLevel)),
          logFailure('Battery read of device ' + device.id),
        );
    }
  }

  // Countdown and cancel.

  /** Starts the connect countdown: 59 at once, down to 0 one second at a time. */
  showConnectingLoader(): void {
    this.cleanupConnectingTimer();
    this.connectingCounter = this.myble.connectingWaitDelay / 1000;
    const tick = (): void => {
      this.connectingTimer = null;
      this.connectingCounter -= 1;
      if (this.connectingCounter > 0) this.connectingTimer = setTimeout(tick, COUNTDOWN_TICK);
    };
    tick();
  }

  cleanupConnectingTimer(): void {
    if (this.connectingTimer !== null) clearTimeout(this.connectingTimer);
    this.connectingTimer = null;
    this.connectingCounter = 0;
  }

  /**
   * Stops the scan and disconnects every device in `connectingDevices`; resolves once all have answered. A
   * fall-back 3000 ms later ends the countdown and empties `connectingDevices` whatever the disconnects do.
   */
  onCancelConnecting(): Promise<Record<string, never>> {
    void this.myble.stopScan();
    if (this.cancelConnectingTimer !== null) clearTimeout(this.cancelConnectingTimer);
    const fallback = setTimeout(() => {
      this.cleanupConnectingTimer();
      this.connectingDevices = {};
      if (this.cancelConnectingTimer === fallback) this.cancelConnectingTimer = null;
    }, CANCEL_FALLBACK_DELAY);
    this.cancelConnectingTimer = fallback;
    return new Promise((resolve) => {
      const pending = Object.entries(this.connectingDevices);
      let left = pending.length;
      for (const [id, device] of pending) {
        this.myble
          .disconnect(device, true)
          .catch(logFailure('Disconnect of connecting device ' + id))
          .finally(() => {
            delete this.connectingDevices[id];
            left -= 1;
            if (left > 0) return;
            clearTimeout(fallback);
            if (this.cancelConnectingTimer === fallback) this.cancelConnectingTimer = null;
            this.cleanupConnectingTimer();
            resolve({});
          });
      }
    });
  }

  // Forgetting and disconnecting.

  /**
   * Forgets a remembered device and takes it out of the session: a device the phone's system holds is only
   * dropped, any other is disconnected (forget: the Kesto pairing too) before the remembered devices are saved.
   */
  removeDeviceInConnectedInfo(id: string, forget = false): void {
    const remembered: RememberedDevices | undefined = this.userLocalInfo?.details?.connectedInfo;
    const key = remembered ? Object.keys(remembered).find((k) => remembered[k]?.id === id) : undefined;
    if (remembered && key !== undefined) delete remembered[key];
    const list = this.curSession?.connectedDevices ?? [];
    const device = list.find((d) => d.id === id);
    if (!device) {
      void this.saveConnectedDevices();
    } else if (device.mfi || device.isORLA) {
      list.splice(list.indexOf(device), 1);
      this.syncCurSession();
      void this.saveConnectedDevices();
    } else {
      this.myble
        .disconnect(device, true, forget)
        .catch(logFailure('Disconnect of device ' + id))
        .finally(() => void this.saveConnectedDevices());
    }
  }

  /**
   * Abandons the link's pending connects and, outside demo mode, disconnects every connected device but ORLA
   * devices. True when the session held connected devices.
   */
  disconnectCurrentDevices(skipEvent = true): boolean {
    this.myble.stopConnecting();
    const session = this.curSession;
    if (!session || session.demoMode || !session.connectedDevices) return false;
    const devices = [...session.connectedDevices];
    for (const device of devices) {
      if (device.isORLA) continue;
      this.myble.disconnect(device, skipEvent).catch(logFailure('Disconnect of device ' + device.id));
    }
    return devices.length > 0;
  }
}
