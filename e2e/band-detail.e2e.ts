/*
 * Two browser tests change one slider each on a simulated device pair and compare what the page
 * shows, what the session parameters hold and what each device logged. The drag changes the
 * parameters at once, while the write follows only after a wait on the page's clock, so each test
 * notes the time first, drags, reads the new level, runs the clock on and then filters the
 * devices' logs from that time. The chart checks read the canvas's label instead of its pixels.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';

import {
  connectFw2Pair,
  darkShot,
  dragThumb,
  expectOverlay,
  FW2_LEFT,
  FW2_RIGHT,
  pageNow,
  receivedSince,
  recordPageEvents,
  screenshot,
} from './road';

/**
 * The band detail and the compression screen over the simulated firmware-2 pair: the charts' axis texts as drawn,
 * one slider move reaching only the ear shown, once and after the debounce, and the right ear's colours.
 */

/** A buffered band or compression write waits this long after the last change. */
const WRITE_WAIT = 500;

test.beforeEach(async ({ page }) => {
  // The fake clock has to be in place before a test opens the app, so that the app's debounce
  // timers are created on it and runFor can fire them.
  await page.clock.install();
  await recordPageEvents(page);
});

/** The axis texts a chart's canvas carries, as drawn: [frequency or input labels, level labels]. */
async function axisTexts(chart: Locator): Promise<string[][]> {
  // A canvas has no text in the DOM, so its label stands in. "500, 8k Hz · 0 dB, 120 dB" becomes
  // [['500', '8k Hz'], ['0 dB', '120 dB']]. Without a label the result is [['']], with no second
  // part, which is why callers poll and use optional access.
  const label = (await chart.locator('canvas').getAttribute('aria-label')) ?? '';
  return label.split(' · ').map((part) => part.split(', '));
}

/** What a device made of one write, without its framing. */
const meaning = (e: { notes: string[] }) => e.notes.filter((n) => n !== 'frame');

/**
 * The values come back from the page as a copy, so a level read before a drag stays the old one
 * for comparison afterwards.
 */
const sessionParams = (page: Page, ear: 'left' | 'right') =>
  page.evaluate((e) => (window as any).velApp.shares.curSession.connectedChannels[e].params, ear);

test('band detail: the output chart, one band write to the ear shown after the debounce, the curve back on Close', async ({
  page,
}, testInfo) => {
  test.setTimeout(150_000);
  const control = await connectFw2Pair(page);
  await expectOverlay(page, 'ionModalDidPresent', () => control.locator('.more-button').click());
  const band = page.locator('page-device-band');
  await expect(band.locator('.band-more-button')).toBeVisible();
  await expectOverlay(page, 'ionModalDidPresent', () => band.locator('.band-more-button').click());
  await page.clock.runFor(200);
  // The curve is taken out of the DOM while the detail is open, not just covered; the count of 1
  // after Close is the counterpart.
  await expect(band.locator('.curve-area')).toHaveCount(0);

  const detail = page.locator('page-band-more');
  await expect(detail.locator('ion-title')).toContainText('Band');
  await expect(detail.locator('adjust-ear-card.left')).toHaveClass(/\bmarked\b/);
  await expect(detail.locator('.band-row')).toHaveCount(2);
  // The array fixes both number and order of the labels. Counted from 0, '7k' is at 10, the index
  // used below for the slider, the parameter and the device's note.
  await expect(detail.locator('.band-label')).toHaveText([
    '500',
    '1k',
    '1.5k',
    '2k',
    '2.5k',
    '3k',
    '3.5k',
    '4k',
    '5k',
    '6k',
    '7k',
    '8k',
  ]);
  await expect(detail.locator('.legend')).toContainText('G50');
  const chart = detail.locator('adjust-line-chart');
  await expect.poll(async () => (await axisTexts(chart))[0]?.at(-1)).toBe('8k Hz');
  const [freqs, levels] = await axisTexts(chart);
  // Twelve bands share the axis, but at most nine texts are drawn; the last one, 8k Hz, has to be
  // among them.
  expect(freqs.length).toBeLessThanOrEqual(9);
  expect(levels.at(-1)).toBe('120 dB');
  await screenshot(page, testInfo, 'band-detail-light');
  await darkShot(page, testInfo, 'band-detail-dark');

  // The 7k slider up: the left device gets one band-10 code of the new level, 500 ms or more after the last move.
  const level0 = (await sessionParams(page, 'left')).bands[10] as number;
  const slider = detail.locator('comp-vslider').nth(10);
  // Taken before the drag, so that writes from connecting and opening the screens are not counted.
  const since = await pageNow(page);
  // The direction depends on the start, to leave room for a change: level 5 is dragged 80 px up
  // (negative y), level 6 80 px down.
  const lastMove = await dragThumb(page, slider, 0, level0 <= 5 ? -80 : 80);
  const level = (await sessionParams(page, 'left')).bands[10] as number;
  expect(level).not.toBe(level0);
  await expect(slider.locator('.thumb')).toHaveText(String(level));
  // 2000 ms in all: enough for the buffered write to go out and for an unwanted second one to show
  // up.
  await page.clock.runFor(WRITE_WAIT + 1500);
  const bandWrites = (await receivedSince(page, FW2_LEFT, since)).filter((e) =>
    e.notes.some((n) => n.startsWith('band')),
  );
  // The nested array demands a single write with a single note. If the drag ends on level 8, it
  // must be [['band 10 level 8']], with no trace of the levels passed on the way.
  expect(bandWrites.map(meaning)).toEqual([[`band 10 level ${level}`]]);
  expect(bandWrites[0].at - lastMove).toBeGreaterThanOrEqual(WRITE_WAIT);
  expect(
    (await receivedSince(page, FW2_RIGHT, since)).filter((e) => e.notes.some((n) => n.startsWith('band'))),
  ).toEqual([]);
  // level0 was read from the left ear, so this also relies on both ears starting at the same level
  // in this band.
  expect((await sessionParams(page, 'right')).bands[10]).toBe(level0);

  // Close: the band curve of the adjustment screen is back.
  await expectOverlay(page, 'ionModalDidDismiss', () => detail.locator('.close-button').click());
  await expect(detail).toHaveCount(0);
  await expect(band.locator('.curve-area')).toHaveCount(1);
});

