import { describe, expect, it } from 'vitest';

import { appScreens } from '../../../app/screens';
import type { DeviceRecord } from '../../../device/types';
import { SharedAppService } from '../../../shares';
import { LOSS_QUESTION_WAIT } from '../../hearing/device-tone/device-tone';
import { ToneRingComponent } from '../../shared/tone-ring.component';
import {
  FakeFittingShares,
  QUIT_RESTORING_OLD_LEFT,
  elapse,
  oldToneDevice as oldDevice,
  procedureFixture,
  renderProcedure,
  toneDevice,
  tonePair as pair,
} from '../testing/procedure-fakes';
import { FittingAudibleTonePage } from './fitting-audible-tone.page';

const DOC = { defaultView: { innerHeight: 700 } } as unknown as Document;
// With the UI's turn the screen follows the devices lost during the run.
const ZONE = { run: <T>(fn: () => T): T => fn() };
const { makePage, started } = procedureFixture(
  (shares, ui) => new FittingAudibleTonePage(shares, ui, DOC, ZONE),
  'page-fitting-audible-tone',
);

/** Answers and waits until the buttons are back (3 s, or 8 s at the change of ear). */
async function answer(page: FittingAudibleTonePage, heard: boolean): Promise<void> {
  if (heard) page.onHear();
  else page.onNotHear();
  await elapse(page.readyCounter > 0 ? 8000 : 3000);
}

/** Ends the current point at its start level (YES, then NO). */
async function finishPoint(page: FittingAudibleTonePage): Promise<void> {
  await answer(page, true);
  await answer(page, false);
}

const points = (page: FittingAudibleTonePage) =>
  page.fittingRange.map((p) => `${p.hz} ${p.channel}/${p.deviceChannel}`);

