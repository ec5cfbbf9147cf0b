import { take, type Subscription } from 'rxjs';

import type { DeviceRecord } from '../../../device/types';
import type { AlertOptions, LoadingOptions, OverlayHandle } from '../../../platform/overlays';
import type { ProductSettings } from '../../../shares/catalogue-data';
import type { OtoPoint } from '../../../shares/record-types';
import type { SharedAppService } from '../../../shares/shared-app.service';
import type {
  DeviceToneController,
  EarDevices,
  ToneEar,
  ToneRunSteps,
  ToneScreen,
} from '../../hearing/device-tone/device-tone';
import { askPowerForTones, type PowerAsk } from '../../hearing/device-tone/power-question';
import { handOffToBalance, openExitSheet, type ChainUi } from './fitting-chain';

/*
 * The frame of the fitting procedures: the countdowns, the prompt and the next tone after each answer, the exit
 * sheet and the quit path, the end (writing the result, then the balance step or the record) with its closing
 * overlays, and the leave guard. The tone and device side is the screen's tone controller's (the devices' own
 * tones, or the phone's). The rule kept here: only one next step is ever pending, and once the screen goes nothing
 * starts any more.
 */

/** How long the overlays of turning a device on, quitting and finishing stay. */
export const PROCESSING_TIME = 4000;
export const QUITTING_TIME = 5000;
export const DONE_TIME = 1000;

const READY_KEYS: Record<ToneEar, string> = {
  left: 'ready2left_fit',
  right: 'ready2right_fit',
  both: 'ready2both_fit',
};

/** The fields of a procedure screen the frame reads and writes, besides the tone controller's. */
export interface ProcedureScreen extends ToneScreen {
  readonly readyWaitSec: number;
  readyCounter: number;
  readyDisplay: string;
  currentDisplay: string;
  doneFlag: boolean;
  quitFlag: boolean;
  /** The point now current, presented afresh: its scale and start level, its prompt, then its tone. */
  presentPoint(): void;
}

/** What the frame uses of the shared service. */
export type ProcedureShares = Pick<
  SharedAppService,
  | 'curSession'
  | 'fittingToneInterval'
  | 'getText'
  | 'adjustForFittingRange'
  | 'getDoneBatchUpdatingNotify'
  | 'saveFittingRecords'
  | 'toggleDevicePower'
  | 'isPureToneEnabled'
>;

/** How a procedure ends where it differs from the threshold fitting's defaults. */
export interface ProcedureOptions {
  /** How long "Quitting" stays before the screen closes (5000 ms). */
  quittingTime?: number;
  /** How long "Great! Your Fitting is done." stays before the screen closes (1000 ms). */
  doneTime?: number;
  /**
   * Whether the balance step follows the writes: by default when the left and the right selected device are powered
   * and neither product forbids it.
   */
  balanceAllowed?: () => boolean;
  /** The points whose `low` the band gains are computed from (by default the range itself). */
  gainPoints?: (range: OtoPoint[]) => OtoPoint[];
  /**
   * A fitting that sets the devices itself: at the end it writes the points as measured (no rescaling, no batch to
   * wait for) instead of the band gains computed from them.
   */
  writeResult?: (range: OtoPoint[]) => void;
}

/** What the frame uses of the screen's tone side: the device tone controller, or another with these steps. */
export interface ProcedureTone extends Pick<
  DeviceToneController,
  'hasLeft' | 'prepareDevices' | 'countdown' | 'cancelPending' | 'stopTone' | 'startToneAfter' | 'leave'
> {
  /** Readies what the next tone of the current point needs, when the procedure stays on its ear. */
  presentPoint?(): void;
  /** Brings the points to the scale they are written and saved in, at the end. */
  correctFittingRange?(points: OtoPoint[], options?: { keepChannel?: boolean }): void;
  /** At the end, before the result is written: the devices that get no point of it get their settings back. */
  restoreUnfitted?(points: OtoPoint[]): void;
  /** Where the run's rules reach the screen: what it does when a loss changes its points. */
  steps?: ToneRunSteps | null;
  /** Ends the run with `fn`, at once or once no alert covers the screen. */
  finish?(fn: () => void): void;
  /** The device, unless it was lost during the run. */
  inRun?(device: DeviceRecord | undefined): DeviceRecord | undefined;
}

/** What the frame uses of the overlay and navigation facade. */
export interface ProcedureUi extends ChainUi {
  loading(options: LoadingOptions): Promise<OverlayHandle>;
  alert(options: AlertOptions): Promise<OverlayHandle>;
}

/**
 * One procedure run: made with its screen, the screen's tone controller and the fitting method its records carry.
 * The screen hands its modal to `watch` so that leaving by any route runs `guard`.
 */
export class FittingProcedure {
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();
  private readonly overlays = new Set<OverlayHandle>();
  private batchDone: Subscription | null = null;
  private started = false;
  private quitStepsDone = false;
  private quitting = false;
  private ending = false;
  private guarded = false;
  private saved = false;

