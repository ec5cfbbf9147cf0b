/*
 * Drives the classic control screen through its handlers and getters, one group of cases for the
 * page frame, one for each tab and one for the modals it opens. A case fills a `ClassicShares`
 * fake with devices, builds the page with `makeControl`, calls handlers and then checks getters,
 * device parameters or the recorded calls. The constructor works out the tab flags once, so
 * devices must be set before the page is built. Cases that flip `powerOn` also call
 * `syncReadyDevices` before reading the page again. The More tab cases copy the page's state into
 * a `ParamBlocksComponent` to check which ear stands at which place.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import type { SharedAppService } from '../../../shares';
import type { ProgramItem } from '../../../shares/catalogue-data';
import { appScreens, screenNamed } from '../../../app/screens';
import { ClassicParamMaskComponent } from '../common/classic-masks.component';
import { ParamBlocksComponent } from '../common/param-blocks.component';
import { ClassicShares, device, flush, makeControl } from '../testing/classic-fakes';

// A program press schedules `setTimeout` callbacks for the button lock and the Q5x save and
// read-back. On the fake clock they run only when a case advances it, and restoring the real one
// drops those still pending.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * Position in the list decides the program number: the page reads `programs[program - 1]`, so in
 * `programs('A', 'B')` program 2 is B. The label serves as display text and, with " sub" added, as
 * subtitle.
 */
const programs = (...labels: string[]): ProgramItem[] =>
  labels.map((l) => ({ icon: 'ios-call', display: { en_US: l, it: '' }, subtitle: { en_US: l + ' sub' } }));

/**
 * An empty object leaves that ear with what the `device` factory sets. The cases later find the
 * two devices as `left-id` and `right-id`.
 */
function pair(left: object = {}, right: object = {}): ClassicShares {
  const shares = new ClassicShares();
  shares.setDevices(device('left', left), device('right', right));
  return shares;
}

