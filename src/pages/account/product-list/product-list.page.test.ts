/*
 * Tests the product list as a plain object, without its template, over fakes for the shared
 * service, the WeChat SDK and the dialogs. Searches are recorded in order and answered by index,
 * which lets replies arrive late, out of order or after the screen has closed. Failures are
 * reported separately by request name. With the fake clock, the delays before the shop question
 * and before the refresher closes pass only when a test advances them; the outcome is read from
 * the page's list, the products' star rows and the recorded overlays and launches.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { appScreens } from '../../../app/screens';
import { OPEN_IN_SHOP_DELAY } from '../common/open-in-shop';
import type { ShopProduct } from '../common/shop.logic';
import { WechatBridge } from '../../../shares/wechat-bridge';
import { FakeShopShares, FakeShopUi, flushTurns, tapEvent } from '../testing/shop-fakes';
import { ProductDetailPage } from '../product-detail/product-detail.page';
import { ProductListPage, REFRESH_CLOSE_DELAY } from './product-list.page';

/**
 * The extra fields are spread last, so they may replace the defaults before them.
 */
const product = (name: string, details: ShopProduct['details'], extra: Partial<ShopProduct> = {}): ShopProduct => ({
  name,
  url: 'assets/imgs/product-show.jpg',
  description: name + ' plain',
  details,
  ...extra,
});
/** A hearing record whose thresholds halve to 5 (below every gain here) or 30 (above). */
const record = (...lows: number[]) => ({ otograph: lows.map((low) => ({ low })) });

function makePage(shares = new FakeShopShares()) {
  const ui = new FakeShopUi();
  const host = { nativeElement: {} as HTMLElement };
  // The constructor itself sends the first search, so searches[0] exists at once and refreshes
  // start at index 1. The host's element is what the page names when it has to pop itself.
  const page = new ProductListPage(shares.asShares(), ui.asUi(), host);
  return { page, shares, ui, host };
}

/** Answers the n-th product search. */
const answer = (shares: FakeShopShares, n: number, items: unknown[]) => shares.searches[n].reply.next({ items });

