import { describe, expect, it } from 'vitest';

import { groupCountries, searchCountries, shownName, type CountryEntry } from './country-code.logic';
import { COUNTRY_PHONE_CODES } from './country-table';

const table = COUNTRY_PHONE_CODES;
const row = (code: string): CountryEntry => table.find((e) => e.code === code)!;
const codesOf = (rows: readonly CountryEntry[]) => rows.map((e) => e.code);
const entry = (name: string, code = name.slice(0, 2).toUpperCase()): CountryEntry => ({
  name,
  zh_CN: '',
  dial_code: '+0',
  code,
});

describe('country table', () => {
  it('has 241 rows with unique codes and names, in code-unit order of the name', () => {
    expect(table).toHaveLength(241);
    expect(new Set(table.map((e) => e.code)).size).toBe(241);
    expect(new Set(table.map((e) => e.name)).size).toBe(241);
    const names = table.map((e) => e.name);
    expect(names).toEqual([...names].sort());
    for (const e of table) expect(Object.keys(e)).toEqual(['name', 'zh_CN', 'dial_code', 'code']);
  });

  it('writes every dial code as "+" and digits, with a blank only inside the NANP and Kazakhstan codes', () => {
    for (const e of table) {
      expect(e.code).toMatch(/^[A-Z]{2}$/);
      expect(e.dial_code).toMatch(/^\+\d{1,4}( \d{1,3})?$/);
      if (e.dial_code.includes(' ')) expect(e.dial_code.startsWith('+1 ') || e.code === 'KZ').toBe(true);
    }
    // The 22 members of the numbering plan besides Canada and the United States; two are written without the blank.
    expect(table.filter((e) => e.dial_code.startsWith('+1') && e.dial_code !== '+1').length).toBe(22);
    expect(table.filter((e) => e.dial_code.startsWith('+1 ')).length).toBe(20);
    expect([row('AG').dial_code, row('MS').dial_code, row('KZ').dial_code, row('RU').dial_code]).toEqual([
      '+1268',
      '+1664',
      '+7 7',
      '+7',
    ]);
    expect([row('AS').dial_code, row('PN').dial_code, row('AN').dial_code]).toEqual(['+1 684', '+872', '+599']);
  });

  it.each([
    ['+1', ['CA', 'US']],
    ['+44', ['GB', 'GG', 'IM', 'JE']],
    ['+47', ['NO', 'SJ']],
    ['+61', ['AU', 'CC', 'CX']],
    ['+262', ['RE', 'YT']],
    ['+358', ['AX', 'FI']],
    ['+500', ['FK', 'GS']],
    ['+590', ['BL', 'GP', 'MF']],
    ['+672', ['AQ', 'NF']],
  ])('shares %s among %j only', (dial, codes) => {
    expect(codesOf(table.filter((e) => e.dial_code === dial)).sort()).toEqual(codes);
  });

  it('has no other shared code', () => {
    const counts = new Map<string, number>();
    for (const e of table) counts.set(e.dial_code, (counts.get(e.dial_code) ?? 0) + 1);
    expect([...counts].filter(([, n]) => n > 1).length).toBe(9);
  });

  it('gives every row a Chinese name; only China and its regions carry "中国"', () => {
    for (const e of table) expect(e.zh_CN).toMatch(/^[\u4e00-\u9fff（）、-]+$/);
    expect(new Set(table.map((e) => e.zh_CN)).size).toBe(241);
    expect(table.filter((e) => e.zh_CN.startsWith('中国')).map((e) => [e.code, e.zh_CN])).toEqual([
      ['CN', '中国'],
      ['HK', '中国香港'],
      ['MO', '中国澳门'],
      ['TW', '中国台湾'],
    ]);
  });
});

