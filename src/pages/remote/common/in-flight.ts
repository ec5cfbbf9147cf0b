import { filter, take, type Observable, type Subscription } from 'rxjs';

import { DOUBLE_TAP_REST } from '../../../app/one-start';

/** What the HTTP-error stream carries, as far as this helper reads it. */
interface NamedFailure {
  request?: { name?: string };
}

/**
 * Actions that send a backend request, each held from the tap until its reply, or until the HTTP-error stream
 * reports a failure of the request's name: while held, a second tap does nothing, so one tap sends one request.
 * After the answer a new `begin` waits out a double tap's rest (`DOUBLE_TAP_REST`): an answer quicker than the
 * finger leaves a double tap's second tap still part of the first (a `send` that follows one, as a load's second
 * step does, goes at once).
 */
export class InFlight {
  private readonly held = new Map<string, Subscription[]>();
  private readonly resting = new Map<string, ReturnType<typeof setTimeout>>();

  constructor(private readonly httpErrors: Observable<NamedFailure>) {}

  isBusy(action: string): boolean {
    return this.held.has(action);
  }

  /** Holds the action; false when it is held already (the tap is to be ignored). */
  begin(action: string): boolean {
    if (this.held.has(action) || this.resting.has(action)) return false;
    this.held.set(action, []);
    return true;
  }

  /** Lets the action go again (its confirmation was cancelled, or the request has answered or failed). */
  end(action: string): void {
    const subs = this.held.get(action);
    if (!subs) return;
    this.held.delete(action);
    subs.forEach((sub) => sub.unsubscribe());
  }

  /**
   * Sends the request of a held action (held now when it is not): `onReply` gets the reply; the action is let go
   * at the reply, at a failure reported under `requestName`, or when the request ends without a reply.
   */
  send<T>(action: string, requestName: string, request: Observable<T>, onReply: (reply: T) => void): void {
    if (!this.held.has(action)) this.held.set(action, []);
    const subs = this.held.get(action)!;
    subs.push(
      this.httpErrors
        .pipe(
          filter((e) => e?.request?.name === requestName),
          take(1),
        )
        .subscribe(() => this.answered(action)),
    );
    let answered = false;
    subs.push(
      request.pipe(take(1)).subscribe({
        next: (reply) => {
          answered = true;
          this.answered(action);
          onReply(reply);
        },
        error: () => this.answered(action),
        complete: () => {
          if (!answered) this.answered(action);
        },
      }),
    );
  }

  /** The request has its answer: the action is let go, and a new start waits out the rest. */
  private answered(action: string): void {
    if (!this.held.has(action)) return;
    this.end(action);
    clearTimeout(this.resting.get(action));
    this.resting.set(
      action,
      setTimeout(() => this.resting.delete(action), DOUBLE_TAP_REST),
    );
  }

  /** Lets every action go (the screen is closed). */
  dispose(): void {
    for (const action of [...this.held.keys()]) this.end(action);
    for (const rest of this.resting.values()) clearTimeout(rest);
    this.resting.clear();
  }
}
