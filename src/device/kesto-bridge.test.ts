import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import type { KestoConnectReport, KestoParamAnswer } from '../platform/kesto-control';
import { immediateZone } from '../platform/sim/sim-shell';
import { DEFAULT_KESTO_DELAYS, SimKestoControl } from '../platform/sim/sim-kesto-control';
import type { UiZone } from '../platform/ui-zone';
import { KestoBridge } from './kesto-bridge';

/** Follows a promise without awaiting it. */
function track<T>(promise: Promise<T>) {
  const state: { settled: boolean; value?: T; error?: unknown } = { settled: false };
  promise.then(
    (value) => Object.assign(state, { settled: true, value }),
    (error) => Object.assign(state, { settled: true, error }),
  );
  return state;
}

const ID = 'kesto-1';

type Op = (bridge: KestoBridge) => Promise<unknown>;

/** Every hand-over operation, with the plugin call it must make. */
const HAND_OVERS: Array<[string, Op, string, unknown[]]> = [
  ['disconnectDevice', (b) => b.disconnectDevice(ID), 'disconnect', [0]],
  ['setProgram', (b) => b.setProgram(ID, 3), 'setProgram', [3]],
  ['setVolume', (b) => b.setVolume(ID, 70), 'setVolume', [70]],
  ['setBand', (b) => b.setBand(ID, 2, 36), 'setParam', [{ name: 'band', index: 2, value: 36 }]],
  ['setCompression', (b) => b.setCompression(ID, 3), 'setParam', [{ name: 'mpo', value: 3 }]],
  ['setNoiseReduction', (b) => b.setNoiseReduction(ID, 2), 'setParam', [{ name: 'noiseReduction', value: 2 }]],
  ['setNRLevel', (b) => b.setNRLevel(ID, 4), 'setParam', [{ name: 'nrLevel', value: 4 }]],
  ['setEnvClassifier', (b) => b.setEnvClassifier(ID, 1), 'setParam', [{ name: 'envClassifier', value: 1 }]],
  ['setBinauralSync', (b) => b.setBinauralSync(ID, 1), 'setParam', [{ name: 'binauralEnable', value: 1 }]],
  ['setFeedbackCancel', (b) => b.setFeedbackCancel(ID, 0), 'setParam', [{ name: 'feedbackCancel', value: 0 }]],
  ['setOverallGain', (b) => b.setOverallGain(ID, 42), 'setParam', [{ name: 'overallGain', value: 42 }]],
  ['setFbcGainEnabled', (b) => b.setFbcGainEnabled(ID, 1), 'setParam', [{ name: 'fbcGainEnabled', value: 1 }]],
  ['setFbcGainLimit', (b) => b.setFbcGainLimit(ID, 9), 'setParam', [{ name: 'fbcGainLimit', value: 9 }]],
  [
    'setParamIndexVals',
    (b) =>
      b.setParamIndexVals(ID, 'nrDep', [
        [0, 3],
        [5, 7],
      ]),
    'setParam',
    [
      {
        name: 'nrDep',
        indexVals: [
          [0, 3],
          [5, 7],
        ],
      },
    ],
  ],
  ['prepareForTone', (b) => b.prepareForTone(ID), 'prepareForTone', []],
  ['playTone', (b) => b.playTone(ID, 1000, -60), 'playTone', [{ hz: 1000, db: -60 }]],
  ['stopTone', (b) => b.stopTone(ID, { endOfToneFlag: 1 }), 'stopTone', [{ endOfToneFlag: 1 }]],
  ['savePrograms', (b) => b.savePrograms(ID, [{ volume: 40 }]), 'savePrograms', [[{ volume: 40 }]]],
];

/** The per-channel setters: the plugin's parameter name is the method's name without "set". */
const CHANNEL_SETTERS = [
  ['setOutputLimit', 'outputLimit'],
  ['setLowLevelTh', 'lowLevelTh'],
  ['setHighLevelTh', 'highLevelTh'],
  ['setLowLevelGain', 'lowLevelGain'],
  ['setHighLevelGain', 'highLevelGain'],
  ['setExpansionTh', 'expansionTh'],
  ['setExpansionRatio', 'expansionRatio'],
  ['setExpansionAttack', 'expansionAttack'],
  ['setExpansionRelease', 'expansionRelease'],
  ['setCompAttack', 'compAttack'],
  ['setCompRelease', 'compRelease'],
  ['setAgcoAttack', 'agcoAttack'],
  ['setAgcoRelease', 'agcoRelease'],
  ['setNrDep', 'nrDep'],
] as const;

const WAITING: Array<[string, Op]> = [
  ['readDevice', (b) => b.readDevice(ID)],
  ['readAllDevice', (b) => b.readAllDevice(ID)],
  ['writeParameters', (b) => b.writeParameters(ID, 2)],
];

