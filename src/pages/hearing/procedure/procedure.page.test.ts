/*
 * Drives the phone tone test's screen through fake timers and recorded sounds, so a tone is
 * checked by the millisecond it starts, its ear and its gain. Each case builds the screen with
 * open, enters it, moves the clock and answers through reply or finishStep, then reads the page,
 * the fake shares, the overlays or the player. The first countdown takes 3000 ms and must run out
 * before an answer counts. After that the cases cover the tone rhythm, alerts, sound paths, Undo,
 * leaving and clean-up.
 */
import { TestBed } from '@angular/core/testing';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { appScreens } from '../../../app/screens';
import { BACK_BUTTON_ROLE } from '../../../app/ui.service';
import { RUN_GOES_ON } from '../device-tone/device-tone';
import { deviceOf, flush, renderToneScreen, ToneShares } from '../testing/tone-screen-fakes';
import { ProcedurePage } from './procedure.page';
import type { SkipOption } from './procedure.logic';

/**
 * Sets up one screen and adds helpers bound to it. Settings on shares have to be made before this
 * call when a case needs them from the start.
 */
function open(options: { shares?: ToneShares; skipOption?: SkipOption; sourcePage?: string } = {}) {
  const view = renderToneScreen(
    ProcedurePage,
    { skipOption: options.skipOption, sourcePage: options.sourcePage },
    options.shares,
  );
  const { page, player } = view;
  /** Answers the current tone and lets the pause (and a countdown) run out. */
  const reply = async (heard: boolean, wait = 2000) => {
    // The answer is given first and the clock moved afterwards; the default 2000 ms is the pause
    // before the next tone, when the buttons unlock again.
    if (heard) page.onHear();
    else page.onNotHear();
    vi.advanceTimersByTime(wait);
  };
  /** Answers NO until the step ends (never heard: 100), then waits `wait` ms. */
  const finishStep = async (wait = 5000) => {
    // Remembered before answering, because the step number moving on is how the end of a step is
    // noticed.
    const step = page.currentStep;
    // A fresh step answered only with NO plays 50, 76, 89, 95, 98 and 100 and ends at the sixth
    // answer, so seven tries leave one to spare.
    for (let answers = 1; answers <= 7; answers++) {
      page.onNotHear();
      // The last step doesn't raise currentStep, so doneFlag has to be checked as well.
      const ended = page.currentStep !== step || page.doneFlag;
      // The default of 5000 ms after the end of a step covers an ear change, which takes a 3000 ms
      // countdown and a 2000 ms pause. Within a step 2000 ms are enough.
      vi.advanceTimersByTime(ended ? wait : 2000);
      if (ended) return;
    }
    throw new Error('the step did not end');
  };
  // Puts the start time ahead of the call's arguments; cases that don't care about the time drop
  // it with slice(1).
  const tones = () => player.sounds.map((c) => [c.t, ...c.args]);
  return { ...view, reply, finishStep, tones };
}

// The fake clock has to be in place before the screen sets its first timer.
beforeEach(() => vi.useFakeTimers());
// Runs after failed cases too, so neither the fake clock nor a rendered screen carries over into
// the next case.
afterEach(() => {
  vi.useRealTimers();
  TestBed.resetTestingModule();
  vi.restoreAllMocks();
});

