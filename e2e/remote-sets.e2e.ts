import { expect, test, type Page } from '@playwright/test';

import { appPort } from './ports';
import {
  API,
  band,
  finishedCard,
  registerUser,
  reviewUntilVolume,
  signIn,
  turnVolume,
  twoAccounts,
  asFitter,
  requestDevs,
  volumes,
  wearerWithPair,
  type Account,
} from './remote';
import {
  FW1_OLD_LEFT,
  FW1_OLD_RIGHT,
  FW2_LEFT,
  FW2_RIGHT,
  connectOldPair,
  orlaSent,
  pageNow,
  receivedSince,
  recordOrlaCommands,
  simState,
} from './road';
import {
  andWait,
  connectOrlaPair,
  connectPair,
  openScreen,
  openServiceTab,
  recordOverlayEvents,
  startApp,
} from './screens';

/**
 * A hostile result from the service: the professional's result for the wearer's firmware-2 pair claims firmware 1
 * and carries 3,000 compression thresholds. Checked out onto the pair, only the parameters the devices have reach
 * them, in their own protocol, and the wearer's next volume change is not held up behind the long list.
 */

const HOSTILE = { firmware: 1, volume: 3, compThs: new Array(3000).fill(2) };

// The firmware claim is checked in the session's parameters, the long list in the writes each
// device received, and the delay in the time stamps of the wearer's next turn. Of the 3,000
// thresholds, four may arrive per device, for channels 1 to 4.
test("a professional's result cannot change the pair's protocol, and its long lists do not hold up the next change", async ({
  page: wearer,
  browser,
}, testInfo) => {
  test.setTimeout(120_000);
  const { proContext, pro, account } = await twoAccounts(wearer, browser, testInfo, '5', [
    'Dr. Hostile',
    'Wendy Wearer',
  ]);

  const pair = await wearerWithPair(wearer, account);
  // Precondition for the wait further down: a device already at volume 3 would satisfy it before
  // the result had been applied.
  expect((await simState(wearer, FW2_LEFT)).volume).not.toBe(HOSTILE.volume);

  // The wearer's request; the professional, a fitter only for as long as it takes, sends the result.
  const roles = (roles: string[]) =>
    proContext.request.put(`/backend/test/users/${pro.userId}/roles`, { data: { roles } });
  // Must come before the post, since the answer to the post already names the fitter.
  expect((await roles(['fitter'])).status()).toBe(200);
  // The ear is set by position, so this relies on the pair listing the left device first.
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
  // Results are keyed by device serial, and both serials get the same set here.
  const fittingResult = Object.fromEntries(pair.map((d) => [d.sn, HOSTILE]));
  // The request's details are spread first, so its device list and date stay beside the result.
  // The inner details.status therefore still reads "request"; the outer status is what marks the
  // request finished.
  const sent = await proContext.request.put(`${API}/user/fittings/${request.id}`, {
    headers: { 'Auth-Token': pro.token },
    data: {
      product_sn: request.product_sn,
      status: 'finished',
      details: { ...request.details, fittingResult, fittingTimestamp: Date.now() },
    },
  });
  expect(sent.status()).toBe(200);
  // While the role stays, requests posted by other tests could be given to this professional.
  expect((await roles([])).status()).toBe(200);
  await proContext.close();

  // The wearer reads the requests and checks the result out onto the pair.
  const card = await finishedCard(wearer);
  // Read after connecting and before the check-out, so the writes examined below include those of
  // the result and leave out the connection's.
  const start = await pageNow(wearer);
  await reviewUntilVolume(wearer, card, [FW2_LEFT, FW2_RIGHT], 3);
  expect(await volumes(wearer)).toEqual([3, 3]);
  expect(
    await wearer.evaluate(() =>
      ['left', 'right'].map((ear) => (window as any).velApp.shares.curSession.connectedChannels[ear].params.firmware),
    ),
  ).toEqual([2, 2]);
  // The notes say what the simulated device made of each write. The comparisons are exact: one
  // volume write per device, and the thresholds in channel order, each at level 2 from the filled
  // array. A repeated write, a fifth channel or a changed order fails as well.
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
  // The delays are counted from this moment: a write stamped 300 ms after it gives 300.
  const turned = await pageNow(wearer);
  // Gives one delay per device that has received the new level, taken from its first such write,
  // so a length of 2 means both devices have it.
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
      // Page time moves in steps of 100 ms and stops once both writes are in. The delays come from
      // the stamps of the writes, so extra polling does not lengthen them.
      if ((await arrivals()).length < 2) await wearer.clock.runFor(100);
      return (await arrivals()).length;
    })
    .toBe(2);
  // The poll above also accepts a late write; this is where the limit of one second is enforced.
  for (const delay of await arrivals()) expect(delay).toBeLessThanOrEqual(1000);
});

