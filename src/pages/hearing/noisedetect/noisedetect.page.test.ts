/*
 * Drives the noise check screen through entering, reading, retrying, leaving and continuing, with
 * a simulated sound meter and fake timers. `makePage` constructs the page directly on fakes; a
 * test then calls the page's enter and leave hooks itself and moves the clock with `elapse`, which
 * lets readings and retries happen. The meter subscription lives on the shares object, so the
 * tests watch it there and not on the page. The last suite renders the template through `TestBed`
 * with the same fakes.
 */
import { TestBed } from '@angular/core/testing';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { APP_PLATFORM, UI_ZONE } from '../../../app/app.tokens';
import { appScreens } from '../../../app/screens';
import { UiService } from '../../../app/ui.service';
import { EnglishTexts, getText } from '../../../i18n';
import type { Platform } from '../../../platform';
import { SimSoundLevelMeter } from '../../../platform/sim/sim-audio';
import { SharedAppService } from '../../../shares';
import { textOf } from '../../testing/screen-fakes';
import { elapse } from '../testing/device-tone-fakes';
import { FakeUi } from '../testing/hearing-fakes';
import { NoiseDetectPage } from './noisedetect.page';

beforeEach(() => {
  vi.useFakeTimers();
  // Keeps the output quiet and lets the tests check what was logged.
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * By default this is Android with the permission granted and a working microphone. `granted` is
 * what the permission check answers, or 'fails' to make it reject; `mic` is whether the meter can
 * listen. They are set separately, so a test that refuses the microphone sets both.
 */
function makePage(
  options: { sourcePage?: string; granted?: boolean | 'fails'; android?: boolean; mic?: boolean } = {},
) {
  const lang = new EnglishTexts().lang;
  const shares = {
    lang,
    dbMeterSub: null as { unsubscribe(): void } | null,
    platform: { is: (name: string) => name === (options.android === false ? 'ios' : 'android') },
    // The real English texts, so titles and alerts are compared as the wearer reads them.
    getText: (key: string) => getText(lang, key),
  };
  const meter = new SimSoundLevelMeter();
  // `??` keeps an explicit false; with `||` the microphone could not be switched off.
  meter.microphoneAvailable = options.mic ?? true;
  meter.level = 30;
  const granted = options.granted ?? true;
  const permissions = {
    isMicrophoneAuthorized: vi.fn(() =>
      granted === 'fails' ? Promise.reject(new Error('no')) : Promise.resolve(granted),
    ),
    openAppSettings: vi.fn(),
  };
  // The spy still calls the real `start`, so the simulated meter works while its starts are
  // counted.
  const start = vi.spyOn(meter, 'start');
  const ui = new FakeUi();
  // The arguments follow the constructor's order: shares, UI, platform, zone. This zone simply
  // runs the callback at once.
  const page = new NoiseDetectPage(
    shares as unknown as SharedAppService,
    ui as unknown as UiService,
    { soundMeter: meter, permissions } as unknown as Pick<Platform, 'permissions' | 'soundMeter'>,
    { run: <T>(fn: () => T) => fn() },
  );
  page.sourcePage = options.sourcePage;
  return { page, shares, meter, permissions, start, ui };
}

describe('NoiseDetectPage', () => {
  it('shows 45 with no rating until the first reading; readings rate the noise and may block going on', async () => {
    const { page, meter, shares } = makePage();
    // 45 stands in the display before anything was measured; the missing icon shows that it
    // carries no rating.
    expect([page.dbText, page.noiseRate.icon, page.continueDisabled]).toEqual(['45', undefined, false]);
    page.ionViewDidEnter();
    expect(page._showFlag).toBe(true);
    await elapse(500);
    expect(shares.dbMeterSub).not.toBeNull();
    expect(page.noiseRate).toEqual({ db: 30, disabled: false, cls: 'good', icon: 'check-circle' });
    // 60.5 rounds to 61 and is over the limit of 60, so Continue is blocked; 60 itself, set next,
    // is allowed again.
    meter.level = 60.5;
    await elapse(500);
    expect([page.dbText, page.noiseRate.cls, page.continueDisabled]).toEqual(['61', 'bad', true]);
    meter.level = 60;
    await elapse(500);
    expect([page.noiseRate.cls, page.continueDisabled]).toEqual(['ok', false]);
  });

  it('a meter already listening is not started again', async () => {
    const { page, meter, start } = makePage();
    meter.start();
    // Forgets the start made by the test itself, so that a start by the page would be the first
    // one counted.
    start.mockClear();
    page.ionViewDidEnter();
    await elapse(0);
    expect(start).not.toHaveBeenCalled();
  });

  it('without microphone permission: "?", Continue enabled, and the line opens the settings alert', async () => {
    const { page, ui, permissions } = makePage({ granted: false, mic: false, android: false });
    page.ionViewDidEnter();
    await elapse(0);
    // Without a microphone there is no reading to judge by, so Continue must stay enabled or the
    // wearer would be stuck here.
    expect([page.micPermission, page.dbText, page.continueDisabled]).toEqual([false, '?', false]);
    page.askForMicPermission();
    await elapse(0);
    const alert = ui.last('alert');
    expect(alert.options).toMatchObject({
      header: 'Note',
      message: 'Need Microphone Permission of your Phone to detect the environment noise level.',
      cssClass: 'left-align-alert',
      backdropDismiss: false,
    });
    expect(alert.buttonTexts).toEqual(['Cancel', 'Open Mic Setting']);
    alert.press('Open Mic Setting');
    expect(permissions.openAppSettings).toHaveBeenCalledOnce();
  });

  it('a failing permission check changes nothing', async () => {
    const { page } = makePage({ granted: 'fails', mic: false });
    page.ionViewDidEnter();
    await elapse(0);
    // True is also the value before the check: a check that fails is not taken as a refusal.
    expect(page.micPermission).toBe(true);
  });

  it('Android, microphone refused: the meter start is retried every 2000 ms, at most 10 times per entry', async () => {
    const { page, start, meter } = makePage({ granted: false, mic: false });
    page.ionViewDidEnter();
    await elapse(0);
    expect(start).toHaveBeenCalledTimes(1);
    // The meter answers as not listening, so each retry starts it again.
    vi.spyOn(meter, 'isListening').mockResolvedValue(false);
    await elapse(2000);
    expect(page.checkingCounter).toBe(1);
    // Twelve more intervals would make 13 retries without the limit. The counter stops at 10,
    // which with the start on entry makes 11 starts, and the timer is cleared.
    await elapse(2000 * 12);
    expect(page.checkingCounter).toBe(10);
    expect(start).toHaveBeenCalledTimes(11);
    expect(page.checkingTimer).toBeNull();
  });

  it.each([
    ['leaving', 'leave'],
    ['a reading', 'reading'],
  ])('the Android retry ends with %s', async (_label, how) => {
    const { page, meter, shares } = makePage({ granted: false, mic: false });
    page.ionViewDidEnter();
    await elapse(2000);
    expect(page.checkingCounter).toBe(1);
    if (how === 'leave') page.ionViewWillLeave();
    else {
      // The microphone becomes available, and the old meter and subscription are removed, so the
      // next retry after 2000 ms can start listening and a reading can follow within 500 ms.
      meter.microphoneAvailable = true;
      await meter.delete();
      shares.dbMeterSub = null;
      vi.spyOn(meter, 'isListening').mockResolvedValue(false);
      await elapse(2000);
      await elapse(500);
      expect(page.micPermission).toBe(true);
    }
    const counted = page.checkingCounter;
    // Ten retry intervals long, so a timer still running would show in the counter.
    await elapse(20000);
    expect(page.checkingCounter).toBe(counted);
    expect(page.checkingTimer).toBeNull();
  });

  it('leaving ends the subscription and deletes the meter 100 ms later', async () => {
    const { page, shares, meter } = makePage();
    page.ionViewDidEnter();
    await elapse(500);
    // Kept in a variable because leaving sets the shared field to null.
    const sub = shares.dbMeterSub!;
    const unsubscribe = vi.spyOn(sub, 'unsubscribe');
    const remove = vi.spyOn(meter, 'delete');
    page.ionViewWillLeave();
    // Destroying the page after leaving must not repeat the clean-up: the checks below expect one
    // unsubscribe and one delete.
    page.ngOnDestroy();
    await elapse(0);
    expect(unsubscribe).toHaveBeenCalledOnce();
    expect(shares.dbMeterSub).toBeNull();
    // 99 ms and then 1 ms pin the delay to exactly 100 ms.
    await elapse(99);
    expect(remove).not.toHaveBeenCalled();
    await elapse(1);
    expect(remove).toHaveBeenCalledOnce();
    expect(console.log).toHaveBeenCalledWith('Deleted DB Meter instance');
    expect(await meter.isListening()).toBe(false);
  });

  // The columns are the mode, the title, the description key, the next screen and its parameters.
  // 'DeviceTone' counts two steps where the others count four, and 'Device' has its own
  // description and passes no parameters.
  it.each([
    [undefined, 'Before Start (1/4)', 'find_quiet_place_desc', appScreens.HeadSetPage, { sourcePage: undefined }],
    ['Remote', 'Before Start (1/4)', 'find_quiet_place_desc', appScreens.HeadSetPage, { sourcePage: 'Remote' }],
    [
      'SelectForFit',
      'Before Start (1/4)',
      'find_quiet_place_desc',
      appScreens.HeadSetPage,
      { sourcePage: 'SelectForFit' },
    ],
    [
      'DeviceTone',
      'Before Start (1/2)',
      'find_quiet_place_desc',
      appScreens.FittingReadyPage,
      { sourcePage: 'DeviceTone' },
    ],
    ['Device', 'Before Start (1/4)', 'find_quiet_place_fit_desc', appScreens.FittingPreparePage, {}],
  ])(
    'sourcePage %s: title, description, and Continue presents the next step, then closes',
    async (source, title, desc, screen, params) => {
      const { page, ui } = makePage({ sourcePage: source });
      expect([page.titleText, page.descriptionKey]).toEqual([title, desc]);
      page.onContinue();
      // The next screen opens asynchronously, so the test waits for it before looking at what was
      // closed.
      await vi.waitFor(() => expect(ui.all('modal')).toHaveLength(1));
      expect(ui.last('modal').options).toEqual({ screen, params });
      expect(ui.closedModals).toEqual([{ screen: page, data: null }]);
    },
  );

  it('a next step that fails to open leaves the screen open and is logged', async () => {
    const { page, ui } = makePage({ sourcePage: 'DeviceTone' });
    ui.modalError = new Error('gone');
    page.onContinue();
    await vi.waitFor(() => expect(console.log).toHaveBeenCalledWith('present FittingReadyPage Err: Error: gone'));
    // The screen closes only after the next one has opened, so on a failure the wearer still has
    // it and can press Continue again.
    expect(ui.closedModals).toEqual([]);
  });
});

describe('NoiseDetectPage: what the wearer sees', () => {
  it('the title, the number and label, or "?" and the permission line; the too-noisy hint disables Continue', async () => {
    // Just the fakes are taken from here; the page under test is the one `TestBed` creates below.
    const { shares, ui, permissions, meter } = makePage({ granted: false, mic: false });
    TestBed.configureTestingModule({
      imports: [NoiseDetectPage],
      providers: [
        { provide: SharedAppService, useValue: shares },
        { provide: UiService, useValue: ui },
        { provide: APP_PLATFORM, useValue: { soundMeter: meter, permissions } },
        { provide: UI_ZONE, useValue: { run: <T>(fn: () => T) => fn() } },
      ],
    });
    const fixture = TestBed.createComponent(NoiseDetectPage);
    // Set before the first change detection, so the first drawing already has this mode's title.
    fixture.componentInstance.sourcePage = 'DeviceTone';
    fixture.detectChanges();
    const host = fixture.nativeElement as HTMLElement;
    const text = (selector: string) => Array.from(host.querySelectorAll(selector)).map((el) => textOf(el));
    expect(text('ion-title')).toEqual(['Before Start (1/2)']);
    expect(text('.db')).toEqual(['45']);
    expect(text('.label')).toEqual(['Current Noise Level (dB)']);
    // No navigation runs in this test, so the enter hook is called by hand.
    fixture.componentInstance.ionViewDidEnter();
    await elapse(0);
    fixture.detectChanges();
    expect(text('.db')).toEqual(['?']);
    expect(text('.permission')).toEqual(['No Microphone Permission']);
    // Handed in directly, since the meter has no microphone here. 72.2 rounds to 72, above 60, so
    // the hint appears and Continue is disabled.
    fixture.componentInstance.onReceiveDBMeterData(72.2);
    fixture.detectChanges();
    expect(text('.too-noisy')).toEqual(['Too noisy, please find a quiet place']);
    expect((host.querySelector('ion-button.continue') as HTMLButtonElement).disabled).toBe(true);
    // Ends the Android retry that entering with a refused microphone began.
    fixture.componentInstance.ionViewWillLeave();
  });
});
