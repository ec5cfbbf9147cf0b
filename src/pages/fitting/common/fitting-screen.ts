import { Directive, type OnDestroy, type OnInit } from '@angular/core';

import type { DeviceRecord } from '../../../device/types';
import type { OverlayHandle } from '../../../platform/overlays';
import { SharedAppService } from '../../../shares';
import type { OtoPoint } from '../../../shares/record-types';
import type { LevelScale } from '../../../shares/shares-types';
import type { EarDevices, ToneEar } from '../../hearing/device-tone/device-tone';
import {
  answerComfort,
  comfortButtons,
  type ComfortAnswer,
  type ComfortFlag,
  type ComfortSearch,
} from './comfort-search.logic';
import type { FittingProcedure, ProcedureScreen } from './fitting-procedure';

/**
 * What the fitting screens built on the procedure frame share: the state the frame shows, the life cycle (the
 * procedure watches the modal from the start, asks about power once on the first appearance and guards the leave),
 * the start, Exit, Close and start over. Each screen builds its own points and answers, and starts a point at its
 * own level.
 */
@Directive()
export abstract class FittingScreen implements ProcedureScreen, OnInit, OnDestroy {
  /** The modal that shows the screen (set by the screen framework). */
  declare modal?: OverlayHandle;

  fittingRange: OtoPoint[] = [];
  currentChannel: ToneEar = 'left';
  currentStep = 1;
  totalStep = 0;
  currentDB = 0;
  btnDisabled = false;
  abstract currentDisplay: string;
  readyDisplay = 'ready2both_fit';
  readonly readyWaitSec = 5;
  readyCounter = 5;
  doneFlag = false;
  quitFlag = false;
  _showFlag = false;

  abstract readonly procedure: FittingProcedure;
  private appeared = false;

  constructor(readonly myShares: SharedAppService) {}

  /** The prompt of a point presented afresh. */
  protected abstract get startPrompt(): string;

  /** The frequency and level line. */
  abstract get toneLine(): string;

  /** Builds the points and the first point's level; false when there is nothing to fit. */
  abstract initFittingRange(): boolean;

  /** Asks about powering the devices, then starts (or quits). */
  abstract checkPower(): Promise<void>;

  /** Whether the point was answered to its end (or part of the way). */
  protected abstract answered(point: OtoPoint): boolean;

  abstract onUndo(): void;

  /** The point becomes current at its start level. */
  protected abstract startPointAt(point: OtoPoint | undefined): void;

  /** The point now current, presented afresh (after a loss took the points before it). */
  presentPoint(): void {
    this.startPointAt(this.currentPoint);
    this.procedure.response(this.startPrompt);
  }

  get currentPoint(): OtoPoint | undefined {
    return this.fittingRange[this.currentStep - 1];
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

  /** Builds the points, readies the devices and counts down to the first tone; quits when no device can play. */
  prepareAndStart(): void {
    if (this.procedure.begin(() => this.initFittingRange())) this._showFlag = true;
  }

  // Exit and close.

  /** Quits at once on the unanswered first point; later asks: start over, quit, or go on. */
  onExit(): void {
    const first = this.fittingRange[0];
    const atOnce = !first || (this.currentStep === 1 && !this.answered(first));
    this.procedure.exit(atOnce, () => this.startOver());
  }

  /** The header's Close: closes once the screen may, else as Exit. */
  dismiss(): void {
    this.procedure.dismiss(() => this.onExit());
  }

  /** Every answer gone, the points rebuilt from the devices powered now, from the first one. */
  startOver(): void {
    this.procedure.startOver(() => this.initFittingRange(), this.startPrompt);
  }
}

/**
 * The comfortable-range fittings: "Loud", "Soft" or "Comfortable" on each point of the connected devices until its
 * comfortable range is found, with the comfort search's state, buttons and steps; the chart's cursor; Undo back to
 * the start level of the point, or from an untouched point to the previous one.
 */
@Directive()
export abstract class ComfortFittingScreen extends FittingScreen implements ComfortSearch {
  comfortFlag: ComfortFlag = '';
  tooLoudFlag = false;
  hasComfortFlag = false;
  private cursorObject = { index: 0, val: 0 };

