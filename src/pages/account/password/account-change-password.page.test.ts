/*
 * Tests the change-password screen as a plain object, without its template, over fakes for the
 * shared service and the dialogs. The fakes record sign-ins and password changes and leave them
 * pending, so a test settles them by hand and can look at the screen in between. Failures take
 * another way than replies: failWith reports one for a named request, and the screen hears it
 * through its error watches. The clock is fake, which makes the limit on a save's wait exact and
 * lets leftover timers be counted.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { FakeAccountShares, FakeAccountUi, flushTurns } from '../testing/account-fakes';
import { AccountChangePasswordPage, SIGN_IN_WATCH_MS } from './account-change-password.page';

const SERVER = 'Fail to connect server, please check your Internet Connection';

function makePage(param: unknown, record: any = { username: '8613800001111' }) {
  const shares = new FakeAccountShares();
  shares.userLocalInfo = record;
  const ui = new FakeAccountUi();
  const page = new AccountChangePasswordPage(shares.asShares(), ui.asUi());
  // The screen framework sets the navigation parameter before the screen's start.
  if (param !== undefined) page.username = param;
  // Called by hand because no Angular runs here. It settles the login id, so it has to follow the
  // parameter: a non-empty text stays, anything else gives way to the record's username or to an
  // empty text.
  page.ngOnInit();
  return { page, shares, ui };
}

/** A page with a valid form for the id 8613800001111, saved once. */
function saved() {
  // Handed back in the middle of the save: the sign-in is pending, requesting is true and the 5000
  // ms timer is running.
  const kit = makePage(undefined);
  Object.assign(kit.page, { verificationCode: '4321', password: 'newpass', passwordAgain: 'newpass' });
  kit.page.onClickSave();
  return kit;
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('AccountChangePasswordPage login id', () => {
  it.each([
    ['the parameter', '16842580001', { username: '8613800001111' }, '16842580001'],
    ['the record for an empty parameter', '', { username: '8613800001111' }, '8613800001111'],
    ['the record without a parameter', undefined, { username: '8613800001111' }, '8613800001111'],
    ['the record for a parameter that is no text', 42, { username: '8613800001111' }, '8613800001111'],
    ['none at all', undefined, {}, ''],
  ])('comes from %s', (_case, param, record, id) => {
    const { page, shares } = makePage(param, record);
    expect(page.loginId).toBe(id);
    page.onGetSMSCode();
    expect(shares.smsRequests).toEqual(id ? [id] : []);
  });

  it('without a login id Save asks for dial code and number, nothing sent', () => {
    const { page, shares } = makePage(undefined, {});
    Object.assign(page, { verificationCode: '4321', password: 'newpass', passwordAgain: 'newpass' });
    page.onClickSave();
    expect([page.hint, shares.logins]).toEqual(['Please input Country Phone Code and CellPhone first', []]);
  });
});

describe('AccountChangePasswordPage save', () => {
  // The change is laid over a valid form. The first row breaks several rules at once and shows
  // that the code is checked before the passwords; the last differs from the password only in the
  // case of one letter.
  it.each([
    [
      'an empty code, even with empty passwords',
      { verificationCode: '', password: '', passwordAgain: '' },
      'Verification Code can not be empty',
    ],
    [
      '5 characters',
      { password: 'abcde', passwordAgain: 'abcde' },
      'Your password is too short, please input at least 6 letters or numbers!',
    ],
    [
      'another repetition',
      { passwordAgain: 'newpasS' },
      'The second time password input is not match the first time, please input it again!',
    ],
  ])('with %s shows its message, nothing sent', (_case, change, hint) => {
    const { page, shares } = makePage(undefined);
    Object.assign(page, { verificationCode: '4321', password: 'newpass', passwordAgain: 'newpass' }, change);
    page.onClickSave();
    expect([page.hint, page.requesting, shares.logins]).toEqual([hint, false, []]);
  });

  it('signs in with the code, sends the new password, closes on its answer', async () => {
    const { page, shares, ui } = saved();
    expect(shares.logins.map((l) => l.arg)).toEqual([
      { client_id: '8613800001111', client_secret: '4321', scope: 'sms_code' },
    ]);
    expect(page.requesting).toBe(true);
    shares.logins[0].resolve({});
    // The reply is handled in promise callbacks; without these turns the password change would not
    // have been sent yet.
    await flushTurns(2);
    expect(shares.passwordChanges.map((c) => c.arg)).toEqual([{ password: 'newpass' }]);
    shares.passwordChanges[0].reply.next({});
    expect([page.requesting, ui.closed]).toEqual([false, [{ screen: page, data: null }]]);
    expect(vi.getTimerCount()).toBe(0);
  });

  // The sign-in promise stays pending here, so the reported failure alone ends the save. Of these
  // codes, just the unknown user gets the login id appended in brackets.
  it.each([
    [{ code: 'authentication:user_not_exist' }, 'This username does not exist!(8613800001111)'],
    [{ code: 'sms:verification_fail' }, 'SMS verification code is invalid!'],
    [{ code: 'generic:other' }, SERVER],
    [null, SERVER],
  ])('a failed sign-in with %j says so and enables Save', (body, hint) => {
    const { page, shares } = saved();
    shares.failWith('doAuth', 401, body);
    expect([page.hint, page.requesting]).toEqual([hint, false]);
  });

  it('keeps Save disabled until its own sign-in fails, at most 5000 ms; other failures do not end the watch', () => {
    const { page, shares } = saved();
    vi.advanceTimersByTime(2000);
    expect(page.requesting).toBe(true);
    page.onClickSave();
    expect(shares.logins).toHaveLength(1);
    // A failure of another request must pass by: had it ended the watch, the sign-in failure after
    // it would leave no message.
    shares.failWith('getAuthUser', 500);
    shares.failWith('doAuth', 401, { code: 'sms:verification_fail' });
    expect(page.hint).toBe('SMS verification code is invalid!');

    const late = saved();
    late.shares.failWith('requestSMS', 400, { code: 'sms:other' });
    // At 5000 ms the watch ends without a message. Save is enabled again, and the sign-in failure
    // that follows finds no listener, so the hint stays empty.
    vi.advanceTimersByTime(SIGN_IN_WATCH_MS);
    expect([late.page.requesting, late.page.hint]).toEqual([false, '']);
    late.shares.failWith('doAuth', 401, { code: 'sms:verification_fail' });
    expect(late.page.hint).toBe('');
  });

  it('a sign-in reply without token, or a refused password, is a server problem', async () => {
    const refused = saved();
    refused.shares.logins[0].reject(undefined);
    await flushTurns(2);
    expect([refused.page.hint, refused.page.requesting]).toEqual([SERVER, false]);

    const { page, shares, ui } = saved();
    shares.logins[0].resolve({});
    await flushTurns(2);
    // The sign-in has succeeded, so this failure is heard by the watch set up in the constructor,
    // which lasts until the screen is destroyed.
    shares.failWith('changePassword', 400, { code: 'generic:invalid' });
    expect([page.hint, page.requesting, ui.closed]).toEqual([SERVER, false, []]);
  });

  it('ends its timers, watches and countdown when closed', () => {
    const { page, shares } = saved();
    page.onGetSMSCode();
    page.ngOnDestroy();
    expect(vi.getTimerCount()).toBe(0);
    // One subscription left over, whether the save's watch or the constructor's, would keep the
    // stream observed.
    expect(shares.httpError$.observed).toBe(false);
  });
});
