import {
  Component,
  ElementRef,
  Injector,
  ViewChild,
  inject,
  type AfterViewInit,
  type OnDestroy,
  type OnInit,
} from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonSegment } from '@ionic/angular/ion-segment';
import { IonSegmentButton } from '@ionic/angular/ion-segment-button';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import type { ChartOptions } from 'chart.js';
import { addIcons } from 'ionicons';
import type { Subscription } from 'rxjs';
import { arrowForward, checkmark, headset, phonePortrait, thumbsUp } from 'ionicons/icons';

import type { DeviceRecord } from '../../../device/types';
import type { OverlayHandle } from '../../../platform/overlays';
import { SharedAppService } from '../../../shares';
import type { OtoRecord } from '../../../shares/record-types';
import type { LineChartHandle } from '../../../widgets/chart-factory';
import { loadChartFactory } from '../../../widgets/chart-loader';
import { HearingIdComponent } from '../../../widgets/hearing-profile/hearing-id.component';
import { IonIcon } from '../../../widgets/icon/ion-icon';
import { ringBaseColor } from '../../../widgets/rings';
import { LangPipe } from '../../../app/lang.pipe';
import { UiService } from '../../../app/ui.service';
import { AUDIOGRAM_CANVAS } from '../../hearing/record-displays/audiogram-display.component';
import { recordDateText } from '../../hearing/record-displays/record-displays';
import { BatchMaskComponent } from '../../shared/device-masks';
import { presentInstead, presentInsteadOnceAllowed } from '../common/fitting-chain';
import { FittingHistoryComponent } from '../fitting-history/fitting-history.component';
import { FittingOptionCardComponent } from './fitting-option-card.component';
import {
  AUDIOGRAM_LABELS,
  audiogramChartColors,
  audiogramChartData,
  audiogramChartOptions,
  hearingCheckMethod,
  pickResults,
  resultScale,
  resultScores,
  type AudiogramColors,
  type AudiogramDataset,
  type FitBy,
} from './fitting-before.logic';

addIcons({
  'arrow-forward': arrowForward,
  checkmark,
  headset,
  'phone-portrait': phonePortrait,
  'thumbs-up': thumbsUp,
});

/** The hub's tabs. */
export type HubMode = 'selfFitting' | 'fittingHistory';

/** The bottom bar's button of each option. */
export interface HubAction {
  text: string;
  icon: 'arrow-forward' | 'checkmark';
  run: () => void;
  round: boolean;
}

/**
 * The fitting option hub: the guided in-ear fitting, a fitting from the newest audiogram or hearing test, another
 * test to fit from, and the binaural balance alone; its History tab lists earlier fittings. The results and the
 * chart are taken once when it opens; the device group, the theme and the batch progress are read live.
 */
@Component({
  selector: 'page-fitting-before',
  imports: [
    IonHeader,
    IonToolbar,
    IonTitle,
    IonButtons,
    IonButton,
    IonContent,
    IonFooter,
    IonIcon,
    IonLabel,
    IonSegment,
    IonSegmentButton,
    FittingOptionCardComponent,
    BatchMaskComponent,
    HearingIdComponent,
    FittingHistoryComponent,
    LangPipe,
  ],
  templateUrl: './fitting-before.page.html',
  styleUrl: './fitting-before.page.scss',
})
export class FittingBeforePage implements OnInit, AfterViewInit, OnDestroy {
  mode: HubMode = 'selfFitting';
  fitBy: FitBy = 'device_tone';
  /** The free-field option; off in this build. */
  readonly allowFitFreeFieldFlag = false;
  audioRec: OtoRecord | null = null;
  otoRec: OtoRecord | null = null;
  otoRecList: OtoRecord[] = [];
  readonly lineChartLabels: readonly number[];
  readonly lineChartType = 'line';
  readonly lineChartLegend = true;
  lineChartData: AudiogramDataset[] = [];
  lineChartOptions: ChartOptions<'line'> | null = null;
  lineChartColors: AudiogramColors[] | null = null;
  readonly chartSize: { width: number; height: number };
  _showFlag = false;

  /** The modal that shows the screen (set by the screen framework). */
  declare modal?: OverlayHandle;

  @ViewChild('chartCanvas') private canvasRef?: ElementRef<HTMLCanvasElement>;
  private readonly injector = inject(Injector);
  private chart: LineChartHandle | null = null;
  private themeSub: Subscription | null = null;
  private destroyed = false;

  constructor(
    readonly myShares: SharedAppService,
    private readonly ui: UiService,
  ) {
    // Imported values are taken here, not in field initialisers, which the unit-test runner reads before the
    // modules that hold them are initialised.
    this.lineChartLabels = AUDIOGRAM_LABELS;
    this.chartSize = AUDIOGRAM_CANVAS;
  }

  /** The results, taken once. */
  ngOnInit(): void {
    const picked = pickResults(this.myShares.myOtoRecords);
    this.audioRec = picked.audioRec;
    this.otoRec = picked.otoRec;
    this.otoRecList = picked.otoRecList;
  }

