/*
 * Drives the page class directly, without its template, against a fake shared service whose device
 * reads and writes stay pending until a test answers them. That lets a test stop in the middle of
 * reading or saving, look at the mask and counters, and then answer, fail or let the time limit
 * run out. Two pieces of device state decide most outcomes: `paramSynced`, the stored values per
 * program, and `lastParamSyncedProgram`, the mark that lets the next entry skip the read. Tests
 * set both before entering, because entering is what compares them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import type { DeviceParams, DeviceRecord } from '../../../device/types';
import type { KestoWriteResult } from '../../../platform/kesto-control';
import type { ProgramItem } from '../../../shares/catalogue-data';
import { appScreens, screenNamed } from '../../../app/screens';
import { deferred, type Deferred } from '../../testing/screen-fakes';
import { device, EarShares, flush, makeEarPage } from '../testing/one-ear-fakes';
import { paramsDiffer, programChartSize, ProgramBandPage } from './program-band.page';

/**
 * The mark names the program whose values were last taken over. Entering skips the read only if it
 * equals the current program and a cache entry exists; null therefore forces a read.
 */
type Marked = DeviceRecord & { lastParamSyncedProgram?: number | null };

/**
 * Holds just the four fields the change test compares. Volume and program are left out, so a test
 * can see the page add them. Each call builds a new array, so no two devices share bands.
 */
const stored = (level = 5, count = 12): DeviceParams => ({
  bands: new Array(count).fill(level),
  feedbackCancel: 1,
  noiseReduction: 2,
  compression: 1,
});
/**
 * Program numbers count from 1 here: a device on program 2 shows the second entry, as "2.Music".
 */
const PROGRAMS: ProgramItem[] = [
  { display: { en_US: 'Quiet', zh_CN: '安静' }, subtitle: '', icon: 'quiet' },
  { display: { en_US: 'Music', zh_CN: '音乐' }, subtitle: '', icon: 'music' },
];

/** A Kesto device on program 2 at volume 4, whose cache holds the connection's copy of every program. */
const kesto = (channel: string, fields: Partial<Marked> = {}): Marked =>
  device(channel, {
    isKestoFlag: true,
    programs: PROGRAMS,
    params: { volume: 4, program: 2, ...stored() },
    paramSynced: { '1': stored(3), '2': stored() },
    ...fields,
  });

/** The shared service as the program band screen uses it, with the device reads and Kesto writes in reach. */
class ProgramShares extends EarShares {
  /**
   * Pending reads by device id; a second read of the same device replaces the first one's handle.
   */
  readonly reads: Record<string, Deferred<DeviceRecord>> = {};
  /**
   * Pending writes in the order they were sent, so tests answer them by index.
   */
  readonly writes: { id: string; program: number; answer: Deferred<KestoWriteResult> }[] = [];
  channelUpdatingState: Record<string, number> = {};
  readonly kestoCtrl = {
    writeParameters: (id: string, program: number) => {
      const answer = deferred<KestoWriteResult>();
      this.writes.push({ id, program, answer });
      return answer.promise;
    },
  };
  /**
   * `Object.assign` extends `myble` itself and returns the same object, so the page sees these
   * members through its own getter. `link` only gives the tests the wider type.
   */
  readonly link = Object.assign(this.myble, {
    kestoReadWaitingTime: 180000,
    kestoUpadingParamFlag: null as Record<string, unknown> | null,
    readParam: (record: DeviceRecord) => {
      this.calls.push(['readParam', record.id]);
      return (this.reads[record.id] = deferred<DeviceRecord>()).promise;
    },
  });

  /**
   * Has to be a deep copy: `changeBand` below alters the bands in place, and an array shared with
   * the cache would hide every change from the change test.
   */
  clone = <T>(value: T): T => structuredClone(value);

  /** The device answers a read, as the link does: the values read become its `params`. */
  async answerRead(record: DeviceRecord, params: DeviceParams): Promise<void> {
    // Set before the promise resolves, because the page ignores the resolved value and takes the
    // device's `params`.
    record.params = params;
    this.reads[record.id].resolve(record);
    await flush();
  }

  async failRead(record: DeviceRecord): Promise<void> {
    this.reads[record.id].reject({ device: record, res: { status: 'fail' } });
    await flush();
  }

  async answerWrite(index: number, status = 'success'): Promise<void> {
    const { id, program, answer } = this.writes[index];
    // The answer repeats the id and program of the write, since the page uses them to find the
    // device and to choose the cache entry it fills.
    answer.resolve({ deviceId: id, program, status });
    await flush();
  }

