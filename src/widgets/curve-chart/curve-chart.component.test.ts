/*
 * Drives the curve chart through its rendered element, with fakes in place of the chart factory,
 * the haptics and the shares. A helper renders the component with the given inputs; touches, key
 * presses or input changes then act on it, and the results are read from the fake chart's datasets
 * and the collected change reports. Curves appear in padded form, so visible band i is entry i + 1
 * of a curve. After a touch or key ends, the next change detection pass puts the bound value back,
 * so where a test calls detectChanges decides which curves it sees.
 */
import { TestBed } from '@angular/core/testing';
import { describe, expect, it } from 'vitest';

import { ChartFactory } from '../chart-factory';
import { WIDGET_SHARES, WidgetHaptics } from '../widget-deps';
import { FakeChartFactory, FakeHaptics, FakeShares, press, setBox, sliderAttrs, touch } from '../widget-testing';
import { CurveChartComponent, type CurveChange } from './curve-chart.component';

/**
 * Pixels per level: the nine steps from level 10 to level 1 share 260 - 70 = 190 px, about 21.1 px
 * a step.
 */
const LH = (260 - 70) / 9;

function setup(inputs: Record<string, unknown> = {}) {
  const charts = new FakeChartFactory();
  const haptics = new FakeHaptics();
  const shares = new FakeShares();
  TestBed.configureTestingModule({
    imports: [CurveChartComponent],
    providers: [
      { provide: ChartFactory, useValue: charts },
      { provide: WidgetHaptics, useValue: haptics },
      { provide: WIDGET_SHARES, useValue: shares },
    ],
  });
  const fixture = TestBed.createComponent(CurveChartComponent);
  // Inputs go in before the first detectChanges, so ngOnChanges has stored a given value by the
  // time ngOnInit decides whether to draw the flat default.
  for (const [k, v] of Object.entries(inputs)) fixture.componentRef.setInput(k, v);
  fixture.detectChanges();
  const host = fixture.nativeElement as HTMLElement;
  const canvas = host.querySelector('canvas')!;
  // The component measures the canvas at each touch, not at creation, so the box can still be set
  // after rendering.
  setBox(canvas, 0, 0, 280, 260);
  const changes: CurveChange[] = [];
  fixture.componentInstance.valueChange.subscribe((c) => changes.push(c));
  // The chart is created in ngAfterViewInit, so it exists only once detectChanges has run.
  const chart = charts.charts[0];
  const box = host.querySelector('.wq-curve-box')!;
  return { fixture, host, box, chart, changes, haptics, shares };
}

const data = (chart: { data: any }) => chart.data.datasets.map((d: any) => d.data);
const dot = (chart: { data: any }, set: number, i: number) => chart.data.datasets[set].pointBackgroundColor[i];

