/** Small shared utilities; the shared service exposes each as a method of the same name. */

/** Keys that are never copied from one record onto another: they would reach the prototype chain. */
const UNSAFE_KEYS = new Set(['__proto__', 'constructor', 'prototype']);

/** The own keys of a record without the unsafe ones. */
export function safeKeys(record: object): string[] {
  return Object.keys(record).filter((key) => !UNSAFE_KEYS.has(key));
}

/** True for a key-to-value record; false for lists, texts, numbers, booleans and null. */
export function isObject(value: unknown): value is Record<string, any> {
  return Object.prototype.toString.call(value) === '[object Object]';
}

export function isArray(value: unknown): value is any[] {
  return Array.isArray(value);
}

/**
 * How many levels of records and lists a record from storage or the backend may nest (a record of plain values is
 * one level, a record holding a list of such records three). The app's own records stay far below it; a deeper
 * one is taken for damaged and not used.
 */
export const NESTING_LIMIT = 64;

/** True when the value's records and lists nest at most `limit` levels deep. */
export function nestsWithin(value: unknown, limit = NESTING_LIMIT): boolean {
  const stack: [unknown, number][] = [[value, 0]];
  while (stack.length > 0) {
    const [item, depth] = stack.pop()!;
    const children = Array.isArray(item) ? item : isObject(item) ? Object.values(item) : null;
    if (children === null) continue;
    if (depth >= limit) return false;
    for (const child of children) if (typeof child === 'object' && child !== null) stack.push([child, depth + 1]);
  }
  return true;
}

/** Deeper than this `clone` refuses to copy: far beyond any record, it stops a value that holds itself. */
export const CLONE_DEPTH_LIMIT = 10000;

/**
 * A deep copy: records and lists are copied at every level, everything else is taken as it is. It walks the value
 * with a list of its own rather than by recursion, so depth does not exhaust the call stack; a value nesting more
 * than `limit` levels throws a RangeError.
 */
export function clone<T>(value: T, limit = CLONE_DEPTH_LIMIT): T {
  const pending: [source: any, copy: any, depth: number][] = [];
  const copyOf = (item: unknown, depth: number): unknown => {
    const copy = Array.isArray(item) ? [] : isObject(item) ? {} : undefined;
    if (copy === undefined) return item;
    if (depth > limit) throw new RangeError(`clone: nested more than ${limit} levels`);
    pending.push([item, copy, depth]);
    return copy;
  };
  const root = copyOf(value, 1) as T;
  while (pending.length > 0) {
    const [source, copy, depth] = pending.pop()!;
    if (Array.isArray(source)) for (const item of source) copy.push(copyOf(item, depth + 1));
    else for (const key of safeKeys(source)) copy[key] = copyOf(source[key], depth + 1);
  }
  return root;
}

/** Copies every own key of source onto target, overwriting; a missing target becomes a new record. */
export function apply<T extends object>(target: T | null | undefined, source: object | null | undefined): T {
  const result = (target ?? {}) as Record<string, unknown>;
  if (source != null) {
    for (const key of safeKeys(source)) result[key] = (source as Record<string, unknown>)[key];
  }
  return result as T;
}

/** Like `apply`, but copies only the keys the target does not hold itself. */
export function applyIf<T extends object>(target: T | null | undefined, source: object | null | undefined): T {
  const result = (target ?? {}) as Record<string, unknown>;
  if (source != null) {
    for (const key of safeKeys(source)) {
      if (!Object.prototype.hasOwnProperty.call(result, key)) result[key] = (source as Record<string, unknown>)[key];
    }
  }
  return result as T;
}

/** True when the value holds no own key: a missing value, an empty record, list or text. */
export function isEmptyObj(value: unknown): boolean {
  if (value == null) return true;
  if (typeof value === 'string') return value.length === 0;
  if (typeof value === 'object') return Object.keys(value).length === 0;
  return true;
}

export function sizeOfObj(record: object | null | undefined): number {
  return record == null ? 0 : Object.keys(record).length;
}

export function object2Arr<T = unknown>(record: Record<string, T> | null | undefined): T[] {
  return record == null ? [] : Object.keys(record).map((key) => record[key]);
}

/** True when the value is present and converts to a number other than NaN (a blank text converts to 0). */
export function isNumber(value: unknown): boolean {
  if (value == null || typeof value === 'symbol') return false;
  return !Number.isNaN(Number(value));
}

/** The nearest whole number, halves upward (-2.5 gives -2). */
export function roundVal(value: number): number {
  return Math.round(value);
}

/** -1, 0 or 1 for dotted versions compared part by part as numbers; a part that is not a number never decides. */
export function compareVersion(a: string, b: string): -1 | 0 | 1 {
  const pa = String(a ?? '').split('.');
  const pb = String(b ?? '').split('.');
  while (pa.length < pb.length) pa.push('0');
  while (pb.length < pa.length) pb.push('0');
  for (let i = 0; i < pa.length; i++) {
    const x = Number(pa[i]);
    const y = Number(pb[i]);
    if (x < y) return -1;
    if (x > y) return 1;
  }
  return 0;
}

/** Moving average of half-width k; positions outside the list take its first or last value. */
export function moveAvgArr(values: number[], k = 2): number[] {
  const n = values.length;
  const out: number[] = [];
  for (let t = 0; t < n; t++) {
    let sum = 0;
    for (let j = t - k; j <= t + k; j++) sum += values[Math.min(n - 1, Math.max(0, j))];
    out.push(sum / (2 * k + 1));
  }
  return out;
}

/** The main colour "#43906F" shifted by delta, as rgba text. */
export function getPrimaryColor(alpha = 1, delta = 0): string {
  return `rgba(${67 + delta},${144 + delta},${111 + delta},${alpha})`;
}

/** A non-empty text longer than max becomes its first max - 3 characters and "...". */
export function ellipsis(text: string, max: number): string {
  if (typeof text !== 'string' || text.length === 0 || !(text.length > max)) return text;
  return text.slice(0, Math.max(0, max - 3)) + '...';
}

/** A function that calls fn with the given receiver. */
export function bind<A extends unknown[], R>(fn: (...args: A) => R, receiver: unknown): (...args: A) => R {
  return (...args: A) => fn.apply(receiver, args);
}
