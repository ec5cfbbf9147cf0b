import type { DeviceStackKeys, Platform } from '../index';
import { AesGcmTextEncryptor } from '../common/aes-gcm-text-encryptor';
import type { ShellPluginKeys } from '../shell-plugins';
import type { UiZone } from '../ui-zone';
import { BrowserAudioContextFactory, HtmlMediaPlayer, WebSoundLevelMeter } from './web-audio';
import { CapacitorFileAccess } from './web-files';
import {
  BrowserPermissionChecks,
  CapacitorDeviceInfo,
  CapacitorNetworkMonitor,
  CapacitorPreferredLanguage,
} from './web-phone';
import {
  CapacitorAppLifecycle,
  CapacitorHaptics,
  CapacitorSplashScreen,
  CapacitorStatusBar,
  SystemBrowserOpener,
} from './web-shell';
import { PreferencesStorage } from './web-storage';
import { HtmlVideoPlayer } from './web-video-player';
import { createIndexedDbSecretStore } from './indexeddb-secret-store';

/** The platform services that are the same in a browser and on a phone: the web view's and Capacitor's own. */
export type WebServices = Omit<Platform, DeviceStackKeys | ShellPluginKeys>;

export function createWebServices(zone: UiZone): WebServices {
  return {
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
    zone,
  };
}
