import type { KestoRawParams } from '../platform/kesto-control';
import { DeviceLinkConnection, PARAM_REPLY_MIN_LENGTH } from './connection';
import type { Timer } from './link-base';
import {
  BATTERY_LEVEL_MAX,
  clamp,
  kestoBandLevel,
  kestoBatteryLevel,
  kestoVolumeLevel,
  q5xEqFromByte,
  q5xEqLevel,
  q5xProgramOfSlot,
  q5xVolumeLevel,
} from './levels';
import type { DeviceParams, DeviceRecord, WriteQueueCfg } from './types';
import { RAW_CODE_ENTRY } from './write-queue';

/** Pause after the power-on code of a read sequence. */
const POWER_ON_PAUSE = 1000;
/** Why a read of a device without a BLE link of its own (an ORLA device) is refused. */
export const NO_BLE_LINK = 'no_ble_link';
/** Reply bytes above this are taken modulo 128 before decoding (128 itself stays). */
const REPLY_BYTE_LIMIT = 128;
/** A parameter version from which the device is asked for its version details. */
const VERSION_REQUEST_FROM = 9;

const Q5X_BLOCK_LENGTH = 100;
/** Where the Q5x parameter block carries each value. */
const Q5X_BLOCK = {
  volume: 0,
  nr: 2,
  aths: [24, 30, 36, 42],
  cths: [26, 32, 38, 44],
  mths: [28, 34, 40, 46],
  ars: [48, 53, 57, 61],
  crs: [51, 55, 59, 63],
  program: 65,
  bandsFrom: 80,
  bandCount: 16,
} as const;

/** The waiting side of a pending read. */
interface PendingRead {
  resolve(device: DeviceRecord): void;
  reject(reason?: unknown): void;
}

/** Battery level 0..4 of the battery reply byte (a charge in per cent): 1..25 give 1, ..., 76..100 give 4. */
export function batteryLevelOfByte(byte: number): number {
  return clamp(Math.ceil(byte / 25), 0, BATTERY_LEVEL_MAX);
}

/** A Kesto parameter set in the app's scales: `compression` dropped, `volume` and `bands` turned into levels. */
function kestoParamsOf(raw: KestoRawParams | undefined): DeviceParams {
  const { compression: _dropped, ...rest } = raw ?? {};
  const params = rest as DeviceParams;
  if (typeof rest.volume === 'number') params.volume = kestoVolumeLevel(rest.volume);
  if (Array.isArray(rest.bands)) params.bands = rest.bands.map(kestoBandLevel);
  return params;
}

/**
 * Parameter and battery reads: FFF0 devices by a queued code sequence answered with a notified reply, Q5x devices by
 * one GATT read of their 100-byte parameter block, Kesto devices through the Kesto bridge.
 */
export class DeviceLinkReads extends DeviceLinkConnection {
  /** The shared app service waits this long after a connect before the first parameter read. */
  readonly sendReadParamDelay = 200;
  /** Limit of one FFF0 or Q5x parameter read. */
  readonly readParamWaitDelay = 5000;
  /** Limit of one battery read. */
  readonly readBatteryLevelWaitDelay = 3000;
  /** Sleep timer of each FFF0 read of a device that needs sleep. */
  readonly sleepDelay = 5000;
  /** Pause after the wake and sleep codes; also the wait between the sleep code and the disconnect of a time-out. */
  readonly sleepWriteDelay = 500;
  /** The limit callers put on Kesto reads and program saves (the link sets none of its own). */
  readonly kestoReadWaitingTime = 180000;

  /** Device id to the pending FFF0 parameter read. */
  _readParamResolve: Record<string, PendingRead> = {};
  /** Device id to the time-out of the pending FFF0 or Q5x parameter read. */
  readParamTimer: Record<string, Timer> = {};
  /** Device id to the pending battery read. */
  _readBatteryLevelResolve: Record<string, PendingRead> = {};
  readBatteryLevelTimer: Record<string, Timer> = {};
  /** Device id to the sleep timer of a device that needs sleep (its entry stays after it fired). */
  sleepTimer: Record<string, Timer> = {};

