/*
 * Tests the login choice screen and the password sign-in screen with fakes for the shared state
 * and the screen layer. A test taps through the page's own handlers, then settles the recorded
 * login by hand or announces a failed request by name, and reads the hint, the busy flag and the
 * closed screens. Both ways of ending a sign-in matter, because the page reacts to the login
 * promise and to the error stream. Time is faked, so the hand-over delay and the rest after a tap
 * are crossed in exact steps.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { DOUBLE_TAP_REST } from '../../../app/one-start';
import { appScreens } from '../../../app/screens';
import { HAND_OVER_DELAY } from '../common/hand-over';
import { LoginPage } from '../login/login.page';
import { AccountChangePasswordPage } from '../password/account-change-password.page';
import { RegisterPage } from '../register/register.page';
import { FakeAccountShares, FakeAccountUi, flushTurns } from '../testing/account-fakes';
import { AccountPage } from './account.page';

function makeAccount(record: any = {}) {
  const shares = new FakeAccountShares();
  shares.userLocalInfo = record;
  const ui = new FakeAccountUi();
  const page = new AccountPage(shares.asShares(), ui.asUi());
  return { page, shares, ui };
}

/**
 * The prepare callback changes the fakes before the page exists, because building the page already
 * starts the check for WeChat.
 */
