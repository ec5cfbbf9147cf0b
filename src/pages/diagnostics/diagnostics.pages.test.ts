/*
 * Drives the code history, console and usage log pages as plain objects, without rendering a
 * template. A fake shared service stands in for the device link: it stores written bytes, holds
 * each read until the test answers it, and ends a batch progress only on request. Most console
 * tests therefore follow one order: act on the page, end the batch, answer the read, flush pending
 * promises, then look at the log or the recorded calls. The usage log tests mostly use the params
 * kit's service in its demo mode instead, with a fake chart factory. Timers are faked throughout,
 * so waiting times are stepped by hand.
 */
import type { Injector } from '@angular/core';
import { Subject } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import type { CodeHistoryEntry, DeviceRecord } from '../../device/types';
import type { SharedAppService } from '../../shares';
import type { ConsoleMessage } from '../../shares/record-types';
import { makeParamsService } from '../../shares/testing/params-kit';
import type { UiService } from '../../app/ui.service';
import { screenNamed } from '../../app/screens';
import { FakeChartFactory } from '../../widgets/widget-testing';
import { FakeShares, FakeUi, deferred, device, flush } from '../testing/device-screen-fakes';
import type { Deferred } from '../testing/screen-fakes';
import { EarSwitchComponent } from './common/ear-switch.component';
import { ConsolePage, READ_BACK_REST } from './console/console.page';
import { DatalogPage } from './datalog/datalog.page';
import { DebugPage } from './debug/debug.page';
import { codeText } from './diagnostics.logic';

/**
 * Runs the callback at once and returns its result, which is enough for the console page's third
 * constructor argument when no Angular zone exists.
 */
const zone = { run: <T>(fn: () => T): T => fn() };

/**
 * The shared service as the diagnostics screens use it: the link's code history, raw writes (each recorded, the
 * next one failing when told) and reads (answered by the test), the console log and the batch progress, whose end
 * the test brings about.
 */
class DiagShares extends FakeShares {
  consoleMsgQueue: Record<string, ConsoleMessage[]> = {};
  readonly done$ = new Subject<void>();
  readonly rawWrites: [string, number[]][] = [];
  readonly reads: { device: DeviceRecord; answer: Deferred<DeviceRecord> }[] = [];
  failNextWrite = false;
  /**
   * Object.assign returns its target, so link and myble are one object: what the fake writes here
   * is what a page reads through myble, and link only adds the typed view of the extra members.
   */
  readonly link = Object.assign(this.myble, {
    deviceCodeHistoryQueue: {} as Record<string, CodeHistoryEntry[]>,
    gainValueMin: 1,
    gainValueMax: 10,
    // The bytes enter the history synchronously and as "success", before the promise settles, so a
    // test can look at the list without awaiting. On failure the same entry objects are changed in
    // place, which turns listed rows to "failed" without adding or moving any.
    writeMulti: (d: DeviceRecord, codes: number[]): Promise<void> => {
      const entries = codes.map((code) => ({ code, status: 'success' as CodeHistoryEntry['status'] }));
      // The list is created only when the device has none yet. After a Clear the empty replacement
      // list is found here and filled further.
      (this.link.deviceCodeHistoryQueue[d.id] ??= []).push(...entries);
      this.rawWrites.push([d.id, codes]);
      if (!this.failNextWrite) return Promise.resolve();
      // The flag is used up by one write, so the write after a failed one succeeds again unless
      // the test sets it anew.
      this.failNextWrite = false;
      for (const entry of entries) entry.status = 'failed';
      return Promise.reject(new Error('write failed'));
    },
    // The promise stays open until the test answers it, which lets a test place other actions
    // between the request and its answer.
    readParam: (d: DeviceRecord): Promise<DeviceRecord> => {
      const answer = deferred<DeviceRecord>();
      this.reads.push({ device: d, answer });
      return answer.promise;
    },
  });

  getDoneBatchUpdatingNotify = () => this.done$;

  /**
   * Keeps the started progresses in order, including ones that were replaced and never reached
   * 100, because laterBatchWrites has to know what came after a given one.
   */
  private readonly batches: { percent: number; deviceIds?: readonly string[] }[] = [];

