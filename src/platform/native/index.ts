import { Capacitor } from '@capacitor/core';

import type { BleCentral } from '../ble-central';
import type { UiZone } from '../ui-zone';
import { deferredBleCentral } from './deferred-ble-central';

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
