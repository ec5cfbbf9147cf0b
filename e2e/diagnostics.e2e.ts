import { expect, test, type Locator, type Page, type TestInfo } from '@playwright/test';

import { FW2_LEFT, FW2_RIGHT, pageNow, receivedSince, screenshot, untilScreen } from './road';
import {
  SCREEN_VISITS,
  andWait,
  connectPair,
  openAdjustment,
  recordOverlayEvents,
  startProfessionalDemo,
} from './screens';

/**
 * The diagnostics screens over the simulated devices: debug mode switched on from About, the code history and the
 * raw console of the firmware-2 pair (what the left device receives, the read-back test), and the usage charts of
 * the professional demo.
 */

/** The read-back test's batch progress (7500 ms) with room for the band writes and the read. */
const READ_BACK_WAIT = 7500 + 2500;

test.beforeEach(async ({ page }) => {
  await page.clock.install();
  await recordOverlayEvents(page);
  await page.goto('/');
  await page.waitForFunction(() => (window as any).velApp?.shares?.showLoginStatusFlag === true);
});

/** Writes a device received since `since` other than the heartbeat's and battery requests. */
async function ownWrites(page: Page, id: string, since: number): Promise<number[][]> {
  const entries = await receivedSince(page, id, since);
  return entries
    .filter((e) => !e.notes.every((n) => n === 'status request' || n === 'battery request'))
    .map((e) => e.bytes);
}

async function bothThemes(page: Page, testInfo: TestInfo, name: string) {
  await screenshot(page, testInfo, `${name}-light`);
  await page.emulateMedia({ colorScheme: 'dark' });
  await expect(page.locator('body')).toHaveClass(/dark-theme/);
  await screenshot(page, testInfo, `${name}-dark`);
  await page.emulateMedia({ colorScheme: 'light' });
  await expect(page.locator('body')).not.toHaveClass(/dark-theme/);
}

const rows = (debug: Locator) => debug.locator('.code-row:not(.code-head)');

/** The codes of a device's history as the link holds it, oldest first. */
const historyCodes = (page: Page, id: string): Promise<number[]> =>
  page.evaluate(
    (deviceId) =>
      ((window as any).velApp.shares.myble.deviceCodeHistoryQueue[deviceId] ?? []).map((e: { code: number }) => e.code),
    id,
  );

