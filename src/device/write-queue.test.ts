/*
 * Drives the device write path on a fake clock and compares the bytes a simulated device received
 * with the link's own state: history, waiting queue, reply tags, progress value and timers. A
 * typical test builds a link with one connected device, starts writes without awaiting them, moves
 * the clock and then looks at both sides. Exact times matter, because the first queue tick runs
 * synchronously and later ticks follow after a pause, so expectations often sit 1 ms before and at
 * a deadline. The later groups cover the delayed Q5x save and the Kesto updating mark, which run
 * on timers of their own.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { Q5X_SERVICE } from '../platform/sim/ble';
import type { DeviceRecord, WriteQueueEntry } from './types';
import { FW1, FW2, Q5X, connectPlain, makeLink, writes } from './test-kit';

/**
 * The async variant lets promise callbacks run between timers, so a write that completes can
 * trigger further steps within the same advance. With 0 ms it lets calls settle that need no time
 * to pass.
 */
const pass = (ms: number) => vi.advanceTimersByTimeAsync(ms);

/**
 * Makes the outcome of a promise readable without awaiting it; an await would hang as long as
 * nobody moves the fake clock. The rejection handler also keeps expected write failures from
 * surfacing as unhandled rejections.
 */
function track<T>(promise: Promise<T>) {
  const state: { reason?: unknown; settled: boolean } = { settled: false };
  promise.then(
    () => (state.settled = true),
    (reason) => Object.assign(state, { reason, settled: true }),
  );
  return state;
}

/** A link with the platform pause of 50 ms and one connected device of the profile. */
async function linkWith(profile = FW2, record: Partial<DeviceRecord> = {}) {
  const kit = makeLink({ devices: [profile] });
  // The two delays act in different places: `writeDelay` is the pause after an entry without a
  // delay of its own and the pace of `writeArr`, while `writeParamBuffer` is stamped on parameter
  // entries as they are queued. Equal values put both kinds on one 50 ms grid.
  kit.link.writeDelay = 50;
  kit.link.writeParamBuffer = 50;
  const id = kit.sim.devices()[0].id;
  const device = await connectPlain(kit.link, { id, ...record }, pass);
  // Emptied after connecting, so the received bytes belong to the test alone.
  kit.sim.clearLog(id);
  return { ...kit, device, id };
}

