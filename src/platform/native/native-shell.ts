import { BarcodeScanner } from '@capacitor-mlkit/barcode-scanning';
import { Capacitor } from '@capacitor/core';
import { TextZoom } from '@capacitor/text-zoom';

import type { ShellPlugins } from '../shell-plugins';
import {
  AbsentAudioRoute,
  AbsentBluetoothSerial,
  AbsentHeadsetDetection,
  AbsentMediaVolume,
  AbsentWechat,
} from './absent-plugins';
import { NativeQrScanner } from './native-qr-scanner';
import { NativeTextZoom } from './native-text-zoom';

/** Whether a plugin's native code is in the running build (a plugin left out of a native project is not). */
export type PluginAvailable = (name: string) => boolean;

/**
 * The shell plugins on a phone: the text-zoom and barcode-scanning plugins, and for the kinds no maintained plugin
 * serves, the absent adapters (absent-plugins.ts). Nothing simulated is in it; the phone build's shell
 * (src/app/app-shell.phone.ts) imports it, the browser build holds none of it.
 */
export function nativeShellPlugins(
  available: PluginAvailable = (name) => Capacitor.isPluginAvailable(name),
): ShellPlugins {
  return {
    textZoom: new NativeTextZoom({ plugin: TextZoom, present: available('TextZoom') }),
    qrScanner: new NativeQrScanner({ plugin: BarcodeScanner, present: available('BarcodeScanner') }),
    mediaVolume: new AbsentMediaVolume(),
    audioRoute: new AbsentAudioRoute(),
    btSerial: new AbsentBluetoothSerial(),
    headset: new AbsentHeadsetDetection(),
    wechat: new AbsentWechat(),
  };
}