describe('CurveChartComponent', () => {
  it('draws five bands at level 5 before any value, one curve per ear', () => {
    const { chart } = setup();
    expect(chart.data.labels).toEqual(['0', '500', '1k', '2k', '3k', '4k']);
    expect(data(chart)).toEqual([
      [5, 5, 5, 5, 5, 5, 5, 0.5, 10.5],
      [5, 5, 5, 5, 5, 5, 5, 0.5, 10.5],
    ]);
  });

  // Hiding index 1 takes out both the label 1k and the level 9, leaving 3 and 4 to be padded. The
  // empty second dataset holds the place of the other ear. Setting null leaves the stored raw
  // value alone, so the redraw uses the same curve.
  it('drops hidden bands and keeps the last curves when the value becomes none', () => {
    const { fixture, chart } = setup({
      channel: 1,
      hideBands: { '1': true },
      lineChartLabels: ['500', '1k', '2k'],
      value: [[3, 9, 4]],
    });
    expect(chart.data.labels).toEqual(['0', '500', '2k']);
    expect(data(chart)).toEqual([[3, 3, 4, 4, 0.5, 10.5], []]);
    fixture.componentRef.setInput('value', null);
    fixture.detectChanges();
    expect(data(chart)[0]).toEqual([3, 3, 4, 4, 0.5, 10.5]);
  });

  // A single right curve takes the second place behind an empty first one, which puts the first
  // target at index 2.
  it('places the targets after the ear curves', () => {
    const { chart } = setup({ channel: 1, earChannel: 'right', value: [[5, 6]], targets: { right: [4, 4] } });
    expect(data(chart)).toEqual([[], [5, 5, 6, 6, 0.5, 10.5], [4, 4, 4, 4, 0.5, 10.5]]);
    expect((chart.data.datasets[2] as any).borderDash).toEqual([4, 10]);
  });

  // With five bands the columns lie 55 px apart from x = 40, so x = 150 is band 2. Travel of 2.5
  // level heights rounds to 3 levels, 5 to 8, and one move gives one report and one tick however
  // many levels it crosses. The report's index 2 counts bands, while the changed level sits at
  // entry 3.
  it('reports every level step of a drag at once and keeps the page from scrolling only while moving', () => {
    const { box, chart, changes, haptics } = setup({ channel: 1, value: [[5, 5, 5, 5, 5]] });
    const start = touch(box, 'touchstart', 150, 120);
    expect(start.defaultPrevented).toBe(false);
    const move = touch(box, 'touchmove', 152, 120 - 2.5 * LH);
    expect(move.defaultPrevented).toBe(true);
    touch(box, 'touchend');
    expect(changes).toEqual([{ value: [[5, 5, 5, 8, 5, 5, 5, 0.5, 10.5]], index: 2, channel: 0 }]);
    expect(data(chart)[0]).toEqual([5, 5, 5, 8, 5, 5, 5, 0.5, 10.5]);
    expect(haptics.ticks).toBe(1);

    touch(box, 'touchmove', 150, 0); // after the end nothing moves
    expect(changes).toHaveLength(1);
  });

  // x = 40 is the first band, at 8 and 10. One level up gives 9 and 10, the second curve being
  // clamped; two levels up gives 10 and 10. The first report still reads 9 afterwards because
  // reports carry copies of the curves. No detectChanges follows the touch end, so the dragged
  // levels are still drawn when the dots are read.
  it('moves linked curves together and turns their dots black where they meet', () => {
    const { box, chart, changes } = setup({
      value: [
        [8, 5],
        [10, 5],
      ],
    });
    expect(dot(chart, 0, 1)).toBe('rgba(0,92,151,1)');
    touch(box, 'touchstart', 40, 150);
    touch(box, 'touchmove', 40, 150 - LH);
    touch(box, 'touchmove', 40, 150 - 2 * LH);
    touch(box, 'touchend');
    expect(changes.map((c) => [c.channel, c.value[0][1], c.value[1][1]])).toEqual([
      [2, 9, 10],
      [2, 10, 10],
    ]);
    expect(dot(chart, 0, 1)).toBe('#000');
  });

  it('recolours when linking changes and follows the theme until destroyed', () => {
    const { fixture, chart, shares } = setup({ value: [[5], [5]], linked: false });
    expect(dot(chart, 0, 1)).toBe('rgba(0,92,151,1)');
    // This redraws directly, without a change detection pass.
    fixture.componentInstance.setLinked(true);
    expect(dot(chart, 0, 1)).toBe('#000');

    // Read through a function because a theme change replaces the chart's whole options object.
    const yColor = () => (chart.options.scales?.['y'] as any).ticks.color;
    expect(yColor()).toBe('#000');
    shares.theme.next('dark-theme');
    expect(yColor()).toBe('#EEE');
    fixture.destroy();
    expect(chart.destroyed).toBe(true);
    expect(shares.theme.observed).toBe(false);
  });

  // The value input is never updated here, so the stored raw value stays at 5. The check during
  // the drag leaves the curves alone, since only the end of a touch marks them for settling; the
  // check after it restores the level 5 that the drag had raised to 8.
  it('shows the curves the screen holds once a touch ends, also when the screen did not take the drag', () => {
    const { fixture, box, chart, changes } = setup({ channel: 1, value: [[5, 5, 5, 5, 5]] });
    touch(box, 'touchstart', 150, 120);
    touch(box, 'touchmove', 152, 120 - 2.5 * LH);
    fixture.detectChanges();
    touch(box, 'touchend');
    fixture.detectChanges();
    expect(changes).toHaveLength(1);
    expect(data(chart)[0]).toEqual([5, 5, 5, 5, 5, 5, 5, 0.5, 10.5]);
  });

  describe('by keyboard', () => {
    const keys = (host: HTMLElement) => [...host.querySelectorAll('.band-key')];

    it('gives each band of linked ears one slider, whose keys move both curves as a drag does', () => {
      const { fixture, host, changes } = setup({
        lineChartLabels: ['500', '1k'],
        value: [
          [8, 5],
          [10, 5],
        ],
      });
      // The screen holds the levels the chart reports.
      fixture.componentInstance.valueChange.subscribe((c) =>
        fixture.componentRef.setInput(
          'value',
          c.value.map((curve) => curve.slice(1, -3)),
        ),
      );
      // Linked ears share one slider per band, so the labels carry no ear prefix.
      expect(keys(host).map((k) => k.getAttribute('aria-label'))).toEqual(['500 Hz', '1k Hz']);
      // The current value is the first curve's level, 8, while the text names both ears.
      expect(sliderAttrs(keys(host)[0])).toEqual({
        role: 'slider',
        tabindex: '0',
        'aria-label': '500 Hz',
        'aria-valuenow': '8',
        'aria-valuemin': '1',
        'aria-valuemax': '10',
        'aria-valuetext': 'L 80%, R 100%',
      });
      expect(keys(host)[0].getAttribute('aria-orientation')).toBe('vertical');
      expect(press(keys(host)[0], 'ArrowUp').defaultPrevented).toBe(true);
      // This pass brings the new value and the refreshed slider spec into the view before the next
      // key.
      fixture.detectChanges();
      press(keys(host)[0], 'ArrowUp');
      fixture.detectChanges();
      // The same reports as the drag of two levels up on the same band.
      expect(changes.map((c) => [c.index, c.channel, c.value[0][1], c.value[1][1]])).toEqual([
        [0, 2, 9, 10],
        [0, 2, 10, 10],
      ]);
      press(keys(host)[1], 'Home');
      expect(changes.at(-1)).toMatchObject({ index: 1, channel: 2 });
      // Home asks for level 1, a difference of -4 from 5, which both curves take; entry 2 is band
      // 1.
      expect(changes.at(-1)!.value.map((c) => c[2])).toEqual([1, 1]);
    });

    it('gives each ear its own sliders when two curves are not linked', () => {
      const { host, changes } = setup({
        lineChartLabels: ['500', '1k'],
        value: [
          [8, 5],
          [10, 5],
        ],
        linked: false,
      });
      expect(keys(host).map((k) => k.getAttribute('aria-label'))).toEqual([
        'L 500 Hz',
        'L 1k Hz',
        'R 500 Hz',
        'R 1k Hz',
      ]);
      // The sliders run through the left ear's bands first, so index 3 is the right ear's 1k.
      // PageUp takes it from 5 to 7, and the end padding follows because this is the last band.
      // The report still includes the unmoved left curve.
      press(keys(host)[3], 'PageUp');
      expect(changes).toEqual([
        {
          value: [
            [8, 8, 5, 5, 0.5, 10.5],
            [10, 10, 7, 7, 0.5, 10.5],
          ],
          index: 1,
          channel: 1,
        },
      ]);
    });
  });
});
