/*
 * Drives the simulated Kesto plugin through its public calls and checks both the answers and the
 * state of the virtual device. Commands change a connected device at once and answer on a timer,
 * while reads, saves and writes do their work when their timers fire. The tests therefore start an
 * operation, advance the fake clock by the matching delay or an app limit, and then look at the
 * callbacks. Most of them start from `connected`, which gives a device with its link already up.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { KestoConnectReport, KestoProgressReport } from '../kesto-control';
import { defaultKestoProgram, SimKestoControl } from './sim-kesto-control';

/** The app's own limits on Kesto answers: connect 60 s, program reads and saves 180 s. */
const CONNECT_LIMIT = 60_000;
const PROGRAM_LIMIT = 180_000;

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * Returns once the link is up, so `reports` already holds one "connected" entry. Tests that count
 * reports have to include it.
 */
function connected(kesto = new SimKestoControl(), id = 'K1') {
  kesto.addDevice({ id, battery: 76 });
  const reports: KestoConnectReport[] = [];
  kesto.connect(id, (report) => reports.push(report));
  vi.advanceTimersByTime(kesto.delays.connect);
  return { kesto, reports, device: kesto.device(id)! };
}

describe('SimKestoControl link', () => {
  it('connects within the connect limit and reports battery, volume and program', () => {
    const kesto = new SimKestoControl();
    kesto.addDevice({ id: 'K1', battery: 76 });
    const reports: KestoConnectReport[] = [];
    kesto.connect('K1', (report) => reports.push(report));
    expect(reports).toEqual([]);
    // The default connect delay is 800 ms, so the report arrives long before the limit. Volume 56
    // and program 1 are the defaults of a new device.
    vi.advanceTimersByTime(CONNECT_LIMIT - 1);
    expect(reports).toEqual([{ status: 'connected', battery: 76, volume: 56, program: 1 }]);
  });

  it('reports a loss and an automatic reconnection on the same callback', () => {
    const { kesto, reports } = connected();
    // A loss is reported synchronously, without a timer. The link callback stays registered, so
    // coming back into range schedules a new connection that needs the connect delay again.
    kesto.setInRange('K1', false);
    kesto.setInRange('K1', true);
    vi.advanceTimersByTime(kesto.delays.connect);
    expect(reports.map((r) => r.status)).toEqual(['connected', 'disconnected', 'connected']);
  });

  it('waits silently for a device out of range or unknown', () => {
    const kesto = new SimKestoControl();
    kesto.addDevice({ id: 'K1', inRange: false });
    const callback = vi.fn();
    kesto.connect('K1', callback);
    // The callback is stored even for an unknown id, but without a device nothing is scheduled and
    // no failure is reported.
    kesto.connect('nobody', callback);
    vi.advanceTimersByTime(10 * CONNECT_LIMIT);
    expect(callback).not.toHaveBeenCalled();
  });

  it.each([
    [1, true],
    [0, false],
  ] as const)('disconnect with forget %i ends the link (forgotten: %s) without a report', (forget, forgotten) => {
    const { kesto, reports, device } = connected();
    kesto.disconnect('K1', forget);
    // `disconnect` removed the callback, so neither the loss nor the return into range finds a
    // link to report to. The single report counted below is the one from `connected`.
    kesto.setInRange('K1', false);
    kesto.setInRange('K1', true);
    vi.advanceTimersByTime(CONNECT_LIMIT);
    expect(reports).toHaveLength(1);
    expect(device).toMatchObject({ connected: false, forgotten });
  });

  it('init lists the devices the system holds connected', () => {
    const kesto = new SimKestoControl();
    // `init` selects by `systemConnected`, which is independent of the plugin's own link; no
    // `connect` is needed here.
    kesto.addDevice({ id: 'K1', name: 'Hearing Aids L', systemConnected: true });
    kesto.addDevice({ id: 'K2' });
    const success = vi.fn();
    kesto.init(null, success, vi.fn());
    vi.advanceTimersByTime(kesto.delays.init);
    expect(success).toHaveBeenCalledWith({ connectedDevs: [{ id: 'K1', name: 'Hearing Aids L' }] });
  });
});

