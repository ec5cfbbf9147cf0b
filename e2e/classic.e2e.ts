import { expect, test, type Locator, type Page } from '@playwright/test';

import {
  connectFound,
  expectOverlay,
  FW2_LEFT,
  FW2_RIGHT,
  FW2_VOLUME_CODES,
  pageNow,
  receivedSince,
  recordPageEvents,
  screenshot,
  touchablePoint,
  untilScreen,
  VOLUME_WAIT,
} from './road';

/**
 * The classic interface over the simulated devices: the home and the control screen with its four tabs on the
 * firmware-2 pair, what each device receives and when, a lost device's alert; and a Q5x device, which makes the
 * classic home the root with the control screen on top.
 */

const Q5X = '5A:0C:7F:33:90:11';
/** The compression writes wait this long after the last choice. */
const COMPRESSION_WAIT = 500;

test.beforeEach(async ({ page }) => {
  await page.clock.install();
  await recordPageEvents(page);
});

async function start(page: Page): Promise<void> {
  await page.goto('/');
  await page.waitForFunction(() => (window as any).velApp?.shares?.showLoginStatusFlag === true);
}

const notesSince = async (page: Page, id: string, since: number, prefix: string) =>
  (await receivedSince(page, id, since)).flatMap((e) => e.notes.filter((n) => n.startsWith(prefix)));

/** The page point of a level on a vertical slider from 1 to 10. */
async function sliderPoint(slider: Locator, level: number): Promise<{ x: number; y: number }> {
  const track = slider.locator('.track');
  const box = (await track.boundingBox())!;
  return { x: box.x + box.width / 2, y: box.y + box.height * (1 - (level - 1) / 9) };
}

/** A finger drag on a slider from one level to another, as the touch screen reports it. */
async function dragSlider(page: Page, slider: Locator, from: number, to: number): Promise<void> {
  const a = await touchablePoint(slider, () => sliderPoint(slider, from));
  const b = await sliderPoint(slider, to);
  const cdp = await page.context().newCDPSession(page);
  const at = (p: { x: number; y: number }) => [{ x: p.x, y: p.y, id: 1 }];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(a) });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at({ x: a.x, y: (a.y + b.y) / 2 }) });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(b) });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/**
 * Runs the page's clock until the screen has come to rest: in place, and taking touches again. Transitions run on
 * the installed clock, and the screen framework keeps a screen in transit from every touch until its transition
 * has ended, which may come a while after the screen reached its place: a drag before then goes to the stack.
 */
async function settleScreen(page: Page, screen: Locator): Promise<void> {
  await untilScreen(async () => {
    await page.clock.runFor(100);
    return screen.evaluate(
      (el) => Math.round(el.getBoundingClientRect().top) === 0 && getComputedStyle(el).pointerEvents !== 'none',
    );
  }, 'the screen at rest');
}

const volumeOf = (page: Page, ear: 'left' | 'right') =>
  page.evaluate((e) => (window as any).velApp.shares.curSession.connectedChannels[e].params.volume as number, ear);

