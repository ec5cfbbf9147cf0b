import { merge, Subject, type Observable } from 'rxjs';

import type { SimulatedShellPlugins } from '../platform';
import type { AppLifecycle } from '../platform/app-lifecycle';
import type { SimDeviceHooks } from './device-stack';

/**
 * The app's life cycle in a browser: the platform's events, plus a back button that tests (and the browser
 * console) can press, and a record of the app having quit.
 */
export class BrowserLifecycle implements AppLifecycle {
  private readonly pressed = new Subject<void>();
  readonly pause: Observable<void>;
  readonly resume: Observable<void>;
  readonly backButton: Observable<void>;
  /** True once the app asked to quit. */
  exited = false;

  constructor(private readonly inner: AppLifecycle) {
    this.pause = inner.pause;
    this.resume = inner.resume;
    this.backButton = merge(inner.backButton, this.pressed);
  }

  pressBack(): void {
    this.pressed.next();
  }

  exitApp(): void {
    this.exited = true;
    this.inner.exitApp();
  }
}

/**
 * `window.velSim`: control and inspection of the simulated devices and plugins. The device stack's part (`ble`,
 * `kestoControl`, `orlaControl`) is there once the app has loaded the device stack.
 */
export type SimHooks = SimulatedShellPlugins & Partial<SimDeviceHooks>;

/**
 * `window.velApp`: the hardware back button and the app's quitting, the shared service for inspection, and the
 * selection of a tab by name (the service tab has no tab-bar button).
 */
export interface AppHooks {
  pressBack(): void;
  readonly exited: boolean;
  readonly shares: unknown;
  showTab(name: string): Promise<boolean>;
}

declare global {
  interface Window {
    velSim?: SimHooks;
    velApp?: AppHooks;
  }
}

/** The browser's test hooks: `window.velSim` and `window.velApp` (a phone build installs neither, app-shell.phone.ts). */
export function installWindowHooks(
  win: Window,
  sim: SimHooks,
  lifecycle: BrowserLifecycle,
  shares: () => unknown,
  showTab: (name: string) => Promise<boolean> = () => Promise.resolve(false),
): void {
  win.velSim = sim;
  win.velApp = {
    pressBack: () => lifecycle.pressBack(),
    showTab,
    get exited() {
      return lifecycle.exited;
    },
    get shares() {
      return shares();
    },
  };
}

/** Adds the device stack's simulated parts to `window.velSim` once the stack is loaded. */
export function installDeviceHooks(win: Window, devices: SimDeviceHooks): void {
  win.velSim = Object.assign(win.velSim ?? {}, devices) as SimHooks;
}
