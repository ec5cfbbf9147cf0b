import { App } from '@capacitor/app';
import { Browser } from '@capacitor/browser';
import { Haptics, ImpactStyle } from '@capacitor/haptics';
import type { PluginListenerHandle } from '@capacitor/core';
import { SplashScreen } from '@capacitor/splash-screen';
import { StatusBar, Style } from '@capacitor/status-bar';
import { Observable, share } from 'rxjs';
import type { AppLifecycle } from '../app-lifecycle';
import { checkExternalAddress } from '../common/external-address';
import type { ExternalOpener } from '../external-opener';
import type { HapticFeedback, HapticImpactStyle } from '../haptics';
import type { SplashScreenControl } from '../splash-screen';
import type { StatusBarControl } from '../status-bar';

/** Platform calls that a browser does not implement fail; the shell carries on without them. */
function ignoreFailure(call: () => Promise<unknown>): void {
  try {
    call().catch(() => undefined);
  } catch {
    // Not available on this platform.
  }
}

export class CapacitorStatusBar implements StatusBarControl {
  styleLightContent(): void {
    ignoreFailure(() => StatusBar.setStyle({ style: Style.Dark }));
  }

  styleDefault(): void {
    ignoreFailure(() => StatusBar.setStyle({ style: Style.Default }));
  }
}

export class CapacitorSplashScreen implements SplashScreenControl {
  hide(): void {
    ignoreFailure(() => SplashScreen.hide());
  }
}

const IMPACT_STYLES: Record<HapticImpactStyle, ImpactStyle> = {
  light: ImpactStyle.Light,
  medium: ImpactStyle.Medium,
  heavy: ImpactStyle.Heavy,
};

export class CapacitorHaptics implements HapticFeedback {
  selectionStart(): void {
    ignoreFailure(() => Haptics.selectionStart());
  }

  selectionChanged(): void {
    ignoreFailure(() => Haptics.selectionChanged());
  }

  selectionEnd(): void {
    ignoreFailure(() => Haptics.selectionEnd());
  }

  impact(style: HapticImpactStyle): void {
    ignoreFailure(() => Haptics.impact({ style: IMPACT_STYLES[style] }));
  }
}

/** Pause, resume and the back button through Capacitor App (the page's visibility in a browser). */
export class CapacitorAppLifecycle implements AppLifecycle {
  readonly pause = appEvent((fn) => App.addListener('pause', fn));
  readonly resume = appEvent((fn) => App.addListener('resume', fn));
  readonly backButton = appEvent((fn) => App.addListener('backButton', fn));

  exitApp(): void {
    ignoreFailure(() => App.exitApp());
  }
}

/** One plugin listener shared by all subscribers, removed with the last of them. */
function appEvent(addListener: (fn: () => void) => Promise<PluginListenerHandle>): Observable<void> {
  return new Observable<void>((subscriber) => {
    let handle: PluginListenerHandle | null = null;
    let closed = false;
    const emit = () => subscriber.next();
    void addListener(emit).then((listener) => {
      handle = listener;
      if (closed) void listener.remove();
    });
    return () => {
      closed = true;
      if (handle) void handle.remove();
    };
  }).pipe(share());
}

/**
 * Opens web pages in the system browser (Capacitor Browser) and store links through the system, which hands them
 * to the store app. The app's own web view never navigates away.
 */
export class SystemBrowserOpener implements ExternalOpener {
  async open(address: string): Promise<void> {
    const url = checkExternalAddress(address);
    if (url.protocol === 'https:') {
      await Browser.open({ url: url.href });
      return;
    }
    window.open(url.href, '_blank', 'noopener,noreferrer');
  }
}