describe('KestoBridge', () => {
  let sim: SimKestoControl;
  let bridge: KestoBridge;

  beforeEach(() => {
    vi.useFakeTimers();
    sim = new SimKestoControl();
    sim.addDevice({ id: ID });
    bridge = new KestoBridge(sim, immediateZone);
  });

  afterEach(() => {
    vi.useRealTimers();
  });

  async function connect(): Promise<KestoConnectReport[]> {
    const reports: KestoConnectReport[] = [];
    bridge.connectDevice(ID, (report) => reports.push(report));
    await vi.advanceTimersByTimeAsync(DEFAULT_KESTO_DELAYS.connect);
    return reports;
  }

  function lastCall() {
    const call = sim.calls.at(-1);
    return call && { op: call.op, id: call.id, args: call.args };
  }

  describe('hand-over operations', () => {
    it.each(HAND_OVERS)('%s calls the plugin and completes 5 ms later with no value', async (_name, op, call, args) => {
      await connect();
      const result = track(op(bridge));
      expect(lastCall()).toEqual({ op: call, id: ID, args });
      await vi.advanceTimersByTimeAsync(4);
      expect(result.settled).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      expect(result).toEqual({ settled: true, value: undefined });
    });

    it.each(CHANNEL_SETTERS)('%s writes "%s" of one channel', async (method, name) => {
      await connect();
      const result = track(bridge[method](ID, 4, 17));
      expect(lastCall()).toEqual({ op: 'setParam', id: ID, args: [{ name, index: 4, value: 17 }] });
      await vi.advanceTimersByTimeAsync(5);
      expect(result.settled).toBe(true);
    });

    it('completes even when the plugin never answers', async () => {
      await connect();
      sim.device(ID)!.faults.setParam = 'silent';
      const answers: KestoParamAnswer[] = [];
      const result = track(bridge.setBand(ID, 0, 8, (answer) => answers.push(answer)));
      await vi.advanceTimersByTimeAsync(5);
      expect(result).toEqual({ settled: true, value: undefined });
      await vi.advanceTimersByTimeAsync(60_000);
      expect(answers).toEqual([]);
    });

    it('completes when the plugin call throws', async () => {
      sim.setVolume = () => {
        throw new Error('native crash');
      };
      const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
      const result = track(bridge.setVolume(ID, 10));
      await vi.advanceTimersByTimeAsync(5);
      expect(result).toEqual({ settled: true, value: undefined });
      expect(log).toHaveBeenCalled();
      log.mockRestore();
    });

    it.each([
      [true, 1],
      [false, 0],
    ])('disconnectDevice with forget %s passes %i', async (forget, flag) => {
      await connect();
      void bridge.disconnectDevice(ID, forget);
      expect(lastCall()).toEqual({ op: 'disconnect', id: ID, args: [flag] });
      expect(sim.device(ID)!.forgotten).toBe(forget);
    });
  });

  describe('parameter-write answers', () => {
    it('announces a "fail" answer on writeStatusSubject$ before the caller gets it', async () => {
      await connect();
      sim.device(ID)!.faults.setParam = 'fail';
      const seen: string[] = [];
      bridge.writeStatusSubject$.subscribe((answer) => seen.push('stream:' + answer.status));
      void bridge.setBand(ID, 1, 12, (answer) => seen.push('callback:' + answer.status));
      await vi.advanceTimersByTimeAsync(DEFAULT_KESTO_DELAYS.setParam);
      expect(seen).toEqual(['stream:fail', 'callback:fail']);
    });

    it('passes any other answer to the caller only, and the plugin stores the value', async () => {
      await connect();
      const failures: KestoParamAnswer[] = [];
      const answers: KestoParamAnswer[] = [];
      bridge.writeStatusSubject$.subscribe((answer) => failures.push(answer));
      void bridge.setOutputLimit(ID, 3, 25, (answer) => answers.push(answer));
      void bridge.setFbcGainLimit(ID, 6);
      await vi.advanceTimersByTimeAsync(DEFAULT_KESTO_DELAYS.setParam);
      expect(answers).toEqual([{ status: 'success' }]);
      expect(failures).toEqual([]);
      const program = sim.device(ID)!.programs[0];
      expect(program.outputLimits![3]).toBe(25);
      expect(program.fbcGainLimit).toBe(6);
    });
  });

  describe('waiting operations', () => {
    it('readDevice completes with the read answer when the plugin answers', async () => {
      await connect();
      const result = track(bridge.readDevice(ID));
      await vi.advanceTimersByTimeAsync(DEFAULT_KESTO_DELAYS.read - 1);
      expect(result.settled).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      expect(result.value).toMatchObject({ status: 'success', battery: 80, params: { volume: 56, program: 1 } });
    });

    it('readAllDevice completes with one set per program', async () => {
      await connect();
      const result = track(bridge.readAllDevice(ID));
      await vi.advanceTimersByTimeAsync(DEFAULT_KESTO_DELAYS.readAll);
      expect(result.value).toMatchObject({ status: 'success', battery: 80 });
      expect((result.value as { allParams: unknown[] }).allParams).toHaveLength(4);
    });

    it('writeParameters completes with the write result after the progress reports', async () => {
      await connect();
      const steps: string[] = [];
      bridge.addOnProgressCallback(ID, (report) => steps.push(report.status));
      const result = track(bridge.writeParameters(ID, 2));
      await vi.advanceTimersByTimeAsync(10_000);
      expect(steps.at(-1)).toBe('finished');
      expect(result.value).toEqual({ status: 'success', deviceId: ID, program: 2 });
    });

    it.each(WAITING)('%s completes, never fails, with a failed answer', async (_name, op) => {
      await connect();
      Object.assign(sim.device(ID)!.faults, { read: 'fail', readAll: 'fail', write: 'fail' });
      const result = track(op(bridge));
      await vi.advanceTimersByTimeAsync(10_000);
      expect(result.error).toBeUndefined();
      expect(result.value).toMatchObject({ status: 'fail' });
    });
  });

  describe('link and reports', () => {
    it('keeps delivering link reports for the life of the link', async () => {
      const reports = await connect();
      sim.setInRange(ID, false);
      sim.setInRange(ID, true);
      await vi.advanceTimersByTimeAsync(DEFAULT_KESTO_DELAYS.connect);
      expect(reports.map((r) => r.status)).toEqual(['connected', 'disconnected', 'connected']);
      expect(reports[0]).toMatchObject({ battery: 80, volume: 56, program: 1 });
    });

    it('hands the volume reports of changes made on the device to the registered function', async () => {
      await connect();
      const reports: unknown[] = [];
      bridge.addOnVolumeChangeCallback(ID, (report) => reports.push(report));
      sim.changeOnDevice(ID, { volume: 30, program: 2 });
      expect(reports).toEqual([{ deviceId: ID, volume: 30, program: 2 }]);
    });

    it('init passes the system-connected devices on and ignores a failure', async () => {
      sim.addDevice({ id: 'kesto-2', name: 'K Two', systemConnected: true });
      const answers: unknown[] = [];
      bridge.init((answer) => answers.push(answer));
      await vi.advanceTimersByTimeAsync(DEFAULT_KESTO_DELAYS.init);
      expect(answers).toEqual([{ connectedDevs: [{ id: 'kesto-2', name: 'K Two' }] }]);
      sim.initFails = true;
      bridge.init((answer) => answers.push(answer));
      bridge.init();
      await vi.advanceTimersByTimeAsync(DEFAULT_KESTO_DELAYS.init);
      expect(answers).toHaveLength(1);
    });

    it('brings plugin answers to the app on the UI turn', async () => {
      let inZone = false;
      const zone: UiZone = {
        run: (fn) => {
          inZone = true;
          try {
            return fn();
          } finally {
            inZone = false;
          }
        },
      };
      bridge = new KestoBridge(sim, zone);
      const seen: boolean[] = [];
      bridge.connectDevice(ID, () => seen.push(inZone));
      await vi.advanceTimersByTimeAsync(DEFAULT_KESTO_DELAYS.connect);
      void bridge.setBand(ID, 0, 4, () => seen.push(inZone));
      void bridge.playTone(ID, 500, -80, () => seen.push(inZone));
      void bridge.savePrograms(ID, [{}], () => seen.push(inZone));
      await vi.advanceTimersByTimeAsync(10_000);
      expect(seen).toEqual([true, true, true, true]);
    });
  });

  describe('without the plugin', () => {
    const everyCall: Array<[string, Op]> = [
      ...HAND_OVERS.map(([name, op]): [string, Op] => [name, op]),
      ...CHANNEL_SETTERS.map(([method]): [string, Op] => [method, (b) => b[method](ID, 0, 1)]),
      ...WAITING,
    ];

    it.each(everyCall)('%s calls nothing and never completes', async (_name, op) => {
      sim.present = false;
      const result = track(op(bridge));
      await vi.advanceTimersByTimeAsync(200_000);
      expect(result.settled).toBe(false);
      expect(sim.calls).toEqual([]);
    });

    it('never calls back and calls nothing on the plugin', async () => {
      sim.present = false;
      const callback = vi.fn();
      bridge.init(callback);
      bridge.connectDevice(ID, callback);
      bridge.addOnProgressCallback(ID, callback);
      bridge.addOnVolumeChangeCallback(ID, callback);
      void bridge.setBand(ID, 0, 1, callback);
      void bridge.prepareForTone(ID, callback);
      void bridge.savePrograms(ID, [], callback);
      bridge.moveToBack();
      bridge.silentConnectDevice(ID);
      await vi.advanceTimersByTimeAsync(200_000);
      expect(callback).not.toHaveBeenCalled();
      expect(sim.calls).toEqual([]);
    });

    it('behaves the same when there is no plugin object at all', async () => {
      const lone = new KestoBridge(null, immediateZone);
      const result = track(lone.readDevice(ID));
      const handed = track(lone.setVolume(ID, 1));
      lone.init(() => undefined);
      await vi.advanceTimersByTimeAsync(200_000);
      expect([result.settled, handed.settled]).toEqual([false, false]);
    });
  });
});