describe('ProcedurePage timeline', () => {
  it('counts down 3 s, then a tone every 2000 ms; 2000 ms after an answer the next, at the new level', async () => {
    const { page, enter, at, text, tones, player } = open();
    enter();
    expect(text('.countdown-number')).toEqual(['3']);
    expect(text('.countdown-text')).toEqual(['Get Ready for Checking Left Ear']);
    // One millisecond short of the countdown's end nothing may have sounded; the next millisecond
    // brings the first tone.
    await at(2999);
    expect(player.sounds).toEqual([]);
    await at(1);
    expect(text('.countdown')).toEqual([]);
    await at(4000);
    expect(tones()).toEqual([
      [3000, 500, 'left', 0.5, false],
      [5000, 500, 'left', 0.5, false],
      [7000, 500, 'left', 0.5, false],
    ]);
    // Moves to 7500, between two tones, to show that the pause counts from the answer. The next
    // tone comes at 9500, not at 9000 where the old rhythm would have put it.
    await at(500);
    page.onHear();
    expect(page.btnDisabled).toBe(true);
    expect(text('.prompt')).toEqual(["We've decreased the beeping sound, do you hear it?"]);
    await at(1999);
    expect(tones()).toHaveLength(3);
    await at(1);
    // YES at 50 leaves the interval 0 to 49, whose midpoint rounds to 25, hence the gain 0.25.
    expect(tones()[3]).toEqual([9500, 500, 'left', 0.25, false]);
    expect(page.btnDisabled).toBe(false);
    expect(text('.tone')).toEqual(['500 Hz, 25%']);
  });

  it('at the ear change counts down for the right ear, and the first right tone sounds 2000 ms after it', async () => {
    const { page, enter, at, finishStep, tones, text } = open();
    enter();
    await at(3000);
    for (let step = 1; step < 6; step++) await finishStep();
    // Ends the last left step without moving the clock, so the whole wait for the right ear can be
    // measured from here.
    await finishStep(0);
    const before = tones().length;
    // Date.now follows the fake clock, so the difference below is exact.
    const answeredAt = Date.now();
    expect(page.currentStep).toBe(7);
    expect(text('.countdown-text')).toEqual(['Get Ready for Checking Right Ear']);
    // 3000 ms of countdown and 1999 ms of pause: the right ear's tone is still one millisecond
    // away.
    await at(4999);
    expect(tones()).toHaveLength(before);
    await at(1);
    const first = tones()[before];
    expect(first.slice(1)).toEqual([500, 'right', 0.5, false]);
    expect(Date.now() - answeredAt).toBe(5000);
  });

  it('after the last answer: no tone, the record saved, the done overlay for 1500 ms, then the result screen', async () => {
    const { page, enter, at, finishStep, player, shares, ui, modal } = open({ sourcePage: 'Remote' });
    enter();
    await at(3000);
    // Stops with step 12 open, so that the final step can be ended with no wait and the done
    // overlay seen from its first millisecond.
    while (page.currentStep < 12) await finishStep();
    await finishStep(0);
    const played = player.sounds.length;
    expect(page.doneFlag).toBe(true);
    expect(shares.saved).toHaveLength(1);
    expect(shares.saved[0]).toHaveLength(12);
    // finishStep answers only NO, and a level never heard is stored as 100.
    expect(shares.saved[0].every((p) => p.low === 100)).toBe(true);
    expect(ui.loadings.map((o) => o.options)).toEqual([
      { message: 'Great! Your Checking is done.', backdropDismiss: false, loading: true },
    ]);
    await at(1499);
    expect(ui.loadings[0].dismissed).toBeNull();
    expect(ui.all('modal')).toEqual([]);
    await at(1);
    expect(ui.loadings[0].dismissed).not.toBeNull();
    // The hand-over goes through promises, so the new modal is polled for instead of being
    // expected right after the clock moves.
    await vi.waitFor(() => expect(ui.all('modal')).toHaveLength(1));
    expect(ui.all('modal').map((m) => m.options)).toEqual([
      { screen: appScreens.OtoResultPage, params: { sourcePage: 'Remote' } },
    ]);
    // The test's own modal closes once the result screen has taken its place.
    expect(modal.dismissed).not.toBeNull();
    expect(ui.alerts).toEqual([]);
    // A timer that outlived the test would add tones during these ten seconds.
    await at(10000);
    expect(player.sounds).toHaveLength(played);
  });

  it('a one-ear test saves the tested ear and the kept points, or the tested ear alone', async () => {
    const kept = [500, 1000, 2000, 3000, 4000, 6000].map((hz) => ({ hz, channel: 'left', low: 35 }));
    for (const skipOption of [
      { channel: 'left', type: 'remainLastData', data: kept },
      { channel: 'left', type: 'empty' },
    ] as SkipOption[]) {
      const { page, enter, at, finishStep, shares } = open({ skipOption });
      // Step count and ear come from the skip option and are already set before the screen is
      // entered.
      expect(page.totalStep).toBe(6);
      expect(page.currentChannel).toBe('right');
      enter();
      await at(3000);
      while (!page.doneFlag) await finishStep();
      const rights = shares.saved[0].filter((p) => p.channel === 'right');
      expect(rights).toHaveLength(6);
      // Order matters here: the points just tested come first and the kept ones follow unchanged.
      expect(shares.saved[0]).toEqual(skipOption.type === 'empty' ? rights : [...rights, ...kept]);
      // Two screens are rendered in one case, so the first has to be torn down before the next is
      // opened.
      TestBed.resetTestingModule();
    }
  });

  it('answers during the pause or the countdown are not taken', async () => {
    const { page, enter, at } = open();
    enter();
    // Given while the countdown runs; if it were taken, the level would be 25 instead of 50 at the
    // check below.
    page.onHear();
    await at(3000);
    expect(page.currentDB).toBe(50);
    page.onHear();
    // The second YES falls into the pause started by the first. Were it taken too, the level would
    // go on from 25 to 12.
    page.onHear();
    expect(page.currentDB).toBe(25);
  });
});

