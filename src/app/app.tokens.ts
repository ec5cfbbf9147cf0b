import { InjectionToken } from '@angular/core';

import type { DeviceStackKeys, Platform } from '../platform';
import type { ToneAudioContext } from '../platform/audio';
import type { PermissionChecks } from '../platform/permissions';
import type { ShellPlugins } from '../platform/shell-plugins';
import type { UiZone } from '../platform/ui-zone';
import type { SharesDeviceStack } from '../shares/shares-deps';
import type { BrowserLifecycle } from './browser-hooks';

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

/** What the test hooks on the window reach: the back button and quitting, the shared service, the tab choice. */
export interface AppHookSources {
  lifecycle: BrowserLifecycle;
  shares: () => unknown;
  showTab: (name: string) => Promise<boolean>;
}

/**
 * The build's own shell: the browser's (app-shell.ts, simulated plugins and devices, test hooks) or the phone's
 * (app-shell.phone.ts, which the phone build puts in its place). Each build imports its shell statically, so the
 * app starts at once and a phone build holds nothing simulated.
 */
export interface AppShell {
  /** The shell plugins (and in a browser the microphone meter, which has a simulated stand-in). */
  plugins: ShellPlugins & Partial<Pick<AppPlatform, 'soundMeter'>>;
  /** The permission and adapter checks, given the web view's own. */
  permissions(webView: PermissionChecks): PermissionChecks;
  /** Loads the device stack (on first use); `win` gets the stack's test hooks where the shell has them. */
  loadDeviceStack(zone: UiZone, win: Window | null): Promise<SharesDeviceStack>;
  /** Installs the shell's test hooks on the window (`window.velSim`, `window.velApp`); a phone has none. */
  installHooks(win: Window, app: AppHookSources): void;
}