  /** Device id to the pending Q5x read that has not settled yet. */
  private q5xReads: Record<string, PendingRead> = {};

  // Parameter reads

  /**
   * Reads the device's current parameter set into its `params` and resolves with the same record. Rejects with
   * "not_available" (a read of the device is pending), "timeout" (the device has then been disconnected),
   * "disconnected" (the device was disconnected meanwhile), {device, res} (a Kesto read that did not succeed), or
   * without a value (a failed Q5x read). An ORLA device has no BLE link of its own (its plugin holds the pair):
   * it is refused at once with "no_ble_link", nothing is sent and the device stays connected.
   */
  readParam(device: DeviceRecord): Promise<DeviceRecord> {
    if (device.isKestoFlag) return this.readKesto(device);
    if (device.isORLA) {
      this.log('No BLE link to read device ' + device.id);
      return Promise.reject(NO_BLE_LINK);
    }
    if (device.isQ5xOTC) return this.readQ5x(device);
    return this.readFff0(device);
  }

  /**
   * Reads every program of a Kesto device: `paramSynced` takes one set per program (keyed 1, 2, ...) and `params`
   * the set of the current program. Other devices resolve at once. Rejects without a value, changing nothing, when
   * the read does not succeed or brings no set for the current program.
   */
  async readAllParam(device: DeviceRecord): Promise<DeviceRecord> {
    if (!device.isKestoFlag) return device;
    if (!this.kestoCtrl) {
      this.log('No Kesto bridge to read device ' + device.id);
      return Promise.reject();
    }
    const res = await this.kestoCtrl.readAllDevice(device.id);
    if (res?.status !== 'success' || !Array.isArray(res.allParams)) return Promise.reject();
    const synced: Record<string, DeviceParams> = {};
    res.allParams.forEach((raw, i) => (synced[i + 1] = kestoParamsOf(raw)));
    const current = synced[Number(device.params?.program)];
    if (!current) {
      this.log('No parameters of program ' + String(device.params?.program) + ' from device ' + device.id);
      return Promise.reject();
    }
    device.batteryLevel = kestoBatteryLevel(res.battery);
    device.paramSynced = synced;
    current.firmware = 3;
    device.params = current;
    return device;
  }

  /**
   * The read sequence of an FFF0 device, through the write queue: the unmute code first for products with
   * `muteCodeEnabled`, power on with a 1000 ms pause, the wake code with its pause for devices that need sleep, and
   * the parameter request. Devices that need sleep also get their sleep timer.
   */
  sendReadParamCodes(device: DeviceRecord): void {
    const sleeps = this.needSleep(device);
    const codes: WriteQueueCfg[] = [];
    if (device.settings?.muteCodeEnabled) codes.push({ code: this.unmuteMicCode });
    codes.push({ code: this.powerOnCode, delay: POWER_ON_PAUSE });
    if (sleeps) codes.push({ code: this.wakeupCode, delay: this.sleepWriteDelay });
    codes.push({ code: this.readParamCode, tag: 'params' });
    for (const cfg of codes) this.putInQueue(device, RAW_CODE_ENTRY, cfg);
    this.consumeQueue(device);
    if (sleeps) this.armSleepTimer(device);
  }

  /**
   * A parameter reply, whether or not a read waits for it: decodes it into `params`, asks for the version details
   * of devices from version 9 (unless the product skips them), lets a device that needs sleep sleep again, and ends
   * the pending read.
   */
  completeReceivedParamData(bytes: readonly number[], device: DeviceRecord): void {
    const id = device.id;
    this.parseParam(bytes, device);
    const version = device.params?.version;
    if (typeof version === 'number' && version >= VERSION_REQUEST_FROM && !device.settings?.skipVersion) {
      void this.getVersionDetails(device);
    }
    // A Q5x read keeps its own time-out: it ends only with the block.
    if (!device.isQ5xOTC) this.clearReadParamTimer(id);
    this.sendSleepCode(device);
    const pending = this._readParamResolve[id];
    if (pending) {
      delete this._readParamResolve[id];
      pending.resolve(device);
    }
  }

