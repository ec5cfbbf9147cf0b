/*
 * Runs the shared helpers on small fixed inputs and compares results exactly, so edge cases such
 * as blanks, ties and missing targets are pinned along with the ordinary ones. Tables of inputs
 * cover the pure conversions, while the copying helpers are also checked for object identity and
 * for what happens to the prototype. The depth tests build their input with a local generator and
 * take their limits from the imported constants, so they follow a change of either limit. No state
 * is shared between tests.
 */
import { describe, expect, it } from 'vitest';

import {
  apply,
  applyIf,
  bind,
  clone,
  CLONE_DEPTH_LIMIT,
  compareVersion,
  ellipsis,
  getPrimaryColor,
  isEmptyObj,
  isNumber,
  isObject,
  moveAvgArr,
  NESTING_LIMIT,
  nestsWithin,
  object2Arr,
  roundVal,
  sizeOfObj,
} from './shares-utils';

describe('compareVersion', () => {
  it.each([
    ['2.1.4.0', '2.1.4', 0],
    ['2.1.4', '2.1.4.0', 0],
    ['2.1.4.0', '2.1.10', -1],
    ['2.1.4.0', '2.1.3.9', 1],
    ['2.1.10', '2.1.9', 1],
    ['3', '2.9.9', 1],
    ['2.x.1', '2.0.2', -1], // the part that is no number never decides
    ['2.1.4.0', '2.1.4.0', 0],
  ])('%s vs %s gives %i', (a, b, expected) => {
    expect(compareVersion(a, b)).toBe(expected);
  });
});

describe('moveAvgArr', () => {
  it('averages over 2k + 1 values, padding with the first and last values', () => {
    expect(moveAvgArr([1, 2, 3, 4], 1)).toEqual([4 / 3, 2, 3, 11 / 3]);
    // With the default k of 2 the first window is 10, 10, 10, 20, 30, which sums to 80 and gives
    // 16; the last is 10, 20, 30, 30, 30, giving 24.
    expect(moveAvgArr([10, 20, 30])).toEqual([16, 20, 24]);
  });

  it('keeps a one-element list and an empty list', () => {
    expect(moveAvgArr([5], 2)).toEqual([5]);
    expect(moveAvgArr([])).toEqual([]);
  });

  it('does not change the given list', () => {
    const values = [1, 5, 9];
    moveAvgArr(values, 3);
    expect(values).toEqual([1, 5, 9]);
  });
});

describe('isNumber', () => {
  it.each([[0], ['12'], [''], ['  '], [true], [false], [-3.5]])('%j counts as a number', (value) => {
    expect(isNumber(value)).toBe(true);
  });

  // Null would convert to 0 and a symbol would make Number throw, so both must be turned away
  // before the conversion.
  it.each([[null], [undefined], ['12px'], [NaN], [{}], [Symbol('x')]])('%s does not', (value) => {
    expect(isNumber(value)).toBe(false);
  });
});

describe('apply and applyIf', () => {
  it('apply overwrites every own key and returns the target; a missing target becomes a new record', () => {
    const target = { a: 1, b: 2 };
    expect(apply(target, { b: 3, c: 4 })).toBe(target);
    expect(target).toEqual({ a: 1, b: 3, c: 4 });
    expect(apply(undefined, { x: 1 })).toEqual({ x: 1 });
    expect(apply({ y: 1 }, null)).toEqual({ y: 1 });
  });

  it('applyIf copies only keys the target lacks; a key held with an empty value counts as held', () => {
    expect(applyIf({ a: 1 }, { a: 2, b: 3 })).toEqual({ a: 1, b: 3 });
    // The test is whether the key exists, not whether its value is useful, so undefined and null
    // both block the copy.
    expect(applyIf({ a: undefined, b: null }, { a: 1, b: 2, c: 3 })).toEqual({ a: undefined, b: null, c: 3 });
    expect(applyIf(null, { a: 1 })).toEqual({ a: 1 });
  });

  it('copies values, not copies of them', () => {
    const inner = { deep: true };
    expect(apply<{ inner?: object }>({}, { inner }).inner).toBe(inner);
  });

  it.each([
    ['apply', apply],
    ['applyIf', applyIf],
  ])('%s never copies __proto__, constructor or prototype', (_name, fn) => {
    // JSON.parse makes __proto__ an ordinary own key, whereas an object literal would set the
    // prototype and leave nothing to filter.
    const hostile = JSON.parse('{"__proto__": {"polluted": true}, "constructor": 1, "prototype": 2, "ok": 3}');
    const target = fn({}, hostile) as Record<string, unknown>;
    expect(target).toEqual({ ok: 3 });
    expect(Object.getPrototypeOf(target)).toBe(Object.prototype);
    // A fresh object shows that Object.prototype itself gained no key.
    expect(({} as Record<string, unknown>)['polluted']).toBeUndefined();
  });
});

