import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type TestServer, type User, startTestServer } from './test-kit';

let t: TestServer;
let owner: User;
let other: User;

beforeAll(async () => {
  t = await startTestServer();
  owner = await t.signUp('8613800000001');
  other = await t.signUp('8613800000002');
});
afterAll(() => t.app.close());

describe.each(['detections', 'audiograms'])('hearing results under /user/%s', (kind) => {
  const url = `/backend/api/user/${kind}`;

  it("lists the user's own results newest first", async () => {
    const first = await t.call('POST', url, {
      token: owner.token,
      body: { details: { date: 1, checkedBy: 'headset' } },
    });
    expect(first).toEqual({
      status: 200,
      body: { id: expect.any(Number), details: { date: 1, checkedBy: 'headset' } },
    });
    t.clock.advance(1000);
    await t.call('POST', url, { token: owner.token, body: { details: { date: 2 } } });
    const list = await t.call('GET', url, { token: owner.token });
    expect(list.body.map((item: { details: { date: number } }) => item.details.date)).toEqual([2, 1]);
    expect(list.body[1]).toEqual(first.body);
    expect((await t.call('GET', url, { token: other.token })).body).toEqual([]);
  });
});

describe('deleting audiograms', () => {
  it("removes the user's audiograms only", async () => {
    await t.call('POST', '/backend/api/user/audiograms', { token: other.token, body: { details: { date: 3 } } });
    expect((await t.call('DELETE', '/backend/api/user/audiograms', { token: owner.token })).status).toBe(200);
    expect((await t.call('GET', '/backend/api/user/audiograms', { token: owner.token })).body).toEqual([]);
    expect((await t.call('GET', '/backend/api/user/audiograms', { token: other.token })).body).toHaveLength(1);
  });
});

describe('fitting results', () => {
  const fitting = (n: number) => ({ date: n, fittingRange: [{ hz: 500, low: 30 }], params: { volume: 8 } });
  const mark = (n: number) => ({ date: n, name: `Archive ${n}`, params: { volume: 5 } });
  const filter = (sn: string, op: 'is_null' | 'is_not_null') => ({
    filters: [
      {
        and: [
          { name: 'product_sn', op: 'eq', val: sn },
          { name: 'details:fittingRange:', op },
        ],
      },
    ],
    order_by: [{ field: 'created_at', direction: 'desc' }],
  });
  const dates = (items: { details: { date: number } }[]) => items.map((item) => item.details.date);

  beforeAll(async () => {
    const post = (product_sn: string, details: object) =>
      t.call('POST', '/backend/api/fitting-results/', {
        token: owner.token,
        body: { product_sn, details, applied: false },
      });
    for (const [sn, details] of [
      ['CC0001', fitting(1)],
      ['CC0001', mark(2)],
      ['CC0001', fitting(3)],
      ['CC0002', fitting(4)],
      ['CC0001', mark(5)],
      ['CC0001', fitting(6)],
    ] as const) {
      t.clock.advance(1000);
      expect((await post(sn, details)).status).toBe(200);
    }
    await t.call('POST', '/backend/api/fitting-results/', {
      token: other.token,
      body: { product_sn: 'CC0001', details: fitting(7) },
    });
  });

  it('answers a post with the stored item', async () => {
    const res = await t.call('POST', '/backend/api/fitting-results/', {
      token: other.token,
      body: { product_sn: 'CC0009', details: mark(8), applied: false },
    });
    expect(res.body).toMatchObject({ id: expect.any(Number), product_sn: 'CC0009', details: mark(8), applied: false });
  });

  it("pages the user's own results, newest first", async () => {
    const page = (n: number) =>
      t.call('GET', `/backend/api/fitting-results/user/${owner.id}/page?page=${n}&per_page=4`, { token: owner.token });
    const first = await page(1);
    expect(first.body).toMatchObject({ total: 6, pages: 2, page: 1, per_page: 4 });
    expect(dates(first.body.items)).toEqual([6, 5, 4, 3]);
    expect(first.body.items[0]).toMatchObject({ product_sn: 'CC0001', details: fitting(6) });
    expect(dates((await page(2)).body.items)).toEqual([2, 1]);
    expect((await page(3)).body.items).toEqual([]);
  });

  it("refuses another user's page", async () => {
    const res = await t.call('GET', `/backend/api/fitting-results/user/${owner.id}/page?page=1&per_page=50`, {
      token: other.token,
    });
    expect(res).toEqual({ status: 403, body: { code: 'authorization:forbidden' } });
  });

  it.each([
    ['fitting records', filter('CC0001', 'is_not_null'), [6, 3, 1]],
    ['archives', filter('CC0001', 'is_null'), [5, 2]],
    ['another serial', filter('CC0002', 'is_not_null'), [4]],
    ['an unknown serial', filter('XX', 'is_not_null'), []],
    [
      'oldest first',
      { ...filter('CC0001', 'is_not_null'), order_by: [{ field: 'created_at', direction: 'asc' }] },
      [1, 3, 6],
    ],
  ])('searches %s, the query percent-encoded or raw', async (_, q, expected) => {
    const json = JSON.stringify(q);
    for (const text of [encodeURIComponent(json), json]) {
      const res = await t.call('GET', `/backend/api/search/fitting-results?q=${text}&page=1&per_page=10`, {
        token: owner.token,
      });
      expect(res.status).toBe(200);
      expect(dates(res.body.items)).toEqual(expected);
      expect(res.body).toMatchObject({ total: expected.length, pages: expected.length ? 1 : 0 });
    }
  });

  it('pages a search', async () => {
    const q = encodeURIComponent(JSON.stringify(filter('CC0001', 'is_not_null')));
    const res = await t.call('GET', `/backend/api/search/fitting-results?q=${q}&page=2&per_page=2`, {
      token: owner.token,
    });
    expect(res.body).toMatchObject({ total: 3, pages: 2, page: 2, per_page: 2 });
    expect(dates(res.body.items)).toEqual([1]);
  });

  it("finds only the caller's own results", async () => {
    const q = encodeURIComponent(JSON.stringify(filter('CC0001', 'is_not_null')));
    const res = await t.call('GET', `/backend/api/search/fitting-results?q=${q}&page=1&per_page=10`, {
      token: other.token,
    });
    expect(dates(res.body.items)).toEqual([7]);
  });

  it.each([
    ['a query that is not JSON', 'q={"filters":[', 'generic:invalid_filter'],
    [
      'an unknown field',
      `q=${JSON.stringify({ filters: [{ name: 'user_id', op: 'eq', val: 1 }] })}`,
      'generic:invalid_filter',
    ],
    [
      'an unknown operator',
      `q=${JSON.stringify({ filters: [{ name: 'product_sn', op: 'like', val: 'C%' }] })}`,
      'generic:invalid_filter',
    ],
    [
      'an object as value',
      `q=${JSON.stringify({ filters: [{ name: 'product_sn', op: 'eq', val: { $ne: 1 } }] })}`,
      'generic:invalid_filter',
    ],
    [
      'an unknown order field',
      `q=${JSON.stringify({ order_by: [{ field: 'password_hash', direction: 'asc' }] })}`,
      'generic:invalid_filter',
    ],
    ['page 0', 'q={}&page=0&per_page=10', 'generic:invalid_request'],
    ['a page that is no number', 'q={}&page=1&per_page=ten', 'generic:invalid_request'],
  ])('refuses %s', async (_, query, code) => {
    expect(await t.call('GET', `/backend/api/search/fitting-results?${query}`, { token: owner.token })).toEqual({
      status: 400,
      body: { code },
    });
  });
});

