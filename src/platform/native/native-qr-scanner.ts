import {
  BarcodeFormat,
  type BarcodeScannerPlugin,
  type Barcode,
  type CameraPermissionState,
} from '@capacitor-mlkit/barcode-scanning';
import type { PluginListenerHandle } from '@capacitor/core';
import { Observable } from 'rxjs';

import { unpreparedQrStatus, type QrScannerPlugin, type QrScannerStatus } from '../qr-scanner';

/** The calls of the barcode-scanning plugin that the scanner uses. */
export type BarcodeScannerCalls = Pick<
  BarcodeScannerPlugin,
  | 'isSupported'
  | 'checkPermissions'
  | 'requestPermissions'
  | 'isTorchAvailable'
  | 'startScan'
  | 'stopScan'
  | 'enableTorch'
  | 'disableTorch'
  | 'addListener'
>;

export interface NativeQrScannerOptions {
  plugin: BarcodeScannerCalls;
  /** Whether the plugin's native code is in the build. */
  present: boolean;
}

const GRANTED: CameraPermissionState[] = ['granted', 'limited'];
const ASKABLE: CameraPermissionState[] = ['prompt', 'prompt-with-rationale'];

/**
 * The camera QR scanner over the barcode-scanning plugin. Its scan draws the camera picture behind the web view,
 * so `show` starts the plugin's scan (QR codes only) and `hide` stops it; the plugin has no paused preview, so the
 * preview calls only change the state told. Codes arrive through the plugin's scan events, each text unchanged.
 */
export class NativeQrScanner implements QrScannerPlugin {
  readonly present: boolean;
  private readonly plugin: BarcodeScannerCalls;
  private readonly state: QrScannerStatus = unpreparedQrStatus(false);
  private readers = 0;

  constructor(options: NativeQrScannerOptions) {
    this.plugin = options.plugin;
    this.present = options.present;
  }

  private get status(): QrScannerStatus {
    return { ...this.state, scanning: this.readers > 0 };
  }

  /** Asks for the camera permission when the wearer has not answered yet; rejects on a phone without a camera. */
  async prepare(): Promise<QrScannerStatus> {
    if (!(await this.plugin.isSupported()).supported) throw new Error('No camera for scanning');
    let { camera } = await this.plugin.checkPermissions();
    if (ASKABLE.includes(camera)) ({ camera } = await this.plugin.requestPermissions());
    const authorized = GRANTED.includes(camera);
    Object.assign(this.state, { authorized, denied: !authorized, prepared: authorized });
    this.state.canEnableLight =
      authorized &&
      (await this.plugin.isTorchAvailable().then(
        ({ available }) => available,
        () => false,
      ));
    return this.status;
  }

  async getStatus(): Promise<QrScannerStatus> {
    return this.status;
  }

  async resumePreview(): Promise<QrScannerStatus> {
    this.state.previewing = this.state.prepared;
    return this.status;
  }

  async pausePreview(): Promise<QrScannerStatus> {
    this.state.previewing = false;
    return this.status;
  }

  async show(): Promise<QrScannerStatus> {
    if (!this.state.prepared) throw new Error('Scanner not prepared');
    if (!this.state.showing) {
      await this.plugin.startScan({ formats: [BarcodeFormat.QrCode] });
      this.state.showing = true;
    }
    return this.status;
  }

  async hide(): Promise<QrScannerStatus> {
    if (this.state.showing) {
      this.state.showing = false;
      // The light goes out with the camera.
      this.state.lightEnabled = false;
      await this.plugin.stopScan();
    }
    return this.status;
  }

  async enableLight(): Promise<QrScannerStatus> {
    if (!this.state.canEnableLight || !this.state.showing) throw new Error('Light unavailable');
    await this.plugin.enableTorch();
    this.state.lightEnabled = true;
    return this.status;
  }

  async disableLight(): Promise<QrScannerStatus> {
    if (this.state.lightEnabled) {
      await this.plugin.disableTorch();
      this.state.lightEnabled = false;
    }
    return this.status;
  }

  scan(): Observable<string> {
    return new Observable<string>((subscriber) => {
      if (!this.state.prepared) {
        subscriber.error(new Error('Scanner not prepared'));
        return undefined;
      }
      this.readers += 1;
      const handles = [
        this.plugin.addListener('barcodesScanned', ({ barcodes }) =>
          barcodes.forEach((code: Barcode) => subscriber.next(code.rawValue ?? code.displayValue)),
        ),
        this.plugin.addListener('scanError', ({ message }) => subscriber.error(new Error(message))),
      ];
      return () => {
        this.readers -= 1;
        for (const handle of handles) handle.then((h: PluginListenerHandle) => h.remove()).catch(() => undefined);
      };
    });
  }
}
