import { expect, test } from '@playwright/test';

import {
  andWait,
  openServiceTab,
  recordOverlayEvents,
  remoteRequest,
  screenshot,
  seedServiceRequests,
  startApp,
} from './screens';

/**
 * The service screen, the root of the tab that has no tab-bar button: a wearer without a request sees the
 * remote fitting card with "Request Remote Fitting" and the door-to-door card; without a login the request
 * asks for one, and the door-to-door booking leads to the shop in WeChat. A request's card follows its status.
 */

test.beforeEach(async ({ page }) => {
  await recordOverlayEvents(page);
  await startApp(page, 'light');
});

const service = (page: import('@playwright/test').Page) => page.locator('page-service');

test('a wearer reaches the service screen and sees the card for a new request', async ({ page }, testInfo) => {
  await expect(service(page)).toHaveCount(0);
  await openServiceTab(page);
  const card = service(page).locator('ion-card.remote-card');
  await expect(card).toHaveAttribute('data-state', 'none');
  await expect(card.locator('ion-card-title')).toHaveText('Remote Fitting Service');
  await expect(card.locator('ion-button')).toHaveText(['Request Remote Fitting']);
  await expect(service(page).locator('ion-card.archive-card')).toHaveCount(0);
  await expect(service(page).locator('ion-segment')).toHaveCount(0);
  // Both cover pictures are there.
  const door = service(page).locator('ion-card.service-card');
  await expect(door.locator('ion-card-title')).toHaveText('Door to Door Service');
  for (const img of [card.locator('img'), door.locator('img')]) {
    await expect.poll(() => img.evaluate((el: HTMLImageElement) => el.naturalWidth)).toBe(640);
  }
  await screenshot(page, testInfo, 'service-none');

  // No login: the prompt, closed by Cancel.
  await andWait(page, 'ionAlertDidPresent', () => card.locator('.request-button').click());
  const prompt = page.locator('ion-alert');
  await expect(prompt).toContainText('Please login your account before you can continue this.');
  await prompt.locator('button', { hasText: 'Cancel' }).click();
  await expect(prompt).toHaveCount(0);

  // The door-to-door booking: WeChat is there, OK opens the booking page of the shop.
  await andWait(page, 'ionAlertDidPresent', () => door.locator('.card-button').click());
  await expect(prompt).toContainText('Do you want to check the Door to Door Service in our Wechat Shop?');
  await prompt.locator('button', { hasText: 'OK' }).click();
  await expect
    .poll(() => page.evaluate(() => (window as any).velSim.wechat.launches.map((l: { path: string }) => l.path)))
    .toEqual(['pages/appointment/appointment']);
});

test('the card follows the status of the request', async ({ page }, testInfo) => {
  await openServiceTab(page);
  const card = service(page).locator('ion-card.remote-card');
  const rated = (rate: number) => ({ userRate: { rate, comment: null } });
  await seedServiceRequests(page, remoteRequest('pending'));
  await expect(card.locator('.status-text')).toHaveText('Wait for Remote Fitting Result');
  await expect(card.locator('.date-line')).toHaveText('Requested @2026/01/02 03:04');
  await expect(card.locator('ion-button')).toHaveText(['Edit Request', 'Cancel This Request']);
  await screenshot(page, testInfo, 'service-pending');

  await seedServiceRequests(page, remoteRequest('finished'), remoteRequest('archive', rated(0)));
  await expect(card.locator('ion-button')).toHaveText(['Check out Fitting Result', 'Change Request']);
  const archived = service(page).locator('ion-card.archive-card');
  await expect(archived.locator('.stars ion-icon')).toHaveCount(3);
  await expect(archived.locator('.stars ion-icon.filled')).toHaveCount(1);
  await screenshot(page, testInfo, 'service-finished-with-archive');

  await seedServiceRequests(page, remoteRequest('archive', rated(2)));
  await expect(card.locator('.stars ion-icon.filled')).toHaveCount(3);
  await expect(card.locator('ion-button')).toHaveText(['Check out Fitting Result', 'Need Further Fitting']);
  await expect(archived).toHaveCount(0);
  await screenshot(page, testInfo, 'service-archive');

  await seedServiceRequests(page, remoteRequest('<b>odd</b>'));
  await expect(card).toHaveAttribute('data-state', 'other');
  await expect(card.locator('ion-button')).toHaveCount(0);
});
