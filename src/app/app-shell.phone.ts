import { nativePermissionChecks } from '../platform/native';
import { nativeShellPlugins } from '../platform/native/native-shell';
import type { AppShell } from './app.tokens';

/**
 * The shell of the phone build (in app-shell.ts's place): the phone's plugins and the absent adapters, the phone's
 * device stack (loaded on first use), the location checks of the BLE plugin, and no test hooks. Nothing simulated.
 */
export function appShell(): AppShell {
  return {
    plugins: nativeShellPlugins(),
    permissions: (webView) => nativePermissionChecks(webView),
    loadDeviceStack: (zone) =>
      import('./native-device-stack').then(({ createNativeDeviceStack }) => createNativeDeviceStack(zone)),
    installHooks: () => undefined,
  };
}
