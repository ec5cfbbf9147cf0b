import { expect, test, type Locator, type Page } from '@playwright/test';

import { connectKestoPair, dragThumb, pageNow, receivedSince, touchablePoint } from './road';
import {
  andWait,
  connectPair,
  openAdjustment,
  openMenu,
  openRegistration,
  openProductList,
  openScreen,
  openServiceTab,
  recordOverlayEvents,
  remoteRequest,
  SCREEN_VISITS,
  seedServiceRequests,
  settled,
  startApp,
} from './screens';

/**
 * A second tap acts nowhere again. Every primary button of the screens below is tapped twice, 30, 80 and 250 ms
 * apart, as a hurried finger does, on the simulated devices and the local stand-in: each action happens once —
 * one screen, one sheet, one request, one store of each device's program, one write of a program and its save.
 */

const GAPS = [30, 80, 250];
const Q5X = '5A:0C:7F:33:90:11';
const KESTO = { left: 'A4:C1:38:5E:20:31', right: 'A4:C1:38:5E:20:32' };

/** A button reached on a screen, and what shows that its action happened once. */
interface Reached {
  button: Locator;
  /** Waits until the action of the first tap has settled, then checks it happened once. */
  once(): Promise<void>;
}

interface DoubleTapCase {
  name: string;
  reach(page: Page, gap: number): Promise<Reached>;
}

/** The requests the page sends whose method and address match, and how many of them have had their answer. */
function requestsTo(page: Page, method: string, address: RegExp) {
  const sent: string[] = [];
  let answered = 0;
  const ours = (r: { method(): string; url(): string }) => r.method() === method && address.test(r.url());
  page.on('request', (r) => ours(r) && sent.push(r.url()));
  page.on('requestfinished', (r) => ours(r) && answered++);
  page.on('requestfailed', (r) => ours(r) && answered++);
  return {
    count: () => sent.length,
    /** Waits until every request sent so far has its answer. */
    answered: () => expect.poll(() => answered === sent.length && sent.length > 0).toBe(true),
  };
}

const events = (page: Page, name: string): Promise<number> =>
  page.evaluate((n) => (window as any).screenEvents.filter((e: string) => e === n).length, name);

/**
 * Waits until every overlay the controllers put up is presented, so one still being put up is counted as well
 * (a screen's own inline overlays, such as a date picker's, stay hidden until opened and are not among them).
 */
async function overlaysAtRest(page: Page): Promise<void> {
  await expect
    .poll(() =>
      page.evaluate(() => {
        const put = ':is(ion-app, body) > :is(ion-modal, ion-alert, ion-action-sheet, ion-popover)';
        return document.querySelectorAll(`${put}.overlay-hidden`).length === 0;
      }),
    )
    .toBe(true);
}

/**
 * Two taps on the button, `gap` ms apart (the pace of the finger, not a wait for a state). The first is a touch at
 * the button's point. A phone draws the first tap's effect (the button disabled, a screen coming in) when it gets
 * to it, which on a busy phone is after the second tap: the second tap lands on the button as it was drawn. This
 * browser draws within a frame, so the second tap is given to the button itself, as a click that no newer drawing
 * stops — whatever the app has since covered or disabled.
 */
async function doubleTap(page: Page, button: Locator, gap: number): Promise<void> {
  await expect(button).toBeEnabled();
  await button.scrollIntoViewIfNeeded();
  await settled(page);
  const point = await touchablePoint(button, async () => {
    const box = (await button.boundingBox())!;
    return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  });
  const target = await button.elementHandle();
  await page.touchscreen.tap(point.x, point.y);
  await page.waitForTimeout(gap);
  await target!.dispatchEvent('click');
}

/** A screen or overlay opened by the tap: one presented, one in the page. */
function opensOne(page: Page, event: string, shown: Locator, button: Locator): Reached {
  return {
    button,
    once: async () => {
      await expect.poll(() => events(page, event)).toBeGreaterThan(0);
      await overlaysAtRest(page);
      expect(await events(page, event)).toBe(1);
      await expect(shown).toHaveCount(1);
    },
  };
}