describe('FittingAudibleTonePage: the range', () => {
  it('two ears: 10 points, left then right; the second ear after "Ready for Fitting Right"', async () => {
    const { page, shares } = await started(pair());
    expect(points(page)).toEqual([
      ...[500, 1000, 2000, 3000, 4000].map((hz) => `${hz} left/left`),
      ...[500, 1000, 2000, 3000, 4000].map((hz) => `${hz} right/right`),
    ]);
    expect(shares.callsOf('setPuretoneMode')).toEqual([
      ['setPuretoneMode', 'L1', true],
      ['setPuretoneMode', 'R1', true],
    ]);
    for (let i = 0; i < 4; i++) await finishPoint(page);
    await answer(page, true);
    page.onNotHear();
    expect([page.currentStep, page.readyCounter, page.readyDisplay]).toEqual([6, 5, 'ready2right_fit']);
    expect(page.currentChannel).toBe('right');
  });

  it('the other ear off and "NO": 5 points "both" of the powered ear, saved without a balance step', async () => {
    const devices = pair();
    devices[1].powerOn = false;
    const { page, shares, ui } = makePage(devices);
    page.ionViewDidEnter();
    await elapse(0);
    expect(ui.last('alert').options.message).toBe('Do you want to turn on Right Device for Fitting?');
    expect(ui.last('alert').options.backdropDismiss).toBe(false);
    ui.last('alert').press('NO');
    await elapse(5000);
    expect(points(page)).toEqual([500, 1000, 2000, 3000, 4000].map((hz) => `${hz} both/left`));
    expect(page.totalStep).toBe(5);
    for (let i = 0; i < 5; i++) await finishPoint(page);
    shares.batchDone$.next();
    await elapse(0);
    expect(shares.callsOf('saveFittingRecords').map((c) => c[2])).toEqual(['inEarAudibleTone']);
    expect(ui.all('modal')).toEqual([]);
  });

  it.each([
    ['closed without a button: as "NO"', 'none', 5],
    ['"Turn On": "Processing" for 4 s, then both ears', 'Turn On', 10],
  ])('the power question %s', async (_name, choice, total) => {
    const devices = pair();
    devices[0].powerOn = false;
    const { page, shares, ui } = makePage(devices);
    page.ionViewDidEnter();
    await elapse(0);
    expect(ui.last('alert').options.message).toBe('Do you want to turn on Left Device for Fitting?');
    if (choice === 'none') void ui.last('alert').dismiss();
    else ui.last('alert').press(choice);
    await elapse(0);
    if (choice !== 'none') {
      expect(shares.callsOf('toggleDevicePower')).toEqual([['toggleDevicePower', 'L1', true]]);
      expect(ui.loadingTexts).toEqual([['Processing', 4000]]);
      await elapse(3999);
      expect(page.totalStep).toBe(0);
      await elapse(1);
    }
    expect(page.totalStep).toBe(total);
  });

  it('a device worn as other and off: the question says "Right Device"', async () => {
    const { page, ui } = makePage([toneDevice('other', { powerOn: false })]);
    page.ionViewDidEnter();
    await elapse(0);
    expect(ui.last('alert').options.message).toBe('Do you want to turn on Right Device for Fitting?');
  });

  it('a capable ear with a powered incapable one: 5 points, both in pure-tone mode, then the balance step', async () => {
    const { page, shares, ui } = await started(pair(), (s) => s.unable.add('R1'));
    expect(points(page)).toEqual([500, 1000, 2000, 3000, 4000].map((hz) => `${hz} both/left`));
    expect(shares.callsOf('setPuretoneMode').map((c) => c[1])).toEqual(['L1', 'R1']);
    for (let i = 0; i < 5; i++) await finishPoint(page);
    shares.batchDone$.next();
    await elapse(0);
    expect(ui.last('modal').options.screen).toBe(appScreens.FittingBalanceReadyPage);
    expect(shares.callsOf('saveFittingRecords')).toEqual([]);
  });

  it('one device worn as other: "Ready for Fitting", the picture labelled "L+R", points played by it', async () => {
    const { page, shares } = makePage([toneDevice('other')]);
    page.ionViewDidEnter();
    expect([page.currentChannel, page.readyDisplay]).toEqual(['both', 'ready2both_fit']);
    const ring = new ToneRingComponent(shares as unknown as SharedAppService);
    ring.ear = page.currentChannel;
    expect([ring.label, ring.color]).toEqual(['L+R', shares.mainColor]);
    await elapse(5000);
    expect(points(page)).toEqual([500, 1000, 2000, 3000, 4000].map((hz) => `${hz} both/other`));
    expect(shares.callsOf('playToneByDevice')).toEqual([['playToneByDevice', 'O1', 500, 5]]);
  });

  it('a left device on the 10 to 70 scale starts at 40 and stops at 70; the right one starts at 50', async () => {
    const { page } = await started([oldDevice('left'), toneDevice('right')]);
    expect([page.currentDB, page.scaleMax]).toEqual([40, 70]);
    for (const level of [50, 60, 70]) {
      await answer(page, false);
      expect(page.currentDB).toBe(level);
    }
    await answer(page, false);
    expect(page.fittingRange[0].low).toBe(70);
    for (let i = 0; i < 4; i++) await finishPoint(page);
    expect([page.currentStep, page.currentDB, page.scaleMax, page.toneLine]).toEqual([6, 50, 100, '500 Hz, 44%']);
  });
});

