import { Device } from '@capacitor/device';
import { Network } from '@capacitor/network';
import type { DeviceInfoService, NativeDeviceInfo } from '../device-info';
import type { PreferredLanguage } from '../language';
import type { NetworkMonitor, NetworkStatus } from '../network';
import type { AndroidPermission, PermissionChecks } from '../permissions';

/** Device information through Capacitor Device. */
export class CapacitorDeviceInfo implements DeviceInfoService {
  async getInfo(): Promise<NativeDeviceInfo> {
    const [info, id] = await Promise.all([Device.getInfo(), Device.getId()]);
    return {
      uuid: id.identifier ?? '',
      model: info.model ?? '',
      manufacturer: info.manufacturer ?? '',
      platform: info.platform ?? '',
      version: info.osVersion ?? '',
    };
  }
}

/** The preferred language as the phone (or the browser) reports it. */
export class CapacitorPreferredLanguage implements PreferredLanguage {
  getPreferredLanguage(): Promise<{ value: string }> {
    return Device.getLanguageTag();
  }
}

export class CapacitorNetworkMonitor implements NetworkMonitor {
  getStatus(): Promise<NetworkStatus> {
    return Network.getStatus();
  }
}

/**
 * The checks as a browser can answer them: the microphone through the Permissions API, Wi-Fi as being online;
 * Android permissions and the location service count as granted, and there are no settings pages to open.
 */
export class BrowserPermissionChecks implements PermissionChecks {
  hasPermission(_permission: AndroidPermission): Promise<boolean> {
    return Promise.resolve(true);
  }

  isLocationEnabled(): Promise<boolean> {
    return Promise.resolve(true);
  }

  async isMicrophoneAuthorized(): Promise<boolean> {
    if (!navigator.permissions?.query) return true;
    try {
      const status = await navigator.permissions.query({ name: 'microphone' as PermissionName });
      return status.state !== 'denied';
    } catch {
      // Browsers that cannot query the microphone ask when it is first used.
      return true;
    }
  }

  isWifiAvailable(): Promise<boolean> {
    return Promise.resolve(navigator.onLine);
  }

  openLocationSettings(): void {
    // A browser has no settings page to open.
  }

  openAppSettings(): void {
    // A browser has no settings page to open.
  }
}
