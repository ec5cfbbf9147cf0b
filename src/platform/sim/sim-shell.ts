/*
 * Simulates the phone shell around the app in memory: the adapters record what the app asked for
 * in public fields, and tests steer them by setting fields or sending events. No adapter depends
 * on another, and each instance keeps its own state.
 */
import { Subject } from 'rxjs';
import type { AppLifecycle } from '../app-lifecycle';
import { checkExternalAddress } from '../common/external-address';
import type { ExternalOpener } from '../external-opener';
import type { HapticFeedback, HapticImpactStyle } from '../haptics';
import type { SplashScreenControl } from '../splash-screen';
import type { StatusBarControl } from '../status-bar';
import type { TextZoomControl } from '../text-zoom';
import type { UiZone } from '../ui-zone';
import type { VideoPlayer } from '../video-player';

/** Runs functions at once. */
export const immediateZone: UiZone = { run: (fn) => fn() };

export class SimStatusBar implements StatusBarControl {
  style: 'light' | 'default' | null = null;

  styleLightContent(): void {
    this.style = 'light';
  }

  styleDefault(): void {
    this.style = 'default';
  }
}

export class SimSplashScreen implements SplashScreenControl {
  hidden = false;

  hide(): void {
    this.hidden = true;
  }
}

export class SimTextZoom implements TextZoomControl {
  present = true;
  /** The last setting made, null before any. */
  usePreferred: boolean | null = null;

  usePreferredTextZoom(use: boolean): void {
    // An absent plugin drops the setting, so `usePreferred` keeps its earlier value.
    if (this.present) this.usePreferred = use;
  }
}

/** Records the haptic feedback given. */
export class SimHaptics implements HapticFeedback {
  readonly given: string[] = [];

  selectionStart(): void {
    this.given.push('selectionStart');
  }

  selectionChanged(): void {
    this.given.push('selectionChanged');
  }

  selectionEnd(): void {
    this.given.push('selectionEnd');
  }

  impact(style: HapticImpactStyle): void {
    this.given.push(`impact:${style}`);
  }
}

/** Life cycle events sent by tests (`pauseApp`, `resumeApp`, `pressBack`); `exited` tells that the app quit. */
export class SimAppLifecycle implements AppLifecycle {
  /**
   * The subjects stay private and only their observables are exposed, so events can be sent only
   * through the methods below. A plain Subject replays nothing: an event sent before the app
   * subscribes is lost.
   */
  private readonly pauseSubject = new Subject<void>();
  private readonly resumeSubject = new Subject<void>();
  private readonly backSubject = new Subject<void>();
  readonly pause = this.pauseSubject.asObservable();
  readonly resume = this.resumeSubject.asObservable();
  readonly backButton = this.backSubject.asObservable();
  exited = false;

  pauseApp(): void {
    this.pauseSubject.next();
  }

  resumeApp(): void {
    this.resumeSubject.next();
  }

  pressBack(): void {
    this.backSubject.next();
  }

  exitApp(): void {
    // Only the flag changes; the event streams stay open, so later events still reach subscribers.
    this.exited = true;
  }
}

/** Records the addresses opened; refuses the same addresses as the real opener. */
export class SimExternalOpener implements ExternalOpener {
  readonly opened: string[] = [];

  open(address: string): Promise<void> {
    try {
      // The check runs before the push, so a refused address leaves `opened` untouched. The entry
      // is the checked address's `href`, which need not equal the text passed in.
      this.opened.push(checkExternalAddress(address).href);
      return Promise.resolve();
    } catch (error) {
      // Turns the check's synchronous throw into a rejection, so callers handle a refusal like any
      // other failed promise.
      return Promise.reject(error as Error);
    }
  }
}

/** Plays nothing: a video "ends" after `duration` ms, or fails with `error` when one is set. */
export class SimVideoPlayer implements VideoPlayer {
  duration = 1000;
  error: string | null = null;
  readonly played: string[] = [];

  play(address: string): Promise<void> {
    // Recorded before the outcome is known, so failing plays are listed too.
    this.played.push(address);
    // `duration` is read when the call is made but `error` when the timer fires: an error set 500
    // ms into a 1000 ms video still makes that play fail.
    return new Promise((resolve, reject) =>
      setTimeout(() => (this.error === null ? resolve() : reject(new Error(this.error))), this.duration),
    );
  }
}
