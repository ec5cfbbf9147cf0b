import { expect, test } from '@playwright/test';

import {
  accessibilityFindings,
  faintMarks,
  recordOverlayEvents,
  SCREEN_VISITS,
  screenshot,
  smallTargets,
  startApp,
  type Theme,
} from './screens';

/**
 * Every screen reachable now, in the light and the dark theme, once it is presented and at rest: axe-core's WCAG
 * 2.1 A and AA rules, the target size and the names of dialogs find nothing serious or critical, and the small
 * controls listed by a visit have 44 x 44 px hit areas, and the marks it lists stand out from what they sit on.
 */

test.beforeEach(async ({ page }) => {
  await recordOverlayEvents(page);
});

for (const theme of ['light', 'dark'] as Theme[]) {
  for (const visit of SCREEN_VISITS) {
    test(`${visit.name}, ${theme} theme: WCAG 2.1 A and AA (axe-core) and touch targets`, async ({
      page,
    }, testInfo) => {
      test.setTimeout(90_000);
      await startApp(page, theme);
      await visit.open(page);
      await screenshot(page, testInfo, `${visit.name}-${theme}`);
      expect(await accessibilityFindings(page)).toEqual([]);
      for (const selector of visit.touchTargets ?? []) expect(await smallTargets(page, selector)).toEqual([]);
      for (const selector of visit.marks ?? []) expect(await faintMarks(page, selector)).toEqual([]);
    });
  }
}