describe('grouping', () => {
  it('groups the table into 25 letters, A to Z without X, in the table order', () => {
    const groups = groupCountries(table);
    expect(groups.map((g) => g.group).join('')).toBe('ABCDEFGHIJKLMNOPQRSTUVWYZ');
    expect(groups.flatMap((g) => g.items)).toEqual(table);
    expect(groups.flatMap((g) => g.items)[0]).toBe(table[0]);
  });

  it('sorts by code units: a prefix first, upper case before lower case; the letter is upper-cased', () => {
    const groups = groupCountries([
      entry('Nigeria'),
      entry('Guinea-Bissau'),
      entry('Niger'),
      entry('Guinea'),
      entry('niue'),
      entry('NZ'),
    ]);
    expect(groups.map((g) => [g.group, g.items.map((e) => e.name)])).toEqual([
      ['G', ['Guinea', 'Guinea-Bissau']],
      ['N', ['NZ', 'Niger', 'Nigeria', 'niue']],
    ]);
  });

  it('shows equal names once, keeps a single entry, and gives no group for none', () => {
    const twice = groupCountries([entry('Peru', 'PE'), entry('Peru', 'PX'), entry('Chad')]);
    expect(twice.map((g) => g.items.map((e) => e.code))).toEqual([['CH'], ['PE']]);
    expect(groupCountries([entry('Oman')])).toEqual([{ group: 'O', items: [entry('Oman')] }]);
    expect(groupCountries([])).toEqual([]);
  });
});

describe('search', () => {
  const find = (text: string, lang = 'en_US') =>
    groupCountries(searchCountries(table, text, lang)).map((g) => [g.group, codesOf(g.items)]);

  it.each<[string, string, string, (string | string[])[][]]>([
    [
      'dial codes anywhere',
      '86',
      'en_US',
      [
        ['C', ['CN']],
        ['K', ['KI']],
        ['S', ['KN', 'SI']],
        ['T', ['TW', 'TT']],
      ],
    ],
    [
      'names and codes at their start',
      'ch',
      'en_US',
      [
        ['C', ['TD', 'CL', 'CN', 'CX']],
        ['S', ['CH']],
      ],
    ],
    ['names only at their start', 'south', 'en_US', [['S', ['ZA', 'GS']]]],
    [
      'dial codes as stored, blanks included',
      '1 6',
      'en_US',
      [
        ['A', ['AS']],
        ['G', ['GU']],
        ['N', ['MP']],
        ['T', ['TC']],
      ],
    ],
    [
      'a shared code',
      '590',
      'en_US',
      [
        ['G', ['GP']],
        ['S', ['BL', 'MF']],
      ],
    ],
    ['upper case is lowered', 'CHI', 'en_US', [['C', ['CL', 'CN']]]],
    ['a blank after the text is kept', 'china ', 'en_US', []],
    ['a blank before the text is kept', ' china', 'en_US', []],
    ['Chinese names in English: none', '中国', 'en_US', []],
    ['Chinese names in Italian: none', '中国', 'it', []],
    [
      'Chinese names in Chinese',
      '中国',
      'zh_CN',
      [
        ['C', ['CN']],
        ['H', ['HK']],
        ['M', ['MO']],
        ['T', ['TW']],
      ],
    ],
    [
      'a Chinese name anywhere',
      '几内亚',
      'zh_CN',
      [
        ['E', ['GQ']],
        ['G', ['GN', 'GW']],
        ['P', ['PG']],
      ],
    ],
  ])('%s: %j in %s', (_, text, lang, expected) => {
    expect(find(text, lang)).toEqual(expected);
  });

  it.each(['', '   '])('an empty or blank text (%j) keeps the whole table', (text) => {
    expect(searchCountries(table, text, 'zh_CN')).toEqual(table);
  });

  it('shows the Chinese name in Chinese and the English one in English and Italian', () => {
    expect(['zh_CN', 'en_US', 'it'].map((lang) => shownName(row('CN'), lang))).toEqual(['中国', 'China', 'China']);
  });
});
