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
import type { EarDevices, ToneEar } from '../../hearing/device-tone/device-tone';
import { injectTonePlayer } from '../../hearing/inject-tone-player';
import {
  answerComfort,
  comfortButtons,
  heldInComfort,
  type ComfortAnswer,
  type ComfortFlag,
  type ComfortSearch,
} from '../common/comfort-search.logic';
import { ComfortAnswersComponent } from '../common/comfort-answers.component';
import { addFileIcons } from '../common/file-icons';
import { FittingProcedure, type ProcedureScreen } from '../common/fitting-procedure';
import { FittingProcedureFrameComponent } from '../common/fitting-procedure-frame.component';
import { FittingWavesComponent } from '../common/fitting-waves.component';
import { FreeFieldTone } from './free-field-tone';
import { bandLevel, planFreeField, type ChannelType } from './fitting-free-field.logic';

addFileIcons('phone-portrait');

/** The fitting method of the records this screen leads to. */
export const FREE_FIELD_METHOD = 'freeField';
/** How long "Quitting" and "Great! Your Fitting is done." stay. */
const OVERLAY_TIME = 3000;
const START_PROMPT = 'fit_hear_beep_hint';
const PROMPTS = { increase: 'fit_hear_increase_beep_hint', decrease: 'fit_hear_decrease_beep_hint' } as const;

/**
 * The free-field fitting: the phone plays each band's frequency through its speaker while the fitted device
 * amplifies only that band, and the wearer answers "Loud", "Soft" or "Comfortable" until the band's comfortable
 * range is found; the band keeps a level within it. Left ear before right; at the end the devices keep the settled
 * bands and the balance step takes over, or the record is saved here. The tones and device writes are the
 * free-field tone side's, the countdowns, exit, end and leave guard the procedure frame's.
 */
@Component({
  selector: 'page-fitting',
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
    ComfortAnswersComponent,
    LangPipe,
  ],
  templateUrl: './fitting.page.html',
  styleUrl: './fitting.page.scss',
})
export class FittingPage implements ProcedureScreen, ComfortSearch, OnInit, OnDestroy {
  /** The modal that shows the screen (set by the screen framework). */
  declare modal?: OverlayHandle;

  fittingRange: OtoPoint[] = [];
  currentChannel: ToneEar = 'left';
  channelType: ChannelType | '' = '';
  frequencyVolumes: number[] = [];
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

  readonly tone: FreeFieldTone;
  readonly procedure: FittingProcedure;
  private appeared = false;
  private cursorObject = { index: 0, val: 0 };

  constructor(
    readonly myShares: SharedAppService,
    ui: UiService,
  ) {
    this.tone = new FreeFieldTone(myShares, injectTonePlayer(), this);
    this.procedure = new FittingProcedure(myShares, ui, this, this.tone, FREE_FIELD_METHOD, {
      quittingTime: OVERLAY_TIME,
      doneTime: OVERLAY_TIME,
      balanceAllowed: () => {
        const { left, right } = this.channels();
        return !!left?.powerOn && !!right?.powerOn;
      },
      writeResult: (range) => this.tone.writeResult(range),
    });
  }

  // Template.

  get currentPoint(): OtoPoint | undefined {
    return this.fittingRange[this.currentStep - 1];
  }

  /** "1000 Hz, 50%": the frequency and the gain level itself. */
  get toneLine(): string {
    return `${this.currentPoint?.hz ?? ''} Hz, ${this.currentDB}%`;
  }

  /** The rings are marked for both ears in a two-ear fitting, else for the ear under test. */
  get waveEar(): ToneEar {
    return this.channelType === 'other' ? this.currentChannel : 'both';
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

  /** Builds the points, readies the devices and counts down to the first tone; quits when no device is on. */
  prepareAndStart(): void {
    if (this.procedure.begin(() => this.initFittingRange())) this._showFlag = true;
  }

  /** The points of the connected devices, the tone gains and the start level; false when there is none to fit. */
  initFittingRange(): boolean {
    const s = this.myShares;
    const plan = planFreeField(s.bandFreqs, this.channels(), this.currentChannel, s.frequencyVolumes, s.gainCfg);
    this.fittingRange = plan.points;
    this.totalStep = plan.points.length;
    this.channelType = plan.channelType;
    this.currentChannel = plan.currentChannel;
    this.frequencyVolumes = plan.frequencyVolumes;
    this.resetSearch();
    this.currentDB = this.startLevel;
    return plan.points.length > 0;
  }

  /** The level held within the gain scale. */
  normalDB(level: number): number {
    const { min, max } = this.myShares.gainCfg;
    return Math.min(Math.max(level, min), max);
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

  /** Back to the start level of this band, or from an untouched band to the previous one. */
  onUndo(): void {
    const point = this.currentPoint;
    if (!point || this.doneFlag || !this.procedure.active) return;
    if (hasEnds(point) || this.currentDB !== this.startLevel) {
      clearEnds(point);
    } else if (this.currentStep > 1) {
      clearEnds(point);
      this.currentStep--;
      clearEnds(this.currentPoint!);
    } else {
      return;
    }
    this.resetSearch();
    this.currentDB = this.startLevel;
    this.procedure.response(START_PROMPT);
  }

  // Exit and close.

  /** Quits at once on the untouched first band; later asks: start over, quit, or go on. */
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

  private get startLevel(): number {
    const { mid, min } = this.myShares.gainCfg;
    return mid ?? min;
  }

  private channels(): EarDevices {
    return this.myShares.curSession?.connectedChannels ?? {};
  }

  /**
   * One answer on the gain scale. A settled band keeps, as its level, the last one presented held within its
   * comfortable range, and is muted before the next band is presented.
   */
  private answer(answer: ComfortAnswer): void {
    const point = this.currentPoint;
    if (!point || this.btnDisabled || this.doneFlag || !this.procedure.active) return;
    const step = answerComfort(this, point, this.myShares.gainCfg, answer);
    if (typeof step.ends.comfortLow === 'number') {
      point.comfortLow = step.ends.comfortLow;
      point.comfortHigh = step.ends.comfortHigh;
    }
    Object.assign(this, step.search);
    if (step.move !== 'settle') {
      this.currentDB = this.normalDB(step.search.currentDB);
      this.procedure.response(PROMPTS[step.move]);
      return;
    }
    point.bandVal = bandLevel(heldInComfort(point, this.currentDB), this.myShares.gainCfg);
    if (this.currentStep >= this.totalStep) {
      this.procedure.done();
      return;
    }
    this.tone.beforeMoveOn();
    this.currentStep++;
    this.currentDB = this.startLevel;
    this.procedure.response(START_PROMPT);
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
