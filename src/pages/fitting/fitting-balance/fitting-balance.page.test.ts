/*
 * Drives the balance check, its introduction screen and the hand-off into them against fakes, with
 * time moved by hand. A page is built with its fakes by setup, brought to the answering stage by
 * toQuestions, and stepped by answer, so later cases start from a known tone and known volumes.
 * The fakes record their calls, and the expectations read those records for order, arguments and
 * absence. Because the page's timing is part of what is checked, many cases stop 1 ms before a
 * deadline and then cross it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { screenNamed } from '../../../app/screens';
import {
  FakeShares,
  FakeTonePlayer,
  FakeUi,
  FakeVolumeSetter,
  device,
  flush,
  inToneContext,
} from '../testing/fitting-fakes';
import { handOffToBalance } from '../common/fitting-chain';
import { FittingBalanceReadyPage } from './fitting-balance-ready.page';
import { FittingBalancePage, balanceStep } from './fitting-balance.page';

/**
 * One frequency answered on both ears, with different thresholds. The cases share this array by
 * reference, so a test that changed a point would also change it for those that follow.
 */
const RANGE = [
  { hz: 500, bandIndex: 0, channel: 'left', deviceChannel: 'left', low: 40 },
  { hz: 500, bandIndex: 0, channel: 'right', deviceChannel: 'right', low: 50 },
];

/**
 * An omitted option takes the default from setup. A null range or method is different: it gets
 * past the default and reaches the page as undefined.
 */
interface Options {
  left?: number;
  right?: number;
  /** null: opened for the balance alone. */
  range?: typeof RANGE | null;
  method?: string | null;
  /**
   * Runs after the two devices are set and before the page is constructed, so it can override
   * anything the constructor might read.
   */
  shares?: (shares: FakeShares) => void;
}

/**
 * Default parameters replace undefined but not null, which is why "opened for the balance alone"
 * is written as null.
 */
function setup({ left = 8, right = 8, range = RANGE, method = 'inEarAudibleTone', shares: tweak }: Options = {}) {
  const shares = new FakeShares();
  shares.setDevices(device('left', left), device('right', right));
  tweak?.(shares);
  const ui = new FakeUi();
  const player = new FakeTonePlayer();
  const volume = new FakeVolumeSetter();
  // The page must be constructed inside the callback so that it gets the fake player. The last
  // argument stands in for the zone and simply runs the function it is given.
  const page = inToneContext(
    player,
    () => new FittingBalancePage(shares as any, ui as any, volume as any, { run: (fn: any) => fn() }),
  );
  // The inputs are assigned after construction but before ionViewDidEnter, so the constructor
  // cannot depend on them.
  page.fittingRange = range ?? undefined;
  page.fittingMethod = method ?? undefined;
  return { page, shares, ui, player, volume };
}

/** Appears, hears the first tone (1000 ms later), taps Continue and waits out the 3 s countdown. */
async function toQuestions(kit: ReturnType<typeof setup>) {
  // The first wait is required: Continue is ignored until the first tone has sounded. When this
  // returns, the countdown is over and the loop has just played its first tone, with the buttons
  // enabled.
  kit.page.ionViewDidEnter();
  await vi.advanceTimersByTimeAsync(1000);
  kit.page.goNext();
  await vi.advanceTimersByTimeAsync(3000);
}

/** Answers and waits out the 2000 ms until the next question. */
async function answer(page: FittingBalancePage, which: 'left' | 'right' | 'similar') {
  if (which === 'left') page.onLeftLouder();
  else if (which === 'right') page.onRightLouder();
  else page.onSimilarLoud();
  // Without this wait a second answer would be dropped, because the buttons stay disabled for 2000
  // ms after a volume change.
  await vi.advanceTimersByTimeAsync(2000);
}

// Fake timers are installed before the page exists, so the timers it starts are under the test's
// control; real ones return afterwards so nothing leaks into other tests.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

// The arguments are the volumes of the louder and the quieter side. The quieter side is raised by
// one while it is below 10; at 10 the louder side is lowered instead, so 8 against 10 gives 7.
// With the louder at 1 and the quieter at 10 neither can move, and the result is null.
describe('balanceStep', () => {
  it.each([
    [8, 8, { raise: true, volume: 9 }],
    [8, 10, { raise: false, volume: 7 }],
    [1, 10, null],
    [10, 1, { raise: true, volume: 2 }],
  ])('louder %i, quieter %i → %j', (louder, quieter, step) => {
    expect(balanceStep(louder, quieter)).toEqual(step);
  });
});

