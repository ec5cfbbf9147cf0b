import { expect, test, type Page } from '@playwright/test';

import { openScreen, startApp, type Theme } from './screens';

/** The box of the first element matching `selector`, in viewport px. */
const box = (page: Page, selector: string) =>
  page.locator(selector).evaluate((el) => {
    const r = el.getBoundingClientRect();
    return { left: r.left, top: r.top, width: r.width, height: r.height };
  });

const bodyBackground = (page: Page): Promise<string> =>
  page.evaluate(() => getComputedStyle(document.body).backgroundColor);

const TRANSPARENT = 'rgba(0, 0, 0, 0)';

for (const theme of ['light', 'dark'] as Theme[]) {
  test(`the QR scanner overlay covers the screen and takes every touch, the camera showing through (${theme} theme)`, async ({
    page,
  }) => {
    await startApp(page, theme);
    const background = await bodyBackground(page);
    expect(background).toBe(theme === 'dark' ? 'rgb(18, 18, 18)' : TRANSPARENT);

    // The home screen's QR action starts the scan.
    await openScreen(page, 'HomePage');
    await page.locator('page-home ion-header ion-button').click();
    await expect(page.locator('ion-app')).toHaveClass(/lowOpacity/);
    await expect(page.locator('.qr-toolbox .qr-flash')).toBeVisible();
    expect(await bodyBackground(page)).toBe(TRANSPARENT);

    // The layout, on the 390 x 844 screen.
    const { width, height } = page.viewportSize()!;
    expect(await box(page, '.qr-toolbox')).toEqual({ left: 0, top: 0, width, height });
    const flash = await box(page, '.qr-flash');
    expect(flash).toEqual({ left: width / 2 - 25, top: height - 140 - 50, width: 50, height: 50 });
    const close = await box(page, '.qr-close');
    expect(close).toEqual({ left: width / 2 - 50, top: height - 40 - 50, width: 100, height: 50 });
    const frame = await box(page, '.qr-frame');
    expect(frame.width).toBe(250);
    expect(frame.height).toBe(250);
    expect(frame.left + frame.width / 2).toBeCloseTo(width / 2, 0);
    expect(frame.top + frame.height / 2).toBeCloseTo(height * 0.4, 0);
    const sweep = await page.locator('.qr-sweep').evaluate((el) => {
      const s = getComputedStyle(el);
      return [s.animationDuration, s.animationTimingFunction, s.animationIterationCount];
    });
    expect(sweep).toEqual(['2.5s', 'linear', 'infinite']);
    expect(await page.locator('.qr-check').evaluate((el) => getComputedStyle(el).height)).toBe('60px');

    // Touches outside the buttons reach nothing of the app: the corners, the window, beside the buttons, and
    // where the home screen's QR action lies.
    await page.evaluate(() => {
      const w = window as any;
      w.appTouches = [];
      const app = document.querySelector('ion-app')!;
      for (const type of ['touchstart', 'pointerdown', 'click']) {
        app.addEventListener(type, () => w.appTouches.push(type), true);
      }
    });
    const qrAction = await box(page, 'page-home ion-header ion-button');
    const outside = [
      { x: 5, y: 5 },
      { x: width - 5, y: 5 },
      { x: 5, y: height - 5 },
      { x: width - 5, y: height - 5 },
      { x: width / 2, y: height * 0.4 },
      { x: close.left - 20, y: close.top + 25 },
      { x: flash.left + 25, y: flash.top - 20 },
      { x: qrAction.left + qrAction.width / 2, y: qrAction.top + qrAction.height / 2 },
    ];
    for (const point of outside) await page.touchscreen.tap(point.x, point.y);
    // The flash button, tapped after them, answers: every earlier touch has been handled by then.
    await page.touchscreen.tap(flash.left + 25, flash.top + 25);
    await expect(page.locator('.qr-flash')).toHaveClass(/qr-pressed/);
    await expect.poll(() => page.evaluate(() => (window as any).velSim.qrScanner.status.lightEnabled)).toBe(true);
    expect(await page.evaluate(() => (window as any).appTouches)).toEqual([]);
    await expect(page.locator('.qr-toolbox')).toHaveCount(1);

    // The close button: the overlay goes, the light is off, the app and the body's background are back.
    await page.touchscreen.tap(close.left + 50, close.top + 25);
    await expect(page.locator('.qr-toolbox')).toHaveCount(0);
    await expect(page.locator('.qr-viewfinder')).toHaveCount(0);
    await expect(page.locator('ion-app')).not.toHaveClass(/lowOpacity/);
    expect(await bodyBackground(page)).toBe(background);
    expect(await page.evaluate(() => (window as any).velSim.qrScanner.status.lightEnabled)).toBe(false);
  });
}