describe('ProcedurePage under an alert', () => {
  /** An alert comes over the screen, or goes, as the overlays tell the document. */
  const alert = (name: 'ionAlertWillPresent' | 'ionAlertDidDismiss') => document.dispatchEvent(new Event(name));

  // The number is the moment the alert appears, and the flag tells whether a YES is given just
  // before it, which puts the alert into the pause.
  it.each([
    ['while the tones play', 3500, false],
    ['in the pause after an answer', 3500, true],
    ['during the first countdown', 1500, false],
  ])('%s: no tone and no countdown under it, then the countdown, the pause and the tone', async (_l, at0, answered) => {
    const { page, enter, at, player } = open();
    enter();
    await at(at0);
    if (answered) page.onHear();
    const played = player.sounds.length;
    alert('ionAlertWillPresent');
    await at(20_000);
    // Under the alert there is no tone, the buttons are locked and the countdown is cleared, even
    // in the row where it was still running at 1500 ms.
    expect([player.sounds.length - played, page.btnDisabled, page.readyCounter]).toEqual([0, true, 0]);
    alert('ionAlertDidDismiss');
    // The countdown begins again at its full 3 instead of resuming where the alert cut it off.
    expect([page.readyCounter, page.readyDisplay]).toEqual([3, 'ready2left']);
    await at(3000 + 1999);
    expect(player.sounds.length - played).toBe(0);
    await at(1);
    // An answer given before the alert is kept: the tone comes back at 25 percent after a YES and
    // at 50 percent otherwise.
    expect(player.sounds.slice(played).map((c) => c.args)).toEqual([[500, 'left', answered ? 0.25 : 0.5, false]]);
    expect(page.btnDisabled).toBe(false);
  });

  it('the leave question is no cover: the tones go on every 2000 ms while the wearer decides', async () => {
    const { page, enter, at, player } = open();
    enter();
    await at(3000);
    const played = player.sounds.length;
    const question = document.body.appendChild(document.createElement('ion-alert'));
    // The class has to be on the alert before it announces itself, since it is what sets this
    // question apart from an alert that halts the run.
    question.classList.add(RUN_GOES_ON);
    question.dispatchEvent(new Event('ionAlertWillPresent'));
    await at(4000);
    // The tone at 3000 has already been counted in played, so 4000 ms add the ones at 5000 and
    // 7000.
    expect([player.sounds.length - played, page.btnDisabled]).toEqual([2, false]);
    question.dispatchEvent(new Event('ionAlertDidDismiss'));
    // The element was added to the shared document by hand, so resetting the test module wouldn't
    // take it away.
    question.remove();
  });

  it('during the done overlay: the result screen opens once the alert has gone', async () => {
    const { page, enter, at, finishStep, ui } = open();
    enter();
    await at(3000);
    while (page.currentStep < 12) await finishStep();
    await finishStep(0);
    alert('ionAlertWillPresent');
    // Far longer than the 1500 ms of the done overlay, so only the alert can still be holding the
    // result screen back.
    await at(20_000);
    expect(ui.all('modal')).toEqual([]);
    alert('ionAlertDidDismiss');
    await vi.waitFor(() => expect(ui.all('modal')).toHaveLength(1));
    expect(ui.all('modal')[0].options.screen).toBe(appScreens.OtoResultPage);
  });
});

