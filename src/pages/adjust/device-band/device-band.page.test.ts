/*
 * Drives the device band page and three small components (batch mask, header, ear card) against a
 * fake session and a fake UI. A case sets up the session first, because the page has derived its
 * layout by the time makeBandPage returns; later changes to the devices reach it through an event
 * on a session subject or a direct call. Results are read from the page's fields, the session's
 * call log and the recorded overlays. The clock is faked, so delays are stepped by hand, and
 * flush() is awaited where a promise has to settle first.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import type { DeviceRecord } from '../../../device/types';
import type { SharedAppService } from '../../../shares';
import { appScreens, screenNamed } from '../../../app/screens';
import type { UiService } from '../../../app/ui.service';
import { BatchMaskComponent } from '../../shared/device-masks';
import { AdjustHeaderComponent } from '../common/adjust-header.component';
import { EarCardComponent } from '../common/ear-card.component';
import { FakeOverlay, FakeShares, FakeUi, device, flush, makeBandPage } from '../testing/adjust-fakes';
import type { DeviceBandPage } from './device-band.page';

/** A device of an ear with firmware and parameters. */
const dev = (ear: string, firmware: number, params: Record<string, unknown> = {}, fields: Partial<DeviceRecord> = {}) =>
  device(ear, { params: { volume: 6, program: 1, firmware, ...params }, ...fields });

/** A session of the devices, for the group. */
function session(group: FakeShares['selectedConnected'], ...devices: DeviceRecord[]): FakeShares {
  // The group decides which devices count, not just what is connected: a session of 'other' that
  // also holds a left device shows 'other-id' alone in the ear bar.
  const shares = new FakeShares();
  shares.selectedConnected = group;
  shares.setDevices(...devices);
  return shares;
}

/**
 * Whether the two ears can be linked depends on their firmware numbers: 2 and 2 give a linkable
 * pair, 1 and 2 a mixed pair that the page handles one ear at a time.
 */
const pair = (left: DeviceRecord, right: DeviceRecord) => session('leftRight', left, right);
/**
 * Takes the power switch from a device while its ear card stays. The cast lets the object carry
 * this single setting.
 */
const disabledSwitch = { settings: { powerToggleDisabled: true } as DeviceRecord['settings'] };

