/*
 * Checks the plain functions behind the fitting hub without rendering a page: which records are
 * picked, how averages become score labels, which scale and method go with a test, and what data,
 * options and colours the audiogram chart receives. Records come from two small factories that
 * fill in the required fields, so a case names just the fields it depends on. Expected values are
 * written out as literals, so a change to a colour, size or label in the functions has to be
 * repeated here. The cases share no mutable state and can run in any order.
 */
import { describe, expect, it } from 'vitest';

import type { OtoRecord } from '../../../shares/record-types';
import {
  audiogramChartColors,
  audiogramChartData,
  audiogramChartOptions,
  hearingCheckMethod,
  pickResults,
  resultScale,
  resultScores,
} from './fitting-before.logic';

/**
 * The overrides are spread last, so a case can replace even the empty `otograph`. With no
 * `isAudiogram` flag, `pickResults` counts such a record as a test.
 */
const test = (date: number, fields: Partial<OtoRecord> = {}): OtoRecord => ({ date, otograph: [], ...fields });
const audiogram = (date: number, fields: Partial<OtoRecord> = {}): OtoRecord =>
  test(date, { isAudiogram: true, ...fields });

describe('pickResults', () => {
  it('takes the newest audiogram, the newest test and every test in order', () => {
    // The dates fall because `pickResults` does not sort: it trusts the incoming order to be
    // newest first. The null is skipped, and the audiogram dated 3 is dropped because 5 was met
    // first.
    const records = [test(6), audiogram(5), test(4), null, audiogram(3), test(2)];
    const picked = pickResults(records);
    expect(picked.audioRec?.date).toBe(5);
    expect(picked.otoRec?.date).toBe(6);
    expect(picked.otoRecList.map((r) => r.date)).toEqual([6, 4, 2]);
  });

  // `it.each` spreads each row into arguments, hence the extra brackets: the rows pass an empty
  // list, null, and a list holding one audiogram. The last shows that an audiogram does not stand
  // in for a missing test.
  it.each([[[]], [null], [[audiogram(1)]]])('without tests, %j gives no test', (records) => {
    const picked = pickResults(records as any);
    expect(picked.otoRec).toBeNull();
    expect(picked.otoRecList).toEqual([]);
  });
});

describe('resultScores and resultScale', () => {
  // Zero is a real score, while null, undefined and -1 are not. Only the left side falls back on
  // `lowAvg`: in the first row 35 fills the left and the right stays "NA".
  it.each([
    [{ leftLowAvg: null, lowAvg: 35 }, '35%', 'NA'],
    [{ leftLowAvg: 0, rightLowAvg: 0 }, '0%', '0%'],
    [{ leftLowAvg: 22, rightLowAvg: 41, lowAvg: 30 }, '22%', '41%'],
    [{ leftLowAvg: -1, lowAvg: undefined, rightLowAvg: 12 }, 'NA', '12%'],
    [{}, 'NA', 'NA'],
  ])('%j → left %s, right %s', (fields, left, right) => {
    expect(resultScores(test(1, fields as Partial<OtoRecord>))).toEqual({ leftScore: left, rightScore: right });
  });

  // A bound of 0 counts as unset, so the second row's max of 0 becomes the fallback's 100. An
  // empty `otograph` has no first point and takes the whole fallback.
  it.each([
    [[{ min: 10, max: 70 }], { min: 10, max: 70 }],
    [[{ min: 0, max: 0 }], { min: 0, max: 100 }],
    [[], { min: 0, max: 100 }],
  ])('first point %j gives the scale %j', (otograph, scale) => {
    expect(resultScale(test(1, { otograph }), { min: 0, max: 100 })).toEqual(scale);
  });

  it.each([
    ['hearingdevice', null],
    ['headset', 'hearingcheck'],
    ['speaker', 'hearingcheck'],
    [undefined, 'hearingcheck'],
  ])('a test by %s fits with the method %s', (checkedBy, method) => {
    expect(hearingCheckMethod(test(1, { checkedBy }))).toBe(method);
  });
});

