import { inject } from '@angular/core';

import { TONE_PLAYER } from '../../app/app.tokens';
import { TonePlayer } from './tone-player';

/** The app's one tone player, for a screen's field initialiser or constructor. */
export function injectTonePlayer(): TonePlayer {
  return inject(TONE_PLAYER).get(TonePlayer);
}
