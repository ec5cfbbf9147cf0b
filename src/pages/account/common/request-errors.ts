import type { Observable, Subscription } from 'rxjs';

import type { HttpErrorEvent } from '../../../shares';

/** What a screen needs of the shared service to follow its failed requests. */
export interface HttpErrorSource {
  getHttpErrorNotify(): Observable<HttpErrorEvent>;
}

/**
 * Follows the shared service's HTTP-error stream for a screen's own requests: `onError` runs only for events
 * whose request name is one of `names`. The screen subscribes when it is created and unsubscribes the returned
 * subscription when it closes.
 */
export function watchRequestErrors(
  source: HttpErrorSource,
  names: string | readonly string[],
  onError: (event: HttpErrorEvent) => void,
): Subscription {
  const watched = new Set(typeof names === 'string' ? [names] : names);
  return source.getHttpErrorNotify().subscribe((event) => {
    const name = event?.request?.name;
    if (name !== undefined && watched.has(name)) onError(event);
  });
}
