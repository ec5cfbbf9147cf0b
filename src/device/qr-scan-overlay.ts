import { Subject, take, type Observable, type Subscription } from 'rxjs';

import type { QrScannerPlugin } from '../platform/qr-scanner';
import type { UiZone } from '../platform/ui-zone';

/** Wait after a successful read before the overlay goes, so the check mark can be seen. */
export const QR_DONE_DELAY = 500;

export interface QrOverlayHandlers {
  /** The close button was tapped. */
  onClose(): void;
  /** The flash button was tapped. */
  onFlash(): void;
}

/**
 * The visible part of the scanner overlay, provided by the app shell: the viewfinder (a clear window with a frame,
 * a sweeping line and a hidden check mark) and the toolbox above it (flash and close buttons, taking every touch).
 */
export interface QrOverlayView {
  /** Places the viewfinder and the toolbox over the page; the buttons call `handlers` from now on. */
  show(handlers: QrOverlayHandlers): void;
  /** Shows or hides the flash button. */
  setFlashAvailable(available: boolean): void;
  /** Gives the flash button its pressed look (light on) or its normal look. */
  setFlashPressed(pressed: boolean): void;
  /** Puts the mark `lowOpacity` on the app root (fully transparent, so the camera shows through) or takes it off. */
  setTransparent(on: boolean): void;
  /** Stops the sweeping line. */
  stopSweep(): void;
  /** Shows the check mark and darkens the window. */
  showDone(): void;
  /** Removes the viewfinder and the toolbox, each only when present. */
  hide(): void;
}

function errorText(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

/**
 * Shows the camera QR scanner under an overlay and hands the first text read to the caller of `scan`.
 */
export class QrScanOverlay {
  /** False from the start of a scan, true from the time closing begins; while true the flash button does nothing. */
  disabled = true;

  /** The scan under way; closing ends it, so its late answers change nothing. */
  private current: object | null = null;
  private reading: Subscription | null = null;
  /** The last close; a new scan starts once it is complete. */
  private closing: Promise<void> = Promise.resolve();

  constructor(
    private readonly scanner: QrScannerPlugin | null,
    private readonly view: QrOverlayView,
    private readonly zone: UiZone,
  ) {}

  /**
   * Starts a scan. The stream delivers the first text the camera reads, once; it delivers nothing when the camera
   * permission is refused, the scanner cannot be prepared or the user closes the overlay. It never completes and
   * never fails.
   */
  scan(): Observable<string> {
    const text$ = new Subject<string>();
    const run = {};
    this.current = run;
    this.disabled = false;
    void this.runScan(run, text$);
    return text$.asObservable();
  }

  /**
   * Closes the overlay; `done` after a successful read shows the check mark for a moment first. A scan started
   * before the close is complete waits for it, so the close cannot take that scan's overlay away.
   */
  closeQrScanner(done = false): Promise<void> {
    this.disabled = true;
    this.current = null;
    this.reading?.unsubscribe();
    this.reading = null;
    this.view.stopSweep();
    if (done) this.view.showDone();
    const closed = this.closing.then(() => this.endScan(done));
    this.closing = closed.catch(() => undefined);
    return closed;
  }

  /** Switches the camera light; ignored while `disabled`. */
  async toggleFlash(): Promise<void> {
    const scanner = this.scanner;
    if (this.disabled || !scanner?.present) return;
    await this.attempt('switch the light', async () => {
      if ((await scanner.getStatus()).lightEnabled) {
        await scanner.disableLight();
        this.view.setFlashPressed(false);
      } else {
        await scanner.enableLight();
        this.view.setFlashPressed(true);
      }
    });
  }

  /** Closes a scan still under way when the overlay's owner goes. */
  destroy(): Promise<void> {
    return this.current ? this.closeQrScanner() : Promise.resolve();
  }

  /** The camera goes (preview paused, light off, hidden), then the overlay and the app's transparency. */
  private async endScan(done: boolean): Promise<void> {
    const scanner = this.scanner;
    if (scanner?.present) {
      await this.attempt('pause the camera preview', () => scanner.pausePreview());
      await this.attempt('switch the light off', async () => {
        if ((await scanner.getStatus()).lightEnabled) await scanner.disableLight();
      });
      await this.attempt('hide the camera', () => scanner.hide());
    }
    if (done) await new Promise((resolve) => setTimeout(resolve, QR_DONE_DELAY));
    this.view.setTransparent(false);
    this.view.hide();
  }

  private async runScan(run: object, text$: Subject<string>): Promise<void> {
    const scanner = this.scanner;
    if (!scanner?.present) return;
    await this.closing;
    let authorized: boolean;
    try {
      authorized = (await scanner.prepare()).authorized;
    } catch (err) {
      console.log('QR scanner could not be prepared: ' + errorText(err));
      return;
    }
    if (!authorized || this.current !== run) return;
    // The close button works from the moment the overlay is there, whatever the camera does next.
    this.view.show({ onClose: () => void this.closeQrScanner(), onFlash: () => void this.toggleFlash() });
    try {
      const status = await scanner.getStatus();
      if (this.current !== run) return;
      this.view.setFlashAvailable(status.canEnableLight);
      await scanner.resumePreview();
      if (this.current !== run) return;
      await scanner.show();
      if (this.current !== run) return;
      this.view.setTransparent(true);
      this.reading = scanner
        .scan()
        .pipe(take(1))
        .subscribe({
          next: (text) => {
            if (this.current !== run) return;
            this.zone.run(() => text$.next(text));
            void this.closeQrScanner(true);
          },
          error: (err) => this.fail(run, err),
        });
    } catch (err) {
      this.fail(run, err);
    }
  }

  /** A failure during a scan takes the overlay and the app's transparency away. */
  private fail(run: object, err: unknown): void {
    console.log('QR scan failed: ' + errorText(err));
    if (this.current === run) void this.closeQrScanner();
  }

  /** Runs one scanner step; a failure is logged and closing goes on. */
  private async attempt(what: string, step: () => Promise<unknown>): Promise<void> {
    try {
      await step();
    } catch (err) {
      console.log('QR scanner could not ' + what + ': ' + errorText(err));
    }
  }
}
