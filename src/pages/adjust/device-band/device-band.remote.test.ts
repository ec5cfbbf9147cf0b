/*
 * Runs the band page through its two remote modes: the professional working on a request and the
 * wearer reviewing the result. A test builds a request, opens the page over a fake shared service
 * that records calls, presses an option of the captured action sheet, then checks the recorded
 * calls, the session devices and the data the modal closed with. The fake writes synced sets into
 * the session devices, so later steps in a test read what earlier ones wrote. Steps that wait on a
 * promise or another screen need flush() before their outcome can be checked.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { of } from 'rxjs';

import type { DeviceParams, DeviceRecord } from '../../../device/types';
import { screenNamed } from '../../../app/screens';
import { FakeShares, device, flush, makeBandPage, type FakeOverlay } from '../testing/adjust-fakes';
import type { DeviceBandPage } from './device-band.page';

/** The shared service with what the remote fitting modes use of it. */
class RemoteShares extends FakeShares {
  /**
   * The wearer's newest request, which may differ from the one on screen. Null stands for none,
   * and then "Need Further Fitting" is not offered.
   */
  remoteFittingRequestRec: unknown = null;
  /**
   * Already resolved, so whatever awaits a fitting continues on a microtask and a test can still
   * change the device between the press and flush().
   */
  fitDone = Promise.resolve();

  /** As the service: the whole set goes to the powered session device of the ear. */
  syncDeviceParams(ear: string, set: DeviceParams): void {
    // The recorded set is a snapshot, so later changes to the caller's object cannot alter what a
    // test compares.
    this.calls.push(['syncDeviceParams', ear, structuredClone(set)]);
    const target: DeviceRecord | undefined = this.curSession.connectedChannels?.[ear];
    // Merges into the present parameters: keys missing from the set keep their values. A missing
    // or unpowered device leaves the call recorded but nothing written. The params object is
    // replaced, so a reference taken before a sync goes stale.
    if (target?.powerOn) target.params = { ...target.params, ...structuredClone(set) };
  }

  /**
   * Records the call and touches no device. The test plays the fitting itself by writing new bands
   * before the returned promise is acted on.
   */
  fitWithResult(points: unknown[], method: string, skipConfirm: boolean): Promise<void> {
    this.calls.push(['fitWithResult', points, method, skipConfirm]);
    return this.fitDone;
  }

  saveFittingRecords(points: unknown[], method: string, accepted: boolean): void {
    this.calls.push(['saveFittingRecords', structuredClone(points), method, accepted]);
  }

  updateRemoteFittingRequest(id: unknown, sn: string, details: unknown, status?: string) {
    // The details are copied because the page also writes the result into the request it holds.
    // Without the copy, two sends in a row could both show the values of the second.
    this.calls.push(['updateRemoteFittingRequest', id, sn, structuredClone(details), status]);
    // Emits synchronously on subscription, which is why the "Update & Send" test needs no flush().
    return of({});
  }
}

/**
 * One level across all twelve bands, so the expected targets do not depend on which bands they are
 * taken from.
 */
const bands = (level: number) => new Array<number>(12).fill(level);
/**
 * The volume serves as a label for the set: in most tests 3 is what a device carried, 4 a
 * self-fitting and 6 the device as opened. The level matters only where targets are checked.
 */
const params = (volume: number, level = 5): DeviceParams => ({ firmware: 2, volume, program: 1, bands: bands(level) });
const range = (ear: string) => [{ hz: 500, channel: ear, low: 30 }];

/** A request as the backend holds it. */
interface Req {
  id: string;
  product_sn: string;
  status: string;
  /**
   * The page holds this object live: sending an update writes the result and its timestamp into
   * it, and the status review reads results added to it later.
   */
  details: Record<string, any>;
}

/** A requested device: its ear, the parameters it carried, and its self-fitting when it had one. */
const requested = (ear: string, carried: DeviceParams | null, selfFit: DeviceParams | null) => ({
  sn: ear + '-sn',
  channel: ear,
  ...(carried ? { params: carried } : {}),
  ...(selfFit
    ? { fittingRec: { date: 1, fittingMethod: 'inEarAudibleTone', params: selfFit, fittingRange: range(ear) } }
    : {}),
});

