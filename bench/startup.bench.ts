/*
 * Start-up of the production build: the initial JavaScript (the index page's scripts and what they import
 * statically; raw, brotli per file, file count) and, in headless Chromium, the median of 21 cold loads (a fresh
 * browser context each), at the machine's CPU speed and with the CPU slowed down 4 times (DevTools' throttling), of
 *   - the first screen of a new user (nothing stored): from navigation to the frame in which the Control tab's
 *     connect button is rendered, with the JavaScript files fetched by then (count and decoded size);
 *   - the start-up reconnect: from navigation to the connect screen opening by itself for a remembered pair, which
 *     is where the reconnect scan starts.
 * Each is taken for the app as it is and for two builds before it, each built with its own build script from
 * `git archive` into a temporary folder: the build before the phone's and the browser's shells were split
 * (SPLIT_BASE, the reference of the ratios) and the build before the first screen's code was split (FIRST_SCREEN_BASE).
 * All builds are loaded in turns in the same run, the order swapped every round. Without git or a commit that build is
 * left out (and without the reference, the ratios). The builds are read into memory and served from there; their
 * temporary folder is removed before the first load. STARTUP_LOADS sets another number of loads.
 */
import { execFileSync, execSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, symlinkSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { extname, join, normalize, relative } from 'node:path';

import { chromium, type Browser } from '@playwright/test';
import { bench, describe } from 'vitest';

import { CHROMIUM_ARGS, chromiumPath } from '../e2e/chromium';
// @ts-expect-error plain JavaScript module without types
import { measureInitialJs } from '../scripts/initial-js.mjs';

/** The app before the phone's and the browser's shells were split (the shell then came through a dynamic import). */
const SPLIT_BASE = '3ce66d2';
/** The app before its first screen's code was split (the service layers and the device stack in the start). */
const FIRST_SCREEN_BASE = '34e6295';
const LOADS = Number(process.env['STARTUP_LOADS'] ?? 21);
const CPU_RATES = [1, 4];
const REPO = process.cwd();
const FW2_PAIR = ['CC:4E:21:0A:13:57', 'CC:4E:21:0A:13:58'];

/** A built app held in memory: its files by path from the build's root ("/index.html"). */
interface Build {
  name: string;
  files: Map<string, Buffer>;
}

/** Every file under `dir`, by its path from `dir` with a leading "/". */
function readBuild(dir: string): Map<string, Buffer> {
  const files = new Map<string, Buffer>();
  const walk = (at: string) => {
    for (const name of readdirSync(at)) {
      const path = join(at, name);
      if (statSync(path).isDirectory()) walk(path);
      else files.set('/' + relative(dir, path), readFileSync(path));
    }
  };
  walk(dir);
  return files;
}

/** Builds the browser production build of the sources in `cwd` with their own build script. */
function buildApp(cwd: string, out: string): Map<string, Buffer> {
  execFileSync('npm', ['run', '--silent', 'build', '--', '--configuration', 'production', '--output-path', out], {
    cwd,
    stdio: 'ignore',
  });
  return readBuild(join(out, 'browser'));
}

/** A build of an earlier commit, or null when its sources cannot be had. */
function buildCommit(work: string, commit: string, name: string): Build | null {
  const src = join(work, `${commit}-src`);
  try {
    mkdirSync(src);
    execSync(`git archive ${commit} | tar -x -C ${JSON.stringify(src)}`, { cwd: REPO, stdio: 'ignore' });
    symlinkSync(join(REPO, 'node_modules'), join(src, 'node_modules'), 'dir');
    return { name: `${name} (${commit})`, files: buildApp(src, join(work, commit)) };
  } catch (err) {
    console.log(`${name} (${commit}) not built (${String(err).split('\n')[0]}): left out`);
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
function serve(files: Map<string, Buffer>): Promise<{ server: Server; base: string }> {
  const server = createServer((req, res) => {
    const path = normalize(decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname));
    let file = files.get(path);
    if (path.startsWith('/backend') || (!file && extname(path))) {
      res.writeHead(404).end();
      return;
    }
    if (!file) {
      file = files.get('/index.html')!;
      res.writeHead(200, { 'Content-Type': TYPES['.html'] });
    } else res.writeHead(200, { 'Content-Type': TYPES[extname(path)] ?? 'application/octet-stream' });
    res.end(file);
  });
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () =>
      resolve({ server, base: `http://127.0.0.1:${(server.address() as AddressInfo).port}` }),
    ),
  );
}

type Measure = 'firstScreen' | 'reconnect';

/** What one cold load measured: the time in ms from navigation, and the JavaScript fetched by then. */
interface Load {
  at: number;
  jsFiles: number;
  jsBytes: number;
}

