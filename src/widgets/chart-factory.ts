import { Injectable } from '@angular/core';
import {
  Chart,
  Colors,
  registerables,
  type ChartConfiguration,
  type ChartData,
  type ChartOptions,
  type ChartType,
} from 'chart.js';

/** The part of a chart the screens use; unit tests hand a fake of it. */
export interface ChartHandle<T extends ChartType> {
  data: ChartData<T>;
  options: ChartOptions<T>;
  /** Redraws after `data` or `options` changed; 'none' skips every animation. */
  update(mode?: 'none'): void;
  destroy(): void;
  /** The laid-out axes (absent on a fake): canvas-relative pixel of a value. */
  readonly scales?: Record<string, { getPixelForValue(value: number): number } | undefined>;
}

export type LineChartHandle = ChartHandle<'line'>;
export type BarChartHandle = ChartHandle<'bar'>;
export type DoughnutChartHandle = ChartHandle<'doughnut'>;

let registered = false;

/** Builds Chart.js charts; the chart kit's parts are registered on first use, so only screens with charts load it. */
@Injectable({ providedIn: 'root' })
export class ChartFactory {
  createLine(canvas: HTMLCanvasElement, config: ChartConfiguration<'line'>): LineChartHandle {
    return this.create(canvas, config);
  }

  createBar(canvas: HTMLCanvasElement, config: ChartConfiguration<'bar'>): BarChartHandle {
    return this.create(canvas, config);
  }

  createDoughnut(canvas: HTMLCanvasElement, config: ChartConfiguration<'doughnut'>): DoughnutChartHandle {
    return this.create(canvas, config);
  }

  private create<T extends ChartType>(canvas: HTMLCanvasElement, config: ChartConfiguration<T>): ChartHandle<T> {
    if (!registered) {
      Chart.register(...registerables, Colors);
      registered = true;
    }
    return new Chart(canvas, config) as unknown as ChartHandle<T>;
  }
}