// Must run before a page is made, so that the timers it starts land on the faked clock. Sessions
// written inside it.each tables are built earlier, while the tests are collected.
beforeEach(() => vi.useFakeTimers());
// Runs after a failed test too, so a spy such as the silenced console.log or a faked clock doesn't
// leak into the next case.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('DeviceBandPage life cycle', () => {
  // The heights sit on both sides of each limit: 801 still gives dials of 300, 800 drops to 250,
  // 581 keeps 250 and 580 drops to 235. The curve depends on both measures: a width of 390 gives
  // 370, but 285 at a height of 580, and a width of 300 gives 300.
  it.each([
    [900, 390, 300, 370],
    [801, 300, 300, 300],
    [800, 390, 250, 370],
    [581, 390, 250, 370],
    [580, 390, 235, 285],
  ])('sizes the dials and the curve for a body of %i x %i px', (height, width, dial, curve) => {
    const { page } = makeBandPage({ height, width });
    expect([page.compressSliderWidth, page.volumeCircleSliderWidth, page.bandCtWidth]).toEqual([dial, dial, curve]);
  });

  it('reads the parameters once: normal without any, the fitting modes by their source', () => {
    // An unknown sourcePage falls back to 'normal' just as an absent one does; 'Remote' and
    // 'FittingResult' are taken over as the mode itself.
    expect(makeBandPage().page.fittingMode).toBe('normal');
    expect(makeBandPage({ params: { sourcePage: 'Elsewhere' } }).page.fittingMode).toBe('normal');
    const remote = makeBandPage({ params: { sourcePage: 'Remote', fittingFlag: true } }).page;
    expect([remote.fittingMode, remote.fittingFlag, remote.curSettingStatus]).toEqual([
      'Remote',
      true,
      'fittingResult',
    ]);
    expect(makeBandPage({ params: { sourcePage: 'FittingResult', fittingFlag: true } }).page.fittingMode).toBe(
      'FittingResult',
    );
  });

  // One page is carried through four states in sequence, so each block relies on the one before
  // it; the heartbeat counts are totals since the page was made.
  it('follows connects (layout, pages, heartbeat), disconnects and the ear link; entering adds the render trigger', () => {
    const shares = pair(dev('left', 1), dev('right', 1, { compression: 2 }));
    const { page } = makeBandPage({ shares });
    // Called by hand, as no Ionic navigation runs here to fire the hook.
    page.ionViewDidEnter();
    expect(page._showFlag).toBe(true);
    expect([page.channelLinkable, page.rightCompressionHidden]).toEqual([true, false]);

    // setDevices changes the session without telling the page; the connect event on the next line
    // makes it read the devices again. With firmware 1 and 2 the pair is now mixed and the left
    // ear is shown, so the right ear's compression counts as hidden although its value is still 2.
    shares.setDevices(dev('left', 1), dev('right', 2, { compression: 2 }));
    shares.connected$.next({ device: shares.curSession.connectedChannels.right });
    expect([page.channelLinkable, page.curChannel, page.rightCompressionHidden]).toEqual([false, 'left', true]);
    expect(shares.callsOf('startHeartBeat')).toHaveLength(1);

    // A single device can't be mixed, so the page returns to the linkable state with no current
    // ear. The heartbeat total stays at 1: a disconnect doesn't start it again.
    shares.setDevices(dev('left', 1));
    shares.disconnected$.next({ device: dev('right', 2) });
    expect([page.channelLinkable, page.curChannel]).toEqual([true, null]);
    expect(shares.callsOf('startHeartBeat')).toHaveLength(1);

    // Equal feedback values aren't enough to merge the switch while the ears are unlinked.
    // onLinkChange then turns false into true through setChannelLinked, and the merge follows
    // without a second call of checkMoreMerged.
    shares.setDevices(dev('left', 1, { feedbackCancel: 1 }), dev('right', 1, { feedbackCancel: 1 }));
    shares.channelLinked = false;
    page.checkMoreMerged();
    expect(page.feedbackCancelMerged).toBe(false);
    page.onLinkChange();
    expect(shares.callsOf('setChannelLinked')).toEqual([[true]]);
    expect([page.moreHidden, page.feedbackCancelMerged]).toEqual([false, true]);
  });

  it('releases its subscriptions and timers when destroyed', async () => {
    const shares = pair(dev('left', 1), dev('right', 2));
    // Without a modal, destroying the page runs the leave step itself, which logs heartbeat calls.
    const { page } = makeBandPage({ shares, modal: null });
    // Starts the 100 ms redraw, so a timer is pending when the page is destroyed.
    page.onClickRightChannel();
    page.ngOnDestroy();
    await flush();
    // Empties the log of the calls made by leaving, so whatever appears afterwards could only come
    // from a subscription or timer that outlived the page.
    shares.calls.length = 0;
    shares.connected$.next({ device: dev('left', 1) });
    shares.channelLinkedSubject$.next(false);
    vi.advanceTimersByTime(200);
    expect(shares.calls).toEqual([]);
    // The redraw would have set this to true after 100 ms; still false after 200 ms means its
    // timer was cancelled.
    expect(page.bandShowFlag).toBe(false);
  });
});

describe('syncBasicCfg', () => {
  it('works on one ear at a time with mixed firmware: left first, the right after its 100 ms redraw', () => {
    // The ears offer different things, which makes the shown ear visible in the flags: the left
    // has compression and no feedback, the right has feedback and no compression. The value 0
    // counts as offered; an absent one doesn't.
    const shares = pair(dev('left', 1, { compression: 1 }), dev('right', 2, { feedbackCancel: 0 }));
    const { page } = makeBandPage({ shares });
    expect([page.channelLinkable, page.curChannel, page.curDevice?.id]).toEqual([false, 'left', 'left-id']);
    expect([page.leftCompressionHidden, page.moreHidden, page.linkShown]).toEqual([false, true, false]);
    expect([page.leftMarked, page.rightMarked]).toEqual([true, false]);

    // The current ear changes at once and the curve is taken away, but moreHidden still describes
    // the left ear. The flags are worked out again when the redraw ends, at exactly 100 ms: 99 is
    // too early, one more brings the curve back with the right ear's flags.
    page.onClickRightChannel();
    expect([page.curChannel, page.curDevice?.id, page.bandShowFlag]).toEqual(['right', 'right-id', false]);
    expect(page.moreHidden).toBe(true);
    vi.advanceTimersByTime(99);
    expect(page.bandShowFlag).toBe(false);
    vi.advanceTimersByTime(1);
    expect(page.bandShowFlag).toBe(true);
    expect([page.leftCompressionHidden, page.moreHidden]).toEqual([true, false]);
    expect([page.leftMarked, page.rightMarked]).toEqual([false, true]);

    // The way back to the left has a shorter redraw: the curve and the left ear's flags are back
    // after 10 ms, not 100.
    page.onClickLeftChannel();
    expect(page.bandShowFlag).toBe(false);
    vi.advanceTimersByTime(10);
    expect([page.curDevice?.id, page.bandShowFlag, page.leftCompressionHidden]).toEqual(['left-id', true, false]);
  });

  // A null curChannel and curDevice mean that no single ear is picked out. Taps must leave them
  // null, and the curve must stay up, as long as the ears are linkable.
  it.each([
    ['the same firmware', pair(dev('left', 2), dev('right', 2))],
    ['one device', session('leftRight', dev('left', 1))],
    ['a single other device', session('other', dev('other', 1))],
  ])('keeps the ears linkable with %s; ear taps do nothing then', (_name, shares) => {
    const { page } = makeBandPage({ shares });
    expect([page.channelLinkable, page.curChannel, page.curDevice]).toEqual([true, null, null]);
    page.onClickLeftChannel();
    page.onClickRightChannel();
    // Goes past the longest redraw, so a change made late by a tap would show up too.
    vi.advanceTimersByTime(200);
    expect([page.curChannel, page.curDevice, page.bandShowFlag]).toEqual([null, null, true]);
  });
});

