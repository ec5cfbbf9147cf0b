import { Component, ElementRef, inject, signal } from '@angular/core';
import { Chart } from 'chart.js';
import { BehaviorSubject } from 'rxjs';

import type { HapticFeedback } from '../../src/platform/haptics';
import { CircleSliderComponent } from '../../src/widgets/circle-slider/circle-slider.component';
import { CurveChartComponent, type CurveChange } from '../../src/widgets/curve-chart/curve-chart.component';
import type { WidgetShares } from '../../src/widgets/widget-deps';

/** One value a widget emitted, in emission order. */
export type HarnessEvent =
  { widget: 'curve'; change: CurveChange } | { widget: 'dial'; output: 'valueChange' | 'value1Change'; level: number };

/** A point in viewport coordinates (what touch input takes). */
export interface ViewportPoint {
  x: number;
  y: number;
}

declare global {
  interface Window {
    /** Every value the widgets emitted so far. */
    harnessEvents: HarnessEvent[];
    /** Where the band curve draws a band's dot on the first curve, or that band at `level` when given. */
    harnessCurvePoint(band: number, level?: number): ViewportPoint | null;
  }
}

export const harnessShares: WidgetShares = {
  leftColor: '#005C97',
  rightColor: '#E13345',
  mainColor: '#43906F',
  getPrimaryColor: (opacity = 1, offset = 0) => `rgba(${67 + offset},${144 + offset},${111 + offset},${opacity})`,
  getThemeNotify: () => new BehaviorSubject('light-theme'),
};

export const harnessHaptics: HapticFeedback = {
  selectionStart: () => {},
  selectionChanged: () => {},
  selectionEnd: () => {},
  impact: () => {},
};

export const HARNESS_LABELS = ['250', '500', '750', '1k', '1.5k', '2k', '3k', '4k', '5k', '6k', '7k', '8k'];
export const HARNESS_LEVELS = [3, 4, 5, 5, 6, 6, 5, 4, 4, 3, 3, 2];

/** Places one band curve and one dial, holds every value they emit as a screen does, and shows them. */
@Component({
  selector: 'harness-root',
  standalone: true,
  imports: [CurveChartComponent, CircleSliderComponent],
  template: `
    <wq-curve
      data-testid="curve"
      [width]="300"
      [channel]="2"
      [linked]="true"
      [lineChartLabels]="labels"
      [value]="curveValue()"
      (valueChange)="record({ widget: 'curve', change: $event })"
    ></wq-curve>
    <circle-slider
      data-testid="dial"
      [width]="300"
      [min]="1"
      [max]="10"
      [value]="dialValue()"
      (valueChange)="record({ widget: 'dial', output: 'valueChange', level: $event })"
      (value1Change)="record({ widget: 'dial', output: 'value1Change', level: $event })"
    ></circle-slider>
    <pre data-testid="curve-events">{{ json(curveEvents()) }}</pre>
    <pre data-testid="dial-events">{{ json(dialEvents()) }}</pre>
    <div class="spacer"></div>
  `,
  styles: `
    :host {
      display: block;
      font-family: sans-serif;
    }
    pre {
      margin: 8px;
      font-size: 10px;
      white-space: pre-wrap;
    }
    /* Makes the page scrollable, so that the tests can tell a drag that scrolls from one that does not. */
    .spacer {
      height: 2000px;
    }
  `,
})
export class HarnessComponent {
  readonly labels = HARNESS_LABELS;
  readonly curveValue = signal([HARNESS_LEVELS.slice(), HARNESS_LEVELS.slice()]);
  readonly dialValue = signal(5);
  readonly curveEvents = signal<CurveChange[]>([]);
  readonly dialEvents = signal<{ output: string; level: number }[]>([]);

  private readonly host: HTMLElement = inject(ElementRef).nativeElement;

  constructor() {
    window.harnessEvents = [];
    window.harnessCurvePoint = (band, level) => this.curvePoint(band, level);
  }

  json(value: unknown): string {
    return JSON.stringify(value);
  }

  record(event: HarnessEvent): void {
    window.harnessEvents.push(event);
    if (event.widget === 'curve') {
      this.curveEvents.update((list) => [...list, event.change]);
      // The chart reports its padded curves: the levels are all but the first entry and the last three.
      this.curveValue.set(event.change.value.map((curve) => curve.slice(1, -3)));
    } else {
      this.dialEvents.update((list) => [...list, { output: event.output, level: event.level }]);
      if (event.output === 'valueChange') this.dialValue.set(event.level);
    }
  }

  private curvePoint(band: number, level?: number): ViewportPoint | null {
    const canvas = this.host.querySelector<HTMLCanvasElement>('wq-curve canvas');
    const chart = canvas ? Chart.getChart(canvas) : undefined;
    // Visible band i is entry i + 1 of the drawn curve.
    const dot = chart?.getDatasetMeta(0).data[band + 1];
    const y = chart?.scales['y'];
    if (!canvas || !dot || !y) return null;
    const box = canvas.getBoundingClientRect();
    return { x: box.left + dot.x, y: box.top + (level === undefined ? dot.y : y.getPixelForValue(level)) };
  }
}
