/*
 * Drives FittingTonePage through whole fittings, with the device layer, the overlays and the modal
 * replaced by fakes. A run starts from a list of devices, moves on by answers and elapsed time,
 * and is judged by two things: the page's own state and the log of calls the shares fake received.
 * Timing matters throughout, because an answer given before the buttons unlock is ignored, so the
 * helpers wait after each press. Writing at the end stays pending until a test fires `batchDone$`,
 * which lets the tests look at the state between the gains being sent and the record being saved.
 */
import { describe, expect, it } from 'vitest';

import { appScreens } from '../../../app/screens';
import type { DeviceRecord } from '../../../device/types';
import type { OtoPoint } from '../../../shares/record-types';
import { LOSS_QUESTION_WAIT } from '../../hearing/device-tone/device-tone';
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
import { FittingTonePage } from './fitting-tone.page';

// With the UI's turn the screen follows the devices lost during the run.
const ZONE = { run: <T>(fn: () => T): T => fn() };
/**
 * `started` hands over a page that is ready for its first answer, while `makePage` leaves entering
 * the screen to the test, which is needed to catch the power question or the countdown on the way.
 */
const { makePage, started } = procedureFixture(
  (shares, ui) => new FittingTonePage(shares, ui, undefined, ZONE),
  'page-fitting-tone',
);

/**
 * The first letter of a token in `play` picks the page method to press.
 */
const ANSWER = { L: 'onTooLoud', S: 'onTooSoft', C: 'onComfortable' } as const;

/**
 * Answers as written ("C50 C40 S30": the answer and the level it is given at, checked), each once the buttons are
 * back (3 s after an answer, 8 s when it crossed to the other ear).
 */
async function play(page: FittingTonePage, answers: string): Promise<void> {
  for (const token of answers.split(' ')) {
    // Checking the level before the press makes a wrong turn of the search fail at the token where
    // it happened, not at the final range.
    expect(page.currentDB, `the level of ${token} at step ${page.currentStep}`).toBe(Number(token.slice(1)));
    page[ANSWER[token[0] as keyof typeof ANSWER]]();
    // The counter has to be read after the press, since that very answer may finish the ear and
    // start the countdown for the other one.
    await elapse(page.readyCounter > 0 ? 8000 : 3000);
  }
}

/** Settles the current point at its mid (two answers: "Loud", then "Soft"). */
async function settle(page: FittingTonePage, times = 1): Promise<void> {
  // The range ends up as the single level below the mid: with a mid of 50, "Loud" at 50 and "Soft"
  // at 40 give 40 to 40; with a mid of 40 the result is 30 to 30.
  for (let i = 0; i < times; i++) {
    page.onTooLoud();
    await elapse(3000);
    page.onTooSoft();
    await elapse(page.readyCounter > 0 ? 8000 : 3000);
  }
}

/**
 * Reads as "500 both/left": the frequency, the channel the point is recorded under, then the ear
 * whose device plays it. The two differ when one device is fitted alone.
 */
const points = (page: FittingTonePage) => page.fittingRange.map((p) => `${p.hz} ${p.channel}/${p.deviceChannel}`);
const FREQS = [500, 1000, 2000, 3000, 4000];