beforeEach(() => {
  // Must come before a link is built, so that connecting and the queue timers run on the fake
  // clock.
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('code history and the frame-code rule', () => {
  // The length is checked before the push, so a list may exceed the limit by one. The 502nd push
  // finds 501 entries, shifts out the first (code 0) and leaves code 1 in front. `i % 48` stays
  // below 49, so the frame-code rule drops none of these bytes.
  it('holds at most 501 entries; the 502nd byte drops the oldest', () => {
    const { link } = makeLink();
    const device = { id: 'd1' };
    for (let i = 0; i < 502; i++) link.pushCode2HistoryQueue(device, i % 48);
    const list = link.deviceCodeHistoryQueue['d1'];
    expect(list).toHaveLength(501);
    expect(list[0].code).toBe(1);
  });

  // A history entry starts as 'success' before the GATT write has answered, which is why a pending
  // 49 already blocks the next one. A failure flips the status to 'failed', and the following 49
  // may then go out.
  it('sends no 49 right after a successful or pending 49, but after a failed one', async () => {
    const { link, sim, device, id } = await linkWith();
    const first = track(link.write(device, 49));
    const second = track(link.write(device, 49));
    // No time passes, yet the second call is complete: its byte was dropped, so it had no GATT
    // write to wait for.
    await pass(0);
    expect(second.settled).toBe(true);
    await pass(10);
    expect(first.settled).toBe(true);
    // A different byte in between makes the next 49 acceptable, so it reaches the GATT write that
    // is set to fail.
    track(link.write(device, 5));
    await pass(10);
    sim.failNextWrites(id);
    const failed = track(link.write(device, 49));
    await pass(10);
    expect(failed.reason).toEqual(expect.objectContaining({ errorMessage: expect.any(String) }));
    track(link.write(device, 49));
    await pass(10);
    expect(writes(sim, id)).toEqual([[49], [5], [49]]);
    expect(link.deviceCodeHistoryQueue[id].map((e) => `${e.code} ${e.status}`)).toEqual([
      '49 success',
      '5 success',
      '49 failed',
      '49 success',
    ]);
  });

  // The rule looks at the last history entry, including those added by the same call. From [49,
  // 49, 1] the second 49 falls out; in [2, 49] the 49 follows a 2 and stays; a lone 49 after that
  // is dropped, which leaves no bytes and therefore no GATT write.
  it('writeMulti sends the kept codes in one write and nothing when none is kept', async () => {
    const { link, sim, device, id } = await linkWith();
    track(link.writeMulti(device, [49, 49, 1]));
    await pass(10);
    track(link.writeMulti(device, [2, 49]));
    await pass(10);
    const onlyFrame = track(link.writeMulti(device, [49]));
    const empty = track(link.writeMulti(device, []));
    await pass(0);
    expect([onlyFrame.settled, empty.settled]).toEqual([true, true]);
    await pass(10);
    expect(writes(sim, id)).toEqual([
      [49, 1],
      [2, 49],
    ]);
  });

  // The three bytes share one GATT write, so they succeed or fail together and each history entry
  // has to carry the result.
  it('a failed multi-byte write marks every entry of the call', async () => {
    const { link, sim, device, id } = await linkWith(Q5X, { isQ5xOTC: true });
    sim.failNextWrites(id);
    const frame = track(link.writeMulti(device, [0, 85, 9]));
    await pass(10);
    expect(frame.reason).toBeDefined();
    expect(link.deviceCodeHistoryQueue[id].map((e) => e.status)).toEqual(['failed', 'failed', 'failed']);
    track(link.writeMulti(device, [0, 85, 9]));
    await pass(10);
    expect(sim.received(id)).toEqual([expect.objectContaining({ service: Q5X_SERVICE, bytes: [0, 85, 9] })]);
  });

  it('Q5x frames go out whole, also when their register is 49', async () => {
    const { link, sim, device, id } = await linkWith(Q5X, { isQ5xOTC: true });
    track(link.write(device, 49));
    await pass(10);
    // The history ends with a successful 49 here. For a device without `isQ5xOTC` the leading 49
    // would be dropped and [85, 0] sent, a frame without its register.
    track(link.writeMulti(device, [49, 85, 0]));
    await pass(10);
    expect(writes(sim, id)).toEqual([[49], [49, 85, 0]]);
    expect(sim.state(id)).toMatchObject({ registers: expect.objectContaining({ 49: 0 }) });
  });

  it('a value without a code writes nothing and is logged', async () => {
    const { link, sim, device, id, logged } = await linkWith();
    const none = undefined as unknown as number;
    track(link.write(device, none));
    // The whole list is checked before a byte enters the history, so the valid 0 and 85 leave no
    // entries either. That is why the history list of this device does not even exist afterwards.
    track(link.writeMulti(device, [0, 85, none]));
    track(link.write(device, 300));
    await pass(20);
    expect(writes(sim, id)).toEqual([]);
    expect(link.deviceCodeHistoryQueue[id]).toBeUndefined();
    expect(logged.filter((l) => l.startsWith('No'))).toHaveLength(3);
  });

  // The list has 1 + 24 + 1 = 26 codes. They go out at 0, 50, ... 1250 ms, and the step at 1300 ms
  // finds the list empty and resolves, so at 1299 ms the call is still open.
  it('writeArr sends one byte per pause and completes one pause after the last', async () => {
    const { link, sim, device, id } = await linkWith();
    const codes = [49, ...Array.from({ length: 12 }, (_, i) => [i + 1, 113]).flat(), 49];
    // `writeArr` shifts codes off the list it is given, so the expectation needs a copy.
    const sent = [...codes];
    const done = track(link.writeArr(device, codes));
    await pass(26 * 50 - 1);
    expect(done.settled).toBe(false);
    await pass(1);
    expect(done.settled).toBe(true);
    expect(codes).toEqual([]);
    expect(writes(sim, id)).toEqual(sent.map((code) => [code]));
  });
});

describe('write queue', () => {
  it('merges parameter entries by name in place and appends raw codes', async () => {
    const { link, device, id } = await linkWith();
    // The queue is idle, so this entry is taken at once and its pause of 1000 ms keeps everything
    // queued below waiting. Without it the first volume would be written immediately and there
    // would be nothing to merge with.
    link.queueCode(device, link.powerOnCode, 1000);
    link.setVolumeInQueue(device, 3);
    link.queueCode(device, link.batteryLevelCode);
    link.setVolumeInQueue(device, 5);
    link.setVolumeInQueue(device, 7);
    link.setBandInQueue(device, 2, 4);
    expect(link.writeParamQueue[id]).toEqual([
      { name: 'volume', cfg: { value: 7, delay: 50 } },
      { name: '_other_', cfg: { code: 82 } },
      { name: 'b2', cfg: { value: 4, index: 2, delay: 50 } },
    ]);
    // The tick at 1000 ms took the volume entry and the next is due at 1050 ms. With no volume
    // waiting any more, the new one goes to the end instead of back to its former place.
    await pass(1020);
    link.setVolumeInQueue(device, 9);
    expect(link.writeParamQueue[id].map((e) => e.name)).toEqual(['_other_', 'b2', 'volume']);
  });

  it('takes one entry per tick and pauses the platform delay, or the entry’s own', async () => {
    const { link, sim, device, id } = await linkWith();
    link.putInQueue(device, '_other_', { code: 81, delay: 1000 });
    // A delay of 0 counts as no delay of its own, so these entries get the 50 ms of `writeDelay`.
    for (const code of [29, 52, 29, 52]) link.putInQueue(device, '_other_', { code, delay: 0 });
    link.consumeQueue(device);
    await pass(1300);
    const received = sim.received(id);
    expect(received.map((r) => r.bytes)).toEqual([[81], [29], [52], [29], [52]]);
    // Index `i` of the sliced list is the predecessor in the full list, so each gap is the time
    // since the previous write.
    const gaps = received.slice(1).map((r, i) => r.at - received[i].at);
    expect(gaps).toEqual([1000, 50, 50, 50]);
    expect(link.queueTimer[id]).toBeUndefined();
  });

  it('closes an open firmware-2 run with 49 one pause after the last entry', async () => {
    const { link, sim, device, id } = await linkWith(FW2, { params: { firmware: 2 } });
    // Set by hand in place of a parameter write. Draining only asks whether a mark is present, not
    // which kind it is.
    link.lastSetParamFlag[id] = { type: 'band', bandIndex: 0 };
    link.queueCode(device, link.batteryLevelCode);
    // The tick at 0 ms wrote 82; the one at 50 ms finds the queue empty, and only that draining
    // tick sends the closing 49.
    await pass(49);
    expect(writes(sim, id)).toEqual([[82]]);
    await pass(20);
    expect(writes(sim, id)).toEqual([[82], [49]]);
    expect(link.lastSetParamFlag[id]).toBeNull();
  });

  it('the closing 49 follows the frame-code rule, and only firmware-2 devices get it', async () => {
    const fw2 = await linkWith(FW2, { params: { firmware: 2 } });
    track(fw2.link.write(fw2.device, 49));
    await pass(10);
    fw2.link.lastSetParamFlag[fw2.id] = { type: 'compTh', compThIndex: 1 };
    // No setter matches this name, so the tick writes nothing but still leads to a draining tick.
    // The history therefore still ends in the successful 49, the closing one is dropped, and the
    // mark is cleared all the same.
    fw2.link.putInQueue(fw2.device, 'unknown', {});
    fw2.link.consumeQueue(fw2.device);
    await pass(100);
    expect(writes(fw2.sim, fw2.id)).toEqual([[49]]);
    expect(fw2.link.lastSetParamFlag[fw2.id]).toBeNull();

    const fw1 = await linkWith(FW1, { params: { firmware: 1 } });
    fw1.link.lastSetParamFlag[fw1.id] = { type: 'program' };
    fw1.link.queueCode(fw1.device, 82);
    await pass(100);
    expect(writes(fw1.sim, fw1.id)).toEqual([[82]]);
  });

  // The first code is written as soon as it is queued, the second waits and is lost with the
  // queue. The timer for 50 ms survives the disconnect, finds no queue and tries the closing 49,
  // which fails on the broken connection and appears only in the history.
  it('a disconnect drops the queue; the pending tick still drains and closes the run', async () => {
    const { link, sim, device, id } = await linkWith(FW2, { params: { firmware: 2 } });
    link.lastSetParamFlag[id] = { type: 'program' };
    link.queueCode(device, 82);
    link.queueCode(device, 65);
    link.disconnect(device);
    await pass(100);
    expect(writes(sim, id)).toEqual([[82]]);
    expect(link.writeParamQueue[id]).toBeUndefined();
    expect(link.deviceCodeHistoryQueue[id].map((e) => `${e.code} ${e.status}`)).toEqual(['82 success', '49 failed']);
  });

  // Tags are added when an entry is run, not when it is queued, so a code that is dropped while
  // waiting leaves no tag behind that expects a reply. Heartbeats have a name of their own and
  // merge, giving one byte 65 and one tag for two requests.
  it('adds a reply tag when its code is written: one for merged heartbeats, none for a dropped entry', async () => {
    const { link, sim, device, id } = await linkWith();
    link.queueCode(device, link.powerOnCode, 1000);
    link.putInQueue(device, 'heartbeat', { code: 65, tag: 'heartbeat' });
    link.putInQueue(device, 'heartbeat', { code: 65, tag: 'heartbeat' });
    expect(link.readActionQueue[id]).toBeUndefined();
    await pass(1010);
    expect(writes(sim, id)).toEqual([[81], [65]]);
    expect(link.readActionQueue[id]).toEqual(['heartbeat']);
    await pass(100);
    expect(link.readActionQueue[id]).toEqual([]);

    // The power-on code again occupies the queue, so the battery request is still waiting, tag
    // included, when the queue is cleared.
    link.queueCode(device, link.powerOnCode, 1000);
    link.queueCode(device, link.batteryLevelCode, undefined, 'batteryLevel');
    link.clearQueue(device);
    await pass(1100);
    expect(link.readActionQueue[id]).toEqual([]);
  });
});

describe('write queue under long loads', () => {
  /** A small seeded generator, so a failing sequence can be replayed. */
  const random = (seed: number) => () => (seed = (seed * 1103515245 + 12345) % 2 ** 31) / 2 ** 31;
  // Three of the nine slots are raw codes, so about a third of the puts append and the rest may
  // merge.
  const NAMES = ['volume', 'program', 'b0', 'b1', 'ct0', 'cr2', '_other_', '_other_', '_other_'];

  // The third column bounds the puts per step: 0 to 3 or 0 to 8. In the second row about 1.33 raw
  // codes arrive per step on average while one entry leaves, so the limit of 5 is reached.
  it.each([
    ['', 1000, 4],
    [', dropping the oldest raw code beyond a limit of 5', 5, 9],
  ])('keeps the order and merging of a plain list scanned from its end, tick by tick%s', async (_n, limit, most) => {
    const { link, device, id } = await linkWith();
    link.rawCodeQueueLimit = limit;
    // A plain array following the same rules by linear search. It is the reference that the real
    // queue must equal after every put round and every tick.
    const model: WriteQueueEntry[] = [];
    const put = (name: string, cfg: WriteQueueEntry['cfg']) => {
      link.putInQueue(device, name, cfg);
      // The model drops before it appends, while the queue appends and then drops; both end with
      // the newest `limit` raw codes in the same order.
      if (name === '_other_' && model.filter((e) => e.name === name).length === limit) {
        model.splice(
          model.findIndex((e) => e.name === name),
          1,
        );
      }
      let at = -1;
      if (name !== '_other_') for (let i = model.length - 1; at < 0 && i >= 0; i--) if (model[i].name === name) at = i;
      if (at >= 0) model[at] = { name, cfg };
      else model.push({ name, cfg });
    };
    // The first number from seed 7 is about 0.597, which gives 2 or 5 puts in the first step. This
    // matters because the device has no queue list at all before its first put, and the comparison
    // expects one.
    const next = random(7);
    for (let step = 0; step < 400; step++) {
      const puts = Math.floor(next() * most);
      for (let k = 0; k < puts; k++) {
        const name = NAMES[Math.floor(next() * NAMES.length)];
        put(name, name === '_other_' ? { code: 29 + 23 * (k % 2), delay: 50 } : { value: 1 + (step % 9), delay: 50 });
      }
      // An idle queue is started here, and starting takes the first entry synchronously, hence the
      // extra shift. While a tick is pending, new entries just wait.
      if (link.queueTimer[id] === undefined && model.length > 0) {
        link.consumeQueue(device);
        model.shift();
      }
      expect(link.writeParamQueue[id]).toEqual(model);
      // Each entry carries a 50 ms delay, so this runs exactly one tick when one is pending: it
      // takes the next entry or drains. Shifting an empty model changes nothing, which matches the
      // draining case.
      await pass(50);
      model.shift();
      expect(link.writeParamQueue[id]).toEqual(model);
    }
  });

  it('a tone stop takes the waiting tone codes out: the rest keep their order, merging and raw code limit', async () => {
    const { link, sim, device, id } = await linkWith();
    link.rawCodeQueueLimit = 4;
    const settled: string[] = [];
    // `settled` records that an entry left the queue; the `tone` flag is what the stop selects by.
    const tone = (code: number) => ({ code, tone: true, settled: () => settled.push('tone ' + code) });
    link.putInQueue(device, '_other_', { code: 1 });
    link.putInQueue(device, '_other_', tone(31));
    link.putInQueue(device, 'volume', { value: 3 });
    link.putInQueue(device, '_other_', { code: 2 });
    link.putInQueue(device, '_other_', tone(52));
    // Not awaited, because the waiting tone codes have to be gone and settled by the time the call
    // returns.
    void link.pauseTone(device, false);
    expect(settled).toEqual(['tone 31', 'tone 52']);
    const shown = () => link.writeParamQueue[id].map((e) => e.cfg.code ?? 'v' + e.cfg.value);
    expect(shown()).toEqual([1, 'v3', 2]);
    // Two raw codes are left after the stop, so 3 and 4 fill the limit of 4 and only 5 pushes out
    // the oldest, code 1. Had the removed tones still been counted, 3 would already have caused a
    // drop.
    link.putInQueue(device, '_other_', { code: 3 });
    link.putInQueue(device, '_other_', { code: 4 });
    link.putInQueue(device, '_other_', { code: 5 });
    link.putInQueue(device, 'volume', { value: 9 });
    expect(shown()).toEqual(['v9', 2, 3, 4, 5]);
    link.consumeQueue(device);
    await pass(1000);
    // The stop, the merged volume, then the raw codes left: nothing of the tones.
    const written = writes(sim, id);
    expect([written.length, written[0], written.slice(2)]).toEqual([6, [104], [[2], [3], [4], [5]]]);
  });

  it('holds at most the limit of raw codes: the oldest waiting one is dropped and logged', async () => {
    const { link, device, id, logged } = await linkWith();
    link.putInQueue(device, 'volume', { value: 3 });
    const limit = link.rawCodeQueueLimit;
    expect(limit).toBe(1000);
    // Of the 1003 raw codes the first three (0, 1, 2) are dropped. The named entries do not count
    // towards the limit, so the length ends at 1000 + 2.
    for (let i = 0; i < limit + 3; i++) {
      link.putInQueue(device, '_other_', { code: i % 200 });
      if (i === 500) link.putInQueue(device, 'b1', { value: 4, index: 1 });
    }
    const queue = link.writeParamQueue[id];
    expect(queue).toHaveLength(limit + 2);
    expect(queue[0]).toEqual({ name: 'volume', cfg: { value: 3 } });
    expect(queue[1].cfg.code).toBe(3);
    // When b1 is queued, 501 raw codes and the volume stand before it; three of those codes are
    // dropped later, which leaves index 499.
    expect(queue.findIndex((e) => e.name === 'b1')).toBe(501 - 3 + 1);
    expect(logged.filter((l) => l.includes('full (1000 raw codes)'))).toEqual([
      'Write queue of device ' + id + ' full (1000 raw codes): the oldest (0) dropped, 1 so far',
    ]);

    // Merging still finds the named entries after the drops.
    link.putInQueue(device, 'volume', { value: 9 });
    expect(link.writeParamQueue[id][0].cfg.value).toBe(9);
    expect(link.writeParamQueue[id]).toHaveLength(limit + 2);

    // A flood is logged once per limit's worth of drops.
    for (let i = 0; i < 2 * limit; i++) link.putInQueue(device, '_other_', { code: 1 });
    // The drops add up to 3 + 2000 = 2003, and a line is logged at the 1st, 1000th and 2000th.
    expect(logged.filter((l) => l.includes('full (1000 raw codes)')).map((l) => l.split(', ')[1])).toEqual([
      '1 so far',
      '1000 so far',
      '2000 so far',
    ]);
    expect(link.writeParamQueue[id]).toHaveLength(limit + 2);
  });
});

describe('every raw code leaves the queue settled', () => {
  type Way = (link: Awaited<ReturnType<typeof linkWith>>['link'], device: DeviceRecord) => unknown;
  // Each row is a different way out of the queue. A tone request waits for its codes, so a way
  // that forgot to call `settled` would leave the caller waiting for good.
  it.each<[string, Way]>([
    [
      'dropped by a full raw-code queue',
      (link, device) => {
        // As many newer raw codes as the limit allows push out every older one, the tone's
        // included.
        for (let i = 0; i < link.rawCodeQueueLimit; i++) link.putInQueue(device, '_other_', { code: 1 });
      },
    ],
    ['taken out by a tone stop', (link, device) => void link.pauseTone(device, false)],
    ['dropped with the queue', (link, device) => link.clearQueue(device)],
    ['written', (link, device) => link.consumeQueue(device)],
  ])('a tone request completes when its codes are %s', async (_way, way) => {
    const { link, device } = await linkWith();
    link.rawCodeQueueLimit = 4;
    // The queue is held by a pending write, so the tone's codes wait behind it.
    link.putInQueue(device, 'volume', { value: 3 });
    const tone = track(link.playTone(device, 1000, 5));
    await pass(0);
    way(link, device);
    await pass(1000);
    expect(tone.settled).toBe(true);
  });
});

describe('progress value', () => {
  // The draining tick at 50 ms already takes the first step, to 31. From there 99 is reached at
  // 730 ms, and the step at 740 ms reaches 100 and clears the value.
  it('shows 30 for one entry, then runs up by 1 every 10 ms to 100 and clears', async () => {
    const { link, device } = await linkWith();
    link.queueCode(device, 82);
    expect(link.updatingState).toEqual({ percent: 30 });
    await pass(49);
    expect(link.updatingState).toEqual({ percent: 30 });
    await pass(1 + 689);
    expect(link.updatingState).toEqual({ percent: 99 });
    await pass(1);
    expect(link.updatingState).toBeNull();
    expect(link.updatingAnimateTimer).toBeNull();
  });

  // Starting at 30: 30 + 70/3 = 53.33, then + 46.67/3 = 68.89, then + 31.11/3 = 79.26. The value
  // nears 100 without reaching it, however long the queue.
  it('grows by a third of what is left per counted tick', async () => {
    const { link, device } = await linkWith();
    const seen: number[] = [];
    for (const code of [81, 82, 98, 98]) link.putInQueue(device, '_other_', { code });
    link.consumeQueue(device);
    for (let i = 0; i < 4; i++) {
      seen.push(link.updatingState!.percent);
      await pass(50);
    }
    expect(seen.map((p) => Number(p.toFixed(2)))).toEqual([30, 53.33, 68.89, 79.26]);
  });

  // A tick is left uncounted only when a heartbeat is the sole entry waiting. A heartbeat with a
  // volume behind it does count, so the volume then moves the value on to 53.33.
  it.each([
    ['a heartbeat alone', ['heartbeat'], [undefined]],
    ['volume, then heartbeat', ['volume', 'heartbeat'], [30, 30]],
    ['heartbeat, then volume', ['heartbeat', 'volume'], [30, 53.33]],
  ])('%s', async (_what, names, expected) => {
    const { link, device } = await linkWith();
    for (const name of names) link.putInQueue(device, name, name === 'heartbeat' ? { code: 65 } : { value: 4 });
    link.consumeQueue(device);
    const seen: Array<number | undefined> = [];
    for (const _ of names) {
      const percent = link.updatingState?.percent;
      seen.push(percent === undefined ? undefined : Number(percent.toFixed(2)));
      await pass(50);
    }
    expect(seen).toEqual(expected);
    await pass(1000);
    expect(link.updatingState).toBeNull();
  });

  it('a counted tick during the end animation stops it and goes on from there', async () => {
    const { link, device } = await linkWith();
    link.queueCode(device, 82);
    await pass(100);
    // Draining at 50 ms gave 31, and five steps up to 100 ms make 36.
    expect(link.updatingState!.percent).toBe(36);
    link.queueCode(device, 98);
    expect(link.updatingState!.percent).toBeCloseTo(36 + 64 / 3);
    expect(link.updatingAnimateTimer).toBeNull();
  });

  // The unknown entry has no setter, so the Kesto queue ticks and drains without a write. The
  // progress value is shared by all queues, so such a tick must leave the other device's animation
  // running.
  it('Kesto devices neither move the value nor stop its end animation', async () => {
    const { link, device } = await linkWith();
    const kesto = { id: 'k1', isKestoFlag: true };
    link.putInQueue(kesto, 'unknown', {});
    link.consumeQueue(kesto);
    await pass(100);
    expect(link.updatingState).toBeNull();

    link.queueCode(device, 82);
    await pass(100);
    link.putInQueue(kesto, 'unknown', {});
    link.consumeQueue(kesto);
    expect(link.updatingState!.percent).toBe(36);
    await pass(10);
    expect(link.updatingState!.percent).toBe(37);
  });
});

describe('Q5x save to memory', () => {
  it('saves 2000 ms after the last write, carrying the current program', async () => {
    const { link, sim, device, id } = await linkWith(Q5X, { isQ5xOTC: true, params: { program: 2, firmware: 2 } });
    link.saveQ5xBufferly(device);
    await pass(500);
    link.saveQ5xBufferly(device);
    await pass(500);
    link.saveQ5xBufferly(device);
    // Changed after the last arming: the frame is built when the timer fires, so it carries slot
    // 10 + 3 − 1 = 12. Each call restarts the 2000 ms, which puts the save at 3000 ms.
    device.params!.program = 3;
    await pass(1999);
    expect(writes(sim, id)).toEqual([]);
    await pass(20);
    expect(writes(sim, id)).toEqual([[33, 85, 12]]);
    expect(sim.received(id)[0].service).toBe(Q5X_SERVICE);
    expect(link.q5xSaveTimer).toEqual({});
  });

  it('saveQ5x writes at once and cancels the delayed save', async () => {
    const { link, sim, device, id } = await linkWith(Q5X, { isQ5xOTC: true, params: { program: 1 } });
    link.saveQ5xBufferly(device);
    await pass(500);
    link.saveQ5x(device);
    await pass(10);
    expect(writes(sim, id)).toEqual([[33, 85, 10]]);
    // Far beyond the 2000 ms at which the delayed save would have fired, so a timer left running
    // would show up as a second write.
    await pass(5000);
    expect(writes(sim, id)).toHaveLength(1);
  });
});

describe('Kesto updating mark', () => {
  async function kestoLink() {
    const kit = makeLink();
    kit.kestoPlugin.addDevice({ id: 'k1' });
    kit.kestoPlugin.addDevice({ id: 'k2' });
    const k1 = { id: 'k1', isKestoFlag: true };
    const k2 = { id: 'k2', isKestoFlag: true };
    kit.link.connectDevice(k1);
    kit.link.connectDevice(k2);
    await pass(800);
    return { ...kit, k1, k2 };
  }

  it('ends at the plugin answer of its write, whatever its status, per device', async () => {
    const { link, kestoCtrl, kestoPlugin, k1, k2 } = await kestoLink();
    kestoPlugin.device('k1')!.faults.setParam = 'fail';
    // The mark is set while the arguments are evaluated, before the write starts, so an answer
    // finds a mark to end. The second device is marked without a write and can end only by its own
    // 5000 ms timer.
    void kestoCtrl.setBand('k1', 0, 36, link.markKestoUpdating(k1));
    link.markKestoUpdating(k2);
    expect(Object.keys(link.kestoUpadingParamFlag!)).toEqual(['k1', 'k2']);
    await pass(60);
    expect(Object.keys(link.kestoUpadingParamFlag!)).toEqual(['k2']);
    await pass(5000);
    expect(link.kestoUpadingParamFlag).toBeNull();
  });

  it('without answers it ends 5000 ms after the first of two writes', async () => {
    const { link, kestoCtrl, kestoPlugin, k1 } = await kestoLink();
    kestoPlugin.device('k1')!.faults.setParam = 'silent';
    void kestoCtrl.setBand('k1', 0, 4, link.markKestoUpdating(k1));
    await pass(1000);
    // The second mark replaces the timer in the map but does not cancel the first. The first still
    // fires at 5000 ms and removes the device, although the second would run until 6000 ms.
    void kestoCtrl.setBand('k1', 1, 8, link.markKestoUpdating(k1));
    await pass(3999);
    expect(link.kestoUpadingParamFlag).not.toBeNull();
    await pass(1);
    expect(link.kestoUpadingParamFlag).toBeNull();
  });
});