test('debug mode, the code history and the raw console of the firmware-2 pair', async ({ page }, testInfo) => {
  test.setTimeout(180_000);
  // About: five taps on the version line.
  await SCREEN_VISITS.find((v) => v.name === 'about')!.open(page);
  const about = page.locator('page-about');
  for (let i = 0; i < 5; i++) await about.locator('.version-line').first().click();
  await expect(page.locator('ion-toast')).toContainText("You're already in Debug Mode!");
  await andWait(page, 'ionModalDidDismiss', () => about.locator('ion-button', { hasText: 'Close' }).click());
  await page.evaluate(() =>
    (document.querySelector('ion-menu') as HTMLElement & { close(): Promise<boolean> }).close(),
  );
  await expect(page.locator('ion-menu')).not.toHaveClass(/show-menu/);

  // The pair, the adjustment screen and its debug button.
  await connectPair(page);
  await openAdjustment(page);
  await andWait(page, 'ionModalDidPresent', () => page.locator('page-device-band .debug-button').click());
  const debug = page.locator('page-debug');
  await expect(debug.locator('ion-title')).toHaveText('Debug');
  const parts = debug.locator('ion-segment-button');
  await expect(parts).toHaveText([/^L:\s1357$/, /^R:\s1358$/]);
  await expect(rows(debug).first()).toBeVisible();
  await expect(rows(debug).first().locator('.code-cell')).toHaveText(/^\d+ \(0x[0-9a-f]+\)$/);
  await expect(rows(debug).first().locator('.status-cell')).toHaveText('Success');
  await bothThemes(page, testInfo, 'code-history');

  // Clear: the left device's list empties. The link writes on into the new list (the heartbeat every 2.5 s), so
  // the list may be empty only for a moment: the screen shows the link's new list, shorter than the one cleared.
  const cleared = await rows(debug).count();
  await andWait(page, 'ionAlertDidPresent', () => debug.locator('.clear-button').click());
  await page.locator('ion-alert button', { hasText: 'Clear' }).click();
  await untilScreen(async () => {
    const history = (await historyCodes(page, FW2_LEFT)).map((code) => `${code} (0x${code.toString(16)})`);
    const shown = await rows(debug).locator('.code-cell').allTextContents();
    return history.length < cleared && JSON.stringify(shown) === JSON.stringify(history);
  }, "the left device's new code history");

  // The console: "150" goes to the left device as the bytes 1 and 80 in one write.
  await andWait(page, 'ionModalDidPresent', () => debug.locator('.read-back-button').click());
  const console = page.locator('page-console');
  const field = console.locator('ion-input.code-input input');
  await field.fill('150');
  const since = await pageNow(page);
  await console.locator('.send-button').click();
  await expect(console.locator('.send-row .bubble').last()).toHaveText('0x0150');
  await expect(field).toHaveValue('0150');
  await page.clock.runFor(200);
  await expect.poll(() => ownWrites(page, FW2_LEFT, since)).toEqual([[1, 80]]);

  // "1g" is no code: the hint, and nothing is logged or sent.
  await field.fill('1g');
  const since1g = await pageNow(page);
  await andWait(page, 'ionAlertDidPresent', () => console.locator('.send-button').click());
  const hint = page.locator('ion-alert');
  await expect(hint).toContainText('Note');
  await expect(hint).toContainText('1 to 40 hexadecimal digits');
  await hint.locator('button', { hasText: 'OK' }).click();
  await expect(hint).toHaveCount(0);
  await page.clock.runFor(200);
  expect(await ownWrites(page, FW2_LEFT, since1g)).toEqual([]);
  await expect(console.locator('.send-row')).toHaveCount(1);

  // Read Back: random levels sent, the mask, then the levels read back and a green check; afterwards the device
  // gets back the levels it had before the test.
  const leftBands = () =>
    page.evaluate(
      () => [...(window as any).velApp.shares.curSession.connectedChannels['left'].params.bands] as number[],
    );
  const simBands = () => page.evaluate((id) => [...(window as any).velSim.ble.state(id).bands] as number[], FW2_LEFT);
  const before = await leftBands();
  expect(await simBands()).toEqual(before);
  await console.locator('.read-back-button').click();
  await expect(console.locator('batch-mask')).toContainText('Writing Codes to device...');
  await expect(console.locator('.msg-row').first()).toHaveText('>>>>>Write & Read back Start');
  const sent = (await console.locator('.send-row .bubble').last().textContent())!.trim();
  expect(sent).toMatch(/^\[\d+(, \d+){11}\]$/);
  await page.clock.runFor(READ_BACK_WAIT);
  await expect(console.locator('.receive-row .bubble')).toHaveText(sent);
  await expect(console.locator('.status-icon.ok')).toBeVisible();
  await expect(console.locator('.msg-row').last()).toHaveText('Write & Read back End<<<<<');
  await expect.poll(leftBands).toEqual(before);
  await expect
    .poll(async () => {
      await page.clock.runFor(500);
      return simBands();
    })
    .toEqual(before);
  await bothThemes(page, testInfo, 'console');

  // Closed: the history lists the raw bytes.
  await andWait(page, 'ionModalDidDismiss', () => console.locator('.close-button').click());
  await expect(rows(debug).locator('.code-cell')).toContainText(['1 (0x1)', '80 (0x50)']);
});

test('the usage log of the professional demo: both charts, left then right', async ({ page }, testInfo) => {
  test.setTimeout(120_000);
  await startProfessionalDemo(page);
  await openAdjustment(page);
  const band = page.locator('page-device-band');
  await band.locator('ion-segment-button[value="more"]').click();
  await andWait(page, 'ionModalDidPresent', () => band.locator('.more-page .datalog-button').click());
  const datalog = page.locator('page-datalog');
  await expect(datalog.locator('.total-line')).toHaveText('Total Using Hours: 120 Hours');
  const drawn = (selector: string) =>
    datalog.locator(selector).evaluate((canvas: HTMLCanvasElement) => {
      const { width, height } = canvas;
      const pixels = canvas.getContext('2d')!.getImageData(0, 0, width, height).data;
      let painted = 0;
      for (let i = 3; i < pixels.length; i += 4) if (pixels[i] > 0) painted++;
      return { width: canvas.style.width || String(width), painted };
    });
  await expect.poll(async () => (await drawn('canvas.bar-chart')).painted).toBeGreaterThan(1000);
  await expect.poll(async () => (await drawn('canvas.pie-chart')).painted).toBeGreaterThan(1000);
  await expect(datalog.locator('adjust-ear-card.left')).toHaveClass(/marked/);
  await bothThemes(page, testInfo, 'usage-log');

  await datalog.locator('adjust-ear-card.right').click();
  await expect(datalog.locator('.total-line')).toHaveText('Total Using Hours: 130 Hours');
  await expect(datalog.locator('adjust-ear-card.right')).toHaveClass(/marked/);
});

