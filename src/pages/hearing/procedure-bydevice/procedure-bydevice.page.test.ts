/*
 * Runs the by-device hearing test page through whole sessions on a fake clock, with fakes for the
 * device and screen services. Tests mostly build the page by hand with makePage and move it on
 * through started, answer and settle; the rendering tests go through TestBed instead, to read the
 * DOM. What the page asks of the devices lands in order in shares.calls, which a test empties or
 * cuts at a remembered index before the step it checks. Overlays are recorded by the UI fake,
 * whose buttons the tests press. State set synchronously can be read straight after a call, while
 * countdowns, pauses and promise chains need an awaited elapse.
 */
import { TestBed } from '@angular/core/testing';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { UI_ZONE } from '../../../app/app.tokens';
import { appScreens } from '../../../app/screens';
import { UiService } from '../../../app/ui.service';
import type { DeviceRecord } from '../../../device/types';
import { SharedAppService } from '../../../shares';
import { DB_CFG } from '../../../shares/band-tables';
import type { OtoPoint, OtoRecord } from '../../../shares/record-types';
import { ToneRingComponent } from '../../shared/tone-ring.component';
import { LOSS_QUESTION_WAIT } from '../device-tone/device-tone';
import { textOf } from '../../testing/screen-fakes';
import { FakeToneShares, FakeToneUi, elapse, toneDevice } from '../testing/device-tone-fakes';
import type { SkipOption } from '../procedure/procedure.logic';
import { ProcedureByDevicePage } from './procedure-bydevice.page';

