import { expect, test, type Page } from '@playwright/test';

const OVERLAY_EVENTS = [
  'ionModalDidPresent',
  'ionModalDidDismiss',
  'ionAlertDidPresent',
  'ionToastDidPresent',
  'ionDidOpen',
  'ionDidClose',
];

declare global {
  interface Window {
    shellEvents?: string[];
  }
}

/** Counts the framework's overlay and menu events, so tests wait until an overlay takes clicks. */
test.beforeEach(async ({ page }) => {
  await page.addInitScript((names: string[]) => {
    window.shellEvents = [];
    for (const name of names) document.addEventListener(name, () => window.shellEvents!.push(name), true);
  }, OVERLAY_EVENTS);
});

async function eventCount(page: Page, name: string): Promise<number> {
  return page.evaluate((n) => window.shellEvents!.filter((e) => e === n).length, name);
}

/** Runs `action` and waits for one more `name` event. */
async function andWait(page: Page, name: string, action: () => Promise<unknown>): Promise<void> {
  const before = await eventCount(page, name);
  await action();
  await expect.poll(() => eventCount(page, name)).toBe(before + 1);
}

async function openApp(page: Page): Promise<void> {
  await page.goto('/');
  await expect(page.locator('ion-tab-bar')).toBeVisible();
}

async function openMenu(page: Page): Promise<void> {
  await andWait(page, 'ionDidOpen', () => page.locator('ion-menu-button:visible').first().click());
}

async function openAbout(page: Page): Promise<void> {
  await openMenu(page);
  await andWait(page, 'ionModalDidPresent', () => page.locator('ion-menu [data-page="about"]').click());
  await expect(page.locator('page-about')).toBeVisible();
}

const pressBack = (page: Page) => page.evaluate(() => window.velApp!.pressBack());

const bodyIsDark = (page: Page) => page.evaluate(() => document.body.classList.contains('dark-theme'));

test('starts on the tab page with the Control and Hearing tabs', async ({ page }) => {
  await openApp(page);
  const buttons = page.locator('ion-tab-bar ion-tab-button');
  await expect(buttons).toHaveText(['Control', 'Hearing']);
  await expect(page.locator('ion-tab-button[tab="control"]')).toHaveClass(/tab-selected/);
  await page.locator('ion-tab-button[tab="hearing"]').click();
  await expect(page.locator('ion-tab-button[tab="hearing"]')).toHaveClass(/tab-selected/);
  await expect(page.locator('ion-tab[tab="hearing"]')).toBeVisible();
  await expect(page.locator('ion-tab[tab="control"]')).toBeHidden();
  // The simulated devices are there for the browser tests, once the device stack is loaded.
  await expect.poll(() => page.evaluate(() => window.velSim?.ble?.devices().length ?? 0)).toBeGreaterThan(0);
});

test('the side menu switches the theme and the interface style', async ({ page }) => {
  await openApp(page);
  await openMenu(page);
  const menu = page.locator('ion-menu');
  await menu.locator('ion-radio[value="dark"]').click();
  await expect.poll(() => bodyIsDark(page)).toBe(true);
  await menu.locator('ion-radio[value="light"]').click();
  await expect.poll(() => bodyIsDark(page)).toBe(false);

  await menu.locator('.old-style ion-toggle').click();
  await expect(page.locator('page-oldhome')).toBeAttached();
  await expect(page.locator('page-main-tabs')).toHaveCount(0);
  await menu.locator('.old-style ion-toggle').click();
  await expect(page.locator('page-main-tabs')).toBeAttached();
  await expect(page.locator('page-oldhome')).toHaveCount(0);
});

test('About opens from the menu and five taps on the version switch debug mode on', async ({ page }) => {
  await openApp(page);
  await openAbout(page);
  const about = page.locator('page-about');
  await expect(about.locator('.version-line').first()).toContainText('2.1.4.0');
  await expect(about.locator('.debug-mode-line')).toHaveCount(0);
  await andWait(page, 'ionToastDidPresent', async () => {
    for (let i = 0; i < 5; i++) await about.locator('.version-line').first().click();
  });
  await expect(page.locator('ion-toast')).toContainText("You're already in Debug Mode!");
  await expect(about.locator('.debug-mode-line')).toBeVisible();
});

test('About from the menu closes the menu: closing About shows the Control tab', async ({ page }) => {
  await openApp(page);
  await openAbout(page);
  await expect.poll(() => page.locator('ion-menu').evaluate((menu: any) => menu.isOpen())).toBe(false);
  await andWait(page, 'ionModalDidDismiss', () =>
    page.locator('page-about ion-header ion-button', { hasText: 'Close' }).click(),
  );
  await expect(page.locator('ion-menu')).toBeHidden();
  await expect(page.locator('page-device-mode')).toBeVisible();
});

test('the back button closes the top overlay first, then asks to quit', async ({ page }) => {
  await openApp(page);
  await openAbout(page);
  // A modal and a toast are open: the modal goes first.
  await andWait(page, 'ionToastDidPresent', async () => {
    for (let i = 0; i < 5; i++) await page.locator('page-about .version-line').first().click();
  });
  await andWait(page, 'ionModalDidDismiss', () => pressBack(page));
  await expect(page.locator('page-about')).toHaveCount(0);
  await expect(page.locator('ion-toast')).toHaveCount(1);
  await expect(page.locator('ion-toast')).toHaveCount(0, { timeout: 5000 });

  await andWait(page, 'ionAlertDidPresent', () => pressBack(page));
  const quit = page.locator('ion-alert');
  await expect(quit).toContainText('Quit App');
  await pressBack(page);
  await pressBack(page);
  await expect(quit).toHaveCount(1);
  expect(await page.evaluate(() => window.velApp!.exited)).toBe(false);
  await quit.getByRole('button', { name: 'Quit' }).click();
  await expect.poll(() => page.evaluate(() => window.velApp!.exited)).toBe(true);
});

test('the dark theme follows the system colour scheme at start', async ({ page }) => {
  await page.emulateMedia({ colorScheme: 'dark' });
  await openApp(page);
  expect(await bodyIsDark(page)).toBe(true);
  const background = await page.evaluate(() =>
    getComputedStyle(document.body).getPropertyValue('--ion-background-color').trim(),
  );
  expect(background).toBe('#121212');
});

test('an alert of class "text-left-alert" shows its texts left-aligned, also where alerts centre them', async ({
  page,
}) => {
  await openApp(page);
  // The quit question brings the alert component in.
  await andWait(page, 'ionAlertDidPresent', () => pressBack(page));
  await page.locator('ion-alert').getByRole('button', { name: 'Cancel' }).click();
  await expect(page.locator('ion-alert')).toHaveCount(0);
  const alignments = (cssClass: string) =>
    page.evaluate(async (css) => {
      await customElements.whenDefined('ion-alert');
      const alert = document.createElement('ion-alert') as HTMLElement & {
        present(): Promise<void>;
        dismiss(): Promise<boolean>;
      };
      Object.assign(alert, { mode: 'ios', cssClass: css, header: 'Note', subHeader: 'A longer hint', message: 'More' });
      document.querySelector('ion-app')!.appendChild(alert);
      await alert.present();
      const align = (selector: string) => getComputedStyle(alert.querySelector(selector)!).textAlign;
      const result = [align('.alert-sub-title'), align('.alert-message')];
      await alert.dismiss();
      return result;
    }, cssClass);
  expect(await alignments('')).toEqual(['center', 'center']);
  expect(await alignments('text-left-alert')).toEqual(['left', 'left']);
});
