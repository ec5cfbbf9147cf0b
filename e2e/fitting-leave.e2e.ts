import { expect, test, type Locator, type Page } from '@playwright/test';

import { answerFitting, FW2_LEFT, FW2_RIGHT, pageNow, receivedSince } from './road';
import { andWait, connectPair, recordOverlayEvents, seedUserRecord, startApp } from './screens';

/**
 * The in-ear fitting left at every moment by every way out, on the simulated pair of each family: the header's
 * Close (with "Quit Fitting" when the sheet asks), the back button, and the right device walking out of range
 * answered "NO" or "Reconnect", during the first countdown, while a tone plays, in the pause after an answer and
 * while the end writes the result. Afterwards: no tone request reached a device after the way out was taken; every
 * device in the session has its microphone on and the settings it had before, or, when the end had begun, the
 * fitted settings (with a record once the fitting is left before the balance step); the heartbeats run; the page
 * raised no error.
 */

type Ear = 'left' | 'right';
type Ids = Record<Ear, string>;

interface Family {
  name: string;
  ids: Ids;
  connect(page: Page): Promise<void>;
}

/** Connects a firmware-1 pair that tells its ears by its versions; the fitting reminder is cancelled. */
async function connectByVersion(page: Page, ids: Ids, serialEnds: [string, string]): Promise<void> {
  await page.waitForFunction(() => !!(window as any).velSim?.ble);
  await page.evaluate((all) => all.forEach((id) => (window as any).velSim.ble.walkIn(id)), [ids.left, ids.right]);
  await andWait(page, 'ionModalDidPresent', () => page.locator('page-device-mode .connect-button').click());
  const connect = page.locator('page-device');
  await connect.locator('.search-button').click();
  const row = (serialEnd: string) => connect.locator('ion-item.found-row', { hasText: `(${serialEnd})` });
  await expect(row(serialEnds[1])).toBeVisible({ timeout: 15_000 });
  await row(serialEnds[0]).click();
  await expect(connect.locator('.left-right-group .row-label', { hasText: `(${serialEnds[0]})` })).toBeVisible({
    timeout: 15_000,
  });
  await row(serialEnds[1]).click();
  await expect(connect).toHaveCount(0, { timeout: 15_000 });
  const reminder = page.locator('ion-alert', { hasText: 'Fit your device like a professional' });
  await reminder.locator('button', { hasText: 'Cancel' }).click();
  await expect(reminder).toHaveCount(0);
}

const FW1 = { left: '00:1B:35:7C:42:A1', right: '00:1B:35:7C:42:A2' };
const FW1_OLD = { left: '01:1B:35:7C:43:B3', right: '01:1B:35:7C:43:B4' };

const FAMILIES: Family[] = [
  { name: 'the firmware-2 pair', ids: { left: FW2_LEFT, right: FW2_RIGHT }, connect: connectPair },
  { name: 'the firmware-1 pair', ids: FW1, connect: (page) => connectByVersion(page, FW1, ['42A1', '42A2']) },
  {
    name: 'the older firmware-1 pair',
    ids: FW1_OLD,
    connect: (page) => connectByVersion(page, FW1_OLD, ['43B3', '43B4']),
  },
];

type Moment = 'countdown' | 'tone' | 'pause' | 'writes';
type Route = 'Close' | 'back' | 'walk-out NO' | 'walk-out Reconnect';
const MOMENTS: Moment[] = ['countdown', 'tone', 'pause', 'writes'];
const ROUTES: Route[] = ['Close', 'back', 'walk-out NO', 'walk-out Reconnect'];

const runFor = (page: Page, ms: number) => page.clock.runFor(ms);
/** What the simulated device holds: microphone, tone, and its settings in the app's level scales. */
const simDevice = (page: Page, id: string) =>
  page.evaluate((deviceId) => {
    const ble = (window as any).velSim.ble;
    const s = ble.state(deviceId);
    const p = ble.params(deviceId);
    return {
      micMuted: s.micMuted as boolean,
      tone: s.tone as { hz: number; level: number } | null,
      settings: { program: p.program as number, volume: p.volume as number, bands: [...p.bands] as number[] },
    };
  }, id);