/** The page's uncaught errors and the errors its screens log (a screen that could not open logs "present … Err"). */
function pageErrors(page: Page): string[] {
  // The array is returned while still empty and the listeners keep adding to it, so callers attach
  // this before the app starts and read the array at the end of the test.
  const errors: string[] = [];
  page.on('pageerror', (err) => errors.push(String(err)));
  page.on('console', (message) => {
    // Other console output is ignored; only text with "TypeError" or "Err: " counts.
    if (/TypeError|Err: /.test(message.text())) errors.push(message.text());
  });
  return errors;
}

/** The wearer's request for `devs`, sent the professional's result; the professional's context is closed after. */
async function finishedRequest(
  wearer: Page,
  { proContext, pro, account }: Awaited<ReturnType<typeof twoAccounts>>,
  devs: object[],
  fittingResult: object,
): Promise<void> {
  // Both calls run inside the callback, so the professional is a fitter when the request is posted
  // and when the result is put.
  await asFitter(proContext.request, pro, async () => {
    const created = await wearer.request.post(`${API}/user/fittings`, {
      headers: { 'Auth-Token': account.token },
      data: { product_sn: 'SN-REQUEST', details: { datetime: Date.now(), status: 'request', devs } },
    });
    expect(created.status()).toBe(200);
    const made = await created.json();
    const sent = await proContext.request.put(`${API}/user/fittings/${made.id}`, {
      headers: { 'Auth-Token': pro.token },
      data: {
        product_sn: made.product_sn,
        status: 'finished',
        details: { ...made.details, fittingResult, fittingTimestamp: Date.now() },
      },
    });
    expect(sent.status()).toBe(200);
  });
  // The professional's context cannot be used by the caller after this.
  await proContext.close();
}