  /**
   * The recorded call holds step and flag only; the device ids go into the progress object. A new
   * start replaces the running progress without ending it, so the replaced one keeps its percent
   * at 0.
   */
  startBatchUpdatingTimer(step = 2, flag = '', deviceIds?: readonly string[]): void {
    this.calls.push(['startBatchUpdatingTimer', step, flag]);
    const progress = { percent: 0, step, flag, deviceIds };
    this.batchUpdatingParamFlag = progress;
    this.batches.push(progress);
  }

  /**
   * Looks the progress up by identity, so it needs the very object that was started; an unknown
   * one counts as overwritten. A later batch without device ids counts for each device. With a
   * test batch first and a restore for "right-id" second, the answer is false for "left-id" and
   * true for "right-id".
   */
  laterBatchWrites(progress: object, deviceId: string): boolean {
    const at = this.batches.indexOf(progress as (typeof this.batches)[number]);
    return at < 0 || this.batches.slice(at + 1).some((b) => !b.deviceIds || b.deviceIds.includes(deviceId));
  }

  /** The running batch progress reaches 100. */
  endBatch(): void {
    // Percent and flag are set before the notification, because subscribers run inside next():
    // they already see a finished progress and no running one. With nothing running, the
    // notification still goes out.
    const running = this.batchUpdatingParamFlag as { percent: number } | null;
    if (running) running.percent = 100;
    this.batchUpdatingParamFlag = null;
    this.done$.next();
  }

  /**
   * Resolves at once although its progress is still running; the restore counts as done only when
   * the test calls endBatch.
   */
  resetToDefaultParams(d: DeviceRecord): Promise<void> {
    this.calls.push(['resetToDefaultParams', d.id]);
    this.startBatchUpdatingTimer(2, 'resume', [d.id]);
    return Promise.resolve();
  }

  clone<T>(value: T): T {
    return structuredClone(value);
  }

  /** Answers the oldest pending read with the device as it stands (or with other bands). */
  answerRead(bands?: number[]): void {
    // The assertion expects a pending read. If the page never asked for one, the next access
    // throws and the test fails here.
    const read = this.reads.shift()!;
    // The device object is changed itself, but its params are replaced by a new object, so a
    // params object someone kept from before does not change.
    if (bands) read.device.params = { ...read.device.params, bands };
    read.answer.resolve(read.device);
  }
}

/**
 * The extra fields are spread last and override the defaults, for example powerOn. Passing params
 * would replace the whole params object, not merge with it.
 */
const fw = (ear: string, firmware: number, bands: number, fields: Partial<DeviceRecord> = {}) =>
  device(ear, {
    displaySn: ear === 'left' ? '1357' : '1358',
    params: { firmware, program: 1, volume: 5, bands: new Array(bands).fill(5) },
    ...fields,
  });

function session(...devices: DeviceRecord[]): DiagShares {
  const shares = new DiagShares();
  shares.setDevices(...devices);
  return shares;
}

const pair = () => session(fw('left', 2, 12, { name: 'Left Aid' }), fw('right', 2, 12, { name: 'Right Aid' }));

function debugPage(shares: DiagShares) {
  const ui = new FakeUi();
  const page = new DebugPage(shares as unknown as SharedAppService, ui as unknown as UiService);
  return { page, ui };
}

function consolePage(shares: DiagShares) {
  const ui = new FakeUi();
  const page = new ConsolePage(shares as unknown as SharedAppService, ui as unknown as UiService, zone);
  return { page, ui };
}

/**
 * Enters text the way the input field reports it, as an event whose detail carries the value, so
 * the page's own handler stores it.
 */
const typed = (page: ConsolePage, text: string) =>
  page.onCodeInput(new CustomEvent('ionInput', { detail: { value: text } }));

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  vi.useRealTimers();
  // Puts the real Math.random back, which several read-back tests replace; otherwise the fixed
  // draws would leak into the next test.
  vi.restoreAllMocks();
});

