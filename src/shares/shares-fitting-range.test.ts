/*
 * Drives the shares service on a fake clock and checks how three kinds of input end up in device
 * params: points by fitting band, stored parameter sets, and hearing levels for the Kesto model.
 * Params change in memory first; what the simulated device or the plugin receives, the done event
 * and the finish alert come later, so a test has to pass() time before it looks for them. The
 * prompt flows need a fixed order: start the flow without awaiting it, pass(0) until the overlay
 * exists, tap a button, then await the flow. Awaiting before the tap would hang.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import type { DeviceParams } from '../device/types';
import type { OtoPoint } from './record-types';
import { alertMessages, buttonTexts, fittingService, overlaysOf, tap } from './testing/fitting-kit';
import { pass, record } from './testing/session-kit';

// The fake clock has to be in place before a test builds its service, otherwise the service's
// timers would run on real time and pass() could not move them.
beforeEach(() => {
  vi.useFakeTimers();
});

// Going back to real timers drops those still pending, so a batch that one test leaves unfinished
// cannot fire during the next.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/** A fitting range: one threshold per fitting band of an ear. */
const range = (deviceChannel: string, lows: number[]): OtoPoint[] =>
  lows.map((low, bandIndex) => ({ deviceChannel, bandIndex, low }));

describe('fitting range', () => {
  it('thresholds of 50 on a 12-band middle-power device: volume 8 and every band at 5', async () => {
    const t = await fittingService({ ears: ['left'] });
    const { left } = t.devices;
    t.s.adjustForFittingRange(range('left', [50, 50, 50, 50, 50]));
    expect(left!.params).toMatchObject({ volume: 8, bands: new Array(12).fill(5) });
    // The params above change within the call, while the writes to the device are buffered and
    // need time to arrive.
    await pass(3000);
    const notes = t.sim.received(left!.id).flatMap((entry) => entry.notes ?? []);
    // Five thresholds reach all 12 bands through the fitting band map, so the first and the last
    // band stand for the rest. Order and further notes do not matter here.
    expect(notes).toEqual(expect.arrayContaining(['volume 8', 'band 0 level 5', 'band 11 level 5']));
  });

  it('on 7 bands the threshold of fitting band 4 sets bands 4 to 6 to the index of band row 4', async () => {
    const t = await fittingService({ ears: [] });
    // Volume 3 and bands at 1 differ from the expected results, so a band that was not written
    // would show.
    const device = record('seven', { channel: 'left', params: { firmware: 2, volume: 3, bands: Array(7).fill(1) } });
    t.s.addConnectedDevice(device);
    // Row 4 is row "c"; threshold 80: 0.75 x 67 dB, half 25, nearest 22 dB at index 10.
    t.s.adjustForFittingRange(range('left', [50, 50, 50, 50, 80]));
    // Equal thresholds need not give equal indexes: 50 ends at 5 in bands 0 to 2 but at 6 in band
    // 3, because the band's own gain row counts too.
    expect(device.params!.bands).toEqual([5, 5, 5, 6, 10, 10, 10]);
  });

  it('a device whose band count has no configuration is left untouched', async () => {
    const t = await fittingService({ ears: [] });
    const device = record('nine', { channel: 'left', params: { firmware: 2, volume: 3, bands: Array(9).fill(1) } });
    t.s.addConnectedDevice(device);
    t.s.adjustForFittingRange(range('left', [50, 50, 50, 50, 80]));
    await pass(3000);
    // The volume stays at 3 as well, since the band count is checked before the first change to
    // the device. The wait above also rules out a delayed write.
    expect(device.params).toEqual({ firmware: 2, volume: 3, bands: Array(9).fill(1) });
  });

  it('the later of two points of an ear and fitting band counts', async () => {
    const t = await fittingService({ ears: ['left'] });
    // Both points belong to fitting band 0 of the left ear. The second overwrites the first in the
    // map, so 50 counts and band 0 becomes 5, as in the first test.
    t.s.adjustForFittingRange([...range('left', [10]), ...range('left', [50])]);
    expect(t.devices.left!.params!.bands![0]).toBe(5);
  });

  // An ear name is looked up literally among the connected channels, so "both" matches no device
  // here. The firmware is read after a device is accepted; with none accepted the batch timer
  // starts with 3 in both rows, hence the same 5100 ms.
  it.each([
    [
      'points for "both" with a device on the "other" ear',
      ['other'] as const,
      range('both', [50, 50, 50, 50, 50]),
      5100,
    ],
    ['a left range while only a right device is connected', ['right'] as const, range('left', [50]), 5100],
  ])('%s: nothing written, yet the batch progress ends with its done event', async (_, ears, points, doneAt) => {
    const t = await fittingService({ ears: [...ears] });
    const device = t.devices[ears[0]]!;
    // A deep copy, because comparing the params with themselves would pass whatever had been
    // written.
    const before = structuredClone(device.params);
    t.s.adjustForFittingRange(points);
    // The two steps pin the done event to the span after 4950 ms and up to 5100 ms.
    await pass(doneAt - 150);
    expect(t.events.done).toBe(0);
    await pass(150);
    expect(t.events.done).toBe(1);
    expect(device.params).toEqual(before);
  });
});

