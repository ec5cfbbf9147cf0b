import type { DeviceParams } from './types';

/** A code table: key (level, program, index, frequency) to code. */
export type CodeTable = Readonly<Record<number, number>>;

/** Builds a table for the keys first, first + 1, ... from a list of codes. */
function table(codes: readonly number[], first = 1): CodeTable {
  return Object.freeze(Object.fromEntries(codes.map((code, i) => [i + first, code])));
}

/** Adds `offset` to every code of a table. */
function shifted(base: CodeTable, offset: number): CodeTable {
  return Object.freeze(Object.fromEntries(Object.entries(base).map(([k, code]) => [k, code + offset])));
}

// GATT identifiers
export const SERVICE_ID = 'FFF0';
export const WRITE_CHARACTERISTIC_ID = 'FFF2';
export const READ_CHARACTERISTIC_ID = 'FFF1';
export const Q5X_SERVICE_ID = 'E093F3B5-00A3-A9E5-9ECA-40016E0EDC24';
export const Q5X_WRITE_CHARACTERISTIC_ID = 'E093F3B5-00A3-A9E5-9ECA-40036E0EDC24';
export const Q5X_READ_CHARACTERISTIC_ID = 'E093F3B5-00A3-A9E5-9ECA-40036E0EDC24';

// Timing of scanning and connecting
export const SCAN_SECONDS = 10;
export const CONNECTING_WAIT_DELAY = 60000;
export const SCAN_TICK = 1000;
/** Plain BLE connects try this many times, each for a share of `CONNECTING_WAIT_DELAY`. */
export const CONNECT_ATTEMPTS = 3;
/** Delay between the disconnect and the system's automatic connect on iOS. */
export const AUTO_CONNECT_DELAY = 500;
/** Delay before the cached iOS entries (or the iOS query) come into a scan. */
export const IOS_SCAN_ENTRIES_DELAY = 100;

// App level scales
export const LEVEL_SCALES = {
  volumeValueMin: 1,
  volumeValueMax: 10,
  gainValueMin: 1,
  gainValueMax: 10,
  compressValueMin: 1,
  compressValueMax: 4,
  nrValueMin: 1,
  nrValueMax: 4,
  compThValueMin: 1,
  compThValueMax: 6,
  compRatioValueMin: 1,
  compRatioValueMax: 13,
} as const;

// Raw ranges of the families
export const FAMILY_RANGES = {
  kestoVolumeValMin: 0,
  kestoVolumeValMax: 100,
  kestoEqValMin: 0,
  kestoEqValMax: 36,
  kestoLowLevelThValMin: 0,
  kestoLowLevelThMin: 20,
  kestoHighLevelThValMin: 0,
  kestoHighLevelThMin: 20,
  kestoLowLevelGainValMin: 0,
  kestoLowLevelGainValMax: 90,
  kestoLowLevelGainMin: -30,
  kestoHighLevelGainValMin: 0,
  kestoHighLevelGainValMax: 90,
  kestoHighLevelGainMin: -30,
  kestoOutputLimitValMax: 60,
  kestoOverallGainValMin: 0,
  q5xVolumeValMin: 0,
  q5xVolumeValMax: 15,
  q5xEqValMin: 4,
  q5xEqValMax: 13,
} as const;

// Command codes of the FFF0 family
export const COMMAND_CODES = {
  wakeupCode: 50,
  readParamCode: 53,
  sleepCode: 97,
  powerOnCode: 81,
  powerOffCode: 80,
  batteryLevelCode: 82,
  heartbeatCode: 65,
  getVersionCode: 86,
  shortBeepCode: 98,
  muteMicCode: 66,
  unmuteMicCode: 67,
  pauseToneCode: 104,
} as const;

/** Frequency codes of the device tones, the same for both firmwares. */
const TONE_FREQ: CodeTable = Object.freeze({ 500: 51, 1000: 52, 2000: 54, 3000: 56, 4000: 64 });

/** Firmware-1 volume codes: level bases 0, 8, 16, 24, 32, 40, 56, 72, 88, 112 plus the parameter number 1. */
const FW1_VOLUME = table([1, 9, 17, 25, 33, 41, 57, 73, 89, 113]);
const FW1_BAND0 = shifted(FW1_VOLUME, 1);
const FW1_BAND4 = shifted(FW1_VOLUME, 5);

