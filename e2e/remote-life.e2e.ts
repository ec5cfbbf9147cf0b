import { expect, test, type Page } from '@playwright/test';

import { appPort } from './ports';
import { API, band, registerUser, signIn, storedRequests, turnVolume, volumes, type Account } from './remote';
import { FW2_LEFT, FW2_RIGHT, simState, touchDrag } from './road';
import {
  andWait,
  connectPair,
  openServiceTab,
  recordOverlayEvents,
  screenshot,
  seedHearingRecord,
  startApp,
} from './screens';

/**
 * The life cycle of a remote fitting request, with the wearer and the professional each in a browser context of
 * their own against the stand-in: the wearer (the simulated firmware-2 pair, a hearing test) asks for a fitting;
 * the professional fits the request's devices on the phone's virtual copies, sends an update and then the result
 * with a message; the wearer checks the result out onto the real devices, gets a later update while reviewing,
 * reads the message, accepts and rates, and asks for a further fitting of the archived request.
 */

/** The wearer's name, with markup that must show as text in the professional's lists. */
const WEARER_NAME = '<b>Eve</b> Listener';

const service = (page: Page) => page.locator('page-service');
const remoteCard = (page: Page) => service(page).locator('ion-card.remote-card');
const sheet = (page: Page) => page.locator('ion-action-sheet');

/** Records the message of every toast presented, before the app starts. */
async function recordToasts(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const w = window as unknown as { toasts: string[] };
    w.toasts = [];
    document.addEventListener('ionToastWillPresent', (e) => w.toasts.push(String((e.target as any).message)), true);
  });
}

const toasts = (page: Page): Promise<string[]> => page.evaluate(() => (window as any).toasts);

/** Taps the option of the sheet that `open` presents and waits until the sheet is gone. */
async function choose(page: Page, open: () => Promise<unknown>, option: string): Promise<void> {
  await andWait(page, 'ionActionSheetDidPresent', open);
  await sheet(page).locator('button', { hasText: option }).click();
  await expect(sheet(page)).toHaveCount(0);
}

/** The levels the simulated left and right devices hold, once the buffered writes have gone out. */
async function expectDeviceVolumes(page: Page, expected: number[]): Promise<void> {
  await expect
    .poll(async () => {
      await page.clock.runFor(600);
      return [(await simState(page, FW2_LEFT)).volume, (await simState(page, FW2_RIGHT)).volume];
    })
    .toEqual(expected);
}

/** A request of the professional's list, by the wearer's name. */
const listRow = (page: Page, list: 'request-list' | 'finish-list') =>
  service(page).locator(`ion-list.${list} ion-item.request-row`, { hasText: WEARER_NAME });

/** The professional's list of pending or finished requests, its segment selected. */
async function showList(page: Page, list: 'request-list' | 'finish-list'): Promise<void> {
  const segment = service(page).locator(list === 'request-list' ? '.mode-request' : '.mode-finish');
  await segment.click();
  await expect(segment).toHaveClass(/segment-button-checked/);
  await expect(service(page).locator(`ion-list.${list}`)).toBeVisible();
  // The indicator has slid under the chosen segment.
  await expect
    .poll(() =>
      segment.evaluate((el) => {
        const indicator = el.shadowRoot?.querySelector('.segment-button-indicator');
        return indicator ? getComputedStyle(indicator).transform : 'none';
      }),
    )
    .toMatch(/^(none|matrix\(1, 0, 0, 1, 0, 0\))$/);
}

/** The professional opens the request from a list and fits its devices: the adjustment screen in its mode. */
async function fitFromList(page: Page, list: 'request-list' | 'finish-list'): Promise<void> {
  await showList(page, list);
  await andWait(page, 'ionModalDidPresent', () => listRow(page, list).click());
  const remote = page.locator('page-remote-fitting');
  await expect(remote.locator('.fit-button')).toBeVisible();
  await andWait(page, 'ionModalDidPresent', () => remote.locator('.fit-button').click());
  await expect(band(page).locator('.remote-footer')).toBeVisible();
}