/**
 * By default the left device has carried parameters (volume 3) and a self-fitting (volume 4, bands
 * at 7), while the right one has only carried parameters. `details` is spread last, so its keys
 * override the defaults, even with undefined.
 */
function request(fields: { status?: string; devs?: unknown[]; details?: Record<string, unknown> } = {}): Req {
  return {
    id: 'req-1',
    product_sn: 'right-sn',
    status: fields.status ?? 'pending',
    details: {
      datetime: 1,
      devs: fields.devs ?? [requested('left', params(3), params(4, 7)), requested('right', params(3), null)],
      ...fields.details,
    },
  };
}

/** The screen on a powered firmware-2 pair, opened in the mode for the request. */
function open(mode: 'Remote' | 'FittingResult', req: Req, cached: Record<string, DeviceParams> | null = null) {
  const shares = new RemoteShares();
  // Both ears start at volume 6, which differs from the 3 and 4 of the default request, so an ear
  // that nothing was written to is recognised by its 6.
  shares.setDevices(device('left', { params: params(6) }), device('right', { params: params(6) }));
  const kit = makeBandPage({
    shares,
    params: { sourcePage: mode, fittingFlag: true, requestData: req, cachedParamsLookup: cached },
  });
  // Hands back the same request object that the page received, so tests can check what the page
  // writes into it.
  return { ...kit, shares, request: req };
}

type Kit = ReturnType<typeof open>;

/** Opens an option sheet through `tap` and gives its options, "Cancel" left out. */
function sheetOf(kit: Kit, tap: (page: DeviceBandPage) => void): FakeOverlay {
  // The tap has to open the sheet synchronously, since the last sheet is read straight afterwards.
  // Each sheet fetched here is also checked for ignoring backdrop taps and for ending in "Cancel".
  tap(kit.page);
  const sheet = kit.ui.last('actionSheet');
  expect(sheet.options.backdropDismiss).toBe(false);
  expect(sheet.buttons.at(-1)).toMatchObject({ text: 'Cancel', role: 'cancel' });
  return sheet;
}
/**
 * Dropping the last button relies on sheetOf having confirmed that it is "Cancel".
 */
const optionsOf = (sheet: FakeOverlay) => sheet.buttonTexts.slice(0, -1);

/**
 * Shortens each sync to its ear and volume, which is enough to tell which of the sets was written
 * where, and in what order.
 */
const syncs = (shares: FakeShares) => shares.callsOf('syncDeviceParams').map(([ear, set]) => [ear, set.volume]);
/**
 * Gives the device's live object, not a copy, so assigning to a field of it changes the session
 * device.
 */
const earParams = (kit: Kit, ear: string) => kit.shares.curSession.connectedChannels[ear].params;

