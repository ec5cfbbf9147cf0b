import { expect, test, type Page } from '@playwright/test';

import { darkShot, FW2_LEFT, FW2_RIGHT, FW2_VOLUME_CODES, levelPoint, receivedSince, touchDrag } from './road';
import {
  andWait,
  connectPair,
  openAdjustment,
  openFittingHub,
  recordDate,
  recordOverlayEvents,
  screenshot,
  SEEDED_FITTINGS,
  startApp,
} from './screens';

/**
 * The archive over the simulated firmware-2 pair: the settings saved under a name from the adjustment screen, the
 * volume changed, then the archive picked for both ears in the archive list and applied, which writes the archived
 * volume and bands back; and the fitting history of the hub with the left and right record of one fitting in one
 * row.
 */

const PAIR = { left: FW2_LEFT, right: FW2_RIGHT } as const;
type Ear = keyof typeof PAIR;
/** A parameter batch runs 50 steps of 150 ms. */
const BATCH_TIME = 7500;

test.beforeEach(async ({ page }) => {
  await page.clock.install();
  await recordOverlayEvents(page);
});

/** What the simulated device holds, in the app's level scales. */
const simParams = (page: Page, id: string) =>
  page.evaluate((deviceId) => {
    const p = (window as any).velSim.ble.params(deviceId);
    return { volume: p.volume as number, bands: [...p.bands] as number[] };
  }, id);

/** The archives stored under the ear's device serial: name, date and volume. */
const storedArchives = (page: Page, ear: Ear) =>
  page.evaluate((e) => {
    const shares = (window as any).velApp.shares;
    const device = shares.curSession.connectedChannels[e];
    const records: any[] = shares.userLocalInfo.fittingRecLookup[device.sn || device.id]?.records ?? [];
    return records
      .filter((r) => !r.fittingRange)
      .map((r) => ({ name: r.name as string, date: r.date as number, volume: r.params.volume as number }));
  }, ear);

test('an archive of the pair: saved under a name, the volume changed, then picked for both ears and applied', async ({
  page,
}, testInfo) => {
  test.setTimeout(150_000);
  await startApp(page, 'light');
  await connectPair(page);
  const archived = { left: await simParams(page, FW2_LEFT), right: await simParams(page, FW2_RIGHT) };

  // Control tab → More → Archive: a name is asked for, then the archive is stored and the screen closes.
  await openAdjustment(page);
  const band = page.locator('page-device-band');
  await andWait(page, 'ionModalDidPresent', () => band.locator('.archive-button').click());
  const add = page.locator('page-mark-add');
  await expect(add.locator('ion-title')).toHaveText('New Archive');
  await add.locator('.save-button').click();
  await expect(add.locator('.hint-line')).toHaveText('Please input a name for your Account');
  await add.locator('ion-input input').fill('Quiet room');
  await add.locator('.save-button').click();
  await expect(add.locator('.save-button')).toHaveAttribute('disabled', '');
  await expect(add).toHaveCount(0);
  const [left] = await storedArchives(page, 'left');
  expect(left).toMatchObject({ name: 'Quiet room', volume: archived.left.volume });
  expect(await storedArchives(page, 'right')).toEqual([{ ...left, volume: archived.right.volume }]);

  // Back on the Control tab, the volume dial two levels away; both devices take the new level.
  await andWait(page, 'ionModalDidDismiss', () => band.locator('.close-button').click());
  const level0 = archived.left.volume;
  const up = level0 <= 8 ? 2 : -2;
  const dial = page.locator('page-device-mode circle-slider .circle-slider');
  const box = (await dial.boundingBox())!;
  await touchDrag(page, [levelPoint(box, level0), levelPoint(box, level0 + up / 2), levelPoint(box, level0 + up)]);
  await page.clock.runFor(2000);
  await expect.poll(async () => (await simParams(page, FW2_LEFT)).volume).toBe(level0 + up);
  expect((await simParams(page, FW2_RIGHT)).volume).not.toBe(archived.right.volume);

  // More → the archive list: the two ears' archive of the one save in one row.
  await openAdjustment(page);
  await andWait(page, 'ionModalDidPresent', () => band.locator('.archive-list-button').click());
  const list = page.locator('page-mark-list');
  await expect(list.locator('ion-title')).toHaveText('Archives');
  await expect(list.locator('.device-name')).toHaveText(['L: Niva LD', 'R: Niva LD']);
  const rows = list.locator('.record-row');
  await expect(rows).toHaveCount(1);
  await expect(rows.locator('record-cell .mark-name')).toHaveText(['Quiet room', 'Quiet room']);
  await expect(rows.locator('record-cell .date')).toHaveText([recordDate(left.date), recordDate(left.date)]);
  await screenshot(page, testInfo, 'archive list light');
  await darkShot(page, testInfo, 'archive list dark');

  // Both ears picked, Apply, confirmed: the archived volume and bands reach the devices, then the note.
  for (const cell of await rows.locator('record-cell').all()) await cell.click();
  await expect(rows.locator('.selection-mark.ion-color-secondary')).toHaveCount(2);
  const since = await page.evaluate(() => Date.now());
  await andWait(page, 'ionActionSheetDidPresent', () => list.locator('.apply-button').click());
  await page.locator('ion-action-sheet button', { hasText: 'Apply to Device' }).click();
  await expect(list.locator('batch-mask')).toContainText('Resuming your Settings...');
  await page.clock.runFor(BATCH_TIME + 500);
  const done = page.locator('ion-alert', { hasText: 'Applying Data to Left and Right Ear is done!' });
  await expect(done).toBeVisible();
  for (const ear of ['left', 'right'] as const) {
    expect(await simParams(page, PAIR[ear])).toEqual(archived[ear]);
    const writes = await receivedSince(page, PAIR[ear], since);
    expect(writes.filter((w) => w.notes.some((n) => n.startsWith('volume'))).map((w) => w.bytes)).toEqual([
      [FW2_VOLUME_CODES[archived[ear].volume - 1]],
    ]);
    const bandNotes = writes.flatMap((w) => w.notes).filter((n) => n.startsWith('band'));
    expect(bandNotes).toEqual(archived[ear].bands.map((level, i) => `band ${i} level ${level}`));
  }
  await done.locator('button', { hasText: 'OK' }).click();
  // The picks stay for another apply.
  await expect(rows.locator('.selection-mark.ion-color-secondary')).toHaveCount(2);
});

