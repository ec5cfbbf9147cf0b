import type { OtoPoint } from '../../../shares/record-types';

/**
 * The threshold search of the phone tone test, without a screen: the steps of a test (one point per frequency and
 * ear, in test order), the halving of the level interval by YES and NO answers, and the record a finished test
 * keeps when one ear was skipped. Levels are whole numbers of the test scale (0 to 100).
 */

/** The ear a step tests: one of the two, or both together (the phone's loudspeaker). */
export type TestEar = 'left' | 'right' | 'both';

/** How the tones reach the wearer. */
export type PhoneToneSource = 'headset' | 'speaker';

/** The ready step's one-ear choice: the ear NOT tested, and what the new record keeps of it. */
export interface SkipOption {
  channel: 'left' | 'right';
  type: 'remainLastData' | 'empty';
  /** That ear's points of the newest earlier test by the same source (for "remainLastData"). */
  data?: OtoPoint[] | null;
}

/** The search interval of one step, both ends included, and the level being played. */
export interface SearchState {
  low: number;
  high: number;
  db: number;
}

/** The prompt shown after an answer. */
export type PromptKey = 'playing_beep_hint' | 'decrease_beep_hint' | 'increase_beep_hint';

/** What an answer did to the current step. */
export interface AnswerResult {
  state: SearchState;
  /** The step has its threshold (in the point's `low`). */
  ended: boolean;
  prompt: PromptKey;
}

export const SEARCH_LOW = 0;
export const SEARCH_HIGH = 100;

/** The midpoint of an interval as a whole level, halves upward. */
export function midDB(low: number, high: number): number {
  return Math.round((low + high) / 2);
}

/** A step's search before its first answer: the whole scale, at its midpoint (50). */
export function freshSearch(): SearchState {
  return { low: SEARCH_LOW, high: SEARCH_HIGH, db: midDB(SEARCH_LOW, SEARCH_HIGH) };
}

/** Whether the step has been answered at all (the interval is no longer the whole scale, or it has a threshold). */
export function hasProgress(state: SearchState, point?: OtoPoint | null): boolean {
  return state.low !== SEARCH_LOW || state.high !== SEARCH_HIGH || (point?.low !== undefined && point?.low !== null);
}

/** The ear tested first: the right when the left is skipped, both for the loudspeaker, else the left. */
export function firstEar(source: PhoneToneSource, skip?: SkipOption | null): TestEar {
  if (source === 'speaker') return 'both';
  return skip?.channel === 'left' ? 'right' : 'left';
}

/**
 * The steps of a test: for the loudspeaker one point per frequency for both ears; for headphones the left points,
 * then the right ones, without the skipped ear's.
 */
export function buildOtograph(
  frequencies: readonly number[],
  source: PhoneToneSource,
  skip?: SkipOption | null,
): OtoPoint[] {
  const pointsOf = (channel: TestEar): OtoPoint[] => frequencies.map((hz) => ({ hz, channel }));
  if (source === 'speaker') return pointsOf('both');
  const ears = (['left', 'right'] as const).filter((ear) => ear !== skip?.channel);
  return ears.flatMap(pointsOf);
}

/**
 * One answer to the tone at `state.db`: YES makes it the point's threshold and searches below it, NO searches
 * above it. The step ends when the interval is empty; a point never heard gets 100. `point` is updated in place.
 */
export function answer(point: OtoPoint, state: SearchState, heard: boolean): AnswerResult {
  if (heard) {
    point.low = state.db;
    const next = { ...state, high: state.db - 1 };
    if (next.low <= next.high)
      return { state: { ...next, db: midDB(next.low, next.high) }, ended: false, prompt: 'decrease_beep_hint' };
    return { state: next, ended: true, prompt: 'playing_beep_hint' };
  }
  const next = { ...state, low: state.db + 1 };
  if (next.low <= next.high)
    return { state: { ...next, db: midDB(next.low, next.high) }, ended: false, prompt: 'increase_beep_hint' };
  if (point.low === undefined || point.low === null) point.low = SEARCH_HIGH;
  return { state: next, ended: true, prompt: 'playing_beep_hint' };
}

/** Takes a step's results off a point (Undo, Start Over). */
export function clearPoint(point: OtoPoint): void {
  delete point.low;
  delete point.comfortLow;
  delete point.comfortHigh;
}

/**
 * The record's points of a finished test: all of them, or with an ear skipped only the tested ear's, followed by
 * the kept points of the skipped ear for "remainLastData".
 */
export function finalOtograph(points: readonly OtoPoint[], skip?: SkipOption | null): OtoPoint[] {
  if (!skip) return [...points];
  const tested = points.filter((p) => p.channel !== skip.channel);
  if (skip.type !== 'remainLastData' || !Array.isArray(skip.data)) return tested;
  return [...tested, ...skip.data];
}
