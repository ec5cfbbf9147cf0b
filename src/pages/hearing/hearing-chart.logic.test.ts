/*
 * Checks the plain option objects that configure the hearing charts, without drawing a chart. The
 * first suite builds axis options through a helper that runs the tick callbacks over the whole
 * scale, as the chart library would, and compares the resulting texts and colours. The second
 * suite checks series styles and colours, using a fake canvas whose gradients record their stops.
 * The contrast cases then flatten those colours into a list and measure each one against dark
 * backgrounds.
 */
import { describe, expect, it } from 'vitest';

import { contrastRatio } from '../../shares/chart-colors';
import {
  HEARING_CHART_LABELS,
  hearingChartOptions,
  seriesColors,
  seriesStyle,
  type ChartEar,
  type HearingChartKind,
  type HearingSeries,
} from './hearing-chart';

/**
 * The callbacks are narrowed to the two arguments they read, so the tests can call them without a
 * live scale or its tick list.
 */
type Tick = (value: number, index: number) => string;

/**
 * Builds the options once and reads everything from that one result, so texts, limits and colours
 * in a test belong together. The labels passed in must also drive the tick texts, because the
 * callback looks up each frequency by index.
 */
function axes(kind: HearingChartKind, theme = 'light-theme', labels = HEARING_CHART_LABELS) {
  const scales = hearingChartOptions(kind, theme, labels).scales as Record<string, any>;
  const xTick = scales['x'].ticks.callback as Tick;
  const yTick = scales['y'].ticks.callback as Tick;
  const { min, max } = scales['y'];
  const levels: number[] = [];
  // Walks the axis with its own step, both ends included: 0 to 100 by 10 gives 11 levels, and -120
  // to 0 gives 13. A changed step size therefore shows up in the expected lists.
  for (let v = min; v <= max; v += scales['y'].ticks.stepSize) levels.push(v);
  return {
    x: scales['x'],
    y: scales['y'],
    frequencies: labels.map((hz, i) => xTick(hz, i)),
    /** The level ticks from top to bottom with their texts. */
    levels: levels.reverse().map((v) => [v, yTick(v, 0)]),
    // A tick value is the only part of the scale context that the grid colour function reads, so
    // this small object is enough.
    gridAt: (value: number) => scales['y'].grid.color({ tick: { value } }),
  };
}

/**
 * Keeps the coordinates and stops it is given, since a real canvas gradient offers no way to read
 * them back.
 */
class FakeGradient {
  readonly stops: [number, string][] = [];
  constructor(readonly area: number[]) {}
  addColorStop(offset: number, color: string) {
    this.stops.push([offset, color]);
  }
}

/**
 * The area colour only asks for a context and a linear gradient from it, hence the cast. Every
 * call makes a new gradient, so stops never leak between cases.
 */
const canvas = {
  getContext: () => ({ createLinearGradient: (...area: number[]) => new FakeGradient(area) }),
} as unknown as HTMLCanvasElement;