  changeBand(record: DeviceRecord, band: number, level: number): void {
    this.calls.push(['changeBand', record.id, band, level]);
    ((record.params ??= {}).bands ??= [])[band] = level;
  }

  startBatchProgressTimer(ids: string[], pace: number): void {
    this.calls.push(['startBatchProgressTimer', ids, pace]);
  }

  stopBatchProgressTimer(ids: string[]): void {
    this.calls.push(['stopBatchProgressTimer', ids]);
  }
}

function session(...devices: DeviceRecord[]): ProgramShares {
  const shares = new ProgramShares();
  shares.setDevices(...devices);
  return shares;
}

/** The screen made, initialised and entered. */
function enter(shares: ProgramShares, height = 700) {
  // Entering starts the reads or takes over the cache at once, so marks, cache entries, the
  // selected group and demo mode must be set before this call.
  const opened = makeEarPage(ProgramBandPage, { shares, height });
  opened.page.ionViewDidEnter();
  return opened;
}

const alertTexts = (ui: ReturnType<typeof enter>['ui']) => ui.all('alert').map((a) => a.options.message);

// Faked so that the 180 s limits and the short redraw and settle delays can be stepped exactly.
// Promise callbacks are not timers, which is why the answers above also flush.
beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('ProgramBandPage', () => {
  it('is listed under its name and loads on first use', async () => {
    expect(screenNamed('ProgramBandPage')).toBe(appScreens.ProgramBandPage);
    expect(await appScreens.ProgramBandPage.load()).toBe(ProgramBandPage);
  });

  it('a program read before: no read, no mask; the cache entry with the current volume', () => {
    const left = kesto('left', { lastParamSyncedProgram: 2 });
    // Makes the working band 9 while the cache holds 5; getting 5 back proves that entering
    // replaced the working values with the cache entry.
    left.params!.bands![0] = 9;
    const shares = session(left);
    const { page } = enter(shares);
    expect(shares.callsOf('readParam')).toEqual([]);
    expect([page.maskShown, left.params]).toEqual([false, { ...stored(), volume: 4, program: 2 }]);
    expect(page.lineChartData).toHaveLength(2);
  });

  it('two ears read: the first answer lifts the mask, the other ear takes its values on its own answer', async () => {
    const left = kesto('left');
    const right = kesto('right');
    const shares = session(left, right);
    const { page } = enter(shares);
    expect(shares.callsOf('readParam')).toEqual([['left-id'], ['right-id']]);
    expect([page.paramNotSynced, page.maskShown, page.maskTextKey]).toEqual([true, true, 'reading_device']);

    // This answer carries its own program 9 and volume 1. The cache entry keeps them as read,
    // while the working values get back volume 4 and program 2, remembered when the read began.
    await shares.answerRead(right, { ...stored(7), program: 9, volume: 1 });
    // Reading counts as over once every Kesto device has a cache entry for its program. Both ears
    // already had one for program 2 from `kesto`, so a single answer is enough.
    expect([page.paramNotSynced, page.kestoReadWaitTimer]).toEqual([false, null]);
    expect(right.paramSynced!['2']).toEqual({ ...stored(7), program: 9, volume: 1 });
    expect([right.params!.bands![0], right.params!.volume, right.params!.program]).toEqual([7, 4, 2]);
    expect((right as Marked).lastParamSyncedProgram).toBe(2);
    expect(left.params!.bands![0]).toBe(5);

    await shares.answerRead(left, stored(8));
    vi.advanceTimersByTime(100);
    expect([left.params!.bands![0], (left as Marked).lastParamSyncedProgram]).toEqual([8, 2]);
    expect(shares.callsOf('stopBatchProgressTimer')).toEqual([[['right-id']], [['left-id']]]);
  });

  it('the rows follow the band count read: 12 bands in rows of 7 and 5, a 7-band read in one row of 7', async () => {
    const left = kesto('left');
    const shares = session(left);
    const { page } = enter(shares);
    // A row starts at each band divisible by 7, here 0 and 7, which leaves bands 7 to 11 for the
    // second row.
    expect(page.bandSegs.map((row) => row.length)).toEqual([7, 5]);
    expect(page.bandLabels).toEqual(['500', '1k', '1.5k', '2k', '2.5k', '3k', '3.5k', '4k', '5k', '6k', '7k', '8k']);
    await shares.answerRead(left, stored(5, 7));
    // The rows are rebuilt only by the timer set 100 ms after the answer; until then they still
    // follow the old count of 12.
    vi.advanceTimersByTime(100);
    expect(page.bandSegs).toEqual([[0, 1, 2, 3, 4, 5, 6]]);
    expect(page.bandLabels).toEqual(['500', '1k', '2k', '3k', '4k', '6k', '8k']);
  });

  // A failed read marks the left ear with [L] and every other channel, "other" included, with [R].
  // A failed save differs: there "other" gets [Note].
  it.each([
    ['left', '[L]: Fail to read data! Please try again.'],
    ['right', '[R]: Fail to read data! Please try again.'],
    ['other', '[R]: Fail to read data! Please try again.'],
  ])('a failed read of the %s device: the marked alert, reading over, the screen closes', async (ear, text) => {
    const shown = kesto(ear);
    const shares = session(shown);
    shares.selectedConnected = ear === 'other' ? 'other' : 'leftRight';
    shares.syncCurSession();
    const { page, ui, modal } = enter(shares);
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    await shares.failRead(shown);
    expect([alertTexts(ui), page.paramNotSynced, page.kestoReadWaitTimer, !!modal.dismissed]).toEqual([
      [text],
      false,
      null,
      true,
    ]);
  });

  it('the read limit: after 180 s the alert and the close; a late answer still fills the cache', async () => {
    const left = kesto('left');
    const shares = session(left);
    const { page, ui, modal } = enter(shares);
    // One millisecond short of the limit, so that the next step of 1 ms hits 180,000 exactly.
    vi.advanceTimersByTime(179_999);
    expect(ui.all('alert')).toHaveLength(0);
    vi.advanceTimersByTime(1);
    expect([alertTexts(ui), page.paramNotSynced, !!modal.dismissed]).toEqual([
      ['Reading data time out! Please try again.'],
      false,
      true,
    ]);
    page.ngOnDestroy();
    // The answer handler does not look at whether the page is gone; only the redraw does. The
    // values read are thus kept and the next entry needs no read.
    await shares.answerRead(left, stored(6));
    expect([left.paramSynced!['2'].bands![0], (left as Marked).lastParamSyncedProgram]).toEqual([6, 2]);
  });

  // Each change is laid over the same base. Bands are compared by their JSON text, so equal levels
  // in another array count as unchanged.
  it.each([
    ['a band', { bands: [6, ...new Array(11).fill(5)] }, true],
    ['feedback cancel', { feedbackCancel: 0 }, true],
    ['noise reduction', { noiseReduction: 3 }, true],
    ['compression', { compression: 2 }, true],
    ['volume and program', { volume: 9, program: 2 }, false],
  ])('the change test: %s', (_name, change, changed) => {
    expect(
      paramsDiffer({ ...stored(), volume: 4, program: 1, ...change }, { ...stored(), volume: 4, program: 1 }),
    ).toBe(changed);
  });

  it('the change test looks at the ear on display only; a device without a cache entry is compared with nothing', () => {
    const left = kesto('left', { lastParamSyncedProgram: 2 });
    const right = kesto('right', { lastParamSyncedProgram: 2 });
    const { page } = enter(session(left, right));
    page.onClickRightChannel();
    page.onBandChange(9, 3);
    expect(page.checkParamChanged()).toEqual([{ device: right, paramChanged: true }]);
    page.onClickLeftChannel();
    expect(page.checkParamChanged()).toEqual([]);
    // Without an entry the working values are compared with an empty object, so twelve bands
    // against none is a difference.
    delete left.paramSynced!['2'];
    expect(page.checkParamChanged()).toHaveLength(1);
  });

  it('a band change sets the level, sends it and redraws the chart', () => {
    const shares = session(kesto('left', { lastParamSyncedProgram: 2 }));
    const { page } = enter(shares);
    const before = page.lineChartData;
    // The page takes level before band, the shared service band before level: level 10 on band 11
    // arrives as 11, 10. A new data array shows the chart was rebuilt.
    page.onBandChange(10, 11);
    expect([shares.callsOf('changeBand'), page.lineChartData === before]).toEqual([[['left-id', 11, 10]], false]);
  });

  it('Save with nothing changed: only the notice', () => {
    const shares = session(kesto('left', { lastParamSyncedProgram: 2 }));
    const { page, ui } = enter(shares);
    page.onSaveParam();
    expect([alertTexts(ui), shares.writes]).toEqual([['You have not changed any settings yet!'], []]);
  });

  it('Save: the program written, the cache takes the working values, Save enabled again 500 ms later', async () => {
    const left = kesto('left', { lastParamSyncedProgram: 2 });
    const shares = session(left);
    const { page } = enter(shares);
    page.onBandChange(9, 0);
    page.onSaveParam();
    expect([shares.writes.map((w) => [w.id, w.program]), page.savingParams, page.maskTextKey]).toEqual([
      [['left-id', 2]],
      1,
      'saving_device',
    ]);
    page.dismiss();
    // The first call comes from entering, with no device to read; the second from the save, with
    // its own pace. Closing in between added nothing, as the page was busy.
    expect(shares.callsOf('startBatchProgressTimer')).toEqual([
      [[], 1],
      [['left-id'], 0.4],
    ]);
    await shares.answerWrite(0);
    expect([left.paramSynced!['2'].bands![0], page.savingParams, page.kestoSaveWaitTimer]).toEqual([9, 0, null]);
    vi.advanceTimersByTime(499);
    expect(page.disableSaveBtn).toBe(true);
    vi.advanceTimersByTime(1);
    expect([page.disableSaveBtn, page.checkParamChanged()]).toEqual([false, []]);
  });

  it('a failed write of an "other" device: "[Note]: …", Save enabled, still changed', async () => {
    const other = kesto('other', { lastParamSyncedProgram: 2 });
    const shares = session(other);
    shares.selectedConnected = 'other';
    shares.syncCurSession();
    const { page, ui } = enter(shares);
    page.onBandChange(2, 4);
    page.onSaveParam();
    await shares.answerWrite(0, 'fail');
    expect(alertTexts(ui)).toEqual(['[Note]: Fail to save Settings to Device, please try again!']);
    // The cache entry is filled only on success, so the change is still there and Save can be
    // tried again.
    expect([page.savingParams, page.disableSaveBtn, page.checkParamChanged().length]).toEqual([0, false, 1]);
  });

  it('the save limit: after 180 s the alert and Save enabled; a late success fills the cache and stays idle', async () => {
    const left = kesto('left', { lastParamSyncedProgram: 2 });
    const shares = session(left);
    const { page, ui } = enter(shares);
    page.onBandChange(1, 1);
    page.onSaveParam();
    vi.advanceTimersByTime(180_000);
    expect([alertTexts(ui), page.savingParams, page.disableSaveBtn]).toEqual([
      ['Saving data time out! Please try again.'],
      0,
      false,
    ]);
    // The cache is filled before the page checks whether a save is still running. With the counter
    // already at 0 it then stops, so the counter cannot go negative.
    await shares.answerWrite(0);
    vi.advanceTimersByTime(1000);
    expect([left.paramSynced!['2'].bands![1], page.savingParams, page.disableSaveBtn]).toEqual([1, 0, false]);
  });

  it('Close while reading, saving or updating does nothing; without a powered device it closes at once', () => {
    const left = kesto('left');
    const shares = session(left);
    const { page, modal } = enter(shares);
    page.dismiss();
    expect(modal.dismissed).toBeNull();
    // Reading is ended by hand so that the update flag alone keeps the page busy.
    page.paramNotSynced = false;
    shares.link.kestoUpadingParamFlag = { 'left-id': 1 };
    expect(page.maskTextKey).toBe('updating_device');
    page.dismiss();
    expect(modal.dismissed).toBeNull();
    // With no powered device left, closing skips the busy check, although the update flag is still
    // set.
    left.powerOn = false;
    shares.syncReadyDevices();
    page.dismiss();
    expect(modal.dismissed).not.toBeNull();
  });

  describe('closing with a change', () => {
    async function changed() {
      const left = kesto('left', { lastParamSyncedProgram: 2 });
      // Not a Kesto device and without any cache entry: it shows that YES stores the working
      // values of the whole group, not just of the ear that was written.
      const right = device('right', { params: { volume: 3, program: 1, bands: [4, 4] }, paramSynced: {} });
      const shares = session(left, right);
      const opened = enter(shares);
      opened.page.onBandChange(7, 2);
      opened.page.dismiss();
      const question = opened.ui.last('alert');
      return { ...opened, shares, left, right, question };
    }

    it('asks "Confirm" with YES, NO and Cancel', async () => {
      const { question } = await changed();
      expect([question.options.header, question.options.message, question.buttonTexts]).toEqual([
        'Confirm',
        'Do you want to save your changes before you exit?',
        ['YES', 'NO', 'Cancel'],
      ]);
    });

    it('YES: saves, then every device of the group takes its working values as stored, then closes', async () => {
      const { shares, left, right, question, modal } = await changed();
      question.press('YES');
      await shares.answerWrite(0);
      // Closing waits for the 500 ms settle delay after the write; the flush then runs the promise
      // step that fills the caches and leaves.
      vi.advanceTimersByTime(500);
      await flush();
      expect([left.paramSynced!['2'].bands![2], right.paramSynced!['1'], !!modal.dismissed]).toEqual([
        7,
        { volume: 3, program: 1, bands: [4, 4] },
        true,
      ]);
    });

    it('NO: nothing written, closed, the next entry reads the device again', async () => {
      const { shares, left, question, modal } = await changed();
      question.press('NO');
      expect([shares.writes, (left as Marked).lastParamSyncedProgram, !!modal.dismissed]).toEqual([[], null, true]);
    });

    it('Cancel: only the question closes', async () => {
      const { shares, left, question, modal } = await changed();
      question.press('Cancel');
      expect([shares.writes, (left as Marked).lastParamSyncedProgram, modal.dismissed]).toEqual([[], 2, null]);
    });
  });

  it('left another way while changed: as NO, so the next entry reads the device', () => {
    const left = kesto('left', { lastParamSyncedProgram: 2 });
    const { page } = enter(session(left));
    page.onBandChange(3, 0);
    page.ngOnDestroy();
    expect((left as Marked).lastParamSyncedProgram).toBeNull();
  });

  // The marks are listed in the order of the ears. The change is always on the left ear, which is
  // shown first, so only losing that one clears a mark; the right ear's mark stays 2.
  it.each([
    ['the only device lost: the screen closes', ['left'], 'left', [null]],
    ['the ear on display lost: the other one shows', ['left', 'right'], 'left', [null, 2]],
    ['the other ear lost: the changed ear stays on display, Close still asks', ['left', 'right'], 'right', [2, 2]],
  ])('a disconnection while changed, %s: the ear no longer shown as NO on closing', (_, ears, lostEar, marks) => {
    const devices = ears.map((ear) => kesto(ear, { lastParamSyncedProgram: 2 }));
    const shares = session(...devices);
    const { page, modal } = enter(shares);
    page.onBandChange(3, 0);
    // The session loses the device before the event is sent, so the page already finds the reduced
    // group when it reacts.
    shares.setDevices(...devices.filter((d) => d.channel !== lostEar));
    shares.disconnected$.next({ device: devices.find((d) => d.channel === lostEar)! });
    // Closed: the screen is destroyed too, as its modal goes.
    if (modal.dismissed) page.ngOnDestroy();
    expect([devices.map((d) => d.lastParamSyncedProgram), !!modal.dismissed]).toEqual([marks, ears.length === 1]);
  });

  it('demo mode: the cache entry with the volume, no read, Save copies into the cache without writing', () => {
    const left = kesto('left');
    const right = kesto('right', { paramSynced: {} });
    // A snapshot, because comparing the working values with themselves would pass even if entering
    // had altered them. With no cache entry the right ear must keep them.
    const rightWorking = structuredClone(right.params);
    const shares = session(left, right);
    shares.curSession.demoMode = true;
    const { page } = enter(shares);
    expect([shares.callsOf('readParam'), page.maskShown, right.params]).toEqual([[], false, rightWorking]);
    page.onBandChange(2, 0);
    page.onSaveParam();
    expect([left.paramSynced!['2'].bands![0], shares.writes, page.disableSaveBtn]).toEqual([2, [], true]);
    vi.advanceTimersByTime(500);
    expect(page.disableSaveBtn).toBe(false);
  });

  it('cards show the program of the ear on display; sizes by body height; no Kesto device: closes', () => {
    const left = kesto('left', { lastParamSyncedProgram: 2 });
    // The right ear runs program 1, yet both cards are expected to read "2.Music", the line of the
    // left ear on display.
    const right = kesto('right', { lastParamSyncedProgram: 2, params: { volume: 4, program: 1, ...stored() } });
    const shares = session(left, right);
    // The program names have no Italian text, so the card falls back to the English one.
    shares.langName = 'it_IT';
    const { page } = enter(shares);
    expect(page.cardPrograms).toEqual({
      left: { icon: expect.any(String), text: '2.Music' },
      right: { icon: expect.any(String), text: '2.Music' },
    });
    // Each limit belongs to the smaller size: 580, 670 and 810 are the last heights of their
    // steps, and 811 is the first of the tallest chart.
    expect([580, 670, 810, 811].map((h) => programChartSize(h))).toEqual([
      { width: 280, height: 200 },
      { width: 300, height: 220 },
      { width: 320, height: 240 },
      { width: 320, height: 260 },
    ]);
    const none = makeEarPage(ProgramBandPage, { shares: session(device('left', { params: { firmware: 2 } })) });
    expect([none.page.curDevice, !!none.modal.dismissed]).toEqual([null, true]);
  });
});