describe('power switches', () => {
  // The tapped ear, the right, is the one without a switch. The request still covers the linked
  // pair, drops 'right-id' and sends 'left-id' alone; the result true means the toggle was
  // accepted.
  it('with the ears linked switch the connected pair, except a device without a switch', () => {
    const shares = pair(dev('left', 2), dev('right', 2, {}, disabledSwitch));
    const { page } = makeBandPage({ shares });
    expect(page.onToggleChannelPower(false, 'right')).toBe(true);
    expect(shares.callsOf('togglePowerForDevices')).toEqual([[['left-id'], false]]);
  });

  // The link setting counts only where the ears can be linked: the mixed pair has channelLinked
  // true and still switches one ear. In the group 'other' the connected left device is left out of
  // the ids.
  it.each([
    ['unlinked: the ear alone', pair(dev('left', 2), dev('right', 2)), false, 'right', ['right-id']],
    ['linked but not linkable: the ear alone', pair(dev('left', 1), dev('right', 2)), true, 'left', ['left-id']],
    ['linked: an other device alone', session('other', dev('left', 2), dev('other', 2)), true, 'other', ['other-id']],
  ] as const)('%s', (_name, shares, linked, ear, ids) => {
    // Set before the page is made, so the page starts out with this link state. Each row owns its
    // session, so the change doesn't reach other rows.
    shares.channelLinked = linked;
    const { page } = makeBandPage({ shares });
    page.onToggleChannelPower(false, ear);
    expect(shares.callsOf('togglePowerForDevices')).toEqual([[ids, false]]);
  });

  it('ignore a second event within 100 ms, shared with the Control tab, and put that switch back', () => {
    const shares = pair(dev('left', 2), dev('right', 2));
    const { page } = makeBandPage({ shares });
    const toggle = { checked: true };
    // The wanted state comes from the event's detail, here false, and goes to both linked ears.
    // The guard flag is kept on the session rather than the page, so other users of that session
    // see it as well.
    page.onPowerToggleEvent({ target: toggle, detail: { checked: false } } as unknown as Event, 'left');
    expect(shares.suspendPowerToggleHandler).toBe(true);
    // The toggle has already moved when its event arrives. Since this one is ignored, the handler
    // sets the target to the opposite of the detail, true to false, so that the switch doesn't
    // show a state that was not sent.
    const second = { checked: true };
    page.onPowerToggleEvent({ target: second, detail: { checked: true } } as unknown as Event, 'left');
    expect(second.checked).toBe(false);
    // At 100 ms the guard is lifted and the next toggle goes through. The log holds two requests,
    // so the ignored event sent nothing.
    vi.advanceTimersByTime(100);
    expect(page.onToggleChannelPower(true, 'left')).toBe(true);
    expect(shares.callsOf('togglePowerForDevices')).toEqual([
      [['left-id', 'right-id'], false],
      [['left-id', 'right-id'], true],
    ]);
  });
});

