/*
 * Exercises the root component's logic without rendering it: AppRoot is built by hand on a fixture
 * of fake services, and the tests then act as the platform by reporting ready, pressing back,
 * switching the system theme or answering the settings request. Results are read from the fakes
 * and from the root's public fields. Time is faked, so delays move only when a test advances them,
 * while promise chains need a separate settle. A test therefore usually triggers something,
 * settles, and only then advances the clock or checks.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { AppRoot, appStoreAddress, onlineVersionOf } from './app.component';
import { MainTabsPage } from './main-tabs/main-tabs.page';
import { OldHomePage } from '../pages/classic/oldhome/oldhome.page';
import { appScreens } from './screens';
import { FakeStack, rootFixture, type RootFixture } from './testing/fakes';

/** Lets pending promise handlers run (the fake timers leave microtasks alone). */
async function settle(): Promise<void> {
  // Each turn lets one more link of a promise chain run. Ten turns cover the chains used here; a
  // much longer chain of awaits would need more.
  for (let i = 0; i < 10; i++) await Promise.resolve();
}

/**
 * Angular is not running, so ngOnInit is called by hand; without it the root would not listen for
 * backend errors. ngAfterViewInit is not called, so no root stack is handed to the UI service.
 */
function start(f: RootFixture): AppRoot {
  const root = new AppRoot(f.services);
  root.ngOnInit();
  return root;
}

beforeEach(() => {
  vi.useFakeTimers();
  // Keeps the expected failure messages out of the test output and lets a test assert on them.
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});

afterEach(() => {
  vi.useRealTimers();
  // Also puts back the load function of the shared appScreens table, which one test replaces.
  vi.restoreAllMocks();
});

describe('start-up', () => {
  it('runs the platform-ready steps in order, then the user record after 100 ms and the life cycle after 1000 ms', async () => {
    const f = rootFixture({ os: 'android' });
    start(f);
    // The constructor only waits for the platform, so the splash screen stays up until ready is
    // reported.
    expect(f.splashScreen.hidden).toBe(false);

    f.ready();
    await settle();
    expect(f.textZoom.usePreferred).toBe(false);
    expect(f.statusBar.style).toBe('light');
    // The argument is the Android flag, which an earlier step sets; moving this step ahead of that
    // one would pass false.
    expect(f.shares.setupForPlatform).toHaveBeenCalledWith(true);
    expect(f.shares.setupPhoneModelSetting).toHaveBeenCalled();
    expect(f.splashScreen.hidden).toBe(true);
    expect(f.headsetInit).toHaveBeenCalled();
    expect(f.tonePlayer.myShares).toBe(f.services.myShares);
    expect(f.shares.setupHeadSetStatus).toHaveBeenCalled();
    // The language answer came after the steps; the version check follows it.
    expect(f.shares.loadLang).toHaveBeenCalledWith('it-IT');
    expect(f.shares.loadAppSetting).toHaveBeenCalled();

    expect(f.shares.autoLogin).not.toHaveBeenCalled();
    // Settling moved no time, so the clock still stands where the delays were set: 99 ms is one
    // short of the auto login.
    vi.advanceTimersByTime(99);
    expect(f.shares.autoLogin).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(f.shares.autoLogin).toHaveBeenCalledTimes(1);

    // A context is present here, so the pause below has something it could close.
    f.tonePlayer.context = { close: vi.fn(() => Promise.resolve()) };
    // At 100 ms the life cycle is not listened to yet, so this pause goes unheard.
    f.lifecycle.pauseApp();
    expect(f.tonePlayer.context).not.toBeNull();
    // 100 + 900 reaches the 1000 ms at which listening starts, so the resume that follows is the
    // first event heard.
    vi.advanceTimersByTime(900);
    f.lifecycle.resumeApp();
    expect(f.shares.refreshAuth).toHaveBeenCalledTimes(1);
  });

  it('closes the tone context on pause only off Android', async () => {
    const f = rootFixture({ os: 'ios' });
    start(f);
    f.ready();
    await settle();
    // The pause listener is attached at exactly this delay; pausing earlier would leave the
    // context open.
    vi.advanceTimersByTime(1000);
    const context = { close: vi.fn(() => Promise.resolve()) };
    f.tonePlayer.context = context;
    f.lifecycle.pauseApp();
    expect(context.close).toHaveBeenCalled();
    // The player lets go of the context before closing it, so it does not hold on to a closed one.
    expect(f.tonePlayer.context).toBeNull();
    expect(f.statusBar.style).toBe('default');
  });

  it('keeps going past a failing step and always loads the user record', async () => {
    const f = rootFixture();
    // Both fakes throw synchronously, which the guard around each single step catches. One guard
    // around the whole sequence would skip the steps after the first failure.
    f.shares.setupForPlatform.mockImplementation(() => {
      throw new Error('write delay');
    });
    f.headsetInit.mockImplementation(() => {
      throw new Error('no plugin');
    });
    start(f);
    f.ready();
    await settle();
    expect(f.splashScreen.hidden).toBe(true);
    expect(f.shares.setupHeadSetStatus).toHaveBeenCalled();
    vi.advanceTimersByTime(100);
    expect(f.shares.autoLogin).toHaveBeenCalled();
    expect(console.log).toHaveBeenCalledWith('platform ready err:', expect.any(Error));
  });

  it('without a language answer keeps English and makes no version check', async () => {
    const f = rootFixture();
    f.language.value = null;
    start(f);
    f.ready();
    await settle();
    // Loading the language and checking the version both hang on the language answer, one after
    // the other, so without an answer neither happens. The other start-up steps do not wait for
    // it.
    expect(f.shares.loadLang).not.toHaveBeenCalled();
    expect(f.shares.loadAppSetting).not.toHaveBeenCalled();
    expect(f.splashScreen.hidden).toBe(true);
  });

  it('runs nothing when the platform reports a failure', async () => {
    const f = rootFixture();
    start(f);
    f.ready(new Error('no bridge'));
    await settle();
    // Longer than both start-up delays, so a timer set by mistake would have fired.
    vi.advanceTimersByTime(2000);
    expect(f.splashScreen.hidden).toBe(false);
    expect(f.shares.autoLogin).not.toHaveBeenCalled();
  });
});