describe('applying stored parameter sets', () => {
  // One number fills the volume and all bands, so a single value tells which stored set reached a
  // device.
  const stored = (volume: number): DeviceParams => ({ volume, bands: new Array(12).fill(volume) });

  // The "Only Apply" button depends on the other ear's device having a set in the map, not just on
  // its being connected: rows two and three differ in nothing else.
  it.each([
    [
      'both off',
      ['left', 'right'],
      true,
      'The Left and Right Devices are turned off, do you want to turn on and apply data to them?',
      ['Turn On & Apply', 'Cancel'],
    ],
    [
      'left off, right in the map',
      ['left'],
      true,
      'The Left Device is turned off, do you want to turn on and apply data to it?',
      ['Turn On & Apply', 'Only Apply Right', 'Cancel'],
    ],
    [
      'left off, right not in the map',
      ['left'],
      false,
      'The Left Device is turned off, do you want to turn on and apply data to it?',
      ['Turn On & Apply', 'Cancel'],
    ],
    [
      'right off',
      ['right'],
      true,
      'The Right Device is turned off, do you want to turn on and apply data to it?',
      ['Turn On & Apply', 'Only Apply Left', 'Cancel'],
    ],
  ])('asks with %s', async (_, offEars, rightInMap, message, buttons) => {
    const t = await fittingService();
    const { left, right } = t.devices;
    for (const ear of offEars) t.s.syncDeviceStatus(t.devices[ear as 'left' | 'right']!, false);
    const sets: Record<string, DeviceParams> = { [left!.id]: stored(3) };
    // A switched-off device leads to the prompt when its id is in the map; without a set for it
    // there would be nothing to turn it on for.
    if (rightInMap || offEars.includes('right')) sets[right!.id] = stored(4);
    // No button is tapped, so the flow stays at the prompt and must not be awaited.
    void t.s.checkApplyParams2Devices(sets);
    await pass(0);
    expect(overlaysOf(t.overlays, 'alert').at(-1)!.options).toMatchObject({
      header: 'Note',
      message,
      backdropDismiss: false,
    });
    expect(buttonTexts(t.overlays, 'alert')).toEqual(buttons);
  });

  it('"Only Apply Right" applies at once and leaves the switched-off left device as it is', async () => {
    const t = await fittingService();
    const { left, right } = t.devices;
    t.s.syncDeviceStatus(left!, false);
    const leftBefore = structuredClone(left!.params);
    const flow = t.s.checkApplyParams2Devices({ [left!.id]: stored(3), [right!.id]: stored(4) });
    await pass(0);
    await tap(t.overlays, 'alert', 'Only Apply Right');
    await flow;
    // The left id is removed from the sets before they are applied, so the right device gets its 4
    // without any power-on wait.
    expect(right!.params).toMatchObject({ volume: 4, bands: new Array(12).fill(4) });
    expect(left!.params).toEqual(leftBefore);
    await pass(7500);
    // The power-on prompt is an alert too, so the finish text is the last alert and not the sole
    // one.
    expect(alertMessages(t.overlays).at(-1)).toBe('Applying Data to Right Ear is done!');
  });

  it('"Turn On & Apply" switches the device on and applies after 3000 ms', async () => {
    const t = await fittingService({ ears: ['left'] });
    const { left } = t.devices;
    t.s.syncDeviceStatus(left!, false);
    const flow = t.s.checkApplyParams2Devices({ [left!.id]: stored(3) });
    await pass(0);
    await tap(t.overlays, 'alert', 'Turn On & Apply');
    expect([left!.powerOn, overlaysOf(t.overlays, 'loading')[0].options.message]).toEqual([true, 'Turn On..']);
    // Stopping one millisecond short and then passing the last one fixes the wait at 3000 ms.
    await pass(2999);
    expect(left!.params!.volume).not.toBe(3);
    await pass(1);
    await flow;
    expect(left!.params!.volume).toBe(3);
  });

  it.each([
    ['both ids in the map', true, 'Applying Data to Left and Right Ear is done!'],
    ['only the left id in the map', false, 'Applying Data to Left Ear is done!'],
  ])('confirms by a sheet and, with %s, says so when done', async (_, both, text) => {
    const t = await fittingService();
    const { left, right } = t.devices;
    const sets: Record<string, DeviceParams> = { [left!.id]: stored(3) };
    // Without this set two devices are still ready, but the finish text names the left ear alone,
    // because it goes by the ids in the map.
    if (both) sets[right!.id] = stored(4);
    const flow = t.s.checkApplyParams2Devices(sets);
    await pass(0);
    const sheet = overlaysOf(t.overlays, 'actionSheet').at(-1)!;
    expect(sheet.options).toMatchObject({
      header: 'Do you confirm to apply the selected Settings? The current Settings will be overwritten.',
      backdropDismiss: false,
    });
    expect(buttonTexts(t.overlays, 'actionSheet')).toEqual(['Apply to Device', 'Cancel']);
    await tap(t.overlays, 'actionSheet', 'Apply to Device');
    await flow;
    expect(left!.params!.volume).toBe(3);
    await pass(7500);
    expect(alertMessages(t.overlays)).toEqual([text]);
  });

  // The two rows leave by different exits: an unknown id returns before a watch is set up, while a
  // null set for a connected device sets up the watch and removes it again once nothing could be
  // written. The rows are functions because the device id exists only after the service is built.
  it.each([
    ['without a connected device', (_id: string) => ({ gone: stored(3) })],
    ['whose set is not an object', (id: string) => ({ [id]: null as unknown as DeviceParams })],
  ])('a map %s applies nothing and never answers a later batch', async (_, sets) => {
    const t = await fittingService({ ears: ['left'] });
    const flow = t.s.checkApplyParams2Devices(sets(t.devices.left!.id));
    await pass(0);
    await tap(t.overlays, 'actionSheet', 'Apply to Device');
    await flow;
    expect(t.s.applyDoneSub).toBeNull();
    // This unrelated batch ends with a done event; a watch left over from the apply would answer
    // it with a finish alert.
    t.s.startBatchUpdatingTimer(3);
    await pass(6000);
    expect([t.events.done, alertMessages(t.overlays)]).toEqual([1, []]);
  });

  it('a new apply ends the pending watch of the previous one: one finish alert', async () => {
    const t = await fittingService({ ears: ['left'] });
    const { left } = t.devices;
    // No time passes between the rounds beyond the taps, so the first batch is still running when
    // the second apply drops its watch.
    for (const volume of [3, 4]) {
      const flow = t.s.checkApplyParams2Devices({ [left!.id]: stored(volume) });
      await pass(0);
      await tap(t.overlays, 'actionSheet', 'Apply to Device');
      await flow;
    }
    await pass(10000);
    expect(alertMessages(t.overlays)).toEqual(['Applying Data to Left Ear is done!']);
    expect(left!.params!.volume).toBe(4);
  });

  it('"Cancel" applies nothing', async () => {
    const t = await fittingService({ ears: ['left'] });
    const before = structuredClone(t.devices.left!.params);
    const flow = t.s.checkApplyParams2Devices({ [t.devices.left!.id]: stored(3) });
    await pass(0);
    await tap(t.overlays, 'actionSheet', 'Cancel');
    await flow;
    await pass(8000);
    // A cancelled apply starts no batch, so there is no done event, unlike the fitting range,
    // which runs its progress even with nothing written.
    expect([t.devices.left!.params, t.events.done]).toEqual([before, 0]);
  });
});

