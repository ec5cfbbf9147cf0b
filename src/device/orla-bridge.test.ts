import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import type { OrlaCommand, OrlaStatus } from '../platform/orla-control';
import { immediateZone } from '../platform/sim/sim-shell';
import { DEFAULT_ORLA_DELAYS, SimOrlaControl, defaultOrlaPair } from '../platform/sim/sim-orla-control';
import { OrlaBridge } from './orla-bridge';

function track<T>(promise: Promise<T>) {
  const state: { settled: boolean; value?: T; error?: unknown } = { settled: false };
  promise.then(
    (value) => Object.assign(state, { settled: true, value }),
    (error) => Object.assign(state, { settled: true, error }),
  );
  return state;
}

describe('OrlaBridge', () => {
  let sim: SimOrlaControl;
  let bridge: OrlaBridge;

  beforeEach(() => {
    vi.useFakeTimers();
    sim = new SimOrlaControl();
    sim.pair = defaultOrlaPair();
    bridge = new OrlaBridge(sim, immediateZone);
  });

  afterEach(() => {
    vi.useRealTimers();
  });

  describe('sendCmd', () => {
    it.each<[string, OrlaCommand]>([
      ['volume', { cmd: 'volume', val: -4, channel: 'left' }],
      ['band', { cmd: 'band', val: -12, indexs: [9], channel: 'right' }],
      ['both-ears haOn', { cmd: 'haOn', val: 0 }],
    ])('hands the %s command over unchanged and resolves 5 ms later', async (_name, command) => {
      const result = track(bridge.sendCmd(command));
      expect(sim.calls).toEqual([{ op: 'sendCmd', args: [command] }]);
      await vi.advanceTimersByTimeAsync(4);
      expect(result.settled).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      expect(result).toEqual({ settled: true, value: undefined });
      await vi.advanceTimersByTimeAsync(DEFAULT_ORLA_DELAYS.sendCmd);
      expect(sim.applied).toEqual([command]);
    });

    it('resolves whatever the plugin later reports, also a lost command', async () => {
      sim.dropCommands = true;
      const result = track(bridge.sendCmd({ cmd: 'program', val: 2, channel: 'left' }));
      await vi.advanceTimersByTimeAsync(5);
      expect(result).toEqual({ settled: true, value: undefined });
      await vi.advanceTimersByTimeAsync(DEFAULT_ORLA_DELAYS.sendCmd);
      expect(sim.applied).toEqual([]);
    });

    it('switches one ear with a channel and both without', async () => {
      void bridge.sendCmd({ cmd: 'haOn', val: 0, channel: 'right' });
      await vi.advanceTimersByTimeAsync(DEFAULT_ORLA_DELAYS.sendCmd);
      expect([sim.pair.powerLeft, sim.pair.powerRight]).toEqual([true, false]);
      void bridge.sendCmd({ cmd: 'haOn', val: 0 });
      await vi.advanceTimersByTimeAsync(DEFAULT_ORLA_DELAYS.sendCmd);
      expect([sim.pair.powerLeft, sim.pair.powerRight]).toEqual([false, false]);
    });

    it('resolves even when the plugin call throws', async () => {
      sim.sendCmd = () => {
        throw new Error('native crash');
      };
      const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
      const result = track(bridge.sendCmd({ cmd: 'feedback', val: 1, channel: 'left' }));
      await vi.advanceTimersByTimeAsync(5);
      expect(result).toEqual({ settled: true, value: undefined });
      log.mockRestore();
    });
  });

  it('getConnectedORLA passes the status on unchanged, showing earlier commands', async () => {
    void bridge.sendCmd({ cmd: 'band', val: -3, indexs: [2], channel: 'left' });
    await vi.advanceTimersByTimeAsync(DEFAULT_ORLA_DELAYS.sendCmd);
    const answers: OrlaStatus[] = [];
    bridge.getConnectedORLA((status) => answers.push(status));
    await vi.advanceTimersByTimeAsync(DEFAULT_ORLA_DELAYS.getConnected);
    expect(answers).toEqual([sim.status()]);
    expect(answers[0].params!.eqsL[2]).toBe(-3);
  });

  it('init hands over an empty first argument and passes the answer on', async () => {
    const answers: unknown[] = [];
    bridge.init((answer) => answers.push(answer));
    bridge.init();
    await vi.advanceTimersByTimeAsync(DEFAULT_ORLA_DELAYS.init);
    expect(sim.calls[0]).toEqual({ op: 'init', args: [{}] });
    expect(answers).toEqual([{ status: 'success' }]);
  });

  it.each([
    ['absent', () => Object.assign(new SimOrlaControl(), { present: false })],
    ['missing', () => null],
  ])('with the plugin %s sends nothing, never calls back and never settles', async (_name, make) => {
    const plugin = make();
    const lone = new OrlaBridge(plugin, immediateZone);
    const callback = vi.fn();
    const result = track(lone.sendCmd({ cmd: 'volume', val: 0, channel: 'left' }));
    lone.getConnectedORLA(callback);
    lone.init(callback);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(result.settled).toBe(false);
    expect(callback).not.toHaveBeenCalled();
    expect(plugin?.calls ?? []).toEqual([]);
  });
});