describe('hearing chart options', () => {
  // The second row shows that the unit follows the list's length and not a fixed frequency: with
  // five labels, index 4 is the last, so 4000 becomes "4k Hz", while in the full list it is plain
  // "4k".
  it.each([
    ['the full list', HEARING_CHART_LABELS, ['500', '1k', '2k', '3k', '4k', '6k', '8k Hz']],
    ['five frequencies', [500, 1000, 2000, 3000, 4000], ['500', '1k', '2k', '3k', '4k Hz']],
  ])('labels %s with every tick shown, " Hz" after the last', (_name, labels, texts) => {
    const { x, frequencies } = axes('test', 'light-theme', labels);
    expect(frequencies).toEqual(texts);
    expect(x.labels).toEqual(labels);
    expect(x.ticks.autoSkip).toBe(false);
    expect(x.grid.display).toBe(false);
  });

  it('runs the test axis from 0 at the bottom to 100 at the top, labelled "0%" to "100%" at multiples of 20', () => {
    const { y, levels } = axes('test');
    expect([y.min, y.max]).toEqual([0, 100]);
    expect(levels).toEqual([
      [100, '100%'],
      [90, ''],
      [80, '80%'],
      [70, ''],
      [60, '60%'],
      [50, ''],
      [40, '40%'],
      [30, ''],
      [20, '20%'],
      [10, ''],
      [0, '0%'],
    ]);
  });

  it('runs the audiogram axis from 0 dB HL at the top to 120 at the bottom', () => {
    const { y, levels } = axes('audiogram');
    // Levels are stored negated because a linear axis grows upwards: 0 lands at the top and -120
    // at the bottom. The tick text drops the sign again, so -40 reads "40".
    expect([y.min, y.max]).toEqual([-120, 0]);
    expect(levels.filter(([, text]) => text !== '')).toEqual([
      [0, '0 dBHL'],
      [-20, '20'],
      [-40, '40'],
      [-60, '60'],
      [-80, '80'],
      [-100, '100'],
      [-120, '120'],
    ]);
    // The filter above hides the unlabelled ticks, so the total is checked too: 120 / 10 + 1 = 13,
    // of which 7 have a text and 6 only a grid line.
    expect(levels).toHaveLength(13);
  });

  it('takes the test scale given', () => {
    const { y } = axes('test');
    // Called directly because the helper has no parameter for the scale.
    const scales = hearingChartOptions('test', 'light-theme', HEARING_CHART_LABELS, { min: 10, max: 70 }).scales!;
    expect([scales['y']!.min, scales['y']!.max]).toEqual([10, 70]);
    expect(y.ticks.stepSize).toBe(10);
  });

  // The last row passes a name that matches no theme: only "dark-theme" selects the dark colours,
  // and everything else falls back to the light ones.
  it.each([
    ['dark-theme', '#eee', '#444', '#666'],
    ['light-theme', '#000', '#f0f0f0', '#ddd'],
    ['any other theme', '#000', '#f0f0f0', '#ddd'],
  ])('colours ticks, grid and the zero line for %s', (theme, tick, grid, zero) => {
    for (const kind of ['test', 'audiogram'] as const) {
      const { x, y, gridAt } = axes(kind, theme);
      expect([x.ticks.color, y.ticks.color]).toEqual([tick, tick]);
      // The colour depends only on whether the value is 0, so -40 and 60 can be asked of both
      // kinds although each lies outside one of the axes.
      expect([gridAt(0), gridAt(-40), gridAt(60)]).toEqual([zero, grid, grid]);
      expect(y.border.display).toBe(false);
    }
  });

  it('draws a fixed-size chart without animation, tooltips or legend', () => {
    const options = hearingChartOptions('audiogram', 'light-theme');
    expect(options.responsive).toBe(false);
    expect(options.animation).toBe(false);
    expect(options.plugins?.tooltip?.enabled).toBe(false);
    expect(options.plugins?.legend?.display).toBe(false);
  });
});