/** The Kesto pair connected from the Control tab: the classic control screen, on its Mode tab. */
async function kestoControl(page: Page): Promise<Locator> {
  await connectKestoPair(page, KESTO);
  const control = page.locator('page-oldcontrol');
  await control.locator('ion-segment-button.tab-mode').click();
  return control;
}

/** The programs the simulated plugin stored, per device of the Kesto pair. */
const storedPrograms = (page: Page) =>
  page.evaluate(
    (ids) => [ids.left, ids.right].map((id) => [...(window as any).velSim.kestoControl.device(id).writtenPrograms]),
    KESTO,
  );

/** A SAVE of a Kesto screen: once its button is free again, each device it changed has stored its program once. */
function storesOnce(page: Page, button: Locator, stored: number[][]): Reached {
  return {
    button,
    once: async () => {
      await expect.poll(() => storedPrograms(page), { timeout: 20_000 }).toEqual(stored);
      await expect(button).toBeEnabled({ timeout: 20_000 });
      expect(await storedPrograms(page)).toEqual(stored);
    },
  };
}

const CASES: DoubleTapCase[] = [
  {
    name: '"Sign In" with a wrong password',
    reach: async (page) => {
      await page.evaluate(() => ((window as any).velApp.shares.enableAccountFeature = true));
      await openMenu(page);
      await andWait(page, 'ionModalDidPresent', () =>
        page.locator('ion-menu ion-item', { hasText: 'Sign In' }).click(),
      );
      await andWait(page, 'ionModalDidPresent', () => page.locator('page-login .account-login-button').click());
      const account = page.locator('page-account');
      await account.locator('ion-input.username-input input').fill('13900000999');
      await account.locator('ion-input.password-input input').fill('not-the-password');
      const logins = requestsTo(page, 'POST', /\/authorizations\/$/);
      return {
        button: account.locator('.sign-in-button'),
        once: async () => {
          await logins.answered();
          await expect(account.locator('.hint-text')).toBeVisible();
          await expect(account.locator('.sign-in-button')).toBeEnabled();
          expect(logins.count()).toBe(1);
        },
      };
    },
  },
  {
    name: '"Get Code" at registration',
    reach: async (page, gap) => {
      await page.evaluate(() => ((window as any).velApp.shares.enableAccountFeature = true));
      // A number of its own per test: the stand-in gives a number one code a minute.
      const own = `${String(gap).padStart(3, '0')}${String(Date.now() % 100_000).padStart(5, '0')}`;
      await openRegistration(page, `0139${own}`);
      const register = page.locator('page-register');
      const codes = requestsTo(page, 'POST', /\/sms\/code$/);
      const button = register.locator('.code-button');
      return {
        button,
        once: async () => {
          await codes.answered();
          await expect(button).toHaveText(/Waiting\.\.\d+/);
          await overlaysAtRest(page);
          expect(codes.count()).toBe(1);
          expect(await events(page, 'ionAlertDidPresent')).toBe(0);
        },
      };
    },
  },
  {
    name: 'the console\'s "Read Back"',
    reach: async (page) => {
      await page.evaluate(() => (window as any).velApp.shares.setDebugMode(true));
      await connectPair(page);
      await openAdjustment(page);
      await andWait(page, 'ionModalDidPresent', () => page.locator('page-device-band .debug-button').click());
      await andWait(page, 'ionModalDidPresent', () => page.locator('page-debug .read-back-button').click());
      const console = page.locator('page-console');
      const button = console.locator('.read-back-button');
      return {
        button,
        once: async () => {
          await expect(console.locator('.msg-row').last()).toHaveText('Write & Read back End<<<<<', {
            timeout: 20_000,
          });
          await expect(button).toBeEnabled({ timeout: 20_000 });
          await expect(console.locator('.msg-row', { hasText: 'Start' })).toHaveCount(1);
          await expect(console.locator('.receive-row')).toHaveCount(1);
        },
      };
    },
  },
  {
    name: '"Check out Fitting Result" of a finished request',
    reach: async (page) => {
      await connectPair(page);
      await openServiceTab(page);
      const devs = await page.evaluate(() =>
        (window as any).velApp.shares.curSession.connectedDevices.map((d: any) => ({
          sn: d.sn,
          name: d.name,
          channel: d.channel,
        })),
      );
      await seedServiceRequests(page, remoteRequest('finished', { devs, fittingResult: {} }));
      const button = page.locator('page-service .checkout-button');
      return opensOne(page, 'ionModalDidPresent', page.locator('page-device-band'), button);
    },
  },
  {
    name: '"Cancel This Request", and the sheet\'s "Cancel This Request"',
    reach: async (page, gap) => {
      await openServiceTab(page);
      await seedServiceRequests(page, remoteRequest('pending'));
      const deletes = requestsTo(page, 'DELETE', /\/user\/fittings\/1$/);
      const sheet = page.locator('ion-action-sheet');
      return {
        button: page.locator('page-service .cancel-button'),
        once: async () => {
          await opensOne(page, 'ionActionSheetDidPresent', sheet, sheet).once();
          await doubleTap(page, sheet.locator('button', { hasText: 'Cancel This Request' }), gap);
          await deletes.answered();
          await expect(sheet).toHaveCount(0);
          expect(deletes.count()).toBe(1);
        },
      };
    },
  },
  {
    name: 'the professional\'s "Finish & Send"',
    reach: async (page) => {
      await openScreen(page, 'SendResultPage', { requestData: remoteRequest('pending', { message: 'Daily' }) });
      const button = page.locator('page-send-result .submit-button');
      return opensOne(page, 'ionActionSheetDidPresent', page.locator('ion-action-sheet'), button);
    },
  },
  {
    name: 'the shop\'s "Details"',
    reach: async (page) => {
      await openProductList(page);
      const button = page
        .locator('page-product-list ion-card.product-card', { hasText: 'Alvo LD' })
        .locator('.details-button');
      // The product list itself is one presented modal already.
      const before = await events(page, 'ionModalDidPresent');
      const detail = page.locator('page-product-detail');
      return {
        button,
        once: async () => {
          await expect.poll(() => events(page, 'ionModalDidPresent')).toBeGreaterThan(before);
          await overlaysAtRest(page);
          expect(await events(page, 'ionModalDidPresent')).toBe(before + 1);
          await expect(detail).toHaveCount(1);
        },
      };
    },
  },
  {
    name: 'the Kesto More screen\'s "SAVE"',
    reach: async (page) => {
      const control = await kestoControl(page);
      await andWait(page, 'ionModalDidPresent', () => control.locator('.program-more').click());
      const more = page.locator('page-oldmore');
      await expect(more.locator('.nr-block')).toBeVisible({ timeout: 20_000 });
      await more.locator('.nr-block .level-mark.left').nth(2).click();
      await expect(more.locator('.nr-block .level-mark.right').nth(2)).toHaveAttribute('aria-pressed', 'true');
      return storesOnce(page, more.locator('.save-button'), [[1], [1]]);
    },
  },
  {
    name: 'the Kesto program band screen\'s "SAVE"',
    reach: async (page) => {
      const control = await kestoControl(page);
      await andWait(page, 'ionModalDidPresent', () => control.locator('.program-band').click());
      const band = page.locator('page-program-band');
      await expect(band.locator('.program-mask')).toHaveCount(0, { timeout: 20_000 });
      await expect(band.locator('comp-vslider').first()).toBeVisible();
      // The screen shows one ear: its first band level changed.
      await dragThumb(page, band.locator('comp-vslider').first(), 0, -60);
      return storesOnce(page, band.locator('.save-button'), [[1], []]);
    },
  },
  {
    name: 'a program of a Q5x device',
    reach: async (page) => {
      await andWait(page, 'ionModalDidPresent', () => page.locator('page-device-mode .connect-button').click());
      const connect = page.locator('page-device');
      await connect.locator('.search-button').click();
      const row = connect.locator('ion-item.found-row', { hasText: '(9011)' });
      await expect(row).toBeVisible({ timeout: 15_000 });
      await andWait(page, 'ionActionSheetDidPresent', () => row.click());
      await page.locator('ion-action-sheet button', { hasText: 'Left Ear' }).click();
      const control = page.locator('page-oldcontrol');
      await expect(control).toHaveCount(1, { timeout: 30_000 });
      await andWait(page, 'ionModalDidDismiss', () => connect.locator('.header-close').click());
      await control.locator('ion-segment-button.tab-mode').click();
      const button = control.locator('.program-item', { hasText: '2.' }).first();
      await expect(button).toBeVisible();
      const since = await pageNow(page);
      const writes = async (code: number) =>
        (await receivedSince(page, Q5X, since)).filter((e) => e.bytes[0] === code).length;
      return {
        button,
        once: async () => {
          // The program at once, its save 500 ms later; the buttons are locked until well after the save.
          await expect.poll(() => writes(33), { timeout: 10_000 }).toBeGreaterThan(0);
          await expect(button).toBeEnabled({ timeout: 10_000 });
          expect([await writes(32), await writes(33)]).toEqual([1, 1]);
        },
      };
    },
  },
];

