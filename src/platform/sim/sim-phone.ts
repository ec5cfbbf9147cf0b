/*
 * Holds in-memory versions of phone services: device identity, language, network, permission
 * checks and the Bluetooth serial check. Each answers from public fields read at the moment of the
 * call, so a test can change a field between two calls and see the new answer. Promises are
 * already settled when returned, with no timer involved, so a faked clock need not be moved.
 */
import type { DeviceInfoService, NativeDeviceInfo } from '../device-info';
import type { PreferredLanguage } from '../language';
import type { NetworkMonitor, NetworkStatus } from '../network';
import type { AndroidPermission, PermissionChecks } from '../permissions';
import type { BluetoothSerialCheck } from '../bt-serial';

/** The phone's identity; `info` may be changed by tests, `failing` makes `getInfo` reject. */
export class SimDeviceInfo implements DeviceInfoService {
  failing = false;
  info: NativeDeviceInfo;

  constructor(info: Partial<NativeDeviceInfo> = {}) {
    // The given fields are spread last and win over the defaults: passing only a model replaces
    // "Simulated Phone" and keeps the other four.
    this.info = {
      uuid: 'sim-phone-0001',
      model: 'Simulated Phone',
      manufacturer: 'Simulator',
      platform: 'web',
      version: '1.0',
      ...info,
    };
  }

  getInfo(): Promise<NativeDeviceInfo> {
    return this.failing
      ? Promise.reject(new Error('Device information unavailable'))
      : Promise.resolve({ ...this.info });
  }
}

/** The preferred language; `value` null makes the request fail. */
export class SimPreferredLanguage implements PreferredLanguage {
  constructor(public value: string | null = 'en-US') {}

  getPreferredLanguage(): Promise<{ value: string }> {
    return this.value === null
      ? Promise.reject(new Error('Preferred language unavailable'))
      : Promise.resolve({ value: this.value });
  }
}

/**
 * Has no failing switch: the query resolves with a copy of the current status, and a change is
 * seen only by asking again.
 */
export class SimNetworkMonitor implements NetworkMonitor {
  status: NetworkStatus = { connected: true, connectionType: 'wifi' };

  getStatus(): Promise<NetworkStatus> {
    return Promise.resolve({ ...this.status });
  }
}

/** Answers of the permission and adapter checks; everything is granted and on unless a test says otherwise. */
export class SimPermissionChecks implements PermissionChecks {
  /**
   * Removing an entry makes that permission's check answer false, which is different from a failed
   * check.
   */
  granted = new Set<AndroidPermission>(['ACCESS_COARSE_LOCATION', 'ACCESS_FINE_LOCATION', 'RECORD_AUDIO']);
  locationEnabled = true;
  microphoneAuthorized = true;
  wifiAvailable = true;
  /** Every check rejects. */
  failing = false;
  /** The settings pages opened, in order. */
  readonly openedSettings: Array<'location' | 'app'> = [];

  hasPermission(permission: AndroidPermission): Promise<boolean> {
    return this.answer(this.granted.has(permission));
  }

  isLocationEnabled(): Promise<boolean> {
    return this.answer(this.locationEnabled);
  }

  isMicrophoneAuthorized(): Promise<boolean> {
    return this.answer(this.microphoneAuthorized);
  }

  isWifiAvailable(): Promise<boolean> {
    return this.answer(this.wifiAvailable);
  }

  /**
   * Bypasses the failing switch, so opening a settings page is recorded even while the checks
   * reject.
   */
  openLocationSettings(): void {
    this.openedSettings.push('location');
  }

  openAppSettings(): void {
    this.openedSettings.push('app');
  }

  /**
   * Shared by the four checks. Failure takes precedence over the value, so callers can tell "not
   * granted" (false) from "could not be checked" (rejection).
   */
  private answer(value: boolean): Promise<boolean> {
    return this.failing ? Promise.reject(new Error('Check failed')) : Promise.resolve(value);
  }
}

/** The Bluetooth serial check: succeeds while `connected`. */
export class SimBluetoothSerial implements BluetoothSerialCheck {
  connected = false;

  /**
   * There is no boolean answer: a rejection is the normal way to say "not connected", so callers
   * must handle it.
   */
  isConnected(): Promise<void> {
    return this.connected ? Promise.resolve() : Promise.reject(new Error('Not connected'));
  }
}