describe('ProcedurePage sound paths', () => {
  // The columns are the platform, the settings laid over the fake's own, the tone source and the
  // expected first call. For files the last argument turns true only when the loudspeaker is in
  // use and disableAudioSpeaker is false; the channel is null because both ears are tested
  // together.
  it.each([
    ['files (not Android)', 'ios', {}, 'headset', ['playAudio', 500, 'left', 0.5, false]],
    [
      'files, loudspeaker allowed',
      'ios',
      { disableAudioSpeaker: false },
      'speaker',
      ['playAudio', 500, null, 0.5, true],
    ],
    ['files, loudspeaker not allowed', 'ios', {}, 'speaker', ['playAudio', 500, null, 0.5, false]],
    ['synthesized on Android', 'android', {}, 'headset', ['playDWTByChannel', 500, 0, true]],
    ['synthesized by setting', 'ios', { useAudioContext: true }, 'speaker', ['playDWT', 500]],
  ] as const)('%s', async (_, platformName, settings, by, expected) => {
    const shares = new ToneShares();
    shares.platformName = platformName;
    Object.assign(shares.appSettings, settings);
    shares.hearingCheckBy = by;
    const { enter, at, player } = open({ shares });
    enter();
    await at(3000);
    const [tone] = player.sounds;
    expect([tone.call, ...tone.args]).toEqual(expected);
    // Synthesized calls carry no gain among their arguments, so the level has to show up as a
    // single setVolume of 0.5.
    if (tone.call !== 'playAudio') expect(player.callsOf('setVolume').map((c) => c.args[0])).toEqual([0.5]);
  });

  it('the right ear: ear 1 when synthesized, the right file otherwise', async () => {
    for (const [platformName, expected] of [
      ['android', ['playDWTByChannel', 500, 1, true]],
      ['ios', ['playAudio', 500, 'right', 0.5, false]],
    ] as const) {
      const shares = new ToneShares();
      shares.platformName = platformName;
      // Skipping the left ear makes the right one the first to be tested, which saves running
      // through six left steps.
      const { enter, at, player } = open({ shares, skipOption: { channel: 'left', type: 'empty' } });
      enter();
      await at(3000);
      const [tone] = player.sounds;
      expect([tone.call, ...tone.args]).toEqual(expected);
      TestBed.resetTestingModule();
    }
  });

  it('plays the steady tones while the decaying ones are switched off; level 0 at the gain of level 1', async () => {
    const shares = new ToneShares();
    shares.platformName = 'android';
    shares.noDeviceHearingCheckByDWT = false;
    const { enter, at, reply, player } = open({ shares });
    enter();
    await at(3000);
    // Six YES answers lead from 50 through 25, 12, 6, 3 and 1 to 0, which with the opening tone
    // makes seven sounds. A seventh YES would end the step.
    for (let i = 0; i < 6; i++) await reply(true);
    // Levels 1 and 0 both give 0.01, so the lowest level is still played at a gain above zero.
    expect(player.sounds.map((c) => [c.call, c.args[0], c.args[1], c.volume])).toEqual(
      [0.5, 0.25, 0.12, 0.06, 0.03, 0.01, 0.01].map((gain) => ['playToneByChannel', 500, 0, gain]),
    );
  });
});

