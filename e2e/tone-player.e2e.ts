import { expect, test, type Page } from '@playwright/test';

import type { ToneCall, ToneEnd } from './harness/tone-harness';
import { harnessPort } from './ports';

// The tone player as the phone runs it, measured: the harness (e2e/harness, "?view=tones") hands the player an
// OfflineAudioContext through its context factory, renders what the calls scheduled, and the samples of both
// output channels come back here. The page's clock is paused, so the player's timers (which only release nodes
// and announce ends) fire when the test runs the clock, after the rendering.

const HARNESS = `http://127.0.0.1:${harnessPort}/?view=tones`;
const RATE = 48000;
/** One render quantum, in seconds: the tolerance of onsets and offsets. */
const QUANTUM = 128 / RATE;
const FREQUENCIES = [500, 1000, 2000, 3000, 4000, 6000];
/** RMS of uniform noise in [−1, 1). */
const UNIFORM_RMS = 1 / Math.sqrt(3);

interface Rendering {
  left: Float32Array;
  right: Float32Array;
  ends: ToneEnd[];
}

async function openHarness(page: Page): Promise<void> {
  await page.clock.install({ time: new Date('2026-01-01T00:00:00Z') });
  await page.goto(HARNESS);
  await page.clock.pauseAt(new Date('2026-01-01T00:01:00Z'));
  await page.waitForFunction(() => typeof window.renderTones === 'function');
}

function samples(base64: string): Float32Array {
  const bytes = Buffer.from(base64, 'base64');
  const copy = new Uint8Array(bytes.length);
  copy.set(bytes);
  return new Float32Array(copy.buffer);
}

async function render(page: Page, calls: ToneCall[], seconds = 1): Promise<Rendering> {
  const rendered = await page.evaluate(([c, s, r]) => window.renderTones(c, s, r), [calls, seconds, RATE] as const);
  await page.clock.runFor(2000);
  const ends = await page.evaluate(() => window.toneEnds);
  return { left: samples(rendered.left), right: samples(rendered.right), ends };
}

const at = (seconds: number) => Math.round(seconds * RATE);

function peak(x: Float32Array, from = 0, to = x.length / RATE): number {
  let max = 0;
  for (let i = at(from); i < Math.min(at(to), x.length); i++) max = Math.max(max, Math.abs(x[i]));
  return max;
}

function rms(x: Float32Array, from: number, to: number): number {
  let sum = 0;
  const [a, b] = [at(from), at(to)];
  for (let i = a; i < b; i++) sum += x[i] * x[i];
  return Math.sqrt(sum / (b - a));
}

/** First and last-plus-one sample above the threshold, in seconds; null when the channel is silent. */
function span(x: Float32Array, threshold = 1e-6): [number, number] | null {
  let first = -1;
  let last = -1;
  for (let i = 0; i < x.length; i++) {
    if (Math.abs(x[i]) > threshold) {
      if (first < 0) first = i;
      last = i;
    }
  }
  return first < 0 ? null : [first / RATE, (last + 1) / RATE];
}

/** The frequency from the rising zero crossings between two times, interpolated between samples. */
function frequency(x: Float32Array, from: number, to: number): number {
  const crossings: number[] = [];
  for (let i = at(from); i < at(to) - 1; i++) {
    if (x[i] < 0 && x[i + 1] >= 0) crossings.push(i + x[i] / (x[i] - x[i + 1]));
  }
  return ((crossings.length - 1) * RATE) / (crossings[crossings.length - 1] - crossings[0]);
}

/** The peak of each period of hz from `start`, for `count` periods. */
function periodPeaks(x: Float32Array, hz: number, start: number, count: number): number[] {
  return Array.from({ length: count }, (_, k) => peak(x, start + k / hz, start + (k + 1) / hz));
}

const db = (ratio: number) => 20 * Math.log10(ratio);