  /**
   * The tone side; the rings wave while its tone plays. A tone side that keeps the run's devices says whether the
   * current point's tone reached a device and whether Undo may step back onto the previous point.
   */
  abstract readonly tone: {
    readonly stopWavingFlag: boolean;
    reached?(point: OtoPoint): boolean;
    canStepBack?(): boolean;
    inRun?(device: DeviceRecord | undefined): DeviceRecord | undefined;
  };

  /** The prompts of the next tone after an answer that moves the level. */
  protected abstract readonly prompts: { increase: string; decrease: string };

  /** The scale the current point is answered on. */
  protected abstract get scale(): LevelScale;

  /** The level held within the current scale. */
  abstract normalDB(level: number): number;

  /** Whether the level is still the one the point was presented at. */
  protected abstract atStartLevel(): boolean;

  /** A point settled (its range found), before the next one or the end. */
  protected abstract settled(point: OtoPoint): void;

  /** The ear the rings are marked for. */
  abstract get waveEar(): ToneEar;

  /** One ear is fitted. */
  abstract get singleEar(): boolean;

  /** The chart's scale. */
  abstract get chartScale(): { min: number; max: number };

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

  /**
   * Asks to turn on the first unpowered connected device. "NO" (or the question closed without a button) goes on
   * with what is powered; "Turn On" waits 4 s with "Processing".
   */
  checkPower(): Promise<void> {
    const start = () => this.prepareAndStart();
    return this.procedure.askPower(this.channels(), start, start, { first: true, everyDevice: true });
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

  /** Back to the start level of this point, or from an untouched point to the previous one. */
  onUndo(): void {
    const point = this.currentPoint;
    if (!point || this.doneFlag || !this.procedure.active) return;
    if (hasEnds(point) || !this.atStartLevel()) {
      clearEnds(point);
      this.startPointAt(point);
    } else if (this.tone.canStepBack?.() ?? this.currentStep > 1) {
      clearEnds(point);
      this.currentStep--;
      clearEnds(this.currentPoint!);
      this.startPointAt(this.currentPoint);
    } else {
      return;
    }
    this.resetSearch();
    this.rangeChanged();
    this.procedure.response(this.startPrompt);
  }

  override presentPoint(): void {
    this.resetSearch();
    this.rangeChanged();
    super.presentPoint();
  }

  // Internals.

  protected override answered(point: OtoPoint): boolean {
    return hasEnds(point);
  }

  /** Both ears are fitted (powered, and neither lost during the run): the balance step may follow. */
  protected bothPowered(): boolean {
    const { left, right } = this.channels();
    const fitted = (d: DeviceRecord | undefined) => !!d?.powerOn && (!this.tone.inRun || !!this.tone.inRun(d));
    return fitted(left) && fitted(right);
  }

  protected channels(): EarDevices {
    return this.myShares.curSession?.connectedChannels ?? {};
  }

  /** The points changed in place (the chart of a screen that redraws on a new range is given one). */
  protected rangeChanged(): void {}

  /** Before the next point is presented. */
  protected beforeNextPoint(): void {}

  protected resetSearch(): void {
    this.comfortFlag = '';
    this.tooLoudFlag = false;
    this.hasComfortFlag = false;
  }

  private answer(answer: ComfortAnswer): void {
    const point = this.currentPoint;
    if (!point || this.btnDisabled || this.doneFlag || !this.procedure.active) return;
    // Its device is out of the run: the tone answered never reached it.
    if (this.tone.reached && !this.tone.reached(point)) return;
    const step = answerComfort(this, point, this.scale, answer);
    if (typeof step.ends.comfortLow === 'number') {
      point.comfortLow = step.ends.comfortLow;
      point.comfortHigh = step.ends.comfortHigh;
    }
    Object.assign(this, step.search);
    if (step.move !== 'settle') {
      this.currentDB = this.normalDB(step.search.currentDB);
      this.procedure.response(this.prompts[step.move]);
      return;
    }
    this.settled(point);
    if (this.currentStep >= this.totalStep) {
      this.procedure.done();
      return;
    }
    this.beforeNextPoint();
    this.currentStep++;
    this.startPointAt(this.currentPoint);
    this.procedure.response(this.startPrompt);
  }
}

const hasEnds = (point: OtoPoint) => typeof point.comfortLow === 'number';

function clearEnds(point: OtoPoint): void {
  delete point.comfortLow;
  delete point.comfortHigh;
}