describe('FittingTonePage: the range', () => {
  it('two ears: 10 points of every connected device, left then right; 6/10 after "Ready for Fitting Right"', async () => {
    const { page, shares } = await started(pair());
    expect(points(page)).toEqual([...FREQS.map((hz) => `${hz} left/left`), ...FREQS.map((hz) => `${hz} right/right`)]);
    expect(page.fittingRange.every((p) => p.low === 10)).toBe(true);
    expect([page.channelNum, page.totalStep]).toEqual([2, 10]);
    expect(shares.callsOf('setPuretoneMode')).toEqual([
      ['setPuretoneMode', 'L1', true],
      ['setPuretoneMode', 'R1', true],
    ]);
    // The fifth left point is answered by hand instead of through `settle`, because the helper
    // would wait out the countdown that the next assertions need to see at 5.
    await settle(page, 4);
    page.onTooLoud();
    await elapse(3000);
    page.onTooSoft();
    expect([page.currentStep, page.readyCounter, page.readyDisplay, page.currentChannel]).toEqual([
      6,
      5,
      'ready2right_fit',
      'right',
    ]);
    await elapse(7000);
    // The device call takes the level divided by ten, so the mid of 50 arrives as 5.
    expect(shares.callsOf('playToneByDevice').at(-1)).toEqual(['playToneByDevice', 'R1', 500, 5]);
  });

  // In the rows, `ear` is the page's current channel and `label` the channel pair of the points. A
  // device worn as other keeps the current channel at "both" but is still named in
  // `deviceChannel`.
  it.each([
    ['the right ear off', [toneDevice('left'), toneDevice('right', { powerOn: false })], 'left', 'both/left', 'L1'],
    ['the left ear off', [toneDevice('left', { powerOn: false }), toneDevice('right')], 'right', 'both/right', 'R1'],
    ['a device worn as other', [toneDevice('other')], 'both', 'both/other', 'O1'],
  ])('%s and "NO": 5 points "both", played by the powered device', async (_name, devices, ear, label, id) => {
    const { page, shares, ui } = makePage(devices);
    page.ionViewDidEnter();
    await elapse(0);
    // Going over all alerts lets one body serve every row, including a row where no question is
    // shown.
    ui.all('alert').forEach((alert) => alert.press('NO'));
    await elapse(5000);
    expect([page.currentChannel, page.channelNum, page.totalStep]).toEqual([ear, 1, 5]);
    // The set folds the five points into their distinct channel pairs, so a single label proves
    // that they all agree.
    expect([...new Set(points(page).map((p) => p.split(' ')[1]))]).toEqual([label]);
    expect(shares.callsOf('playToneByDevice')).toEqual([['playToneByDevice', id, 500, 5]]);
  });

  it('a right device on the 10 to 70 scale: its points start at 40 and stop at 70, the line uses its bounds', async () => {
    const { page } = await started([toneDevice('left'), oldDevice('right')]);
    // The percentage is the level's place between the scale's ends: (50 - 10) / (100 - 10) gives
    // 44%. On the right device's scale below, (40 - 10) / (70 - 10) gives 50%.
    expect([page.currentDB, page.scaleMax, page.toneLine]).toEqual([50, 100, '500 Hz, 44%']);
    await settle(page, 5);
    expect([page.currentStep, page.currentDB, page.scaleMax, page.toneLine]).toEqual([6, 40, 70, '500 Hz, 50%']);
    // "Soft" at 70 cannot go any higher, so the search ends there and the range becomes the top
    // level alone, 70 to 70.
    await play(page, 'S40 S50 S60 S70');
    expect(page.fittingRange[5]).toMatchObject({ comfortLow: 70, comfortHigh: 70 });
  });
});

