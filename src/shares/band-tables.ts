import type { BandConfig, BandGainTable, KestoToneMap, LevelScale, ToneLevelTable } from './shares-types';

/** The fixed level scales, band configurations and curves of the app. */

export const DB_CFG: LevelScale = { min: 0, max: 100 };
export const GAIN_CFG: LevelScale = { min: 10, max: 100, mid: 50, step: 10, minVal: 1, maxVal: 10, midVal: 5 };
export const TONE_CFG: LevelScale = { min: 10, max: 100, mid: 50, step: 10, minVal: 1, maxVal: 10, midVal: 5 };
export const TONE_OLD_CFG: LevelScale = { min: 10, max: 70, mid: 40, step: 10, minVal: 1, maxVal: 7, midVal: 4 };

export const FITTING_FREQS = [500, 1000, 2000, 3000, 4000];
export const AUDIOGRAM_HZS = [500, 1000, 2000, 4000, 6000, 8000];

/** Band counts that have a configuration. */
export const BAND_COUNTS = [5, 7, 12, 16] as const;

interface BandLayout {
  bandFreqs: number[];
  bandFreqDisplays: string[];
  frequencies: number[];
  fitting2BandMap: Record<number, number[]>;
  /** Row letter per band for `lowPower` and `middlePower`, and for `highPower`. */
  rows: string;
  highRows: string;
}

const HEARING_TEST_FREQS = [500, 1000, 2000, 3000, 4000, 6000];

const LAYOUTS: Record<number, BandLayout> = {
  5: {
    bandFreqs: [500, 1000, 2000, 3000, 4000],
    bandFreqDisplays: ['500', '1k', '2k', '3k', '4k'],
    frequencies: [500, 1000, 2000, 3000, 4000],
    fitting2BandMap: { 0: [0], 1: [1], 2: [2], 3: [3], 4: [4] },
    rows: 'aaabc',
    highRows: 'aaabc',
  },
  7: {
    bandFreqs: [500, 1000, 2000, 3000, 4000, 6000, 8000],
    bandFreqDisplays: ['500', '1k', '2k', '3k', '4k', '6k', '8k'],
    frequencies: [500, 1000, 2000, 3000, 4000, 6000, 8000],
    fitting2BandMap: { 0: [0], 1: [1], 2: [2], 3: [3], 4: [4, 5, 6] },
    rows: 'aaabcdd',
    highRows: 'aaabcde',
  },
  12: {
    bandFreqs: [500, 1000, 1500, 2000, 2500, 3000, 3500, 4000, 5000, 6000, 7000, 8000],
    bandFreqDisplays: ['500', '1k', '1.5k', '2k', '2.5k', '3k', '3.5k', '4k', '5k', '6k', '7k', '8k'],
    frequencies: HEARING_TEST_FREQS,
    fitting2BandMap: { 0: [0], 1: [1, 2], 2: [3, 4], 3: [5, 6], 4: [7, 8, 9, 10, 11] },
    rows: 'aaaaabbccddd',
    highRows: 'aaaaabbccdde',
  },
  16: {
    bandFreqs: [500, 750, 1000, 1500, 2000, 2500, 3000, 3500, 4000, 4500, 5000, 5500, 6000, 6500, 7000, 8000],
    bandFreqDisplays: [
      '500',
      '750',
      '1k',
      '1.5k',
      '2k',
      '2.5k',
      '3k',
      '3.5k',
      '4k',
      '4.5k',
      '5k',
      '5.5k',
      '6k',
      '6.5k',
      '7k',
      '8k',
    ],
    frequencies: HEARING_TEST_FREQS,
    fitting2BandMap: { 0: [0, 1], 1: [2, 3], 2: [4, 5], 3: [6, 7], 4: [8, 9, 10, 11, 12, 13, 14, 15] },
    rows: 'aaaaabbccddddddd',
    highRows: 'aaaaabbccddeeeee',
  },
};

/** Gain in dB of each gain index 1..10, per power class and row. */
const GAIN_ROWS: Record<'lowPower' | 'middlePower' | 'highPower', Record<string, number[]>> = {
  lowPower: {
    a: [3, 5, 8, 10, 13, 16, 18, 20, 22, 25],
    b: [2, 3, 6, 8, 10, 13, 15, 17, 20, 23],
    c: [1, 3, 5, 7, 9, 12, 14, 16, 19, 21],
    d: [1, 3, 5, 7, 9, 12, 14, 15, 17, 19],
  },
  middlePower: {
    a: [5, 7, 10, 13, 16, 20, 23, 25, 27, 30],
    b: [3, 5, 8, 10, 13, 16, 20, 23, 25, 27],
    c: [2, 5, 8, 10, 12, 14, 16, 18, 20, 22],
    d: [2, 5, 8, 10, 12, 14, 16, 17, 18, 20],
  },
  highPower: {
    a: [5, 10, 14, 18, 22, 26, 31, 35, 40, 45],
    b: [3, 8, 12, 16, 20, 24, 28, 33, 38, 43],
    c: [2, 8, 12, 14, 18, 22, 27, 32, 36, 40],
    d: [2, 8, 12, 14, 18, 22, 27, 31, 35, 38],
    e: [2, 8, 12, 14, 18, 22, 26, 30, 35, 37],
  },
};

