import { Subject } from 'rxjs';

import type { BleCentral } from '../platform/ble-central';
import type { KestoProgressReport, KestoVolumeReport } from '../platform/kesto-control';
import type { UiZone } from '../platform/ui-zone';
import type { KestoBridgeLike, OrlaBridgeLike } from './bridges';
import { COMMAND_CODES, FAMILY_RANGES, LEVEL_SCALES, LINK_CONSTANTS, type OrlaRangeLookup } from './codes';
import {
  closestKey,
  findClosest,
  parseDeviceStatus,
  sanitizeOrlaRangeLookup,
  slopeBandsTable,
  slopeOfBands,
} from './levels';
import type {
  AutoConnectedEvent,
  DeviceEvent,
  DeviceLinkLogger,
  DeviceRecord,
  DeviceStatus,
  DisconnectedEvent,
  NativeDeviceLike,
  ReplyTag,
} from './types';

/** Collaborators of the device link that the shared app service may also set later as fields. */
export interface DeviceLinkDeps {
  kestoCtrl?: KestoBridgeLike | null;
  orlaCtrl?: OrlaBridgeLike | null;
  nativeDevice?: NativeDeviceLike | null;
  zone?: UiZone | null;
  logger?: DeviceLinkLogger;
}

export type Timer = ReturnType<typeof setTimeout>;

/**
 * The state, tables, event streams and small shared helpers of the device link. The write path, the connection
 * handling and the request families are layered on top of it; `DeviceLinkService` is the assembled class.
 */
export class DeviceLinkBase {
  // Collaborators
  kestoCtrl: KestoBridgeLike | null;
  orlaCtrl: OrlaBridgeLike | null;
  /** The phone's device information; its `platform` ("ios") selects the iOS paths. */
  nativeDevice: NativeDeviceLike | null;
  /** Brings plugin callbacks onto the UI's turn. */
  zone: UiZone | null;
  kestoDeviceProgressCallback: ((report: KestoProgressReport) => void) | null = null;
  kestoDeviceVolumeChangeCallback: ((report: KestoVolumeReport) => void) | null = null;
  /** On iOS, connect through the system's automatic connection. */
  autoConnectFlag = false;
  /** While true, status replies change nothing. */
  pauseHeartbeatUpdateFlag = false;
  protected readonly logger: DeviceLinkLogger;

  // Constants are read through LINK_CONSTANTS, never as a bare imported name (codes.ts tells why).

  // GATT identifiers
  readonly serviceId = LINK_CONSTANTS.SERVICE_ID;
  readonly writeCharactorId = LINK_CONSTANTS.WRITE_CHARACTERISTIC_ID;
  readonly readCharactorId = LINK_CONSTANTS.READ_CHARACTERISTIC_ID;
  readonly q5xOTCServiceId = LINK_CONSTANTS.Q5X_SERVICE_ID;
  readonly q5xOTCWriteCharactorId = LINK_CONSTANTS.Q5X_WRITE_CHARACTERISTIC_ID;
  readonly q5xOTCReadCharactorId = LINK_CONSTANTS.Q5X_READ_CHARACTERISTIC_ID;

  readonly scanSeconds = LINK_CONSTANTS.SCAN_SECONDS;
  readonly connectingWaitDelay = LINK_CONSTANTS.CONNECTING_WAIT_DELAY;

  // App level scales
  readonly volumeValueMin = LEVEL_SCALES.volumeValueMin;
  readonly volumeValueMax = LEVEL_SCALES.volumeValueMax;
  readonly gainValueMin = LEVEL_SCALES.gainValueMin;
  readonly gainValueMax = LEVEL_SCALES.gainValueMax;
  readonly compressValueMin = LEVEL_SCALES.compressValueMin;
  readonly compressValueMax = LEVEL_SCALES.compressValueMax;
  readonly nrValueMin = LEVEL_SCALES.nrValueMin;
  readonly nrValueMax = LEVEL_SCALES.nrValueMax;
  readonly compThValueMin = LEVEL_SCALES.compThValueMin;
  readonly compThValueMax = LEVEL_SCALES.compThValueMax;
  readonly compRatioValueMin = LEVEL_SCALES.compRatioValueMin;
  readonly compRatioValueMax = LEVEL_SCALES.compRatioValueMax;

