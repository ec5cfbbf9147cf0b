/*
 * Renders the product detail screen, and at the end the cart screen, through Angular's TestBed
 * with fakes for the shared service and the dialogs, then reads the resulting DOM. The product
 * goes in as the navigation parameter before the first change detection; a segment switch is
 * played by calling its handler with a made-up event and detecting changes again. Where the
 * outcome leaves the screen, as with the shop, the cart or closing, the tests read what the fakes
 * recorded.
 */
import { TestBed } from '@angular/core/testing';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { ItalianTexts } from '../../../i18n/italian';
import { SharedAppService } from '../../../shares';
import { CartPage } from '../../../app/cart/cart.page';
import { appScreens } from '../../../app/screens';
import { UiService } from '../../../app/ui.service';
import { OPEN_IN_SHOP_DELAY } from '../common/open-in-shop';
import type { ShopProduct } from '../common/shop.logic';
import { FakeShopShares, FakeShopUi, flushTurns, tapEvent } from '../testing/shop-fakes';
import { ProductDetailPage } from './product-detail.page';

/**
 * The gaps matter: the second section has no Chinese title, no description and no picture, and
 * several technical values are absent, so the tests meet the fallbacks along with the full values.
 */
const PRODUCT: ShopProduct = {
  name: 'Alvo LD',
  type: 'BTE',
  details: {
    visible: true,
    wechat_good_id: 'g-7',
    slides: [
      {
        title: { en_US: 'Clear', zh_CN: '清晰' },
        desc: { en_US: 'Twelve bands', zh_CN: '十二个频段' },
        img: { en_US: 'assets/imgs/a.jpg' },
      },
      { title: { en_US: 'Light' }, desc: {}, img: {} },
    ],
    spec: { wdrc_channel: 16, nr: true, fbc: true, app: false, battery_life: 120, charging_type: 'usb' },
    tech: { thd: 2.5, f1: 200, f2: 6000 },
  },
};

function render(productInfo: ShopProduct | null, configure: (shares: FakeShopShares) => void = () => undefined) {
  const shares = new FakeShopShares();
  // Runs before the component is created, so the first render already has the adjusted language.
  configure(shares);
  const ui = new FakeShopUi();
  TestBed.configureTestingModule({
    imports: [ProductDetailPage],
    providers: [
      { provide: SharedAppService, useValue: shares },
      { provide: UiService, useValue: ui },
    ],
  });
  const fixture = TestBed.createComponent(ProductDetailPage);
  // Has to come before the first detectChanges, which runs ngOnInit; the sections are taken from
  // the product there and not again later.
  fixture.componentInstance.productInfo = productInfo;
  fixture.detectChanges();
  const host = fixture.nativeElement as HTMLElement;
  const texts = (selector: string) => Array.from(host.querySelectorAll(selector), (e) => e.textContent?.trim());
  const show = (mode: 'func' | 'spec') => {
    fixture.componentInstance.onSegmentChange(new CustomEvent('ionChange', { detail: { value: mode } }));
    fixture.detectChanges();
  };
  return { fixture, page: fixture.componentInstance, host, texts, show, shares, ui };
}