describe('the ear of the code history and the console', () => {
  it('two powered devices: the left one, with a switch of "L" and "R" and each serial end', () => {
    const shares = pair();
    const { page } = debugPage(shares);
    const earSwitch = new EarSwitchComponent(shares as unknown as SharedAppService);
    expect([page.curChannel, earSwitch.shown, earSwitch.serialOf('left'), earSwitch.serialOf('right')]).toEqual([
      'left',
      true,
      '1357',
      '1358',
    ]);
    const chosen: string[] = [];
    earSwitch.channelChange.subscribe((ear) => chosen.push(ear));
    // The switch is used without a page around it, so the chosen ear is observed through its
    // output, which is what a parent screen would listen to.
    earSwitch.onChange(new CustomEvent('ionChange', { detail: { value: 'right' } }));
    expect(chosen).toEqual(['right']);
  });

  it('one powered device on the right: that one, without a switch; the console too', () => {
    const shares = session(fw('left', 2, 12, { powerOn: false }), fw('right', 2, 12));
    expect([debugPage(shares).page.curChannel, consolePage(shares).page.curChannel]).toEqual(['right', 'right']);
    expect(new EarSwitchComponent(shares as unknown as SharedAppService).shown).toBe(false);
  });

  it('the single device of the "other" group', () => {
    const shares = new DiagShares();
    shares.selectedConnected = 'other';
    shares.setDevices(fw('other', 2, 12));
    expect(debugPage(shares).page.curDevice?.channel).toBe('other');
  });
});

describe('the code history', () => {
  it('lists the shown device live: new bytes at the end, a failed write in place', async () => {
    const shares = pair();
    const { page } = debugPage(shares);
    const [left, right] = shares.curSession.selectedReadyDevices;
    void shares.link.writeMulti(left, [65, 0]);
    expect(page.history.map((e) => [codeText(e.code), e.status])).toEqual([
      ['65 (0x41)', 'success'],
      ['0 (0x0)', 'success'],
    ]);
    shares.failNextWrite = true;
    // The fake rejects this write, and the rejection has to be caught here; an unhandled one would
    // be reported as an error of the test run.
    void shares.link.writeMulti(left, [255]).catch(() => undefined);
    expect(page.history.map((e) => e.status)).toEqual(['success', 'success', 'failed']);
    // The history is read anew on each access, so changing the ear is enough to show the other
    // device's list, with no reload step.
    page.curChannel = 'right';
    void shares.link.writeMulti(right, [80]);
    expect(page.history.map((e) => e.code)).toEqual([80]);
  });

  it('Clear asks, then empties only the shown device; later bytes go to the new list', async () => {
    const shares = pair();
    const [left, right] = shares.curSession.selectedReadyDevices;
    void shares.link.writeMulti(left, [65]);
    void shares.link.writeMulti(right, [66]);
    const { page, ui } = debugPage(shares);
    page.onClear();
    await flush();
    const alert = ui.last('alert');
    expect([alert.options.header, alert.options.message, alert.options.backdropDismiss, alert.buttonTexts]).toEqual([
      'Confirm',
      'Confirm to clear the BLE send code history of this device?',
      false,
      ['Cancel', 'Clear'],
    ]);
    // Cancel has no handler of its own, so the byte written before must still be listed.
    alert.press('Cancel');
    expect(page.history.length).toBe(1);
    page.onClear();
    await flush();
    ui.last('alert').press('Clear');
    expect(page.history).toEqual([]);
    // The queue is looked up by device id again, since clearing puts a new array under the shown
    // device's id; the other device's array must not be touched.
    expect(shares.link.deviceCodeHistoryQueue[right.id].map((e) => e.code)).toEqual([66]);
    void shares.link.writeMulti(left, [7]);
    expect(page.history.map((e) => e.code)).toEqual([7]);
  });

  it('no device under the ear: an empty list, and Clear only closes its question', async () => {
    const shares = new DiagShares();
    const { page, ui } = debugPage(shares);
    expect([page.curDevice, page.history]).toEqual([null, []]);
    page.onClear();
    await flush();
    // The device is looked up when Clear is pressed, not when the question opens, so the handler
    // must cope with there being none.
    expect(() => ui.last('alert').press('Clear')).not.toThrow();
  });

  it('Read Back opens the console above it', () => {
    const { page, ui } = debugPage(pair());
    page.onInput();
    expect(ui.all('modal').map((m) => [m.options.screen, m.options.params])).toEqual([
      [screenNamed('ConsolePage'), {}],
    ]);
  });
});

