// The wide-dynamic-range fit on a small grid worked out by hand, the programs it hands to a Kesto device, and the
// hearing levels of each ear taken from an audiogram record.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import type { DeviceParams } from '../device/types';
import { hlFromAudiogram } from './fitting-math';
import { fittingService } from './testing/fitting-kit';
import { pass } from './testing/session-kit';
import { fitProgramParams, type WdrcTables } from './wdrc-math';

/**
 * Four grid points, two bands and two compression channels.
 * - 50 dB HL at every point from 1000 Hz: h = (50 + 10) / 2 = 30 everywhere, so the targets are flat and smoothing
 *   keeps them: T50 = 30 + 50 = 80, T80 = 0.75 x 30 + 80 = 102.5.
 * - Band 0 (to 1000 Hz) covers 1000 Hz, band 1 (to 3000 Hz) 2000 and 3000 Hz and, as the last band, 4000 Hz; at the
 *   middle gain they give S = 4, 10, 10, 10 dB. The response R is 60, 70, 75, 85 dB.
 * - Needed gain at 50 dB, T50 - (R - 40 + S): 56, 40 | 35, 25; channel means 48 and 30, raw + 30: 78 and 60.
 * - Needed gain at 80 dB, T80 - (R - 10 + S): 48.5, 32.5 | 27.5, 17.5; means 40.5 and 22.5, rounded half up 41
 *   and 23, raw 71 and 53 (below the soft gains, so kept).
 */
const TABLES: WdrcTables = {
  frHzs: [1000, 2000, 3000, 4000],
  response: [60, 70, 75, 85],
  bandFreqs: [1000, 3000],
  bandGain: (band, index) => (index === 5 ? [4, 10][band] : undefined),
  channelEdges: [2000, 4000],
};
const POINTS = [1000, 2000, 3000, 4000].map((hz) => ({ hz, hl: 50 }));

const FITTED = {
  bands: [5, 5],
  overallGain: 0,
  volume: 8,
  outputLimits: [50, 50],
  lowLevelThs: [30, 30],
  highLevelThs: [60, 60],
  lowLevelGains: [78, 60],
  highLevelGains: [71, 53],
  expansionThs: [30, 20],
};

describe('the fit worked by hand', () => {
  it('sets every per-channel list and gives one full entry per program not marked disableBand', () => {
    const params: DeviceParams = {
      firmware: 3,
      bands: [2, 9],
      volume: 3,
      overallGain: 20,
      expansionThs: [40, 20],
      highLevelGains: [90, 10],
    };
    const programs = fitProgramParams(POINTS, params, TABLES, [{}, { disableBand: true }, {}]);
    expect(params).toEqual({ firmware: 3, ...FITTED });
    expect(programs).toEqual([FITTED, FITTED]);
    expect(programs[0].lowLevelGains).not.toBe(params.lowLevelGains);
    expect(programs[0]).not.toBe(programs[1]);
  });

  it('without expansion thresholds the entries carry none', () => {
    const params: DeviceParams = { firmware: 3, bands: [5, 5] };
    const [program] = fitProgramParams(POINTS, params, TABLES, [{}]);
    expect(program).toEqual({ ...FITTED, expansionThs: undefined });
  });
});

describe('the programs a Kesto device is sent', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });

  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  it('carry the fitted output limits, thresholds, gains and expansion thresholds of every channel', async () => {
    const t = await fittingService({ kesto: true, ears: ['left'] });
    const device = t.devices.left!;
    device.params!.expansionThs = new Array(16).fill(45);
    t.s.fitParamForKestoDevices({ left: [250, 500, 1000, 2000, 4000, 8000].map((hz) => ({ hz, hl: 40 })) });
    await pass(200);
    const [save] = t.kestoPlugin.calls.filter((c) => c.op === 'savePrograms');
    const sent = save.args[0] as Array<Record<string, unknown>>;
    const fitted = device.params!;
    expect(sent).toHaveLength(2);
    for (const program of sent) {
      expect(program).toMatchObject({
        outputLimits: new Array(16).fill(50),
        lowLevelThs: new Array(16).fill(30),
        highLevelThs: new Array(16).fill(60),
        lowLevelGains: fitted.lowLevelGains,
        highLevelGains: fitted.highLevelGains,
        expansionThs: new Array(16).fill(30),
      });
    }
    expect(fitted.highLevelGains).toHaveLength(16);
  });
});

describe('hearing levels of an audiogram record', () => {
  const otograph = () => [
    { channel: 'left', hz: 2000, low: 50 },
    { channel: 'right', hz: 500, low: 10 },
    { channel: 'both', hz: 1000, low: 30 },
    { channel: 'left', hz: 500, low: 20 },
    { channel: 'right', hz: 4000, low: 70 },
  ];

  it.each([
    [
      'left',
      [
        { hz: 500, hl: 20 },
        { hz: 1000, hl: 30 },
        { hz: 2000, hl: 50 },
      ],
    ],
    [
      'right',
      [
        { hz: 500, hl: 10 },
        { hz: 1000, hl: 30 },
        { hz: 4000, hl: 70 },
      ],
    ],
    ['other', [{ hz: 1000, hl: 30 }]],
  ])("the %s ear takes its own points and the points of neither ear, not the other ear's", (ear, expected) => {
    expect(hlFromAudiogram(ear, { details: { otograph: otograph() } })).toEqual(expected);
  });
});