describe('page availability', () => {
  const off = { powerOn: false };
  // The flags say hidden, so false means offered. A parameter is offered when it is present, even
  // as 0, and its device is on: a right ear with compression 1 counts when on and is ignored when
  // off. More needs noise reduction or feedback on one ready device.
  it.each([
    ['no device offers anything', [dev('left', 2), dev('right', 2)], [true, true, true]],
    [
      'both ears compress',
      [dev('left', 2, { compression: 0 }), dev('right', 2, { compression: 3 })],
      [false, false, true],
    ],
    ['only the right ear compresses', [dev('left', 2), dev('right', 2, { compression: 1 })], [true, false, true]],
    ['the compressing ear is off', [dev('left', 2), dev('right', 2, { compression: 1 }, off)], [true, true, true]],
    [
      'one ready device, the left',
      [dev('left', 2, { compression: 1, noiseReduction: 0 }), dev('right', 2, {}, off)],
      [false, true, false],
    ],
    ['noise reduction only', [dev('left', 2, { noiseReduction: 2 }), dev('right', 2)], [true, true, false]],
    ['feedback only', [dev('left', 2), dev('right', 2, { feedbackCancel: 0 })], [true, true, false]],
  ])('%s: compress left/right hidden, more hidden', (_name, devices, flags) => {
    const { page } = makeBandPage({ shares: pair(devices[0], devices[1]) });
    expect([page.leftCompressionHidden, page.rightCompressionHidden, page.moreHidden]).toEqual(flags);
  });

  // An other device has no flag of its own: its compression is reported through the right one,
  // while the left stays hidden.
  it('an other device clears the right flag', () => {
    const { page } = makeBandPage({ shares: session('other', dev('other', 2, { compression: 2 })) });
    expect([page.leftCompressionHidden, page.rightCompressionHidden]).toEqual([true, false]);
  });

  it('merges the feedback switch for two linked ready ears with equal values only', () => {
    const shares = pair(dev('left', 2, { feedbackCancel: 1 }), dev('right', 2, { feedbackCancel: 0 }));
    const { page } = makeBandPage({ shares });
    expect(page.feedbackCancelMerged).toBe(false);
    // Changes the value inside the session directly. No event follows, so checkMoreMerged has to
    // be called to compare 1 with 1; unlinking afterwards splits the switch again although the
    // values still match.
    shares.curSession.connectedChannels.right.params.feedbackCancel = 1;
    page.checkMoreMerged();
    expect(page.feedbackCancelMerged).toBe(true);
    shares.channelLinked = false;
    page.checkMoreMerged();
    expect(page.feedbackCancelMerged).toBe(false);
  });

  it('falls back to the Band page when the page shown is no longer offered', () => {
    const shares = pair(dev('left', 2, { compression: 1, feedbackCancel: 1 }), dev('right', 2));
    const { page } = makeBandPage({ shares });
    page.onSegmentChange(new CustomEvent('ionChange', { detail: { value: 'comp' } }));
    expect(page.mode).toBe('comp');
    // Takes the compression away and leaves the feedback. The page shown goes back to 'freq'
    // rather than on to More, which is still offered. The disconnect event serves as the trigger;
    // both devices remain in the session.
    shares.setDevices(dev('left', 2, { feedbackCancel: 1 }), dev('right', 2));
    shares.disconnected$.next({ device: dev('right', 2) });
    expect(page.mode).toBe('freq');
    page.onSegmentChange(new CustomEvent('ionChange', { detail: { value: 'more' } }));
    // A value that names no page is ignored, so the mode stays 'more' from the event before.
    page.onSegmentChange(new CustomEvent('ionChange', { detail: { value: 'bogus' } }));
    expect(page.mode).toBe('more');
    shares.setDevices(dev('left', 2), dev('right', 2));
    shares.disconnected$.next({ device: dev('right', 2) });
    expect(page.mode).toBe('freq');
  });
});

