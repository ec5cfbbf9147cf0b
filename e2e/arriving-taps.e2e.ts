import { expect, test, type CDPSession, type Locator, type Page } from '@playwright/test';

import { FW2_LEFT, FW2_RIGHT, sessionDevice, simState, touchablePoint } from './road';
import {
  andWait,
  connectPair,
  openAdjustment,
  openConnectFromControl,
  openMenu,
  openScreen,
  openServiceTab,
  recordOverlayEvents,
  remoteRequest,
  seedServiceRequests,
  settled,
} from './screens';
import { touchTap } from './touch';

/**
 * A finger's double tap on a button that opens an overlay: the second touch, at the same point, lands on the sheet,
 * alert, popover or screen coming in under the finger, and must reach nothing there. After it the overlay is shown,
 * once, and nothing on it acted: no program written to the devices, no screen or sheet closed, no other overlay
 * opened, no request sent.
 */

const GAPS = [80, 150, 300];

/** The overlay life events of the page, as the framework's overlays send them (their kind and the event). */
async function recordLifeEvents(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const w = window as unknown as { lifeEvents: string[] };
    w.lifeEvents = [];
    for (const name of ['didPresent', 'willDismiss'])
      document.addEventListener(name, (e) => w.lifeEvents.push(`${(e.target as Element).localName} ${name}`), true);
  });
}

const lifeEvents = (page: Page): Promise<string[]> => page.evaluate(() => [...(window as any).lifeEvents]);

