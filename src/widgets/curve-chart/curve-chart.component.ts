import {
  AfterViewInit,
  Component,
  DoCheck,
  ElementRef,
  EventEmitter,
  Input,
  OnChanges,
  OnDestroy,
  OnInit,
  Output,
  SimpleChanges,
  ViewChild,
  inject,
} from '@angular/core';
import type { Subscription } from 'rxjs';

import { ChartFactory, type LineChartHandle } from '../chart-factory';
import { SliderKeysDirective, type SliderSpec } from '../slider-keys.directive';
import { bindDrag, pageBox, preventScroll, type PagePoint } from '../touch-drag';
import { WIDGET_SHARES, WidgetHaptics } from '../widget-deps';
import {
  DEFAULT_DOT_LEN,
  DEFAULT_LABELS,
  DEFAULT_LEVEL,
  bandKeys,
  chartDatasets,
  curveChartOptions,
  curveSets,
  insetGeometry,
  moveDrag,
  padCurve,
  shiftBand,
  startDrag,
  visibleLabels,
  visibleLevels,
  type BandKey,
  type CurveDrag,
  type CurveGeometry,
  type EarChannel,
  type HideBands,
} from './curve-chart.logic';

function isCurveList(value: unknown): value is number[][] {
  return Array.isArray(value) && value.length > 0 && value.every((c) => Array.isArray(c));
}

/** A band change: the padded curves after it, the band among the visible ones, and which curve moved. */
export interface CurveChange {
  value: number[][];
  index: number;
  /** 2 when two linked curves moved together, else the index of the moved curve. */
  channel: number;
}

/** A band's slider for the keyboard, placed over the band's column. */
interface BandKeyView extends BandKey {
  spec: SliderSpec;
  left: number;
  top: number;
  width: number;
  height: number;
}

/** The band curve: one thick curve per ear with a dot per band, changed by sliding a finger up and down a column. */
@Component({
  selector: 'wq-curve',
  standalone: true,
  template: `
    <div class="wq-curve-box" #box [style.width.px]="width" [style.height.px]="width">
      <div class="wq-curve-chart" (focusin)="placeKeys()">
        <canvas #canvas width="280" height="260" aria-hidden="true"></canvas>
        @for (key of keys; track key.id) {
          <div
            class="band-key"
            [style.left.px]="key.left"
            [style.top.px]="key.top"
            [style.width.px]="key.width"
            [style.height.px]="key.height"
            [sliderKeys]="key.spec"
            (sliderKey)="onKey(key, $event)"
          ></div>
        }
      </div>
    </div>
  `,
  imports: [SliderKeysDirective],
  styles: `
    :host {
      display: block;
    }
    .wq-curve-box {
      display: flex;
      align-items: center;
      justify-content: center;
      margin: 0 auto;
      animation: wq-curve-in 0.2s ease-in;
    }
    .wq-curve-chart {
      position: relative;
      width: 100%;
    }
    /* The bands' sliders only show when the keyboard is on them; touches go to the chart below. */
    .band-key {
      position: absolute;
      pointer-events: none;
      border-radius: 8px;
    }
    .band-key:focus-visible {
      outline: 2px solid var(--ion-color-primary, #43906f);
    }
    @keyframes wq-curve-in {
      from {
        opacity: 0;
      }
      to {
        opacity: 1;
      }
    }
  `,
})
export class CurveChartComponent implements OnChanges, OnInit, DoCheck, AfterViewInit, OnDestroy {
  @Input() width: number | string = 280;
  @Input() channel: number | string = 2;
  @Input() earChannel: EarChannel = 'left';
  @Input() hideBands: HideBands = {};
  @Input() lineChartLabels: string[] = DEFAULT_LABELS.slice(1);
  @Input() value: number[][] | null | undefined;
  @Input() linked = true;
  @Input() targets: Record<string, number[]> | null | undefined;
  /** The highest level; levels run from 1 to it. */
  @Input() level: number | string = DEFAULT_LEVEL;

  @Output() readonly valueChange = new EventEmitter<CurveChange>();

