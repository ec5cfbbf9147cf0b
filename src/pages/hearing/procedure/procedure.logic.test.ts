/*
 * Checks the screen-free rules of the phone tone test: the halving search, the points a test is
 * built from and the record it keeps, plus the gain helpers of the phone tones. Search cases go
 * through runStep, which feeds each returned state back into answer until the step ends, so the
 * played levels and the threshold come from one run. The remaining cases call the functions
 * directly with small literal inputs.
 */
import { describe, expect, it } from 'vitest';

import type { OtoPoint } from '../../../shares/record-types';
import { BEEP_GAIN, levelGain, nextBeepGain } from '../phone-tone';
import { answer, buildOtograph, finalOtograph, freshSearch, midDB, type SearchState } from './procedure.logic';

const FREQS = [500, 1000, 2000, 3000, 4000, 6000];

/** Runs one step with a listener's answers; returns the levels played and the threshold. */
function runStep(listener: (level: number) => boolean, limit = 20) {
  const point: OtoPoint = { hz: 1000, channel: 'left' };
  // The listener replies to state.db, so this state must be replaced after every answer; point
  // collects the threshold separately.
  let state: SearchState = freshSearch();
  const played: number[] = [];
  for (let i = 0; i < limit; i++) {
    played.push(state.db);
    const result = answer(point, state, listener(state.db));
    state = result.state;
    if (result.ended) return { played, low: point.low };
  }
  // Reached only when the interval fails to empty within limit answers, which turns an endless
  // search into a failed test.
  throw new Error('the step did not end');
}

/** A scripted listener that answers from a list, in order. */
const scripted = (answers: boolean[]) => {
  let i = 0;
  return () => answers[i++];
};

describe('threshold search', () => {
  // In the last row YES at 50 leaves 0 to 49, NO at 25 leaves 26 to 49, and so on down to 36 to
  // 37. YES at 37 stores 37 and NO at 36 empties the interval, so 37 stands although 36 was played
  // last.
  it.each([
    ['hears every tone', [true, true, true, true, true, true, true], [50, 25, 12, 6, 3, 1, 0], 0],
    ['hears nothing', [false, false, false, false, false, false], [50, 76, 89, 95, 98, 100], 100],
    ['hears from 37 on', [true, false, true, false, false, true, false], [50, 25, 38, 32, 35, 37, 36], 37],
  ])('a wearer who %s', (_, answers, levels, threshold) => {
    const { played, low } = runStep(scripted(answers));
    expect(played).toEqual(levels);
    expect(low).toBe(threshold);
  });

  it('ends every threshold 0 to 100 exactly, within 7 answers', () => {
    for (let threshold = 0; threshold <= 100; threshold++) {
      const { played, low } = runStep((level) => level >= threshold);
      expect({ threshold, low }).toEqual({ threshold, low: threshold });
      // Seven halvings are enough for the 101 levels, since 2 to the 7th is 128.
      expect(played.length).toBeLessThanOrEqual(7);
    }
  });

  it('rounds midpoints half upward and prompts by the answer', () => {
    expect(midDB(0, 49)).toBe(25);
    expect(midDB(36, 37)).toBe(37);
    const point: OtoPoint = {};
    expect(answer(point, freshSearch(), true)).toEqual({
      state: { low: 0, high: 49, db: 25 },
      ended: false,
      prompt: 'decrease_beep_hint',
    });
    expect(answer({}, freshSearch(), false).prompt).toBe('increase_beep_hint');
    // A YES on a one-level interval sets high to 99 below low 100, so the step ends and the prompt
    // is the neutral one.
    expect(answer({}, { low: 100, high: 100, db: 100 }, true)).toMatchObject({
      ended: true,
      prompt: 'playing_beep_hint',
    });
  });
});

describe('the steps of a test', () => {
  const ears = (points: OtoPoint[]) => points.map((p) => `${p.channel}:${p.hz}`);

  it('headphones: 12 steps, the left ear first; the loudspeaker: 6 for both ears; one ear: 6', () => {
    const headphones = buildOtograph(FREQS, 'headset');
    expect(ears(headphones)).toEqual([...FREQS.map((hz) => `left:${hz}`), ...FREQS.map((hz) => `right:${hz}`)]);
    expect(ears(buildOtograph(FREQS, 'speaker'))).toEqual(FREQS.map((hz) => `both:${hz}`));
    // The skip option names the ear that is left out, so skipping left leaves the right points.
    expect(ears(buildOtograph(FREQS, 'headset', { channel: 'left', type: 'empty' }))).toEqual(
      FREQS.map((hz) => `right:${hz}`),
    );
    expect(ears(buildOtograph(FREQS, 'headset', { channel: 'right', type: 'empty' }))).toEqual(
      FREQS.map((hz) => `left:${hz}`),
    );
  });

  it('a one-ear test keeps the tested ear, followed by the kept points for "remainLastData"', () => {
    const right = FREQS.map((hz, i) => ({ hz, channel: 'right', low: 10 + i }));
    const kept = FREQS.map((hz) => ({ hz, channel: 'left', low: 40 }));
    expect(finalOtograph(right, { channel: 'left', type: 'remainLastData', data: kept })).toEqual([...right, ...kept]);
    expect(finalOtograph(right, { channel: 'left', type: 'empty' })).toEqual(right);
    // Without an array of kept points the record falls back to the tested ear alone.
    expect(finalOtograph(right, { channel: 'left', type: 'remainLastData', data: null })).toEqual(right);
    const both = buildOtograph(FREQS, 'headset');
    expect(finalOtograph(both, null)).toEqual(both);
  });
});

describe('phone levels and the reference beep', () => {
  it.each([
    [0, 0.01],
    [1, 0.01],
    [50, 0.5],
    [100, 1],
  ])('level %i plays at gain %d', (level, gain) => {
    expect(levelGain(level, { min: 0, max: 100 })).toBeCloseTo(gain, 12);
  });

  // The eighth beep is 0.35 times 1.1 to the 7th, about 0.68; the next product would be about
  // 0.75, so the cap of 0.7 takes over.
  it('rises by 1.1 a beep from 0.35 and holds 0.7 from the ninth beep on', () => {
    const gains: number[] = [BEEP_GAIN.first];
    for (let k = 1; k < 12; k++) gains.push(nextBeepGain(gains[k - 1]));
    for (let k = 0; k < 8; k++) expect(gains[k]).toBeCloseTo(0.35 * 1.1 ** k, 12);
    expect(gains.slice(8)).toEqual([0.7, 0.7, 0.7, 0.7]);
  });
});