  // Raw ranges of the families
  readonly kestoVolumeValMin = FAMILY_RANGES.kestoVolumeValMin;
  readonly kestoVolumeValMax = FAMILY_RANGES.kestoVolumeValMax;
  readonly kestoEqValMin = FAMILY_RANGES.kestoEqValMin;
  readonly kestoEqValMax = FAMILY_RANGES.kestoEqValMax;
  readonly kestoLowLevelThValMin = FAMILY_RANGES.kestoLowLevelThValMin;
  readonly kestoLowLevelThMin = FAMILY_RANGES.kestoLowLevelThMin;
  readonly kestoHighLevelThValMin = FAMILY_RANGES.kestoHighLevelThValMin;
  readonly kestoHighLevelThMin = FAMILY_RANGES.kestoHighLevelThMin;
  readonly kestoLowLevelGainValMin = FAMILY_RANGES.kestoLowLevelGainValMin;
  readonly kestoLowLevelGainValMax = FAMILY_RANGES.kestoLowLevelGainValMax;
  readonly kestoLowLevelGainMin = FAMILY_RANGES.kestoLowLevelGainMin;
  readonly kestoHighLevelGainValMin = FAMILY_RANGES.kestoHighLevelGainValMin;
  readonly kestoHighLevelGainValMax = FAMILY_RANGES.kestoHighLevelGainValMax;
  readonly kestoHighLevelGainMin = FAMILY_RANGES.kestoHighLevelGainMin;
  readonly kestoOutputLimitValMax = FAMILY_RANGES.kestoOutputLimitValMax;
  readonly kestoOverallGainValMin = FAMILY_RANGES.kestoOverallGainValMin;
  readonly q5xVolumeValMin = FAMILY_RANGES.q5xVolumeValMin;
  readonly q5xVolumeValMax = FAMILY_RANGES.q5xVolumeValMax;
  readonly q5xEqValMin = FAMILY_RANGES.q5xEqValMin;
  readonly q5xEqValMax = FAMILY_RANGES.q5xEqValMax;

  // Command codes of the FFF0 family
  readonly wakeupCode = COMMAND_CODES.wakeupCode;
  readonly readParamCode = COMMAND_CODES.readParamCode;
  readonly sleepCode = COMMAND_CODES.sleepCode;
  readonly powerOnCode = COMMAND_CODES.powerOnCode;
  readonly powerOffCode = COMMAND_CODES.powerOffCode;
  readonly batteryLevelCode = COMMAND_CODES.batteryLevelCode;
  readonly heartbeatCode = COMMAND_CODES.heartbeatCode;
  readonly getVersionCode = COMMAND_CODES.getVersionCode;
  readonly shortBeepCode = COMMAND_CODES.shortBeepCode;
  readonly muteMicCode = COMMAND_CODES.muteMicCode;
  readonly unmuteMicCode = COMMAND_CODES.unmuteMicCode;
  readonly pauseToneCode = COMMAND_CODES.pauseToneCode;

  // Code tables
  readonly paramMap = LINK_CONSTANTS.PARAM_MAP;
  readonly paramMap2 = LINK_CONSTANTS.PARAM_MAP2;
  readonly q5xParamMap = LINK_CONSTANTS.Q5X_PARAM_MAP;
  readonly q5xCompThVals = LINK_CONSTANTS.Q5X_COMP_TH_VALS;
  readonly q5xCompRatioVals = LINK_CONSTANTS.Q5X_COMP_RATIO_VALS;

  // Default parameter sets
  readonly defaultParams = LINK_CONSTANTS.DEFAULT_PARAMS;
  readonly defaultParams7 = LINK_CONSTANTS.DEFAULT_PARAMS_7;
  readonly defaultParams12 = LINK_CONSTANTS.DEFAULT_PARAMS_12;
  readonly defaultParamsORLA = LINK_CONSTANTS.DEFAULT_PARAMS_ORLA;

  // ORLA
  readonly orlaBandsMap = LINK_CONSTANTS.ORLA_BANDS_MAP;
  readonly orlaMusicEqHzs = LINK_CONSTANTS.ORLA_MUSIC_EQ_HZS;
  private orlaRanges: OrlaRangeLookup = sanitizeOrlaRangeLookup(undefined);

  // Slopes
  readonly defaultSlopeBands = LINK_CONSTANTS.DEFAULT_SLOPE_BANDS;
  /** Device id to that device's slope table (slope as text to band list). */
  slopeBandsLookup: Record<string, Record<string, number[]>> = {};

  // Expected replies, per device id
  /** First-in first-out reply tags, one per request that awaits a notified reply. */
  readActionQueue: Record<string, ReplyTag[]> = {};
  /** Tag of the previous notification. */
  lastReadAction: Record<string, ReplyTag | undefined> = {};
  /** Bytes of the previous notification (the joined reply after a join). */
  lastReceivedData: Record<string, number[]> = {};

