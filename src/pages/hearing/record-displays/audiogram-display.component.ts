/*
 * Draws one audiogram record as a line chart on a fixed canvas, with the averages and category
 * below it. A new record or a theme event runs refreshChart, which recomputes datasets and options
 * and then pushes them into the chart. The chart itself comes later, once the chart code has
 * loaded, so until then refreshes only store their results for its creation. After that the same
 * chart object is updated in place until the component is destroyed.
 */
import {
  Component,
  ElementRef,
  Injector,
  Input,
  ViewChild,
  inject,
  type AfterViewInit,
  type OnChanges,
  type OnDestroy,
  type OnInit,
} from '@angular/core';
import type { ChartDataset, ChartOptions } from 'chart.js';
import type { Subscription } from 'rxjs';

import { LangPipe } from '../../../app/lang.pipe';
import { SharedAppService } from '../../../shares';
import type { OtoRecord } from '../../../shares/record-types';
import type { LineChartHandle } from '../../../widgets/chart-factory';
import { loadChartFactory } from '../../../widgets/chart-loader';
import { HEARING_CHART_LABELS, hearingChartOptions } from '../hearing-chart';
import { OtoCategoryComponent } from './category-line.component';
import { audiogramDatasets, type Point } from './record-displays';

/** Size of the audiogram chart's canvas. */
export const AUDIOGRAM_CANVAS = { width: 280, height: 230 };

/**
 * The newest audiogram: its threshold chart (0 dB HL at the top), and under it the left average, the category and
 * the right average. The chart is rebuilt when the record changes and its axes on every theme event.
 */
@Component({
  selector: 'oto-audiogram',
  imports: [OtoCategoryComponent, LangPipe],
  template: `
    <div class="frame">
      <canvas #canvas [width]="canvasSize.width" [height]="canvasSize.height"></canvas>
    </div>
    <div class="averages">
      <span class="left">{{ 'l' | lang }}&nbsp;{{ record.leftLowAvg }}%</span>
      <oto-category [category]="record.category"></oto-category>
      <span class="right">{{ record.rightLowAvg }}%&nbsp;{{ 'r' | lang }}</span>
    </div>
  `,
  styles: `
    :host {
      display: flex;
      flex-direction: column;
      align-items: center;
    }
    .frame {
      width: 280px;
    }
    canvas {
      display: block;
    }
    .averages {
      display: flex;
      width: 100%;
      justify-content: space-between;
      align-items: center;
      font-weight: bold;
    }
    /* The text colours of the ears as the theme gives them, readable on either background. */
    .left {
      color: var(--vel-left-color);
    }
    .right {
      color: var(--vel-right-color);
    }
  `,
})
export class AudiogramDisplayComponent implements OnInit, OnChanges, AfterViewInit, OnDestroy {
  /** The newest audiogram, a prepared copy. */
  @Input({ required: true }) record!: OtoRecord;

  readonly canvasSize = AUDIOGRAM_CANVAS;
  get lineChartLabels(): readonly number[] {
    return HEARING_CHART_LABELS;
  }
  lineChartData: ChartDataset<'line', Point[]>[] = [];
  lineChartOptions: ChartOptions<'line'> = {};

  /**
   * Static, because the canvas sits in no conditional block.
   */
  @ViewChild('canvas', { static: true }) private canvasRef!: ElementRef<HTMLCanvasElement>;
  private readonly myShares = inject(SharedAppService);
  private readonly injector = inject(Injector);
  /**
   * Null until the chart code has loaded and again after destruction; draw() does nothing
   * meanwhile.
   */
  private chart: LineChartHandle | null = null;
  private viewReady = false;
  private destroyed = false;
  private themeSub: Subscription | null = null;
  /**
   * Initialised from `myShares`, so it must stay declared below it. ngOnChanges needs it before
   * ngOnInit subscribes.
   */
  private theme: string = this.myShares.selectedTheme;

  ngOnInit(): void {
    this.themeSub = this.myShares.getThemeNotify().subscribe((theme) => {
      this.theme = theme;
      this.refreshChart();
    });
  }

  /**
   * Runs before ngOnInit the first time and so prepares the first options. Later it needs a new
   * record object: changing the old one in place triggers nothing.
   */
  ngOnChanges(): void {
    this.refreshChart();
  }

  async ngAfterViewInit(): Promise<void> {
    // Set before prepareData, which passes the canvas on only once this is true.
    this.viewReady = true;
    this.prepareData();
    const factory = await loadChartFactory(this.injector);
    // The component may be gone by the time the load ends. A chart made then would never be
    // destroyed, as ngOnDestroy has already run.
    if (this.destroyed) return;
    // Fields are read after the wait, so a record or theme that changed during loading is already
    // in them.
    this.chart = factory.createLine(this.canvasRef.nativeElement, {
      type: 'line',
      data: { labels: [...this.lineChartLabels], datasets: this.lineChartData },
      options: this.lineChartOptions,
    });
  }

  ngOnDestroy(): void {
    this.destroyed = true;
    this.themeSub?.unsubscribe();
    this.chart?.destroy();
    this.chart = null;
  }

  refreshChart(): void {
    this.prepareData();
    this.prepareLineChartOptions();
    this.draw();
  }

  /** The two ears' series, in the audiogram styles; the gradients once the canvas exists, a flat fill before. */
  private prepareData(): void {
    // Values are negated on the way: 30 dB becomes y = -30, which puts better hearing higher up.
    this.lineChartData = audiogramDatasets(
      this.record,
      this.viewReady ? this.canvasRef.nativeElement : null,
      this.theme,
    );
  }

  private prepareLineChartOptions(): void {
    this.lineChartOptions = hearingChartOptions('audiogram', this.theme, this.lineChartLabels);
  }

  private draw(): void {
    if (!this.chart) return;
    this.chart.data = { labels: [...this.lineChartLabels], datasets: this.lineChartData };
    this.chart.options = this.lineChartOptions;
    // Mode 'none' applies the change without animation.
    this.chart.update('none');
  }
}