describe('FittingTonePage: the power question', () => {
  it('asks about the first unpowered device, also one that cannot play pure tones; "NO" goes on', async () => {
    const devices = [toneDevice('left', { powerOn: false }), toneDevice('right', { powerOn: false })];
    const { page, ui } = makePage(devices, (s) => s.unable.add('L1'));
    page.ionViewDidEnter();
    await elapse(0);
    // Both devices are off, yet a single question is put, about the left one.
    expect(ui.all('alert')).toHaveLength(1);
    expect(ui.last('alert').options).toMatchObject({
      header: 'Note',
      message: 'Do you want to turn on Left Device for Fitting?',
      backdropDismiss: false,
      cssClass: 'left-align-alert',
    });
    ui.last('alert').press('NO');
    await elapse(0);
    // Nothing powered: one device's points, counted on the right one, the tones on the left one.
    expect([page.totalStep, page.currentChannel, page.fittingRange[0].deviceChannel]).toEqual([5, 'both', 'right']);
  });

  it('"Turn On": the device switched on, "Processing" for 4 s, then both ears', async () => {
    const { page, shares, ui } = makePage([toneDevice('left'), toneDevice('right', { powerOn: false })]);
    page.ionViewDidEnter();
    await elapse(0);
    expect(ui.last('alert').options.message).toBe('Do you want to turn on Right Device for Fitting?');
    ui.last('alert').press('Turn On');
    await elapse(0);
    expect(shares.callsOf('toggleDevicePower')).toEqual([['toggleDevicePower', 'R1', true]]);
    expect(ui.loadingTexts).toEqual([['Processing', 4000]]);
    // The range is not built until the "Processing" time is over: `totalStep` is still 0 one
    // millisecond before the 4 s are up and 10 right at their end.
    await elapse(3999);
    expect(page.totalStep).toBe(0);
    await elapse(1);
    expect(page.totalStep).toBe(10);
  });

  // With nothing powered the points are given to the right ear, as in the case above. Here no
  // right device is connected, so `initFittingRange` returns false and the run ends before a tone
  // is played.
  it('a lone left device left off ("NO"): its points would name an absent device, so the quit path runs', async () => {
    const { page, shares, ui, modal } = makePage([oldDevice('left', { powerOn: false })]);
    page.ionViewDidEnter();
    await elapse(0);
    ui.last('alert').press('NO');
    expect(ui.loadingTexts).toEqual([['Quitting', 3000]]);
    expect(shares.callsOf('playToneByDevice')).toEqual([]);
    // The quit path still writes the old device's cached volume back, although no point was ever
    // started.
    expect(shares.callsOf('changeVolumeBufferly')).toEqual([['changeVolumeBufferly', 'L1', 6]]);
    await elapse(3000);
    expect(modal.dismissed).not.toBeNull();
    expect(shares.callsOf('saveFittingRecords')).toEqual([]);
  });
});

describe('FittingTonePage: answers', () => {
  // In the first row "Soft" at 30 closes the way down with 40 as the lower end. The search then
  // jumps to 60, one step above the start, because 50 was already answered, and "Loud" at 70
  // leaves 60 as the upper end. In the other rows the first answer rules out one direction, so a
  // single walk finds both ends: 40 and then 30 going down, 70 and then 80 going up.
  it.each([
    ['down to "Soft", then up to "Loud"', 'C50 C40 S30 C60 L70', [40, 60]],
    ['a first "Loud" walks down only', 'L50 C40 C30 S20', [30, 40]],
    ['a first "Soft" walks up', 'S50 S60 C70 C80 L90', [70, 80]],
  ])('%s', async (_name, answers, [low, high]) => {
    const { page } = await started(pair());
    await play(page, answers);
    expect(page.fittingRange[0]).toMatchObject({ comfortLow: low, comfortHigh: high });
    // The answer that closes the range also moves on to the next point, which must start clean:
    // level at the mid, first prompt, search flags cleared.
    expect([page.currentStep, page.currentDB, page.currentDisplay]).toEqual([2, 50, 'hear_beep_hint']);
    expect([page.comfortFlag, page.tooLoudFlag, page.hasComfortFlag]).toEqual(['', false, false]);
  });

  it('the prompts and the tone after each answer: the pause at once, the next level 2 s later, buttons at 3 s', async () => {
    const { page, shares } = await started(pair());
    page.onComfortable();
    expect([page.currentDisplay, page.btnDisabled, page.buttons]).toEqual([
      'hear_decrease_beep_hint',
      true,
      { loud: false, soft: true },
    ]);
    // The pause has to be the latest call right after the answer, so the old level is not heard
    // while the next one is pending.
    expect(shares.calls.at(-1)).toEqual(['pauseTone', 'L1', false]);
    await elapse(2000);
    expect(shares.callsOf('playToneByDevice').at(-1)).toEqual(['playToneByDevice', 'L1', 500, 4]);
    expect(page.btnDisabled).toBe(true);
    await elapse(1000);
    expect(page.btnDisabled).toBe(false);
    // "Comfortable" at 50 and "Soft" at 40 settle the lower end at 50, so the search turns upwards
    // to 60 and the shown button changes from "Soft" to "Loud".
    page.onTooSoft();
    expect([page.currentDisplay, page.currentDB, page.buttons]).toEqual([
      'hear_increase_beep_hint',
      60,
      { loud: true, soft: false },
    ]);
  });

  it('answers are ignored while the buttons are locked', async () => {
    const { page } = await started(pair());
    page.onComfortable();
    page.onComfortable();
    // Had the second press counted, the level would be 30 and the lower end 40.
    expect([page.currentDB, page.fittingRange[0].comfortLow]).toEqual([40, 50]);
  });
});