describe('the audiogram chart', () => {
  // Covers the sorting rules in five points: the null threshold is left out, a threshold of 0 is
  // kept, and the "both" point joins the right line.
  const record = audiogram(1, {
    otograph: [
      { hz: 500, channel: 'left', low: 20 },
      { hz: 1000, channel: 'left', low: null },
      { hz: 2000, channel: 'left', low: 45 },
      { hz: 500, channel: 'right', low: 30 },
      { hz: 1000, channel: 'both', low: 0 },
    ],
  });

  it('draws the left points on the first line and every other ear on the second, thresholds downwards', () => {
    const [left, right] = audiogramChartData(record);
    expect(left.data).toEqual([
      { x: 500, y: -20 },
      { x: 2000, y: -45 },
    ]);
    // Thresholds are negated to plot downwards, so 0 becomes -0. `toEqual` tells -0 from 0, which
    // is why the sign is written here.
    expect(right.data).toEqual([
      { x: 500, y: -30 },
      { x: 1000, y: -0 },
    ]);
    expect(left).toMatchObject({
      pointRadius: 7,
      pointHoverRadius: 7,
      pointStyle: 'cross',
      pointRotation: 45,
      tension: 0,
    });
    expect(right).toMatchObject({
      pointRadius: 5,
      pointHoverRadius: 5,
      pointStyle: 'cicle',
      pointRotation: 0,
      tension: 0,
    });
    for (const set of [left, right]) {
      expect(set).toMatchObject({
        pointBorderWidth: 2,
        borderWidth: 3,
        spanGaps: false,
        borderCapStyle: 'round',
        borderJoinStyle: 'round',
      });
    }
  });

  it('labels the axes: 0 dBHL at the top, 20 … 120 down, 500, 1k … 8k Hz along', () => {
    const options = audiogramChartOptions('light-theme') as any;
    const y = options.scales.y;
    expect([y.min, y.max, y.ticks.stepSize]).toEqual([-120, 0, 10]);
    // The axis holds negated thresholds, so the callback has to drop the sign: -20 reads "20". The
    // unit appears at 0 alone, and -10 stays blank although the step is 10.
    const levels = [0, -10, -20, -40, -60, -80, -100, -120].map((v) => y.ticks.callback(v));
    expect(levels).toEqual(['0 dBHL', '', '20', '40', '60', '80', '100', '120']);
    const x = options.scales.x;
    expect(x.labels).toEqual([500, 1000, 2000, 3000, 4000, 6000, 8000]);
    expect([x.min, x.max]).toEqual([undefined, undefined]);
    // The label is chosen by the tick's index, not its value, so a constant 0 is passed as the
    // value.
    expect(x.labels.map((_: number, i: number) => x.ticks.callback(0, i))).toEqual([
      '500',
      '1k',
      '2k',
      '3k',
      '4k',
      '6k',
      '8k Hz',
    ]);
    expect(options).toMatchObject({
      responsive: false,
      animation: false,
      plugins: { legend: { display: false }, tooltip: { enabled: false } },
    });
    expect(y.border.display).toBe(false);
    expect(x.grid.display).toBe(false);
  });

  it.each([
    ['light-theme', '#000', '#f0f0f0', '#ddd'],
    ['dark-theme', '#eee', '#444', '#666'],
  ])('in the %s: ticks %s, grid %s, the zero line %s', (theme, tick, grid, zero) => {
    const y = (audiogramChartOptions(theme) as any).scales.y;
    expect(y.ticks.color).toBe(tick);
    // The grid colour is a function called per tick, which lets the 0 dBHL line differ from the
    // others.
    expect(y.grid.color({ tick: { value: -20 } })).toBe(grid);
    expect(y.grid.color({ tick: { value: 0 } })).toBe(zero);
  });

  // A null canvas has no context to build a gradient on, so the areas are plain colours. The 7
  // matches the default label count.
  it('colours: flat areas before the canvas exists, one point colour per label', () => {
    const [left, right] = audiogramChartColors(null);
    expect(left).toEqual({
      backgroundColor: 'rgba(32,124,183,0.2)',
      borderColor: 'rgba(32,124,183,0.75)',
      pointBorderColor: new Array(7).fill('rgba(32,124,183,0.75)'),
      fill: 'start',
    });
    expect(right).toEqual({
      backgroundColor: 'rgba(225,51,69,0.2)',
      borderColor: 'rgba(225,51,69,0.75)',
      pointBorderColor: new Array(7).fill('rgba(225,51,69,0.5)'),
      pointBackgroundColor: new Array(7).fill('rgba(225,51,69,0.75)'),
      fill: 'start',
    });
  });

  it('colours: vertical gradients over 200 px once the canvas exists, faint at the top', () => {
    // The fake context records the arguments and colour stops of each gradient, so they can be
    // compared without a real canvas.
    const gradients: { args: number[]; stops: [number, string][] }[] = [];
    const canvas = {
      getContext: () => ({
        createLinearGradient: (...args: number[]) => {
          const gradient = {
            args,
            stops: [] as [number, string][],
            addColorStop: (at: number, c: string) => gradient.stops.push([at, c]),
          };
          gradients.push(gradient);
          return gradient;
        },
      }),
    } as any;
    const [left, right] = audiogramChartColors(canvas);
    // `toBe` demands the very object the context returned. The left line's gradient has to be
    // created first for these indexes to hold.
    expect(left.backgroundColor).toBe(gradients[0]);
    expect(right.backgroundColor).toBe(gradients[1]);
    expect(gradients.map((g) => [g.args, g.stops])).toEqual([
      [
        [0, 0, 0, 200],
        [
          [0, 'rgba(32,124,183,0.1)'],
          [1, 'rgba(32,124,183,0.4)'],
        ],
      ],
      [
        [0, 0, 0, 200],
        [
          [0, 'rgba(225,51,69,0.1)'],
          [1, 'rgba(225,51,69,0.4)'],
        ],
      ],
    ]);
  });
});
