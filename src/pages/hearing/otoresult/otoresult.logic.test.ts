import { describe, expect, it } from 'vitest';

import type { OtoPoint, OtoRecord } from '../../../shares/record-types';
import { frequencyTickText } from '../hearing-chart';
import { recordDateText } from '../record-displays/record-displays';
import { averageText, checkedByKey, chooseRecord, displayCopy, resultCharts, scaledLevel } from './otoresult.logic';

const FREQS = [500, 1000, 2000, 3000, 4000, 6000, 8000];
const points = (channel: string, lows: (number | null)[], extra: Partial<OtoPoint> = {}): OtoPoint[] =>
  lows.map((low, i) => ({ hz: FREQS[i], channel, low, ...extra }));

describe('the record the result screen shows', () => {
  const tests: OtoRecord[] = [
    { otograph: [], date: 3 },
    { otograph: [], date: 2 },
  ];
  const testAt = (i: number) => tests[i] ?? null;
  const passed: OtoRecord = { otograph: [], isAudiogram: true };

  it.each([
    ['an index', passed, 1, tests[1]],
    ['an index as text', passed, '1', tests[1]],
    ['index 0 before a passed record', passed, 0, tests[0]],
    ['a passed record without index', passed, undefined, passed],
    ['an empty or unusable index', passed, '', passed],
    ['a text that is no number', passed, 'x', passed],
    ['nothing', undefined, null, tests[0]],
    ['an index past the history', undefined, 5, null],
  ] as const)('%s', (_name, record, index, expected) => {
    expect(chooseRecord(record, index, testAt)).toBe(expected);
  });
});

describe('thresholds on the level scale', () => {
  it.each([
    ['a phone test keeps its level', { low: 37 }, 37],
    ['bounds 0 and 100 change nothing', { low: 37, min: 0, max: 100 }, 37],
    ['max 0 counts as none', { low: 37, min: 0, max: 0 }, 37],
    ['a device test at the bottom of its scale', { low: 10, min: 10, max: 100 }, 0],
    ['a device test at the top of its scale', { low: 100, min: 10, max: 100 }, 100],
    ['the old tone scale', { low: 40, min: 10, max: 70 }, 50],
    ['a half goes upward', { low: 15, min: 10, max: 90 }, 6],
    ['equal bounds take 0 and 100 (no division by zero)', { low: 40, min: 40, max: 40 }, 40],
    ['no level stays none', { low: null, min: 10, max: 70 }, null],
  ] as [string, OtoPoint, number | null][])('%s', (_name, point, expected) => {
    expect(scaledLevel(point)).toBe(expected);
  });

  it('copies the record, rescales test points only and leaves comfort levels and the original alone', () => {
    const record: OtoRecord = { otograph: points('left', [10, 70], { min: 10, max: 70, comfortLow: 20 }) };
    const copy = displayCopy(record);
    expect(copy.otograph.map((p) => [p.low, p.comfortLow])).toEqual([
      [0, 20],
      [100, 20],
    ]);
    expect(record.otograph.map((p) => p.low)).toEqual([10, 70]);
    const audiogram: OtoRecord = { isAudiogram: true, otograph: points('left', [10, 70], { min: 10, max: 70 }) };
    expect(displayCopy(audiogram).otograph.map((p) => p.low)).toEqual([10, 70]);
    expect(displayCopy({} as OtoRecord).otograph).toEqual([]);
  });
});

