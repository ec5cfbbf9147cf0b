import { expect, test } from '@playwright/test';

import {
  connectFw2Pair,
  expectOverlay,
  FW2_LEFT,
  FW2_RIGHT,
  FW2_VOLUME_CODES,
  levelPoint,
  pageNow,
  POWER_OFF_CODE,
  POWER_ON_CODE,
  receivedSince,
  recordPageEvents,
  screenshot,
  sessionDevice,
  simState,
  touchDrag,
  VOLUME_WAIT,
} from './road';

/**
 * The main road on the simulated devices: first start, connecting the firmware-2 pair from the Control tab,
 * volume, program and power, and the pair reconnecting by itself after a reload.
 */

test.beforeEach(async ({ page }) => {
  await recordPageEvents(page);
});

test('the main road: connect the pair, turn the volume, switch program and power, and reconnect after a reload', async ({
  page,
}, testInfo) => {
  test.setTimeout(150_000);

  // First start: connect the firmware-2 pair from the Control tab.
  const control = await connectFw2Pair(page);

  // Both ears with their battery.
  expect((await sessionDevice(page, 'left'))?.id).toBe(FW2_LEFT);
  expect((await sessionDevice(page, 'right'))?.id).toBe(FW2_RIGHT);
  await expect.poll(async () => (await sessionDevice(page, 'right'))?.battery ?? null).not.toBeNull();
  for (const ear of ['left', 'right'] as const) {
    const battery = (await sessionDevice(page, ear))!.battery;
    const status = control.locator(`.ear-status.${ear}`);
    await expect(status).toContainText(ear === 'left' ? 'L' : 'R');
    await expect(status.locator('fa-icon')).toHaveClass(new RegExp(`fa-battery-${battery}\\b`));
    await expect(status).not.toHaveClass(/\boff\b/);
  }
  await expect(control.locator('.link-icon fa-icon')).toHaveClass(/fa-link\b/);
  await expect(control.locator('.program-button.single')).toContainText('CONVERSATION');
  await screenshot(page, testInfo, 'control-tab-light');

  // The volume dial: a drag of two levels; the ears are linked, so both move. Each device gets one volume code,
  // that of its new level, 500 ms after the last move.
  const left0 = (await sessionDevice(page, 'left'))!.volume;
  const right0 = (await sessionDevice(page, 'right'))!.volume;
  const up = left0 <= 8 ? 2 : -2;
  const dial = control.locator('circle-slider .circle-slider');
  await expect(dial).toBeVisible();
  const box = (await dial.boundingBox())!;
  const dragStart = await pageNow(page);
  await touchDrag(page, [levelPoint(box, left0), levelPoint(box, left0 + up / 2), levelPoint(box, left0 + up)]);
  const lastMove = await page.evaluate(() => (window as any).lastTouchMove as number);
  expect(lastMove).toBeGreaterThanOrEqual(dragStart);
  const clamp = (v: number) => Math.min(10, Math.max(1, v));
  const expected: Record<string, number> = { [FW2_LEFT]: clamp(left0 + up), [FW2_RIGHT]: clamp(right0 + up) };
  await expect.poll(async () => (await sessionDevice(page, 'left'))!.volume).toBe(expected[FW2_LEFT]);
  for (const id of [FW2_LEFT, FW2_RIGHT]) {
    const writesOf = async () =>
      (await receivedSince(page, id, dragStart)).filter((e) => e.notes.some((n) => n.startsWith('volume')));
    await expect.poll(async () => (await writesOf()).length).toBeGreaterThan(0);
    const volumeWrites = await writesOf();
    expect(volumeWrites.map((e) => e.bytes)).toEqual([[FW2_VOLUME_CODES[expected[id] - 1]]]);
    const wait = volumeWrites[0].at - lastMove;
    expect(wait).toBeGreaterThanOrEqual(VOLUME_WAIT);
    expect(wait).toBeLessThan(VOLUME_WAIT + 1000);
    expect((await simState(page, id)).volume).toBe(expected[id]);
  }

  // A program for both ears from the chooser.
  await expectOverlay(page, 'ionActionSheetDidPresent', () => control.locator('.program-button').click());
  const sheet = page.locator('ion-action-sheet');
  await expect(sheet.locator('.action-sheet-title')).toHaveText('Select Program Mode');
  await sheet.locator('button', { hasText: 'Restaurant: Noisy & Crowded Scenario' }).click();
  await expect(control.locator('.program-button.single')).toContainText('RESTAURANT');
  for (const id of [FW2_LEFT, FW2_RIGHT]) await expect.poll(async () => (await simState(page, id)).program).toBe(2);

  // Power: with the ears linked, the left switch turns both off; the device body is dimmed; then on again.
  const powerSince = await pageNow(page);
  await control.locator('.left-toggle').click();
  await expect(control.locator('.dimming-mask')).toBeVisible();
  await expect(control.locator('.ear-status.left')).toHaveClass(/\boff\b/);
  for (const id of [FW2_LEFT, FW2_RIGHT]) await expect.poll(async () => (await simState(page, id)).powerOn).toBe(false);
  await page.waitForTimeout(300);
  await control.locator('.left-toggle').click();
  await expect(control.locator('.dimming-mask')).toHaveCount(0);
  for (const id of [FW2_LEFT, FW2_RIGHT]) {
    await expect.poll(async () => (await simState(page, id)).powerOn).toBe(true);
    const codes = (await receivedSince(page, id, powerSince)).flatMap((e) => e.bytes);
    expect(codes.filter((c) => c === POWER_OFF_CODE || c === POWER_ON_CODE)).toEqual([POWER_OFF_CODE, POWER_ON_CODE]);
  }

  // The dark theme.
  await page.emulateMedia({ colorScheme: 'dark' });
  await expect(page.locator('body')).toHaveClass(/dark-theme/);
  await screenshot(page, testInfo, 'control-tab-dark');
  await page.emulateMedia({ colorScheme: 'light' });

  // A reload: the remembered pair reconnects by itself and the Control tab shows it again.
  await page.evaluate(() => (window as any).velApp.shares.storageIdle?.());
  await page.reload();
  await page.waitForFunction(() => (window as any).velApp?.shares?.showLoginStatusFlag === true);
  await page.waitForFunction(
    () => {
      const ch = (window as any).velApp.shares.curSession?.connectedChannels ?? {};
      return ch.left?.status === 'connected' && ch.right?.status === 'connected';
    },
    undefined,
    { timeout: 45_000 },
  );
  expect((await sessionDevice(page, 'left'))?.id).toBe(FW2_LEFT);
  expect((await sessionDevice(page, 'right'))?.id).toBe(FW2_RIGHT);
  await expect(page.locator('page-device')).toHaveCount(0, { timeout: 10_000 });
  await expect(control.locator('.ear-status.left')).toBeVisible();
  await expect(control.locator('.ear-status.right')).toBeVisible();
  await expect(control.locator('.program-button')).toBeVisible();
});