describe('what the frame shows', () => {
  type Row = [string, FakeShares, string, (string | null)[]];
  // Flattens the ear bar into six slots, with null for an empty one. The right switch wraps its
  // device in an object, unlike the left, and also serves an other device, which is why its id is
  // read one level deeper.
  const ids = (page: DeviceBandPage) => [
    page.leftSwitch?.id ?? null,
    page.leftCard?.id ?? null,
    page.linkShown ? 'link' : null,
    page.rightCard?.id ?? null,
    page.otherCard?.id ?? null,
    page.rightSwitch?.device.id ?? null,
  ];
  // Switches, cards and link vary independently. 'Remote' removes the switches and keeps the
  // cards, a disabled switch empties just its own slot, and mixed firmware removes just the link.
  // 'FittingResult' shows the same bar as the normal mode.
  it.each<Row>([
    ['a pair', pair(dev('left', 2), dev('right', 2)), '', ['left-id', 'left-id', 'link', 'right-id', null, 'right-id']],
    [
      'a pair in the review mode',
      pair(dev('left', 2), dev('right', 2)),
      'FittingResult',
      ['left-id', 'left-id', 'link', 'right-id', null, 'right-id'],
    ],
    [
      'a pair for the professional',
      pair(dev('left', 2), dev('right', 2)),
      'Remote',
      [null, 'left-id', 'link', 'right-id', null, null],
    ],
    [
      'a pair, the left without a switch',
      pair(dev('left', 2, {}, disabledSwitch), dev('right', 2)),
      '',
      [null, 'left-id', 'link', 'right-id', null, 'right-id'],
    ],
    [
      'a mixed pair',
      pair(dev('left', 1), dev('right', 2)),
      '',
      ['left-id', 'left-id', null, 'right-id', null, 'right-id'],
    ],
    ['the left device alone', session('leftRight', dev('left', 2)), '', ['left-id', 'left-id', null, null, null, null]],
    [
      'the right device alone',
      session('leftRight', dev('right', 2)),
      '',
      [null, null, null, 'right-id', null, 'right-id'],
    ],
    [
      'an other device',
      session('other', dev('left', 2), dev('other', 2)),
      '',
      [null, null, null, null, 'other-id', 'other-id'],
    ],
    [
      'an other device without a switch',
      session('other', dev('other', 2, {}, disabledSwitch)),
      '',
      [null, null, null, null, 'other-id', null],
    ],
    [
      'an other device for the professional',
      session('other', dev('other', 2)),
      'Remote',
      [null, null, null, null, 'other-id', null],
    ],
    ['nothing connected', new FakeShares(), '', [null, null, null, null, null, null]],
  ])('the ear bar for %s (%s)', (_name, shares, sourcePage, expected) => {
    const { page } = makeBandPage({ shares, params: { sourcePage, fittingFlag: !!sourcePage } });
    expect(ids(page)).toEqual(expected);
  });

  // The bar appears as soon as there is something besides the Band page to choose. 'Remote' offers
  // Volume by itself, so its bar is shown with nothing else offered, whereas the normal mode then
  // has none. One ear with compression is enough for Compress.
  it.each([
    ['normal, nothing offered', '', [true, true, true], [false, false, false, false]],
    ['normal, compression', '', [false, true, true], [true, true, false, false]],
    ['normal, more only', '', [true, true, false], [true, false, true, false]],
    ['Remote, nothing offered', 'Remote', [true, true, true], [true, false, false, true]],
    ['FittingResult, all offered', 'FittingResult', [false, false, false], [true, true, true, true]],
  ])('the segment bar, %s: shown, Compress, More, Volume', (_name, sourcePage, [left, right, more], expected) => {
    const { page } = makeBandPage({ params: { sourcePage } });
    // Overwrites the flags after the page has worked them out, so the row tests the bar alone. The
    // getters follow because they derive their answer from these fields on reading.
    Object.assign(page, { leftCompressionHidden: left, rightCompressionHidden: right, moreHidden: more });
    expect([page.segmentShown, page.compressOffered, page.moreOffered, page.volumeOffered]).toEqual(expected);
  });

  // With this field a pair is treated differently from its firmware number: at firmware 1 it loses
  // Fitting and gains More, but unlike firmware 2 it gets no More Settings.
  const orla = { isORLA: true };
  // Archive and Fitting are gone in both fitting modes. More and More Settings depend on the
  // device instead: a firmware-2 pair keeps them in 'FittingResult', and a firmware-1 pair has
  // neither in any mode tested.
  it.each([
    ['firmware-1 pair', pair(dev('left', 1), dev('right', 1)), '', [true, true, false, false]],
    ['firmware-2 pair', pair(dev('left', 2), dev('right', 2)), '', [true, false, true, true]],
    ['ORLA pair', pair(dev('left', 1, {}, orla), dev('right', 1, {}, orla)), '', [true, false, true, false]],
    [
      'other device without tone fitting',
      session(
        'other',
        dev('other', 1, {}, { settings: { pureToneFittingDisabled: true } as DeviceRecord['settings'] }),
      ),
      '',
      [true, false, false, false],
    ],
    ['other device', session('other', dev('other', 1)), '', [true, true, false, false]],
    ['firmware-1 pair, Remote', pair(dev('left', 1), dev('right', 1)), 'Remote', [false, false, false, false]],
    [
      'firmware-2 pair, FittingResult',
      pair(dev('left', 2), dev('right', 2)),
      'FittingResult',
      [false, false, true, true],
    ],
  ])('the action rows for a %s (%s): archive, Fitting, More, More Settings', (_name, shares, sourcePage, expected) => {
    const { page } = makeBandPage({ shares, params: { sourcePage } });
    expect([page.archiveShown, page.fittingShown, page.bandMoreShown, page.moreSettingsShown]).toEqual(expected);
  });

  // Left firmware 1 gives Fitting without the More rows, right firmware 2 the reverse. The right
  // ear's rows are read after its 100 ms redraw has ended.
  it('the action rows of a mixed pair follow the ear shown: left firmware 1, then right firmware 2', () => {
    const { page } = makeBandPage({ shares: pair(dev('left', 1), dev('right', 2)) });
    expect([page.fittingShown, page.bandMoreShown, page.moreSettingsShown]).toEqual([true, false, false]);
    page.onClickRightChannel();
    vi.advanceTimersByTime(100);
    expect([page.fittingShown, page.bandMoreShown, page.moreSettingsShown]).toEqual([false, true, true]);
  });

  // A linkable pair is masked when none of its devices is ready, so one ready ear keeps the page
  // usable. A mixed pair looks just at the ear shown: the left being off masks the page even with
  // the right on. No device at all counts as not ready.
  it.each([
    ['every device ready', pair(dev('left', 2), dev('right', 2)), false],
    ['one of two ready', pair(dev('left', 2, {}, { powerOn: false }), dev('right', 2)), false],
    ['none ready', pair(dev('left', 2, {}, { powerOn: false }), dev('right', 2, {}, { powerOn: false })), true],
    ['nothing connected', new FakeShares(), true],
    ['a mixed pair, the left shown and off', pair(dev('left', 1, {}, { powerOn: false }), dev('right', 2)), true],
    ['a mixed pair, the left shown and on', pair(dev('left', 1), dev('right', 2, {}, { powerOn: false })), false],
  ])('the device mask with %s: %s', (_name, shares, masked) => {
    expect(makeBandPage({ shares }).page.deviceMasked).toBe(masked);
  });

  it.each([
    ['fittingResult', 'fitting_result', 'ios-checkmark-circle'],
    ['currentSetting', 'current_setting', 'ios-information-circle'],
    ['beforFitting', 'before_fitting', 'ios-information-circle'],
  ] as const)('the review footer for the status %s', (status, key, icon) => {
    const { page } = makeBandPage({ params: { sourcePage: 'FittingResult', fittingFlag: true } });
    // Set by hand to step through the statuses, as a page opened with these parameters would not
    // visit them by itself. The spelling 'beforFitting' is the actual value and has to match.
    page.curSettingStatus = status;
    expect([page.settingStatusKey, page.settingStatusIcon]).toEqual([key, icon]);
  });

  // The hint is chosen by the flag alone; the percentage is filled in to complete the object and
  // plays no part in the key.
  it.each([
    ['a fitting', '', 'auto_fitting_hint'],
    ['stored settings put back', 'resume', 'resume_param_hint'],
  ])('the batch mask while %s is written', (_name, flag, key) => {
    const shares = new FakeShares();
    shares.batchUpdatingParamFlag = { flag, percent: 40 };
    expect(new BatchMaskComponent(shares as unknown as SharedAppService).hintKey).toBe(key);
  });

  // Demo mode wins over debug mode: with both set, the eye is shown and the debug button isn't.
  // showDebugInfo opens its screen in all four rows, so these flags govern what is displayed, not
  // what the method does.
  it.each([
    ['plain', false, false, [false, false]],
    ['debug mode', false, true, [false, true]],
    ['demo mode', true, false, [true, false]],
    ['demo mode with debug mode', true, true, [true, false]],
  ])('the header, %s: eye, debug button', async (_name, demo, debug, expected) => {
    const shares = new FakeShares();
    shares.curSession.demoMode = demo;
    shares.userLocalInfo.debugMode = debug;
    const ui = new FakeUi();
    const header = new AdjustHeaderComponent(shares as unknown as SharedAppService, ui as unknown as UiService);
    expect([header.demoMode, header.debugShown]).toEqual(expected);
    header.showDebugInfo();
    await flush();
    expect(ui.all('modal').map((m) => [m.options.screen, m.options.params])).toEqual([[screenNamed('DebugPage'), {}]]);
  });

  // A level of 9 is shown as 4 and an unknown level as 0, while 3 passes unchanged, which keeps
  // the value within the range the card can draw.
  it.each([
    [{ powerOn: true, batteryLevel: 3 }, [false, 3]],
    [{ powerOn: false, batteryLevel: 9 }, [true, 4]],
    [{ powerOn: true, batteryLevel: undefined }, [false, 0]],
  ])('an ear card of %o: off, battery', (fields, expected) => {
    const card = new EarCardComponent();
    card.device = device('left', fields);
    expect([card.off, card.battery]).toEqual(expected);
  });
});

