import type { BleClientInterface } from '@capacitor-community/bluetooth-le';
import { Capacitor } from '@capacitor/core';

import type { BleCentral } from '../ble-central';
import type { KestoControlPlugin } from '../kesto-control';
import type { OrlaControlPlugin } from '../orla-control';
import type { PermissionChecks } from '../permissions';
import type { UiZone } from '../ui-zone';
import type { BlePluginStart } from './ble-start';
import { deferredBleCentral } from './deferred-ble-central';
import { UnavailableKestoControl, UnavailableOrlaControl } from './unavailable-plugins';

/** The BLE plugin's client and its start, which the central and the permission checks share; loaded on first use. */
let blePlugin: Promise<{ client: BleClientInterface; start: BlePluginStart }> | null = null;

function loadBlePlugin(): Promise<{ client: BleClientInterface; start: BlePluginStart }> {
  blePlugin ??= Promise.all([import('@capacitor-community/bluetooth-le'), import('./ble-start')]).then(
    ([{ BleClient }, { BlePluginStart }]) => {
      // The central keeps each peripheral's operations in order itself.
      BleClient.disableQueue();
      return { client: BleClient, start: new BlePluginStart(BleClient) };
    },
    (err: unknown) => {
      blePlugin = null;
      throw err;
    },
  );
  return blePlugin;
}

/** The phone's own BLE central; the plugin and the adapter are loaded on first use. */
export function nativeBleCentral(zone: UiZone): BleCentral {
  return deferredBleCentral(async () => {
    const [{ client, start }, { NativeBleCentral }] = await Promise.all([
      loadBlePlugin(),
      import('./native-ble-central'),
    ]);
    return new NativeBleCentral({
      client,
      start,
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
    (loading ??= Promise.all([loadBlePlugin(), import('./native-permissions')]).then(
      ([{ client, start }, { NativePermissionChecks }]) => new NativePermissionChecks({ client, start, webView }),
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