describe('ProcedurePage Undo', () => {
  it('within a step restarts it at 50; at the start of a step goes back one; at step 1 does nothing', async () => {
    const { page, enter, at, reply, finishStep, player } = open();
    enter();
    await at(3000);
    // With nothing answered and no earlier step, Undo must not even start a pause; the buttons
    // staying unlocked shows that.
    page.onUndo();
    expect(page.btnDisabled).toBe(false);
    await reply(true);
    // After YES at 50 and NO at 25 the interval is 26 to 49 with 50 stored as threshold, so Undo
    // has an interval, a level and a result to reset.
    await reply(false);
    page.onUndo();
    expect([page.currentStep, page.currentLow, page.currentHigh, page.currentDB]).toEqual([1, 0, 100, 50]);
    expect(page.currentPoint?.low).toBeUndefined();
    expect(page.currentDisplay).toBe('playing_beep_hint');
    await at(2000);
    expect(player.sounds.at(-1)?.args).toEqual([500, 'left', 0.5, false]);
    await finishStep();
    expect(page.currentStep).toBe(2);
    // Step 2 is untouched, so this Undo moves to step 1 and removes the 100 stored there.
    page.onUndo();
    expect(page.currentStep).toBe(1);
    expect(page.otograph[0].low).toBeUndefined();
  });

  it('on the first right step goes back to the last left step, with the left countdown first', async () => {
    const { page, enter, at, finishStep, text, tones } = open();
    enter();
    await at(3000);
    // The loop's last finishStep waits 5000 ms, so the right ear's countdown is over when Undo is
    // pressed.
    while (page.currentStep < 7) await finishStep();
    expect(page.currentChannel).toBe('right');
    const before = tones().length;
    page.onUndo();
    expect(page.currentStep).toBe(6);
    expect(page.otograph[5].low).toBeUndefined();
    expect(text('.countdown-text')).toEqual(['Get Ready for Checking Left Ear']);
    // Going back across the ears costs the same as going forward: 3000 ms of countdown, then the
    // 2000 ms pause.
    await at(4999);
    expect(tones()).toHaveLength(before);
    await at(1);
    expect(tones()[before].slice(1)).toEqual([6000, 'left', 0.5, false]);
  });
});

