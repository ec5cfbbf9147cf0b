/** A full-screen video player with its controls shown; it closes by itself at the end. */
export interface VideoPlayer {
  /** Resolves when the player was closed without error; rejects with the playback error. */
  play(address: string): Promise<void>;
}
