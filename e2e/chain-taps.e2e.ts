import { expect, test, type Locator, type Page } from '@playwright/test';

import { connectFw2Pair, expectOverlay, overlayCount, recordPageEvents, touchablePoint } from './road';
import { settled } from './screens';

/**
 * Quick double taps on the Continue of every step of the hearing check and the in-ear fitting: the second tap lands
 * on the next step while it slides in, and must reach nothing there. After each double tap the next step is shown,
 * once, and nothing beyond it: no step skipped, no sheet or alert opened, one screen presented.
 */

const GAPS = [30, 60, 120, 250, 300];

test.beforeEach(async ({ page }) => {
  await recordPageEvents(page);
  // Headless, the browser's microphone never answers: without it the simulated meter reads a quiet room.
  await page.addInitScript(() => Object.defineProperty(navigator, 'mediaDevices', { value: undefined }));
  await page.clock.install();
});

/** Two taps on the middle of `target`, the second `gap` ms after the first (a wearer's double tap). */
async function doubleTap(page: Page, target: Locator, gap: number): Promise<void> {
  const { x, y } = await touchablePoint(target, async () => {
    const box = (await target.boundingBox())!;
    return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  });
  await page.touchscreen.tap(x, y);
  // The stimulus itself: the second tap of the pair comes this long after the first.
  await new Promise((resolve) => setTimeout(resolve, gap));
  await page.touchscreen.tap(x, y);
}

/** The overlays presented so far, by kind. */
const overlays = async (page: Page) => ({
  modals: await overlayCount(page, 'ionModalDidPresent'),
  sheets: await overlayCount(page, 'ionActionSheetDidPresent'),
  alerts: await overlayCount(page, 'ionAlertDidPresent'),
});

/**
 * Double-taps `button` of the step `from` and checks the chain went one step on: `to` shown (and `from` gone), the
 * screens of `beyond` not, one more screen presented and no sheet or alert.
 */
async function oneStepOn(page: Page, from: string, button: string, to: string, beyond: string[], gap: number) {
  const before = await overlays(page);
  await expect(page.locator(`${from} ${button}`)).toBeEnabled();
  await doubleTap(page, page.locator(`${from} ${button}`), gap);
  await expect(page.locator(to)).toBeVisible();
  await expect(page.locator(from)).toHaveCount(0);
  await settled(page);
  for (const screen of beyond) await expect(page.locator(screen), `${screen} after ${from}`).toHaveCount(0);
  expect(await overlays(page)).toEqual({ ...before, modals: before.modals + 1 });
}

/** Moves the page's clock on until `selector` is an enabled control on the screen. */
async function untilEnabled(page: Page, selector: string): Promise<void> {
  const enabled = () =>
    page.evaluate((s) => {
      const el = document.querySelector(s) as (HTMLElement & { disabled?: boolean }) | null;
      return !!el && el.offsetParent !== null && !el.disabled;
    }, selector);
  for (let i = 0; i < 60 && !(await enabled()); i++) await page.clock.fastForward(1000);
  expect(await enabled()).toBe(true);
}

for (const gap of GAPS) {
  test(`the hearing check by headphones, each Continue tapped twice ${gap} ms apart: one step at a time`, async ({
    page,
  }) => {
    test.setTimeout(90_000);
    await page.goto('/');
    await page.waitForFunction(() => (window as any).velApp?.shares?.showLoginStatusFlag === true);
    await page.evaluate(() => (window as any).velSim.headset.plug());
    await page.locator('ion-tab-button[tab="hearing"]').click();
    await expectOverlay(page, 'ionModalDidPresent', () =>
      page.locator('page-hearingcheck .start-card .start-check').click(),
    );
    await untilEnabled(page, 'page-noisedetect .continue');
    await oneStepOn(page, 'page-noisedetect', '.continue', 'page-headset', ['page-setvolume'], gap);
    await oneStepOn(page, 'page-headset', '.by-headset', 'page-setvolume', ['page-readystart'], gap);
    await untilEnabled(page, 'page-setvolume .continue');
    await oneStepOn(page, 'page-setvolume', '.continue', 'page-readystart', ['page-procedure'], gap);
    await oneStepOn(page, 'page-readystart', '.continue', 'page-procedure', ['page-otoresult'], gap);
    await expect(page.locator('page-procedure .step')).toContainText('1/12');
  });

  test(`the hearing check by the firmware-2 pair, each Continue tapped twice ${gap} ms apart: one step at a time`, async ({
    page,
  }) => {
    test.setTimeout(90_000);
    await connectFw2Pair(page);
    await page.locator('ion-tab-button[tab="hearing"]').click();
    await expectOverlay(page, 'ionModalDidPresent', () =>
      page.locator('page-hearingcheck .start-card .start-check').click(),
    );
    await untilEnabled(page, 'page-noisedetect .continue');
    await oneStepOn(page, 'page-noisedetect', '.continue', 'page-headset', ['page-device'], gap);
    // The connect screen comes over the tone source step, which hands on once it has closed.
    const before = await overlays(page);
    await doubleTap(page, page.locator('page-headset .by-device'), gap);
    await expect(page.locator('page-device .hearing-check-button')).toBeVisible();
    await settled(page);
    expect(await overlays(page)).toEqual({ ...before, modals: before.modals + 1 });
    await oneStepOn(page, 'page-device', '.hearing-check-button', 'page-readystart', ['page-procedure-bydevice'], gap);
    await expect(page.locator('page-headset')).toHaveCount(0);
    await oneStepOn(page, 'page-readystart', '.continue', 'page-procedure-bydevice', ['page-otoresult'], gap);
  });

  test(`the in-ear fitting on the firmware-2 pair, each Continue tapped twice ${gap} ms apart: one step at a time`, async ({
    page,
  }) => {
    test.setTimeout(90_000);
    await connectFw2Pair(page);
    await expectOverlay(page, 'ionModalDidPresent', () => page.locator('page-device-mode .fitting-button').click());
    await untilEnabled(page, 'page-noisedetect .continue');
    await oneStepOn(page, 'page-noisedetect', '.continue', 'page-fitting-ready', ['page-fitting-audible-tone'], gap);
    await oneStepOn(
      page,
      'page-fitting-ready',
      '.continue-button',
      'page-fitting-audible-tone',
      ['page-fitting-balance-ready'],
      gap,
    );
  });
}
