/*
 * Feeds the diagnostics helpers literal inputs and compares their results with literal outputs,
 * without a page, a device or a drawn chart. Most cases are tables whose title is filled from the
 * row, so a failing row names its own input. Device records are built by one small factory, and
 * chart options are tested by calling their tick and grid callbacks by hand, as the chart library
 * would. The tests share no mutable state and can run in any order.
 */
import { describe, expect, it } from 'vitest';

import type { DeviceRecord } from '../../device/types';
import {
  codeText,
  hourTickText,
  levelsText,
  openingEar,
  parseRawCode,
  percentLabels,
  randomLevel,
  resetQuestion,
  usageBarOptions,
  usageColors,
  usageDoughnutOptions,
  usageHours,
  usagePercentages,
} from './diagnostics.logic';
import { contrastRatio } from '../../shares/chart-colors';

const dev = (channel: string, fields: Partial<DeviceRecord> = {}): DeviceRecord => ({
  id: channel,
  channel,
  ...fields,
});

describe('the ear of the diagnostics screens', () => {
  // The ear comes from the record only when the list holds exactly one device; an empty list and a
  // list of two both fall back to "left".
  it.each([
    ['no powered device', [], 'left'],
    ['one powered right device', [dev('right')], 'right'],
    ['one powered other device', [dev('other')], 'other'],
    ['two powered devices', [dev('left'), dev('right')], 'left'],
  ])('%s: %s', (_name, ready, ear) => {
    expect(openingEar(ready)).toBe(ear);
  });
});

describe('codes', () => {
  it.each([
    [0, '0 (0x0)'],
    [5, '5 (0x5)'],
    [65, '65 (0x41)'],
    [255, '255 (0xff)'],
  ])('%i shows as %s', (code, text) => {
    expect(codeText(code)).toBe(text);
  });

  // An odd digit count gains a leading zero before pairing, so "150" becomes "0150" and gives 0x01
  // = 1 and 0x50 = 80. The text keeps the typed case, and 40 digits, here twenty times "ff", is
  // the longest input accepted.
  it.each([
    ['5', '05', [5]],
    ['150', '0150', [1, 80]],
    ['31', '31', [49]],
    ['a5', 'a5', [165]],
    ['A5', 'A5', [165]],
    ['0150', '0150', [1, 80]],
    ['ff'.repeat(20), 'ff'.repeat(20), new Array(20).fill(255)],
  ])('"%s" is sent as 0x%s: %j', (input, text, codes) => {
    expect(parseRawCode(input)).toEqual({ kind: 'codes', text, codes });
  });

  // The 41 ones fail on length alone. The last entry is a full-width digit five, which looks like
  // a digit but lies outside the ASCII range the pattern accepts.
  it.each([['1'.repeat(41)], ['1 2'], [' 5'], ['0x41'], ['1g'], ['-1'], ['５']])('"%s" is no code', (input) => {
    expect(parseRawCode(input)).toEqual({ kind: 'invalid' });
  });

  it('an empty field is nothing to send', () => {
    expect(parseRawCode('')).toEqual({ kind: 'empty' });
  });

  it('levels as the read-back test logs them; random levels stay within 1 to 10', () => {
    expect(levelsText([3, 10, 1])).toBe('[3, 10, 1]');
    expect(levelsText(undefined)).toBe('[]');
    // The draw is passed in to make the result fixed: 1 + 9 × 0.05 = 1.45 rounds to 1, 1 + 9 × 0.5
    // = 5.5 rounds up to 6, and 0.999 gives 9.991, so 10.
    expect([0, 0.05, 0.5, 0.999].map((r) => randomLevel(1, 10, () => r))).toEqual([1, 1, 6, 10]);
  });

  it.each([
    [{ name: 'Left Aid', displaySn: '1234' }, 'Sure? (Left Aid(1234))'],
    [{ name: 'Left Aid', displaySn: '' }, 'Sure? (Left Aid)'],
    [{ name: 'Left Aid' }, 'Sure? (Left Aid)'],
  ])('the restore question names %j', (device, text) => {
    expect(resetQuestion('Sure?', device)).toBe(text);
  });
});

describe('usage shares', () => {
  // In the first row the total is 120: 16.67 becomes 17, 62.5 becomes 63, 12.5 becomes 13, and the
  // last share is the remainder 100 − 93 = 7 instead of its own rounded 8.
  it.each([
    [
      [20, 75, 15, 10],
      [17, 63, 13, 7],
    ],
    [
      [60, 25, 15, 30],
      [46, 19, 12, 23],
    ],
    // The first three round up to 101: the last share is held at 0, not -1.
    [
      [1, 1, 198, 0],
      [1, 1, 99, 0],
    ],
    [
      [0, 0, 0, 5],
      [0, 0, 0, 100],
    ],
  ])('%j hours: %j %', (hours, percentages) => {
    expect(usagePercentages(hours)).toEqual(percentages);
  });

  it('a total of 0 has no shares', () => {
    expect(usagePercentages([0, 0, 0, 0])).toBeNull();
    expect(usagePercentages([])).toBeNull();
  });

  it('legend labels', () => {
    expect(percentLabels([17, 63, 13, 7])).toEqual(['P1: 17%', 'P2: 63%', 'P3: 13%', 'P4: 7%']);
  });

  it('hours only from a usage record of numbers', () => {
    expect(usageHours(dev('left', { datalog: { programs: [20, 75, 15, 10] } }))).toEqual([20, 75, 15, 10]);
    expect(usageHours(dev('left'))).toBeNull();
    expect(usageHours(null)).toBeNull();
    // The cast gets a string past the compiler, because a stored record may not match its declared
    // type; one entry that is no finite number rejects the whole list.
    expect(usageHours(dev('left', { datalog: { programs: ['1'] as unknown as number[] } }))).toBeNull();
  });
});

