import type { DeviceStackKeys, Platform, WebPlatformOptions } from './index';
import { AesGcmTextEncryptor } from './common/aes-gcm-text-encryptor';
import { SimAudioRoute, SimMediaVolume } from './sim/sim-audio';
import { SimHeadsetDetection } from './sim/sim-headset';
import { SimBluetoothSerial } from './sim/sim-phone';
import { SimQrScanner } from './sim/sim-qr-scanner';
import { immediateZone, SimTextZoom } from './sim/sim-shell';
import { SimWechat } from './sim/sim-wechat';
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

/*
 * The platform the app starts with in a browser. It imports nothing of the device stack (the BLE central, the
 * Kesto and ORLA plugins), which the app loads on first use from web-devices.ts.
 */

/** The native-only plugins the app's shell uses, simulated in a browser and in tests; their knobs are public. */
export interface SimulatedShellPlugins {
  textZoom: SimTextZoom;
  mediaVolume: SimMediaVolume;
  audioRoute: SimAudioRoute;
  btSerial: SimBluetoothSerial;
  headset: SimHeadsetDetection;
  qrScanner: SimQrScanner;
  wechat: SimWechat;
}

/** The browser platform without the device stack: what the app starts with. */
export type WebShellPlatform = Omit<Platform, DeviceStackKeys> & SimulatedShellPlugins;

export function simulatedShellPlugins(): SimulatedShellPlugins {
  return {
    textZoom: new SimTextZoom(),
    mediaVolume: new SimMediaVolume(),
    audioRoute: new SimAudioRoute(),
    btSerial: new SimBluetoothSerial(),
    headset: new SimHeadsetDetection(),
    qrScanner: new SimQrScanner(),
    wechat: new SimWechat(),
  };
}

/** The browser platform without the device stack; `createWebDevices` (web-devices.ts) makes that one. */
export function createWebShellPlatform(options: Pick<WebPlatformOptions, 'zone'> = {}): WebShellPlatform {
  const simulated = simulatedShellPlugins();
  // A browser has no text-zoom plugin.
  simulated.textZoom.present = false;
  return {
    ...simulated,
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