// The fake timers also replace Date, which lets a test fix the fitting timestamp with
// setSystemTime.
beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('First Fit', () => {
  it.each([
    [
      'no self-fitting, result or parameters',
      request({ devs: [requested('left', null, null)] }),
      ["Auto-fit to User's Hearing Data"],
    ],
    [
      'everything',
      request({ details: { fittingResult: { 'left-sn': params(9) } } }),
      [
        "User's Self-Fitting Result",
        "Auto-fit to User's Hearing Data",
        'Resume to Last Saved',
        "Resume to Device's current State",
      ],
    ],
  ])('offers by the request (%s)', (_name, req, expected) => {
    // "Auto-fit" is offered even in the first case, where the request holds no hearing record:
    // firstFitChoices adds it unconditionally, and whether there are points is decided only once
    // it is chosen.
    const sheet = sheetOf(open('Remote', req), (p) => p.onFirstFit());
    expect(sheet.options.header).toBe('Select an option to setup the Device');
    expect(optionsOf(sheet)).toEqual(expected);
  });

  it('the self-fitting goes to the left ear only, the targets follow and the right ear is named', () => {
    const kit = open('Remote', request());
    sheetOf(kit, (p) => p.onFirstFit()).press("User's Self-Fitting Result");
    // The right device has no self-fitting, so earSets skips it and it keeps its volume of 6. The
    // left one gets volume 4, and its bands at 7 become six targets of 7.
    expect(syncs(kit.shares)).toEqual([['left', 4]]);
    expect(earParams(kit, 'right').volume).toBe(6);
    expect(kit.page.targets['left']).toEqual(new Array(6).fill(7));
    const note = kit.ui.last('alert');
    expect(note.options).toMatchObject({
      header: 'Note',
      subHeader: 'Right Device is not changed because no Self-Fitting Result.',
      backdropDismiss: false,
    });
    expect(note.buttonTexts).toEqual(['OK']);
  });

  it('names the left ear when the left device is the last one without a self-fitting, and nobody when none lacks it', () => {
    const leftMissing = open(
      'Remote',
      request({ devs: [requested('left', null, null), requested('right', null, params(4))] }),
    );
    // The note names the last device without a self-fitting. Here that is the left one, although
    // the right device comes after it, because the right one has a set.
    sheetOf(leftMissing, (p) => p.onFirstFit()).press("User's Self-Fitting Result");
    expect(leftMissing.ui.last('alert').options.subHeader).toBe(
      'Left Device is not changed because no Self-Fitting Result.',
    );

    const both = open(
      'Remote',
      request({ devs: [requested('left', null, params(4)), requested('right', null, params(5))] }),
    );
    sheetOf(both, (p) => p.onFirstFit()).press("User's Self-Fitting Result");
    expect(syncs(both.shares)).toEqual([
      ['left', 4],
      ['right', 5],
    ]);
    expect(both.ui.all('alert')).toHaveLength(0);
  });

  it("auto-fits from the request's record with points, without a question, and takes the fitted bands as targets", async () => {
    const otograph = [{ hz: 500, channel: 'left', low: 40 }];
    const kit = open('Remote', request({ details: { otoRecord: { otograph, isAudiogram: true } } }));
    sheetOf(kit, (p) => p.onFirstFit()).press("Auto-fit to User's Hearing Data");
    // The method follows from isAudiogram, and the final true skips the service's confirmation,
    // since the choice was already made in the sheet.
    expect(kit.shares.callsOf('fitWithResult')).toEqual([[otograph, 'audiogram', true]]);
    // Stands in for the fitting's effect on the device. The targets must be read after the promise
    // resolves: read at the press, they would come from the old level 5 instead of 8.
    earParams(kit, 'left').bands = bands(8);
    await flush();
    expect(kit.page.targets['left']).toEqual(new Array(6).fill(8));

    // An empty point list and an absent record both make autoFitInput return null, so the press
    // starts no fitting.
    for (const otoRecord of [{ otograph: [] }, undefined]) {
      const empty = open('Remote', request({ details: { otoRecord } }));
      sheetOf(empty, (p) => p.onFirstFit()).press("Auto-fit to User's Hearing Data");
      expect(empty.shares.callsOf('fitWithResult')).toEqual([]);
    }
  });

  it('resumes the last saved result, or the parameters each device carried (a device without any is skipped)', () => {
    const req = request({
      devs: [requested('left', null, null), requested('right', params(2), null)],
      details: { fittingResult: { 'left-sn': params(9), elsewhere: params(1) } },
    });
    const kit = open('Remote', req);
    sheetOf(kit, (p) => p.onFirstFit()).press('Resume to Last Saved');
    // The sets are looked up by the serials of the requested devices, so the "elsewhere" entry is
    // ignored, and the right device, without an entry, gets nothing.
    expect(syncs(kit.shares)).toEqual([['left', 9]]);
    // Empties the log in place so that the next expectation sees only the second choice's syncs.
    kit.shares.calls.length = 0;
    const sheet = sheetOf(kit, (p) => p.onFirstFit());
    expect(sheet.buttons.find((b) => b.text === "Resume to Device's current State")?.role).toBe('destructive');
    sheet.press("Resume to Device's current State");
    expect(syncs(kit.shares)).toEqual([['right', 2]]);
  });
});

