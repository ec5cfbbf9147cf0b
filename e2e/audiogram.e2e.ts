import { expect, test, type CDPSession, type Page } from '@playwright/test';

import { harnessPort } from './ports';
import { line, touchDrag } from './touch';

// The audiogram editor alone in the harness ("?view=audiogram"), with a fake shared service. The drags are real
// touch input sent through the DevTools protocol, so the editor's own (non-passive) touch listeners see them as on
// a phone. The page body is 520 px high: the small layout, whose content scrolls.

const HARNESS = `http://127.0.0.1:${harnessPort}/?view=audiogram`;
/** The plot area inside the chart container, and the number of steps it spans (one step is 5 dB). */
const INSETS = { left: 40, right: 20, top: 25, bottom: 45 };
const STEPS = 23;

async function openEditor(page: Page): Promise<CDPSession> {
  await page.setViewportSize({ width: 390, height: 520 });
  await page.goto(HARNESS);
  await page.waitForFunction(() => !!window.audiogramHarness);
  await expect(page.locator('page-audiogram canvas')).toBeVisible();
  return page.context().newCDPSession(page);
}

/** The scroll position of the editor's content, two frames after the last input. */
async function contentScrollTop(page: Page): Promise<number> {
  await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
  return page.evaluate(async () => {
    const content = document.querySelector('page-audiogram ion-content') as HTMLElement & {
      getScrollElement(): Promise<HTMLElement>;
    };
    return (await content.getScrollElement()).scrollTop;
  });
}

/** The chart's column geometry in viewport px: x of a column and the height of one step. */
async function chartGeometry(page: Page) {
  const box = (await page.locator('page-audiogram .chart').boundingBox())!;
  const column = (box.width - INSETS.left - INSETS.right) / 6;
  return {
    x: (i: number) => box.x + INSETS.left + column * i,
    top: box.y + INSETS.top,
    step: (box.height - INSETS.top - INSETS.bottom) / STEPS,
  };
}

test('a touch drag moves a point step by step to 120 dB HL and back to 0 without scrolling the page', async ({
  page,
}, testInfo) => {
  const cdp = await openEditor(page);
  // The drawn plot is the area the touches are measured against, so a point is dragged where it is seen.
  expect(await page.evaluate(() => window.audiogramHarness!.plot())).toEqual(INSETS);
  const geometry = await chartGeometry(page);
  const x = geometry.x(2);
  const start = (await page.evaluate(() => window.audiogramHarness!.point(2)))!;
  expect(start.x).toBeCloseTo(x, 0);
  expect(start.y).toBeCloseTo(geometry.top, 0);
  // First sideways past the browser's touch slop (the column stays the one touched), then half a step per move on
  // to far below the chart: every value from 5 to 120 dB HL once, then no further.
  const aside = { x: x + 25, y: start.y };
  await touchDrag(cdp, [start, aside, ...line(aside, { x: aside.x, y: start.y + geometry.step * 30 }, 60)]);

  const ticks = () => page.evaluate(() => window.audiogramHarness!.ticks.map((vals) => vals[2]));
  const steps = (from: number, to: number) =>
    Array.from({ length: Math.abs(to - from) + 1 }, (_, i) => from + Math.sign(to - from) * i);
  expect(await ticks()).toEqual(steps(1, 24));
  await expect(page.locator('page-audiogram .values .value').nth(2)).toHaveText('120');
  expect(await contentScrollTop(page)).toBe(0);
  // Drawn on the bottom line of the plot.
  const end = (await page.evaluate(() => window.audiogramHarness!.point(2)))!;
  expect(end.y).toBeCloseTo(geometry.top + geometry.step * STEPS, 0);

  const screenshot = testInfo.outputPath('audiogram-editor-120.png');
  await page.screenshot({ path: screenshot });
  await testInfo.attach('audiogram editor, 2000 Hz at 120 dB HL', { path: screenshot, contentType: 'image/png' });

  // Up again from anywhere in the column, on past the top of the page.
  const low = { x: x - 10, y: geometry.top + 200 };
  const left = { x: x - 35, y: low.y };
  await touchDrag(cdp, [low, left, ...line(left, { x: left.x, y: low.y - geometry.step * 30 }, 60)]);
  expect(await ticks()).toEqual([...steps(1, 24), ...steps(23, 0)]);
  await expect(page.locator('page-audiogram .values .value').nth(2)).toHaveText('0');
  expect(await contentScrollTop(page)).toBe(0);
  const values = await page.evaluate(() => window.audiogramHarness!.values());
  expect(values).toEqual({ left: [0, 0, 0, 0, 0, 0, 0], right: [0, 0, 0, 0, 0, 0, 0] });

  // A drag that starts outside the chart scrolls the content: the page could scroll, the editor kept it still.
  const legend = (await page.locator('page-audiogram .legend').boundingBox())!;
  const from = { x: 20, y: legend.y + legend.height / 2 };
  await touchDrag(cdp, line(from, { x: from.x, y: from.y - 300 }, 20));
  await expect.poll(() => contentScrollTop(page)).toBeGreaterThan(0);
});

test('the unit "dBHL" stands clear of the first value, also of a three-digit one', async ({ page }) => {
  const cdp = await openEditor(page);
  const geometry = await chartGeometry(page);
  const start = (await page.evaluate(() => window.audiogramHarness!.point(0)))!;
  const aside = { x: start.x + 25, y: start.y };
  await touchDrag(cdp, [start, aside, ...line(aside, { x: aside.x, y: start.y + geometry.step * 30 }, 60)]);
  await expect(page.locator('page-audiogram .values .value').first()).toHaveText('120');
  // The boxes of the texts themselves (a value's cell is as wide as its column).
  const [unit, value] = await page.evaluate(() =>
    Array.from(document.querySelectorAll('page-audiogram .values .unit, page-audiogram .values .value'))
      .slice(0, 2)
      .map((el) => {
        const range = document.createRange();
        range.selectNodeContents(el);
        const { left, right, top, bottom } = range.getBoundingClientRect();
        return { left, right, top, bottom };
      }),
  );
  const clear = unit.right + 4 <= value.left || unit.bottom <= value.top;
  expect(clear, JSON.stringify({ unit, value })).toBe(true);
});

test('a touch in a column whose point is off moves nothing', async ({ page }) => {
  const cdp = await openEditor(page);
  await page.locator('page-audiogram .toggle').nth(3).tap();
  await expect(page.locator('page-audiogram .values .value').nth(3)).toHaveText('');
  const geometry = await chartGeometry(page);
  const start = { x: geometry.x(3), y: geometry.top + geometry.step * 20 };
  await touchDrag(cdp, line(start, { x: start.x, y: start.y - geometry.step * 20 }, 20));
  expect(await page.evaluate(() => window.audiogramHarness!.ticks)).toEqual([]);
  expect(await page.evaluate(() => window.audiogramHarness!.values().left)).toEqual([0, 0, 0, null, 0, 0, 0]);
});