describe('ProductDetailPage', () => {
  beforeEach(() => vi.spyOn(console, 'log').mockImplementation(() => undefined));
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  it('without a product shows only Close and the segments: no title, no view, no foot', () => {
    const { page, host, show } = render(null);
    expect(page.slides).toEqual([]);
    expect(page.spec).toBeNull();
    expect(host.querySelector('ion-title')).toBeNull();
    expect(host.querySelector('ion-footer')).toBeNull();
    expect(host.querySelectorAll('ion-segment-button')).toHaveLength(2);
    // The mode does change to 'spec', but without a product neither view is drawn.
    show('spec');
    expect(host.querySelector('.spec-view, .feature-view')).toBeNull();
  });

  it('shows the features, switches to Spec and back to the same sections', () => {
    const { page, host, texts, show } = render(PRODUCT);
    expect(page.mode).toBe('func');
    // The same array, not a copy: ngOnInit keeps a reference to the product's sections.
    expect(page.slides).toBe(PRODUCT.details!.slides);
    expect(texts('ion-title')).toEqual(['Alvo LD']);
    expect(texts('.slide-title')).toEqual(['Clear', 'Light']);
    const before = host.querySelector('.feature-view')!.innerHTML;

    show('spec');
    expect(host.querySelector('.feature-view')).toBeNull();
    expect(texts('.spec-headline')).toEqual(['16 Channel WDRC High Performance Digital Hearing Aid']);
    expect(texts('.spec-features li')).toEqual(['Adaptive Noise Reduction', 'Adaptive Feedback Suppression']);
    // Missing values keep their rows with an empty text. Those present are formatted: thd 2.5
    // becomes '< 2.5%', and f1 200 with f2 6000 becomes one range.
    expect(texts('.electroacoustic-rows .spec-value')).toEqual(['', '', '', '', '< 2.5%', '', '200 ~ 6000 Hz']);
    expect(texts('.other-rows .spec-row')[0]).toBe('Device Type :BTE');
    expect(texts('.other-rows .spec-value')).toEqual(['BTE', '', '', '', '120 Hours', '', 'USB', '']);
    expect(host.textContent).not.toContain('undefined');

    show('func');
    expect(host.querySelector('.feature-view')!.innerHTML).toBe(before);
  });

  it('takes slide texts in Chinese from zh_CN and in Italian from en_US; pictures pass the URL sanitiser', () => {
    // In development mode Angular warns on the console when it rewrites an unsafe URL; that
    // warning is expected here.
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // The added section has a picture and nothing else, so its title and description must come out
    // as empty texts.
    const slides = [...PRODUCT.details!.slides!, { img: { en_US: 'javascript:alert(1)' } }];
    const zh = render({ ...PRODUCT, details: { ...PRODUCT.details, slides } }, (s) => (s.langName = 'zh_CN'));
    expect(zh.texts('.slide-title')).toEqual(['清晰', 'Light', '']);
    expect(zh.texts('.slide-desc')).toEqual(['十二个频段', '', '']);
    // Three sections give two pictures, because the second has no source. Without a Chinese source
    // the en_US one is used, and the sanitiser puts 'unsafe:' before the script URL.
    const pictures = Array.from(zh.host.querySelectorAll('img.slide-img'), (i) => i.getAttribute('src'));
    expect(pictures).toEqual(['assets/imgs/a.jpg', 'unsafe:javascript:alert(1)']);
    // TestBed refuses a new configuration once a component has been created from the old one, so
    // the second render needs this reset.
    TestBed.resetTestingModule();
    // This local name hides Vitest's it for the rest of the callback.
    const it = render(PRODUCT, (s) => {
      // langName picks the texts of the sections, while lang is the table behind the screen's
      // labels. The sections have no 'it' texts, so the descriptions come from en_US.
      s.langName = 'it';
      s.lang = new ItalianTexts().lang;
    });
    expect(it.texts('.slide-desc')).toEqual(['Twelve bands', '']);
  });

  it('leaves out the Spec sections of a product without spec or tech', () => {
    // There is no goods id either, so hasShopLink is false and the foot is missing too.
    const { host, show } = render({ name: 'Bare', details: { visible: true } });
    show('spec');
    expect(host.querySelector('.spec-headline, .electroacoustic-rows, .other-rows')).toBeNull();
    expect(host.querySelector('ion-footer')).toBeNull();
  });

  it('Open in Shop at the foot behaves as on the list: OK opens the goods id', async () => {
    // Switched before the tap, so that the delay ahead of the question runs on the fake clock.
    vi.useFakeTimers();
    const { page, host, shares, ui } = render(PRODUCT);
    expect(host.querySelector('ion-footer .shop-button')).not.toBeNull();
    const tap = tapEvent();
    page.onClickOpenInShop(PRODUCT, tap.event);
    expect([tap.stopped, tap.prevented]).toEqual([true, true]);
    // The async variant and the extra 30 ms let the promises between the tap and the alert settle.
    await vi.advanceTimersByTimeAsync(OPEN_IN_SHOP_DELAY + 30);
    expect(ui.last('alert').options).toMatchObject({ cssClass: 'text-left-alert', backdropDismiss: false });
    ui.last('alert').press('OK');
    await vi.advanceTimersByTimeAsync(30);
    expect(shares.sdk.launches.map((l) => l.path)).toEqual(['pages/product/product-details?goods_id=g-7']);
  });

  it('closes without a result; the uncalled cart handlers fill the shared cart and open the cart', async () => {
    const { page, shares, ui } = render(PRODUCT);
    page.onAdd2Cart();
    page.onClickCart();
    page.onBuyCurrentProduct();
    await page.dismiss();
    // onClickCart does not wait for its modal, so the fake may record it some turns later.
    await flushTurns(3);
    // Just one entry: onBuyCurrentProduct has an empty body and adds nothing.
    expect(shares.cartItems).toEqual([PRODUCT]);
    expect(ui.last('modal').options.screen).toBe(appScreens.CartPage);
    expect(ui.closed).toEqual([{ screen: page, data: null }]);
  });
});

describe('CartPage', () => {
  function renderCart(items: unknown[]) {
    const shares = new FakeShopShares();
    // Set before the component exists, so the first render sees these items.
    shares.cartItems = items;
    TestBed.configureTestingModule({
      imports: [CartPage],
      providers: [
        { provide: SharedAppService, useValue: shares },
        { provide: UiService, useValue: new FakeShopUi() },
      ],
    });
    const fixture = TestBed.createComponent(CartPage);
    fixture.detectChanges();
    return { fixture, host: fixture.nativeElement as HTMLElement, shares };
  }

  it('with an empty cart shows the hint and no Buy button; a cart filled while open swaps them', () => {
    const { fixture, host, shares } = renderCart([]);
    expect(host.querySelector('.empty-cart-hint')?.textContent?.trim()).toBe('No Items in Cart.');
    expect(host.querySelector('.buy-button')).toBeNull();
    // The cart changes through the shares while the screen is open. The next change detection must
    // pick that up, so the screen can't rely on a state taken once at its creation.
    shares.addToCard(PRODUCT);
    fixture.detectChanges();
    expect(host.querySelector('.empty-cart-hint')).toBeNull();
    expect(host.querySelector('.buy-button')?.textContent?.trim()).toBe('Buy');
    expect(host.querySelectorAll('.cart-row')).toHaveLength(0);
  });
});
