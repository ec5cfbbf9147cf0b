import {
  levelOrNone,
  pointEar,
  ringFill,
  ringOpacity,
  ringRadius,
  ringSpacing,
  ringThickness,
  type OtoPointLike,
  type Ring,
} from '../rings';

// ---- hearing-id ----------------------------------------------------------------------------------------------

export interface EarLists {
  left: (number | null)[] | null;
  right: (number | null)[] | null;
  /** Some point belonged to neither ear (a test of both ears at once). */
  both: boolean;
}

/** Splits points by ear: "right" to the right list, "left" and any other ear to the left list. */
export function splitByEar(otograph: readonly OtoPointLike[] | null | undefined): EarLists {
  const left: (number | null)[] = [];
  const right: (number | null)[] = [];
  let both = false;
  for (const p of otograph ?? []) {
    if (!p) continue;
    const ear = pointEar(p);
    if (ear === 'right') right.push(levelOrNone(p.low));
    else {
      if (ear !== 'left') both = true;
      left.push(levelOrNone(p.low));
    }
  }
  return { left: left.length ? left : null, right: right.length ? right : null, both };
}

export type IdRing = Ring;

export interface IdSet {
  ear: 'left' | 'right';
  cx: number;
  color: string;
  rings: IdRing[];
}

export interface IdPicture {
  thickness: number;
  sets: IdSet[];
}

export interface IdColors {
  left: string;
  right: string;
}

/** Centres of the left and right sets in the 190 by 100 drawing space, and of a single set. */
export const LEFT_CX = 50;
export const RIGHT_CX = 140;
export const SINGLE_CX = 95;

function clampOrNone(v: number | null | undefined, min: number, max: number): number | null {
  if (v === null || v === undefined) return null;
  return Math.min(Math.max(min, max), Math.max(min, v));
}

/** The ring sets of a hearing profile: the left and right sets side by side, or one set in the middle. */
export function hearingIdPicture(lists: EarLists, min: number, max: number, colors: IdColors): IdPicture {
  const count = (lists.right ?? lists.left ?? []).length;
  const thickness = ringThickness(count);
  const spacing = ringSpacing(thickness);
  const two = !!lists.left && !!lists.right;
  const set = (ear: 'left' | 'right', levels: (number | null)[], cx: number, color: string): IdSet => ({
    ear,
    cx,
    color,
    rings: Array.from({ length: count }, (_, e) => {
      const radius = ringRadius(e, spacing);
      const level = clampOrNone(levels[count - e - 1], min, max);
      return { radius, opacity: ringOpacity(e), fill: ringFill(level, min, max, cx, 50, radius) };
    }),
  });
  const sets: IdSet[] = [];
  if (lists.left) sets.push(set('left', lists.left, two ? LEFT_CX : SINGLE_CX, colors.left));
  if (lists.right) sets.push(set('right', lists.right, two ? RIGHT_CX : SINGLE_CX, colors.right));
  return { thickness, sets };
}

// ---- wq-otoprint ---------------------------------------------------------------------------------------------

export type BarEar = 'left' | 'right' | 'both';

export interface OtoBar {
  ear: BarEar;
  /** The audible range: from the threshold up to max. */
  audible: { heightPct: number; fromBottom: boolean; dark: boolean; visible: boolean } | null;
  /** The comfort range. */
  comfort: { topPct: number; heightPct: number } | null;
  /** Offset from the top of the cursor marker (the bar under test). */
  cursorTopPct: number | null;
  /** Offset from the top of the fitted comfort midpoint (bars before the one under test, when fitting). */
  midpointTopPct: number | null;
}

export interface OtoprintOptions {
  min: unknown;
  max: unknown;
  fittingMode: boolean;
  audibleOnlyMode: boolean | string;
  audiogramMode: boolean;
  cursor: { index: number; val: number } | null | undefined;
}

const clampPct = (v: number) => Math.min(100, Math.max(0, v));

/** The bar ear of a point: its device's ear ("other" counting as both ears) when set, else its own. */
export function barEar(p: OtoPointLike): BarEar {
  const ear = pointEar(p);
  return ear === 'left' || ear === 'right' ? ear : 'both';
}

/** One bar per point, as percentages of the bar height (top = max, bottom = min). */
export function otoprintBars(otograph: readonly OtoPointLike[] | null | undefined, o: OtoprintOptions): OtoBar[] {
  const min = Number(o.min);
  const max = Number(o.max);
  const span = max - min;
  const part = (v: number) => (span > 0 ? (v / span) * 100 : 0);
  const offset = (x: number) => clampPct(part(max - x));
  const audibleOnly = o.audibleOnlyMode === true || o.audibleOnlyMode === 'true';
  const cursorIndex = o.cursor ? Number(o.cursor.index) : null;
  const cursorVal = o.cursor ? levelOrNone(o.cursor.val) : null;

  return (otograph ?? []).map((point, i): OtoBar => {
    const p: OtoPointLike = point ?? {};
    const low = levelOrNone(p.low);
    const comfortLow = levelOrNone(p.comfortLow);
    const comfortHigh = levelOrNone(p.comfortHigh);
    const dark = audibleOnly;
    const audible =
      low === null
        ? null
        : {
            heightPct: clampPct(part(max - low)),
            fromBottom: !!o.audiogramMode,
            dark,
            visible: dark || !o.fittingMode,
          };
    let comfort: OtoBar['comfort'] = null;
    if (!audibleOnly && comfortLow !== null && comfortHigh !== null) {
      const height = comfortHigh > comfortLow ? clampPct(part(comfortHigh - comfortLow)) : 1;
      comfort = { topPct: offset(comfortHigh), heightPct: height };
    }
    const fitted =
      o.fittingMode && cursorIndex !== null && i < cursorIndex && comfortLow !== null && comfortHigh !== null;
    return {
      ear: barEar(p),
      audible,
      comfort,
      cursorTopPct: cursorIndex === i && cursorVal !== null ? offset(cursorVal) : null,
      midpointTopPct: fitted ? offset((comfortHigh + comfortLow) / 2) : null,
    };
  });
}