describe('FittingTonePage: Undo, Exit, Start Over and Quit', () => {
  // Undo works on points, not on single answers: a point with answers is restarted, and an
  // untouched one gives way to the point before it.
  it('Undo: nothing on the untouched first point; the mid again after an answer; back one point from an untouched one', async () => {
    const { page, shares } = await started(pair());
    // The call count is taken first, so the check also covers pauses and tones, not just the
    // page's state.
    const calls = shares.calls.length;
    page.onUndo();
    expect(shares.calls).toHaveLength(calls);
    await play(page, 'C50 C40');
    page.onUndo();
    // Two answers had brought the level down to 30; Undo goes straight back to 50 and drops both
    // of them.
    expect([page.currentStep, page.currentDB, page.comfortFlag, page.hasComfortFlag]).toEqual([1, 50, '', false]);
    expect(page.fittingRange[0].comfortLow).toBeUndefined();
    expect(page.currentDisplay).toBe('hear_beep_hint');
    await elapse(3000);
    await play(page, 'L50 S40');
    expect(page.currentStep).toBe(2);
    page.onUndo();
    expect([page.currentStep, page.currentDB]).toEqual([1, 50]);
    // The keys themselves must be gone from the point, which is stricter than their being
    // undefined.
    expect(page.fittingRange[0]).not.toHaveProperty('comfortLow');
  });

  // Stepping back over the ear border changes the playing device, so the countdown runs again,
  // this time with the left ear's text.
  it('Undo at the first right point: back to left 4000 Hz, its range removed, with the left countdown', async () => {
    const { page } = await started(pair());
    await settle(page, 5);
    expect([page.currentStep, page.currentChannel]).toEqual([6, 'right']);
    page.onUndo();
    expect(page.currentPoint).toMatchObject({ hz: 4000, deviceChannel: 'left' });
    expect(page.currentPoint).not.toHaveProperty('comfortHigh');
    expect([page.currentStep, page.currentChannel, page.readyCounter, page.readyDisplay]).toEqual([
      5,
      'left',
      5,
      'ready2left_fit',
    ]);
  });

  it('Exit on the untouched first point quits at once: "Quitting" for 3 s, the cache written back, nothing saved', async () => {
    const { page, shares, ui, modal } = await started([oldDevice('left'), toneDevice('right')]);
    page.onExit();
    expect(ui.all('actionSheet')).toEqual([]);
    expect(ui.loadingTexts).toEqual([['Quitting', 3000]]);
    // The tail of the log is compared in order: the tone mode is left first and the cached
    // settings follow. The last four calls all go to L1, since the right device has nothing to
    // restore.
    expect(shares.names().slice(-8)).toEqual(QUIT_RESTORING_OLD_LEFT);
    expect(shares.calls.slice(-4)).toEqual([
      ['changeProgramBufferly', 'L1', 2],
      ['changeVolumeBufferly', 'L1', 6],
      ['changeBandBufferly', 'L1', 0, 3],
      ['changeBandBufferly', 'L1', 1, 4],
    ]);
    await elapse(2999);
    expect(modal.dismissed).toBeNull();
    await elapse(1);
    expect([page.quitFlag, modal.dismissed !== null]).toEqual([true, true]);
    expect(shares.callsOf('adjustForFittingRange')).toEqual([]);
    expect(shares.callsOf('saveFittingRecords')).toEqual([]);
  });

  // Once there is something to lose, leaving goes through the sheet. Both `dismiss` and `onExit`
  // lead to it.
  it('Exit later: the sheet; "Cancel" goes on with the tone, "Start Over" from the right ear, "Quit Fitting" quits', async () => {
    const { page, shares, ui } = await started(pair());
    await settle(page, 5);
    await play(page, 'C50');
    page.dismiss();
    await elapse(0);
    const sheet = ui.last('actionSheet');
    expect(sheet.options).toMatchObject({ header: 'Please Select', backdropDismiss: false });
    expect(sheet.buttonTexts).toEqual(['Start Over', 'Quit Fitting', 'Cancel']);
    sheet.press('Cancel');
    // The tone repeats while a point waits for its answer, so a growing count after "Cancel" shows
    // that the playing was resumed.
    const ticks = shares.callsOf('playToneByDevice').length;
    await elapse(2000);
    expect(shares.callsOf('playToneByDevice').length).toBeGreaterThan(ticks);
    page.onExit();
    await elapse(0);
    ui.last('actionSheet').press('Start Over');
    // "Start Over" was pressed in the right ear's part, yet the left ear's five ranges are cleared
    // as well.
    expect(page.fittingRange.every((p) => p.comfortLow === undefined)).toBe(true);
    expect([page.currentStep, page.currentChannel, page.readyDisplay, page.readyCounter, page.currentDB]).toEqual([
      1,
      'left',
      'ready2left_fit',
      5,
      50,
    ]);
    await elapse(8000);
    await play(page, 'C50');
    page.onExit();
    await elapse(0);
    ui.last('actionSheet').press('Quit Fitting');
    expect(ui.loadingTexts).toEqual([['Quitting', 3000]]);
    // Firmware 2: nothing to write back.
    expect(shares.callsOf('changeVolumeBufferly')).toEqual([]);
  });
});

