/*
 * Checks the simulate model screen against recording fakes: choices go in through `onSelect`,
 * `onNext` must start the simulate mode at once with the last choice, and the modal must close
 * after the 50 ms delay. The hook after each test puts the real clock back, so a test that fails
 * midway cannot leave it frozen for the next one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

import { FakeShares, FakeUi } from '../testing/connect-fakes';
import { ControlOptionPage } from './control-option.page';

function setup() {
  const shares = new FakeShares();
  const ui = new FakeUi();
  const page = new ControlOptionPage(shares as any, ui as any);
  return { page, shares, ui };
}

afterEach(() => vi.useRealTimers());

describe('ControlOptionPage', () => {
  it.each([
    [[], 'basic'],
    [['professional'], 'professional'],
    [['professional', 'basic'], 'basic'],
    [['professional', 'professional'], 'professional'],
  ] as [('basic' | 'professional')[], string][])(
    'after choosing %j Continue starts the %s model, then closes 50 ms later without result',
    async (choices, kind) => {
      // Must come before `onNext`, whose `setTimeout` would otherwise run on the real clock and
      // ignore the advances below.
      vi.useFakeTimers();
      const { page, shares, ui } = setup();
      choices.forEach((c) => page.onSelect(c));
      page.onNext();
      expect(shares.calls).toEqual([['goDemoMode', kind], ['checkKestoUIFlag']]);
      await vi.advanceTimersByTimeAsync(49);
      expect(ui.closedModals).toEqual([]);
      await vi.advanceTimersByTimeAsync(1);
      expect(ui.closedModals).toEqual([{ screen: page, data: null }]);
    },
  );

  it('starts on the Regular model and shows the render trigger once entered', () => {
    const { page } = setup();
    expect(page.mode).toBe('basic');
    expect(page._showFlag).toBe(false);
    page.ionViewDidEnter();
    expect(page._showFlag).toBe(true);
  });

  it('Close leaves the session alone; a second Continue and a destroyed screen close nothing more', async () => {
    vi.useFakeTimers();
    const { page, shares, ui } = setup();
    await page.dismiss();
    expect(shares.calls).toEqual([]);
    expect(ui.closedModals).toEqual([{ screen: page, data: null }]);

    const again = setup();
    again.page.onNext();
    again.page.onNext();
    expect(again.shares.callsOf('goDemoMode')).toHaveLength(1);
    // Clears the pending close; the 100 ms that follow are twice the delay, so a surviving timer
    // would show up.
    again.page.ngOnDestroy();
    await vi.advanceTimersByTimeAsync(100);
    expect(again.ui.closedModals).toEqual([]);
  });
});