describe('clone', () => {
  it('copies records and lists at every level', () => {
    const value = { a: [1, { b: 2 }], c: { d: null, e: 'x', f: true } };
    const copy = clone(value);
    expect(copy).toEqual(value);
    // Writing into the copy and then comparing the source reveals any nested record still shared
    // between them.
    (copy.a[1] as { b: number }).b = 9;
    copy.c.e = 'y';
    expect(value).toEqual({ a: [1, { b: 2 }], c: { d: null, e: 'x', f: true } });
  });

  it('leaves out the unsafe keys at every level', () => {
    const hostile = JSON.parse('{"x": {"__proto__": {"polluted": true}, "constructor": {}, "keep": 1}}');
    const copy = clone(hostile);
    expect(copy).toEqual({ x: { keep: 1 } });
    expect(Object.getPrototypeOf(copy.x)).toBe(Object.prototype);
  });
});

/** Records nested `levels` deep, the innermost holding `leaf`: nested(1) is { x: leaf }. */
function nested(levels: number, leaf: unknown = 1): unknown {
  let value = leaf;
  // Even steps wrap in a record and odd ones in a list, so nested(3) is { x: [{ x: leaf }] }.
  for (let i = 0; i < levels; i++) value = i % 2 ? [value] : { x: value };
  return value;
}

describe('nesting depth', () => {
  // Only records and lists use up levels: a plain 1 fits a limit of 0, an empty record needs 1.
  it.each([
    [1, 0, true],
    [{}, 0, false],
    [{}, 1, true],
    [{ a: 1, b: [2] }, 1, false],
    [{ a: 1, b: [2] }, 2, true],
    [nested(NESTING_LIMIT), NESTING_LIMIT, true],
    [nested(NESTING_LIMIT + 1), NESTING_LIMIT, false],
  ])('%j nests within %i levels: %s', (value, limit, within) => {
    expect(nestsWithin(value, limit)).toBe(within);
  });

  it('clone copies values far deeper than the call stack allows and refuses beyond its limit', () => {
    const deep = nested(CLONE_DEPTH_LIMIT, 'leaf') as any;
    // Source and copy are walked down side by side in a loop, so the check itself needs no
    // recursion. The text leaf ends it.
    let [from, to] = [deep, clone(deep)];
    let copiedLevels = 0;
    while (typeof from === 'object') {
      // A level counts only if the copy is a different object of the same kind, list or record.
      if (to !== from && Array.isArray(to) === Array.isArray(from)) copiedLevels++;
      [from, to] = Array.isArray(from) ? [from[0], to[0]] : [from.x, to.x];
    }
    expect([copiedLevels, to]).toEqual([CLONE_DEPTH_LIMIT, 'leaf']);
    expect(() => clone(nested(CLONE_DEPTH_LIMIT + 1))).toThrow(RangeError);
    // The root is level 1, so the fourth level exceeds 3, while three levels just fit.
    expect(() => clone(nested(4), 3)).toThrow(RangeError);
    expect(clone(nested(3), 3)).toEqual(nested(3));
  });

  it('a value that holds itself makes clone throw rather than run on, and is never within a limit', () => {
    const loop: Record<string, unknown> = { a: 1 };
    loop['self'] = loop;
    // Each pass meets the same record one level deeper, so the depth limit is what ends the
    // copying.
    expect(() => clone(loop)).toThrow(RangeError);
    expect(nestsWithin(loop)).toBe(false);
  });
});

describe('isEmptyObj and the record helpers', () => {
  it.each([
    [undefined, true],
    [null, true],
    [{}, true],
    [[], true],
    ['', true],
    [[0], false],
    ['a', false],
    [{ a: undefined }, false],
  ])('isEmptyObj(%j) is %s', (value, expected) => {
    expect(isEmptyObj(value)).toBe(expected);
  });

  it('sizeOfObj, object2Arr and isObject', () => {
    expect(sizeOfObj({ a: 1, b: 2 })).toBe(2);
    expect(object2Arr({ a: 1, b: 2 })).toEqual([1, 2]);
    expect([{}, [], 'a', 1, true, null].map(isObject)).toEqual([true, false, false, false, false, false]);
  });
});

describe('getPrimaryColor, roundVal, ellipsis, bind', () => {
  // Delta shifts all three channels, 67 - 20 = 47 for red, and leaves alpha alone. An alpha of 0
  // is kept, since defaults replace only undefined.
  it.each([
    [[], 'rgba(67,144,111,1)'],
    [[0.9, -20], 'rgba(47,124,91,0.9)'],
    [[0.05, -20], 'rgba(47,124,91,0.05)'],
    [[0], 'rgba(67,144,111,0)'],
  ])('getPrimaryColor(%j) is %s', (args, expected) => {
    expect(getPrimaryColor(...(args as [number?, number?]))).toBe(expected);
  });

  it('rounds halves upward, also for negative values', () => {
    expect([2.5, -2.5, -2.6, 1.49].map(roundVal)).toEqual([3, -2, -3, 1]);
  });

  it('shortens only non-empty texts longer than max', () => {
    // Three characters plus the three dots make exactly the maximum of 6.
    expect(ellipsis('abcdefgh', 6)).toBe('abc...');
    expect(ellipsis('abc', 6)).toBe('abc');
    expect(ellipsis('', 0)).toBe('');
  });

  it('bind fixes the receiver', () => {
    const receiver = {
      n: 2,
      times(this: { n: number }, x: number) {
        return this.n * x;
      },
    };
    // Passed on its own, the function would lose its receiver; bound, it reads n as 2 and returns
    // 2 * 3.
    expect(bind(receiver.times, receiver)(3)).toBe(6);
  });
});
