// The app's fetch client, recording what it sends, for tests that talk to the backend stand-in on loopback.
import type { Observable } from 'rxjs';

import type { HttpRequest } from '../../platform/http-client';
import { FetchHttpClient as AppFetchHttpClient } from '../../platform/web/fetch-http-client';

export class FetchHttpClient extends AppFetchHttpClient {
  /** Every request sent, in order (method and address). */
  readonly sent: { method: string; url: string }[] = [];

  override request<T = unknown>(request: HttpRequest): Observable<T> {
    this.sent.push({ method: request.method.toUpperCase(), url: request.url });
    return super.request<T>(request);
  }
}
