/*
 * Follows a fit from hearing thresholds to saved records on a fake clock. fitWithResult asks by a
 * prompt or sheet, turns the points into gain indexes and writes them; a watch on the batch-done
 * event then shows the finish alert and saves one record per fitted device. A flow that is
 * cancelled or fits no ear stays pending for good, so such tests observe its promise through
 * settling() instead of awaiting it. Tests about the steps after the confirmation either go
 * through fitConfirmed() or pass true as third argument, which skips the sheet. Batches started by
 * hand afterwards reveal a watch that was left behind.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import type { DeviceRecord } from '../device/types';
import type { OtoPoint } from './record-types';
import {
  alertMessages,
  buttonTexts,
  fittingService,
  overlaysOf,
  recordsOf,
  tap,
  type Ear,
} from './testing/fitting-kit';
import { pass, record } from './testing/session-kit';

// One test alone waits more than three minutes for a timeout, so the waits have to run on a fake
// clock.
beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

const TEST_HZS = [500, 1000, 2000, 3000, 4000, 6000];
/**
 * A function for the level gives each frequency its own threshold. These points carry a channel
 * and a frequency, unlike those of the fitting range, which carry a device channel and a band
 * index.
 */
const points = (channel: string, low: number | ((hz: number) => number), hzs = TEST_HZS): OtoPoint[] =>
  hzs.map((hz) => ({ channel, hz, low: typeof low === 'number' ? low : low(hz) }));

/** Phone-test thresholds of 50 on the middle-power rows of 12 bands: target 40 dB, half 20. */
const BANDS_AT_50 = [6, 6, 6, 6, 6, 7, 7, 9, 9, 10, 10, 10];
/** Device-test thresholds of 50 on the same rows: 0.75 x 49 dB, half 18 (ties to the lower index). */
const BANDS_TONE_50 = [5, 5, 5, 5, 5, 6, 6, 8, 8, 9, 9, 9];
/** Phone-test thresholds of 50 on the high-power rows of the Kesto model: half 20. */
const KESTO_GAINS_AT_50 = [4, 4, 4, 4, 4, 5, 5, 5, 5, 5, 5, 5];

/**
 * The texts are spelled out rather than looked up by key, so a swapped or missing translation
 * makes a test fail.
 */
const TEXT = {
  note: 'Note',
  ok: 'OK',
  cancel: 'Cancel',
  turnOn: 'Turn On & Fit',
  onlyRight: 'Only Fit Right',
  onlyLeft: 'Only Fit Left',
  byResult: 'Fit by Hearing Result',
  byAudiogram: 'Fit with your Audiogram',
  bothDone: 'Fitting of Left and Right Ear is done!',
  leftDone: 'Fitting of Left Ear is done!',
  rightDone: 'Fitting of Right Ear is done!',
  noDevice:
    'No Device is connected and powered on, please try again after checking and making sure the device you want to fit is connected and powered on!',
  noLeft:
    "The selected Hearing Results don't include the Left Ear, Left Ear is not fitted! Please select another Hearing Result for your Left Ear and try again.",
  noRight:
    "The selected Hearing Results don't include the Right Ear, Right Ear is not fitted! Please select another Hearing Result for your Right Ear and try again.",
};

/** Switches a device off in the session only (the simulated device stays on). */
function off(s: { syncDeviceStatus(d: DeviceRecord, on: boolean): void }, device: DeviceRecord | undefined) {
  s.syncDeviceStatus(device!, false);
}

/** A flag that turns true when the promise settles, either way. */
function settling(flow: Promise<unknown>): { settled: boolean } {
  // An object rather than a plain boolean, so the caller sees a change made after this function
  // has returned.
  const state = { settled: false };
  // The second handler also takes a rejection, which would otherwise surface as an unhandled one
  // and fail the run. A rejected flow therefore counts as settled too.
  flow.then(
    () => (state.settled = true),
    () => (state.settled = true),
  );
  return state;
}