describe('OldControlPage frame', () => {
  // A Kesto or Q5x flag cuts the tabs to two before `moreHidden` is looked at, so `moreHidden`
  // counts only for other devices. The page starts on Volume in each row, a tab that all of these
  // sets contain.
  it.each([
    [{}, {}, false, ['mode', 'volume', 'band', 'more']],
    [{}, {}, true, ['mode', 'volume', 'band']],
    [{ isKestoFlag: true }, { isKestoFlag: true }, false, ['mode', 'volume']],
    [{ isQ5xOTC: true }, { isQ5xOTC: true }, false, ['mode', 'volume']],
  ])('tabs for left %j, right %j, moreHidden %s', (left, right, moreHidden, tabs) => {
    const shares = pair(left, right);
    shares.moreHidden = moreHidden;
    const { page } = makeControl(shares);
    expect(page.tabs.map((t) => t.value)).toEqual(tabs);
    expect(page.mode).toBe('volume');
  });

  it('builds the program list and band groups, then the tab flags; swipe-back on when first entered', () => {
    const shares = pair();
    const { page, ui } = makeControl(shares);
    // These two calls come from the constructor, and later cases skip them with `calls.slice(2)`.
    // Another recorded call added to the constructor would shift those checks.
    expect(shares.callNames).toEqual(['prepareOldProgramItems', 'prepareOldBandsCfg']);
    page.ionViewWillEnter();
    expect(ui.swipeBack).toBe(true);
    page.ionViewDidEnter();
    expect(page._showFlag).toBe(true);
  });

  // The last row shows that demo mode wins over debug mode.
  it.each([
    [true, false, true],
    [false, false, false],
    [true, true, false],
  ])('debug mode %s, demo mode %s: debug button %s', (debug, demo, shown) => {
    const shares = pair();
    shares.userLocalInfo = { debugMode: debug };
    shares.curSession.demoMode = demo;
    const { page } = makeControl(shares);
    expect(page.debugShown).toBe(shown);
  });

  // The tab flags look only at the selected ear's device: the Kesto left ear gives two tabs, and
  // the tap on R recomputes the flags from the right device alone, giving four. The volume columns
  // and the band queue narrow to the same ear.
  it('a mixed pair: left selected, its programs, Mode and Volume, ears unlinked; the right ear on a tap', () => {
    const shares = pair(
      { isKestoFlag: true, programs: programs('K1', 'K2') },
      { params: { program: 1, volume: 4, firmware: 2 }, programs: programs('A', 'B', 'C') },
    );
    const { page } = makeControl(shares);
    expect(page.earBarShown).toBe(true);
    expect(page.selectedEar).toBe('left');
    expect(shares.channelLinked).toBe(false);
    // `flat()` joins the rows, so this checks the programs and their order but not how they are
    // split into rows.
    expect(page.programLines.flat().map((i) => i.display)).toEqual(['K1', 'K2']);
    expect(page.tabs.map((t) => t.value)).toEqual(['mode', 'volume']);
    page.onClickRightChannel();
    expect(page.selectedEar).toBe('right');
    expect(page.programLines.flat().map((i) => i.display)).toEqual(['A', 'B', 'C']);
    expect(page.tabs.map((t) => t.value)).toEqual(['mode', 'volume', 'band', 'more']);
    expect(page.volumeColumns.map((c) => c.ear)).toEqual(['right']);
    expect(shares.oldBandsCfgQueue.map((e) => e.channel)).toEqual(['right']);
  });

  it('a tap on an unpowered ear does nothing; a Kesto ear selected from the Band tab goes to Volume', () => {
    const shares = pair({ isKestoFlag: true }, { powerOn: false });
    const { page } = makeControl(shares);
    // `selectEar` returns before it touches the shared choice when the device is not powered, so
    // the left ear stays selected.
    page.onClickRightChannel();
    expect(page.selectedEar).toBe('left');
    shares.getDeviceById('right-id')!.powerOn = true;
    shares.syncReadyDevices();
    page.onClickRightChannel();
    // Band is a tab the right ear offers and the Kesto ear does not. Without the fallback in
    // `checkKestoFlag` the page would stay on a tab missing from its own tab bar.
    page.mode = 'band';
    page.onClickLeftChannel();
    expect(page.mode).toBe('volume');
  });

  it('a mixed pair with the left device off: the left cell selected and an empty grid until R is tapped', () => {
    const shares = pair({ isKestoFlag: true, powerOn: false }, {});
    const { page } = makeControl(shares);
    expect(page.selectedEar).toBe('left');
    expect(page.programLines).toEqual([]);
    // With no rows, `programColumns` passes the shared service's columns through, so this shows
    // that those are empty too.
    expect(page.programColumns).toEqual([]);
    page.onClickRightChannel();
    expect(page.programLines.length).toBeGreaterThan(0);
  });

  // The ear bar depends only on a selected ear. Neither device here is Kesto, so no ear is
  // selected and the powered one is shown without a choice.
  it('two non-Kesto ears with one off: no ear bar, the powered ear in rows', () => {
    const { page } = makeControl(pair({ powerOn: false }, {}));
    expect(page.earBarShown).toBe(false);
    expect(page.selectedEar).toBeNull();
    expect(page.programLines.length).toBeGreaterThan(0);
  });

  it('no powered device: no tab section, the parameter mask up and empty', () => {
    const shares = pair({ powerOn: false }, { powerOn: false });
    const { page } = makeControl(shares);
    const mask = new ClassicParamMaskComponent(shares as unknown as SharedAppService);
    expect(page.sectionShown).toBe(false);
    // The mask is up with no message here, so `shown` does not depend on `messageKey` alone. In
    // the mask table further down, with powered devices, the two agree.
    expect([mask.shown, mask.messageKey]).toEqual([true, null]);
  });
});