describe('FittingBalancePage reference step', () => {
  it('sets the media volume, then 500 ms later the speaker and a fresh context (synthesis), the first tone at 1000 ms', async () => {
    const kit = setup({ shares: (s) => ((s.android = true), (s.appSettings = { disableAudioSpeaker: false })) });
    kit.page.ionViewDidEnter();
    // Checked before any time passes: the media volume is set synchronously on entering, ahead of
    // the 500 ms step.
    expect(kit.volume.levels).toEqual([0.5]);
    expect(kit.page._showFlag).toBe(true);
    await vi.advanceTimersByTimeAsync(499);
    expect(kit.shares.calls).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(kit.shares.callsOf('setAudioSpeakerMode')).toEqual([[true]]);
    // The old context is dropped half a second before the first tone, so the tone at 1000 ms
    // starts on a new one.
    expect(kit.player.calls).toEqual([['deleteContext']]);
    await vi.advanceTimersByTimeAsync(499);
    expect(kit.player.sounds).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    // The slice skips the deleteContext call checked above. The volume has to be set before the
    // tone it applies to.
    expect(kit.player.calls.slice(1)).toEqual([
      ['setVolume', 0.4],
      ['playDWT', 500],
    ]);
    // The loop repeats every 2000 ms, so the second tone falls 3000 ms after entering.
    await vi.advanceTimersByTimeAsync(2000);
    expect(kit.player.sounds).toHaveLength(2);
  });

  // Each row gives settings and the single sound expected at 1000 ms. The last argument of
  // playAudio is the speaker flag, the opposite of disableAudioSpeaker.
  it.each([
    ['the file path plays the 500 Hz file for both ears', {}, ['playAudio', 500, null, 1, false]],
    ['the file path on the speaker when allowed', { disableAudioSpeaker: false }, ['playAudio', 500, null, 1, true]],
    ['synthesis without the decaying tone', { useAudioContext: true, dwt: false }, ['playTone', 500]],
  ])('%s', async (_what, settings: Record<string, unknown>, sound) => {
    const kit = setup({
      shares: (s) => {
        // The row's settings are spread last so that they can override the disabled speaker.
        s.appSettings = { disableAudioSpeaker: true, ...settings };
        // The decaying tone is switched by a flag on the shares, not by an app setting, so the
        // row's dwt key is translated here.
        if (settings['dwt'] === false) s.noDeviceHearingCheckByDWT = false;
        // With no volume table the synthesis case is expected to use 0.5, where the case above got
        // 0.4 for 500 Hz.
        s.frequencyVolumes = null;
      },
    });
    kit.page.ionViewDidEnter();
    await vi.advanceTimersByTimeAsync(1000);
    expect(kit.player.sounds).toEqual([sound]);
    if (sound[0] === 'playTone') expect(kit.player.calls).toContainEqual(['setVolume', 0.5]);
  });

  it('offers Continue and "I Don\'t Hear It" only from the first tone on; the rings wave 1750 ms of every 2000', async () => {
    const { page, ui } = setup();
    page.ionViewDidEnter();
    // One millisecond before the first tone both buttons must do nothing: the reference step stays
    // open and no alert appears.
    await vi.advanceTimersByTimeAsync(999);
    page.goNext();
    page.onNoSound();
    expect(page.beforeStartFlag).toBe(true);
    expect(ui.overlays).toEqual([]);
    expect(page.startBeepFlag).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(page.startBeepFlag).toBe(true);
    expect(page.stopWavingFlag).toBe(false);
    // The rings start with the tone at 1000 ms, rest from 2750 ms and start again with the next
    // tone at 3000 ms.
    await vi.advanceTimersByTimeAsync(1750);
    expect(page.stopWavingFlag).toBe(true);
    await vi.advanceTimersByTimeAsync(250);
    expect(page.stopWavingFlag).toBe(false);
    page.onNoSound();
    // The alert is created asynchronously, so pending promises must settle before it can be found.
    await flush();
    const alert = ui.last('alert');
    expect(alert.options).toMatchObject({ header: 'Note', cssClass: 'left-align-alert', backdropDismiss: false });
    expect(alert.options.message).toMatch(/^1\. Make sure your phone is not in mute mode/);
    expect(alert.buttonTexts).toEqual(['OK']);
  });

  // The 0.55 row needs rounding: 0.55 * 100 is 55.00000000000001 in floating point, which must
  // still read as 55%.
  it.each([
    [0.75, true, '75%'],
    [0.5, false, '50%'],
    [0.55, false, '55%'],
  ])('names the phone volume %f as %s', (volume, android, text) => {
    const { page } = setup({ shares: (s) => ((s.phoneVolume = volume), (s.android = android)) });
    expect(page.volumeHint).toBe(
      `During Binaural Balance Check we will set your Volume to ${text}, please don't change it.`,
    );
  });

  it('Continue: no tone during the 3 s countdown, then the loop and the answers', async () => {
    const kit = setup();
    kit.page.ionViewDidEnter();
    await vi.advanceTimersByTimeAsync(1000);
    kit.page.goNext();
    expect(kit.page.beforeStartFlag).toBe(false);
    expect(kit.page.showCountdown).toBe(true);
    // Counted just after Continue. The running loop would have sounded again 2000 ms later, so an
    // unchanged count there shows that the countdown paused it.
    const before = kit.player.sounds.length;
    await vi.advanceTimersByTimeAsync(2000);
    expect(kit.page.readyCounter).toBe(1);
    expect(kit.player.sounds).toHaveLength(before);
    await vi.advanceTimersByTimeAsync(1000);
    expect(kit.page.readyCounter).toBe(0);
    expect(kit.page.showCountdown).toBe(false);
    // The tone comes back at the very moment the countdown reaches 0, not one loop period later.
    expect(kit.player.sounds).toHaveLength(before + 1);
  });
});

