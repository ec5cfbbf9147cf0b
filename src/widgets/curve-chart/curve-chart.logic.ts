import type { ChartDataset, ChartOptions, ScriptableContext } from 'chart.js';

import { wholeSteps } from '../touch-drag';

/** Highest band level; levels run from 1 to it. */
export const DEFAULT_LEVEL = 10;
/** Bands of the default curve drawn before any value arrives. */
export const DEFAULT_DOT_LEN = 5;
export const DEFAULT_LABELS = ['0', '500', '1k', '2k', '3k', '4k'];

export type EarChannel = 'left' | 'right' | 'other';
export type HideBands = Record<string, unknown> | null | undefined;

const LEFT_DOT = 'rgba(0,92,151,1)';
const RIGHT_DOT = 'rgba(225,51,69,1)';
const SAME_DOT = '#000';
const LEFT_TARGET = 'rgba(0,92,151,.5)';
const RIGHT_TARGET = 'rgba(225,51,69,.5)';
/** The curves' colours are the main colour darkened by this much. */
export const CURVE_COLOR_OFFSET = -20;
/** The shift of the ear curves' green on the dark theme: lighter, for contrast with the dark background. */
export const DARK_CURVE_COLOR_OFFSET = 60;
/** Width of the curves' horizontal gradient, px. */
const GRADIENT_WIDTH = 600;

// ---- curve format ------------------------------------------------------------------------------------------

export function isHidden(hideBands: HideBands, band: number): boolean {
  return !!hideBands?.[String(band)];
}

/** The axis labels: "0" and the labels of the visible bands. */
export function visibleLabels(labels: readonly string[], hideBands: HideBands): string[] {
  return ['0', ...labels.filter((_, i) => !isHidden(hideBands, i))];
}

/** The levels of the visible bands of a device curve. */
export function visibleLevels(levels: readonly number[], hideBands: HideBands): number[] {
  return levels.filter((_, i) => !isHidden(hideBands, i));
}

/**
 * The padded form the chart holds: the first level repeated, the levels, the last level repeated, then 0.5 and
 * 10.5. Visible band i stands at entry i + 1.
 */
export function padCurve(levels: readonly number[]): number[] {
  return [levels[0], ...levels, levels[levels.length - 1], 0.5, 10.5];
}

/** The visible levels of a padded curve. */
export function unpadCurve(padded: readonly number[]): number[] {
  return padded.slice(1, -3);
}

/** Sets visible band `band` of a padded curve, with the padding entry beside the first or the last band. */
export function setBandLevel(padded: number[], band: number, level: number): void {
  const bands = padded.length - 4;
  padded[band + 1] = level;
  if (band === 0) padded[0] = level;
  if (band === bands - 1) padded[bands + 1] = level;
}

// ---- touch --------------------------------------------------------------------------------------------------

/** Where the first and last band columns and the levels `level` and 1 lie, in page coordinates. */
export interface CurveGeometry {
  firstX: number;
  lastX: number;
  topY: number;
  bottomY: number;
}

/** The geometry from the chart's box: columns from 40 px to width − 20 px, levels from 25 px to height − 45 px. */
export function insetGeometry(box: { left: number; top: number; width: number; height: number }): CurveGeometry {
  return {
    firstX: box.left + 40,
    lastX: box.left + box.width - 20,
    topY: box.top + 25,
    bottomY: box.top + box.height - 45,
  };
}

export function levelHeight(g: CurveGeometry, level: number): number {
  return level > 1 ? (g.bottomY - g.topY) / (level - 1) : g.bottomY - g.topY;
}

/** The visible band whose column is nearest to x (halves to the right). */
export function bandAt(x: number, g: CurveGeometry, bands: number): number {
  if (bands <= 1) return 0;
  const column = (g.lastX - g.firstX) / (bands - 1);
  const band = column > 0 ? Math.round((x - g.firstX) / column) : 0;
  return Math.min(bands - 1, Math.max(0, band));
}

