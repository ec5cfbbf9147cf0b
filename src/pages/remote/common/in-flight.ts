import { filter, take, type Observable, type Subscription } from 'rxjs';

import { DOUBLE_TAP_REST, StartGuard } from '../../../app/one-start';

/** What the HTTP-error stream carries, as far as this helper reads it. */
interface NamedFailure {
  request?: { name?: string };
}

/**
 * Actions that send a backend request, each held from the tap until its reply, or until the HTTP-error stream
 * reports a failure of the request's name: while held, a second tap does nothing, so one tap sends one request.
 * After the answer a new `begin` waits out a double tap's rest (`DOUBLE_TAP_REST`): an answer quicker than the
 * finger leaves a double tap's second tap still part of the first (a `send` that follows one, as a load's second
 * step does, goes at once). An action let go (`end`, `dispose`) hears no more of its requests.
 */
export class InFlight extends StartGuard {
  private readonly requests = new Map<string, Subscription[]>();

  constructor(private readonly httpErrors: Observable<NamedFailure>) {
    super();
  }

  /** Lets the action go (its confirmation was cancelled, or the request has answered or failed). */
  override end(action: string, rest = 0): boolean {
    const subs = this.requests.get(action) ?? [];
    this.requests.delete(action);
    subs.forEach((sub) => sub.unsubscribe());
    return super.end(action, rest);
  }

  /**
   * Sends the request of a held action (held now when it is not): `onReply` gets the reply; the action is let go
   * at the reply (before `onReply`, which may send the action's next request), at a failure reported under
   * `requestName`, or when the request ends without a reply.
   */
  send<T>(action: string, requestName: string, request: Observable<T>, onReply: (reply: T) => void): void {
    this.hold(action);
    const subs = this.requests.get(action) ?? [];
    this.requests.set(action, subs);
    let answered = false;
    const answer = (): void => {
      if (answered) return;
      answered = true;
      this.end(action, DOUBLE_TAP_REST);
    };
    subs.push(
      this.httpErrors
        .pipe(
          filter((e) => e?.request?.name === requestName),
          take(1),
        )
        .subscribe(answer),
    );
    subs.push(
      request.pipe(take(1)).subscribe({
        next: (reply) => {
          answer();
          onReply(reply);
        },
        error: answer,
        complete: answer,
      }),
    );
  }
}
