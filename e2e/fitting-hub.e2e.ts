import { expect, test, type Page } from '@playwright/test';

import {
  andWait,
  connectPair,
  phoneHearingTest,
  recordOverlayEvents,
  screenshot,
  seedUserRecord,
  startApp,
} from './screens';
import { FW2_LEFT, FW2_RIGHT, FW2_VOLUME_CODES, simState, VOLUME_WAIT } from './road';

/**
 * The fitting hub over the simulated firmware-2 pair with a hearing test and an audiogram in the stored user
 * record: its cards and audiogram chart, then the binaural balance alone, which moves the right device's volume
 * and ends with the done overlay without a fitting record.
 */

const NOW = Date.UTC(2026, 11, 1, 9, 30);
const hearingTest = phoneHearingTest(NOW - 3_600_000);
const audiogram = {
  date: NOW,
  isAudiogram: true,
  checkedBy: 'inputAudiogram',
  otograph: [500, 1000, 2000, 3000, 4000, 6000, 8000].flatMap((hz, i) => [
    { hz, channel: 'left', low: 10 + 10 * i },
    { hz, channel: 'right', low: i === 3 ? null : 20 + 10 * i },
  ]),
};

/** Seeds the stored user record, and records the sound files played and the texts drawn on chart canvases. */
async function prepare(page: Page): Promise<void> {
  await seedUserRecord(page, { myOtoRecords: [audiogram, hearingTest], fittingRecLookup: {} });
  await page.addInitScript(() => {
    const w = window as unknown as { played: string[]; chartTexts: string[] };
    w.played = [];
    w.chartTexts = [];
    const play = HTMLMediaElement.prototype.play;
    HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
      w.played.push(this.src);
      return play.call(this).catch(() => undefined);
    };
    const fillText = CanvasRenderingContext2D.prototype.fillText;
    CanvasRenderingContext2D.prototype.fillText = function (this: CanvasRenderingContext2D, text: string, ...rest) {
      if (this.canvas.classList.contains('chart-canvas')) w.chartTexts.push(text);
      return fillText.call(this, text, ...(rest as [number, number]));
    };
  });
}

const played = (page: Page) => page.evaluate(() => (window as any).played as string[]);
const chartTexts = (page: Page) => page.evaluate(() => (window as any).chartTexts as string[]);
const rightVolume = (page: Page) =>
  page.evaluate(() => (window as any).velApp.shares.curSession.connectedChannels.right.params.volume as number);
const volumeWritesSince = (page: Page, id: string, since: number) =>
  page.evaluate(
    ({ deviceId, from }) =>
      (window as any).velSim.ble
        .received(deviceId)
        .filter((e: { at: number; notes: string[] }) => e.at >= from && e.notes.some((n) => n.startsWith('volume')))
        .map((e: { at: number; bytes: number[] }) => ({ at: e.at, bytes: e.bytes })),
    { deviceId: id, from: since },
  ) as Promise<{ at: number; bytes: number[] }[]>;
const fittingRecordCount = (page: Page) =>
  page.evaluate(
    () =>
      Object.values(((window as any).velApp.shares.userLocalInfo?.fittingRecLookup ?? {}) as Record<string, any>)
        .flatMap((entry) => entry.records ?? [])
        .filter((r) => Array.isArray(r.fittingRange)).length,
  );

test.beforeEach(async ({ page }) => {
  await recordOverlayEvents(page);
  await prepare(page);
});