/** The finger's level (a fraction) at y. */
export function fingerLevel(y: number, g: CurveGeometry, level: number): number {
  const h = levelHeight(g, level);
  return h > 0 ? level - (y - g.topY) / h : level;
}

/**
 * Which of two unlinked curves a finger at `finger` drags, given their levels at the band: the nearer one; on a tie
 * the second when the finger is above the first curve's level, else the first.
 */
export function pickCurve(first: number, second: number, finger: number): 0 | 1 {
  const d0 = Math.abs(first - finger);
  const d1 = Math.abs(second - finger);
  if (d0 !== d1) return d1 < d0 ? 1 : 0;
  return finger > first ? 1 : 0;
}

/** Level steps of a vertical travel (dy, page px, downwards positive): upwards positive, halves upwards. */
export function dragSteps(dy: number, g: CurveGeometry, level: number): number {
  const h = levelHeight(g, level);
  return h > 0 ? wholeSteps(-dy / h) : 0;
}

/** A drag under way: the band and, for each moving curve, its index and start level. */
export interface CurveDrag {
  startY: number;
  band: number;
  moving: { curve: number; start: number }[];
}

/** Starts a drag at point (x, y) on padded curves; null when there is no band to drag. */
export function startDrag(
  curves: readonly number[][],
  linked: boolean,
  x: number,
  y: number,
  g: CurveGeometry,
  level: number,
): CurveDrag | null {
  const bands = curves.length ? curves[0].length - 4 : 0;
  if (bands < 1) return null;
  const band = bandAt(x, g, bands);
  const at = (k: number) => curves[k][band + 1];
  const finite = (k: number) => Number.isFinite(at(k));
  let picked: number[];
  if (curves.length < 2) picked = [0];
  else if (linked) picked = [0, 1];
  else if (!finite(0) || !finite(1)) picked = [0, 1];
  else picked = [pickCurve(at(0), at(1), fingerLevel(y, g, level))];
  // A band without a level (not a number) is left alone.
  const moving = picked.filter((k) => Number.isFinite(at(k))).map((curve) => ({ curve, start: at(curve) }));
  return moving.length ? { startY: y, band, moving } : null;
}

/** Applies the finger's travel to y to the moving curves (see `shiftBand`). */
export function moveDrag(
  curves: number[][],
  drag: CurveDrag,
  y: number,
  g: CurveGeometry,
  level: number,
): number | null {
  return shiftBand(curves, drag, dragSteps(y - drag.startY, g, level), level);
}

/**
 * Moves the band of the moving curves by `steps` levels from their start levels (clamped to 1..level); returns the
 * `channel` to report (2 for linked curves, else the moved curve's index) when any level changed, else null.
 */
export function shiftBand(
  curves: number[][],
  drag: Pick<CurveDrag, 'band' | 'moving'>,
  steps: number,
  level: number,
): number | null {
  let changed = false;
  for (const m of drag.moving) {
    const next = Math.min(level, Math.max(1, m.start + steps));
    if (curves[m.curve][drag.band + 1] !== next) {
      setBandLevel(curves[m.curve], drag.band, next);
      changed = true;
    }
  }
  if (!changed) return null;
  return drag.moving.length > 1 ? 2 : drag.moving[0].curve;
}

// ---- keys ---------------------------------------------------------------------------------------------------

/** A band as a keyboard reaches it: the curves a key moves there, as a drag on it would move them. */
export interface BandKey {
  /** Stable over redraws: the curves' group and the band. */
  id: string;
  band: number;
  /** The curves it moves: every curve of one ear or of two linked ears, else the one ear's. */
  curves: number[];
  /** Its name: the band's label with " Hz", after "L " or "R " for one of two unlinked ears. */
  label: string;
  /** The first moving curve's level; null when the band has no level. */
  value: number | null;
  /** The level as the chart's axis reads it ("50%"), for each ear when two linked ears differ. */
  text: string;
}

const levelPercent = (v: number, level: number) => `${Math.round((100 * v) / level)}%`;

