/*
 * These tests cover how a product record turns into what the shop screens show: stars, card texts,
 * feature sections and technical rows. Small builders make partial records, and the real English
 * language table supplies the texts, so a changed English wording can break the expected values
 * here. The star tests join two modules, the score from the fitting math and the row drawn from
 * it. Much of the rest fixes what happens to missing values, which must end as empty text, null or
 * a skipped product.
 */
import { describe, expect, it } from 'vitest';

import { EnglishTexts, lookupText } from '../../../i18n';
import { matchStars } from '../../../shares/fitting-math';
import {
  goodsIdOf,
  listedProducts,
  productDescription,
  slideTexts,
  specView,
  starRow,
  type ShopProduct,
} from './shop.logic';

const english = new EnglishTexts().lang;
const text = (key: string) => lookupText(english, key);
/**
 * Builds points that carry only a `low` threshold, the one field these star cases supply.
 */
const lows = (...values: number[]) => values.map((low) => ({ low }));

/** The star row as it reads on the card. */
const shownRow = (stars: number) =>
  starRow(stars)
    .map((kind) => (kind === 'filled' ? '★' : '☆'))
    .join('');

describe('match stars', () => {
  // 12 points against 6 gains: 12 steps, the gains taken twice. A threshold of 30 halves to 15.
  const twelve = (counted: number) =>
    lows(
      ...Array(12)
        .fill(0)
        .map((_, i) => (i < counted ? 10 : 60)),
    );

  // With gains of 20, a threshold of 10 halves to 5 and counts, while 60 halves to 30 and does
  // not. Seven counted steps of 12 give 5 * 7 / 12 = 2.92, rounded to 3. The pair with gains 15
  // and 16 shows that the comparison is strict.
  it.each([
    ['7 of 12 steps: 2.92 -> 3', twelve(7), [20, 20, 20, 20, 20, 20], 3, '☆☆★★★'],
    ['6 of 12 steps: 2.5 -> 3 (halves go up)', twelve(6), [20, 20, 20, 20, 20, 20], 3, '☆☆★★★'],
    ['1 of 12 steps: 0.42 -> 0', twelve(1), [20, 20, 20, 20, 20, 20], 0, '☆☆☆☆☆'],
    ['threshold 30 against gain 15: not below', lows(30), [15], 0, '☆☆☆☆☆'],
    ['threshold 30 against gain 16: below', lows(30), [16], 5, '★★★★★'],
    ['an empty gain range', lows(30), [], 0, '☆☆☆☆☆'],
  ])('%s', (_, points, gains, stars, row) => {
    expect(matchStars(points, gains)).toBe(stars);
    expect(shownRow(stars)).toBe(row);
  });

  it('puts the empty stars first: two stars read three empty then two filled', () => {
    expect(starRow(2)).toEqual(['empty', 'empty', 'empty', 'filled', 'filled']);
  });
});

describe('listed products and card texts', () => {
  // `details` is loosely typed so that rows can hold values the record type forbids, such as "yes"
  // for `visible`. `extra` is spread last and may replace the other fields.
  const product = (details: any, extra: Partial<ShopProduct> = {}): ShopProduct => ({ name: 'P', details, ...extra });

  it('lists only products whose details say visible; one without details is not listed', () => {
    const shown = product({ visible: true });
    // Only the boolean true is listed: the text "yes", a product without details and a null entry
    // all drop out without an error.
    const reply = {
      items: [product({ visible: false }), shown, { name: 'bare' }, product({ visible: 'yes' }), null],
    };
    expect(listedProducts(reply)).toEqual([shown]);
    // The listed entry is the same object as in the reply, not a copy, so a field added to it also
    // shows in the reply's item.
    expect(listedProducts(reply)[0]).toBe(shown);
    expect(listedProducts({})).toEqual([]);
    expect(listedProducts(null)).toEqual([]);
  });

  // Italian has an empty `desc` text, which counts as missing. The card then takes `description`,
  // not the "en_US" text, unlike the feature sections below.
  it.each([
    ['zh_CN', '中文'],
    ['it', 'plain'],
    ['en_US', 'english'],
  ])('describes the card in %s from desc, else description', (lang, expected) => {
    const p = product({ desc: { en_US: 'english', zh_CN: '中文', it: '' } }, { description: 'plain' });
    expect(productDescription(p, lang)).toBe(expected);
  });

  // A numeric id comes out as text, and an empty one gives null just like a missing one.
  it.each([
    ['10001', '10001'],
    [42, '42'],
    ['', null],
    [undefined, null],
  ])('offers the shop for goods id %j', (id, expected) => {
    expect(goodsIdOf(product({ wechat_good_id: id }))).toBe(expected);
  });
});

