import { describe, expect, it } from 'vitest';

import type { DeviceRecord } from '../../../device/types';
import { TONE_CFG, TONE_OLD_CFG, FITTING_FREQS } from '../../../shares/band-tables';
import type { OtoPoint } from '../../../shares/record-types';
import type { LevelScale } from '../../../shares/shares-types';
import { answerPoint } from '../../hearing/procedure-bydevice/procedure-bydevice.logic';
import { planFitting } from './fitting-audible-tone.logic';

/** Plays one fitting point from the scale's start level: the levels played and the threshold it ends with. */
function staircase(scale: LevelScale, answers: string) {
  const point: OtoPoint = { hz: 500, bandIndex: 0, channel: 'left', deviceChannel: 'left' };
  let level = scale.mid!;
  const played = [level];
  for (const [i, answer] of [...answers].entries()) {
    const next = answerPoint(point, level, scale, answer === 'Y');
    if (next.done) return { played, low: point.low, answered: i + 1 };
    level = next.level;
    played.push(level);
  }
  return { played, low: undefined, answered: answers.length };
}

describe('the threshold of a fitting point', () => {
  it.each([
    ['every level heard: 10 after the fifth YES', TONE_CFG, 'YYYYY', [50, 40, 30, 20, 10], 10],
    ['nothing heard: 100 after the sixth NO', TONE_CFG, 'NNNNNN', [50, 60, 70, 80, 90, 100], 100],
    ['the last YES before a NO', TONE_CFG, 'NNYYN', [50, 60, 70, 60, 50], 60],
    ['the old scale starts at 40 and is held at 70', TONE_OLD_CFG, 'NNNN', [40, 50, 60, 70], 70],
    ['the old scale down to 10', TONE_OLD_CFG, 'YYYY', [40, 30, 20, 10], 10],
  ])('%s', (_name, scale, answers, played, low) => {
    const result = staircase(scale, answers);
    expect(result).toEqual({ played, low, answered: answers.length });
  });
});

describe('the points of a fitting', () => {
  const device = (channel: string) => ({ id: channel, channel }) as DeviceRecord;
  const summary = (points: OtoPoint[]) => points.map((p) => `${p.hz} ${p.bandIndex} ${p.channel}/${p.deviceChannel}`);

  it('two ears: the five left points, then the five right ones; the ear under test is kept', () => {
    const plan = planFitting(FITTING_FREQS, { left: device('left'), right: device('right') }, 'right');
    expect(plan.channelNum).toBe(2);
    expect(plan.currentChannel).toBe('right');
    expect(summary(plan.points)).toEqual([
      ...FITTING_FREQS.map((hz, i) => `${hz} ${i} left/left`),
      ...FITTING_FREQS.map((hz, i) => `${hz} ${i} right/right`),
    ]);
  });

  it.each([
    ['the left ear alone', 'left', 'left'],
    ['the right ear alone', 'right', 'right'],
    ['a device worn as other', 'other', 'both'],
  ])('%s: five points of channel "both"', (_name, ear, currentChannel) => {
    const plan = planFitting(FITTING_FREQS, { [ear]: device(ear) }, 'left');
    expect(plan).toMatchObject({ channelNum: 1, currentChannel });
    expect(summary(plan.points)).toEqual(FITTING_FREQS.map((hz, i) => `${hz} ${i} both/${ear}`));
  });

  it('no device taking part: no points', () => {
    expect(planFitting(FITTING_FREQS, {}, 'left').points).toEqual([]);
  });
});