/** Firmware-1 codes: one byte per parameter value. */
export const PARAM_MAP = Object.freeze({
  volume: FW1_VOLUME,
  bands: Object.freeze({
    b0: FW1_BAND0,
    b1: shifted(FW1_VOLUME, 2),
    b2: shifted(FW1_VOLUME, 3),
    b3: shifted(FW1_VOLUME, 4),
    b4: FW1_BAND4,
    b5: FW1_BAND4,
    b6: FW1_BAND4,
  }) as Readonly<Record<string, CodeTable>>,
  program: table([0, 16, 32, 48]),
  compression: table([55, 71, 87, 103]),
  feedbackCancel: table([14, 13], 0),
  noiseReduction: table([9, 10, 11, 12]),
  pureTone: Object.freeze({
    level: shifted(FW1_VOLUME, 6),
    levelOld: table([7, 15, 31, 47, 79, 95, 119]),
    freq: TONE_FREQ,
  }),
});

/** Frame code of firmware-2 runs. */
export const FRAME_CODE = 49;

/** Firmware-2 codes: runs of a naming code and a value code, opened and closed by `over`. */
export const PARAM_MAP2 = Object.freeze({
  over: FRAME_CODE,
  agcoStart: 20,
  program: table([0, 16, 32, 48]),
  volume: table([18, 34, 42, 58, 62, 74, 78, 90, 94, 114]),
  bandIndexs: table([1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12], 0),
  bands: table([17, 25, 33, 41, 43, 57, 73, 89, 106, 113]),
  compThIndexs: table([55, 71, 87, 103]),
  compThs: table([47, 59, 66, 75, 88, 91]),
  compRatioIndexs: table([119, 135, 151, 167]),
  compRatios: table([124, 108, 99, 92, 83, 76, 67, 60, 51, 44, 35, 28, 19]),
  agco: table([118, 102, 93, 70]),
  pureTone: Object.freeze({
    freq: TONE_FREQ,
    levelOld: table([29, 45, 61, 68, 84, 100, 115]),
  }),
});

/** Second byte of every Q5x frame [register, 85, value]. */
export const Q5X_WRITE_MARK = 85;

const q5xFrames = (register: number, values: readonly number[]): Readonly<Record<number, readonly number[]>> =>
  Object.freeze(Object.fromEntries(values.map((v, i) => [i + 1, Object.freeze([register, Q5X_WRITE_MARK, v])])));

/**
 * The Q5x memory slots of programs 1 to 4: the values of the program register, of the parameter block's program
 * byte and of the save frame's last byte. No other value names a program.
 */
export const Q5X_PROGRAM_SLOTS: readonly number[] = Object.freeze([10, 11, 12, 13]);

/** Q5x frames: the ready frames of volume and program, the registers and values of the rest. */
export const Q5X_PARAM_MAP = Object.freeze({
  volume: q5xFrames(0, [5, 6, 7, 8, 9, 10, 11, 12, 13, 14]),
  program: q5xFrames(32, Q5X_PROGRAM_SLOTS),
  bandIndexs: table([38, 39, 40, 41, 48, 49, 50, 51, 52, 53, 54, 55, 56, 57, 64, 65], 0),
  bands: table([21, 20, 19, 18, 17, 0, 1, 2, 3, 4]),
  compThIndexs: table([13, 16, 19, 22]),
  compRatioIndexs: table([25, 27, 29, 31]),
});

/** Q5x threshold values of levels 1..6 and ratio values of levels 1..13. */
export const Q5X_COMP_TH_VALS: readonly number[] = Object.freeze([20, 25, 27, 30, 32, 35]);
export const Q5X_COMP_RATIO_VALS: readonly number[] = Object.freeze([16, 14, 12, 11, 10, 9, 8, 7, 6, 5, 4, 3, 2]);
/** First two bytes of the Q5x save-to-memory frame. */
export const Q5X_SAVE_MEM: readonly number[] = Object.freeze([33, Q5X_WRITE_MARK]);

/** Slope 1..10 to the 5-band list it stands for. */
export const DEFAULT_SLOPE_BANDS: Readonly<Record<string, readonly number[]>> = Object.freeze({
  1: [10, 7, 5, 5, 5],
  2: [9, 7, 5, 5, 5],
  3: [8, 6, 5, 5, 5],
  4: [7, 6, 5, 5, 5],
  5: [6, 5, 5, 5, 5],
  6: [5, 5, 5, 5, 5],
  7: [4, 5, 5, 6, 6],
  8: [3, 5, 6, 6, 6],
  9: [2, 5, 6, 7, 7],
  10: [1, 5, 7, 7, 7],
});

