import { DOCUMENT } from '@angular/common';
import { Component, Inject, type OnDestroy } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { arrowUndo, checkmark, closeCircleOutline, exitOutline, refresh } from 'ionicons/icons';
import { UI_ZONE } from '../../../app/app.tokens';
import { LangPipe } from '../../../app/lang.pipe';
import { UiService } from '../../../app/ui.service';
import type { OverlayHandle } from '../../../platform/overlays';
import type { UiZone } from '../../../platform/ui-zone';
import { SharedAppService } from '../../../shares';
import type { OtoPoint } from '../../../shares/record-types';
import { IonIcon } from '../../../widgets/icon/ion-icon';
import { ToneRingComponent } from '../../shared/tone-ring.component';
import { handOn } from '../chain-step';
import { DeviceToneController, type ToneEar, type ToneScreen } from '../device-tone/device-tone';
import { askPowerForTones } from '../device-tone/power-question';
import type { SkipOption } from '../procedure/procedure.logic';
import { answerPoint, planTest, withKeptPoints } from './procedure-bydevice.logic';

addIcons({
  'arrow-undo': arrowUndo,
  checkmark,
  'close-circle-outline': closeCircleOutline,
  'exit-outline': exitOutline,
  refresh,
});

/** How long the overlays of turning a device on, quitting and finishing stay. */
export const PROCESSING_TIME = 4000;
export const QUITTING_TIME = 3000;
export const DONE_TIME = 4000;
/** From the end of the done overlay to the result screen. */
export const RESULT_DELAY = 500;

const READY_KEYS: Record<string, string> = { left: 'ready2left', right: 'ready2right' };

/**
 * The pure-tone hearing test played by the hearing devices: five frequencies per powered ear, left before right,
 * each threshold found by a one-step staircase on the playing device's tone scale; at the end the points are
 * rescaled, stored as a new hearing test and the result screen takes this one's place. The device side (tones,
 * pure-tone mode, restoring, rescaling, and the run's rules about lost devices and alerts over the screen) is the
 * tone controller's; leaving by any route runs its leave routine once.
 */
@Component({
  selector: 'page-procedure-bydevice',
  imports: [
    IonHeader,
    IonToolbar,
    IonTitle,
    IonButtons,
    IonButton,
    IonContent,
    IonSpinner,
    IonIcon,
    ToneRingComponent,
    LangPipe,
  ],
  templateUrl: './procedure-bydevice.page.html',
  styleUrl: './procedure-bydevice.page.scss',
})
export class ProcedureByDevicePage implements ToneScreen, OnDestroy {
  // Navigation parameters.
  sourcePage?: string | null;
  skipOption?: SkipOption | null;

  /** The modal that shows the screen (set by the screen framework). */
  declare modal?: OverlayHandle;

  fittingRange: OtoPoint[] = [];
  currentStep = 1;
  totalStep = 0;
  currentChannel: ToneEar = 'left';
  channelType: 'leftRight' | 'other' = 'leftRight';
  channelNum = 2;
  currentDB = 0;
  currentDisplay = 'playing_beep_hint';
  readonly readyWaitSec = 5;
  readyCounter = 5;
  readyDisplay = 'ready2both';
  btnDisabled = false;
  /** The comfort buttons' switch; no answer of this test sets it. */
  heardFlag = false;
  doneFlag = false;
  quitFlag = false;
  readonly circleWidth: number;
  _showFlag = false;

  readonly tone: DeviceToneController;
  private started = false;
  private quitting = false;
  private ending = false;
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();

  constructor(
    readonly myShares: SharedAppService,
    private readonly ui: UiService,
    @Inject(DOCUMENT) doc: Document,
    @Inject(UI_ZONE) zone: UiZone,
  ) {
    const height = doc.defaultView?.innerHeight ?? 0;
    this.circleWidth = height > 670 ? 270 : height > 580 ? 230 : 200;
    this.tone = new DeviceToneController(myShares, this, () => myShares.curSession?.selectedConnectedChannels ?? {}, {
      doc,
      zone,
    });
    this.tone.steps = {
      present: () => {
        this.startPointAt(this.currentPoint);
        this.response(false, 'playing_beep_hint');
      },
      end: () => this.doneChecking(),
      quit: () => this.quitChecking(),
    };
  }

  // Template.

  get waitingPrepareTone(): boolean {
    return this.tone.waitingPrepareTone;
  }