test('the remote life cycle: request, fitting, result, check-out with an update, acceptance and a further fitting', async ({
  page: wearer,
  browser,
}, testInfo) => {
  test.setTimeout(300_000);
  const run = `${testInfo.repeatEachIndex}${testInfo.retry}`;

  // The accounts, the professional's first, so the stand-in assigns the wearer's requests to it.
  const proContext = await browser.newContext({
    baseURL: `http://127.0.0.1:${appPort}`,
    viewport: { width: 390, height: 844 },
    hasTouch: true,
  });
  const pro = await proContext.newPage();
  const professional: Account = await registerUser(pro.request, `861390004${run}1`, 'Dr. Fit', ['fitter']);
  const wearerAccount: Account = await registerUser(wearer.request, `861390004${run}2`, WEARER_NAME);

  // The wearer: the firmware-2 pair and a hearing test, signed in.
  await wearer.clock.install();
  await recordOverlayEvents(wearer);
  await recordToasts(wearer);
  await startApp(wearer, 'light');
  const wearerToken = await signIn(wearer, wearerAccount);
  await connectPair(wearer);
  await seedHearingRecord(wearer);
  const wearerStart = await volumes(wearer);

  // No request yet: the service tab offers one.
  await openServiceTab(wearer);
  await expect(remoteCard(wearer)).toHaveAttribute('data-state', 'none');
  await screenshot(wearer, testInfo, 'card-none');

  // Request Remote Fitting: the questionnaire and the prefilled contact, then Request tapped twice: one POST.
  await andWait(wearer, 'ionModalDidPresent', () => remoteCard(wearer).locator('.request-button').click());
  const remote = wearer.locator('page-remote-fitting');
  const step = (name: string) => remote.locator(`ion-item.step-item[data-step="${name}"]`);
  await expect(remote.locator('.ready-mark')).toHaveCount(2);
  await andWait(wearer, 'ionModalDidPresent', () => step('question').click());
  const question = (n: number) => wearer.locator('page-question ion-card.question-card').nth(n);
  await question(0).locator('.choice', { hasText: 'YES' }).click();
  await question(1).locator('.choice', { hasText: 'Not sure' }).click();
  await question(4).locator('textarea').fill('Voices sound thin');
  await andWait(wearer, 'ionModalDidDismiss', () => wearer.locator('page-question .footer-next').click());
  await andWait(wearer, 'ionModalDidPresent', () => step('contact').click());
  await andWait(wearer, 'ionModalDidDismiss', () => wearer.locator('page-contact .footer-next').click());
  await expect(remote.locator('.ready-mark')).toHaveCount(4);

  // The wearer's calls of the requests resource, by method.
  const calls: string[] = [];
  wearer.on('request', (r) => {
    if (r.url().endsWith(`${API}/user/fittings`)) calls.push(r.method());
  });
  const callsOf = (method: string) => calls.filter((m) => m === method).length;
  await andWait(wearer, 'ionActionSheetDidPresent', () => remote.locator('.request-button').dblclick());
  await sheet(wearer).locator('button', { hasText: 'Request Remote Fitting' }).click();
  await expect(remote).toHaveCount(0);
  await expect(remoteCard(wearer)).toHaveAttribute('data-state', 'pending');
  expect(callsOf('POST')).toBe(1);
  const [pending] = await storedRequests(wearer.request, wearerToken);
  expect(pending).toMatchObject({ status: 'pending', fitter_id: professional.userId });
  await screenshot(wearer, testInfo, 'card-pending');

  /** The volumes of the result the stand-in holds for the request. */
  const sentVolumes = async () =>
    Object.values((await storedRequests(wearer.request, wearerToken))[0].details.fittingResult ?? {}).map(
      (params: any) => params.volume as number,
    );
  /**
   * The professional fits the request from a list with one volume step (the levels differ from `before`), then
   * Update & Send; gives the levels once the stand-in holds them.
   */
  const fitAndUpdate = async (list: 'request-list' | 'finish-list', before: number[]): Promise<number[]> => {
    await fitFromList(pro, list);
    const levels = await turnVolume(pro);
    expect(levels).not.toEqual(before);
    await choose(pro, () => band(pro).locator('.remote-footer .continue-button').click(), 'Update & Send');
    await expect.poll(sentVolumes).toEqual(levels);
    return levels;
  };

  // The professional: the pending list shows the wearer's name as text.
  await recordOverlayEvents(pro);
  await startApp(pro, 'light');
  await signIn(pro, professional);
  await openServiceTab(pro);
  await showList(pro, 'request-list');
  await expect(listRow(pro, 'request-list').locator('.requester')).toContainText(WEARER_NAME);
  await expect(listRow(pro, 'request-list').locator('b')).toHaveCount(0);
  await screenshot(pro, testInfo, 'list-pending');

  // Fit for this Request: one volume step on the virtual devices, Update & Send.
  const firstFit = await fitAndUpdate('request-list', wearerStart);
  expect((await storedRequests(wearer.request, wearerToken))[0].status).toBe('pending');
  await expect(band(pro)).toBeVisible();

  // Finish & Send with a message: the request is finished and moves to the Finished list.
  const message = 'Wear them a week, then tell me how voices sound.';
  await choose(pro, () => band(pro).locator('.remote-footer .continue-button').click(), 'Finish & Send');
  const sendResult = pro.locator('page-send-result');
  await expect(sendResult).toBeVisible();
  await sendResult.locator('textarea').fill(message);
  await choose(pro, () => sendResult.locator('.submit-button').click(), 'Finish & Send');
  await expect(pro.locator('page-remote-fitting')).toHaveCount(0);
  await expect(band(pro)).toHaveCount(0);
  const finished = (await storedRequests(wearer.request, wearerToken))[0];
  expect(finished).toMatchObject({ status: 'finished', details: { message } });
  await showList(pro, 'finish-list');
  await expect(listRow(pro, 'finish-list')).toBeVisible();
  await screenshot(pro, testInfo, 'list-finished');

  // The wearer pulls to refresh: the requests are read again, and the result is there to check out.
  const readsBefore = callsOf('GET');
  const box = (await service(wearer).locator('ion-content').boundingBox())!;
  const x = box.x + box.width / 2;
  await touchDrag(
    wearer,
    [0, 40, 80, 120, 160, 200, 240, 280].map((dy) => ({ x, y: box.y + 60 + dy })),
  );
  await wearer.clock.runFor(1200);
  await expect(remoteCard(wearer)).toHaveAttribute('data-state', 'finished');
  expect(callsOf('GET')).toBe(readsBefore + 1);
  await screenshot(wearer, testInfo, 'card-finished');

  // Check out: the result goes to the real devices and the review opens.
  await andWait(wearer, 'ionModalDidPresent', () => remoteCard(wearer).locator('.checkout-button').click());
  await expect(band(wearer).locator('.result-footer')).toBeVisible();
  await expectDeviceVolumes(wearer, firstFit);
  await screenshot(wearer, testInfo, 'review');

  // The professional updates again while the wearer reviews: the next poll brings it to the devices.
  const secondFit = await fitAndUpdate('finish-list', firstFit);
  await wearer.clock.runFor(2100);
  await expect.poll(() => toasts(wearer)).toEqual(['Fitting is updated']);
  await expectDeviceVolumes(wearer, secondFit);

  // The professional's message.
  await choose(wearer, () => band(wearer).locator('.result-footer .continue-button').click(), "View fitter's message");
  const messageView = wearer.locator('page-message-view');
  await expect(messageView.locator('textarea')).toHaveValue(message);
  await andWait(wearer, 'ionModalDidDismiss', () => messageView.locator('.footer-close').click());

  // Accept and rate: fitting records from the remote fitting, the request archived with its stars.
  await choose(wearer, () => band(wearer).locator('.result-footer .continue-button').click(), 'Accept Fitting Result');
  const rating = wearer.locator('page-rating');
  await expect(rating).toBeVisible();
  await rating.locator('ion-item.rate-item[data-rate="1"]').click();
  await expect(rating.locator('ion-item.rate-item[data-rate="1"]')).toHaveAttribute('aria-current', 'true');
  await screenshot(wearer, testInfo, 'rating');
  await rating.locator('.submit-button').click();
  await expect(rating).toHaveCount(0);
  await expect(band(wearer)).toHaveCount(0);
  await expect(remoteCard(wearer)).toHaveAttribute('data-state', 'archive');
  await expect(remoteCard(wearer).locator('.stars ion-icon[name="ios-star"]')).toHaveCount(2);
  const archived = (await storedRequests(wearer.request, wearerToken))[0];
  expect(archived).toMatchObject({ status: 'archive', details: { userRate: { rate: 1 } } });
  const accepted = await wearer.evaluate(() =>
    Object.values((window as any).velApp.shares.userLocalInfo.fittingRecLookup).flatMap((entry: any) =>
      entry.records.filter((r: any) => r.acceptRemoteFitting).map((r: any) => r.params.volume),
    ),
  );
  // The request's hearing test holds points of the left ear only: the left device's record, with the result.
  expect(accepted).toEqual([secondFit[0]]);
  await screenshot(wearer, testInfo, 'card-archive');

  // Need Further Fitting: a new pending request built from the archived one, which shows on its own card.
  await andWait(wearer, 'ionModalDidPresent', () => remoteCard(wearer).locator('.further-button').click());
  const further = wearer.locator('page-further');
  await further.locator('textarea').fill('Still thin on the phone');
  await further.locator('.submit-button').click();
  await expect(further).toHaveCount(0);
  await expect(remoteCard(wearer)).toHaveAttribute('data-state', 'pending');
  await expect(service(wearer).locator('ion-card.archive-card')).toBeVisible();
  await expect(service(wearer).locator('ion-card.archive-card .stars ion-icon[name="ios-star"]')).toHaveCount(2);
  const both = await storedRequests(wearer.request, wearerToken);
  expect(both.map((r) => r.status).sort()).toEqual(['archive', 'pending']);
  const reopened = both.find((r) => r.status === 'pending');
  expect(reopened.details.questionResult.res.fitting_demand).toBe('Voices sound thin\nStill thin on the phone');
  expect(reopened.details).toMatchObject({ message, userRate: { rate: 1 } });
  await screenshot(wearer, testInfo, 'card-pending-archived');

  await proContext.close();
});
