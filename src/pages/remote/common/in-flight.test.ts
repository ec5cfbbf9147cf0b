import { Subject } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { DOUBLE_TAP_REST } from '../../../app/one-start';
import { InFlight } from './in-flight';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('a request held from the tap', () => {
  it.each([
    ['its reply', (reply: Subject<string>) => reply.next('ok')],
    ['its failure', (reply: Subject<string>) => reply.error(new Error('401'))],
  ])('after %s a new start waits out the rest; a next step sent at once goes', (_, answer) => {
    const flight = new InFlight(new Subject());
    const reply = new Subject<string>();
    expect(flight.begin('submit')).toBe(true);
    flight.send('submit', 'update', reply, () => undefined);
    expect(flight.begin('submit')).toBe(false);
    answer(reply);
    expect(flight.isBusy('submit')).toBe(false);
    const next = vi.fn();
    flight.send('submit', 'details', new Subject<string>().pipe(), next);
    expect(flight.isBusy('submit')).toBe(true);
    flight.end('submit');
    vi.advanceTimersByTime(DOUBLE_TAP_REST - 1);
    expect(flight.begin('submit')).toBe(false);
    vi.advanceTimersByTime(1);
    expect(flight.begin('submit')).toBe(true);
  });
});
