import { expect, test, type Locator, type Page } from '@playwright/test';

import { FRAME_CODE } from '../src/device/codes';
import {
  connectFw2Pair,
  dragDot,
  dragThumb,
  expectOverlay,
  FW2_LEFT,
  FW2_RIGHT,
  levelPoint,
  pageNow,
  receivedSince,
  recordPageEvents,
  touchDrag,
} from './road';

/**
 * The firmware-2 pair by keyboard alone: the volume dial, a band of the curve and a compression threshold change by
 * their keys, and each device receives the codes a drag to the same value sends. The tab bar's tabs are reached by
 * Tab and chosen by Enter or Space.
 */

/** Buffered writes go out this long after the last change; the page clock runs on past it. */
const WRITE_WAIT = 500 + 1500;

test.beforeEach(async ({ page }) => {
  await page.clock.install();
  await recordPageEvents(page);
});

const params = (page: Page, ear: 'left' | 'right') =>
  page.evaluate((e) => (window as any).velApp.shares.curSession.connectedChannels[e].params, ear);

/**
 * The codes each device of the pair received since `since` for writes whose notes start with `prefix`. The frame
 * code that opens a firmware-2 run is left out: whether a write opens a run depends on what went out before it (a
 * status request in between, for one), not on the control that made it.
 */
async function codesSince(
  page: Page,
  since: number,
  prefix: string,
): Promise<{ bytes: number[]; notes: string[] }[][]> {
  await page.clock.runFor(WRITE_WAIT);
  return Promise.all(
    [FW2_LEFT, FW2_RIGHT].map(async (id) =>
      (await receivedSince(page, id, since))
        .filter((e) => e.notes.some((n) => n.startsWith(prefix)))
        .map(({ bytes, notes }) => ({
          bytes: bytes.filter((b, i) => i > 0 || b !== FRAME_CODE),
          notes: notes.filter((n) => n !== 'frame'),
        })),
    ),
  );
}

/** Presses a key on the slider `times` times, the keyboard's focus on it. */
async function pressOn(slider: Locator, key: string, times = 1): Promise<void> {
  await slider.focus();
  for (let i = 0; i < times; i++) await slider.press(key);
}

/**
 * Changes a value by a drag and records the codes it sends, takes it back by keyboard, then makes the same change by
 * keyboard: gives the codes of the drag and of the keys.
 */
async function dragThenKeys(
  page: Page,
  prefix: string,
  drag: () => Promise<unknown>,
  back: () => Promise<unknown>,
  again: () => Promise<unknown>,
  backDone: () => Promise<boolean>,
) {
  const dragged = await pageNow(page);
  await drag();
  const byDrag = await codesSince(page, dragged, prefix);
  await back();
  await expect.poll(backDone).toBe(true);
  await page.clock.runFor(WRITE_WAIT);
  const keyed = await pageNow(page);
  await again();
  return { byDrag, byKeys: await codesSince(page, keyed, prefix) };
}

