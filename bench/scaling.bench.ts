/*
 * Costs that must not grow with use, each measured at a small and a large amount of work in one run and given as
 * the ratio of the two (medians; a ratio near 1 means the cost does not grow):
 *   - a save of the user record after N rounds of hearing test + fitting + archive of a pair, N = 10 and 1,000
 *     (the stored record is trimmed to the same size either way, so its save should cost the same);
 *   - merging one advertisement into the found list and refreshing the connect screen's rows, with 10 and 10,000
 *     devices in range;
 *   - putting one write into a device's queue under a mixed load (named parameter entries among raw codes), after
 *     10^3 and 10^5 such writes, and taking one entry out of a queue of 10^3 and 10^5 entries.
 * The table is printed first; the benchmarks then time one round of each at the large size.
 */
import { bench, describe } from 'vitest';

import { PendingWrites, RAW_CODE_ENTRY } from '../src/device/pending-writes';
import type { DeviceRecord } from '../src/device/types';
import { FoundRows } from '../src/pages/connect/connect/found-rows';
import { SharedAppService } from '../src/shares/shared-app.service';
import { createTestDeps } from '../src/shares/testing/fakes';
import { testDevice, testSession } from '../src/shares/testing/records-kit';
import { quietly } from './quietly';

const SAVES_MEASURED = 200;
const ADVERTISEMENTS_MEASURED = 20_000;
const REPEATS = 5;

const median = (values: number[]): number => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};

/** Median over `REPEATS` runs of the time per operation (µs) that `run` reports as [ms, operations]. */
function perOperation(run: () => [number, number]): number {
  const times: number[] = [];
  for (let i = 0; i < REPEATS; i++) {
    const [ms, operations] = run();
    times.push((ms * 1000) / operations);
  }
  return median(times);
}

// Saves of the user record.

/** A loaded service with a connected pair, and a clock that moves 1 s per reading. */
async function recordService() {
  const t = createTestDeps();
  const s = new SharedAppService(t.deps);
  await s.getDataReady();
  await s.storageIdle();
  const left = testDevice('L', 'left');
  const right = testDevice('R', 'right', { sn: 'SN-R' });
  s.curSession = testSession([left, right]);
  return s;
}

const POINTS = [500, 1000, 2000, 3000, 4000, 6000].flatMap((hz) =>
  ['left', 'right'].map((channel) => ({ hz, channel, deviceChannel: channel, low: 40 })),
);

/** One round as the screens do it: a hearing test saved, a fitting from it, an archive. */
function round(s: SharedAppService, i: number): void {
  s.otograph = POINTS.map((p) => ({ ...p, low: 30 + (i % 40) }));
  s.hearingCheckBy = 'headset';
  s.saveOtoRecords();
  s.saveFittingRecords(POINTS, 'hearingcheck');
  s.saveMarkRecords('archive ' + i);
}

async function saveCost(rounds: number): Promise<{ us: number; bytes: number }> {
  const now = Date.now;
  let clock = 1_700_000_000_000;
  Date.now = () => (clock += 1000);
  try {
    const s = await recordService();
    for (let i = 0; i < rounds; i++) round(s, i);
    await s.storageIdle();
    const times: number[] = [];
    for (let r = 0; r < REPEATS; r++) {
      const start = performance.now();
      for (let k = 0; k < SAVES_MEASURED; k++) void s.saveCurrentUserInfo();
      times.push(((performance.now() - start) * 1000) / SAVES_MEASURED);
      await s.storageIdle();
    }
    const bytes = (await s.storage.get(s.localStorageName))?.length ?? 0;
    return { us: median(times), bytes };
  } finally {
    Date.now = now;
  }
}

// Advertisements.

const address = (n: number): string =>
  [0xc0, (n >> 24) & 255, (n >> 16) & 255, (n >> 8) & 255, n & 255, 0x01]
    .map((b) => b.toString(16).toUpperCase().padStart(2, '0'))
    .join(':');

async function advertisementCost(inRange: number): Promise<number> {
  const s = await recordService();
  const rows = new FoundRows();
  const inSession = {};
  const named = {};
  for (let n = 0; n < inRange; n++) s.addFoundDevice({ id: address(n), name: 'RIG-LD12' }, false);
  rows.of(s.foundDevices, inSession, named);
  let n = 0;
  return perOperation(() => {
    const start = performance.now();
    for (let k = 0; k < ADVERTISEMENTS_MEASURED; k++) {
      s.addFoundDevice({ id: address((n = (n * 7919 + 1) % inRange)), name: 'RIG-LD12' }, false);
      rows.of(s.foundDevices, inSession, named);
    }
    return [performance.now() - start, ADVERTISEMENTS_MEASURED];
  });
}

// The write queue.