describe('root page rule', () => {
  // The Kesto flag outweighs the stored style: with "latest" and the flag set, the classic home
  // still wins. A style that was never chosen counts like "latest".
  it.each([
    [null, false, MainTabsPage],
    ['latest', false, MainTabsPage],
    ['old', false, OldHomePage],
    ['latest', true, OldHomePage],
    [null, true, OldHomePage],
  ] as const)('style %s with Kesto flag %s gives %o', async (style, kesto, page) => {
    const f = rootFixture();
    const root = start(f);
    f.shares.curUIStyle = style;
    f.shares.kestoUIFlag = kesto;
    f.shares.uiStyle$.next();
    // The classic home is loaded lazily, so the import has to finish before the decision can take
    // effect.
    await vi.dynamicImportSettled();
    await settle();
    expect(root.rootPage).toBe(page);
  });

  it('starts on the classic home when the style is already "old", and follows data-ready', async () => {
    const f = rootFixture();
    f.shares.curUIStyle = 'old';
    const root = start(f);
    // The tab page is in place from the start and stays until the classic home has loaded, so
    // there is always a root page to show.
    expect(root.rootPage).toBe(MainTabsPage);
    await vi.dynamicImportSettled();
    await settle();
    expect(root.rootPage).toBe(OldHomePage);
    f.shares.curUIStyle = 'latest';
    // The rule is evaluated again on this signal, with the style changed just before. No import is
    // awaited because the tab page is already at hand.
    f.shares.dataReady$.next({});
    await settle();
    expect(root.rootPage).toBe(MainTabsPage);
  });

  it('a later decision wins over a slower earlier one', async () => {
    const f = rootFixture();
    const root = start(f);
    let finishLoad!: () => void;
    // Holds the load open until finishLoad is called, which makes the first decision the slow one.
    const load = vi
      .spyOn(appScreens.OldHomePage, 'load')
      .mockImplementation(() => new Promise((resolve) => (finishLoad = () => resolve(OldHomePage))));
    f.shares.kestoUIFlag = true;
    f.shares.uiStyle$.next();
    // The second decision needs no loading and is through at once. When the first one finally gets
    // its page, its number is no longer the latest and the result is dropped.
    f.shares.kestoUIFlag = false;
    f.shares.uiStyle$.next();
    await settle();
    finishLoad();
    await settle();
    // Shows that the slow path was really entered; otherwise the next check would pass without
    // testing anything.
    expect(load).toHaveBeenCalled();
    expect(root.rootPage).toBe(MainTabsPage);
  });
});

