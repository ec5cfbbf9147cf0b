/*
 * Long lists on the local service, every record within the per-record and per-user limits:
 *   - a professional with 11 wearers × 200 requests of 255 KiB assigned (2,200 requests, 550 MiB): the request
 *     list as the app's shared service asks for it, and the search route asked without a page;
 *   - a user with 8,600 fitting results of 63 KiB (530 MiB): the search route asked without a page.
 * Each answer must come within 2 s, as one page (200) or as a clear error (4xx with its code), never a 500, and
 * the service must stay under 300 MB resident the whole time. The figures are checked before the benchmarks run:
 * a miss fails the run. The data set is written straight into the service's database while it is stopped.
 * BENCH_PORT + 1 chooses the service's port (default 8441).
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { firstValueFrom } from 'rxjs';
import { afterAll, bench, describe } from 'vitest';

import { FetchHttpClient } from '../src/platform/web/fetch-http-client';
import { SharedAppService } from '../src/shares/shared-app.service';
import type { HttpErrorEvent } from '../src/shares/shares-types';
import { createTestDeps } from '../src/shares/testing/fakes';
import { API, LocalService, type Account, type Spec } from './local-service';
import { quietly } from './quietly';

const PORT = Number(process.env.BENCH_PORT ?? 8440) + 1;
const WEARERS = 11;
const REQUESTS_PER_WEARER = 200;
const REQUEST_BYTES = 255 * 1024;
const FITTING_RESULTS = 8_600;
const RESULT_BYTES = 63 * 1024;
const TIME_LIMIT_MS = 2000;
const MEMORY_LIMIT = 300 * 1024 * 1024;
const SERIALS = ['CC4E210A1357', 'CC4E210A1358'];

const fillers = new Map<number, string>();

/** A JSON text of the details padded with a note to `bytes` (give or take the few digits that vary). */
function padded(details: Record<string, unknown>, bytes: number): string {
  let filler = fillers.get(bytes);
  if (filler === undefined) {
    filler = 'n'.repeat(bytes - JSON.stringify({ ...details, note: '' }).length);
    fillers.set(bytes, filler);
  }
  return JSON.stringify({ ...details, note: '' }).slice(0, -2) + filler + '"}';
}

const requestDetails = (n: number, sn: string) =>
  padded(
    {
      datetime: 1_735_000_000_000 + n * 60_000,
      status: 'request',
      devs: [{ sn, name: 'Niva LD', channel: 'right', params: { volume: 6, bands: new Array(12).fill(5) } }],
      questionResult: { questionnaireId: 1, questionnaireName: 'remote_fitting', res: { fitting_demand: 'Louder' } },
      fittingResult: { [sn]: { volume: 7 } },
    },
    REQUEST_BYTES,
  );

const resultDetails = (n: number) =>
  padded({ date: 1_735_000_000_000 + n, fittingMethod: 'hearingTest', params: { volume: 8 } }, RESULT_BYTES);

// --- the data set ------------------------------------------------------------------------------------------

const service = new LocalService(PORT);
const dbFile = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'velora-pages-')), 'velora.db');
/** Stops the service and removes its database (about 1 GB). */
async function cleanUp(): Promise<void> {
  await service.stop();
  fs.rmSync(path.dirname(dbFile), { recursive: true, force: true });
}
afterAll(cleanUp);

/** A failure on the way cleans up before it is reported: no service and no database is left behind. */
function stopping<T>(run: () => Promise<T>): Promise<T> {
  return run().catch(async (err: unknown) => {
    await cleanUp();
    throw err;
  });
}

