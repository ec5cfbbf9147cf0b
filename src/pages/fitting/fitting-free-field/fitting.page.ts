import { DOCUMENT } from '@angular/common';
import { Component, Inject, Optional } from '@angular/core';
import { addIcons } from 'ionicons';
import { phonePortrait } from 'ionicons/icons';

import { UI_ZONE } from '../../../app/app.tokens';
import { UiService } from '../../../app/ui.service';
import type { UiZone } from '../../../platform/ui-zone';
import { SharedAppService } from '../../../shares';
import type { OtoPoint } from '../../../shares/record-types';
import type { LevelScale } from '../../../shares/shares-types';
import { IonIcon } from '../../../widgets/icon/ion-icon';
import type { ToneEar } from '../../hearing/device-tone/device-tone';
import { injectTonePlayer } from '../../hearing/inject-tone-player';
import { heldInComfort } from '../common/comfort-search.logic';
import { ComfortAnswersComponent } from '../common/comfort-answers.component';
import { ComfortChartComponent } from '../common/comfort-chart.component';
import { FittingProcedure } from '../common/fitting-procedure';
import { ComfortFittingScreen } from '../common/fitting-screen';
import { FittingScreenComponent } from '../common/fitting-screen.component';
import { FreeFieldTone } from './free-field-tone';
import { bandLevel, planFreeField, type ChannelType } from './fitting-free-field.logic';

addIcons({ 'phone-portrait': phonePortrait });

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
  imports: [FittingScreenComponent, IonIcon, ComfortChartComponent, ComfortAnswersComponent],
  templateUrl: './fitting.page.html',
  styleUrl: './fitting.page.scss',
})
export class FittingPage extends ComfortFittingScreen {
  channelType: ChannelType | '' = '';
  frequencyVolumes: number[] = [];
  currentDisplay = START_PROMPT;

  readonly tone: FreeFieldTone;
  readonly procedure: FittingProcedure;
  protected readonly prompts = PROMPTS;

  constructor(
    myShares: SharedAppService,
    ui: UiService,
    @Inject(DOCUMENT) doc?: Document,
    @Optional() @Inject(UI_ZONE) zone?: UiZone,
  ) {
    super(myShares);
    this.tone = new FreeFieldTone(myShares, injectTonePlayer(), this, { doc, zone });
    this.procedure = new FittingProcedure(myShares, ui, this, this.tone, FREE_FIELD_METHOD, {
      quittingTime: OVERLAY_TIME,
      doneTime: OVERLAY_TIME,
      balanceAllowed: () => this.bothPowered(),
      writeResult: (range) => this.tone.writeResult(range),
    });
  }

  // Template.

  /** "1000 Hz, 50%": the frequency and the gain level itself. */
  get toneLine(): string {
    return `${this.currentPoint?.hz ?? ''} Hz, ${this.currentDB}%`;
  }

  /** The rings are marked for both ears in a two-ear fitting, else for the ear under test. */
  get waveEar(): ToneEar {
    return this.channelType === 'other' ? this.currentChannel : 'both';
  }

  get singleEar(): boolean {
    return this.channelType === 'other';
  }

  /** The chart is on the 0..100 scale of the records. */
  get chartScale(): { min: number; max: number } {
    return this.myShares.dbCfg;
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

  // Internals.

  protected get startPrompt(): string {
    return START_PROMPT;
  }

  /** Answers are on the gain scale. */
  protected get scale(): LevelScale {
    return this.myShares.gainCfg;
  }

  private get startLevel(): number {
    const { mid, min } = this.myShares.gainCfg;
    return mid ?? min;
  }

  protected atStartLevel(): boolean {
    return this.currentDB === this.startLevel;
  }

  /** Every band starts at the mid of the gain scale. */
  protected startPointAt(): void {
    this.currentDB = this.startLevel;
  }

  /** A settled band keeps, as its level, the last one presented held within its comfortable range. */
  protected settled(point: OtoPoint): void {
    point.bandVal = bandLevel(heldInComfort(point, this.currentDB), this.myShares.gainCfg);
  }

  /** The settled band is muted before the next band is presented. */
  protected override beforeNextPoint(): void {
    this.tone.beforeMoveOn();
  }
}
