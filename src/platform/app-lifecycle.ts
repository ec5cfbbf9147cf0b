import type { Observable } from 'rxjs';

/** The app's life cycle: pause and resume, the hardware back button, quitting. */
export interface AppLifecycle {
  readonly pause: Observable<void>;
  readonly resume: Observable<void>;
  /** Each press of the hardware back button; while subscribed, the platform's own back handling is off. */
  readonly backButton: Observable<void>;
  exitApp(): void;
}