/** The accounts, then the records written into the stopped service's database; the service started again. */
async function buildDataSet() {
  const built = performance.now();
  await service.start(dbFile);
  const professional = await service.signUp('8613920000000');
  await service.call({
    method: 'PUT',
    path: `/backend/test/users/${professional.id}/roles`,
    body: { roles: ['fitter'] },
  });
  const wearers: Account[] = [];
  for (let i = 0; i < WEARERS; i++) {
    const wearer = await service.signUp(`86139200001${String(i).padStart(2, '0')}`);
    await service.call({ method: 'PUT', path: `${API}/user/`, token: wearer.token, body: { fullname: `Wearer ${i}` } });
    wearers.push(wearer);
  }
  const keeper = await service.signUp('8613920000200');
  await service.stop();
  const inserting = performance.now();
  {
    const db = new Database(dbFile);
    db.pragma('journal_mode = DELETE');
    db.pragma('synchronous = OFF');
    const at = (n: number) => new Date(Date.UTC(2025, 0, 1) + n * 60_000).toISOString();
    const request = db.prepare(
      `INSERT INTO fitting_requests (user_id, fitter_id, product_sn, status, details, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    );
    const result = db.prepare(
      'INSERT INTO fitting_results (user_id, product_sn, details, applied, created_at) VALUES (?, ?, ?, 0, ?)',
    );
    db.transaction(() => {
      for (let n = 0; n < WEARERS * REQUESTS_PER_WEARER; n++) {
        const sn = `CC4E21${String(n).padStart(6, '0')}`;
        const status = n % 10 === 0 ? 'pending' : 'finished';
        request.run(wearers[n % WEARERS].id, professional.id, sn, status, requestDetails(n, sn), at(n), at(n));
      }
      for (let n = 0; n < FITTING_RESULTS; n++) result.run(keeper.id, SERIALS[n % 2], resultDetails(n), at(n));
    })();
    db.close();
  }
  const insertSeconds = (performance.now() - inserting) / 1000;
  await service.start(dbFile);
  const buildSeconds = (performance.now() - built) / 1000;
  return { professional, keeper, buildSeconds, insertSeconds };
}

const { professional, keeper, buildSeconds, insertSeconds } = await stopping(buildDataSet);

// --- the figures -------------------------------------------------------------------------------------------

interface Outcome {
  what: string;
  status: number | string;
  ms: number;
  items: number | null;
  bytes: number | null;
}

/** The professional's request list as the app asks for it: the shared service over the app's HTTP client. */
async function appList(): Promise<Outcome> {
  const t = createTestDeps({
    http: new FetchHttpClient(),
    config: { ...createTestDeps().deps.config, serviceEndpoint: service.base },
  });
  const shares = new SharedAppService(t.deps);
  shares.authToken = professional.token;
  shares.userId = professional.id;
  const errors: HttpErrorEvent[] = [];
  shares.getHttpErrorNotify().subscribe((event) => errors.push(event));
  const started = performance.now();
  const answer = await quietly(() => firstValueFrom(shares.getFittingRequest(), { defaultValue: null }));
  const ms = performance.now() - started;
  const items = Array.isArray(answer?.items) ? answer.items.length : null;
  return {
    what: "the professional's list, as the app asks for it",
    status: errors[0]?.error.status ?? 200,
    ms,
    items,
    bytes: answer ? JSON.stringify(answer).length : null,
  };
}

const q = (filter: object) => encodeURIComponent(JSON.stringify(filter));
const requestsPath = `${API}/search/fitting-requests?q=${q({
  filters: [{ name: 'fitter_id', op: 'eq', val: professional.id }],
  order_by: [{ field: 'created_at', direction: 'desc' }],
})}`;
const resultsPath = `${API}/search/fitting-results?q=${q({ filters: [] })}`;

async function route(what: string, spec: Spec): Promise<Outcome> {
  const started = performance.now();
  const answer = await service.send(spec).catch((err: unknown) => ({ status: `no answer (${String(err)})`, body: '' }));
  const ms = performance.now() - started;
  let items: number | null = null;
  if (answer.status === 200) items = (JSON.parse(answer.body) as { items: unknown[] }).items.length;
  return { what, status: answer.status, ms, items, bytes: answer.body.length };
}

const outcomes = await stopping(async () => [
  await appList(),
  await route('/search/fitting-requests without a page', {
    method: 'GET',
    path: requestsPath,
    token: professional.token,
  }),
  await route('/search/fitting-results without a page', { method: 'GET', path: resultsPath, token: keeper.token }),
]);
const peak = service.peakMemory();
const mb = (bytes: number | null | undefined) => (bytes == null ? '–' : (bytes / 1024 / 1024).toFixed(1));

process.stdout.write(
  `\nLong lists (${WEARERS} × ${REQUESTS_PER_WEARER} requests of ${REQUEST_BYTES / 1024} KiB, ` +
    `${FITTING_RESULTS.toLocaleString('en')} fitting results of ${RESULT_BYTES / 1024} KiB; ` +
    `data set built in ${buildSeconds.toFixed(1)} s, ${insertSeconds.toFixed(1)} s of it written):\n` +
    [
      '| request | status | time (ms) | items | answer (MB) |',
      '|---|---|---|---|---|',
      ...outcomes.map((o) => `| ${o.what} | ${o.status} | ${o.ms.toFixed(0)} | ${o.items ?? '–'} | ${mb(o.bytes)} |`),
      '',
      `service peak resident memory: ${mb(peak)} MB (limit ${mb(MEMORY_LIMIT)} MB)`,
    ].join('\n') +
    '\n\n',
);

const misses: string[] = [];
for (const o of outcomes) {
  const clearError = typeof o.status === 'number' && o.status >= 400 && o.status < 500;
  if (o.status !== 200 && !clearError) misses.push(`${o.what}: status ${o.status}`);
  if (o.ms > TIME_LIMIT_MS) misses.push(`${o.what}: ${o.ms.toFixed(0)} ms`);
}
if (outcomes[0].status === 200 && !outcomes[0].items) misses.push('the professional sees no request');
if (peak !== undefined && peak > MEMORY_LIMIT) misses.push(`service peak memory ${mb(peak)} MB`);
if (misses.length > 0) {
  await cleanUp();
  throw new Error('Long lists: ' + misses.join('; '));
}

describe('long lists', () => {
  bench("the professional's list, as the app asks for it", () => appList().then(() => undefined), {
    iterations: 10,
    time: 0,
  });
  bench(
    '/search/fitting-results without a page',
    () => service.call({ method: 'GET', path: resultsPath, token: keeper.token }).then(() => undefined),
    { iterations: 10, time: 0 },
  );
});
