import { expect, test, type APIRequestContext, type Page } from '@playwright/test';

import { FW2_LEFT, FW2_RIGHT } from './road';
import { andWait, connectPair, recordOverlayEvents, startApp, startProfessionalDemo } from './screens';

/**
 * Signing in and out with a pair connected, on an account whose setting remembers two older devices: the pair
 * stays connected on both ears, in the session and on the simulated devices, and "My Device" lists the pair.
 * Signing in during simulate mode remembers none of its virtual devices, here or in the account's setting.
 */

const API = '/backend/api';
const PASSWORD = 'pair-pass';

/** An account made on the stand-in, with older devices remembered in its setting; its login id. */
async function accountWithOlderDevices(request: APIRequestContext, phone: string): Promise<string> {
  expect((await request.post(`${API}/sms/code`, { multipart: { phone } })).status()).toBe(200);
  const { code } = await (await request.get(`/backend/test/sms-codes/${phone}`)).json();
  const registered = await request.post(`${API}/registration/`, {
    data: { country_code: '+86', phone, password: PASSWORD, code },
  });
  expect(registered.status()).toBe(200);
  const login = await request.post(`${API}/authorizations/`, {
    data: { client_id: phone, client_secret: PASSWORD, scope: 'basic' },
  });
  const { auth_token: token } = await login.json();
  const older = (ear: string, address: string) => ({
    id: address,
    sn: address.replace(/:/g, ''),
    name: `Older ${ear}`,
  });
  const setting = await request.post(`${API}/user/setting`, {
    headers: { 'Auth-Token': token },
    data: { connectedInfo: { left: older('left', 'AA:00:00:00:0E:01'), right: older('right', 'AA:00:00:00:0E:02') } },
  });
  expect(setting.status()).toBe(200);
  return phone;
}

/** The ears and ids of the session's devices, and which simulated devices hold a link. */
const devicesNow = (page: Page) =>
  page.evaluate(() => {
    const w = window as any;
    const channels = w.velApp.shares.curSession?.connectedChannels ?? {};
    return {
      session: Object.fromEntries(Object.entries(channels).map(([ear, d]: [string, any]) => [ear, d?.id])),
      linked: w.velSim.ble
        .devices()
        .filter((d: { connected: boolean }) => d.connected)
        .map((d: { address: string }) => d.address)
        .sort(),
    };
  });

/** The ear and id of each remembered device of the user record. */
const rememberedNow = (page: Page) =>
  page.evaluate(() => {
    const info = (window as any).velApp.shares.userLocalInfo?.details?.connectedInfo ?? {};
    return Object.fromEntries(Object.entries(info).map(([ear, e]: [string, any]) => [ear, e?.id]));
  });

const PAIR = { session: { left: FW2_LEFT, right: FW2_RIGHT }, linked: [FW2_LEFT, FW2_RIGHT].sort() };

test('signing in and out with a pair connected keeps the pair connected and listed in "My Device"', async ({
  page,
}) => {
  test.setTimeout(90_000);
  const loginId = await accountWithOlderDevices(page.request, '8613900000541');
  await recordOverlayEvents(page);
  await startApp(page, 'light');
  await page.evaluate(() => ((window as any).velApp.shares.enableAccountFeature = true));
  await connectPair(page);
  await expect.poll(() => devicesNow(page)).toEqual(PAIR);

  // As the sign-in screen does: a password login; it resolves once the profile and the setting are taken.
  await page.evaluate(
    ({ id, secret }) => (window as any).velApp.shares.login({ client_id: id, client_secret: secret, scope: 'basic' }),
    { id: loginId, secret: PASSWORD },
  );
  const remembered = () => rememberedNow(page);
  await expect.poll(remembered).toEqual(PAIR.session);

  // "My Device" of the connect screen lists the pair, both connected; opening it drops nothing.
  await andWait(page, 'ionModalDidPresent', () => page.locator('page-device-mode .setting-button').click());
  const rows = page.locator('page-device .my-device .device-row');
  await expect(rows).toHaveCount(2);
  await expect(rows.locator('.row-label')).toHaveText([/^L: .*\(1357\)/, /^R: .*\(1358\)/]);
  await expect(page.locator('page-device .my-device .device-row.offline')).toHaveCount(0);
  await andWait(page, 'ionModalDidDismiss', () => page.locator('page-device .header-close').click());
  expect(await devicesNow(page)).toEqual(PAIR);

  // Signing out keeps them too.
  await page.evaluate(() => (window as any).velApp.shares.logout());
  await expect.poll(() => page.evaluate(() => (window as any).velApp.shares.authToken)).toBeNull();
  expect(await devicesNow(page)).toEqual(PAIR);
  expect(await remembered()).toEqual(PAIR.session);
});

test("signing in during simulate mode remembers no virtual device, in the app or in the account's setting", async ({
  page,
}) => {
  test.setTimeout(60_000);
  const loginId = await accountWithOlderDevices(page.request, '8613900000542');
  await recordOverlayEvents(page);
  await startApp(page, 'light');
  await page.evaluate(() => ((window as any).velApp.shares.enableAccountFeature = true));
  await startProfessionalDemo(page);
  const virtual: string[] = await page.evaluate(() =>
    (window as any).velApp.shares.curSession.connectedDevices.map((d: { id: string }) => d.id),
  );
  expect(virtual).toHaveLength(2);

  await page.evaluate(
    ({ id, secret }) => (window as any).velApp.shares.login({ client_id: id, client_secret: secret, scope: 'basic' }),
    { id: loginId, secret: PASSWORD },
  );
  const OLDER = { left: 'AA:00:00:00:0E:01', right: 'AA:00:00:00:0E:02' };
  await expect.poll(() => rememberedNow(page)).toEqual(OLDER);
  // What the phone stored and what the account's setting holds: the account's devices, no virtual one.
  const stored = () =>
    page.evaluate(() => {
      const text = localStorage.getItem('CapacitorStorage.localDataCache');
      const info = text ? (JSON.parse(text).details?.connectedInfo ?? {}) : {};
      return Object.fromEntries(Object.entries(info).map(([ear, e]: [string, any]) => [ear, e?.id]));
    });
  await expect.poll(stored).toEqual(OLDER);
  const token = await page.evaluate(() => (window as any).velApp.shares.authToken as string);
  const setting = await (await page.request.get(`${API}/user/setting`, { headers: { 'Auth-Token': token } })).json();
  expect(Object.values(setting.details.connectedInfo).map((e: any) => e.id)).toEqual(Object.values(OLDER));

  // A rename of a virtual device keeps them out too.
  await page.evaluate(() => {
    const shares = (window as any).velApp.shares;
    shares.updateDeviceName(shares.curSession.connectedDevices[0], 'Renamed');
  });
  expect(await rememberedNow(page)).toEqual(OLDER);

  // "My Device" of the connect screen lists the account's devices, not the virtual ones.
  await andWait(page, 'ionModalDidPresent', () => page.locator('page-device-mode .setting-button').click());
  await expect(page.locator('page-device .my-device .device-row .row-label')).toHaveText([
    /^L: Older left/,
    /^R: Older right/,
  ]);
});
