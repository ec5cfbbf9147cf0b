import { expect, test, type Page } from '@playwright/test';

import { andWait, openProductList, openScreen, recordOverlayEvents, screenshot, startApp } from './screens';
import { line, touchDrag } from './touch';

/**
 * The shop screens and the country dial-code picker on the stand-in's products, opened as their callers would
 * (no control of this build opens them): the listed products with their match stars, Open in Shop through the
 * simulated WeChat, the detail's technical data, and the picker's search and blank choice.
 */

test.beforeEach(async ({ page }) => {
  await recordOverlayEvents(page);
  await startApp(page, 'light');
});

const list = (page: Page) => page.locator('page-product-list');
const card = (page: Page, name: string) => list(page).locator('ion-card.product-card', { hasText: name });

/** The card's star row as it reads: ☆ for an empty star, ★ for a filled one, without the spaces between. */
const starsOf = async (page: Page, name: string) =>
  ((await card(page, name).locator('.match-stars').textContent()) ?? '').replace(/\s/g, '');

const launches = (page: Page): Promise<string[]> =>
  page.evaluate(() => (window as any).velSim.wechat.launches.map((l: { path: string }) => l.path));

test('product list: visible products with their stars, Open in Shop, the detail and its spec', async ({
  page,
}, testInfo) => {
  test.setTimeout(90_000);
  await openProductList(page);
  await expect(list(page).locator('.product-name')).toHaveText(['Tessa Care', 'Niva Y506', 'Alvo LD']);
  expect(await starsOf(page, 'Alvo LD')).toBe('☆☆★★★');
  expect(await starsOf(page, 'Niva Y506')).toBe('☆☆☆☆★');
  await expect(card(page, 'Tessa Care').locator('.match-row')).toHaveCount(0);
  await expect(card(page, 'Niva Y506').locator('.shop-button')).toHaveCount(0);
  await expect(list(page).locator('.loading-line')).toHaveCount(0);
  // The icons of these screens load as SVG files: the basket and the headset are drawn.
  for (const icon of ['.shop-button ion-icon', '.match-row ion-icon']) {
    await expect
      .poll(() =>
        card(page, 'Alvo LD')
          .locator(icon)
          .evaluate((el) => !!el.shadowRoot?.querySelector('svg path, svg circle')),
      )
      .toBe(true);
  }
  await screenshot(page, testInfo, 'product-list');

  // WeChat installed: the offer, OK opens the product's page of the shop; the card under the button stays shut.
  await page.evaluate(() => ((window as any).velSim.wechat.installed = true));
  await andWait(page, 'ionAlertDidPresent', () => card(page, 'Alvo LD').locator('.shop-button').click());
  const offer = page.locator('ion-alert');
  await expect(offer.locator('.alert-message')).toHaveText('Do you want to view this product in our Wechat Shop?');
  await offer.locator('button', { hasText: 'OK' }).click();
  await expect(offer).toHaveCount(0);
  await expect.poll(() => launches(page)).toEqual(['pages/product/product-details?goods_id=10001']);
  await expect(page.locator('page-product-detail')).toHaveCount(0);

  // Not installed: the install hint with OK only, nothing launched.
  await page.evaluate(() => ((window as any).velSim.wechat.installed = false));
  await andWait(page, 'ionAlertDidPresent', () => card(page, 'Alvo LD').locator('.shop-button').click());
  await expect(offer.locator('.alert-message')).toHaveText(
    'Sorry, you need install Wechat App before you can view this product in our Wechat Shop.',
  );
  await expect(offer.locator('button')).toHaveText(['OK']);
  await offer.locator('button').click();
  await expect(offer).toHaveCount(0);
  expect(await launches(page)).toHaveLength(1);

  // Details: one detail screen, its features, then the fixture's values on Spec.
  await andWait(page, 'ionModalDidPresent', () => card(page, 'Alvo LD').locator('.details-button').click());
  const detail = page.locator('page-product-detail');
  await expect(detail).toHaveCount(1);
  await expect(detail.locator('ion-title')).toHaveText('Alvo LD');
  await expect(detail.locator('.slide-title')).toHaveText(['Clear conversations']);
  await screenshot(page, testInfo, 'product-detail-features');
  await detail.locator('.spec-segment').click();
  await expect(detail.locator('.spec-headline')).toHaveText('12 Channel WDRC High Performance Digital Hearing Aid');
  await expect(detail.locator('.spec-features li')).toHaveText([
    'Adaptive Noise Reduction',
    'Adaptive Feedback Suppression',
    'Support Self Hearing Check & Fitting by APP',
  ]);
  await expect(detail.locator('.electroacoustic-rows .spec-value')).toHaveText([
    '118 dB',
    '112 dB',
    '45 dB',
    '38 dB',
    '< 2.5%',
    '< 28 dB',
    '200 ~ 6000 Hz',
  ]);
  await expect(detail.locator('.other-rows .spec-value')).toHaveText([
    'BTE',
    '4',
    'YES',
    'NO',
    '120 Hours',
    'A312',
    'USB',
    'YES',
  ]);
  await expect(detail.locator('ion-footer .shop-button')).toBeVisible();
  await screenshot(page, testInfo, 'product-detail-spec');
});

test('product list: pulling the list down asks for the products again and the pull control closes', async ({
  page,
}) => {
  await openProductList(page);
  const searches: string[] = [];
  page.on('request', (request) => {
    if (request.url().includes('/search/products')) searches.push(request.url());
  });
  const refresher = list(page).locator('ion-refresher');
  const box = (await list(page).locator('ion-content').boundingBox())!;
  const top = { x: box.x + box.width / 2, y: box.y + 20 };
  const cdp = await page.context().newCDPSession(page);
  await touchDrag(cdp, line(top, { x: top.x, y: top.y + 300 }, 30));
  await expect(refresher).toHaveClass(/refresher-refreshing/);
  await expect.poll(() => searches.length).toBe(1);
  expect(searches[0]).toContain('page=1&per_page=10');
  // The control closes on its own a second after the pull, and the cards stay.
  await expect(refresher).not.toHaveClass(/refresher-active/);
  await expect(list(page).locator('ion-card.product-card')).toHaveCount(3);
});

test('country picker: "86" lists six rows under C, K, S and T; "Leave it blank" gives the blank item', async ({
  page,
}, testInfo) => {
  await openScreen(page, 'CountryPhoneCodePage', { allowSetBlank: true });
  const picker = page.locator('page-country-phone-code');
  await expect(picker.locator('ion-item.country-row').first()).toHaveText('Afghanistan(AF) :\u00a0+93');
  await picker.locator('input.country-search').fill('86');
  await expect(picker.locator('ion-list-header')).toHaveText(['C', 'K', 'S', 'T']);
  await expect(picker.locator('ion-item.country-row')).toHaveText([
    'China(CN) :\u00a0+86',
    'Kiribati(KI) :\u00a0+686',
    'Saint Kitts and Nevis(KN) :\u00a0+1 869',
    'Slovenia(SI) :\u00a0+386',
    'Taiwan(TW) :\u00a0+886',
    'Trinidad and Tobago(TT) :\u00a0+1 868',
  ]);
  await screenshot(page, testInfo, 'country-picker');
  await picker.locator('.set-blank-button').click();
  await expect(picker).toHaveCount(0);
  expect(await page.evaluate(() => (window as any).screenResults)).toEqual([
    { screen: 'CountryPhoneCodePage', data: { item: { dial_code: '' } } },
  ]);
});