describe('SimKestoControl parameters', () => {
  it('keeps a parameter set per program and reads the current one or all of them', () => {
    const { kesto } = connected();
    // The order of these calls matters, because each write goes to the program current at that
    // moment. The band and the volume land in program 1; after `setProgram` the remaining two land
    // in program 2.
    kesto.setParam('K1', { name: 'band', index: 2, value: 36 }, vi.fn());
    kesto.setVolume('K1', 89);
    kesto.setProgram('K1', 2);
    kesto.setParam('K1', { name: 'mpo', value: 3 }, vi.fn());
    kesto.setParam(
      'K1',
      {
        name: 'outputLimit',
        indexVals: [
          [0, 48],
          [15, 50],
        ],
      },
      vi.fn(),
    );
    vi.advanceTimersByTime(kesto.delays.setParam);

    const read = vi.fn();
    const readAll = vi.fn();
    kesto.read('K1', read);
    kesto.readAll('K1', readAll);
    // Both timers start at the same moment, so advancing by the longer delay, 1200 ms by default,
    // also covers the 400 ms read.
    vi.advanceTimersByTime(Math.max(kesto.delays.read, kesto.delays.readAll));

    // The program number is not part of the stored set; `read` adds it to the copy it hands out.
    expect(read.mock.calls[0][0]).toMatchObject({ status: 'success', battery: 76, params: { program: 2, mpo: 3 } });
    const [first, second] = readAll.mock.calls[0][0].allParams;
    expect(first).toMatchObject({ volume: 89, bands: [16, 16, 36, 16, 16, 16, 16], mpo: 1 });
    expect(second).toMatchObject({ volume: 56, mpo: 3 });
    expect(second.outputLimits[0]).toBe(48);
    expect(second.outputLimits[15]).toBe(50);
    // Program 1 still has its default limit of 60, so the programs do not share their lists.
    expect(first.outputLimits[0]).toBe(60);
  });

  it('hands out copies: changing an answer changes nothing on the device', () => {
    const { kesto, device } = connected();
    const read = vi.fn();
    kesto.read('K1', read);
    vi.advanceTimersByTime(kesto.delays.read);
    read.mock.calls[0][0].params.bands[0] = 99;
    expect(device.programs[0].bands![0]).toBe(16);
  });

  // Each row fails a different check: the name is not in the field table, the index is missing,
  // the index is below 0, or pairs are given for a field that is not a list. The checks come
  // before any write, so the set stays untouched.
  it.each([
    ['an unknown name', { name: 'loudness', value: 1 }],
    ['an indexed name without index', { name: 'band', value: 1 }],
    ['a negative index', { name: 'band', index: -1, value: 1 }],
    ['pairs for a single value', { name: 'mpo', indexVals: [[0, 1]] as Array<[number, number]> }],
  ])('answers "fail" for %s and changes nothing', (_label, setting) => {
    const { kesto, device } = connected();
    // A deep copy is needed because parameter writes change the program sets in place.
    const before = structuredClone(device.programs);
    const answer = vi.fn();
    kesto.setParam('K1', setting, answer);
    vi.advanceTimersByTime(kesto.delays.setParam);
    expect(answer).toHaveBeenCalledWith({ status: 'fail' });
    expect(device.programs).toEqual(before);
  });

  it('faults: "fail" answers with a failure, "silent" never answers', () => {
    const { kesto, device } = connected();
    // The two faults differ in effect: "fail" refuses the operation and says so, while "silent" on
    // `setParam` loses only the answer and the device still takes the value.
    device.faults = { read: 'fail', setParam: 'silent' };
    const read = vi.fn();
    const param = vi.fn();
    kesto.read('K1', read);
    kesto.setParam('K1', { name: 'mpo', value: 2 }, param);
    vi.advanceTimersByTime(PROGRAM_LIMIT);
    expect(read).toHaveBeenCalledWith(expect.objectContaining({ status: 'fail' }));
    expect(param).not.toHaveBeenCalled();
  });

  it('reports volume and program changed on the device itself', () => {
    const { kesto } = connected();
    const reports = vi.fn();
    kesto.onVolumeChange('K1', reports);
    // The program is switched before the volume is set, so 22 goes to program 3. The report is
    // sent synchronously, which is why no time is advanced.
    kesto.changeOnDevice('K1', { program: 3, volume: 22 });
    expect(reports).toHaveBeenCalledWith({ deviceId: 'K1', volume: 22, program: 3 });
  });

  it('plays and stops tones once prepared', () => {
    const { kesto, device } = connected();
    const ready = vi.fn();
    kesto.prepareForTone('K1', ready);
    // Without a callback no timer is created and the tone is set at once. The clock is advanced
    // only for the answer to `prepareForTone`.
    kesto.playTone('K1', { hz: 1000, db: -65 }, null);
    vi.advanceTimersByTime(kesto.delays.tone);
    expect(ready).toHaveBeenCalledWith({ status: 'success' });
    expect(device).toMatchObject({ preparedForTone: true, tone: { hz: 1000, db: -65 } });
    kesto.stopTone('K1', { endOfToneFlag: 1 }, null);
    vi.advanceTimersByTime(kesto.delays.tone);
    expect(device).toMatchObject({ tone: null, lastStopTone: { endOfToneFlag: 1 } });
  });
});