/** The keys of the visible bands of the padded curves; `labels` are the axis labels ("0" first). */
export function bandKeys(
  curves: readonly number[][],
  linked: boolean,
  labels: readonly string[],
  level: number,
): BandKey[] {
  const bands = curves.length ? curves[0].length - 4 : 0;
  const groups: { id: string; curves: number[]; ear: string }[] =
    curves.length < 2 || linked
      ? [{ id: 'all', curves: curves.map((_, k) => k), ear: '' }]
      : [
          { id: 'left', curves: [0], ear: 'L ' },
          { id: 'right', curves: [1], ear: 'R ' },
        ];
  const keys: BandKey[] = [];
  for (const group of groups) {
    for (let band = 0; band < bands; band++) {
      const moving = group.curves.filter((k) => Number.isFinite(curves[k][band + 1]));
      const levels = moving.map((k) => curves[k][band + 1]);
      const differ = moving.length === 2 && levels[0] !== levels[1];
      keys.push({
        id: `${group.id}-${band}`,
        band,
        curves: moving,
        label: `${group.ear}${labels[band + 1] ?? band + 1} Hz`,
        value: levels.length ? levels[0] : null,
        text: differ
          ? `L ${levelPercent(levels[0], level)}, R ${levelPercent(levels[1], level)}`
          : levels.length
            ? levelPercent(levels[0], level)
            : '',
      });
    }
  }
  return keys;
}

// ---- chart model --------------------------------------------------------------------------------------------

/** One data set of the chart: an ear curve, a target curve, or the empty place of the missing ear. */
export interface CurveSet {
  role: 'ear' | 'target' | 'empty';
  /** "left", "right", "other", or a target's key. */
  ear: string;
  data: number[];
  /** Fill colour of each dot (ear curves only). */
  dots?: string[];
}

export interface CurveModelInput {
  /** The padded ear curves: one, or two (left, right). */
  curves: readonly number[][];
  earChannel: EarChannel;
  linked: boolean;
  /** The padded target curves by ear key. */
  targets: Record<string, number[]> | null;
}

/** The data sets in chart order: the left place, the right place, then one per target. */
export function curveSets(input: CurveModelInput): CurveSet[] {
  const { curves, earChannel, linked } = input;
  const sets: CurveSet[] = [];
  if (curves.length >= 2) {
    const [left, right] = curves;
    const same = (i: number) => linked && left[i] === right[i];
    sets.push({ role: 'ear', ear: 'left', data: left, dots: left.map((_, i) => (same(i) ? SAME_DOT : LEFT_DOT)) });
    sets.push({ role: 'ear', ear: 'right', data: right, dots: right.map((_, i) => (same(i) ? SAME_DOT : RIGHT_DOT)) });
  } else if (curves.length === 1) {
    const dot = earChannel === 'left' ? LEFT_DOT : earChannel === 'right' ? RIGHT_DOT : SAME_DOT;
    const set: CurveSet = { role: 'ear', ear: earChannel, data: curves[0], dots: curves[0].map(() => dot) };
    const empty: CurveSet = { role: 'empty', ear: earChannel === 'left' ? 'right' : 'left', data: [] };
    sets.push(...(earChannel === 'left' ? [set, empty] : [empty, set]));
  }
  for (const [ear, data] of Object.entries(input.targets ?? {})) sets.push({ role: 'target', ear, data });
  return sets;
}

export function targetColor(ear: string, primary: (opacity: number, offset: number) => string): string {
  if (ear === 'left') return LEFT_TARGET;
  if (ear === 'right') return RIGHT_TARGET;
  return primary(0.5, CURVE_COLOR_OFFSET);
}

/**
 * The horizontal stroke gradient of the ear curves, made on the chart's own canvas. On the dark theme the curves
 * are drawn in a lighter green that fades only halfway, so that even their faintest end keeps 3:1 against the dark
 * background.
 */
