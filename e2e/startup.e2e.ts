import { readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';

import { expect, test, type Page } from '@playwright/test';

const FW2_LEFT = 'CC:4E:21:0A:13:57';
const FW2_RIGHT = 'CC:4E:21:0A:13:58';

const BROWSER_DIR = join(process.cwd(), 'dist', 'app', 'browser');

/** The built files of the simulated devices (the device stack loads them on first use). */
function deviceStackFiles(): string[] {
  return readdirSync(BROWSER_DIR).filter(
    (name) => name.endsWith('.js') && readFileSync(join(BROWSER_DIR, name), 'utf8').includes('RIG-LD12'),
  );
}

/** Records the framework's overlay events before the app starts. */
async function recordOverlayEvents(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const w = window as unknown as { overlayEvents: string[] };
    w.overlayEvents = [];
    for (const name of ['ionModalDidPresent', 'ionModalDidDismiss', 'ionActionSheetDidPresent']) {
      document.addEventListener(name, () => w.overlayEvents.push(name), true);
    }
  });
}

const overlayCount = (page: Page, name: string): Promise<number> =>
  page.evaluate((n) => (window as any).overlayEvents.filter((e: string) => e === n).length, name);

async function expectOverlay(page: Page, name: string, action: () => Promise<unknown>): Promise<void> {
  const before = await overlayCount(page, name);
  await action();
  await expect.poll(() => overlayCount(page, name)).toBeGreaterThan(before);
}

const sessionEars = (page: Page): Promise<Record<string, string>> =>
  page.evaluate(() => {
    const devices = (window as any).velApp.shares.curSession?.connectedDevices ?? [];
    return Object.fromEntries(
      devices
        .filter((d: { status: string }) => d.status === 'connected')
        .map((d: { id: string; channel: string }) => [d.id, d.channel]),
    );
  });

test('the first screen comes up without the device stack; the first scan then connects the pair, which reconnects after a reload', async ({
  page,
}) => {
  test.setTimeout(120_000);
  const stackFiles = deviceStackFiles();
  expect(stackFiles.length).toBeGreaterThan(0);
  await recordOverlayEvents(page);
  // The simulated devices' code is held back until the first screen is checked.
  let release: () => void = () => undefined;
  const released = new Promise<void>((resolve) => (release = resolve));
  const held = new Set<string>();
  await page.route(
    (url) => stackFiles.some((f) => url.pathname.endsWith('/' + f)),
    async (route) => {
      held.add(new URL(route.request().url()).pathname);
      await released;
      await route.continue();
    },
  );
  await page.goto('/');
  const control = page.locator('page-device-mode');
  await expect(control.locator('.connect-button')).toBeVisible();
  await expect(control.locator('.no-device-card ion-card-title')).toHaveText('Connect Your Device First');
  await expect.poll(() => held.size).toBeGreaterThan(0);
  expect(await page.evaluate(() => (window as any).velApp.shares.layersLoaded)).toBe(false);
  release();
  await page.waitForFunction(() => (window as any).velApp?.shares?.showLoginStatusFlag === true);
  expect(await page.evaluate(() => (window as any).velApp.shares.layersLoaded)).toBe(true);

  // The first scan, from the Control tab.
  await expectOverlay(page, 'ionModalDidPresent', () => control.locator('.connect-button').click());
  const screen = page.locator('page-device');
  await screen.locator('.search-button').click();
  await expect(screen.locator('ion-item.found-row .found-name')).toHaveCount(5);
  for (const [serialEnd, ear] of [
    ['1357', 'Left Ear'],
    ['1358', 'Right Ear'],
  ] as const) {
    await expectOverlay(page, 'ionActionSheetDidPresent', () =>
      screen.locator('ion-item.found-row', { hasText: `(${serialEnd})` }).click(),
    );
    await page.locator('ion-action-sheet button', { hasText: ear }).click();
  }
  await expect.poll(() => overlayCount(page, 'ionModalDidDismiss'), { timeout: 40_000 }).toBeGreaterThan(0);
  expect(await sessionEars(page)).toEqual({ [FW2_LEFT]: 'left', [FW2_RIGHT]: 'right' });
  await expect(control.locator('.ear-status.left')).toBeVisible();
  // The connected view's icons are drawn, the bound program icon too.
  const programIcon = control.locator('.program-button ion-icon').first();
  await expect
    .poll(() => programIcon.evaluate((el) => !!(el as { name?: string }).name && !!el.shadowRoot?.querySelector('svg')))
    .toBe(true);

  // A reload: the remembered pair reconnects by itself.
  await page.evaluate(() => (window as any).velApp.shares.storageIdle?.());
  await page.reload();
  await page.waitForFunction(() => (window as any).velApp?.shares?.showLoginStatusFlag === true);
  await expect.poll(() => sessionEars(page), { timeout: 45_000 }).toEqual({ [FW2_LEFT]: 'left', [FW2_RIGHT]: 'right' });
  await expect(page.locator('page-device')).toHaveCount(0, { timeout: 10_000 });
  await expect(control.locator('.ear-status.left')).toBeVisible();
  await expect(control.locator('.ear-status.right')).toBeVisible();
});