describe('FittingTonePage: a device lost after its ear was fitted', () => {
  /** The left device walks out at 6/10 (its five ranges found); with `back` it returns to the session. */
  async function leftLostAtRight(back: boolean) {
    // The array is kept because the same device object is needed later, to lose it and to put it
    // back.
    const devices = pair();
    const t = await started(devices);
    await settle(t.page, 5);
    const lefts = t.page.fittingRange.slice(0, 5).map((p) => [p.comfortLow, p.comfortHigh]);
    t.shares.lose(devices[0]);
    // The page is given the full waiting time for a lost device before the tests go on.
    await elapse(LOSS_QUESTION_WAIT);
    if (back) t.shares.curSession.connectedChannels['left'] = devices[0];
    // `from` marks the log position after the loss, so that tones the left device played earlier
    // do not count against the checks.
    return { ...t, lefts, from: t.shares.calls.length };
  }
  // Tones sent to one device from a log position on; an empty result proves that the device was
  // left alone.
  const tonesTo = (shares: FakeFittingShares, id: string, from: number) =>
    shares.calls.slice(from).filter((c) => c[0] === 'playToneByDevice' && c[1] === id);

  it.each([
    ['lost', false],
    ['lost and back', true],
  ])(
    '%s: Undo steps back within the right ear, never onto left 4000 Hz; the left ranges are saved',
    async (_l, back) => {
      const { page, shares, lefts, from } = await leftLostAtRight(back);
      expect(lefts.flat().every((level) => typeof level === 'number')).toBe(true);
      // One right point is settled to reach step 7, which gives the first Undo a point within the
      // right ear to go back to.
      await settle(page);
      page.onUndo();
      expect([page.currentStep, page.currentChannel]).toEqual([6, 'right']);
      await elapse(3000);
      page.onUndo();
      // At the first right point Undo has nowhere to go, since the left 4000 Hz point could no
      // longer be played. The step stays at 6, no countdown starts, and the total keeps counting
      // the left points.
      expect([page.currentStep, page.currentChannel, page.totalStep, page.readyCounter]).toEqual([6, 'right', 10, 0]);
      expect(page.fittingRange.slice(0, 5).map((p) => [p.comfortLow, p.comfortHigh])).toEqual(lefts);
      await elapse(3000);
      await settle(page, 5);
      shares.batchDone$.next();
      await elapse(0);
      const [[, saved]] = shares.callsOf('saveFittingRecords') as [string, OtoPoint[]][];
      const ends = (ear: string) =>
        saved.filter((p) => p.deviceChannel === ear).map((p) => [p.comfortLow, p.comfortHigh]);
      // The left ranges found before the loss are saved unchanged. Both devices use the 10 to 100
      // scale, so no conversion alters the numbers compared here.
      expect([ends('left'), ends('right').length]).toEqual([lefts, 5]);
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
    // The range is built anew without the lost device, even when that device has come back: a loss
    // during the run leaves it out until the end. The remaining ear is then fitted like a single
    // device, with 5 points under "both".
    expect(points(page)).toEqual(FREQS.map((hz) => `${hz} both/right`));
    expect([page.currentStep, page.totalStep]).toEqual([1, 5]);
    await elapse(3000);
    await settle(page, 5);
    expect(page.doneFlag).toBe(true);
    expect(tonesTo(shares, 'L1', from)).toEqual([]);
  });
});