describe('FittingBalancePage answers', () => {
  it('from 8/8: "Left" twice raises the right to 10, three more lower the left to 5; "Similar" saves left 5 / right 10', async () => {
    const kit = setup({ method: 'inEarTone' });
    await toQuestions(kit);
    for (let i = 0; i < 5; i++) await answer(kit.page, 'left');
    // The right side is the quieter one, so it is raised 8, 9, 10 first; once it is at its limit
    // the left goes down 8, 7, 6, 5.
    expect(kit.shares.callsOf('changeVolumeBufferly')).toEqual([
      ['right', 9],
      ['right', 10],
      ['left', 7],
      ['left', 6],
      ['left', 5],
    ]);
    expect(kit.shares.callsOf('refreshChannelLinked')).toHaveLength(5);
    expect(kit.page.currentDisplay).toBe('still_hear_balance_desc');
    kit.page.onSimilarLoud();
    // The record is written at once, before the closing message is shown, and carries the volumes
    // reached by the answers along with the fitting's own range and method.
    expect(kit.shares.callsOf('saveFittingRecords')).toEqual([[RANGE, 'inEarTone', { left: 5, right: 10 }]]);
    await flush();
    expect(kit.ui.loadings[0].options.message).toBe('Great! Your Fitting is done.');
    // The message stays up for 1000 ms, and the screen closes together with it.
    await vi.advanceTimersByTimeAsync(999);
    expect(kit.ui.closedModals).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(kit.ui.loadings[0].dismissed).not.toBeNull();
    expect(kit.ui.closedModals).toEqual([{ screen: kit.page, data: null }]);
  });

  it('after an answer: buttons disabled and no tone for 2000 ms, then both come back', async () => {
    const kit = setup();
    await toQuestions(kit);
    const sounds = kit.player.sounds.length;
    kit.page.onRightLouder();
    expect(kit.shares.callsOf('changeVolumeBufferly')).toEqual([['left', 9]]);
    expect(kit.page.btnDisabled).toBe(true);
    // A second tap inside the pause must not move the volume again, or one judgement would count
    // twice.
    kit.page.onRightLouder();
    expect(kit.shares.callsOf('changeVolumeBufferly')).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1999);
    expect(kit.player.sounds).toHaveLength(sounds);
    await vi.advanceTimersByTimeAsync(1);
    expect(kit.page.btnDisabled).toBe(false);
    expect(kit.player.sounds).toHaveLength(sounds + 1);
  });

  it('right 10 and left 1: "Left" ends the step and saves, as "Similar" does', async () => {
    // Left is already at the minimum and right at the maximum, so balanceStep(1, 10) gives null
    // and the page finishes with the volumes as they are.
    const kit = setup({ left: 1, right: 10 });
    await toQuestions(kit);
    kit.page.onLeftLouder();
    expect(kit.shares.callsOf('changeVolumeBufferly')).toEqual([]);
    expect(kit.shares.callsOf('saveFittingRecords')).toEqual([[RANGE, 'inEarAudibleTone', { left: 1, right: 10 }]]);
    await vi.advanceTimersByTimeAsync(1000);
    expect(kit.ui.closedModals).toHaveLength(1);
  });

  it('opened for the balance alone: the same step and overlay, no record', async () => {
    const kit = setup({ range: null, method: null });
    await toQuestions(kit);
    await answer(kit.page, 'left');
    kit.page.onSimilarLoud();
    await vi.advanceTimersByTimeAsync(1000);
    // With no range there are no thresholds to store. The volume changes remain the outcome, and
    // the closing message and the close happen as usual.
    expect(kit.shares.callsOf('saveFittingRecords')).toEqual([]);
    expect(kit.ui.loadings).toHaveLength(1);
    expect(kit.ui.closedModals).toHaveLength(1);
  });

  it('ignores an answer while its left or right device is missing', async () => {
    const kit = setup();
    await toQuestions(kit);
    // Replaces both devices with the left one alone. Neither kind of answer may act on half a
    // pair, and the buttons must not be left disabled by the ignored taps.
    kit.shares.setDevices(device('left'));
    kit.page.onLeftLouder();
    kit.page.onSimilarLoud();
    expect(kit.shares.callsOf('changeVolumeBufferly')).toEqual([]);
    expect(kit.shares.callsOf('saveFittingRecords')).toEqual([]);
    expect(kit.page.btnDisabled).toBe(false);
  });
});

