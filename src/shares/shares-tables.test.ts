/*
 * Pins the numbers of the band configurations and of the tables a service builds from them. The
 * first suite calls the configuration function directly, for the four band counts and for counts
 * without tables. The second builds a fresh service in each test, since one of them writes into
 * the tables its service shares with the 12-band configuration. Expected gain rows are literals,
 * compared through one helper that turns a row keyed 1 to 10 into a list.
 */
import { describe, expect, it } from 'vitest';

import { DEFAULT_RESPONSE_CURVE, getBandRelatedCfg } from './band-tables';
import { SharedAppService } from './shared-app.service';
import { moveAvgArr } from './shares-utils';
import { createTestDeps } from './testing/fakes';

const service = () => new SharedAppService(createTestDeps().deps);

/** The gain row of one band, gain index 1..10 as a list. */
const row = (table: Record<number, Record<number, number>>, band: number) =>
  Array.from({ length: 10 }, (_, i) => table[band][i + 1]);

/**
 * Position i holds gain index i + 1, so the default gain 5 reads 13 in the low row, 16 in the
 * middle one and 22 in the high one.
 */
const A = {
  low: [3, 5, 8, 10, 13, 16, 18, 20, 22, 25],
  middle: [5, 7, 10, 13, 16, 20, 23, 25, 27, 30],
  high: [5, 10, 14, 18, 22, 26, 31, 35, 40, 45],
};
/**
 * This row and the next agree up to gain index 6 and again at 9; they differ by 1 at 7, 8 and 10,
 * so a mix-up shows only there.
 */
const HIGH_D = [2, 8, 12, 14, 18, 22, 27, 31, 35, 38];
const HIGH_E = [2, 8, 12, 14, 18, 22, 26, 30, 35, 37];
const MIDDLE_D = [2, 5, 8, 10, 12, 14, 16, 17, 18, 20];