describe('OldControlPage Mode tab', () => {
  it('rows: the current programs highlighted, "L" and "R" markers only while the ears differ', () => {
    const shares = pair({ params: { program: 1 } }, { params: { program: 3 } });
    const { page } = makeControl(shares);
    // With no ear selected, a row lights up for the program of either ready device: 1 from the
    // left and 3 from the right.
    expect([1, 2, 3, 4].map((p) => page.rowHighlighted(p))).toEqual([true, false, true, false]);
    expect([1, 2, 3, 4].map((p) => page.rowMarker(p))).toEqual(['l', null, 'r', null]);
    // The markers read the device parameters on each call, so the change shows without rebuilding
    // the program list.
    shares.getDeviceById('right-id')!.params!.program = 1;
    expect([1, 2, 3].map((p) => page.rowMarker(p))).toEqual([null, null, null]);
  });

  // The third names differ (C and X) and so do the lengths, so the two ears cannot share rows.
  // `programColumns` gives columns only while there are no rows, which keeps the two layouts from
  // appearing together.
  it('columns when the lists differ: each column by its ear, marked with its letter', () => {
    const shares = pair(
      { params: { program: 2 }, programs: programs('A', 'B', 'C', 'D') },
      { params: { program: 1 }, programs: programs('A', 'B', 'X') },
    );
    const { page } = makeControl(shares);
    expect(page.programLines).toEqual([]);
    expect(page.programColumns.map((c) => c.length)).toEqual([4, 3]);
    // Column 0 is the left ear on program 2 and column 1 the right ear on program 1, so program 2
    // is not lit in column 1.
    expect([page.columnHighlighted(0, 2), page.columnHighlighted(1, 1), page.columnHighlighted(1, 2)]).toEqual([
      true,
      true,
      false,
    ]);
  });

  it('five programs on one ear give rows of two, two and one', () => {
    const shares = new ClassicShares();
    shares.selectedConnected = 'other';
    shares.setDevices(device('other', { programs: programs('1', '2', '3', '4', '5') }));
    const { page } = makeControl(shares);
    expect(page.programLines.map((l) => l.length)).toEqual([2, 2, 1]);
  });

  // The "Display: subtitle" line comes from the first ready device and needs either one ready
  // device or two in the same program. Program 7 looks up index 6, finds no item and adds no line.
  // `program_hint` needs two ready devices, and `program_hint2` is left out for Kesto and Q5x.
  it.each([
    ['one ready device', [{ programs: programs('Quiet') }], ['Quiet: Quiet sub', 'program_hint0', 'program_hint2']],
    [
      'two in the same program',
      [{ programs: programs('Quiet') }, {}],
      ['Quiet: Quiet sub', 'program_hint0', 'program_hint', 'program_hint2'],
    ],
    [
      'two in different programs',
      [{ programs: programs('Quiet') }, { params: { program: 2 } }],
      ['program_hint0', 'program_hint', 'program_hint2'],
    ],
    ['a Kesto device', [{ isKestoFlag: true, programs: programs('Quiet') }], ['Quiet: Quiet sub', 'program_hint0']],
    ['no entry for the program', [{ params: { program: 7 } }], ['program_hint0', 'program_hint2']],
  ])('hints with %s', (_label, fields, expected) => {
    const shares = new ClassicShares();
    const ears = ['left', 'right'];
    shares.setDevices(
      ...fields.map((f, i) => {
        // `programs` is taken out and passed back by name, so a row that gives none hands the
        // factory an explicit undefined.
        const { programs: p, ...rest } = f as { programs?: ProgramItem[] };
        return device(ears[i], { ...rest, programs: p } as never);
      }),
    );
    const { page } = makeControl(shares);
    // The expected lists mix text keys, which go through `getText`, with finished program lines,
    // which are compared as they stand.
    const t = (s: string) => (s.startsWith('program_hint') ? shares.getText(s) : s);
    expect(page.hints).toEqual(expected.map(t));
  });

  it('the program band bar: Kesto or Q5x only, gone when a current program has disableBand', () => {
    const banded = programs('A', 'B');
    // Index 1 is program 2. The bar shows while the device is on program 1 and goes once the
    // program becomes 2 below.
    banded[1].disableBand = true;
    const shares = new ClassicShares();
    shares.setDevices(device('left', { isQ5xOTC: true, programs: banded }));
    const { page, ui } = makeControl(shares);
    expect(page.programBandBarShown).toBe(true);
    // For a Q5x device the band button opens `BandMorePage`; for other devices
    // `onClickProgramBand` asks for `ProgramBandPage`.
    page.onClickProgramBand();
    page.onClickProgramComp();
    expect(ui.all('modal').map((m) => m.options.screen)).toEqual([
      screenNamed('BandMorePage'),
      screenNamed('CompressionPage'),
    ]);
    shares.getDeviceById('left-id')!.params!.program = 2;
    expect(page.programBandBarShown).toBe(false);
    expect(makeControl(pair()).page.programBandBarShown).toBe(false);
  });

  it('a press in rows: the right device first, the lock for 2000 ms; an unselected ear is skipped', () => {
    const shares = pair();
    const { page } = makeControl(shares);
    page.onClickProgram(2);
    // The skip call comes once per press and before the writes. The ready list is walked in
    // reverse, which puts the right device first.
    expect(shares.calls.slice(2)).toEqual([
      ['setSkipChangeSyncBufferly'],
      ['changeProgram', 'right-id', 2],
      ['changeProgram', 'left-id', 2],
    ]);
    expect(page.programBtnDisabled).toBe(true);
    vi.advanceTimersByTime(1999);
    expect(page.programBtnDisabled).toBe(true);
    vi.advanceTimersByTime(1);
    expect(page.programBtnDisabled).toBe(false);

    // The left ear is selected in this mixed pair, so the loop passes over the right device, whose
    // channel differs.
    const mixed = pair({ isKestoFlag: true }, {});
    makeControl(mixed).page.onClickProgram(3);
    expect(mixed.callsOf('changeProgram')).toEqual([['left-id', 3]]);
  });

  it('a Q5x device: saved at 500 ms, read back at 2000 ms, the pressed program set again; a failed read ignored', async () => {
    const shares = new ClassicShares();
    shares.setDevices(device('left', { isQ5xOTC: true }));
    const { page } = makeControl(shares);
    page.onClickProgram(3);
    vi.advanceTimersByTime(499);
    expect(shares.callsOf('saveQ5x')).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(shares.callsOf('saveQ5x')).toEqual([['left-id']]);
    // The read-back delay starts at the save, not at the press: 500 + 1499 = 1999 ms is still too
    // early, and one more millisecond triggers the read.
    vi.advanceTimersByTime(1499);
    expect(shares.callsOf('readParam')).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(shares.callsOf('readParam')).toEqual([['left-id']]);
    // The device reports program 1 although 3 was pressed. The volume of 2 is taken from the read,
    // while the page writes program 3 again once the read resolves.
    shares.readBack.resolve({ ...device('left'), params: { program: 1, volume: 2 } });
    await flush();
    expect(shares.getDeviceById('left-id')!.params).toEqual({ program: 3, volume: 2 });

    // The rejection handler does nothing, so program 2 stays as `changeProgram` left it and no
    // unhandled rejection escapes.
    const failing = new ClassicShares();
    failing.setDevices(device('left', { isQ5xOTC: true }));
    makeControl(failing).page.onClickProgram(2);
    vi.advanceTimersByTime(2000);
    failing.readBack.reject(undefined);
    await flush();
    expect(failing.getDeviceById('left-id')!.params!.program).toBe(2);
  });

  it('demo mode: no save or read-back of a Q5x device', () => {
    const shares = new ClassicShares();
    shares.setDevices(device('left', { isQ5xOTC: true }));
    shares.curSession.demoMode = true;
    makeControl(shares).page.onClickProgram(2);
    // 3000 ms is past both delays (500 + 1500), so the empty call lists are not just a matter of
    // checking too early.
    vi.advanceTimersByTime(3000);
    expect(shares.callsOf('saveQ5x')).toEqual([]);
    expect(shares.callsOf('readParam')).toEqual([]);
  });

  it("a press in columns writes the column's ear, only while it is powered", () => {
    const shares = pair({}, {});
    const { page } = makeControl(shares);
    page.onClickChannelProgram(1, 2);
    expect(shares.callsOf('changeProgram')).toEqual([['right-id', 2]]);
    expect(page.programBtnDisabled).toBe(true);
    // The left device switched off: the right device is now first of the ready ones, yet column 0 is the left ear.
    shares.getDeviceById('left-id')!.powerOn = false;
    shares.syncReadyDevices();
    page.onClickChannelProgram(0, 3);
    // The list is unchanged, so the second press wrote nothing. `onClickChannelProgram` does not
    // consult `programBtnDisabled`; it is the `powerOn` check that stops this press.
    expect(shares.callsOf('changeProgram')).toEqual([['right-id', 2]]);
  });
});

