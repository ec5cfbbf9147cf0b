/**
 * The byte codes the hearing devices understand and answer with, as the devices' firmware defines them.
 * Levels are numbered from 1; a table's entry i is the code of level i + 1.
 */

/** One-byte commands shared by every family. */
export const CMD = {
  wake: 50,
  readParams: 53,
  sleep: 97,
  powerOn: 81,
  powerOff: 80,
  battery: 82,
  status: 65,
  version: 86,
  beep: 98,
  muteMic: 66,
  unmuteMic: 67,
  pauseTone: 104,
} as const;

/** Tone frequency codes (both FFF0 firmwares and Q5x). */
export const TONE_FREQ_CODES: ReadonlyArray<readonly [hz: number, code: number]> = [
  [500, 51],
  [1000, 52],
  [2000, 54],
  [3000, 56],
  [4000, 64],
];

// ---- Firmware 1: one byte per value. Level codes are a level base plus a parameter number. ----

export const FW1_LEVEL_BASES = [0, 8, 16, 24, 32, 40, 56, 72, 88, 112];
/** Parameter numbers of the level codes. Bands 4, 5 and 6 of a seven-band device share the number 6. */
export const FW1_PARAM = { volume: 1, band0: 2, lastBand: 6, toneLevel: 7 } as const;
export const FW1_PROGRAM = [0, 16, 32, 48];
export const FW1_COMPRESSION = [55, 71, 87, 103];
export const FW1_FEEDBACK_OFF = 14;
export const FW1_FEEDBACK_ON = 13;
export const FW1_NOISE_REDUCTION = [9, 10, 11, 12];
/** Tone levels of devices without the ten-level tone capability: the level codes of levels 1, 2, 4, 6, 8, 9, 10. */
export const FW1_TONE_LEVELS_7 = [7, 15, 31, 47, 79, 95, 119];

export function fw1LevelCode(level: number, param: number): number {
  return FW1_LEVEL_BASES[level - 1] + param;
}

/** The level and parameter number of a level code, if it is one. */
export function fw1DecodeLevelCode(code: number): { level: number; param: number } | undefined {
  for (let i = 0; i < FW1_LEVEL_BASES.length; i++) {
    const param = code - FW1_LEVEL_BASES[i];
    if (param >= 1 && param <= 7) return { level: i + 1, param };
  }
  return undefined;
}

// ---- Firmware 2: runs framed by 49; a code names what follows and the next byte is its value. ----

export const FW2 = {
  over: 49,
  agcoStart: 20,
  program: [0, 16, 32, 48],
  volume: [18, 34, 42, 58, 62, 74, 78, 90, 94, 114],
  bandCount: 12,
  bands: [17, 25, 33, 41, 43, 57, 73, 89, 106, 113],
  compThIndex: [55, 71, 87, 103],
  compThs: [47, 59, 66, 75, 88, 91],
  compRatioIndex: [119, 135, 151, 167],
  compRatios: [124, 108, 99, 92, 83, 76, 67, 60, 51, 44, 35, 28, 19],
  agco: [118, 102, 93, 70],
  toneLevels: [29, 45, 61, 68, 84, 100, 115],
} as const;

// ---- Q5x: frames [register, 85, value]; the parameter block is read in one GATT read. ----

export const Q5X_FRAME_MARK = 85;
export const Q5X_REG = {
  volume: 0,
  program: 32,
  save: 33,
  bands: [38, 39, 40, 41, 48, 49, 50, 51, 52, 53, 54, 55, 56, 57, 64, 65],
  compThs: [13, 16, 19, 22],
  compRatios: [25, 27, 29, 31],
} as const;
export const Q5X_COMP_TH_VALUES = [20, 25, 27, 30, 32, 35];
export const Q5X_COMP_RATIO_VALUES = [16, 14, 12, 11, 10, 9, 8, 7, 6, 5, 4, 3, 2];
/** Band values: the level's distance from 6, as itself for 0 to 4 and as 16 plus its size for −1 to −5. */
export const Q5X_BAND_VALUES = [21, 20, 19, 18, 17, 0, 1, 2, 3, 4];
export const Q5X_BLOCK_LENGTH = 100;
/** Where the block carries each value. */
export const Q5X_BLOCK = {
  volume: 0,
  nr: 2,
  aths: [24, 30, 36, 42],
  cths: [26, 32, 38, 44],
  mths: [28, 34, 40, 46],
  ars: [48, 53, 57, 61],
  crs: [51, 55, 59, 63],
  program: 65,
  bands: 80,
} as const;

// ---- Replies ----

/** The status byte: bits 7–4 program − 1, bits 3–2 charging (10 on, 01 off), bits 1–0 power (10 on, 01 off). */
export function statusByte(program: number, charging: boolean, powerOn: boolean): number {
  return (((program - 1) & 0x0f) << 4) | (charging ? 0b1000 : 0b0100) | (powerOn ? 0b10 : 0b01);
}

/** The battery byte: the charge in per cent, 0 to 100. */
export function batteryByte(percent: number): number {
  return Math.max(0, Math.min(100, Math.round(percent)));
}

/** The largest notification the devices send; longer replies go out as a 20-byte part and the rest. */
export const NOTIFICATION_SIZE = 20;

/** Index of `code` in `table` plus one (its level), or 0 when the table has no such code. */
export function levelOf(table: readonly number[], code: number): number {
  return table.indexOf(code) + 1;
}

/** Position (from 0) of the entry nearest to `value`; a tie goes to the earlier one. */
export function nearestIndex(value: number, table: readonly number[]): number {
  let best = 0;
  for (let i = 1; i < table.length; i++) if (Math.abs(table[i] - value) < Math.abs(table[best] - value)) best = i;
  return best;
}
