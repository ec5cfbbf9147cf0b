import { Component, ElementRef, Injector, ViewChild, type AfterViewInit, type OnDestroy } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { eye, sync, warning } from 'ionicons/icons';
import type { ChartDataset, ChartOptions } from 'chart.js';
import type { Subscription } from 'rxjs';

import type { DeviceRecord } from '../../../device/types';
import { SharedAppService } from '../../../shares';
import { LangPipe } from '../../../app/lang.pipe';
import { UiService } from '../../../app/ui.service';
import type { BarChartHandle, DoughnutChartHandle } from '../../../widgets/chart-factory';
import { loadChartFactory } from '../../../widgets/chart-loader';
import { IonIcon } from '../../../widgets/icon/ion-icon';
import { EarCardComponent } from '../../adjust/common/ear-card.component';
import {
  PROGRAM_LABELS,
  USAGE_CHART_SIZE,
  percentLabels,
  usageBarOptions,
  usageColors,
  usageDoughnutOptions,
  usageHours,
  usagePercentages,
  type UsageColors,
} from '../diagnostics.logic';

addIcons({ 'ios-eye': eye, 'md-sync': sync, 'md-warning': warning });

/**
 * The device usage log: the hours a firmware-2 device has been used in each program, as a bar chart with the
 * total and a doughnut of each program's share, for one ear at a time. The devices are those powered when the
 * screen opens; the usage records are read, never changed. Reading and resetting usage on a device have no
 * protocol, so both buttons do nothing.
 */
@Component({
  selector: 'page-datalog',
  imports: [IonHeader, IonToolbar, IonTitle, IonButtons, IonButton, IonContent, IonIcon, EarCardComponent, LangPipe],
  templateUrl: './datalog.page.html',
  styleUrl: './datalog.page.scss',
})
export class DatalogPage implements AfterViewInit, OnDestroy {
  /** The powered firmware-2 devices of the group when the screen opened, by ear. */
  readonly deviceChannels: Record<string, DeviceRecord> = {};
  curChannel: string;
  curDevice: DeviceRecord | null;
  /** The sum of the shown device's hours, once prepared; none without a usage record. */
  totalHour: number | null = null;

  readonly lineChartLabels: string[] = [...PROGRAM_LABELS];
  lineChartData: ChartDataset<'bar', number[]>[] = [{ data: [], borderWidth: 1 }];
  lineChartOptions: ChartOptions<'bar'> = {};
  pieChartLabels: string[] = PROGRAM_LABELS.map((label) => 'P' + label);
  pieChartData: ChartDataset<'doughnut', number[]>[] = [{ data: [], borderWidth: 1, borderAlign: 'inner' }];
  pieChartOptions: ChartOptions<'doughnut'> = {};

  readonly chartWidth = USAGE_CHART_SIZE.width;
  readonly chartSize = USAGE_CHART_SIZE;
  _showFlag = false;

  private readonly themeSub: Subscription;
  private theme: string;
  @ViewChild('barCanvas', { static: true }) private barCanvas?: ElementRef<HTMLCanvasElement>;
  @ViewChild('pieCanvas', { static: true }) private pieCanvas?: ElementRef<HTMLCanvasElement>;
  private barChart: BarChartHandle | null = null;
  private pieChart: DoughnutChartHandle | null = null;
  private destroyed = false;

  constructor(
    readonly myShares: SharedAppService,
    private readonly ui: UiService,
    private readonly injector: Injector,
  ) {
    this.theme = this.myShares.selectedTheme;
    this.themeSub = this.myShares.getThemeNotify().subscribe((theme) => {
      this.theme = theme;
      this.prepareLineChartOptions();
      this.preparePieChartOptions();
      this.draw();
    });
    for (const device of this.myShares.curSession?.selectedReadyDevices ?? []) {
      if (device.params?.firmware === 2 && device.channel) this.deviceChannels[device.channel] = device;
    }
    const ch = this.deviceChannels;
    this.curChannel = ch['left'] ? 'left' : ch['right'] ? 'right' : 'other';
    this.curDevice = ch[this.curChannel] ?? null;
    this.refreshChart();
  }

