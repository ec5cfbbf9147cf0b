import { Injectable } from '@angular/core';
import { Chart, Colors, registerables, type ChartConfiguration, type ChartData, type ChartOptions } from 'chart.js';

/** The part of a line chart the widgets use; unit tests hand a fake of it. */
export interface LineChartHandle {
  data: ChartData<'line'>;
  options: ChartOptions<'line'>;
  /** Redraws after `data` or `options` changed; 'none' skips every animation. */
  update(mode?: 'none'): void;
  destroy(): void;
  /** The laid-out axes (absent on a fake): canvas-relative pixel of a value. */
  readonly scales?: Record<string, { getPixelForValue(value: number): number } | undefined>;
}

let registered = false;

/** Builds Chart.js charts; the chart kit's parts are registered on first use, so only screens with charts load it. */
@Injectable({ providedIn: 'root' })
export class ChartFactory {
  createLine(canvas: HTMLCanvasElement, config: ChartConfiguration<'line'>): LineChartHandle {
    if (!registered) {
      Chart.register(...registerables, Colors);
      registered = true;
    }
    return new Chart(canvas, config) as unknown as LineChartHandle;
  }
}
