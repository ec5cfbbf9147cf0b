import { DOCUMENT } from '@angular/common';
import { Component, Inject } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import type { ChartDataset, ChartOptions } from 'chart.js';

import type { DeviceRecord } from '../../../device/types';
import type { UiZone } from '../../../platform/ui-zone';
import { SharedAppService } from '../../../shares';
import { bandDetailCompression, gridLabels, outputChartOptions } from '../../../shares/output-curves';
import { UI_ZONE } from '../../../app/app.tokens';
import { UiService } from '../../../app/ui.service';
import { VerticalSliderComponent } from '../../../widgets/linear-slider/linear-slider.component';
import { AdjustHeaderComponent } from '../common/adjust-header.component';
import { EarBarComponent } from '../common/ear-bar.component';
import type { CardEar } from '../common/ear-card.component';
import { programLabel, type ProgramLabel } from '../common/ear-program';
import { LineChartComponent } from '../common/line-chart.component';
import { OneEarScreen } from '../common/one-ear-screen';
import { deviceOutputDatasets, outputLegend } from '../common/output-chart';

/** Canvas size of the output chart, px. */
export interface ChartSize {
  width: number;
  height: number;
}

/** The output chart's canvas for a page body height: larger on taller screens. */
export function bandChartSize(screenHeight: number, ear: CardEar | null): ChartSize {
  if (screenHeight <= 580) return { width: 280, height: 150 };
  if (screenHeight <= 670) return { width: 300, height: ear === 'other' ? 200 : 180 };
  if (screenHeight <= 810) return { width: 320, height: 220 };
  return { width: 320, height: 260 };
}

/** Above this page body height a spacer follows the sliders. */
const SPACER_HEIGHT_ABOVE = 670;

/** Whether the device's bands are laid out in two rows of half its bands (16-band families). */
const halvesBands = (device: DeviceRecord): boolean => !!device.isQ5xOTC || !!device.isORLA;

/**
 * The band detail screen: one slider per band of one ear at a time, above the estimated output for a 50 dB and an
 * 80 dB input. For firmware-2 devices (12 bands, and the 16-band Q5x OTC family) and ORLA devices; opened with no
 * parameters, closes without a result.
 */
@Component({
  selector: 'page-band-more',
  imports: [AdjustHeaderComponent, EarBarComponent, LineChartComponent, VerticalSliderComponent, IonContent],
  templateUrl: './band-more.page.html',
  styleUrl: './band-more.page.scss',
})
export class BandMorePage extends OneEarScreen {
  /** Bands of a slider row, except for the 16-band families (half their bands). */
  readonly bandNumInSeg = 6;
  /** The slider rows: band indices of `curDevice`. */
  bandSegs: number[][] = [];
  readonly lineChartLabels: string[];
  lineChartData: ChartDataset<'line', number[]>[] = [];
  lineChartOptions: ChartOptions<'line'> = {};

  constructor(
    myShares: SharedAppService,
    ui: UiService,
    @Inject(UI_ZONE) zone: UiZone,
    @Inject(DOCUMENT) doc: Document,
  ) {
    super(myShares, ui, zone, doc);
    this.lineChartLabels = gridLabels(myShares.frHzs);
    this.start();
  }

  get myble() {
    return this.myShares.myble;
  }

  protected accepts(device: DeviceRecord): boolean {
    return device.params?.firmware === 2 || !!device.isORLA;
  }

  protected showDevice(): void {
    this.setupBandSegs();
  }

  /** The bands of `curDevice` dealt into rows in index order. */
  setupBandSegs(): void {
    const device = this.curDevice;
    const count = device?.params?.bands?.length ?? 0;
    const size = device && halvesBands(device) ? Math.max(1, Math.ceil(count / 2)) : this.bandNumInSeg;
    const segs: number[][] = [];
    for (let band = 0; band < count; band++) {
      if (band % size === 0) segs.push([]);
      segs[segs.length - 1].push(band);
    }
    this.bandSegs = segs;
  }

  /** The estimated output curves of `curDevice`; none for a band count without a configuration. */
  prepareData(): void {
    this.lineChartData = deviceOutputDatasets(
      this.myShares,
      this.curDevice,
      this.chartEar,
      bandDetailCompression,
      this.theme,
    );
  }

  protected prepareLineChartOptions(): void {
    this.lineChartOptions = outputChartOptions(this.theme);
  }

  /** A band slider moved: the level is set at once (written after the debounce) and the chart follows. */
  onBandChange(level: number, band: number): void {
    this.changeShown((device) => this.myShares.changeBandBufferly(device, band, level));
  }

  // What the template reads.

  /** The frequency label of each band: the 16-band labels for the 16-band families, else the 12-band ones. */
  get bandLabels(): readonly string[] {
    const device = this.curDevice;
    return device && halvesBands(device) ? this.myShares.band16FreqDisplays : this.myShares.bandFreqDisplays;
  }

  get chartSize(): ChartSize {
    return bandChartSize(this.screenHeight, this.curChannel);
  }

  /** The legend texts of the 50 dB and the 80 dB curve. */
  get legendLabels(): [string, string] {
    return outputLegend(this.chartEar);
  }

  get spacerShown(): boolean {
    return this.screenHeight > SPACER_HEIGHT_ABOVE;
  }

  /** The Q5x OTC cards show the program of the ear on display. */
  get cardPrograms(): Partial<Record<CardEar, ProgramLabel | null>> {
    const shown = programLabel(this.curDevice, this.myShares.langName);
    return this.programsBy((device) => (device.isQ5xOTC ? shown : null));
  }

  levelOf(band: number): number | undefined {
    return this.curDevice?.params?.bands?.[band];
  }
}
