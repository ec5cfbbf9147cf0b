import { describe, expect, it, vi } from 'vitest';

import { oneStart, startedNow } from './one-start';

/** An action whose end the test gives: `end(result)` settles it, `fail()` rejects it. */
function pending<T>() {
  let end!: (result: T) => void;
  let fail!: () => void;
  const done = new Promise<T>((resolve, reject) => {
    end = resolve;
    fail = () => reject(new Error('failed'));
  });
  return { end, fail, done };
}

describe('one start at a time', () => {
  it('takes no second start while the first is under way, and the next one after it has settled', async () => {
    const screen = {};
    let runs = 0;
    const first = pending<string>();
    const starts = [
      oneStart(screen, 'send', () => (runs++, first.done)),
      oneStart(screen, 'send', () => (runs++, 'second')),
    ];
    expect(startedNow(screen, 'send')).toBe(true);
    first.end('sent');
    expect(await Promise.all(starts)).toEqual(['sent', undefined]);
    expect(await oneStart(screen, 'send', () => (runs++, 'again'))).toBe('again');
    expect(runs).toBe(2);
  });

  it.each([
    ['rejects', (p: ReturnType<typeof pending<boolean>>) => p.fail()],
    ['ends with nothing to hold', (p: ReturnType<typeof pending<boolean>>) => p.end(false)],
  ])('an action that %s lets the next start run', async (_, settle) => {
    const screen = {};
    const first = pending<boolean>();
    const started = oneStart(screen, 'save', () => first.done, { forGood: (shown) => shown }).catch(() => 'rejected');
    settle(first);
    await started;
    expect(startedNow(screen, 'save')).toBe(false);
    expect(await oneStart(screen, 'save', () => true)).toBe(true);
  });

  it('holds an action for good once its result says so; other names and owners run beside it', async () => {
    const step = {};
    expect(await oneStart(step, 'hand-over', () => true, { forGood: (shown) => shown })).toBe(true);
    expect(await oneStart(step, 'hand-over', () => true)).toBeUndefined();
    expect(await oneStart(step, 'read', () => 1)).toBe(1);
    expect(await oneStart({}, 'hand-over', () => 2)).toBe(2);
  });

  it('with a rest, a start right after the end is still refused; one after the rest runs', async () => {
    vi.useFakeTimers();
    try {
      const screen = {};
      expect(await oneStart(screen, 'sign-in', () => 'answered', { rest: 400 })).toBe('answered');
      await vi.advanceTimersByTimeAsync(399);
      expect(await oneStart(screen, 'sign-in', () => 'second tap')).toBeUndefined();
      await vi.advanceTimersByTimeAsync(1);
      expect(await oneStart(screen, 'sign-in', () => 'again')).toBe('again');
    } finally {
      vi.useRealTimers();
    }
  });

  it('a start that throws at once has settled', async () => {
    const screen = {};
    await expect(
      oneStart(screen, 'write', () => {
        throw new Error('no link');
      }),
    ).rejects.toThrow('no link');
    expect(startedNow(screen, 'write')).toBe(false);
  });
});
