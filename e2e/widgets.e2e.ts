import { expect, test, type CDPSession, type Page } from '@playwright/test';

import { harnessPort } from './ports';
import { line, touchDrag, type Point } from './touch';

// The widget harness (e2e/harness) places a band curve (12 bands, two linked curves) and a dial (levels 1..10 at 5)
// and shows every value they emit. The drags are real touch input sent through the DevTools protocol, so the
// widgets' own touch listeners see touchstart, touchmove and touchend as they would on a phone.

const HARNESS = `http://127.0.0.1:${harnessPort}/`;
/** The harness's sample curve: the level of each of the 12 bands. */
const LEVELS = [3, 4, 5, 5, 6, 6, 5, 4, 4, 3, 3, 2];

async function openHarness(page: Page): Promise<CDPSession> {
  await page.goto(HARNESS);
  await expect.poll(() => page.evaluate(() => window.harnessCurvePoint(0))).not.toBeNull();
  return page.context().newCDPSession(page);
}

async function scrollTop(page: Page): Promise<number> {
  // Two frames, so that a scroll the gesture started has reached the page.
  await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
  return page.evaluate(() => window.scrollY);
}

async function shownEvents(page: Page, testId: string): Promise<unknown[]> {
  return JSON.parse((await page.getByTestId(testId).textContent()) ?? '[]');
}

test('a touch drag outside the widgets scrolls the harness page', async ({ page }) => {
  const cdp = await openHarness(page);
  const box = (await page.getByTestId('dial-events').boundingBox())!;
  const x = box.x + 20;
  await touchDrag(cdp, line({ x, y: 800 }, { x, y: 400 }, 20));
  await expect.poll(() => scrollTop(page)).toBeGreaterThan(0);
});

test('dragging a band of the band curve up reports each level step of that band, without scrolling', async ({
  page,
}) => {
  const cdp = await openHarness(page);
  const band = 5;
  const start = (await page.evaluate((b) => window.harnessCurvePoint(b), band))!;
  const top = (await page.evaluate((b) => window.harnessCurvePoint(b, 9), band))!;

  await touchDrag(cdp, line(start, top, 12));

  const events = await page.evaluate(() => window.harnessEvents);
  const steps = events.map((e) => {
    if (e.widget !== 'curve') throw new Error(`unexpected ${e.widget} event`);
    const { index, channel, value } = e.change;
    return { index, channel, levels: value.map((curve) => curve[band + 1]) };
  });
  expect(steps).toEqual([7, 8, 9].map((level) => ({ index: band, channel: 2, levels: [level, level] })));
  // The padded curves hold the first and last levels twice and two fixed entries at the end.
  const expected = LEVELS.map((level, i) => (i === band ? 9 : level));
  const last = events.at(-1)!;
  expect(last.widget === 'curve' && last.change.value.map((curve) => curve.slice(1, -3))).toEqual([expected, expected]);
  await expect
    .poll(() => shownEvents(page, 'curve-events'))
    .toEqual(events.map((e) => e.widget === 'curve' && e.change));
  expect(await scrollTop(page)).toBe(0);
});

test('dragging the dial along its arc reports every level on the way and stops at the ends, without scrolling', async ({
  page,
}) => {
  const cdp = await openHarness(page);
  const box = (await page.getByTestId('dial').locator('.circle-slider').boundingBox())!;
  // The arc: radius 40 of the dial's 100 units, sweeping 270 degrees clockwise from the lower left (min) to the
  // lower right (max); `sweep` is measured from the lower left.
  const arc = (sweep: number): Point => {
    const phi = ((225 - sweep) * Math.PI) / 180;
    return {
      x: box.x + ((50 + 40 * Math.cos(phi)) * box.width) / 100,
      y: box.y + ((50 - 40 * Math.sin(phi)) * box.width) / 100,
    };
  };
  const along = (from: number, to: number) =>
    Array.from({ length: Math.abs(to - from) / 5 + 1 }, (_, i) => arc(from + Math.sign(to - from) * 5 * i));

  // Level 5 sits 120 degrees along the arc; each level is 30 degrees. Up past the end into the bottom gap, then
  // from the top level back down past the start.
  await touchDrag(cdp, along(120, 300));
  await touchDrag(cdp, along(270, -30));

  const levels = [6, 7, 8, 9, 10, 9, 8, 7, 6, 5, 4, 3, 2, 1];
  const events = await page.evaluate(() => window.harnessEvents);
  expect(events).toEqual(levels.map((level) => ({ widget: 'dial', output: 'valueChange', level })));
  await expect
    .poll(() => shownEvents(page, 'dial-events'))
    .toEqual(levels.map((level) => ({ output: 'valueChange', level })));
  await expect(page.getByTestId('dial').locator('text.percent')).toHaveText('10%');
  expect(await scrollTop(page)).toBe(0);
});
