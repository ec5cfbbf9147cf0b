/*
 * Checks how `InFlight` holds an action name from `begin` or `send` until the answer, and how
 * `loadQuestionnaire` keeps one hold over two chained requests. Subjects stand for the backend
 * replies and the HTTP-error stream, so a test decides exactly when a reply or failure arrives.
 * Timers are faked because a new `begin` after an answer also depends on elapsed time.
 */
import { Subject } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { DOUBLE_TAP_REST } from '../../../app/one-start';
import { InFlight } from './in-flight';
import { loadQuestionnaire } from './questionnaire-load';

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
    // `send` takes the hold again itself, so it works after `begin` as well as without it.
    flight.send('submit', 'update', reply, () => undefined);
    expect(flight.begin('submit')).toBe(false);
    answer(reply);
    expect(flight.isBusy('submit')).toBe(false);
    const next = vi.fn();
    // `send` goes through `hold`, not `begin`, so the rest started by the answer doesn't block it.
    flight.send('submit', 'details', new Subject<string>().pipe(), next);
    expect(flight.isBusy('submit')).toBe(true);
    // This `end` passes no rest, yet the rest from the first answer must survive it. No time has
    // passed since that answer, so the full `DOUBLE_TAP_REST` still counts: refused one
    // millisecond before it is over, accepted on the last.
    flight.end('submit');
    vi.advanceTimersByTime(DOUBLE_TAP_REST - 1);
    expect(flight.begin('submit')).toBe(false);
    vi.advanceTimersByTime(1);
    expect(flight.begin('submit')).toBe(true);
  });
});

describe('what lets a request go', () => {
  const failures = () => new Subject<{ request?: { name?: string } }>();

  it.each([
    ['it completes without a reply', (_f: unknown, reply: Subject<string>) => reply.complete()],
    [
      'the error stream reports its failure',
      (f: ReturnType<typeof failures>) => f.next({ request: { name: 'update' } }),
    ],
  ])('a request is let go when %s; a failure of another request does not', (_, answer) => {
    const errors = failures();
    const flight = new InFlight(errors);
    const reply = new Subject<string>();
    flight.begin('submit');
    flight.send('submit', 'update', reply, () => undefined);
    // Failures are matched by request name (`update`), not by the action name (`submit`), so
    // `other` is filtered out and the hold stays.
    errors.next({ request: { name: 'other' } });
    expect(flight.isBusy('submit')).toBe(true);
    answer(errors, reply);
    expect(flight.isBusy('submit')).toBe(false);
  });

  it('a second action of the screen stays held while the first is answered', () => {
    const flight = new InFlight(new Subject());
    const save = new Subject<string>();
    flight.begin('save');
    flight.send('save', 'update', save, () => undefined);
    flight.begin('cancel');
    flight.send('cancel', 'delete', new Subject<string>(), () => undefined);
    save.next('ok');
    expect([flight.isBusy('save'), flight.isBusy('cancel'), flight.begin('cancel')]).toEqual([false, true, false]);
  });

  it.each([
    ['end', (flight: InFlight) => flight.end('submit')],
    ['dispose', (flight: InFlight) => flight.dispose()],
  ])('after %s a late reply or failure runs nothing', (_, letGo) => {
    const errors = failures();
    const flight = new InFlight(errors);
    const reply = new Subject<string>();
    const onReply = vi.fn();
    // There is no `begin` here: `send` alone holds the action and subscribes to both the reply and
    // the error stream.
    flight.send('submit', 'update', reply, onReply);
    letGo(flight);
    reply.next('late');
    expect(onReply).not.toHaveBeenCalled();
    // A start after it goes at once (no rest) and is not let go by the old request's failure.
    expect(flight.begin('submit')).toBe(true);
    // The new hold has sent no request yet. If the old error subscription had outlived the
    // release, this `update` failure would end that hold.
    errors.next({ request: { name: 'update' } });
    expect(flight.isBusy('submit')).toBe(true);
  });
});

describe('the questionnaire load', () => {
  it('holds its action through the second request sent from the first reply, and hands on its questions', () => {
    const info = new Subject<{ items?: { id?: unknown }[] }>();
    const details = new Subject<unknown>();
    const loaded = vi.fn();
    const flight = new InFlight(new Subject());
    loadQuestionnaire(
      { getRemoteFittingQuestionnaireInfo: () => info, getQuestionnaireDetails: () => details },
      { run: (fn) => fn(), found: () => undefined, loaded },
      flight,
      'load',
    );
    // The first reply releases the action before its callback runs, and the callback sends the
    // details request at once. The hold is therefore back by the time `next` returns.
    info.next({ items: [{ id: 7 }] });
    expect(flight.isBusy('load')).toBe(true);
    details.next({ details: { questions: [{ id: 'q1' }] } });
    expect(flight.isBusy('load')).toBe(false);
    expect(loaded).toHaveBeenCalledWith([{ id: 'q1' }]);
  });
});
