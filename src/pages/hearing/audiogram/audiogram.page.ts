import { DOCUMENT } from '@angular/common';
import {
  Component,
  ElementRef,
  Inject,
  ViewChild,
  type AfterViewInit,
  type OnDestroy,
  type OnInit,
} from '@angular/core';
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
import { arrowForward, checkmark, checkmarkCircle, checkmarkCircleOutline } from 'ionicons/icons';
import type { Subscription } from 'rxjs';

import { UI_ZONE } from '../../../app/app.tokens';
import { LangPipe } from '../../../app/lang.pipe';
import { UiService } from '../../../app/ui.service';
import type { OverlayHandle } from '../../../platform/overlays';
import type { UiZone } from '../../../platform/ui-zone';
import { SharedAppService } from '../../../shares';
import type { OtoRecord } from '../../../shares/record-types';
import { clone } from '../../../shares/shares-utils';
import { ChartFactory, type LineChartHandle } from '../../../widgets/chart-factory';
import { FontIconComponent } from '../../../widgets/icon/fa-icon.component';
import { pageBox, pagePoint, preventScroll } from '../../../widgets/touch-drag';
import { WidgetHaptics } from '../../../widgets/widget-deps';
import { seriesColors, seriesStyle } from '../hearing-chart';
import type { Point } from '../record-displays/record-displays';
import {
  AUDIOGRAM_FREQUENCIES,
  AUDIOGRAM_STEP,
  audiogramRecord,
  audiogramSeries,
  dragValue,
  earChannelsOf,
  editorChartOptions,
  hasChanges,
  isComplete,
  PLOT_INSETS,
  startDrag,
  toggledValue,
  type AcVals,
  type AudiogramDrag,
  type Ear,
  type EarChannels,
} from './audiogram.logic';

addIcons({
  'arrow-forward': arrowForward,
  checkmark,
  'checkmark-circle': checkmarkCircle,
  'checkmark-circle-outline': checkmarkCircleOutline,
});

/**
 * A page body up to this height (px) gets the small chart; a higher one the large chart, when the screen is as wide
 * as the large chart (a narrower one keeps the small chart, which fits 320 px).
 */
export const SMALL_LAYOUT_MAX = 580;
export const SMALL_LAYOUT = { chartWidth: 300, canvas: { width: 300, height: 250 } };
export const LARGE_LAYOUT = { chartWidth: 355, canvas: { width: 355, height: 270 } };

type Dataset = ChartDataset<'line', Point[]>;
type SeriesColors = ReturnType<typeof seriesColors>;

const SERIES = { left: 'audiogramLeft', right: 'audiogramRight' } as const;

/**
 * The audiogram editor: a hearing threshold in dB HL per frequency and ear, set by dragging a column's point on the
 * chart (the whole column takes the touch) and by switching single points off and on. Saving adds a new audiogram
 * at the head of the hearing records; the record being edited stays as it was.
 */
@Component({
  selector: 'page-audiogram',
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
    LangPipe,
  ],
  templateUrl: './audiogram.page.html',
  styleUrl: './audiogram.page.scss',
})
export class AudiogramPage implements OnInit, AfterViewInit, OnDestroy {
  /** Navigation parameter: the audiogram to edit. */
  audiogramRecord?: OtoRecord | null;

  /** The modal that shows the screen (set by the screen framework). */
  declare modal?: OverlayHandle;

  readonly lineChartLabels = AUDIOGRAM_FREQUENCIES;
  readonly step = AUDIOGRAM_STEP;
  readonly screenHeight: number;
  readonly chartWidth: number;
  readonly canvasSize: { width: number; height: number };
  earChannels: EarChannels = earChannelsOf(null);
  cachedEarChannels: EarChannels = clone(this.earChannels);
  curChannel: Ear = 'left';
  lineChartData: Dataset[] = [];
  lineChartOptions: ChartOptions<'line'> = {};
  _showFlag = false;

  @ViewChild('chartBox', { static: true }) private chartBox?: ElementRef<HTMLElement>;
  @ViewChild('canvas', { static: true }) private canvas?: ElementRef<HTMLCanvasElement>;
  private drag: AudiogramDrag | null = null;
  private theme = 'light-theme';
  private themeSub: Subscription | null = null;
  private chart: LineChartHandle | null = null;
  private colors: Record<Ear, SeriesColors> = {
    left: seriesColors(SERIES.left, 'left', null),
    right: seriesColors(SERIES.right, 'right', null),
  };
  private unbind: (() => void) | null = null;