describe('the raw send', () => {
  it.each([
    ['150', '0150', [1, 80]],
    ['5', '05', [5]],
    ['a5', 'a5', [165]],
  ])('"%s": the field reads %s, one write of %j, logged as 0x…', async (text, padded, codes) => {
    const shares = pair();
    const { page } = consolePage(shares);
    typed(page, text);
    page.onInput();
    await flush();
    expect(page.sendingCode).toBe(padded);
    // Both bytes must go out in one call: a single entry with [1, 80], not one entry for each
    // byte.
    expect(shares.rawWrites).toEqual([['left-id', codes]]);
    expect(page.messages).toEqual([{ type: 'send', codes, display: '0x' + padded }]);
    expect(shares.consoleMsgQueue['right']).toBeUndefined();
  });

  // The page keeps the typed text as it was, so it can be corrected. Note that a single blank
  // counts as a wrong code, while an empty field is silently ignored.
  it.each([['1g'], ['0x41'], ['1 2'], ['1'.repeat(41)], [' ']])(
    '"%s": a note, nothing logged or written, the field kept',
    async (text) => {
      const shares = pair();
      const { page, ui } = consolePage(shares);
      typed(page, text);
      page.onInput();
      await flush();
      const alert = ui.last('alert');
      expect([alert.options.header, alert.options.message, alert.options.backdropDismiss]).toEqual([
        'Note',
        shares.getText('raw_code_invalid_hint'),
        false,
      ]);
      expect([page.messages, shares.rawWrites, page.sendingCode]).toEqual([[], [], text]);
    },
  );

  it('an empty field does nothing', async () => {
    const shares = pair();
    const { page, ui } = consolePage(shares);
    page.onInput();
    await flush();
    expect([ui.all('alert'), page.messages, shares.rawWrites]).toEqual([[], [], []]);
  });

  it('a failed write marks its line', async () => {
    const shares = pair();
    const { page } = consolePage(shares);
    shares.failNextWrite = true;
    typed(page, '0150');
    page.onInput();
    await flush();
    // The line is logged once and gains the status "failed"; no second line is added for the
    // error.
    expect(page.messages).toEqual([{ type: 'send', codes: [1, 80], display: '0x0150', status: 'failed' }]);
  });

  // The text is valid here, so the first note comes from the absent device and not from parsing.
  // Two notes for three actions show that the restore opened no question.
  it('without a device: the disconnected note for Input & Send and Read Back; Restore Default does nothing', async () => {
    const shares = new DiagShares();
    const { page, ui } = consolePage(shares);
    typed(page, '5');
    page.onInput();
    page.onReadBackTest();
    page.onReset();
    await flush();
    expect(ui.all('alert').map((a) => [a.options.header, a.options.message, a.buttonTexts])).toEqual([
      ['Note', 'This Device is disconnected!', ['OK']],
      ['Note', 'This Device is disconnected!', ['OK']],
    ]);
    expect([page.readBackBtnDisabled, shares.callsOf('resetToDefaultParams'), shares.rawWrites]).toEqual([
      false,
      [],
      [],
    ]);
  });

  it('Clear empties the shown ear’s log after the question; the code history stays', async () => {
    const shares = pair();
    const { page, ui } = consolePage(shares);
    typed(page, '05');
    page.onInput();
    await flush();
    // A line under the other ear is planted beforehand, so the test can tell clearing one log from
    // clearing both.
    shares.consoleMsgQueue['right'] = [{ type: 'msg', display: 'kept' }];
    page.onClear();
    await flush();
    ui.last('alert').press('Clear');
    expect([page.messages, shares.consoleMsgQueue['right'].length]).toEqual([[], 1]);
    expect(shares.link.deviceCodeHistoryQueue['left-id'].map((e) => e.code)).toEqual([5]);
  });
});