/** The names a screen writes: volume, program, compression, 16 bands, 4 thresholds and 4 ratios. */
const QUEUE_NAMES = [
  'volume',
  'program',
  'compression',
  ...Array.from({ length: 16 }, (_, i) => 'b' + i),
  ...Array.from({ length: 4 }, (_, i) => 'ct' + i),
  ...Array.from({ length: 4 }, (_, i) => 'cr' + i),
];

/** Writes or entries handled per measurement, whatever the size: small sizes are run this many times over. */
const QUEUE_OPERATIONS = 100_000;

/**
 * Time per write of `writes` mixed writes (three raw codes to one parameter entry) into an empty queue of one
 * device. Beyond 1000 waiting raw codes each raw code also drops the oldest.
 */
async function enqueueCost(writes: number): Promise<number> {
  const s = await recordService();
  const link = s.myble;
  return perOperation(() => {
    let ms = 0;
    for (let run = 0; run < QUEUE_OPERATIONS / writes; run++) {
      const device: DeviceRecord = { id: 'bench-' + run };
      const start = performance.now();
      for (let k = 0; k < writes; k++) {
        if (k % 4 === 3) link.putInQueue(device, QUEUE_NAMES[(k >> 2) % QUEUE_NAMES.length], { value: k % 10 });
        else link.putInQueue(device, RAW_CODE_ENTRY, { code: k % 200 });
      }
      ms += performance.now() - start;
      link.clearQueue(device);
    }
    return [ms, QUEUE_OPERATIONS];
  });
}

/** Time per entry taken from a queue of `entries` raw codes, until it is empty. */
function takeCost(entries: number): number {
  return perOperation(() => {
    let ms = 0;
    for (let run = 0; run < QUEUE_OPERATIONS / entries; run++) {
      const queue = new PendingWrites();
      for (let k = 0; k < entries; k++) queue.push({ name: RAW_CODE_ENTRY, cfg: { code: k % 200 } });
      const start = performance.now();
      while (queue.shift());
      ms += performance.now() - start;
    }
    return [ms, QUEUE_OPERATIONS];
  });
}

const us = (value: number): string => (value >= 10 ? value.toFixed(1) : value.toFixed(2));
const ratio = (a: number, b: number): string => (a / b).toFixed(2);

const rows: string[] = ['| cost | small | large | small (µs) | large (µs) | ratio |', '|---|---|---|---|---|---|'];
/** The medians of `measure` at the small and the large size, taken in turns after one warm-up of each. */
async function pair<T>(measure: (size: number) => T | Promise<T>, small: number, large: number): Promise<[T[], T[]]> {
  await measure(small);
  await measure(large);
  const runs: [T[], T[]] = [[], []];
  for (let i = 0; i < 3; i++) {
    runs[0].push(await measure(small));
    runs[1].push(await measure(large));
  }
  return runs;
}

await quietly(async () => {
  const saves = await pair(saveCost, 10, 1000);
  const [few, many] = saves.map((runs) => median(runs.map((r) => r.us)));
  const [fewBytes, manyBytes] = saves.map((runs) => runs[0].bytes);
  rows.push(
    `| save of the user record (stored: ${fewBytes} / ${manyBytes} bytes) | 10 rounds | 1,000 rounds | ` +
      `${us(few)} | ${us(many)} | ${ratio(many, few)} |`,
  );
  const [near, crowd] = (await pair(advertisementCost, 10, 10_000)).map(median);
  rows.push(
    `| advertisement merge and found-row refresh | 10 devices | 10,000 devices | ${us(near)} | ${us(crowd)} | ` +
      `${ratio(crowd, near)} |`,
  );
  const [small, large] = (await pair(enqueueCost, 1000, 100_000)).map(median);
  rows.push(`| enqueue, mixed writes | 10^3 | 10^5 | ${us(small)} | ${us(large)} | ${ratio(large, small)} |`);
  const [short, long] = (await pair(takeCost, 1000, 100_000)).map(median);
  rows.push(`| take from the queue | 10^3 | 10^5 | ${us(short)} | ${us(long)} | ${ratio(long, short)} |`);
});
process.stdout.write(
  '\nCosts that must not grow with use (medians of ' + REPEATS + ' runs):\n' + rows.join('\n') + '\n\n',
);

describe('one round of each at the large size', () => {
  bench(
    '1,000 rounds of hearing test, fitting and archive, then a save',
    () => quietly(() => saveCost(1000)).then(() => undefined),
    {
      iterations: 3,
      time: 0,
    },
  );
  bench('10,000 devices in range', () => quietly(() => advertisementCost(10_000)).then(() => undefined), {
    iterations: 3,
    time: 0,
  });
  bench('10^5 mixed writes into a queue', () => quietly(() => enqueueCost(100_000)).then(() => undefined), {
    iterations: 3,
    time: 0,
  });
});