describe('usage chart options', () => {
  // Calls the axis callback with the full tick list, since the callback recognises the top tick by
  // its index being the last one.
  const yTicks = (values: number[]) => {
    const y = usageBarOptions('light-theme').scales!['y'] as any;
    const ticks = values.map((value) => ({ value }));
    return values.map((value, index) => y.ticks.callback(value, index, ticks));
  };

  it.each([
    [[0, 10, 20, 30, 40, 50, 60, 70, 80], '80 h'],
    [[0, 10, 20, 30, 40, 50, 60], '60 h'],
  ])('the hours axis %j: the top tick reads %s, the others their value and two blanks', (values, top) => {
    const texts = yTicks(values);
    expect(texts[texts.length - 1]).toBe(top);
    expect(texts.slice(0, -1)).toEqual(values.slice(0, -1).map((v) => `${v}  `));
    const y = usageBarOptions('light-theme').scales!['y'] as any;
    expect([y.min, y.ticks.stepSize, y.border.display]).toEqual([0, 10, false]);
  });

  // The top tick is labelled even off the 5-hour grid: 7 reads "7 h" at the top and nothing
  // elsewhere.
  it('a tick that is no multiple of 5 reads nothing', () => {
    expect([hourTickText(7, false), hourTickText(15, false), hourTickText(7, true)]).toEqual(['', '15  ', '7 h']);
  });

  it.each([
    ['dark-theme', '#eee', '#444', '#666'],
    ['light-theme', '#000', '#f0f0f0', '#ddd'],
  ])('%s: ticks %s, grid %s, zero line %s', (theme, tick, grid, zero) => {
    const { x, y } = (usageBarOptions(theme) as any).scales;
    expect([x.ticks.color, y.ticks.color]).toEqual([tick, tick]);
    // The grid colour is a function of the tick, so it is called with a minimal context: value 0
    // picks the zero line, other values the ordinary grid.
    expect(y.grid.color({ tick: { value: 0 } })).toBe(zero);
    expect(y.grid.color({ tick: { value: 10 } })).toBe(grid);
    expect(x.grid.display).toBe(false);
  });

  it('programs are labelled P1 to P4; no animation, tooltips or legend', () => {
    const options = usageBarOptions('light-theme') as any;
    expect([0, 1, 2, 3].map((i) => options.scales.x.ticks.callback(i, i))).toEqual(['P1', 'P2', 'P3', 'P4']);
    expect(options).toMatchObject({
      responsive: false,
      animation: false,
      plugins: { legend: { display: false }, tooltip: { enabled: false } },
    });
    expect(options.transitions.active.animation.duration).toBe(0);
    expect(options.transitions.resize.animation.duration).toBe(0);
  });

  it.each([
    ['dark-theme', '#eee'],
    ['light-theme', '#000'],
  ])('%s: the doughnut has its legend on the left, lettered %s as the axes', (theme, color) => {
    expect(usageDoughnutOptions(theme)).toMatchObject({
      animation: false,
      plugins: { legend: { display: true, position: 'left', labels: { color } }, tooltip: { enabled: false } },
    });
  });

  // Fills are at 0.4 and borders at 0.8, except the grey fourth program of left and right, whose
  // border is 0.6. The "other" set has no grey, so its fourth border stays at 0.8.
  it.each([
    [
      'left',
      ['rgba(32,124,183,0.4)', 'rgba(143,206,206,0.4)', 'rgba(120,177,229,0.4)', 'rgba(214,215,218,0.4)'],
      ['rgba(32,124,183,0.8)', 'rgba(143,206,206,0.8)', 'rgba(120,177,229,0.8)', 'rgba(214,215,218,0.6)'],
    ],
    [
      'right',
      ['rgba(225,51,69,0.4)', 'rgba(246,185,167,0.4)', 'rgba(249,218,143,0.4)', 'rgba(214,215,218,0.4)'],
      ['rgba(225,51,69,0.8)', 'rgba(246,185,167,0.8)', 'rgba(249,218,143,0.8)', 'rgba(214,215,218,0.6)'],
    ],
    [
      'other',
      ['rgba(246,185,126,0.4)', 'rgba(143,206,206,0.4)', 'rgba(120,177,229,0.4)', 'rgba(172,143,248,0.4)'],
      ['rgba(246,185,126,0.8)', 'rgba(143,206,206,0.8)', 'rgba(120,177,229,0.8)', 'rgba(172,143,248,0.8)'],
    ],
  ])('the %s colour set', (ear, backgroundColor, borderColor) => {
    expect(usageColors(ear)).toEqual({ backgroundColor, borderColor });
    // Leaving out the theme must give the same colours as naming the light one.
    expect(usageColors(ear, 'light-theme')).toEqual({ backgroundColor, borderColor });
  });

  it.each(['left', 'right', 'other'])(
    'dark theme: the %s bars and segments keep 3:1 on the dark backgrounds',
    (ear) => {
      const { backgroundColor, borderColor } = usageColors(ear, 'dark-theme');
      for (const color of [...backgroundColor, ...borderColor]) {
        for (const background of ['#121212', '#1e1e1e']) {
          // The second argument of expect puts the colour pair into the failure message, since the
          // loop runs many pairs within one test.
          expect(contrastRatio(color, background), `${color} on ${background}`).toBeGreaterThanOrEqual(3);
        }
      }
    },
  );
});
