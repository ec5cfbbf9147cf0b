/*
 * Both tests take the right device of a connected pair out of range through the simulator, then
 * answer the resulting alert in opposite ways. Choosing Reconnect leads through a failed attempt
 * to a later connection, while choosing NO leaves an offline row whose accessibility is checked in
 * each theme. Overlay events are recorded before the app starts, and the walk-out runs inside the
 * wait for its alert.
 */
import { expect, test } from '@playwright/test';

import { FW2_RIGHT, sessionDevice } from './road';
import {
  accessibilityFindings,
  andWait,
  connectPair,
  openConnectWithPair,
  recordOverlayEvents,
  startApp,
  type Theme,
} from './screens';

/**
 * "Reconnect" from the lost-device alert while the device stays out of range: the connect runs out after its
 * 60 s, the wearer is told, and the device is connected again by the reconnect scan once it is back in range.
 */

test('a failed reconnect is told, and the device is connected again when it comes back in range', async ({ page }) => {
  // The longest waits below are 75 s for the timeout alert and 30 s for the reconnect, 105 s
  // together, which leaves 45 s for starting, pairing and the other steps.
  test.setTimeout(150_000);
  await recordOverlayEvents(page);
  await startApp(page, 'light');
  await connectPair(page);

  await andWait(page, 'ionAlertDidPresent', () =>
    page.evaluate((id) => (window as any).velSim.ble.walkOut(id), FW2_RIGHT),
  );
  const lost = page.locator('ion-alert', { hasText: 'disconnected' });
  await lost.locator('button', { hasText: 'Reconnect' }).click();
  await expect(lost).toHaveCount(0);
  await expect(page.locator('.connecting-mask').getByText(/Connecting Device\.\.\d+/)).toBeVisible();

  // The link's connect limit is 60 s.
  const told = page.locator('ion-alert', { hasText: 'Connecting timed out! Please check your Device and try again.' });
  await expect(told).toBeVisible({ timeout: 75_000 });
  await expect(page.getByText(/Connecting Device\.\.\d+/)).toHaveCount(0);
  // The empty right slot shows that the "connected" polled for below comes from a new connection,
  // not a leftover state.
  expect(await sessionDevice(page, 'right')).toBeNull();
  await told.locator('button', { hasText: 'OK' }).click();
  await expect(told).toHaveCount(0);

  await page.evaluate((id) => (window as any).velSim.ble.walkIn(id), FW2_RIGHT);
  // While the slot is still null, `?.` gives undefined, so the poll retries instead of throwing.
  await expect.poll(async () => (await sessionDevice(page, 'right'))?.status, { timeout: 30_000 }).toBe('connected');
  expect((await sessionDevice(page, 'right'))?.id).toBe(FW2_RIGHT);
});

for (const theme of ['light', 'dark'] as Theme[]) {
  test(`${theme} theme: the connect screen's row of a lost device stays readable while it is not connected`, async ({
    page,
  }) => {
    await recordOverlayEvents(page);
    await startApp(page, theme);
    await openConnectWithPair(page);
    await andWait(page, 'ionAlertDidPresent', () =>
      page.evaluate((id) => (window as any).velSim.ble.walkOut(id), FW2_RIGHT),
    );
    const lost = page.locator('ion-alert', { hasText: 'disconnected' });
    await lost.locator('button', { hasText: 'NO' }).click();
    // The alert has to be gone first, so that the accessibility check sees the row without a
    // dialog over it.
    await expect(lost).toHaveCount(0);
    const row = page.locator('page-device .device-row.offline[data-ear="right"]');
    await expect(row).toContainText('R:');
    expect(await accessibilityFindings(page)).toEqual([]);
  });
}