/** Runs a fit through the confirmation sheet until its writes start; tells whether the flow has settled. */
async function fitConfirmed(t: Awaited<ReturnType<typeof fittingService>>, list: OtoPoint[], method: string | null) {
  // Not awaited, because the flow stands still at the sheet until the tap below, and stays pending
  // even after it when no ear matches.
  const flow = settling(t.s.fitWithResult(list, method));
  // Zero milliseconds are enough for the sheet to be created; without this step there would be no
  // button to tap.
  await pass(0);
  await tap(t.overlays, 'actionSheet', method === 'audiogram' ? TEXT.byAudiogram : TEXT.byResult);
  // Lets the code behind the tap run. Plain devices have their new params after this step; Kesto
  // devices need further time for the program write.
  await pass(0);
  return flow;
}

describe('the fit flow: prompts and confirmations', () => {
  it('without a selected connected device only says so', async () => {
    const t = await fittingService({ ears: [] });
    const flow = settling(t.s.fitWithResult(points('left', 50), 'hearingcheck'));
    await pass(0);
    expect(alertMessages(t.overlays)).toEqual([TEXT.noDevice]);
    // The flow does not resolve after the alert, so code that awaits a fit does not go on as if
    // one had taken place.
    expect(flow.settled).toBe(false);
    expect(overlaysOf(t.overlays, 'alert')[0].options).toMatchObject({ header: TEXT.note, backdropDismiss: false });
  });

  // The "Only Fit" button needs a second ear whose device is on. With both off, or with a single
  // device, turning on and cancelling are the choices left.
  it.each<[string, Ear[], Ear[], string, string[]]>([
    [
      'both off',
      ['left', 'right'],
      ['left', 'right'],
      'The Left and Right Devices are turned off, do you want to turn on and fit them?',
      [TEXT.turnOn, TEXT.cancel],
    ],
    [
      'left off, right on',
      ['left', 'right'],
      ['left'],
      'The Left Device is turned off, do you want to turn on and fit it?',
      [TEXT.turnOn, TEXT.onlyRight, TEXT.cancel],
    ],
    [
      'right off, left on',
      ['left', 'right'],
      ['right'],
      'The Right Device is turned off, do you want to turn on and fit it?',
      [TEXT.turnOn, TEXT.onlyLeft, TEXT.cancel],
    ],
    [
      'the only (left) device off',
      ['left'],
      ['left'],
      'The Left Device is turned off, do you want to turn on and fit it?',
      [TEXT.turnOn, TEXT.cancel],
    ],
    [
      'the device of the other ear off',
      ['other'],
      ['other'],
      'The Device is turned off, do you want to turn on and fit it?',
      [TEXT.turnOn, TEXT.cancel],
    ],
  ])('asks before fitting with %s', async (_, ears, offEars, message, buttons) => {
    const t = await fittingService({ ears });
    for (const ear of offEars) off(t.s, t.devices[ear]);
    // The prompt stays unanswered, so the promise is deliberately dropped.
    void t.s.fitWithResult(points('both', 50), 'hearingcheck');
    await pass(0);
    const alert = overlaysOf(t.overlays, 'alert').at(-1)!;
    expect(alert.options).toMatchObject({ header: TEXT.note, message, backdropDismiss: false });
    expect(buttonTexts(t.overlays, 'alert')).toEqual(buttons);
  });

  it('"Turn On & Fit" shows the loader, switches the devices on and fits 3000 ms later', async () => {
    const t = await fittingService();
    const { left, right } = t.devices;
    off(t.s, left);
    const flow = t.s.fitWithResult(points('both', 50), 'hearingcheck');
    await pass(0);
    await tap(t.overlays, 'alert', TEXT.turnOn);
    expect(overlaysOf(t.overlays, 'loading')[0].options.message).toBe('Turn On..');
    expect(left!.powerOn).toBe(true);
    // One millisecond before the end of the wait the volume is still the old one, although the
    // device has counted as on since the tap.
    await pass(2999);
    expect(left!.params!.volume).not.toBe(8);
    await pass(1);
    await flow;
    // One flow fits both ears after the wait, including the right one, which was on from the
    // start.
    expect([left!.params!.volume, right!.params!.volume]).toEqual([8, 8]);
    await pass(8000);
    expect(alertMessages(t.overlays).at(-1)).toBe(TEXT.bothDone);
  });

  it('"Only Fit Right" fits the powered ear at once', async () => {
    const t = await fittingService();
    const { left, right } = t.devices;
    off(t.s, left);
    // A copy, since the bands might be changed in place and would then equal themselves.
    const before = [...left!.params!.bands!];
    const flow = t.s.fitWithResult(points('both', 50), 'hearingcheck');
    await pass(0);
    await tap(t.overlays, 'alert', TEXT.onlyRight);
    await flow;
    expect(right!.params!.bands).toEqual(BANDS_AT_50);
    expect(left!.params!.bands).toEqual(before);
    await pass(8000);
    expect(alertMessages(t.overlays).at(-1)).toBe(TEXT.rightDone);
    // The points cover both ears, yet the ear left switched off gets no record: records go to the
    // devices that were fitted.
    expect([recordsOf(t.s, left), recordsOf(t.s, right).length]).toEqual([[], 1]);
  });

  // A null method asks with the same button as "hearingcheck" but is calculated differently: in
  // the tests below a level of 50 gives BANDS_TONE_50 with null and BANDS_AT_50 with
  // "hearingcheck".
  it.each([
    ['audiogram', TEXT.byAudiogram],
    ['hearingcheck', TEXT.byResult],
    [null, TEXT.byResult],
  ])('with every device on, method %s asks by a sheet "%s" / "Cancel"', async (method, text) => {
    const t = await fittingService();
    void t.s.fitWithResult(points('both', 50), method);
    await pass(0);
    const sheet = overlaysOf(t.overlays, 'actionSheet').at(-1)!;
    expect(sheet.options).toMatchObject({ header: 'Please Select', backdropDismiss: false });
    expect(buttonTexts(t.overlays, 'actionSheet')).toEqual([text, TEXT.cancel]);
  });

  it.each([
    ['the sheet', 'actionSheet', false],
    ['the power-on prompt', 'alert', true],
  ])('"Cancel" on %s ends the flow without a change; the flow never settles', async (_, kind, switchedOff) => {
    const t = await fittingService();
    const { left } = t.devices;
    if (switchedOff) off(t.s, left);
    const before = structuredClone(left!.params);
    const flow = settling(t.s.fitWithResult(points('both', 50), 'hearingcheck'));
    await pass(0);
    await tap(t.overlays, kind, TEXT.cancel);
    // Longer than a fit takes to finish, so a write or a finish that merely came late would be
    // noticed.
    await pass(10000);
    expect(flow.settled).toBe(false);
    expect(left!.params).toEqual(before);
    // Neither a watch nor a batch timer exists: the flow sets them up after the answer, not before
    // the question.
    expect([t.s.doneNotifySub, t.s.batchUpdatingParamFlag, t.events.done]).toEqual([null, null, 0]);
  });

  it('the professional first fit skips the confirmation', async () => {
    const t = await fittingService();
    await t.s.fitWithResult(points('both', 50), 'hearingcheck', true);
    // Checked right after the fit resolves. The finish alert would be created later, when the
    // batch is done.
    expect(t.overlays.created).toEqual([]);
    expect(t.devices.left!.params!.bands).toEqual(BANDS_AT_50);
  });

  it('a device lost during the power-on wait ends the fit: nothing written, no watch, no record', async () => {
    const t = await fittingService();
    const { left, right } = t.devices;
    off(t.s, left);
    const before = structuredClone(right!.params);
    const flow = settling(t.s.fitWithResult(points('both', 50), 'hearingcheck'));
    await pass(0);
    await tap(t.overlays, 'alert', TEXT.turnOn);
    // The link goes while the 3000 ms wait is running, after the choice was made but before
    // anything is written.
    t.sim.loseLink(left!.id, 0);
    await pass(3000);
    expect(flow.settled).toBe(false);
    // The right device stayed on and connected, and is still not written: the loss of one device
    // ends the fit for both.
    expect(right!.params).toEqual(before);
    expect(t.s.doneNotifySub).toBeNull();
    // The fit started no batch of its own, so one is started by hand; a watch left behind would
    // react to its done event.
    t.s.startBatchUpdatingTimer(3);
    await pass(6000);
    // The one alert is the power-on prompt from the start of the flow.
    expect(alertMessages(t.overlays)).toHaveLength(1);
    expect(recordsOf(t.s, right)).toEqual([]);
  });
});

