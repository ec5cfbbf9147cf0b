/*
 * The local service under load, over real sockets on loopback: the built server runs in its own process (so the
 * load loop does not share its event loop), with a fresh database file. Measured:
 *   - a login/write/read mix at 10 and 100 connections: per connection a loop of one password login, four
 *     fitting-result posts (about 1 kB each) and fifteen page reads (10 items), each connection as its own user
 *     and from one address (the service's limit on failed logins per address is not touched: none fails);
 *   - one user's page read (the app's fitting-result page of 50, and its search of one serial's fitting records,
 *     10 a page) with 100 and with 20,000 records stored, at 10 connections: the time must not grow with the
 *     records, so the ratios stay near 1.
 * Every phase runs for a fixed time. The table is printed first; the benchmark then times single page reads.
 * BENCH_PORT chooses the server's port (default 8440).
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, bench, describe } from 'vitest';

import { API, LocalService, type Account, type Spec } from './local-service';

const PORT = Number(process.env.BENCH_PORT ?? 8440);
const MIX_SECONDS = 3;
const READ_SECONDS = 2;
const READ_CONNECTIONS = 10;
const SERIALS = ['CC4E210A1357', 'CC4E210A1358'];

const service = new LocalService(PORT);
const call = (spec: Spec): Promise<any> => service.call(spec);
const signUp = (phone: string): Promise<Account> => service.signUp(phone);

/** A fitting record as the app posts it: twelve band gains, the range of both ears, a few settings. */
const fittingDetails = (n: number, withRange: boolean) => ({
  date: 1_735_000_000_000 + n,
  fittingMethod: 'hearingTest',
  acceptRemoteFitting: false,
  params: {
    volume: 8,
    program: 1,
    bands: Array.from({ length: 12 }, (_, band) => 10 + ((n + band) % 12)),
    compress: { threshold: 5, ratio: 3 },
    noiseReduction: 2,
    feedbackCancel: 1,
  },
  ...(withRange
    ? {
        fittingRange: [500, 1000, 2000, 3000, 4000, 6000].flatMap((hz) =>
          ['left', 'right'].map((channel) => ({ hz, channel, low: 30 + (n % 20), min: 10, max: 100 })),
        ),
      }
    : { name: `Archive ${n}` }),
});

// --- the load loop -----------------------------------------------------------------------------------------

type Kind = 'login' | 'write' | 'read';

interface Sample {
  kind: Kind;
  ms: number;
  status: number;
}

/** Runs `connections` loops for `seconds`, each sending the next request of its own plan. */
async function load(
  connections: number,
  seconds: number,
  plan: (connection: number, step: number) => Promise<Sample>,
): Promise<{ samples: Sample[]; seconds: number }> {
  const samples: Sample[] = [];
  const started = performance.now();
  const end = started + seconds * 1000;
  await Promise.all(
    Array.from({ length: connections }, async (_, connection) => {
      for (let step = 0; performance.now() < end; step++) samples.push(await plan(connection, step));
    }),
  );
  return { samples, seconds: (performance.now() - started) / 1000 };
}

async function timed(kind: Kind, spec: Spec, onBody?: (body: string) => void): Promise<Sample> {
  const started = performance.now();
  const answer = await service.send(spec);
  const ms = performance.now() - started;
  if (answer.status === 200) onBody?.(answer.body);
  return { kind, ms, status: answer.status };
}

function percentile(values: number[], p: number): number {
  if (values.length === 0) return NaN;
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

const ms = (value: number): string => value.toFixed(2);

// --- the run -----------------------------------------------------------------------------------------------

const dbFile = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'velora-bench-')), 'velora.db');
await service.start(dbFile);
afterAll(async () => {
  await service.stop();
  fs.rmSync(path.dirname(dbFile), { recursive: true, force: true });
});

const users: Account[] = [];
for (let i = 0; i < 100; i++) users.push(await signUp(`8613900${String(i).padStart(6, '0')}`));

async function mix(connections: number) {
  const { samples, seconds } = await load(connections, MIX_SECONDS, (connection, step) => {
    const user = users[connection];
    // Each connection signs in at its own point of the loop, as people do, not all at the same moment.
    const at = (step + connection) % 20;
    if (at === 0) {
      return timed(
        'login',
        {
          method: 'POST',
          path: `${API}/authorizations/`,
          body: { client_id: user.phone, client_secret: 'bench-password', scope: 'basic' },
        },
        // The newest token goes on being used: an account keeps only its newest sessions.
        (body) => (user.token = (JSON.parse(body) as { auth_token: string }).auth_token),
      );
    }
    if (at <= 4) {
      return timed('write', {
        method: 'POST',
        path: `${API}/fitting-results/`,
        token: user.token,
        body: { product_sn: SERIALS[step % 2], details: fittingDetails(step, step % 3 !== 0), applied: false },
      });
    }
    return timed('read', {
      method: 'GET',
      path: `${API}/fitting-results/user/${user.id}/page?page=1&per_page=10`,
      token: user.token,
    });
  });
  const of = (kind?: Kind) => samples.filter((s) => !kind || s.kind === kind).map((s) => s.ms);
  return {
    connections,
    rps: samples.length / seconds,
    p99: percentile(of(), 99),
    p99login: percentile(of('login'), 99),
    p99write: percentile(of('write'), 99),
    p99read: percentile(of('read'), 99),
    failed: failures(samples),
  };
}