  @ViewChild('box', { static: true }) private boxRef!: ElementRef<HTMLElement>;
  @ViewChild('canvas', { static: true }) private canvasRef!: ElementRef<HTMLCanvasElement>;

  /** The padded ear curves as drawn. */
  curves: number[][] = [];
  /** The axis labels as drawn ("0" first). */
  labels: string[] = visibleLabels(this.lineChartLabels, this.hideBands);
  /** Number of visible bands. */
  dotLen = DEFAULT_DOT_LEN;
  /** The bands' sliders for the keyboard. */
  keys: BandKeyView[] = [];

  private readonly shares = inject(WIDGET_SHARES);
  private readonly haptics = inject(WidgetHaptics);
  private readonly charts = inject(ChartFactory);
  private chart: LineChartHandle | null = null;
  private theme = 'light-theme';
  private themeSub: Subscription | null = null;
  private unbind: (() => void) | null = null;
  private drag: CurveDrag | null = null;
  private hasValue = false;
  private rawValue: number[][] | null = null;
  private targetCurves: Record<string, number[]> | null = null;
  /** A touch or a key has ended: at the next check the chart shows the curves bound then. */
  private settling = false;

  ngOnChanges(changes: SimpleChanges): void {
    if (changes['lineChartLabels'] || changes['hideBands']) {
      this.labels = visibleLabels(this.lineChartLabels ?? [], this.hideBands);
    }
    if (changes['targets']) this.setTargets(this.targets);
    if (changes['value'] && isCurveList(this.value)) this.rawValue = this.value.map((c) => c.slice());
    // A value of none keeps the curves drawn last; bands and curve count apply to the last value.
    if (this.rawValue && (changes['value'] || changes['hideBands'] || changes['channel'])) this.setValue(this.rawValue);
    this.redraw();
  }

  ngOnInit(): void {
    if (!this.hasValue) {
      const flat = padCurve(new Array(this.dotLen).fill(5));
      this.curves = this.channelCount === 2 ? [flat, flat.slice()] : [flat];
      this.refreshKeys();
    }
    this.themeSub = this.shares.getThemeNotify().subscribe((theme) => {
      this.theme = theme;
      if (this.chart) {
        this.chart.options = curveChartOptions(theme);
        this.chart.data.datasets = this.datasets();
        this.chart.update('none');
      }
    });
  }

  ngAfterViewInit(): void {
    this.chart = this.charts.createLine(this.canvasRef.nativeElement, {
      type: 'line',
      data: { labels: this.labels, datasets: this.datasets() },
      options: curveChartOptions(this.theme),
    });
    this.unbind = bindDrag(this.boxRef.nativeElement, {
      start: (p) => this.onStart(p),
      move: (p, ev) => this.onMove(p, ev),
      end: () => {
        this.drag = null;
        this.settling = true;
      },
    });
    this.refreshKeys();
  }

  /** After a touch or a key, once the screen's bindings are in: the chart shows the curves the screen holds. */
  ngDoCheck(): void {
    if (!this.settling) return;
    this.settling = false;
    if (this.rawValue) this.setValue(this.rawValue);
    this.redraw();
  }

  /** A key asks for a band level (of the key's first curve): the key's curves move as a drag on the band moves them. */
  onKey(key: BandKey, level: number): void {
    const moving = key.curves.map((curve) => ({ curve, start: this.curves[curve][key.band + 1] }));
    if (moving.length === 0) return;
    const channel = shiftBand(this.curves, { band: key.band, moving }, level - moving[0].start, this.levelMax);
    this.settling = true;
    if (channel === null) return;
    this.redraw();
    this.haptics.tick();
    this.valueChange.emit({ value: this.curves.map((c) => c.slice()), index: key.band, channel });
  }

  /** Places the bands' sliders over their columns, as the chart is laid out now. */
  placeKeys(): void {
    const g = this.canvasGeometry();
    const column = this.dotLen > 1 ? (g.lastX - g.firstX) / (this.dotLen - 1) : g.lastX - g.firstX;
    const width = Math.max(24, column);
    for (const key of this.keys) {
      key.left = g.firstX + column * key.band - width / 2;
      key.top = g.topY - 12;
      key.width = width;
      key.height = g.bottomY - g.topY + 24;
    }
  }