function curveStroke(primary: (opacity: number, offset: number) => string, dark: boolean) {
  const offset = dark ? DARK_CURVE_COLOR_OFFSET : CURVE_COLOR_OFFSET;
  const [from, to] = dark ? [0.95, 0.5] : [0.9, 0.05];
  let cache: { ctx: CanvasRenderingContext2D; gradient: CanvasGradient } | null = null;
  return (c: ScriptableContext<'line'>): CanvasGradient | string => {
    const ctx = c.chart?.ctx;
    if (!ctx) return primary(from, offset);
    if (cache?.ctx !== ctx) {
      const gradient = ctx.createLinearGradient(0, 0, GRADIENT_WIDTH, 0);
      gradient.addColorStop(0, primary(from, offset));
      gradient.addColorStop(1, primary(to, offset));
      cache = { ctx, gradient };
    }
    return cache.gradient;
  };
}

/** The Chart.js data sets with the line styles of ear and target curves. */
export function chartDatasets(
  sets: readonly CurveSet[],
  primary: (opacity: number, offset: number) => string,
  dark = false,
): ChartDataset<'line', number[]>[] {
  const stroke = curveStroke(primary, dark);
  const common = { fill: false, spanGaps: true, cubicInterpolationMode: 'monotone' as const };
  const round = { borderCapStyle: 'round' as const, borderJoinStyle: 'round' as const };
  return sets.map((s) => {
    if (s.role === 'target') {
      const color = targetColor(s.ear, primary);
      return {
        ...common,
        ...round,
        data: s.data,
        borderColor: color,
        backgroundColor: color,
        borderWidth: 4,
        borderDash: [4, 10],
        pointRadius: 0,
        pointHoverRadius: 0,
        pointHitRadius: 0,
      };
    }
    return {
      ...common,
      ...round,
      data: s.data,
      borderColor: stroke,
      backgroundColor: primary(0, CURVE_COLOR_OFFSET),
      borderWidth: 12,
      pointRadius: s.role === 'ear' ? 5 : 0,
      pointHoverRadius: 5,
      pointBackgroundColor: s.dots ?? [],
      pointBorderColor: '#fff',
      pointBorderWidth: 2,
      pointHoverBorderWidth: 2,
    };
  });
}

export interface ThemeColors {
  grid: string;
  zeroLine: string;
  ticks: string;
}

export function themeColors(theme: string): ThemeColors {
  return theme === 'dark-theme'
    ? { grid: '#444', zeroLine: '#666', ticks: '#EEE' }
    : { grid: '#F0F0F0', zeroLine: '#DDD', ticks: '#000' };
}

/** Tick text of the y axis: only 1, 5 and 10 are labelled. */
export function yTickLabel(value: number): string {
  return value === 1 ? '10%' : value === 5 ? '50%' : value === 10 ? '100%' : '';
}

/** Tick text of the x axis: the label, the last one followed by " Hz". */
export function xTickLabel(label: string, index: number, count: number): string {
  return index === count - 1 ? `${label} Hz` : label;
}

/** The chart options for a theme. */
export function curveChartOptions(theme: string): ChartOptions<'line'> {
  const c = themeColors(theme);
  return {
    responsive: true,
    maintainAspectRatio: true,
    aspectRatio: 280 / 260,
    animation: false,
    events: [],
    plugins: { legend: { display: false }, tooltip: { enabled: false } },
    scales: {
      x: {
        type: 'category',
        // Index 1 is the first visible band; the "0" column lies outside the plotted range.
        min: 1,
        grid: { display: false },
        ticks: {
          autoSkip: false,
          callback(value, index, ticks) {
            return xTickLabel(this.getLabelForValue(Number(value)), index, ticks.length);
          },
        },
      },
      y: {
        min: 0,
        max: 11,
        border: { display: false },
        grid: { color: (ctx) => (ctx.tick?.value === 0 ? c.zeroLine : c.grid) },
        ticks: { stepSize: 1, autoSkip: false, color: c.ticks, callback: (value) => yTickLabel(Number(value)) },
      },
    },
  };
}