describe('OldControlPage Volume tab', () => {
  function levels(shares: ClassicShares) {
    return ['left-id', 'right-id'].map((id) => shares.getDeviceById(id)!.params!.volume);
  }

  // The step is worked out once from the moved ear, before any device is written. Going to 2 is a
  // step of -1: the right ear would reach 0 and is held at 1. Going back to 3 is +1 for both, so
  // the gap of two levels has shrunk to one.
  it('linked: the same steps for every ready device, clamped at the bounds (3/1 → 2/1 → 3/2)', () => {
    const shares = pair({ params: { volume: 3 } }, { params: { volume: 1 } });
    const { page } = makeControl(shares);
    page.onVolumeChange(2, 'left');
    expect(levels(shares)).toEqual([2, 1]);
    page.onVolumeChange(3, 'left');
    expect(levels(shares)).toEqual([3, 2]);
    // The right device is written even when clamping leaves its level at 1.
    expect(shares.callsOf('changeVolumeBufferly')).toEqual([
      ['left-id', 2],
      ['right-id', 1],
      ['left-id', 3],
      ['right-id', 2],
    ]);
    // One skip call for each slider move, not for each device.
    expect(shares.callsOf('setSkipChangeSyncBufferly')).toHaveLength(2);
  });

  it('unlinked: only the moved ear; linked again, both move from their own levels', () => {
    const shares = pair({ params: { volume: 5 } }, { params: { volume: 5 } });
    const { page } = makeControl(shares);
    page.onLinkChange();
    expect(page.linked).toBe(false);
    page.onVolumeChange(8, 'right');
    expect(levels(shares)).toEqual([5, 8]);
    page.onLinkChange();
    // The left ear goes from 5 to 6, a step of +1, so the right ear goes from 8 to 9 rather than
    // jumping to 6.
    page.onVolumeChange(6, 'left');
    expect(levels(shares)).toEqual([6, 9]);
  });

  it('a Kesto device gets changeVolume; a switched-off ear keeps its level and has no column', () => {
    const shares = pair({ isKestoFlag: true, params: { volume: 4 } }, { isKestoFlag: true, powerOn: false });
    const { page } = makeControl(shares);
    expect(page.volumeColumns.map((c) => c.ear)).toEqual(['left']);
    expect(page.linkButtonShown).toBe(false);
    page.onVolumeChange(5, 'left');
    expect(shares.callsOf('changeVolume')).toEqual([['left-id', 5]]);
    // A linked move walks only the ready devices, so the switched-off ear keeps the 6 it was
    // created with.
    expect(shares.getDeviceById('right-id')!.params!.volume).toBe(6);
  });

  it('a device worn as "other" gets a column', () => {
    const shares = new ClassicShares();
    shares.selectedConnected = 'other';
    shares.setDevices(device('other'));
    expect(makeControl(shares).page.volumeColumns.map((c) => c.ear)).toEqual(['other']);
  });
});

