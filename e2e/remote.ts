import { expect, type APIRequestContext, type Browser, type Locator, type Page, type TestInfo } from '@playwright/test';

import { appPort } from './ports';
import { levelPoint, simState, touchDrag } from './road';
import { andWait, connectPair, openServiceTab, recordOverlayEvents, startApp } from './screens';

/** What the browser tests of the remote fitting service share: accounts on the stand-in, the app's login. */

export const API = '/backend/api';

export interface Account {
  phone: string;
  password: string;
  userId: number;
  token: string;
}

/**
 * Registers the number with the stand-in (the SMS code from its test hook) and names the user; `roles` are set
 * through the stand-in's test hook (a professional: "fitter").
 */
export async function registerUser(
  request: APIRequestContext,
  phone: string,
  fullname: string,
  roles: string[] = [],
): Promise<Account> {
  const password = 'remote-pass';
  expect((await request.post(`${API}/sms/code`, { data: { phone } })).status()).toBe(200);
  const { code } = await (await request.get(`/backend/test/sms-codes/${phone}`)).json();
  const registered = await request.post(`${API}/registration/`, {
    data: { country_code: '+86', phone, password, code },
  });
  expect(registered.status()).toBe(200);
  const { auth_token: token, user_id: userId } = await registered.json();
  const named = await request.put(`${API}/user/`, { headers: { 'Auth-Token': token }, data: { fullname } });
  expect(named.status()).toBe(200);
  if (roles.length > 0) {
    expect((await request.put(`/backend/test/users/${userId}/roles`, { data: { roles } })).status()).toBe(200);
  }
  return { phone, password, userId, token };
}

/**
 * Signs the app in through the shared service's login; resolves once the records the sign-in fetches are in (it
 * replaces the local hearing results with the backend's). Gives the session's token.
 */
export async function signIn(page: Page, account: Pick<Account, 'phone' | 'password'>): Promise<string> {
  await page.evaluate(
    async ([id, secret]) => {
      const shares = (window as any).velApp.shares;
      const synced = new Promise<void>((resolve) => {
        const sub = shares.otoRecordLoadedSubject$.subscribe(() => {
          sub.unsubscribe();
          resolve();
        });
      });
      await shares.login({ client_id: id, client_secret: secret, scope: 'basic' });
      await synced;
    },
    [account.phone, account.password],
  );
  return page.evaluate(() => (window as any).velApp.shares.authToken as string);
}

/** The user's requests as the stand-in holds them. */
export async function storedRequests(request: APIRequestContext, token: string): Promise<any[]> {
  const reply = await request.get(`${API}/user/fittings`, { headers: { 'Auth-Token': token } });
  expect(reply.status()).toBe(200);
  return reply.json();
}

const VOLUME_LEVELS = 10;

/** The adjustment screen (the professional's fitting, the wearer's review of a result). */
export const band = (page: Page) => page.locator('page-device-band');

/** The volume levels of the session's left and right devices. */
export const volumes = (page: Page) =>
  page.evaluate(() => {
    const ears = (window as any).velApp.shares.curSession.connectedChannels;
    return [ears.left.params.volume, ears.right.params.volume] as number[];
  });

/** One level up (or down at the top) on the Volume page's dial; gives the levels the devices have then. */
export async function turnVolume(page: Page): Promise<number[]> {
  const screen = band(page);
  await screen.locator('ion-segment-button[value="volume"]').click();
  const dial = screen.locator('.volume-dial .circle-slider').first();
  await expect(dial).toBeVisible();
  const [before] = await volumes(page);
  const up = before < VOLUME_LEVELS ? 1 : -1;
  const box = (await dial.boundingBox())!;
  await touchDrag(
    page,
    [0, 0.1, 0.2, 1].map((f) => levelPoint(box, before + up * f, VOLUME_LEVELS)),
  );
  await expect.poll(async () => (await volumes(page))[0]).toBe(before + up);
  return volumes(page);
}

/** The wearer reads the requests; the service tab's card, once it shows the result as finished. */
export async function finishedCard(wearer: Page) {
  await wearer.evaluate(() => (window as any).velApp.shares.syncRemoteFittingRequest());
  await openServiceTab(wearer);
  const card = wearer.locator('page-service ion-card.remote-card');
  await expect(card).toHaveAttribute('data-state', 'finished');
  return card;
}

/** Checks the result out onto the connected pair and lets the page clock run until both devices are at `level`. */
export async function reviewUntilVolume(wearer: Page, card: Locator, ids: string[], level: number): Promise<void> {
  await andWait(wearer, 'ionModalDidPresent', () => card.locator('.checkout-button').click());
  await expect(band(wearer).locator('.result-footer')).toBeVisible();
  await expect
    .poll(async () => {
      await wearer.clock.runFor(500);
      return Promise.all(ids.map(async (id) => (await simState(wearer, id)).volume));
    })
    .toEqual(ids.map(() => level));
}

/** The wearer's session devices, left and right, as a request names them. */
export const requestDevs = (page: Page) =>
  page.evaluate(() => {
    const ears = (window as any).velApp.shares.curSession.connectedChannels;
    return (['left', 'right'] as const).map((channel) => ({
      sn: ears[channel].sn as string,
      name: ears[channel].name as string,
      channel,
    }));
  });

/** A professional who is a fitter only while `during` runs (so no other test's request is assigned to it). */
export async function asFitter<T>(request: APIRequestContext, pro: Account, during: () => Promise<T>): Promise<T> {
  const roles = (roles: string[]) => request.put(`/backend/test/users/${pro.userId}/roles`, { data: { roles } });
  expect((await roles(['fitter'])).status()).toBe(200);
  try {
    return await during();
  } finally {
    expect((await roles([])).status()).toBe(200);
  }
}

/**
 * The wearer's app on the page clock, signed in, with the simulated firmware-2 pair connected; gives its devices as
 * a request names them.
 */
export async function wearerWithPair(wearer: Page, account: Account) {
  await wearer.clock.install();
  await recordOverlayEvents(wearer);
  await startApp(wearer, 'light');
  await signIn(wearer, account);
  await connectPair(wearer);
  return requestDevs(wearer);
}

/** A professional (in a browser context of its own) and a wearer, with numbers of their own for this run. */
export async function twoAccounts(
  wearer: Page,
  browser: Browser,
  testInfo: TestInfo,
  block: string,
  names: [string, string],
) {
  const run = `${testInfo.repeatEachIndex}${testInfo.retry}`;
  const proContext = await browser.newContext({ baseURL: `http://127.0.0.1:${appPort}` });
  const pro = await registerUser(proContext.request, `86139000${block}${run}1`, names[0]);
  const account = await registerUser(wearer.request, `86139000${block}${run}2`, names[1]);
  return { proContext, pro, account };
}