describe('back button', () => {
  async function press(f: RootFixture): Promise<void> {
    f.lifecycle.pressBack();
    await settle();
  }

  it('pops the active stack, ignoring presses until the pop has finished', async () => {
    const f = rootFixture();
    const root = start(f);
    // Two screens deep, so there is one to go back to.
    const stack = new FakeStack(2);
    f.ui.stack = stack;
    await press(f);
    // The pop is still pending, and while it is, further presses return at once.
    expect(root.popingFlag).toBe(true);
    await press(f);
    expect(stack.pop).toHaveBeenCalledTimes(1);
    stack.endPop();
    await settle();
    expect(root.popingFlag).toBe(false);
    // A press that pops a screen ends there and leaves the overlays alone.
    expect(f.ui.dismissTopOverlay).not.toHaveBeenCalled();
  });

  it('closes the top overlay before asking to quit, and ignores presses while the question is open', async () => {
    const f = rootFixture();
    const root = start(f);
    // Only the bottom screen is on the stack, so the press moves on to the overlays.
    f.ui.stack = new FakeStack(1);
    const handler = vi.fn();
    const alert = await f.ui.alert({ buttons: [{ text: 'OK', role: 'cancel', handler }] });
    await press(f);
    expect(alert.dismissedWith?.role).toBe('hardwareBack');
    // Back closes the alert without going through its button, so the button's handler must not
    // run.
    expect(handler).not.toHaveBeenCalled();
    expect(root.quitAlert).toBeNull();

    await press(f);
    expect(root.quitAlert).not.toBeNull();
    // Index 1, because the alert opened by the test itself is the first in the list.
    expect(f.ui.of('alert')[1].options).toMatchObject({ header: 'Quit App', backdropDismiss: false });
    await press(f);
    await press(f);
    expect(f.ui.of('alert')).toHaveLength(2);
    // One call closed the first alert and one found nothing left before the question was asked.
    // The last two presses stopped earlier because the question was open.
    expect(f.ui.dismissTopOverlay).toHaveBeenCalledTimes(2);

    await f.ui.of('alert')[1].tap('Cancel');
    expect(root.quitAlert).toBeNull();
    expect(f.lifecycle.exited).toBe(false);
  });

  it('swallows a failing handler', async () => {
    const f = rootFixture();
    const root = start(f);
    // Fails once only, so the second press finds a working service.
    f.ui.activeStack.mockRejectedValueOnce(new Error('no nav'));
    await press(f);
    expect(root.quitAlert).toBeNull();
    await press(f);
    // The second press gets through only because the busy mark is released even after a failure.
    expect(root.quitAlert).not.toBeNull();
  });

  it('quits at once when nothing was connected', async () => {
    const f = rootFixture();
    start(f);
    await press(f);
    await f.ui.of('alert')[0].tap('Quit');
    expect(f.shares.disconnectCurrentDevices).toHaveBeenCalled();
    // No time was advanced: with nothing to disconnect the app leaves without the 3500 ms wait.
    expect(f.lifecycle.exited).toBe(true);
    expect(f.ui.of('loading')).toHaveLength(0);
  });

  it('shows the quitting overlay for 3500 ms when devices were connected; back dismisses it, the exit still comes', async () => {
    const f = rootFixture();
    const root = start(f);
    // Reports that something was connected, which selects the delayed exit.
    f.shares.disconnectCurrentDevices.mockReturnValue(true);
    await press(f);
    await f.ui.of('alert')[0].tap('Quit');
    await settle();
    // Quitting clears the question first; otherwise the back press further down would be ignored.
    expect(root.quitAlert).toBeNull();
    const loading = f.ui.of('loading')[0];
    expect(loading.options.message).toBe('Quitting');
    // 500 ms are left of the 3500, and the exit timer does not depend on the overlay that back
    // dismisses here.
    vi.advanceTimersByTime(3000);
    await press(f);
    expect(loading.presented).toBe(false);
    expect(f.lifecycle.exited).toBe(false);
    vi.advanceTimersByTime(500);
    expect(f.lifecycle.exited).toBe(true);
  });
});