test('the classic road: home, Volume, Mode, Band and More on the firmware-2 pair, then a lost device', async ({
  page,
}, testInfo) => {
  test.setTimeout(150_000);
  await start(page);

  // Side menu → the classic style: the classic home becomes the root.
  await page.locator('ion-menu-button:visible').first().click();
  await page.locator('ion-menu .old-style ion-toggle').click();
  const home = page.locator('page-oldhome');
  await expect(home).toBeVisible();
  await page.evaluate(() => (document.querySelector('ion-menu') as any).close());
  await expect(home.locator('.search-device')).toBeVisible();
  await screenshot(page, testInfo, 'classic-home-light');

  // Search Device → the firmware-2 pair as L and R; the connect screen closes by itself.
  await expectOverlay(page, 'ionModalDidPresent', () => home.locator('.search-device').click());
  const connect = page.locator('page-device');
  await connect.locator('.search-button').click();
  await expect(connect.locator('ion-item.found-row', { hasText: '(1358)' })).toBeVisible({ timeout: 15_000 });
  await connectFound(page, '1357', 'Left Ear');
  await expect(connect.locator('.left-right-group .row-label')).toContainText(['L: Niva LD (1357)']);
  await connectFound(page, '1358', 'Right Ear');
  await expect(connect).toHaveCount(0);
  await expect(home.locator('.device-button.connected')).toHaveCount(2);

  // Sound Control: the control screen on its Volume tab.
  await home.locator('.sound-control').click();
  const control = page.locator('page-oldcontrol');
  await expect(control.locator('ion-segment-button')).toHaveText(['Mode', 'Volume', 'Band', 'More']);
  await settleScreen(page, control);
  await expect(control.locator('.volume-section comp-vslider')).toHaveCount(2);

  // The left slider one step: each device gets exactly one volume code of its level, 500 ms after the move.
  const [left0, right0] = [await volumeOf(page, 'left'), await volumeOf(page, 'right')];
  const moved = await pageNow(page);
  await dragSlider(page, control.locator('.volume-left comp-vslider'), left0, left0 + 1);
  await expect.poll(() => volumeOf(page, 'left')).toBe(left0 + 1);
  const lastMove = await page.evaluate(() => (window as any).lastTouchMove as number);
  await page.clock.runFor(VOLUME_WAIT + 400);
  for (const [id, level] of [
    [FW2_LEFT, left0 + 1],
    [FW2_RIGHT, right0 + 1],
  ] as const) {
    await expect.poll(async () => (await notesSince(page, id, moved, 'volume')).length).toBe(1);
    const writes = (await receivedSince(page, id, moved)).filter((e) => e.notes.some((n) => n.startsWith('volume')));
    expect(writes.map((e) => e.bytes)).toEqual([[FW2_VOLUME_CODES[level - 1]]]);
    expect(writes[0].at - lastMove).toBeGreaterThanOrEqual(VOLUME_WAIT);
  }

  // Mode: program 2 — the right device is written before the left, the buttons off for 2 s.
  await control.locator('ion-segment-button.tab-mode').click();
  const modeSince = await pageNow(page);
  await control.locator('.program-item', { hasText: '2.' }).first().click();
  await expect(control.locator('.program-item').first()).toHaveClass(/button-disabled/);
  for (const id of [FW2_LEFT, FW2_RIGHT]) {
    await expect.poll(async () => (await notesSince(page, id, modeSince, 'program')).length).toBe(1);
  }
  const [leftAt] = (await receivedSince(page, FW2_LEFT, modeSince)).filter((e) => e.notes.includes('program 2'));
  const [rightAt] = (await receivedSince(page, FW2_RIGHT, modeSince)).filter((e) => e.notes.includes('program 2'));
  expect(rightAt.at).toBeLessThanOrEqual(leftAt.at);
  await screenshot(page, testInfo, 'classic-mode-light');
  await page.clock.runFor(2000);
  await expect(control.locator('.program-item').first()).not.toHaveClass(/button-disabled/);

  // Band: "1k" on L — the left device gets bands 1 and 2 only.
  await control.locator('ion-segment-button.tab-band').click();
  const bandSince = await pageNow(page);
  const oneK = control.locator('.band-column', { hasText: '1k' }).locator('comp-vslider');
  const level = await page.evaluate(
    () => (window as any).velApp.shares.curSession.connectedChannels.left.params.bands[1] as number,
  );
  await dragSlider(page, oneK, level, level === 10 ? 9 : level + 1);
  await page.clock.runFor(VOLUME_WAIT + 400);
  await expect.poll(async () => (await notesSince(page, FW2_LEFT, bandSince, 'band')).length).toBe(2);
  const bandNotes = await notesSince(page, FW2_LEFT, bandSince, 'band');
  expect(bandNotes.map((n) => n.split(' ')[1]).sort()).toEqual(['1', '2']);
  expect(await notesSince(page, FW2_RIGHT, bandSince, 'band')).toEqual([]);

  // More: High Compression on L — one compression write per device after the debounce.
  await control.locator('ion-segment-button.tab-more').click();
  const moreSince = await pageNow(page);
  await control
    .locator('.compression-block .level-row', { hasText: 'High Compression' })
    .locator('.level-mark.left')
    .click();
  await page.clock.runFor(COMPRESSION_WAIT + 400);
  for (const id of [FW2_LEFT, FW2_RIGHT]) {
    await expect.poll(async () => (await notesSince(page, id, moreSince, 'AGC-O')).length).toBe(1);
  }

  // Back to the home; the right device walks out: its alert, NO.
  await control.locator('.back-button').click();
  await expect.poll(async () => (await page.clock.runFor(100), control.count())).toBe(0);
  await expectOverlay(page, 'ionAlertDidPresent', () =>
    page.evaluate((id) => (window as any).velSim.ble.walkOut(id), FW2_RIGHT),
  );
  const alert = page.locator('ion-alert', { hasText: 'This Device is disconnected!' });
  await expect(alert).toContainText(/R .*: This Device is disconnected!/);
  await alert.locator('button', { hasText: 'NO' }).click();
  await expect(alert).toHaveCount(0);
  await expect(home.locator('.device-button.connected')).toHaveCount(1);

  await page.emulateMedia({ colorScheme: 'dark' });
  await expect(page.locator('body')).toHaveClass(/dark-theme/);
  await screenshot(page, testInfo, 'classic-home-dark');
  await home.locator('.sound-control').click();
  await settleScreen(page, control);
  await control.locator('ion-segment-button.tab-mode').click();
  await expect(control.locator('.mode-section')).toBeVisible();
  await screenshot(page, testInfo, 'classic-mode-dark');
});