describe('ProcedurePage Exit and the leave question', () => {
  it('Exit before any answer closes at once, without a question', async () => {
    const { page, enter, at, modal, ui } = open();
    enter();
    await at(3000);
    await page.onExit();
    expect(page.quitFlag).toBe(true);
    expect(modal.dismissed).not.toBeNull();
    expect(ui.alerts).toEqual([]);
  });

  it('Exit after an answer offers the choices while the tones go on; Start Over; Quit asks', async () => {
    const { page, enter, at, reply, finishStep, ui, player, modal } = open();
    enter();
    await at(3000);
    await finishStep();
    await reply(true);
    // Resolves while the sheet is still open, so the choice is made later through press.
    await page.onExit();
    const sheet = ui.last('actionSheet');
    expect(sheet.options.header).toBe('Please Select');
    expect(sheet.options.backdropDismiss).toBe(false);
    expect(sheet.buttons.map((b) => [b.text, b.icon, b.role])).toEqual([
      ['Start Over', 'refresh', undefined],
      ['Quit the Checking', 'exit-outline', undefined],
      ['Cancel', undefined, 'cancel'],
    ]);
    const played = player.sounds.length;
    await at(4000);
    // The sheet doesn't halt the run: two more tones sound in 4000 ms.
    expect(player.sounds).toHaveLength(played + 2);

    sheet.press('Start Over');
    expect([page.currentStep, page.currentDB, page.currentDisplay]).toEqual([1, 50, 'playing_beep_hint']);
    expect(page.otograph.every((p) => p.low === undefined)).toBe(true);
    await at(2000);
    expect(player.sounds.at(-1)?.args).toEqual([500, 'left', 0.5, false]);

    // Something has to be answered again after Start Over, because Exit closes without any sheet
    // while there is no progress.
    await reply(true);
    await page.onExit();
    ui.last('actionSheet').press('Quit the Checking');
    await flush();
    expect(ui.alerts.map((a) => a.options.message)).toEqual([
      'Your hearing check is incomplete, are you sure you want to quit and exit?',
    ]);
    // Choosing to quit only raises the question; the screen stays open until that is answered.
    expect(modal.dismissed).toBeNull();
  });

  // Both ways out have to pass the same question, so they share one case and differ only in how
  // the close is requested.
  it.each([
    ['Close', (page: ProcedurePage) => page.dismiss()],
    ['the back button', (page: ProcedurePage) => page.modal!.dismiss(undefined, BACK_BUTTON_ROLE)],
  ])('%s asks once something is answered: Cancel stays, OK closes; a closed question is a Cancel', async (_, close) => {
    const { page, enter, at, reply, ui, modal, player } = open();
    enter();
    await at(3000);
    await reply(true);
    // Not awaited here, since the promise settles only when the question is answered.
    const first = close(page);
    await flush();
    const question = ui.alerts[0];
    expect(question.options).toMatchObject({ header: 'Note', backdropDismiss: false });
    expect(question.buttonTexts).toEqual(['Cancel', 'OK']);
    // A second request while the question is open must not stack another alert on top of it.
    void close(page);
    await flush();
    expect(ui.alerts).toHaveLength(1);
    question.press('Cancel');
    expect(await first).toBe(false);
    expect(modal.dismissed).toBeNull();
    const played = player.sounds.length;
    await at(2000);
    // After Cancel the run carries on in its rhythm, with one tone in the next 2000 ms.
    expect(player.sounds).toHaveLength(played + 1);

    const second = close(page);
    await flush();
    // Closes the question by the back button without choosing either button, which has to count as
    // staying.
    await ui.alerts[1].dismiss(undefined, BACK_BUTTON_ROLE);
    expect(await second).toBe(false);

    const third = close(page);
    await flush();
    ui.alerts[2].press('OK');
    expect(await third).toBe(true);
    expect(page.quitFlag).toBe(true);
    expect(modal.dismissed).not.toBeNull();
  });

  it('Start Over on the right ear goes back to the first left step after the left countdown', async () => {
    const { page, enter, at, finishStep, reply, ui, text, tones } = open();
    enter();
    await at(3000);
    while (page.currentStep < 7) await finishStep();
    // One answer on the right ear, so that Start Over has to undo a begun step as well as the
    // finished left ones.
    await reply(true);
    await page.onExit();
    const before = tones().length;
    ui.last('actionSheet').press('Start Over');
    expect([page.currentStep, page.currentChannel]).toEqual([1, 'left']);
    // The run was on the right ear, so returning to step 1 is an ear change and brings the
    // countdown back; Start Over within the left ear only needs the pause.
    expect(text('.countdown-text')).toEqual(['Get Ready for Checking Left Ear']);
    await at(4999);
    expect(tones()).toHaveLength(before);
    await at(1);
    expect(tones()[before].slice(1)).toEqual([500, 'left', 0.5, false]);
  });

  it('asks nothing once quitFlag is set', async () => {
    const { page, enter, at, reply, ui, modal } = open();
    enter();
    await at(3000);
    await reply(true);
    // Set by hand to stand for a screen already on its way out; the answer above would otherwise
    // bring up the question.
    page.quitFlag = true;
    expect(await page.dismiss()).toBe(true);
    expect(ui.alerts).toEqual([]);
    expect(modal.dismissed).not.toBeNull();
  });
});