test('compression: the input/output chart, a threshold write to the ear shown, the right ear in red', async ({
  page,
}, testInfo) => {
  test.setTimeout(150_000);
  const control = await connectFw2Pair(page);
  await expectOverlay(page, 'ionModalDidPresent', () => control.locator('.more-button').click());
  const band = page.locator('page-device-band');
  await band.locator('ion-segment-button[value="comp"]').click();
  await expectOverlay(page, 'ionModalDidPresent', () => band.locator('.more-settings-button').click());

  const comp = page.locator('page-compression');
  await expect(comp.locator('ion-title')).toContainText('Compression');
  await expect(comp.locator('.channel-title')).toHaveText([
    'Compression Channel 1: < 1k Hz',
    'Compression Channel 2: 1~2k Hz',
    'Compression Channel 3: 2~3k Hz',
    'Compression Channel 4: > 3k Hz',
  ]);
  await expect(comp.locator('.legend-item')).toHaveText(['1', '2', '3', '4']);
  const chart = comp.locator('adjust-line-chart');
  await expect.poll(async () => (await axisTexts(chart))[1]?.at(-1)).toBe('100 dB');
  expect((await axisTexts(chart))[0].at(-1)).toBe('80 dB');
  await screenshot(page, testInfo, 'compression-light');
  await darkShot(page, testInfo, 'compression-dark');

  // Channel 1's threshold: the text follows at once, one threshold-1 write reaches the left device after the wait.
  const step0 = (await sessionParams(page, 'left')).compThs[0] as number;
  const row = comp.locator('.channel-row').first();
  const slider = row.locator('.threshold comp-slider');
  const width = (await slider.boundingBox())!.width;
  const since = await pageNow(page);
  // Half the track's width, away from the nearer end of the six steps: step 3 goes right, step 4
  // goes left.
  const lastMove = await dragThumb(page, slider, step0 > 3 ? -width / 2 : width / 2, 0);
  const step = (await sessionParams(page, 'left')).compThs[0] as number;
  expect(step).not.toBe(step0);
  // The steps are not evenly spaced: 1 to 2 adds 10 dB, each later one 5 dB. Step 5 must read
  // "Threshold: 65dB"; a step outside the table would give "undefined" and fail.
  const texts: Record<number, string> = { 1: '40dB', 2: '50dB', 3: '55dB', 4: '60dB', 5: '65dB', 6: '70dB' };
  await expect(row.locator('.threshold .half-label')).toHaveText(`Threshold: ${texts[step]}`);
  await page.clock.runFor(WRITE_WAIT + 1500);
  const writes = (await receivedSince(page, FW2_LEFT, since)).filter((e) =>
    e.notes.some((n) => n.startsWith('compression')),
  );
  // The device's note counts channels from 1, so compThs[0] appears as threshold 1, unlike the
  // bands, which count from 0.
  expect(writes.map(meaning)).toEqual([[`compression threshold 1 level ${step}`]]);
  expect(writes[0].at - lastMove).toBeGreaterThanOrEqual(WRITE_WAIT);
  expect(
    (await receivedSince(page, FW2_RIGHT, since)).filter((e) => e.notes.some((n) => n.startsWith('compression'))),
  ).toEqual([]);

  // The R card: rows and legend in the right ear's red.
  await comp.locator('adjust-ear-card.right').click();
  await expect(comp.locator('adjust-ear-card.right')).toHaveClass(/\bmarked\b/);
  const red = await page.evaluate(() =>
    getComputedStyle(document.querySelector('page-compression')!).getPropertyValue('--vel-right-color').trim(),
  );
  // An undefined custom property reads as an empty string. The probe below would then just inherit
  // the body's colour, and the comparison would no longer be about the ear's red.
  expect(red).not.toBe('');
  // toHaveCSS compares computed colours, so the property's text is converted by the browser:
  // #ff0000 becomes rgb(255, 0, 0). The probe must be in the document while its style is read.
  const asRgb = await page.evaluate((c) => {
    const probe = document.createElement('span');
    probe.style.color = c;
    document.body.appendChild(probe);
    const rgb = getComputedStyle(probe).color;
    probe.remove();
    return rgb;
  }, red);
  await expect(comp.locator('.channel-row').first()).toHaveCSS('color', asRgb);
  await expect(comp.locator('.legend .marker').first()).toHaveCSS('background-color', asRgb);
  await screenshot(page, testInfo, 'compression-right-light');
});