  constructor(
    readonly myShares: SharedAppService,
    private readonly ui: UiService,
    private readonly haptics: WidgetHaptics,
    private readonly chartFactory: ChartFactory,
    @Inject(UI_ZONE) private readonly zone: UiZone,
    @Inject(DOCUMENT) doc: Document,
  ) {
    this.screenHeight = doc.defaultView?.innerHeight ?? 0;
    const screenWidth = doc.defaultView?.innerWidth ?? 0;
    const large = this.screenHeight > SMALL_LAYOUT_MAX && screenWidth >= LARGE_LAYOUT.chartWidth;
    const layout = large ? LARGE_LAYOUT : SMALL_LAYOUT;
    this.chartWidth = layout.chartWidth;
    this.canvasSize = layout.canvas;
  }

  ngOnInit(): void {
    this.earChannels = earChannelsOf(this.audiogramRecord);
    this.cachedEarChannels = clone(this.earChannels);
    this.curChannel = 'left';
    this.themeSub = this.myShares.getThemeNotify().subscribe((theme) => {
      this.theme = theme;
      this.colors = this.earColors(this.canvas?.nativeElement);
      this.refreshChart();
    });
  }

  /** The canvas exists now: the ears' gradients are made on it, the chart is drawn and the touches followed. */
  ngAfterViewInit(): void {
    const canvas = this.canvas?.nativeElement;
    this.colors = this.earColors(canvas);
    this.prepareData();
    if (canvas) {
      this.chart = this.chartFactory.createLine(canvas, {
        type: 'line',
        data: { labels: [...this.lineChartLabels] as unknown as string[], datasets: this.lineChartData },
        options: this.lineChartOptions,
      });
    }
    const box = this.chartBox?.nativeElement;
    if (box) this.unbind = this.listen(box);
  }

  ionViewDidEnter(): void {
    this._showFlag = true;
  }

  ngOnDestroy(): void {
    this.themeSub?.unsubscribe();
    this.themeSub = null;
    this.unbind?.();
    this.unbind = null;
    this.chart?.destroy();
    this.chart = null;
  }

  /** The edited ear's values. */
  get curVals(): AcVals {
    return this.earChannels[this.curChannel].acVals;
  }

  /** The values in dB HL, blank for points that are off. */
  get levelTexts(): string[] {
    return this.curVals.map((v) => (typeof v === 'number' ? String(v * AUDIOGRAM_STEP) : ''));
  }

  /** The width of one chart column, and where the first column's cell starts, for the rows under the chart. */
  get columnWidth(): number {
    return (this.chartWidth - PLOT_INSETS.left - PLOT_INSETS.right) / (AUDIOGRAM_FREQUENCIES.length - 1);
  }
  get columnInset(): number {
    return PLOT_INSETS.left - this.columnWidth / 2;
  }

  onClickLeftChannel(): void {
    this.selectChannel('left');
  }

  onClickRightChannel(): void {
    this.selectChannel('right');
  }

  // Dragging: any touch in a column drags that column's point, from where the touch began.

  onTouchStart(ev: TouchEvent): void {
    this.drag = null;
    const p = pagePoint(ev);
    const box = this.chartBox?.nativeElement;
    if (!p || !box) return;
    this.drag = startDrag(pageBox(box), p, this.curVals);
  }

  onTouchMove(ev: TouchEvent): void {
    const drag = this.drag;
    if (!drag) return;
    preventScroll(ev);
    const p = pagePoint(ev);
    if (!p) return;
    const value = dragValue(drag, p.y);
    if (value === this.curVals[drag.column]) return;
    this.curVals[drag.column] = value;
    this.refreshChart();
    this.haptics.tick();
  }

  onTouchEnd(): void {
    this.drag = null;
  }

  /** Switches the point of that frequency off, or on at a value from its neighbours. */
  onPtCheckClick(_ev: Event | null, index: number): void {
    this.curVals[index] = toggledValue(this.curVals, index);
    this.refreshChart();
  }

