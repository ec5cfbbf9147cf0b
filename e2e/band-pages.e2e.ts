import { expect, test, type Page } from '@playwright/test';

import {
  connectFw2Pair,
  darkShot,
  expectOverlay,
  FW2_LEFT,
  FW2_RIGHT,
  dragDot,
  levelPoint,
  pageNow,
  receivedSince,
  recordPageEvents,
  screenshot,
  touchDrag,
} from './road';
import { openAdjustment, recordOverlayEvents, startProfessionalDemo } from './screens';

/**
 * The pages of the adjustment screen over the simulated firmware-2 pair: dragging dots of the band curve and
 * turning the compression dial, and what each device receives and when; then the More page of the professional
 * demo, whose changes stay on the phone.
 */

/** Buffered writes wait this long after the last change. */
const WRITE_WAIT = 500;
const COMPRESSION_LEVELS = 4;

test.beforeEach(async ({ page }) => {
  await page.clock.install();
  await recordPageEvents(page);
});

const bandsOf = (page: Page, ear: 'left' | 'right') =>
  page.evaluate(
    (e) => [...(window as any).velApp.shares.curSession.connectedChannels[e].params.bands] as number[],
    ear,
  );

const compressionOf = (page: Page, ear: 'left' | 'right') =>
  page.evaluate((e) => (window as any).velApp.shares.curSession.connectedChannels[e].params.compression as number, ear);

const lastTouchMove = (page: Page): Promise<number> => page.evaluate(() => (window as any).lastTouchMove as number);

/** What the device made of the writes since `since` whose notes start with `prefix`, with the times. */
async function notesSince(page: Page, id: string, since: number, prefix: string) {
  const entries = await receivedSince(page, id, since);
  return entries.flatMap((e) => e.notes.filter((n) => n.startsWith(prefix)).map((note) => ({ note, at: e.at })));
}

test('the band curve and the compression dial of the linked firmware-2 pair: one write per band and device, after the wait', async ({
  page,
}, testInfo) => {
  test.setTimeout(150_000);
  const control = await connectFw2Pair(page);
  await expectOverlay(page, 'ionModalDidPresent', () => control.locator('.more-button').click());
  const band = page.locator('page-device-band');
  const canvas = band.locator('wq-curve canvas');
  await expect(canvas).toBeVisible();
  await expect(band.locator('.band-switches')).toHaveCount(0);
  await screenshot(page, testInfo, 'band-page-light');
  await darkShot(page, testInfo, 'band-page-dark');

  const clamp = (v: number) => Math.min(10, Math.max(1, v));
  const ears = [
    ['left', FW2_LEFT],
    ['right', FW2_RIGHT],
  ] as const;

  // The 500 Hz dot, two levels up: both linked ears move; each device gets band 0 once, at its own new level.
  const before = { left: await bandsOf(page, 'left'), right: await bandsOf(page, 'right') };
  const since = await pageNow(page);
  await dragDot(page, canvas, 0, 6, 2);
  const moved = await lastTouchMove(page);
  expect(moved).toBeGreaterThanOrEqual(since);
  for (const [ear] of ears) {
    expect(await bandsOf(page, ear)).toEqual(before[ear].map((level, b) => (b === 0 ? clamp(level + 2) : level)));
  }
  await page.clock.runFor(WRITE_WAIT + 2000);
  for (const [ear, id] of ears) {
    const writes = await notesSince(page, id, since, 'band');
    expect(writes.map((w) => w.note)).toEqual([`band 0 level ${clamp(before[ear][0] + 2)}`]);
    expect(writes[0].at - moved).toBeGreaterThanOrEqual(WRITE_WAIT);
  }

  // The 1k dot: bands 1 and 2 only, both at the level of the dot.
  const at1k = { left: await bandsOf(page, 'left'), right: await bandsOf(page, 'right') };
  const since1k = await pageNow(page);
  await dragDot(page, canvas, 1, 6, 1);
  await page.clock.runFor(WRITE_WAIT + 2000);
  for (const [ear, id] of ears) {
    const level = clamp(at1k[ear][1] + 1);
    const writes = (await notesSince(page, id, since1k, 'band')).map((w) => w.note).sort();
    expect(writes).toEqual([`band 1 level ${level}`, `band 2 level ${level}`]);
  }

  // Compress: one step of the two-ear dial writes one compression per device after the wait.
  await band.locator('ion-segment-button[value="comp"]').click();
  const dial = band.locator('.compress-dial .circle-slider');
  await expect(dial).toBeVisible();
  await expect(band.locator('.page-hint')).toContainText('loud');
  const start = { left: await compressionOf(page, 'left'), right: await compressionOf(page, 'right') };
  const up = start.left < COMPRESSION_LEVELS ? 1 : -1;
  const dialBox = (await dial.boundingBox())!;
  const sinceComp = await pageNow(page);
  // Along the arc, the step coming with the last move.
  const path = [0, 0.1, 0.2, 1].map((f) => levelPoint(dialBox, start.left + up * f, COMPRESSION_LEVELS));
  await touchDrag(page, path);
  const turned = await lastTouchMove(page);
  await page.clock.runFor(WRITE_WAIT + 2000);
  for (const [ear, id] of ears) {
    const level = Math.min(COMPRESSION_LEVELS, Math.max(1, start[ear] + up));
    expect(await compressionOf(page, ear)).toBe(level);
    const writes = await notesSince(page, id, sinceComp, 'AGC-O');
    expect(writes.map((w) => w.note)).toEqual([`AGC-O ${level}`]);
    expect(writes[0].at - turned).toBeGreaterThanOrEqual(WRITE_WAIT);
  }
});

