import { wholeSteps } from '../touch-drag';

export type EqMode = 'selected' | 'opacity';

/** Values and columns of the block equalizer. */
export interface EqState {
  /** Whether the value came as a single level (1) or as a pair for two ears (2). */
  origin: 1 | 2;
  /** Columns shown: 1 also for two linked ears at the same level. */
  shown: 1 | 2;
  /** [level] for one ear, [left, right] for two. */
  value: number[];
}

/** A level clamped to 1..level; 1 when it is not a number. */
export function clampEq(v: unknown, level: number): number {
  const n = Number(v);
  if (v === null || v === undefined || Number.isNaN(n)) return 1;
  return Math.min(level, Math.max(1, n));
}

function columns(value: number[], linked: boolean): 1 | 2 {
  return value.length === 2 && !(linked && value[0] === value[1]) ? 2 : 1;
}

/** The state at initialisation: one ear for `channel` 1, two ears (a single level serving both) for 2. */
export function initEq(value: unknown, channel: number, linked: boolean, level: number): EqState {
  if (Number(channel) === 2) {
    const pair = Array.isArray(value) ? value : [value, value];
    const v = [clampEq(pair[0], level), clampEq(pair[1], level)];
    return { origin: 2, shown: columns(v, linked), value: v };
  }
  return { origin: 1, shown: 1, value: [clampEq(Array.isArray(value) ? value[0] : value, level)] };
}

/** A value set by the screen after initialisation; null when nothing changes (none, or the same levels). */
export function setEqValue(s: EqState, value: unknown, linked: boolean, level: number): EqState | null {
  if (value === null || value === undefined) return null;
  if (Array.isArray(value)) {
    const v = [clampEq(value[0], level), clampEq(value[1], level)];
    const same = s.value.length === 2 && s.value[0] === v[0] && s.value[1] === v[1];
    const next: EqState = { origin: 2, shown: columns(v, linked), value: same ? s.value : v };
    return same && next.origin === s.origin && next.shown === s.shown ? null : next;
  }
  const v = [clampEq(value, level)];
  const same = s.value.length === 1 && s.value[0] === v[0];
  return same && s.origin === 1 && s.shown === 1 ? null : { origin: 1, shown: 1, value: v };
}

/** Linking switched: on merges two equal ears into one column, off splits merged ears into two columns. */
export function setEqLinked(s: EqState, linked: boolean): EqState {
  if (s.value.length !== 2) return s;
  return { ...s, shown: columns(s.value, linked) };
}

/** Two linked ears at the same level merge into one column. */
export function mergeEq(s: EqState, linked: boolean): EqState {
  return s.value.length === 2 && linked && s.value[0] === s.value[1] ? { ...s, shown: 1 } : s;
}

export interface EqBlock {
  widthPercent: number;
  /** Per shown column: the block is lit, the block is the value's own. */
  selected: boolean[];
  current: boolean[];
  opacity: number;
  percent: string;
}

export interface EqBlockOptions {
  endWidthPercent: number;
  upsideDown: boolean;
  mode: EqMode;
  showPercentMark: boolean;
}

/** The blocks, top (t = 0) to bottom, for the levels of the shown columns. */
export function eqBlocks(level: number, shownLevels: readonly number[], o: EqBlockOptions): EqBlock[] {
  const narrowing = 100 - o.endWidthPercent;
  return Array.from({ length: level }, (_, t): EqBlock => {
    const share = Math.round(((level - t) / level) * 100);
    const label = o.mode === 'opacity' ? 60 - share : share;
    return {
      widthPercent: 100 - ((o.upsideDown ? level - t : t) / level) * narrowing,
      selected: shownLevels.map((v) => t >= level - v),
      current: shownLevels.map((v) => t === level - v),
      opacity: o.mode === 'opacity' && level > 1 ? 0.5 + (t * 0.5) / (level - 1) : 1,
      percent: `${label}${o.showPercentMark ? '%' : ''}`,
    };
  });
}

/** The levels of the shown columns. */
export function shownLevels(s: EqState): number[] {
  return s.shown === 2 ? s.value : [s.value[0]];
}

export interface EqArea {
  left: number;
  top: number;
  height: number;
}

export interface EqDrag {
  startY: number;
  /** The touched ear: 0 (left or the single value), 1 (right). */
  ear: 0 | 1;
  /** Every ear's level at the touch start. */
  starts: number[];
}

/** Block pitch: the block area's height shared by the levels. */
export function eqPitch(area: EqArea, level: number): number {
  return level > 0 ? area.height / level : 0;
}

/** A touch start: with two columns, the right ear when it lies more than width / 2 right of the area's edge. */
export function eqStart(s: EqState, x: number, y: number, area: EqArea, width: number): EqDrag {
  const ear = s.shown === 2 && x - area.left > width / 2 ? 1 : 0;
  return { startY: y, ear, starts: s.value.slice() };
}

/** The `channel` a change reports: 0 for one ear, 2 for two linked ears, else the moved ear. */
export function eqReportChannel(s: EqState, ear: 0 | 1, linked: boolean): number {
  if (s.origin === 1 || s.value.length === 1) return 0;
  return linked ? 2 : ear;
}

/** Moves the touched ear by delta from its start level and, with linking on, the other ear by as much from its own. */
function shiftEars(s: EqState, d: EqDrag, delta: number, linked: boolean, level: number): EqState | null {
  const value = s.value.slice();
  value[d.ear] = Math.min(level, Math.max(1, d.starts[d.ear] + delta));
  if (linked && value.length === 2) {
    const other = d.ear === 0 ? 1 : 0;
    value[other] = Math.min(level, Math.max(1, d.starts[other] + delta));
  }
  return value.some((v, i) => v !== s.value[i]) ? { ...s, value } : null;
}

/** A level asked for the ear (by a key): that ear takes it and, with linking on, the other moves by as much. */
export function eqSetLevel(s: EqState, ear: 0 | 1, to: number, linked: boolean, level: number): EqState | null {
  const d: EqDrag = { startY: 0, ear, starts: s.value.slice() };
  return shiftEars(s, d, to - (s.value[ear] ?? s.value[0]), linked, level);
}

/** A move: the ears go by the steps of vertical travel (upwards positive, halves upwards); null when none changed. */
export function eqMove(
  s: EqState,
  d: EqDrag,
  y: number,
  pitch: number,
  linked: boolean,
  level: number,
): EqState | null {
  const steps = pitch > 0 ? wholeSteps(-(y - d.startY) / pitch) : 0;
  return shiftEars(s, d, steps, linked, level);
}

/** A tap at y: the tapped level for the touched ear, the other ear with linking on moved by the same difference. */
export function eqTap(s: EqState, d: EqDrag, y: number, area: EqArea, linked: boolean, level: number): EqState | null {
  const pitch = eqPitch(area, level);
  const tapped = Math.min(level, Math.max(1, level - (pitch > 0 ? Math.round((y - area.top) / pitch) : 0)));
  if (tapped === s.value[d.ear]) return null;
  return shiftEars(s, d, tapped - d.starts[d.ear], linked, level);
}
