/*
 * Runs the fitting page as a plain object on fake shares, UI and player under fake timers, and
 * checks the order of device writes as well as the page's state. makePage builds and initialises
 * it, started also runs the first countdown, and answer presses a scripted series of buttons while
 * checking the level each is given at. The write log in shares.calls is the main evidence:
 * preparation and restored spell out the exact sequences for readying an ear and for leaving
 * early. Tests clear the logs just before the step they look at, so the order of clearing and
 * acting matters.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { appScreens, screenNamed } from '../../../app/screens';
import type { UiService } from '../../../app/ui.service';
import type { DeviceRecord } from '../../../device/types';
import type { SharedAppService } from '../../../shares';
import { GAIN_CFG } from '../../../shares/band-tables';
import { FakeOverlay } from '../../testing/screen-fakes';
import { FakeTonePlayer, inToneContext } from '../testing/fitting-fakes';
import { FakeFittingShares, FakeFittingUi, elapse, toneDevice } from '../testing/procedure-fakes';
import { FittingPage } from './fitting.page';

beforeEach(() => {
  vi.useFakeTimers();
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

const BANDS_12 = [500, 1000, 1500, 2000, 2500, 3000, 3500, 4000, 5000, 6000, 7000, 8000];

/** The shared service of the tone screens with the gain scale, the band set and the phone's tone gains. */
class FakeFreeFieldShares extends FakeFittingShares {
  /**
   * A copy, so nothing a test changes here reaches the shared table.
   */
  readonly gainCfg = { ...GAIN_CFG };
  readonly dbCfg = { min: 0, max: 100 };
  readonly bandFreqs = [...BANDS_12];
  /**
   * Five gains for twelve or more points: from step 6 on, the list given here has no entry for the
   * step.
   */
  frequencyVolumes = [0.4, 0.4, 0.3, 0.3, 0.5];
  readonly toneAnimateInterval = 1750;
}

/** A firmware-2 device with 12 bands, program 2 and volume 6. */
const ear = (channel: string, extra: Partial<DeviceRecord> = {}) =>
  toneDevice(channel, {
    params: { firmware: 2, volume: 6, program: 2, bands: BANDS_12.map((_, i) => 1 + (i % 9)) },
    ...extra,
  });
/**
 * New records on each call, because the page replaces a device's params. The bands run 1 to 9 and
 * then 1 to 3.
 */
const pair = () => [ear('left'), ear('right')];

function makePage(devices: DeviceRecord[], doc?: EventTarget) {
  const shares = new FakeFreeFieldShares().setDevices(...devices);
  const ui = new FakeFittingUi();
  const player = new FakeTonePlayer();
  const zone = { run: <T>(fn: () => T): T => fn() };
  // The page's constructor calls injectTonePlayer(), so it has to be built inside the tone context
  // rather than with a bare new.
  const page = inToneContext(
    player,
    () =>
      new FittingPage(
        shares as unknown as SharedAppService,
        ui as unknown as UiService,
        doc as Document | undefined,
        zone,
      ),
  );
  const modal = new FakeOverlay('modal', {}, 'page-fitting');
  page.modal = modal;
  page.ngOnInit();
  return { page, shares, ui, player, modal };
}

/** Appears and runs the first countdown. */
async function started(devices: DeviceRecord[]) {
  const t = makePage(devices);
  t.page.ionViewDidEnter();
  await elapse(5000);
  // Only the shares' log is emptied: the countdown's writes are gone, but the first tone is still
  // in player.calls.
  t.shares.calls.length = 0;
  return t;
}

type Answer = 'L' | 'S' | 'C';
const PRESS = { L: 'onTooLoud', S: 'onTooSoft', C: 'onComfortable' } as const;

/** Answers (as "C50 C40 S30": the answer and the level it is given at) and waits until the buttons are back. */
async function answer(page: FittingPage, answers: string): Promise<void> {
  for (const token of answers.split(' ')) {
    // Checked before the press, so a search that took a wrong step fails at the token where it
    // went astray, with that token as the message.
    expect(page.currentDB, token).toBe(Number(token.slice(1)));
    page[PRESS[token[0] as Answer]]();
    // An answer that ends an ear starts a new countdown: 5000 ms for it and 2000 ms until the
    // buttons return. Any other answer needs just the 2000 ms.
    await elapse(page.readyCounter > 0 ? 7000 : 2000);
  }
}

