import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildServer, logLevelOf } from './app';
import { SCHEMA_VERSION, openDatabase } from './db';
import { type TestServer, startTestServer } from './test-kit';

const tempDir = (): string => fs.mkdtempSync(path.join(os.tmpdir(), 'velora-server-'));

describe('health and unknown addresses', () => {
  let t: TestServer;
  beforeAll(async () => {
    t = await startTestServer({ appDir: tempDir() });
  });
  afterAll(() => t.app.close());

  it('answers the health check', async () => {
    expect(await t.call('GET', '/health')).toEqual({ status: 200, body: { status: 'ok' } });
  });

  it.each([
    ['GET', '/backend/api/nothing-here'],
    ['GET', '/backend/api/user'], // the routes keep their trailing slash
    ['POST', '/backend/api/device/model-settings/VRProductMap'],
  ])('%s %s is a missing resource', async (method, url) => {
    expect(await t.call(method, url)).toEqual({ status: 404, body: { code: 'generic:resource_not_found' } });
  });
});

describe('static files', () => {
  let t: TestServer;
  let root: string;
  beforeAll(async () => {
    root = tempDir();
    const appDir = path.join(root, 'browser');
    fs.mkdirSync(path.join(appDir, 'assets', 'sounds'), { recursive: true });
    fs.writeFileSync(path.join(appDir, 'index.html'), '<app-root></app-root>');
    fs.writeFileSync(path.join(appDir, 'main-X1.js'), 'console.log(1)');
    fs.writeFileSync(path.join(appDir, 'styles.css'), 'body{}');
    fs.writeFileSync(path.join(appDir, 'assets', 'sounds', '1000.mp3'), Buffer.from([1, 2, 3]));
    fs.writeFileSync(path.join(root, 'secret.txt'), 'outside the app folder');
    t = await startTestServer({ appDir });
  });
  afterAll(() => t.app.close());

  it.each([
    ['/', 'text/html; charset=utf-8', '<app-root></app-root>'],
    ['/index.html', 'text/html; charset=utf-8', '<app-root></app-root>'],
    ['/main-X1.js', 'text/javascript; charset=utf-8', 'console.log(1)'],
    ['/styles.css?v=2', 'text/css; charset=utf-8', 'body{}'],
    ['/assets/sounds/1000.mp3', 'audio/mpeg', '\u0001\u0002\u0003'],
  ])('serves %s as %s', async (url, type, body) => {
    const res = await t.app.inject({ method: 'GET', url });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe(type);
    expect(res.body).toBe(body);
  });

  it('answers HEAD with the length and no body', async () => {
    const res = await t.app.inject({ method: 'HEAD', url: '/' });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-length']).toBe('21');
    expect(res.body).toBe('');
  });

  it.each([
    '/../secret.txt',
    '/%2e%2e/secret.txt',
    '/..%2fsecret.txt',
    '/assets/..%2f..%2fsecret.txt',
    '/..%5csecret.txt',
    '/%2e%2e%2f%2e%2e%2f%2e%2e%2fetc%2fpasswd',
    '/index.html%00.png',
    '/%E0%A4%A',
    '/assets',
    '/missing.js',
  ])('refuses %s', async (url) => {
    const res = await t.app.inject({ method: 'GET', url });
    expect([400, 404]).toContain(res.statusCode);
    expect(res.body).not.toContain('outside the app folder');
  });

  it.each([
    ['/app/velora/privacy_policy_velora.html', 'Privacy Policy'],
    ['/app/velora/terms_and_conditions_velora.html', 'Terms and Conditions'],
  ])('serves the page %s', async (url, title) => {
    const res = await t.app.inject({ method: 'GET', url });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(res.body).toContain(`<h1>${title}</h1>`);
  });
});

describe('request bodies are validated as sent', () => {
  let t: TestServer;
  let token: string;
  beforeAll(async () => {
    t = await startTestServer();
    ({ token } = await t.signUp('8613900000001'));
  });
  afterAll(() => t.app.close());

  it.each([
    [
      'a text where a boolean belongs',
      '/backend/api/fitting-results/',
      { product_sn: 'CC01', details: {}, applied: 'false' },
    ],
    ['a number where a text belongs', '/backend/api/fitting-results/', { product_sn: 1234, details: {} }],
    ['an unknown field', '/backend/api/user/detections', { details: {}, extra: 1 }],
    ['a missing field', '/backend/api/user/detections', {}],
    ['a list where an object belongs', '/backend/api/user/setting', []],
  ])('refuses %s', async (_, url, body) => {
    const res = await t.call('POST', url, { token, body });
    expect(res.status).toBe(400);
    expect(res.body.code).toBe('generic:invalid_request');
  });

  it('refuses a body that is not JSON', async () => {
    const res = await t.call('POST', '/backend/api/user/detections', {
      token,
      body: '{"details": ',
      headers: { 'content-type': 'application/json' },
    });
    expect(res).toMatchObject({ status: 400, body: { code: 'generic:invalid_request' } });
  });

  it('stores nothing of a refused body', async () => {
    await t.call('POST', '/backend/api/user/detections', { token, body: { details: { a: 1 }, extra: 1 } });
    expect((await t.call('GET', '/backend/api/user/detections', { token })).body).toEqual([]);
  });
});