describe('the fit: gains, finish alert and records', () => {
  it('writes volume 8 and the bands, and at the batch-done event saves one record per fitted device', async () => {
    const t = await fittingService();
    const { left, right } = t.devices;
    const list = [...points('left', 50), ...points('right', 50)];
    await fitConfirmed(t, list, null);
    expect(left!.params).toMatchObject({ volume: 8, bands: BANDS_TONE_50 });
    // The params are already new, but the records wait for the done event, so a fit that does not
    // finish leaves none.
    expect(recordsOf(t.s, left)).toEqual([]);
    await pass(8100);
    const notes = t.sim.received(left!.id).flatMap((entry) => entry.notes ?? []);
    expect(notes).toContain('volume 8');
    expect(notes).toContain('band 11 level 9');
    expect(alertMessages(t.overlays)).toEqual([TEXT.bothDone]);
    for (const device of [left, right]) {
      const records = recordsOf(t.s, device);
      expect(records).toHaveLength(1);
      expect(records[0]).toMatchObject({ fittingMethod: 'hearingcheck', params: { volume: 8, bands: BANDS_TONE_50 } });
    }
    // Each record holds the points of its own ear, although the fit was given one list for both.
    expect((recordsOf(t.s, left)[0] as { fittingRange: OtoPoint[] }).fittingRange).toEqual(points('left', 50));
  });

  it('a phone test of both ears together fits the left and the right device alike', async () => {
    const t = await fittingService();
    // Points of the channel "both" serve the left and the right device here, whereas the fitting
    // range looks for a device of exactly that channel name.
    await fitConfirmed(t, points('both', 50), 'hearingcheck');
    expect([t.devices.left!.params!.bands, t.devices.right!.params!.bands]).toEqual([BANDS_AT_50, BANDS_AT_50]);
  });

  it('on 12 bands each test frequency sets the bands from it up to the next one', async () => {
    const t = await fittingService({ ears: ['left'] });
    // Levels 10, 20, … 60 give one distinct gain index per test frequency on a device test.
    await fitConfirmed(
      t,
      points('left', (hz) => 10 * (TEST_HZS.indexOf(hz) + 1)),
      null,
    );
    const bands = t.devices.left!.params!.bands!;
    // Bands by position of the test frequency: 500 Hz sets band 0, 1000 Hz bands 1 and 2, and so
    // on up to 6000 Hz, which takes the remaining bands 9 to 11.
    const groups = [[0], [1, 2], [3, 4], [5, 6], [7, 8], [9, 10, 11]];
    // A set of size 1 means that all bands of the group hold the same gain index.
    const perGroup = groups.map((group) => new Set(group.map((b) => bands[b])).size);
    expect(perGroup).toEqual([1, 1, 1, 1, 1, 1]);
  });

  it('an ear without a level at a test frequency takes its nearest one: every band gets a gain index', async () => {
    const t = await fittingService();
    // The right ear has no level at 2000 and 3000 Hz, while the left has all six, so gaps are
    // filled per ear.
    const list = [...points('left', 50), ...points('right', 30, [500, 1000, 4000, 6000])];
    await fitConfirmed(t, list, null);
    const bands = t.devices.right!.params!.bands!;
    expect(bands).toHaveLength(12);
    // A level that stayed missing would give undefined or NaN, and neither is an integer from 1 to
    // 10.
    expect(bands.every((b) => Number.isInteger(b) && b >= 1 && b <= 10)).toBe(true);
  });

  it('left points only: the right device is not fitted and the finish alert says so first', async () => {
    const t = await fittingService();
    const { left, right } = t.devices;
    const before = structuredClone(right!.params);
    // One fitted ear is enough for the flow to settle; it stays pending when no ear matches, as in
    // the next test.
    expect((await fitConfirmed(t, points('left', 50), 'hearingcheck')).settled).toBe(true);
    await pass(8000);
    expect(right!.params).toEqual(before);
    // Both sentences share one alert, the missing ear first, so the user is not left with the
    // success message alone.
    expect(alertMessages(t.overlays)).toEqual([TEXT.noRight + ' ' + TEXT.leftDone]);
    expect([recordsOf(t.s, left).length, recordsOf(t.s, right).length]).toEqual([1, 0]);
  });

  it('no ear matched: the "don\'t include" alert, no watch, no batch progress; the flow never settles', async () => {
    const t = await fittingService({ ears: ['left'] });
    const flow = await fitConfirmed(t, points('right', 50), 'hearingcheck');
    await pass(8000);
    expect(flow.settled).toBe(false);
    expect(alertMessages(t.overlays)).toEqual([TEXT.noLeft]);
    // With no device fitted no batch is started at all, so there is no done event either.
    expect([t.s.doneNotifySub, t.events.done]).toEqual([null, 0]);
  });

  it('an audiogram is fitted from its prepared points and saved with its own points and method', async () => {
    const t = await fittingService({ ears: ['left'] });
    const audiogram = [500, 1000, 2000, 3000, 4000, 6000, 8000].map((hz) => ({ channel: 'left', hz, low: 40 }));
    // A level far above the others: if the 3000 Hz value were used, the gains below would visibly
    // rise.
    audiogram[3].low = 90;
    await fitConfirmed(t, audiogram, 'audiogram');
    // 43, 40 and 37 dB HL at 500, 1000 and 2000 Hz (halves 15, 14, 13); the 3000 Hz value is not used, so the
    // bands up to below 4000 Hz take the 2000 Hz value.
    expect(t.devices.left!.params!.bands!.slice(0, 7)).toEqual([5, 4, 4, 4, 4, 5, 5]);
    await pass(8000);
    const [saved] = recordsOf(t.s, t.devices.left) as { fittingMethod: string; fittingRange: OtoPoint[] }[];
    expect(saved.fittingMethod).toBe('audiogram');
    // The record keeps the points as they were passed in, with the unused 90 at 3000 Hz and the
    // 8000 Hz point, not the levels prepared for the calculation.
    expect(saved.fittingRange).toEqual(audiogram);
  });
});