/** The band writes as [device id, band, level]. */
const bandWrites = (shares: FakeFreeFieldShares) => shares.callsOf('changeBandBufferly').map((c) => c.slice(1));
/** The setting writes, in order, as "operation device-id …values". */
const writes = (shares: FakeFreeFieldShares) =>
  shares.calls.filter((c) => c[0].startsWith('change')).map((c) => c.join(' '));

/** The writes of a countdown: the fitted device at program 1, volume 8 and one band at 5; its partner muted. */
const preparation = (fitted: string, band: number, partner?: string) => [
  `changeProgramBufferly ${fitted} 1`,
  `changeVolumeBufferly ${fitted} 8`,
  ...BANDS_12.map((_, i) => `changeBandBufferly ${fitted} ${i} ${i === band ? 5 : 1}`),
  ...(partner
    ? [`changeVolumeBufferly ${partner} 1`, ...BANDS_12.map((_, i) => `changeBandBufferly ${partner} ${i} 1`)]
    : []),
];

describe('FittingPage: an alert over the fitting', () => {
  it.each([
    ['while a tone plays', false],
    ['in the pause after an answer', true],
  ])('%s: no tone under it, then the countdown and the tone', async (_l, answered) => {
    // A bare EventTarget is enough, as the alert cover is driven here by nothing but the two alert
    // events.
    const doc = new EventTarget();
    const { page, player } = makePage(pair(), doc);
    page.ionViewDidEnter();
    await elapse(5000);
    // Leaves a tone start pending, which the alert has to cancel; in the other case it has to end
    // the running tone loop.
    if (answered) page.onTooLoud();
    const before = player.sounds.length;
    doc.dispatchEvent(new Event('ionAlertWillPresent'));
    // Far longer than a countdown and a tone interval together, so a timer that survived the alert
    // would be heard.
    await elapse(20_000);
    expect([player.sounds.length - before, page.btnDisabled]).toEqual([0, true]);
    doc.dispatchEvent(new Event('ionAlertDidDismiss'));
    expect(page.readyCounter).toBe(5);
    // After an alert the run goes on with a whole countdown and then one tone interval before the
    // buttons and the tone return.
    await elapse(5000 + 2000);
    expect(player.sounds.length - before).toBeGreaterThan(0);
    expect(page.btnDisabled).toBe(false);
  });
});

describe('FittingPage: the range and the countdowns', () => {
  it('is listed under its name and loads on first use', async () => {
    expect(screenNamed('FittingPage')).toBe(appScreens.FittingPage);
    expect(await appScreens.FittingPage.load()).toBe(FittingPage);
  });

  it('the first countdown readies the left ear: program 1, volume 8, band 0 at 5; the right one muted', async () => {
    const { page, shares, player } = makePage(pair());
    page.ionViewDidEnter();
    await elapse(0);
    expect([page.readyCounter, page.readyDisplay, page.totalStep, page.channelType]).toEqual([
      5,
      'ready2left_fit',
      24,
      'leftRight',
    ]);
    // 27 writes: program, volume and 12 bands for the left ear, then volume and 12 bands for the
    // right. The volume 8 is the gain scale's top of 10 less two.
    expect(writes(shares)).toEqual(preparation('L1', 0, 'R1'));
    expect([player.sounds, page.waveEar]).toEqual([[], 'both']);
    await elapse(5000);
    expect([page.readyCounter, page.btnDisabled, page.toneLine]).toEqual([0, false, '500 Hz, 50%']);
    expect(player.calls).toEqual([
      ['setVolume', 0.4],
      ['playDWT', 500],
    ]);
    // One tone interval: the loop plays again without any answer.
    await elapse(2000);
    expect(player.sounds).toHaveLength(2);
  });

  it('after the twelfth band "Ready for Fitting Right" readies the right ear and mutes the left one', async () => {
    const { page, shares } = await started(pair());
    // "Loud" at 50 goes down to 40 and "Soft" at 40 settles the band, so each pass finishes one
    // band with the fewest presses.
    for (let i = 0; i < 11; i++) await answer(page, 'L50 S40');
    await answer(page, 'L50');
    shares.calls.length = 0;
    // Pressed directly instead of through answer(), which would let the new countdown run out
    // before it could be looked at.
    page.onTooSoft();
    expect([page.currentStep, page.readyCounter, page.readyDisplay, page.currentChannel]).toEqual([
      13,
      5,
      'ready2right_fit',
      'right',
    ]);
    // Band 11 is muted on the left device before the step and the ear move on. The mute looks up
    // the current point and device, so after the move it would hit the right ear's first band
    // instead.
    expect(writes(shares)).toEqual(['changeBandBufferly L1 11 1', ...preparation('R1', 0, 'L1')]);
    await elapse(5000);
    // Unlike the first countdown, this one is followed by a 2000 ms pause before the tone and the
    // buttons.
    expect(page.btnDisabled).toBe(true);
    await elapse(2000);
    expect([page.btnDisabled, page.toneLine]).toEqual([false, '500 Hz, 50%']);
  });

  it('one device: twelve points of its ear, its countdown writes no partner', async () => {
    const { page, shares } = makePage([ear('right')]);
    page.ionViewDidEnter();
    await elapse(0);
    expect([page.totalStep, page.currentChannel, page.channelType, page.readyDisplay]).toEqual([
      12,
      'right',
      'other',
      'ready2right_fit',
    ]);
    // With one device the points carry "both" as their channel; the real ear is in deviceChannel.
    expect(page.fittingRange.every((p) => p.channel === 'both' && p.deviceChannel === 'right')).toBe(true);
    // The rings are marked for the one ear, not as a two-ear picture.
    expect(page.waveEar).toBe('right');
    expect(writes(shares)).toEqual(preparation('R1', 0));
  });

  it('the tone gain follows the step: step 6 of a 12-step fitting plays at 0.5', async () => {
    const { page, player } = await started([ear('left')]);
    for (let i = 0; i < 5; i++) await answer(page, 'L50 S40');
    // Step 6 is index 5 of the bands, hence the 3000 Hz below.
    expect(page.currentStep).toBe(6);
    expect(player.calls.slice(-2)).toEqual([
      ['setVolume', 0.5],
      ['playDWT', 3000],
    ]);
  });
});