  get showBody(): boolean {
    return !this.waitingPrepareTone && this.readyCounter === 0 && !this.doneFlag;
  }

  get currentPoint(): OtoPoint | undefined {
    return this.fittingRange[this.currentStep - 1];
  }

  get scaleMin(): number {
    return this.tone.curDevToneCfg.min;
  }

  get scaleMax(): number {
    return this.tone.curDevToneCfg.max;
  }

  /** The current level as a whole percentage of the current scale. */
  get levelPercent(): number {
    return this.tone.scalePercent(this.currentDB);
  }

  /** The position of the current frequency within its ear. */
  get ringLevel(): number {
    return (this.currentStep - 1) % 5;
  }

  // Life cycle.

  ionViewDidEnter(): void {
    this._showFlag = true;
    if (this.started) return;
    this.started = true;
    void this.checkPower();
  }

  ionViewWillLeave(): void {
    this.leave();
  }

  ngOnDestroy(): void {
    this.leave();
  }

  /**
   * Asks to turn on the last unpowered device that could play tones; "NO" (or the question closed without a
   * button) goes on with the powered ones, or quits when there is none.
   */
  async checkPower(): Promise<void> {
    await askPowerForTones(this.ui, this.myShares, this.myShares.curSession?.selectedConnectedChannels ?? {}, {
      start: () => this.prepareAndStart(),
      no: (powered) => (powered ? this.prepareAndStart() : this.quitChecking()),
      turnOn: (device) => {
        this.myShares.toggleDevicePower(device, true);
        void this.ui.loading({ message: this.t('processing'), duration: PROCESSING_TIME, backdropDismiss: false });
        this.after(PROCESSING_TIME, () => this.prepareAndStart());
      },
    });
  }

  /** Builds the points, readies the devices and starts the countdown and the first tone. */
  prepareAndStart(): void {
    if (this.tone.hasLeft) return;
    this.initFittingRange();
    this.tone.prepareDevices(() => this.showReadyCounting());
  }

  /**
   * The points of the devices taking part (powered, able to play tones, and not lost during this run), their
   * scales, and the first point's start level.
   */
  initFittingRange(): void {
    const taking = this.tone.chooseScales();
    const plan = planTest(this.myShares.fittingFreqs, taking, this.skipOption, this.currentChannel);
    this.fittingRange = plan.points;
    this.totalStep = plan.points.length;
    this.channelType = plan.channelType;
    this.channelNum = plan.channelNum;
    this.currentChannel = plan.currentChannel;
    this.readyDisplay = READY_KEYS[this.currentChannel] ?? 'ready2both';
    this.startPointAt(plan.points[0]);
  }

  /** The countdown with the given text, or the current ear's; resolves at 0. */
  showReadyCounting(key?: string): Promise<void> {
    this.readyDisplay = key ?? READY_KEYS[this.currentChannel] ?? 'ready2both';
    return this.tone.countdown(this.readyWaitSec, (left) => (this.readyCounter = left));
  }

  // Answers.

  onHear(): void {
    this.answer(true);
  }

  onNotHear(): void {
    this.answer(false);
  }

  /** Locks the buttons, stops the tone and starts the next one, with the countdown when the ear changes. */
  response(heard: boolean, key: string): void {
    this.heardFlag = heard;
    this.currentDisplay = key;
    this.btnDisabled = true;
    this.tone.stopTone();
    const point = this.currentPoint;
    const interval = this.myShares.fittingToneInterval;
    const earChange = this.currentChannel !== 'both' && !!point && point.deviceChannel !== this.currentChannel;
    if (earChange) {
      this.currentChannel = point.channel as ToneEar;
      void this.showReadyCounting().then(() => this.tone.startToneAfter(interval));
      return;
    }
    this.tone.startToneAfter(interval);
  }

  /** Back to the start level of this frequency, or from there to the previous frequency. */
  onUndo(): void {
    const point = this.currentPoint;
    if (!point || this.doneFlag) return;
    if (this.currentDB !== this.tone.curDevToneCfg.mid) {
      delete point.low;
      this.currentDB = this.tone.curDevToneCfg.mid ?? this.currentDB;
    } else if (this.tone.canStepBack()) {
      delete point.low;
      this.currentStep--;
      const previous = this.currentPoint!;
      delete previous.low;
      this.startPointAt(previous);
    } else {
      return;
    }
    this.fittingRange = [...this.fittingRange];
    this.response(false, 'playing_beep_hint');
  }