  /** Decodes an FFF0 parameter reply by its length and replaces the device's `params` with the result. */
  parseParam(bytes: readonly number[], device: DeviceRecord): void {
    const length = bytes.length;
    if (length < PARAM_REPLY_MIN_LENGTH) {
      this.log('Parameter reply of device ' + device.id + ' too short: ' + length + ' bytes');
      return;
    }
    const b = bytes.map((v) => (v > REPLY_BYTE_LIMIT ? v % REPLY_BYTE_LIMIT : v));
    let params: DeviceParams;
    if (length >= 23) {
      params = {
        firmware: 2,
        bands: b.slice(0, 12).map((c) => this.getBandRelatedVal2(c)!),
        program: this.getProgramRelatedVal2(b[12]),
        volume: this.getVolumeRelatedVal2(b[13]),
        compThs: b.slice(14, 18).map((c) => this.getCompThRelatedVal2(c)!),
        compRatios: b.slice(18, 22).map((c) => this.getCompRatioRelatedVal2(c)!),
        compression: this.getAGCORelatedVal2(b[22]),
      };
      if (length >= 24) params.version = b[length - 1];
    } else if (length >= 14 && length <= 16) {
      params = {
        firmware: 2,
        bands: b.slice(0, 12).map((c) => this.getBandRelatedVal2(c)!),
        program: this.getProgramRelatedVal2(b[12]),
        volume: this.getVolumeRelatedVal2(b[13]),
      };
      // The short reply carries the compression in the firmware-1 codes.
      if (length === 16) params.compression = this.getCompressionRelatedVal(b[14]);
      if (length >= 15) params.version = b[length - 1];
    } else {
      params = {
        firmware: 1,
        bands: b.slice(0, 5).map((c, i) => this.getBandRelatedVal(c, i)!),
        volume: this.getVolumeRelatedVal(b[5]),
        program: this.getProgramRelatedVal(b[6]),
      };
      if (length >= 9) params.compression = this.getCompressionRelatedVal(b[7]);
      // The switch bytes are decoded as received.
      if (length >= 10) params.feedbackCancel = this.getFeedbackCancelRelatedVal(bytes[8]);
      if (length >= 11) params.noiseReduction = this.getNoiseReductionRelatedVal(bytes[9]);
      if (length >= 8) params.version = b[length - 1];
    }
    params.slope = this.calSlopeByBands(params.bands!, device);
    device.params = params;
  }

  /**
   * The parameter set of a Q5x parameter block, or nothing for a block that is not 100 bytes long. A program byte
   * outside 10..13 gives a set without `program`.
   */
  parseQ5xOTCParams(bytes: readonly number[]): DeviceParams | undefined {
    if (bytes.length !== Q5X_BLOCK_LENGTH) return undefined;
    const at = (positions: readonly number[]): number[] => positions.map((p) => bytes[p]);
    const cths = at(Q5X_BLOCK.cths);
    const crs = at(Q5X_BLOCK.crs);
    const eqs = bytes.slice(Q5X_BLOCK.bandsFrom, Q5X_BLOCK.bandsFrom + Q5X_BLOCK.bandCount).map(q5xEqFromByte);
    const params: DeviceParams = {
      firmware: 2,
      volume: q5xVolumeLevel(bytes[Q5X_BLOCK.volume]),
      program: q5xProgramOfSlot(bytes[Q5X_BLOCK.program]),
      bands: eqs.map(q5xEqLevel),
      compThs: cths.map((v) => this.findClosest(v, this.q5xCompThVals)! + 1),
      compRatios: crs.map((v) => this.findClosest(v, this.q5xCompRatioVals)! + 1),
      nr: bytes[Q5X_BLOCK.nr],
      eqs,
      aths: at(Q5X_BLOCK.aths),
      cths,
      mths: at(Q5X_BLOCK.mths),
      ars: at(Q5X_BLOCK.ars),
      crs,
    };
    if (params.program === undefined) delete params.program;
    return params;
  }