describe('FittingTonePage: the end', () => {
  it('one device on the 10 to 70 scale: 40 to 70 saved as 55 to 100 with its origins; gains from the lower end', async () => {
    const { page, shares, ui, modal } = await started([oldDevice('left')]);
    // The mid is 40 on this scale. "Soft" at 30 makes 40 the lower end, and "Comfortable" at 70,
    // the top, ends the walk up with 70.
    await play(page, 'C40 S30 C50 C60 C70');
    await settle(page, 4);
    expect(page.doneFlag).toBe(true);
    // Levels are stretched from 10 to 70 onto 10 to 100, a factor of 1.5 from the lower bound: 10
    // + (40 - 10) * 1.5 = 55 and 10 + (70 - 10) * 1.5 = 100. The levels as answered stay in the
    // origin fields.
    expect(page.fittingRange[0]).toMatchObject({
      channel: 'both',
      low: 10,
      comfortLow: 55,
      comfortHigh: 100,
      originComfortLow: 40,
      originComfortHigh: 70,
      min: 10,
      max: 100,
    });
    const [[, gains]] = shares.callsOf('adjustForFittingRange') as [string, { low: number; comfortLow: number }[]][];
    // The gains go out on copies whose `low` is the lower comfortable end. The page's own points
    // must keep `low` at 10, as checked below, because they are what gets saved.
    expect(gains.map((p) => p.low)).toEqual(page.fittingRange.map((p) => p.comfortLow));
    expect(gains[0].low).toBe(55);
    expect(page.fittingRange.every((p) => p.low === 10)).toBe(true);
    // Leaving the tone mode comes before the writes, without restoring the cache.
    expect(shares.names().slice(-4)).toEqual([
      'pauseTone',
      'setPuretoneMode',
      'startHeartBeat',
      'adjustForFittingRange',
    ]);
    // The record has to wait for the writing to finish, which `batchDone$` signals.
    expect(shares.callsOf('saveFittingRecords')).toEqual([]);
    shares.batchDone$.next();
    await elapse(0);
    expect(shares.callsOf('saveFittingRecords')).toEqual([['saveFittingRecords', page.fittingRange, 'inEarTone']]);
    expect(ui.loadingTexts).toEqual([['Great! Your Fitting is done.', 3000]]);
    await elapse(2999);
    expect(modal.dismissed).toBeNull();
    await elapse(1);
    expect([page.quitFlag, modal.dismissed !== null]).toEqual([true, true]);
  });

  it('a device with the ten-level tones keeps its ends', async () => {
    // With `dwtFlag` set the old device starts at 50 on the 10 to 100 scale, so 40 and 60 are
    // saved as answered.
    const { page } = await started([oldDevice('left', { dwtFlag: true })]);
    await play(page, 'C50 C40 S30 C60 L70');
    await settle(page, 4);
    expect(page.fittingRange[0]).toMatchObject({ comfortLow: 40, comfortHigh: 60, min: 10, max: 100 });
  });

  // Whether the balance step follows depends on both ears being powered; the device's
  // `balanceCheckDisabled` setting is not consulted here.
  it('two powered ears: the balance step with the converted range and "inEarTone", also when a product forbids it', async () => {
    const left = oldDevice('left', { settings: { balanceCheckDisabled: true } as DeviceRecord['settings'] });
    const { page, shares, ui, modal } = await started([left, toneDevice('right')]);
    await settle(page, 10);
    shares.batchDone$.next();
    await elapse(0);
    const balance = ui.last('modal');
    expect(balance.options.screen).toBe(appScreens.FittingBalanceReadyPage);
    expect(balance.options.params).toEqual({ fittingRange: page.fittingRange, fittingMethod: 'inEarTone' });
    // 30 on the left's 10 to 70 scale, 40 on the right's 10 to 100 scale.
    expect(page.fittingRange.map((p) => p.comfortLow)).toEqual(new Array(10).fill(40));
    // The page closes without saving and without an overlay, as the record is now the balance
    // screen's concern.
    expect([page.quitFlag, modal.dismissed !== null]).toEqual([true, true]);
    expect(shares.callsOf('saveFittingRecords')).toEqual([]);
    expect(ui.loadings).toEqual([]);
  });

  it('the balance step cannot be shown: saved once, then the 3 s done overlay', async () => {
    const { page, shares, ui, modal } = await started(pair());
    // Makes opening the balance modal fail, so the page has to fall back to saving the record
    // itself.
    ui.modalError = new Error('no');
    await settle(page, 10);
    shares.batchDone$.next();
    await elapse(0);
    expect(shares.callsOf('saveFittingRecords').map((c) => c[2])).toEqual(['inEarTone']);
    expect(ui.loadingTexts).toEqual([['Great! Your Fitting is done.', 3000]]);
    await elapse(3000);
    expect(modal.dismissed).not.toBeNull();
    // Checked again after closing, because the leave guard also runs then and must not save a
    // second time.
    expect(shares.callsOf('saveFittingRecords')).toHaveLength(1);
  });

  it('a device gone after its last point: its points are converted with the scale it played them on', async () => {
    const { page, shares } = await started([oldDevice('left'), toneDevice('right')]);
    await settle(page, 5);
    // The device disappears while the right ear is being fitted, so its scale can no longer be
    // looked up through the session at the end.
    delete shares.curSession.connectedChannels['left'];
    await settle(page, 4);
    page.onTooLoud();
    await elapse(3000);
    page.onTooSoft();
    expect(page.doneFlag).toBe(true);
    // The left level of 30 still becomes 10 + (30 - 10) * 1.5 = 40. Taken as a 10 to 100 level it
    // would have stayed at 30.
    expect(page.fittingRange[4]).toEqual({
      hz: 4000,
      bandIndex: 4,
      channel: 'left',
      deviceChannel: 'left',
      low: 10,
      comfortLow: 40,
      comfortHigh: 40,
      originLow: 10,
      originComfortLow: 30,
      originComfortHigh: 30,
      min: 10,
      max: 100,
    });
  });
});

