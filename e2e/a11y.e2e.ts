import { expect, test, type Page, type TestInfo } from '@playwright/test';

import {
  accessibilityFindings,
  cutTexts,
  faintMarks,
  recordOverlayEvents,
  SCREEN_VISITS,
  screenshot,
  smallTargets,
  startApp,
  type ScreenVisit,
  type Theme,
} from './screens';

/**
 * Every screen reachable now, in the light and the dark theme, once it is presented and at rest: axe-core's WCAG
 * 2.1 A and AA rules, the target size and the names of dialogs find nothing serious or critical, and the small
 * controls listed by a visit have 44 x 44 px hit areas, the marks it lists stand out from what they sit on, and no
 * text is cut by its control or the screen. Every screen again on the narrowest phone (320 px) in Italian (the
 * longest texts) and the dark theme, and the screens with the longest labels with larger text.
 */

test.beforeEach(async ({ page }) => {
  await recordOverlayEvents(page);
});

async function checkVisit(page: Page, testInfo: TestInfo, visit: ScreenVisit, theme: Theme, name: string) {
  test.setTimeout(90_000);
  await startApp(page, theme);
  await visit.open(page);
  await screenshot(page, testInfo, name);
  expect(await accessibilityFindings(page)).toEqual([]);
  for (const selector of visit.touchTargets ?? []) expect(await smallTargets(page, selector)).toEqual([]);
  for (const selector of visit.marks ?? []) expect(await faintMarks(page, selector)).toEqual([]);
  expect(await cutTexts(page)).toEqual([]);
}

for (const theme of ['light', 'dark'] as Theme[]) {
  for (const visit of SCREEN_VISITS) {
    test(`${visit.name}, ${theme} theme: WCAG 2.1 A and AA (axe-core), touch targets and whole texts`, async ({
      page,
    }, testInfo) => {
      await checkVisit(page, testInfo, visit, theme, `${visit.name}-${theme}`);
    });
  }
}

test.describe('320 px wide, in Italian', () => {
  test.use({ viewport: { width: 320, height: 844 }, locale: 'it-IT' });
  for (const visit of SCREEN_VISITS) {
    test(`${visit.name}, 320 px, Italian, dark theme: WCAG 2.1 A and AA, touch targets and whole texts`, async ({
      page,
    }, testInfo) => {
      await checkVisit(page, testInfo, visit, 'dark', `${visit.name}-320-it-dark`);
    });
  }
});

/**
 * The screens whose labels are longest, with the phone's larger text (the root font size that the system's text
 * size sets, 150 %) on the common width (the Control tab's program name in English on the narrowest phone too), and
 * the audiogram editor on the narrowest phone in Chinese.
 */
const OTHER_SIZES: { visit: string; locale: string; width: number; text: number }[] = [
  { visit: 'control tab with the pair', locale: 'it-IT', width: 390, text: 150 },
  { visit: 'control tab with the pair', locale: 'en-US', width: 320, text: 150 },
  { visit: 'adjustment screen with the pair (Band page)', locale: 'it-IT', width: 390, text: 150 },
  { visit: 'adjustment screen with the pair (Band page)', locale: 'en-US', width: 390, text: 150 },
  { visit: 'hearing check, ready step', locale: 'it-IT', width: 390, text: 150 },
  { visit: 'audiogram editor (harness)', locale: 'zh-CN', width: 320, text: 100 },
];

for (const { visit: name, locale, width, text } of OTHER_SIZES) {
  const visit = SCREEN_VISITS.find((v) => v.name === name)!;
  test.describe(`${width} px wide, in ${locale}, text at ${text} %`, () => {
    test.use({ viewport: { width, height: 844 }, locale });
    test(`${name}, ${width} px, ${locale}, text at ${text} %: WCAG 2.1 A and AA, touch targets and whole texts`, async ({
      page,
    }, testInfo) => {
      await page.addInitScript((percent) => {
        document.addEventListener('DOMContentLoaded', () => {
          document.documentElement.style.fontSize = `${percent}%`;
        });
      }, text);
      await checkVisit(page, testInfo, visit, 'light', `${name}-${width}-${locale}-${text}`);
    });
  });
}
