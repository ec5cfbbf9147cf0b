import type { BleClientInterface } from '@capacitor-community/bluetooth-le';

import type { AndroidPermission, PermissionChecks } from '../permissions';
import type { BlePluginStart } from './ble-start';

/** The calls of the BLE plugin's client that the permission checks use. */
export type BlePermissionCalls = Pick<
  BleClientInterface,
  'isLocationEnabled' | 'openLocationSettings' | 'openAppSettings'
>;

export interface NativePermissionOptions {
  client: BlePermissionCalls;
  /** The plugin's start, shared with the central: its question is the location permission's. */
  start: Pick<BlePluginStart, 'ask'>;
  /** The web view's own checks, which answer for the microphone and the network. */
  webView: PermissionChecks;
  log?: (message: string) => void;
}

/**
 * The permission and location checks on a phone, over the BLE plugin. The location permission is the one a scan
 * needs, and the plugin's `initialize` asks the wearer for exactly that (location on Android 11 and earlier, the
 * Bluetooth permissions on later versions, which the app declares as never used for location): it resolves when the
 * app holds it. That start is shared with the central (ble-start.ts), so the Bluetooth check that follows does not
 * ask again. The microphone and the network are the web view's to answer, as the noise check asks the web view for
 * the microphone.
 */
export class NativePermissionChecks implements PermissionChecks {
  private readonly client: BlePermissionCalls;
  private readonly start: NativePermissionOptions['start'];
  private readonly webView: PermissionChecks;
  private readonly log: (message: string) => void;

  constructor(options: NativePermissionOptions) {
    this.client = options.client;
    this.start = options.start;
    this.webView = options.webView;
    this.log = options.log ?? ((message) => console.log(message));
  }

  async hasPermission(permission: AndroidPermission): Promise<boolean> {
    if (permission === 'RECORD_AUDIO') return this.webView.isMicrophoneAuthorized();
    try {
      await this.start.ask();
      return true;
    } catch (err) {
      this.log(`Bluetooth scanning permission not held: ${String(err)}`);
      return false;
    }
  }

  isLocationEnabled(): Promise<boolean> {
    return this.client.isLocationEnabled();
  }

  isMicrophoneAuthorized(): Promise<boolean> {
    return this.webView.isMicrophoneAuthorized();
  }

  isWifiAvailable(): Promise<boolean> {
    return this.webView.isWifiAvailable();
  }

  openLocationSettings(): void {
    this.client.openLocationSettings().catch((err) => this.log(`Opening the location settings failed: ${String(err)}`));
  }

  openAppSettings(): void {
    this.client.openAppSettings().catch((err) => this.log(`Opening the app settings failed: ${String(err)}`));
  }
}