describe('hostile bodies', () => {
  let t: TestServer;
  let token: string;
  beforeAll(async () => {
    t = await startTestServer();
    ({ token } = await t.signUp('8613900000003'));
  });
  afterAll(() => t.app.close());

  /** A JSON text of objects nested `depth` deep, innermost {"x":1}. */
  const nested = (depth: number) => '{"a":'.repeat(depth - 1) + '{"x":1}' + '}'.repeat(depth - 1);
  const routes: [string, string, (inner: string) => string][] = [
    ['POST', '/backend/api/user/detections', (inner) => `{"details":${inner}}`],
    ['POST', '/backend/api/user/audiograms', (inner) => `{"details":${inner}}`],
    ['POST', '/backend/api/user/setting', (inner) => `{"details":${inner}}`],
    ['POST', '/backend/api/fitting-results/', (inner) => `{"product_sn":"CC01","details":${inner}}`],
    ['POST', '/backend/api/user/fittings', (inner) => `{"product_sn":"CC01","details":${inner}}`],
  ];
  const send = (method: string, url: string, payload: string) =>
    t.call(method, url, { token, body: payload, headers: { 'content-type': 'application/json' } });

  it.each(routes)(
    '%s %s refuses a body nested deeper than 64, stores nothing, and keeps 64',
    async (method, url, wrap) => {
      for (const depth of [64, 4200]) {
        expect(await send(method, url, wrap(nested(depth)))).toEqual({
          status: 400,
          body: { code: 'generic:nesting_too_deep' },
        });
      }
      // The body's own object and "details" take two levels.
      expect((await send(method, url, wrap(nested(63)))).status).toBe(200);
    },
  );

  it('keeps every list readable after deep bodies were refused', async () => {
    await send('POST', '/backend/api/user/detections', `{"details":${nested(4112)}}`);
    const list = await t.call('GET', '/backend/api/user/detections', { token });
    expect(list.status).toBe(200);
    expect(list.body).toHaveLength(1);
  });

  it.each([
    ['a lone high surrogate in a text', '{"details":{"fullname":"A\\ud800B"}}'],
    ['a lone low surrogate at the end', '{"details":{"fullname":"AB\\udc00"}}'],
    ['a lone surrogate in a key', '{"details":{"\\udbff":1}}'],
    ['a reversed pair', '{"details":{"fullname":"\\udc00\\ud800"}}'],
  ])('refuses %s', async (_, payload) => {
    expect(await send('POST', '/backend/api/fitting-results/', payload.replace('{', '{"product_sn":"CC02",'))).toEqual({
      status: 400,
      body: { code: 'generic:invalid_text' },
    });
    expect(await send('PUT', '/backend/api/user/', payload.slice('{"details":'.length, -1))).toEqual({
      status: 400,
      body: { code: 'generic:invalid_text' },
    });
    await t.call('DELETE', '/backend/api/user/audiograms', { token });
    expect(await send('POST', '/backend/api/user/audiograms', payload)).toEqual({
      status: 400,
      body: { code: 'generic:invalid_text' },
    });
    expect((await t.call('GET', '/backend/api/user/audiograms', { token })).body).toEqual([]);
  });

  it('keeps paired surrogates and other texts as sent', async () => {
    const details = { name: 'Ohr 👂 — 耳 \ud83d\udc42', note: '\u00e9' };
    await t.call('DELETE', '/backend/api/user/audiograms', { token });
    const res = await send('POST', '/backend/api/user/audiograms', JSON.stringify({ details }));
    expect(res).toEqual({ status: 200, body: { id: expect.any(Number), details } });
    expect((await t.call('GET', '/backend/api/user/audiograms', { token })).body).toEqual([res.body]);
  });
});