test('volume, a band and a compression threshold by keyboard send what a drag sends', async ({ page }) => {
  test.setTimeout(180_000);
  const control = await connectFw2Pair(page);

  // The volume dial of the linked pair: one step up by a drag, back down by a key, then up again by a key.
  const dial = control.locator('.volume-dial .circle-slider');
  await expect(dial).toHaveAttribute('role', 'slider');
  const v0 = (await params(page, 'left')).volume as number;
  expect(v0).toBeLessThan(10);
  await expect(dial).toHaveAttribute('aria-valuenow', String(v0));
  const dialBox = (await dial.boundingBox())!;
  const volume = await dragThenKeys(
    page,
    'volume',
    () =>
      touchDrag(
        page,
        [0, 0.1, 0.2, 1].map((f) => levelPoint(dialBox, v0 + f)),
      ),
    () => pressOn(dial, 'ArrowDown'),
    () => pressOn(dial, 'ArrowUp'),
    async () => (await params(page, 'left')).volume === v0,
  );
  expect(volume.byDrag.map((writes) => writes.flatMap((w) => w.notes))).toEqual([
    [`volume ${v0 + 1}`],
    [`volume ${v0 + 1}`],
  ]);
  expect(volume.byKeys).toEqual(volume.byDrag);
  await expect(dial).toHaveAttribute('aria-valuetext', `${(v0 + 1) * 10}%`);

  // The adjustment screen: the 500 Hz band of the linked curves, one level up.
  await expectOverlay(page, 'ionModalDidPresent', () => control.locator('.more-button').click());
  const band = page.locator('page-device-band');
  const canvas = band.locator('wq-curve canvas');
  await expect(canvas).toBeVisible();
  const dots = await band.locator('wq-curve .band-key').count();
  const key500 = band.locator('wq-curve .band-key').first();
  await expect(key500).toHaveAttribute('role', 'slider');
  const b0 = ((await params(page, 'left')).bands as number[])[0];
  expect(b0).toBeLessThan(10);
  const bands = await dragThenKeys(
    page,
    'band',
    () => dragDot(page, canvas, 0, dots, 1),
    () => pressOn(key500, 'ArrowDown'),
    () => pressOn(key500, 'ArrowUp'),
    async () => (await params(page, 'left')).bands[0] === b0,
  );
  expect(bands.byDrag.map((writes) => writes.flatMap((w) => w.notes))).toEqual([
    [`band 0 level ${b0 + 1}`],
    [`band 0 level ${b0 + 1}`],
  ]);
  expect(bands.byKeys).toEqual(bands.byDrag);

  // The compression screen: channel 1's threshold of the ear shown, some steps by a drag and as many by keys.
  await band.locator('ion-segment-button[value="comp"]').click();
  await expectOverlay(page, 'ionModalDidPresent', () => band.locator('.more-settings-button').click());
  const comp = page.locator('page-compression');
  const slider = comp.locator('.channel-row').first().locator('.threshold comp-slider');
  const area = slider.locator('[role="slider"]');
  await expect(area).toHaveAttribute('aria-label', 'Compression Channel 1 Threshold');
  const t0 = (await params(page, 'left')).compThs[0] as number;
  const width = (await slider.boundingBox())!.width;
  let t1 = t0;
  const thresholds = await dragThenKeys(
    page,
    'compression',
    async () => {
      await dragThumb(page, slider, t0 > 3 ? -width / 2 : width / 2, 0);
      t1 = (await params(page, 'left')).compThs[0];
    },
    () => pressOn(area, t1 > t0 ? 'ArrowLeft' : 'ArrowRight', Math.abs(t1 - t0)),
    () => pressOn(area, t1 > t0 ? 'ArrowRight' : 'ArrowLeft', Math.abs(t1 - t0)),
    async () => (await params(page, 'left')).compThs[0] === t0,
  );
  expect(t1).not.toBe(t0);
  expect(thresholds.byDrag.map((writes) => writes.flatMap((w) => w.notes))).toEqual([
    [`compression threshold 1 level ${t1}`],
    [],
  ]);
  expect(thresholds.byKeys).toEqual(thresholds.byDrag);
  await expect(area).toHaveAttribute('aria-valuenow', String(t1));
});

test('Tab reaches the Hearing tab and Enter chooses it; Shift+Tab and Space go back to Control', async ({ page }) => {
  const control = await connectFw2Pair(page);
  const hearingTab = page.locator('ion-tab-button[tab="hearing"]');
  const controlTab = page.locator('ion-tab-button[tab="control"]');
  await page.locator('body').focus();
  for (let i = 0; i < 60 && !(await hearingTab.evaluate((el) => el === document.activeElement)); i++) {
    await page.keyboard.press('Tab');
  }
  await expect(hearingTab).toBeFocused();
  await page.keyboard.press('Enter');
  await expect(hearingTab).toHaveClass(/tab-selected/);
  await expect(page.locator('page-hearingcheck')).toBeVisible();
  await page.keyboard.press('Shift+Tab');
  await expect(controlTab).toBeFocused();
  await page.keyboard.press(' ');
  await expect(controlTab).toHaveClass(/tab-selected/);
  await expect(control).toBeVisible();
});
