import { Component, ElementRef, ViewChild, type AfterViewInit, type OnDestroy, type OnInit } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '../../../widgets/icon/ion-icon';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import type { ChartDataset, ChartOptions } from 'chart.js';
import { addIcons } from 'ionicons';
import { checkmark, headset, scaleOutline } from 'ionicons/icons';
import type { Subscription } from 'rxjs';

import { LangPipe } from '../../../app/lang.pipe';
import { UiService } from '../../../app/ui.service';
import type { OverlayHandle } from '../../../platform/overlays';
import { SharedAppService } from '../../../shares';
import type { OtoRecord } from '../../../shares/record-types';
import { ChartFactory, type LineChartHandle } from '../../../widgets/chart-factory';
import { FontIconComponent } from '../../../widgets/icon/fa-icon.component';
import { KeyboardScrollDirective } from '../../../widgets/keyboard-scroll.directive';
import { hearingChartOptions, seriesColors, seriesStyle } from '../hearing-chart';
import { recordDateText, type Point } from '../record-displays/record-displays';
import {
  averageText,
  checkedByKey,
  chooseRecord,
  displayCopy,
  resultCharts,
  type ResultSeries,
} from './otoresult.logic';

addIcons({ checkmark, headset, 'scale-outline': scaleOutline });

/** Size of each chart's canvas. */
export const RESULT_CANVAS = { width: 300, height: 260 };

type Dataset = ChartDataset<'line', Point[]>;

/**
 * The result of one hearing test or audiogram: the category and averages, when and how it was made, the loss and
 * balance descriptions, one chart per ear (one for a test of both ears together) and the medical hint. From here
 * the wearer checks again, or hands the record to a remote fitting request. The record is shown from a copy; the
 * shared list and the opener's record stay as they are.
 */
@Component({
  selector: 'page-otoresult',
  imports: [
    IonHeader,
    IonToolbar,
    IonTitle,
    IonButtons,
    IonButton,
    IonContent,
    IonFooter,
    IonIcon,
    FontIconComponent,
    KeyboardScrollDirective,
    LangPipe,
  ],
  templateUrl: './otoresult.page.html',
  styleUrl: './otoresult.page.scss',
})
export class OtoResultPage implements OnInit, AfterViewInit, OnDestroy {
  // Navigation parameters.
  otoRecord?: OtoRecord | null;
  otoRecordIndex?: unknown;
  sourcePage?: string | null;
  fittingFlag?: boolean;

  /** The modal that shows the screen (set by the screen framework). */
  declare modal?: OverlayHandle;

  /** The record shown: a prepared copy; null when there is nothing to show. */
  otoRecordShown: OtoRecord | null = null;
  isAudiogram = false;
  isBothFlag = false;
  audibleOnlyMode = true;
  lineChartLabels: number[] = [];
  leftSeries: ResultSeries[] = [];
  rightSeries: ResultSeries[] = [];
  leftChartData: Dataset[] = [];
  rightChartData: Dataset[] = [];
  lineChartOptions: ChartOptions<'line'> = {};
  readonly chartWidth = 300;
  readonly canvasSize = RESULT_CANVAS;
  _showFlag = false;

  @ViewChild('leftCanvas') private leftCanvas?: ElementRef<HTMLCanvasElement>;
  @ViewChild('rightCanvas') private rightCanvas?: ElementRef<HTMLCanvasElement>;
  /** The record of the shared list or the opener's, which a selection hands on. */
  private source: OtoRecord | null = null;
  private theme = 'light-theme';
  private themeSub: Subscription | null = null;
  private charts: LineChartHandle[] = [];

  constructor(
    readonly myShares: SharedAppService,
    private readonly ui: UiService,
    private readonly chartFactory: ChartFactory,
  ) {}

  ngOnInit(): void {
    this.audibleOnlyMode = this.myShares.audibleOnlyMode;
    this.prepareRecord();
    this.themeSub = this.myShares.getThemeNotify().subscribe((theme) => {
      this.theme = theme;
      this.prepareLineChartOptions();
      if (this.charts.length > 0) this.colourSeries();
      for (const chart of this.charts) {
        chart.options = this.lineChartOptions;
        chart.update('none');
      }
    });
  }

  /** The canvases exist now: the series get their gradients and the charts are drawn. */
  ngAfterViewInit(): void {
    this.colourSeries();
    this.draw(this.leftCanvas, this.leftChartData);
    this.draw(this.rightCanvas, this.rightChartData);
  }

