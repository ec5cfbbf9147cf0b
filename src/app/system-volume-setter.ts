import type { MediaVolume } from '../platform/audio';

/** Sets the phone's media volume for the hearing check and the fitting. */
export class SystemVolumeSetter {
  constructor(private readonly mediaVolume: MediaVolume | null) {}

  /**
   * Hands the level (a fraction of the maximum media volume) unchanged to the phone's media-volume setter; does
   * nothing when the phone has none. Reports nothing back.
   */
  setVolume(level: number): void {
    if (this.mediaVolume?.present) this.mediaVolume.setVolume(level);
  }
}
