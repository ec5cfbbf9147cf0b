import { expect, test } from '@playwright/test';

import { harnessPort } from './ports';

// One chart per variant of the hearing chart configuration, drawn by Chart.js in the harness ("?view=charts") on
// a 280 x 230 canvas; what is read back is the laid-out axes: every tick text, and where the extreme levels sit.

const HARNESS = `http://127.0.0.1:${harnessPort}/?view=charts`;

test.beforeEach(async ({ page }) => {
  await page.goto(HARNESS);
  await page.waitForFunction(() => window.hearingChart?.('test') && window.hearingChart('audiogram'));
});

test('a test chart of five frequencies shows every frequency, "4k Hz" last, and "0%" to "100%" up its side', async ({
  page,
}) => {
  const chart = (await page.evaluate(() => window.hearingChart('test')))!;
  expect(chart.xLabels).toEqual(['500', '1k', '2k', '3k', '4k Hz']);
  expect(chart.yLabels).toEqual(['100%', '80%', '60%', '40%', '20%', '0%']);
  expect(chart.levels['100']).toBeCloseTo(chart.top, 0);
  expect(chart.levels['0']).toBeCloseTo(chart.bottom, 0);
  expect(chart.tickColor).toBe('#000');
});

test('an audiogram chart shows all seven frequencies, "8k Hz" last, 0 dBHL at the top and 120 at the bottom', async ({
  page,
}) => {
  const chart = (await page.evaluate(() => window.hearingChart('audiogram')))!;
  expect(chart.xLabels).toEqual(['500', '1k', '2k', '3k', '4k', '6k', '8k Hz']);
  expect(chart.yLabels).toEqual(['0 dBHL', '20', '40', '60', '80', '100', '120']);
  expect(chart.levels['0']).toBeCloseTo(chart.top, 0);
  expect(chart.levels['-120']).toBeCloseTo(chart.bottom, 0);
  await page.locator('canvas[data-kind="audiogram"]').screenshot({ path: test.info().outputPath('audiogram.png') });
});