describe('feature sections', () => {
  const slide = {
    title: { en_US: 'Clear', zh_CN: '清晰' },
    desc: { en_US: 'Twelve bands' },
    img: { zh_CN: 'zh.jpg' },
  };

  // Each field falls back on its own: for "zh_CN" the title and image are Chinese while the
  // description is English. The image has no "en_US" entry, so Italian gets an empty text.
  it.each([
    ['zh_CN', { title: '清晰', desc: 'Twelve bands', img: 'zh.jpg' }],
    ['it', { title: 'Clear', desc: 'Twelve bands', img: '' }],
  ])('takes %s, else en_US, else empty', (lang, expected) => {
    expect(slideTexts(slide, lang)).toEqual(expected);
  });
});

describe('technical data', () => {
  // Holds both true and false flags, a lower-case battery type and a charging type that is itself
  // a text key, so each kind of formatting appears once or more.
  const full: ShopProduct = {
    type: 'BTE',
    details: {
      spec: {
        wdrc_channel: 16,
        nr: true,
        fbc: false,
        app: true,
        program_num: 4,
        battery_changeable: true,
        rechargeable: false,
        battery_life: 120,
        battery_type: 'a312',
        charging_type: 'charger_case',
        zinc_air: false,
      },
      tech: { peak_output: 118, hfa_output: 112.5, peak_gain: 45, hfa_gain: 38, thd: 2.5, ein: 28, f1: 200, f2: 6000 },
    },
  };

  it('formats every value as the record gives it', () => {
    // Arrays are compared in order, so the row sequence is fixed too. `fbc` is false and leaves no
    // feature line, whereas a false flag in the other section shows as "NO".
    expect(specView(full, text)).toEqual({
      headline: '16 Channel WDRC High Performance Digital Hearing Aid',
      features: ['adaptive_noise_reduction', 'app_self_testing_fitting'],
      electroacoustic: [
        { label: 'peak_output', value: '118 dB' },
        { label: 'hfa_output', value: '112.5 dB' },
        { label: 'peak_gain', value: '45 dB' },
        { label: 'hfa_gain', value: '38 dB' },
        { label: 'thd', value: '< 2.5%' },
        { label: 'ein', value: '< 28 dB' },
        { label: 'frequency_range', value: '200 ~ 6000 Hz' },
      ],
      other: [
        { label: 'device_type', value: 'BTE' },
        { label: 'program_num', value: '4' },
        { label: 'battery_changeable', value: 'YES' },
        { label: 'rechargeable', value: 'NO' },
        { label: 'battery_life', value: '120 Hours' },
        { label: 'battery_type', value: 'A312' },
        { label: 'charging_type', value: 'Charger Case' },
        { label: 'zinc_air_compatible', value: 'NO' },
      ],
    });
  });

  it('shows missing values empty, never "undefined"; a charging type that is no key shows empty', () => {
    const view = specView({ details: { spec: { charging_type: 'solar_panel' }, tech: { f1: 200 } } }, text);
    // The missing channel count is filtered out before joining, so the headline starts without a
    // blank.
    expect(view.headline).toBe('Channel WDRC High Performance Digital Hearing Aid');
    expect(view.features).toEqual([]);
    // Both records exist here, so neither section is null and the `!` holds. The frequency range
    // needs both ends: `f1` of 200 without `f2` shows empty.
    expect([...view.electroacoustic!, ...view.other!].every((row) => row.value === '')).toBe(true);
  });

  it('leaves out the sections of a missing spec or tech record', () => {
    expect(specView({ details: {} }, text)).toEqual({
      headline: null,
      features: [],
      electroacoustic: null,
      other: null,
    });
    // An empty `tech` record does not bring back the other section, which depends on `spec` alone.
    expect(specView({ details: { tech: {} } }, text).other).toBeNull();
  });
});
