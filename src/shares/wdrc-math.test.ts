/*
 * Checks the Kesto fitting arithmetic from the bottom up: how grid points are shared out among
 * band or channel edges, how hearing levels become target curves, and how targets become raw
 * compression gains. Whole-device checks use the 65-point grid, while one-point grids leave
 * smoothing and averaging nothing to change, so a single formula can be checked by hand. Because
 * fitProgramParams edits the parameter set it receives, each fit starts from a new set made by
 * kestoParams.
 */
import { describe, expect, it } from 'vitest';

import type { DeviceParams } from '../device/types';
import { buildFrHzs, DEFAULT_RESPONSE_CURVE, getBandRelatedCfg, KESTO_COMP_CHANNEL_HZ } from './band-tables';
import { moveAvgArr } from './shares-utils';
import { calTargets, fitProgramParams, gridCoverage, type WdrcTables } from './wdrc-math';

const GRID = buildFrHzs();
/**
 * Gives -1 for a frequency that is not on the grid, which would make the curve lookup undefined,
 * so use exact grid frequencies.
 */
const at = (hz: number) => GRID.indexOf(hz);
const level = (hl: number, ...hzs: number[]) => hzs.map((hz) => ({ hz, hl }));

function tablesFor(bandCount: number, overrides: Partial<WdrcTables> = {}): WdrcTables {
  const cfg = getBandRelatedCfg(bandCount);
  const gains = cfg.deviceBandSPLMap!['middlePower'];
  return {
    frHzs: GRID,
    response: moveAvgArr([...DEFAULT_RESPONSE_CURVE], 2),
    bandFreqs: cfg.bandFreqs!,
    // A band or index missing from the table gives undefined, which the fit counts as 0 dB.
    bandGain: (band, index) => gains[band]?.[index],
    channelEdges: KESTO_COMP_CHANNEL_HZ,
    ...overrides,
  };
}

/**
 * The starting bands, volume and overall gain differ from the fitted values of 5, 8 and 0, so a
 * fit that left them alone would be noticed. The threshold and output limit lists are absent,
 * which makes the fit create them.
 */
function kestoParams(extra: Partial<DeviceParams> = {}): DeviceParams {
  return {
    firmware: 3,
    volume: 4,
    bands: new Array(12).fill(3),
    overallGain: 20,
    expansionThs: new Array(16).fill(20),
    highLevelGains: new Array(16).fill(90),
    ...extra,
  };
}

describe('grid coverage', () => {
  it('the sixteen compression channels cover all 65 grid points', () => {
    const channels = gridCoverage(KESTO_COMP_CHANNEL_HZ, GRID);
    // The counts add up to 65, so no grid point is dropped or counted twice; a point lying on an
    // edge belongs to the channel ending there.
    expect(channels.map((c) => c.length)).toEqual([2, 3, 2, 3, 2, 3, 2, 3, 2, 3, 5, 7, 8, 7, 7, 6]);
    expect(channels[0].map((k) => GRID[k])).toEqual([200, 300]);
    expect(channels[15].map((k) => GRID[k])).toEqual([6300, 6500, 6700, 7100, 7500, 8000]);
  });

  // Five bands cover 39 points by their own edges. The other 26 lie above the last edge and raise
  // its count from 10 to 36 when the rest goes to the last band.
  it.each([
    [7, false, [4, 5, 10, 10, 10, 20, 6]],
    [5, false, [4, 5, 10, 10, 10]],
    [5, true, [4, 5, 10, 10, 36]],
  ])('%i bands (rest to the last band: %s)', (count, restToLast, expected) => {
    expect(gridCoverage(getBandRelatedCfg(count).bandFreqs!, GRID, restToLast).map((b) => b.length)).toEqual(expected);
  });
});

describe('targets', () => {
  it('40 dB HL everywhere: 68.75 / 94.0625 below 1000 Hz, 75 / 98.75 from 1000 Hz on', () => {
    const t = calTargets(level(40, 250, 500, 1000, 2000, 4000, 8000), GRID);
    expect(t[50]).toHaveLength(65);
    expect(t[80]).toHaveLength(65);
    // The half gain is (40 + 10) / 2 = 25, reduced to 18.75 below 1000 Hz. That gives 50 + 18.75 =
    // 68.75 for soft input and 80 + 0.75 * 18.75 = 94.0625 for loud input.
    expect([t[50][at(200)], t[80][at(200)]]).toEqual([68.75, 94.0625]);
    expect([t[50][at(3000)], t[80][at(3000)]]).toEqual([75, 98.75]);
  });

  it.each([
    ['a point below 1000 Hz takes less gain', [500], level(40, 500), 68.75],
    ['a grid point at 1000 Hz takes the full half gain', [1000], level(40, 1000), 75],
    ['grid points above the last point take it without the low-frequency factor', [900], level(40, 500), 75],
  ])('%s', (_, grid, points, soft) => {
    expect(calTargets(points, grid)[50]).toEqual([soft]);
  });

  it('a list ending at 6000 Hz still gives 65 values, the top ones from the last level', () => {
    const t = calTargets(level(30, 500, 1000, 2000, 4000, 6000), GRID);
    expect(t[50]).toHaveLength(65);
    // The last level of 30 dB gives (30 + 10) / 2 = 20, added to the 50 dB input.
    expect(t[50][at(8000)]).toBe(70);
  });

  it('takes the points in ascending frequency whatever their order; no points give empty curves', () => {
    const points = [...level(60, 4000), ...level(20, 500), ...level(40, 1000)];
    expect(calTargets(points, GRID)).toEqual(
      calTargets(
        [...points].sort((a, b) => a.hz - b.hz),
        GRID,
      ),
    );
    expect(calTargets([], GRID)).toEqual({ 50: [], 80: [] });
  });
});