// The stamp is sent as an object. Parsed from JSON, it is a new object in each answer, so two
// reads of the same result never compare equal with ===. The test therefore turns the volume after
// the check-out and lets several polls pass, to see that the result's volume 3 does not come back.
test('a result with settings the devices lack and a stamp that is no number: only what they have, applied once', async ({
  page: wearer,
  browser,
}, testInfo) => {
  test.setTimeout(120_000);
  const { proContext, pro, account } = await twoAccounts(wearer, browser, testInfo, '6', [
    'Dr. Stamp',
    'Fiona Firmware',
  ]);
  const errors = pageErrors(wearer);

  // The clock and the toast listener have to be in place before the app loads: its timers then
  // follow the page clock, and toasts from the start on are recorded.
  await wearer.clock.install();
  await recordOverlayEvents(wearer);
  await wearer.addInitScript(() => {
    (window as any).toastsShown = [] as string[];
    document.addEventListener(
      'ionToastDidPresent',
      (event) => (window as any).toastsShown.push((event.target as any).message),
      true,
    );
  });
  await startApp(wearer, 'light');
  await signIn(wearer, account);
  // The older firmware-1 pair: its model has neither a feedback nor a noise-reduction setting.
  await connectOldPair(wearer);
  const devs = await requestDevs(wearer);
  const bandsOf = (id: string) => wearer.evaluate((d) => [...(window as any).velSim.ble.state(d).bands], id);
  const bandsBefore = [await bandsOf(FW1_OLD_LEFT), await bandsOf(FW1_OLD_RIGHT)];
  const appBands = () =>
    wearer.evaluate(() =>
      ['left', 'right'].map((ear) => [...(window as any).velApp.shares.curSession.connectedChannels[ear].params.bands]),
    );
  // The app and the devices must agree at the start; otherwise the same comparison after the
  // check-out could not show that the bands were left alone.
  expect(await appBands()).toEqual(bandsBefore);

  // The created request is handed out of the callback because the poll counter below needs its id.
  const request = await asFitter(proContext.request, pro, async () => {
    const created = await wearer.request.post(`${API}/user/fittings`, {
      headers: { 'Auth-Token': account.token },
      data: { product_sn: devs[1].sn, details: { datetime: Date.now(), status: 'request', devs } },
    });
    expect(created.status()).toBe(200);
    const made = await created.json();
    expect(made.fitter_id).toBe(pro.userId);
    // The volume is the one member of this set that the older model has; the other two must reach
    // neither the devices nor the session's parameters.
    const set = { volume: 3, noiseReduction: 2, feedbackCancel: 1 };
    const sent = await proContext.request.put(`${API}/user/fittings/${made.id}`, {
      headers: { 'Auth-Token': pro.token },
      data: {
        product_sn: made.product_sn,
        status: 'finished',
        details: {
          ...made.details,
          fittingResult: Object.fromEntries(devs.map((d) => [d.sn, set])),
          fittingTimestamp: { at: Date.now() },
        },
      },
    });
    expect(sent.status()).toBe(200);
    return made;
  });
  await proContext.close();

  const card = await finishedCard(wearer);
  // Counts the answers to reads of this one request, which is how the test knows that polls really
  // took place.
  let polls = 0;
  wearer.on('response', (response) => {
    if (response.request().method() === 'GET' && response.url().endsWith(`/user/fittings/${request.id}`)) polls++;
  });
  const start = await pageNow(wearer);
  await reviewUntilVolume(wearer, card, [FW1_OLD_LEFT, FW1_OLD_RIGHT], 3);

  // Only the member the devices have reached them; nothing was taken as a band write, nothing was merged.
  for (const id of [FW1_OLD_LEFT, FW1_OLD_RIGHT]) {
    const notes = (await receivedSince(wearer, id, start)).flatMap((w) => w.notes);
    // Volume notes and the routine battery, heartbeat and status notes are dropped; anything left
    // over, such as a band write, fails the check.
    expect(notes.filter((n) => !n.startsWith('volume') && !/battery|heartbeat|status/.test(n))).toEqual([]);
  }
  expect([await bandsOf(FW1_OLD_LEFT), await bandsOf(FW1_OLD_RIGHT)]).toEqual(bandsBefore);
  expect(await appBands()).toEqual(bandsBefore);
  // Looks for the names themselves, so a member merged in with an undefined value would be found
  // too.
  expect(
    await wearer.evaluate(() =>
      ['left', 'right'].map((ear) => {
        const params = (window as any).velApp.shares.curSession.connectedChannels[ear].params;
        return ['feedbackCancel', 'noiseReduction'].filter((name) => name in params);
      }),
    ),
  ).toEqual([[], []]);

  // The wearer's own turn stays through the polls that follow: the result is not applied again.
  const turned = await turnVolume(wearer);
  // Only polls answered after the turn count. With 3 seen so far, the wait ends at 7 or more, each
  // step moving the page clock by 2 seconds.
  const seen = polls;
  await expect
    .poll(async () => {
      await wearer.clock.runFor(2000);
      return polls - seen;
    })
    .toBeGreaterThanOrEqual(4);
  expect(await volumes(wearer)).toEqual(turned);
  expect([(await simState(wearer, FW1_OLD_LEFT)).volume, (await simState(wearer, FW1_OLD_RIGHT)).volume]).toEqual(
    turned,
  );
  // An updated result applied during a review announces itself with a toast, so an empty list is a
  // second sign that the result was not taken as new.
  expect(await wearer.evaluate(() => (window as any).toastsShown)).toEqual([]);
  expect(errors).toEqual([]);
});