describe("the professional's Continue", () => {
  it.each([
    ['pending', ['Update & Send', 'Finish & Send', 'Save & Close']],
    ['archive', ['Update & Send', 'Finish & Send', 'Save & Close']],
    ['finished', ['Update & Send', 'Finish & Send']],
  ])('offers for a %s request', (status, expected) => {
    // Only "finished" removes "Save & Close"; an archived request still offers it.
    const sheet = sheetOf(open('Remote', request({ status })), (p) => p.onClickFitDoneNext());
    expect(sheet.options.header).toBe('Select one option below');
    expect(optionsOf(sheet)).toEqual(expected);
  });

  it('Update & Send twice: each sends the parameters as they are then with a new stamp, and the screen stays', () => {
    vi.setSystemTime(1000);
    const kit = open('Remote', request());
    sheetOf(kit, (p) => p.onClickFitDoneNext()).press('Update & Send');
    // Moves the right ear from 6 to 8 between the sends, so the first send must show 6 and the
    // second 8, while the left stays at 6 in both.
    kit.page.onVolumeChange(8, 'right');
    vi.setSystemTime(5000);
    sheetOf(kit, (p) => p.onClickFitDoneNext()).press('Update & Send');

    const sent = kit.shares.callsOf('updateRemoteFittingRequest');
    // The undefined last entry shows that an update passes no status to the service.
    expect(sent.map(([id, sn, , status]) => [id, sn, status])).toEqual([
      ['req-1', 'right-sn', undefined],
      ['req-1', 'right-sn', undefined],
    ]);
    expect(
      sent.map(([, , d]) => [
        d.fittingTimestamp,
        d.fittingResult['left-sn'].volume,
        d.fittingResult['right-sn'].volume,
      ]),
    ).toEqual([
      [1000, 6, 6],
      [5000, 6, 8],
    ]);
    // The request the screen holds carries the last one; its lookup is a copy, not the device's own record.
    expect(kit.request.details).toMatchObject({ fittingTimestamp: 5000 });
    expect((kit.request.details as any).fittingResult['right-sn']).not.toBe(earParams(kit, 'right'));
    expect(kit.modal?.dismissed).toBeNull();
  });

  it("Finish & Send: the send-result screen's confirmation closes with the parameters and the message; another close stays", async () => {
    const kit = open('Remote', request());
    sheetOf(kit, (p) => p.onClickFitDoneNext()).press('Finish & Send');
    await flush();
    const sendResult = kit.ui.last('modal');
    expect(sendResult.options).toEqual({ screen: screenNamed('SendResultPage'), params: { requestData: kit.request } });
    // Closing the send-result screen without data counts as no confirmation, so the adjustment
    // screen stays open and the option can be chosen again.
    await sendResult.dismiss(null);
    await flush();
    expect(kit.modal?.dismissed).toBeNull();

    kit.page.onVolumeChange(9, 'left');
    sheetOf(kit, (p) => p.onClickFitDoneNext()).press('Finish & Send');
    await flush();
    await kit.ui.last('modal').dismiss({ action: 'finishSend', message: 'Try it for a week.' });
    await flush();
    expect(kit.modal?.dismissed?.data).toEqual({
      action: 'finishSend',
      devParamLookup: { 'left-sn': earParams(kit, 'left'), 'right-sn': earParams(kit, 'right') },
      message: 'Try it for a week.',
    });
    // On this path the page makes no update call of its own: the parameters and the message leave
    // only through the data it closes with.
    expect(kit.shares.callsOf('updateRemoteFittingRequest')).toEqual([]);
  });

  it('Save & Close asks again; its confirmation closes with the parameters, Cancel leaves the screen open', async () => {
    const kit = open('Remote', request());
    sheetOf(kit, (p) => p.onClickFitDoneNext()).press('Save & Close');
    // The press opens a second sheet, so the last sheet is now the confirmation and no longer the
    // list of options.
    const ask = kit.ui.last('actionSheet');
    expect([ask.options.header, ...ask.buttonTexts]).toEqual([
      'Do you really want to Save your changes and Close?',
      'Save & Close',
      'Cancel',
    ]);
    ask.press('Cancel');
    await flush();
    expect(kit.modal?.dismissed).toBeNull();

    sheetOf(kit, (p) => p.onClickFitDoneNext()).press('Save & Close');
    kit.ui.last('actionSheet').press('Save & Close');
    await flush();
    expect(kit.modal?.dismissed?.data).toEqual({
      action: 'saveClose',
      devParamLookup: { 'left-sn': params(6), 'right-sn': params(6) },
    });
  });
});

