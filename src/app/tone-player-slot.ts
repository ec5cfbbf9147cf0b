import type { AudioContextFactory, MediaPlayer, ToneAudioContext } from '../platform/audio';
import type { TonePlayerLike } from './app.tokens';

/** The tone player's class, made with the media player and the audio context factory. */
export type TonePlayerKind<P extends TonePlayerLike> = new (media: MediaPlayer, contexts: AudioContextFactory) => P;

/**
 * Holds the app's one tone player. The player's code comes with the first screen that plays tones (it asks
 * `get` with the player's class), so the first screen's bundle carries only this slot. Until then the two fields
 * the root component sets and clears wait here; from then on they are the player's own.
 */
export class TonePlayerSlot implements TonePlayerLike {
  private player: TonePlayerLike | null = null;
  private shares: unknown = null;

  constructor(
    private readonly media: MediaPlayer,
    private readonly contexts: AudioContextFactory,
  ) {}

  get myShares(): unknown {
    return this.player ? this.player.myShares : this.shares;
  }
  set myShares(shares: unknown) {
    this.shares = shares;
    if (this.player) this.player.myShares = shares;
  }

  /** The player's audio context; none before the player exists. */
  get context(): ToneAudioContext | null {
    return this.player?.context ?? null;
  }
  set context(context: ToneAudioContext | null) {
    if (this.player) this.player.context = context;
  }

  /** The one player, made from `kind` on the first call and handed the shared service when it is already set. */
  get<P extends TonePlayerLike>(kind: TonePlayerKind<P>): P {
    if (!this.player) {
      const player = new kind(this.media, this.contexts);
      if (this.shares !== null) player.myShares = this.shares;
      this.player = player;
    }
    return this.player as P;
  }
}
