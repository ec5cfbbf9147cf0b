import { expect, test, type Page } from '@playwright/test';

import {
  answerLate,
  appVolume,
  commonLevel,
  comeBack,
  connectKestoPair,
  type Ear,
  isTone,
  KESTO,
  notesSince,
  openDeviceTest,
  PAIRS,
  type Pair,
  type Played,
  prepareTestPage,
  recordAlerts,
  settlePoint,
  shownAverage,
  startWithPair,
  simDevice,
  testScreen,
  throughHearingChain,
  untilAnswers,
} from './device-test';
import { pageNow, receivedSince } from './road';
import { andWait, startApp } from './screens';

/**
 * Devices lost during the device hearing test, on the simulated pairs: an ear lost at the countdown or after its
 * last point with the lost-device alert answered late, a device back in range before a Start Over, and every answer
 * given at the first moment the buttons allow. Afterwards: no tone request reached a device while an alert covered
 * the test, no device received a code it does not understand, every tone came while its device was in pure-tone
 * mode, every device is unmuted with its settings from before, and the stored averages are those computed by hand
 * from the levels the devices played.
 */

const EARS: Ear[] = ['left', 'right'];

/** Walks the device out of range; its alert stays up while the clock runs 20 s, then gets `button`. */
async function walkOutLate(page: Page, pair: Pair, ear: Ear, button: 'NO' | 'Reconnect'): Promise<void> {
  await andWait(page, 'ionAlertDidPresent', () =>
    page.evaluate((id) => (window as any).velSim.ble.walkOut(id), pair.ids[ear]),
  );
  await answerLate(page, button, async () => {
    if (button === 'Reconnect') await page.evaluate((id) => (window as any).velSim.ble.walkIn(id), pair.ids[ear]);
  });
}

/** Settles points until the test has ended and its result screen shows. */
async function toTheEnd(page: Page, ids: Record<Ear, string>, played: Played, fine = false): Promise<void> {
  for (
    let i = 0;
    i < 12 && (await testScreen(page).locator('.test-body').count()) + (await readyCover(page)) > 0;
    i++
  ) {
    await settlePoint(page, ids, played, { fine });
  }
  await expect
    .poll(async () => {
      await page.clock.fastForward(1000);
      return page.locator('page-otoresult').count();
    })
    .toBe(1);
}

const readyCover = (page: Page) => testScreen(page).locator('.ready-cover').count();

interface Case {
  name: string;
  /** Drives the test from its countdown to its end; answers the ears whose points are stored. */
  run: (page: Page, pair: Pair, played: Played) => Promise<Ear[]>;
}

const CASES: Case[] = [
  {
    name: 'the left device lost at the countdown, its alert answered late',
    run: async (page, pair, played) => {
      await page.clock.fastForward(2000);
      await walkOutLate(page, pair, 'left', 'NO');
      await toTheEnd(page, pair.ids, played);
      await comeBack(page, pair, 'left');
      return ['right'];
    },
  },
  {
    name: 'the left device lost after its last point, its alert answered late',
    run: async (page, pair, played) => {
      for (let i = 0; i < 5; i++) await settlePoint(page, pair.ids, played);
      await walkOutLate(page, pair, 'left', 'NO');
      await toTheEnd(page, pair.ids, played);
      await comeBack(page, pair, 'left');
      return ['left', 'right'];
    },
  },
  {
    name: 'the right device lost at 1/10 and back, then Start Over',
    run: async (page, pair, played) => {
      await untilAnswers(page);
      await walkOutLate(page, pair, 'right', 'Reconnect');
      await expect
        .poll(
          async () => {
            await page.clock.fastForward(500);
            return appVolume(page, 'right');
          },
          { timeout: 30_000 },
        )
        .not.toBeNull();
      await settlePoint(page, pair.ids, played);
      await expect(testScreen(page).locator('.step')).toHaveText('2/5');
      await andWait(page, 'ionActionSheetDidPresent', () => testScreen(page).locator('.exit').click());
      await page.locator('ion-action-sheet button', { hasText: 'Start Over' }).click();
      played.left.length = 0;
      await toTheEnd(page, pair.ids, played);
      return ['left'];
    },
  },
  {
    name: 'every answer at the first moment the buttons allow',
    run: async (page, pair, played) => {
      await toTheEnd(page, pair.ids, played, true);
      return ['left', 'right'];
    },
  },
];

test.beforeEach(async ({ page }) => {
  await prepareTestPage(page);
  await recordAlerts(page);
});

