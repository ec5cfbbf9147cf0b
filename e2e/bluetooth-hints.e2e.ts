/*
 * One test switches the simulated radio between two failing states in the running app and checks
 * which hint the wearer reads. After each switch the Control tab is left and entered again before
 * its hint is compared. The refused permission is also met through the connect screen's search,
 * where it comes as an alert.
 */
import { expect, test, type Page } from '@playwright/test';

import { andWait, openConnectFromControl, recordOverlayEvents, startApp } from './screens';

const PERMISSION_HINT = 'Need Location Permission of your Phone to search for Bluetooth Devices.';
const BLUETOOTH_HINT = 'Bluetooth is disabled. Please enable the Bluetooth setting on your Phone';

/** Sets what the simulated central answers about its start: the permission refused, Bluetooth on or off. */
async function setRadio(page: Page, state: { refused: boolean; on: boolean }): Promise<void> {
  // The simulation exists only once the page has set it up; calling it earlier would fail on
  // undefined.
  await page.waitForFunction(() => !!(window as any).velSim?.ble);
  await page.evaluate(({ refused, on }) => {
    const ble = (window as any).velSim.ble;
    ble.setPermissionRefused(refused);
    ble.setAdapterEnabled(on);
  }, state);
}

/** Leaves the Control tab for the Hearing tab and comes back: entering checks Bluetooth again. */
async function enterControlAgain(page: Page): Promise<void> {
  await page.locator('ion-tab-button[tab="hearing"]').click();
  // Waiting until the tab is really hidden makes the next click a new entry and not a tap on a tab
  // still shown.
  await expect(page.locator('ion-tab[tab="control"]')).toBeHidden();
  await page.locator('ion-tab-button[tab="control"]').click();
}

test('a refused Bluetooth permission reads as the permission on the Control tab and the connect screen; Bluetooth off as Bluetooth', async ({
  page,
}) => {
  await recordOverlayEvents(page);
  await startApp(page, 'light');
  const control = page.locator('page-device-mode');
  const hint = control.locator('.no-device-card .bluetooth-hint');
  await expect(control.locator('.connect-button')).toBeVisible();
  // No hint at the start, so the one found later comes from the changed radio state.
  await expect(hint).toHaveCount(0);

  await setRadio(page, { refused: true, on: true });
  await enterControlAgain(page);
  await expect(hint).toHaveText(PERMISSION_HINT);

  // The connect screen's search tells the same.
  await openConnectFromControl(page);
  await andWait(page, 'ionAlertDidPresent', () => page.locator('page-device .search-button').click());
  await expect(page.locator('ion-alert .alert-message')).toHaveText(PERMISSION_HINT);
  await page.locator('ion-alert button', { hasText: 'Confirm' }).click();
  // The alert has to be gone before the close button beneath it is clicked.
  await expect(page.locator('ion-alert')).toHaveCount(0);
  await andWait(page, 'ionModalDidDismiss', () => page.locator('page-device .header-close').click());

  // Permission granted, Bluetooth off: Bluetooth's hint.
  await setRadio(page, { refused: false, on: false });
  await enterControlAgain(page);
  await expect(hint).toHaveText(BLUETOOTH_HINT);
});
