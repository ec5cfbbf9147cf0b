/*
 * Plays scripted answers through the comfortable-range search and checks where it settles, which
 * buttons show on the way, how a level is clamped into a range, and which points a fitting gets.
 * `play` is the driver for the first two: it feeds the search and the ends returned by one answer
 * into the next, checking each level as it goes. The plan tests need no driver; they reduce a plan
 * to a short summary or compare two of its points directly.
 */
import { describe, expect, it } from 'vitest';

import type { DeviceRecord } from '../../../device/types';
import { GAIN_CFG, TONE_CFG, TONE_OLD_CFG } from '../../../shares/band-tables';
import type { LevelScale } from '../../../shares/shares-types';
import {
  answerComfort,
  comfortButtons,
  heldInComfort,
  planComfortRange,
  type ComfortAnswer,
  type ComfortEnds,
  type ComfortSearch,
} from './comfort-search.logic';

const ANSWERS: Record<string, ComfortAnswer> = { L: 'loud', S: 'soft', C: 'comfortable' };

/**
 * Plays one point from the scale's mid with answers written as "C50 C40 S30": the answer and the level it is given
 * at, which must be the level the search played. Returns the range it settled on and what showed before each answer.
 */
function play(scale: LevelScale, answers: string) {
  // The scale must have a `mid`, since the search starts there with all flags clear and the point
  // without ends.
  let search: ComfortSearch = { currentDB: scale.mid!, comfortFlag: '', tooLoudFlag: false, hasComfortFlag: false };
  let point: ComfortEnds = {};
  const shown: string[] = [];
  const tokens = answers.split(' ');
  for (const [i, token] of tokens.entries()) {
    // The level is checked before the answer is given, so a wrong step is reported at the answer
    // that follows it, counted from 1.
    expect(search.currentDB, `level of answer ${i + 1}`).toBe(Number(token.slice(1)));
    // Read before answering: entry i of `shown` is what the wearer sees while giving answer i.
    const { loud, soft } = comfortButtons(search);
    shown.push((loud ? 'L' : '') + (soft ? 'S' : '') + 'C');
    const step = answerComfort(search, point, scale, ANSWERS[token[0]!]!);
    // `answerComfort` changes neither argument, so both results must be carried over; dropping the
    // ends would make every answer look like the first on its point.
    point = step.ends;
    search = step.search;
    if (step.move === 'settle') {
      // Settling early would leave the remaining answers unplayed, so it must coincide with the
      // last token.
      expect(i, 'settled before the last answer').toBe(tokens.length - 1);
      expect(search).toEqual({
        currentDB: Number(token.slice(1)),
        comfortFlag: '',
        tooLoudFlag: false,
        hasComfortFlag: false,
      });
      return { range: `${point.comfortLow}-${point.comfortHigh}`, shown };
    }
    // The move must agree with the level change even across a jump: "S30" after "C50 C40" goes to
    // 60, one step above the upper end 50, so it is an increase.
    expect(step.move).toBe(search.currentDB > Number(token.slice(1)) ? 'increase' : 'decrease');
  }
  // Answers that run out before the point settles give a range that matches no expected one.
  return { range: 'unsettled', shown };
}

/**
 * Writes the same answer at each level, both ends included and in either direction: `walk('C', 50,
 * 10)` gives "C50 C40 C30 C20 C10". `step` is a positive size; the order of the ends decides its
 * sign.
 */
const walk = (letter: string, from: number, to: number, step = 10) => {
  const levels: string[] = [];
  for (let level = from; from <= to ? level <= to : level >= to; level += from <= to ? step : -step) {
    levels.push(letter + level);
  }
  return levels.join(' ');
};

describe('the comfortable range of a point', () => {
  // First case traced: C50 sets both ends to 50, C40 lowers the lower one to 40, S30 leaves the
  // ends and turns the walk to 60, C60 raises the upper one to 60, and L70 settles at 40-60.
  it.each([
    ['down to "Soft", then up to "Loud"', TONE_CFG, 'C50 C40 S30 C60 L70', '40-60'],
    ['a first "Loud" walks down only', TONE_CFG, 'L50 C40 C30 S20', '30-40'],
    ['a first "Soft" walks up to the first comfortable level', TONE_CFG, 'S50 S60 C70 C80 L90', '70-80'],
    [
      '"Comfortable" throughout: down to 10, up from 60 to 100',
      TONE_CFG,
      `${walk('C', 50, 10)} ${walk('C', 60, 100)}`,
      '10-100',
    ],
    ['"Loud" down to 10 and at 10', TONE_CFG, walk('L', 50, 10), '10-10'],
    ['"Soft" after "Loud" settles at that level', TONE_CFG, 'L50 S40', '40-40'],
    ['"Loud" after "Soft" settles at that level', TONE_CFG, 'S50 S60 L70', '70-70'],
    ['"Soft" up to the top', TONE_CFG, walk('S', 50, 100), '100-100'],
    ['"Soft" up to the top of the old scale', TONE_OLD_CFG, walk('S', 40, 70), '70-70'],
    ['the old scale: down from its mid, up to its top', TONE_OLD_CFG, 'C40 C30 S20 C50 C60 C70', '30-70'],
    ['a first "Soft", then "Comfortable" up to the top', TONE_CFG, `S50 C60 ${walk('C', 70, 100)}`, '60-100'],
    ['the gain scale alike', GAIN_CFG, 'C50 C40 S30 C60 L70', '40-60'],
  ])('%s', (_name, scale, answers, range) => {
    expect(play(scale, answers).range).toBe(range);
  });
});