for (const pair of PAIRS) {
  test.describe(`devices lost during the device hearing test on the ${pair.name}`, () => {
    for (const c of CASES) {
      test(c.name, async ({ page }) => {
        test.setTimeout(150_000);
        const { errors, before } = await startWithPair(page, pair);
        const since = await pageNow(page);
        await openDeviceTest(page);
        const played: Played = { left: [], right: [] };
        const stored = await c.run(page, pair, played);
        await expect
          .poll(
            async () => {
              await page.clock.fastForward(500);
              return Promise.all(EARS.map((ear) => appVolume(page, ear)));
            },
            { timeout: 30_000 },
          )
          .not.toContain(null);
        await page.clock.runFor(3000);

        const spans = (await page.evaluate(() => (window as any).alertSpans)) as Array<{ from: number; to: number }>;
        for (const ear of EARS) {
          const id = pair.ids[ear];
          const received = await receivedSince(page, id, since);
          const under = received.filter((e) => e.notes.some(isTone) && spans.some((s) => e.at > s.from && e.at < s.to));
          expect(under, `tone requests to ${ear} under an alert`).toEqual([]);
          expect(
            await page.evaluate((d) => (window as any).velSim.ble.unread(d), id),
            `codes ${ear} did not understand`,
          ).toEqual([]);
          // Pure-tone mode: the microphone muted (the older pair: turned down to volume 1) until it is on again.
          let inMode = false;
          for (const note of await notesSince(page, id, since)) {
            if (note === 'microphone muted' || (!pair.heartbeat && note === 'volume 1')) inMode = true;
            else if (note === 'microphone on' || /^volume (?!1$)/.test(note)) inMode = false;
            else if (isTone(note)) expect(inMode, `${ear} tested outside pure-tone mode (${note})`).toBe(true);
          }
          expect(await simDevice(page, id), ear).toEqual({ ...before[ear], micMuted: false, tone: null });
        }
        const record = await page.evaluate(() => {
          const r = (window as any).velApp.shares.myOtoRecords[0];
          return {
            left: r.leftLowAvg ?? null,
            right: r.rightLowAvg ?? null,
            ears: [...new Set(r.otograph.map((p: any) => p.channel))],
          };
        });
        expect(record.ears).toEqual(stored);
        for (const ear of stored) {
          expect(played[ear], `points played on ${ear}`).toHaveLength(5);
          expect(record[ear], `${ear} average`).toBe(shownAverage(played[ear].map((i) => commonLevel(pair, i))));
        }
        expect(errors).toEqual([]);
      });
    }
  });
}

/**
 * The Kesto pair, the left device lost while the devices are readied ("Preparing": the left one never reports
 * ready), its alert answered late: nothing plays until the right ear's countdown has run, and the right ear is
 * tested alone, every tone after its device was readied.
 */
test('a Kesto pair, the left device lost at "Preparing", its alert answered late', async ({ page }) => {
  test.setTimeout(150_000);
  const errors: string[] = [];
  page.on('pageerror', (err) => errors.push(String(err)));
  await startApp(page, 'light');
  await connectKestoPair(page);
  const kesto = (op: string) =>
    page.evaluate(
      (o) => (window as any).velSim.kestoControl.calls.filter((c: any) => c.op === o).map((c: any) => c.id as string),
      op,
    );
  await page.evaluate((id) => ((window as any).velSim.kestoControl.device(id).faults.tone = 'silent'), KESTO.left);

  // The classic home's hearing check, on to the device test.
  await page.evaluate(() => (window as any).velApp.pressBack());
  await expect(page.locator('page-oldcontrol')).toHaveCount(0);
  await page.locator('page-oldhome .hearing-check').click();
  await throughHearingChain(page);
  await expect(testScreen(page).locator('.prepare-mask')).toBeVisible();
  for (let i = 0; i < 3; i++) await page.clock.fastForward(1000);
  await expect(testScreen(page).locator('.prepare-mask')).toBeVisible();

  await andWait(page, 'ionAlertDidPresent', () =>
    page.evaluate((id) => (window as any).velSim.kestoControl.setInRange(id, false), KESTO.left),
  );
  await answerLate(page, 'NO');
  expect(await kesto('playTone'), 'tones before the countdown').toEqual([]);
  await expect(testScreen(page).locator('.ready-display')).toHaveText('Get Ready for Checking Right Ear');
  const played: Played = { left: [], right: [] };
  await toTheEnd(page, KESTO, played);

  const plays = await kesto('playTone');
  expect([...new Set(plays)]).toEqual([KESTO.right]);
  const order = await page.evaluate(() => (window as any).velSim.kestoControl.calls.map((c: any) => c.op as string));
  expect(order.indexOf('prepareForTone')).toBeLessThan(order.indexOf('playTone'));
  expect(await page.evaluate((id) => (window as any).velSim.kestoControl.device(id).tone, KESTO.right)).toBeNull();
  const record = await page.evaluate(() => {
    const r = (window as any).velApp.shares.myOtoRecords[0];
    return { right: r.rightLowAvg, ears: [...new Set(r.otograph.map((p: any) => p.channel))] };
  });
  expect(record).toEqual({ right: shownAverage(played.right.map((i) => i * 10)), ears: ['right'] });
  expect(errors).toEqual([]);
});