describe('the completion watch belongs to its fit', () => {
  it('a later fit replaces the pending watch: one finish alert, one record per device', async () => {
    const t = await fittingService();
    await t.s.fitWithResult(points('both', 50), 'hearingcheck', true);
    // The first batch is still running after 1000 ms, so its watch is pending when the second fit
    // begins.
    await pass(1000);
    await t.s.fitWithResult(points('both', 60), 'hearingcheck', true);
    await pass(10000);
    // With both watches alive, the done event would bring two alerts and save two records per
    // device.
    expect(alertMessages(t.overlays)).toEqual([TEXT.bothDone]);
    expect(recordsOf(t.s, t.devices.left)).toHaveLength(1);
  });

  it('after the finish, an unrelated later batch shows nothing and saves nothing', async () => {
    const t = await fittingService({ ears: ['left'] });
    await t.s.fitWithResult(points('left', 50), 'hearingcheck', true);
    await pass(8000);
    // The watch ends with its own fit. If it stayed subscribed, this batch would repeat the alert
    // and add a record.
    t.s.startBatchUpdatingTimer(3);
    await pass(8000);
    expect(alertMessages(t.overlays)).toEqual([TEXT.leftDone]);
    expect(recordsOf(t.s, t.devices.left)).toHaveLength(1);
  });
});

