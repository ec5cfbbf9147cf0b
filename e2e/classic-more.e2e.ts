import { expect, test, type Page } from '@playwright/test';

import { connectKesto, expectOverlay, recordPageEvents, screenshot } from './road';

/**
 * The classic More screen on two simulated Kesto devices: the read under its mask, a noise-reduction level that
 * reaches both devices, and the save question of the back button (YES stores each device's current program, NO
 * stores nothing).
 */

const KESTO_LEFT = 'A4:C1:38:5E:20:01';
const KESTO_RIGHT = 'A4:C1:38:5E:20:02';

test.beforeEach(async ({ page }) => {
  await page.clock.install();
  await recordPageEvents(page);
});

/** What the simulated plugin holds of a device: the programs it stored and the noise-reduction writes it took. */
const pluginDevice = (page: Page, id: string) =>
  page.evaluate((deviceId) => {
    const kesto = (window as any).velSim.kestoControl;
    return {
      writtenPrograms: [...kesto.device(deviceId).writtenPrograms] as number[],
      noiseReductionWrites: kesto.calls
        .filter((c: any) => c.op === 'setParam' && c.id === deviceId && c.args[0].name === 'noiseReduction')
        .map((c: any) => c.args[0].value) as number[],
    };
  }, id);

/** Opens the More screen from the control screen's Mode tab and waits until its read has settled. */
async function openMore(page: Page) {
  const control = page.locator('page-oldcontrol');
  await control.locator('ion-segment-button.tab-mode').click();
  await expectOverlay(page, 'ionModalDidPresent', () => control.locator('.program-more').click());
  const more = page.locator('page-oldmore');
  return more;
}

test('the classic More screen of a Kesto pair: read, a linked level, and the save question of the back button', async ({
  page,
}, testInfo) => {
  test.setTimeout(150_000);
  await page.goto('/');
  await page.waitForFunction(() => (window as any).velApp?.shares?.showLoginStatusFlag === true);
  await page.waitForFunction(() => typeof (window as any).velSim?.addKesto === 'function');
  await page.evaluate(
    ([left, right]) => {
      const sim = (window as any).velSim;
      sim.addKesto({ address: left, ear: 'left', name: 'Hearing Aids KL', program: 1 });
      sim.addKesto({ address: right, ear: 'right', name: 'Hearing Aids KR', program: 1 });
    },
    [KESTO_LEFT, KESTO_RIGHT],
  );

  // The pair from the Control tab; the classic home becomes the root with the control screen on top.
  const tab = page.locator('page-device-mode');
  await expectOverlay(page, 'ionModalDidPresent', () => tab.locator('.connect-button').click());
  const connect = page.locator('page-device');
  await connect.locator('.search-button').click();
  await connectKesto(page, 'Hearing Aids KL', 'Left Ear');
  await connectKesto(page, 'Hearing Aids KR', 'Right Ear');
  await expect
    .poll(() => page.evaluate(() => (window as any).velApp.shares.curSession?.selectedReadyDevices?.length ?? 0), {
      timeout: 30_000,
    })
    .toBe(2);
  const control = page.locator('page-oldcontrol');
  await expect(control).toHaveCount(1, { timeout: 30_000 });
  // The connect screen closes by itself once the pair is in; if it still waits, it is closed.
  await expect(connect)
    .toHaveCount(0, { timeout: 5000 })
    .catch(() => expectOverlay(page, 'ionModalDidDismiss', () => connect.locator('.header-close').click()));
  await expect(control.locator('ion-segment-button')).toHaveText(['Mode', 'Volume']);
  await page.clock.runFor(1000);

  // More: the reading mask, then the blocks with the devices' levels.
  const more = await openMore(page);
  await expect(more.locator('.param-mask')).toContainText('Reading Data, please wait..');
  await page.clock.runFor(2000);
  await expect(more.locator('.param-mask')).toHaveCount(0);
  await expect(more.locator('.nr-block')).toBeVisible();
  await screenshot(page, testInfo, 'classic-more-light');

  // Noise Reduction "Medium" on L: both devices get it (the ears are linked).
  await more.locator('.nr-block .level-mark.left').nth(2).click();
  await page.clock.runFor(1000);
  for (const id of [KESTO_LEFT, KESTO_RIGHT]) {
    expect((await pluginDevice(page, id)).noiseReductionWrites.length).toBe(1);
  }
  await expect(more.locator('.nr-block .level-mark.right').nth(2)).toHaveAttribute('aria-pressed', 'true');

  // The back button asks; YES stores each device's current program and closes the screen.
  await expectOverlay(page, 'ionAlertDidPresent', () => page.evaluate(() => (window as any).velApp.pressBack()));
  const question = page.locator('ion-alert', { hasText: 'Do you want to save your changes before you exit?' });
  await question.locator('button', { hasText: 'YES' }).click();
  await page.clock.runFor(5000);
  await expect(more).toHaveCount(0);
  for (const id of [KESTO_LEFT, KESTO_RIGHT]) expect((await pluginDevice(page, id)).writtenPrograms).toEqual([1]);

  // Again with a change: back → NO closes, nothing stored.
  const again = await openMore(page);
  await page.clock.runFor(2000);
  await expect(again.locator('.nr-block')).toBeVisible();
  await again.locator('.nr-block .level-mark.left').nth(3).click();
  await page.clock.runFor(1000);
  await expectOverlay(page, 'ionAlertDidPresent', () => page.evaluate(() => (window as any).velApp.pressBack()));
  await page.locator('ion-alert button', { hasText: 'NO' }).click();
  await page.clock.runFor(1000);
  await expect(again).toHaveCount(0);
  for (const id of [KESTO_LEFT, KESTO_RIGHT]) expect((await pluginDevice(page, id)).writtenPrograms).toEqual([1]);
});
