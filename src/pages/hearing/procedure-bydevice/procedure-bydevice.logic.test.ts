/*
 * Checks the pure rules of a hearing check made through the devices: how yes/no answers lead to a
 * point's threshold, which points a test consists of, and how earlier results of an untested ear
 * are joined on. No screen or device is involved. The staircase helper feeds each returned level
 * back in as the next one played, while the plan cases compare whole point lists, order included.
 */
import { describe, expect, it } from 'vitest';

import type { DeviceRecord } from '../../../device/types';
import type { OtoPoint } from '../../../shares/record-types';
import { TONE_CFG, TONE_OLD_CFG, FITTING_FREQS } from '../../../shares/band-tables';
import type { LevelScale } from '../../../shares/shares-types';
import { answerPoint, planTest, withKeptPoints } from './procedure-bydevice.logic';

/** Answers a fresh point from the scale's start level; the levels played and the threshold. */
function staircase(scale: LevelScale, answers: boolean[]) {
  // The same object goes through every answer, because answerPoint leaves the threshold in its
  // `low`.
  const point: OtoPoint = { hz: 1000 };
  let level = scale.mid!;
  // The start level counts as played, so a completed run has as many levels as answers.
  const played = [level];
  for (const [i, heard] of answers.entries()) {
    const next = answerPoint(point, level, scale, heard);
    if (next.done) {
      // A row with answers left over after completion fails here, so each row states the exact
      // length of its run.
      expect(i, 'the point completes on the last answer').toBe(answers.length - 1);
      return { played, low: point.low };
    }
    level = next.level;
    played.push(level);
    expect(next.prompt).toBe(heard ? 'decrease_beep_hint' : 'increase_beep_hint');
  }
  // Too few answers fail loudly instead of returning an undefined result.
  throw new Error('the point did not complete');
}

const YES = true;
const NO = false;

describe('the staircase of one point', () => {
  // Levels move in steps of 10. A NO just below a level that was heard ends the point at the heard
  // level: NO 50, YES 60, NO 50 gives 60. A YES at the minimum or a NO at the maximum also ends
  // it, at that limit, so on the old scale "never heard" and "heard only at 70" both give 70.
  it.each([
    ['YES down to the minimum', TONE_CFG, [YES, YES, YES, YES, YES], [50, 40, 30, 20, 10], 10],
    ['NO up to the maximum', TONE_CFG, [NO, NO, NO, NO, NO, NO], [50, 60, 70, 80, 90, 100], 100],
    ['NO 50, YES 60, NO 50', TONE_CFG, [NO, YES, NO], [50, 60, 50], 60],
    ['YES 50, 40, 30, NO 20', TONE_CFG, [YES, YES, YES, NO], [50, 40, 30, 20], 30],
    ['old scale heard only at 70', TONE_OLD_CFG, [NO, NO, NO, YES, NO], [40, 50, 60, 70, 60], 70],
    ['old scale YES down to 10', TONE_OLD_CFG, [YES, YES, YES, YES], [40, 30, 20, 10], 10],
    ['old scale never heard', TONE_OLD_CFG, [NO, NO, NO, NO], [40, 50, 60, 70], 70],
  ])('%s', (_label, scale, answers, played, low) => {
    expect(staircase(scale, answers)).toEqual({ played, low });
  });
});

const dev = (id: string, channel: string): DeviceRecord => ({ id, channel, powerOn: true, params: {} });

describe('the points of a test', () => {
  const left = dev('L', 'left');
  const right = dev('R', 'right');
  const other = dev('O', 'other');

  it('two ears: five left then five right, the ear kept (a new test starts left)', () => {
    const plan = planTest(FITTING_FREQS, { left, right }, null, 'left');
    expect(plan).toMatchObject({ channelType: 'leftRight', channelNum: 2, currentChannel: 'left' });
    // bandIndex starts again at 0 for the second ear, so a band is identified by channel and index
    // together.
    expect(plan.points.map((p) => [p.hz, p.bandIndex, p.channel, p.deviceChannel])).toEqual([
      [500, 0, 'left', 'left'],
      [1000, 1, 'left', 'left'],
      [2000, 2, 'left', 'left'],
      [3000, 3, 'left', 'left'],
      [4000, 4, 'left', 'left'],
      [500, 0, 'right', 'right'],
      [1000, 1, 'right', 'right'],
      [2000, 2, 'right', 'right'],
      [3000, 3, 'right', 'right'],
      [4000, 4, 'right', 'right'],
    ]);
    expect(planTest(FITTING_FREQS, { left, right }, null, 'right').currentChannel).toBe('right');
  });

  it.each([
    ['left', 'right'],
    ['right', 'left'],
  ] as const)('two ears with %s left out: five points of the %s ear, tested first', (skipped, tested) => {
    // The ear asked for is "left" in both rows; when left is skipped, the plan has to switch to
    // right. channelNum stays 2, since it reflects the two devices and not the five points.
    const plan = planTest(FITTING_FREQS, { left, right }, { channel: skipped, type: 'empty' }, 'left');
    expect(plan.points).toHaveLength(5);
    expect(plan.points.every((p) => p.channel === tested && p.deviceChannel === tested)).toBe(true);
    expect(plan).toMatchObject({ channelType: 'leftRight', channelNum: 2, currentChannel: tested });
  });

  it.each([
    ['a device worn as "other"', { other }, 'both'],
    ['a left device alone', { left }, 'left'],
    ['a right device alone, even with a one-ear option for it', { right }, 'right'],
  ])('%s: five "both" points played by it', (_label, taking, ear) => {
    // With one device, both the one-ear option and the requested ear are ignored. In the
    // right-device row, honouring the option would leave nothing to test.
    const plan = planTest(FITTING_FREQS, taking, { channel: 'right', type: 'empty' }, 'left');
    expect(plan).toMatchObject({ channelType: 'other', channelNum: 1, currentChannel: ear });
    // `channel` says whom the result is for, `deviceChannel` which device plays the tone.
    expect(plan.points.map((p) => [p.channel, p.deviceChannel])).toEqual(Array(5).fill(['both', ear]));
  });

  it('kept points of the ear left out follow the new ones; "empty" and same-ear data add nothing', () => {
    // Both lists hold 500 Hz on purpose: points of different ears stand side by side and are not
    // merged by frequency.
    const fresh: OtoPoint[] = [{ hz: 500, channel: 'left', low: 40 }];
    const kept: OtoPoint[] = [{ hz: 500, channel: 'right', low: 70 }];
    expect(withKeptPoints(fresh, { channel: 'right', type: 'remainLastData', data: kept })).toEqual([
      ...fresh,
      ...kept,
    ]);
    expect(withKeptPoints(fresh, { channel: 'right', type: 'empty', data: kept })).toEqual(fresh);
    // Kept data of the ear just tested would give that ear two results for 500 Hz, so the fresh
    // one stands alone.
    expect(withKeptPoints(fresh, { channel: 'left', type: 'remainLastData', data: kept })).toEqual(fresh);
    expect(withKeptPoints(fresh, null)).toEqual(fresh);
  });
});
