import { Component, ElementRef, inject, type AfterViewInit } from '@angular/core';

import {
  HEARING_CHART_LABELS,
  hearingChartOptions,
  seriesColors,
  seriesStyle,
} from '../../src/pages/hearing/hearing-chart';
import type { HearingChartKind } from '../../src/pages/hearing/hearing-chart';
import { ChartFactory, type LineChartHandle } from '../../src/widgets/chart-factory';
import { Chart } from 'chart.js';

/** What a laid-out chart shows: its tick texts and where its extreme levels sit against the plot area. */
export interface ChartLayout {
  xLabels: string[];
  /** The labelled level ticks, top to bottom. */
  yLabels: string[];
  /** Pixel rows of the plot area's top and bottom edges, and of the given levels. */
  top: number;
  bottom: number;
  levels: Record<string, number>;
  tickColor: string;
}

declare global {
  interface Window {
    /** The laid-out chart of a variant ("test" or "audiogram"), once it is drawn. */
    hearingChart(kind: HearingChartKind): ChartLayout | null;
  }
}

const VARIANTS: { kind: HearingChartKind; labels: readonly number[]; levels: number[] }[] = [
  { kind: 'test', labels: HEARING_CHART_LABELS.slice(0, 5), levels: [0, 100] },
  { kind: 'audiogram', labels: HEARING_CHART_LABELS, levels: [0, -120] },
];

/** Draws one chart per variant of the hearing chart configuration on a fixed 280 x 230 canvas. */
@Component({
  selector: 'harness-root',
  standalone: true,
  template: `
    @for (variant of variants; track variant.kind) {
      <canvas [attr.data-kind]="variant.kind" width="280" height="230"></canvas>
    }
  `,
})
export class ChartHarnessComponent implements AfterViewInit {
  readonly variants = VARIANTS;
  private readonly host: HTMLElement = inject(ElementRef).nativeElement;
  private readonly charts = inject(ChartFactory);
  private readonly drawn = new Map<HearingChartKind, LineChartHandle>();

  constructor() {
    window.hearingChart = (kind) => this.layout(kind);
  }

  ngAfterViewInit(): void {
    for (const variant of VARIANTS) {
      const canvas = this.host.querySelector<HTMLCanvasElement>(`canvas[data-kind="${variant.kind}"]`)!;
      const series = variant.kind === 'test' ? 'test' : 'audiogramLeft';
      const data = variant.labels.map((hz, i) => ({ x: hz, y: variant.kind === 'test' ? 40 + i * 10 : -10 - i * 15 }));
      const dataset = { data, ...seriesStyle(series), ...seriesColors(series, 'left', canvas) };
      const options = hearingChartOptions(variant.kind, 'light-theme', variant.labels);
      this.drawn.set(
        variant.kind,
        this.charts.createLine(canvas, { type: 'line', data: { datasets: [dataset] }, options }),
      );
    }
  }

  private layout(kind: HearingChartKind): ChartLayout | null {
    const handle = this.drawn.get(kind);
    const canvas = this.host.querySelector<HTMLCanvasElement>(`canvas[data-kind="${kind}"]`);
    const chart = canvas ? Chart.getChart(canvas) : undefined;
    if (!handle || !chart) return null;
    const x = chart.scales['x'];
    const y = chart.scales['y'];
    const variant = VARIANTS.find((v) => v.kind === kind)!;
    const levels: Record<string, number> = {};
    for (const level of variant.levels) levels[level] = y.getPixelForValue(level);
    return {
      xLabels: x.ticks.map((t) => String(t.label)),
      yLabels: [...y.ticks]
        .reverse()
        .map((t) => String(t.label ?? ''))
        .filter((label) => label !== ''),
      top: chart.chartArea.top,
      bottom: chart.chartArea.bottom,
      levels,
      tickColor: String((y.options as { ticks?: { color?: unknown } }).ticks?.color),
    };
  }
}