describe('program parameters', () => {
  const PROGRAMS = [{ display: 'P1' }, { display: 'P2' }, { display: 'P3', disableBand: true }];

  it('fixes thresholds, limits, bands, overall gain and volume, and bounds the gains', () => {
    // The low-level threshold comes out at raw 30, so the first expansion threshold is lowered
    // from 40 to 30 while the second, already below it, stays at 20.
    const params = kestoParams({ expansionThs: [40, 20, ...new Array(14).fill(30)] });
    const programs = fitProgramParams(level(40, 250, 500, 1000, 2000, 4000, 8000), params, tablesFor(12), PROGRAMS);
    expect(params.lowLevelThs).toEqual(new Array(16).fill(30));
    expect(params.highLevelThs).toEqual(new Array(16).fill(60));
    expect(params.outputLimits).toEqual(new Array(16).fill(50));
    expect(params.expansionThs!.slice(0, 2)).toEqual([30, 20]);
    expect([params.overallGain, params.volume, params.bands]).toEqual([0, 8, new Array(12).fill(5)]);
    for (let c = 0; c < 16; c++) {
      expect(params.lowLevelGains![c]).toBeGreaterThanOrEqual(0);
      expect(params.lowLevelGains![c]).toBeLessThanOrEqual(90);
      expect(params.highLevelGains![c]).toBeLessThanOrEqual(params.lowLevelGains![c]);
    }
    // P3 is marked disableBand and gets no entry.
    expect(programs).toHaveLength(2);
    expect(programs[0]).toEqual(programs[1]);
    expect(programs[0].lowLevelGains).toEqual(params.lowLevelGains);
    // Entries must hold copies, or a later change to the device's parameters would also alter the
    // stored programs.
    expect(programs[0].lowLevelGains).not.toBe(params.lowLevelGains);
  });

  /** One grid point, no band gain: the needed gains are 75 - (R - 40) and 98.75 - (R - 10). */
  const onePoint = (response: number): WdrcTables => ({
    frHzs: [1000],
    response: [response],
    bandFreqs: [8000],
    bandGain: () => 0,
    channelEdges: [8000],
  });

  // Raw gains here are the rounded dB plus 30, held within 0 to 90. A response of 100 needs 75 -
  // 60 = 15 dB, raw 45, and 98.75 - 90 = 8.75 dB, rounded to 9, raw 39. A response of 50 needs 65
  // dB, which would be raw 95 and is cut to 90.
  it.each([
    ['gains of 15 and 8.75 dB', 100, 45, 39],
    ['a needed gain of -35 dB is raw 0', 150, 0, 0],
    ['a needed gain of 65 dB is raw 90', 50, 90, 89],
  ])('%s', (_, response, low, high) => {
    const params = kestoParams({ bands: [3], highLevelGains: [90], expansionThs: [20] });
    fitProgramParams(level(40, 1000), params, onePoint(response), [{}]);
    expect([params.lowLevelGains, params.highLevelGains]).toEqual([[low], [high]]);
  });

  it('a 5-band device gets a band gain on every grid point (the last band reaches 8000 Hz)', () => {
    const params = kestoParams({ bands: new Array(5).fill(2) });
    const [program] = fitProgramParams(level(50, 500, 1000, 2000, 4000, 8000), params, tablesFor(5), [{}]);
    const last = kestoParams({ bands: new Array(5).fill(2) });
    // Moving the last edge to 8000 Hz makes it cover the upper points by itself, so equal gains
    // show that the ordinary five-band table reaches them too.
    const fiveBandsAsSeven = tablesFor(5, { bandFreqs: [500, 1000, 2000, 3000, 8000] });
    fitProgramParams(level(50, 500, 1000, 2000, 4000, 8000), last, fiveBandsAsSeven, [{}]);
    expect(program.highLevelGains.every(Number.isFinite)).toBe(true);
    expect(program.lowLevelGains).toEqual(last.lowLevelGains);
  });

  it('without hearing levels nothing changes', () => {
    const params = kestoParams();
    // A deep copy is needed because the fit works in place; comparing params with itself would
    // pass whatever had changed.
    const before = structuredClone(params);
    expect(fitProgramParams([], params, tablesFor(12), PROGRAMS)).toEqual([]);
    expect(params).toEqual(before);
  });
});
