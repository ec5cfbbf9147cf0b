import {
  Component,
  ElementRef,
  Input,
  ViewChild,
  inject,
  type AfterViewInit,
  type OnChanges,
  type OnDestroy,
  type SimpleChanges,
} from '@angular/core';
import type { ChartDataset, ChartOptions } from 'chart.js';

import { ChartFactory, type LineChartHandle } from '../../../widgets/chart-factory';

type LineSets = ChartDataset<'line', number[]>[];

/** The drawn labels of an axis of a laid-out chart (none on a fake). */
function drawnLabels(chart: LineChartHandle, axis: string): string[] {
  const scale = chart.scales?.[axis] as { ticks?: { label?: unknown }[] } | undefined;
  return (scale?.ticks ?? []).map((t) => String(t.label ?? '')).filter((label) => label !== '');
}

/**
 * A fixed-size line chart of the adjustment screens. The data sets and options are the screen's; a change of
 * either redraws at once without animation, a change of size builds the chart again. The canvas is labelled with
 * the axis texts as drawn, for screen readers.
 */
@Component({
  selector: 'adjust-line-chart',
  template: `<canvas #canvas role="img"></canvas>`,
  styles: [':host { display: block; } canvas { display: block; margin: 0 auto; }'],
})
export class LineChartComponent implements OnChanges, AfterViewInit, OnDestroy {
  @Input() width = 280;
  @Input() height = 150;
  @Input() labels: string[] = [];
  @Input() datasets: LineSets = [];
  @Input() options: ChartOptions<'line'> = {};

  @ViewChild('canvas', { static: true }) private canvasRef!: ElementRef<HTMLCanvasElement>;
  private readonly charts = inject(ChartFactory);
  private chart: LineChartHandle | null = null;

  ngAfterViewInit(): void {
    this.build();
  }

  ngOnChanges(changes: SimpleChanges): void {
    if (!this.chart) return;
    if (changes['width'] || changes['height']) {
      this.chart.destroy();
      this.build();
      return;
    }
    this.chart.data.labels = this.labels;
    this.chart.data.datasets = this.datasets;
    if (changes['options']) this.chart.options = this.options;
    this.chart.update('none');
    this.describe();
  }

  ngOnDestroy(): void {
    this.chart?.destroy();
    this.chart = null;
  }

  private build(): void {
    const canvas = this.canvasRef.nativeElement;
    canvas.width = this.width;
    canvas.height = this.height;
    this.chart = this.charts.createLine(canvas, {
      type: 'line',
      data: { labels: this.labels, datasets: this.datasets },
      options: this.options,
    });
    this.describe();
  }

  private describe(): void {
    if (!this.chart) return;
    const text = [drawnLabels(this.chart, 'x'), drawnLabels(this.chart, 'y')].map((l) => l.join(', ')).join(' · ');
    this.canvasRef.nativeElement.setAttribute('aria-label', text);
  }
}
