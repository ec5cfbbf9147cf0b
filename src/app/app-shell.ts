import { browserShellPlugins, browserSoundMeter } from '../platform/browser-platform';
import type { AppShell } from './app.tokens';
import { installDeviceHooks, installWindowHooks } from './browser-hooks';

/**
 * The shell of the browser build: the simulated shell plugins, the simulated devices (loaded on first use) and the
 * test hooks on the window. The phone build puts app-shell.phone.ts in this module's place.
 */
export function appShell(): AppShell {
  const simulated = browserShellPlugins();
  return {
    plugins: { ...simulated, soundMeter: browserSoundMeter() },
    permissions: (webView) => webView,
    loadDeviceStack: (zone, win) =>
      import('./device-stack').then(({ createDeviceStack }) => {
        const stack = createDeviceStack(zone);
        if (win && stack.sim) installDeviceHooks(win, stack.sim);
        return stack;
      }),
    installHooks: (win, app) => installWindowHooks(win, simulated, app.lifecycle, app.shares, app.showTab),
  };
}
