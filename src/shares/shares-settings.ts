import { SharesBackend } from './shares-backend';
import type { ThemeName } from './shares-state';
import type { AppSettings, PhoneModelSettings } from './shares-types';
import { apply, isObject } from './shares-utils';

/** Settings-document keys holding addresses the app opens or shows; only https: addresses are taken. */
const HTTPS_ONLY_KEYS = ['userGuideUrl', 'welcomeUrl'] as const;

/** Characters of a phone model name that are sent as "_". */
const MODEL_NAME_REPLACED = /[,.'"\s?#&:;]/g;

function isHttpsAddress(value: unknown): boolean {
  if (typeof value !== 'string') return false;
  try {
    return new URL(value).protocol === 'https:';
  } catch {
    return false;
  }
}

const isUnitFraction = (value: unknown): value is number =>
  typeof value === 'number' && Number.isFinite(value) && value >= 0 && value <= 1;

/** The app settings, platform setup, theme, interface style and debug switch. */
export class SharesSettings extends SharesBackend {
  /**
   * Fetches the backend's settings document for this app and merges its top-level keys into `appSettings`.
   * Resolves with the merged details; a failed request or an answer without details changes nothing and the
   * promise does not settle.
   */
  loadAppSetting(): Promise<Record<string, unknown>> {
    return new Promise((resolve) => {
      this.loadAppReleaseVersion().subscribe((reply) => {
        const details = reply?.details;
        if (!isObject(details)) return;
        if ('orlaParamRangeLookup' in details) {
          this.myble.orlaParamRangeLookup = details['orlaParamRangeLookup'];
          delete details['orlaParamRangeLookup'];
        }
        for (const key of HTTPS_ONLY_KEYS) {
          if (key in details && !isHttpsAddress(details[key])) {
            console.log(`Settings: ${key} ignored, not an https: address`);
            delete details[key];
          }
        }
        apply(this.appSettings, details);
        this.takeSettingsFlags(this.appSettings);
        resolve(details);
      });
    });
  }

  private takeSettingsFlags(settings: AppSettings): void {
    const has = (key: string) => Object.prototype.hasOwnProperty.call(settings, key);
    if (has('enableDebugModeFlag')) this.enableDebugModeFlag = settings.enableDebugModeFlag as boolean;
    if (has('appStoreId')) this.appStoreId = settings.appStoreId as string;
    if (has('noDeviceHearingCheckByDWT'))
      this.noDeviceHearingCheckByDWT = settings.noDeviceHearingCheckByDWT as boolean;
    this.myble.autoConnectFlag = settings.autoConnectFlag;
  }

  /** BLE write pacing: 100 ms on Android, 50 ms elsewhere. */
  setupForPlatform(isAndroid: boolean): void {
    const delay = isAndroid ? 100 : 50;
    this.myble.writeDelay = delay;
    this.myble.writeParamBuffer = delay;
  }

  /**
   * The phone test's tone volumes: first for the platform, then from the backend's settings of the phone model
   * when they are five volume factors and a media volume, each within 0..1.
   */
  async setupPhoneModelSetting(): Promise<void> {
    const { platform, model } = await this.nativeDeviceReady;
    if (platform) {
      const android = platform.toLowerCase() === 'android';
      this.frequencyVolumes = android ? [1, 1, 1, 1, 1] : [0.4, 0.4, 0.3, 0.3, 0.5];
      this.phoneVolume = android ? 0.75 : 0.5;
    }
    if (!model) return;
    this.getPhoneModelSetting<PhoneModelSettings>(model.replace(MODEL_NAME_REPLACED, '_')).subscribe((reply) => {
      const details = reply?.details;
      if (!details) return;
      const { freqVols, volume } = details;
      if (
        Array.isArray(freqVols) &&
        freqVols.length === 5 &&
        freqVols.every(isUnitFraction) &&
        isUnitFraction(volume)
      ) {
        this.frequencyVolumes = [...freqVols];
        this.phoneVolume = volume;
      } else {
        console.log('Phone model settings ignored: expected five volume factors and a volume within 0..1');
      }
    });
  }

  /**
   * Follows the headset monitor: copies its state now, again once its first plug-state answer arrives, and at
   * every plug event, on the UI's turn.
   */
  setupHeadSetStatus(): void {
    const monitor = this.headsetDetect;
    this.headSetStatus = monitor.headSetStatus;
    void monitor.headSetStatusReady.then(() => this.zone.run(() => (this.headSetStatus = monitor.headSetStatus)));
    this.headSetDetectSub = monitor.headSetDetector.subscribe((plugged) =>
      this.zone.run(() => (this.headSetStatus = plugged)),
    );
  }

  /** Whether a Bluetooth serial audio link is connected; never rejects. */
  checkBTConnectStatus(): Promise<void> {
    return this.bluetoothSerial.isConnected().then(
      () => {
        this.bluetoothSerialConnected = true;
      },
      () => {
        this.bluetoothSerialConnected = false;
      },
    );
  }

  /** Shows a toast when Wi-Fi is off; a failed check is only logged. */
  async checkWifiAvailable(): Promise<void> {
    try {
      const available = await this.diagnostic.isWifiAvailable();
      if (available !== false) return;
      const toast = await this.toastCtrl.create({
        message: this.getText('please_enable_wifi'),
        position: 'top',
        buttons: [{ text: this.getText('close'), role: 'cancel' }],
      });
      await toast.present();
    } catch (err) {
      console.log('Wi-Fi check failed: ' + String(err));
    }
  }

  // Theme, style and debug mode.

  setActiveTheme(name: ThemeName): void {
    this.selectedTheme = name;
    this.theme.next(name);
  }

  /** Stores "dark", "light" or "auto" in the user record, when there is one. */
  setThemePreference(mode: 'dark' | 'light' | 'auto'): void {
    if (!this.userLocalInfo) return;
    this.userLocalInfo.theme = mode;
    this.saveCurrentUserInfo();
  }

  /** Sets and stores the interface style ("old" or "latest") and emits the interface-style event. */
  setUIStyle(style: 'old' | 'latest'): void {
    this.userLocalInfo ??= {};
    this.curUIStyle = style;
    if (style === 'old') this.showedFitRemindFlag = true;
    this.userLocalInfo.curUIStyle = style;
    this.saveCurrentUserInfo();
    this.uiStyleSubject$.next();
  }

  setDebugMode(flag: boolean): void {
    if (!this.userLocalInfo) return;
    this.userLocalInfo.debugMode = flag;
    this.saveCurrentUserInfo();
  }

  setDontRemindLoginPop(): void {
    if (!this.userLocalInfo) return;
    this.userLocalInfo.dontShowLoginRemind = true;
    this.saveCurrentUserInfo();
  }
}
