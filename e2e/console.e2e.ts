import { expect, test, type Page } from '@playwright/test';

import {
  andWait,
  connectPair,
  openAdjustment,
  phoneHearingTest,
  recordOverlayEvents,
  SCREEN_VISITS,
  startApp,
} from './screens';

/**
 * The console over the main road: a fresh start, the firmware-2 pair connected from the Control tab, a program
 * chosen, the adjustment screen, the Hearing tab, the fitting hub and About. Neither the app nor the frameworks log
 * an error or a warning on the way, and no script error escapes.
 */

/**
 * The one failed request of the road, which the Parts have fail quietly (only the HTTP-error stream hears of it):
 * the settings of the phone model, which a desktop browser reports as "X11" and the stand-in service does not
 * know. The browser itself logs every answer of 404 as an error.
 */
const PHONE_MODEL_SETTINGS = /\/backend\/api\/device\/model-settings\/X11$/;

/** Every error and warning the page logs, and every uncaught error, from the first script on. */
function collectConsole(page: Page): string[] {
  const logged: string[] = [];
  page.on('console', (message) => {
    if (message.type() !== 'error' && message.type() !== 'warning') return;
    const at = message.location().url;
    if (message.text().startsWith('Failed to load resource') && PHONE_MODEL_SETTINGS.test(at)) return;
    logged.push(`${message.type()}: ${message.text().split('\n')[0]} (${at})`);
  });
  page.on('pageerror', (error) => logged.push(`uncaught: ${error.message}`));
  return logged;
}

test('the main road logs no error and no warning', async ({ page }) => {
  test.setTimeout(120_000);
  const logged = collectConsole(page);
  await recordOverlayEvents(page);
  await startApp(page, 'light');
  const control = page.locator('page-device-mode');
  await expect(control.locator('.no-device-card ion-card-title')).toHaveText('Connect Your Device First');

  // The pair from the Control tab, and a program for both ears.
  await connectPair(page);
  await andWait(page, 'ionActionSheetDidPresent', () => control.locator('.program-button').click());
  await page.locator('ion-action-sheet button', { hasText: 'Restaurant: Noisy & Crowded Scenario' }).click();
  await expect(control.locator('.program-button.single')).toContainText('RESTAURANT');

  // The adjustment screen, and back.
  await openAdjustment(page);
  await andWait(page, 'ionModalDidDismiss', () => page.locator('page-device-band adjust-header .close-button').click());

  // The Hearing tab with a hearing test among the results.
  await page.evaluate((test) => (window as any).velApp.shares.myOtoRecords.unshift(test), phoneHearingTest(Date.now()));
  await page.locator('ion-tab-button[tab="hearing"]').click();
  await expect(page.locator('page-hearingcheck ion-card.profile-card')).toBeVisible();

  // Back on the Control tab: Fit opens the fitting hub.
  await page.locator('ion-tab-button[tab="control"]').click();
  await andWait(page, 'ionModalDidPresent', () => control.locator('.fitting-button').click());
  const hub = page.locator('page-fitting-before');
  await expect(hub.locator('.balance-card')).toBeVisible();
  await andWait(page, 'ionModalDidDismiss', () => hub.locator('.close-button').click());

  // About, from the side menu.
  await SCREEN_VISITS.find((visit) => visit.name === 'about')!.open(page);
  await expect(page.locator('page-about .version-line').first()).toBeVisible();

  expect(logged).toEqual([]);
});