  constructor(
    private readonly shares: ProcedureShares,
    private readonly ui: ProcedureUi,
    private readonly screen: ProcedureScreen,
    private readonly tone: ProcedureTone,
    readonly fittingMethod: string,
    private readonly options: ProcedureOptions = {},
  ) {
    tone.steps = { present: () => screen.presentPoint(), end: () => this.done(), quit: () => this.quit() };
  }

  /** False once the screen has left (or is leaving): no step starts any more. */
  get active(): boolean {
    return !this.guarded && !this.tone.hasLeft;
  }

  get currentPoint(): OtoPoint | undefined {
    return this.screen.fittingRange[this.screen.currentStep - 1];
  }

  /** Runs the leave guard when the modal that shows the screen closes, by whatever route. */
  watch(modal: OverlayHandle | null | undefined): void {
    const closing = modal?.onWillDismiss?.() ?? modal?.onDidDismiss();
    void closing?.then(() => this.guard());
  }

  // Steps.

  /** Readies the devices and counts down; the first tone follows at 0. */
  start(): void {
    if (!this.active) return;
    this.started = true;
    this.tone.prepareDevices(() => this.showReadyCounting());
  }

  /**
   * Builds the points with `init` and starts; the quit path instead when `init` finds no device to play them.
   * True when it started.
   */
  begin(init: () => boolean): boolean {
    if (!this.active) return false;
    if (!init()) {
      this.quit();
      return false;
    }
    this.start();
    return true;
  }

  /** "Start Over": the points rebuilt by `init`, from the first one; the quit path when no device is left. */
  startOver(init: () => boolean, prompt: string): void {
    if (!this.active) return;
    if (!init()) {
      this.quit();
      return;
    }
    this.screen.currentStep = 1;
    this.response(prompt);
  }

  /**
   * The power question about an unpowered device of `channels` (as `which` says; none asked when all are on:
   * `start` at once). "NO", or the question closed without a button, runs `onNo` with whether a powered device
   * takes part; "Turn On" switches the device on, shows "Processing" for 4 s, then runs `start`.
   */
  async askPower(
    channels: EarDevices,
    start: () => void,
    onNo: (powered: boolean) => void,
    which?: PowerAsk,
  ): Promise<void> {
    const turnOn = (device: DeviceRecord) => {
      this.shares.toggleDevicePower(device, true);
      this.showOverlay('processing', PROCESSING_TIME);
      this.after(PROCESSING_TIME, start);
    };
    const choices = { start, no: onNo, turnOn };
    const alert = await askPowerForTones(this.ui, this.shares, channels, choices, () => this.active, which);
    if (alert) this.track(alert);
  }

  /** The header's Close: closes once the screen may, else runs `exit`. */
  dismiss(exit: () => void): void {
    if (this.screen.quitFlag) void this.ui.closeModal(this.screen);
    else exit();
  }

  /** The countdown with the given caption, or the current ear's; resolves at 0 (never, once replaced). */
  showReadyCounting(key?: string): Promise<void> {
    this.screen.readyDisplay = key ?? READY_KEYS[this.screen.currentChannel];
    return this.tone.countdown(this.screen.readyWaitSec, (left) => (this.screen.readyCounter = left));
  }

  /**
   * Shows the prompt, locks the buttons, stops the tone and starts the next one `fittingToneInterval` later, the
   * buttons 1000 ms after it; crossing to the other ear counts down first. A step still pending is cancelled.
   */
  response(key: string): void {
    const s = this.screen;
    this.tone.cancelPending();
    s.currentDisplay = key;
    s.btnDisabled = true;
    this.tone.stopTone();
    if (!this.active) return;
    const point = this.currentPoint;
    const interval = this.shares.fittingToneInterval;
    if (s.currentChannel !== 'both' && point && point.deviceChannel !== s.currentChannel) {
      s.currentChannel = point.channel as ToneEar;
      void this.showReadyCounting().then(() => this.tone.startToneAfter(interval));
      return;
    }
    this.tone.presentPoint?.();
    this.tone.startToneAfter(interval);
  }

