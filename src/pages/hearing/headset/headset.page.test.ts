/*
 * Exercises the step that picks what plays the hearing check tones, through its handlers and
 * rendered text, with the shared service, overlays and zone faked. Each test calls `open`, which
 * prepares the shares, renders the page and enters it, then triggers one choice. The outcome is
 * read in three places: `hearingCheckBy` on the shares, the modals opened, and whether the page's
 * own modal was dismissed. A choice that goes on changes all three; one that stays leaves the page
 * undismissed.
 */
import { TestBed } from '@angular/core/testing';
import { Subject } from 'rxjs';
import { afterEach, describe, expect, it, vi } from 'vitest';

import { UI_ZONE } from '../../../app/app.tokens';
import { appScreens } from '../../../app/screens';
import { deviceOf, flush, renderToneScreen, ToneShares } from '../testing/tone-screen-fakes';
import { HeadSetPage } from './headset.page';

/** The tone source step's shared service: the headphone monitor and the Bluetooth check as fakes. */
class SourceShares extends ToneShares {
  /**
   * A plain Subject replays nothing, so a value sent before the page has subscribed in
   * `ionViewDidEnter` would be lost.
   */
  readonly plugged = new Subject<boolean>();
  /**
   * The page copies `headSetStatus` once, in its constructor, and afterwards follows only the
   * detector.
   */
  readonly headsetDetect = { headSetStatus: false, headSetDetector: this.plugged };
  bluetoothSerialConnected = false;
  /** Whether the Bluetooth check finds an audio link. */
  btLink = false;
  readonly bluetoothSerial = {
    // The page judges the link by whether this promise resolves or rejects, never by a value;
    // `btLink` is read at each call, so a test may switch it between checks.
    isConnected: () => (this.btLink ? Promise.resolve() : Promise.reject(new Error('not connected'))),
  };
}

function open(setup: (s: SourceShares) => void = () => undefined) {
  const shares = new SourceShares();
  shares.hearingCheckBy = null;
  // Runs before the page is rendered, because the constructor already reads the shares.
  setup(shares);
  TestBed.overrideProvider(UI_ZONE, { useValue: { run: <R>(fn: () => R) => fn() } });
  const view = renderToneScreen(HeadSetPage, { sourcePage: 'SelectForFit' }, shares);
  view.enter();
  // A function rather than a list, so that each call sees the modals opened up to then.
  const modals = () => view.ui.all('modal').map((m) => [m.options.screen, m.options.params]);
  return { ...view, shares, modals };
}

afterEach(() => {
  TestBed.resetTestingModule();
  vi.restoreAllMocks();
});

describe('HeadSetPage: headphones and the loudspeaker', () => {
  it('wired headphones plugged in while shown: the warning goes and Headphones goes straight on', async () => {
    const { shares, text, page, modals, modal, ui } = open();
    expect(text('.warning')).toEqual(['No Headphone is connected']);
    expect(text('ion-footer ion-button')).toEqual(['Headphones (Recommended)', 'Phone Speaker', 'My Hearing Device']);
    expect(text('ion-title')).toEqual(['Before Start (2/4)']);
    shares.plugged.next(true);
    expect(text('.warning')).toEqual([]);
    await page.onHeadset();
    // The wired path returns before the Bluetooth check, so no note may appear.
    expect(ui.alerts).toEqual([]);
    expect(shares.hearingCheckBy).toBe('headset');
    expect(modals()).toEqual([[appScreens.SetVolumePage, { sourcePage: 'SelectForFit' }]]);
    expect(modal.dismissed).not.toBeNull();
  });

  it('Bluetooth headphones: the delay note; Continue goes on, Cancel stays', async () => {
    const { shares, text, page, modals, ui, modal } = open((s) => (s.btLink = true));
    await page.onHeadset();
    // The check alone hides the warning, before the note is answered.
    expect(text('.warning')).toEqual([]);
    expect(shares.bluetoothSerialConnected).toBe(true);
    const note = ui.last('alert');
    expect(note.options.header).toBe('Note');
    expect(note.options.message).toMatch(/^Using Bluetooth Headphone for Hearing Check could experience some delay/);
    expect(note.buttonTexts).toEqual(['Continue', 'Cancel']);
    // Cancel has a role but no handler; only Continue writes `hearingCheckBy`, so it must still be
    // null below.
    note.press('Cancel');
    await flush();
    expect(modals()).toEqual([]);
    expect(shares.hearingCheckBy).toBeNull();
    await page.onHeadset();
    ui.last('alert').press('Continue');
    // The Continue handler starts `goNext` without waiting for it, hence the polling for the
    // dismissal.
    await vi.waitFor(() => expect(modal.dismissed).not.toBeNull());
    expect(shares.hearingCheckBy).toBe('headset');
    expect(modals()).toEqual([[appScreens.SetVolumePage, { sourcePage: 'SelectForFit' }]]);
  });

  it('no headphones at all: the alert, the console line, nothing recorded, the screen stays', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    // Starts from a stale true, so the false expected below proves that a failed check overwrites
    // the shared flag.
    const { shares, text, page, modals, ui } = open((s) => (s.bluetoothSerialConnected = true));
    await page.onHeadset();
    expect(ui.last('alert').options.message).toBe(
      'Please Connect Headphones or Bluetooth Earphone to your Phone first.',
    );
    expect(ui.last('alert').buttonTexts).toEqual(['OK']);
    expect(log).toHaveBeenCalledWith('BluetoothSerial Error: Error: not connected');
    expect([shares.bluetoothSerialConnected, shares.hearingCheckBy]).toEqual([false, null]);
    expect(text('.warning')).toEqual(['No Headphone is connected']);
    expect(modals()).toEqual([]);
  });

  it('without the loudspeaker choice: no Phone Speaker and no recommendation; the speaker choice otherwise', async () => {
    const off = open((s) => (s.appSettings['disableCheckingBySpeaker'] = true));
    expect(off.text('ion-footer ion-button')).toEqual(['Headphones', 'My Hearing Device']);
    // A test module that has been used can't be configured again, so the second page in this test
    // needs a reset first.
    TestBed.resetTestingModule();
    const on = open();
    await on.page.onSpeaker();
    expect(on.shares.hearingCheckBy).toBe('speaker');
    expect(on.modals()).toEqual([[appScreens.SetVolumePage, { sourcePage: 'SelectForFit' }]]);
  });

  it('the dark theme shows the picture drawn for it', () => {
    const { find } = open((s) => (s.selectedTheme = 'dark-theme'));
    expect(find('img.picture')?.getAttribute('src')).toBe('assets/imgs/headphones_dark.svg');
  });

  it('leaving ends the headphone subscription', () => {
    const { shares, page, text } = open();
    page.ionViewWillLeave();
    shares.plugged.next(true);
    expect(text('.warning')).toEqual(['No Headphone is connected']);
  });
});

