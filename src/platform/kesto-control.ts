import type { NativePlugin } from './plugin';

/**
 * The native KestoControl plugin: it owns the link, the parameters and the tones of Kesto devices. Every call is
 * callback based; the plugin may answer late, more than once (connect and the report functions) or never.
 * Ids are the ids the plugin knows the devices by. Values are the plugin's raw units (volume 0..100, bands 0..36).
 */

/** The plugin's gain, compression and expansion figures, which the app keeps in the plugin's own units. */
export interface KestoFittingFigures {
  overallGain?: number;
  outputLimits?: number[];
  lowLevelThs?: number[];
  highLevelThs?: number[];
  lowLevelGains?: number[];
  highLevelGains?: number[];
  expansionThs?: number[];
  expansionRatios?: number[];
  expansionAttacks?: number[];
  expansionReleases?: number[];
  compAttacks?: number[];
  compReleases?: number[];
  agcoAttacks?: number[];
  agcoReleases?: number[];
  nrDeps?: number[];
  fbcGainEnabled?: number;
  fbcGainLimit?: number;
}

/** One parameter set in raw units as the plugin reads and saves it (the plugin may carry more fields). */
export interface KestoRawParams extends KestoFittingFigures {
  volume?: number;
  program?: number;
  bands?: number[];
  /** The plugin's own compression figure; readers drop it. */
  compression?: number;
  mpo?: number;
  noiseReduction?: number;
  nrLevel?: number;
  ec?: number;
  be?: number;
  feedbackCancel?: number;
  [key: string]: unknown;
}

/** Names accepted by `setParam`. */
export type KestoParamName =
  | 'band'
  | 'mpo'
  | 'noiseReduction'
  | 'nrLevel'
  | 'envClassifier'
  | 'binauralEnable'
  | 'feedbackCancel'
  | 'overallGain'
  | 'fbcGainEnabled'
  | 'fbcGainLimit'
  | 'outputLimit'
  | 'lowLevelTh'
  | 'highLevelTh'
  | 'lowLevelGain'
  | 'highLevelGain'
  | 'expansionTh'
  | 'expansionRatio'
  | 'expansionAttack'
  | 'expansionRelease'
  | 'compAttack'
  | 'compRelease'
  | 'agcoAttack'
  | 'agcoRelease'
  | 'nrDep';

/** One parameter write: `value` alone, `index` and `value`, or `indexVals` (a list of [index, value] pairs). */
export interface KestoParamSetting {
  /** One of `KestoParamName`. */
  name: string;
  value?: number;
  index?: number;
  indexVals?: Array<[number, number]>;
}

/** Answer of a parameter write: `status` "fail" is a failure, any other value counts as done. */
export interface KestoParamAnswer {
  status: string;
  [key: string]: unknown;
}

/**
 * The connect report of a build of the app without the KestoControl plugin: it cannot link Kesto devices at all,
 * and no report follows. The device link's connect of a Kesto device then fails at once with the same text.
 */
export const KESTO_UNAVAILABLE = 'unavailable';

/** Report of the link, delivered to the connect callback for the life of the link. */
export interface KestoConnectReport {
  status: 'connected' | 'disconnected' | typeof KESTO_UNAVAILABLE;
  battery: number;
  volume: number;
  program: number;
  [key: string]: unknown;
}

export interface KestoReadAnswer {
  status: string;
  battery: number;
  params: KestoRawParams;
  [key: string]: unknown;
}

export interface KestoReadAllAnswer {
  status: string;
  battery: number;
  /** One set per program, the first for program 1. */
  allParams: KestoRawParams[];
  [key: string]: unknown;
}

export interface KestoInitAnswer {
  /** Devices the phone's system holds connected. */
  connectedDevs?: Array<{ id: string; name: string }>;
  [key: string]: unknown;
}

export interface KestoProgressReport {
  deviceId: string;
  /** "finished" at the end. */
  status: string;
  progressStep: number;
  totalStep: number;
  stage: number;
  totalStage: number;
}

/** The wearer changed volume or program on the device itself. */
export interface KestoVolumeReport {
  deviceId: string;
  volume: number;
  program: number;
}

export interface KestoWriteResult {
  status: string;
  deviceId: string;
  program: number;
}

export interface KestoSaveResult {
  /** 1 when saved. */
  success: number;
  deviceId: string;
}

export interface KestoToneRequest {
  hz: number;
  db: number;
}

export interface KestoStopToneOptions {
  endOfToneFlag: 0 | 1;
}

/** Generic answer of the tone calls. */
export interface KestoToneAnswer {
  status: string;
  [key: string]: unknown;
}

export interface KestoControlPlugin extends NativePlugin {
  init(options: null, success: (answer: KestoInitAnswer) => void, error: (reason: unknown) => void): void;
  connect(id: string, callback: (report: KestoConnectReport) => void): void;
  /** `forget` 1 also drops the device's bond. */
  disconnect(id: string, forget: 0 | 1): void;
  read(id: string, callback: (answer: KestoReadAnswer) => void): void;
  readAll(id: string, callback: (answer: KestoReadAllAnswer) => void): void;
  setProgram(id: string, program: number): void;
  setVolume(id: string, volume: number): void;
  setParam(id: string, setting: KestoParamSetting, callback: (answer: KestoParamAnswer) => void): void;
  prepareForTone(id: string, callback: ((answer: KestoToneAnswer) => void) | null): void;
  playTone(id: string, tone: KestoToneRequest, callback: ((answer: KestoToneAnswer) => void) | null): void;
  stopTone(
    id: string,
    options: KestoStopToneOptions | null,
    callback: ((answer: KestoToneAnswer) => void) | null,
  ): void;
  onProgress(id: string, fn: (report: KestoProgressReport) => void): void;
  onVolumeChange(id: string, fn: (report: KestoVolumeReport) => void): void;
  /** Stores the device's current parameters as the given program. */
  write(id: string, program: number, callback: (result: KestoWriteResult) => void): void;
  /** Replaces every program's parameter set; the first set is program 1. */
  savePrograms(id: string, programs: KestoRawParams[], callback: ((result: KestoSaveResult) => void) | null): void;
  moveToBack(): void;
  connectSilently(id: string): void;
}
