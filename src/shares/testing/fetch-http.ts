// An HTTP client port over `fetch`, for tests that talk to the backend stand-in on loopback.
import { Observable } from 'rxjs';

import type { HttpClientPort, HttpFailure, HttpRequest } from '../../platform/http-client';

/** The parsed JSON of a text, else the text itself; null for an empty text. */
function parsed(text: string): unknown {
  if (text === '') return null;
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}

export class FetchHttpClient implements HttpClientPort {
  /** Every request sent, in order (method and address). */
  readonly sent: { method: string; url: string }[] = [];

  request<T = unknown>(request: HttpRequest): Observable<T> {
    return new Observable<T>((subscriber) => {
      const headers: Record<string, string> = { ...(request.headers ?? {}) };
      let body: string | FormData | undefined;
      if (request.body instanceof FormData) {
        // fetch writes the multipart type with its boundary.
        for (const name of Object.keys(headers)) if (name.toLowerCase() === 'content-type') delete headers[name];
        body = request.body;
      } else if (request.body !== undefined) body = JSON.stringify(request.body);
      const method = request.method.toUpperCase();
      this.sent.push({ method, url: request.url });
      const fail = (status: number, error: unknown, message: string) => {
        const failure: HttpFailure = { status, error, message, url: request.url };
        subscriber.error(failure);
      };
      fetch(request.url, { method, headers, body }).then(
        async (response) => {
          const text = await response.text();
          if (!response.ok) {
            fail(response.status, parsed(text), `HTTP ${response.status}`);
            return;
          }
          subscriber.next((request.responseType === 'text' ? text : parsed(text)) as T);
          subscriber.complete();
        },
        (err: unknown) => fail(0, null, String(err)),
      );
    });
  }
}
