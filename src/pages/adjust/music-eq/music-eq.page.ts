import { DOCUMENT } from '@angular/common';
import { Component, Inject } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonToggle } from '@ionic/angular/ion-toggle';

import { orlaRangeOf } from '../../../device/levels';
import type { DeviceRecord } from '../../../device/types';
import type { UiZone } from '../../../platform/ui-zone';
import { SharedAppService } from '../../../shares';
import { UI_ZONE } from '../../../app/app.tokens';
import { LangPipe } from '../../../app/lang.pipe';
import { UiService } from '../../../app/ui.service';
import {
  HorizontalSliderComponent,
  VerticalSliderComponent,
} from '../../../widgets/linear-slider/linear-slider.component';
import { AdjustHeaderComponent } from '../common/adjust-header.component';
import { EarBarComponent } from '../common/ear-bar.component';
import { OneEarScreen } from '../common/one-ear-screen';

/** Bands of a slider row. */
const BAND_NUM_IN_SEG = 5;

/**
 * The music equalizer of ORLA devices: the switch for every ORLA ear of the selection, the overall music gain and
 * the ten music bands of one ear at a time. Opened with no parameters, closes without a result. The ears, the
 * ranges and the band rows are fixed when the screen is created; it follows no stream.
 */
@Component({
  selector: 'page-musiceq',
  imports: [
    AdjustHeaderComponent,
    EarBarComponent,
    HorizontalSliderComponent,
    VerticalSliderComponent,
    IonContent,
    IonToggle,
    LangPipe,
  ],
  templateUrl: './music-eq.page.html',
  styleUrl: './music-eq.page.scss',
})
export class MusicEqPage extends OneEarScreen {
  readonly bandNumInSeg = BAND_NUM_IN_SEG;
  /** The slider rows: indices of the first ear's music bands. */
  bandSegs: { index: number }[][] = [];
  musicOverallValMin = -6;
  musicOverallValMax = 6;
  musicEqValMin = -12;
  musicEqValMax = 12;

  constructor(
    myShares: SharedAppService,
    ui: UiService,
    @Inject(UI_ZONE) zone: UiZone,
    @Inject(DOCUMENT) doc: Document,
  ) {
    super(myShares, ui, zone, doc);
    this.setup();
    const first = this.curDevice;
    if (!first) return;
    const range = orlaRangeOf(this.myble.orlaParamRangeLookup, first);
    this.musicOverallValMin = range.mgEqMin;
    this.musicOverallValMax = range.mgEqMax;
    this.musicEqValMin = range.mEqMin;
    this.musicEqValMax = range.mEqMax;
    this.bandSegs = bandRows(first.params?.musicEqs?.length ?? 0, BAND_NUM_IN_SEG);
  }

  get myble() {
    return this.myShares.myble;
  }

  protected accepts(device: DeviceRecord): boolean {
    return !!device.isORLA;
  }

  /** The rows stay those of the first ear. */
  protected showDevice(): void {}

  prepareData(): void {}

  protected prepareLineChartOptions(): void {}

  /** The switch: every ORLA ear of the screen on or off. */
  onToggleMusicEqOn(on: boolean): void {
    for (const device of Object.values(this.deviceChannels) as DeviceRecord[]) {
      this.myShares.toggleMusicEqOn(device, on ? 1 : 0);
    }
  }

  onMusicOverallValChange(value: number): void {
    this.changeShown((device) => this.myShares.changeMusicOverallEqBufferly(device, value));
  }

  onMusicEqValChange(value: number, index: number): void {
    this.changeShown((device) => this.myShares.changeMusicEqBufferly(device, index, value));
  }

  // What the template reads.

  /** The music equalizer of the ear shown is on: the ear bar and the sliders are shown. */
  get musicEqOn(): boolean {
    return !!this.curDevice?.params?.musicEqOn;
  }

  get bandLabels(): readonly string[] {
    return this.myble.orlaMusicEqHzs;
  }

  get overallEq(): number | undefined {
    return this.curDevice?.params?.musicOverallEq;
  }

  levelOf(index: number): number | undefined {
    return this.curDevice?.params?.musicEqs?.[index];
  }
}

/** Indices 0 … count − 1 in rows of `size`, the last row taking the rest. */
export function bandRows(count: number, size: number): { index: number }[][] {
  const rows: { index: number }[][] = [];
  for (let index = 0; index < count; index++) {
    if (index % size === 0) rows.push([]);
    rows[rows.length - 1].push({ index });
  }
  return rows;
}