function makeLogin(prepare: (shares: FakeAccountShares) => void = () => undefined) {
  const shares = new FakeAccountShares();
  prepare(shares);
  const ui = new FakeAccountUi();
  const page = new LoginPage(shares.asShares(), ui.asUi());
  return { page, shares, ui };
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('LoginPage', () => {
  it.each([
    ['Login By Account', (p: LoginPage) => p.onClickAccountLogin(), AccountPage],
    ['Register Account', (p: LoginPage) => p.onClickRegister(), RegisterPage],
  ])('%s shows the next screen first, then closes itself 500 ms later without animation', async (_b, tap, next) => {
    const { page, ui } = makeLogin();
    await tap(page);
    expect(ui.open('modal').map((m) => m.options.screen)).toEqual([next]);
    expect(ui.closed).toEqual([]);
    // One millisecond short of the delay the old screen is still there; the next millisecond
    // closes it. The new screen is therefore already up when the old one goes.
    vi.advanceTimersByTime(HAND_OVER_DELAY - 1);
    expect(ui.closed).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(ui.closed).toEqual([{ screen: page, data: null }]);
    expect(ui.closeOptions).toEqual([{ animated: false }]);
  });

  it('stays open when the next screen cannot be opened', async () => {
    const { page, ui } = makeLogin();
    // With the opening refused, the tap still resolves and no closing is scheduled, so the user is
    // not left without a screen.
    ui.modalError = new Error('no code');
    await page.onClickAccountLogin();
    vi.advanceTimersByTime(HAND_OVER_DELAY);
    expect(ui.closed).toEqual([]);
  });

  it('learns whether WeChat is installed and shows the logo of the theme', async () => {
    const { page, shares } = makeLogin();
    expect(page.wechatInstalled).toBe(false);
    await vi.advanceTimersByTimeAsync(shares.sdk.delay);
    expect(page.wechatInstalled).toBe(true);
    const failing = makeLogin((s) => (s.sdk.installedCheckFails = true));
    await vi.advanceTimersByTimeAsync(failing.shares.sdk.delay);
    expect(failing.page.wechatInstalled).toBe(false);
    expect(page.logoSrc).toBe('assets/imgs/logo.png');
    // The theme changes after the page was built, so this holds only if the logo is worked out at
    // each reading and not stored.
    shares.selectedTheme = 'dark-theme';
    expect(page.logoSrc).toBe('assets/imgs/logo_dark.png');
  });
});

describe('LoginPage WeChat login', () => {
  it('signs in with the authorisation code (scope openid) and closes on success', async () => {
    const { page, shares, ui } = makeLogin();
    // The promise is kept, not awaited: the fake SDK answers after a delay on the faked clock, so
    // awaiting here would never get to the line that advances it.
    const done = page.onClickWechatLogin();
    expect(page.logining).toBe(true);
    await vi.advanceTimersByTimeAsync(shares.sdk.delay);
    expect(shares.logins.map((l) => l.arg)).toEqual([
      { client_id: 'weixin', client_secret: shares.sdk.nextCode, scope: 'openid' },
    ]);
    shares.logins[0].resolve({});
    await done;
    expect([page.logining, ui.closed]).toEqual([false, [{ screen: page, data: null }]]);
  });

  it('stays when the authorisation or the login is refused', async () => {
    for (const refuse of ['auth', 'login'] as const) {
      const { page, shares, ui } = makeLogin((s) => {
        if (refuse === 'auth') s.sdk.authOutcome = 'failure';
      });
      const done = page.onClickWechatLogin();
      await vi.advanceTimersByTimeAsync(shares.sdk.delay);
      // When the authorisation itself fails, no login was sent and there is nothing to reject,
      // hence the optional call.
      shares.logins[0]?.reject(undefined);
      await done;
      expect([page.logining, ui.closed, shares.logins.length]).toEqual([false, [], refuse === 'auth' ? 0 : 1]);
    }
  });
});

describe('AccountPage start', () => {
  // The stored id holds dial code and number in one. With '+86', '8613800001111' loses its leading
  // 86 and shows '13800001111'; '4413800001111' does not begin with 86 and stays whole, as does
  // any id stored without a dial code.
  it.each([
    ['the dial-code digits cut', { username: '8613800001111', countryPhoneCode: '+86' }, '+86', '13800001111'],
    ['another id whole', { username: '4413800001111', countryPhoneCode: '+86' }, '+86', '4413800001111'],
    ['no dial code', { username: '8613800001111' }, '', '8613800001111'],
    ['nothing stored', {}, '', ''],
  ])('%s', (_case, record, code, number) => {
    const { page } = makeAccount(record);
    expect([page.curCountryCode, page.username]).toEqual([code, number]);
  });
});

describe('AccountPage sign-in', () => {
  // The id is the dial code without plus sign and spaces, followed by the entry as typed: '+1 684'
  // and '2580001' give '16842580001'. A leading zero of the number is kept, and an empty dial code
  // leaves a user name unchanged.
  it.each([
    ['+1 684', '2580001', '16842580001'],
    ['+86', '013800001111', '86013800001111'],
    ['', 'alice', 'alice'],
  ])('with %j and %j sends the client_id %s, scope basic', (code, number, id) => {
    const { page, shares } = makeAccount();
    Object.assign(page, { curCountryCode: code, username: number, password: 'secret' });
    page.onClickSignIn();
    expect(shares.logins.map((l) => l.arg)).toEqual([{ client_id: id, client_secret: 'secret', scope: 'basic' }]);
    expect([page.logining, page.hint]).toEqual([true, '']);
  });

  // Both fields are checked before the busy flag is set, so a missing entry leaves Sign In usable.
  it.each([
    ['no number', '', 'secret'],
    ['no password', '13800001111', ''],
  ])('with %s asks for both and sends nothing', (_case, number, password) => {
    const { page, shares } = makeAccount();
    Object.assign(page, { curCountryCode: '+86', username: number, password });
    page.onClickSignIn();
    expect(page.hint).toBe('Please input both Username and Password!');
    expect(shares.logins).toEqual([]);
  });

  it('a second tap while the login runs, or right after its answer, sends no second login', async () => {
    const { page, shares } = makeAccount();
    Object.assign(page, { curCountryCode: '+86', username: '13800001111', password: 'wrong' });
    page.onClickSignIn();
    page.onClickSignIn();
    shares.logins[0].reject(undefined);
    // The rejection reaches the page through promise callbacks, which need a few turns to run
    // before the rest period begins.
    await flushTurns(2);
    page.onClickSignIn();
    await vi.advanceTimersByTimeAsync(DOUBLE_TAP_REST - 1);
    // This tap falls in the last millisecond of the rest and is dropped. It does not prolong the
    // rest either, as the tap one millisecond later sends the second login.
    page.onClickSignIn();
    expect(shares.logins).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    page.onClickSignIn();
    expect(shares.logins).toHaveLength(2);
  });

  it('closes on success, and says server problem when the reply holds no token', async () => {
    const { page, shares, ui } = makeAccount();
    Object.assign(page, { curCountryCode: '+86', username: '13800001111', password: 'secret' });
    page.onClickSignIn();
    shares.logins[0].reject(undefined);
    await flushTurns(2);
    expect([page.hint, page.logining, ui.closed]).toEqual([
      'Fail to connect server, please check your Internet Connection',
      false,
      [],
    ]);
    // Without this wait the next tap would still count as part of the first one and send nothing,
    // leaving no second login to resolve.
    await vi.advanceTimersByTimeAsync(DOUBLE_TAP_REST);
    page.onClickSignIn();
    shares.logins[1].resolve({});
    await flushTurns(2);
    // The message of the failed attempt is gone because a new attempt clears it before sending.
    expect([page.hint, page.logining, ui.closed]).toEqual(['', false, [{ screen: page, data: null }]]);
  });

  it.each([
    [0, null, 'Fail to connect server, please check your Internet Connection'],
    ['0', null, 'Fail to connect server, please check your Internet Connection'],
    [401, { code: 'authentication:wrong_password' }, 'Username or Password is not correct, please try again!'],
    [
      429,
      { code: 'authentication:too_many_attempts' },
      'Too many failed sign-in attempts, please try again in a few minutes.',
    ],
  ])('a failed authorization with status %j says so and enables Sign In', (status, body, hint) => {
    const { page, shares } = makeAccount();
    Object.assign(page, { curCountryCode: '+86', username: '13800001111', password: 'secret' });
    page.onClickSignIn();
    // The login promise stays unsettled here; the announced failure alone sets the message and
    // ends the sign-in. Status 0 is covered as a number and as a string, and both lead to the
    // connection message.
    shares.failWith('doAuth', status, body);
    expect([page.hint, page.logining]).toEqual([hint, false]);
  });

  // Once the authorization is past, a failure no longer says anything about the password, so these
  // two requests give the server message whatever their status.
  it.each(['getAuthUser', 'getUserSetting'])('a failed %s during its sign-in ends it as a server problem', (name) => {
    const { page, shares } = makeAccount();
    Object.assign(page, { curCountryCode: '+86', username: '13800001111', password: 'secret' });
    page.onClickSignIn();
    shares.failWith(name, 500);
    expect([page.hint, page.logining]).toEqual([
      'Fail to connect server, please check your Internet Connection',
      false,
    ]);
  });

  it("ignores failures while no sign-in of its own runs (the app's refresh), and after it closed", () => {
    const { page, shares } = makeAccount();
    // No sign-in is running, so even a 401 for doAuth must not show a password message the user
    // did not cause.
    for (const name of ['doAuth', 'getAuthUser', 'getUserSetting']) shares.failWith(name, 401);
    expect(page.hint).toBe('');
    page.ngOnDestroy();
    // Destroying the page has to drop its subscription; otherwise the shared error stream would go
    // on calling a closed screen.
    expect(shares.httpError$.observed).toBe(false);
  });
});

describe('AccountPage dial code and Forget Password', () => {
  it('takes the picked dial code, empties it on "Leave it blank", keeps it on a close without a choice', async () => {
    const { page, ui } = makeAccount({ countryPhoneCode: '+86' });
    await page.onClickCountryPhoneCode();
    const picker = ui.last('modal');
    expect(picker.options).toEqual({ screen: appScreens.CountryPhoneCodePage, params: { allowSetBlank: true } });
    // Opens a fresh picker, closes it with the given result and returns the dial code the page
    // then holds.
    const pick = async (result: unknown) => {
      await page.onClickCountryPhoneCode();
      await ui.last('modal').dismiss(result);
      await flushTurns(2);
      return page.curCountryCode;
    };
    await picker.dismiss(null);
    await flushTurns(2);
    expect(page.curCountryCode).toBe('+86');
    expect(await pick({ item: { code: 'AS', dial_code: '+1 684' } })).toBe('+1 684');
    expect(await pick(null)).toBe('+1 684');
    // An item with an empty dial code is a choice and empties the field, whereas null means closed
    // without choosing and keeps '+1 684'. The page therefore tests for the item, not for its
    // code.
    expect(await pick({ item: { dial_code: '' } })).toBe('');
  });

  it('opens the reset for the login id and closes 500 ms later; without dial code or number only alerts', async () => {
    const { page, ui } = makeAccount();
    Object.assign(page, { curCountryCode: '+1 684', username: '2580001' });
    await page.onClickForgetPassword();
    expect(ui.last('modal').options).toEqual({
      screen: AccountChangePasswordPage,
      params: { username: '16842580001' },
    });
    vi.advanceTimersByTime(HAND_OVER_DELAY);
    expect(ui.closeOptions).toEqual([{ animated: false }]);

    // Either entry missing is enough to stop the reset, since the login id is built from both. No
    // screen may open in that case, and the alert closes by its button, not by a tap beside it.
    for (const [code, number] of [
      ['', '2580001'],
      ['+86', ''],
    ]) {
      const other = makeAccount();
      Object.assign(other.page, { curCountryCode: code, username: number });
      await other.page.onClickForgetPassword();
      expect(other.ui.all('modal')).toEqual([]);
      const alert = other.ui.last('alert').options;
      expect([alert.header, alert.message, alert.buttons, alert.backdropDismiss, alert.cssClass]).toEqual([
        'Note',
        'Please input Country Phone Code and CellPhone first',
        ['OK'],
        false,
        'text-left-alert',
      ]);
    }
  });
});
