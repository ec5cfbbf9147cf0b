import { expect, test, type Page, type TestInfo } from '@playwright/test';

/**
 * The main road on the simulated devices: first start, connecting the firmware-2 pair from the Control tab,
 * volume, program and power, and the pair reconnecting by itself after a reload.
 */

const FW2_LEFT = 'CC:4E:21:0A:13:57';
const FW2_RIGHT = 'CC:4E:21:0A:13:58';

/** Firmware-2 volume codes of the levels 1 to 10. */
const FW2_VOLUME_CODES = [18, 34, 42, 58, 62, 74, 78, 90, 94, 114];
const POWER_ON_CODE = 81;
const POWER_OFF_CODE = 80;
/** The buffered volume write waits this long after the last change. */
const VOLUME_WAIT = 500;

/** Records the screen framework's overlay events and the time of the last touch move, before the app starts. */
async function recordPageEvents(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const w = window as unknown as { overlayEvents: string[]; lastTouchMove: number };
    w.overlayEvents = [];
    w.lastTouchMove = 0;
    for (const name of ['ionModalDidPresent', 'ionModalDidDismiss', 'ionActionSheetDidPresent', 'ionAlertDidPresent']) {
      document.addEventListener(name, () => w.overlayEvents.push(name), true);
    }
    window.addEventListener('touchmove', () => (w.lastTouchMove = Date.now()), { capture: true, passive: true });
  });
}

const overlayCount = (page: Page, name: string): Promise<number> =>
  page.evaluate((n) => (window as any).overlayEvents.filter((e: string) => e === n).length, name);

/** Runs `action` and waits until one more `name` event has come. */
async function expectOverlay(page: Page, name: string, action: () => Promise<unknown>): Promise<void> {
  const before = await overlayCount(page, name);
  await action();
  await page.waitForFunction(
    ({ n, count }) => (window as any).overlayEvents.filter((e: string) => e === n).length > count,
    { n: name, count: before },
  );
}

/** The session's device of an ear, as the app holds it. */
const sessionDevice = (page: Page, ear: 'left' | 'right') =>
  page.evaluate((e) => {
    const d = (window as any).velApp.shares.curSession?.connectedChannels?.[e];
    return d
      ? {
          id: d.id as string,
          status: d.status as string,
          battery: d.batteryLevel as number | undefined,
          volume: d.params?.volume as number,
        }
      : null;
  }, ear);

const simState = (page: Page, id: string) =>
  page.evaluate((deviceId) => {
    const s = (window as any).velSim.ble.state(deviceId);
    return { powerOn: s.powerOn as boolean, program: s.program as number, volume: s.volume as number };
  }, id);

/** The writes a device received since `since` (page time), with what it made of them. */
const receivedSince = (page: Page, id: string, since: number) =>
  page.evaluate(
    ({ deviceId, from }) =>
      (window as any).velSim.ble
        .received(deviceId)
        .filter((e: { at: number }) => e.at >= from)
        .map((e: { at: number; bytes: number[]; notes: string[] }) => ({ at: e.at, bytes: e.bytes, notes: e.notes })),
    { deviceId: id, from: since },
  ) as Promise<{ at: number; bytes: number[]; notes: string[] }[]>;

const pageNow = (page: Page): Promise<number> => page.evaluate(() => Date.now());

async function screenshot(page: Page, testInfo: TestInfo, name: string): Promise<void> {
  const path = testInfo.outputPath(name + '.png');
  await page.screenshot({ path });
  await testInfo.attach(name, { path, contentType: 'image/png' });
}

/** Taps a found device of the connect screen and answers the ear question. */
async function connectFound(page: Page, serialEnd: string, ear: 'Left Ear' | 'Right Ear'): Promise<void> {
  await expectOverlay(page, 'ionActionSheetDidPresent', () =>
    page.locator('page-device ion-item.found-row', { hasText: `(${serialEnd})` }).click(),
  );
  await page.locator('ion-action-sheet button', { hasText: ear }).click();
}

/** The page point of a dial level on a dial of that box (drawing space 100 x 100, arc radius 40, 270 degrees). */
function levelPoint(box: { x: number; y: number; width: number }, level: number): { x: number; y: number } {
  const phi = ((225 - ((level - 1) / 9) * 270) * Math.PI) / 180;
  const scale = box.width / 100;
  return { x: box.x + (50 + 40 * Math.cos(phi)) * scale, y: box.y + (50 - 40 * Math.sin(phi)) * scale };
}

/** A finger drag through the points, as the phone's touch screen reports it. */
async function touchDrag(page: Page, points: { x: number; y: number }[]): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const at = (p: { x: number; y: number }) => [{ x: p.x, y: p.y, id: 1 }];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(points[0]) });
  for (const p of points.slice(1)) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(p) });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

test.beforeEach(async ({ page }) => {
  await recordPageEvents(page);
});

test('the main road: connect the pair, turn the volume, switch program and power, and reconnect after a reload', async ({
  page,
}, testInfo) => {
  test.setTimeout(150_000);

  // First start: the Control tab asks for a device.
  await page.goto('/');
  await page.waitForFunction(() => (window as any).velApp?.shares?.showLoginStatusFlag === true);
  const control = page.locator('page-device-mode');
  await expect(control.locator('.no-device-card ion-card-title')).toHaveText('Connect Your Device First');
  await expect(control.locator('.power-hint')).toBeVisible();

  // The connect screen: scan, connect the firmware-2 pair and tell the ears.
  await expectOverlay(page, 'ionModalDidPresent', () => control.locator('.connect-button').click());
  const connect = page.locator('page-device');
  await connect.locator('.search-button').click();
  await expect(connect.locator('ion-item.found-row', { hasText: '(1358)' })).toBeVisible({ timeout: 15_000 });
  await connectFound(page, '1357', 'Left Ear');
  await expect(connect.locator('.left-right-group .row-label')).toContainText(['L: Niva LD (1357)']);
  await expectOverlay(page, 'ionAlertDidPresent', () => connectFound(page, '1358', 'Right Ear'));

  // The connect screen closed by itself; the fitting reminder comes once over the Control tab.
  await expect(connect).toHaveCount(0);
  const reminder = page.locator('ion-alert', { hasText: 'Fit your device like a professional' });
  await expect(reminder).toBeVisible();
  await reminder.locator('button', { hasText: 'Cancel' }).click();
  await expect(reminder).toHaveCount(0);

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
  await page.waitForTimeout(VOLUME_WAIT + 1500);
  for (const id of [FW2_LEFT, FW2_RIGHT]) {
    const volumeWrites = (await receivedSince(page, id, dragStart)).filter((e) =>
      e.notes.some((n) => n.startsWith('volume')),
    );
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