describe('online version check', () => {
  it.each([
    ['2.1.4', false],
    ['2.1.10', true],
    ['2.1.4.1', true],
    ['2.0.9', false],
    ['2.1.4.0', false],
  ])('online %s: prompt %s', async (version, prompt) => {
    const f = rootFixture({ os: 'ios' });
    const root = start(f);
    root.checkOnlineVersion(false);
    // Answers the pending settings request; the comparison runs only after that.
    f.shares.settingsAnswer({ version });
    await settle();
    expect(f.ui.of('alert')).toHaveLength(prompt ? 1 : 0);
  });

  // An entry for the other platform is ignored, so the first row falls back to the general
  // version. An empty entry counts as missing, and with no general version either the result is
  // empty, which means no prompt.
  it.each([
    [{ version: '2.1.5', versionLookup: { ios: '2.0.0' } }, true, '2.1.5'],
    [{ version: '2.1.5', versionLookup: { ios: '2.0.0' } }, false, '2.0.0'],
    [{ version: '2.0.0', versionLookup: { android: '3.0' } }, true, '3.0'],
    [{ versionLookup: { android: '' } }, true, ''],
    [{}, false, ''],
  ])('online version of %j on Android %s is %j', (details, isAndroid, expected) => {
    expect(onlineVersionOf(details, isAndroid)).toBe(expected);
  });

  it('offers the store and the package link on Android, each opened outside the app', async () => {
    const f = rootFixture({ os: 'android' });
    const root = start(f);
    root.checkOnlineVersion(true);
    f.shares.settingsAnswer({ version: '9.0' });
    await settle();
    const prompt = f.ui.of('alert')[0];
    expect(prompt.options).toMatchObject({ header: 'Note', message: 'A new version is available, please upgrade!' });
    await prompt.tap('Upgrade in Store');
    expect(f.ui.openExternal).toHaveBeenLastCalledWith('market://details?id=org.norvane.velora');
    await prompt.tap('Upgrade by Link');
    expect(f.ui.openExternal).toHaveBeenLastCalledWith('https://backend.test/app/velora/release.apk');
  });

  it('opens the App Store page of a digits-only store id', async () => {
    expect(appStoreAddress('velora', '1234567890')).toBe('itms-apps://apps.apple.com/app/velora/id1234567890');
    expect(appStoreAddress('velora', 987)).toBe('itms-apps://apps.apple.com/app/velora/id987');
    // An id with anything but digits gives no address at all, so it cannot alter the rest of the
    // path.
    for (const id of ['', '12/../evil', 'id123', null]) expect(appStoreAddress('velora', id)).toBeNull();

    const f = rootFixture({ os: 'ios' });
    const root = start(f);
    root.checkOnlineVersion(false);
    f.shares.settingsAnswer({ version: '9.0' });
    await settle();
    await f.ui.of('alert')[0].tap('Go upgrade');
    expect(f.ui.openExternal).toHaveBeenLastCalledWith('itms-apps://apps.apple.com/app/velora/id1234567890');
  });

  it.each([[''], ['../x']])('without a usable App Store id (%j) the iOS prompt offers only Cancel', async (id) => {
    const f = rootFixture({ os: 'ios' });
    const root = start(f);
    // Set before the settings answer arrives, because the buttons are built when the prompt is
    // shown.
    f.shares.appStoreId = id;
    root.checkOnlineVersion(false);
    f.shares.settingsAnswer({ version: '9.0' });
    await settle();
    const buttons = f.ui.of('alert')[0].options.buttons as { text: string }[];
    expect(buttons.map((b) => b.text)).toEqual(['Cancel']);
  });
});