/** The requests that change something on the backend (not readings), sent from now on. */
function changesSent(page: Page): () => string[] {
  const sent: string[] = [];
  page.on('request', (r) => {
    if (r.method() !== 'GET' && /\/backend\/api\//.test(r.url())) sent.push(`${r.method()} ${r.url()}`);
  });
  return () => [...sent];
}

const programs = (page: Page) =>
  Promise.all([simState(page, FW2_LEFT), simState(page, FW2_RIGHT)]).then((states) => states.map((s) => s.program));

/** The point a touch on the middle of `target` reaches it at. */
const middleOf = (target: Locator) =>
  touchablePoint(target, async () => {
    const box = (await target.boundingBox())!;
    return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  });

/** Two touches at the middle of `button`, the second `gap` ms after the first (a finger's double tap). */
async function doubleTouch(page: Page, cdp: CDPSession, button: Locator, gap: number): Promise<void> {
  await expect(button).toBeEnabled();
  await settled(page);
  const point = await middleOf(button);
  await touchTap(cdp, point);
  // The stimulus itself: the finger's second touch comes this long after the first.
  await new Promise((resolve) => setTimeout(resolve, gap));
  await touchTap(cdp, point);
}

/** A button that opens an overlay, the overlay (by its element), and what must stay as it was on the devices. */
interface Opening {
  button: Locator;
  /** The overlay element the button brings (ion-modal, ion-action-sheet, ion-alert, ion-popover). */
  kind: string;
  /** What shows that the overlay arrived. */
  shown: Locator;
  /** What the devices hold, read before and after. */
  held?: () => Promise<unknown>;
}

interface OpeningCase {
  name: string;
  /** The gaps tried, when not all: a second touch after the overlay has arrived is the wearer's own. */
  gaps?: number[];
  reach(page: Page): Promise<Opening>;
}

const control = (page: Page) => page.locator('page-device-mode');

/** The account's login choice screen, from the side menu with the account feature on. */
async function openLogin(page: Page): Promise<void> {
  await page.evaluate(() => ((window as any).velApp.shares.enableAccountFeature = true));
  await openMenu(page);
  await andWait(page, 'ionModalDidPresent', () => page.locator('ion-menu ion-item', { hasText: 'Sign In' }).click());
}

/** The Sign In screen, from the login choice screen (which hands over to it and closes). */
async function openSignIn(page: Page): Promise<void> {
  await openLogin(page);
  await andWait(page, 'ionModalDidPresent', () => page.locator('page-login .account-login-button').click());
  await expect(page.locator('page-login')).toHaveCount(0);
  await settled(page);
}

const CASES: OpeningCase[] = [
  {
    name: 'the program button: the "Select Program Mode" sheet',
    reach: async (page) => {
      await connectPair(page);
      return {
        button: control(page).locator('.program-button'),
        kind: 'ion-action-sheet',
        shown: page.locator('ion-action-sheet', { hasText: 'Select Program Mode' }),
        held: () => programs(page),
      };
    },
  },
  {
    name: 'the gear: the connect screen, whose CLOSE sits in the same corner',
    reach: async (page) => {
      await connectPair(page);
      return {
        button: control(page).locator('.setting-button'),
        kind: 'ion-modal',
        shown: page.locator('page-device .header-close'),
        held: () => programs(page),
      };
    },
  },
  {
    name: 'More: the adjustment screen',
    reach: async (page) => {
      await connectPair(page);
      return {
        button: control(page).locator('.more-button'),
        kind: 'ion-modal',
        shown: page.locator('page-device-band adjust-ear-card.right'),
        held: () => programs(page),
      };
    },
  },
  {
    name: "the connect screen's found device: the sheet asking for its ear",
    reach: async (page) => {
      await openConnectFromControl(page);
      const connect = page.locator('page-device');
      await connect.locator('.search-button').click();
      const row = connect.locator('ion-item.found-row', { hasText: '(1357)' });
      await expect(row).toBeVisible({ timeout: 15_000 });
      return {
        button: row,
        kind: 'ion-action-sheet',
        shown: page.locator('ion-action-sheet button', { hasText: 'Left Ear' }),
        held: () => Promise.all([sessionDevice(page, 'left'), sessionDevice(page, 'right')]),
      };
    },
  },
  {
    name: "the adjustment screen's archive list, with its CANCEL",
    reach: async (page) => {
      await connectPair(page);
      await openAdjustment(page);
      return {
        button: page.locator('page-device-band .archive-list-button'),
        kind: 'ion-modal',
        shown: page.locator('page-mark-list ion-title'),
        held: () => programs(page),
      };
    },
  },
  {
    name: "the connect screen's device options: the device's sheet",
    reach: async (page) => {
      await connectPair(page);
      await andWait(page, 'ionModalDidPresent', () => control(page).locator('.setting-button').click());
      return {
        button: page.locator('page-device .more-button').first(),
        kind: 'ion-action-sheet',
        shown: page.locator('ion-action-sheet'),
        held: async () => [await programs(page), await page.locator('page-device .more-button').count()],
      };
    },
  },
  {
    name: "the login screen's account login: the Sign In screen",
    reach: async (page) => {
      await openLogin(page);
      return {
        button: page.locator('page-login .account-login-button'),
        kind: 'ion-modal',
        shown: page.locator('page-account .sign-in-button'),
      };
    },
  },
  {
    name: "the Sign In screen's country code: the code list",
    reach: async (page) => {
      await openSignIn(page);
      return {
        button: page.locator('page-account .country-code-item'),
        kind: 'ion-modal',
        shown: page.locator('page-country-phone-code input.country-search'),
      };
    },
  },
  {
    name: "the Sign In screen's FORGET PASSWORD without a number: its hint alert",
    reach: async (page) => {
      await openSignIn(page);
      return {
        button: page.locator('page-account .forget-button'),
        kind: 'ion-alert',
        shown: page.locator('ion-alert button', { hasText: 'OK' }),
      };
    },
  },
  {
    name: 'the service screen\'s "Check out Fitting Result" without the devices: its alert',
    // The alert comes a moment after the tap and has arrived well before 300 ms.
    gaps: [80, 150],
    reach: async (page) => {
      await openServiceTab(page);
      await seedServiceRequests(page, remoteRequest('finished', { fittingResult: {} }));
      return {
        button: page.locator('page-service .checkout-button').first(),
        kind: 'ion-alert',
        shown: page.locator('ion-alert button', { hasText: 'Connect' }),
      };
    },
  },
  {
    name: 'the service screen\'s "Cancel This Request": its sheet',
    reach: async (page) => {
      await openServiceTab(page);
      await seedServiceRequests(page, remoteRequest('pending'));
      return {
        button: page.locator('page-service .cancel-button'),
        kind: 'ion-action-sheet',
        shown: page.locator('ion-action-sheet', { hasText: 'Cancel This Request' }),
      };
    },
  },
  {
    name: "the remote fitting screen's hearing step: the hearing check choice",
    reach: async (page) => {
      await openScreen(page, 'RemoteFittingPage', {});
      return {
        button: page.locator('page-remote-fitting .step-item[data-step="hearingcheck"]'),
        kind: 'ion-modal',
        shown: page.locator('page-hearingcheck-option'),
      };
    },
  },
  {
    name: 'the service screen\'s "Request Remote Fitting" when not signed in: its sign-in alert',
    // The alert comes a moment after the tap and has arrived well before 300 ms.
    gaps: [80, 150],
    reach: async (page) => {
      await openServiceTab(page);
      return {
        button: page.locator('page-service .request-button'),
        kind: 'ion-alert',
        shown: page.locator('ion-alert button', { hasText: 'Login' }),
      };
    },
  },
  {
    name: 'the remote fitting screen\'s "Cancel This Request": its sheet',
    reach: async (page) => {
      await openScreen(page, 'RemoteFittingPage', { requestData: remoteRequest('pending') });
      return {
        button: page.locator('page-remote-fitting .cancel-request-button'),
        kind: 'ion-action-sheet',
        shown: page.locator('ion-action-sheet', { hasText: 'Cancel This Request' }),
      };
    },
  },
];

test.beforeEach(async ({ page }) => {
  await recordOverlayEvents(page);
  await recordLifeEvents(page);
});

for (const { name, reach, gaps = GAPS } of CASES) {
  test.describe(name, () => {
    for (const gap of gaps) {
      test(`two touches ${gap} ms apart: the overlay arrives, and nothing on it acts`, async ({ page }) => {
        test.setTimeout(90_000);
        await page.goto('/');
        await page.waitForFunction(() => (window as any).velApp?.shares?.showLoginStatusFlag === true);
        const opening = await reach(page);
        const cdp = await page.context().newCDPSession(page);
        const held = await opening.held?.();
        const sent = changesSent(page);
        const before = (await lifeEvents(page)).length;

        await doubleTouch(page, cdp, opening.button, gap);
        await expect.poll(async () => (await lifeEvents(page)).slice(before)).toContain(`${opening.kind} didPresent`);
        await settled(page);

        // Shown once, still shown, and nothing presented or closed besides.
        expect((await lifeEvents(page)).slice(before)).toEqual([`${opening.kind} didPresent`]);
        await expect(opening.shown).toBeVisible();
        expect(sent()).toEqual([]);
        if (opening.held) expect(await opening.held()).toEqual(held);
      });
    }
  });
}

/**
 * A sheet asked for again right after its Cancel: shown again. The leaving sheet lets a touch beside its buttons
 * through to the screen.
 */
const REASKS: { name: string; open(page: Page): Promise<Locator> }[] = [
  {
    name: 'the service screen',
    open: async (page) => {
      await openServiceTab(page);
      await seedServiceRequests(page, remoteRequest('pending'));
      return page.locator('page-service .cancel-button');
    },
  },
];

for (const { name, open } of REASKS) {
  for (const gap of [100, 250]) {
    test(`${name}: "Cancel This Request" again ${gap} ms after the sheet's Cancel shows the sheet again`, async ({
      page,
    }) => {
      test.setTimeout(60_000);
      await page.goto('/');
      await page.waitForFunction(() => (window as any).velApp?.shares?.showLoginStatusFlag === true);
      const button = await open(page);
      const cdp = await page.context().newCDPSession(page);
      await settled(page);
      const at = await middleOf(button);
      const sheet = page.locator('ion-action-sheet:not(.overlay-hidden)', { hasText: 'Cancel This Request' });
      await andWait(page, 'ionActionSheetDidPresent', () => touchTap(cdp, at));
      const cancel = sheet.locator('button', { hasText: /^Cancel$/ });
      await settled(page);
      await touchTap(cdp, await middleOf(cancel));
      // The finger goes back to the button while the sheet leaves.
      await new Promise((resolve) => setTimeout(resolve, gap));
      const before = (await lifeEvents(page)).filter((e) => e === 'ion-action-sheet didPresent').length;
      await touchTap(cdp, at);
      await expect
        .poll(async () => (await lifeEvents(page)).filter((e) => e === 'ion-action-sheet didPresent').length)
        .toBe(before + 1);
      await expect(sheet).toHaveCount(1);
    });
  }
}
