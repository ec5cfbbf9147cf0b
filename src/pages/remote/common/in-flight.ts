import { filter, take, type Observable, type Subscription } from 'rxjs';

/** What the HTTP-error stream carries, as far as this helper reads it. */
interface NamedFailure {
  request?: { name?: string };
}

/**
 * Actions that send a backend request, each held from the tap until its reply, or until the HTTP-error stream
 * reports a failure of the request's name: while held, a second tap does nothing, so one tap sends one request.
 */
export class InFlight {
  private readonly held = new Map<string, Subscription[]>();

  constructor(private readonly httpErrors: Observable<NamedFailure>) {}

  isBusy(action: string): boolean {
    return this.held.has(action);
  }

  /** Holds the action; false when it is held already (the tap is to be ignored). */
  begin(action: string): boolean {
    if (this.held.has(action)) return false;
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
        .subscribe(() => this.end(action)),
    );
    let answered = false;
    subs.push(
      request.pipe(take(1)).subscribe({
        next: (reply) => {
          answered = true;
          this.end(action);
          onReply(reply);
        },
        error: () => this.end(action),
        complete: () => {
          if (!answered) this.end(action);
        },
      }),
    );
  }

  /** Lets every action go (the screen is closed). */
  dispose(): void {
    for (const action of [...this.held.keys()]) this.end(action);
  }
}
