import { InjectionToken } from '@angular/core';

import type { WebPlatform } from '../platform';
import type { ToneAudioContext } from '../platform/audio';
import type { UiZone } from '../platform/ui-zone';
import type { TonePlayerSlot } from './tone-player-slot';

/** Every platform service of the app, one adapter each (web adapters with the native-only plugins simulated). */
export const APP_PLATFORM = new InjectionToken<WebPlatform>('AppPlatform');

/** Brings plugin callbacks back onto the framework's zone. */
export const UI_ZONE = new InjectionToken<UiZone>('UiZone');

/** What the shell needs of the tone player. */
export interface TonePlayerLike {
  myShares: unknown;
  context: ToneAudioContext | null;
}

/** The slot of the one tone, noise and sound-file player; screens take the player with `injectTonePlayer`. */
export const TONE_PLAYER = new InjectionToken<TonePlayerSlot>('TonePlayer');