describe('FittingPage: the answers', () => {
  it('each answer writes the band at the new level; the buttons and the next tone come back 2000 ms later', async () => {
    const { page, shares, player } = await started(pair());
    // Takes out the first tone, so that the silence during the pause can be checked as an empty
    // list.
    player.calls.length = 0;
    page.onComfortable();
    expect([page.currentDB, page.btnDisabled, page.currentDisplay]).toEqual([40, true, 'fit_hear_decrease_beep_hint']);
    expect(bandWrites(shares)).toEqual([['L1', 0, 4]]);
    // One millisecond short of the pause: the old tone loop must have stopped at the answer, or
    // its next tone could fall into this time.
    await elapse(1999);
    expect([page.btnDisabled, player.sounds]).toEqual([true, []]);
    await elapse(1);
    expect(page.btnDisabled).toBe(false);
    expect(player.calls).toEqual([
      ['setVolume', 0.4],
      ['playDWT', 500],
    ]);
  });

  it('C50 C40 S30 C60 L70 settles at 40 to 60 with band level 6, the last tone held within the range', async () => {
    const { page, shares } = await started(pair());
    // "Comfortable" at 50 and 40 goes down to 30, where "Soft" puts the lower end at 40. The
    // search then jumps above the start to 60, and "Comfortable" there leads to 70.
    await answer(page, 'C50 C40 S30 C60');
    expect(page.buttons).toEqual({ loud: true, soft: false });
    expect(bandWrites(shares)).toEqual([
      ['L1', 0, 4],
      ['L1', 0, 3],
      ['L1', 0, 6],
      ['L1', 0, 7],
    ]);
    shares.calls.length = 0;
    // "Loud" at 70 puts the upper end at 60. The last level, 70, lies outside 40 to 60 and is held
    // to 60, which gives band level 6 and not the 7 last written.
    await answer(page, 'L70');
    expect(page.fittingRange[0]).toMatchObject({ comfortLow: 40, comfortHigh: 60, bandVal: 6 });
    // The settled band is muted, the next one presented at 5.
    expect(bandWrites(shares)).toEqual([
      ['L1', 0, 1],
      ['L1', 1, 5],
    ]);
    expect([page.currentStep, page.currentDB, page.currentDisplay]).toEqual([2, 50, 'fit_hear_beep_hint']);
  });

  it('Undo after an answer restarts the band at 50; on an untouched band it goes back one', async () => {
    const { page, shares } = await started([ear('left')]);
    // Nothing to take back on the untouched first band, so no device is written to.
    page.onUndo();
    expect(shares.calls).toEqual([]);
    // Two answers settle the first band and the third touches the second, so the first undo has
    // something to restart and stays on step 2.
    await answer(page, 'L50 S40 C50');
    expect(page.currentStep).toBe(2);
    page.onUndo();
    await elapse(2000);
    expect([page.currentStep, page.currentDB, page.fittingRange[1].comfortLow]).toEqual([2, 50, undefined]);
    page.onUndo();
    expect(page.currentStep).toBe(1);
    expect(page.fittingRange[0].comfortLow).toBeUndefined();
    expect(bandWrites(shares).at(-1)).toEqual(['L1', 0, 5]);
  });
});

