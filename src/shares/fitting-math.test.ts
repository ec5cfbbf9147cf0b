import { describe, expect, it } from 'vitest';

import { getBandRelatedCfg } from './band-tables';
import {
  assignBands,
  bandLevels,
  fillNullPoint,
  gainIndexForLevel,
  hlFromAudiogram,
  kestoFitPrograms,
  levelNear,
  matchStars,
  prepareAudiogramForFitting,
  testFrequencies,
  thresholdMaps,
} from './fitting-math';
import type { OtoPoint } from './record-types';

const cfg12 = getBandRelatedCfg(12);
/** `middlePower` row "a": 5, 7, 10, 13, 16, 20, 23, 25, 27, 30. */
const GAIN_ROW = cfg12.deviceBandSPLMap!['middlePower'][0];
/** The default tone row: 25, 31, …, 79. */
const TONE_ROW = cfg12.deviceToneSPLMap!['default'][0];
const TEST_HZS = [500, 1000, 2000, 3000, 4000, 6000];

describe('gain index of one threshold', () => {
  it.each([
    ['device test 50: 0.75 x 49, half 18, tie 16/20 -> lower', 50, null, 5],
    ['device test 85: line 70, 0.75 x, half 26, tie 25/27 -> lower', 85, '', 8],
    ['device test 55: line value 52, target 39, half 20', 55, null, 6],
    ['an unknown method counts as a device test', 50, 'freeField', 5],
    ['phone test 0 is taken as 10: target 16, half 8', 0, 'hearingcheck', 2],
    ['phone test 100: target 70, half 35', 100, 'hearingcheck', 10],
    ['audiogram 120 counts as 100: target 70', 120, 'audiogram', 10],
    ['audiogram 5 counts as 10: target 7, half 4', 5, 'audiogram', 1],
    ['a numeric text is a threshold', '55', null, 6],
  ])('%s', (_, level, method, expected) => {
    expect(gainIndexForLevel(level, method as string | null, TONE_ROW, GAIN_ROW)).toBe(expected);
  });

  it.each([
    ['no gain row', 54, undefined, TONE_ROW, 5],
    ['an empty gain row, halves upward', 55, {}, TONE_ROW, 6],
    ['no tone row for a device test', 73, GAIN_ROW, undefined, 7],
    ['a threshold that is not a number counts as 10', null, undefined, TONE_ROW, 1],
  ])('falls back to the clamped threshold / 10 with %s', (_, level, gainRow, toneRow, expected) => {
    expect(gainIndexForLevel(level, null, toneRow, gainRow)).toBe(expected);
  });

  it('a negative half target counts as 0 (the lowest tabled gain wins)', () => {
    expect(gainIndexForLevel(50, null, { 5: -20 }, { 1: 3, 2: 5 })).toBe(1);
  });
});

describe('threshold maps and test frequencies', () => {
  const pt = (channel: string, hz: number | string, low: unknown): OtoPoint => ({ channel, hz, low }) as OtoPoint;

  it('a both-ears result serves every ear, later points of a frequency replacing earlier ones', () => {
    const maps = thresholdMaps([pt('both', 500, 30), pt('both', '1000', 40), pt('both', 500, 35)]);
    for (const ear of ['left', 'right', 'other'] as const)
      expect([...maps[ear]]).toEqual([
        [500, 35],
        [1000, 40],
      ]);
    maps.left.set(500, 0);
    expect(maps.right.get(500)).toBe(35);
  });

  it.each([
    ['left only: other copies left', [pt('left', 500, 30)], [[500, 30]]],
    ['right only: other copies right', [pt('right', 1000, 50)], [[1000, 50]]],
    [
      'both ears: rounded mean per left frequency, left value where right lacks it, right-only dropped',
      [pt('left', 500, 41), pt('left', 1000, 20), pt('right', 500, 44), pt('right', 2000, 60)],
      [
        [500, 43],
        [1000, 20],
      ],
    ],
  ])('%s', (_, points, other) => {
    expect([...thresholdMaps(points).other]).toEqual(other);
  });

  it('points without a numeric frequency or threshold are left out', () => {
    const maps = thresholdMaps([pt('left', 500, null), pt('left', 'x', 20), pt('left', 1000, 25)]);
    expect([...maps.left]).toEqual([[1000, 25]]);
  });

  it('test frequencies come from the first non-empty map, ascending', () => {
    expect(testFrequencies(thresholdMaps([pt('right', 2000, 1), pt('right', 500, 2)]))).toEqual([500, 2000]);
    expect(testFrequencies(thresholdMaps([]))).toEqual([]);
  });
});

describe('band assignment', () => {
  it.each([
    [5, TEST_HZS, [0, 1, 2, 3, 4]],
    [7, TEST_HZS, [0, 1, 2, 3, 4, 5, 5]],
    [12, TEST_HZS, [0, 1, 1, 2, 2, 3, 3, 4, 4, 5, 5, 5]],
    [16, TEST_HZS, [0, 0, 1, 1, 2, 2, 3, 3, 4, 4, 4, 4, 5, 5, 5, 5]],
    [5, [1000, 4000], [0, 0, 0, 0, 1]],
    [7, [250, 8000], [0, 0, 0, 0, 0, 0, 1]],
  ])('%i bands with tests at %j', (count, tests, expected) => {
    expect(assignBands(getBandRelatedCfg(count).bandFreqs!, tests)).toEqual(expected);
  });

  it('bands at or above 10000 Hz are not covered', () => {
    expect(assignBands([500, 10000], [500])).toEqual([0, -1]);
  });
});