describe('Kesto fits', () => {
  it('resolves once the devices hold the fitted bands (the program write takes them in 100 ms later)', async () => {
    const t = await fittingService({ kesto: true });
    const { left, right } = t.devices;
    // 3 occurs nowhere in the expected gains, so old and fitted bands cannot be confused.
    left!.params!.bands = Array(12).fill(3);
    right!.params!.bands = Array(12).fill(3);
    const atResolve: number[][] = [];
    // The bands are copied at the moment the promise resolves. Reading them after the wait would
    // not show whether it had resolved too early.
    void t.s
      .fitWithResult(points('both', 50), 'hearingcheck', true)
      .then(() => atResolve.push([...left!.params!.bands!], [...right!.params!.bands!]));
    // The program write is still under way at this point, so the flow must not have resolved yet.
    await pass(50);
    expect(atResolve).toEqual([]);
    await pass(100);
    expect(atResolve).toEqual([KESTO_GAINS_AT_50, KESTO_GAINS_AT_50]);
  });

  it('writes two programs through the plugin and finishes when every device confirmed', async () => {
    const t = await fittingService({ kesto: true });
    const { left, right } = t.devices;
    void t.s.fitWithResult(points('both', 50), 'hearingcheck', true);
    // Covers the delay of the program write but stays well before the finish.
    await pass(200);
    const saves = t.kestoPlugin.calls.filter((c) => c.op === 'savePrograms');
    expect(saves.map((c) => c.id)).toEqual([left!.id, right!.id]);
    const [p1, p2] = saves[0].args[0] as { bands: number[]; volume: number; noiseReduction: number }[];
    // Raw units 4 x (gain - 1); program 2 lowers the first band by 2 and the last by 1.
    expect(p1.bands).toEqual(KESTO_GAINS_AT_50.map((g) => 4 * (g - 1)));
    // The gains of program 1 are 4 in the first band and 5 in the last. Lowered by 2 and 1 they
    // become 2 and 4, in raw units 4 x (2 - 1) = 4 and 4 x (4 - 1) = 12.
    expect([p2.bands[0], p2.bands[11]]).toEqual([4 * 1, 4 * 3]);
    expect([p1.noiseReduction, p2.noiseReduction, p1.volume]).toEqual([1, 3, 78]);
    // The programs were handed over, but the finish is not reported yet.
    expect(alertMessages(t.overlays)).toEqual([]);
    await pass(10000);
    expect(alertMessages(t.overlays)).toEqual([TEXT.bothDone]);
    expect([recordsOf(t.s, left).length, recordsOf(t.s, right).length]).toEqual([1, 1]);
    expect(recordsOf(t.s, left)[0]).toHaveProperty('paramSynced');
  });

  it('a failed program write ends the fit: no finish alert and no record, also at a later batch', async () => {
    const t = await fittingService({ kesto: true, ears: ['left'] });
    const { left } = t.devices;
    // The fault concerns the program write alone, so the fit gets through its calculation and
    // fails at the last step.
    t.kestoPlugin.device(left!.id)!.faults.savePrograms = 'fail';
    void t.s.fitWithResult(points('left', 50), 'hearingcheck', true);
    await pass(10000);
    expect(alertMessages(t.overlays)).toEqual(['L: Fail to write data! Please try again.']);
    // The failure has to remove the watch as well; otherwise this batch would report a finish and
    // save a record for data that was not written.
    t.s.startBatchUpdatingTimer(3);
    await pass(8000);
    expect(alertMessages(t.overlays)).toHaveLength(1);
    expect(recordsOf(t.s, left)).toEqual([]);
  });

  it('a program write that times out ends the fit the same way', async () => {
    const t = await fittingService({ kesto: true, ears: ['left'] });
    // A silent plugin gives no answer at all, so it is the time limit that ends the fit, not an
    // error.
    t.kestoPlugin.device(t.devices.left!.id)!.faults.savePrograms = 'silent';
    void t.s.fitWithResult(points('left', 50), 'hearingcheck', true);
    // Just over three minutes, enough for the time limit of the write to pass.
    await pass(181_000);
    expect(alertMessages(t.overlays)).toEqual(['Saving fitting data time out! Please try again.']);
    t.s.startBatchUpdatingTimer(3);
    await pass(8000);
    expect(alertMessages(t.overlays)).toHaveLength(1);
    expect(recordsOf(t.s, t.devices.left)).toEqual([]);
  });
});

