import { DOCUMENT } from '@angular/common';
import { Component, Inject, Optional } from '@angular/core';

import { UI_ZONE } from '../../../app/app.tokens';
import { UiService } from '../../../app/ui.service';
import { SharedAppService } from '../../../shares';
import type { UiZone } from '../../../platform/ui-zone';
import type { OtoPoint } from '../../../shares/record-types';
import type { LevelScale } from '../../../shares/shares-types';
import { DeviceToneController, type ToneEar } from '../../hearing/device-tone/device-tone';
import { ComfortAnswersComponent } from '../common/comfort-answers.component';
import { ComfortChartComponent } from '../common/comfort-chart.component';
import { planComfortRange } from '../common/comfort-search.logic';
import { FittingProcedure } from '../common/fitting-procedure';
import { ComfortFittingScreen } from '../common/fitting-screen';
import { FittingScreenComponent } from '../common/fitting-screen.component';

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
  imports: [FittingScreenComponent, ComfortChartComponent, ComfortAnswersComponent],
  templateUrl: './fitting-tone.page.html',
})
export class FittingTonePage extends ComfortFittingScreen {
  channelNum = 2;
  currentDisplay = START_PROMPT;

  readonly tone: DeviceToneController;
  readonly procedure: FittingProcedure;
  protected readonly prompts = PROMPTS;

  constructor(
    myShares: SharedAppService,
    ui: UiService,
    @Inject(DOCUMENT) doc?: Document,
    @Optional() @Inject(UI_ZONE) zone?: UiZone,
  ) {
    super(myShares);
    this.tone = new DeviceToneController(myShares, this, () => this.channels(), { doc, zone });
    this.procedure = new FittingProcedure(myShares, ui, this, this.tone, TONE_METHOD, {
      quittingTime: TONE_OVERLAY_TIME,
      doneTime: TONE_OVERLAY_TIME,
      balanceAllowed: () => this.bothPowered(),
      // Each band follows the lower end of its comfortable range; the saved range keeps `low` as built.
      gainPoints: (range) => range.map((point) => ({ ...point, low: point.comfortLow })),
    });
  }

  // Template.

  get scaleMin(): number {
    return this.tone.curDevToneCfg.min;
  }

  get scaleMax(): number {
    return this.tone.curDevToneCfg.max;
  }

  get waveEar(): ToneEar {
    return this.currentChannel;
  }

  get singleEar(): boolean {
    return this.channelNum === 1;
  }

  get chartScale(): { min: number; max: number } {
    return this.tone.curDevToneCfg;
  }

  /** "1000 Hz, 44%": the frequency and the level's place in the current scale. */
  get toneLine(): string {
    return `${this.currentPoint?.hz ?? ''} Hz, ${this.tone.scalePercent(this.currentDB)}%`;
  }

  /**
   * The points of the connected devices (every device's scale chosen, powered or not; none lost during this run)
   * and the first point's scale
   * and level; false when the points belong to a device that is not connected.
   */
  initFittingRange(): boolean {
    // Every connected device but one lost during this run.
    const channels = this.tone.chooseScales(() => true);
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

  /** The level held within the current device's scale. */
  normalDB(level: number): number {
    return this.tone.normalDB(level);
  }

  // Internals.

  protected get startPrompt(): string {
    return START_PROMPT;
  }

  /** Answers are on the scale of the device that plays the point. */
  protected get scale(): LevelScale {
    return this.tone.curDevToneCfg;
  }

  protected atStartLevel(): boolean {
    return this.currentDB === this.tone.curDevToneCfg.mid;
  }

  /**
   * The scale of the device that plays the point becomes current (in a two-ear range the device of the point's
   * ear, else the current device), and the level its mid.
   */
  protected startPointAt(point: OtoPoint | undefined): void {
    if (this.channelNum === 2) this.tone.syncCurDevToneCfg(point);
    else {
      const device = this.tone.getCurrentDevice();
      this.tone.curDevToneCfg = device ? this.tone.scaleOf(device) : this.myShares.toneCfg;
    }
    this.currentDB = this.tone.curDevToneCfg.mid ?? this.tone.curDevToneCfg.min;
  }

  /** The chart shows the found range. */
  protected settled(): void {
    this.rangeChanged();
  }

  /** The chart is given a new range, to draw it again. */
  protected override rangeChanged(): void {
    this.fittingRange = [...this.fittingRange];
  }
}