describe('FittingAudibleTonePage: timing', () => {
  it('after an answer: the pause at once, the next tone 2000 ms later, the buttons at 3000 ms', async () => {
    const { page, shares } = await started(pair());
    const plays = () => shares.callsOf('playToneByDevice').length;
    const before = plays();
    page.onHear();
    expect(shares.calls.at(-1)).toEqual(['pauseTone', 'L1', false]);
    expect([page.btnDisabled, page.currentDisplay]).toEqual([true, 'decrease_beep_hint']);
    await elapse(1999);
    expect(plays()).toBe(before);
    await elapse(1);
    expect(shares.callsOf('playToneByDevice').at(-1)).toEqual(['playToneByDevice', 'L1', 500, 4]);
    await elapse(999);
    expect(page.btnDisabled).toBe(true);
    await elapse(1);
    expect(page.btnDisabled).toBe(false);
  });

  it('one tone request per new level or frequency, a pause after each answer', async () => {
    const { page, shares } = await started(pair());
    await answer(page, true);
    await answer(page, false);
    await answer(page, false);
    const log = shares.calls
      .filter((c) => c[0] === 'playToneByDevice' || c[0] === 'pauseTone')
      .map((c) => (c[0] === 'pauseTone' ? 'pause' : `${c[2]}@${c[3]}`))
      .filter((entry, i, all) => entry !== all[i - 1]);
    expect(log).toEqual(['500@5', 'pause', '500@4', 'pause', '1000@5', 'pause', '1000@6']);
  });

  it('crossing to the right ear: 5 s of countdown, the tone 2 s later, the buttons 1 s after it', async () => {
    const { page, shares } = await started(pair());
    for (let i = 0; i < 4; i++) await finishPoint(page);
    await answer(page, true);
    page.onNotHear();
    await elapse(5000);
    expect(page.readyCounter).toBe(0);
    expect(shares.callsOf('playToneByDevice').filter((c) => c[1] === 'R1')).toEqual([]);
    await elapse(2000);
    expect(shares.callsOf('playToneByDevice').filter((c) => c[1] === 'R1')).toEqual([
      ['playToneByDevice', 'R1', 500, 5],
    ]);
    expect(page.btnDisabled).toBe(true);
    await elapse(1000);
    expect(page.btnDisabled).toBe(false);
  });

  it.each([
    ['Undo', (page: FittingAudibleTonePage) => page.onUndo()],
    ['Start Over', (page: FittingAudibleTonePage) => page.startOver()],
  ])('%s inside the 2000 ms wait leaves exactly one start, 2000 ms after it', async (_name, act) => {
    const { page, shares } = await started(pair());
    page.onNotHear();
    await elapse(1000);
    act(page);
    const count = shares.callsOf('playToneByDevice').length;
    await elapse(1999);
    expect(shares.callsOf('playToneByDevice')).toHaveLength(count);
    expect(page.btnDisabled).toBe(true);
    await elapse(1);
    expect(shares.callsOf('playToneByDevice').slice(count)).toEqual([['playToneByDevice', 'L1', 500, 5]]);
    await elapse(1000);
    expect(page.btnDisabled).toBe(false);
    // One loop: one tick a second.
    const ticks = shares.callsOf('playToneByDevice').length;
    await elapse(10000);
    expect(shares.callsOf('playToneByDevice').length - ticks).toBe(10);
  });
});

describe('FittingAudibleTonePage: Undo, Exit and Quit', () => {
  it('Undo at the untouched first point does nothing', async () => {
    const { page, shares } = await started(pair());
    const calls = shares.calls.length;
    page.onUndo();
    expect([page.currentStep, page.currentDB, page.btnDisabled]).toEqual([1, 50, false]);
    expect(shares.calls).toHaveLength(calls);
  });

  it('Undo at a touched point starts the frequency over at the start level', async () => {
    const { page } = await started(pair());
    await answer(page, true);
    page.onUndo();
    expect([page.currentStep, page.currentDB, page.fittingRange[0].low]).toEqual([1, 50, undefined]);
    expect(page.currentDisplay).toBe('playing_beep_hint');
  });

  it('Undo at the first right point goes back to left 4000 Hz, its threshold removed, with the left countdown', async () => {
    const { page, shares } = await started(pair());
    for (let i = 0; i < 5; i++) await finishPoint(page);
    expect([page.currentStep, page.currentChannel, page.readyCounter]).toEqual([6, 'right', 0]);
    page.onUndo();
    expect(page.currentPoint).toMatchObject({ hz: 4000, deviceChannel: 'left' });
    expect(page.currentPoint!.low).toBeUndefined();
    expect([page.currentStep, page.currentChannel, page.readyCounter, page.readyDisplay]).toEqual([
      5,
      'left',
      5,
      'ready2left_fit',
    ]);
    expect(shares.calls.at(-1)).toEqual(['pauseTone', 'R1', false]);
    await elapse(7000);
    expect(shares.callsOf('playToneByDevice').at(-1)).toEqual(['playToneByDevice', 'L1', 4000, 5]);
  });

  it('Exit before anything was heard quits at once: "Quitting" for 5 s, the cache written back, nothing saved', async () => {
    const { page, shares, ui, modal } = await started([oldDevice('left'), toneDevice('right')]);
    await answer(page, false);
    page.onExit();
    expect(ui.all('actionSheet')).toEqual([]);
    expect(ui.loadingTexts).toEqual([['Quitting', 5000]]);
    expect(ui.loadings[0].backdropDismiss).toBe(false);
    expect(shares.callsOf('changeProgramBufferly')).toEqual([['changeProgramBufferly', 'L1', 2]]);
    expect(shares.callsOf('changeVolumeBufferly')).toEqual([['changeVolumeBufferly', 'L1', 6]]);
    expect(shares.callsOf('changeBandBufferly')).toEqual([
      ['changeBandBufferly', 'L1', 0, 3],
      ['changeBandBufferly', 'L1', 1, 4],
    ]);
    expect(shares.names().slice(-8, -4)).toEqual(['pauseTone', 'setPuretoneMode', 'setPuretoneMode', 'startHeartBeat']);
    await elapse(4999);
    expect(modal.dismissed).toBeNull();
    await elapse(1);
    expect(page.quitFlag).toBe(true);
    expect(modal.dismissed).not.toBeNull();
    expect(shares.callsOf('saveFittingRecords')).toEqual([]);
    expect(shares.callsOf('adjustForFittingRange')).toEqual([]);
    // The leave guard after the quit path changes nothing more.
    expect(shares.callsOf('startHeartBeat')).toHaveLength(1);
  });

  it('Exit once something was heard: the sheet; "Cancel" goes on, "Quit Fitting" quits', async () => {
    const { page, shares, ui } = await started(pair());
    await answer(page, true);
    page.onExit();
    await elapse(0);
    const sheet = ui.last('actionSheet');
    expect(sheet.options).toMatchObject({ header: 'Please Select', backdropDismiss: false });
    expect(sheet.buttonTexts).toEqual(['Start Over', 'Quit Fitting', 'Cancel']);
    sheet.press('Cancel');
    expect(ui.loadings).toEqual([]);
    page.dismiss();
    await elapse(0);
    ui.last('actionSheet').press('Quit Fitting');
    expect(ui.loadingTexts).toEqual([['Quitting', 5000]]);
    // Firmware 2: nothing to write back.
    expect(shares.callsOf('changeVolumeBufferly')).toEqual([]);
  });

  it('"Start Over" from the right ear: every threshold gone, back to the left ear with its countdown', async () => {
    const { page, ui } = await started(pair());
    for (let i = 0; i < 5; i++) await finishPoint(page);
    page.onExit();
    await elapse(0);
    ui.last('actionSheet').press('Start Over');
    expect(page.fittingRange.every((p) => p.low === undefined)).toBe(true);
    expect([page.currentStep, page.currentChannel, page.readyDisplay, page.readyCounter]).toEqual([
      1,
      'left',
      'ready2left_fit',
      5,
    ]);
  });
});

