/*
 * Tests the account menu and the basic-information form against fake shared state and a fake
 * screen layer. The menu tests follow a tap through the opening of the next screen to the delayed
 * closing of the menu. The form tests fill the page's fields, press Save, and then play the
 * backend by answering the recorded request or announcing a failure by request name. Timers are
 * faked, so delays pass only when a test advances them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { AccountOptionPage } from '../account-option/account-option.page';
import { HAND_OVER_DELAY } from '../common/hand-over';
import { AccountChangePasswordPage } from '../password/account-change-password.page';
import { FakeAccountShares, FakeAccountUi } from '../testing/account-fakes';
import { AccountDetailPage } from './account-detail.page';

/**
 * The record has to be in place before the page is built, since the constructor copies name,
 * gender and birthday from it once.
 */
function makeDetail(record: any) {
  const shares = new FakeAccountShares();
  shares.userLocalInfo = record;
  const ui = new FakeAccountUi();
  const page = new AccountDetailPage(shares.asShares(), ui.asUi());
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

describe('AccountOptionPage', () => {
  it.each([
    ['Basic Information', (p: AccountOptionPage) => p.onClickBasic(), AccountDetailPage],
    ['Change Password', (p: AccountOptionPage) => p.onClickChangePassword(), AccountChangePasswordPage],
  ])('%s opens its screen without parameters; the menu closes 500 ms later unanimated', async (_r, tap, next) => {
    const shares = new FakeAccountShares();
    const ui = new FakeAccountUi();
    const page = new AccountOptionPage(shares.asShares(), ui.asUi());
    await tap(page);
    expect(ui.last('modal').options).toEqual({ screen: next, params: {} });
    vi.advanceTimersByTime(HAND_OVER_DELAY);
    expect([ui.closed, ui.closeOptions]).toEqual([[{ screen: page, data: null }], [{ animated: false }]]);
  });
});

describe('AccountDetailPage', () => {
  it('starts from the record, and checks name then gender', () => {
    const { page, shares } = makeDetail({ gender: 'm' });
    // Missing text fields become empty strings, but a missing birthday becomes null.
    expect([page.name, page.gender, page.birthday]).toEqual(['', 'm', null]);
    page.onClickSave();
    expect(page.hint).toBe('Please input a name for your Account');
    // A name of blanks counts as missing, and the name is reported before the gender.
    Object.assign(page, { name: '  ', gender: 'm' });
    page.onClickSave();
    expect(page.hint).toBe('Please input a name for your Account');
    Object.assign(page, { name: 'Ada', gender: '' });
    page.onClickSave();
    expect(page.hint).toBe('Please select your Gender and try again');
    expect(shares.profileUpdates).toEqual([]);
  });

  it('sends the profile, keeps Save disabled until the answer, then keeps and stores the record and closes', () => {
    const record = { username: '8613800001111', fullname: 'Ada', gender: 'f', born_at: '1990-04-02' };
    const { page, shares, ui } = makeDetail(record);
    page.name = ' Ada L. ';
    page.onClickSave();
    expect(shares.profileUpdates.map((u) => u.arg)).toEqual([
      { fullname: 'Ada L.', gender: 'f', born_at: '1990-04-02' },
    ]);
    // Waiting alone does not release Save: after five seconds without an answer the request still
    // counts as running.
    vi.advanceTimersByTime(5000);
    expect(page.requesting).toBe(true);
    shares.profileUpdates[0].reply.next({});
    // The update is merged over the record: the trimmed name replaces the old one, while username,
    // which was not sent, survives.
    const kept = { ...record, fullname: 'Ada L.' };
    expect(shares.userLocalInfo).toEqual(kept);
    expect(shares.savedRecords).toEqual([kept]);
    expect([page.requesting, ui.closed]).toEqual([false, [{ screen: page, data: null }]]);
  });

  it('sends no born_at without a birthday', () => {
    const { page, shares } = makeDetail({ fullname: 'Ada', gender: 'f' });
    page.onClickSave();
    expect(shares.profileUpdates[0].arg).toEqual({ fullname: 'Ada', gender: 'f' });
  });

  it('a refused profile leaves the record and the form, with a message', () => {
    const { page, shares, ui } = makeDetail({ fullname: 'Ada', gender: 'f' });
    page.name = 'Bea';
    page.onClickSave();
    // A failure of another request must not end the save; the page listens for setAuthUser alone.
    shares.failWith('searchProducts', 500);
    expect(page.requesting).toBe(true);
    // The handler does not look at status or code, so even a 400 with its own code gives the
    // general server message. The typed name 'Bea' stays in the form for another try.
    shares.failWith('setAuthUser', 400, { code: 'generic:invalid' });
    expect([page.hint, page.requesting, page.name]).toEqual([
      'Fail to connect server, please check your Internet Connection',
      false,
      'Bea',
    ]);
    expect([shares.userLocalInfo, shares.savedRecords, ui.closed]).toEqual([{ fullname: 'Ada', gender: 'f' }, [], []]);
  });
});
