import { Capacitor } from '@capacitor/core';

import type { BleCentral } from '../ble-central';
import type { KestoControlPlugin } from '../kesto-control';
import type { OrlaControlPlugin } from '../orla-control';
import type { PermissionChecks } from '../permissions';
import type { UiZone } from '../ui-zone';
import { deferredBleCentral } from './deferred-ble-central';
import { UnavailableKestoControl, UnavailableOrlaControl } from './unavailable-plugins';

/** Whether the app runs inside the phone's native shell (not in a browser). */
export function isNativeApp(): boolean {
  return Capacitor.isNativePlatform();
}

/** The phone's own BLE central; the plugin and the adapter are loaded on first use. */
export function nativeBleCentral(zone: UiZone): BleCentral {
  return deferredBleCentral(async () => {
    const [{ BleClient }, { NativeBleCentral }] = await Promise.all([
      import('@capacitor-community/bluetooth-le'),
      import('./native-ble-central'),
    ]);
    // The central keeps each peripheral's operations in order itself.
    BleClient.disableQueue();
    return new NativeBleCentral({
      client: BleClient,
      platform: Capacitor.getPlatform() === 'ios' ? 'ios' : 'android',
      zone,
    });
  });
}

/**
 * The phone's device stack: its own BLE central, and stand-ins for the Kesto and ORLA plugins, which this build does
 * not include; they answer at once that they are not available.
 */
export function nativeDevices(zone: UiZone): {
  ble: BleCentral;
  kestoControl: KestoControlPlugin;
  orlaControl: OrlaControlPlugin;
} {
  return {
    ble: nativeBleCentral(zone),
    kestoControl: new UnavailableKestoControl(),
    orlaControl: new UnavailableOrlaControl(),
  };
}

/**
 * The phone's permission and location checks over the BLE plugin, loaded on their first use; the web view's own
 * checks answer for the microphone and the network. A failed load fails the question.
 */
export function nativePermissionChecks(webView: PermissionChecks): PermissionChecks {
  let loading: Promise<PermissionChecks> | null = null;
  const checks = (): Promise<PermissionChecks> =>
    (loading ??= Promise.all([import('@capacitor-community/bluetooth-le'), import('./native-permissions')]).then(
      ([{ BleClient }, { NativePermissionChecks }]) => new NativePermissionChecks({ client: BleClient, webView }),
      (err: unknown) => {
        loading = null;
        throw err;
      },
    ));
  const open = (how: (c: PermissionChecks) => void) =>
    checks().then(how, (err: unknown) => console.log('Loading the permission checks failed: ', err));
  return {
    hasPermission: (permission) => checks().then((c) => c.hasPermission(permission)),
    isLocationEnabled: () => checks().then((c) => c.isLocationEnabled()),
    isMicrophoneAuthorized: () => webView.isMicrophoneAuthorized(),
    isWifiAvailable: () => webView.isWifiAvailable(),
    openLocationSettings: () => void open((c) => c.openLocationSettings()),
    openAppSettings: () => void open((c) => c.openAppSettings()),
  };
}
