import { describe, expect, it } from 'vitest';

import type { OtoPoint, OtoRecord } from '../../../shares/record-types';
import {
  audiogramRecord,
  audiogramSeries,
  dragValue,
  earChannelsOf,
  editorChartOptions,
  hasChanges,
  isComplete,
  startDrag,
  toggledValue,
  type AcVals,
  type EarChannels,
} from './audiogram.logic';

const FREQS = [500, 1000, 2000, 3000, 4000, 6000, 8000];
const points = (channel: string, lows: unknown[]): OtoPoint[] =>
  lows.map((low, i) => ({ hz: FREQS[i], channel, low: low as number }));
const channels = (left: AcVals, right: AcVals = left): EarChannels => ({
  left: { acVals: [...left] },
  right: { acVals: [...right] },
});

describe('loading an audiogram', () => {
  it('starts both ears at 0 dB HL without a record', () => {
    expect(earChannelsOf(null)).toEqual(channels([0, 0, 0, 0, 0, 0, 0]));
  });

  it('takes levels to the nearest step (halves upward), held to 0..120 dB HL; no number is off', () => {
    const record: OtoRecord = {
      otograph: [
        ...points('left', [12, 12.5, 7.4, -3, 130, null, '40']),
        ...points('right', [0, 120, Infinity, NaN, undefined, 2.5, 119]),
      ],
    };
    expect(earChannelsOf(record)).toEqual(channels([2, 3, 1, 0, 24, null, null], [0, 24, null, null, null, 1, 24]));
  });

  it('orders each ear by frequency; "left" is the left ear, every other channel the right', () => {
    const record: OtoRecord = {
      otograph: [
        { hz: 8000, channel: 'left', low: 70 },
        { hz: '500', channel: 'left', low: 10 },
        { hz: 1000, channel: 'both', low: 20 },
        { hz: 500, channel: 'right', low: 5 },
        { hz: 2000, channel: 'left', low: 30 },
      ],
    };
    expect(earChannelsOf(record)).toEqual(
      channels([2, 6, 14, null, null, null, null], [1, 4, null, null, null, null, null]),
    );
  });
});

describe('dragging a point', () => {
  // Plot area: 40..280 px across (six gaps of 40 px), 25..255 px down (23 steps of 10 px).
  const box = { left: 0, top: 0, width: 300, height: 300 };
  const values: AcVals = [4, 4, 4, 4, null, 4, 4];

  it.each([
    [40, 0],
    [59, 0],
    [60, 1],
    [200, 4],
    [280, 6],
    [0, 0],
    [999, 6],
  ])('a touch at x = %i picks column %i', (x, column) => {
    expect(startDrag(box, { x, y: 100 }, [4, 4, 4, 4, 4, 4, 4])?.column).toBe(column);
  });

  it('starts no drag in a column whose point is off', () => {
    expect(startDrag(box, { x: 200, y: 100 }, values)).toBeNull();
  });

  it('moves one step per plot height / 23, down raising the dB HL value, held to 0..24', () => {
    const drag = startDrag(box, { x: 40, y: 100 }, values)!;
    expect(drag).toEqual({ startY: 100, column: 0, startValue: 4, stepHeight: 10 });
    expect([104, 105, 115, 95, 94.9, 60, 59, 0, -500, 300, 299, 5000].map((y) => dragValue(drag, y))).toEqual([
      4, 5, 6, 4, 3, 0, 0, 0, 0, 24, 24, 24,
    ]);
  });
});

describe('switching a point', () => {
  it.each([
    ['on goes off', [8, 8, 8, 8, 8, 8, 8], 3, null],
    ['between 40 and 55 dB HL', [0, 0, 8, null, 11, 0, 0], 3, 10],
    ['between 40 and 50 dB HL', [0, 0, 8, null, 10, 0, 0], 3, 9],
    ['with one neighbour on', [0, 0, null, null, 10, 0, 0], 3, 10],
    ['with neither neighbour on', [0, 0, null, null, null, 0, 0], 3, 0],
    ['500 Hz copies 1000 Hz', [null, 6, 0, 0, 0, 0, 0], 0, 6],
    ['500 Hz with 1000 Hz off', [null, null, 9, 0, 0, 0, 0], 0, 0],
    ['8000 Hz copies 6000 Hz', [0, 0, 0, 0, 0, 7, null], 6, 7],
  ] as [string, AcVals, number, number | null][])('%s', (_name, vals, index, expected) => {
    expect(toggledValue(vals, index)).toBe(expected);
  });
});

