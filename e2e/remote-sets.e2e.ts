import { expect, test } from '@playwright/test';

import { appPort } from './ports';
import { API, band, registerUser, signIn, turnVolume, volumes } from './remote';
import { FW2_LEFT, FW2_RIGHT, pageNow, receivedSince, simState } from './road';
import { andWait, connectPair, openServiceTab, recordOverlayEvents, startApp } from './screens';

/**
 * A hostile result from the service: the professional's result for the wearer's firmware-2 pair claims firmware 1
 * and carries 3,000 compression thresholds. Checked out onto the pair, only the parameters the devices have reach
 * them, in their own protocol, and the wearer's next volume change is not held up behind the long list.
 */

const HOSTILE = { firmware: 1, volume: 3, compThs: new Array(3000).fill(2) };

test("a professional's result cannot change the pair's protocol, and its long lists do not hold up the next change", async ({
  page: wearer,
  browser,
}, testInfo) => {
  test.setTimeout(120_000);
  const run = `${testInfo.repeatEachIndex}${testInfo.retry}`;
  const proContext = await browser.newContext({ baseURL: `http://127.0.0.1:${appPort}` });
  const pro = await registerUser(proContext.request, `861390005${run}1`, 'Dr. Hostile');
  const account = await registerUser(wearer.request, `861390005${run}2`, 'Wendy Wearer');

  await wearer.clock.install();
  await recordOverlayEvents(wearer);
  await startApp(wearer, 'light');
  await signIn(wearer, account);
  await connectPair(wearer);
  const pair = await wearer.evaluate(() => {
    const ears = (window as any).velApp.shares.curSession.connectedChannels;
    return [ears.left, ears.right].map((d: any) => ({ sn: d.sn as string, name: d.name as string }));
  });
  expect((await simState(wearer, FW2_LEFT)).volume).not.toBe(HOSTILE.volume);

  // The wearer's request; the professional, a fitter only for as long as it takes, sends the result.
  const roles = (roles: string[]) =>
    proContext.request.put(`/backend/test/users/${pro.userId}/roles`, { data: { roles } });
  expect((await roles(['fitter'])).status()).toBe(200);
  const devs = [
    { ...pair[0], channel: 'left' },
    { ...pair[1], channel: 'right' },
  ];
  const created = await wearer.request.post(`${API}/user/fittings`, {
    headers: { 'Auth-Token': account.token },
    data: { product_sn: pair[1].sn, details: { datetime: Date.now(), status: 'request', devs } },
  });
  expect(created.status()).toBe(200);
  const request = await created.json();
  expect(request.fitter_id).toBe(pro.userId);
  const fittingResult = Object.fromEntries(pair.map((d) => [d.sn, HOSTILE]));
  const sent = await proContext.request.put(`${API}/user/fittings/${request.id}`, {
    headers: { 'Auth-Token': pro.token },
    data: {
      product_sn: request.product_sn,
      status: 'finished',
      details: { ...request.details, fittingResult, fittingTimestamp: Date.now() },
    },
  });
  expect(sent.status()).toBe(200);
  expect((await roles([])).status()).toBe(200);
  await proContext.close();

  // The wearer reads the requests and checks the result out onto the pair.
  await wearer.evaluate(() => (window as any).velApp.shares.syncRemoteFittingRequest());
  await openServiceTab(wearer);
  const card = wearer.locator('page-service ion-card.remote-card');
  await expect(card).toHaveAttribute('data-state', 'finished');
  const start = await pageNow(wearer);
  await andWait(wearer, 'ionModalDidPresent', () => card.locator('.checkout-button').click());
  await expect(band(wearer).locator('.result-footer')).toBeVisible();
  await expect
    .poll(async () => {
      await wearer.clock.runFor(500);
      return [(await simState(wearer, FW2_LEFT)).volume, (await simState(wearer, FW2_RIGHT)).volume];
    })
    .toEqual([3, 3]);
  expect(await volumes(wearer)).toEqual([3, 3]);
  expect(
    await wearer.evaluate(() =>
      ['left', 'right'].map((ear) => (window as any).velApp.shares.curSession.connectedChannels[ear].params.firmware),
    ),
  ).toEqual([2, 2]);
  for (const id of [FW2_LEFT, FW2_RIGHT]) {
    const notes = (await receivedSince(wearer, id, start)).flatMap((w) => w.notes);
    expect(notes.filter((n) => n.startsWith('not understood'))).toEqual([]);
    expect(notes.filter((n) => n.startsWith('volume'))).toEqual(['volume 3']);
    expect(notes.filter((n) => n.startsWith('compression threshold'))).toEqual(
      [1, 2, 3, 4].map((channel) => `compression threshold ${channel} level 2`),
    );
  }

  // The next volume change reaches both devices within a second of the wearer's turn.
  const [level] = await turnVolume(wearer);
  const turned = await pageNow(wearer);
  const arrivals = async () => {
    const at: number[] = [];
    for (const id of [FW2_LEFT, FW2_RIGHT]) {
      const write = (await receivedSince(wearer, id, turned)).find((w) => w.notes.includes(`volume ${level}`));
      if (write) at.push(write.at - turned);
    }
    return at;
  };
  await expect
    .poll(async () => {
      if ((await arrivals()).length < 2) await wearer.clock.runFor(100);
      return (await arrivals()).length;
    })
    .toBe(2);
  for (const delay of await arrivals()) expect(delay).toBeLessThanOrEqual(1000);
});
