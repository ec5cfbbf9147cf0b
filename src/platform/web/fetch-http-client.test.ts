/*
 * Runs the fetch-based HTTP client against a real server on the loopback interface, checking both
 * what arrives there and what the subscriber gets. The server logs each request once its body is
 * complete, then answers as the path tells it. The tests share that server and its log, so they
 * either empty the log or compare its length with an earlier one.
 */
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { firstValueFrom } from 'rxjs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import type { HttpFailure, HttpRequest } from '../http-client';
import { FetchHttpClient } from './fetch-http-client';

interface Received {
  method: string;
  url: string;
  headers: IncomingMessage['headers'];
  body: string;
}

/** A loopback server: `/status/<n>` answers with that status and the `body` query as text; it records requests. */
let server: Server;
let base: string;
const received: Received[] = [];

beforeAll(async () => {
  server = createServer((req, res) => {
    let body = '';
    req.on('data', (chunk) => (body += chunk));
    req.on('end', () => {
      received.push({ method: req.method ?? '', url: req.url ?? '', headers: req.headers, body });
      // `req.url` holds only path and query; the base merely makes it parseable and its host is
      // never used.
      const address = new URL(req.url ?? '/', 'http://x');
      // `/status/404` gives 404; a path without a number, such as `/a`, falls back to 200.
      const status = Number(/^\/status\/(\d+)/.exec(address.pathname)?.[1] ?? 200);
      // The request is already logged but gets no answer, so it stays pending until the client
      // aborts it.
      if (address.pathname === '/hang') return;
      res.writeHead(status, 'Reason', { 'Content-Type': 'text/plain' });
      res.end(address.searchParams.get('body') ?? '');
    });
  });
  // Port 0 lets the system pick a free port, which is read back for `base`.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  // `close` waits for open connections to end, so they are cut first to keep the teardown from
  // stalling.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

const client = new FetchHttpClient();
const send = (request: Omit<HttpRequest, 'url'> & { path: string }) =>
  firstValueFrom(client.request({ ...request, url: base + request.path }));
/**
 * Turns the expected failure into a value to inspect. The throw for an unexpected success is not
 * caught by the second handler of the same `then`, so it rejects and fails the test.
 */
const failureOf = (promise: Promise<unknown>) =>
  promise.then(
    () => {
      throw new Error('the request succeeded');
    },
    (failure: HttpFailure) => failure,
  );

describe('FetchHttpClient', () => {
  it('sends JSON bodies as JSON text with a JSON content type, and form data as a multipart form', async () => {
    // Emptied so that the three requests below are the first entries; awaiting each one fixes
    // their order for the destructuring.
    received.length = 0;
    await send({ method: 'post', path: '/a', body: { x: 1, s: 'ü' }, headers: { 'Auth-Token': 't' } });
    const form = new FormData();
    form.append('phone', '123');
    // The JSON content type is given on purpose: the client has to drop it, or the server would
    // see a type without the multipart boundary.
    await send({ method: 'put', path: '/b', body: form, headers: { 'Content-Type': 'application/json' } });
    await send({ method: 'delete', path: '/c' });
    const [json, multipart, bare] = received;
    expect(json).toMatchObject({ method: 'POST', body: '{"x":1,"s":"ü"}' });
    expect(json.headers).toMatchObject({ 'content-type': 'application/json', 'auth-token': 't' });
    expect(json.headers['accept']).toBe('application/json, text/plain, */*');
    expect(multipart.method).toBe('PUT');
    expect(multipart.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
    expect(multipart.body).toContain('name="phone"\r\n\r\n123');
    expect(bare).toMatchObject({ method: 'DELETE', body: '' });
    expect(bare.headers['content-type']).toBeUndefined();
  });

  it.each([
    ['JSON', '{"a":[1,2]}', undefined, { a: [1, 2] }],
    ['JSON behind the script guard', ")]}',\n[3]", undefined, [3]],
    ['an empty reply as JSON', '', undefined, null],
    ['text', '{"a":1}', 'text' as const, '{"a":1}'],
  ])('reads a reply: %s', async (_name, text, responseType, expected) => {
    // Encoding carries braces, quotes and the guard's line break through the query; the server
    // decodes them and sends the text back unchanged.
    const reply = await send({ method: 'get', path: '/status/200?body=' + encodeURIComponent(text), responseType });
    expect(reply).toEqual(expected);
  });

  it.each([
    ['a JSON error body, parsed', 400, '{"code":"E1"}', undefined, { code: 'E1' }],
    ['a text error body', 500, 'broken', undefined, 'broken'],
    ['an empty error body', 404, '', undefined, null],
    ['an error body of a text request', 401, '{"code":"E2"}', 'text' as const, '{"code":"E2"}'],
  ])('fails with the status and the body for %s', async (_name, status, text, responseType, error) => {
    const failure = await failureOf(
      send({ method: 'get', path: `/status/${status}?body=${encodeURIComponent(text)}`, responseType }),
    );
    expect(failure).toMatchObject({ status, error, url: `${base}/status/${status}?body=${encodeURIComponent(text)}` });
    expect(failure.message).toContain(`${status} Reason`);
  });

  it('fails with status 0 when no answer comes, and with the status when a 200 reply is not JSON', async () => {
    // Listening and closing again yields a port where nothing answers any more, so the connection
    // fails before any HTTP status exists.
    const closed = createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const port = (closed.address() as AddressInfo).port;
    await new Promise((resolve) => closed.close(resolve));
    const unreachable = await failureOf(
      firstValueFrom(client.request({ method: 'get', url: `http://127.0.0.1:${port}/x` })),
    );
    expect(unreachable).toMatchObject({ status: 0, error: null, url: `http://127.0.0.1:${port}/x` });

    const garbled = await failureOf(send({ method: 'get', path: '/status/200?body=not%20json' }));
    // The status stays 200 because the reply did arrive; only parsing failed, and the raw text is
    // kept for the caller.
    expect(garbled).toMatchObject({ status: 200, error: { text: 'not json' } });
  });

  it('aborts the request when the subscriber leaves before the answer, and reports nothing', async () => {
    // Earlier tests leave entries in the log, so only the increase is checked.
    const before = received.length;
    const events: string[] = [];
    const sub = client
      .request({ method: 'get', url: base + '/hang' })
      .subscribe({ next: () => events.push('next'), error: () => events.push('error') });
    // Gives the request time to reach the server, so that the unsubscribe cuts off one that is
    // really under way.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(received.length).toBe(before + 1);
    sub.unsubscribe();
    // Leaves time for the aborted fetch to reject; the client must swallow that rejection instead
    // of emitting an error.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(events).toEqual([]);
  });
});