  /** The series in the theme's colours, handed to the charts already drawn. */
  private colourSeries(): void {
    this.leftChartData = this.datasets(this.leftSeries, this.leftCanvas?.nativeElement);
    this.rightChartData = this.datasets(this.rightSeries, this.rightCanvas?.nativeElement);
    const drawn = [this.leftChartData, this.rightChartData].filter((datasets) => datasets.length > 0);
    this.charts.forEach((chart, i) => (chart.data.datasets = drawn[i]));
  }

  ionViewDidEnter(): void {
    this._showFlag = true;
  }

  ngOnDestroy(): void {
    this.themeSub?.unsubscribe();
    this.themeSub = null;
    for (const chart of this.charts) chart.destroy();
    this.charts = [];
  }

  /** Chooses the record, copies and prepares it, and builds the series. */
  prepareRecord(): void {
    this.source = chooseRecord(this.otoRecord, this.otoRecordIndex, (i) => this.myShares.getOtoRecordByIndex(i));
    const shown = this.source ? displayCopy(this.source) : null;
    if (shown) this.myShares.prepareOtoRecord(shown);
    this.otoRecordShown = shown;
    this.isAudiogram = !!shown?.isAudiogram;
    const charts = resultCharts(shown ?? { otograph: [] }, this.audibleOnlyMode);
    this.isBothFlag = charts.isBothFlag;
    this.leftSeries = charts.left;
    this.rightSeries = charts.right;
    this.lineChartLabels = charts.labels;
    // Flat colours until the canvases exist.
    this.leftChartData = this.datasets(this.leftSeries, null);
    this.rightChartData = this.datasets(this.rightSeries, null);
  }

  prepareLineChartOptions(): void {
    this.lineChartOptions = hearingChartOptions(
      this.isAudiogram ? 'audiogram' : 'test',
      this.theme,
      this.lineChartLabels,
      this.myShares.dbCfg,
    );
  }

  /** A record with points to show; without one the screen shows its header only. */
  get hasRecord(): boolean {
    return (this.otoRecordShown?.otograph.length ?? 0) > 0;
  }

  get dateText(): string {
    return recordDateText(this.otoRecordShown?.date);
  }

  get leftAverage(): string {
    return averageText(this.otoRecordShown?.leftLowAvg);
  }
  get rightAverage(): string {
    return averageText(this.otoRecordShown?.rightLowAvg);
  }
  get overallAverage(): string {
    return averageText(this.otoRecordShown?.lowAvg);
  }

  /** "Checked By" with its key, for a test made in this app generation. */
  get checkedByKey(): string | null {
    const record = this.otoRecordShown;
    return record && !this.isAudiogram && !record.fromOldVelora ? checkedByKey(record) : null;
  }

  get showSelect(): boolean {
    return !this.fittingFlag && this.sourcePage === 'Remote';
  }
  get showCheckAgain(): boolean {
    return !this.fittingFlag && this.sourcePage !== 'Remote' && !this.isAudiogram;
  }

  /** Starts a new hearing check in this screen's flow; this screen closes once the first step is shown. */
  async onCheckAgain(): Promise<void> {
    try {
      // The registry lists this screen too: it is reached on use, not when this screen's code loads.
      const { appScreens } = await import('../../../app/screens');
      await this.ui.openModal(appScreens.NoiseDetectPage, { sourcePage: this.sourcePage });
    } catch (err) {
      console.log('present NoiseDetectPage Err: ' + String(err));
      return;
    }
    await this.ui.closeModal(this);
  }

  /** Hands the shown record (the list's or the opener's object, not the copy) to the remote fitting request. */
  onSelectForRemoteFitting(): Promise<boolean> {
    if (this.source) this.myShares.emitSelectOtoNotify({ otoRecord: this.source, sourcePage: 'OtoResultPage' });
    return this.ui.closeModal(this, { action: 'selectOto' });
  }

  onClose(): Promise<boolean> {
    return this.dismiss();
  }

  dismiss(): Promise<boolean> {
    return this.ui.closeModal(this);
  }

  private datasets(series: ResultSeries[], canvas: HTMLCanvasElement | null | undefined): Dataset[] {
    return series.map(
      (s) => ({ data: s.data, ...seriesStyle(s.kind), ...seriesColors(s.kind, s.ear, canvas, this.theme) }) as Dataset,
    );
  }

  private draw(canvas: ElementRef<HTMLCanvasElement> | undefined, datasets: Dataset[]): void {
    if (!canvas || datasets.length === 0) return;
    this.charts.push(
      this.chartFactory.createLine(canvas.nativeElement, {
        type: 'line',
        data: { labels: [...this.lineChartLabels] as unknown as string[], datasets },
        options: this.lineChartOptions,
      }),
    );
  }
}
