/*
 * Drives the home page as a plain object, with fakes for the shared service, UI, scanner and
 * network, and checks which screen, tab or alert each action leads to. No template is rendered, so
 * the tests call lifecycle hooks and click handlers themselves. The device-box pattern the page
 * relies on is tested here too.
 */
import type { ElementRef } from '@angular/core';
import { Subject } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import type { QrScanOverlay } from '../../device/qr-scan-overlay';
import { SimNetworkMonitor } from '../../platform/sim/sim-phone';
import { appScreens } from '../screens';
import { FakeShares, FakeUi } from '../testing/fakes';
import type { UiService } from '../ui.service';
import { DEVICE_BOX_CODE } from '../../pages/connect/connect/device-box-code';
import { HomePage, type NewsCard } from './home.page';

/**
 * Hands back the fakes along with the page, so a test can change shared state or the network after
 * construction; the page reads both at the time of use.
 */
function setup() {
  const shares = new FakeShares();
  const ui = new FakeUi();
  const network = new SimNetworkMonitor();
  const scans = new Subject<string>();
  const scanner = { scan: vi.fn(() => scans.asObservable()) };
  const host = { nativeElement: document.createElement('page-home') } as ElementRef<HTMLElement>;
  const page = new HomePage(
    shares.asShares(),
    ui as unknown as UiService,
    scanner as unknown as QrScanOverlay,
    { network },
    host,
  );
  return { page, shares, ui, network, scans, host };
}

/**
 * Only link2page and hidden matter to the tests. Leaving hidden out gives undefined, which must
 * count as visible.
 */
const card = (link2page: string, hidden?: boolean): NewsCard => ({
  coverImgSrc: 'c',
  icon: 'i',
  link2page,
  title: 't',
  description: 'd',
  hidden,
});

// The clock must be fake before ngOnInit runs, or the loading timer would be a real one that
// advanceTimersByTime cannot move.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('HomePage', () => {
  it('shows only the spinner for the first 1000 ms', () => {
    const { page } = setup();
    page.ngOnInit();
    vi.advanceTimersByTime(999);
    expect(page.loadingFlag).toBe(true);
    vi.advanceTimersByTime(1);
    expect(page.loadingFlag).toBe(false);
  });

  // The card needs both a known login status and no token: an unknown status hides it even when
  // the token is null.
  it.each([
    [false, null, false],
    [true, null, true],
    [true, 'token', false],
  ])('login status known %s, token %s: login card %s', (known, token, shown) => {
    const { page, shares } = setup();
    shares.showLoginStatusFlag = known;
    shares.authToken = token;
    expect(page.showLoginCard).toBe(shown);
  });

  it('leaves hidden news cards out', () => {
    const { page, shares } = setup();
    expect(page.visibleNewsCards).toEqual([]);
    shares.newsCards = [card('product'), card('service', true), card('hearingcheck')];
    expect(page.visibleNewsCards.map((c) => c.link2page)).toEqual(['product', 'hearingcheck']);
  });

  it('the product card opens the product list only when online; the quick action pushes it anyway', async () => {
    const { page, ui, network, host } = setup();
    network.status = { connected: false, connectionType: 'none' };
    await page.onClikCard(card('product'));
    expect(ui.modals).toHaveLength(0);
    expect(ui.of('alert')[0].options).toMatchObject({
      header: 'Note',
      message: "Oops...you're offline now, please check your Internet connection.",
      backdropDismiss: false,
    });
    // The network is still offline here, which shows that the quick action skips the check made
    // for the card.
    page.onClickProduct();
    expect(ui.push).toHaveBeenCalledWith(appScreens.ProductListPage, undefined, host.nativeElement);
    network.status = { connected: true, connectionType: 'wifi' };
    await page.onClikCard(card('product'));
    expect(ui.modals.map((m) => m.screen)).toEqual([appScreens.ProductListPage]);
  });

  it('the other cards and actions open the hearing check or select tabs that this tab page does not place', async () => {
    const { page, ui } = setup();
    await page.onClikCard(card('hearingcheck'));
    expect(ui.modals.map((m) => m.screen)).toEqual([appScreens.NoiseDetectPage]);
    await page.onClikCard(card('service'));
    page.onClickConnectDevice();
    expect(ui.selectTab.mock.calls).toEqual([[3], [2]]);
    // The fake refuses both positions, and the page carries on without an alert or an error.
    expect(ui.selectTab.mock.results.map((r) => r.value)).toEqual([false, false]);
    // A link the page does not know is ignored, so the modal count stays at the one hearing check
    // opened earlier.
    await page.onClikCard(card('elsewhere'));
    expect(ui.modals).toHaveLength(1);
  });

  // The pattern is case-sensitive, covers the whole text and wants at least one character between
  // the leading _V and the closing R_: _V_R_ passes because of its middle underscore, while _VR_
  // has nothing there.
  it.each([
    ['_V12345678R_', true],
    ['_VL123,R456R_', true],
    ['_V_R_', true],
    ['_VR_', false],
    ['x_V1R_', false],
    ['_V1R_x', false],
    ['_v1r_', false],
    ['https://example.test', false],
  ])('%j is a device-box code: %s', (text, valid) => {
    expect(DEVICE_BOX_CODE.test(text)).toBe(valid);
  });

  it('raises the alert for a scanned text that is not a device-box code', () => {
    const { page, ui, scans, shares } = setup();
    page.onQRScan();
    scans.next('_V123R_');
    expect(ui.of('alert')).toHaveLength(0);
    page.onQRScan();
    // Both scans share one subject. The first subscription ended with its first value, so this
    // text reaches the second one only.
    scans.next('hello');
    expect(ui.of('alert')[0].options).toMatchObject({
      header: 'Note',
      subHeader: shares.getText('device_qrcode_invalid_hint'),
      backdropDismiss: false,
    });
  });
});
