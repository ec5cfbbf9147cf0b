/**
 * The parameter rules of the classic control screens: which ear offers Loud Sound Protection (compression), Noise
 * Reduction and Feedback Suppression, and which devices a choice reaches. A choice on one ear reaches the other ear
 * only while the ears are linked and that ear's device has the parameter, switched on or not; a device worn as
 * "other" has no other ear.
 */
import type { DeviceParams, DeviceRecord } from '../../../device/types';
import type { SharedAppService } from '../../../shares';

/** The ears of the classic screens' device columns. */
export type ClassicEar = 'left' | 'right' | 'other';

/** The parameters of the More blocks. */
export type ParamFeature = 'compression' | 'noiseReduction' | 'feedbackCancel';

/** One level row of a four-level choice: the level and the language key of its text. */
export interface LevelOption {
  val: number;
  display: string;
}

export const COMPRESSION_LEVELS: readonly LevelOption[] = [
  { val: 1, display: 'no_compress' },
  { val: 2, display: 'low_compress' },
  { val: 3, display: 'medium_compress' },
  { val: 4, display: 'high_compress' },
];

export const NOISE_REDUCTION_LEVELS: readonly LevelOption[] = [
  { val: 1, display: 'very_low' },
  { val: 2, display: 'low' },
  { val: 3, display: 'medium' },
  { val: 4, display: 'high' },
];

/** The devices of the selected group by ear. */
export type EarDevices = Record<string, DeviceRecord | undefined>;

/** "right" for "left", "left" for "right"; none for a device worn as "other". */
export function otherEarOf(ear: string): 'left' | 'right' | null {
  return ear === 'left' ? 'right' : ear === 'right' ? 'left' : null;
}

/** The device's parameters contain the field, whatever its value and whether or not it is powered. */
export function hasParam(device: DeviceRecord | undefined, feature: ParamFeature): boolean {
  return device?.params?.[feature as keyof DeviceParams] !== undefined;
}

/**
 * The feature is offered on the device: it is powered, and its compression or noise-reduction level is not zero,
 * or (feedback suppression) its parameters carry the field at all.
 */
export function offeredOn(device: DeviceRecord | undefined, feature: ParamFeature): boolean {
  if (!device?.powerOn) return false;
  if (feature === 'feedbackCancel') return hasParam(device, feature);
  return !!device.params?.[feature];
}

/** The devices a choice on `ear` reaches: that ear's device, then, while linked, the other ear's that has it. */
export function paramTargets(
  channels: EarDevices,
  ear: string,
  feature: ParamFeature,
  linked: boolean,
): DeviceRecord[] {
  const own = channels[ear];
  const targets = own ? [own] : [];
  const otherEar = otherEarOf(ear);
  const partner = linked && otherEar ? channels[otherEar] : undefined;
  if (partner && hasParam(partner, feature)) targets.push(partner);
  return targets;
}

type ParamSetters = Pick<
  SharedAppService,
  'channelLinked' | 'changeCompression' | 'changeCompressionBufferly' | 'toggleNoiseReduction' | 'toggleFeedbackCancel'
>;

/** Loud Sound Protection: a Kesto device at once, any other after the debounce. */
export function chooseCompression(shares: ParamSetters, channels: EarDevices, level: number, ear: string): void {
  for (const device of paramTargets(channels, ear, 'compression', shares.channelLinked)) {
    if (device.isKestoFlag) shares.changeCompression(device, level);
    else shares.changeCompressionBufferly(device, level);
  }
}

/** Noise Reduction, written at once. */
export function chooseNoiseReduction(shares: ParamSetters, channels: EarDevices, level: number, ear: string): void {
  for (const device of paramTargets(channels, ear, 'noiseReduction', shares.channelLinked)) {
    shares.toggleNoiseReduction(device, level);
  }
}

/** Feedback Suppression on (1) or off (0), written at once. */
export function chooseFeedbackCancel(shares: ParamSetters, channels: EarDevices, on: boolean, ear: string): void {
  for (const device of paramTargets(channels, ear, 'feedbackCancel', shares.channelLinked)) {
    shares.toggleFeedbackCancel(device, on ? 1 : 0);
  }
}