describe('saving', () => {
  it.each([
    ['all on', channels([0, 0, 0, 0, 0, 0, 0]), true],
    ['500, 3000, 6000 and 8000 Hz off', channels([null, 1, 2, null, 4, null, null]), true],
    ['the right 1000 Hz off', channels([0, 0, 0, 0, 0, 0, 0], [0, null, 0, 0, 0, 0, 0]), false],
    ['the left 4000 Hz off', channels([0, 0, 0, 0, null, 0, 0], [0, 0, 0, 0, 0, 0, 0]), false],
  ] as [string, EarChannels, boolean][])('%s: complete %s', (_name, ch, complete) => {
    expect(isComplete(ch)).toBe(complete);
  });

  it('holds 14 points, the left ear first, levels in dB HL and null for points that are off', () => {
    const record = audiogramRecord(channels([0, 1, 2, 3, 4, 5, 24], [null, 1, 1, 1, 1, 1, 1]), 1234);
    expect(record).toMatchObject({ date: 1234, isBothChannel: false, isAudiogram: true, checkedBy: 'inputAudiogram' });
    expect(record.otograph).toHaveLength(14);
    expect(record.otograph[0]).toEqual({ channel: 'left', deviceChannel: 'left', hz: 500, low: 0 });
    expect(record.otograph.slice(0, 7).map((p) => p.low)).toEqual([0, 5, 10, 15, 20, 25, 120]);
    expect(record.otograph[7]).toEqual({ channel: 'right', deviceChannel: 'right', hz: 500, low: null });
    expect(record.otograph.map((p) => p.hz)).toEqual([...FREQS, ...FREQS]);
  });

  it('a loaded record saved again gives the same levels', () => {
    const stored = audiogramRecord(channels([0, 2, 4, null, 8, 10, 24], [1, 3, 5, 7, 9, 11, 13]), 1);
    expect(audiogramRecord(earChannelsOf(stored), 1)).toEqual(stored);
  });
});

describe('the chart series and the change check', () => {
  it('draws the values that are on as negated dB HL', () => {
    expect(audiogramSeries([0, null, 24, null, null, null, 1])).toEqual([
      { x: 500, y: 0 },
      { x: 2000, y: -120 },
      { x: 8000, y: -5 },
    ]);
  });

  it('a value moved away and back, and switching the edited ear, is no change', () => {
    const cached = channels([1, 2, 3, 4, 5, 6, 7]);
    const edited = channels([1, 2, 3, 4, 5, 6, 7]);
    expect(hasChanges(edited, cached)).toBe(false);
    edited.left.acVals[2] = 9;
    expect(hasChanges(edited, cached)).toBe(true);
    edited.left.acVals[2] = 3;
    expect(hasChanges(edited, cached)).toBe(false);
    edited.right.acVals[0] = null;
    expect(hasChanges(edited, cached)).toBe(true);
  });
});

describe('the editor chart', () => {
  it('keeps the plot where the touches are measured: axes 40 px wide and 45 px high, 25 px above, 20 px beside', () => {
    const options = editorChartOptions('dark-theme');
    const scales = options.scales as Record<string, any>;
    const y = { width: 0 };
    const x = { height: 0 };
    scales['y'].afterFit(y);
    scales['x'].afterFit(x);
    expect([y.width, x.height]).toEqual([40, 45]);
    expect(options.layout?.padding).toEqual({ top: 25, right: 20, left: 0, bottom: 0 });
    expect([scales['y'].min, scales['y'].max, scales['y'].ticks.color]).toEqual([-120, 0, '#eee']);
    expect(scales['y'].ticks.callback(0)).toBe('0 dBHL');
  });
});