describe('entries to other screens', () => {
  it('Archive, the archive list and More Settings open their screens without parameters', async () => {
    const { page, ui } = makeBandPage({ shares: pair(dev('left', 2), dev('right', 2)) });
    page.onClickAddMark();
    page.onClickShowMarks();
    page.onClickCompMore();
    // The modals are opened asynchronously; without this wait the list could still be incomplete.
    await flush();
    expect(ui.all('modal').map((m) => [m.options.screen, m.options.params])).toEqual([
      [screenNamed('MarkAddPage'), {}],
      [screenNamed('MarkListPage'), {}],
      [screenNamed('CompressionPage'), {}],
    ]);
  });

  it('band details: the curve goes 100 ms after the screen was asked for and is back when it closes', async () => {
    const { page, ui } = makeBandPage({ shares: pair(dev('left', 2), dev('right', 2)) });
    page.onClickBandMore();
    await flush();
    const [details] = ui.all('modal');
    expect(details.options.screen).toBe(screenNamed('BandMorePage'));
    // The delay runs from the tap and leaves the curve in place while the details screen comes up:
    // still there at 99 ms, gone at 100. Closing the screen brings it back.
    vi.advanceTimersByTime(99);
    expect(page.bandShowFlag).toBe(true);
    vi.advanceTimersByTime(1);
    expect(page.bandShowFlag).toBe(false);
    await details.dismiss();
    await flush();
    expect(page.bandShowFlag).toBe(true);
  });

  // Closing must also cancel the pending removal. Otherwise the curve would vanish at 100 ms,
  // after the close that should have restored it, and nothing would bring it back.
  it('band details closed within 100 ms: the curve stays', async () => {
    const { page, ui } = makeBandPage({ shares: pair(dev('left', 2), dev('right', 2)) });
    page.onClickBandMore();
    await flush();
    await ui.all('modal')[0].dismiss();
    await flush();
    vi.advanceTimersByTime(100);
    expect(page.bandShowFlag).toBe(true);
  });
});

