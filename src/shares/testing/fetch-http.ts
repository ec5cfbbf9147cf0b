// An HTTP client port over `fetch`, for tests that talk to the backend stand-in on loopback.
import type { AddressInfo } from 'node:net';
import { Observable } from 'rxjs';
import { afterAll, beforeAll } from 'vitest';

import { startTestServer, type TestServer } from '../../../server/src/test-kit';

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

/**
 * The backend stand-in on a loopback port for the tests of one file: started before them and closed after them.
 * Read `server` and `base` (its address) inside the tests.
 */
export function loopbackBackend(): { readonly server: TestServer; readonly base: string } {
  const loopback = {} as { server: TestServer; base: string };
  beforeAll(async () => {
    loopback.server = await startTestServer();
    await loopback.server.app.listen({ host: '127.0.0.1', port: 0 });
    loopback.base = `http://127.0.0.1:${(loopback.server.app.server.address() as AddressInfo).port}`;
  });
  afterAll(async () => {
    await loopback.server.app.close();
  });
  return loopback;
}
