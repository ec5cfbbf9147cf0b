// The hearing test by device without the screen: the points of a test and the one-step staircase of its answers.
import type { DeviceRecord } from '../../../device/types';
import type { OtoPoint } from '../../../shares/record-types';
import type { LevelScale } from '../../../shares/shares-types';
import type { EarDevices, ToneEar } from '../device-tone/device-tone';
import type { SkipOption } from '../procedure/procedure.logic';

/** The points of a test and how the screen shows them. */
export interface TestPlan {
  points: OtoPoint[];
  channelType: 'leftRight' | 'other';
  channelNum: 1 | 2;
  currentChannel: ToneEar;
}

/** The prompt after an answer that moves the level. */
export type LevelPrompt = 'decrease_beep_hint' | 'increase_beep_hint';

/** After an answer: the point is complete, or the next level to play with its prompt. */
export type AnswerStep = { done: true } | { done: false; level: number; prompt: LevelPrompt };

const earPoints = (freqs: number[], channel: string, deviceChannel: string): OtoPoint[] =>
  freqs.map((hz, bandIndex) => ({ hz, bandIndex, channel, deviceChannel }));

/**
 * The points of a test of the devices taking part, left ear before right. With both ears, a one-ear option leaves
 * its ear out; `currentChannel` is kept otherwise (a new test starts on the left). One device alone is tested
 * whatever the option says.
 */
export function planTest(
  freqs: number[],
  taking: EarDevices,
  skip: SkipOption | null | undefined,
  currentChannel: ToneEar,
): TestPlan {
  const { left, right } = taking;
  if (left && right) {
    const ears = skip ? [skip.channel === 'left' ? 'right' : 'left'] : ['left', 'right'];
    return {
      points: ears.flatMap((ear) => earPoints(freqs, ear, ear)),
      channelType: 'leftRight',
      channelNum: 2,
      currentChannel: skip ? (ears[0] as ToneEar) : currentChannel,
    };
  }
  const one: DeviceRecord | undefined = taking['other'] ?? left ?? right;
  const ear: ToneEar = one && one === left ? 'left' : one && one === right ? 'right' : 'both';
  return {
    points: earPoints(freqs, 'both', ear),
    channelType: 'other',
    channelNum: 1,
    currentChannel: ear,
  };
}

/**
 * One answer at `level` on the point's scale. YES keeps the level as the point's threshold and goes one step down
 * until the scale's minimum; NO after a YES completes the point, NO before any goes one step up, and NO at the
 * maximum keeps the maximum.
 */
export function answerPoint(point: OtoPoint, level: number, scale: LevelScale, heard: boolean): AnswerStep {
  const step = scale.step ?? 10;
  const held = (value: number) => Math.min(Math.max(value, scale.min), scale.max);
  if (heard) {
    point.low = level;
    return level > scale.min
      ? { done: false, level: held(level - step), prompt: 'decrease_beep_hint' }
      : { done: true };
  }
  if (typeof point.low === 'number') return { done: true };
  if (level < scale.max) return { done: false, level: held(level + step), prompt: 'increase_beep_hint' };
  point.low = scale.max;
  return { done: true };
}

/**
 * The points to store: the new (rescaled) ones, then, for "remainLastData", the kept points of the ear left out,
 * unless they are of the ear just tested.
 */
export function withKeptPoints(points: OtoPoint[], skip: SkipOption | null | undefined): OtoPoint[] {
  if (skip?.type !== 'remainLastData' || !Array.isArray(skip.data)) return points;
  if (points.some((p) => p.channel === skip.channel)) return points;
  return [...points, ...skip.data];
}