  /** The audiogram chart, built once its canvas exists (so the areas get their gradients). */
  async ngAfterViewInit(): Promise<void> {
    if (!this.audioRec) return;
    this.refreshChart();
    const canvas = this.canvasRef?.nativeElement;
    if (!canvas) return;
    const factory = await loadChartFactory(this.injector);
    if (this.destroyed) return;
    this.chart = factory.createLine(canvas, {
      type: this.lineChartType,
      data: { labels: [...this.lineChartLabels] as unknown as string[], datasets: this.coloredDatasets() },
      options: this.lineChartOptions ?? {},
    });
    // A theme change while the hub is open redraws the chart in the new theme's colours and lettering (the stream
    // replays the theme it was drawn in first: that draws nothing again).
    let drawnTheme: string = this.myShares.selectedTheme;
    this.themeSub = this.myShares.getThemeNotify().subscribe((theme) => {
      if (!this.chart || theme === drawnTheme) return;
      drawnTheme = theme;
      this.refreshChart();
      this.chart.data.datasets = this.coloredDatasets();
      this.chart.options = this.lineChartOptions ?? {};
      this.chart.update('none');
    });
  }

  private coloredDatasets() {
    return this.lineChartData.map((set, i) => ({ ...set, ...this.lineChartColors?.[i] }));
  }

  ionViewDidEnter(): void {
    this._showFlag = true;
  }

  ngOnDestroy(): void {
    this.destroyed = true;
    this.themeSub?.unsubscribe();
    this.themeSub = null;
    this.chart?.destroy();
    this.chart = null;
  }

  refreshChart(): void {
    this.lineChartData = audiogramChartData(this.audioRec);
    this.lineChartOptions = audiogramChartOptions(this.myShares.selectedTheme, this.lineChartLabels);
    this.lineChartColors = audiogramChartColors(
      this.canvasRef?.nativeElement ?? null,
      this.lineChartLabels.length,
      this.myShares.selectedTheme,
    );
  }

  // What the layout reads.

  /** The balance card: two connected devices in the selected group, powered or not. */
  get showBalanceCard(): boolean {
    return (this.myShares.curSession?.selectedConnectedDevices?.length ?? 0) === 2;
  }

  /** "Select Other Hearing Result", with more than one test. */
  get showSelectOther(): boolean {
    return this.otoRecList.length > 1;
  }

  get scores(): { leftScore: string; rightScore: string } {
    return this.otoRec ? resultScores(this.otoRec) : { leftScore: 'NA', rightScore: 'NA' };
  }

  get scale(): { min: number; max: number } {
    return this.otoRec ? resultScale(this.otoRec, this.myShares.dbCfg) : this.myShares.dbCfg;
  }

  /** A result's date as "yyyy/MM/dd HH:mm". */
  dateText(record: OtoRecord): string {
    return recordDateText(record.date);
  }

  get dark(): boolean {
    return this.myShares.selectedTheme === 'dark-theme';
  }

  get ringBase(): string {
    return ringBaseColor(this.dark);
  }

  /** The bottom bar's button for the chosen option. */
  get action(): HubAction {
    const t = (key: string) => this.myShares.getText(key);
    switch (this.fitBy) {
      case 'device':
        return { text: t('continue'), icon: 'arrow-forward', run: () => this.onFitByDevice(), round: false };
      case 'audiogram':
      case 'hearingcheck':
        return { text: t('fit'), icon: 'checkmark', run: () => this.onFitByHearingResult(), round: false };
      case 'balance':
        return { text: t('continue'), icon: 'arrow-forward', run: () => this.onFitBalance(), round: true };
      default:
        return { text: t('continue'), icon: 'arrow-forward', run: () => this.onFitByDeviceTone(), round: false };
    }
  }

  // The options.

  /** The tab switch; nothing else changes with it. */
  onModeChange(event: Event): void {
    const value = (event as CustomEvent<{ value?: unknown }>).detail?.value;
    if (value === 'selfFitting' || value === 'fittingHistory') this.mode = value;
  }

  onSelect(option: FitBy): void {
    this.fitBy = option;
  }

  /** The in-ear fitting once the tone check accepts the selected devices; a refusal keeps the hub as it is. */
  onFitByDeviceTone(): Promise<boolean> {
    const allowed = () => this.myShares.checkPureToneEnabledForSelectedConnected().then(() => true);
    return presentInsteadOnceAllowed(this.ui, this, allowed, 'NoiseDetectPage', { sourcePage: 'DeviceTone' });
  }

  /** The free-field fitting (its card is not offered in this build). */
  onFitByDevice(): Promise<boolean> {
    return presentInstead(this.ui, this, 'NoiseDetectPage', { sourcePage: 'Device' });
  }

  /** Fits at once from the chosen result; the service asks first, and the hub stays open. */
  onFitByHearingResult(): void {
    if (this.fitBy === 'audiogram') {
      if (this.audioRec) void this.myShares.fitWithResult(this.audioRec.otograph, 'audiogram');
    } else if (this.otoRec) {
      void this.myShares.fitWithResult(this.otoRec.otograph, hearingCheckMethod(this.otoRec));
    }
  }

  onSelectOtherResult(): Promise<boolean> {
    return presentInstead(this.ui, this, 'HearingCheckPage', { sourcePage: 'SelectForFit' });
  }

  /** The balance step alone, while a left and a right device of the group are connected; else nothing. */
  onFitBalance(): Promise<boolean> {
    const channels: Record<string, DeviceRecord | undefined> =
      this.myShares.curSession?.selectedConnectedChannels ?? {};
    if (!channels['left'] || !channels['right']) return Promise.resolve(false);
    return presentInstead(this.ui, this, 'FittingBalancePage', { sourcePage: 'DeviceTone' });
  }

  dismiss(): Promise<boolean> {
    return this.ui.closeModal(this);
  }
}