  /** Runs `fn` after `ms` unless the screen has left meanwhile. */
  after(ms: number, fn: () => void): void {
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      if (!this.guarded) fn();
    }, ms);
    this.timers.add(timer);
  }

  /** Keeps an overlay of the screen, so that leaving closes it. */
  track<T extends OverlayHandle>(overlay: T): T {
    this.overlays.add(overlay);
    void overlay.onDidDismiss().then(() => this.overlays.delete(overlay));
    return overlay;
  }

  // Exit and quit.

  /** Exit: the quit path at once when asked, else the sheet with "Start Over", "Quit Fitting" and "Cancel". */
  exit(atOnce: boolean, onStartOver: () => void): void {
    if (atOnce) {
      this.quit();
      return;
    }
    void openExitSheet(this.ui, (key) => this.shares.getText(key), 'please_select', {
      onQuit: () => this.quit(),
      onStartOver,
    }).then((sheet) => sheet && this.track(sheet));
  }

  /**
   * Stops the tone, runs the quit steps, shows "Quitting" (5 s unless told) and closes. While the end's writes run,
   * the result is on its way to the devices: it is saved here, and only the balance step is left out.
   */
  quit(): void {
    if (this.quitting) return;
    this.quitting = true;
    this.screen.btnDisabled = true;
    this.finishRun(() => this.quitNow());
  }

  private quitNow(): void {
    this.tone.stopTone();
    this.quitSteps();
    if (this.batchDone) {
      this.batchDone.unsubscribe();
      this.batchDone = null;
      this.saveRecords();
    }
    const time = this.options.quittingTime ?? QUITTING_TIME;
    this.showOverlay('quitting', time);
    this.after(time, () => this.close());
  }

  /**
   * Once: the devices leave the tone mode (heartbeats on again); then the thresholds are written when the fitting
   * is done (and the devices without points get their cached settings back), else the settings cached when the
   * screen was made are written back.
   */
  private quitSteps(): void {
    if (this.quitStepsDone) return;
    this.quitStepsDone = true;
    this.tone.leave(!this.screen.doneFlag);
    if (!this.screen.doneFlag) return;
    const range = this.screen.fittingRange;
    this.tone.restoreUnfitted?.(range);
    if (this.options.writeResult) this.options.writeResult(range);
    else this.shares.adjustForFittingRange(this.options.gainPoints?.(range) ?? range);
  }

  // The end.

  /**
   * Every point is answered: the points are rescaled to the common scale, the devices leave the tone mode and get
   * the thresholds; when the writes are done, the balance step takes over for two powered ears that allow it, else
   * the records are saved and "Great! Your Fitting is done." shows (1000 ms unless told) before the screen closes.
   * A fitting that writes its own result does so at once and goes on without waiting.
   */
  done(): void {
    if (this.ending || this.screen.doneFlag) return;
    this.ending = true;
    this.screen.btnDisabled = true;
    this.tone.stopTone();
    this.finishRun(() => this.doneNow());
  }

  /** Ends the run with `fn`: under an alert, once it has gone. */
  private finishRun(fn: () => void): void {
    if (this.tone.finish) this.tone.finish(fn);
    else fn();
  }

  private doneNow(): void {
    const s = this.screen;
    this.tone.stopTone();
    if (this.options.writeResult) {
      s.doneFlag = true;
      this.quitSteps();
      this.afterWriting();
      return;
    }
    this.tone.correctFittingRange?.(s.fittingRange, { keepChannel: true });
    s.doneFlag = true;
    this.batchDone = this.shares
      .getDoneBatchUpdatingNotify()
      .pipe(take(1))
      .subscribe(() => {
        this.batchDone = null;
        this.afterWriting();
      });
    this.quitSteps();
  }

  private afterWriting(): void {
    const s = this.screen;
    if (!(this.options.balanceAllowed ?? (() => this.balanceAllowed()))()) {
      this.saveRecords();
      this.closeDone();
      return;
    }
    s.quitFlag = true;
    void handOffToBalance(this.ui, this.shares, s.fittingRange, this.fittingMethod).then((shown) => {
      if (shown) void this.ui.closeModal(s);
      else this.closeDone();
    });
  }

  /**
   * Both ears present, powered and not lost during the run, and neither device's product forbids the balance
   * step.
   */
  private balanceAllowed(): boolean {
    const { left, right } = (this.shares.curSession?.selectedConnectedChannels ?? {}) as Record<
      string,
      DeviceRecord | undefined
    >;
    const allows = (d: DeviceRecord | undefined) =>
      !!d?.powerOn &&
      (!this.tone.inRun || !!this.tone.inRun(d)) &&
      !(d.settings as ProductSettings | undefined)?.balanceCheckDisabled;
    return allows(left) && allows(right);
  }

  /** Saves the fitting's records, once (the screen may go while the done overlay shows). */
  private saveRecords(): void {
    if (this.saved) return;
    this.saved = true;
    this.shares.saveFittingRecords(this.screen.fittingRange, this.fittingMethod);
  }

  private closeDone(): void {
    const time = this.options.doneTime ?? DONE_TIME;
    this.showOverlay('done_fitting', time);
    this.after(time, () => this.close());
  }

  private close(): void {
    this.screen.quitFlag = true;
    void this.ui.closeModal(this.screen);
  }

  private showOverlay(key: string, duration: number): void {
    this.ui
      .loading({ message: this.shares.getText(key), duration, backdropDismiss: false })
      .then((overlay) => this.track(overlay))
      .catch((err: unknown) => console.log('The overlay was not shown: ' + String(err)));
  }

  // Leaving.

  /**
   * The leave guard, once, when the screen goes: its pending steps and overlays end. Gone without `quitFlag` (the
   * back button, a lost device's alert, closed by code) it also undoes what the run did to the devices, or, once
   * every point was answered and written, saves the records as the end without a balance step does. It shows
   * nothing.
   */
  guard(): void {
    if (this.guarded) return;
    this.guarded = true;
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
    for (const overlay of this.overlays) void overlay.dismiss().catch(() => undefined);
    this.overlays.clear();
    this.batchDone?.unsubscribe();
    this.batchDone = null;
    const s = this.screen;
    if (s.quitFlag) return;
    if (s.doneFlag) {
      this.saveRecords();
    } else if (this.started) {
      this.quitSteps();
    }
  }
}
