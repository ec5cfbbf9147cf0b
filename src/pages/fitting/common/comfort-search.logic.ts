// The search for a point's comfortable range, without a screen: the comfortable-level fitting (device tones on the
// device's tone scale) and the free-field fitting (phone tones, the device's band gain on the gain scale) answer it
// alike.
import type { OtoPoint } from '../../../shares/record-types';
import type { LevelScale } from '../../../shares/shares-types';
import type { EarDevices, ToneEar } from '../../hearing/device-tone/device-tone';

/** The wearer's answer to the tone at `currentDB`. */
export type ComfortAnswer = 'loud' | 'soft' | 'comfortable';

/** Which end of the range is sought: the lower one while the level walks down, the upper one while it walks up. */
export type ComfortFlag = '' | 'low' | 'high';

/** Where the search on one point stands; the screens keep these four as their own fields. */
export interface ComfortSearch {
  /** The level of the tone being played (and answered). */
  currentDB: number;
  comfortFlag: ComfortFlag;
  /** The search began with "Loud": the upper end lies below the start level, so there is no walk up. */
  tooLoudFlag: boolean;
  /** "Comfortable" was answered on this point. */
  hasComfortFlag: boolean;
}

/** The comfortable range of a point; both ends are numbers once any answer has set them. */
export type ComfortEnds = Pick<OtoPoint, 'comfortLow' | 'comfortHigh'>;

/**
 * One answer's outcome. `increase` / `decrease`: play `search.currentDB` next (with the screen's prompt for that
 * direction). `settle`: the point is done; `search` has its flags cleared and keeps the level last played.
 */
export interface ComfortStep {
  move: 'increase' | 'decrease' | 'settle';
  search: ComfortSearch;
  /** The point's range after the answer (the point's own ends when the answer did not touch them). */
  ends: ComfortEnds;
}

const hasEnds = (ends: ComfortEnds): ends is { comfortLow: number; comfortHigh: number } =>
  typeof ends.comfortLow === 'number';

/**
 * Applies one answer on `scale` to the search of `point` (neither is changed). From the scale's mid, "Comfortable"
 * walks down moving the lower end until "Soft" or the bottom, then walks up from one step above the upper end
 * moving it until "Loud" or the top. A first "Loud" walks down to the first comfortable level (the upper end) and
 * on down for the lower one, with no walk up; a first "Soft" walks up to the first comfortable level (the lower
 * end) and on up for the upper one. Before any "Comfortable", "Soft" after "Loud" (or "Loud" after "Soft")
 * settles the point at that one level, and so does "Loud" at the bottom or "Soft" at the top.
 */
export function answerComfort(
  search: ComfortSearch,
  point: ComfortEnds,
  scale: LevelScale,
  answer: ComfortAnswer,
): ComfortStep {
  const step = scale.step ?? 10;
  const held = (level: number) => Math.min(Math.max(level, scale.min), scale.max);
  const level = search.currentDB;
  let { comfortFlag, tooLoudFlag, hasComfortFlag } = search;
  let ends: ComfortEnds = { comfortLow: point.comfortLow, comfortHigh: point.comfortHigh };

  const go = (move: 'increase' | 'decrease', next: number): ComfortStep => ({
    move,
    search: { currentDB: held(next), comfortFlag, tooLoudFlag, hasComfortFlag },
    ends,
  });
  const settle = (): ComfortStep => ({
    move: 'settle',
    search: { currentDB: level, comfortFlag: '', tooLoudFlag: false, hasComfortFlag: false },
    ends,
  });
  const at = (value: number): ComfortEnds => ({ comfortLow: value, comfortHigh: value });

  if (answer === 'comfortable') {
    hasComfortFlag = true;
    if (hasEnds(ends)) {
      ends = comfortFlag === 'low' ? { ...ends, comfortLow: level } : { ...ends, comfortHigh: level };
    } else {
      ends = at(level);
      if (comfortFlag === '') comfortFlag = 'low';
    }
    const high = ends.comfortHigh as number;
    if (comfortFlag === 'low') {
      if (level > scale.min) return go('decrease', level - step);
      if (tooLoudFlag || high >= scale.max) return settle();
      comfortFlag = 'high';
      return go('increase', high + step);
    }
    return level < scale.max && !tooLoudFlag ? go('increase', level + step) : settle();
  }

  if (answer === 'soft') {
    if (hasEnds(ends)) {
      if (ends.comfortHigh >= scale.max || tooLoudFlag) return settle();
      comfortFlag = 'high';
      return go('increase', ends.comfortHigh + step);
    }
    if (comfortFlag === 'low') {
      ends = at(level);
      return settle();
    }
    comfortFlag = 'high';
    if (level < scale.max) return go('increase', level + step);
    ends = at(scale.max);
    return settle();
  }

  if (hasEnds(ends)) return settle();
  if (comfortFlag === 'high') {
    ends = at(level);
    return settle();
  }
  tooLoudFlag = true;
  comfortFlag = 'low';
  if (level > scale.min) return go('decrease', level - step);
  ends = at(scale.min);
  return settle();
}

/**
 * Which of "Loud" and "Soft" show: after a "Comfortable" while walking down only "Soft" can end the walk, after one
 * while walking up only "Loud". "Comfortable" always shows.
 */
export function comfortButtons(search: Pick<ComfortSearch, 'comfortFlag' | 'hasComfortFlag'>): {
  loud: boolean;
  soft: boolean;
} {
  return {
    loud: !(search.hasComfortFlag && search.comfortFlag === 'low'),
    soft: !(search.hasComfortFlag && search.comfortFlag === 'high'),
  };
}

/** `level` held within the point's comfortable range (as it is when the point has no range yet). */
export function heldInComfort(point: ComfortEnds, level: number): number {
  if (!hasEnds(point)) return level;
  return Math.min(Math.max(level, point.comfortLow), point.comfortHigh);
}

/** The points of a comfortable-range fitting and the ear it starts on. */
export interface ComfortPlan {
  points: OtoPoint[];
  /** The left and the right device are both connected and powered: their points, left before right. */
  twoEars: boolean;
  currentChannel: ToneEar;
}

/**
 * The points of the devices in `channels` (ear to device), one per frequency and fitted ear, each starting at
 * `low(deviceChannel)`. Two powered ears: the left points, then the right ones, `currentChannel` kept. Otherwise
 * one device's points of channel "both", for the device worn as "other" when one is connected, else the powered
 * left one, else the right one (which may be absent); the ear under test is the powered left one, else the
 * powered right one, else "both".
 */
export function planComfortRange(
  freqs: readonly number[],
  channels: EarDevices,
  currentChannel: ToneEar,
  low: (deviceChannel: string) => number,
): ComfortPlan {
  const points = (channel: string, deviceChannel: string): OtoPoint[] =>
    freqs.map((hz, bandIndex) => ({ hz, bandIndex, channel, deviceChannel, low: low(deviceChannel) }));
  const { left, right, other } = channels;
  if (left?.powerOn && right?.powerOn) {
    return { points: [...points('left', 'left'), ...points('right', 'right')], twoEars: true, currentChannel };
  }
  const deviceChannel = other ? 'other' : left?.powerOn ? 'left' : 'right';
  return {
    points: points('both', deviceChannel),
    twoEars: false,
    currentChannel: left?.powerOn ? 'left' : right?.powerOn ? 'right' : 'both',
  };
}