describe('FittingAudibleTonePage: the end', () => {
  it('a threshold of 40 on the 10 to 70 scale: low 55, originLow 40, min 10, max 100; saved after the writes', async () => {
    const { page, shares, ui, modal } = await started([oldDevice('left')]);
    for (let i = 0; i < 5; i++) await finishPoint(page);
    expect(page.doneFlag).toBe(true);
    expect(page.fittingRange[0]).toMatchObject({ channel: 'both', low: 55, originLow: 40, min: 10, max: 100 });
    const [[, written]] = shares.callsOf('adjustForFittingRange');
    expect(written).toEqual(page.fittingRange);
    // Leaving the tone mode comes before the writes, without restoring the cache.
    expect(shares.names().slice(-4)).toEqual([
      'pauseTone',
      'setPuretoneMode',
      'startHeartBeat',
      'adjustForFittingRange',
    ]);
    expect(shares.callsOf('changeVolumeBufferly')).toEqual([]);
    expect(shares.callsOf('saveFittingRecords')).toEqual([]);
    shares.batchDone$.next();
    await elapse(0);
    expect(shares.callsOf('saveFittingRecords')).toEqual([
      ['saveFittingRecords', page.fittingRange, 'inEarAudibleTone'],
    ]);
    expect(ui.loadingTexts).toEqual([['Great! Your Fitting is done.', 1000]]);
    await elapse(1000);
    expect([page.quitFlag, modal.dismissed !== null]).toEqual([true, true]);
  });

  it('two powered ears that allow it: the balance step gets the converted range, nothing is saved here', async () => {
    const { page, shares, ui, modal } = await started([oldDevice('left'), toneDevice('right')]);
    for (let i = 0; i < 10; i++) await finishPoint(page);
    shares.batchDone$.next();
    await elapse(0);
    const balance = ui.last('modal');
    expect(balance.options.screen).toBe(appScreens.FittingBalanceReadyPage);
    expect(balance.options.params).toEqual({ fittingRange: page.fittingRange, fittingMethod: 'inEarAudibleTone' });
    expect(page.fittingRange.map((p) => p.low)).toEqual([55, 55, 55, 55, 55, 50, 50, 50, 50, 50]);
    expect(page.fittingRange.map((p) => p.channel)).toEqual([...Array(5).fill('left'), ...Array(5).fill('right')]);
    expect([page.quitFlag, modal.dismissed !== null]).toEqual([true, true]);
    expect(shares.callsOf('saveFittingRecords')).toEqual([]);
    expect(ui.loadings).toEqual([]);
  });

  it.each([
    ['one device forbids the balance step', false],
    ['the balance step cannot be shown', true],
  ])('%s: saved once, "Great! Your Fitting is done." for 1000 ms', async (_name, failing) => {
    const devices = failing
      ? pair()
      : [
          toneDevice('left', { settings: { balanceCheckDisabled: true } as DeviceRecord['settings'] }),
          toneDevice('right'),
        ];
    const { page, shares, ui, modal } = await started(devices);
    if (failing) ui.modalError = new Error('no');
    for (let i = 0; i < 10; i++) await finishPoint(page);
    shares.batchDone$.next();
    await elapse(0);
    expect(shares.callsOf('saveFittingRecords').map((c) => c[2])).toEqual(['inEarAudibleTone']);
    expect(ui.loadingTexts).toEqual([['Great! Your Fitting is done.', 1000]]);
    await elapse(1000);
    expect(modal.dismissed).not.toBeNull();
  });
});