describe('SimKestoControl program saves and writes', () => {
  function progressOf(kesto: SimKestoControl, id = 'K1') {
    const reports: KestoProgressReport[] = [];
    // The callback is looked up at each step, so registering it before the first step is enough to
    // collect every report.
    kesto.onProgress(id, (report) => reports.push(report));
    return reports;
  }

  it('saves all programs with progress per stage, well inside the program limit', () => {
    const { kesto, device } = connected();
    const progress = progressOf(kesto);
    const result = vi.fn();
    const programs = [
      { volume: 78, bands: [0, 16, 36], noiseReduction: 1 },
      { volume: 78, bands: [0, 16, 35], noiseReduction: 3 },
    ];
    kesto.savePrograms('K1', programs, result);
    // Changes the caller's object after the call. The save works on its own copy, so the device
    // must still receive 78.
    programs[0].volume = 0;

    // With 2 stages of 4 steps at 200 ms, the reports come from 200 to 1600 ms and the result at
    // 1800 ms, well within these 18 seconds.
    vi.advanceTimersByTime(PROGRAM_LIMIT / 10);
    expect(result).toHaveBeenCalledExactlyOnceWith({ success: 1, deviceId: 'K1' });
    expect(progress).toHaveLength(2 * kesto.progressSteps);
    expect(progress.at(-1)).toEqual({
      deviceId: 'K1',
      status: 'finished',
      progressStep: kesto.progressSteps,
      totalStep: kesto.progressSteps,
      stage: 2,
      totalStage: 2,
    });
    // The last step of stage 1 still counts as "progress"; only the last step of the last stage is
    // "finished".
    expect(progress.filter((r) => r.status === 'finished')).toHaveLength(1);
    // A saved set is merged field by field, and a list replaces the old one whole: the seven
    // default bands become these three.
    expect(device.programs[0]).toMatchObject({ volume: 78, bands: [0, 16, 36], noiseReduction: 1 });
    expect(device.programs[1]).toMatchObject({ noiseReduction: 3 });
    expect(device.programs[2]).toEqual(defaultKestoProgram());
  });

  it('a failing save answers success 0 and keeps the programs', () => {
    const { kesto, device } = connected();
    device.faults.savePrograms = 'fail';
    const result = vi.fn();
    kesto.savePrograms('K1', [{ volume: 0 }], result);
    vi.advanceTimersByTime(PROGRAM_LIMIT);
    expect(result).toHaveBeenCalledWith({ success: 0, deviceId: 'K1' });
    expect(device.programs[0].volume).toBe(56);
  });

  it('a device lost during a save fails it', () => {
    const { kesto } = connected();
    const result = vi.fn();
    kesto.savePrograms('K1', [{ volume: 0 }, { volume: 0 }], result);
    // Two steps have been reported by now. The link is checked again at each step, so the one at
    // 600 ms finds the device gone and answers with success 0.
    vi.advanceTimersByTime(kesto.delays.progressStep * 2);
    kesto.setInRange('K1', false);
    vi.advanceTimersByTime(PROGRAM_LIMIT);
    expect(result).toHaveBeenCalledWith({ success: 0, deviceId: 'K1' });
  });

  // The device has 4 programs, so 9 is out of range. The number is checked only after the progress
  // has run through, which is why both rows see reports.
  it.each([
    [2, 'success'],
    [9, 'fail'],
  ])('writing program %i answers %s with device id and program', (program, status) => {
    const { kesto, device } = connected();
    const progress = progressOf(kesto);
    const result = vi.fn();
    kesto.write('K1', program, result);
    vi.advanceTimersByTime(PROGRAM_LIMIT / 10);
    expect(result).toHaveBeenCalledExactlyOnceWith({ status, deviceId: 'K1', program });
    expect(progress.length).toBeGreaterThan(0);
    expect(device.writtenPrograms).toEqual(status === 'success' ? [program] : []);
  });
});

describe('SimKestoControl absent', () => {
  it('logs the calls but nothing ever completes', () => {
    const kesto = new SimKestoControl();
    kesto.addDevice({ id: 'K1', systemConnected: true });
    kesto.present = false;
    const callback = vi.fn();
    kesto.init(null, callback, callback);
    kesto.connect('K1', callback);
    kesto.read('K1', callback);
    kesto.readAll('K1', callback);
    kesto.setParam('K1', { name: 'mpo', value: 2 }, callback);
    kesto.prepareForTone('K1', callback);
    kesto.playTone('K1', { hz: 500, db: -60 }, callback);
    kesto.stopTone('K1', null, callback);
    kesto.onProgress('K1', callback);
    kesto.onVolumeChange('K1', callback);
    kesto.write('K1', 1, callback);
    kesto.savePrograms('K1', [{}], callback);
    // This models the wearer and not a plugin call, so it is missing from the expected log below.
    // It reports nothing because the volume callback was never registered.
    kesto.changeOnDevice('K1', { volume: 10 });
    vi.advanceTimersByTime(10 * PROGRAM_LIMIT);
    expect(callback).not.toHaveBeenCalled();
    // Stronger than the silent callback: no operation even scheduled a timer.
    expect(vi.getTimerCount()).toBe(0);
    expect(kesto.calls.map((call) => call.op)).toEqual([
      'init',
      'connect',
      'read',
      'readAll',
      'setParam',
      'prepareForTone',
      'playTone',
      'stopTone',
      'onProgress',
      'onVolumeChange',
      'write',
      'savePrograms',
    ]);
  });
});
