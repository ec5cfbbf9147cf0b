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
import { getSimBleCentral, SimBleCentral } from './sim/ble';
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
import {
  SimAudioContextFactory,
  SimAudioRoute,
  SimMediaPlayer,
  SimMediaVolume,
  SimSoundLevelMeter,
} from './sim/sim-audio';
import { SimFileAccess } from './sim/sim-files';
import { SimHeadsetDetection } from './sim/sim-headset';
import { SimKestoControl } from './sim/sim-kesto-control';
import { SimOrlaControl } from './sim/sim-orla-control';
import {
  SimBluetoothSerial,
  SimDeviceInfo,
  SimNetworkMonitor,
  SimPermissionChecks,
  SimPreferredLanguage,
} from './sim/sim-phone';
import { SimQrScanner } from './sim/sim-qr-scanner';
import {
  immediateZone,
  SimAppLifecycle,
  SimExternalOpener,
  SimHaptics,
  SimSplashScreen,
  SimStatusBar,
  SimTextZoom,
  SimVideoPlayer,
} from './sim/sim-shell';
import { SimKeyValueStorage } from './sim/sim-storage';
import { SimWechat } from './sim/sim-wechat';
import type { SplashScreenControl } from './splash-screen';
import type { StatusBarControl } from './status-bar';
import type { KeyValueStorage } from './storage';
import type { TextZoomControl } from './text-zoom';
import type { UiZone } from './ui-zone';
import type { VideoPlayer } from './video-player';
import type { WechatSdk } from './wechat';
import { BrowserAudioContextFactory, HtmlMediaPlayer, WebSoundLevelMeter } from './web/web-audio';
import { CapacitorFileAccess } from './web/web-files';
import {
  BrowserPermissionChecks,
  CapacitorDeviceInfo,
  CapacitorNetworkMonitor,
  CapacitorPreferredLanguage,
} from './web/web-phone';
import {
  CapacitorAppLifecycle,
  CapacitorHaptics,
  CapacitorSplashScreen,
  CapacitorStatusBar,
  SystemBrowserOpener,
} from './web/web-shell';
import { PreferencesStorage } from './web/web-storage';
import { HtmlVideoPlayer } from './web/web-video-player';
import { createIndexedDbSecretStore } from './web/indexeddb-secret-store';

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
export interface SimulatedPlugins {
  textZoom: SimTextZoom;
  mediaVolume: SimMediaVolume;
  audioRoute: SimAudioRoute;
  btSerial: SimBluetoothSerial;
  kestoControl: SimKestoControl;
  orlaControl: SimOrlaControl;
  headset: SimHeadsetDetection;
  qrScanner: SimQrScanner;
  wechat: SimWechat;
}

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
  return {
    textZoom: new SimTextZoom(),
    mediaVolume: new SimMediaVolume(),
    audioRoute: new SimAudioRoute(),
    btSerial: new SimBluetoothSerial(),
    kestoControl: new SimKestoControl(),
    orlaControl: new SimOrlaControl(),
    headset: new SimHeadsetDetection(),
    qrScanner: new SimQrScanner(),
    wechat: new SimWechat(),
  };
}

export function createWebPlatform(options: WebPlatformOptions = {}): WebPlatform {
  const simulated = simulatedPlugins();
  // A browser has no text-zoom plugin.
  simulated.textZoom.present = false;
  return {
    ...simulated,
    ble: options.ble ?? getSimBleCentral(),
    storage: new PreferencesStorage(),
    files: new CapacitorFileAccess(),
    deviceInfo: new CapacitorDeviceInfo(),
    language: new CapacitorPreferredLanguage(),
    network: new CapacitorNetworkMonitor(),
    permissions: new BrowserPermissionChecks(),
    statusBar: new CapacitorStatusBar(),
    splashScreen: new CapacitorSplashScreen(),
    haptics: new CapacitorHaptics(),
    lifecycle: new CapacitorAppLifecycle(),
    externalOpener: new SystemBrowserOpener(),
    videoPlayer: new HtmlVideoPlayer(),
    audioContextFactory: new BrowserAudioContextFactory(),
    mediaPlayer: new HtmlMediaPlayer(),
    soundMeter: new WebSoundLevelMeter(),
    encryptor: new AesGcmTextEncryptor(),
    secrets: createIndexedDbSecretStore(),
    zone: options.zone ?? immediateZone,
  };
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
