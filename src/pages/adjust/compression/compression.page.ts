import { DOCUMENT } from '@angular/common';
import { Component, Inject } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import type { ChartDataset, ChartOptions } from 'chart.js';

import type { DeviceRecord } from '../../../device/types';
import type { UiZone } from '../../../platform/ui-zone';
import { SharedAppService } from '../../../shares';
import {
  CHANNEL_MARKERS,
  compressionChartOptions,
  compressionCurves,
  compressionDatasets,
  inputLabels,
} from '../../../shares/output-curves';
import { UI_ZONE } from '../../../app/app.tokens';
import { LangPipe } from '../../../app/lang.pipe';
import { UiService } from '../../../app/ui.service';
import { HorizontalSliderComponent } from '../../../widgets/linear-slider/linear-slider.component';
import { AdjustHeaderComponent } from '../common/adjust-header.component';
import { EarBarComponent } from '../common/ear-bar.component';
import type { CardEar } from '../common/ear-card.component';
import { programLabel, type ProgramLabel } from '../common/ear-program';
import { LineChartComponent } from '../common/line-chart.component';
import { OneEarScreen } from '../common/one-ear-screen';
import type { ChartSize } from '../band-more/band-more.page';

/** Above this page body height the chart is larger. */
const LARGE_CHART_ABOVE = 800;

/**
 * The compression screen: the threshold and ratio of each of the four compression channels of one firmware-2 ear
 * at a time, with the output over input level of every channel. Opened with no parameters, closes without a
 * result. A device whose parameters carry no thresholds shows the header and the ear bar alone.
 */
@Component({
  selector: 'page-compression',
  imports: [
    AdjustHeaderComponent,
    EarBarComponent,
    LineChartComponent,
    HorizontalSliderComponent,
    IonContent,
    LangPipe,
  ],
  templateUrl: './compression.page.html',
  styleUrl: './compression.page.scss',
})
export class CompressionPage extends OneEarScreen {
  /** One entry (the channel index) per threshold of `curDevice`. */
  channels: number[] = [];
  /** Threshold step to text, from the device's threshold table. */
  compThsDisplay: Record<number, string> = {};
  readonly chartWidth: number;
  readonly lineChartLabels = inputLabels();
  lineChartData: ChartDataset<'line', number[]>[] = [];
  lineChartOptions: ChartOptions<'line'> = {};
  /** The legend's marker of each channel. */
  readonly markers = CHANNEL_MARKERS;

  constructor(
    myShares: SharedAppService,
    ui: UiService,
    @Inject(UI_ZONE) zone: UiZone,
    @Inject(DOCUMENT) doc: Document,
  ) {
    super(myShares, ui, zone, doc);
    this.chartWidth = this.screenHeight > LARGE_CHART_ABOVE ? 280 : 240;
    this.start();
  }

  get myble() {
    return this.myShares.myble;
  }

  protected accepts(device: DeviceRecord): boolean {
    return device.params?.firmware === 2;
  }

  protected showDevice(): void {
    this.setupChannels();
  }

  /** The threshold texts of `curDevice`'s model and a row per threshold it carries. */
  setupChannels(): void {
    const device = this.curDevice;
    this.compThsDisplay = device ? this.myShares.getDeviceCompThSPL(device).displays : {};
    this.channels = (device?.params?.compThs ?? []).map((_, i) => i);
  }

  /** One curve per channel of `curDevice` that has a gain, a threshold and a ratio. */
  prepareData(): void {
    const device = this.curDevice;
    const curves = device
      ? compressionCurves(
          device.params ?? {},
          this.myShares.getDeviceCompThSPL(device).values,
          this.myShares.compRatiosVals,
        )
      : [];
    this.lineChartData = compressionDatasets(curves, this.chartEar, this.theme);
  }

  protected prepareLineChartOptions(): void {
    this.lineChartOptions = compressionChartOptions(this.theme);
  }

  onCompThValChange(step: number, channel: number): void {
    this.changeShown((device) => this.myShares.changeCompThBufferly(device, channel, step));
  }

  onCompRatioValChange(step: number, channel: number): void {
    this.changeShown((device) => this.myShares.changeCompRatioBufferly(device, channel, step));
  }

  // What the template reads.

  /** The chart and the rows are shown for a device with thresholds. */
  get channelsShown(): boolean {
    return !!this.curDevice && this.channels.length > 0;
  }

  get chartSize(): ChartSize {
    return this.screenHeight > LARGE_CHART_ABOVE ? { width: 280, height: 240 } : { width: 240, height: 200 };
  }

  thresholdStep(channel: number): number | undefined {
    return this.curDevice?.params?.compThs?.[channel];
  }

  ratioStep(channel: number): number | undefined {
    return this.curDevice?.params?.compRatios?.[channel];
  }

  thresholdText(channel: number): string {
    const step = this.thresholdStep(channel);
    return step === undefined ? '' : (this.compThsDisplay[step] ?? '');
  }

  ratioText(channel: number): string {
    const step = this.ratioStep(channel);
    return step === undefined ? '' : (this.myShares.compRatiosDisplay[step - 1] ?? '');
  }

  /** Each Q5x OTC card shows its own device's program. */
  get cardPrograms(): Partial<Record<CardEar, ProgramLabel | null>> {
    return this.programsBy((device) => programLabel(device, this.myShares.langName));
  }
}
