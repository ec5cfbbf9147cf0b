import { expect, test, type Page } from '@playwright/test';

import { chunkOf, openScreen } from './screens';

/** The fw2 pair, the fw1 pair and the Q5x device the simulated central has in range. */
const FW2_LEFT = 'CC:4E:21:0A:13:57';
const FW2_RIGHT = 'CC:4E:21:0A:13:58';

/** Records the overlay events of the screen framework (a modal's result too), so a test can wait for them. */
async function recordOverlayEvents(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const w = window as unknown as { overlayEvents: { name: string; data?: unknown; page?: string }[] };
    w.overlayEvents = [];
    for (const name of [
      'ionModalDidPresent',
      'ionModalDidDismiss',
      'ionActionSheetDidPresent',
      'ionAlertDidPresent',
      'ionPopoverDidPresent',
    ]) {
      document.addEventListener(
        name,
        (event) =>
          w.overlayEvents.push({
            name,
            data: (event as CustomEvent).detail?.data ?? null,
            page: (event.target as Element).querySelector('.ion-page')?.tagName.toLowerCase(),
          }),
        true,
      );
    }
  });
}

async function overlayCount(page: Page, name: string): Promise<number> {
  return page.evaluate((n) => (window as any).overlayEvents.filter((e: { name: string }) => e.name === n).length, name);
}

/** Waits for one more `name` event than `before`. */
async function waitForOverlay(page: Page, name: string, before: number, timeout = 30_000): Promise<void> {
  await page.waitForFunction(
    ({ n, count }) => (window as any).overlayEvents.filter((e: { name: string }) => e.name === n).length > count,
    { n: name, count: before },
    { timeout },
  );
}

/** The results of the modals closed so far. */
const modalResults = (page: Page): Promise<unknown[]> =>
  page.evaluate(() =>
    (window as any).overlayEvents
      .filter((e: { name: string }) => e.name === 'ionModalDidDismiss')
      .map((e: { data: unknown }) => e.data),
  );

/** Starts the app and waits until the user record is loaded. */
async function startApp(page: Page): Promise<void> {
  await page.goto('/');
  await page.waitForFunction(() => (window as any).velApp?.shares?.showLoginStatusFlag === true);
}

/**
 * Opens the connect screen the way the empty screen does when it is created: as a modal through the overlay
 * facade, without parameters. (No control of the tab page opens it yet.)
 */
async function openConnectScreen(page: Page): Promise<void> {
  const before = await overlayCount(page, 'ionModalDidPresent');
  await page.evaluate(async (file) => {
    const mod = await import(/* @vite-ignore */ '/' + file);
    await (document.querySelector('#root-content') as any).push(mod.EmptyPage);
  }, chunkOf('EmptyPage'));
  await waitForOverlay(page, 'ionModalDidPresent', before);
}

const beepsOf = (page: Page, id: string): Promise<number> =>
  page.evaluate((deviceId) => (window as any).velSim.ble.state(deviceId).beeps as number, id);

/** The ears of the session's devices by id. */
const sessionEars = (page: Page): Promise<Record<string, string>> =>
  page.evaluate(() => {
    const devices = (window as any).velApp.shares.curSession?.connectedDevices ?? [];
    return Object.fromEntries(devices.map((d: { id: string; channel: string }) => [d.id, d.channel]));
  });

/** Taps a found device; once connected it beeps and the ear question is presented. */
async function connectFound(page: Page, serialEnd: string): Promise<void> {
  const before = await overlayCount(page, 'ionActionSheetDidPresent');
  await page.locator('page-device ion-item.found-row', { hasText: `(${serialEnd})` }).click();
  await waitForOverlay(page, 'ionActionSheetDidPresent', before);
}

async function answerEar(page: Page, ear: 'Left Ear' | 'Right Ear'): Promise<void> {
  await page.locator('ion-action-sheet button', { hasText: ear }).click();
}

test.beforeEach(async ({ page }) => {
  await recordOverlayEvents(page);
});

