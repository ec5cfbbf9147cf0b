import { expect, test, type CDPSession } from '@playwright/test';

import { API, asFitter, band, finishedCard, reviewUntilVolume, twoAccounts, volumes, wearerWithPair } from './remote';
import { FW2_LEFT, FW2_RIGHT, levelPoint, simState } from './road';

/**
 * The wearer reviews a professional's result on the firmware-2 pair and holds a finger on the volume dial when the
 * professional's next update arrives: once the finger lifts, the dial shows what the app and the devices hold.
 */

const touchAt = (p: { x: number; y: number }) => [{ x: p.x, y: p.y, id: 1 }];

test('a result that arrives while the finger is on the dial shows once the finger lifts', async ({
  page: wearer,
  browser,
}, testInfo) => {
  test.setTimeout(120_000);
  const { proContext, pro, account } = await twoAccounts(wearer, browser, testInfo, '8', ['Dr. Quick', 'Fred Finger']);

  const devs = await wearerWithPair(wearer, account);

  let request: any;
  const sendResult = (volume: number) =>
    asFitter(proContext.request, pro, async () => {
      const sent = await proContext.request.put(`${API}/user/fittings/${request.id}`, {
        headers: { 'Auth-Token': pro.token },
        data: {
          product_sn: request.product_sn,
          status: 'finished',
          details: {
            ...request.details,
            fittingResult: Object.fromEntries(devs.map((d) => [d.sn, { volume }])),
            fittingTimestamp: Date.now(),
          },
        },
      });
      expect(sent.status()).toBe(200);
    });
  await asFitter(proContext.request, pro, async () => {
    const created = await wearer.request.post(`${API}/user/fittings`, {
      headers: { 'Auth-Token': account.token },
      data: { product_sn: devs[1].sn, details: { datetime: Date.now(), status: 'request', devs } },
    });
    expect(created.status()).toBe(200);
    request = await created.json();
    expect(request.fitter_id).toBe(pro.userId);
  });
  await sendResult(8);

  // The review of the result, on its Volume page: one dial for the linked pair, at 8.
  const card = await finishedCard(wearer);
  await reviewUntilVolume(wearer, card, [FW2_LEFT, FW2_RIGHT], 8);
  const screen = band(wearer);
  await screen.locator('ion-segment-button[value="volume"]').click();
  const dial = screen.locator('.volume-dial .circle-slider');
  await expect(dial.locator('text.percent')).toHaveText('80%');
  const box = (await dial.boundingBox())!;
  const deviceVolumes = () => Promise.all([FW2_LEFT, FW2_RIGHT].map(async (id) => (await simState(wearer, id)).volume));

  // The finger drags the dot from 8 to 3 and stays down: volume 3 reaches both devices.
  const cdp: CDPSession = await wearer.context().newCDPSession(wearer);
  const way = Array.from({ length: 11 }, (_, i) => levelPoint(box, 8 - i / 2));
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: touchAt(way[0]) });
  for (const p of way.slice(1))
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: touchAt(p) });
  await expect(dial.locator('text.percent')).toHaveText('30%');
  await expect
    .poll(async () => {
      await wearer.clock.runFor(500);
      return deviceVolumes();
    })
    .toEqual([3, 3]);

  // The professional's update arrives at the next poll, the finger still down: both devices get 9.
  await sendResult(9);
  await expect
    .poll(async () => {
      await wearer.clock.runFor(1000);
      return deviceVolumes();
    })
    .toEqual([9, 9]);
  expect(await volumes(wearer)).toEqual([9, 9]);

  // The finger lifts at 3: the dial shows the 9 the app and the devices hold.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
  await expect(dial.locator('text.percent')).toHaveText('90%');
  await wearer.clock.runFor(1000);
  expect(await volumes(wearer)).toEqual([9, 9]);
  expect(await deviceVolumes()).toEqual([9, 9]);
  await proContext.close();
});