test('the More page of the professional demo: one feedback switch, device usage and noise reduction; nothing is sent', async ({
  page,
}, testInfo) => {
  test.setTimeout(120_000);
  await recordOverlayEvents(page);
  await page.goto('/');
  await page.waitForFunction(() => (window as any).velApp?.shares?.showLoginStatusFlag === true);
  await startProfessionalDemo(page);
  await openAdjustment(page);
  const band = page.locator('page-device-band');
  await expect(band.locator('ion-segment-button')).toHaveText(['Band', 'Compress', 'More']);
  await band.locator('ion-segment-button[value="more"]').click();

  const more = band.locator('.more-page');
  await expect(more.locator('.feedback-row')).toContainText('Feedback Suppression');
  await expect(more.locator('.feedback-toggle')).toHaveCount(1);
  await expect(more.locator('.datalog-row')).toContainText('Device Usage');
  await expect(more.locator('.nr-dial')).toBeVisible();
  await expect(more).toContainText('Noise Reduction(NR)');
  await expect(band.locator('ion-segment-button[value="more"]')).toHaveClass(/segment-button-checked/);
  // The segment's indicator slides over in a short transition.
  await page.waitForTimeout(300);
  await screenshot(page, testInfo, 'more-page-light');

  // The merged switch off: both virtual devices change, and the simulated devices receive nothing.
  await more.locator('.feedback-toggle').click();
  await expect
    .poll(() =>
      page.evaluate(() =>
        (window as any).velApp.shares.curSession.selectedReadyDevices.map((d: any) => d.params.feedbackCancel),
      ),
    )
    .toEqual([0, 0]);
  await page.clock.runFor(WRITE_WAIT + 2000);
  const received = await page.evaluate(() => {
    const ble = (window as any).velSim.ble;
    return ble.devices().flatMap((d: { id: string }) => ble.received(d.id));
  });
  expect(received).toEqual([]);

  // Device Usage opens its screen.
  await expectOverlay(page, 'ionModalDidPresent', () => more.locator('.datalog-button').click());
  await expect(page.locator('page-datalog')).toBeVisible();
});