describe('FittingTonePage: leaving by another route', () => {
  it('mid-point: the tone stops, pure-tone mode off, heartbeats on, the cache written back, once', async () => {
    const { page, shares, ui, modal } = await started([oldDevice('left'), toneDevice('right')]);
    await play(page, 'C40');
    // The modal is closed directly, past the page's own exit, so the cleanup rests on the leave
    // guard alone.
    void modal.dismiss();
    await elapse(0);
    // The four calls after these two write the cached settings back, hence the slice that stops
    // short of them.
    expect(shares.names().slice(-6, -4)).toEqual(['setPuretoneMode', 'startHeartBeat']);
    expect(shares.callsOf('changeVolumeBufferly')).toEqual([['changeVolumeBufferly', 'L1', 6]]);
    const count = shares.calls.length;
    // Destroying the page after the guard has run must add no further calls, and no timer may fire
    // later.
    page.ngOnDestroy();
    await elapse(10000);
    expect(shares.calls.slice(count)).toEqual([]);
    expect([ui.loadings, ui.all('actionSheet')]).toEqual([[], []]);
  });

  it('while writing: nothing undone, the records saved as without a balance step', async () => {
    const { page, shares, modal } = await started([toneDevice('left')]);
    await settle(page, 5);
    // All points are settled but `batchDone$` has not fired, so the modal closes while the gains
    // are still being written. The record is saved at once.
    void modal.dismiss();
    await elapse(0);
    expect(shares.callsOf('saveFittingRecords')).toEqual([['saveFittingRecords', page.fittingRange, 'inEarTone']]);
    // The writing finishes after the page has gone; this late signal must not save the record
    // again.
    shares.batchDone$.next();
    await elapse(5000);
    expect(shares.callsOf('saveFittingRecords')).toHaveLength(1);
  });
});