describe('FittingPage: the end', () => {
  it('one device: volume 8 and every band its settled level, the program stays; saved, 3 s done overlay', async () => {
    const { page, shares, ui, modal, player } = await started([ear('left')]);
    // Alternates the two shortest searches: "L50 S40" settles at level 4 and "S50 L60" at level 6,
    // so a level written to the wrong band would show in the list below.
    for (let i = 0; i < 11; i++) await answer(page, i % 2 ? 'S50 L60' : 'L50 S40');
    await answer(page, 'C50 C40 S30 C60 L70');
    // The last 13 writes are one volume and twelve bands; the mute of the last band may come
    // before them.
    expect(writes(shares).slice(-13)).toEqual([
      'changeVolumeBufferly L1 8',
      ...[4, 6, 4, 6, 4, 6, 4, 6, 4, 6, 4, 6].map((level, i) => `changeBandBufferly L1 ${i} ${level}`),
    ]);
    // The countdown set program 1 before started() emptied the log, so an empty list means the end
    // does not put program 2 back.
    expect(shares.callsOf('changeProgramBufferly')).toEqual([]);
    expect(shares.callsOf('saveFittingRecords').map((c) => c[2])).toEqual(['freeField']);
    expect(ui.loadingTexts).toEqual([['Great! Your Fitting is done.', 3000]]);
    expect([page.doneFlag, player.calls.at(-1)]).toEqual([true, ['deleteContext']]);
    await elapse(3000);
    expect([page.quitFlag, modal.dismissed !== null]).toEqual([true, true]);
    // Asked again after the overlay has gone, since quitting is a second point at which the record
    // could be saved.
    expect(shares.callsOf('saveFittingRecords')).toHaveLength(1);
  });

  it('closed by code while the done overlay shows (a lost device): the record is not saved twice', async () => {
    const { page, shares, modal } = await started([ear('left')]);
    for (let i = 0; i < 12; i++) await answer(page, 'L50 S40');
    // answer() has waited 2000 ms since the last press, less than the overlay's 3000, so the page
    // is still open when the modal is closed below.
    expect(page.quitFlag).toBe(false);
    void modal.dismiss();
    await elapse(3000);
    expect(shares.callsOf('saveFittingRecords')).toHaveLength(1);
  });

  it('two ears: both written, the balance step opened with the range and "freeField", nothing saved here', async () => {
    const { page, shares, ui, modal } = await started(pair());
    for (let i = 0; i < 24; i++) await answer(page, 'L50 S40');
    await elapse(0);
    // The right ear's countdown had turned the left device down to volume 1, so the end has to
    // write the fitting volume to both.
    expect(shares.callsOf('changeVolumeBufferly').slice(-2)).toEqual([
      ['changeVolumeBufferly', 'L1', 8],
      ['changeVolumeBufferly', 'R1', 8],
    ]);
    const [balance] = ui.all('modal');
    expect(balance.options.screen).toBe(screenNamed('FittingBalanceReadyPage'));
    expect(balance.options.params.fittingMethod).toBe('freeField');
    expect(balance.options.params.fittingRange).toHaveLength(24);
    expect(balance.options.params.fittingRange.every((p: { bandVal: number }) => p.bandVal === 4)).toBe(true);
    // The record is not saved on this route, as the fitting is handed on with its range to the
    // balance step.
    expect(shares.callsOf('saveFittingRecords')).toEqual([]);
    expect(modal.dismissed).not.toBeNull();
  });
  it('two ears, the balance step not shown: the fitting is saved here, then the 3 s done overlay', async () => {
    const { page, shares, ui, modal } = await started(pair());
    // Set before the last answer, so the attempt to open the balance step fails and the page has
    // to finish the fitting itself.
    ui.modalError = new Error('no');
    for (let i = 0; i < 24; i++) await answer(page, 'L50 S40');
    await elapse(0);
    expect(shares.callsOf('saveFittingRecords').map((c) => c[2])).toEqual(['freeField']);
    expect(ui.loadingTexts).toEqual([['Great! Your Fitting is done.', 3000]]);
    await elapse(3000);
    expect(modal.dismissed).not.toBeNull();
    expect(shares.callsOf('saveFittingRecords')).toHaveLength(1);
  });
});

