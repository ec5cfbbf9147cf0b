import type { ChartDataset, ChartOptions, Scriptable, ScriptableScaleContext, Color } from 'chart.js';

import { areaOpacities, chartLine, chartRgba, isDarkTheme } from '../../shares/chart-colors';

/**
 * The one configuration of every chart of a hearing record: axes, tick texts, theme colours, series styles and
 * colour schemes. A hearing test is drawn on its level scale (0 at the bottom, 100 at the top), an audiogram in
 * dB HL (0 at the top, 120 at the bottom, plotted as negative values), both over evenly spaced frequency slots.
 * Chart.js itself is reached only through the chart factory; this module holds plain option objects.
 */

/** The frequencies of the horizontal axis, in Hz; a screen may show fewer. */
export const HEARING_CHART_LABELS: readonly number[] = [500, 1000, 2000, 3000, 4000, 6000, 8000];

/** What a chart shows: the thresholds of a hearing test, or those of an audiogram. */
export type HearingChartKind = 'test' | 'audiogram';

/** The ear of a series; "both" (both ears together, or an "other" device) is drawn in the main colour. */
export type ChartEar = 'left' | 'right' | 'both';

/** The kinds of series, each with its fixed style. The comfort band is dormant (only without audible-only mode). */
export type HearingSeries = 'test' | 'audiogramLeft' | 'audiogramRight' | 'comfortLow' | 'comfortHigh';

/** The level scale of hearing tests. */
export interface LevelScale {
  min: number;
  max: number;
}

/** Text and line colours of the axes by theme. */
export interface AxisColors {
  tick: string;
  grid: string;
  zeroLine: string;
}

/** The area gradients run over the top 200 px of the canvas. */
const GRADIENT_HEIGHT = 200;
const FLAT_AREA_OPACITY = 0.2;
const AUDIOGRAM_MIN = -120;
const LEVEL_STEP = 10;
const LABEL_STEP = 20;

export function axisColors(theme: string): AxisColors {
  return theme === 'dark-theme'
    ? { tick: '#eee', grid: '#444', zeroLine: '#666' }
    : { tick: '#000', grid: '#f0f0f0', zeroLine: '#ddd' };
}

/** The ear's colour at an opacity, in the theme's ear colours (the light theme's without a theme). */
export function rgba(ear: ChartEar, opacity: number, theme?: string): string {
  return chartRgba(ear, opacity, theme);
}

/** "500" below 1000 Hz, else the whole kilohertz and "k" ("1k", "8k"); the last tick also gets " Hz". */
export function frequencyTickText(hz: number, last: boolean): string {
  const text = hz < 1000 ? String(hz) : `${Math.round(hz / 1000)}k`;
  return last ? `${text} Hz` : text;
}

/**
 * The vertical tick texts, labelled at multiples of 20: "0%" to "100%" for tests; for audiograms "0 dBHL" at the
 * top and the unsigned dB HL value below. Other ticks have an empty text (their grid line stays).
 */
export function levelTickText(value: number, kind: HearingChartKind): string {
  if (value % LABEL_STEP !== 0) return '';
  if (kind === 'test') return `${value}%`;
  return value === 0 ? '0 dBHL' : String(Math.abs(value));
}

/**
 * The options of a hearing chart: a fixed-size line chart without animation, tooltips or legend; one slot per
 * frequency of `labels` (every label shown), the level axis of `kind` with ticks and grid lines every 10.
 */
export function hearingChartOptions(
  kind: HearingChartKind,
  theme: string,
  labels: readonly number[] = HEARING_CHART_LABELS,
  scale: LevelScale = { min: 0, max: 100 },
): ChartOptions<'line'> {
  const colors = axisColors(theme);
  const gridColor: Scriptable<Color, ScriptableScaleContext> = (context) =>
    context.tick?.value === 0 ? colors.zeroLine : colors.grid;
  const [min, max] = kind === 'test' ? [scale.min, scale.max] : [AUDIOGRAM_MIN, 0];
  return {
    responsive: false,
    maintainAspectRatio: false,
    animation: false,
    transitions: { active: { animation: { duration: 0 } }, resize: { animation: { duration: 0 } } },
    plugins: { legend: { display: false }, tooltip: { enabled: false } },
    scales: {
      x: {
        type: 'category',
        // The frequencies themselves, so that a point {x: hz} finds its slot (the types want texts).
        labels: [...labels] as unknown as string[],
        grid: { display: false },
        border: { display: false },
        ticks: {
          color: colors.tick,
          autoSkip: false,
          maxRotation: 0,
          callback: (_value, index) => frequencyTickText(labels[index], index === labels.length - 1),
        },
      },
      y: {
        type: 'linear',
        min,
        max,
        grid: { color: gridColor },
        border: { display: false },
        ticks: {
          color: colors.tick,
          stepSize: LEVEL_STEP,
          autoSkip: false,
          callback: (value) => levelTickText(Number(value), kind),
        },
      },
    },
  };
}

