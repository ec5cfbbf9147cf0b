// The app's fetch client, recording what it sends, and the backend stand-in on loopback, for tests that talk to it.
import type { AddressInfo } from 'node:net';
import type { Observable } from 'rxjs';
import { afterAll, beforeAll } from 'vitest';

import { startTestServer, type TestServer } from '../../../server/src/test-kit';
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

/** How long a wait for replies over the loopback port may take: on a busy machine longer than the default second. */
export const ANSWERED = { timeout: 15_000 } as const;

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