describe('the result charts', () => {
  const tickTexts = (labels: number[]) => labels.map((hz, i) => frequencyTickText(hz, i === labels.length - 1));

  it.each([
    [5, '4k Hz', 5],
    [6, '6k Hz', 6],
    [7, '8k Hz', 7],
    [4, '8k Hz', 7],
    [3, '8k Hz', 7],
  ])('a test with %i points per ear has the last tick %s (%i labels)', (count, last, labels) => {
    const lows = Array.from({ length: count }, () => 30);
    const charts = resultCharts({ otograph: [...points('left', lows), ...points('right', lows)] }, true);
    expect(charts.labels).toHaveLength(labels);
    expect(tickTexts(charts.labels).at(-1)).toBe(last);
  });

  it('counts the right ear when it has points, else the left ear', () => {
    const record = { otograph: [...points('left', [1, 2, 3, 4, 5, 6, 7]), ...points('right', [1, 2, 3, 4, 5])] };
    expect(resultCharts(record, true).labels).toHaveLength(5);
    expect(resultCharts({ otograph: points('left', [1, 2, 3, 4, 5, 6]) }, true).labels).toHaveLength(6);
  });

  it('a headphone test of one ear: that ear only, its levels skipped where missing', () => {
    const charts = resultCharts({ otograph: points('right', [20, null, 40, 50, 60]) }, true);
    expect(charts.isBothFlag).toBe(false);
    expect(charts.left).toEqual([]);
    expect(charts.right).toEqual([
      {
        kind: 'test',
        ear: 'right',
        data: [
          { x: 500, y: 20 },
          { x: 2000, y: 40 },
          { x: 3000, y: 50 },
          { x: 4000, y: 60 },
        ],
      },
    ]);
    // Four threshold points: neither 5, 6 nor 7, so the full list.
    expect(charts.labels).toHaveLength(7);
  });

  it.each(['both', 'other', undefined])('points of channel %s make one chart in the main colour', (channel) => {
    const charts = resultCharts({ otograph: points(channel as string, [10, 20, 30, 40, 50]) }, true);
    expect(charts.isBothFlag).toBe(true);
    expect(charts.left.map((s) => [s.kind, s.ear, s.data.length])).toEqual([['test', 'both', 5]]);
    expect(charts.right).toEqual([]);
    expect(charts.labels).toEqual([500, 1000, 2000, 3000, 4000]);
  });

  it('an audiogram: negated dB HL in each ear style, always seven labels, points without a value left out', () => {
    const charts = resultCharts(
      { isAudiogram: true, otograph: [...points('left', [0, 120, null, 30, 40]), ...points('right', [5])] },
      true,
    );
    expect(charts.left).toEqual([
      {
        kind: 'audiogramLeft',
        ear: 'left',
        data: [
          { x: 500, y: 0 },
          { x: 1000, y: -120 },
          { x: 3000, y: -30 },
          { x: 4000, y: -40 },
        ],
      },
    ]);
    expect(charts.right.map((s) => [s.kind, s.data])).toEqual([['audiogramRight', [{ x: 500, y: -5 }]]]);
    expect(charts.labels).toHaveLength(7);
  });

  it('adds the comfort band only with audible-only mode off, and only where comfort levels exist', () => {
    const record = {
      otograph: [...points('left', [30, 40], { comfortLow: 50, comfortHigh: 60 }), ...points('right', [30, 40])],
    };
    expect(resultCharts(record, true).left.map((s) => s.kind)).toEqual(['test']);
    const off = resultCharts(record, false);
    expect(off.left.map((s) => s.kind)).toEqual(['test', 'comfortLow', 'comfortHigh']);
    expect(off.left[2].data).toEqual([
      { x: 500, y: 60 },
      { x: 1000, y: 60 },
    ]);
    expect(off.right.map((s) => s.kind)).toEqual(['test']);
  });

  it('a record without points has no chart', () => {
    expect(resultCharts({ otograph: [] }, true)).toMatchObject({ isBothFlag: false, left: [], right: [] });
    expect(resultCharts({} as OtoRecord, true).left).toEqual([]);
  });
});

describe('summary texts', () => {
  it('writes a date as yyyy/MM/dd HH:mm in local time, nothing without one', () => {
    expect(recordDateText(new Date(2026, 2, 4, 9, 5).getTime())).toBe('2026/03/04 09:05');
    expect(recordDateText(new Date(2026, 11, 31, 23, 59, 59).getTime())).toBe('2026/12/31 23:59');
    expect([recordDateText(undefined), recordDateText(NaN), recordDateText(null)]).toEqual(['', '', '']);
  });

  it.each([
    [0, '0%'],
    [42, '42%'],
    [-1, ''],
    [null, ''],
    [undefined, ''],
    [NaN, ''],
  ])('the average %s shows as "%s"', (value, text) => {
    expect(averageText(value)).toBe(text);
  });

  it.each([
    [{ checkedBy: 'hearingdevice' }, 'my_hearing_device'],
    [{ checkedBy: 'hearingdevice', isBothChannel: true }, 'my_hearing_device'],
    [{ checkedBy: 'speaker', isBothChannel: true }, 'speaker'],
    [{ checkedBy: 'headset' }, 'headset'],
    [{}, 'headset'],
  ])('%j is checked by %s', (fields, key) => {
    expect(checkedByKey({ otograph: [], ...fields })).toBe(key);
  });
});