/** The tone requests the device received from `since` (page time) on. */
const tonesSince = async (page: Page, id: string, since: number) =>
  (await receivedSince(page, id, since)).flatMap((e) => e.notes.filter((n) => /^tone \d+ Hz/.test(n)));

/** The session's connected devices by id: whether each has its heartbeat chain, and the settings the app holds. */
const sessionDevices = (page: Page) =>
  page.evaluate(() => {
    const shares = (window as any).velApp.shares;
    const devices: any[] = shares.curSession?.connectedDevices ?? [];
    return Object.fromEntries(
      devices
        .filter((d) => d.status === 'connected')
        .map((d) => [
          d.id,
          {
            heartbeat: !d.needHeartBeat || !!shares.peaceMaker?.[d.id]?.timer,
            volume: d.params?.volume as number,
            bands: [...(d.params?.bands ?? [])] as number[],
          },
        ]),
    ) as Record<string, { heartbeat: boolean; volume: number; bands: number[] }>;
  });

/** The fitting records stored, by device serial: the volume and bands each saved. */
const fittingRecords = (page: Page) =>
  page.evaluate(() => {
    const shares = (window as any).velApp.shares;
    const lookup = (shares.userLocalInfo?.fittingRecLookup ?? {}) as Record<string, any>;
    const out: Record<string, { volume: number; bands: number[] }[]> = {};
    for (const device of shares.curSession?.connectedDevices ?? []) {
      const records = (lookup[device.sn || device.id]?.records ?? []).filter((r: any) => r.fittingRange);
      out[device.id] = records.map((r: any) => ({ volume: r.params.volume, bands: [...r.params.bands] }));
    }
    return out;
  });

/** Answers YES then NO on each point until the fitting body goes; steps the clock through waits and countdowns. */
async function answerEveryPoint(page: Page, fitting: Locator): Promise<void> {
  let heard = false;
  await answerFitting(page, fitting, async () => (heard = !heard), 400);
}

/** From the Control tab's Fit through the noise check and the ready step to the fitting's countdown. */
async function openFitting(page: Page): Promise<Locator> {
  await andWait(page, 'ionModalDidPresent', () => page.locator('page-device-mode .fitting-button').click());
  await andWait(page, 'ionModalDidPresent', () => page.locator('page-noisedetect .continue').click());
  await andWait(page, 'ionModalDidPresent', () => page.locator('page-fitting-ready .continue-button').click());
  const fitting = page.locator('page-fitting-audible-tone');
  await expect(fitting.locator('.ready-display')).toHaveText('Ready for Fitting Left');
  return fitting;
}

/** Brings the fitting to the moment. */
async function reach(page: Page, fitting: Locator, moment: Moment): Promise<void> {
  if (moment === 'countdown') {
    await runFor(page, 2000);
    await expect(fitting.locator('.ready-counter')).toHaveText('3');
    return;
  }
  await runFor(page, 5000);
  await expect(fitting.locator('.step')).toHaveText('1/10');
  if (moment === 'writes') {
    await answerEveryPoint(page, fitting);
    await expect(fitting.locator('batch-mask .mask-percent')).toBeVisible();
    return;
  }
  // One YES: the next (lower) tone, then, for the pause, a second YES and the wait before the next tone.
  await expect(fitting.locator('.hear-yes')).not.toHaveAttribute('disabled', '');
  await fitting.locator('.hear-yes').click();
  await runFor(page, 3000);
  await expect(fitting.locator('.hear-yes')).not.toHaveAttribute('disabled', '');
  if (moment === 'pause') {
    await fitting.locator('.hear-yes').click();
    await expect(fitting.locator('.hear-yes')).toHaveAttribute('disabled', '');
  }
}

