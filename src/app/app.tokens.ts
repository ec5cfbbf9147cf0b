import { InjectionToken } from '@angular/core';

import type { DeviceStackKeys, Platform } from '../platform';
import type { ToneAudioContext } from '../platform/audio';
import type { UiZone } from '../platform/ui-zone';

/** Every platform service of the app but the device stack, which loads on first use (device-stack.ts). */
export type AppPlatform = Omit<Platform, DeviceStackKeys>;

/**
 * The app's platform services, one adapter each: the web view's and Capacitor's, and the shell plugins the
 * composition root chose (simulated in a browser, real or absent on a phone).
 */
export const APP_PLATFORM = new InjectionToken<AppPlatform>('AppPlatform');

/** Brings plugin callbacks back onto the framework's zone. */
export const UI_ZONE = new InjectionToken<UiZone>('UiZone');

/** What the shell needs of the tone player. */
export interface TonePlayerLike {
  myShares: unknown;
  context: ToneAudioContext | null;
}

/**
 * The tone player's place in the shell: the two fields the root component sets and clears, and the one player
 * once a tone screen has made it (`injectTonePlayer`), which keeps its fields here. So the first screen's bundle
 * carries no player code.
 */
export interface TonePlayerState extends TonePlayerLike {
  player?: unknown;
}

/** The one tone, noise and sound-file player's state; screens take the player with `injectTonePlayer`. */
export const TONE_PLAYER = new InjectionToken<TonePlayerState>('TonePlayer');