  // Exit, quit and the end.

  /** Close: at once once the screen is on its way out, else as Exit. */
  dismiss(): void {
    if (this.quitFlag) void this.ui.closeModal(this);
    else void this.onExit();
  }

  /** Quits at once during the first frequency; later asks: start over, quit, or go on. */
  async onExit(): Promise<void> {
    if (this.currentStep <= 1 || this.fittingRange.length === 0) {
      this.quitChecking();
      return;
    }
    try {
      await this.ui.actionSheet({
        header: this.t('please_select'),
        backdropDismiss: false,
        buttons: [
          { text: this.t('start_over'), icon: 'refresh', handler: () => this.startOver() },
          { text: this.t('exit_checking'), icon: 'exit-outline', handler: () => this.quitChecking() },
          { text: this.t('cancel'), role: 'cancel' },
        ],
      });
    } catch (err) {
      console.log('Exit sheet not shown: ' + String(err));
    }
  }

  /** The points again from the first frequency; the devices stay prepared, and a lost one stays out. */
  startOver(): void {
    this.initFittingRange();
    this.currentStep = 1;
    if (this.fittingRange.length === 0) {
      this.quitChecking();
      return;
    }
    this.response(false, 'playing_beep_hint');
  }

  /**
   * Cancels the countdown and a pending tone start, stops every tone, restores the settings and closes after the
   * "Quitting" overlay; nothing is stored. Under an alert it waits for the alert to go.
   */
  quitChecking(): void {
    if (this.quitting) return;
    this.quitting = true;
    this.btnDisabled = true;
    this.tone.finish(() => this.quitNow());
  }

  private quitNow(): void {
    this.tone.cancelPending();
    this.tone.stopAllTone();
    this.tone.onQuit();
    void this.ui.loading({ message: this.t('quitting'), duration: QUITTING_TIME, backdropDismiss: false });
    this.after(QUITTING_TIME, () => {
      this.quitFlag = true;
      void this.ui.closeModal(this);
    });
  }

  /**
   * Stores the rescaled points as a new hearing test and hands over to the result screen; under an alert the tones
   * stop at once and the rest waits for the alert to go.
   */
  doneChecking(): void {
    if (this.doneFlag || this.ending) return;
    this.ending = true;
    this.btnDisabled = true;
    this.tone.stopAllTone();
    this.tone.finish(() => this.storeAndHandOn());
  }

  private storeAndHandOn(): void {
    this.tone.correctFittingRange(this.fittingRange);
    this.myShares.otograph = withKeptPoints(this.fittingRange, this.skipOption);
    this.myShares.saveOtoRecords();
    this.doneFlag = true;
    this.tone.onQuit();
    void this.ui.loading({ message: this.t('done_checking'), duration: DONE_TIME, backdropDismiss: false });
    this.after(DONE_TIME, () => {
      this.quitFlag = true;
      this.after(RESULT_DELAY, () => void handOn(this.ui, this, 'OtoResultPage', { sourcePage: this.sourcePage }));
    });
  }

  // Internals.

  private answer(heard: boolean): void {
    const point = this.currentPoint;
    if (!point || this.btnDisabled || this.doneFlag || this.ending || this.quitting) return;
    // Its device is out of the run: the tone answered never reached it.
    if (!this.tone.reached(point)) return;
    const next = answerPoint(point, this.currentDB, this.tone.curDevToneCfg, heard);
    if (!next.done) {
      this.currentDB = this.tone.normalDB(next.level);
      this.response(false, next.prompt);
      return;
    }
    this.fittingRange = [...this.fittingRange];
    if (this.currentStep >= this.totalStep) {
      this.doneChecking();
      return;
    }
    this.currentStep++;
    this.startPointAt(this.currentPoint);
    this.response(false, 'playing_beep_hint');
  }

  /** The scale of the device that plays the point becomes current, and the level its start level. */
  private startPointAt(point: OtoPoint | undefined): void {
    this.tone.syncCurDevToneCfg(point);
    this.currentDB = this.tone.curDevToneCfg.mid ?? this.tone.curDevToneCfg.min;
  }

  private leave(): void {
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
    this.tone.leave();
  }

  private after(ms: number, fn: () => void): void {
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      fn();
    }, ms);
    this.timers.add(timer);
  }

  private t(key: string): string {
    return this.myShares.getText(key);
  }
}