test('a scan lists the virtual devices; the fw2 pair beeps until each ear is chosen, and then closes the screen', async ({
  page,
}) => {
  test.setTimeout(90_000);
  await startApp(page);
  await openConnectScreen(page);
  const screen = page.locator('page-device');
  await expect(screen.locator('.none-found')).toContainText('No Device is found');

  await screen.locator('.search-button').click();
  await expect(screen.locator('.stop-button')).toContainText('Stop Search');
  const rows = screen.locator('ion-item.found-row .found-name');
  await expect(rows).toHaveCount(5);
  await expect(rows).toContainText(['Niva LD (1357)', 'Niva LD (1358)']);

  // The left device beeps (code 98 every 5 s) while the question is open, and stops once the ear is chosen.
  await connectFound(page, '1357');
  await expect(page.locator('ion-action-sheet .action-sheet-title')).toContainText(
    'Niva LD(1357): Which Ear you will wear with?(Device is beeping now)',
  );
  await expect.poll(() => beepsOf(page, FW2_LEFT)).toBeGreaterThanOrEqual(1);
  const first = await beepsOf(page, FW2_LEFT);
  await expect.poll(() => beepsOf(page, FW2_LEFT), { timeout: 8_000 }).toBeGreaterThan(first);
  await answerEar(page, 'Left Ear');
  await expect(screen.locator('.left-right-group .row-label')).toContainText(['L: Niva LD (1357)']);
  const stopped = await beepsOf(page, FW2_LEFT);
  await page.waitForTimeout(6_000);
  expect(await beepsOf(page, FW2_LEFT)).toBe(stopped);
  expect(await modalResults(page)).toEqual([]);

  await connectFound(page, '1358');
  await expect.poll(() => beepsOf(page, FW2_RIGHT)).toBeGreaterThanOrEqual(1);
  await answerEar(page, 'Right Ear');

  await waitForOverlay(page, 'ionModalDidDismiss', 0);
  expect(await modalResults(page)).toEqual([null]);
  expect(await sessionEars(page)).toEqual({ [FW2_LEFT]: 'left', [FW2_RIGHT]: 'right' });
  const remembered = await page.evaluate(() =>
    Object.fromEntries(
      Object.entries((window as any).velApp.shares.userLocalInfo.details.connectedInfo).map(([ear, d]: any) => [
        ear,
        d.id,
      ]),
    ),
  );
  expect(remembered).toEqual({ left: FW2_LEFT, right: FW2_RIGHT });
});

test('the remembered pair reconnects on entering and the screen closes by itself', async ({ page }) => {
  test.setTimeout(90_000);
  await startApp(page);
  await openConnectScreen(page);
  await page.locator('page-device .search-button').click();
  await connectFound(page, '1357');
  await answerEar(page, 'Left Ear');
  await connectFound(page, '1358');
  await answerEar(page, 'Right Ear');
  await waitForOverlay(page, 'ionModalDidDismiss', 0);
  await page.evaluate(() => (window as any).velApp.shares.storageIdle?.());

  // A new start: the devices are in range but not connected; the user record remembers them. The Control tab opens
  // the connect screen by itself when devices are remembered; without it the test opens the screen.
  await startApp(page);
  expect(await sessionEars(page)).toEqual({});
  const opened = await waitForOverlay(page, 'ionModalDidPresent', 0, 10_000).then(
    () => true,
    () => false,
  );
  if (!opened) await openConnectScreen(page);
  const screen = page.locator('page-device');
  await expect(screen.locator('.left-right-group .row-label')).toContainText([
    'L: Niva LD (1357)',
    'R: Niva LD (1358)',
  ]);
  await waitForOverlay(page, 'ionModalDidDismiss', 0, 40_000);
  expect(await modalResults(page)).toEqual([null]);
  expect(await sessionEars(page)).toEqual({ [FW2_LEFT]: 'left', [FW2_RIGHT]: 'right' });
});

test('the simulate model choice starts the professional model', async ({ page }) => {
  await startApp(page);
  // The header's Close leaves the connect screen without result.
  await openConnectScreen(page);
  await page.locator('page-device .header-close').click();
  await waitForOverlay(page, 'ionModalDidDismiss', 0);

  await openScreen(page, 'ControlOptionPage');
  const screen = page.locator('page-control-option');
  await expect(screen.locator('.regular-box')).toHaveClass(/selected/);
  await screen.locator('.professional-box').click();
  await expect(screen.locator('.professional-box')).toHaveClass(/selected/);
  await expect(screen.locator('.regular-box')).not.toHaveClass(/selected/);
  await screen.locator('.continue-button').click();

  await waitForOverlay(page, 'ionModalDidDismiss', 1);
  expect(await modalResults(page)).toEqual([null, null]);
  const session = await page.evaluate(() => {
    const s = (window as any).velApp.shares;
    return {
      demoMode: s.curSession.demoMode,
      group: s.selectedConnected,
      devices: s.curSession.connectedDevices.map((d: any) => ({
        name: d.name,
        channel: d.channel,
        firmware: d.params.firmware,
        bands: d.params.bands.length,
        usage: !!d.datalog,
      })),
    };
  });
  expect(session).toEqual({
    demoMode: true,
    group: 'leftRight',
    devices: [
      { name: 'My Left', channel: 'left', firmware: 2, bands: 12, usage: true },
      { name: 'My Right', channel: 'right', firmware: 2, bands: 12, usage: true },
    ],
  });
});
