import { expect, test } from '@playwright/test';

import { darkShot, dragThumb, expectOverlay, orlaSent, recordOrlaCommands, recordPageEvents, screenshot } from './road';
import { connectOrlaPair, recordOverlayEvents } from './screens';

/**
 * The music equalizer over the simulated ORLA pair, connected from the connect screen: the switch for both ears,
 * one band drag sent once with its final value after the debounce, the switch off sent at once.
 */

/** A music band write waits this long after the last change (ORLA devices count as firmware 1). */
const MUSIC_WAIT = 250;

test.beforeEach(async ({ page }) => {
  await page.clock.install();
  await recordPageEvents(page);
  await recordOverlayEvents(page);
});

test('music EQ: L marked, the switch for both ears, one 1k band write after the debounce, switch off at once', async ({
  page,
}, testInfo) => {
  test.setTimeout(150_000);
  await page.goto('/');
  await page.waitForFunction(() => (window as any).velApp?.shares?.showLoginStatusFlag === true);

  const control = page.locator('page-device-mode');
  await connectOrlaPair(page);
  const musicButton = control.locator('.music-eq-button');
  await recordOrlaCommands(page);

  await expectOverlay(page, 'ionModalDidPresent', () => musicButton.click());
  const screen = page.locator('page-musiceq');
  await expect(screen.locator('ion-title')).toContainText('Music EQ');
  await expect(screen.locator('comp-vslider')).toHaveCount(0);

  // On: both ears are sent the switch, the ear bar shows L marked, the bands follow in rows of five.
  await screen.locator('ion-toggle').click();
  await expect(screen.locator('adjust-ear-card.left')).toHaveClass(/\bmarked\b/);
  await expect(screen.locator('adjust-ear-card.right')).not.toHaveClass(/\bmarked\b/);
  await expect(screen.locator('.band-row')).toHaveCount(2);
  await expect(screen.locator('.band-label')).toHaveText([
    '32',
    '64',
    '125',
    '250',
    '500',
    '1k',
    '2k',
    '4k',
    '8k',
    '16k',
  ]);
  await page.clock.runFor(200);
  expect((await orlaSent(page)).map((s) => [s.command['cmd'], s.command['val']])).toEqual([
    ['musicEqOn', 1],
    ['musicEqOn', 1],
  ]);
  await screenshot(page, testInfo, 'music-eq-light');
  await darkShot(page, testInfo, 'music-eq-dark');

  // The 1k band up: one "musicEq" for band 6 with the final dB, 250 ms or more after the last move.
  const before = (await orlaSent(page)).length;
  const slider = screen.locator('comp-vslider').nth(5);
  const lastMove = await dragThumb(page, slider, 0, -60);
  const shown = Number(await slider.locator('.thumb').textContent());
  expect(shown).toBeGreaterThan(0);
  await page.clock.runFor(MUSIC_WAIT + 500);
  const bandWrites = (await orlaSent(page)).slice(before).filter((s) => s.command['cmd'] === 'musicEq');
  expect(bandWrites.map((s) => [s.command['channel'], s.command['indexs'], s.command['val']])).toEqual([
    ['left', [6], shown],
  ]);
  expect(bandWrites[0].at - lastMove).toBeGreaterThanOrEqual(MUSIC_WAIT);

  // Off: "musicEqOn" 0 for both ears at once, and the ear bar and sliders go.
  const offAt = await page.evaluate(() => Date.now());
  await screen.locator('ion-toggle').click();
  await expect(screen.locator('comp-vslider')).toHaveCount(0);
  await expect(screen.locator('adjust-ear-card')).toHaveCount(0);
  const offs = (await orlaSent(page)).filter((s) => s.command['cmd'] === 'musicEqOn' && s.command['val'] === 0);
  expect(offs).toHaveLength(2);
  expect(offs.every((s) => s.at - offAt < MUSIC_WAIT)).toBe(true);
});