describe('FittingBalancePage leaving', () => {
  it('"Quit Fitting" during the countdown: closed, nothing saved, no tone afterwards', async () => {
    const kit = setup();
    kit.page.ionViewDidEnter();
    await vi.advanceTimersByTimeAsync(1000);
    kit.page.goNext();
    // Halfway through the 3 s countdown, so a pending timer exists that quitting has to cancel.
    await vi.advanceTimersByTimeAsync(1500);
    kit.page.dismiss();
    await flush();
    const sheet = kit.ui.last('actionSheet');
    expect(sheet.options.header).toBe('Fitting is almost Completed, do you really want to quit now?');
    expect(sheet.options.backdropDismiss).toBe(false);
    expect(sheet.buttonTexts).toEqual(['Quit Fitting', 'Cancel']);
    const sounds = kit.player.sounds.length;
    sheet.press('Quit Fitting');
    expect(kit.ui.closedModals).toEqual([{ screen: kit.page, data: null }]);
    // Far longer than the rest of the countdown and several loop periods, so a surviving timer
    // would show up as an extra sound.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(kit.player.sounds).toHaveLength(sounds);
    expect(kit.shares.toneTimer).toBeNull();
    expect(kit.shares.callsOf('saveFittingRecords')).toEqual([]);
  });

  it('"Cancel" in the exit sheet goes on', async () => {
    const kit = setup();
    await toQuestions(kit);
    kit.page.dismiss();
    await flush();
    kit.ui.last('actionSheet').press('Cancel');
    expect(kit.ui.closedModals).toEqual([]);
    await answer(kit.page, 'left');
    expect(kit.shares.callsOf('changeVolumeBufferly')).toHaveLength(1);
  });

  // The rows list the settings, the player calls expected on leaving and the speaker calls
  // expected then. The speaker is switched off again only in the synthesis case that allows it;
  // the file path just stops its audio.
  it.each([
    ['synthesis', { useAudioContext: true, disableAudioSpeaker: false }, [['deleteContext']], [[false]]],
    ['synthesis without the speaker', { useAudioContext: true, disableAudioSpeaker: true }, [['deleteContext']], []],
    ['the file path', { disableAudioSpeaker: false }, [['stopAudio']], []],
  ])(
    'leaving (%s) restores the route and releases the sound, once; the volumes stay',
    async (_what, settings, release, routes) => {
      const kit = setup({ shares: (s) => (s.appSettings = settings) });
      await toQuestions(kit);
      await answer(kit.page, 'left');
      // Leaves in the middle of the pause after an answer, when the buttons are disabled and the
      // next question is still pending.
      kit.page.onLeftLouder();
      kit.player.calls.length = 0;
      const speakerBefore = kit.shares.callsOf('setAudioSpeakerMode').length;
      // Both hooks run when a screen goes away, so the second must find nothing left to release; a
      // repeated release would add a call to the lists below.
      kit.page.ionViewWillLeave();
      kit.page.ngOnDestroy();
      expect(kit.player.calls).toEqual(release);
      expect(kit.shares.callsOf('setAudioSpeakerMode').slice(speakerBefore)).toEqual(routes);
      expect(kit.page.btnDisabled).toBe(false);
      expect(kit.page.startBeepFlag).toBe(false);
      await vi.advanceTimersByTimeAsync(5000);
      expect(kit.player.sounds).toEqual([]);
      // Two "Left" answers took the right side from 8 to 10. Leaving does not put the old volume
      // back, although no record is saved.
      expect(kit.shares.curSession.connectedChannels.right.params.volume).toBe(10);
      expect(kit.shares.callsOf('saveFittingRecords')).toEqual([]);
    },
  );

  it('a lost device closes it at once, unsaved; the subscription ends with the screen', async () => {
    const kit = setup();
    await toQuestions(kit);
    kit.shares.disconnected$.next({ device: device('right') });
    expect(kit.ui.closedModals).toEqual([{ screen: kit.page, data: null }]);
    // A subscription that outlived the screen could try to close it again on a later disconnect.
    expect(kit.shares.disconnected$.observed).toBe(false);
    await vi.advanceTimersByTimeAsync(5000);
    expect(kit.shares.callsOf('saveFittingRecords')).toEqual([]);
  });

  it('clears a tone loop another screen left in the slot before it starts its own', async () => {
    const kit = setup();
    const other = vi.fn();
    // The timer slot lives on the shared service, so screens share it. This one would fire at 1500
    // ms, inside the 3000 ms waited, unless the page clears it.
    kit.shares.toneTimer = setTimeout(other, 1500);
    kit.page.ionViewDidEnter();
    await vi.advanceTimersByTimeAsync(3000);
    expect(other).not.toHaveBeenCalled();
  });
});