/** Takes the way out; resolves the page time at which it was taken. */
async function leave(page: Page, fitting: Locator, route: Route, ids: Ids, moment: Moment): Promise<number> {
  if (route === 'back') {
    const at = await pageNow(page);
    await page.evaluate(() => (window as any).velApp.pressBack());
    return at;
  }
  if (route === 'Close') {
    if (moment === 'writes') {
      // The progress mask holds the header: the tap opens nothing; the fitting goes on to the balance step.
      const box = (await fitting.locator('.header-close').boundingBox())!;
      const at = await pageNow(page);
      await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
      return at;
    }
    const quitsAtOnce = moment === 'countdown';
    if (quitsAtOnce) {
      const at = await pageNow(page);
      await fitting.locator('.header-close').click();
      return at;
    }
    await andWait(page, 'ionActionSheetDidPresent', () => fitting.locator('.header-close').click());
    const at = await pageNow(page);
    await page.locator('ion-action-sheet button', { hasText: 'Quit Fitting' }).click();
    return at;
  }
  await andWait(page, 'ionAlertDidPresent', () =>
    page.evaluate((id) => (window as any).velSim.ble.walkOut(id), ids.right),
  );
  const alert = page.locator('ion-alert', { hasText: 'disconnected' });
  if (route === 'walk-out Reconnect') await page.evaluate((id) => (window as any).velSim.ble.walkIn(id), ids.right);
  const at = await pageNow(page);
  await alert.locator('button', { hasText: route === 'walk-out NO' ? 'NO' : 'Reconnect' }).click();
  return at;
}

for (const family of FAMILIES) {
  test.describe(`leaving the in-ear fitting, ${family.name}`, () => {
    test.beforeEach(async ({ page }) => {
      await page.clock.install();
      await recordOverlayEvents(page);
      await seedUserRecord(page, { myOtoRecords: [], fittingRecLookup: {} });
      await page.addInitScript(() => Object.defineProperty(navigator, 'mediaDevices', { value: undefined }));
    });

    for (const moment of MOMENTS) {
      for (const route of ROUTES) {
        test(`${route} during ${moment}`, async ({ page }) => {
          test.setTimeout(180_000);
          const errors: string[] = [];
          page.on('pageerror', (err) => errors.push(String(err)));
          await startApp(page, 'light');
          await family.connect(page);
          const { ids } = family;
          const before = { left: await simDevice(page, ids.left), right: await simDevice(page, ids.right) };

          const fitting = await openFitting(page);
          await reach(page, fitting, moment);
          const leftAt = await leave(page, fitting, route, ids, moment);
          const balanceReady = page.locator('page-fitting-balance-ready');
          const handedOn = moment === 'writes' && route === 'Close';
          if (handedOn) {
            for (let i = 0; i < 40 && !(await balanceReady.count()); i++) await runFor(page, 500);
            await expect(balanceReady).toHaveCount(1);
            expect(await page.locator('ion-action-sheet').count()).toBe(0);
          }
          for (let i = 0; i < 20 && (await fitting.count()); i++) await runFor(page, 500);
          await expect(fitting).toHaveCount(0);
          // The writes of the way out, the end's batch and a heartbeat period.
          await runFor(page, 10_000);
          if (route === 'walk-out Reconnect') {
            await expect.poll(async () => Object.keys(await sessionDevices(page)).length, { timeout: 30_000 }).toBe(2);
          }

          // No tone request after the way out; the right device's only if it is back (a tone before the walk-out
          // may still be on its way, within one write's pacing).
          for (const ear of ['left', 'right'] as const) {
            expect(await tonesSince(page, ids[ear], leftAt + 300), ear).toEqual([]);
          }

          // The devices the session holds now; one that walked out and came back is restored by the service on its
          // return, which is tested there.
          const session = await sessionDevices(page);
          const records = await fittingRecords(page);
          const stays: Ear[] = route.startsWith('walk-out') ? ['left'] : ['left', 'right'];
          for (const ear of stays) {
            const id = ids[ear];
            const now = await simDevice(page, id);
            expect(session[id], ear).toBeDefined();
            expect(now.micMuted, ear).toBe(false);
            expect(now.tone, ear).toBeNull();
            expect(session[id].heartbeat, ear).toBe(true);
            if (moment !== 'writes') {
              expect(now.settings, ear).toEqual(before[ear].settings);
              expect(records[id] ?? [], ear).toEqual([]);
              continue;
            }
            // The end had begun: the fitted settings, as the app holds them, and a record of them unless the
            // balance step took over (it saves the record).
            expect(now.settings.volume, ear).toBe(8);
            expect({
              volume: session[id].volume,
              bands: session[id].bands.slice(0, now.settings.bands.length),
            }).toEqual({
              volume: now.settings.volume,
              bands: now.settings.bands,
            });
            if (handedOn) expect(records[id] ?? [], ear).toEqual([]);
            else expect(records[id], ear).toEqual([{ volume: 8, bands: session[id].bands }]);
          }
          if (!handedOn) expect(await balanceReady.count()).toBe(0);
          expect(errors).toEqual([]);
        });
      }
    }
  });
}