  // Event streams
  readonly disconnectedSubject$ = new Subject<DisconnectedEvent>();
  readonly autoconnectedSubject$ = new Subject<AutoConnectedEvent>();
  readonly autoReconnectedSubject$ = new Subject<DeviceEvent>();
  readonly batteryLevelSubject$ = new Subject<DeviceEvent>();
  readonly heartbeatSubject$ = new Subject<DeviceEvent>();
  readonly scanStopSubject$ = new Subject<void>();

  constructor(
    /** The platform's BLE central; the shared app service also asks it which devices are still connected. */
    readonly ble: BleCentral,
    deps: DeviceLinkDeps = {},
  ) {
    this.kestoCtrl = deps.kestoCtrl ?? null;
    this.orlaCtrl = deps.orlaCtrl ?? null;
    this.nativeDevice = deps.nativeDevice ?? null;
    this.zone = deps.zone ?? null;
    this.logger = deps.logger ?? console;
  }

  /**
   * The ORLA value ranges by lower-case model name, with a "default" entry. A table set from outside is checked
   * first: malformed or missing ranges keep the built-in default's values.
   */
  get orlaParamRangeLookup(): OrlaRangeLookup {
    return this.orlaRanges;
  }

  set orlaParamRangeLookup(table: unknown) {
    this.orlaRanges = sanitizeOrlaRangeLookup(table);
  }

  // Reverse lookups: received code to the nearest level (a tie goes to the smaller level).
  findClosest(value: number, list: readonly number[]): number | undefined {
    return findClosest(value, list);
  }

  getBandRelatedVal(code: number, bandIndex: number): number | undefined {
    const codes = this.paramMap.bands['b' + bandIndex];
    return codes ? closestKey(codes, code) : undefined;
  }

  getVolumeRelatedVal(code: number): number | undefined {
    return closestKey(this.paramMap.volume, code);
  }

  getProgramRelatedVal(code: number): number | undefined {
    return closestKey(this.paramMap.program, code);
  }

  getCompressionRelatedVal(code: number): number | undefined {
    return closestKey(this.paramMap.compression, code);
  }

  getFeedbackCancelRelatedVal(code: number): number | undefined {
    return closestKey(this.paramMap.feedbackCancel, code);
  }

  getNoiseReductionRelatedVal(code: number): number | undefined {
    return closestKey(this.paramMap.noiseReduction, code);
  }

  getBandRelatedVal2(code: number): number | undefined {
    return closestKey(this.paramMap2.bands, code);
  }

  getVolumeRelatedVal2(code: number): number | undefined {
    return closestKey(this.paramMap2.volume, code);
  }

  getProgramRelatedVal2(code: number): number | undefined {
    return closestKey(this.paramMap2.program, code);
  }

  getCompThRelatedVal2(code: number): number | undefined {
    return closestKey(this.paramMap2.compThs, code);
  }

  getCompRatioRelatedVal2(code: number): number | undefined {
    return closestKey(this.paramMap2.compRatios, code);
  }

  getAGCORelatedVal2(code: number): number | undefined {
    return closestKey(this.paramMap2.agco, code);
  }

  /** Slope of a band list (the device plays no part). */
  calSlopeByBands(bands: readonly number[], _device?: DeviceRecord): number {
    return slopeOfBands(bands);
  }

  /** Builds the device's slope table from its band list, replacing an earlier one. */
  prepareSlopeBands(bands: readonly number[], deviceId: string): void {
    this.slopeBandsLookup[deviceId] = slopeBandsTable(bands);
  }

  parseDeviceStatus(bits: string): DeviceStatus {
    return parseDeviceStatus(bits);
  }

  /** Appends a reply tag to the device's expected replies. */
  addReplyTag(device: DeviceRecord, tag: ReplyTag): void {
    (this.readActionQueue[device.id] ??= []).push(tag);
  }

  /** Removes the oldest expected reply of this kind (a request that will get no answer any more). */
  dropReplyTag(device: DeviceRecord, tag: ReplyTag): void {
    const tags = this.readActionQueue[device.id];
    const at = tags ? tags.indexOf(tag) : -1;
    if (at >= 0) tags.splice(at, 1);
  }

  protected isIos(): boolean {
    return (this.nativeDevice?.platform ?? '').toLowerCase() === 'ios';
  }

  /** Runs `fn` on the UI's turn when a zone is set, else at once. */
  protected runInZone<T>(fn: () => T): T {
    return this.zone ? this.zone.run(fn) : fn();
  }

  protected log(...args: unknown[]): void {
    this.logger.log(...args);
  }
}
