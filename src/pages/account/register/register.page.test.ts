/*
 * Drives the registration screen through its public handlers, with fakes in place of the shared
 * service and the UI service and without rendering a template. A test builds a page, fills the
 * form, taps a button and then settles the request the fake recorded, so it decides when and how
 * each step ends. The steps run in a fixed order: registration, sign-in, profile. Promise replies
 * need a flush before their effect can be checked, while failures sent through the error stream
 * and the profile reply act at once.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { appScreens } from '../../../app/screens';
import { FakeAccountShares, FakeAccountUi, flushTurns } from '../testing/account-fakes';
import { RegisterPage } from './register.page';

/**
 * The text expected for the key 'server_problem', which the page uses for rejected promises and
 * for failures after the registration.
 */
const SERVER = 'Fail to connect server, please check your Internet Connection';

function makePage() {
  const shares = new FakeAccountShares();
  const ui = new FakeAccountUi();
  const page = new RegisterPage(shares.asShares(), ui.asUi());
  return { page, shares, ui };
}

/** A form that passes every check. */
function filled(page: RegisterPage, change: Partial<RegisterPage> = {}): RegisterPage {
  // Changes the given page itself and returns it, so a test may go on using its own reference. The
  // change is spread last and therefore wins over the defaults. The leading "0" of the number
  // matters: the SMS number drops it and the login id keeps it.
  return Object.assign(page, {
    curCountryCode: '+86',
    username: '013800001111',
    password: 'secret',
    passwordAgain: 'secret',
    name: 'Ada',
    gender: 'f',
    verificationCode: '123456',
    agreeTerms: true,
    agreePrivacyPolicy: true,
    ...change,
  });
}