describe('FittingPage: leaving before the end', () => {
  /** The cached settings of a device written back: program, volume, then every band. */
  const restored = (id: string) => [
    `changeProgramBufferly ${id} 2`,
    `changeVolumeBufferly ${id} 6`,
    ...BANDS_12.map((_, i) => `changeBandBufferly ${id} ${i} ${1 + (i % 9)}`),
  ];

  it('"Exit" on the untouched first band quits at once: every connected device gets its settings back', async () => {
    const devices = pair();
    const { page, shares, ui, player } = await started(devices);
    // Kept to show that the restore gives the device a new params object instead of reusing the
    // old one.
    const before = devices[0].params;
    page.onExit();
    // The countdown alone already changed both devices, so leaving without a single answer still
    // has to write everything back.
    expect(writes(shares)).toEqual([...restored('L1'), ...restored('R1')]);
    expect(devices[0].params).not.toBe(before);
    expect(ui.loadingTexts).toEqual([['Quitting', 3000]]);
    expect(player.calls.at(-1)).toEqual(['deleteContext']);
    await elapse(3000);
    expect(page.quitFlag).toBe(true);
    expect(shares.callsOf('saveFittingRecords')).toEqual([]);
  });

  it('later "Exit" offers "Start Over", "Quit Fitting" and "Cancel"; Start Over goes back to the left ear', async () => {
    const { page, ui } = await started(pair());
    for (let i = 0; i < 12; i++) await answer(page, 'L50 S40');
    // One answer into the right ear, so Start Over has both an ear and a started search to undo.
    await answer(page, 'L50');
    page.onExit();
    await elapse(0);
    const sheet = ui.last('actionSheet');
    expect(sheet.buttonTexts).toEqual(['Start Over', 'Quit Fitting', 'Cancel']);
    sheet.press('Start Over');
    expect([page.currentStep, page.readyDisplay, page.currentChannel, page.currentDB]).toEqual([
      1,
      'ready2left_fit',
      'left',
      50,
    ]);
    expect(page.fittingRange.every((p) => p.comfortLow === undefined)).toBe(true);
  });

  it('the back button mid-fitting (the modal closed) restores every device once and stops the tones', async () => {
    const devices = pair();
    const { page, shares, modal, player } = await started(devices);
    await answer(page, 'C50');
    // Both logs are emptied just before leaving, so that what follows is exactly what leaving
    // caused.
    shares.calls.length = 0;
    player.calls.length = 0;
    void modal.dismiss(undefined, 'hardwareBack');
    await elapse(0);
    // A second way of leaving right after the first. The tone side remembers that it was left, so
    // the settings are written back and the audio released once.
    page.ngOnDestroy();
    expect(writes(shares)).toEqual([...restored('L1'), ...restored('R1')]);
    expect(player.calls).toEqual([['deleteContext']]);
    // Long enough for a leftover tone start or loop to be heard.
    await elapse(10_000);
    expect(player.sounds).toEqual([]);
    expect(shares.toneTimer).toBeNull();
  });

  it('the only device off and "NO": nothing to fit, the quit path', async () => {
    const { page, shares, ui } = makePage([ear('left', { powerOn: false })]);
    page.ionViewDidEnter();
    await elapse(0);
    expect(ui.last('alert').options.message).toBe('Do you want to turn on Left Device for Fitting?');
    ui.last('alert').press('NO');
    await elapse(0);
    expect(ui.loadingTexts).toEqual([['Quitting', 3000]]);
    // No countdown readied a device, so no setting counts as changed and quitting has nothing to
    // write back.
    expect([page.totalStep, writes(shares)]).toEqual([0, []]);
  });
});
