import { InjectionToken } from '@angular/core';

import type { WebShellPlatform } from '../platform';
import type { ToneAudioContext } from '../platform/audio';
import type { UiZone } from '../platform/ui-zone';

/**
 * Every platform service of the app but the device stack, one adapter each (web adapters with the native-only
 * plugins simulated). The device stack loads on first use (device-stack.ts).
 */
export const APP_PLATFORM = new InjectionToken<WebShellPlatform>('AppPlatform');

/** Brings plugin callbacks back onto the framework's zone. */
export const UI_ZONE = new InjectionToken<UiZone>('UiZone');

/** What the shell needs of the tone player. */
export interface TonePlayerLike {
  myShares: unknown;
  context: ToneAudioContext | null;
}

/** The one tone, noise and sound-file player. */
export const TONE_PLAYER = new InjectionToken<TonePlayerLike>('TonePlayer');