describe('the read-back test', () => {
  /** Levels drawn as 1, 2, 3, …; a uniform draw r gives round(1 + 9r). */
  const drawInTurn = () => {
    // The factor 0.999 keeps the draw below 1, as with the real function. Draw 0 gives 1, draw 1
    // gives 0.111 and so 1.999, rounded to 2, draw 9 gives 0.999 and so 9.991, rounded to 10; draw
    // 10 starts again at 1.
    let n = 0;
    vi.spyOn(Math, 'random').mockImplementation(() => ((n++ % 10) / 9) * 0.999);
  };

  it('firmware 2: twelve levels sent, read back after the batch progress, a green check; the button back 3000 ms later', async () => {
    const shares = pair();
    drawInTurn();
    const { page } = consolePage(shares);
    const left = shares.curSession.selectedReadyDevices[0] as DeviceRecord;
    page.onReadBackTest();
    // No flush comes before this check: the levels must be on the device as soon as the button
    // handler returns. Twelve bands use the ten draws once and then begin again with 1 and 2.
    expect(left.params!.bands).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 1, 2]);
    const sent = '[1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 1, 2]';
    expect(page.messages).toEqual([
      { type: 'msg', display: '>>>>>Write & Read back Start' },
      { type: 'send', display: sent },
    ]);
    expect(shares.callsOf('startBatchUpdatingTimer')).toEqual([[2, '']]);
    expect(page.readBackBtnDisabled).toBe(true);
    // The other ear is shown meanwhile: the test's lines still go to the tested ear.
    page.curChannel = 'right';
    // Reading before the batch has ended would fetch levels that are still being written, so the
    // read may only start after endBatch.
    expect(shares.reads).toEqual([]);
    shares.endBatch();
    shares.answerRead();
    await flush();
    expect(shares.consoleMsgQueue['left'].slice(2)).toEqual([
      { type: 'receive', display: sent },
      { type: 'status', success: true },
      { type: 'msg', display: 'Write & Read back End<<<<<' },
    ]);
    expect(shares.consoleMsgQueue['right']).toBeUndefined();
    // The synced copy for program 1 must agree with the device's current bands once the test is
    // over.
    expect(left.paramSynced?.['1']?.bands).toEqual(left.params!.bands);
    // Steps to one millisecond before the end of the rest and then over it, which pins the exact
    // moment the button returns.
    await vi.advanceTimersByTimeAsync(READ_BACK_REST - 1);
    expect(page.readBackBtnDisabled).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(page.readBackBtnDisabled).toBe(false);
  });

  it('firmware 1: five levels', () => {
    const shares = session(fw('left', 1, 5));
    const { page } = consolePage(shares);
    page.onReadBackTest();
    // Within the recorded arguments, index 1 is the band number; the levels are random here, so
    // only the bands and the shape of the logged text are checked.
    expect(shares.callsOf('changeBandBufferly').map((c) => c[1])).toEqual([0, 1, 2, 3, 4]);
    expect(page.messages[1].display).toMatch(/^\[\d+(, \d+){4}\]$/);
  });

  it('a read-back that differs: a red cross; a failed read adds nothing, and the button comes back all the same', async () => {
    const shares = pair();
    const { page } = consolePage(shares);
    page.onReadBackTest();
    shares.endBatch();
    // Level 11 lies above the link's maximum of 10, so the answer differs from the sent levels
    // whatever was drawn.
    shares.answerRead(new Array(12).fill(11));
    await flush();
    expect(page.messages.find((m) => m.type === 'status')).toEqual({ type: 'status', success: false });
    await vi.advanceTimersByTimeAsync(READ_BACK_REST);
    page.onReadBackTest();
    shares.endBatch();
    shares.reads.shift()!.answer.reject('timeout');
    await flush();
    // The second run ends with its start line and its sent levels. A receive, status or end line
    // would show up among these last two.
    expect(page.messages.slice(-2).map((m) => m.type)).toEqual(['msg', 'send']);
    await vi.advanceTimersByTimeAsync(READ_BACK_REST);
    expect(page.readBackBtnDisabled).toBe(false);
  });

  it('Restore Default during a test: its question names the device, the mask says so, the test waits for that progress', async () => {
    const shares = pair();
    const { page, ui } = consolePage(shares);
    page.onReadBackTest();
    page.onReset();
    await flush();
    const alert = ui.last('alert');
    expect([alert.options.message, alert.buttonTexts, alert.options.backdropDismiss]).toEqual([
      'Do you really want to reset the settings of this Device? (Left Aid(1357))',
      ['Cancel', 'YES'],
      false,
    ]);
    alert.press('YES');
    await flush();
    expect(shares.batchUpdatingParamFlag).toMatchObject({ flag: 'resume' });
    expect(page.messages.slice(-1)).toEqual([{ type: 'msg', display: 'Restore factory settings' }]);
    // The replaced progress never ends; the test reads back when the restore's progress does.
    expect(shares.reads).toEqual([]);
    // This ends the restore's progress, the one now running. The read must follow from it, as the
    // test's own progress was replaced and can no longer reach 100.
    shares.endBatch();
    expect(shares.reads.map((r) => r.device.id)).toEqual(['left-id']);
  });

  it.each([
    ['above firmware 2 (Kesto)', fw('left', 3, 12, { isKestoFlag: true })],
    ['an ORLA device (firmware 1, no BLE link)', fw('left', 1, 16, { isORLA: true })],
  ])('%s: the button stays disabled, nothing is logged, written or read', async (_case, tested) => {
    const shares = session(tested);
    const { page } = consolePage(shares);
    page.onReadBackTest();
    // Ending a batch and letting ten seconds pass gives a wrongly started test the chance to read,
    // or to release the button, before the checks.
    shares.endBatch();
    await vi.advanceTimersByTimeAsync(10_000);
    expect([
      page.readBackBtnDisabled,
      page.messages,
      shares.callsOf('startBatchUpdatingTimer'),
      shares.callsOf('changeBandBufferly'),
      shares.reads,
    ]).toEqual([true, [], [], [], []]);
  });

  it.each([
    ['read back', (shares: DiagShares) => shares.answerRead()],
    ['a failed read', (shares: DiagShares) => shares.reads.shift()!.answer.reject('timeout')],
  ])('after the test (%s) the device gets back the levels and slope it had before', async (_case, end) => {
    const before = [3, 4, 5, 6, 7, 8, 9, 10, 1, 2, 3, 4];
    const shares = session(fw('left', 2, 12), fw('right', 2, 12));
    const left = shares.curSession.selectedReadyDevices[0] as DeviceRecord;
    // The bands are copied, so the page cannot change the list that the later comparison relies
    // on.
    left.params = { ...left.params, bands: [...before], slope: 3 };
    // A constant draw of 0.999 sets the twelve bands to 10, clearly different from the earlier
    // levels, so levels left over from the test cannot pass as restored ones.
    vi.spyOn(Math, 'random').mockReturnValue(0.999);
    const { page } = consolePage(shares);
    page.onReadBackTest();
    expect(left.params.bands).toEqual(new Array(12).fill(10));
    // Marks the end of the calls recorded so far, so that the comparison below sees only the
    // write-back and not the levels the test itself sent.
    const written = shares.calls.length;
    shares.endBatch();
    end(shares);
    await flush();
    expect(shares.calls.slice(written).filter((c) => c[0] === 'changeBandBufferly')).toEqual(
      before.map((level, band) => ['changeBandBufferly', 'left-id', band, level]),
    );
    expect(left.params).toMatchObject({ bands: before, slope: 3 });
    // After a failed read there may be no synced copy for the program; the check then falls back
    // to the expected levels. If a copy exists, it must hold the old levels and not the test's.
    expect(left.paramSynced?.['1']?.bands ?? before).toEqual(before);
  });

  // Both rows protect the restored defaults from the write-back. Early, the restore replaces the
  // test's progress, and the single read comes after it. Late, the read is already pending when
  // the restore starts, so its answer may be outdated and a second read is due after the restore.
  it.each([
    ['pressed during the test (the read follows its progress)', false],
    ['pressed between the end of the test and the answer of its read', true],
  ])(
    'Restore Default %s: no write-back over it; a read answered while it runs is read again once it is done',
    async (_case, late) => {
      const shares = pair();
      const { page, ui } = consolePage(shares);
      const left = shares.curSession.selectedReadyDevices[0] as DeviceRecord;
      page.onReadBackTest();
      // The flushes matter: the first lets the question appear before its button is pressed, the
      // second lets the restore start its progress.
      const reset = async () => {
        page.onReset();
        await flush();
        ui.last('alert').press('YES');
        await flush();
      };
      if (!late) await reset();
      shares.endBatch();
      if (late) await reset();
      const written = shares.calls.length;
      shares.answerRead();
      await flush();
      expect(page.messages.map((m) => m.type).slice(-3)).toEqual(['receive', 'status', 'msg']);
      expect(shares.calls.slice(written).filter((c) => c[0] === 'changeBandBufferly')).toEqual([]);
      // In the late case the restore is still running here, so the repeated read must not have
      // been requested yet.
      expect(shares.reads).toEqual([]);
      if (late) {
        shares.endBatch();
        expect(shares.reads.map((r) => r.device.id)).toEqual(['left-id']);
        // Answering with 8 in each band makes the second read recognisable: the synced copy can
        // only hold these values if that answer was taken over.
        shares.answerRead(new Array(12).fill(8));
        await flush();
        expect(left.paramSynced?.['1']?.bands).toEqual(new Array(12).fill(8));
      }
    },
  );

  // The restore's batch names only "right-id", so it does not stand in the way of the write-back
  // to the left device, even though it replaced the test's progress.
  it('Restore Default of the other ear during the test: the tested device still gets its levels back', async () => {
    const before = [3, 4, 5, 6, 7, 8, 9, 10, 1, 2, 3, 4];
    const shares = pair();
    const { page, ui } = consolePage(shares);
    const left = shares.curSession.selectedReadyDevices[0] as DeviceRecord;
    left.params = { ...left.params, bands: [...before] };
    page.onReadBackTest();
    page.curChannel = 'right';
    page.onReset();
    await flush();
    ui.last('alert').press('YES');
    await flush();
    expect(shares.callsOf('resetToDefaultParams')).toEqual([['right-id']]);
    const written = shares.calls.length;
    shares.endBatch();
    shares.answerRead();
    await flush();
    expect(shares.calls.slice(written).filter((c) => c[0] === 'changeBandBufferly')).toEqual(
      before.map((level, band) => ['changeBandBufferly', 'left-id', band, level]),
    );
  });

  it('closed during a test: its lines reach the shared log all the same', async () => {
    const shares = pair();
    const { page } = consolePage(shares);
    page.onReadBackTest();
    // The page is closed while the batch is still running. A second page on the same service then
    // finds all five lines, which shows that they live in the shared queue and not in the closed
    // page.
    page.dismiss();
    shares.endBatch();
    shares.answerRead();
    await flush();
    expect(consolePage(shares).page.messages.map((m) => m.type)).toEqual(['msg', 'send', 'receive', 'status', 'msg']);
  });
});