/** One cold load at the given CPU slow-down. */
async function coldLoad(browser: Browser, base: string, measure: Measure, cpuRate = 1): Promise<Load> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, hasTouch: true });
  try {
    const page = await context.newPage();
    if (cpuRate !== 1) {
      const cdp = await context.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuRate });
    }
    await page.addInitScript(
      ({ what, pair }) => {
        const w = window as unknown as { measured?: Load };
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
          if (!document.querySelector(selector)) {
            requestAnimationFrame(look);
            return;
          }
          const js = (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).filter((e) =>
            new URL(e.name).pathname.endsWith('.js'),
          );
          w.measured = {
            at: now,
            jsFiles: js.length,
            jsBytes: js.reduce((sum, e) => sum + e.decodedBodySize, 0),
          };
        };
        requestAnimationFrame(look);
      },
      { what: measure, pair: FW2_PAIR },
    );
    // The measure is taken in the page: no need to wait for its load event.
    await page.goto(base, { waitUntil: 'commit' });
    const handle = await page.waitForFunction(() => (window as unknown as { measured?: Load }).measured, null, {
      timeout: 120_000,
    });
    return (await handle.jsonValue()) as Load;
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
let builds: Build[];
let reference: Build | null;
try {
  const current: Build = { name: 'now', files: buildApp(REPO, join(work, 'current')) };
  const firstScreenBase = buildCommit(work, FIRST_SCREEN_BASE, "before the first screen's split");
  reference = buildCommit(work, SPLIT_BASE, "before the shells' split");
  builds = [firstScreenBase, reference, current].filter((b): b is Build => b !== null);
} finally {
  rmSync(work, { recursive: true, force: true });
}
const served = await Promise.all(builds.map((b) => serve(b.files)));
const args = [...CHROMIUM_ARGS];
if (process.getuid?.() === 0) args.push('--no-sandbox');
const browser = await chromium.launch({ executablePath: chromiumPath(), args });

const runs = [
  ...CPU_RATES.map((rate) => ({ measure: 'firstScreen' as const, rate })),
  ...CPU_RATES.map((rate) => ({ measure: 'reconnect' as const, rate })),
];
const loads = builds.map(() => runs.map(() => [] as Load[]));
for (let round = 0; round < LOADS; round++) {
  // In turns, the order swapped every round.
  const order = round % 2 ? [...builds.keys()].reverse() : [...builds.keys()];
  for (const [r, { measure, rate }] of runs.entries()) {
    for (const i of order) loads[i][r].push(await coldLoad(browser, served[i].base, measure, rate));
  }
}

const ref = reference ? builds.indexOf(reference) : -1;
const at = (i: number, r: number) => median(loads[i][r].map((l) => l.at));
const runName = ({ measure, rate }: (typeof runs)[number]) =>
  `${measure === 'firstScreen' ? 'first screen' : 'reconnect start'}${rate === 1 ? '' : `, CPU ×${rate}`}`;
const rows = [
  '| build | initial JS raw (B) | initial JS brotli (B) | initial files | ' +
    'JS files fetched before the first screen of a new user (CPU ×1 / ×4) | their decoded size (kB, ×1 / ×4) | ' +
    runs.map((run) => `${runName(run)} (ms) | ratio`).join(' | ') +
    ' |',
  `|${'---|'.repeat(6 + runs.length * 2)}`,
];
builds.forEach((build, i) => {
  const js = measureInitialJs('/', (path: string) => build.files.get(path)) as {
    files: unknown[];
    raw: number;
    brotli: number;
  };
  const newUser = (what: (l: Load) => number) =>
    CPU_RATES.map((_, r) => median(loads[i][r].map(what)).toFixed(0)).join(' / ');
  const cells = runs.map((_, r) => {
    const ratio = ref >= 0 ? (at(i, r) / at(ref, r)).toFixed(2) : 'n/a';
    return `${at(i, r).toFixed(0)} | ${ratio}`;
  });
  rows.push(
    `| ${build.name} | ${js.raw.toLocaleString('en')} | ${js.brotli.toLocaleString('en')} | ${js.files.length} | ` +
      `${newUser((l) => l.jsFiles)} | ${newUser((l) => l.jsBytes / 1000)} | ` +
      `${cells.join(' | ')} |`,
  );
});
process.stdout.write(
  `\nStart-up of the production build (headless Chromium, cold loads, median of ${LOADS}; ratios to the build ` +
    `before the shells' split):\n${rows.join('\n')}\n\n`,
);

describe('a cold load of the production build, to the first screen', () => {
  bench('first screen', () => coldLoad(browser, served[builds.length - 1].base, 'firstScreen').then(() => undefined), {
    iterations: 5,
    time: 0,
    // The file's hooks do not run in a benchmark run: the task's teardown after its measured run (not after its
    // warm-up) closes the browser and the servers.
    teardown: (_task, mode) => {
      if (mode !== 'run') return;
      for (const { server } of served) server.close();
      void browser.close();
    },
  });
});