describe('onClickFitting', () => {
  // A function rather than a shared constant, because the cases change the fitted flag and records
  // and settle the promises of their session.
  const fw1Pair = () => pair(dev('left', 1), dev('right', 1));

  it('with every device fitted asks first; "Fit Again" opens the hub 500 ms later; its close derives the targets', async () => {
    const shares = fw1Pair();
    // The fitted flag is looked at before the stored records: a record alone opens the hub at
    // once, but with 'all' the question still comes first.
    shares.fittedFlag = 'all';
    shares.myOtoRecords = [{ id: 1 }];
    const { page, ui } = makeBandPage({ shares });
    // Placed after the page is made, so calls during its creation aren't counted.
    const targets = vi.spyOn(page, 'syncTargets');
    page.onClickFitting();
    await flush();
    const sheet = ui.last('actionSheet');
    expect([sheet.options.backdropDismiss, sheet.buttonTexts]).toEqual([false, ['Fit Again', 'Cancel']]);
    sheet.press('Fit Again');
    // Pressing the button starts a 500 ms wait before the hub is opened: nothing at 499, the hub
    // one step later.
    vi.advanceTimersByTime(499);
    expect(ui.all('modal')).toHaveLength(0);
    vi.advanceTimersByTime(1);
    await flush();
    const [hub] = ui.all('modal');
    expect(hub.options.screen).toBe(screenNamed('FittingBeforePage'));
    expect(targets).not.toHaveBeenCalled();
    // The targets are derived when the hub closes, not when it opens, and whatever data the hub
    // hands back makes no difference.
    await hub.dismiss({ anything: true });
    await flush();
    expect(targets).toHaveBeenCalledTimes(1);
  });

  it('the fit-again sheet closed without a button, or by Cancel, opens nothing', async () => {
    const shares = fw1Pair();
    shares.fittedFlag = 'all';
    const { page, ui } = makeBandPage({ shares });
    // Two taps give two sheets, one for each way of declining: closing without a button and
    // pressing Cancel. The 1000 ms below exceed the 500 ms wait, so a hub opened late would be
    // caught, and the pure-tone check isn't asked for either.
    page.onClickFitting();
    page.onClickFitting();
    await flush();
    const [first, second] = ui.all('actionSheet');
    await first.dismiss(undefined, 'hardwareBack');
    second.press('Cancel');
    vi.advanceTimersByTime(1000);
    await flush();
    expect(ui.all('modal')).toHaveLength(0);
    expect(shares.callsOf('checkPureToneEnabledForSelectedConnected')).toEqual([]);
  });

  it.each([
    ['some devices fitted', 'part' as const, []],
    ['a stored hearing test', '' as const, [{ id: 1 }]],
  ])('with %s opens the hub at once', async (_name, flag, records) => {
    const shares = fw1Pair();
    shares.fittedFlag = flag;
    shares.myOtoRecords = records;
    const { page, ui } = makeBandPage({ shares });
    page.onClickFitting();
    // No time is advanced here, so the hub opens without the 500 ms wait of the fit-again path.
    await flush();
    expect(ui.all('modal').map((m) => m.options.screen)).toEqual([screenNamed('FittingBeforePage')]);
  });

  it('with nothing fitted opens the noise check once the pure-tone check passes; a refusal opens nothing', async () => {
    const accepted = makeBandPage({ shares: fw1Pair() });
    accepted.page.onClickFitting();
    // Settled after the tap, since the noise check waits for this answer. The screen receives
    // 'DeviceTone' as its source.
    accepted.shares.pureTone.resolve({ devices: [] });
    await flush();
    expect(accepted.ui.all('modal').map((m) => [m.options.screen, m.options.params])).toEqual([
      [appScreens.NoiseDetectPage, { sourcePage: 'DeviceTone' }],
    ]);

    const refused = makeBandPage({ shares: fw1Pair() });
    refused.page.onClickFitting();
    // The page has to handle this rejection itself, as Vitest reports an unhandled one as an
    // error. No overlay of any kind follows, so a refusal leaves the screen as it was.
    refused.shares.pureTone.reject(undefined);
    await flush();
    expect(refused.ui.overlays).toHaveLength(0);
  });
});

