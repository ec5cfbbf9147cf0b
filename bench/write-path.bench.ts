/*
 * The write path under a drag: a linked firmware-2 pair on the simulated central, the band curve (12 bands) or the
 * volume dial moved at 60 events per second for 2 s, as the band and volume screens do it (every event changes both
 * ears). Measured per scenario:
 *   - bytes the two devices received against the minimal bytes that bring them from their start to the final state
 *     (one run per changed band plus the closing frame code, one byte per changed volume);
 *   - parameter writes beyond one per device and parameter;
 *   - the time from the last event to the last byte the devices received against its floor: the debounce plus one
 *     queue tick (the platform write delay, 100 ms on Android) per further write of the minimal set. It is taken on
 *     the simulated clock (fake timers: the algorithm's own latency) and once on the wall clock.
 * The table is printed first; the benchmarks then time the processing of one drag on the simulated clock.
 */
import { bench, describe, vi } from 'vitest';

import { SimBleCentral, type SimDeviceProfile } from '../src/platform/sim/ble';
import { SimDeviceInfo } from '../src/platform/sim/sim-phone';
import type { DeviceParams, DeviceRecord } from '../src/device/types';
import { SharedAppService } from '../src/shares/shared-app.service';
import { createTestDeps } from '../src/shares/testing/fakes';
import { quietly } from './quietly';

const PAIR: SimDeviceProfile[] = [
  { family: 'fw2', address: 'CC:4E:21:0A:13:57', name: 'RIG-LD12' },
  { family: 'fw2', address: 'CC:4E:21:0A:13:58', name: 'RIG-LD12' },
];
const EVENTS_PER_SECOND = 60;
const DRAG_SECONDS = 2;
const EVENTS = EVENTS_PER_SECOND * DRAG_SECONDS;
const BAND_COUNT = 12;
const START_LEVEL = 5;
/** Where the drag ends: every band moved. */
const FINAL_CURVE = [6, 6, 7, 7, 8, 8, 9, 9, 10, 10, 9, 8];
const FINAL_VOLUME = 9;
/** Time after the last event by which every write has long been made (ms). */
const SETTLE_WAIT = 4000;

type Scenario = 'curve' | 'volume';

interface Clock {
  now(): number;
  /** Lets time pass until `at`. */
  until(at: number): Promise<void>;
}

const simulatedClock: Clock = {
  now: () => Date.now(),
  until: async (at) => {
    await vi.advanceTimersByTimeAsync(Math.max(0, at - Date.now()));
  },
};

const wallClock: Clock = {
  now: () => Date.now(),
  until: (at) => new Promise((resolve) => setTimeout(resolve, Math.max(0, at - Date.now()))),
};

const clampLevel = (x: number): number => Math.min(10, Math.max(1, Math.round(x)));

/** The curve of event k: from the start level towards the final curve, swinging less and less. */
function curveAt(k: number): number[] {
  const done = k / (EVENTS - 1);
  return FINAL_CURVE.map((target, band) =>
    clampLevel(START_LEVEL + (target - START_LEVEL) * done + 3 * (1 - done) * Math.sin((2 * Math.PI * k) / 40 + band)),
  );
}

/** The dial's level at event k, ending on the final volume. */
function volumeAt(k: number): number {
  const done = k / (EVENTS - 1);
  return clampLevel(
    START_LEVEL + (FINAL_VOLUME - START_LEVEL) * done + 4 * (1 - done) * Math.sin((2 * Math.PI * k) / 30),
  );
}

const startParams = (): DeviceParams => ({
  firmware: 2,
  version: 11,
  volume: START_LEVEL,
  program: 1,
  bands: new Array(BAND_COUNT).fill(START_LEVEL),
  slope: 6,
});

interface Result {
  bytes: number;
  minimalBytes: number;
  redundantWrites: number;
  settle: number;
  floor: number;
  finalStateReached: boolean;
}

