import { Component, type OnDestroy, type OnInit } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';

import { LangPipe } from '../../../app/lang.pipe';
import { UiService } from '../../../app/ui.service';
import type { OverlayHandle } from '../../../platform/overlays';
import { SharedAppService } from '../../../shares';
import type { OtoPoint } from '../../../shares/record-types';
import { OtoprintComponent } from '../../../widgets/hearing-profile/otoprint.component';
import { IonIcon } from '../../../widgets/icon/ion-icon';
import { DeviceToneController, type EarDevices, type ToneEar } from '../../hearing/device-tone/device-tone';
import {
  answerComfort,
  comfortButtons,
  planComfortRange,
  type ComfortAnswer,
  type ComfortFlag,
  type ComfortSearch,
} from '../common/comfort-search.logic';
import { addFileIcons } from '../common/file-icons';
import { FittingProcedure, type ProcedureScreen } from '../common/fitting-procedure';
import { FittingProcedureFrameComponent } from '../common/fitting-procedure-frame.component';
import { FittingWavesComponent } from '../common/fitting-waves.component';

addFileIcons('thumbs-up');

/** The fitting method of the records this screen leads to. */
export const TONE_METHOD = 'inEarTone';
/** How long "Quitting" and "Great! Your Fitting is done." stay. */
export const TONE_OVERLAY_TIME = 3000;

const PROMPTS = { increase: 'hear_increase_beep_hint', decrease: 'hear_decrease_beep_hint' } as const;
const START_PROMPT = 'hear_beep_hint';

/**
 * The in-ear comfortable-level fitting: the connected devices play each fitting frequency and the wearer answers
 * "Loud", "Soft" or "Comfortable" until the frequency's comfortable range is found, left ear before right. At the
 * end each band gets the gain of the lower end of its range and the balance step takes over when both ears were
 * fitted, else the record is saved here. The device side is the tone controller's, the countdowns, exit, end and
 * leave guard the procedure frame's, the answers the comfort search's.
 */
@Component({
  selector: 'page-fitting-tone',
  imports: [
    IonHeader,
    IonToolbar,
    IonTitle,
    IonButtons,
    IonButton,
    IonContent,
    IonIcon,
    FittingProcedureFrameComponent,
    FittingWavesComponent,
    OtoprintComponent,
    LangPipe,
  ],
  templateUrl: './fitting-tone.page.html',
  styleUrl: './fitting-tone.page.scss',
})
export class FittingTonePage implements ProcedureScreen, ComfortSearch, OnInit, OnDestroy {
  /** The modal that shows the screen (set by the screen framework). */
  declare modal?: OverlayHandle;

  fittingRange: OtoPoint[] = [];
  currentChannel: ToneEar = 'left';
  channelNum = 2;
  currentStep = 1;
  totalStep = 0;
  currentDB = 0;
  comfortFlag: ComfortFlag = '';
  tooLoudFlag = false;
  hasComfortFlag = false;
  btnDisabled = false;
  currentDisplay = START_PROMPT;
  readyDisplay = 'ready2both_fit';
  readonly readyWaitSec = 5;
  readyCounter = 5;
  doneFlag = false;
  quitFlag = false;
  _showFlag = false;

  readonly tone: DeviceToneController;
  readonly procedure: FittingProcedure;
  private appeared = false;
  private cursorObject = { index: 0, val: 0 };

  constructor(
    readonly myShares: SharedAppService,
    ui: UiService,
  ) {
    this.tone = new DeviceToneController(myShares, this, () => this.channels());
    this.procedure = new FittingProcedure(myShares, ui, this, this.tone, TONE_METHOD, {
      quittingTime: TONE_OVERLAY_TIME,
      doneTime: TONE_OVERLAY_TIME,
      balanceAllowed: () => {
        const { left, right } = this.channels();
        return !!left?.powerOn && !!right?.powerOn;
      },
      // Each band follows the lower end of its comfortable range; the saved range keeps `low` as built.
      gainPoints: (range) => range.map((point) => ({ ...point, low: point.comfortLow })),
    });
  }

  // Template.

  get currentPoint(): OtoPoint | undefined {
    return this.fittingRange[this.currentStep - 1];
  }

  get scaleMin(): number {
    return this.tone.curDevToneCfg.min;
  }

  get scaleMax(): number {
    return this.tone.curDevToneCfg.max;
  }

  /** "1000 Hz, 44%": the frequency and the level's place in the current scale. */
  get toneLine(): string {
    return `${this.currentPoint?.hz ?? ''} Hz, ${this.tone.scalePercent(this.currentDB)}%`;
  }

  /** Which of "Loud" and "Soft" show. */
  get buttons(): { loud: boolean; soft: boolean } {
    return comfortButtons(this);
  }

  /** The chart's cursor; a new object only when it moves. */
  get cursor(): { index: number; val: number } {
    const index = this.currentStep - 1;
    if (this.cursorObject.index !== index || this.cursorObject.val !== this.currentDB) {
      this.cursorObject = { index, val: this.currentDB };
    }
    return this.cursorObject;
  }

  // Life cycle.

  ngOnInit(): void {
    this.procedure.watch(this.modal);
  }