describe('FittingBalanceReadyPage', () => {
  function ready() {
    const shares = new FakeShares();
    const ui = new FakeUi();
    const page = new FittingBalanceReadyPage(shares as any, ui as any);
    page.fittingRange = RANGE as any;
    // A method not used by the other cases, which shows that the value is passed through and not
    // set by the screen.
    page.fittingMethod = 'freeField';
    return { page, ui };
  }

  it('Continue passes the range and method on unchanged and closes once the check is shown', async () => {
    const { page, ui } = ready();
    await page.goNext();
    const [modal] = ui.all('modal');
    expect(modal.options.screen).toBe(screenNamed('FittingBalancePage'));
    expect(modal.options.params).toEqual({ fittingRange: RANGE, fittingMethod: 'freeField' });
    // Checks identity, not just equal content: the check receives the same array, not a copy.
    expect(modal.options.params.fittingRange).toBe(RANGE);
    expect(ui.closedModals).toEqual([{ screen: page, data: null }]);
  });

  it('stays open when the check cannot be shown; Close asks first', async () => {
    const { page, ui } = ready();
    // Makes opening a modal fail. goNext must still resolve, and the introduction stays open so
    // that the fitting it holds is not lost.
    ui.failModals = new Error('no');
    await page.goNext();
    expect(ui.closedModals).toEqual([]);
    page.dismiss();
    await flush();
    ui.last('actionSheet').press('Quit Fitting');
    expect(ui.closedModals).toEqual([{ screen: page, data: null }]);
  });
});

// The result tells the caller who is responsible for the record: true means the balance step has
// taken the fitting over, false means it was saved right here.
describe('handOffToBalance', () => {
  it('shown: the balance introduction has the range and method, nothing is saved', async () => {
    const shares = new FakeShares();
    const ui = new FakeUi();
    expect(await handOffToBalance(ui as any, shares as any, RANGE as any, 'inEarAudibleTone')).toBe(true);
    expect(ui.last('modal').options).toEqual({
      screen: screenNamed('FittingBalanceReadyPage'),
      params: { fittingRange: RANGE, fittingMethod: 'inEarAudibleTone' },
    });
    expect(shares.callsOf('saveFittingRecords')).toEqual([]);
  });

  it('failed: the fitting is saved with that range and method, and the caller is told', async () => {
    const shares = new FakeShares();
    // The devices are needed here because the fallback record includes their current volumes, 8
    // and 8.
    shares.setDevices(device('left', 8), device('right', 8));
    const ui = new FakeUi();
    ui.failModals = new Error('no');
    expect(await handOffToBalance(ui as any, shares as any, RANGE as any, 'inEarTone')).toBe(false);
    expect(shares.callsOf('saveFittingRecords')).toEqual([[RANGE, 'inEarTone', { left: 8, right: 8 }]]);
  });
});