  // Battery

  /**
   * Asks an FFF0 device for its battery level (`batteryLevel` 0..4) and resolves with the record. Rejects with
   * "not_available" while a battery read of the device is pending and with "timeout" after 3000 ms without reply;
   * the device stays connected.
   */
  readBatteryLevel(device: DeviceRecord): Promise<DeviceRecord> {
    const id = device.id;
    if (this._readBatteryLevelResolve[id]) return Promise.reject('not_available');
    return new Promise<DeviceRecord>((resolve, reject) => {
      this._readBatteryLevelResolve[id] = { resolve, reject };
      this.readBatteryLevelTimer[id] = setTimeout(() => {
        delete this._readBatteryLevelResolve[id];
        delete this.readBatteryLevelTimer[id];
        this.dropReplyTag(device, 'batteryLevel');
        reject('timeout');
      }, this.readBatteryLevelWaitDelay);
      this.queueCode(device, this.batteryLevelCode, undefined, 'batteryLevel');
    });
  }

  /** A battery reply, also without a read waiting: sets the level, announces it and ends the pending read. */
  protected override onBatteryReply(bytes: number[], device: DeviceRecord): void {
    const id = device.id;
    device.batteryLevel = batteryLevelOfByte(bytes[0]);
    this.batteryLevelSubject$.next({ device });
    if (this.readBatteryLevelTimer[id] !== undefined) {
      clearTimeout(this.readBatteryLevelTimer[id]);
      delete this.readBatteryLevelTimer[id];
    }
    const pending = this._readBatteryLevelResolve[id];
    if (pending) {
      delete this._readBatteryLevelResolve[id];
      pending.resolve(device);
    }
  }

  protected override onParamReply(bytes: number[], device: DeviceRecord): void {
    this.completeReceivedParamData(bytes, device);
  }

  /** A pending parameter read rejects with "disconnected"; its time-out and the sleep timer are dropped. */
  protected override cleanUpDevice(device: DeviceRecord): void {
    const id = device.id;
    this.clearReadParamTimer(id);
    this.clearSleepTimer(id);
    for (const reads of [this._readParamResolve, this.q5xReads]) {
      const pending = reads[id];
      delete reads[id];
      pending?.reject('disconnected');
    }
    super.cleanUpDevice(device);
  }

  // The three read paths

  private async readKesto(device: DeviceRecord): Promise<DeviceRecord> {
    if (!this.kestoCtrl) {
      this.log('No Kesto bridge to read device ' + device.id);
      return Promise.reject({ device, res: null });
    }
    const res = await this.kestoCtrl.readDevice(device.id);
    if (res?.status !== 'success') return Promise.reject({ device, res });
    device.batteryLevel = kestoBatteryLevel(res.battery);
    device.params = { ...kestoParamsOf(res.params), firmware: 3 };
    return device;
  }