  ionViewDidEnter(): void {
    if (this.appeared) return;
    this.appeared = true;
    void this.checkPower();
  }

  ngOnDestroy(): void {
    this.procedure.guard();
  }

  /**
   * Asks to turn on the first unpowered connected device. "NO" (or the question closed without a button) goes on
   * with what is powered; "Turn On" waits 4 s with "Processing".
   */
  checkPower(): Promise<void> {
    const start = () => this.prepareAndStart();
    return this.procedure.askPower(this.channels(), start, start, { first: true, everyDevice: true });
  }

  /** Builds the points, readies the devices and counts down to the first tone; quits when no device can play. */
  prepareAndStart(): void {
    if (this.procedure.begin(() => this.initFittingRange())) this._showFlag = true;
  }

  /**
   * The points of the connected devices (every device's scale chosen, powered or not) and the first point's scale
   * and level; false when the points belong to a device that is not connected.
   */
  initFittingRange(): boolean {
    const channels = this.channels();
    this.tone.chooseScales(() => true);
    const lowOf = (ear: string) => {
      const device = channels[ear];
      return (device ? this.tone.scaleOf(device) : this.myShares.toneCfg).min;
    };
    const plan = planComfortRange(this.myShares.fittingFreqs, channels, this.currentChannel, lowOf);
    this.fittingRange = plan.points;
    this.totalStep = plan.points.length;
    this.channelNum = plan.twoEars ? 2 : 1;
    this.currentChannel = plan.currentChannel;
    this.resetSearch();
    this.startPointAt(plan.points[0]);
    return plan.points.length > 0 && !!this.tone.deviceOfPoint(plan.points[0]);
  }

  // Answers.

  /** "Loud". */
  onTooLoud(): void {
    this.answer('loud');
  }

  /** "Soft". */
  onTooSoft(): void {
    this.answer('soft');
  }

  /** "Comfortable". */
  onComfortable(): void {
    this.answer('comfortable');
  }

  /** Back to the mid of this frequency, or from an untouched frequency to the previous one. */
  onUndo(): void {
    const point = this.currentPoint;
    if (!point || this.doneFlag || !this.procedure.active) return;
    if (hasEnds(point) || this.currentDB !== this.tone.curDevToneCfg.mid) {
      clearEnds(point);
      this.startPointAt(point);
    } else if (this.currentStep > 1) {
      clearEnds(point);
      this.currentStep--;
      clearEnds(this.currentPoint!);
      this.startPointAt(this.currentPoint);
    } else {
      return;
    }
    this.resetSearch();
    this.fittingRange = [...this.fittingRange];
    this.procedure.response(START_PROMPT);
  }

  // Exit and close.

  /** Quits at once on the untouched first point; later asks: start over, quit, or go on. */
  onExit(): void {
    const first = this.fittingRange[0];
    const atOnce = !first || (this.currentStep === 1 && !hasEnds(first));
    this.procedure.exit(atOnce, () => this.startOver());
  }

  /** The header's Close: closes once the screen may, else as Exit. */
  dismiss(): void {
    this.procedure.dismiss(() => this.onExit());
  }

  /** Every range gone, the points rebuilt from the devices powered now, from the first one. */
  startOver(): void {
    this.procedure.startOver(() => this.initFittingRange(), START_PROMPT);
  }

  // Internals.

  private channels(): EarDevices {
    return this.myShares.curSession?.connectedChannels ?? {};
  }

  private answer(answer: ComfortAnswer): void {
    const point = this.currentPoint;
    if (!point || this.btnDisabled || this.doneFlag || !this.procedure.active) return;
    const step = answerComfort(this, point, this.tone.curDevToneCfg, answer);
    if (typeof step.ends.comfortLow === 'number') {
      point.comfortLow = step.ends.comfortLow;
      point.comfortHigh = step.ends.comfortHigh;
    }
    Object.assign(this, step.search);
    if (step.move !== 'settle') {
      this.currentDB = this.tone.normalDB(step.search.currentDB);
      this.procedure.response(PROMPTS[step.move]);
      return;
    }
    this.fittingRange = [...this.fittingRange];
    if (this.currentStep >= this.totalStep) {
      this.procedure.done();
      return;
    }
    this.currentStep++;
    this.startPointAt(this.currentPoint);
    this.procedure.response(START_PROMPT);
  }

  /**
   * The scale of the device that plays the point becomes current (in a two-ear range the device of the point's
   * ear, else the current device), and the level its mid.
   */
  private startPointAt(point: OtoPoint | undefined): void {
    if (this.channelNum === 2) this.tone.syncCurDevToneCfg(point);
    else {
      const device = this.tone.getCurrentDevice();
      this.tone.curDevToneCfg = device ? this.tone.scaleOf(device) : this.myShares.toneCfg;
    }
    this.currentDB = this.tone.curDevToneCfg.mid ?? this.tone.curDevToneCfg.min;
  }

  private resetSearch(): void {
    this.comfortFlag = '';
    this.tooLoudFlag = false;
    this.hasComfortFlag = false;
  }
}

const hasEnds = (point: OtoPoint) => typeof point.comfortLow === 'number';

function clearEnds(point: OtoPoint): void {
  delete point.comfortLow;
  delete point.comfortHigh;
}
