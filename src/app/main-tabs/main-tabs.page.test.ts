/*
 * Tests the tab page's selection rules without rendering it: which stack may swipe back, when the
 * remote-fitting mode ends and which tabs can be selected by position or by name. Fake stacks and
 * a fake tabs element stand where the template's elements would be.
 */
import { describe, expect, it } from 'vitest';

import { FakeShares, FakeStack, FakeUi } from '../testing/fakes';
import type { UiService } from '../ui.service';
import { ServicePage } from '../../pages/remote/service/service.page';
import { MainTabsPage } from './main-tabs.page';

/**
 * Assigns the stacks directly, since no view queries run here. The home and service stacks stay
 * null, which the page must tolerate.
 */
function setup() {
  const shares = new FakeShares();
  const ui = new FakeUi();
  const page = new MainTabsPage(shares.asShares(), ui as unknown as UiService);
  const device = new FakeStack();
  const hearing = new FakeStack();
  page.deviceNav = device;
  page.hearingNav = hearing;
  return { page, shares, device, hearing };
}

describe('MainTabsPage', () => {
  it('lets only the selected stack swipe back', () => {
    const { page, device, hearing } = setup();
    page.onTabsDidChange('control');
    expect([device.swipeGesture, hearing.swipeGesture]).toEqual([true, false]);
    page.onTabsDidChange('hearing');
    expect([device.swipeGesture, hearing.swipeGesture]).toEqual([false, true]);
    expect(page.selectedTabIndex).toBe(1);
    expect(page.selectedStack()).toBe(hearing);
  });

  // The fittingMode flag decides, not demoMode, and only on entering Control. A null session must
  // not throw.
  it.each([
    [{ demoMode: true }, 'control', false],
    [{ demoMode: true, fittingMode: true }, 'control', true],
    [{ demoMode: true, fittingMode: true }, 'hearing', false],
    [null, 'control', false],
  ])('session %j entering %s ends the remote-fitting mode: %s', (session, tab, ends) => {
    const { page, shares } = setup();
    shares.curSession = session;
    page.onTabsDidChange(tab);
    expect(shares.clearDemoMode).toHaveBeenCalledTimes(ends ? 1 : 0);
  });

  it('selects placed tabs only', () => {
    const { page } = setup();
    const selected: string[] = [];
    // The push returns the new length, so this fake both records the tab's name and resolves to
    // true.
    page.tabs = { nativeElement: { select: async (tab: string) => !!selected.push(tab) } } as never;
    // Only positions 0 and 1 are placed, so 2 and 3 give false and never reach the tabs element.
    expect([page.selectTab(1), page.selectTab(2), page.selectTab(3)]).toEqual([true, false, false]);
    expect(selected).toEqual(['hearing']);
  });

  it('shows the service tab by name once its root has loaded; an unknown name selects nothing', async () => {
    const { page } = setup();
    const service = new FakeStack();
    page.serviceNav = service;
    const selected: string[] = [];
    page.tabs = { nativeElement: { select: async (tab: string) => !!selected.push(tab) } } as never;
    expect(await page.showTab('home')).toBe(false);
    expect(await page.showTab('service')).toBe(true);
    expect([selected, page.tab4Root]).toEqual([['service'], ServicePage]);
    // The service tab is third in the full list, so its index 2 must lead back to its own stack.
    page.onTabsDidChange('service');
    expect([page.selectedStack(), service.swipeGesture]).toEqual([service, true]);
  });
});