describe('the answer buttons', () => {
  it('"Loud" hides after a "Comfortable" while walking down, "Soft" after one while walking up', () => {
    // "Soft" at 30 turns the walk upwards, so from 60 on "Loud" is back and "Soft" is gone.
    expect(play(TONE_CFG, 'C50 C40 S30 C60 L70').shown).toEqual(['LSC', 'SC', 'SC', 'LC', 'LC']);
  });

  it('both show until the first "Comfortable"', () => {
    // The first "Loud" already sets the walk to 'low', yet "Loud" stays until C30 has been
    // answered: the direction alone hides nothing.
    expect(play(TONE_CFG, 'L50 L40 C30 S20').shown).toEqual(['LSC', 'LSC', 'LSC', 'SC']);
    expect(play(TONE_CFG, 'S50 C60 C70 L80').shown).toEqual(['LSC', 'LSC', 'LC', 'LC']);
  });
});

describe('a level held within the comfortable range', () => {
  // Above, below and inside the range, then a point without ends, whose level passes through
  // unchanged.
  it.each([
    [70, { comfortLow: 40, comfortHigh: 60 }, 60],
    [30, { comfortLow: 40, comfortHigh: 60 }, 40],
    [50, { comfortLow: 40, comfortHigh: 60 }, 50],
    [70, {}, 70],
  ])('%i in %o -> %i', (level, ends, held) => {
    expect(heldInComfort(ends, level)).toBe(held);
  });
});

describe('the points of a comfortable-range fitting', () => {
  // The cast allows a partial record; the plan looks only at whether a device is present and at
  // its `powerOn`.
  const device = (channel: string, powerOn = true) => ({ id: channel, channel, powerOn }) as DeviceRecord;
  // The set keeps first-appearance order, so the joined pairs also show that left points begin
  // before right ones.
  const summary = (plan: ReturnType<typeof planComfortRange>) => [
    plan.twoEars,
    plan.currentChannel,
    [...new Set(plan.points.map((p) => `${p.channel}/${p.deviceChannel}`))].join(' '),
    plan.points.length,
  ];
  const freqs = [500, 1000, 2000, 3000, 4000];

  // The ear passed in is kept only with two powered ears; with the left one off, 'left' becomes
  // 'right'.
  it.each([
    [
      'two powered ears, the right under test',
      { left: device('left'), right: device('right') },
      'right',
      [true, 'right', 'left/left right/right', 10],
    ],
    [
      'the right ear off',
      { left: device('left'), right: device('right', false) },
      'left',
      [false, 'left', 'both/left', 5],
    ],
    [
      'the left ear off',
      { left: device('left', false), right: device('right') },
      'left',
      [false, 'right', 'both/right', 5],
    ],
    [
      'both ears off: played as "both", counted on the right',
      { left: device('left', false), right: device('right', false) },
      'left',
      [false, 'both', 'both/right', 5],
    ],
    ['a device worn as other, off too', { other: device('other', false) }, 'left', [false, 'both', 'both/other', 5]],
    [
      'only a left device, off: its points name the absent right one',
      { left: device('left', false) },
      'left',
      [false, 'both', 'both/right', 5],
    ],
  ] as const)('%s', (_name, channels, ear, expected) => {
    expect(summary(planComfortRange(freqs, channels, ear, () => 10))).toEqual(expected);
  });

  it('each point in frequency order with its band and the low of its device', () => {
    const plan = planComfortRange(freqs, { left: device('left'), right: device('right') }, 'left', (ear) =>
      ear === 'left' ? 10 : 20,
    );
    // Items 4 and 5 straddle the ears: the last of five left points, then the first right one,
    // where `bandIndex` restarts at 0.
    expect(plan.points.slice(4, 6)).toEqual([
      { hz: 4000, bandIndex: 4, channel: 'left', deviceChannel: 'left', low: 10 },
      { hz: 500, bandIndex: 0, channel: 'right', deviceChannel: 'right', low: 20 },
    ]);
  });
});