/** The answers other than 200, counted by status ("0" when none). */
function failures(samples: Sample[]): string {
  const byStatus = new Map<number, number>();
  for (const { status } of samples) if (status !== 200) byStatus.set(status, (byStatus.get(status) ?? 0) + 1);
  return byStatus.size === 0 ? '0' : [...byStatus].map(([status, n]) => `${n} × ${status}`).join(', ');
}

const mixRows = [await mix(10), await mix(100)];

// Two readers: one with 100 fitting results, one with 20,000, over two serials, two in three with a range.
const [small, large] = [await signUp('8613910000001'), await signUp('8613910000002')];
{
  const db = new Database(dbFile);
  db.pragma('busy_timeout = 5000');
  const insert = db.prepare(
    'INSERT INTO fitting_results (user_id, product_sn, details, applied, created_at) VALUES (?, ?, ?, 0, ?)',
  );
  db.transaction(() => {
    for (const [user, count] of [
      [small, 100],
      [large, 20_000],
    ] as const) {
      for (let n = 0; n < count; n++) {
        const at = new Date(Date.UTC(2025, 0, 1) + n * 60_000).toISOString();
        insert.run(user.id, SERIALS[n % 2], JSON.stringify(fittingDetails(n, n % 3 !== 0)), at);
      }
    }
  })();
  db.close();
}

const pagePath = (user: Account) => `${API}/fitting-results/user/${user.id}/page?page=1&per_page=50`;
const searchPath = () => {
  const q = {
    filters: [
      {
        and: [
          { name: 'product_sn', op: 'eq', val: SERIALS[0] },
          { name: 'details:fittingRange:', op: 'is_not_null' },
        ],
      },
    ],
    order_by: [{ field: 'created_at', direction: 'desc' }],
  };
  return `${API}/search/fitting-results?q=${encodeURIComponent(JSON.stringify(q))}&page=1&per_page=10`;
};

async function reads(user: Account, pathOf: (user: Account) => string) {
  // The first answer proves the page is full, then the loop runs.
  const first = await call({ method: 'GET', path: pathOf(user), token: user.token });
  const { samples, seconds } = await load(READ_CONNECTIONS, READ_SECONDS, () =>
    timed('read', { method: 'GET', path: pathOf(user), token: user.token }),
  );
  const times = samples.map((s) => s.ms);
  return {
    items: first.items.length as number,
    total: first.total as number,
    rps: samples.length / seconds,
    p50: percentile(times, 50),
    p99: percentile(times, 99),
    failed: failures(samples),
  };
}

const readRows: string[] = [];
for (const [name, pathOf] of [
  ['page of 50 (all results)', pagePath],
  ["search: one serial's fitting records, page of 10", searchPath],
] as const) {
  const few = await reads(small, pathOf);
  const many = await reads(large, pathOf);
  for (const [records, r] of [
    [100, few],
    [20_000, many],
  ] as const) {
    readRows.push(
      `| ${name} | ${records.toLocaleString('en')} | ${r.total.toLocaleString('en')} | ${r.items} | ` +
        `${Math.round(r.rps)} | ${ms(r.p50)} | ${ms(r.p99)} | ${r.failed} | ` +
        `${records === 100 ? '1.00' : (few.rps / many.rps).toFixed(2)} | ${records === 100 ? '1.00' : (many.p99 / few.p99).toFixed(2)} |`,
    );
  }
}

process.stdout.write(
  `\nLocal service on loopback (${os.cpus().length} cores; server in its own process):\n` +
    [
      `| mix (per connection: 1 login, 4 writes, 15 reads) | connections | requests/s | p99 all (ms) | p99 login (ms) | p99 write (ms) | p99 read (ms) | failed |`,
      '|---|---|---|---|---|---|---|---|',
      ...mixRows.map(
        (r) =>
          `| ${MIX_SECONDS} s | ${r.connections} | ${Math.round(r.rps)} | ${ms(r.p99)} | ${ms(r.p99login)} | ` +
          `${ms(r.p99write)} | ${ms(r.p99read)} | ${r.failed} |`,
      ),
      '',
      `| read (${READ_CONNECTIONS} connections, ${READ_SECONDS} s) | records of the user | matches | items | requests/s | p50 (ms) | p99 (ms) | failed | requests/s ratio, 100 to 20,000 | p99 ratio, 20,000 to 100 |`,
      '|---|---|---|---|---|---|---|---|---|---|',
      ...readRows,
    ].join('\n') +
    '\n\n',
);

describe('one page read of a user with 20,000 fitting results', () => {
  bench('page of 50', () => call({ method: 'GET', path: pagePath(large), token: large.token }).then(() => undefined), {
    iterations: 200,
    time: 0,
  });
  bench(
    "search of one serial's fitting records",
    () => call({ method: 'GET', path: searchPath(), token: large.token }).then(() => undefined),
    { iterations: 200, time: 0 },
  );
});