describe('slow and idle clients', () => {
  let t: TestServer;
  let port: number;
  beforeAll(async () => {
    t = await startTestServer({ timeouts: { request: 400, headers: 400, idle: 800, keepAlive: 200, checkEvery: 50 } });
    await t.app.listen({ host: '127.0.0.1', port: 0 });
    port = (t.app.server.address() as net.AddressInfo).port;
  });
  afterAll(() => t.app.close());

  /** Opens a connection, writes `text`, and resolves with what the server sent once it closed the connection. */
  const closedAfter = (text: string) =>
    new Promise<string>((resolve, reject) => {
      const socket = net.connect(port, '127.0.0.1', () => socket.write(text));
      let received = '';
      socket.on('data', (chunk) => (received += chunk.toString()));
      // A server that answers before the whole request is written resets the connection: what came counts.
      socket.on('error', (err) => (received ? resolve(received) : reject(err)));
      socket.on('close', () => resolve(received));
    });

  it.each([
    [
      'a body that never ends',
      'POST /backend/api/sms/code HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{"ph',
    ],
    ['headers that never end', 'GET /health HTTP/1.1\r\nHost: x\r\n'],
    ['a connection that sends nothing', ''],
  ])('closes %s', async (_, text) => {
    const reply = await closedAfter(text);
    if (text) expect(reply).toMatch(/^HTTP\/1\.1 408/);
  });

  it.each([
    [
      'a 100 kB token',
      `GET /backend/api/user/detections HTTP/1.1\r\nHost: x\r\nAuth-Token: ${'a'.repeat(100_000)}\r\n\r\n`,
      431,
      'generic:headers_too_large',
    ],
    ['bytes that are no HTTP', 'HELLO\r\n\r\n', 400, 'generic:invalid_request'],
    ['headers that never end', 'GET /health HTTP/1.1\r\nHost: x\r\n', 408, 'generic:request_timeout'],
  ])("refuses %s with the service's error shape", async (_, text, status, code) => {
    const reply = await closedAfter(text);
    expect(reply).toMatch(new RegExp('^HTTP/1\\.1 ' + status + ' '));
    expect(reply).toMatch(/\r\nContent-Type: application\/json; charset=utf-8\r\n/);
    expect(JSON.parse(reply.slice(reply.indexOf('\r\n\r\n') + 4))).toEqual({ code });
  });

  it('ends a kept-alive connection after its pause', async () => {
    const reply = await closedAfter('GET /health HTTP/1.1\r\nHost: x\r\n\r\n');
    expect(reply).toMatch(/^HTTP\/1\.1 200/);
    expect(reply).toContain('{"status":"ok"}');
  });
});

describe('the database file', () => {
  it('keeps accounts and records across a restart, migrated once, in WAL mode with every commit synced', async () => {
    const dbFile = path.join(tempDir(), 'nested', 'velora.db');
    const first = await startTestServer({ dbFile });
    const user = await first.signUp('8613900000002', 'restart-pw');
    await first.call('POST', '/backend/api/user/detections', { token: user.token, body: { details: { date: 1 } } });
    await first.app.close();

    const second = await startTestServer({ dbFile });
    const login = await second.call('POST', '/backend/api/authorizations/', {
      body: { client_id: user.phone, client_secret: 'restart-pw', scope: 'basic' },
    });
    expect(login.body.user_id).toBe(user.id);
    const list = await second.call('GET', '/backend/api/user/detections', { token: user.token });
    expect(list.body).toEqual([{ id: 1, details: { date: 1 } }]);
    await second.app.close();

    // Reopened, as on every restart, the database keeps syncing every commit.
    const reopened = openDatabase(dbFile);
    expect(reopened.pragma('synchronous', { simple: true })).toBe(2);
    reopened.close();

    const db = new Database(dbFile, { readonly: true });
    expect(db.pragma('journal_mode', { simple: true })).toBe('wal');
    expect(db.prepare('SELECT version FROM schema_version').all()).toEqual([{ version: SCHEMA_VERSION }]);
    db.close();
  });
});

describe('the log', () => {
  it.each([
    [undefined, 'warn'],
    ['', 'warn'],
    ['info', 'info'],
    [' DEBUG ', 'debug'],
    ['silent', 'silent'],
  ])('LOG_LEVEL %j gives the level %s', (value, level) => {
    expect(logLevelOf(value)).toBe(level);
  });

  it('an unknown LOG_LEVEL is refused with the levels it may name', () => {
    expect(() => logLevelOf('verbose')).toThrow(
      'LOG_LEVEL must be one of fatal, error, warn, info, debug, trace, silent',
    );
  });

  /** The lines a server at that level logs for one request, a missing document and a failing one. */
  async function linesAt(level: string): Promise<{ msg: string; level: number }[]> {
    const lines: string[] = [];
    const app = buildServer({ logger: { level, stream: { write: (line: string) => lines.push(line) } } });
    app.get('/boom', async () => {
      throw new Error('boom');
    });
    await app.inject({ method: 'GET', url: '/health' });
    await app.inject({ method: 'GET', url: '/backend/api/device/model-settings/nothing' });
    await app.inject({ method: 'GET', url: '/boom' });
    await app.close();
    return lines.map((line) => JSON.parse(line) as { msg: string; level: number });
  }

  it('by default only warnings and errors are logged; "info" adds the requests', async () => {
    const quiet = await linesAt(logLevelOf(undefined));
    expect(quiet.map((l) => l.msg)).toEqual(['request failed']);
    const chatty = await linesAt('info');
    expect(chatty.filter((l) => l.msg === 'incoming request')).toHaveLength(3);
    expect(chatty.filter((l) => l.msg === 'request completed')).toHaveLength(3);
  });
});