describe("the wearer's status button", () => {
  it('switches between the result (read when tapped), the parameters before the fitting and those found at the start', () => {
    const req = request({
      devs: [requested('left', params(2), null), requested('right', null, null)],
      details: { fittingResult: { 'left-sn': params(7) } },
    });
    // The start parameters are volume 5 on the left and 4 on the right. "other-sn" belongs to no
    // requested device, so its set must not show up in any sync.
    const kit = open('FittingResult', req, { 'left-sn': params(5), 'right-sn': params(4), 'other-sn': params(1) });
    const status = () => [kit.page.curSettingStatus, kit.page.settingStatusKey, kit.page.settingStatusIcon];
    expect(status()).toEqual(['fittingResult', 'fitting_result', 'ios-checkmark-circle']);
    // Clears the log, opens the sheet, checks that the options stay the same whatever the current
    // status, and returns only the syncs this choice caused.
    const choose = (text: string) => {
      kit.shares.calls.length = 0;
      const sheet = sheetOf(kit, (p) => p.onSetFittingResult());
      expect([sheet.options.header, ...optionsOf(sheet)]).toEqual([
        'Fitting Result',
        'Checkout Fitting Result',
        'Back to Data before Fitting',
        "Resume to Device's current State",
      ]);
      sheet.press(text);
      return syncs(kit.shares);
    };

    // Only the left device carried parameters in the request, so going back to them leaves the
    // right ear alone.
    expect(choose('Back to Data before Fitting')).toEqual([['left', 2]]);
    expect(status()).toEqual(['beforFitting', 'before_fitting', 'ios-information-circle']);
    expect(choose("Resume to Device's current State")).toEqual([
      ['left', 5],
      ['right', 4],
    ]);
    expect(status()).toEqual(['currentSetting', 'current_setting', 'ios-information-circle']);
    // A poll merged a newer result into the request's own result object.
    Object.assign(req.details.fittingResult as object, { 'right-sn': params(8) });
    // resultOf returns the live result object, so the right entry added after opening is found at
    // the tap. A copy made at opening would give only the left set.
    expect(choose('Checkout Fitting Result')).toEqual([
      ['left', 7],
      ['right', 8],
    ]);
    expect(status()[0]).toBe('fittingResult');
  });
});