beforeEach(() => {
  // The fake clock has to be in place before a page is made, so that the countdown, the pauses and
  // the locks are scheduled on it and can be checked to the millisecond.
  vi.useFakeTimers();
  // Keeps the output quiet and doubles as a spy: the test of a result screen that fails to open
  // reads its message from here.
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => {
  // Puts the real clock back, so timers still pending on the fake one cannot fire in a later test.
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * Builds the page with its constructor, outside Angular, so no lifecycle hook runs until a test
 * calls it. The inputs are set before ionViewDidEnter, as the start of the test depends on them.
 * The window height goes in through the fake document, since the ring width can be read without
 * entering the page.
 */
function makePage(
  devices: DeviceRecord[],
  params: { sourcePage?: string; skipOption?: SkipOption; height?: number } = {},
) {
  const shares = new FakeToneShares().setDevices(...devices);
  const ui = new FakeToneUi();
  // The document tells of the alerts that come over the screen.
  const doc = Object.assign(new EventTarget(), {
    defaultView: { innerHeight: params.height ?? 700 },
  }) as unknown as Document;
  // Runs the callback in place and returns its result, so changes made inside the zone are visible
  // as soon as the call returns.
  const zone = { run: <T>(fn: () => T): T => fn() };
  const page = new ProcedureByDevicePage(shares as unknown as SharedAppService, ui as unknown as UiService, doc, zone);
  page.sourcePage = params.sourcePage;
  page.skipOption = params.skipOption;
  // The map is declared below this function, which works because makePage is first called inside a
  // test, after the whole module has been evaluated. The alert helper uses it to find the document
  // to dispatch on.
  docs.set(page, doc);
  return { page, shares, ui };
}

/** The document each page was made with. */
const docs = new WeakMap<ProcedureByDevicePage, EventTarget>();

/** Appears, runs the first countdown, and waits for the buttons. */
async function started(devices: DeviceRecord[], params: Parameters<typeof makePage>[1] = {}) {
  // Suits devices that are powered on and need no preparing: only then does the countdown begin on
  // entering. The 5000 ms are its five ticks of one second, after which the first tone has been
  // requested and the buttons work.
  const t = makePage(devices, params);
  t.page.ionViewDidEnter();
  await elapse(5000);
  return t;
}

/** Answers and waits until the buttons are back (3 s, or 8 s at the change of ear). */
async function answer(page: ProcedureByDevicePage, heard: boolean): Promise<void> {
  // Both handlers update the point, the step and the countdown synchronously, which is why
  // readyCounter can tell the two waits apart just below. The 3 s are a 2 s pause before the tone
  // and 1 s more of lock; a change of ear puts the 5 s countdown in front, giving 8 s.
  if (heard) page.onHear();
  else page.onNotHear();
  await elapse(page.readyCounter > 0 ? 8000 : 3000);
}

/**
 * A function and not a shared constant, because tests change the records, for instance powerOn,
 * and each needs fresh ones.
 */
const pair = () => [toneDevice('left'), toneDevice('right')];

describe('ProcedureByDevicePage: the power question', () => {
  it('without an unpowered device the test starts at once, with a 5 s countdown, then the first tone', async () => {
    const { page, shares } = makePage(pair());
    expect(page.readyCounter).toBe(5);
    page.ionViewDidEnter();
    // Two ears with five frequencies each give 10 steps; the total is already known when
    // ionViewDidEnter returns, before the countdown ends.
    expect(page.totalStep).toBe(10);
    expect(page.readyDisplay).toBe('ready2left');
    // Heartbeats are stopped before either device is switched to pure-tone mode, and both switches
    // are made before the countdown runs.
    expect(shares.names().slice(0, 3)).toEqual(['stopHeartBeat', 'setPuretoneMode', 'setPuretoneMode']);
    await elapse(4000);
    expect(page.readyCounter).toBe(1);
    expect(shares.callsOf('playToneByDevice')).toEqual([]);
    await elapse(1000);
    expect(page.readyCounter).toBe(0);
    expect(page.showBody).toBe(true);
    // The level goes to the device divided by ten: 50 is sent as 5, and 60 after a NO as 6. The
    // percentage is the place on the scale of 10 to 100, so (50 - 10) / 90 rounds to 44.
    expect(shares.callsOf('playToneByDevice')).toEqual([['playToneByDevice', 'L1', 500, 5]]);
    expect(page.levelPercent).toBe(44);
  });

  it.each([
    ['left', 'turn_on_left_device', 'Do you want to turn on Left Device for Fitting?'],
    ['right', 'turn_on_right_device', 'Do you want to turn on Right Device for Fitting?'],
  ])('an unpowered %s device is named; "NO" goes on with the powered one', async (ear, _key, text) => {
    const devices = pair();
    const off = devices.find((d) => d.channel === ear)!;
    off.powerOn = false;
    const { page, ui } = makePage(devices);
    page.ionViewDidEnter();
    // Moves the clock by nothing but lets pending promises settle, so that the alert has been
    // presented before it is looked up. The same idiom recurs below wherever a step continues
    // after an await.
    await elapse(0);
    const alert = ui.last('alert');
    expect(alert.options).toMatchObject({ header: 'Note', message: text, backdropDismiss: false });
    expect(alert.buttonTexts).toEqual(['NO', 'Turn On']);
    alert.press('NO');
    await elapse(0);
    // Only the powered ear is planned, so five steps remain and none of the points belongs to the
    // refused device.
    expect(page.totalStep).toBe(5);
    expect(page.fittingRange.every((p) => p.deviceChannel !== ear)).toBe(true);
  });

  it('"Turn On" powers the device, shows "Processing" for 4000 ms, then tests both ears', async () => {
    const devices = pair();
    devices[1].powerOn = false;
    const { page, ui, shares } = makePage(devices);
    page.ionViewDidEnter();
    await elapse(0);
    ui.last('alert').press('Turn On');
    expect(shares.callsOf('toggleDevicePower')).toEqual([['toggleDevicePower', 'R1', true]]);
    expect(ui.loadings).toEqual([{ message: 'Processing', duration: 4000, backdropDismiss: false }]);
    // One millisecond before the loading ends no plan exists, hence a total of 0. The points are
    // planned only once the device has had the full 4000 ms to power up.
    await elapse(3999);
    expect(page.totalStep).toBe(0);
    await elapse(1);
    expect(page.totalStep).toBe(10);
  });

  it('closed without a button, the question counts as "NO"; without a powered device that quits', async () => {
    const { page, ui, shares } = makePage([toneDevice('left', { powerOn: false })]);
    page.ionViewDidEnter();
    await elapse(0);
    // A dismissal with no button and no data, as the back button causes it. It must not be taken
    // for consent, so no power command may be sent, and as the only device stays off the page
    // quits after its 3 s "Quitting".
    await ui.last('alert').dismiss(undefined, 'hardwareBack');
    await elapse(0);
    expect(ui.loadings).toEqual([{ message: 'Quitting', duration: 3000, backdropDismiss: false }]);
    expect(shares.callsOf('toggleDevicePower')).toEqual([]);
    await elapse(3000);
    expect(page.quitFlag).toBe(true);
    expect(ui.closedModals).toEqual([{ screen: page, data: null }]);
    expect(shares.callsOf('saveOtoRecords')).toEqual([]);
  });
});

describe('ProcedureByDevicePage: answers and steps', () => {
  it('an answer locks the buttons for 3000 ms: the tone stops, the next starts after 2000 ms', async () => {
    const { page, shares } = await started(pair());
    // Emptying the array in place keeps the very array the fake pushes to, so the checks below see
    // only what this answer causes.
    shares.calls.length = 0;
    // A NO with no YES before it goes one step up: 50 becomes 60 and the point stays open. The new
    // level and prompt show at once, although the tone itself follows 2000 ms later.
    page.onNotHear();
    expect(page.btnDisabled).toBe(true);
    expect(page.currentDB).toBe(60);
    expect(page.currentDisplay).toBe('increase_beep_hint');
    expect(shares.calls).toEqual([['pauseTone', 'L1', false]]);
    // Taps while locked do nothing.
    page.onHear();
    expect(page.currentPoint!.low).toBeUndefined();
    await elapse(1999);
    expect(shares.callsOf('playToneByDevice')).toEqual([]);
    await elapse(1);
    expect(shares.callsOf('playToneByDevice')).toEqual([['playToneByDevice', 'L1', 500, 6]]);
    expect(page.btnDisabled).toBe(true);
    await elapse(1000);
    expect(page.btnDisabled).toBe(false);
  });

  it('two ears: steps 1/10 to 10/10, the right-ear countdown and 8000 ms between 5/10 and 6/10', async () => {
    const { page, shares } = await started(pair());
    const steps: number[] = [];
    // Each round settles one frequency: YES at 50 stores 50 and lowers the level to 40, then NO
    // completes the point because a threshold is already held.
    for (let i = 0; i < 4; i++) {
      steps.push(page.currentStep);
      page.onHear();
      await elapse(3000);
      page.onNotHear();
      await elapse(3000);
    }
    steps.push(page.currentStep);
    page.onHear();
    await elapse(3000);
    shares.calls.length = 0;
    // This NO completes the fifth left point, so the ear changes within the same call. The right
    // tone then needs the 5000 ms countdown plus the usual 2000 ms pause, and the buttons another
    // 1000 ms, hence the checks at 6999, 7000 and 8000.
    page.onNotHear();
    expect(page.currentStep).toBe(6);
    expect(page.currentChannel).toBe('right');
    expect(page.readyDisplay).toBe('ready2right');
    expect(page.readyCounter).toBe(5);
    expect(shares.calls).toEqual([['pauseTone', 'L1', false]]);
    await elapse(6999);
    expect(shares.callsOf('playToneByDevice')).toEqual([]);
    await elapse(1);
    expect(shares.callsOf('playToneByDevice')).toEqual([['playToneByDevice', 'R1', 500, 5]]);
    await elapse(1000);
    expect(page.btnDisabled).toBe(false);
    for (let i = 0; i < 5; i++) {
      steps.push(page.currentStep);
      await answer(page, true);
      await answer(page, false);
    }
    expect(steps).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10]);
    expect(page.doneFlag).toBe(true);
    expect(page.currentChannel).toBe('right');
  });

  it('Undo: back to the start level, then to the previous frequency clearing both; nothing at the first', async () => {
    const { page } = await started(pair());
    // At the first frequency and its start level there is nothing to take back, so the step stays
    // and the buttons are not even locked.
    page.onUndo();
    expect(page.currentStep).toBe(1);
    expect(page.btnDisabled).toBe(false);
    await answer(page, true);
    await answer(page, false);
    expect(page.currentStep).toBe(2);
    // NO raises 50 to 60, then YES stores 60 and steps down to 50. The level is thus back at the
    // start although a result is held, and Undo goes by the level: it returns to the previous
    // frequency instead of restarting this one.
    await answer(page, false);
    await answer(page, true);
    expect([page.currentDB, page.currentPoint!.low]).toEqual([50, 60]);
    // At the start level again: back to the first frequency, both results cleared.
    page.onUndo();
    expect([page.currentStep, page.currentDB, page.currentDisplay]).toEqual([1, 50, 'playing_beep_hint']);
    expect(page.fittingRange.slice(0, 2).map((p) => p.low)).toEqual([undefined, undefined]);
    await elapse(3000);
    // Away from the start level: this frequency starts again.
    await answer(page, false);
    // Here the level is 60, so Undo only restarts the same frequency at 50 and locks the buttons
    // while the tone is replayed. A second Undo finds the first frequency at its start level and
    // does nothing.
    page.onUndo();
    expect([page.currentStep, page.currentDB, page.btnDisabled]).toEqual([1, 50, true]);
    await elapse(3000);
    page.onUndo();
    expect([page.currentStep, page.btnDisabled]).toEqual([1, false]);
  });

  it('one device worn as "other": 5 steps of "both" points, the ring labelled L+R in the main colour', async () => {
    const { page, shares } = await started([toneDevice('other')]);
    // A device worn as "other" is neither the left nor the right record, so planTest gives its
    // points the ear "both" and a single channel of five steps.
    expect([page.totalStep, page.channelType, page.channelNum, page.currentChannel]).toEqual([5, 'other', 1, 'both']);
    const ring = new ToneRingComponent(shares as unknown as SharedAppService);
    ring.ear = page.currentChannel;
    expect([ring.label, ring.color]).toEqual(['L+R', '#43906F']);
  });

  it.each([
    [500, 200],
    [600, 230],
    [700, 270],
  ])('a body of %i px gets a ring of %i px', (height, width) => {
    expect(makePage(pair(), { height }).page.circleWidth).toBe(width);
  });
});

describe('ProcedureByDevicePage: exit, quit and the end', () => {
  // A NO leaves the point open, so the page is still on step 1 and Exit goes straight to quitting.
  // What decides is the step, not whether something was answered. Both devices are paused,
  // including the right one, which has not played yet.
  it('Exit during the first frequency quits without asking, even after answers', async () => {
    const { page, ui, shares } = await started(pair());
    await answer(page, false);
    void page.onExit();
    expect(ui.all('actionSheet')).toEqual([]);
    expect(ui.loadings.map((l) => l.message)).toEqual(['Quitting']);
    expect(shares.callsOf('pauseTone')).toContainEqual(['pauseTone', 'R1', true]);
  });

  it('later Exit asks; Cancel goes on, Start Over returns to 1 with the same devices', async () => {
    const { page, ui, shares } = await started(pair());
    await answer(page, true);
    await answer(page, false);
    await page.onExit();
    const sheet = ui.last('actionSheet');
    expect(sheet.options.header).toBe('Please Select');
    expect(sheet.buttonTexts).toEqual(['Start Over', 'Quit the Checking', 'Cancel']);
    sheet.press('Cancel');
    expect(page.currentStep).toBe(2);
    await page.onExit();
    // The count of heartbeat stops stands for preparing the devices. Start Over must not add one:
    // it clears the results and plays from the first point with devices that are already in
    // pure-tone mode.
    const prepared = shares.callsOf('stopHeartBeat').length;
    ui.last('actionSheet').press('Start Over');
    expect([page.currentStep, page.currentDB, page.fittingRange[0].low]).toEqual([1, 50, undefined]);
    expect(page.currentDisplay).toBe('playing_beep_hint');
    expect(shares.callsOf('stopHeartBeat')).toHaveLength(prepared);
  });

  it('Quit: every connected device paused, settings restored, 3 s "Quitting", closed with nothing stored', async () => {
    // Only this device carries settings to put back; the other one has the default parameters and
    // gets no restoring calls. Each band is restored by its index and value, after the program and
    // the volume.
    const old = toneDevice('left', { params: { firmware: 1, version: 4, volume: 6, program: 2, bands: [3, 4] } });
    const spare = toneDevice('right');
    const { page, ui, shares } = await started([old, spare]);
    // Added to the connected devices only, not to the selected ones, so it takes no part in the
    // test. Quitting still has to pause it, which shows that the pause goes over the connected
    // devices.
    shares.curSession.connectedChannels['other'] = toneDevice('other', { id: 'X9' });
    await answer(page, true);
    await answer(page, false);
    await page.onExit();
    shares.calls.length = 0;
    ui.last('actionSheet').press('Quit the Checking');
    expect(shares.calls).toEqual([
      ['pauseTone', 'L1', true],
      ['pauseTone', 'R1', true],
      ['pauseTone', 'X9', true],
      ['changeProgramBufferly', 'L1', 2],
      ['changeVolumeBufferly', 'L1', 6],
      ['changeBandBufferly', 'L1', 0, 3],
      ['changeBandBufferly', 'L1', 1, 4],
    ]);
    expect(ui.loadings.at(-1)).toEqual({ message: 'Quitting', duration: 3000, backdropDismiss: false });
    await elapse(2999);
    expect(ui.closedModals).toEqual([]);
    await elapse(1);
    expect(page.quitFlag).toBe(true);
    expect(ui.closedModals).toEqual([{ screen: page, data: null }]);
    // Leaving after a quit must not restore the settings a second time, so the volume is still
    // changed only once.
    page.ionViewWillLeave();
    expect(shares.callsOf('changeVolumeBufferly')).toHaveLength(1);
    expect(shares.callsOf('saveOtoRecords')).toEqual([]);
    // Close once on the way out: at once.
    page.dismiss();
    expect(ui.closedModals).toHaveLength(2);
  });

  // Each row gives the time to wait after entering and a way to quit while a tone is still to
  // come: in the countdown at 3000 ms, in the 2 s pause after a NO, and in that pause with the
  // action sheet open.
  it.each([
    ['Close at the countdown "2"', 3000, (page: ProcedureByDevicePage) => page.dismiss()],
    [
      'NO, then Exit within 2 s',
      5000,
      async (page: ProcedureByDevicePage) => {
        page.onNotHear();
        await elapse(1000);
        await page.onExit();
      },
    ],
    [
      '"Quit the Checking" in the pause after an answer',
      5000,
      async (page: ProcedureByDevicePage, ui: FakeToneUi) => {
        await answer(page, true);
        await answer(page, false);
        page.onHear();
        await page.onExit();
        ui.last('actionSheet').press('Quit the Checking');
      },
    ],
  ])('%s: no tone starts after the quit, before or after the screen goes', async (_l, wait, quit) => {
    const { page, ui, shares } = makePage(pair());
    page.ionViewDidEnter();
    await elapse(wait);
    // Stays -1 when the quit never reaches stopAllTone, which the check after it would catch.
    // Otherwise it holds the length of the call log at the latest stop, and any tone logged from
    // there on fails the test.
    let quitAt = -1;
    // Bound to its owner, because the replacement calls it as a plain function and it would lose
    // its this.
    const stopAllTone = page.tone.stopAllTone.bind(page.tone);
    page.tone.stopAllTone = () => {
      quitAt = shares.calls.length;
      stopAllTone();
    };
    await quit(page, ui);
    expect(quitAt).toBeGreaterThanOrEqual(0);
    await elapse(3000);
    expect(ui.closedModals).toEqual([{ screen: page, data: null }]);
    page.ionViewWillLeave();
    page.ngOnDestroy();
    // Longer than the 5 s countdown and the 2 s pause together, so a tone left scheduled would
    // have shown up by now.
    await elapse(10000);
    expect(shares.calls.slice(quitAt).filter((c) => c[0] === 'playToneByDevice')).toEqual([]);
    expect(shares.toneTimer).toBeNull();
  });

  it('the end: tones stopped, points rescaled, kept points appended, stored, restored, 4 s, then the result', async () => {
    const old = toneDevice('left', { params: { firmware: 1, version: 5, volume: 6, program: 1, bands: [] } });
    const kept = [{ hz: 500, channel: 'right', deviceChannel: 'right', low: 30, min: 10, max: 100 }];
    // The option leaves the right ear out, so only the five left points are planned. The left
    // device uses an older scale of 10 to 70, which is why the start level is 40 and not 50.
    const { page, ui, shares } = await started([old, toneDevice('right')], {
      sourcePage: 'Remote',
      skipOption: { channel: 'right', type: 'remainLastData', data: kept },
    });
    expect([page.totalStep, page.currentChannel, page.currentDB]).toEqual([5, 'left', 40]);
    for (let i = 0; i < 4; i++) {
      await answer(page, true);
      await answer(page, false);
    }
    await answer(page, true);
    shares.calls.length = 0;
    page.onNotHear();
    await elapse(0);
    // The record is stored before the settings are restored. With an empty band list there are no
    // band calls after the volume.
    expect(shares.names()).toEqual([
      'pauseTone',
      'pauseTone',
      'saveOtoRecords',
      'changeProgramBufferly',
      'changeVolumeBufferly',
    ]);
    const stored = shares.callsOf('saveOtoRecords')[0][1] as Record<string, unknown>[];
    // YES at 40 and NO at 30 leave a threshold of 40. Halfway along 10 to 70 becomes halfway along
    // 10 to 100, so 55 is stored and 40 stays as originLow. The kept right point is appended after
    // the rescaling: its 30 is unchanged and it has no originLow.
    expect(stored.map((p) => [p['hz'], p['channel'], p['low'], p['originLow'], p['min'], p['max']])).toEqual([
      [500, 'left', 55, 40, 10, 100],
      [1000, 'left', 55, 40, 10, 100],
      [2000, 'left', 55, 40, 10, 100],
      [3000, 'left', 55, 40, 10, 100],
      [4000, 'left', 55, 40, 10, 100],
      [500, 'right', 30, undefined, 10, 100],
    ]);
    expect(page.doneFlag).toBe(true);
    expect(ui.loadings.at(-1)).toEqual({
      message: 'Great! Your Checking is done.',
      duration: 4000,
      backdropDismiss: false,
    });
    await elapse(4000);
    expect(page.quitFlag).toBe(true);
    expect(ui.all('modal')).toEqual([]);
    await elapse(500);
    // Retries until the modal has been recorded, so the check does not depend on how many promise
    // turns opening it takes.
    await vi.waitFor(() => expect(ui.all('modal')).toHaveLength(1));
    expect(ui.last('modal').options).toEqual({ screen: appScreens.OtoResultPage, params: { sourcePage: 'Remote' } });
    expect(ui.closedModals).toEqual([{ screen: page, data: null }]);
  });

  it('a result screen that fails to open is logged; the record was stored', async () => {
    const { page, ui, shares } = await started([toneDevice('other')]);
    ui.modalError = new Error('no screen');
    for (let i = 0; i < 5; i++) {
      await answer(page, true);
      await answer(page, false);
    }
    // Covers the 4000 ms message and the 500 ms before the result screen is opened. When opening
    // fails the test page is not closed, so the wearer is not left without a screen.
    await elapse(4500);
    await vi.waitFor(() => expect(console.log).toHaveBeenCalledWith('present OtoResultPage Err: Error: no screen'));
    expect(shares.callsOf('saveOtoRecords')).toHaveLength(1);
    expect(ui.closedModals).toEqual([]);
  });
});

describe('ProcedureByDevicePage: a device lost during the test', () => {
  /** Answers YES then NO: the point is done at the start level. */
  async function settle(page: ProcedureByDevicePage): Promise<void> {
    await answer(page, true);
    await answer(page, false);
  }

  it.each<[string, string, number, number[], string[]]>([
    // lost ear, points settled before the loss, [step, total] after it, the ears of the stored points
    ['the left device at 3/10: the right ear from its countdown, only it stored', 'left', 2, [1, 5], ['right']],
    ['the right device at 3/10: the left ear ends the test, only it stored', 'right', 2, [3, 5], ['left']],
    ['the right device at 8/10: the test ends with the left ear', 'right', 7, [5, 5], ['left']],
    ['the left device at 8/10: its points were all played and stay', 'left', 7, [8, 10], ['left', 'right']],
  ])('%s', async (_l, ear, settled, [step, total], stored) => {
    // The right ear has the older scale and the left the newer one, so the stored thresholds, 55
    // and 50, show which ear a point came from and that rescaling survives the loss.
    const old = toneDevice('right', { params: { firmware: 1, version: 5, volume: 6, program: 1, bands: [] } });
    const devices = [toneDevice('left'), old];
    const { page, shares } = await started(devices);
    for (let i = 0; i < settled; i++) await settle(page);
    const lostAt = shares.calls.length;
    shares.lose(devices.find((d) => d.channel === ear)!);
    await elapse(0);
    // An ear with open points is dropped whole: with two left points settled, losing the left
    // device leaves the right ear at 1/5, and losing the right one leaves 3/5. An ear already
    // completed is kept, so after seven points the loss of the left device changes nothing and the
    // step stays 8/10.
    expect([page.currentStep, page.totalStep]).toEqual([step, total]);
    // The other ear's countdown, the pause and the buttons' lock.
    await elapse(8000);
    // When the right device goes at 8/10 the left ear is already complete, so the test has ended
    // by now and the loop does not run.
    while (!page.doneFlag) await settle(page);
    const points = shares.callsOf('saveOtoRecords')[0][1] as { channel: string; hz: number; low: number }[];
    expect([...new Set(points.map((p) => p.channel))]).toEqual(stored);
    // The old-scale right points are rescaled as ever (40 on 10..70 is 55 on 10..100).
    const lows = (ear: string) => [...new Set(points.filter((p) => p.channel === ear).map((p) => p.low))];
    expect([lows('left'), lows('right')]).toEqual([
      stored.includes('left') ? [50] : [],
      stored.includes('right') ? [55] : [],
    ]);
    expect(
      shares.calls.slice(lostAt).filter((c) => c[0] === 'playToneByDevice' && c[1] === ear.toUpperCase()[0] + '1'),
    ).toEqual([]);
  });

  it('the only device lost: nothing recorded, the test quits', async () => {
    const one = toneDevice('other');
    const { page, shares, ui } = await started([one]);
    shares.lose(one);
    page.onHear();
    // The quit waits for the lost device's question; none comes here.
    await elapse(LOSS_QUESTION_WAIT + 3000);
    expect([page.fittingRange, ui.loadings.map((l) => l.message), shares.callsOf('saveOtoRecords')]).toEqual([
      [],
      ['Quitting'],
      [],
    ]);
    expect(ui.closedModals).toEqual([{ screen: page, data: null }]);
  });

  it('an answer to a tone whose device is gone (no loss told) records nothing for that ear', async () => {
    const devices = pair();
    const { page, shares } = await started(devices);
    // Taken out of the session without shares.lose, so the page gets no notice and has to find out
    // while handling the answer. It then drops the left points and keeps the five right ones.
    delete shares.curSession.selectedConnectedChannels['left'];
    page.onHear();
    // Tests for the key itself, so even a threshold written as undefined would count as recorded.
    expect([page.fittingRange.map((p) => p.deviceChannel), page.fittingRange.some((p) => 'low' in p)]).toEqual([
      ['right', 'right', 'right', 'right', 'right'],
      false,
    ]);
  });
});

describe('ProcedureByDevicePage: leaving', () => {
  it.each([
    ['during the countdown', 2000],
    ['while a tone plays', 5000],
    ['while the next tone is pending', -1],
  ])('%s: everything stops once, devices out of pure-tone mode, heartbeats on, no overlay', async (_l, wait) => {
    const old = toneDevice('left', { params: { firmware: 1, version: 4, volume: 6, program: 1, bands: [] } });
    const { page, ui, shares } = makePage([old, toneDevice('right')]);
    page.ionViewDidEnter();
    // A wait of -1 stands for the case that needs an answer first: the countdown is run through,
    // then a NO leaves the next tone pending in its 2 s pause.
    if (wait >= 0) await elapse(wait);
    else {
      await elapse(5000);
      page.onNotHear();
    }
    shares.calls.length = 0;
    page.ionViewWillLeave();
    // Both hooks run when a screen is left, and the list below has each call once, so the second
    // one must find nothing more to do. The devices leave pure-tone mode before heartbeats start
    // again, and the settings come last.
    page.ngOnDestroy();
    expect(shares.calls).toEqual([
      ['pauseTone', 'L1', false],
      ['setPuretoneMode', 'L1', false],
      ['setPuretoneMode', 'R1', false],
      ['startHeartBeat'],
      ['changeProgramBufferly', 'L1', 1],
      ['changeVolumeBufferly', 'L1', 6],
    ]);
    await elapse(20000);
    expect(shares.callsOf('playToneByDevice')).toEqual([]);
    expect(shares.toneTimer).toBeNull();
    expect(ui.loadings).toEqual([]);
  });

  it('leaving during "Processing" starts nothing afterwards', async () => {
    const devices = pair();
    devices[0].powerOn = false;
    const { page, ui, shares } = makePage(devices);
    page.ionViewDidEnter();
    await elapse(0);
    ui.last('alert').press('Turn On');
    // The 4000 ms wait is still running here. When it ends, the page must notice that it has been
    // left: no heartbeat is stopped and no tone is played.
    page.ionViewWillLeave();
    await elapse(10000);
    expect(shares.callsOf('stopHeartBeat')).toEqual([]);
    expect(shares.callsOf('playToneByDevice')).toEqual([]);
  });

  it('Kesto devices: "Preparing" until both are ready, then the countdown', async () => {
    const kesto = (ear: string) => toneDevice(ear, { id: 'K' + ear[0], isKestoFlag: true, params: { firmware: 3 } });
    const { page, shares } = makePage([kesto('left'), kesto('right')]);
    page.ionViewDidEnter();
    expect(page.waitingPrepareTone).toBe(true);
    expect(shares.callsOf('prepareForTone')).toEqual([
      ['prepareForTone', 'Kl'],
      ['prepareForTone', 'Kr'],
    ]);
    // Reports the right device as ready. One of two is not enough: the mask stays and the counter
    // holds at 5 however long the left one takes, and the countdown runs only from the second
    // report.
    shares.kestoReady.get('Kr')!();
    await elapse(6000);
    expect(page.waitingPrepareTone).toBe(true);
    expect(page.readyCounter).toBe(5);
    shares.kestoReady.get('Kl')!();
    expect(page.waitingPrepareTone).toBe(false);
    await elapse(5000);
    expect(shares.callsOf('playToneByDevice')).toEqual([['playToneByDevice', 'Kl', 500, 5]]);
  });
});

describe('ProcedureByDevicePage: what the wearer sees', () => {
  function render(devices: DeviceRecord[]) {
    const shares = new FakeToneShares().setDevices(...devices);
    TestBed.configureTestingModule({
      imports: [ProcedureByDevicePage],
      providers: [
        { provide: SharedAppService, useValue: shares },
        { provide: UiService, useValue: new FakeToneUi() },
        { provide: UI_ZONE, useValue: { run: <R>(fn: () => R) => fn() } },
      ],
    });
    const fixture = TestBed.createComponent(ProcedureByDevicePage);
    fixture.detectChanges();
    const host = fixture.nativeElement as HTMLElement;
    const text = (selector: string) => Array.from(host.querySelectorAll(selector)).map((el) => textOf(el));
    return { fixture, page: fixture.componentInstance, text, shares };
  }

  it('the countdown cover, then the step, tone line, prompt and the two answers', async () => {
    const { fixture, page, text } = render(pair());
    // Before the page is entered no plan has been made, so the cover cannot name an ear yet;
    // afterwards it names the left one.
    expect(text('.ready-cover > div')).toEqual(['5', 'Get Ready for Checking']);
    page.ionViewDidEnter();
    fixture.detectChanges();
    expect(text('.ready-cover > div')).toEqual(['5', 'Get Ready for Checking Left Ear']);
    expect(text('.test-body')).toEqual([]);
    await elapse(5000);
    fixture.detectChanges();
    expect(text('.ready-cover')).toEqual([]);
    expect(text('.step')).toEqual(['1/10']);
    expect(text('.tone-line')).toEqual(['500 Hz, 44%']);
    expect(text('.prompt')).toEqual(['We are now playing a beeping sound, do you hear it?']);
    expect(text('.answers ion-button')).toEqual(['NO', 'YES']);
    page.onHear();
    fixture.detectChanges();
    expect(text('.prompt')).toEqual(["We've decreased the beeping sound, do you hear it?"]);
    // YES at 50 lowers the level to 40, and (40 - 10) / 90 is shown as 33%. The line already gives
    // the coming level, while the tone follows after the pause.
    expect(text('.tone-line')).toEqual(['500 Hz, 33%']);
    page.ionViewWillLeave();
  });

  it('"Preparing" while Kesto devices are readied', () => {
    const { fixture, page, text } = render([toneDevice('left', { isKestoFlag: true, params: { firmware: 3 } })]);
    page.ionViewDidEnter();
    fixture.detectChanges();
    expect(text('.prepare-mask')).toEqual(['Preparing..']);
    page.ionViewWillLeave();
  });
});

describe('ProcedureByDevicePage: losses, Start Over, alerts and early answers', () => {
  const kesto = (ear: string) => toneDevice(ear, { id: 'K' + ear[0], isKestoFlag: true, params: { firmware: 3 } });
  const oldScale = (ear: string) =>
    toneDevice(ear, { params: { firmware: 1, version: 5, volume: 6, program: 1, bands: [] } });
  // Takes the log from a given index, so tones played before the event under test do not count.
  const tonesTo = (shares: FakeToneShares, id: string, from = 0) =>
    shares.calls.slice(from).filter((c) => c[0] === 'playToneByDevice' && c[1] === id);
  /** Answers YES then NO: the point is done at the start level. */
  async function settle(page: ProcedureByDevicePage): Promise<void> {
    await answer(page, true);
    await answer(page, false);
  }
  // Imitates an alert opened elsewhere in the app: the page learns of it only through these events
  // on its document.
  const alert = (page: ProcedureByDevicePage, name: 'ionAlertWillPresent' | 'ionAlertDidDismiss') =>
    docs.get(page)!.dispatchEvent(new Event(name));

  it.each([
    ['before the right device is ready', false],
    ['after the right device reported ready', true],
  ])('a Kesto pair, the left lost %s: no tone while "Preparing", then the right ear alone', async (_l, first) => {
    const devices = [kesto('left'), kesto('right')];
    const { page, shares } = makePage(devices);
    page.ionViewDidEnter();
    // In this variant the right device is ready before the loss, so losing the left one removes
    // the last thing waited for and the countdown starts without a further report.
    if (first) shares.kestoReady.get('Kr')!();
    shares.lose(devices[0]);
    await elapse(0);
    if (!first) {
      await elapse(20000);
      expect([page.waitingPrepareTone, page.showBody, shares.callsOf('playToneByDevice')]).toEqual([true, false, []]);
      shares.kestoReady.get('Kr')!();
      await elapse(0);
    }
    expect([page.waitingPrepareTone, page.readyDisplay, page.readyCounter, page.totalStep]).toEqual([
      false,
      'ready2right',
      5,
      5,
    ]);
    expect(shares.callsOf('playToneByDevice')).toEqual([]);
    await elapse(5000);
    expect([page.showBody, shares.callsOf('playToneByDevice')]).toEqual([true, [['playToneByDevice', 'Kr', 500, 5]]]);
  });

  it.each([
    ['the right device lost at 2/10 and back', 'right', 1],
    ['the left device lost at 2/10 and back', 'left', 1],
  ])('Start Over after %s: the returned ear stays out of the run', async (_l, ear, settled) => {
    const devices = pair();
    const { page, shares, ui } = await started(devices);
    for (let i = 0; i < settled; i++) await settle(page);
    const lost = devices.find((d) => d.channel === ear)!;
    shares.lose(lost);
    await elapse(8000);
    // Needed after the loss of the left device, when the right ear begins again at step 1: Exit on
    // the first frequency would quit without offering Start Over.
    if (page.currentStep === 1) await settle(page);
    // Back in the session, out of pure-tone mode.
    shares.curSession.selectedConnectedChannels[ear] = lost;
    shares.curSession.connectedChannels[ear] = lost;
    const from = shares.calls.length;
    await page.onExit();
    ui.last('actionSheet').press('Start Over');
    await elapse(8000);
    expect([page.currentStep, page.totalStep]).toEqual([1, 5]);
    expect(page.fittingRange.every((p) => p.deviceChannel !== ear)).toBe(true);
    while (!page.doneFlag) await settle(page);
    expect(tonesTo(shares, lost.id, from)).toEqual([]);
    // The single switch into pure-tone mode is the one from the first start. The returned device
    // was not prepared again, so the new run must not send it a tone.
    expect(shares.callsOf('setPuretoneMode').filter((c) => c[1] === lost.id && c[2] === true)).toHaveLength(1);
  });

  it.each<[string, () => DeviceRecord[], string, number[]]>([
    // the devices, the ear lost after its five points, the averages (left, right) of thresholds all at the start
    ['firmware-2 pair, the left lost after its points', pair, 'left', [44, 44]],
    ['firmware-2 pair, the right lost after its points', pair, 'right', [44, 44]],
    ['older scale on the left, lost after its points', () => [oldScale('left'), toneDevice('right')], 'left', [50, 44]],
  ])('%s: every stored point on the common scale, the averages as without the loss', async (_l, make, ear, avgs) => {
    const devices = make();
    const { page, shares } = await started(devices);
    for (let i = 0; i < 10 && !page.doneFlag; i++) {
      // After five rounds the left ear is complete and the right one is about to begin, so the
      // loss must not remove the left points.
      if (i === 5 && ear === 'left') shares.lose(devices.find((d) => d.channel === ear)!);
      if (i === 9 && ear === 'right') {
        // The right device goes after its last answer's YES, before the NO that completes the point.
        await answer(page, true);
        shares.lose(devices.find((d) => d.channel === ear)!);
        await answer(page, false);
        continue;
      }
      await settle(page);
    }
    const points = shares.callsOf('saveOtoRecords')[0]?.[1] as OtoPoint[] | undefined;
    if (ear === 'right') {
      // An ear lost before its last point is answered ends there: only the left ear is stored.
      expect([...new Set(points!.map((p) => p.channel))]).toEqual(['left']);
      return;
    }
    expect(points!.map((p) => [p.channel, p.min, p.max])).toEqual(
      ['left', 'right'].flatMap((e) => Array.from({ length: 5 }, () => [e, 10, 100])),
    );
    const record = { otograph: points, isBothChannel: false } as unknown as OtoRecord;
    // Borrows the real averaging with a bare object as its this, holding only the tables, so no
    // service has to be built. It writes the averages into the record: 50 on 10 to 100 gives 44,
    // and an older-scale 40, stored as 55, gives 50.
    SharedAppService.prototype.normalizeOtoRecord.call({ dbCfg: DB_CFG }, record);
    expect([record.leftLowAvg, record.rightLowAvg]).toEqual(avgs);
  });

  it('an alert over the test: the tone stops, nothing plays under it, then the countdown and the tone', async () => {
    const { page, shares } = await started(pair());
    await answer(page, true);
    const from = shares.calls.length;
    // Comes when the level is 40 and its tone is playing. The alert must keep that level, so after
    // it closes the tone is played again as 4, following a full countdown of 5 s and the 2 s
    // pause.
    alert(page, 'ionAlertWillPresent');
    expect(shares.calls.slice(from)).toEqual([['pauseTone', 'L1', false]]);
    expect(page.btnDisabled).toBe(true);
    // Answered late: nothing plays meanwhile.
    await elapse(30000);
    expect(tonesTo(shares, 'L1', from)).toEqual([]);
    alert(page, 'ionAlertDidDismiss');
    expect([page.readyCounter, page.readyDisplay]).toEqual([5, 'ready2left']);
    await elapse(6999);
    expect(tonesTo(shares, 'L1', from)).toEqual([]);
    await elapse(1);
    expect(tonesTo(shares, 'L1', from)).toEqual([['playToneByDevice', 'L1', 500, 4]]);
    await elapse(1000);
    expect(page.btnDisabled).toBe(false);
  });

  it('the lost-device alert over the other ear: its countdown waits until the alert is answered', async () => {
    const devices = pair();
    const { page, shares } = await started(devices);
    await settle(page);
    const from = shares.calls.length;
    shares.lose(devices[0]);
    alert(page, 'ionAlertWillPresent');
    // Far longer than the 7 s after which the right tone would have come, so silence here shows
    // that the countdown is held back and not merely slow.
    await elapse(30000);
    expect(tonesTo(shares, 'R1', from)).toEqual([]);
    alert(page, 'ionAlertDidDismiss');
    expect([page.readyDisplay, page.currentStep, page.totalStep]).toEqual(['ready2right', 1, 5]);
    await elapse(7000);
    expect(tonesTo(shares, 'R1', from)).toEqual([['playToneByDevice', 'R1', 500, 5]]);
  });

  it('the answer buttons come alive only once the tone is on the wire', async () => {
    const { page, shares } = makePage(pair());
    // Each request reaches the wire when the test says so.
    const waiting: Array<() => void> = [];
    // Takes out the waiting requests before resolving them, so a later call releases only the
    // requests made since.
    const onWire = () => waiting.splice(0).forEach((resolve) => resolve());
    shares.playToneByDevice = (device: DeviceRecord, hz: number, level: number) => {
      shares.calls.push(['playToneByDevice', device.id, hz, level]);
      return new Promise<void>((resolve) => waiting.push(resolve)) as unknown as void;
    };
    page.ionViewDidEnter();
    await elapse(5000);
    expect([page.showBody, page.btnDisabled, shares.callsOf('playToneByDevice').length]).toEqual([true, true, 1]);
    page.onHear();
    expect(page.currentPoint!.low).toBeUndefined();
    onWire();
    await elapse(0);
    expect(page.btnDisabled).toBe(false);
    page.onNotHear();
    // The 3000 ms lock would be over by now, but the request for 60 has not been sent out yet, so
    // the buttons stay disabled. Once it resolves they come back without a further wait.
    await elapse(5000);
    expect([page.btnDisabled, shares.callsOf('playToneByDevice').at(-1)]).toEqual([
      true,
      ['playToneByDevice', 'L1', 500, 6],
    ]);
    onWire();
    await elapse(0);
    expect(page.btnDisabled).toBe(false);
  });
});