describe('FittingAudibleTonePage: every device it changed ends restored or fitted', () => {
  it('a powered partner that cannot play tones: its own settings back after the writes, none written over the fitted ear', async () => {
    const { page, shares } = await started([toneDevice('left'), oldDevice('right')], (s) => s.unable.add('R1'));
    expect(shares.callsOf('setPuretoneMode').map((c) => [c[1], c[2]])).toEqual([
      ['L1', true],
      ['R1', true],
    ]);
    for (let i = 0; i < 5; i++) await finishPoint(page);
    expect(
      shares
        .callsOf('setPuretoneMode')
        .slice(2)
        .map((c) => [c[1], c[2]]),
    ).toEqual([
      ['L1', false],
      ['R1', false],
    ]);
    const [[, written]] = shares.callsOf('adjustForFittingRange') as [string, { deviceChannel: string }[]][];
    expect(new Set(written.map((p) => p.deviceChannel))).toEqual(new Set(['left']));
    expect(shares.callsOf('changeProgramBufferly')).toEqual([['changeProgramBufferly', 'R1', 2]]);
    expect(shares.callsOf('changeVolumeBufferly')).toEqual([['changeVolumeBufferly', 'R1', 6]]);
    expect(shares.callsOf('changeBandBufferly')).toEqual([
      ['changeBandBufferly', 'R1', 0, 3],
      ['changeBandBufferly', 'R1', 1, 4],
    ]);
  });

  it('Close → "Quit Fitting" while the end writes: the record is saved at once, the balance step left out', async () => {
    const { page, shares, ui, modal } = await started(pair());
    for (let i = 0; i < 10; i++) await finishPoint(page);
    expect(shares.callsOf('adjustForFittingRange')).toHaveLength(1);
    page.dismiss();
    await elapse(0);
    ui.last('actionSheet').press('Quit Fitting');
    expect(shares.callsOf('saveFittingRecords')).toEqual([
      ['saveFittingRecords', page.fittingRange, 'inEarAudibleTone'],
    ]);
    expect(ui.loadingTexts).toEqual([['Quitting', 5000]]);
    // The writes end while "Quitting" shows: nothing more is opened or saved.
    shares.batchDone$.next();
    await elapse(5000);
    expect(modal.dismissed).not.toBeNull();
    expect(ui.all('modal')).toEqual([]);
    expect(shares.callsOf('saveFittingRecords')).toHaveLength(1);
    expect(shares.callsOf('adjustForFittingRange')).toHaveLength(1);
    expect(shares.callsOf('changeVolumeBufferly')).toEqual([]);
  });
});

