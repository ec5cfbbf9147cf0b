// The in-ear threshold fitting without the screen: the points of a fitting. Its answers follow the hearing test's
// one-step staircase (`answerPoint`).
import type { OtoPoint } from '../../../shares/record-types';
import type { EarDevices, ToneEar } from '../../hearing/device-tone/device-tone';

/** The points of a fitting and the ear it starts on. */
export interface FittingPlan {
  points: OtoPoint[];
  channelNum: 1 | 2;
  currentChannel: ToneEar;
}

/**
 * The points for the devices taking part: with a left and a right device, five left points then five right ones
 * (`currentChannel` kept); otherwise five points of channel "both" played by the device worn as "other", else the
 * left one, else the right one, and the test runs on that ear ("both" for the device worn as "other").
 */
export function planFitting(freqs: readonly number[], taking: EarDevices, currentChannel: ToneEar): FittingPlan {
  const points = (channel: string, deviceChannel: string): OtoPoint[] =>
    freqs.map((hz, bandIndex) => ({ hz, bandIndex, channel, deviceChannel }));
  if (taking['left'] && taking['right']) {
    return { points: [...points('left', 'left'), ...points('right', 'right')], channelNum: 2, currentChannel };
  }
  const ear = taking['other'] ? 'other' : taking['left'] ? 'left' : taking['right'] ? 'right' : null;
  if (!ear) return { points: [], channelNum: 1, currentChannel };
  return {
    points: points('both', ear),
    channelNum: 1,
    currentChannel: taking['left'] ? 'left' : taking['right'] ? 'right' : 'both',
  };
}
