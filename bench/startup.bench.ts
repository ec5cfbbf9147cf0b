/*
 * Start-up of the production build: the initial JavaScript (the index page's scripts and what they import
 * statically; raw, brotli per file, file count) and, in headless Chromium, the median of 15 cold loads (a fresh
 * browser context each) of
 *   - the first screen: from navigation to the frame in which the Control tab's connect button is rendered;
 *   - the start-up reconnect: from navigation to the connect screen opening by itself for a remembered pair, which
 *     is where the reconnect scan starts.
 * Both are taken for the app as it is and for the build before the first screen's code was split (commit
 * BASELINE_COMMIT, built from `git archive` into a temporary folder), loaded in turns in the same run, and given as
 * a ratio to that build. Without git or the commit the ratios are left out.
 */
import { execFileSync, execSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, symlinkSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { extname, join, normalize } from 'node:path';

import { chromium, type Browser } from '@playwright/test';
import { afterAll, bench, describe } from 'vitest';

import { CHROMIUM_ARGS, chromiumPath } from '../e2e/chromium';
// @ts-expect-error plain JavaScript module without types
import { measureInitialJs } from '../scripts/initial-js.mjs';

/** The app before its first screen's code was split (the service layers and the device stack in the start). */
const BASELINE_COMMIT = '34e6295';
const LOADS = 15;
const REPO = process.cwd();
const FW2_PAIR = ['CC:4E:21:0A:13:57', 'CC:4E:21:0A:13:58'];

interface Build {
  name: string;
  dir: string;
}

function buildApp(cwd: string, out: string, env: NodeJS.ProcessEnv = process.env): void {
  execFileSync('npx', ['ng', 'build', 'app', '--configuration', 'production', '--output-path', out], {
    cwd,
    env,
    stdio: 'ignore',
  });
}

/** The baseline build, or null when its sources cannot be had. */
function buildBaseline(work: string): Build | null {
  const src = join(work, 'baseline-src');
  try {
    mkdirSync(src);
    execSync(`git archive ${BASELINE_COMMIT} | tar -x -C ${JSON.stringify(src)}`, { cwd: REPO, stdio: 'ignore' });
    symlinkSync(join(REPO, 'node_modules'), join(src, 'node_modules'), 'dir');
    buildApp(src, join(work, 'baseline'));
    return { name: `before (${BASELINE_COMMIT})`, dir: join(work, 'baseline', 'browser') };
  } catch (err) {
    console.log(`baseline not built (${String(err).split('\n')[0]}): ratios left out`);
    return null;
  }
}

const TYPES: Record<string, string> = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.json': 'application/json',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.mp3': 'audio/mpeg',
  '.wav': 'audio/wav',
};

/** Serves a built app; addresses without a file get the index page, the backend's none. */
function serve(dir: string): Promise<{ server: Server; base: string }> {
  const server = createServer((req, res) => {
    const path = normalize(decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname));
    let file = join(dir, path);
    if (!file.startsWith(dir) || path.startsWith('/backend')) {
      res.writeHead(404).end();
      return;
    }
    if (!existsSync(file) || statSync(file).isDirectory()) {
      if (extname(path)) {
        res.writeHead(404).end();
        return;
      }
      file = join(dir, 'index.html');
    }
    res.writeHead(200, { 'Content-Type': TYPES[extname(file)] ?? 'application/octet-stream' });
    res.end(readFileSync(file));
  });
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () =>
      resolve({ server, base: `http://127.0.0.1:${(server.address() as AddressInfo).port}` }),
    ),
  );
}

type Measure = 'firstScreen' | 'reconnect';

/** One cold load; the time in ms from navigation to the measured moment. */
async function coldLoad(browser: Browser, base: string, measure: Measure): Promise<number> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, hasTouch: true });
  try {
    const page = await context.newPage();
    await page.addInitScript(
      ({ what, pair }) => {
        const w = window as unknown as { measured?: number };
        if (what === 'reconnect') {
          const ear = (id: string) => ({ id, sn: '', name: 'RIG-LD12', settings: {}, params: {} });
          const record = {
            id: '0',
            type: 'local',
            theme: 'auto',
            fittingRecLookup: {},
            details: { connectedInfo: { left: ear(pair[0]), right: ear(pair[1]) } },
          };
          localStorage.setItem('CapacitorStorage.localDataCache', JSON.stringify(record));
        }
        const selector = what === 'firstScreen' ? 'page-device-mode .connect-button.hydrated' : 'page-device';
        const look = (now: number) => {
          if (document.querySelector(selector)) w.measured = now;
          else requestAnimationFrame(look);
        };
        requestAnimationFrame(look);
      },
      { what: measure, pair: FW2_PAIR },
    );
    await page.goto(base);
    const handle = await page.waitForFunction(() => (window as unknown as { measured?: number }).measured, null, {
      timeout: 60_000,
    });
    return (await handle.jsonValue()) as number;
  } finally {
    await context.close();
  }
}

const median = (values: number[]): number => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};

const work = mkdtempSync(join(tmpdir(), 'velora-startup-'));
const current: Build = { name: 'now', dir: join(work, 'current', 'browser') };
buildApp(REPO, join(work, 'current'), { ...process.env, NG_BUILD_OPTIMIZE_CHUNKS: '1' });
const baseline = buildBaseline(work);
const builds = baseline ? [baseline, current] : [current];
const served = await Promise.all(builds.map((b) => serve(b.dir)));
const args = [...CHROMIUM_ARGS];
if (process.getuid?.() === 0) args.push('--no-sandbox');
const browser = await chromium.launch({ executablePath: chromiumPath(), args });

const times = builds.map(() => ({ firstScreen: [] as number[], reconnect: [] as number[] }));
for (let round = 0; round < LOADS; round++) {
  // In turns, the order swapped every round.
  const order = round % 2 ? [...builds.keys()].reverse() : [...builds.keys()];
  for (const measure of ['firstScreen', 'reconnect'] as const) {
    for (const i of order) times[i][measure].push(await coldLoad(browser, served[i].base, measure));
  }
}

const rows = [
  '| build | initial JS raw (B) | initial JS brotli (B) | initial files | first screen, median of 15 (ms) | ' +
    'first screen ratio | reconnect start, median of 15 (ms) | reconnect ratio |',
  '|---|---|---|---|---|---|---|---|',
];
const medians = times.map((t) => ({ firstScreen: median(t.firstScreen), reconnect: median(t.reconnect) }));
builds.forEach((build, i) => {
  const js = measureInitialJs(build.dir) as { files: unknown[]; raw: number; brotli: number };
  const ratio = (measure: Measure) => (baseline ? (medians[i][measure] / medians[0][measure]).toFixed(2) : 'n/a');
  rows.push(
    `| ${build.name} | ${js.raw.toLocaleString('en')} | ${js.brotli.toLocaleString('en')} | ${js.files.length} | ` +
      `${medians[i].firstScreen.toFixed(0)} | ${ratio('firstScreen')} | ${medians[i].reconnect.toFixed(0)} | ` +
      `${ratio('reconnect')} |`,
  );
});
process.stdout.write(
  '\nStart-up of the production build (headless Chromium, cold loads):\n' + rows.join('\n') + '\n\n',
);

describe('a cold load of the production build, to the first screen', () => {
  afterAll(async () => {
    await browser.close();
    for (const { server } of served) server.close();
    rmSync(work, { recursive: true, force: true });
  });
  bench('first screen', () => coldLoad(browser, served[builds.length - 1].base, 'firstScreen').then(() => undefined), {
    iterations: 5,
    time: 0,
  });
});
