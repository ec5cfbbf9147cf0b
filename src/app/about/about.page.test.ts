/*
 * Drives AboutPage as a plain object built on fakes, with no template rendered, so each tap is a
 * direct call of its click handler. Fake timers replace the clock, which lets the tests stop just
 * before or just after the 2000 ms tap window. The first group covers the hidden debug switch, the
 * second the logo, the links and the closing of the modal.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { FakeShares, FakeUi } from '../testing/fakes';
import type { UiService } from '../ui.service';
import { AboutPage } from './about.page';

function setup() {
  const shares = new FakeShares();
  // The record exists but has no debugMode entry, so every test starts with debug mode off.
  shares.userLocalInfo = { theme: 'auto' };
  const ui = new FakeUi();
  const page = new AboutPage(shares.asShares(), ui as unknown as UiService);
  const tap = (n: number) => {
    for (let i = 0; i < n; i++) page.onClickVersion();
  };
  return { page, shares, ui, tap };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('AboutPage five-tap switch', () => {
  it('five taps within 2000 ms switch debug mode on and show the toast once', () => {
    const { page, shares, ui, tap } = setup();
    tap(4);
    // The window runs from the first tap, so at 1999 ms the fifth tap still counts.
    vi.advanceTimersByTime(1999);
    tap(1);
    expect(shares.setDebugMode).toHaveBeenCalledWith(true);
    expect(page.debugModeOn).toBe(true);
    expect(ui.of('toast').map((t) => t.options)).toEqual([
      { message: "You're already in Debug Mode!", duration: 2000, position: 'top' },
    ]);
    // Debug mode is on by now, so these taps return before counting.
    tap(5);
    expect(shares.setDebugMode).toHaveBeenCalledTimes(1);
    expect(ui.of('toast')).toHaveLength(1);
  });

  it('a tap after the window ran out starts counting again', () => {
    const { page, shares, tap } = setup();
    tap(4);
    // One millisecond past the window, so its timer has reset the count and cleared itself.
    vi.advanceTimersByTime(2001);
    expect([page.tapCounter, page.tapTimer]).toEqual([0, null]);
    tap(1);
    expect(page.tapCounter).toBe(1);
    // With the tap above this makes four, one short of the switch.
    tap(3);
    expect(shares.setDebugMode).not.toHaveBeenCalled();
  });

  it.each([
    ['the settings document turned it off', (s: FakeShares) => (s.enableDebugModeFlag = false)],
    ['debug mode is already on', (s: FakeShares) => (s.userLocalInfo.debugMode = true)],
  ])('taps do nothing when %s', (_case, arrange) => {
    const { page, shares, tap } = setup();
    // Arranging after the page was built works because the handler reads the shares afresh on each
    // tap.
    arrange(shares);
    tap(5);
    expect(shares.setDebugMode).not.toHaveBeenCalled();
    expect(page.tapCounter).toBe(0);
  });

  it('shows no toast when the flag could not be stored', () => {
    const { shares, ui, tap } = setup();
    // With no record to hold the flag, debugModeOn stays false after the call, and that suppresses
    // the toast.
    shares.userLocalInfo = null;
    tap(5);
    expect(shares.setDebugMode).toHaveBeenCalledWith(true);
    expect(ui.of('toast')).toHaveLength(0);
  });
});

describe('AboutPage', () => {
  it('shows the dark logo in the dark theme', () => {
    const { page, shares } = setup();
    expect(page.logoSrc).toBe('assets/imgs/logo.png');
    shares.selectedTheme = 'dark-theme';
    expect(page.logoSrc).toBe('assets/imgs/logo_dark.png');
  });

  it('opens the terms and privacy pages outside the app and closes its own modal', () => {
    const { page, ui } = setup();
    page.onViewTerms();
    page.onViewPrivacyPolicy();
    expect(ui.openExternal.mock.calls).toEqual([
      ['https://backend.test/app/velora/terms_and_conditions_velora.html'],
      ['https://backend.test/app/velora/privacy_policy_velora.html'],
    ]);
    page.dismiss();
    expect(ui.closeModal).toHaveBeenCalledWith(page);
  });
});