describe('ProcedurePage leaving', () => {
  it('however it is left, ends every timer, releases the audio once and plays nothing afterwards', async () => {
    for (const leave of ['close', 'destroy', 'during the countdown', 'during the done overlay'] as const) {
      const { page, enter, at, reply, finishStep, player, fixture, ui, shares } = open();
      enter();
      if (leave !== 'during the countdown') await at(3000);
      if (leave === 'during the done overlay') {
        while (page.currentStep < 12) await finishStep();
        await finishStep(0);
        await at(500);
      } else if (leave !== 'during the countdown') {
        // Leaves 500 ms into the pause, with the next tone still 1500 ms away, so a pending start
        // exists that leaving has to cancel.
        await reply(true, 500);
      }
      // Keeps dismiss from asking about the unfinished test, so that the screen really closes.
      page.quitFlag = true;
      if (leave === 'destroy') fixture.destroy();
      else await page.dismiss();
      const played = player.sounds.length;
      // Long enough for a countdown, a pause or the rest of the done overlay to run out if its
      // timer had survived.
      await at(20000);
      expect(player.sounds).toHaveLength(played);
      expect(player.callsOf('stopAudio')).toHaveLength(1);
      expect(shares.toneTimer).toBeNull();
      expect(ui.all('modal')).toEqual([]);
      // Holds trivially where no overlay was opened; it matters for the way out during the done
      // overlay, which still has 1000 ms to go.
      expect(ui.loadings.every((o) => o.dismissed)).toBe(true);
      // Leaving may be reported more than once, by the close and by the destruction; the second
      // time must not release the audio again.
      page.ngOnDestroy();
      expect(player.callsOf('stopAudio')).toHaveLength(1);
      TestBed.resetTestingModule();
    }
  });

  it('routes the loudspeaker on the synthesized path and back on leaving; closes the audio context', async () => {
    const shares = new ToneShares();
    shares.platformName = 'android';
    shares.hearingCheckBy = 'speaker';
    shares.appSettings['disableAudioSpeaker'] = false;
    const { page, enter, player } = open({ shares });
    enter();
    expect(shares.callsOf('setAudioSpeakerMode')).toEqual([['setAudioSpeakerMode', true]]);
    // Nothing has been answered, so Exit closes at once even during the countdown.
    await page.onExit();
    expect(shares.callsOf('setAudioSpeakerMode')).toEqual([
      ['setAudioSpeakerMode', true],
      ['setAudioSpeakerMode', false],
    ]);
    expect(player.callsOf('deleteContext')).toHaveLength(1);
    // The synthesized path is released by deleting its audio context; stopAudio belongs to the
    // file path.
    expect(player.callsOf('stopAudio')).toHaveLength(0);
  });

  // Each row lacks one of the two conditions for switching the route: the first plays through
  // headphones, the second plays files.
  it.each([
    ['headphones', 'android', 'headset'],
    ['files', 'ios', 'speaker'],
  ] as const)('leaves the route alone for %s', async (_, platformName, by) => {
    const shares = new ToneShares();
    shares.platformName = platformName;
    shares.hearingCheckBy = by;
    shares.appSettings['disableAudioSpeaker'] = false;
    const { page, enter } = open({ shares });
    enter();
    await page.onExit();
    expect(shares.callsOf('setAudioSpeakerMode')).toEqual([]);
  });

  // Only an ORLA device among the ready ones is switched. One that is merely connected is left
  // alone, both with no device ready and beside a ready device of another kind.
  it('switches an ORLA device off on entering and that device on again on leaving; no other device', async () => {
    const orla = deviceOf('left', { isORLA: true });
    const cases = [
      {
        ready: [orla],
        connected: [orla],
        expected: [
          [['left-1'], false],
          [['left-1'], true],
        ],
      },
      { ready: [], connected: [orla], expected: [] },
      { ready: [deviceOf('right')], connected: [deviceOf('right'), orla], expected: [] },
    ];
    for (const { ready, connected, expected } of cases) {
      const shares = new ToneShares();
      shares.curSession = { selectedReadyDevices: ready, selectedConnectedDevices: connected };
      const { page, enter } = open({ shares });
      enter();
      await page.onExit();
      // The first entry of each recorded call is its name, so slice(1) leaves the device ids and
      // the power state.
      expect(shares.callsOf('togglePowerForDevices').map((c) => c.slice(1))).toEqual(expected);
      TestBed.resetTestingModule();
    }
  });
});

describe('ProcedurePage picture', () => {
  it('shows the ear, the step and the tone source', async () => {
    const shares = new ToneShares();
    shares.hearingCheckBy = 'speaker';
    const { page, enter, at, find, text } = open({ shares });
    enter();
    // Both ears are tested together through the loudspeaker, so the text names neither of them.
    expect(text('.countdown-text')).toEqual(['Get Ready for Checking']);
    await at(3000);
    // The loudspeaker test has one step per frequency, which makes six instead of the twelve for
    // headphones.
    expect(text('.step')).toEqual(['1/6']);
    expect(page.ringLabel).toBe('L+R');
    expect(page.ringColor).toBe(shares.mainColor);
    expect(page.cursor).toEqual({ level: 0, value: 50 });
    expect(find('ion-icon.source')?.getAttribute('name')).toBe('phone-portrait-outline');
  });
});
