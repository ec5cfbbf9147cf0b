import type { AppLifecycle } from './app-lifecycle';
import type {
  AudioContextFactory,
  AudioRouteSwitch,
  MediaPlayer,
  MediaVolume,
  SoundLevelMeter,
  ToneAudioContext,
} from './audio';
import type { BleCentral } from './ble-central';
import { SimBleCentral } from './sim/ble';
import type { BluetoothSerialCheck } from './bt-serial';
import { AesGcmTextEncryptor } from './common/aes-gcm-text-encryptor';
import type { SecretStore, TextEncryptor } from './crypto';
import type { DeviceInfoService, NativeDeviceInfo } from './device-info';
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
import { createMemorySecretStore, MemoryPassphraseBackend } from './sim/memory-secret-store';
import { SimAudioContextFactory, SimMediaPlayer, SimSoundLevelMeter } from './sim/sim-audio';
import { SimFileAccess } from './sim/sim-files';
import { SimKestoControl } from './sim/sim-kesto-control';
import { SimOrlaControl } from './sim/sim-orla-control';
import { createWebDevices, type SimulatedDevicePlugins } from './web-devices';
import { createWebShellPlatform, simulatedShellPlugins, type SimulatedShellPlugins } from './browser-platform';
import { SimDeviceInfo, SimNetworkMonitor, SimPermissionChecks, SimPreferredLanguage } from './sim/sim-phone';
import {
  immediateZone,
  SimAppLifecycle,
  SimExternalOpener,
  SimHaptics,
  SimSplashScreen,
  SimStatusBar,
  SimVideoPlayer,
} from './sim/sim-shell';
import { SimKeyValueStorage } from './sim/sim-storage';
import type { SplashScreenControl } from './splash-screen';
import type { StatusBarControl } from './status-bar';
import type { KeyValueStorage } from './storage';
import type { TextZoomControl } from './text-zoom';
import type { UiZone } from './ui-zone';
import type { VideoPlayer } from './video-player';
import type { WechatSdk } from './wechat';

export { createWebShellPlatform, type SimulatedShellPlugins, type WebShellPlatform } from './browser-platform';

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

export interface SimPlatformOptions {
  /** The simulated central; a new one without devices when not given. */
  ble?: SimBleCentral;
  zone?: UiZone;
  /** Opens the audio contexts of tone synthesis (an OfflineAudioContext or a fake); without it none can be opened. */
  audioContext?: () => ToneAudioContext;
  deviceInfo?: Partial<NativeDeviceInfo>;
  /** The preferred language; null makes its request fail. */
  language?: string | null;
  /** Initial key-value storage. */
  storage?: Record<string, string>;
  secretBackend?: MemoryPassphraseBackend;
}

function simulatedPlugins(): SimulatedPlugins {
  return { ...simulatedShellPlugins(), kestoControl: new SimKestoControl(), orlaControl: new SimOrlaControl() };
}

export function createWebPlatform(options: WebPlatformOptions = {}): WebPlatform {
  return { ...createWebShellPlatform(options), ...createWebDevices(options) };
}

export function createSimPlatform(options: SimPlatformOptions = {}): SimulatedPlatform {
  const secretBackend = options.secretBackend ?? new MemoryPassphraseBackend();
  return {
    ...simulatedPlugins(),
    ble: options.ble ?? new SimBleCentral(),
    storage: new SimKeyValueStorage(options.storage),
    files: new SimFileAccess(),
    deviceInfo: new SimDeviceInfo(options.deviceInfo),
    language: new SimPreferredLanguage(options.language === undefined ? 'en-US' : options.language),
    network: new SimNetworkMonitor(),
    permissions: new SimPermissionChecks(),
    statusBar: new SimStatusBar(),
    splashScreen: new SimSplashScreen(),
    haptics: new SimHaptics(),
    lifecycle: new SimAppLifecycle(),
    externalOpener: new SimExternalOpener(),
    videoPlayer: new SimVideoPlayer(),
    audioContextFactory: new SimAudioContextFactory(options.audioContext),
    mediaPlayer: new SimMediaPlayer(),
    soundMeter: new SimSoundLevelMeter(),
    encryptor: new AesGcmTextEncryptor(),
    secrets: createMemorySecretStore(secretBackend),
    secretBackend,
    zone: options.zone ?? immediateZone,
  };
}

/** Chooses the adapters for the app's composition: "web" in a browser, "sim" for tests and the simulator. */
export function createPlatform(kind: 'web' | 'sim', options: { zone?: UiZone } = {}): Platform {
  return kind === 'web' ? createWebPlatform(options) : createSimPlatform(options);
}