describe('the device usage log', () => {
  function datalogPage(shares: SharedAppService) {
    const charts = new FakeChartFactory();
    const injector = { get: () => charts } as unknown as Injector;
    const page = new DatalogPage(shares, new FakeUi() as unknown as UiService, injector);
    // No template is rendered, so the two canvas references are set by hand; this must happen
    // before ngAfterViewInit, where the tests expect the charts to be made.
    Object.assign(page, {
      barCanvas: { nativeElement: document.createElement('canvas') },
      pieCanvas: { nativeElement: document.createElement('canvas') },
    });
    return { page, charts };
  }

  it('the professional demo: the left device first, 120 hours and its shares, both ears marked in turn', async () => {
    const t = makeParamsService();
    t.s.goDemoMode('professional');
    const { page, charts } = datalogPage(t.s);
    await page.ngAfterViewInit();
    expect([page.curChannel, page.totalHour, page.bothEars, page.chartsShown]).toEqual(['left', 120, true, true]);
    expect(charts.kinds).toEqual(['bar', 'doughnut']);
    const [bar, pie] = charts.charts;
    expect(bar.data.datasets[0]).toMatchObject({ data: [20, 75, 15, 10], borderWidth: 1, ...page.leftPieChartColors });
    expect(pie.data.labels).toEqual(['P1: 17%', 'P2: 63%', 'P3: 13%', 'P4: 7%']);
    expect(pie.data.datasets[0]).toMatchObject({ borderAlign: 'inner', ...page.leftPieChartColors });
    page.onClickRightChannel();
    // The right device's hours are 60 + 25 + 15 + 30 = 130; the first three shares round to 46, 19
    // and 12, which leaves 23 for the last.
    expect([page.curChannel, page.totalHour]).toEqual(['right', 130]);
    expect(pie.data.labels).toEqual(['P1: 46%', 'P2: 19%', 'P3: 12%', 'P4: 23%']);
    expect(bar.data.datasets[0]).toMatchObject({ data: [60, 25, 15, 30], ...page.rightPieChartColors });
    // In the demo, reading and resetting must leave the usage records of both devices as they are.
    page.onRead();
    page.onReset();
    expect(t.s.curSession!.selectedReadyDevices!.map((d) => d.datalog?.programs)).toEqual([
      [20, 75, 15, 10],
      [60, 25, 15, 30],
    ]);
  });

  it('only the right device powered: the right ear, not marked', async () => {
    const t = makeParamsService();
    t.s.goDemoMode('professional');
    const left = t.s.curSession!.connectedChannels!['left'];
    // The power state is changed first and the session synced afterwards, both before the page is
    // made, so the page finds just the right device.
    left.powerOn = false;
    t.s.syncCurSession();
    const { page } = datalogPage(t.s);
    expect([Object.keys(page.deviceChannels), page.curChannel, page.bothEars]).toEqual([['right'], 'right', false]);
    // Choosing an ear that has no device on this page must keep the current one.
    page.onClickLeftChannel();
    expect(page.curChannel).toBe('right');
  });

  it('a firmware-1 device is left out; without a usage record no total and no chart, and no throw', async () => {
    const shares = session(fw('left', 1, 5), fw('right', 2, 12));
    // The fake gets a theme notifier that never emits, so the page can be set up without a theme
    // change playing a part.
    Object.assign(shares, { getThemeNotify: () => new Subject<string>() });
    const { page } = datalogPage(shares as unknown as SharedAppService);
    await page.ngAfterViewInit();
    expect([Object.keys(page.deviceChannels), page.totalHour, page.chartsShown]).toEqual([['right'], null, false]);
    expect(datalogPage(makeParamsService().s).page.curDevice).toBeNull();
  });

  it('hours adding up to 0: no chart, the doughnut as it was', async () => {
    const t = makeParamsService();
    t.s.goDemoMode('professional');
    t.s.curSession!.connectedChannels!['right'].datalog = { programs: [0, 0, 0, 0] };
    const { page } = datalogPage(t.s);
    page.onClickRightChannel();
    // The total is 0 and not null, because a record exists. Shares cannot be formed from 0, so the
    // labels remain those of the left device shown before.
    expect([page.totalHour, page.chartsShown, page.pieChartLabels]).toEqual([
      0,
      false,
      ['P1: 17%', 'P2: 63%', 'P3: 13%', 'P4: 7%'],
    ]);
  });

  it('a theme change rebuilds both option sets and redraws; closing releases the theme', async () => {
    const t = makeParamsService();
    t.s.goDemoMode('professional');
    const { page, charts } = datalogPage(t.s);
    await page.ngAfterViewInit();
    const [bar] = charts.charts;
    const updates = bar.updates;
    t.s.setActiveTheme('dark-theme');
    expect((bar.options as any).scales.y.ticks.color).toBe('#eee');
    expect((bar.options as any).scales.y.grid.color({ tick: { value: 10 } })).toBe('#444');
    expect(bar.updates).toBeGreaterThan(updates);
    page.ngOnDestroy();
    t.s.setActiveTheme('light-theme');
    // The theme is light again, yet the tick colour stays at the dark theme's value: after
    // ngOnDestroy the page must no longer react to the notifier, since its charts are destroyed.
    expect((bar.options as any).scales.y.ticks.color).toBe('#eee');
    expect(charts.charts.every((c) => c.destroyed)).toBe(true);
  });
});