describe('backend error alert', () => {
  // The body matters as much as the status: a 404 with the not-found code stays silent while one
  // with another body alerts, and a 400 needs a body at all.
  it.each([
    [404, { code: 'generic:resource_not_found' }, 0],
    [404, { message: 'gone' }, 1],
    [400, { code: 'sms:request_too_fast' }, 1],
    [400, null, 0],
    [400, undefined, 0],
    [500, { code: 'x' }, 0],
    [0, null, 0],
  ])('status %j with body %j: %i alerts', (status, body, alerts) => {
    const f = rootFixture();
    start(f);
    // The alert is requested synchronously from the subscription, so no settling is needed.
    f.shares.httpError$.next({ error: { status, error: body }, request: { url: 'u', method: 'get' } });
    expect(f.ui.of('alert')).toHaveLength(alerts);
  });

  it('shows one alert per failure, and none after destruction', () => {
    const f = rootFixture();
    const root = start(f);
    const event = { error: { status: 400, error: {} }, request: { url: 'u', method: 'get' as const } };
    f.shares.httpError$.next(event);
    // Even the same event object alerts again; failures are not merged.
    f.shares.httpError$.next(event);
    expect(f.ui.of('alert').map((a) => a.options.message)).toEqual([
      'Oops...your action caused a server error, please try it again later.',
      'Oops...your action caused a server error, please try it again later.',
    ]);
    // Ends the error subscription, so the third event must leave the count at two.
    root.ngOnDestroy();
    f.shares.httpError$.next(event);
    expect(f.ui.of('alert')).toHaveLength(2);
  });
});

describe('theme', () => {
  const dark = (f: RootFixture) => f.body.classList.contains('dark-theme');

  it('starts with the system dark mode and applies the stored theme after the user record loaded', async () => {
    const f = rootFixture({ dark: true });
    start(f);
    // Taken from the system in the constructor, before the platform is ready or a user record
    // exists.
    expect(dark(f)).toBe(true);
    expect(f.shares.selectedTheme).toBe('dark-theme');
    f.shares.userLocalInfo = { theme: 'light' };
    f.ready();
    // The ready handler has to run before the clock moves, or the 100 ms timer would not exist
    // yet.
    await settle();
    vi.advanceTimersByTime(100);
    // The stored theme is applied only after the auto login promise resolves.
    await settle();
    expect(dark(f)).toBe(false);
    expect(f.shares.selectedTheme).toBe('light-theme');
  });

  // With "dark" stored the body stays light too: setting the record alone applies nothing, and a
  // fixed choice makes the root ignore the system switch.
  it.each([
    ['auto', true],
    ['light', false],
    ['dark', false],
  ])('with %s stored, a system switch to dark is followed: %s', (stored, follows) => {
    const f = rootFixture();
    start(f);
    f.shares.userLocalInfo = { theme: stored };
    f.theme.switch(true);
    expect(dark(f)).toBe(follows);
  });

  it('ignores system switches before the user record is loaded', () => {
    const f = rootFixture();
    start(f);
    f.theme.switch(true);
    expect(dark(f)).toBe(false);
  });

  it('the side menu choice applies at once and is stored; other values count as auto', () => {
    const f = rootFixture({ dark: true });
    const root = start(f);
    f.shares.userLocalInfo = { theme: 'auto' };
    root.onThemeModeChange('light');
    expect(dark(f)).toBe(false);
    expect(f.shares.userLocalInfo.theme).toBe('light');
    // An unknown value becomes "auto", which takes the system's setting, dark in this fixture.
    root.onThemeModeChange('whatever');
    expect(dark(f)).toBe(true);
    expect(f.shares.setThemePreference).toHaveBeenLastCalledWith('auto');
  });

  it('moves the iOS status bar with the theme', () => {
    const f = rootFixture({ os: 'ios' });
    const root = start(f);
    root.onDarkModeChange(true);
    // Light status bar text goes with the dark theme, the default style with the light one.
    expect(f.statusBar.style).toBe('light');
    root.onDarkModeChange(false);
    expect(f.statusBar.style).toBe('default');
  });
});