describe('levels of an ear that lacks a test frequency', () => {
  it.each([
    [
      'the nearest frequency',
      new Map([
        [500, 30],
        [1000, 40],
        [4000, 60],
      ]),
      2000,
      40,
    ],
    [
      'the lower of two equally near',
      new Map([
        [1000, 40],
        [3000, 60],
      ]),
      2000,
      40,
    ],
    [
      'above every frequency: the highest',
      new Map([
        [1000, 40],
        [3000, 60],
      ]),
      8000,
      60,
    ],
    ['the frequency itself when present', new Map([[2000, 55]]), 2000, 55],
  ])('takes %s', (_, map, hz, expected) => {
    expect(levelNear(map, hz)).toBe(expected);
  });

  it('gives every covered band a number', () => {
    const maps = thresholdMaps([
      ...TEST_HZS.map((hz) => ({ channel: 'left', hz, low: 50 })),
      { channel: 'right', hz: 500, low: 20 },
      { channel: 'right', hz: 4000, low: 70 },
    ]);
    const levels = bandLevels(maps.right, testFrequencies(maps), cfg12.bandFreqs!);
    expect(levels.map((l) => l.level)).toEqual([20, 20, 20, 20, 20, 70, 70, 70, 70, 70, 70, 70]);
    expect(bandLevels(new Map(), TEST_HZS, cfg12.bandFreqs!)).toEqual([]);
  });
});

describe('audiogram preparation', () => {
  const audiogram = (values: Record<number, number | null>, channel = 'left'): OtoPoint[] =>
    Object.entries(values).map(([hz, low]) => ({ channel, hz, low }));

  it('corrects by frequency and ignores the 3000 Hz value', () => {
    const points = prepareAudiogramForFitting([
      ...audiogram({ 500: 40, 1000: 40, 2000: 40, 3000: 90, 4000: 40, 6000: 40, 8000: 40 }),
      ...audiogram({ 500: 40 }, 'right'),
    ]);
    expect(points.filter((p) => p.channel === 'left').map((p) => [p.hz, p.low])).toEqual([
      [500, 43],
      [1000, 40],
      [2000, 37],
      [4000, 38],
      [6000, 38],
      [8000, 44],
    ]);
    expect(points.filter((p) => p.channel === 'right').map((p) => p.low)).toEqual([43, 43, 43, 43, 43, 43]);
    expect(points[0]).toEqual({ channel: 'left', hz: 500, low: 43, hl: 43 });
  });

  it('fills a missing 500 Hz from 1000 Hz and a missing 6000 Hz with the rounded middle', () => {
    const points = prepareAudiogramForFitting(audiogram({ 500: null, 1000: 40, 2000: 40, 4000: 40, 8000: 40 }));
    expect(points.map((p) => p.low)).toEqual([40, 40, 37, 38, 41, 44]);
  });

  it('takes `hl` where a point has no `low`, and leaves out an ear without values', () => {
    const points = prepareAudiogramForFitting([{ channel: 'right', hz: 1000, hl: 30 }, ...audiogram({ 1000: null })]);
    expect(points.map((p) => [p.channel, p.low])).toEqual(Array(6).fill(['right', 30]));
  });

  it.each([
    [
      [null, 5, null, null, 11, null],
      [5, 5, 7, 9, 11, 11],
    ],
    [
      [0, null, 1],
      [0, 1, 1],
    ],
    [
      [null, null],
      [null, null],
    ],
  ])('fillNullPoint %j -> %j, in place', (list, expected) => {
    expect(fillNullPoint(list)).toBe(list);
    expect(list).toEqual(expected);
  });
});

describe('Kesto programs of a fit', () => {
  it.each([
    ['a gain 1 becomes 2 in program 1; program 2 is bounded to 1', [1, 5, 1], [2, 5, 2], [1, 5, 1]],
    ['program 2 lowers the first band by 2 and the last by 1', [10, 3, 10], [10, 3, 10], [8, 3, 9]],
    ['a single band is lowered by both and bounded', [2], [2], [1]],
  ])('%s', (_, gains, first, second) => {
    const [p1, p2] = kestoFitPrograms(gains, 8);
    expect(p1).toEqual({ volume: 8, bands: first, noiseReduction: 1 });
    expect(p2).toEqual({ volume: 8, bands: second, noiseReduction: 3 });
  });
});

describe('match stars', () => {
  const lows = (...values: number[]) => values.map((low) => ({ low }));

  it.each([
    ['12 points against 6 gains compare 12 steps, the gains twice', lows(...Array(12).fill(10)), [6, 6, 6, 4, 4, 4], 3],
    ['a negative half counts as 0', lows(-10, -10), [1, 0], 3],
    ['every step below', lows(2, 2), [5], 5],
    ['no points', [], [5], 0],
    ['no gains', lows(10), [], 0],
  ])('%s', (_, points, gains, expected) => {
    expect(matchStars(points, gains)).toBe(expected);
  });
});

describe('hearing levels of an audiogram record', () => {
  it('sorts the record in place and takes the ear and the neutral points', () => {
    const otograph = [
      { channel: 'left', hz: '2000', low: 50 },
      { channel: 'right', hz: 500, low: 10 },
      { channel: 'both', hz: 1000, low: 30 },
      { channel: 'left', hz: 500, low: 20 },
    ];
    expect(hlFromAudiogram('left', { details: { otograph } })).toEqual([
      { hz: 500, hl: 20 },
      { hz: 1000, hl: 30 },
      { hz: 2000, hl: 50 },
    ]);
    expect(otograph.map((p) => Number(p.hz))).toEqual([500, 500, 1000, 2000]);
    expect(hlFromAudiogram('left', null)).toBeUndefined();
  });
});
