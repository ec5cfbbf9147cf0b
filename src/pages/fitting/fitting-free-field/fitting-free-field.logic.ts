// The free-field fitting without the screen: the points of a fitting, the tone gain of each step, the band levels
// written to the devices while an ear is fitted and at the end. The answers follow the comfort search of the
// fitting screens (`answerComfort`), on the gain scale.
import type { DeviceRecord } from '../../../device/types';
import type { OtoPoint } from '../../../shares/record-types';
import type { LevelScale } from '../../../shares/shares-types';
import type { EarDevices, ToneEar } from '../../hearing/device-tone/device-tone';
import { planComfortRange } from '../common/comfort-search.logic';

/** A two-ear fitting, or one device. */
export type ChannelType = 'leftRight' | 'other';

/** The points of a fitting, the ear it starts on and the tone gain of each step. */
export interface FreeFieldPlan {
  points: OtoPoint[];
  channelType: ChannelType;
  currentChannel: ToneEar;
  frequencyVolumes: number[];
}

/** The tone gain of a step without a gain of its own in the phone's list (or with 0 there). */
export const DEFAULT_STEP_GAIN = 0.5;

/**
 * The points for the connected devices, one per band frequency and fitted ear, each starting at the scale's min
 * (the comfortable-range fittings' rule), with the phone's gain list (joined to itself for two ears). No points
 * when the single device the range names is absent or off: there is nothing to fit.
 */
export function planFreeField(
  bandFreqs: readonly number[],
  connected: EarDevices,
  currentChannel: ToneEar,
  phoneGains: readonly number[],
  scale: LevelScale,
): FreeFieldPlan {
  const plan = planComfortRange(bandFreqs, connected, currentChannel, () => scale.min);
  const ear = plan.points[0]?.deviceChannel;
  const fitted = typeof ear === 'string' && !!connected[ear]?.powerOn;
  return {
    points: fitted ? plan.points : [],
    channelType: plan.twoEars ? 'leftRight' : 'other',
    currentChannel: plan.currentChannel,
    frequencyVolumes: plan.twoEars ? [...phoneGains, ...phoneGains] : [...phoneGains],
  };
}

/**
 * The tone gain of a 1-based step: the list's entry at that position, whatever its frequency (so the steps past
 * the list, or at a 0, play at 0.5).
 */
export function stepGain(frequencyVolumes: readonly number[], step: number): number {
  const gain = frequencyVolumes[step - 1];
  return gain ? gain : DEFAULT_STEP_GAIN;
}

/** The band level of a gain-scale level: the level over the scale's step, to the nearest whole number. */
export function bandLevel(level: number, scale: LevelScale): number {
  return Math.round(level / (scale.step ?? 10));
}

/** The fitted device and the one of the other ear, whose amplification is turned off while an ear is fitted. */
export interface FittedPair {
  fitted?: DeviceRecord;
  partner?: DeviceRecord;
}

/** For one ear, its device and the other ear's; for "both", the left device, else the right, else "other". */
export function fittedPair(connected: EarDevices, ear: ToneEar): FittedPair {
  if (ear === 'left') return { fitted: connected['left'], partner: connected['right'] };
  if (ear === 'right') return { fitted: connected['right'], partner: connected['left'] };
  return { fitted: connected['left'] ?? connected['right'] ?? connected['other'] };
}

/**
 * The band levels of the fitted device while a point is presented at `level`: the point's band at its band level,
 * every other band at the scale's lowest band level; `count` bands.
 */
export function soloBands(count: number, bandIndex: number, level: number, scale: LevelScale): number[] {
  const muted = scale.minVal ?? 1;
  return Array.from({ length: count }, (_, i) => (i === bandIndex ? bandLevel(level, scale) : muted));
}

/** One device's band levels at the end: its ear key and band index to level, in ascending band order. */
export interface EarBands {
  ear: string;
  bands: [index: number, level: number][];
}

/** The settled band levels of the points, grouped by the ear key of their device; points without one are left out. */
export function bandsByEar(points: readonly OtoPoint[]): EarBands[] {
  const byEar = new Map<string, Map<number, number>>();
  for (const point of points) {
    const { deviceChannel, bandIndex, bandVal } = point;
    if (typeof deviceChannel !== 'string' || typeof bandIndex !== 'number' || typeof bandVal !== 'number') continue;
    if (!byEar.has(deviceChannel)) byEar.set(deviceChannel, new Map());
    byEar.get(deviceChannel)!.set(bandIndex, bandVal);
  }
  return [...byEar].map(([ear, bands]) => ({ ear, bands: [...bands].sort((a, b) => a[0] - b[0]) }));
}