test('a Q5x device connected from the Control tab: the classic home is root with the control screen; program 3 saved once', async ({
  page,
}) => {
  test.setTimeout(120_000);
  await start(page);
  const tab = page.locator('page-device-mode');
  await expectOverlay(page, 'ionModalDidPresent', () => tab.locator('.connect-button').click());
  const connect = page.locator('page-device');
  await connect.locator('.search-button').click();
  const row = connect.locator('ion-item.found-row', { hasText: '(9011)' });
  await expect(row).toBeVisible({ timeout: 15_000 });
  await expectOverlay(page, 'ionActionSheetDidPresent', () => row.click());
  await page.locator('ion-action-sheet button', { hasText: 'Left Ear' }).click();

  // The classic home becomes the root with the control screen on top, under the connect screen, which waits for
  // a right device until it is closed.
  const control = page.locator('page-oldcontrol');
  await expect(control).toHaveCount(1, { timeout: 30_000 });
  await expectOverlay(page, 'ionModalDidDismiss', () => connect.locator('.header-close').click());
  await settleScreen(page, control);
  await expect(control).toBeVisible();
  await expect(page.locator('page-oldhome')).toHaveCount(1);
  await expect(page.locator('page-device-mode')).toHaveCount(0);
  await expect(control.locator('ion-segment-button')).toHaveText(['Mode', 'Volume']);

  // Program 3: the program at once, its store 500 ms later, no second store; still 3 after the read-back.
  await control.locator('ion-segment-button.tab-mode').click();
  const since = await pageNow(page);
  await control.locator('.program-item', { hasText: '3.' }).first().click();
  await expect.poll(async () => (await receivedSince(page, Q5X, since)).length).toBeGreaterThan(0);
  const first = (await receivedSince(page, Q5X, since))[0];
  expect(first.bytes).toEqual([32, 85, 12]);
  await page.clock.runFor(3000);
  await expect
    .poll(async () => (await receivedSince(page, Q5X, since)).filter((e) => e.bytes[0] === 33).length)
    .toBe(1);
  await page.clock.runFor(5000);
  const writes = await receivedSince(page, Q5X, since);
  const saves = writes.filter((e) => e.bytes[0] === 33);
  expect(saves.map((e) => e.bytes)).toEqual([[33, 85, 12]]);
  expect(saves[0].at - since).toBeGreaterThanOrEqual(500);
  expect(saves[0].at - since).toBeLessThan(1000);
  await expect(control.locator('.program-item[fill="solid"]')).toContainText('3.');
});