function expectSpan(x: Float32Array, from: number, to: number): void {
  const [onset, offset] = span(x)!;
  expect(Math.abs(onset - from)).toBeLessThanOrEqual(QUANTUM);
  expect(Math.abs(offset - to)).toBeLessThanOrEqual(QUANTUM);
}

function expectSilent(x: Float32Array): void {
  expect(peak(x)).toBe(0);
}

interface Case {
  name: string;
  calls: ToneCall[];
  seconds?: number;
  check(r: Rendering): void;
}

const call = (method: ToneCall['method'], ...args: unknown[]): ToneCall => ({ method, args });

const cases: Case[] = [
  ...FREQUENCIES.map((hz): Case => ({
    name: `frequency: playTone(${hz}) and playToneByChannel(${hz}) within 1 %`,
    calls: [call('setVolume', 0.5), call('playTone', hz), call('playToneByChannel', hz, 1, true)],
    check: (r) => {
      expect(Math.abs(frequency(r.left, 0.02, 0.28) / hz - 1)).toBeLessThan(0.01);
      // The right ear: both sounds, in phase (the one-ear tone starts a whole number of periods later).
      expect(Math.abs(frequency(r.right, 0.012, 0.01 + 333 / hz - 0.001) / hz - 1)).toBeLessThan(0.01);
    },
  })),
  {
    name: 'onset and offset: steady tone from the call for 300 ms, in both ears alike',
    calls: [call('playTone', 1000)],
    check: (r) => {
      expectSpan(r.left, 0, 0.3);
      expect(r.right).toEqual(r.left);
      expect(r.ends).toEqual([{ call: 0, value: 1000, ms: 300 }]);
    },
  },
  {
    name: 'onset and offset: one-ear tone 10 ms after the call for 333 periods, its masking noise from the call with it',
    calls: [call('setVolume', 0.6), call('playToneByChannel', 500, 0)],
    check: (r) => {
      expectSpan(r.left, 0.01, 0.676);
      expectSpan(r.right, 0, 0.676);
      expect(peak(r.left, 0, 0.01 - QUANTUM)).toBe(0);
      expect(Math.abs(rms(r.right, 0.05, 0.65) / (0.0577 * 0.6) - 1)).toBeLessThan(0.05);
      expect(r.ends).toEqual([{ call: 1, value: 500, ms: 676 }]);
    },
  },
  {
    name: 'routing: noMaskNoise leaves the other ear exactly silent; ear 1 is the right channel',
    calls: [call('playDWTByChannel', 6000, 1, true)],
    check: (r) => {
      expectSilent(r.left);
      expectSpan(r.right, 0.01, 0.01 + 333 / 6000);
    },
  },
  {
    name: 'envelope: playDWT(1000) at 0.5 steps 1 % per period for 250 ms, down to about 8 %',
    calls: [call('setVolume', 0.5), call('playDWT', 1000)],
    check: (r) => {
      expectSpan(r.left, 0, 0.25);
      expect(r.right).toEqual(r.left);
      const peaks = periodPeaks(r.left, 1000, 0, 250);
      expect(peaks[0]).toBeCloseTo(0.5, 4);
      for (let k = 1; k < peaks.length; k++) expect(peaks[k] / peaks[k - 1]).toBeCloseTo(0.99, 4);
      expect(peaks[249] / 0.5).toBeCloseTo(0.082, 3);
      expect(db(peaks[249] / 0.5)).toBeCloseTo(-21.7, 1);
    },
  },
  ...(
    [
      [500, 0.951],
      [6000, 0.547],
    ] as const
  ).map(([hz, first]): Case => ({
    name: `envelope: playDWTByChannel(${hz}) begins at about ${first} × volume and ends at about 3.6 %`,
    calls: [call('setVolume', 0.8), call('playDWTByChannel', hz, 0, true)],
    check: (r) => {
      const peaks = periodPeaks(r.left, hz, 0.01, 333 - 0.01 * hz);
      expect(peaks[0] / 0.8).toBeCloseTo(first, 3);
      expect(peaks[peaks.length - 1] / 0.8).toBeCloseTo(0.0355, 3);
      for (let k = 1; k < peaks.length; k++) expect(peaks[k] / peaks[k - 1]).toBeCloseTo(0.99, 4);
      expectSilent(r.right);
    },
  })),
  {
    name: 'envelope: the enveloped tone holds flat between attack and release and ends 10 ms after it',
    calls: [
      call('setVolume', 0.5),
      call('setAttack', 5),
      call('setHoldTime', 100),
      call('setRelease', 20),
      call('playFrequencyByChannel', 1000, 1),
    ],
    check: (r) => {
      expectSilent(r.left);
      const hold = periodPeaks(r.right, 1000, 0.006, 100);
      expect(Math.min(...hold)).toBeCloseTo(0.5, 3);
      expect(Math.max(...hold)).toBeCloseTo(0.5, 3);
      expect(peak(r.right, 0.125, 0.126)).toBeLessThan(0.001);
      expect(span(r.right)![1]).toBeLessThanOrEqual(0.136 + QUANTUM);
      expect(r.ends).toEqual([{ call: 4, value: 1000, ms: 136 }]);
    },
  },
  {
    name: 'envelope: the enveloped tone ends also with release 0',
    calls: [call('setRelease', 0), call('setHoldTime', 50), call('playFrequency', 2000)],
    check: (r) => {
      expect(span(r.left)![1]).toBeLessThanOrEqual(0.062 + QUANTUM);
      expect(r.ends).toEqual([{ call: 2, value: 2000, ms: 62 }]);
    },
  },
  ...[1, 0.1].map((volume): Case => ({
    name: `level: the peak of a steady tone is the volume (${volume}: ${db(volume)} dB)`,
    calls: [call('setVolume', volume), call('playTone', 1000)],
    check: (r) => expect(db(peak(r.left))).toBeCloseTo(db(volume), 2),
  })),
  ...[0.2, 1].map((volume): Case => ({
    name: `routing: the noise burst is right only at RMS 0.0144 for 500 ms, whatever the volume (${volume})`,
    calls: [call('setVolume', volume), call('playNoiseByChannel', 1)],
    check: (r) => {
      expectSilent(r.left);
      expectSpan(r.right, 0, 0.5);
      expect(Math.abs(rms(r.right, 0, 0.5) / (0.025 * UNIFORM_RMS) - 1)).toBeLessThan(0.03);
      expect(r.ends).toEqual([{ call: 1, ms: 500 }]);
    },
  })),
  {
    name: 'a later setVolume leaves a scheduled sound as it was',
    calls: [call('setVolume', 0.5), call('playTone', 1000), call('setVolume', 1)],
    check: (r) => expect(peak(r.left)).toBeCloseTo(0.5, 4),
  },
  {
    // 1500 Hz: a whole number of periods per render quantum, so the later start is in phase with the first.
    name: 'overlapping sounds add up, started together or later',
    calls: [
      call('setVolume', 0.25),
      call('playTone', 1500),
      { ...call('playTone', 1500), at: 0.16 },
      call('playDWTByChannel', 2000, 1, true),
    ],
    check: (r) => {
      expect(peak(r.left, 0.01, 0.15)).toBeCloseTo(0.25, 3);
      expect(peak(r.left, 0.17, 0.29)).toBeCloseTo(0.5, 3);
      expect(peak(r.left, 0.31, 0.45)).toBeCloseTo(0.25, 3);
      // The right ear: the steady tone plus the decaying one, which ends at 176.5 ms.
      expect(peak(r.right, 0.01, 0.15)).toBeGreaterThan(0.26);
      expect(peak(r.right, 0.31, 0.45)).toBeCloseTo(0.25, 3);
    },
  },
];

for (const c of cases) {
  test(c.name, async ({ page }) => {
    await openHarness(page);
    c.check(await render(page, c.calls, c.seconds));
  });
}
