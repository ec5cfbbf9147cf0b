import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { immediateZone } from '../platform/sim/sim-shell';
import { SimHeadsetDetection } from '../platform/sim/sim-headset';
import { HeadsetMonitor } from './headset-monitor';

function track<T>(promise: Promise<T>) {
  const state: { settled: boolean; value?: T } = { settled: false };
  void promise.then((value) => Object.assign(state, { settled: true, value }));
  return state;
}

describe('HeadsetMonitor', () => {
  let sim: SimHeadsetDetection;
  let monitor: HeadsetMonitor;

  beforeEach(() => {
    vi.useFakeTimers();
    sim = new SimHeadsetDetection();
    monitor = new HeadsetMonitor(sim, immediateZone);
  });

  afterEach(() => {
    vi.useRealTimers();
  });

  it('takes the plug state from the first answer without an event and tells that it is known', async () => {
    sim.plugged = true;
    const events: boolean[] = [];
    monitor.headSetDetector.subscribe((plugged) => events.push(plugged));
    const ready = track(monitor.headSetStatusReady);
    monitor.init();
    expect([monitor.headSetStatus, monitor.headSetStatusKnown, ready.settled]).toEqual([false, false, false]);
    await vi.advanceTimersByTimeAsync(sim.detectDelay);
    expect([monitor.headSetStatus, monitor.headSetStatusKnown]).toEqual([true, true]);
    expect(ready).toEqual({ settled: true, value: true });
    expect(events).toEqual([]);
  });

  // A native bridge may hand over anything: only a true answer means plugged.
  it.each<[string, boolean, unknown]>([
    ['true', true, true],
    ['false', false, false],
    ['the text "false"', false, 'false'],
    ['nothing', false, undefined],
  ])('a first answer of %s gives the plug state %s', async (_, plugged, answer) => {
    sim.plugged = answer as boolean;
    monitor.init();
    const ready = track(monitor.headSetStatusReady);
    await vi.advanceTimersByTimeAsync(sim.detectDelay);
    expect([monitor.headSetStatus, monitor.headSetStatusKnown]).toEqual([plugged, true]);
    expect(ready).toEqual({ settled: true, value: plugged });
  });

  it('follows plug events and ignores other event names', async () => {
    monitor.init();
    await vi.advanceTimersByTimeAsync(sim.detectDelay);
    const events: boolean[] = [];
    monitor.headSetDetector.subscribe((plugged) => events.push(plugged));
    sim.plug();
    expect(monitor.headSetStatus).toBe(true);
    sim.emit('headsetSomething');
    sim.unplug();
    expect(events).toEqual([true, false]);
    expect(monitor.headSetStatus).toBe(false);
  });

  it('delivers each event to every subscriber of that moment, and only later events', async () => {
    monitor.init();
    sim.plug(); // before anybody listens: only the state changes
    expect(monitor.headSetStatus).toBe(true);
    const shared: boolean[] = [];
    const step: boolean[] = [];
    monitor.headSetDetector.subscribe((plugged) => shared.push(plugged));
    const stepSub = monitor.headSetDetector.subscribe((plugged) => step.push(plugged));
    sim.unplug();
    stepSub.unsubscribe();
    sim.plug();
    expect(shared).toEqual([false, true]);
    expect(step).toEqual([false]);
  });

  it('lets a late copy holder take the state once the first answer arrives', async () => {
    sim.plugged = true;
    monitor.init();
    let copy = monitor.headSetStatusKnown ? monitor.headSetStatus : null;
    void monitor.headSetStatusReady.then(() => (copy = monitor.headSetStatus));
    expect(copy).toBeNull();
    await vi.advanceTimersByTimeAsync(sim.detectDelay);
    expect(copy).toBe(true);
  });

  it.each([
    ['absent', () => Object.assign(new SimHeadsetDetection(), { present: false })],
    ['missing', () => null],
  ])('with the plugin %s stays false and never becomes known', async (_name, make) => {
    const lone = new HeadsetMonitor(make(), immediateZone);
    const ready = track(lone.headSetStatusReady);
    const events: boolean[] = [];
    lone.headSetDetector.subscribe((plugged) => events.push(plugged));
    lone.init();
    await vi.advanceTimersByTimeAsync(60_000);
    expect([lone.headSetStatus, lone.headSetStatusKnown, ready.settled]).toEqual([false, false, false]);
    expect(events).toEqual([]);
  });

  it('logs a failed state query and still follows the plug events', async () => {
    sim.detect = () => Promise.reject(new Error('no audio service'));
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    monitor.init();
    await vi.advanceTimersByTimeAsync(0);
    expect(log).toHaveBeenCalled();
    expect(monitor.headSetStatusKnown).toBe(false);
    sim.plug();
    expect(monitor.headSetStatus).toBe(true);
    log.mockRestore();
  });
});