describe("the wearer's Continue", () => {
  const finished = { status: 'finished' };
  it.each([
    [
      'finished, the newest finished, a message',
      request({ ...finished, details: { message: 'Hi' } }),
      finished,
      ['Accept Fitting Result', 'Need Further Fitting', "View fitter's message"],
    ],
    ['archived, the newest archived', request({ status: 'archive' }), { status: 'archive' }, ['Need Further Fitting']],
    ['finished while the newest is pending', request(finished), { status: 'pending' }, ['Accept Fitting Result']],
    ['finished without a newest request', request(finished), null, ['Accept Fitting Result']],
  ])('offers for %s', (_name, req, newest, expected) => {
    const kit = open('FittingResult', req);
    // "Accept" depends on the request shown, "Need Further Fitting" on this newest one. A finished
    // request therefore loses the second option while a newer one is pending.
    kit.shares.remoteFittingRequestRec = newest;
    const sheet = sheetOf(kit, (p) => p.onClickFitCheckoutNext());
    expect(sheet.options.header).toBe('Select one option below');
    expect(optionsOf(sheet)).toEqual(expected);
    expect(sheet.buttons.find((b) => b.text === 'Need Further Fitting')?.role ?? 'destructive').toBe('destructive');
  });

  it('Accept without a hearing record saves "inEarAudibleTone" records from the joined ranges, then rates', async () => {
    const req = request({
      ...finished,
      devs: [requested('left', null, params(4)), requested('right', null, params(5)), requested('other', null, null)],
    });
    const kit = open('FittingResult', req);
    sheetOf(kit, (p) => p.onClickFitCheckoutNext()).press('Accept Fitting Result');
    // The ranges are joined in device order, left then right; the third device has no self-fitting
    // record and adds nothing. Saving happens at the press, before the rating screen is awaited.
    expect(kit.shares.callsOf('saveFittingRecords')).toEqual([
      [[...range('left'), ...range('right')], 'inEarAudibleTone', true],
    ]);
    await flush();
    const rating = kit.ui.last('modal');
    expect(rating.options).toEqual({ screen: screenNamed('RatingPage'), params: { requestData: req } });
    await rating.dismiss(null);
    await flush();
    expect(kit.modal?.dismissed).toBeNull();

    sheetOf(kit, (p) => p.onClickFitCheckoutNext()).press('Accept Fitting Result');
    await flush();
    await kit.ui.last('modal').dismiss({ action: 'archive' });
    await flush();
    // The rating screen's data is passed on as this screen's own closing data, whereas closing it
    // with null leaves this screen open.
    expect(kit.modal?.dismissed?.data).toEqual({ action: 'archive' });
  });

  it.each([
    [
      { otograph: [{ hz: 1000, channel: 'both', low: 20 }], isAudiogram: true },
      [{ hz: 1000, channel: 'both', low: 20 }],
      'audiogram',
    ],
    [{ otograph: [{ hz: 1000, channel: 'left', low: 20 }] }, [{ hz: 1000, channel: 'left', low: 20 }], 'hearingcheck'],
    [{ otograph: [] }, [...range('left')], 'hearingcheck'],
  ])('Accept with the hearing record %o saves its points (a copy) by its kind', (otoRecord, points, method) => {
    const kit = open('FittingResult', request({ ...finished, details: { otoRecord } }));
    // Called directly, since only the saved record matters here. In the last case the empty record
    // falls back to the left ear's self-fitting range, yet the method stays "hearingcheck" because
    // a record exists.
    kit.page.saveAsNewFittingRecord();
    const [[saved, savedMethod, accepted]] = kit.shares.callsOf('saveFittingRecords');
    expect([saved, savedMethod, accepted]).toEqual([points, method, true]);
  });

  it("Need Further Fitting closes with the further screen's action; the message screen gets the message", async () => {
    const kit = open('FittingResult', request({ ...finished, details: { message: '<b>Hi</b>' } }));
    // Without a newest request that is not pending, the sheet would lack "Need Further Fitting",
    // which is pressed further down.
    kit.shares.remoteFittingRequestRec = { status: 'finished' };
    sheetOf(kit, (p) => p.onClickFitCheckoutNext()).press("View fitter's message");
    await flush();
    const message = kit.ui.last('modal');
    // The message is handed over as it stands, markup included.
    expect(message.options).toEqual({ screen: screenNamed('MessageViewPage'), params: { message: '<b>Hi</b>' } });
    await message.dismiss(null);

    sheetOf(kit, (p) => p.onClickFitCheckoutNext()).press('Need Further Fitting');
    await flush();
    const further = kit.ui.last('modal');
    expect(further.options).toEqual({ screen: screenNamed('FurtherPage'), params: { requestData: kit.request } });
    await further.dismiss({ action: 'pending' });
    await flush();
    expect(kit.modal?.dismissed?.data).toEqual({ action: 'pending' });
  });
});
