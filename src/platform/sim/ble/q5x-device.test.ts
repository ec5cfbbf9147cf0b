/*
 * Exercises a simulated Q5x device through SimBleCentral, the way an app would: writes and reads
 * go to the Q5x characteristic, answers arrive on FFF1. Time is faked, so each step issues its
 * requests first and then moves the clock. Results are checked on three sides: the parameter block
 * that is read back, the bytes notified, and the state, params and unread lists of the central's
 * control object.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FFF0_SERVICE, FFF1_NOTIFY, FFF2_WRITE, Q5X_CHARACTERISTIC, Q5X_SERVICE } from './gatt';
import { SimBleCentral } from './sim-ble-central';
import type { SimDeviceProfile, SimQ5xState } from './types';

const bytesOf = (b: ArrayBuffer) => [...new Uint8Array(b)];
const advance = (ms: number) => vi.advanceTimersByTimeAsync(ms);

const Q5X: SimDeviceProfile = { family: 'q5x', address: '5A:0C:7F:33:90:11', name: 'Q50 OTC V2', battery: 42 };
const ID = Q5X.address;

/**
 * Notifications are subscribed only after the connect time has run, when the link is up. The
 * notified array is filled live, so a test can look at it after any later send.
 */
async function connected(profile: SimDeviceProfile = Q5X) {
  const central = new SimBleCentral({ devices: [profile] });
  central.connect(ID).subscribe();
  await advance(central.timing.connect);
  const notified: number[][] = [];
  central.startNotification(ID, FFF0_SERVICE, FFF1_NOTIFY).subscribe((b) => notified.push(bytesOf(b)));
  const send = async (...writes: number[][]) => {
    // The writes are issued together and the clock moves before they are awaited, because fake
    // timers do not advance while a test waits on a promise.
    const done = writes.map((w) => central.write(ID, Q5X_SERVICE, Q5X_CHARACTERISTIC, new Uint8Array(w).buffer));
    await advance(500);
    await Promise.all(done);
  };
  const readBlock = async () => {
    const read = central.read(ID, Q5X_SERVICE, Q5X_CHARACTERISTIC);
    await advance(500);
    return bytesOf(await read);
  };
  return { central, control: central.control, notified, send, readBlock };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('Q5x device', () => {
  it('reads as one 100-byte parameter block laid out by value', async () => {
    const dev = await connected({
      ...Q5X,
      initial: {
        registers: { 0: 14, 32: 12, 13: 20, 31: 2, 38: 21, 65: 4 },
        nr: 3,
        aths: [1, 2, 3, 4],
        mths: [5, 6, 7, 8],
        ars: [9, 10, 11, 12],
      },
    });
    const block = await dev.readBlock();
    expect(block).toHaveLength(100);
    expect(block[0]).toBe(14);
    expect(block[2]).toBe(3);
    expect([24, 30, 36, 42].map((i) => block[i])).toEqual([1, 2, 3, 4]);
    // Only register 13 was overridden, so channel 1 reads 20 while the other thresholds keep the
    // defaults 27, 27 and 30.
    expect([26, 32, 38, 44].map((i) => block[i])).toEqual([20, 27, 27, 30]);
    expect([28, 34, 40, 46].map((i) => block[i])).toEqual([5, 6, 7, 8]);
    expect([48, 53, 57, 61].map((i) => block[i])).toEqual([9, 10, 11, 12]);
    expect([51, 55, 59, 63].map((i) => block[i])).toEqual([14, 12, 11, 2]);
    expect(block[65]).toBe(12);
    expect(block[80]).toBe(21);
    expect(block[95]).toBe(4);
    // Volume 14 is level 14 - 4 = 10, and program value 12 is 12 - 9 = 3.
    expect(dev.control.params(ID)).toMatchObject({
      firmware: 2,
      volume: 10,
      program: 3,
      compThs: [1, 3, 3, 4],
      compRatios: [2, 3, 4, 13],
    });
    // Band 0 holds 21, which stands for 16 - 21 = -5 and gives level 1; band 15 holds 4 and gives
    // level 10.
    expect(dev.control.params(ID).bands.filter((_, i) => i === 0 || i === 15)).toEqual([1, 10]);
  });

  it.each([
    ['volume level 10', [0, 85, 14], 0, 14],
    ['program 4', [32, 85, 13], 65, 13],
    ['band 0 level 1', [38, 85, 21], 80, 21],
    ['band 15 level 10', [65, 85, 4], 95, 4],
    ['band 4 level 6', [48, 85, 0], 84, 0],
    ['threshold channel 1 level 1', [13, 85, 20], 26, 20],
    ['threshold channel 4 level 6', [22, 85, 35], 44, 35],
    ['ratio channel 4 level 13', [31, 85, 2], 63, 2],
  ])('a frame of %s %j lands in block byte %i', async (_, frame, index, value) => {
    const dev = await connected();
    const before = await dev.readBlock();
    await dev.send(frame);
    const after = await dev.readBlock();
    expect(after[index]).toBe(value);
    // Putting the one expected byte back lets the whole-block comparison prove that the frame
    // changed nothing else.
    after[index] = before[index];
    expect(after).toEqual(before);
    expect(dev.notified).toEqual([]);
  });

  it('takes several frames in one write and saves the registers to the program memory', async () => {
    const dev = await connected();
    // The first write carries two frames, volume 9 and program 2 (11 - 9); the second saves the
    // registers under program 2.
    await dev.send([0, 85, 9, 32, 85, 11], [33, 85, 11]);
    const state = dev.control.state(ID) as SimQ5xState;
    expect(state.registers[0]).toBe(9);
    expect(state.memory[2]).toEqual(state.registers);
    expect(state.beeps).toBe(1);
  });

  it('answers battery and status requests with one byte on FFF1, and only those', async () => {
    const dev = await connected();
    dev.control.setState(ID, {
      charging: true,
      registers: { ...(dev.control.state(ID) as SimQ5xState).registers, 32: 11 },
    });
    // Of the five codes only 82 (battery, 42) and 65 (status) are answered; the other three leave
    // no notification.
    await dev.send([82], [65], [53], [86], [81]);
    expect(dev.notified).toEqual([[42], [0x1a]]);
  });

  it('takes the compression run and the single codes of tones and switches', async () => {
    const dev = await connected();
    // 13 is also the register of the first threshold, but without 85 and a value after it the byte
    // is taken as a one-byte code.
    await dev.send([20, 93, 49], [61], [54], [13], [10]);
    expect(dev.control.state(ID)).toMatchObject({
      compression: 3,
      tone: { hz: 2000, level: 3 },
      feedbackCancel: 1,
      noiseReduction: 2,
    });
    expect(dev.control.unread(ID)).toEqual([]);
  });

  it('keeps frames it cannot use as not understood and changes nothing', async () => {
    const dev = await connected();
    const before = await dev.readBlock();
    await dev.send([0, 85, 16], [32, 85, 14], [38, 85, 9], [99, 85, 1], [53]);
    expect(await dev.readBlock()).toEqual(before);
    // A known register with a bad value is recorded by that value (16, 14, 9), an unknown register
    // by its own number (99).
    expect(dev.control.unread(ID).map((u) => u.byte)).toEqual([16, 14, 9, 99, 53]);
  });

  it('has no FFF2 characteristic: its bytes go to the Q5x characteristic', async () => {
    const dev = await connected();
    const write = dev.central.write(ID, FFF0_SERVICE, FFF2_WRITE, new Uint8Array([82]).buffer);
    // The rejection handler is attached before the clock moves, otherwise the write would reject
    // with nobody listening.
    const failed = expect(write).rejects.toMatchObject({ id: ID });
    await advance(100);
    await failed;
  });
});