describe('FittingAudibleTonePage: a device lost after its ear was fitted', () => {
  /** The left device walks out at 6/10 (its five thresholds found); with `back` it returns to the session. */
  async function leftLostAtRight(back: boolean) {
    const devices = pair();
    const t = await started(devices);
    for (let i = 0; i < 5; i++) await finishPoint(t.page);
    const lefts = t.page.fittingRange.slice(0, 5).map((p) => p.low);
    t.shares.lose(devices[0]);
    await elapse(LOSS_QUESTION_WAIT);
    if (back) {
      t.shares.curSession.selectedConnectedChannels['left'] = devices[0];
      t.shares.curSession.connectedChannels['left'] = devices[0];
    }
    return { ...t, lefts, from: t.shares.calls.length };
  }
  const tonesTo = (shares: FakeFittingShares, id: string, from: number) =>
    shares.calls.slice(from).filter((c) => c[0] === 'playToneByDevice' && c[1] === id);

  it.each([
    ['lost', false],
    ['lost and back', true],
  ])(
    '%s: Undo steps back within the right ear, never onto left 4000 Hz; the left thresholds are saved',
    async (_l, back) => {
      const { page, shares, lefts, from } = await leftLostAtRight(back);
      expect(lefts.every((low) => typeof low === 'number')).toBe(true);
      await finishPoint(page);
      page.onUndo();
      expect([page.currentStep, page.currentChannel]).toEqual([6, 'right']);
      await elapse(3000);
      page.onUndo();
      expect([page.currentStep, page.currentChannel, page.totalStep, page.readyCounter]).toEqual([6, 'right', 10, 0]);
      expect(page.fittingRange.slice(0, 5).map((p) => p.low)).toEqual(lefts);
      await elapse(3000);
      for (let i = 0; i < 5; i++) await finishPoint(page);
      shares.batchDone$.next();
      await elapse(0);
      const [[, saved]] = shares.callsOf('saveFittingRecords') as [string, { deviceChannel: string; low: number }[]][];
      expect(saved.filter((p) => p.deviceChannel === 'left').map((p) => p.low)).toEqual(lefts);
      expect(saved.filter((p) => p.deviceChannel === 'right')).toHaveLength(5);
      expect(tonesTo(shares, 'L1', from)).toEqual([]);
    },
  );

  it.each([
    ['lost', false],
    ['lost and back', true],
  ])('%s: "Start Over" fits the right ear alone', async (_l, back) => {
    const { page, shares, ui, from } = await leftLostAtRight(back);
    page.onExit();
    await elapse(0);
    ui.last('actionSheet').press('Start Over');
    expect(points(page)).toEqual([500, 1000, 2000, 3000, 4000].map((hz) => `${hz} both/right`));
    expect([page.currentStep, page.totalStep]).toEqual([1, 5]);
    await elapse(3000);
    for (let i = 0; i < 5; i++) await finishPoint(page);
    expect(page.doneFlag).toBe(true);
    expect(tonesTo(shares, 'L1', from)).toEqual([]);
  });
});

