/*
 * Checks how MarkAddPage stores a named record and closes itself, using fake shares, a fake UI and
 * fake timers. Saving starts a 500 ms wait before the modal closes, and the cases differ in what
 * happens within that time: nothing, a failed upload, or the user closing first. Whatever the
 * course, the modal may close just once and a name may be stored just once.
 */
import { TestBed } from '@angular/core/testing';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { FakeShares, FakeUi } from '../testing/fitting-fakes';
import { MarkAddPage } from './mark-add.page';

beforeEach(() => vi.useFakeTimers());
// Real timers are put back so that a pending close cannot reach into the next test.
afterEach(() => vi.useRealTimers());

function setup() {
  const shares = new FakeShares();
  const ui = new FakeUi();
  TestBed.resetTestingModule();
  const page = TestBed.runInInjectionContext(() => new MarkAddPage(shares as any, ui as any));
  return { page, shares, ui };
}

/**
 * Failures arrive on one shared stream, so the request name decides whether the page reacts.
 */
const uploadFailed = (shares: FakeShares, name = 'setFittingRec') =>
  shares.httpErrors$.next({ error: { status: 500 }, request: { url: '/x', method: 'POST', name } });

describe('MarkAddPage', () => {
  it('an empty name shows the hint and stores nothing; a name then saves, clears the hint and closes at 500 ms', () => {
    const { page, shares, ui } = setup();
    page.onClickSave();
    expect([page.hint, page.saveDisabled]).toEqual(['Please input a name for your Account', false]);
    expect(shares.callsOf('saveMarkRecords')).toEqual([]);
    // Two blanks count as a name and are stored untrimmed; just the empty string is refused.
    page.name = '  ';
    page.onClickSave();
    expect(shares.callsOf('saveMarkRecords')).toEqual([['  ']]);
    expect([page.hint, page.requesting, page.saveDisabled]).toEqual(['', true, true]);
    vi.advanceTimersByTime(499);
    expect(ui.closedModals).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(ui.closedModals).toEqual([{ screen: page, data: null }]);
  });

  it('a failed upload within the 500 ms shows its hint; Save stays disabled and the screen still closes', () => {
    const { page, shares, ui } = setup();
    page.name = 'Home';
    page.onClickSave();
    // A failure of another request must leave the hint empty.
    uploadFailed(shares, 'getFittingRec');
    expect(page.hint).toBe('');
    uploadFailed(shares);
    expect([page.hint, page.requesting, page.saveDisabled]).toEqual([
      'Fail to connect server, please check your Internet Connection',
      false,
      true,
    ]);
    // Save stays locked after the failure, so a second press stores nothing more.
    page.onClickSave();
    expect(shares.callsOf('saveMarkRecords')).toEqual([['Home']]);
    vi.advanceTimersByTime(500);
    expect(ui.closedModals).toEqual([{ screen: page, data: null }]);
  });

  it('Close within the 500 ms closes at once and keeps the archive; the due close and later failures do nothing', async () => {
    const { page, shares, ui } = setup();
    page.name = 'Home';
    page.onClickSave();
    vi.advanceTimersByTime(200);
    await page.dismiss();
    expect(ui.closedModals).toHaveLength(1);
    // Runs well past the 500 ms, so the close that was still due gets its chance to fire twice.
    vi.advanceTimersByTime(1000);
    uploadFailed(shares);
    expect([ui.closedModals.length, page.hint, shares.callsOf('saveMarkRecords')]).toEqual([1, '', [['Home']]]);
  });

  it('Cancel before saving closes without a value and stores nothing', async () => {
    const { page, shares, ui } = setup();
    page.onNameInput(new CustomEvent('ionInput', { detail: { value: 'Office' } }));
    expect(page.name).toBe('Office');
    await page.onCancel();
    // A press after Cancel must not store the name that was typed.
    page.onClickSave();
    expect([ui.closedModals, shares.callsOf('saveMarkRecords')]).toEqual([[{ screen: page, data: null }], []]);
  });
});
