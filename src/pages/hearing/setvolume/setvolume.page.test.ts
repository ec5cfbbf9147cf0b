/*
 * Drives the volume screen on a fake clock and checks its beep schedule, gains, audio routing,
 * clean-up and hand-on to the next step. Each case sets up the shared-service fake, renders the
 * page inside a fake modal, calls `enter()` to start the beeps and moves time on with `at(ms)`.
 * The effects are then read from what the fakes recorded: player calls with their times, volume
 * levels, overlays and the modal's dismissal. Rendering alone starts no timer, so a case that
 * expects sound has to enter first.
 */
import { TestBed } from '@angular/core/testing';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { appScreens, resolveScreen } from '../../../app/screens';
import { FittingReadyPage } from '../../fitting/fitting-ready/fitting-ready.page';
import { SimMediaPlayer } from '../../../platform/sim/sim-audio';
import { TonePlayer } from '../tone-player';
import { renderToneScreen, ToneShares } from '../testing/tone-screen-fakes';
import { SetVolumePage } from './setvolume.page';

/**
 * Anything the volume hint depends on must be set on `shares` beforehand, because rendering runs
 * `ngOnInit`, which builds the text once. Without `shares`, the default parameter makes a fresh
 * `ToneShares` for each call.
 */
function open(options: { shares?: ToneShares; sourcePage?: string } = {}) {
  return renderToneScreen(SetVolumePage, { sourcePage: options.sourcePage }, options.shares);
}

// The fake clock must be in place before a screen is rendered: the fake player takes its start
// time from `Date.now()` when it is created, and logged times count from there.
beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  vi.useRealTimers();
  TestBed.resetTestingModule();
  vi.restoreAllMocks();
});

