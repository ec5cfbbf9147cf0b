import { describe, expect, it, vi } from 'vitest';

import { oneStart, StartGuard } from './one-start';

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
    // Under way: a third start is refused too, and runs nothing.
    expect(await oneStart(screen, 'send', () => (runs++, 'third'))).toBeUndefined();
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
    expect(await oneStart(screen, 'write', () => 'written')).toBe('written');
  });

  it('a second action of the same owner keeps the first under way', async () => {
    const screen = {};
    const first = pending<string>();
    const second = pending<string>();
    const started = [oneStart(screen, 'send', () => first.done), oneStart(screen, 'load', () => second.done)];
    expect(await oneStart(screen, 'send', () => 'again')).toBeUndefined();
    second.end('loaded');
    await started[1];
    expect(await oneStart(screen, 'send', () => 'again')).toBeUndefined();
    expect(await oneStart(screen, 'load', () => 'again')).toBe('again');
    first.end('sent');
    expect(await Promise.all(started)).toEqual(['sent', 'loaded']);
  });
});

describe('the start guard of an owner', () => {
  it('holds each action by itself; one let go with a rest takes a new start after it, one disposed at once', () => {
    vi.useFakeTimers();
    try {
      const guard = new StartGuard();
      expect([guard.begin('submit'), guard.begin('cancel'), guard.begin('submit')]).toEqual([true, true, false]);
      expect(guard.end('submit', 400)).toBe(true);
      expect([guard.isBusy('submit'), guard.isBusy('cancel'), guard.end('submit')]).toEqual([false, true, false]);
      vi.advanceTimersByTime(399);
      expect(guard.begin('submit')).toBe(false);
      vi.advanceTimersByTime(1);
      expect(guard.begin('submit')).toBe(true);
      guard.end('submit', 400);
      guard.dispose();
      expect([guard.isBusy('cancel'), guard.begin('submit'), guard.begin('cancel')]).toEqual([false, true, true]);
    } finally {
      vi.useRealTimers();
    }
  });
});
