import { expect, test } from '@playwright/test';

import {
  connectFw2Pair,
  expectOverlay,
  FW2_LEFT,
  FW2_RIGHT,
  pageNow,
  POWER_OFF_CODE,
  POWER_ON_CODE,
  receivedSince,
  recordPageEvents,
  screenshot,
  sessionDevice,
  simState,
} from './road';

/**
 * The adjustment screen over the simulated firmware-2 pair: its ear bar, segments and actions, the power of both
 * ears from one switch, the heartbeats after it closes, and a lost device's alert closing it.
 */

/** The heartbeat (status request) code. */
const HEARTBEAT_CODE = 65;
/** Heartbeat updates stay paused this long after a power change; then the next 2500 ms tick sends one. */
const HEARTBEAT_RESUME = 7500 + 2500;

test.beforeEach(async ({ page }) => {
  await page.clock.install();
  await recordPageEvents(page);
});

test('the adjustment screen: ear bar, segments and actions, power of the linked pair, heartbeats after Close, a lost device', async ({
  page,
}, testInfo) => {
  test.setTimeout(150_000);
  const control = await connectFw2Pair(page);
  await expect.poll(async () => (await sessionDevice(page, 'right'))?.battery ?? null).not.toBeNull();

  // Control tab → More: the adjustment screen.
  await expectOverlay(page, 'ionModalDidPresent', () => control.locator('.more-button').click());
  const band = page.locator('page-device-band');
  await expect(band.locator('ion-title')).toContainText('Adjustment');
  await expect(band.locator('.android-old-version-render-trigger')).toHaveCount(1);
  for (const ear of ['left', 'right'] as const) {
    const battery = (await sessionDevice(page, ear))!.battery;
    const card = band.locator(`adjust-ear-card.${ear}`);
    await expect(card).toContainText(ear === 'left' ? 'L' : 'R');
    await expect(card.locator('fa-icon')).toHaveClass(new RegExp(`fa-battery-${battery}\\b`));
    await expect(card).not.toHaveClass(/\boff\b/);
  }
  await expect(band.locator('.link-icon fa-icon')).toHaveClass(/fa-link\b/);
  await expect(band.locator('ion-segment-button')).toHaveText(['Band', 'Compress']);
  await expect(band.locator('.archive-button')).toContainText('Archive');
  await expect(band.locator('.archive-list-button')).toBeVisible();
  await expect(band.locator('.band-more-button')).toContainText('More');
  await expect(band.locator('.fitting-button')).toHaveCount(0);
  await expect(band.locator('.device-mask')).toHaveCount(0);
  await screenshot(page, testInfo, 'adjustment-light');

  // The left switch while linked turns both devices off; the body is masked, the switches still work.
  const powerSince = await pageNow(page);
  await band.locator('.left-toggle').click();
  for (const id of [FW2_LEFT, FW2_RIGHT]) await expect.poll(async () => (await simState(page, id)).powerOn).toBe(false);
  await expect(band.locator('.device-mask')).toBeVisible();
  await expect(band.locator('adjust-ear-card.left')).toHaveClass(/\boff\b/);
  await expect(band.locator('adjust-ear-card.right')).toHaveClass(/\boff\b/);
  await page.emulateMedia({ colorScheme: 'dark' });
  await expect(page.locator('body')).toHaveClass(/dark-theme/);
  await screenshot(page, testInfo, 'adjustment-off-dark');
  await page.emulateMedia({ colorScheme: 'light' });
  await band.locator('.right-toggle').click();
  for (const id of [FW2_LEFT, FW2_RIGHT]) await expect.poll(async () => (await simState(page, id)).powerOn).toBe(true);
  await expect(band.locator('.device-mask')).toHaveCount(0);
  for (const id of [FW2_LEFT, FW2_RIGHT]) {
    const codes = (await receivedSince(page, id, powerSince)).flatMap((e) => e.bytes);
    expect(codes.filter((c) => c === POWER_OFF_CODE || c === POWER_ON_CODE)).toEqual([POWER_OFF_CODE, POWER_ON_CODE]);
  }

  // Close: the heartbeat requests reach both devices again.
  await expectOverlay(page, 'ionModalDidDismiss', () => band.locator('.close-button').click());
  await expect(band).toHaveCount(0);
  const closedAt = await pageNow(page);
  await page.clock.runFor(HEARTBEAT_RESUME);
  for (const id of [FW2_LEFT, FW2_RIGHT]) {
    await expect
      .poll(async () => (await receivedSince(page, id, closedAt)).filter((e) => e.bytes[0] === HEARTBEAT_CODE).length)
      .toBeGreaterThan(0);
  }

  // Opened again, the right device walks out of range: the lost-device alert's NO closes the screen.
  await expectOverlay(page, 'ionModalDidPresent', () => control.locator('.more-button').click());
  await expect(band.locator('adjust-ear-card.right')).toBeVisible();
  await expectOverlay(page, 'ionAlertDidPresent', () =>
    page.evaluate((id) => (window as any).velSim.ble.walkOut(id), FW2_RIGHT),
  );
  const alert = page.locator('ion-alert', { hasText: 'disconnected' });
  await expect(alert).toBeVisible();
  await alert.locator('button', { hasText: 'NO' }).click();
  await expect(band).toHaveCount(0);
  await expect(control.locator('adjust-ear-card, .ear-status.right')).toHaveCount(0);
});