describe('hearing chart series', () => {
  // The fill decides which side of the line is shaded: "end" reaches to the axis maximum, "start"
  // to its minimum. "-1" fills to the preceding dataset, so the low comfort edge must come
  // directly before the high one.
  it.each([
    ['test', { pointStyle: 'circle', pointRadius: 3, pointBorderWidth: 1, borderWidth: 2, fill: 'end' }],
    ['audiogramLeft', { pointStyle: 'crossRot', pointRadius: 7, pointBorderWidth: 2, borderWidth: 3, fill: 'start' }],
    ['audiogramRight', { pointStyle: 'circle', pointRadius: 5, pointBorderWidth: 2, borderWidth: 3, fill: 'start' }],
    ['comfortLow', { pointRadius: 0, borderWidth: 0, fill: false }],
    ['comfortHigh', { pointRadius: 0, borderWidth: 0, fill: '-1' }],
  ] as const)('styles a %s series', (series, style) => {
    expect(seriesStyle(series)).toMatchObject(style);
  });

  it.each(['test', 'audiogramLeft', 'audiogramRight'] as const)(
    'draws a %s series unclipped, so the points on the plot edges show whole',
    (series) => {
      expect(seriesStyle(series).clip).toBe(false);
    },
  );

  it('smooths test curves without overshoot and keeps audiogram segments straight, all with rounded ends', () => {
    expect(seriesStyle('test')).toMatchObject({ cubicInterpolationMode: 'monotone', borderCapStyle: 'round' });
    expect(seriesStyle('audiogramLeft')).toMatchObject({ tension: 0, borderJoinStyle: 'round' });
  });

  // No theme is passed, so these are the default colours. The last column holds the opacities at
  // the top and bottom of the area: tests are strongest at the top, audiograms at the bottom.
  it.each([
    ['test', 'left', 'rgba(32,124,183,0.5)', 'rgba(32,124,183,0.75)', '#fff', [0.4, 0.1]],
    ['test', 'right', 'rgba(225,51,69,0.5)', 'rgba(225,51,69,0.5)', '#fff', [0.4, 0.1]],
    ['test', 'both', 'rgba(67,144,111,0.5)', 'rgba(67,144,111,1)', '#fff', [0.4, 0.1]],
    ['audiogramLeft', 'left', 'rgba(32,124,183,0.75)', 'rgba(32,124,183,0.75)', 'rgba(32,124,183,0.75)', [0.1, 0.4]],
    ['audiogramRight', 'right', 'rgba(225,51,69,0.75)', 'rgba(225,51,69,0.75)', 'rgba(225,51,69,0.5)', [0.1, 0.4]],
  ] as const)('colours a %s series of the %s ear', (series, ear, line, point, pointBorder, [top, bottom]) => {
    const colors = seriesColors(series, ear, canvas);
    expect([colors.borderColor, colors.pointBackgroundColor, colors.pointBorderColor]).toEqual([
      line,
      point,
      pointBorder,
    ]);
    const gradient = colors.backgroundColor as unknown as FakeGradient;
    // Cuts off the opacity, so "rgba(32,124,183,0.5)" becomes "rgba(32,124,183" and each stop can
    // append its own, such as ",0.4)".
    const rgb = line.slice(0, line.lastIndexOf(','));
    expect(gradient.area).toEqual([0, 0, 0, 200]);
    expect(gradient.stops).toEqual([
      [0, `${rgb},${top})`],
      [1, `${rgb},${bottom})`],
    ]);
  });

  it('fills with a flat 0.2 while the canvas cannot be found', () => {
    expect(seriesColors('test', 'right', null).backgroundColor).toBe('rgba(225,51,69,0.2)');
    // The second way to end up without a gradient: the canvas exists but yields no 2D context.
    const noContext = { getContext: () => null } as unknown as HTMLCanvasElement;
    expect(seriesColors('audiogramLeft', 'left', noContext).backgroundColor).toBe('rgba(32,124,183,0.2)');
  });

  it('colours the dormant comfort band: the low edge transparent, the band in the ear colour or the main colour', () => {
    expect(seriesColors('comfortLow', 'left', canvas).backgroundColor).toBe('transparent');
    expect(seriesColors('comfortHigh', 'left', canvas).backgroundColor).toBe('rgba(32,124,183,0.75)');
    expect(seriesColors('comfortHigh', 'both', canvas).backgroundColor).toBe('rgba(67,144,111,0.5)');
  });

  /** Every colour a series draws with: line, points and each stop of its area (the white point rims aside). */
  function drawnColors(series: HearingSeries, ear: ChartEar, theme: string, on: HTMLCanvasElement | null): string[] {
    const colors = seriesColors(series, ear, on, theme);
    const area = colors.backgroundColor as unknown as string | FakeGradient;
    // A gradient contributes its two stops, a flat area one colour. The filter also drops
    // undefined entries, as the comfort band sets no point colours and is left with just its area.
    return [
      ...(typeof area === 'string' ? [area] : area.stops.map(([, color]) => color)),
      colors.borderColor,
      colors.pointBackgroundColor,
      colors.pointBorderColor,
    ].filter((color): color is string => typeof color === 'string' && color !== '#fff' && color !== 'transparent');
  }

  // The low comfort edge is missing because it draws only in transparent, which would leave no
  // colour to measure.
  const drawn: [HearingSeries, ChartEar][] = [
    ['test', 'left'],
    ['test', 'right'],
    ['test', 'both'],
    ['audiogramLeft', 'left'],
    ['audiogramRight', 'right'],
    ['comfortHigh', 'left'],
    ['comfortHigh', 'right'],
    ['comfortHigh', 'both'],
  ];

  it.each(drawn)('dark theme: a %s series of the %s ear keeps 3:1 on the dark backgrounds', (series, ear) => {
    // With the canvas the gradient stops are measured, with null the flat fallback colour, which
    // has its own opacity rule on the dark theme.
    for (const on of [canvas, null]) {
      const colors = drawnColors(series, ear, 'dark-theme', on);
      // Without this an empty list would skip the loop below and pass unnoticed.
      expect(colors.length).toBeGreaterThan(0);
      for (const color of colors) {
        for (const background of ['#121212', '#1e1e1e']) {
          expect(contrastRatio(color, background), `${color} on ${background}`).toBeGreaterThanOrEqual(3);
        }
      }
    }
  });

  it.each(drawn)('light theme: a %s series of the %s ear keeps its colours', (series, ear) => {
    // Each call creates its own gradient, so the comparison is by content: area and stops, not
    // identity.
    expect(seriesColors(series, ear, canvas, 'light-theme')).toEqual(seriesColors(series, ear, canvas));
  });
});