test("a wearer's request with fields that are not text spoils neither the professional's list nor the screens", async ({
  page: wearer,
  browser,
}, testInfo) => {
  test.setTimeout(120_000);
  const run = `${testInfo.repeatEachIndex}${testInfo.retry}`;
  const proContext = await browser.newContext({
    baseURL: `http://127.0.0.1:${appPort}`,
    viewport: { width: 390, height: 844 },
  });
  const pro = await proContext.newPage();
  const professional = await registerUser(proContext.request, `861390007${run}1`, 'Dr. Rows');
  const hostile = await registerUser(wearer.request, `861390007${run}2`, 'Hugo Hostile');
  const otherWearer = await registerUser(wearer.request, `861390007${run}3`, 'Olga Other');
  // Survives JSON as a plain object, but turning it into text throws a TypeError: its toString is
  // not a function and the inherited valueOf gives back the object itself. Joining it to a string
  // or calling String on it is enough to trigger this.
  const bad = { toString: 0 };
  // The given details are spread last, so they add to the defaults and would replace one of the
  // same name.
  const ask = (account: Account, details: object) =>
    wearer.request.post(`${API}/user/fittings`, {
      headers: { 'Auth-Token': account.token },
      data: { product_sn: `SN-${account.userId}`, details: { datetime: Date.now(), status: 'request', ...details } },
    });

  const errors = pageErrors(pro);
  const wearerErrors = pageErrors(wearer);
  const hostileRequest = await asFitter(proContext.request, professional, async () => {
    // The stand-in gives a request to the professional with the fewest pending ones, and a wearer's next request
    // to the professional of the last: the other wearer's first request, finished, makes this professional both.
    const other = { devs: [{ sn: 'SN-OLGA-0001', name: 'Olga L', channel: 'left' }] };
    const first = await (await ask(otherWearer, other)).json();
    expect(first.fitter_id).toBe(professional.userId);
    // Finishing the first request leaves this professional with no pending one, so the next
    // wearer's request comes here. The other wearer's second request then follows her earlier
    // fitter, although one request is pending again.
    const finished = await proContext.request.put(`${API}/user/fittings/${first.id}`, {
      headers: { 'Auth-Token': professional.token },
      data: { product_sn: first.product_sn, status: 'finished', details: first.details },
    });
    expect(finished.status()).toBe(200);
    const posted = await ask(hostile, {
      devs: [{ sn: bad, name: bad, channel: 'left' }],
      questionResult: { questionnaireName: 'remote_fitting', res: { fitting_demand: bad } },
      contact: { contactIfNeed: true, name: bad, countryPhoneCode: '+86', cellphone: '13900000000' },
    });
    expect(posted.status()).toBe(200);
    const otherPosted = await ask(otherWearer, {
      ...other,
      questionResult: { questionnaireName: 'remote_fitting', res: { fitting_demand: 'Less hiss outdoors' } },
    });
    expect(otherPosted.status()).toBe(200);
    const made = await posted.json();
    // Both requests must have come to this professional, or the list below would lack a row.
    expect([made.fitter_id, (await otherPosted.json()).fitter_id]).toEqual([professional.userId, professional.userId]);

    // The professional's list shows both rows, each with its name and demand.
    await recordOverlayEvents(pro);
    await startApp(pro, 'light');
    await signIn(pro, professional);
    await openServiceTab(pro);
    const service = pro.locator('page-service');
    await service.locator('.mode-request').click();
    const rows = service.locator('ion-list.request-list ion-item.request-row');
    // Two rows, not three: the other wearer's first request is finished and does not belong in the
    // pending list.
    await expect(rows).toHaveCount(2);
    // The row is found by the account's name, as the contact's name in this request is not text.
    await expect(rows.filter({ hasText: 'Hugo Hostile' })).toHaveCount(1);
    await expect(rows.filter({ hasText: 'Olga Other' }).locator('.demand')).toHaveText(/Less hiss outdoors/);
    // The hostile request's screen opens.
    await andWait(pro, 'ionModalDidPresent', () => rows.filter({ hasText: 'Hugo Hostile' }).click());
    const remote = pro.locator('page-remote-fitting');
    // All four steps must be drawn even though the device's serial and name and the demand are not
    // text.
    await expect(remote.locator('.step-item')).toHaveCount(4);
    // The dial code and number must still show beside the contact name that is not text.
    await expect(remote.locator('.contact')).toContainText('+86 13900000000');

    // The professional's result, with the hostile device list.
    const sent = await proContext.request.put(`${API}/user/fittings/${made.id}`, {
      headers: { 'Auth-Token': professional.token },
      data: {
        product_sn: made.product_sn,
        status: 'finished',
        details: { ...made.details, fittingResult: {}, fittingTimestamp: Date.now() },
      },
    });
    expect(sent.status()).toBe(200);
    return made;
  });
  expect(hostileRequest.id).toEqual(expect.any(Number));
  // Covers the professional's page from before the app started, including the list and the opened
  // request.
  expect(errors).toEqual([]);
  await proContext.close();

  // The hostile wearer checks the result out: with the devices not connected, the connect screen opens.
  await recordOverlayEvents(wearer);
  await startApp(wearer, 'light');
  await signIn(wearer, hostile);
  const card = await finishedCard(wearer);
  // No devices were connected in this page, so check-out asks first. The connect screen behind the
  // alert then has to cope with a device whose serial and name are not text.
  await andWait(wearer, 'ionAlertDidPresent', () => card.locator('.checkout-button').click());
  await andWait(wearer, 'ionModalDidPresent', () => wearer.locator('ion-alert button', { hasText: 'Connect' }).click());
  await expect(wearer.locator('page-device')).toBeVisible();
  expect(wearerErrors).toEqual([]);
});

