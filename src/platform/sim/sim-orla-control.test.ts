/*
 * Drives the simulated ORLA plugin through its callback interface: a command is sent, the clock
 * moves by the simulator's own delay, and a status query shows what changed. The simulator keeps
 * one mutable pair, which tests also read or alter directly. Refused and dropped commands still
 * get their callback, whereas an absent plugin or a silent query gives none.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { OrlaCommand, OrlaStatus } from '../orla-control';
import { defaultOrlaPair, SimOrlaControl } from './sim-orla-control';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

function withPair() {
  const orla = new SimOrlaControl();
  // A new simulator holds a disconnected pair, which would refuse every command; the default pair
  // is connected.
  orla.pair = defaultOrlaPair();
  return orla;
}

function statusOf(orla: SimOrlaControl): OrlaStatus {
  const callback = vi.fn();
  orla.getConnectedORLA(callback);
  vi.advanceTimersByTime(orla.delays.getConnected);
  // Also guards the read below: without an answer there would be no first call to take the status
  // from.
  expect(callback).toHaveBeenCalledTimes(1);
  return callback.mock.calls[0][0] as OrlaStatus;
}

function send(orla: SimOrlaControl, command: OrlaCommand) {
  const done = vi.fn();
  orla.sendCmd(command, done);
  vi.advanceTimersByTime(orla.delays.sendCmd);
  return done;
}

describe('SimOrlaControl', () => {
  it('answers "disconnected" while no pair is connected', () => {
    expect(statusOf(new SimOrlaControl())).toEqual({ status: 'disconnected' });
  });

  it('describes the connected pair', () => {
    const orla = withPair();
    // Level 0 means that ear has no device. It is left out of the minimum, so the pair reports 80
    // and not 0, and power is judged by the right ear alone.
    orla.pair.leftBatteryLevel = 0;
    expect(statusOf(orla)).toMatchObject({
      status: 'connected',
      name: 'ORLA One',
      batteryLevel: 80,
      leftBatteryLevel: 0,
      rightBatteryLevel: 80,
      powerOn: true,
      params: { programIndex: 1, programNum: 4, mEqOn: 0 },
    });
  });

  // Each row gives a command, a reader for the status and the expected value. Slot 0 of a gain
  // list is the overall gain and bands start at 1, so volume -4 on the left gives [-4, -10] across
  // the ears, and band 9 lands in slot 9.
  it.each<[string, OrlaCommand, (status: OrlaStatus) => unknown, unknown]>([
    ['volume', { cmd: 'volume', val: -4, channel: 'left' }, (s) => [s.params!.eqsL[0], s.params!.eqsR[0]], [-4, -10]],
    ['band', { cmd: 'band', val: -2, indexs: [9], channel: 'right' }, (s) => s.params!.eqsR[9], -2],
    ['program', { cmd: 'program', val: 3, channel: 'left' }, (s) => s.params!.programIndex, 3],
    [
      'feedback',
      { cmd: 'feedback', val: 0, channel: 'right' },
      (s) => [s.params!.afcOnL, s.params!.afcOnR],
      [true, false],
    ],
    ['music band', { cmd: 'musicEq', val: 5, indexs: [10], channel: 'left' }, (s) => s.params!.mEqsL[10], 5],
    ['music gain', { cmd: 'musicOverallEq', val: 3, channel: 'right' }, (s) => s.params!.mEqsR[0], 3],
    ['music switch', { cmd: 'musicEqOn', val: 1, channel: 'left' }, (s) => s.params!.mEqOn, 1],
  ])('applies "%s" to the status that the next query reports', (_label, command, read, expected) => {
    const orla = withPair();
    expect(send(orla, command)).toHaveBeenCalledWith({ status: 'success' });
    expect(read(statusOf(orla))).toEqual(expected);
    // The simulator keeps its own clone of the command, so this compares by content and not by
    // identity.
    expect(orla.applied).toEqual([command]);
  });

  it('"haOn" without a channel switches both ears, with one only that ear', () => {
    const orla = withPair();
    send(orla, { cmd: 'haOn', val: 0, channel: 'left' });
    expect(orla.pair).toMatchObject({ powerLeft: false, powerRight: true });
    // The pair has a single power flag, true only while every ear present is on; one ear off is
    // enough to clear it.
    expect(statusOf(orla).powerOn).toBe(false);
    send(orla, { cmd: 'haOn', val: 1 });
    expect(orla.pair).toMatchObject({ powerLeft: true, powerRight: true });
    expect(statusOf(orla).powerOn).toBe(true);
  });

  // Each row meets a different refusal: 17 is above the last band 16, a missing index is no
  // integer, 5 exceeds the program count of 4, volume needs an ear, and "reset" matches no case.
  it.each<[string, OrlaCommand]>([
    ['a band out of range', { cmd: 'band', val: 0, indexs: [17], channel: 'left' }],
    ['a music band without index', { cmd: 'musicEq', val: 0, channel: 'left' }],
    ['a program beyond the count', { cmd: 'program', val: 5, channel: 'left' }],
    ['a per-ear command without ear', { cmd: 'volume', val: 0 }],
    ['an unknown command', { cmd: 'reset' as OrlaCommand['cmd'], val: 1, channel: 'left' }],
  ])('still calls back but changes nothing for %s', (_label, command) => {
    const orla = withPair();
    // The status carries a deep copy of the parameters, so this snapshot cannot change along with
    // the pair.
    const before = statusOf(orla);
    expect(send(orla, command)).toHaveBeenCalledWith({ status: 'fail' });
    expect(statusOf(orla)).toEqual(before);
  });

  it('loses commands while told to, and answers no query while silent', () => {
    const orla = withPair();
    orla.dropCommands = true;
    expect(send(orla, { cmd: 'volume', val: 0, channel: 'left' })).toHaveBeenCalled();
    // Had the command been applied, the left overall gain would be 0; it keeps its default of -10.
    expect(orla.pair.params.eqsL[0]).toBe(-10);
    orla.silent = true;
    const callback = vi.fn();
    orla.getConnectedORLA(callback);
    vi.advanceTimersByTime(60_000);
    expect(callback).not.toHaveBeenCalled();
  });

  it('absent: logs the calls, nothing completes and nothing changes', () => {
    const orla = withPair();
    orla.present = false;
    const callback = vi.fn();
    orla.init({}, callback, callback);
    orla.getConnectedORLA(callback);
    orla.sendCmd({ cmd: 'haOn', val: 0 }, callback);
    vi.advanceTimersByTime(60_000);
    expect(callback).not.toHaveBeenCalled();
    expect(orla.pair.powerLeft).toBe(true);
    // Calls are logged before presence is checked, so they show up here although none was
    // answered.
    expect(orla.calls.map((c) => c.op)).toEqual(['init', 'getConnectedORLA', 'sendCmd']);
  });

  it('init answers success', () => {
    const orla = new SimOrlaControl();
    const success = vi.fn();
    orla.init({}, success, vi.fn());
    vi.advanceTimersByTime(orla.delays.init);
    expect(success).toHaveBeenCalledOnce();
  });
});