describe('FittingTonePage: what the wearer sees', () => {
  const render = (devices: DeviceRecord[]) => renderProcedure(FittingTonePage, devices);

  it('the cover, then the body: step, chart, "500 Hz, 44%", the labels, the buttons shown and locked', async () => {
    const { fixture, page, text, host, shares } = render(pair());
    // Before the screen is entered the cover already shows the full countdown; the 5 s below let
    // it run out and reveal the body.
    expect(text('.ready-cover > div')).toEqual(['5', 'Ready for Fitting']);
    page.ionViewDidEnter();
    await elapse(5000);
    fixture.detectChanges();
    expect(text('.step')).toEqual(['1/10']);
    expect(text('.tone-line')).toEqual(['500 Hz, 44%']);
    expect(host.querySelectorAll('wq-otoprint .bar')).toHaveLength(10);
    expect(text('.ear-label')).toEqual(['L', 'R']);
    expect(host.querySelector('.ear-label.current')?.textContent?.trim()).toBe('L');
    expect(text('comfort-answers ion-button')).toEqual(['Loud', 'Soft', 'Comfortable']);
    // The gap separates "Loud" from "Soft", so it disappears once an answer leaves just one of
    // them.
    expect(host.querySelectorAll('.loud-soft .gap')).toHaveLength(1);
    expect(host.querySelector('.prompt')!.className).toContain('shinning');
    page.onComfortable();
    fixture.detectChanges();
    expect(text('.prompt')).toEqual(["We've decreased the beeping sound, how do you feel?"]);
    // The line follows the new level at once: (40 - 10) / 90 gives 33%, even though the tone
    // itself comes 2 s later.
    expect(text('.tone-line')).toEqual(['500 Hz, 33%']);
    expect(text('comfort-answers ion-button')).toEqual(['Soft', 'Comfortable']);
    expect(host.querySelectorAll('.loud-soft .gap')).toHaveLength(0);
    const buttons = Array.from(host.querySelectorAll('comfort-answers ion-button')) as HTMLIonButtonElement[];
    expect(buttons.map((b) => b.disabled)).toEqual([true, true]);
    // A progress value in the shares is enough to bring up the writing mask, without finishing a
    // fitting first.
    shares.batchUpdatingParamFlag = { percent: 42 };
    fixture.detectChanges();
    expect(text('.batch-mask')).toEqual(['Fitting for your Hearing... 42%']);
    page.procedure.guard();
  });

  it('one device worn as other: the rings without labels', async () => {
    const { fixture, page, text } = render([toneDevice('other')]);
    page.ionViewDidEnter();
    await elapse(5000);
    fixture.detectChanges();
    // A single device gives 5 points, and with no left and right to tell apart the chart has no
    // ear labels.
    expect([text('.step'), text('.ear-label')]).toEqual([['1/5'], []]);
    page.procedure.guard();
  });
});