beforeEach(() => {
  vi.useFakeTimers();
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('ProductListPage loading', () => {
  it('asks for the first ten products at once and shows the loading line until the reply', () => {
    const { page, shares } = makePage();
    expect(shares.searches.map((s) => s.query)).toEqual([{ page: 1, per_page: 10 }]);
    expect(page.loadingFlag).toBe(true);
    // One product is hidden by its flag, the other has no details at all. Nothing is listed, yet
    // the loading line ends, because it depends on the reply and not on the number of cards.
    answer(shares, 0, [product('hidden', { visible: false }), product('bare', undefined)]);
    expect(page.showList).toEqual([]);
    expect(page.loadingFlag).toBe(false);
  });

  it('lists the visible products in reply order, the listed objects themselves', () => {
    const { page, shares } = makePage();
    const a = product('A', { visible: true });
    const b = product('B', { visible: true, gainRange: [10] });
    // The null entry stands for a broken item in the reply; it is skipped and does not upset the
    // products around it.
    answer(shares, 0, [a, product('hidden', { visible: false }), b, null]);
    expect(page.showList).toEqual([a, b]);
    expect(page.showList[1]).toBe(b);
  });

  it('keeps the loading line on a failed first load, with no message of its own; a refresh still fills the list', () => {
    const { page, shares, ui } = makePage();
    // None of these failures completes the search, so the page still counts as loading.
    for (const status of [404, 400, 500]) shares.fail('searchProducts', status);
    expect(page.loadingFlag).toBe(true);
    expect(page.showList).toEqual([]);
    expect(ui.overlays).toEqual([]);
    // A refresh event without a target has no control to close; the search must go out all the
    // same.
    page.doRefresh({ target: null } as unknown as Event);
    answer(shares, 1, [product('late', { visible: true })]);
    expect([page.loadingFlag, page.showList.map((p) => p.name)]).toEqual([false, ['late']]);
  });

  it('fills the list only from the newest request: a slower earlier refresh does not win', () => {
    const { page, shares } = makePage();
    const refresher = { complete: vi.fn(() => Promise.resolve()) };
    answer(shares, 0, [product('first', { visible: true })]);
    page.doRefresh({ target: refresher } as unknown as Event);
    page.doRefresh({ target: refresher } as unknown as Event);
    // Search 2 is the second refresh and is answered before search 1. The late reply to search 1
    // must then be dropped, or 'stale' would replace 'newest'.
    answer(shares, 2, [product('newest', { visible: true })]);
    answer(shares, 1, [product('stale', { visible: true })]);
    expect(page.showList.map((p) => p.name)).toEqual(['newest']);
    // The replies alone don't close the control; that waits for its timer. Two refreshes then lead
    // to a single complete call.
    expect(refresher.complete).not.toHaveBeenCalled();
    vi.advanceTimersByTime(REFRESH_CLOSE_DELAY);
    expect(refresher.complete).toHaveBeenCalledTimes(1);
  });

  it('keeps the cards when a refresh fails, and the loading line stays down', () => {
    const { page, shares } = makePage();
    answer(shares, 0, [product('kept', { visible: true })]);
    page.doRefresh({ target: null } as unknown as Event);
    shares.fail('searchProducts');
    expect(page.showList.map((p) => p.name)).toEqual(['kept']);
    expect(page.loadingFlag).toBe(false);
  });

  it('lets go of its streams and requests when closed', () => {
    const { page, shares } = makePage();
    page.ngOnDestroy();
    // Neither this reply nor the failure after it may touch the closed page: the list stays empty
    // and the loading flag keeps the value it had before.
    answer(shares, 0, [product('late', { visible: true })]);
    shares.fail('searchProducts');
    expect(page.showList).toEqual([]);
    expect(page.loadingFlag).toBe(true);
    expect(shares.httpError$.observed).toBe(false);
    expect(shares.otoRecordLoaded$.observed).toBe(false);
  });
});

describe('ProductListPage stars and texts', () => {
  it('shows no match row without a record; the loaded event brings rows with fresh stars', () => {
    const { page, shares } = makePage();
    const ranged = product('ranged', { visible: true, gainRange: [10, 10] });
    const empty = product('empty', { visible: true, gainRange: [] });
    const none = product('none', { visible: true });
    answer(shares, 0, [ranged, empty, none]);
    expect(page.showList.map((p) => page.hasMatchRow(p))).toEqual([false, false, false]);
    // The star row is written onto the product object itself, five empty stars as long as no
    // record is loaded.
    expect(ranged.matchStarRow).toEqual(Array(5).fill('empty'));

    // The first record is the one that counts. With gains of 10 and 10 its thresholds halve to 5
    // and 30, one on either side; the second record gives 5 twice and could not produce one step
    // out of two.
    shares.myOtoRecords = [record(10, 60), record(10, 10)];
    shares.otoRecordLoaded$.next(shares.myOtoRecords);
    // A gainRange, even an empty one, is enough for a match row once a record is there; a product
    // without the field gets none.
    expect(page.showList.map((p) => page.hasMatchRow(p))).toEqual([true, true, false]);
    // Newest record: one of two steps counts, 2.5 -> 3 stars.
    expect(ranged.matchStarRow).toEqual(['empty', 'empty', 'filled', 'filled', 'filled']);
    expect(page.starLabel(ranged)).toBe('3/5');
    // With no gain steps to compare, the row is shown but no star is filled.
    expect(empty.matchStarRow).toEqual(Array(5).fill('empty'));
    expect(none.matchStarRow).toBeUndefined();
  });

  // Italian has no entry in desc and takes the product's plain description, not the en_US text;
  // the sections of the detail screen fall back to English instead.
  it.each([
    ['en_US', 'english'],
    ['zh_CN', '中文'],
    ['it', 'P plain'],
  ])('describes a card in %s as %j', (lang, text) => {
    const { page, shares } = makePage();
    shares.langName = lang;
    expect(page.description(product('P', { visible: true, desc: { en_US: 'english', zh_CN: '中文' } }))).toBe(text);
  });
});

describe('ProductListPage shop and detail', () => {
  const shopProduct = product('Shop', { visible: true, wechat_good_id: '10001' });
  // The 30 ms beyond the delay leave room for the WeChat check and the alert, which follow in
  // promises.
  const settle = () => vi.advanceTimersByTimeAsync(OPEN_IN_SHOP_DELAY + 30);

  it('Open in Shop with WeChat installed: stops the tap, asks after 100 ms, OK opens the product page', async () => {
    const { page, shares, ui } = makePage();
    const tap = tapEvent();
    page.onClickOpenInShop(shopProduct, tap.event);
    expect([tap.stopped, tap.prevented]).toEqual([true, true]);
    // One millisecond short of the delay nothing may be on screen yet; settle then carries the
    // clock past it.
    await vi.advanceTimersByTimeAsync(OPEN_IN_SHOP_DELAY - 1);
    expect(ui.overlays).toEqual([]);
    await settle();
    const alert = ui.last('alert');
    expect(alert.options).toMatchObject({
      header: 'Note',
      message: 'Do you want to view this product in our Wechat Shop?',
      cssClass: 'text-left-alert',
      backdropDismiss: false,
    });
    expect(alert.buttonTexts).toEqual(['Cancel', 'OK']);
    alert.press('OK');
    await vi.advanceTimersByTimeAsync(30);
    expect(shares.sdk.launches.map((l) => l.path)).toEqual(['pages/product/product-details?goods_id=10001']);
    // The shop button must not open the product's detail as well.
    expect(ui.all('modal')).toEqual([]);
  });

  it('Open in Shop without WeChat: the install hint with OK only, nothing launched', async () => {
    const { page, shares, ui } = makePage();
    // Changed after the page was created and still effective, since the tap asks the SDK afresh.
    shares.sdk.installed = false;
    page.onClickOpenInShop(shopProduct, tapEvent().event);
    await settle();
    const alert = ui.last('alert');
    expect(alert.options).toMatchObject({
      message: 'Sorry, you need install Wechat App before you can view this product in our Wechat Shop.',
      cssClass: 'text-left-alert',
      backdropDismiss: false,
    });
    expect(alert.buttonTexts).toEqual(['OK']);
    alert.press('OK');
    expect(shares.sdk.launches).toEqual([]);
  });

  it('Open in Shop while the build names no shop mini program: the not-available note, WeChat not asked', async () => {
    const shares = new FakeShopShares();
    // The bridge is replaced before the page is made. It keeps the same fake SDK, so the spy below
    // counts the checks that would reach it.
    Object.assign(shares, { wechat: new WechatBridge(shares.sdk, '') });
    const check = vi.spyOn(shares.sdk, 'isInstalled');
    const { page, ui } = makePage(shares);
    page.onClickOpenInShop(shopProduct, tapEvent().event);
    await settle();
    const alert = ui.last('alert');
    expect(alert.options).toMatchObject({
      header: 'Note',
      message: 'The Wechat Shop is not available in this version of the app.',
      cssClass: 'text-left-alert',
      backdropDismiss: false,
    });
    expect(alert.buttonTexts).toEqual(['OK']);
    alert.press('OK');
    await vi.advanceTimersByTimeAsync(30);
    // After OK the note is still the only alert recorded: no question follows it, no check was
    // made and nothing was launched.
    expect([check.mock.calls.length, shares.sdk.launches, ui.all('alert')]).toEqual([0, [], [alert]]);
  });

  it('Open in Shop whose check fails only logs; a refused launch shows nothing', async () => {
    const { page, shares, ui } = makePage();
    // The check itself fails, which is different from the answer that WeChat is not installed: no
    // install hint appears, just a line in the log.
    shares.sdk.installedCheckFails = true;
    page.onClickOpenInShop(shopProduct, tapEvent().event);
    await settle();
    expect(ui.overlays).toEqual([]);
    expect(console.log).toHaveBeenCalledWith(expect.stringMatching(/^Open in Shop: the WeChat check failed/));

    shares.sdk.installedCheckFails = false;
    shares.sdk.launchOutcome = 'failure';
    page.onClickOpenInShop(shopProduct, tapEvent().event);
    await settle();
    ui.last('alert').press('OK');
    await vi.advanceTimersByTimeAsync(30);
    // The one overlay is the question just answered; the refused launch adds no message of its
    // own.
    expect(ui.overlays).toHaveLength(1);
  });

  it('Details opens the detail with the listed product itself and stops the tap; the card opens the same', async () => {
    const { page, ui } = makePage();
    const tap = tapEvent();
    page.onClickDetail(shopProduct, tap.event);
    // The event is optional; without one there is no tap to stop and the detail opens just the
    // same.
    page.onClickDetail(shopProduct);
    await flushTurns(3);
    expect([tap.stopped, tap.prevented]).toEqual([true, true]);
    expect(ui.all('modal').map((m) => m.options.screen)).toEqual([ProductDetailPage, ProductDetailPage]);
    // Compared by identity: the detail works on the listed object, not on a copy of it.
    expect(ui.all('modal')[0].options.params.productInfo).toBe(shopProduct);
    expect(ui.all('alert')).toEqual([]);
  });

  it('logs a detail that cannot be presented', async () => {
    const { page, ui } = makePage();
    // The handler's caller gets no promise to catch, so a modal that fails to open has to end in
    // the log.
    ui.modalError = new Error('no modal');
    page.onClickDetail(shopProduct, tapEvent().event);
    await flushTurns(3);
    expect(console.log).toHaveBeenCalledWith('present ProductDetailPage Err: Error: no modal');
  });

  it('closes its modal, or pops itself when it was pushed', async () => {
    const { page, ui, host } = makePage();
    await page.dismiss();
    // Without a modal handle the page takes itself to be pushed and names its own element for the
    // pop. Setting modal below switches the same call to closing with a null result.
    expect(ui.popped).toEqual([host.nativeElement]);
    page.modal = { dismiss: vi.fn() } as never;
    await page.dismiss();
    expect(ui.closed).toEqual([{ screen: page, data: null }]);
  });

  it('carries the uncalled cart handlers: a copy into the shared cart, the cart screen', async () => {
    const { page, shares, ui } = makePage();
    const tap = tapEvent();
    page.onClickAdd2Cart(shopProduct, tap.event);
    page.onClickCart();
    await flushTurns(3);
    expect(tap.stopped).toBe(true);
    expect(shares.cartItems).toEqual([shopProduct]);
    // Equal but not identical: the cart receives a copy, so later changes to the listed product's
    // own fields don't reach the cart entry.
    expect(shares.cartItems[0]).not.toBe(shopProduct);
    expect(ui.last('modal').options.screen).toBe(appScreens.CartPage);
  });
});
