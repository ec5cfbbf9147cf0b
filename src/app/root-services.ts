import { InjectionToken } from '@angular/core';

import type { HeadsetMonitor } from '../device/headset-monitor';
import type { AppLifecycle } from '../platform/app-lifecycle';
import type { PreferredLanguage } from '../platform/language';
import type { SplashScreenControl } from '../platform/splash-screen';
import type { StatusBarControl } from '../platform/status-bar';
import type { TextZoomControl } from '../platform/text-zoom';
import type { SharedAppService } from '../shares';
import type { TonePlayerLike } from './app.tokens';
import type { SystemTheme } from './system-theme';
import type { UiService } from './ui.service';

/** The platform as the root component asks it: readiness and the operating system. */
export interface ShellPlatform {
  ready(): Promise<unknown>;
  is(platformName: string): boolean;
}

/** The part of the overlay and navigation facade the root component uses. */
export type RootUi = Pick<
  UiService,
  | 'alert'
  | 'loading'
  | 'openModal'
  | 'activeStack'
  | 'dismissTopOverlay'
  | 'openExternal'
  | 'closeMenu'
  | 'setRootStack'
>;

/** The root component's collaborators. The shared service comes first: it is built before the rest. */
export interface RootServices {
  myShares: SharedAppService;
  tonePlayer: TonePlayerLike;
  headsetDetect: Pick<HeadsetMonitor, 'init'>;
  platform: ShellPlatform;
  lifecycle: AppLifecycle;
  statusBar: StatusBarControl;
  splashScreen: SplashScreenControl;
  textZoom: TextZoomControl;
  language: PreferredLanguage;
  ui: RootUi;
  systemTheme: SystemTheme;
  /** The document body, which carries the theme class. */
  body: { classList: Pick<DOMTokenList, 'add' | 'remove'> };
}

export const ROOT_SERVICES = new InjectionToken<RootServices>('RootServices');
