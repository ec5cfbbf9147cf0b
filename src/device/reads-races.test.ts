// Parameter reads at their boundaries and in their races: the version request from version 9, the feedback byte of
// the 10-byte firmware-1 reply, and Q5x block reads that end after a time-out, a disconnect or a newer read.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import type { SimDeviceProfile } from '../platform/sim/ble';
import { FW1, FW2, Q5X, connectPlain, linkWithDevice, track, writes } from './test-kit';

const pass = (ms: number) => vi.advanceTimersByTimeAsync(ms);

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('FFF0 reply boundaries', () => {
  it.each([
    [8, [[81], [53]]],
    [9, [[81], [53], [86]]],
    [10, [[81], [53], [86]]],
  ])('a firmware-2 device of version %i gets the requests %j', async (version, expected) => {
    const { link, sim, device, id } = await linkWithDevice({ ...FW2, version }, {}, pass);
    const read = track(link.readParam(device));
    await pass(1100);
    expect(read.value).toBe(device);
    expect(device.params?.version).toBe(version);
    expect(writes(sim, id)).toEqual(expected);
  });

  it.each([
    [10, 0, { feedbackCancel: 0, version: 7 }],
    [10, 1, { feedbackCancel: 1, version: 7 }],
    [11, 0, { feedbackCancel: 0, noiseReduction: 1, version: 7 }],
  ] as const)('a %i-byte firmware-1 reply with the feedback canceller %i', async (replyLength, fc, expected) => {
    const { link, sim, device, id } = await linkWithDevice({ ...FW1, replyLength }, {}, pass);
    sim.setState(id, { feedbackCancel: fc });
    const read = track(link.readParam(device));
    await pass(1100);
    expect(read.value).toBe(device);
    expect(device.params).toMatchObject({ firmware: 1, compression: 1, ...expected });
    if (replyLength === 10) expect(device.params).not.toHaveProperty('noiseReduction');
  });
});

describe('Q5x block reads that end late', () => {
  const profile: SimDeviceProfile = { ...Q5X, initial: { registers: { 0: 14, 32: 12 } } };
  const before = { firmware: 2, volume: 4, program: 1 };

  const q5x = () => linkWithDevice(profile, { isQ5xOTC: true, params: { ...before }, powerOn: false }, pass);

  // The simulated radio answers a read in 30 ms and takes 20 ms to disconnect: a block held back 4980 ms comes 10 ms
  // after the time-out, before the link is down.
  it.each([
    ['while the disconnect of the time-out is under way', 4980],
    ['once the device is disconnected', 6000],
  ])('a block answered after the time-out, %s, changes nothing', async (_, delay) => {
    const { link, sim, device, id, events } = await q5x();
    sim.delayNextReply(id, delay);
    const read = track(link.readParam(device));
    await pass(5100);
    expect(read.reason).toBe('timeout');
    expect(events.disconnected).toHaveLength(1);
    await pass(2000);
    expect(device.params).toEqual(before);
    expect(device.powerOn).toBe(false);
    expect(link.readParamTimer).toEqual({});
  });

  it('a disconnect during the read fails it; its block never lands', async () => {
    const { link, sim, device, id } = await q5x();
    sim.delayNextReply(id, 1000);
    const read = track(link.readParam(device));
    await pass(100);
    void link.disconnect(device);
    await pass(50);
    await pass(10);
    expect(read.settled).toBe(true);
    expect(read).not.toHaveProperty('value');
    await pass(2000);
    expect(device.params).toEqual(before);
    expect(link.readParamTimer).toEqual({});
  });

  it('after a disconnect, a new read on the new link completes with its own block, whatever the old read does', async () => {
    const { link, sim, device, id, events } = await q5x();
    sim.delayNextReply(id, 1000);
    const first = track(link.readParam(device));
    await pass(100);
    void link.disconnect(device);
    await pass(50);
    await connectPlain(link, device, pass);
    const second = track(link.readParam(device));
    await pass(100);
    expect(first.settled).toBe(true);
    expect(first).not.toHaveProperty('value');
    expect(second.value).toBe(device);
    expect(device.params).toMatchObject({ firmware: 2, volume: 10, program: 3 });
    await pass(6000);
    expect(link.readParamTimer).toEqual({});
    expect(events.disconnected).toHaveLength(1);
    expect(sim.devices()[0].connected).toBe(true);
  });
});
