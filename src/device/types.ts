import type { BleAdvertising } from '../platform/ble-central';
import type { KestoFittingFigures } from '../platform/kesto-control';

/** The parameter set of one device, in the app's level scales; raw fields keep the family's own values. */
export interface DeviceParams extends KestoFittingFigures {
  /** Protocol family of the writes: 1 FFF0 firmware 1 (ORLA records too), 2 FFF0 firmware 2 or Q5x, 3 Kesto. */
  firmware?: number;
  /** Firmware version number (the last byte of a parameter reply); ORLA records carry 9. */
  version?: number;
  /** Level 1..10. */
  volume?: number;
  /** Program number from 1. */
  program?: number;
  /** Band gain levels 1..10, index 0 the lowest band. */
  bands?: number[];
  slope?: number;
  /** Level 1..4 (firmware 2: the AGC-O level). */
  compression?: number;
  /** Four compression-threshold levels 1..6. */
  compThs?: number[];
  /** Four compression-ratio levels 1..13. */
  compRatios?: number[];
  /** 0 off, 1 on. */
  feedbackCancel?: number;
  noiseReduction?: number;
  ec?: number;
  be?: number;
  /** Q5x raw values of the parameter block. */
  nr?: number;
  eqs?: number[];
  aths?: number[];
  cths?: number[];
  mths?: number[];
  ars?: number[];
  crs?: number[];
  /** ORLA music equalizer. */
  musicEqOn?: number;
  musicOverallEq?: number;
  musicEqs?: number[];
}

/** The product settings of a device's catalogue entry, as far as the device link reads them. */
export interface DeviceProductSettings {
  muteCodeEnabled?: boolean;
  skipVersion?: boolean;
  shortBeepCodeEnabled?: boolean;
  muteAsPowerOff?: boolean;
}

/**
 * One hearing device. The device link keys its per-device state by `id` and changes the record it is given in
 * place, so every holder of the same object sees battery, power, program and parameter changes.
 */
export interface DeviceRecord {
  id: string;
  name?: string;
  _name?: string;
  productName?: string;
  pid?: string;
  sn?: string;
  displaySn?: string;
  channel?: string;
  status?: string;
  powerOn?: boolean;
  /** 0..4. */
  batteryLevel?: number;
  preChanneled?: boolean;
  channelType?: string;
  settings?: DeviceProductSettings;
  mfi?: boolean;
  needSleep?: boolean;
  needHeartBeat?: boolean;
  isKestoFlag?: boolean;
  isQ5xOTC?: boolean;
  isORLA?: boolean;
  iosConnected?: boolean;
  params?: DeviceParams;
  paramSynced?: Record<string, DeviceParams>;
  versionDetail?: number[];
  dwtFlag?: boolean;
  /** A usage record: hours per program, in program order (only the professional demo devices carry one). */
  datalog?: { programs: number[] };
}

/** One item of the scan stream: a central's scan result, or an entry of the iOS system-connected Kesto list. */
export interface ScanResult {
  id: string;
  name?: string;
  rssi?: number;
  advertising?: BleAdvertising;
  isKestoFlag?: boolean;
  iosConnected?: boolean;
  pid?: string;
}

/** One byte sent to a device, in the order sent. */
export interface CodeHistoryEntry {
  code: number;
  status: 'success' | 'failed';
}

/** Reply tags: what kind of notified reply a request awaits. */
export type ReplyTag = 'params' | 'batteryLevel' | 'heartbeat' | 'version';

/** Settings of one pending queue write. */
export interface WriteQueueCfg {
  /** Raw code of "_other_" and "heartbeat" entries. */
  code?: number;
  /** Level of a parameter entry. */
  value?: number;
  /** Band or channel index of "b", "ct" and "cr" entries. */
  index?: number;
  /** Pause after the entry; missing or 0: the queue's `writeDelay`. */
  delay?: number;
  /** Reply tag added to the device's expected replies when the entry's code is actually written. */
  tag?: ReplyTag;
  /** A code of a test tone: a tone stop takes it out of the queue while it waits. */
  tone?: boolean;
  /** Called once the entry's code was written (or its write failed), or the entry left the queue unwritten. */
  settled?: () => void;
}

/** One pending write of a device's queue: a parameter name, or "_other_" for a raw code. */
export interface WriteQueueEntry {
  name: string;
  cfg: WriteQueueCfg;
}

/** Kind of the last firmware-2 run written to a device. */
export type RunMark =
  | { type: 'program' }
  | { type: 'band'; bandIndex: number }
  | { type: 'agco' }
  | { type: 'compTh'; compThIndex: number }
  | { type: 'compRatio'; compRatioIndex: number };

/** Decoded status byte. */
export interface DeviceStatus {
  program?: number;
  charging?: 'on' | 'off';
  power?: boolean;
}

/** The progress value of the write queues. */
export interface UpdatingState {
  percent: number;
}

/** Event of `disconnectedSubject$`: a completed `disconnect` carries `skipEvent`, a link loss `error`. */
export interface DisconnectedEvent {
  device: DeviceRecord;
  skipEvent?: boolean;
  error?: unknown;
}

export interface DeviceEvent {
  device: DeviceRecord;
}

export interface AutoConnectedEvent {
  device: DeviceRecord;
  peripheralData: unknown;
}

/** An alert a screen opened for a lost device; dismissed when the device connects again. */
export interface DismissibleAlert {
  dismiss(): unknown;
}

/** What the link reads of the phone's device information. */
export interface NativeDeviceLike {
  platform?: string;
}

export interface DeviceLinkLogger {
  log(...args: unknown[]): void;
}