describe('OldControlPage Band tab', () => {
  // A function, so that each device gets its own `bands` array; with a shared one, a write to the
  // left ear would also show on the right.
  const bands12 = () => ({
    params: { volume: 5, program: 1, firmware: 2, bands: [5, 5, 4, 5, 5, 5, 5, 5, 5, 3, 3, 3] },
  });

  it('a 12-band group writes its bands only; the level of its first band shows; More for firmware 2', () => {
    const shares = pair(bands12(), bands12());
    const { page } = makeControl(shares);
    const oneK = page.bandGroups.find((g) => g.label === '1k')!;
    // The 1k group covers bands 1 and 2, which hold 5 and 4. The slider shows a single level, 5.
    expect(page.bandLevel(oneK)).toBe(5);
    page.onBandChange(7, oneK.bandIndexs, 'left');
    expect(shares.callsOf('changeBandBufferly')).toEqual([
      ['left-id', 1, 7],
      ['left-id', 2, 7],
    ]);
    expect(shares.getDeviceById('left-id')!.params!.bands!.slice(9)).toEqual([3, 3, 3]);
    expect(page.bandMoreShown).toBe(true);
    expect(page.bandSwitchShown).toBe(true);
  });

  it('the ear switch holds through the heartbeat rebuild; one ready device shows its badge', () => {
    const shares = pair(bands12(), bands12());
    const { page } = makeControl(shares);
    page.onBandChannelChange('right');
    // Repeats by hand the rebuild that runs on device events. The chosen band ear lives in the
    // shared service and has to survive it.
    shares.prepareOldProgramItems();
    shares.prepareOldBandsCfg();
    expect(page.bandEar).toBe('right');
    shares.getDeviceById('left-id')!.powerOn = false;
    shares.syncReadyDevices();
    // The badge comes from the channel of the one ready device, not from the chosen band ear.
    expect([page.bandSwitchShown, page.bandBadge]).toEqual([false, 'right']);
  });

  it('a Kesto device takes no band write; another band count gives no sliders', () => {
    const shares = pair({ isKestoFlag: true, params: { bands: [5, 5, 5, 5, 5] } }, { params: { bands: [1, 2, 3] } });
    const { page } = makeControl(shares);
    page.onBandChange(7, [0], 'left');
    expect(shares.callsOf('changeBandBufferly')).toEqual([]);
    page.onClickRightChannel();
    // `bandGroups` falls back to an empty list when the queue has no entry for the ear, so the
    // sliders vanish without an error.
    expect(page.bandGroups).toEqual([]);
  });
});