  async ngAfterViewInit(): Promise<void> {
    const factory = await loadChartFactory(this.injector);
    if (this.destroyed || !this.barCanvas || !this.pieCanvas) return;
    this.barChart = factory.createBar(this.barCanvas.nativeElement, {
      type: 'bar',
      data: this.barData(),
      options: this.lineChartOptions,
    });
    this.pieChart = factory.createDoughnut(this.pieCanvas.nativeElement, {
      type: 'doughnut',
      data: this.pieData(),
      options: this.pieChartOptions,
    });
  }

  ionViewDidEnter(): void {
    this._showFlag = true;
  }

  ngOnDestroy(): void {
    this.destroyed = true;
    this.themeSub.unsubscribe();
    this.barChart?.destroy();
    this.pieChart?.destroy();
    this.barChart = this.pieChart = null;
  }

  // The device bar.

  get demoMode(): boolean {
    return !!this.myShares.curSession?.demoMode;
  }

  /** The shown ear's label is marked only while both a left and a right device are there. */
  get bothEars(): boolean {
    return !!this.deviceChannels['left'] && !!this.deviceChannels['right'];
  }

  /** The charts are there while the shown device has hours. */
  get chartsShown(): boolean {
    return (this.totalHour ?? 0) > 0;
  }

  /** The colour sets of the ears in the theme. */
  get leftPieChartColors(): UsageColors {
    return usageColors('left', this.theme);
  }
  get rightPieChartColors(): UsageColors {
    return usageColors('right', this.theme);
  }
  get otherPieChartColors(): UsageColors {
    return usageColors('other', this.theme);
  }

  /** The colour set of the ear shown. */
  get chartColors(): UsageColors {
    return usageColors(this.curChannel, this.theme);
  }

  onClickLeftChannel(): void {
    this.showEar('left');
  }

  onClickRightChannel(): void {
    this.showEar('right');
  }

  private showEar(ear: 'left' | 'right'): void {
    const device = this.deviceChannels[ear];
    if (!device) return;
    this.curChannel = ear;
    this.curDevice = device;
    this.refreshChart();
  }

  // The charts.

  refreshChart(): void {
    this.prepareData();
    this.prepareLineChartOptions();
    this.preparePieChartOptions();
    this.draw();
  }

  /** The shown device's hours, total and shares; a total of 0 leaves the doughnut as it was. */
  prepareData(): void {
    const hours = usageHours(this.curDevice);
    this.lineChartData = [{ data: hours ?? [], borderWidth: 1 }];
    this.totalHour = hours ? hours.reduce((sum, h) => sum + h, 0) : null;
    const percentages = hours ? usagePercentages(hours) : null;
    if (!hours || !percentages) return;
    this.pieChartData = [{ data: [...hours], borderWidth: 1, borderAlign: 'inner' }];
    this.pieChartLabels = percentLabels(percentages);
  }

  prepareLineChartOptions(): void {
    this.lineChartOptions = usageBarOptions(this.theme, this.lineChartLabels);
  }

  preparePieChartOptions(): void {
    this.pieChartOptions = usageDoughnutOptions(this.theme);
  }

  onRead(): void {
    // No device protocol reads usage records.
  }

  onReset(): void {
    // No device protocol resets usage records.
  }

  dismiss(): void {
    void this.ui.closeModal(this);
  }

  private barData() {
    return {
      labels: [...this.lineChartLabels],
      datasets: this.lineChartData.map((set) => ({ ...set, ...this.chartColors })),
    };
  }

  private pieData() {
    return {
      labels: [...this.pieChartLabels],
      datasets: this.pieChartData.map((set) => ({ ...set, ...this.chartColors })),
    };
  }

  private draw(): void {
    if (this.barChart) {
      this.barChart.data = this.barData();
      this.barChart.options = this.lineChartOptions;
      this.barChart.update('none');
    }
    if (this.pieChart) {
      this.pieChart.data = this.pieData();
      this.pieChart.options = this.pieChartOptions;
      this.pieChart.update('none');
    }
  }
}