test.describe('the hand-overs and the partner of the in-ear fitting, on the older firmware-1 pair', () => {
  test.beforeEach(async ({ page }) => {
    await page.clock.install();
    await recordOverlayEvents(page);
    await seedUserRecord(page, { myOtoRecords: [], fittingRecLookup: {} });
    await page.addInitScript(() => Object.defineProperty(navigator, 'mediaDevices', { value: undefined }));
    await startApp(page, 'light');
    await connectByVersion(page, FW1_OLD, ['43B3', '43B4']);
  });

  test("a double tap on the ready step's Continue opens one fitting screen", async ({ page }) => {
    test.setTimeout(120_000);
    await andWait(page, 'ionModalDidPresent', () => page.locator('page-device-mode .fitting-button').click());
    await andWait(page, 'ionModalDidPresent', () => page.locator('page-noisedetect .continue').click());
    const ready = page.locator('page-fitting-ready');
    await expect(ready.locator('.continue-button')).toBeVisible();
    await ready.locator('.continue-button').dblclick();
    await expect(ready).toHaveCount(0);
    const fitting = page.locator('page-fitting-audible-tone');
    await runFor(page, 5000);
    await expect(fitting.locator('.step')).toHaveText('1/10');
    await expect(fitting).toHaveCount(1);
  });

  test('a powered partner that cannot play tones: pure-tone mode beside the fitted ear, then its own settings back', async ({
    page,
  }) => {
    test.setTimeout(180_000);
    const before = await simDevice(page, FW1_OLD.right);
    await page.evaluate(() => {
      const right = (window as any).velApp.shares.curSession.connectedChannels.right;
      right.settings = { ...(right.settings ?? {}), pureToneFittingDisabled: true };
    });
    await andWait(page, 'ionAlertDidPresent', () => page.locator('page-device-mode .fitting-button').click());
    await andWait(page, 'ionModalDidPresent', () =>
      page.locator('ion-alert button', { hasText: 'Only Fit Left' }).click(),
    );
    await andWait(page, 'ionModalDidPresent', () => page.locator('page-noisedetect .continue').click());
    await andWait(page, 'ionModalDidPresent', () => page.locator('page-fitting-ready .continue-button').click());
    const fitting = page.locator('page-fitting-audible-tone');
    await runFor(page, 5000);
    await expect(fitting.locator('.step')).toHaveText('1/5');
    // Pure-tone mode on the partner too: this older device turns its volume down to 1.
    expect((await simDevice(page, FW1_OLD.right)).settings.volume).toBe(1);
    await answerEveryPoint(page, fitting);
    const balanceReady = page.locator('page-fitting-balance-ready');
    for (let i = 0; i < 40 && !(await balanceReady.count()); i++) await runFor(page, 500);
    await expect(balanceReady).toHaveCount(1);
    await runFor(page, 3000);
    const left = await simDevice(page, FW1_OLD.left);
    expect(left.settings.volume).toBe(8);
    const right = await simDevice(page, FW1_OLD.right);
    expect(right.settings).toEqual(before.settings);
    expect(right.micMuted).toBe(false);
    const session = await sessionDevices(page);
    expect(session[FW1_OLD.right].volume).toBe(before.settings.volume);
  });
});