  ngOnDestroy(): void {
    this.themeSub?.unsubscribe();
    this.unbind?.();
    this.chart?.destroy();
    this.chart = null;
  }

  /** Called by the screen once its view is ready, with the value of the `linked` binding. */
  setLinked(linked: boolean): void {
    this.linked = linked;
    this.redraw();
  }

  private get channelCount(): number {
    return Number(this.channel) === 2 ? 2 : 1;
  }

  private get levelMax(): number {
    const level = Number(this.level);
    return level >= 1 ? level : DEFAULT_LEVEL;
  }

  private setValue(value: number[][]): void {
    const visible = value
      .slice(0, this.channelCount)
      .filter((c) => Array.isArray(c))
      .map((c) => visibleLevels(c, this.hideBands).map(Number));
    if (visible[0].length === 0) return;
    this.hasValue = true;
    this.dotLen = visible[0].length;
    this.curves = visible.map(padCurve);
  }

  private setTargets(targets: Record<string, number[]> | null | undefined): void {
    this.targetCurves = null;
    if (!targets) return;
    this.targetCurves = {};
    for (const [ear, levels] of Object.entries(targets)) {
      if (Array.isArray(levels)) this.targetCurves[ear] = padCurve(levels.map(Number));
    }
  }

  private datasets() {
    const sets = curveSets({
      curves: this.curves,
      earChannel: this.earChannel,
      linked: this.linked,
      targets: this.targetCurves,
    });
    return chartDatasets(
      sets,
      (opacity, offset) => this.shares.getPrimaryColor(opacity, offset),
      this.theme === 'dark-theme',
    );
  }

  private refreshKeys(): void {
    const level = this.levelMax;
    this.keys = bandKeys(this.curves, this.linked, this.labels, level).map((key) => ({
      ...key,
      spec: { label: key.label, value: key.value, min: 1, max: level, text: key.text, vertical: true },
      left: 0,
      top: 0,
      width: 0,
      height: 0,
    }));
    this.placeKeys();
  }

  private redraw(): void {
    this.refreshKeys();
    if (!this.chart) return;
    this.chart.data.labels = this.labels;
    this.chart.data.datasets = this.datasets();
    this.chart.update('none');
  }

  /** Where the chart draws the first and last band and the levels `level` and 1, in page coordinates. */
  private geometry(): CurveGeometry {
    const box = pageBox(this.canvasRef.nativeElement);
    const g = this.canvasGeometry(box);
    return {
      firstX: box.left + g.firstX,
      lastX: box.left + g.lastX,
      topY: box.top + g.topY,
      bottomY: box.top + g.bottomY,
    };
  }

  /** The same on the canvas itself; a chart not laid out yet is taken as drawn on its nominal size. */
  private canvasGeometry(box = pageBox(this.canvasRef.nativeElement)): CurveGeometry {
    const x = this.chart?.scales?.['x'];
    const y = this.chart?.scales?.['y'];
    if (!x || !y) return insetGeometry({ left: 0, top: 0, width: box.width || 280, height: box.height || 260 });
    return {
      firstX: x.getPixelForValue(1),
      lastX: x.getPixelForValue(this.dotLen),
      topY: y.getPixelForValue(this.levelMax),
      bottomY: y.getPixelForValue(1),
    };
  }

  private onStart(p: PagePoint): boolean {
    this.drag = startDrag(this.curves, this.linked, p.x, p.y, this.geometry(), this.levelMax);
    return this.drag !== null;
  }

  private onMove(p: PagePoint, ev: Event): void {
    preventScroll(ev);
    if (!this.drag) return;
    const channel = moveDrag(this.curves, this.drag, p.y, this.geometry(), this.levelMax);
    if (channel === null) return;
    this.redraw();
    this.haptics.tick();
    this.valueChange.emit({ value: this.curves.map((c) => c.slice()), index: this.drag.band, channel });
  }
}
