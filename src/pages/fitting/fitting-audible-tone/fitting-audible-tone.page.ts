import { DOCUMENT } from '@angular/common';
import { Component, Inject, Optional } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { addIcons } from 'ionicons';
import { checkmarkCircleOutline, closeCircleOutline } from 'ionicons/icons';

import { LangPipe } from '../../../app/lang.pipe';
import { UI_ZONE } from '../../../app/app.tokens';
import { UiService } from '../../../app/ui.service';
import { SharedAppService } from '../../../shares';
import type { UiZone } from '../../../platform/ui-zone';
import type { OtoPoint } from '../../../shares/record-types';
import { IonIcon } from '../../../widgets/icon/ion-icon';
import { DeviceToneController } from '../../hearing/device-tone/device-tone';
import { answerPoint } from '../../hearing/procedure-bydevice/procedure-bydevice.logic';
import { ToneRingComponent } from '../../shared/tone-ring.component';
import { FittingProcedure } from '../common/fitting-procedure';
import { FittingScreen } from '../common/fitting-screen';
import { FittingScreenComponent } from '../common/fitting-screen.component';
import { planFitting } from './fitting-audible-tone.logic';

addIcons({ 'close-circle-outline': closeCircleOutline, 'checkmark-circle-outline': checkmarkCircleOutline });

/** The fitting method of the records this screen leads to. */
export const AUDIBLE_TONE_METHOD = 'inEarAudibleTone';
const START_PROMPT = 'playing_beep_hint';

/**
 * The guided in-ear fitting: the device of the ear under test plays each fitting frequency and the wearer answers
 * YES or NO; each frequency's audible threshold is the level of the last YES, left ear before right. At the end the
 * thresholds become band gains and the balance step takes over, or the record is saved here. The device side is
 * the tone controller's, the countdowns, exit, end and leave guard the procedure frame's.
 */
@Component({
  selector: 'page-fitting-audible-tone',
  imports: [FittingScreenComponent, IonButton, IonIcon, ToneRingComponent, LangPipe],
  templateUrl: './fitting-audible-tone.page.html',
  styleUrl: './fitting-audible-tone.page.scss',
})
export class FittingAudibleTonePage extends FittingScreen {
  channelNum = 2;
  currentDisplay = START_PROMPT;
  /** The confirmation pass of a final answer is off in this build. */
  readonly ignoreDoubleCheck = true;
  readonly circleWidth: number;

  readonly tone: DeviceToneController;
  readonly procedure: FittingProcedure;

  constructor(
    myShares: SharedAppService,
    ui: UiService,
    @Inject(DOCUMENT) doc: Document,
    @Optional() @Inject(UI_ZONE) zone?: UiZone,
  ) {
    super(myShares);
    const height = doc.defaultView?.innerHeight ?? 0;
    this.circleWidth = height > 670 ? 270 : height > 580 ? 230 : 200;
    this.tone = new DeviceToneController(myShares, this, () => myShares.curSession?.selectedConnectedChannels ?? {}, {
      doc,
      zone,
    });
    this.procedure = new FittingProcedure(myShares, ui, this, this.tone, AUDIBLE_TONE_METHOD);
  }

  // Template.

  get scaleMin(): number {
    return this.tone.curDevToneCfg.min;
  }

  get scaleMax(): number {
    return this.tone.curDevToneCfg.max;
  }

  /** "500 Hz, 44%": the frequency and the level's place in the current scale. */
  get toneLine(): string {
    return `${this.currentPoint?.hz ?? ''} Hz, ${this.tone.scalePercent(this.currentDB)}%`;
  }

  /** The position of the current frequency within its ear. */
  get ringLevel(): number {
    return (this.currentStep - 1) % this.myShares.fittingFreqs.length;
  }

  /**
   * Asks to turn on the last unpowered device that could play tones. "NO" (or the question closed without a
   * button) goes on with the powered ones, or quits when there is none; "Turn On" waits 4 s with "Processing".
   */
  checkPower(): Promise<void> {
    return this.procedure.askPower(
      this.myShares.curSession?.selectedConnectedChannels ?? {},
      () => this.prepareAndStart(),
      (powered) => (powered ? this.prepareAndStart() : this.dismiss()),
    );
  }

  /** The points of the devices taking part and the first point's scale and level; false when there is none. */
  initFittingRange(): boolean {
    const plan = planFitting(this.myShares.fittingFreqs, this.tone.chooseScales(), this.currentChannel);
    this.fittingRange = plan.points;
    this.totalStep = plan.points.length;
    this.channelNum = plan.channelNum;
    this.currentChannel = plan.currentChannel;
    this.startPointAt(plan.points[0]);
    return plan.points.length > 0;
  }

  // Answers.

  /** "YES". */
  onHear(): void {
    this.answer(true);
  }

  /** "NO". */
  onNotHear(): void {
    this.answer(false);
  }

  /** Back to the start level of this frequency, or from there to the previous frequency. */
  onUndo(): void {
    const point = this.currentPoint;
    if (!point || this.doneFlag || !this.procedure.active) return;
    if (typeof point.low === 'number' || this.currentDB !== this.tone.curDevToneCfg.mid) {
      delete point.low;
      this.startPointAt(point);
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
    this.procedure.response(START_PROMPT);
  }

  // Internals.

  protected get startPrompt(): string {
    return START_PROMPT;
  }

  /** A point counts as answered once something was heard at it. */
  protected answered(point: OtoPoint): boolean {
    return typeof point.low === 'number';
  }

  private answer(heard: boolean): void {
    const point = this.currentPoint;
    if (!point || this.btnDisabled || this.doneFlag || !this.procedure.active) return;
    // Its device is out of the run: the tone answered never reached it.
    if (!this.tone.reached(point)) return;
    const next = answerPoint(point, this.currentDB, this.tone.curDevToneCfg, heard);
    if (!next.done) {
      this.currentDB = this.tone.normalDB(next.level);
      this.procedure.response(next.prompt);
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

  /** The scale of the device that plays the point becomes current, and the level its start level. */
  protected startPointAt(point: OtoPoint | undefined): void {
    this.tone.syncCurDevToneCfg(point);
    this.currentDB = this.tone.curDevToneCfg.mid ?? this.tone.curDevToneCfg.min;
  }
}
