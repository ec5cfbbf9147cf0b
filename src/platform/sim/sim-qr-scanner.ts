import { Observable } from 'rxjs';
import { unpreparedQrStatus, type QrScannerPlugin, type QrScannerStatus } from '../qr-scanner';

/**
 * The camera QR scanner for tests and the simulator. `showCode` puts a code in front of the camera: every scan
 * that is reading then receives it. Knobs: `present` (absent: nothing ever answers), `permission`,
 * `prepareFails`, `canEnableLight`.
 */
export class SimQrScanner implements QrScannerPlugin {
  present = true;
  /** What the user answers to the camera permission request. */
  permission: 'granted' | 'denied' = 'granted';
  prepareFails = false;
  canEnableLight = true;
  /** Time until every call answers, in ms. */
  delay = 10;
  readonly calls: string[] = [];

  private readonly state: QrScannerStatus = unpreparedQrStatus(true);
  private readonly readers = new Set<(text: string) => void>();

  /** The scanner's state now. */
  get status(): QrScannerStatus {
    return { ...this.state, canEnableLight: this.canEnableLight, scanning: this.readers.size > 0 };
  }

  /** Shows a code to the camera; returns how many readers received it. */
  showCode(text: string): number {
    if (!this.present || !this.state.showing) return 0;
    const readers = [...this.readers];
    for (const read of readers) read(text);
    return readers.length;
  }

  prepare(): Promise<QrScannerStatus> {
    return this.answer('prepare', () => {
      if (this.prepareFails) throw new Error('Camera unavailable');
      this.state.authorized = this.permission === 'granted';
      this.state.denied = !this.state.authorized;
      this.state.prepared = this.state.authorized;
    });
  }

  getStatus(): Promise<QrScannerStatus> {
    return this.answer('getStatus', () => undefined);
  }

  resumePreview(): Promise<QrScannerStatus> {
    return this.answer('resumePreview', () => (this.state.previewing = this.state.prepared));
  }

  pausePreview(): Promise<QrScannerStatus> {
    return this.answer('pausePreview', () => (this.state.previewing = false));
  }

  show(): Promise<QrScannerStatus> {
    return this.answer('show', () => (this.state.showing = this.state.prepared));
  }

  hide(): Promise<QrScannerStatus> {
    return this.answer('hide', () => (this.state.showing = false));
  }

  enableLight(): Promise<QrScannerStatus> {
    return this.answer('enableLight', () => {
      if (!this.canEnableLight || !this.state.prepared) throw new Error('Light unavailable');
      this.state.lightEnabled = true;
    });
  }

  disableLight(): Promise<QrScannerStatus> {
    return this.answer('disableLight', () => (this.state.lightEnabled = false));
  }

  scan(): Observable<string> {
    this.calls.push('scan');
    return new Observable<string>((subscriber) => {
      if (!this.present) return undefined;
      if (!this.state.prepared) {
        subscriber.error(new Error('Scanner not prepared'));
        return undefined;
      }
      const read = (text: string) => subscriber.next(text);
      this.readers.add(read);
      return () => this.readers.delete(read);
    });
  }

  /** Logs the call and answers after `delay` with the status; absent: never answers. */
  private answer(op: string, change: () => unknown): Promise<QrScannerStatus> {
    this.calls.push(op);
    if (!this.present) return new Promise(() => undefined);
    return new Promise((resolve, reject) =>
      setTimeout(() => {
        try {
          change();
          resolve(this.status);
        } catch (error) {
          reject(error instanceof Error ? error : new Error(String(error)));
        }
      }, this.delay),
    );
  }
}