describe('limits of one user', () => {
  let u: User;
  beforeAll(async () => {
    u = await t.signUp('8613800000003');
  });
  /** A body of `bytes` bytes as sent: its details carry a padding text. */
  const body = (bytes: number, extra: object = {}) => {
    const shell = JSON.stringify({ ...extra, details: { pad: '' } });
    return JSON.stringify({ ...extra, details: { pad: 'x'.repeat(bytes - shell.length) } });
  };
  const send = (method: string, url: string, payload: string) =>
    t.call(method, url, { token: u.token, body: payload, headers: { 'content-type': 'application/json' } });

  it.each([
    ['POST', '/backend/api/user/detections', 32 * 1024, {}],
    ['POST', '/backend/api/user/audiograms', 32 * 1024, {}],
    ['POST', '/backend/api/fitting-results/', 64 * 1024, { product_sn: 'CC01' }],
    ['POST', '/backend/api/user/fittings', 256 * 1024, { product_sn: 'CC01' }],
    ['POST', '/backend/api/user/setting', 64 * 1024, {}],
  ])('%s %s takes a body of %i bytes and no more', async (method, url, limit, extra) => {
    expect((await send(method, url, body(limit, extra))).status).toBe(200);
    expect(await send(method, url, body(limit + 1, extra))).toEqual({
      status: 413,
      body: { code: 'generic:payload_too_large' },
    });
  });

  it('keeps 500 hearing tests and refuses the next, leaving the list readable', async () => {
    const v = await t.signUp('8613800000004');
    for (let i = 0; i < 500; i++) {
      const res = await t.call('POST', '/backend/api/user/detections', { token: v.token, body: { details: { i } } });
      expect(res.status).toBe(200);
    }
    expect(
      await t.call('POST', '/backend/api/user/detections', { token: v.token, body: { details: { i: 500 } } }),
    ).toEqual({ status: 409, body: { code: 'records:limit_reached' } });
    const list = await t.call('GET', '/backend/api/user/detections', { token: v.token });
    expect(list.body).toHaveLength(500);
    expect(list.body[0]).toEqual({ id: expect.any(Number), details: { i: 499 } });
    // Another user, and another kind, are not held up.
    expect(
      (await t.call('POST', '/backend/api/user/audiograms', { token: v.token, body: { details: {} } })).status,
    ).toBe(200);
    expect(
      (await t.call('POST', '/backend/api/user/detections', { token: u.token, body: { details: {} } })).status,
    ).toBe(200);
  });

  it('keeps 200 fitting requests', async () => {
    const w = await t.signUp('8613800000005');
    for (let i = 0; i < 200; i++) {
      const res = await t.call('POST', '/backend/api/user/fittings', {
        token: w.token,
        body: { product_sn: 'CC01', details: { i } },
      });
      expect(res.status).toBe(200);
    }
    expect(
      await t.call('POST', '/backend/api/user/fittings', { token: w.token, body: { product_sn: 'CC01', details: {} } }),
    ).toEqual({ status: 409, body: { code: 'records:limit_reached' } });
  });

  it('keeps 20,000 fitting results', async () => {
    const dbFile = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'velora-records-')), 'velora.db');
    const own = await startTestServer({ dbFile });
    const x = await own.signUp('8613800000006');
    const db = new Database(dbFile);
    const insert = db.prepare(
      "INSERT INTO fitting_results (user_id, product_sn, details, applied, created_at) VALUES (?, 'CC01', '{}', 0, '2025')",
    );
    db.transaction(() => {
      for (let i = 0; i < 19_999; i++) insert.run(x.id);
    })();
    db.close();
    const post = () =>
      own.call('POST', '/backend/api/fitting-results/', { token: x.token, body: { product_sn: 'CC01', details: {} } });
    expect((await post()).status).toBe(200);
    expect(await post()).toEqual({ status: 409, body: { code: 'records:limit_reached' } });
    await own.app.close();
  });
});