test.beforeEach(async ({ page }) => {
  await recordOverlayEvents(page);
  await startApp(page, 'light');
});

for (const c of CASES) {
  for (const gap of GAPS) {
    test(`${c.name}, tapped twice ${gap} ms apart, acts once`, async ({ page }) => {
      test.setTimeout(90_000);
      const errors: string[] = [];
      page.on('pageerror', (err) => errors.push(String(err)));
      const { button, once } = await c.reach(page, gap);
      await doubleTap(page, button, gap);
      await once();
      expect(errors).toEqual([]);
    });
  }
}

/**
 * The primary button of more screens, reached as the screen visits reach them: whatever it does, it does once —
 * no kind of overlay comes twice, and no request that changes anything (other than a read) goes twice.
 */
const SWEPT = [
  'control tab without a device',
  'simulate choice',
  'service screen without a request',
  'remote fitting questionnaire',
  'result rating, a level chosen',
  'further fitting request',
  'hearing tab, start card',
  'hearing check option',
  'hearing check, tone source step',
  'hearing check, volume step',
  'hearing check, ready step',
];

/** The screen's first primary control a touch reaches: a footer button or a full-width one. */
async function primaryButton(page: Page): Promise<Locator> {
  const buttons = page.locator('ion-footer ion-button, ion-button[expand="block"]');
  await settled(page);
  const index = await buttons.evaluateAll((els) =>
    els.findIndex((el) => {
      const box = el.getBoundingClientRect();
      if (box.width === 0 || (el as any).disabled) return false;
      const hit = document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2);
      return el.contains(hit);
    }),
  );
  expect(index, 'a primary button a touch reaches').toBeGreaterThanOrEqual(0);
  return buttons.nth(index);
}

const OVERLAY_KINDS = ['ionModalDidPresent', 'ionActionSheetDidPresent', 'ionAlertDidPresent', 'ionPopoverDidPresent'];

for (const name of SWEPT) {
  for (const gap of GAPS) {
    test(`${name}: its primary button tapped twice ${gap} ms apart acts once`, async ({ page }) => {
      const visit = SCREEN_VISITS.find((v) => v.name === name)!;
      await visit.open(page);
      const button = await primaryButton(page);
      const before = await Promise.all(OVERLAY_KINDS.map((kind) => events(page, kind)));
      const changes: string[] = [];
      page.on('request', (r) => r.method() !== 'GET' && changes.push(`${r.method()} ${r.url()}`));
      await doubleTap(page, button, gap);
      // Settled: the screen at rest with every overlay put up presented.
      await overlaysAtRest(page);
      await settled(page);
      await overlaysAtRest(page);
      const after = await Promise.all(OVERLAY_KINDS.map((kind) => events(page, kind)));
      expect(
        after.map((n, i) => n - before[i]).every((n) => n <= 1),
        `${OVERLAY_KINDS} ${before} → ${after}`,
      ).toBe(true);
      expect(new Set(changes).size).toBe(changes.length);
    });
  }
}