describe('side menu', () => {
  it('lists only the About entry, which opens the About screen', async () => {
    const f = rootFixture();
    const root = start(f);
    // The shopping cart entry is in the list as well but is marked hidden.
    expect(root.visiblePages.map((p) => p.id)).toEqual(['about']);
    root.visiblePages[0].handler();
    await settle();
    expect(f.ui.modals[0].screen).toBe(appScreens.AboutPage);
  });

  it.each([
    ['About', (root: AppRoot) => root.visiblePages[0].handler(), appScreens.AboutPage],
    ['Sign In', (root: AppRoot) => root.onClickLogin(), appScreens.LoginPage],
    ['Register Account', (root: AppRoot) => root.onClickRegister(), appScreens.RegisterPage],
    ['the shopping cart', (root: AppRoot) => root.onClickCart(), appScreens.CartPage],
  ])('%s closes the menu before its screen opens', async (_, tap, screen) => {
    const f = rootFixture();
    const root = start(f);
    const order: string[] = [];
    // Still returns a resolved promise, because the screen is opened from its handlers.
    f.ui.closeMenu.mockImplementation(() => (order.push('menu closed'), Promise.resolve(true)));
    tap(root);
    await settle();
    expect([...order, ...f.ui.modals.map((m) => m.screen)]).toEqual(['menu closed', screen]);
  });

  // The toggle disappears only when the settings forbid the old style and the user has never
  // chosen a style. Whoever has chosen one keeps the toggle and can switch back.
  it.each([
    [undefined, null, true],
    [false, null, false],
    [false, 'latest', true],
    [false, 'old', true],
    [true, null, true],
  ] as const)('allowOldUIStyle %s with style %s: toggle shown %s', (allow, style, shown) => {
    const f = rootFixture();
    const root = start(f);
    f.shares.appSettings = allow === undefined ? {} : { allowOldUIStyle: allow };
    f.shares.curUIStyle = style;
    expect(root.showOldStyleToggle).toBe(shown);
  });

  it('the style toggle switches the root screen', async () => {
    const f = rootFixture();
    const root = start(f);
    // The root page is not set directly: the stored style changes, and the style notification
    // makes the root decide again.
    root.onChange2OldVersionUIStyle(true);
    await vi.dynamicImportSettled();
    await settle();
    expect(root.rootPage).toBe(OldHomePage);
    root.onChange2OldVersionUIStyle(false);
    await settle();
    expect(f.shares.setUIStyle).toHaveBeenLastCalledWith('latest');
    expect(root.rootPage).toBe(MainTabsPage);
  });

  it('shows the user guide only when the settings document enables it, and opens it outside the app', () => {
    const f = rootFixture();
    const root = start(f);
    expect(root.showUserGuide).toBe(false);
    f.shares.appSettings = { enableUserGuide: true, userGuideUrl: 'https://guide.test/a' };
    expect(root.showUserGuide).toBe(true);
    root.onUserGuide();
    expect(f.ui.openExternal).toHaveBeenCalledWith('https://guide.test/a');
  });

  // Empty strings are skipped, not just missing values, and the full name comes before the
  // nickname.
  it.each([
    [{ fullname: '', nickname: '', phone: '555', email: 'a@b' }, '555'],
    [{ fullname: 'Ann', nickname: 'A' }, 'Ann'],
    [{ fullname: '', nickname: '', phone: '', email: '' }, ''],
  ])('user heading of %j is %j', (user, heading) => {
    const f = rootFixture();
    const root = start(f);
    f.shares.userLocalInfo = user;
    expect(root.userHeading).toBe(heading);
  });

  it('the account card opens the account options only for a "basic" sign-in', async () => {
    const f = rootFixture();
    const root = start(f);
    f.shares.userLocalInfo = { scope: 'sms_code' };
    root.onClickLoginUser();
    // Any other kind of sign-in does nothing on a tap, so no settling is needed to see that.
    expect(f.ui.modals).toHaveLength(0);
    f.shares.userLocalInfo = { scope: 'basic' };
    root.onClickLoginUser();
    await settle();
    expect(f.ui.modals[0].screen).toBe(appScreens.AccountOptionPage);
  });

  it('signs out after the question and the closed menu, then confirms', async () => {
    const f = rootFixture();
    const root = start(f);
    root.onClickLogout();
    await settle();
    const question = f.ui.of('alert')[0];
    expect(question.options.message).toBe('Do you really want to logout?');
    await question.tap('YES');
    // Signing out waits for the menu to close, and the confirmation waits for the sign-out, so all
    // of these promises have to run.
    await settle();
    expect(f.ui.closeMenu).toHaveBeenCalled();
    expect(f.shares.logout).toHaveBeenCalled();
    expect(f.ui.of('alert')[1].options.message).toBe('Logout successfully!');
  });
});