describe('HeadSetPage: the hearing devices', () => {
  const left = deviceOf('left');
  const right = deviceOf('right');
  // Devices are matched by `id` alone; `status` plays no part in the page's choice.
  const entry = (d: { id: string }) => ({ id: d.id, status: 'connected' });

  /** Chooses My Hearing Device and closes the connection screen with `result`. */
  async function chooseDevices(view: ReturnType<typeof open>, result: unknown) {
    // The choice runs until the connection screen has closed.
    const choosing = view.page.onHearingDevice();
    // Lets the connection screen open before it is looked up as the last modal.
    await flush();
    const connect = view.ui.last('modal');
    expect(connect.options).toEqual({ screen: appScreens.DevicePage, params: { sourcePage: 'HearingCheck' } });
    await connect.dismiss(result);
    // False even when a next step follows: the page starts `goOnWith` without waiting and resolves
    // only for the closed connection screen.
    expect(await choosing).toBe(false);
    await flush();
  }

  // Columns: title, result of the connection screen, devices powered in the session, expected
  // `hearingCheckBy`, expected next screen. Only devices in both lists count: with left and right
  // confirmed but only left powered, one remains, and since 1 is not more than 1 the device test
  // follows. An ORLA device in first place is decided before that count.
  it.each<[string, unknown, unknown[], string | null, unknown]>([
    [
      'two powered devices: the ready step',
      { deviceInfo: { left: entry(left), right: entry(right) } },
      [left, right],
      'hearingdevice',
      appScreens.ReadyStartPage,
    ],
    [
      'one device: the device test',
      { deviceInfo: { left: entry(left) } },
      [left],
      'hearingdevice',
      appScreens.ProcedureByDevicePage,
    ],
    // "Check Left side only": both are powered in the session, but only the left one was confirmed.
    [
      'one of two confirmed: the device test',
      { deviceInfo: { left: entry(left) } },
      [left, right],
      'hearingdevice',
      appScreens.ProcedureByDevicePage,
    ],
    [
      'an unpowered one does not count',
      { deviceInfo: { left: entry(left), right: entry(right) } },
      [left],
      'hearingdevice',
      appScreens.ProcedureByDevicePage,
    ],
    [
      'an ORLA device: the volume step, played by the phone',
      { deviceInfo: { other: { id: 'orla-1' } } },
      [deviceOf('left', { id: 'orla-1', isORLA: true })],
      'headset',
      appScreens.SetVolumePage,
    ],
    ['no result: nothing', null, [left, right], null, null],
  ])('%s', async (_, result, ready, by, next) => {
    const view = open((s) => (s.curSession = { selectedReadyDevices: ready }));
    await chooseDevices(view, result);
    if (next) await vi.waitFor(() => expect(view.modal.dismissed).not.toBeNull());
    expect(view.shares.hearingCheckBy).toBe(by);
    // The first modal is the connection screen itself; what remains is the next step, if there is
    // one.
    const after = view.modals().slice(1);
    expect(after).toEqual(next ? [[next, { sourcePage: 'SelectForFit' }]] : []);
    expect(view.modal.dismissed === null).toBe(next === null);
  });

  it('a connection screen that cannot be shown is logged and the step stays', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const view = open();
    // With the opening failed nothing would ever settle the result promise, so the page has to
    // return from its catch; otherwise the await below would hang.
    view.ui.modalError = new Error('no');
    await view.page.onHearingDevice();
    expect(log).toHaveBeenCalledWith('present DevicePage Err: Error: no');
    expect(view.modal.dismissed).toBeNull();
  });
});