beforeEach(() => {
  // Lets tests count pending timers and move time forward without waiting.
  vi.useFakeTimers();
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('RegisterPage checks', () => {
  // The first row pins the order of the checks: with the dial code, name and gender missing too,
  // the username and password message wins. The short password is repeated identically so that its
  // length is the only thing wrong.
  it.each<[string, Partial<RegisterPage>, string]>([
    [
      'every field empty',
      { curCountryCode: '', username: '', password: '', name: '', gender: '' },
      'Please input both Username and Password!',
    ],
    ['no dial code', { curCountryCode: '' }, 'Please select Country Phone Code'],
    ['no name', { name: '' }, 'Please input a name for your Account'],
    ['no gender', { gender: '' }, 'Please select your Gender and try again'],
    ['a cellphone of 5', { username: '01380' }, 'Your Cellphone Number is too short, please input a correct one!'],
    [
      'a password of 5',
      { password: 'abcde', passwordAgain: 'abcde' },
      'Your password is too short, please input at least 6 letters or numbers!',
    ],
    [
      'another repetition',
      { passwordAgain: 'secreT' },
      'The second time password input is not match the first time, please input it again!',
    ],
    ['no code', { verificationCode: '' }, 'Verification Code can not be empty'],
  ])('%s: its message, nothing sent', (_case, change, hint) => {
    const { page, shares } = makePage();
    filled(page, change).onClickRegister();
    expect([page.hint, page.valid, page.requesting, shares.registrations]).toEqual([hint, false, false, []]);
  });

  it('keeps Register disabled until both acceptances are on', () => {
    const { page } = makePage();
    for (const [terms, privacy, disabled] of [
      [false, false, true],
      [true, false, true],
      [false, true, true],
      [true, true, false],
    ]) {
      // One page serves all four rows because registerDisabled is worked out from the flags on
      // every read; no request is under way, so the acceptances alone decide.
      Object.assign(page, { agreeTerms: terms, agreePrivacyPolicy: privacy });
      expect(page.registerDisabled).toBe(disabled);
    }
  });
});

describe('RegisterPage numbers', () => {
  it('asks the SMS code without the leading "0"; registers and signs in with it', async () => {
    const { page, shares } = makePage();
    filled(page);
    page.onGetSMSCode();
    expect(shares.smsRequests).toEqual(['8613800001111']);
    page.onClickRegister();
    // From "+86" and "013800001111" come two different numbers: 8613800001111 for the SMS, but
    // 86013800001111 as phone and later as client_id. The country code itself is sent with its
    // plus sign.
    expect(shares.registrations.map((r) => r.arg)).toEqual([
      { country_code: '+86', phone: '86013800001111', password: 'secret', code: '123456' },
    ]);
    shares.registrations[0].resolve();
    await flushTurns(2);
    expect(shares.logins.map((l) => l.arg)).toEqual([
      { client_id: '86013800001111', client_secret: 'secret', scope: 'basic' },
    ]);
  });

  it('sends a dial code with a blank as it is; a second attempt does not double the prefix', () => {
    const { page, shares } = makePage();
    filled(page, { curCountryCode: '+1 684', username: '2580001' }).onClickRegister();
    // The failure has to end the first attempt, since a tap while requesting is ignored. Nothing
    // was registered, so the second tap registers again and derives the phone from the untouched
    // username: "+1 684" and 2580001 give 16842580001 both times.
    shares.failWith('doRegister', 409, { code: 'registration:user_exists' });
    page.onClickRegister();
    expect(shares.registrations.map((r) => [r.arg.country_code, r.arg.phone])).toEqual([
      ['+1 684', '16842580001'],
      ['+1 684', '16842580001'],
    ]);
    expect(page.username).toBe('2580001');
  });

  it('asks for dial code and cellphone before a code', () => {
    for (const change of [{ curCountryCode: '' }, { username: '' }]) {
      const { page, shares, ui } = makePage();
      filled(page, change).onGetSMSCode();
      expect(shares.smsRequests).toEqual([]);
      expect(ui.last('alert').options.message).toBe('Please input Country Phone Code and CellPhone first');
    }
  });
});

describe('RegisterPage flow', () => {
  // Leaves the page in the sign-in step: the registration has succeeded and one login is recorded
  // but not yet answered.
  async function registered(change: Partial<RegisterPage> = {}) {
    const kit = makePage();
    filled(kit.page, change).onClickRegister();
    kit.shares.registrations[0].resolve();
    await flushTurns(2);
    return kit;
  }

  it('signs in, sends the profile, keeps and stores it, then closes', async () => {
    const { page, shares, ui } = await registered({ birthday: '1990-04-02' });
    expect([page.hint, page.valid, page.requesting]).toEqual([
      'Registration is completed! Signing in now...',
      true,
      true,
    ]);
    // Stands in for the user that the sign-in loads; the profile fields are merged into it, so the
    // username must survive in the stored record.
    shares.userLocalInfo = { username: '86013800001111' };
    shares.logins[0].resolve({});
    await flushTurns(2);
    expect(shares.profileUpdates.map((u) => u.arg)).toEqual([{ fullname: 'Ada', gender: 'f', born_at: '1990-04-02' }]);
    // Passing time alone must not release the form; the profile step waits for its reply.
    vi.advanceTimersByTime(5000);
    expect(page.requesting).toBe(true);
    shares.profileUpdates[0].reply.next({});
    const kept = { username: '86013800001111', fullname: 'Ada', gender: 'f', born_at: '1990-04-02' };
    expect(shares.userLocalInfo).toEqual(kept);
    expect(shares.savedRecords).toEqual([kept]);
    expect([page.requesting, ui.closed]).toEqual([false, [{ screen: page, data: null }]]);
  });

  it('sends no born_at without a birthday', async () => {
    const { shares } = await registered();
    shares.logins[0].resolve({});
    await flushTurns(2);
    expect(shares.profileUpdates[0].arg).toEqual({ fullname: 'Ada', gender: 'f' });
  });

  // Status 0 is tried as a number and as a string, and both must lead to the server message. No
  // flush is needed, because the error watcher ends the attempt directly.
  it.each<[string, number | string, unknown, string]>([
    ['no answer', 0, null, SERVER],
    ['no answer, as a text', '0', null, SERVER],
    ['a wrong code', 400, { code: 'sms:verification_fail' }, 'SMS verification code is invalid!'],
    [
      'a registered number',
      409,
      { code: 'registration:user_exists' },
      'The cellphone is already registered, please use another one!',
    ],
  ])('a registration failing with %s says so, in the failure style', (_case, status, body, hint) => {
    const { page, shares } = makePage();
    filled(page).onClickRegister();
    shares.failWith('doRegister', status, body);
    expect([page.hint, page.valid, page.requesting]).toEqual([hint, false, false]);
  });

  it('a reply without token is a server problem', async () => {
    const { page, shares } = makePage();
    filled(page).onClickRegister();
    // Only the promise is rejected here, with no event on the error stream, so this covers the
    // rejection handler of the registration call.
    shares.registrations[0].reject(undefined);
    await flushTurns(2);
    expect([page.hint, page.valid, page.requesting]).toEqual([SERVER, false, false]);
  });

  // The last column tells whether the login must be answered first: a setAuthUser failure counts
  // only in the profile step, the other three only during the sign-in.
  it.each([
    ['the sign-in', 'doAuth', false],
    ['the user fetch', 'getAuthUser', false],
    ['the setting fetch', 'getUserSetting', false],
    ['the profile', 'setAuthUser', true],
  ])('after a failure of %s the next tap goes on from the sign-in', async (_case, name, signedIn) => {
    const { page, shares } = await registered();
    if (signedIn) {
      shares.logins[0].resolve({});
      await flushTurns(2);
    }
    shares.failWith(name, 500);
    expect([page.hint, page.valid, page.requesting]).toEqual([SERVER, false, false]);
    // The retry rebuilds the profile from the form, so the new name is sent, but it signs in with
    // the credentials kept at registration, so the new password is not. Both password fields
    // change together because the form checks run again before the retry.
    page.name = 'Ada L.';
    page.password = 'changed';
    page.passwordAgain = 'changed';
    page.onClickRegister();
    expect(shares.registrations).toHaveLength(1);
    expect(shares.logins.map((l) => l.arg.client_secret)).toEqual(['secret', 'secret']);
    shares.logins[1].resolve({});
    await flushTurns(2);
    expect(shares.profileUpdates.at(-1)!.arg).toEqual({ fullname: 'Ada L.', gender: 'f' });
  });

  it('a sign-in reply without token is a server problem; Register is enabled again', async () => {
    const { page, shares } = await registered();
    shares.logins[0].reject(undefined);
    await flushTurns(2);
    expect([page.hint, page.valid, page.requesting]).toEqual([SERVER, false, false]);
  });

  it('ignores failures of other requests and of steps not under way', async () => {
    const { page, shares } = await registered();
    // The page is in the sign-in step: doRegister belongs to the finished step, setAuthUser to one
    // not yet begun, and searchProducts to none.
    shares.failWith('doRegister', 409);
    shares.failWith('setAuthUser', 500);
    shares.failWith('searchProducts', 500);
    expect([page.hint, page.requesting]).toEqual(['Registration is completed! Signing in now...', true]);
  });

  it('shows nothing once closed: its watches and the countdown end', () => {
    const { page, shares, ui } = makePage();
    filled(page).onGetSMSCode();
    page.onClickRegister();
    page.ngOnDestroy();
    // A countdown left running would show up here as a pending timer.
    expect(vi.getTimerCount()).toBe(0);
    shares.failWith('doRegister', 409);
    shares.failWith('requestSMS', 400, { code: 'sms:request_too_fast' });
    expect([page.hint, ui.all('alert')]).toEqual(['', []]);
    expect(shares.httpError$.observed).toBe(false);
  });
});

describe('RegisterPage links', () => {
  it('opens terms and privacy outside the app, the picker without "Leave it blank"', async () => {
    const { page, shares, ui } = makePage();
    await page.onViewTerms();
    await page.onViewPrivacyPolicy();
    expect(ui.external).toEqual([shares.termOfUseUrl, shares.privacyPolicyUrl]);
    // Viewing the documents must not count as accepting them.
    expect([page.agreeTerms, page.agreePrivacyPolicy]).toEqual([false, false]);
    await page.onClickCountryPhoneCode();
    expect(ui.last('modal').options).toEqual({ screen: appScreens.CountryPhoneCodePage, params: {} });
    // The form was never filled, so the dial code can only come from the picker's result.
    await ui.last('modal').dismiss({ item: { code: 'CN', dial_code: '+86' } });
    await flushTurns(2);
    expect(page.curCountryCode).toBe('+86');
  });
});