describe('FittingAudibleTonePage: leaving by another route', () => {
  const deviceCalls = (shares: FakeFittingShares) => shares.calls.filter((c) => c[0] !== 'toggleDevicePower');

  it('during the power question: the question closes, nothing starts, nothing is sent', async () => {
    const devices = pair();
    devices[1].powerOn = false;
    const { page, shares, ui, modal } = makePage(devices);
    page.ionViewDidEnter();
    await elapse(0);
    void modal.dismiss();
    await elapse(10000);
    expect(ui.last('alert').dismissed).not.toBeNull();
    expect(deviceCalls(shares)).toEqual([]);
    expect(ui.loadings).toEqual([]);
  });

  it('during the power-on wait: the wait ends, nothing starts', async () => {
    const devices = pair();
    devices[1].powerOn = false;
    const { page, shares, ui, modal } = makePage(devices);
    page.ionViewDidEnter();
    await elapse(0);
    ui.last('alert').press('Turn On');
    await elapse(1000);
    void modal.dismiss();
    await elapse(10000);
    expect(ui.loadingOverlays[0].dismissed).not.toBeNull();
    expect(shares.names()).toEqual(['toggleDevicePower']);
  });

  it('mid-point: the tone stops, pure-tone mode off, heartbeats on, the cache written back, once', async () => {
    const { page, shares, ui, modal } = await started([oldDevice('left'), toneDevice('right')]);
    page.onNotHear();
    void modal.dismiss();
    await elapse(0);
    expect(shares.names().slice(-8)).toEqual(QUIT_RESTORING_OLD_LEFT);
    const count = shares.calls.length;
    page.ngOnDestroy();
    await elapse(10000);
    expect(shares.calls.slice(count)).toEqual([]);
    expect(shares.callsOf('playToneByDevice')).toHaveLength(1);
    expect([ui.loadings, ui.all('actionSheet')]).toEqual([[], []]);
    expect(shares.callsOf('saveFittingRecords')).toEqual([]);
  });

  it('while writing: nothing undone, the records saved as without a balance step; the batch end does nothing', async () => {
    const { page, shares, ui, modal } = await started([toneDevice('left')]);
    for (let i = 0; i < 5; i++) await finishPoint(page);
    const heartbeats = shares.callsOf('startHeartBeat').length;
    void modal.dismiss();
    await elapse(0);
    expect(shares.callsOf('saveFittingRecords')).toEqual([
      ['saveFittingRecords', page.fittingRange, 'inEarAudibleTone'],
    ]);
    expect(shares.callsOf('startHeartBeat')).toHaveLength(heartbeats);
    shares.batchDone$.next();
    await elapse(2000);
    expect(shares.callsOf('saveFittingRecords')).toHaveLength(1);
    expect(ui.loadings).toEqual([]);
  });

  it('no device powered after "Turn On": the quit path instead of a range', async () => {
    const devices = [toneDevice('left', { powerOn: false })];
    const { page, shares, ui, modal } = makePage(devices, (s) => (s.powerFails = true));
    page.ionViewDidEnter();
    await elapse(0);
    ui.last('alert').press('Turn On');
    await elapse(4000);
    expect(page.fittingRange).toEqual([]);
    expect(ui.loadingTexts).toEqual([
      ['Processing', 4000],
      ['Quitting', 5000],
    ]);
    expect(shares.callsOf('playToneByDevice')).toEqual([]);
    await elapse(5000);
    expect(modal.dismissed).not.toBeNull();
  });

  it('"NO" with no device powered: the quit path at once', async () => {
    const { page, ui } = makePage([toneDevice('left', { powerOn: false })]);
    page.ionViewDidEnter();
    await elapse(0);
    ui.last('alert').press('NO');
    expect(ui.loadingTexts).toEqual([['Quitting', 5000]]);
  });

  it('"Start Over" once every device is gone: the quit path', async () => {
    const { page, shares, ui } = await started([toneDevice('left')]);
    await answer(page, true);
    shares.curSession.selectedConnectedChannels = {};
    page.startOver();
    expect(ui.loadingTexts).toEqual([['Quitting', 5000]]);
  });
});

describe('FittingAudibleTonePage: what the wearer sees', () => {
  const render = (devices: DeviceRecord[]) => renderProcedure(FittingAudibleTonePage, devices);

  it('the cover, then the body: step, "500 Hz, 44%", the prompt styles and the locked buttons', async () => {
    const { fixture, page, text, host, shares } = render(pair());
    expect(text('.ready-cover > div')).toEqual(['5', 'Ready for Fitting']);
    expect(text('.procedure-body')).toEqual([]);
    page.ionViewDidEnter();
    await elapse(5000);
    fixture.detectChanges();
    expect(text('.ready-cover')).toEqual([]);
    expect(text('.step')).toEqual(['1/10']);
    expect(text('.tone-line')).toEqual(['500 Hz, 44%']);
    expect(host.querySelector('.prompt')!.className).toContain('shinning');
    expect(text('.answers ion-button')).toEqual(['NO', 'YES']);
    page.onHear();
    fixture.detectChanges();
    expect(text('.prompt')).toEqual(["We've decreased the beeping sound, do you hear it?"]);
    expect(host.querySelector('.prompt')!.className).toContain('highlight');
    expect(text('.tone-line')).toEqual(['500 Hz, 33%']);
    const buttons = Array.from(host.querySelectorAll('.answers ion-button')) as HTMLIonButtonElement[];
    expect(buttons.map((b) => b.disabled)).toEqual([true, true]);
    shares.batchUpdatingParamFlag = { percent: 42 };
    fixture.detectChanges();
    expect(text('.batch-mask')).toEqual(['Fitting for your Hearing... 42%']);
    page.procedure.guard();
  });
});
