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

/** A band's slider for the keyboard, over the band's column (`left`, a CSS length on the chart). */
interface BandKeyView extends BandKey {
  spec: SliderSpec;
  left: string;
}

/** The band curve: one thick curve per ear with a dot per band, changed by sliding a finger up and down a column. */
@Component({
  selector: 'wq-curve',
  standalone: true,
  template: `
    <div class="wq-curve-box" #box [style.width.px]="width" [style.height.px]="width">
      <div class="wq-curve-chart">
        <canvas #canvas width="280" height="260" aria-hidden="true"></canvas>
        @for (key of keys; track key.id) {
          <div
            class="band-key"
            [style.left]="key.left"
            [style.width]="keyWidth"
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
    /*
     * The bands' sliders, over the band columns where the chart plots them (from 40 px right of its left edge to
     * 20 px left of its right edge, the levels from 25 px below its top to 45 px above its bottom), show only when
     * the keyboard is on them; touches go to the chart below.
     */
    .band-key {
      position: absolute;
      top: 13px;
      bottom: 33px;
      transform: translateX(-50%);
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
  /** The width of a band's slider: its column, at least 24 px. */
  keyWidth = 'max(24px, calc(100% - 60px))';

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

  /** The bands' sliders for the curves as they are now; a slider that stays the same keeps its view. */
  private refreshKeys(): void {
    const level = this.levelMax;
    const before = new Map(this.keys.map((view) => [view.id, view]));
    const columns = Math.max(1, this.dotLen - 1);
    this.keyWidth = `max(24px, calc((100% - 60px) / ${columns}))`;
    this.keys = bandKeys(this.curves, this.linked, this.labels, level).map((key) => {
      const spec: SliderSpec = {
        label: key.label,
        value: key.value,
        min: 1,
        max: level,
        text: key.text,
        vertical: true,
      };
      const left = `calc(40px + (100% - 60px) * ${key.band / columns})`;
      const old = before.get(key.id);
      const same = old && old.left === left && old.curves.join() === key.curves.join();
      return same && JSON.stringify(old.spec) === JSON.stringify(spec) ? old : { ...key, spec, left };
    });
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
    const canvas = this.canvasRef.nativeElement;
    const box = pageBox(canvas);
    const x = this.chart?.scales?.['x'];
    const y = this.chart?.scales?.['y'];
    if (!x || !y) return insetGeometry(box);
    return {
      firstX: box.left + x.getPixelForValue(1),
      lastX: box.left + x.getPixelForValue(this.dotLen),
      topY: box.top + y.getPixelForValue(this.levelMax),
      bottomY: box.top + y.getPixelForValue(1),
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
