import type { ToneAudioContext } from '../audio';
import { createWebShellPlatform, simulatedShellPlugins } from '../browser-platform';
import { AesGcmTextEncryptor } from '../common/aes-gcm-text-encryptor';
import type { NativeDeviceInfo } from '../device-info';
import type { Platform, SimulatedPlatform, SimulatedPlugins, WebPlatform, WebPlatformOptions } from '../index';
import type { UiZone } from '../ui-zone';
import { createWebDevices } from '../web-devices';
import { SimBleCentral } from './ble';
import { createMemorySecretStore, MemoryPassphraseBackend } from './memory-secret-store';
import { SimAudioContextFactory, SimMediaPlayer, SimSoundLevelMeter } from './sim-audio';
import { SimFileAccess } from './sim-files';
import { SimKestoControl } from './sim-kesto-control';
import { SimOrlaControl } from './sim-orla-control';
import { SimDeviceInfo, SimNetworkMonitor, SimPermissionChecks, SimPreferredLanguage } from './sim-phone';
import {
  immediateZone,
  SimAppLifecycle,
  SimExternalOpener,
  SimHaptics,
  SimSplashScreen,
  SimStatusBar,
  SimVideoPlayer,
} from './sim-shell';
import { SimKeyValueStorage } from './sim-storage';

/*
 * The simulated platforms: the browser's (web services with the native-only plugins simulated) and the Node tests'
 * (every adapter simulated and controllable). The ports they fill are in ../index.ts.
 */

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
