import type { MediaPlayer, ToneAudioContext } from '../../platform/audio';

/**
 * Stand-in for the hearing check's tone player until it is built: holds the two fields the root component sets
 * and plays nothing.
 */
export class TonePlayer {
  /** The shared app service, given when the platform is ready. */
  myShares: unknown = null;
  /** The audio context of tones and noise, or null. */
  context: ToneAudioContext | null = null;

  constructor(readonly mediaPlayer: MediaPlayer) {}
}
