import { BehaviorSubject } from 'rxjs';

import type { ChartHandle } from './chart-factory';
import type { WidgetShares } from './widget-deps';

/** Dispatches a touch event with one touch at page point (x, y) (none left for an end); returns the event. */
export function touch(el: Element, type: 'touchstart' | 'touchmove' | 'touchend', x = 0, y = 0): Event {
  const ev = new Event(type, { bubbles: true, cancelable: true });
  const point = [{ pageX: x, pageY: y }];
  Object.defineProperty(ev, 'touches', { value: type === 'touchend' ? [] : point });
  Object.defineProperty(ev, 'changedTouches', { value: point });
  el.dispatchEvent(ev);
  return ev;
}

/** Gives an element a layout box (jsdom lays nothing out). */
export function setBox(el: Element, left: number, top: number, width: number, height: number): void {
  const rect = { left, top, width, height, right: left + width, bottom: top + height, x: left, y: top };
  (el as HTMLElement).getBoundingClientRect = () => ({ ...rect, toJSON: () => rect }) as DOMRect;
}

/** Counts the haptic ticks and taps. */
export class FakeHaptics {
  ticks = 0;
  taps = 0;
  tick(): void {
    this.ticks++;
  }
  tap(): void {
    this.taps++;
  }
}

/** The shared service's colours and theme stream. */
export class FakeShares implements WidgetShares {
  readonly leftColor = '#005C97';
  readonly rightColor = '#e13345';
  readonly mainColor = '#43906F';
  readonly theme = new BehaviorSubject('light-theme');
  getPrimaryColor(opacity = 1, offset = 0): string {
    return `rgba(${67 + offset},${144 + offset},${111 + offset},${opacity})`;
  }
  getThemeNotify() {
    return this.theme;
  }
}

/** A chart that records what it was given. */
export interface FakeChart extends ChartHandle<any> {
  updates: number;
  destroyed: boolean;
}

export class FakeChartFactory {
  readonly charts: FakeChart[] = [];
  /** The kind of each chart made, in order. */
  readonly kinds: string[] = [];
  createLine(canvas: HTMLCanvasElement, config: { data: any; options?: any }): FakeChart {
    return this.make('line', canvas, config);
  }
  createBar(canvas: HTMLCanvasElement, config: { data: any; options?: any }): FakeChart {
    return this.make('bar', canvas, config);
  }
  createDoughnut(canvas: HTMLCanvasElement, config: { data: any; options?: any }): FakeChart {
    return this.make('doughnut', canvas, config);
  }
  private make(kind: string, _canvas: HTMLCanvasElement, config: { data: any; options?: any }): FakeChart {
    this.kinds.push(kind);
    const chart: FakeChart = {
      data: config.data,
      options: config.options,
      updates: 0,
      destroyed: false,
      update() {
        chart.updates++;
      },
      destroy() {
        chart.destroyed = true;
      },
    };
    this.charts.push(chart);
    return chart;
  }
}

/** Dispatches a key press (keydown) on the element; returns the event. */
export function press(el: Element, key: string): KeyboardEvent {
  const ev = new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true });
  el.dispatchEvent(ev);
  return ev;
}

/** The slider attributes an element tells assistive technology. */
export function sliderAttrs(el: Element | null): Record<string, string | null> {
  const names = ['role', 'tabindex', 'aria-label', 'aria-valuenow', 'aria-valuemin', 'aria-valuemax', 'aria-valuetext'];
  return Object.fromEntries(names.map((n) => [n, el?.getAttribute(n) ?? null]));
}