describe('a band count without a configuration is not fitted', () => {
  const nineBands = (ear: string) =>
    record('nine-' + ear, { channel: ear, params: { firmware: 2, volume: 3, bands: Array(9).fill(4) } });

  it('the device is skipped: nothing written, no record, and the finish names only the fitted device', async () => {
    const t = await fittingService({ ears: ['left'] });
    const odd = nineBands('right');
    t.s.addConnectedDevice(odd);
    const before = structuredClone(odd.params);
    // vi.mocked only changes the type; the mock of console.log has to be in place already.
    const log = vi.mocked(console.log);
    await fitConfirmed(t, points('both', 50), 'hearingcheck');
    await pass(8100);
    expect(odd.params).toEqual(before);
    expect(t.devices.left!.params).toMatchObject({ volume: 8, bands: BANDS_AT_50 });
    // The points did include the right ear, so the alert has no sentence about a missing hearing
    // result; the skipped device shows up in the log alone.
    expect(alertMessages(t.overlays)).toEqual([TEXT.leftDone]);
    expect([recordsOf(t.s, t.devices.left).length, recordsOf(t.s, odd).length]).toEqual([1, 0]);
    expect(log.mock.calls.flat().join('\n')).toContain('nine-right has 9 bands');
  });

  it('alone it gives no write, no watch, no batch progress and no record', async () => {
    const t = await fittingService({ ears: [] });
    const odd = nineBands('left');
    t.s.addConnectedDevice(odd);
    // Called directly because the returned lists matter here, which fitWithResult does not hand
    // out.
    const outcome = t.s.fitByOto(points('left', 50), 'hearingcheck');
    // The device is in neither list, although there are points for its ear.
    expect(outcome).toEqual({ maDevs: [], nmDevs: [] });
    await pass(8000);
    expect([odd.params!.volume, t.events.done, recordsOf(t.s, odd).length]).toEqual([3, 0, 0]);
  });

  it('a Kesto device of such a count, or an empty Kesto level list, writes no program and keeps its bands', async () => {
    const t = await fittingService({ kesto: true, ears: ['left', 'right'] });
    const { left, right } = t.devices;
    // Nine bands have no configuration, so this turns the left device into one that cannot be
    // fitted.
    left!.params!.bands = Array(9).fill(4);
    const rightBands = [...right!.params!.bands!];
    const flow = settling(t.s.fitWithResult(points('left', 50), 'hearingcheck', true));
    // Enters one step later than the fit above, with a level list that is already computed and
    // empty.
    t.s.setFittingParam2Devices({ right: [] }, 'hearingcheck');
    await pass(10000);
    expect(t.kestoPlugin.calls.filter((c) => c.op === 'savePrograms')).toEqual([]);
    expect([left!.params!.bands, right!.params!.bands]).toEqual([Array(9).fill(4), rightBands]);
    expect(recordsOf(t.s, left)).toEqual([]);
    // No device took a program, so the flow stays pending, just as when no ear matches.
    expect(flow.settled).toBe(false);
  });
});

