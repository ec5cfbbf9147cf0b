import { describe, expect, it } from 'vitest';

import { checkParamSet } from './param-set-check';

describe('checkParamSet', () => {
  it.each([
    [
      'levels inside their scales pass as they are',
      { volume: 7, compression: 2, noiseReduction: 3 },
      { volume: 7, compression: 2, noiseReduction: 3 },
    ],
    ['volume below its scale', { volume: 0 }, { volume: 1 }],
    ['volume above its scale', { volume: 42 }, { volume: 10 }],
    [
      'compression and noise reduction on 1..4',
      { compression: 9, noiseReduction: -1 },
      { compression: 4, noiseReduction: 1 },
    ],
    [
      'thresholds on 1..6, ratios on 1..13',
      { compThs: [0, 3, 7, 6], compRatios: [0, 13, 14, 5] },
      { compThs: [1, 3, 6, 6], compRatios: [1, 13, 13, 5] },
    ],
    ['bands on 1..10', { bands: [0, 5, 11, 10, 1] }, { bands: [1, 5, 10, 10, 1] }],
    [
      'a level between two steps goes to the nearer step, halves up',
      { volume: 7.5, bands: [2.4, 2.5, 3, 3, 3] },
      { volume: 8, bands: [2, 3, 3, 3, 3] },
    ],
    [
      'members without an app scale keep their number',
      { program: 3, firmware: 2, slope: 8, feedbackCancel: 1, overallGain: -12 },
      { program: 3, firmware: 2, slope: 8, feedbackCancel: 1, overallGain: -12 },
    ],
    [
      'lists without an app scale keep their numbers',
      { lowLevelGains: [-30, 0, 90], musicEqs: [-6, 6] },
      { lowLevelGains: [-30, 0, 90], musicEqs: [-6, 6] },
    ],
    ['an empty set stays empty', {}, {}],
  ])('%s', (_case, set, params) => {
    expect(checkParamSet(set, 5)).toEqual({ params, dropped: [] });
  });

  it.each([
    ['a text volume', { volume: '7', program: 2 }, { program: 2 }, ['volume (not a number)']],
    [
      'a missing or infinite level',
      { volume: null, compression: NaN, noiseReduction: Infinity },
      {},
      ['volume (not a number)', 'compression (not a number)', 'noiseReduction (not a number)'],
    ],
    [
      'a flag of the wrong type',
      { feedbackCancel: true, program: [2] },
      {},
      ['feedbackCancel (not a number)', 'program (not a number)'],
    ],
    ['a nested object', { volume: 5, version: { major: 2 } }, { volume: 5 }, ['version (not a number)']],
    ['bands with one text among them', { bands: [5, '5', 5, 5, 5] }, {}, ['bands (not a list of numbers)']],
    ['bands given as one number', { bands: 5 }, {}, ['bands (not a list of numbers)']],
    ['too few bands', { volume: 6, bands: [5, 5, 5] }, { volume: 6 }, ['bands (3 bands, the device has 5)']],
    ['too many bands', { bands: new Array(12).fill(5) }, {}, ['bands (12 bands, the device has 5)']],
    // eslint-disable-next-line no-sparse-arrays
    ['thresholds with a hole', { compThs: [2, , 2, 2] }, {}, ['compThs (not a list of numbers)']],
  ])('%s is left out and named', (_case, set, params, dropped) => {
    expect(checkParamSet(set, 5)).toEqual({ params, dropped });
  });

  it('writes no bands when the device has no band count known', () => {
    expect(checkParamSet({ volume: 4, bands: [5, 5, 5, 5, 5] }, undefined)).toEqual({
      params: { volume: 4 },
      dropped: ['bands (5 bands, the device has none known)'],
    });
  });

  it.each([
    ['null', null],
    ['undefined', undefined],
    ['a number', 7],
    ['a text', '{"volume":7}'],
    ['a list', [7, 5]],
  ])('%s is no set at all', (_case, set) => {
    expect(checkParamSet(set, 5)).toBeNull();
  });

  it('leaves the given set unchanged', () => {
    const set = { volume: 12, bands: [0, 5, 5, 5, 5], name: 'x' };
    const copy = structuredClone(set);
    const checked = checkParamSet(set, 5)!;
    expect(set).toEqual(copy);
    expect(checked.params.bands).not.toBe(set.bands);
  });
});