describe('SetVolumePage', () => {
  it('sets the media volume, keeps the buttons disabled for 1000 ms, then beeps every 2000 ms, louder up to 0.7', async () => {
    const shares = new ToneShares();
    shares.phoneVolume = 0.75;
    const { enter, at, find, text, volume, player } = open({ shares });
    expect(text('.volume-hint')).toEqual([
      "During the hearing check we will set your volume to 75%. Please don't change it.",
    ]);
    enter();
    expect(volume.levels).toEqual([0.75]);
    await at(999);
    expect(find('.continue')?.disabled).toBe(true);
    expect(find('.no-sound')?.disabled).toBe(true);
    expect(find('.reference')?.style.visibility).toBe('hidden');
    expect(player.sounds).toEqual([]);
    await at(1);
    expect(find('.continue')?.disabled).toBe(false);
    expect(find('.reference')?.style.visibility).toBe('visible');
    await at(2000 * 10);
    const beeps = player.sounds;
    // Ten intervals after the first beep at 1000 ms give eleven beeps, the last at 21000 ms.
    expect(beeps.map((c) => c.t)).toEqual([1000, 3000, 5000, 7000, 9000, 11000, 13000, 15000, 17000, 19000, 21000]);
    expect(beeps.map((c) => c.args.slice(0, 2))).toEqual(beeps.map(() => [500, null]));
    const gains = beeps.map((c) => c.args[2] as number);
    // The eighth gain is 0.35 * 1.1^7, about 0.682; the ninth would be about 0.750, so from there
    // on the cap of 0.7 holds.
    for (let k = 0; k < 8; k++) expect(gains[k]).toBeCloseTo(0.35 * 1.1 ** k, 12);
    expect(gains.slice(8)).toEqual([0.7, 0.7, 0.7]);
    expect(beeps.every((c) => c.args[3] === false)).toBe(true);
  });

  it('plays the file at the beep gain times the file volume factor (0.1 without a setting)', async () => {
    const media = new SimMediaPlayer();
    const shares = new ToneShares();
    const real = new TonePlayer(media, { create: () => null } as never, { myShares: shares, context: null });
    const view = renderToneScreen(SetVolumePage, {}, shares);
    // The page reads `tonePlayer` at each beep, so replacing it before entering is early enough
    // for the first one.
    Object.assign(view.page, { tonePlayer: real });
    view.enter();
    await vi.advanceTimersByTimeAsync(1100);
    expect(media.objects).toHaveLength(1);
    // First beep: 0.35 * 0.1 = 0.035. The second has gain 0.35 * 1.1 = 0.385 and picks up the
    // factor changed in between, giving 0.1925.
    expect(media.objects[0].volume).toBeCloseTo(0.035, 12);
    shares.appSettings['audioVolumeFactor'] = 0.5;
    await vi.advanceTimersByTimeAsync(2000);
    expect(media.objects[1].volume).toBeCloseTo(0.385 * 0.5, 12);
  });

  it('synthesizes on Android: the gain, then the decaying 500 Hz tone (steady when switched off)', async () => {
    const shares = new ToneShares();
    shares.platformName = 'android';
    const { enter, at, player } = open({ shares });
    enter();
    await at(1000);
    // Switched between two beeps, so the log shows one of each kind: the choice is made anew for
    // every beep, not once on entering.
    shares.noDeviceHearingCheckByDWT = false;
    await at(2000);
    expect(player.log.map((c) => [c.call, ...c.args])).toEqual([
      ['setVolume', 0.35],
      ['playDWT', 500],
      ['setVolume', 0.35 * 1.1],
      ['playTone', 500],
    ]);
  });

  it('left within the first second plays nothing; left later stops the beeps and releases the audio, once', async () => {
    const { page, enter, at, player } = open();
    enter();
    await at(999);
    // Closing goes through the fake modal, which calls `ionViewWillLeave`; that clears the pending
    // first-beep timer, so `startBeepFlag` is never raised.
    await page.dismiss();
    await at(10000);
    expect(player.sounds).toEqual([]);
    expect(page.startBeepFlag).toBe(false);

    // TestBed refuses a new configuration once a component has been created, so the second screen
    // needs a reset.
    TestBed.resetTestingModule();
    const later = open();
    later.enter();
    await later.at(3500);
    expect(later.player.sounds).toHaveLength(2);
    // Destroying without closing the modal reaches the same clean-up through `ngOnDestroy`. By
    // 3500 ms the beeps of 1000 and 3000 ms have sounded.
    later.fixture.destroy();
    await later.at(10000);
    expect(later.player.sounds).toHaveLength(2);
    expect(later.player.callsOf('stopAudio')).toHaveLength(1);
    expect(later.shares.toneTimer).toBeNull();
    // The single entry is the level set on entering; leaving does not put an earlier media volume
    // back.
    expect(later.volume.levels).toEqual([0.5]);
  });

  it('forces the loudspeaker on the synthesized path when allowed and not for headphones, and routes back', async () => {
    const shares = new ToneShares();
    shares.platformName = 'android';
    shares.hearingCheckBy = 'speaker';
    shares.appSettings['disableAudioSpeaker'] = false;
    const { page, enter, at } = open({ shares });
    enter();
    await at(1000);
    await page.dismiss();
    expect(shares.callsOf('setAudioSpeakerMode')).toEqual([
      ['setAudioSpeakerMode', true],
      ['setAudioSpeakerMode', false],
    ]);
  });

  it('Continue hands the flow on to the ready step and closes itself; "I Don\'t Hear It" explains', async () => {
    const { page, enter, at, ui, modal, find } = open({ sourcePage: 'Remote' });
    enter();
    await at(1000);
    expect(find('ion-icon.source')).not.toBeNull();
    await page.onNoSound();
    expect(ui.alerts[0].options).toMatchObject({
      header: 'Note',
      message: 'Make sure your Headphone or Bluetooth earphone is connected to your phone correctly.',
      backdropDismiss: false,
    });
    await page.onContinue();
    // The fake's defaults are headphones with masking noise disabled, so the flow skips the
    // masking step and goes to the ready step with `sourcePage` passed along.
    expect(ui.all('modal').map((m) => m.options)).toEqual([
      { screen: appScreens.ReadyStartPage, params: { sourcePage: 'Remote' } },
    ]);
    expect(modal.dismissed).not.toBeNull();
  });

  it('the "Device" variant: the phone picture, the fitting text and hint, the fitting ready step without parameters', async () => {
    const { page, enter, at, ui, text } = open({ sourcePage: 'Device' });
    expect(page.byPhone).toBe(true);
    expect(text('.volume-hint')).toEqual([
      "During Fitting Procedure, we will set your Volume to 50%, please don't change it.",
    ]);
    enter();
    await at(1000);
    await page.onNoSound();
    // `hearingCheckBy` is still "headset" here; the "Device" source page overrides it for both the
    // picture and this message.
    expect(ui.alerts[0].options.message).toMatch(/^1\. Make sure your phone is not in mute mode/);
    await page.onContinue();
    expect(ui.all('modal').map((m) => m.options)).toEqual([{ screen: appScreens.FittingReadyPage, params: {} }]);
    // The fitting ready step itself, no longer a stand-in.
    expect(await resolveScreen(appScreens.FittingReadyPage)).toBe(FittingReadyPage);
  });

  it('stays open and logs when the next step cannot be shown', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const { page, enter, ui, modal } = open();
    enter();
    // Makes the fake facade reject the next modal. The page closes itself only after the next step
    // is shown, so its own modal must remain undismissed.
    ui.modalError = 'busy';
    await page.goNext();
    expect(log).toHaveBeenCalledWith('present ReadyStartPage Err: busy');
    expect(modal.dismissed).toBeNull();
  });
});