describe('band configurations', () => {
  it.each([
    [5, ['500', '1k', '2k', '3k', '4k'], [500, 1000, 2000, 3000, 4000]],
    [7, ['500', '1k', '2k', '3k', '4k', '6k', '8k'], [500, 1000, 2000, 3000, 4000, 6000, 8000]],
    [
      12,
      ['500', '1k', '1.5k', '2k', '2.5k', '3k', '3.5k', '4k', '5k', '6k', '7k', '8k'],
      [500, 1000, 2000, 3000, 4000, 6000],
    ],
    [
      16,
      ['500', '750', '1k', '1.5k', '2k', '2.5k', '3k', '3.5k', '4k', '4.5k', '5k', '5.5k', '6k', '6.5k', '7k', '8k'],
      [500, 1000, 2000, 3000, 4000, 6000],
    ],
  ])('%i bands: one frequency, label, default gain 5 and phone volume 0.5 per band', (count, labels, frequencies) => {
    const cfg = getBandRelatedCfg(count);
    expect(cfg.bandFreqs).toHaveLength(count);
    expect(cfg.bandFreqDisplays).toEqual(labels);
    // With 5 and 7 bands this list is as long as the band list; with 12 and 16 it is the same six
    // values, so it can't be indexed by band.
    expect(cfg.frequencies).toEqual(frequencies);
    expect(cfg.bandDefaultVals).toEqual(new Array(count).fill(5));
    expect(cfg.frequencyVolumes).toEqual(new Array(count).fill(0.5));
    // Proves that the frequencies ascend. The copy matters: sort works in place, so sorting the
    // list itself would compare it with itself and pass in any order.
    expect([...cfg.bandFreqs!].sort((a, b) => a - b)).toEqual(cfg.bandFreqs);
  });

  it('labels 12-band bands 9 and 10 "6k" and "7k"; its test frequencies stop at 6000 Hz', () => {
    const cfg = getBandRelatedCfg(12);
    expect([cfg.bandFreqs![9], cfg.bandFreqDisplays![9], cfg.bandFreqs![10], cfg.bandFreqDisplays![10]]).toEqual([
      6000,
      '6k',
      7000,
      '7k',
    ]);
    expect(cfg.bandFreqs!.at(-1)).toBe(8000);
  });

  // The keys are the five fitting bands, and the last one takes whatever is left: with 16 bands,
  // fitting band 4 holds bands 8 to 15, from 4 kHz up.
  it.each([
    [5, { 0: [0], 1: [1], 2: [2], 3: [3], 4: [4] }],
    [7, { 0: [0], 1: [1], 2: [2], 3: [3], 4: [4, 5, 6] }],
    [12, { 0: [0], 1: [1, 2], 2: [3, 4], 3: [5, 6], 4: [7, 8, 9, 10, 11] }],
    [16, { 0: [0, 1], 1: [2, 3], 2: [4, 5], 3: [6, 7], 4: [8, 9, 10, 11, 12, 13, 14, 15] }],
  ])('%i bands: the fitting-band map covers every band once', (count, map) => {
    const cfg = getBandRelatedCfg(count);
    expect(cfg.fitting2BandMap).toEqual(map);
    // Object.values walks integer keys in ascending order, so the flattened lists must read 0 to
    // count - 1; a band left out, doubled or out of order fails.
    expect(Object.values(cfg.fitting2BandMap!).flat()).toEqual([...Array(count).keys()]);
  });

  it('fitting band 1 of 16 bands covers 1000 and 1500 Hz', () => {
    const cfg = getBandRelatedCfg(16);
    expect(cfg.fitting2BandMap![1].map((band) => cfg.bandFreqs![band])).toEqual([1000, 1500]);
  });

  it('gain rows: 12 bands use row "a" for bands 0-4 in every class; only highPower has row "e"', () => {
    const tables = getBandRelatedCfg(12).deviceBandSPLMap!;
    for (let band = 0; band <= 4; band++) {
      expect(row(tables['lowPower'], band)).toEqual(A.low);
      expect(row(tables['middlePower'], band)).toEqual(A.middle);
      expect(row(tables['highPower'], band)).toEqual(A.high);
    }
    expect(row(tables['middlePower'], 11)).toEqual(MIDDLE_D);
    expect(row(tables['highPower'], 10)).toEqual(HIGH_D);
    expect(row(tables['highPower'], 11)).toEqual(HIGH_E);
  });

  it.each([
    [5, 4, [1, 3, 5, 7, 9, 12, 14, 16, 19, 21], [2, 8, 12, 14, 18, 22, 27, 32, 36, 40]],
    [7, 6, [1, 3, 5, 7, 9, 12, 14, 15, 17, 19], HIGH_E],
    [16, 15, [1, 3, 5, 7, 9, 12, 14, 15, 17, 19], HIGH_E],
  ])('%i bands: the top band %i has the low row %j and the high row %j', (count, band, low, high) => {
    const tables = getBandRelatedCfg(count).deviceBandSPLMap!;
    expect(row(tables['lowPower'], band)).toEqual(low);
    expect(row(tables['highPower'], band)).toEqual(high);
    expect(Object.keys(tables['middlePower'])).toHaveLength(count);
  });

  it('the default tone table gives 25 dB at index 1 and 79 dB at index 10 on every band', () => {
    for (const count of [5, 7, 12, 16]) {
      const tones = getBandRelatedCfg(count).deviceToneSPLMap!['default'];
      expect(Object.keys(tones)).toHaveLength(count);
      for (let band = 0; band < count; band++) {
        // The row rises by 6 dB per index: index 5 gives 25 + 4 * 6 = 49.
        expect(row(tones, band)).toEqual([25, 31, 37, 43, 49, 55, 61, 67, 73, 79]);
      }
    }
  });

  it.each([[6], [0], [-1], [2.5]])('a count of %s gets only the default lists, no tables', (count) => {
    const cfg = getBandRelatedCfg(count);
    // The other keys are absent, and it is the lack of bandFreqs that makes getDeviceBandCfg
    // answer null.
    expect(Object.keys(cfg).sort()).toEqual(['bandDefaultVals', 'frequencyVolumes']);
    // A count of 6 still gets six defaults, while 0, -1 and 2.5 get empty lists; handing -1 or 2.5
    // straight to new Array would throw a RangeError.
    expect(cfg.bandDefaultVals).toHaveLength(count === 6 ? 6 : 0);
  });
});