/**
 * The fixed style of each kind of series (lines with rounded caps and joins; missing points are left out). The
 * series are not clipped at the plot's edges, so the points on the first and last frequency and on the top and
 * bottom lines are drawn whole.
 */
export function seriesStyle(series: HearingSeries): Partial<ChartDataset<'line'>> {
  const line = { borderCapStyle: 'round', borderJoinStyle: 'round', spanGaps: true, clip: false } as const;
  switch (series) {
    case 'test':
      return {
        ...line,
        pointStyle: 'circle',
        pointRadius: 3,
        pointBorderWidth: 1,
        borderWidth: 2,
        cubicInterpolationMode: 'monotone',
        fill: 'end',
      };
    case 'audiogramLeft':
      return {
        ...line,
        pointStyle: 'crossRot',
        pointRadius: 7,
        pointBorderWidth: 2,
        borderWidth: 3,
        tension: 0,
        fill: 'start',
      };
    case 'audiogramRight':
      return {
        ...line,
        pointStyle: 'circle',
        pointRadius: 5,
        pointBorderWidth: 2,
        borderWidth: 3,
        tension: 0,
        fill: 'start',
      };
    case 'comfortLow':
      return { pointRadius: 0, borderWidth: 0, fill: false };
    case 'comfortHigh':
      return { pointRadius: 0, borderWidth: 0, fill: '-1' };
  }
}

/**
 * The filled area: a vertical gradient in the ear's colour over the top 200 px, strongest toward the loud end of
 * the scale (the top for tests, the bottom for audiograms), from 0.4 to 0.1 on the light theme and opaque enough
 * for 3:1 on the dark one; a flat colour between the two while there is no canvas to make it on.
 */
export function areaColor(
  kind: HearingChartKind,
  ear: ChartEar,
  canvas: Pick<HTMLCanvasElement, 'getContext'> | null | undefined,
  theme?: string,
): string | CanvasGradient {
  const [strong, faint] = areaOpacities([0.4, 0.1], theme);
  const context = canvas?.getContext('2d');
  if (!context) return rgba(ear, isDarkTheme(theme) ? faint : FLAT_AREA_OPACITY, theme);
  const [top, bottom] = kind === 'test' ? [strong, faint] : [faint, strong];
  const gradient = context.createLinearGradient(0, 0, 0, GRADIENT_HEIGHT);
  gradient.addColorStop(0, rgba(ear, top, theme));
  gradient.addColorStop(1, rgba(ear, bottom, theme));
  return gradient;
}

/**
 * The colours of a series: area, line and points, by kind, ear and theme (the gradients need the chart's canvas).
 * On the dark theme lines and points keep 3:1 against the background.
 */
export function seriesColors(
  series: HearingSeries,
  ear: ChartEar,
  canvas: Pick<HTMLCanvasElement, 'getContext'> | null | undefined,
  theme?: string,
): Partial<ChartDataset<'line'>> {
  const line = (opacity: number) => chartLine(ear, opacity, theme);
  switch (series) {
    case 'test':
      return {
        backgroundColor: areaColor('test', ear, canvas, theme),
        borderColor: line(0.5),
        pointBackgroundColor: line(ear === 'left' ? 0.75 : ear === 'right' ? 0.5 : 1),
        pointBorderColor: '#fff',
      };
    case 'audiogramLeft':
    case 'audiogramRight': {
      const points =
        series === 'audiogramLeft'
          ? { pointBackgroundColor: line(0.75), pointBorderColor: line(0.75) }
          : { pointBackgroundColor: line(0.75), pointBorderColor: line(0.5) };
      return { backgroundColor: areaColor('audiogram', ear, canvas, theme), borderColor: line(0.75), ...points };
    }
    case 'comfortLow':
      return { backgroundColor: 'transparent', borderColor: 'transparent' };
    case 'comfortHigh':
      return { backgroundColor: line(ear === 'both' ? 0.5 : 0.75), borderColor: 'transparent' };
  }
}
