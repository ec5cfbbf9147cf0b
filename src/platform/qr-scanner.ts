import type { Observable } from 'rxjs';
import type { NativePlugin } from './plugin';

/** State of the camera QR scanner. */
export interface QrScannerStatus {
  /** The camera permission is granted. */
  authorized: boolean;
  /** The user refused the camera permission. */
  denied: boolean;
  /** The scanner is set up (prepare succeeded). */
  prepared: boolean;
  /** The camera picture is shown behind the app. */
  showing: boolean;
  previewing: boolean;
  scanning: boolean;
  lightEnabled: boolean;
  /** The phone's light can be switched on. */
  canEnableLight: boolean;
}

/** The state of a scanner not yet set up: nothing granted, shown or running. */
export function unpreparedQrStatus(canEnableLight: boolean): QrScannerStatus {
  return {
    authorized: false,
    denied: false,
    prepared: false,
    showing: false,
    previewing: false,
    scanning: false,
    lightEnabled: false,
    canEnableLight,
  };
}

/**
 * The camera QR scanner. The camera picture is drawn behind the app's web view; the app makes itself transparent
 * to let it show through.
 */
export interface QrScannerPlugin extends NativePlugin {
  /** Sets the scanner up, asking the user for the camera permission when needed; rejects when that fails. */
  prepare(): Promise<QrScannerStatus>;
  getStatus(): Promise<QrScannerStatus>;
  resumePreview(): Promise<QrScannerStatus>;
  pausePreview(): Promise<QrScannerStatus>;
  /** Shows the camera picture behind the app. */
  show(): Promise<QrScannerStatus>;
  hide(): Promise<QrScannerStatus>;
  /** Reads codes while subscribed: each text the camera reads, unchanged; unsubscribing stops reading. */
  scan(): Observable<string>;
  enableLight(): Promise<QrScannerStatus>;
  disableLight(): Promise<QrScannerStatus>;
}