test("a professional's result with the ORLA music equalizer: the ORLA music commands go out and Music EQ shows what was sent", async ({
  page: wearer,
  browser,
}, testInfo) => {
  test.setTimeout(120_000);
  const accounts = await twoAccounts(wearer, browser, testInfo, '08', ['Dr. Music', 'Olga Orla']);
  const errors = pageErrors(wearer);

  await wearer.clock.install();
  await recordOverlayEvents(wearer);
  await startApp(wearer, 'light');
  await signIn(wearer, accounts.account);
  await connectOrlaPair(wearer);
  // Starts after the pair is connected and before the check-out, so the result's commands are
  // among those recorded.
  await recordOrlaCommands(wearer);
  const devs = await requestDevs(wearer);
  // Ten different values, so two swapped bands or a band sent to the wrong slot would show.
  const musicEqs = [2, -3, 4, 0, 5, -6, 7, 1, -2, 3];
  const set = { musicEqOn: 1, musicEqs, musicOverallEq: -4 };

  await finishedRequest(wearer, accounts, devs, Object.fromEntries(devs.map((d) => [d.sn, set])));

  // Checked out: both ears are sent the switch, every music band and the overall music gain.
  const card = await finishedCard(wearer);
  await andWait(wearer, 'ionModalDidPresent', () => card.locator('.checkout-button').click());
  await expect(band(wearer).locator('.result-footer')).toBeVisible();
  const musicState = () =>
    wearer.evaluate(() => {
      const p = (window as any).velSim.orlaControl.pair.params;
      return { on: p.mEqOn, left: [...p.mEqsL], right: [...p.mEqsR] };
    });
  // The commands go out as page time passes, so the list of sent commands is read only once the
  // state is complete. In each ear's array the overall gain comes first and the bands follow: the
  // second band, -3, sits at position 2.
  await expect
    .poll(async () => {
      await wearer.clock.runFor(500);
      return musicState();
    })
    .toEqual({ on: 1, left: [-4, ...musicEqs], right: [-4, ...musicEqs] });
  const sent = (await orlaSent(wearer)).map((s) => s.command);
  // Each ear's music commands are compared in full and in order: the switch, the ten bands, then
  // the overall gain. Band indexes are sent counting from 1, so the first band, 2, goes out with
  // index 1. The switch and the overall gain carry no index, hence the null.
  for (const channel of ['left', 'right']) {
    const mine = sent.filter((c) => c['channel'] === channel && String(c['cmd']).startsWith('music'));
    expect(mine.map((c) => [c['cmd'], c['indexs'] ?? null, c['val']])).toEqual([
      ['musicEqOn', null, 1],
      ...musicEqs.map((db, index) => ['musicEq', [index + 1], db]),
      ['musicOverallEq', null, -4],
    ]);
  }

  // The Music EQ screen shows what the devices were sent.
  await openScreen(wearer, 'MusicEqPage');
  const screen = wearer.locator('page-musiceq');
  await expect(screen.locator('ion-toggle.music-eq-toggle')).toHaveJSProperty('checked', true);
  await expect(screen.locator('.overall-text')).toContainText('-4');
  // An array here demands exactly ten thumbs, in band order.
  await expect(screen.locator('comp-vslider .thumb')).toHaveText(musicEqs.map(String));
  expect(errors).toEqual([]);
});