test('the fitting history: the two ears of one fitting in one row, an older fitting of one ear alone', async ({
  page,
}, testInfo) => {
  test.setTimeout(120_000);
  await startApp(page, 'light');
  await openFittingHub(page, { fittings: true });
  const hub = page.locator('page-fitting-before');
  await hub.locator('ion-segment-button[value="fittingHistory"]').click();
  const rows = hub.locator('fitting-history .record-row');
  await expect(rows).toHaveCount(2);
  await expect(rows.nth(0).locator('record-cell')).toHaveCount(2);
  await expect(rows.nth(0).locator('hearing-id')).toHaveCount(2);
  await expect(rows.nth(1).locator('record-cell')).toHaveCount(1);
  await expect(rows.nth(1).locator('.record-column').last()).toHaveClass(/empty/);
  const [newest, older] = SEEDED_FITTINGS.map(recordDate);
  await expect(hub.locator('record-cell .date')).toHaveText([newest, newest, older]);
  await expect(hub.locator('record-cell .method').first()).toHaveText('In-Ear Fitting with your Hearing Device');
  await expect(hub.locator('.apply-button')).toHaveText('Apply to Device');
  await screenshot(page, testInfo, 'fitting history light');
  await darkShot(page, testInfo, 'fitting history dark');

  // Nothing picked: a note; a pick of each ear: the confirmation sheet of the service.
  await andWait(page, 'ionAlertDidPresent', () => hub.locator('.apply-button').click());
  const note = page.locator('ion-alert', { hasText: 'Please select at least one item in the list' });
  await note.locator('button', { hasText: 'OK' }).click();
  await expect(note).toHaveCount(0);
  await rows.nth(0).locator('record-cell').first().click();
  await rows.nth(0).locator('record-cell').last().click();
  await expect(hub.locator('.selection-mark.ion-color-secondary')).toHaveCount(2);
  await andWait(page, 'ionActionSheetDidPresent', () => hub.locator('.apply-button').click());
  await expect(page.locator('ion-action-sheet')).toContainText('Do you confirm to apply the selected Settings?');
});

test('while a record is applied, the header and footer of the screen take no tap: one confirmation, the screen stays', async ({
  page,
}) => {
  test.setTimeout(120_000);
  await startApp(page, 'light');
  await openFittingHub(page, { fittings: true });
  const hub = page.locator('page-fitting-before');
  await hub.locator('ion-segment-button[value="fittingHistory"]').click();
  const row = hub.locator('fitting-history .record-row').first();
  for (const cell of await row.locator('record-cell').all()) await cell.click();
  const spots = await Promise.all(
    ['.apply-button', '.close-button', 'ion-segment-button[value="selfFitting"]'].map(async (selector) => {
      const box = (await hub.locator(selector).boundingBox())!;
      return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
    }),
  );
  const since = await page.evaluate(() => Date.now());
  await andWait(page, 'ionActionSheetDidPresent', () => hub.locator('.apply-button').click());
  await page.locator('ion-action-sheet button', { hasText: 'Apply to Device' }).click();
  await expect(page.locator('ion-action-sheet')).toHaveCount(0);
  // Early in the batch (it runs on the page's clock in real time too).
  await expect(hub.locator('.batch-mask .mask-percent')).toHaveText(/^[1-3]\d%$/);
  for (const spot of spots) await page.touchscreen.tap(spot.x, spot.y);
  await page.clock.runFor(BATCH_TIME);
  await expect(page.locator('ion-alert', { hasText: 'is done!' })).toBeVisible();
  // No second confirmation is open, and the screen is still there.
  await expect(page.locator('ion-action-sheet')).toHaveCount(0);
  await expect(hub).toHaveCount(1);
  await expect(hub.locator('fitting-history')).toBeVisible();
  for (const id of [FW2_LEFT, FW2_RIGHT]) {
    const volumes = (await receivedSince(page, id, since)).filter((w) => w.notes.some((n) => n.startsWith('volume')));
    expect(volumes).toHaveLength(1);
  }
});