async function runScenario(scenario: Scenario, clock: Clock): Promise<Result> {
  const ble = new SimBleCentral({ platform: 'android', devices: PAIR });
  const t = createTestDeps({ ble, deviceInfo: new SimDeviceInfo({ platform: 'android', model: 'Bench Phone' }) });
  const s = new SharedAppService(t.deps);
  s.nativeDevice.platform = 'android';
  s.setupForPlatform(true);
  const sim = ble.control;
  const ids = sim.devices().map((d) => d.id);
  const ears = ['left', 'right'];
  const pending = ids.map((id, i) => s.connectDevice({ id, sn: id, params: startParams() }, ears[i]));
  await clock.until(clock.now() + 500);
  const pair: DeviceRecord[] = await Promise.all(pending);
  s.setChannelLinked(true);
  ids.forEach((id) => sim.clearLog(id));

  const start = clock.now();
  for (let k = 0; k < EVENTS; k++) {
    await clock.until(start + Math.round((k * 1000) / EVENTS_PER_SECOND));
    for (const device of pair) {
      if (scenario === 'curve') curveAt(k).forEach((level, band) => s.changeBandBufferly(device, band, level));
      else s.changeVolumeBufferly(device, volumeAt(k));
    }
  }
  const lastEvent = clock.now();
  await clock.until(lastEvent + SETTLE_WAIT);

  const writeDelay = s.myble.writeDelay;
  let bytes = 0;
  let lastByte = lastEvent;
  let redundantWrites = 0;
  let finalStateReached = true;
  for (const id of ids) {
    const received = sim.received(id);
    bytes += received.reduce((n, entry) => n + entry.bytes.length, 0);
    for (const entry of received) lastByte = Math.max(lastByte, entry.at);
    const writes = received.flatMap((entry) => entry.notes).filter((note) => note !== 'frame');
    redundantWrites += writes.length - new Set(writes.map((note) => note.replace(/ level \d+$/, ''))).size;
    const state = sim.params(id);
    finalStateReached &&=
      scenario === 'curve' ? state.bands.join() === FINAL_CURVE.join() : state.volume === FINAL_VOLUME;
  }
  // Minimal set per device: firmware 2 writes a band as the run 49, band number, level code; the queue's drain
  // closes the last run with 49. A volume is one byte outside any run.
  const changedBands = FINAL_CURVE.filter((level) => level !== START_LEVEL).length;
  const minimalWrites = scenario === 'curve' ? changedBands + 1 : 1;
  const minimalBytes = ids.length * (scenario === 'curve' ? 3 * changedBands + 1 : 1);
  const floor = s.bufferDelay + (minimalWrites - 1) * writeDelay;
  return { bytes, minimalBytes, redundantWrites, settle: lastByte - lastEvent, floor, finalStateReached };
}

async function simulated(scenario: Scenario): Promise<Result> {
  vi.useFakeTimers();
  try {
    return await runScenario(scenario, simulatedClock);
  } finally {
    vi.useRealTimers();
  }
}

const ratio = (a: number, b: number): string => (a / b).toFixed(3);

const rows: string[] = [
  '| scenario | events | bytes written | minimal bytes | bytes ratio | redundant parameter writes | final state | ' +
    'settle, simulated clock (ms) | settle, wall clock (ms) | floor (ms) | settle ratio, simulated | settle ratio, wall |',
  '|---|---|---|---|---|---|---|---|---|---|---|---|',
];
for (const scenario of ['curve', 'volume'] as const) {
  const sim = await quietly(() => simulated(scenario));
  const wall = await quietly(() => runScenario(scenario, wallClock));
  const name = scenario === 'curve' ? '12-band curve, linked fw2 pair' : 'volume dial, linked fw2 pair';
  rows.push(
    `| ${name} | ${EVENTS} at ${EVENTS_PER_SECOND}/s | ${sim.bytes} | ${sim.minimalBytes} | ${ratio(sim.bytes, sim.minimalBytes)} | ` +
      `${sim.redundantWrites} | ${sim.finalStateReached && wall.finalStateReached ? 'reached' : 'NOT reached'} | ` +
      `${sim.settle} | ${wall.settle} | ${sim.floor} | ${ratio(sim.settle, sim.floor)} | ${ratio(wall.settle, wall.floor)} |`,
  );
}
process.stdout.write('\nWrite path under a drag (Android pacing, 100 ms a queue entry):\n' + rows.join('\n') + '\n\n');

describe('processing one 2 s drag of a linked firmware-2 pair (simulated clock)', () => {
  bench('12-band curve', () => quietly(() => simulated('curve')).then(() => undefined), { iterations: 10, time: 0 });
  bench('volume dial', () => quietly(() => simulated('volume')).then(() => undefined), { iterations: 10, time: 0 });
});