test('the fitting hub: cards and audiogram chart, then the binaural balance alone moves the right device and saves nothing', async ({
  page,
}, testInfo) => {
  test.setTimeout(150_000);
  await startApp(page, 'light');
  await connectPair(page);

  // Control tab → Fit: the hub (the user has results).
  await andWait(page, 'ionModalDidPresent', () => page.locator('page-device-mode .fitting-button').click());
  const hub = page.locator('page-fitting-before');
  await expect(hub.locator('ion-title')).toHaveText('Fitting Option');
  await expect(hub.locator('ion-segment-button')).toHaveText(['Self Fitting', 'History']);
  await expect(hub.locator('.option-card h2')).toHaveText([
    /In-Ear Fitting with your Hearing Device \(Recommended\)/,
    'Fit with your Audiogram',
    'Fit with your latest Hearing Check Result',
    'Check Binaural Balance',
  ]);
  await expect(hub.locator('.device-tone-card .option-mark')).toHaveClass(/ion-color-secondary/);
  await expect(hub.locator('.audiogram-card .result-date')).toHaveText('2026/12/01 ' + localTime(page, NOW));
  await expect(hub.locator('.hearing-card hearing-id')).toBeVisible();
  await expect(hub.locator('.select-other-button')).toHaveCount(0);
  await expect(hub.locator('.action-button')).toHaveText('Continue');
  await expect.poll(async () => (await chartTexts(page)).includes('8k Hz')).toBe(true);
  const texts = await chartTexts(page);
  for (const label of ['500', '1k', '2k', '3k', '4k', '6k', '8k Hz', '0 dBHL', '20', '120'])
    expect(texts).toContain(label);
  expect(texts.filter((t) => t.endsWith(' Hz'))).toEqual(['8k Hz']);
  await screenshot(page, testInfo, 'fitting hub light');
  await page.emulateMedia({ colorScheme: 'dark' });
  await expect(page.locator('body')).toHaveClass(/dark-theme/);
  await screenshot(page, testInfo, 'fitting hub dark');
  await page.emulateMedia({ colorScheme: 'light' });

  // The History tab shows its empty list and no bar; back again, the chosen option is kept.
  await hub.locator('.balance-card').click();
  await hub.locator('ion-segment-button[value="fittingHistory"]').click();
  await expect(hub.locator('fitting-history')).toHaveText('There is not any Fitting Record yet');
  await expect(hub.locator('.action-button')).toHaveCount(0);
  await hub.locator('ion-segment-button[value="selfFitting"]').click();
  await expect(hub.locator('.balance-card .option-mark')).toHaveClass(/ion-color-secondary/);

  // The fitting leaves both ears at volume 8.
  await page.evaluate(() => {
    const shares = (window as any).velApp.shares;
    for (const ear of ['left', 'right']) shares.changeVolumeBufferly(shares.curSession.connectedChannels[ear], 8);
  });
  // Both devices hold it before the balance starts, so no write of it comes after the answer below.
  for (const id of [FW2_LEFT, FW2_RIGHT]) await expect.poll(async () => (await simState(page, id)).volume).toBe(8);

  // The balance alone: the hub closes once it is shown.
  await andWait(page, 'ionModalDidPresent', () => hub.locator('.action-button').click());
  await expect(hub).toHaveCount(0);
  const balance = page.locator('page-fitting-balance');
  await expect(balance.locator('ion-title')).toHaveText('Binaural Balance');
  await expect(balance.locator('.volume-hint')).toHaveText(
    "During Binaural Balance Check we will set your Volume to 50%, please don't change it.",
  );
  const continueButton = balance.locator('.continue-button');
  await expect(continueButton).toHaveAttribute('disabled', '');
  // The first reference tone, about 1000 ms after the screen appeared: the 500 Hz file.
  await expect.poll(async () => (await played(page)).some((src) => src.endsWith('/assets/sounds/500.mp3'))).toBe(true);
  await expect(continueButton).not.toHaveAttribute('disabled', '');
  await expect(balance.locator('.no-sound-button')).toBeVisible();
  expect(await page.evaluate(() => (window as any).velSim.mediaVolume.level)).toBe(0.5);
  await continueButton.click();

  // The countdown, then the question.
  await expect(balance.locator('.countdown-cover')).toBeVisible();
  await expect(balance.locator('.countdown-cover')).toHaveCount(0, { timeout: 10_000 });
  await expect(balance.locator('.question')).toHaveText(
    'Does it sound like one side is noticeably louder than the other side?',
  );
  await screenshot(page, testInfo, 'binaural balance light');

  // "Left": the right device to 9, written once, 500 ms or more after the answer.
  const right0 = await rightVolume(page);
  expect(right0).toBe(8);
  const since = await page.evaluate(() => Date.now());
  await balance.locator('.left-button').click();
  await expect(balance.locator('.question')).toHaveText(/^Adjusted!/);
  await expect.poll(() => rightVolume(page)).toBe(right0 + 1);
  await expect.poll(async () => (await volumeWritesSince(page, FW2_RIGHT, since)).length, { timeout: 5000 }).toBe(1);
  await page.waitForTimeout(1000);
  const writes = await volumeWritesSince(page, FW2_RIGHT, since);
  expect(writes.map((w) => w.bytes)).toEqual([[FW2_VOLUME_CODES[right0]]]);
  expect(writes[0].at - since).toBeGreaterThanOrEqual(VOLUME_WAIT);

  // "Similar in Both Sides": the done overlay, the screen closes, and no record was saved.
  await expect(balance.locator('.similar-button')).not.toHaveAttribute('disabled', '', { timeout: 5000 });
  await balance.locator('.similar-button').click();
  await expect(page.locator('ion-loading')).toContainText('Great! Your Fitting is done.');
  await expect(balance).toHaveCount(0, { timeout: 5000 });
  await expect(page.locator('ion-loading')).toHaveCount(0);
  expect(await fittingRecordCount(page)).toBe(0);
});

/** "HH:mm" of a time in the page's time zone. */
function localTime(_page: Page, ms: number): string {
  const d = new Date(ms);
  return `${String(d.getHours()).padStart(2, '0')}:${String(d.getMinutes()).padStart(2, '0')}`;
}