describe('Kesto wide-dynamic-range fitting', () => {
  const levels = (hl: number) => [250, 500, 1000, 2000, 4000, 8000].map((hz) => ({ hz, hl }));

  it('fits every powered ear and writes one equal program per adjustable program through the plugin', async () => {
    const t = await fittingService({ kesto: true });
    const { left, right } = t.devices;
    const kept = t.s.fitParamForKestoDevices({ left: levels(40), right: levels(60) });
    expect(kept).toEqual([left, right]);
    expect(left!.params).toMatchObject({ bands: new Array(12).fill(5), volume: 8, overallGain: 0 });
    expect(left!.params!.lowLevelThs).toEqual(new Array(16).fill(30));
    expect((left as { lastParamSyncedProgram?: unknown }).lastParamSyncedProgram).toBeNull();
    // The params are set at once, but the programs go to the plugin with a short delay.
    await pass(200);
    const saves = t.kestoPlugin.calls.filter((c) => c.op === 'savePrograms');
    expect(saves.map((c) => c.id)).toEqual([left!.id, right!.id]);
    const programs = saves[0].args[0] as Record<string, unknown>[];
    expect(programs).toHaveLength(2);
    expect(programs[0]).toEqual(programs[1]);
    // The plugin receives raw units: gain 5 becomes 4 x (5 - 1) = 16, and volume 8 is written as
    // 78.
    expect(programs[0]).toMatchObject({
      bands: new Array(12).fill(16),
      volume: 78,
      highLevelThs: new Array(16).fill(60),
    });
    await pass(10000);
    expect(alertMessages(t.overlays)).toEqual(['Fitting of Left and Right Ear is done!']);
  });

  it('an ear without hearing levels or without a powered device is skipped; with none nothing is handed over', async () => {
    const t = await fittingService({ kesto: true });
    t.s.syncDeviceStatus(t.devices.right!, false);
    const before = structuredClone(t.devices.left!.params);
    // Each ear fails one condition: the left has a powered device but no levels, the right has
    // levels but its device is off.
    expect(t.s.fitParamForKestoDevices({ left: [], right: levels(40) })).toEqual([]);
    await pass(10000);
    expect(t.devices.left!.params).toEqual(before);
    expect(t.kestoPlugin.calls.filter((c) => c.op === 'savePrograms')).toEqual([]);
    expect(t.events.done).toBe(0);
  });
});