describe('onCancelConnecting', () => {
  it('with no device of the group left, makes the connect screen the only one of its stack, and leaves', async () => {
    const shares = pair(dev('left', 2), dev('right', 2));
    const { page, ui, host } = makeBandPage({ shares });
    page.onCancelConnecting();
    // The devices go while the cancel is still pending. The page decides by what is connected once
    // the promise resolves, not by what was there at the tap.
    shares.setDevices();
    shares.cancelConnecting.resolve({});
    await flush();
    expect(ui.onlyPushed).toEqual([{ screen: appScreens.DevicePage, params: {}, from: host.nativeElement }]);
    expect(shares.callsOf('stopHeartBeat')).toHaveLength(1);
  });

  it('with a device left, stays; a failure is logged', async () => {
    // Keeps the expected message out of the test output and records it for the check below.
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const shares = pair(dev('left', 2), dev('right', 2));
    const { page, ui } = makeBandPage({ shares });
    page.onCancelConnecting();
    // Both devices are still in the group, so a successful cancel alone doesn't make the page
    // leave.
    shares.cancelConnecting.resolve({});
    await flush();
    expect(ui.onlyPushed).toEqual([]);

    const failing = makeBandPage({ shares: pair(dev('left', 2), dev('right', 2)) });
    failing.page.onCancelConnecting();
    failing.shares.cancelConnecting.reject('busy');
    await flush();
    expect(log).toHaveBeenCalledWith('Cancel Connecting Error: ', 'busy');
    expect(failing.ui.onlyPushed).toEqual([]);
  });
});

describe('the leave step', () => {
  // Reduces the call log to the heartbeat calls in their order, so unrelated session calls don't
  // disturb the comparison.
  const heartbeats = (shares: FakeShares) =>
    shares.callNames.filter((n) => n === 'stopHeartBeat' || n === 'startHeartBeat');

  it.each([
    ['Close', (page: DeviceBandPage) => page.dismiss()],
    [
      'the back button or a lost device alert closing the modal',
      (_page: DeviceBandPage, modal: FakeOverlay) => void modal.dismiss(undefined, 'hardwareBack'),
    ],
  ])('%s: the heartbeats stop, then start again once the screen has gone; once only', async (_name, close) => {
    const shares = pair(dev('left', 2), dev('right', 2));
    const { page, modal } = makeBandPage({ shares });
    close(page, modal!);
    await flush();
    expect(modal!.dismissed).not.toBeNull();
    expect(heartbeats(shares)).toEqual(['stopHeartBeat', 'startHeartBeat']);
    // Destroying the page and dismissing again after the close repeats what can follow in
    // practice; the leave step has already run, so neither adds a second stop or start.
    page.ngOnDestroy();
    await modal!.dismiss();
    await flush();
    expect(heartbeats(shares)).toEqual(['stopHeartBeat', 'startHeartBeat']);
  });

  it('the way back to the connect screen: stop at once, start once the screens below have gone; the modal later adds nothing', async () => {
    const shares = pair(dev('left', 2), dev('right', 2));
    const { page, modal } = makeBandPage({ shares });
    // Assigned inside the promise's executor, which runs as soon as pushAsOnly is called. The
    // exclamation mark tells TypeScript that it is set before use.
    let finish!: (done: boolean) => void;
    // Holds the screen change open, so the moment between stop and start can be observed: the stop
    // is logged at once, the start has to wait until finish(true) settles the promise.
    page.stacks = { pushAsOnly: () => new Promise<boolean>((resolve) => (finish = resolve)) };
    page.backToRoot();
    expect(heartbeats(shares)).toEqual(['stopHeartBeat']);
    finish(true);
    await flush();
    expect(heartbeats(shares)).toEqual(['stopHeartBeat', 'startHeartBeat']);
    page.ngOnDestroy();
    await modal!.dismiss();
    await flush();
    expect(heartbeats(shares)).toEqual(['stopHeartBeat', 'startHeartBeat']);
  });

  // With no modal whose closing could be awaited, ngOnDestroy is what triggers the leave step. The
  // second call finds it done and adds no calls.
  it('a screen destroyed outside a modal leaves once', async () => {
    const shares = pair(dev('left', 2), dev('right', 2));
    const { page } = makeBandPage({ shares, modal: null });
    page.ngOnDestroy();
    page.ngOnDestroy();
    await flush();
    expect(heartbeats(shares)).toEqual(['stopHeartBeat', 'startHeartBeat']);
  });
});