describe('ORLA fits', () => {
  it('takes the pair before switching it off, fits both ears and switches them on 5000 ms later', async () => {
    const t = await fittingService({ ears: [] });
    const orla = (ear: string) =>
      record('orla-' + ear, {
        channel: ear,
        isORLA: true,
        params: { firmware: 1, volume: 5, bands: Array(16).fill(5) },
      });
    const pair = [orla('left'), orla('right')];
    for (const device of pair) t.s.addConnectedDevice(device);
    const outcome = t.s.fitByOto(points('both', 50), 'hearingcheck', true);
    // Both devices are already off when the call returns and are still in the result, so they were
    // picked while they were on.
    expect(outcome.maDevs.map((d) => d.id)).toEqual(['orla-left', 'orla-right']);
    expect(pair.map((d) => [d.powerOn, d.params!.volume])).toEqual([
      [false, 8],
      [false, 8],
    ]);
    // Any change from the starting value of 5 will do; the exact gains are not the subject here.
    expect(pair[0].params!.bands!.some((b) => b !== 5)).toBe(true);
    await pass(5000);
    expect(pair.map((d) => d.powerOn)).toEqual([true, true]);
  });
});

describe('match stars', () => {
  it('compare the newest hearing result; without one the result is 0', async () => {
    const t = await fittingService({ ears: [] });
    expect(t.s.matchDeviceWithOtoRec([5, 5])).toBe(0);
    // The first entry counts as the newest. Its level of 10 and the 90 of the older one are far
    // apart, so comparing with the wrong record would show in the result.
    t.s.myOtoRecords = [{ otograph: points('left', 10) }, { otograph: points('left', 90) }];
    expect(t.s.matchDeviceWithOtoRec([6, 6, 6, 4, 4, 4])).toBe(3);
    // The audiogram comparison does not fall back on the hearing results set above, so its result
    // stays 0.
    expect(t.s.matchDeviceWithAudiogram([6])).toBe(0);
  });
});
