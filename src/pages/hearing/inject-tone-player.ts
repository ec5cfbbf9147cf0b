import { inject } from '@angular/core';

import { APP_PLATFORM, TONE_PLAYER } from '../../app/app.tokens';
import { TonePlayer } from './tone-player';

/**
 * The app's one tone player, for a screen's field initialiser or constructor: made on the first call with the
 * platform's media player and audio context factory, its fields kept in the shell's tone player state.
 */
export function injectTonePlayer(): TonePlayer {
  const state = inject(TONE_PLAYER);
  if (!state.player) {
    const platform = inject(APP_PLATFORM);
    state.player = new TonePlayer(platform.mediaPlayer, platform.audioContextFactory, state);
  }
  return state.player as TonePlayer;
}
