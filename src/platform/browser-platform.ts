import type { DeviceStackKeys, Platform, WebPlatformOptions } from './index';
import type { SoundLevelMeter } from './audio';
import { SimAudioRoute, SimMediaVolume, SimSoundLevelMeter } from './sim/sim-audio';
import { SimHeadsetDetection } from './sim/sim-headset';
import { SimBluetoothSerial } from './sim/sim-phone';
import { SimQrScanner } from './sim/sim-qr-scanner';
import { immediateZone, SimTextZoom } from './sim/sim-shell';
import { SimWechat } from './sim/sim-wechat';
import { WebSoundLevelMeter } from './web/web-audio';
import { createWebServices } from './web/web-services';

/*
 * The platform the app starts with in a browser: the web services and the simulated shell plugins. It imports
 * nothing of the device stack (the BLE central, the Kesto and ORLA plugins), which the app loads on first use from
 * web-devices.ts. A phone never loads this module (native/native-shell.ts holds its shell plugins).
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

/** The shell plugins in a browser: all simulated, and no text-zoom plugin (a browser has none). */
export function browserShellPlugins(): SimulatedShellPlugins {
  const simulated = simulatedShellPlugins();
  simulated.textZoom.present = false;
  return simulated;
}

/** The microphone meter in a browser: the simulated one stands in where the browser has no microphone interface. */
export function browserSoundMeter(): SoundLevelMeter {
  return new WebSoundLevelMeter(new SimSoundLevelMeter());
}

/** The browser platform without the device stack; `createWebDevices` (web-devices.ts) makes that one. */
export function createWebShellPlatform(options: Pick<WebPlatformOptions, 'zone'> = {}): WebShellPlatform {
  return {
    ...createWebServices(options.zone ?? immediateZone),
    ...browserShellPlugins(),
    soundMeter: browserSoundMeter(),
  };
}