/** From the adjustment screen through the code history to the console, a read-back test a second under way. */
async function readBackUnderWay(page: Page): Promise<Locator> {
  await openAdjustment(page);
  await andWait(page, 'ionModalDidPresent', () => page.locator('page-device-band .debug-button').click());
  await andWait(page, 'ionModalDidPresent', () => page.locator('page-debug .read-back-button').click());
  const console = page.locator('page-console');
  await console.locator('.read-back-button').click();
  await expect(console.locator('batch-mask')).toContainText('Writing Codes to device...');
  await page.clock.runFor(1000);
  return console;
}

test('Read Back with Restore Default a second into the test: the device keeps the defaults, the app shows what it holds', async ({
  page,
}) => {
  test.setTimeout(120_000);
  await page.evaluate(() => (window as any).velApp.shares.setDebugMode(true));
  await connectPair(page);
  const app = () =>
    page.evaluate(() => {
      const params = (window as any).velApp.shares.curSession.connectedChannels['left'].params;
      return { bands: [...params.bands] as number[], volume: params.volume as number };
    });
  const sim = () =>
    page.evaluate((id) => {
      const state = (window as any).velSim.ble.state(id);
      return { bands: [...state.bands] as number[], volume: state.volume as number };
    }, FW2_LEFT);
  const simAfter = (ms: number) => async () => {
    await page.clock.runFor(ms);
    return sim();
  };
  // The left device at levels of its own before the test.
  const own = [2, 3, 4, 5, 6, 7, 8, 9, 2, 3, 4, 5];
  await page.evaluate((levels) => {
    const shares = (window as any).velApp.shares;
    const left = shares.curSession.connectedChannels['left'];
    levels.forEach((level: number, band: number) => shares.changeBandBufferly(left, band, level));
  }, own);
  await expect.poll(simAfter(500)).toMatchObject({ bands: own });
  const defaults = await page.evaluate(() => (window as any).velApp.shares.myble.defaultParams12);

  const console = await readBackUnderWay(page);
  // The footer stays live under the test's mask.
  await andWait(page, 'ionAlertDidPresent', () => console.locator('.reset-button').click());
  await page.locator('ion-alert button', { hasText: 'YES' }).click();
  await expect(console.locator('batch-mask')).toContainText('Resuming your Settings...');
  await page.clock.runFor(READ_BACK_WAIT);
  await expect(console.locator('.msg-row').last()).toHaveText('Write & Read back End<<<<<');
  // What the device holds once every write has gone: the defaults, not the levels from before the test.
  await page.clock.runFor(3000);
  const held = await sim();
  expect(held).toEqual({ bands: defaults.bands, volume: defaults.volume });
  expect(await simAfter(3000)()).toEqual(held);
  expect(await app()).toEqual(held);
});

test('Read Back with Restore Default of the other ear during the test: the tested device gets its own levels back', async ({
  page,
}) => {
  test.setTimeout(120_000);
  await page.evaluate(() => (window as any).velApp.shares.setDebugMode(true));
  await connectPair(page);
  const sim = (id: string) =>
    page.evaluate((deviceId) => [...(window as any).velSim.ble.state(deviceId).bands] as number[], id);
  const simAfter = (ms: number, id: string) => async () => {
    await page.clock.runFor(ms);
    return sim(id);
  };
  // The left device at levels of its own before the test.
  const own = [2, 3, 4, 5, 6, 7, 8, 9, 2, 3, 4, 5];
  await page.evaluate((levels) => {
    const shares = (window as any).velApp.shares;
    const left = shares.curSession.connectedChannels['left'];
    levels.forEach((level: number, band: number) => shares.changeBandBufferly(left, band, level));
  }, own);
  await expect.poll(simAfter(500, FW2_LEFT)).toEqual(own);
  const defaults = await page.evaluate(() => (window as any).velApp.shares.myble.defaultParams12);

  const console = await readBackUnderWay(page);
  // The right ear's defaults restored while the left device is tested.
  await console.locator('ion-segment-button.right').click();
  await andWait(page, 'ionAlertDidPresent', () => console.locator('.reset-button').click());
  await expect(page.locator('ion-alert')).toContainText('(1358)');
  await page.locator('ion-alert button', { hasText: 'YES' }).click();
  await expect(console.locator('batch-mask')).toContainText('Resuming your Settings...');
  await page.clock.runFor(READ_BACK_WAIT);
  await console.locator('ion-segment-button.left').click();
  await expect(console.locator('.msg-row').last()).toHaveText('Write & Read back End<<<<<');
  // Once every write has gone: the left device holds its own levels again, the right one the defaults.
  await expect.poll(simAfter(500, FW2_LEFT)).toEqual(own);
  expect(await simAfter(3000, FW2_LEFT)()).toEqual(own);
  expect(await sim(FW2_RIGHT)).toEqual(defaults.bands);
});