// The request contradicts the session on purpose: the pair is connected with each device on its
// own ear, while the request swaps them. The rows must follow the devices, and the connections
// must survive the opening of the screen.
test("the connect screen of a check-out lists the wearer's devices under their own ears, whatever the request names", async ({
  page: wearer,
  browser,
}, testInfo) => {
  test.setTimeout(120_000);
  const accounts = await twoAccounts(wearer, browser, testInfo, '09', ['Dr. Ears', 'Erin Ears']);
  const errors = pageErrors(wearer);

  await recordOverlayEvents(wearer);
  await startApp(wearer, 'light');
  await signIn(wearer, accounts.account);
  await connectPair(wearer);
  // Relies on the left device coming first in the list.
  const [left, right] = await requestDevs(wearer);
  // The left serial named on the right ear and the right one on the left; a stranger's device on the right ear
  // after them, and one on "other" that is never connected (so the screen stays open).
  const devs = [
    { ...left, channel: 'right' },
    { ...right, channel: 'left' },
    { sn: 'FF00A1B2C3D4', name: 'Stranger', channel: 'right' },
    { sn: 'FF00E5F6A7B8', name: 'Other One', channel: 'other' },
  ];
  await finishedRequest(wearer, accounts, devs, { [left.sn]: { volume: 4 } });

  const card = await finishedCard(wearer);
  // The alert appears although the pair is connected, because the request also names a device that
  // is not.
  await andWait(wearer, 'ionAlertDidPresent', () => card.locator('.checkout-button').click());
  await andWait(wearer, 'ionModalDidPresent', () => wearer.locator('ion-alert button', { hasText: 'Connect' }).click());
  const connect = wearer.locator('page-device');
  const row = (ear: string) => connect.locator(`.device-row[data-ear="${ear}"] .row-label`);
  // The label ends in the last four characters of the serial, so FF00E5F6A7B8 shows as A7B8 in the
  // "other" row.
  await expect(row('left')).toHaveText(`L: ${left.name} (${left.sn.slice(-4)})`);
  await expect(row('right')).toHaveText(`R: ${right.name} (${right.sn.slice(-4)})`);
  await expect(row('other')).toHaveText('Other One (A7B8)');
  // The right ear already belongs to the wearer's own device, so the second entry naming that ear
  // gets no row.
  await expect(connect.locator('.device-row', { hasText: 'Stranger' })).toHaveCount(0);
  expect(
    await wearer.evaluate(() =>
      ['left', 'right'].map((ear) => (window as any).velApp.shares.curSession.connectedChannels[ear]?.status),
    ),
  ).toEqual(['connected', 'connected']);
  expect(errors).toEqual([]);
});