describe('OldControlPage More tab', () => {
  /** The blocks as the screen shows them. */
  function blocks(shares: ClassicShares) {
    const { page } = makeControl(shares);
    const view = new ParamBlocksComponent();
    // The view gets a copy of the page's state at this moment and does not follow later ear taps;
    // a case that taps an ear must copy `selectedEar` again.
    view.channels = page.channels;
    view.selectedEar = page.selectedEar;
    return { page, view };
  }
  // A `feedbackCancel` of 0 means offered and switched off, whereas a `compression` of 0 means not
  // offered, as the fourth row below shows.
  const full = { compression: 2, noiseReduction: 1, feedbackCancel: 0, firmware: 2 };

  it.each([
    ['both offer everything', full, full, 'left', 'right'],
    ['right lacks NR', full, { compression: 1, feedbackCancel: 0 }, 'left', null],
    ['right off', full, { ...full, off: true }, 'left', null],
    ['left has compression 0', { ...full, compression: 0 }, full, null, 'right'],
  ])('%s', (_label, left, right, compLeft, nrRight) => {
    // `off` is only a marker of this table: it is split from the parameters and becomes `powerOn:
    // false`.
    const { off, ...rightParams } = right as typeof full & { off?: boolean };
    const shares = pair({ params: left }, { params: rightParams, powerOn: !off });
    const { view } = blocks(shares);
    expect(view.leftPlace('compression')).toBe(compLeft);
    expect(view.rightPlace('noiseReduction')).toBe(nrRight);
    expect(view.blockShown('feedbackCancel')).toBe(true);
  });

  it('a device worn as "other": its marks at the right place, no link, nothing mirrored', () => {
    const shares = new ClassicShares();
    shares.selectedConnected = 'other';
    shares.setDevices(device('other', { params: full }));
    const { page, view } = blocks(shares);
    // With no left device the left place stays blank. The right place tries the right ear first
    // and then falls back to the "other" one.
    expect([view.leftPlace('compression'), view.rightPlace('compression')]).toEqual([null, 'other']);
    expect(page.readyDevices.length === 2).toBe(false);
    page.onClickNr(3, 'other');
    expect(shares.callsOf('toggleNoiseReduction')).toEqual([['other-id', 3]]);
  });

  it('the single-ear layout: only the selected ear, no firmware-2 item or link', () => {
    const shares = pair({ isKestoFlag: true, params: full }, { params: full });
    const { page, view } = blocks(shares);
    page.onClickRightChannel();
    view.selectedEar = page.selectedEar;
    // Both inputs are switched on, so the two false results below can come only from the
    // single-ear layout.
    view.fw2Item = true;
    view.linkShown = true;
    expect([view.leftPlace('compression'), view.rightPlace('compression')]).toEqual([null, 'right']);
    expect([view.fw2Shown, view.linkButtonShown]).toEqual([false, false]);
  });

  it('linked choices reach the other ear when it has the parameter, powered or not; unlinked only the tapped ear', () => {
    const shares = pair({ params: full }, { params: { compression: 1, feedbackCancel: 0 }, powerOn: false });
    const { page } = makeControl(shares);
    page.onClickNr(3, 'left');
    page.onClickCompression(4, 'left');
    page.onFeedbackCancelChange(true, 'left');
    // The right device has no `noiseReduction`, so that choice stays on the left ear. Its
    // `feedbackCancel` of 0 still counts as having the parameter, and it is written although the
    // device is off.
    expect(shares.calls.slice(2)).toEqual([
      ['toggleNoiseReduction', 'left-id', 3],
      ['changeCompressionBufferly', 'left-id', 4],
      ['changeCompressionBufferly', 'right-id', 4],
      ['toggleFeedbackCancel', 'left-id', 1],
      ['toggleFeedbackCancel', 'right-id', 1],
    ]);
    shares.calls.length = 0;
    page.onLinkChange();
    page.onClickCompression(2, 'right');
    // The first entry, left out here, comes from `onLinkChange` itself.
    expect(shares.calls.slice(1)).toEqual([['changeCompressionBufferly', 'right-id', 2]]);
  });

  it('a Kesto device gets changeCompression at once; the firmware-2 item opens the compression screen', () => {
    const shares = pair({ isKestoFlag: true, params: full }, { params: full });
    const { page, ui } = makeControl(shares);
    expect(page.moreFw2Item).toBe(true);
    page.onClickCompression(3, 'left');
    // Kesto devices take the direct setter, where the linked pair above went through
    // `changeCompressionBufferly`.
    expect(shares.callsOf('changeCompression')).toEqual([['left-id', 3]]);
    page.onClickCompMore();
    expect(ui.last('modal').options.screen).toBe(screenNamed('CompressionPage'));
  });

  // `flags` are set on the mask itself, `link` marks a Kesto update on the device link, and
  // `state` replaces the default progress. A side at 0 percent gives no line, so 40/0 shows only
  // the left one, and progress for "other" carries no ear label.
  it.each([
    [{ savingParams: 1 }, {}, null, 'saving_device', ['Left: 40%']],
    [{}, { kesto: true }, null, 'updating_device', []],
    [{ paramNotSynced: true }, {}, null, 'reading_device', ['Left: 40%']],
    [{ paramNotSynced: true }, {}, { other: 20 }, 'reading_device', ['20%']],
    [{}, {}, null, null, []],
  ])('the parameter mask with %j %j', (flags, link, state, key, lines) => {
    const shares = pair();
    shares.channelUpdatingState = state ?? { left: 40, right: 0 };
    if ((link as { kesto?: boolean }).kesto) shares.myble.kestoUpadingParamFlag = { 'left-id': 1 };
    const mask = Object.assign(new ClassicParamMaskComponent(shares as unknown as SharedAppService), flags);
    expect(mask.messageKey).toBe(key);
    expect(mask.shown).toBe(key !== null);
    const text = (l: { labelKey: string | null; percent: number }) =>
      (l.labelKey ? shares.getText(l.labelKey) + ': ' : '') + l.percent + '%';
    // The lines stand in the panel, which only a message brings.
    expect(key ? mask.percentLines.map(text) : []).toEqual(lines);
  });
});

describe('OldControlPage screens it opens', () => {
  // The modals are listed in the order of the calls, so the expected array follows the three
  // clicks above it.
  it('each as a modal with an empty parameter object', () => {
    const { page, ui } = makeControl(pair());
    page.onClickProgramMore();
    page.onClickBandMore();
    page.showDebugInfo();
    expect(ui.all('modal').map((m) => [m.options.screen, m.options.params])).toEqual([
      [screenNamed('OldMorePage'), {}],
      [screenNamed('BandMorePage'), {}],
      [screenNamed('DebugPage'), {}],
    ]);
    expect(appScreens.OldControlPage).toBeDefined();
  });
});