  /** Asks to save; saved, the editor closes, incomplete, the hint says what is missing. */
  onClickSave(): Promise<OverlayHandle> {
    return this.ui.actionSheet({
      header: this.t('save_audiogram_confirm'),
      backdropDismiss: false,
      buttons: [
        { text: this.t('save_audiogram'), icon: 'checkmark', handler: () => this.zone.run(() => this.saveAndClose()) },
        { text: this.t('cancel'), role: 'cancel' },
      ],
    });
  }

  /**
   * Stores the audiogram as a new record at the head of the hearing records; false (nothing stored) when an ear
   * lacks 1000, 2000 or 4000 Hz.
   */
  saveAudiogram(): boolean {
    if (!isComplete(this.earChannels)) return false;
    const record = audiogramRecord(clone(this.earChannels), Date.now());
    this.myShares.normalizeOtoRecord(record);
    this.myShares.myOtoRecords.unshift(record);
    this.myShares.saveNewOtoRecord(record);
    return true;
  }

  /** Closes the editor; with unsaved changes it first asks whether to save them. */
  dismiss(): Promise<unknown> {
    if (!hasChanges(this.earChannels, this.cachedEarChannels)) return this.close();
    return this.ui.alert({
      header: this.t('confirm'),
      message: this.t('save_changes_hint'),
      backdropDismiss: false,
      buttons: [
        { text: this.t('yes'), handler: () => this.zone.run(() => this.saveAndClose()) },
        { text: this.t('no'), handler: () => this.zone.run(() => void this.close()) },
        { text: this.t('cancel'), role: 'cancel' },
      ],
    });
  }

  showInCompleteHint(): Promise<OverlayHandle> {
    return this.ui.alert({
      header: this.t('hint'),
      message: this.t('audiogram_incomplete_hint'),
      backdropDismiss: false,
      buttons: [{ text: this.t('ok'), role: 'cancel' }],
    });
  }

  /** Rebuilds the series and the chart configuration and redraws. */
  refreshChart(): void {
    this.prepareData();
    this.prepareLineChartOptions();
    if (!this.chart) return;
    this.chart.data = { labels: [...this.lineChartLabels] as unknown as string[], datasets: this.lineChartData };
    this.chart.options = this.lineChartOptions;
    this.chart.update('none');
  }

  prepareData(): void {
    const ear = this.curChannel;
    this.lineChartData = [
      { data: audiogramSeries(this.curVals), ...seriesStyle(SERIES[ear]), ...this.colors[ear] } as Dataset,
    ];
  }

  prepareLineChartOptions(): void {
    this.lineChartOptions = editorChartOptions(this.theme);
  }

  /** The ears' series colours in the theme; the gradients are made on the canvas. */
  private earColors(canvas: HTMLCanvasElement | undefined): Record<Ear, SeriesColors> {
    return {
      left: seriesColors(SERIES.left, 'left', canvas, this.theme),
      right: seriesColors(SERIES.right, 'right', canvas, this.theme),
    };
  }

  private selectChannel(ear: Ear): void {
    this.curChannel = ear;
    this.drag = null;
    this.refreshChart();
  }

  private saveAndClose(): void {
    if (this.saveAudiogram()) void this.close();
    else void this.showInCompleteHint();
  }

  private close(): Promise<boolean> {
    return this.ui.closeModal(this);
  }

  /** Follows the touches on the chart; the listeners are not passive, so a drag keeps the page from scrolling. */
  private listen(el: HTMLElement): () => void {
    const opts: AddEventListenerOptions = { passive: false };
    const start = (ev: TouchEvent) => this.onTouchStart(ev);
    const move = (ev: TouchEvent) => this.onTouchMove(ev);
    const end = () => this.onTouchEnd();
    el.addEventListener('touchstart', start, opts);
    el.addEventListener('touchmove', move, opts);
    el.addEventListener('touchend', end, opts);
    el.addEventListener('touchcancel', end, opts);
    return () => {
      el.removeEventListener('touchstart', start, opts);
      el.removeEventListener('touchmove', move, opts);
      el.removeEventListener('touchend', end, opts);
      el.removeEventListener('touchcancel', end, opts);
    };
  }

  private t(key: string): string {
    return this.myShares.getText(key);
  }
}