  /**
   * One GATT read of the Q5x parameter block. A failed read, or a block that is not 100 bytes long, rejects at once
   * without a value and keeps the old parameters; the read's time-out still disconnects the device 5000 ms after
   * the start, and until then a further read is refused.
   */
  private readQ5x(device: DeviceRecord): Promise<DeviceRecord> {
    const id = device.id;
    if (this.readParamTimer[id] !== undefined) return Promise.reject('not_available');
    return new Promise<DeviceRecord>((resolve, reject) => {
      const read: PendingRead = { resolve, reject };
      this.q5xReads[id] = read;
      const settle = (): boolean => {
        if (this.q5xReads[id] !== read) return false;
        delete this.q5xReads[id];
        return true;
      };
      const timer = setTimeout(() => {
        if (this.readParamTimer[id] === timer) delete this.readParamTimer[id];
        settle();
        this.disconnectThen(device, () => reject('timeout'));
      }, this.readParamWaitDelay);
      this.readParamTimer[id] = timer;
      this.ble.read(id, this.q5xOTCServiceId, this.q5xOTCReadCharactorId).then(
        (data) => {
          if (!settle()) return;
          const bytes = Array.from(new Uint8Array(data));
          const params = this.parseQ5xOTCParams(bytes);
          if (!params) {
            this.log('Parameter block of device ' + id + ' has ' + bytes.length + ' bytes, not ' + Q5X_BLOCK_LENGTH);
            reject();
            return;
          }
          this.clearReadParamTimer(id);
          if (params.program === undefined) {
            // No program of the block: the device keeps the one it had, so no save names an undefined slot.
            const kept = device.params?.program;
            this.log(
              `Parameter block of device ${id} has program byte ${bytes[Q5X_BLOCK.program]}, not 10 to 13; ` +
                `program kept: ${String(kept)}`,
            );
            if (kept !== undefined) params.program = kept;
          }
          device.params = params;
          device.powerOn = true;
          resolve(device);
        },
        (err) => {
          if (!settle()) return;
          this.logError('Parameter read of', id, err);
          reject();
        },
      );
    });
  }

  private readFff0(device: DeviceRecord): Promise<DeviceRecord> {
    const id = device.id;
    if (this._readParamResolve[id]) return Promise.reject('not_available');
    return new Promise<DeviceRecord>((resolve, reject) => {
      this._readParamResolve[id] = { resolve, reject };
      this.readParamTimer[id] = setTimeout(() => this.onFff0ReadTimeout(device), this.readParamWaitDelay);
      this.sendReadParamCodes(device);
    });
  }

  /**
   * No reply in time: a device that needs sleep gets the sleep code and is disconnected 500 ms later, any other at
   * once; the read then rejects with "timeout".
   */
  private onFff0ReadTimeout(device: DeviceRecord): void {
    const id = device.id;
    const pending = this._readParamResolve[id];
    delete this._readParamResolve[id];
    delete this.readParamTimer[id];
    this.dropReplyTag(device, 'params');
    const fail = (): void => pending?.reject('timeout');
    if (this.sleepTimer[id] === undefined) {
      this.disconnectThen(device, fail);
      return;
    }
    this.sendSleepCode(device);
    setTimeout(() => this.disconnectThen(device, fail), this.sleepWriteDelay);
  }

  /** Disconnects the device and then runs `next`, whether the disconnect succeeded or not. */
  private disconnectThen(device: DeviceRecord, next: () => void): void {
    this.disconnect(device).then(next, (err) => {
      this.logError('Disconnect', device.id, err);
      next();
    });
  }

  private armSleepTimer(device: DeviceRecord): void {
    this.clearSleepTimer(device.id);
    this.sleepTimer[device.id] = setTimeout(
      () => this.queueCode(device, this.sleepCode, this.sleepWriteDelay),
      this.sleepDelay,
    );
  }

  /** When the device has a sleep timer: drops it and queues the sleep code. */
  private sendSleepCode(device: DeviceRecord): void {
    if (this.sleepTimer[device.id] === undefined) return;
    this.clearSleepTimer(device.id);
    this.queueCode(device, this.sleepCode, this.sleepWriteDelay);
  }

  private clearSleepTimer(id: string): void {
    if (this.sleepTimer[id] === undefined) return;
    clearTimeout(this.sleepTimer[id]);
    delete this.sleepTimer[id];
  }

  private clearReadParamTimer(id: string): void {
    if (this.readParamTimer[id] === undefined) return;
    clearTimeout(this.readParamTimer[id]);
    delete this.readParamTimer[id];
  }
}