describe('the service tables', () => {
  it('takes the 12-band configuration as its own, sharing its two tables', () => {
    const s = service();
    const cfg12 = s.multiBandCfgLookup[12];
    // Integer keys come back as ascending strings. A bandNum outside these four would add a fifth
    // entry when the service takes its own configuration.
    expect(Object.keys(s.multiBandCfgLookup)).toEqual(['5', '7', '12', '16']);
    expect(s.bandFreqs).toEqual(cfg12.bandFreqs);
    expect(s.frequencies).toEqual([500, 1000, 2000, 3000, 4000, 6000]);
    expect(s.bandDefaultVals).toEqual(new Array(12).fill(5));
    // Identity, not equality: the lists are copied into the service, but the two tables are the
    // same objects, which the next test relies on.
    expect(s.deviceBandSPLMap).toBe(cfg12.deviceBandSPLMap);
    expect(s.deviceToneSPLMap).toBe(cfg12.deviceToneSPLMap);
    expect(s.band16FreqDisplays).toEqual(s.multiBandCfgLookup[16].bandFreqDisplays);
    expect(s.fittingFreqs).toEqual([500, 1000, 2000, 3000, 4000]);
  });

  it('a model table added to the service map applies to 12-band devices only', () => {
    const s = service();
    s.deviceBandSPLMap['modelx'] = { 0: { 1: 1 } };
    expect(
      s.getDeviceBandCfg({ id: 'a', params: { bands: new Array(12).fill(5) } })?.deviceBandSPLMap?.['modelx'],
    ).toEqual({
      0: { 1: 1 },
    });
    expect(
      s.getDeviceBandCfg({ id: 'b', params: { bands: new Array(16).fill(5) } })?.deviceBandSPLMap?.['modelx'],
    ).toBeUndefined();
  });

  it('gives no configuration for a device whose band count has none', () => {
    const s = service();
    // Six bands find no entry in the lookup; the next device has no params, so there is no count
    // to look up at all.
    expect(s.getDeviceBandCfg({ id: 'a', params: { bands: [5, 5, 5, 5, 5, 5] } })).toBeNull();
    expect(s.getDeviceBandCfg({ id: 'b' })).toBeNull();
    expect(s.getDeviceBandCfg({ id: 'c', params: { bands: [5, 5, 5, 5, 5] } })).toBe(s.multiBandCfgLookup[5]);
  });

  it('builds the 65-point grid and the smoothed default curve', () => {
    const s = service();
    expect(s.frHzs).toHaveLength(65);
    expect(s.frHzs.slice(0, 3)).toEqual([200, 300, 400]);
    // Index 58 fits steps of 100 Hz from 200: 200 + 58 * 100 = 6000. The six points after it are
    // spaced unevenly.
    expect(s.frHzs[58]).toBe(6000);
    expect(s.frHzs.slice(-6)).toEqual([6300, 6500, 6700, 7100, 7500, 8000]);
    expect(DEFAULT_RESPONSE_CURVE).toHaveLength(65);
    const curve = s.deviceFreqResMap['default'];
    expect(curve).toEqual(moveAvgArr([...DEFAULT_RESPONSE_CURVE], 2));
    // The first point is the mean of three copies of the first value and the next two values.
    expect(curve[0]).toBeCloseTo((3 * 70.54477 + 70.54598 + 70.67143) / 5, 10);
    // The end mirrors the start: the last value stands in for the two neighbours it lacks, which
    // lifts 43.90 to about 52.38.
    expect(curve[64]).toBeCloseTo((66.64944 + 63.52303 + 3 * 43.90272) / 5, 10);
  });

  it('holds the scales, compression displays and Kesto tables', () => {
    const s = service();
    expect(s.gainCfg).toEqual({ min: 10, max: 100, mid: 50, step: 10, minVal: 1, maxVal: 10, midVal: 5 });
    expect(s.toneOldCfg).toEqual({ min: 10, max: 70, mid: 40, step: 10, minVal: 1, maxVal: 7, midVal: 4 });
    expect(s.compRatiosDisplay).toEqual(s.compRatiosVals.map((r) => `${r}:1`));
    expect(s.compRatiosDisplay.slice(0, 2)).toEqual(['1:1', '1.2:1']);
    expect(s.kestoCompChannelHz).toHaveLength(16);
    expect(s.kestoNrChannelHz).toHaveLength(32);
    // The ends fit a spacing of 250 Hz, 125 + 31 * 250 = 7875, and so does the first channel of
    // the second half, 125 + 16 * 250 = 4125.
    expect([s.kestoNrChannelHz[0], s.kestoNrChannelHz[31]]).toEqual([125, 7875]);
    expect(s.kestoNrChannelHzPart2[0]).toBe(4125);
    expect(s.kestoCompChannelHzDisplay.slice(0, 4)).toEqual(['375', '625', '875', '1.1k']);
    expect(s.kestoCompChannelHzDisplay.at(-1)).toBe('8k');
    const tones = s.kestoDeviceToneMap['default'];
    // Keyed by frequency, then level. Both rows span 90 dB from level 1 to level 10, and 8000 Hz
    // lies 30 dB above 500 Hz at either end.
    expect([tones[500][1], tones[500][10], tones[8000][1], tones[8000][10]]).toEqual([-110, -20, -80, 10]);
  });
});