// Default parameter sets (callers copy them before use)
const FW_DEFAULTS = { slope: 5, program: 1, volume: 8, compression: 1, feedbackCancel: 1, noiseReduction: 1 };
export const DEFAULT_PARAMS: Readonly<DeviceParams> = { bands: Array(5).fill(8), ...FW_DEFAULTS };
export const DEFAULT_PARAMS_7: Readonly<DeviceParams> = { bands: Array(7).fill(8), ...FW_DEFAULTS };
export const DEFAULT_PARAMS_12: Readonly<DeviceParams> = {
  bands: Array(12).fill(8),
  ...FW_DEFAULTS,
  compThs: [6, 6, 6, 6],
  compRatios: [1, 1, 1, 1],
};
export const DEFAULT_PARAMS_ORLA: Readonly<DeviceParams> = {
  bands: Array(16).fill(8),
  slope: 5,
  program: 1,
  volume: 8,
  feedbackCancel: 1,
};

// ORLA
/** The 16 ORLA band numbers (from 1) in their six groups. */
export const ORLA_BANDS_MAP: readonly (readonly number[])[] = Object.freeze([
  [1, 2],
  [3, 4],
  [5, 6],
  [7, 8],
  [9, 10, 11],
  [12, 13, 14, 15, 16],
]);
export const ORLA_MUSIC_EQ_HZS: readonly string[] = Object.freeze([
  '32',
  '64',
  '125',
  '250',
  '500',
  '1k',
  '2k',
  '4k',
  '8k',
  '16k',
]);

/** Value ranges in dB of one ORLA model; `eqMin`/`eqMax` one number for all bands or six, one per band group. */
export interface OrlaRangeEntry {
  eqMin: number | number[];
  eqMax: number | number[];
  gEqMin: number;
  gEqMax: number;
  mEqMin: number;
  mEqMax: number;
  mgEqMin: number;
  mgEqMax: number;
}

/** Lower-case model name (or "default") to its ranges. */
export type OrlaRangeLookup = Record<string, OrlaRangeEntry>;

export function defaultOrlaRangeEntry(): OrlaRangeEntry {
  return {
    eqMin: Array(6).fill(-20),
    eqMax: Array(6).fill(0),
    gEqMin: -20,
    gEqMax: 0,
    mEqMin: -12,
    mEqMax: 12,
    mgEqMin: -6,
    mgEqMax: 6,
  };
}

// Write path
export const CODE_HISTORY_LIMIT = 500;
/**
 * Raw codes one device's write queue holds at most; beyond it the oldest waiting one is dropped. A screen queues a
 * few at a time (a read sequence is four, a tone two), and 1000 are over a minute and a half of writes at the
 * Android pace.
 */
export const RAW_CODE_QUEUE_LIMIT = 1000;
/** Pause of the queue and of `writeArr` until the platform's value is set. */
export const INITIAL_WRITE_DELAY = 10;
export const Q5X_SAVE_DELAY = 2000;
/** Lifetime of a Kesto updating mark without a plugin answer. */
export const KESTO_UPDATING_MARK_DELAY = 5000;
/** End animation of the progress value: +1 per step. */
export const UPDATING_ANIMATE_STEP = 10;
/** Progress value of the first counted queue tick. */
export const UPDATING_START_PERCENT = 30;

/**
 * The constants that the device link keeps as fields, in one object that its field initialisers read by member
 * access. A bare imported name as a field's whole value is copied once by the unit-test runner's module transform,
 * when the module is evaluated; the Angular test build evaluates this module later, so that copy was undefined
 * (connect timers of NaN ms, no GATT identifiers). A member read stays live.
 */
export const LINK_CONSTANTS = Object.freeze({
  SERVICE_ID,
  WRITE_CHARACTERISTIC_ID,
  READ_CHARACTERISTIC_ID,
  Q5X_SERVICE_ID,
  Q5X_WRITE_CHARACTERISTIC_ID,
  Q5X_READ_CHARACTERISTIC_ID,
  SCAN_SECONDS,
  CONNECTING_WAIT_DELAY,
  PARAM_MAP,
  PARAM_MAP2,
  Q5X_PARAM_MAP,
  Q5X_COMP_TH_VALS,
  Q5X_COMP_RATIO_VALS,
  DEFAULT_PARAMS,
  DEFAULT_PARAMS_7,
  DEFAULT_PARAMS_12,
  DEFAULT_PARAMS_ORLA,
  ORLA_BANDS_MAP,
  ORLA_MUSIC_EQ_HZS,
  DEFAULT_SLOPE_BANDS,
  CODE_HISTORY_LIMIT,
  RAW_CODE_QUEUE_LIMIT,
  INITIAL_WRITE_DELAY,
  Q5X_SAVE_DELAY,
  Q5X_SAVE_MEM,
});
