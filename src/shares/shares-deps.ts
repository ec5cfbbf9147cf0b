import type { AudioRouteSwitch, MediaPlayer, MediaVolume } from '../platform/audio';
import type { BleCentral } from '../platform/ble-central';
import type { SecretStore, TextEncryptor } from '../platform/crypto';
import type { BluetoothSerialCheck } from '../platform/bt-serial';
import type { DeviceInfoService } from '../platform/device-info';
import type { FileAccess } from '../platform/files';
import type { HttpClientPort } from '../platform/http-client';
import type { OverlayControllers } from '../platform/overlays';
import type { PermissionChecks } from '../platform/permissions';
import type { NetworkMonitor } from '../platform/network';
import type { KeyValueStorage } from '../platform/storage';
import type { UiZone } from '../platform/ui-zone';
import type { VideoPlayer } from '../platform/video-player';
import type { WechatSdk } from '../platform/wechat';
import type { HeadsetMonitor } from '../device/headset-monitor';
import type { KestoBridge } from '../device/kesto-bridge';
import type { OrlaBridge } from '../device/orla-bridge';

/** Which operating system the app runs on (the screen framework's platform service fits). */
export interface PlatformInfo {
  is(platformName: string): boolean;
}

/** Settings of the shared service that the build provides. */
export interface SharesConfig {
  /** The backend's base address: https in production builds, the empty text for the same origin. */
  serviceEndpoint: string;
  /** The app's App Store identifier; the settings document may replace it. */
  appStoreId: string;
  /** The login `doAuth` sends when it is called without credentials (scope "basic"). */
  defaultLogin?: { client_id: string; client_secret: string };
  /** The account id of the shop's WeChat mini program. */
  wechatMiniProgramId?: string;
}

/**
 * The device stack: the BLE central (simulated or real) the device link runs on, and the Kesto and ORLA bridges.
 * The app loads it on first use (see `LazySharesDeps`).
 */
export interface SharesDeviceStack {
  ble: BleCentral;
  kestoCtrl: KestoBridge;
  orlaCtrl: OrlaBridge;
}

/**
 * What the service needs from its first moment, the device stack aside. The fields named as in the service are
 * kept under those names; `overlays` gives the four controllers, `deviceInfo` fills `nativeDevice` and
 * `wechatSdk` goes to the WeChat bridge.
 */
export interface SharesCoreDeps {
  http: HttpClientPort;
  file: FileAccess;
  /** Device diagnostics (Wi-Fi availability). */
  diagnostic: Pick<PermissionChecks, 'isWifiAvailable'>;
  platform: PlatformInfo;
  headsetDetect: HeadsetMonitor;
  storage: KeyValueStorage;
  bluetoothSerial: BluetoothSerialCheck;
  zone: UiZone;
  overlays: OverlayControllers;
  deviceInfo: DeviceInfoService;
  network: NetworkMonitor;
  /** Encrypts the stored password and login code with the passphrase of `secretStore`. */
  encryptor: TextEncryptor;
  secretStore: SecretStore;
  mediaPlayer: MediaPlayer;
  mediaVolume: MediaVolume;
  audioRoute: AudioRouteSwitch;
  videoPlayer: VideoPlayer;
  /** Absent where WeChat is not available: every operation of the bridge then fails. */
  wechatSdk?: WechatSdk | null;
  config: SharesConfig;
  /** The country dial-code table of the account screens; the service holds it as given. */
  countryPhoneCodes?: readonly unknown[];
}

/** Everything the service is given at once: the whole service is ready on construction. */
export interface SharesDeps extends SharesCoreDeps, SharesDeviceStack {}

/**
 * The app's form: the device stack comes from `deviceStack`, called once on first use together with the loading
 * of the service's later layers (see shares-core.ts).
 */
export interface LazySharesDeps extends SharesCoreDeps {
  deviceStack: () => Promise<SharesDeviceStack>;
  /**
   * Resolves once the first screen is shown. The start-up's user record (`autoLogin`) waits for it before it loads
   * the later layers, unless the stored record remembers devices; without it nothing waits.
   */
  afterFirstScreen?: () => Promise<void>;
}