/** Index 1..n of a list as a map. */
function indexMap(values: number[]): Record<number, number> {
  const row: Record<number, number> = {};
  values.forEach((value, i) => (row[i + 1] = value));
  return row;
}

function gainTable(rowsOfClass: Record<string, number[]>, letters: string): BandGainTable {
  const table: BandGainTable = {};
  [...letters].forEach((letter, band) => (table[band] = indexMap(rowsOfClass[letter])));
  return table;
}

/** The default device tone table: index k gives 25 + 6 x (k - 1) dB on every band. */
function toneTable(bandCount: number): ToneLevelTable {
  const levels = Array.from({ length: 10 }, (_, i) => 25 + 6 * i);
  const table: ToneLevelTable = {};
  for (let band = 0; band < bandCount; band++) table[band] = indexMap(levels);
  return table;
}

/**
 * A new configuration for a band count. A count other than 5, 7, 12 or 16 gets only `bandDefaultVals` and
 * `frequencyVolumes` of that length: no frequencies, labels, maps or tables.
 */
export function getBandRelatedCfg(bandCount: number, gainCfg: LevelScale = GAIN_CFG): BandConfig {
  const count = Number.isInteger(bandCount) && bandCount > 0 ? bandCount : 0;
  const cfg: BandConfig = {
    bandDefaultVals: new Array<number>(count).fill(gainCfg.midVal ?? 5),
    frequencyVolumes: new Array<number>(count).fill(0.5),
  };
  const layout = LAYOUTS[count];
  if (!layout) return cfg;
  cfg.bandFreqs = [...layout.bandFreqs];
  cfg.bandFreqDisplays = [...layout.bandFreqDisplays];
  cfg.frequencies = [...layout.frequencies];
  cfg.fitting2BandMap = Object.fromEntries(Object.entries(layout.fitting2BandMap).map(([k, v]) => [k, [...v]]));
  cfg.deviceBandSPLMap = {
    lowPower: gainTable(GAIN_ROWS.lowPower, layout.rows),
    middlePower: gainTable(GAIN_ROWS.middlePower, layout.rows),
    highPower: gainTable(GAIN_ROWS.highPower, layout.highRows),
  };
  cfg.deviceToneSPLMap = { default: toneTable(count) };
  return cfg;
}

/** The frequency grid of response curves: 200..6000 Hz by 100, then six upper points (65 points). */
export function buildFrHzs(): number[] {
  const grid: number[] = [];
  for (let hz = 200; hz <= 6000; hz += 100) grid.push(hz);
  return grid.concat([6300, 6500, 6700, 7100, 7500, 8000]);
}

/** The built-in default response curve, one dB value per point of the grid, before smoothing. */
export const DEFAULT_RESPONSE_CURVE: readonly number[] = [
  70.54477, 70.54598, 70.67143, 70.78191, 70.90643, 73.04467, 73.19633, 73.45649, 73.36417, 73.30864, 76.28204,
  76.26606, 76.3159, 76.25681, 76.24274, 79.25665, 79.26352, 79.35033, 79.42898, 79.50622, 82.63533, 82.74966, 82.85078,
  85.33901, 85.70473, 86.16974, 86.49178, 87.33038, 87.6535, 91.02699, 95.72073, 96.51175, 99.03831, 101.0078, 102.1876,
  101.1906, 98.55775, 95.59528, 91.89567, 88.76111, 89.82901, 90.85043, 91.8519, 92.97201, 93.47312, 94.18098, 98.6429,
  94.21623, 92.66228, 90.98453, 92.28765, 94.2424, 92.6152, 87.03495, 88.6546, 84.99527, 80.86078, 84.29945, 87.08096,
  83.0742, 79.40268, 81.43047, 66.64944, 63.52303, 43.90272,
];

export const COMP_CHANNEL_HZ = [1000, 2000, 3000, 8000];
export const COMP_CHANNEL_DISPLAY = ['< 1k Hz', '1~2k Hz', '2~3k Hz', '> 3k Hz'];
export const COMP_RATIOS_VALS = [1, 1.2, 1.3, 1.4, 1.6, 1.8, 1.9, 2, 2.5, 3, 3.5, 4, 6];
export const COMP_RATIOS_DISPLAY = COMP_RATIOS_VALS.map((ratio) => `${ratio}:1`);

export const KESTO_COMP_CHANNEL_HZ = [
  375, 625, 875, 1125, 1375, 1625, 1875, 2125, 2375, 2625, 3125, 3875, 4625, 5375, 6125, 8000,
];
export const KESTO_NR_CHANNEL_HZ = Array.from({ length: 32 }, (_, k) => 125 + 250 * k);

/** A short channel label: the frequency below 1000 Hz, else kilohertz with at most one decimal and "k". */
export function channelLabel(hz: number): string {
  return hz < 1000 ? String(hz) : `${Math.round(hz / 100) / 10}k`;
}

/** The default Kesto tone map: base + 10 x index dB per tone frequency. */
export function defaultKestoToneMap(): KestoToneMap {
  const bases: Record<number, number> = {
    500: -120,
    1000: -115,
    2000: -110,
    3000: -105,
    4000: -100,
    6000: -95,
    8000: -90,
  };
  const map: KestoToneMap = {};
  for (const [hz, base] of Object.entries(bases)) {
    map[Number(hz)] = indexMap(Array.from({ length: 10 }, (_, i) => base + 10 * (i + 1)));
  }
  return map;
}
