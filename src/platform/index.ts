import type { AppLifecycle } from './app-lifecycle';
import type { AudioContextFactory, AudioRouteSwitch, MediaPlayer, MediaVolume, SoundLevelMeter } from './audio';
import type { BleCentral } from './ble-central';
import type { SimulatedShellPlugins } from './browser-platform';
import type { BluetoothSerialCheck } from './bt-serial';
import type { SecretStore, TextEncryptor } from './crypto';
import type { DeviceInfoService } from './device-info';
import type { ExternalOpener } from './external-opener';
import type { FileAccess } from './files';
import type { HapticFeedback } from './haptics';
import type { HeadsetDetectionPlugin } from './headset';
import type { KestoControlPlugin } from './kesto-control';
import type { PreferredLanguage } from './language';
import type { NetworkMonitor } from './network';
import type { OrlaControlPlugin } from './orla-control';
import type { PermissionChecks } from './permissions';
import type { QrScannerPlugin } from './qr-scanner';
import type { SimBleCentral } from './sim/ble';
import type { MemoryPassphraseBackend } from './sim/memory-secret-store';
import type { SimAudioContextFactory, SimMediaPlayer, SimSoundLevelMeter } from './sim/sim-audio';
import type { SimFileAccess } from './sim/sim-files';
import type { SimDeviceInfo, SimNetworkMonitor, SimPermissionChecks, SimPreferredLanguage } from './sim/sim-phone';
import type {
  SimAppLifecycle,
  SimExternalOpener,
  SimHaptics,
  SimSplashScreen,
  SimStatusBar,
  SimVideoPlayer,
} from './sim/sim-shell';
import type { SimKeyValueStorage } from './sim/sim-storage';
import type { SplashScreenControl } from './splash-screen';
import type { StatusBarControl } from './status-bar';
import type { KeyValueStorage } from './storage';
import type { TextZoomControl } from './text-zoom';
import type { UiZone } from './ui-zone';
import type { VideoPlayer } from './video-player';
import type { SimulatedDevicePlugins } from './web-devices';
import type { WechatSdk } from './wechat';

/*
 * The ports: every platform service the app uses, as an interface, and the platforms made of them. This file holds
 * types only; the simulated platforms are made in sim/sim-platform.ts, the browser's shell in browser-platform.ts.
 */

export type { SimulatedShellPlugins, WebShellPlatform } from './browser-platform';

/** Every platform service the app uses, one adapter each. */
export interface Platform {
  ble: BleCentral;
  storage: KeyValueStorage;
  files: FileAccess;
  deviceInfo: DeviceInfoService;
  language: PreferredLanguage;
  network: NetworkMonitor;
  permissions: PermissionChecks;
  statusBar: StatusBarControl;
  splashScreen: SplashScreenControl;
  textZoom: TextZoomControl;
  haptics: HapticFeedback;
  lifecycle: AppLifecycle;
  externalOpener: ExternalOpener;
  videoPlayer: VideoPlayer;
  audioContextFactory: AudioContextFactory;
  mediaPlayer: MediaPlayer;
  mediaVolume: MediaVolume;
  audioRoute: AudioRouteSwitch;
  soundMeter: SoundLevelMeter;
  btSerial: BluetoothSerialCheck;
  encryptor: TextEncryptor;
  secrets: SecretStore;
  kestoControl: KestoControlPlugin;
  orlaControl: OrlaControlPlugin;
  headset: HeadsetDetectionPlugin;
  qrScanner: QrScannerPlugin;
  wechat: WechatSdk;
  zone: UiZone;
}

/** The native-only plugins, simulated in a browser and in tests; their knobs and inspection state are public. */
export type SimulatedPlugins = SimulatedShellPlugins & SimulatedDevicePlugins;

/** The platform services of the device stack, which the app loads on first use (see web-devices.ts). */
export type DeviceStackKeys = 'ble' | 'kestoControl' | 'orlaControl';

/** The platform in a browser: browser and Capacitor adapters, with the native-only plugins simulated. */
export type WebPlatform = Platform & SimulatedPlugins;

/** The platform for Node tests: every adapter simulated and controllable. */
export type SimulatedPlatform = Platform &
  SimulatedPlugins & {
    ble: SimBleCentral;
    storage: SimKeyValueStorage;
    files: SimFileAccess;
    deviceInfo: SimDeviceInfo;
    language: SimPreferredLanguage;
    network: SimNetworkMonitor;
    permissions: SimPermissionChecks;
    statusBar: SimStatusBar;
    splashScreen: SimSplashScreen;
    haptics: SimHaptics;
    lifecycle: SimAppLifecycle;
    externalOpener: SimExternalOpener;
    videoPlayer: SimVideoPlayer;
    audioContextFactory: SimAudioContextFactory;
    mediaPlayer: SimMediaPlayer;
    soundMeter: SimSoundLevelMeter;
    /** Where the secret store keeps its passphrase; hand it to a new platform to model a restart. */
    secretBackend: MemoryPassphraseBackend;
  };

export interface WebPlatformOptions {
  /** The BLE central; the app's simulated central with its default devices when not given. */
  ble?: BleCentral;
  /** The UI zone (the framework's zone in the app); runs functions at once when not given. */
  zone?: UiZone;
}
