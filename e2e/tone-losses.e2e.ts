import { expect, test, type Page } from '@playwright/test';

import {
  answer,
  answersFree,
  appVolume,
  comeBack,
  connectKestoPair,
  type Ear,
  isTone,
  KESTO,
  notesSince,
  openDeviceTest,
  PAIRS,
  type Pair,
  prepareTestPage,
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

/** Thresholds by ear: the level each device played at the YES that settled a point, on its own scale. */
type Played = Record<Ear, number[]>;

/** Records when an alert covers the screen (page time), before the app starts. */
async function recordAlerts(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const w = window as unknown as { alertSpans: Array<{ from: number; to: number | null }> };
    w.alertSpans = [];
    document.addEventListener('ionAlertWillPresent', () => w.alertSpans.push({ from: Date.now(), to: null }), true);
    document.addEventListener(
      'ionAlertDidDismiss',
      () => {
        const open = w.alertSpans.find((s) => s.to === null);
        if (open) open.to = Date.now();
      },
      true,
    );
  });
}

/** The device's tone as the simulated device holds it, with the level index the app sent; null when it is silent. */
const toneOf = (page: Page, id: string) =>
  page.evaluate((deviceId) => {
    const w = window as any;
    const kesto = w.velSim.kestoControl.device(deviceId);
    const on = kesto ? kesto.tone : w.velSim.ble.state(deviceId).tone;
    return on ? { level: w.velApp.shares.lastToneCfg[deviceId]?.level as number } : null;
  }, id);

/**
 * Settles the current point at its first level: YES, then NO to the lower level. `fine` moves the clock in small
 * steps, so each answer comes at the first moment the buttons allow.
 */
async function settlePoint(page: Page, ids: Record<Ear, string>, played: Played, fine: boolean): Promise<void> {
  const until = async () => {
    if (!fine) return untilAnswers(page);
    await expect
      .poll(
        async () => {
          if (await answersFree(page)) return true;
          await page.clock.runFor(50);
          return false;
        },
        { timeout: 60_000, intervals: [0] },
      )
      .toBe(true);
  };
  await until();
  // One device plays at a time: the one whose tone is on.
  const tones = await Promise.all(EARS.map((ear) => toneOf(page, ids[ear])));
  const playing = EARS.filter((_, i) => tones[i] !== null);
  expect(playing, 'one device plays').toHaveLength(1);
  played[playing[0]].push(tones[EARS.indexOf(playing[0])]!.level);
  await answer(page, true);
  await until();
  await answer(page, false);
}

/** Walks the device out of range; its alert stays up while the clock runs 20 s, then gets `button`. */
async function walkOutLate(page: Page, pair: Pair, ear: Ear, button: 'NO' | 'Reconnect'): Promise<void> {
  await andWait(page, 'ionAlertDidPresent', () =>
    page.evaluate((id) => (window as any).velSim.ble.walkOut(id), pair.ids[ear]),
  );
  await answerLate(page, button, async () => {
    if (button === 'Reconnect') await page.evaluate((id) => (window as any).velSim.ble.walkIn(id), pair.ids[ear]);
  });
}

/** The lost-device alert stays up while the clock runs 20 s, then (after `first`) gets `button`. */
async function answerLate(page: Page, button: string, first?: () => Promise<void>): Promise<void> {
  const alert = page.locator('ion-alert', { hasText: 'disconnected' });
  for (let i = 0; i < 20; i++) await page.clock.fastForward(1000);
  await first?.();
  await alert.locator('button', { hasText: button }).click();
  await expect(alert).toHaveCount(0);
}

/** Settles points until the test has ended and its result screen shows. */
async function toTheEnd(page: Page, ids: Record<Ear, string>, played: Played, fine = false): Promise<void> {
  for (
    let i = 0;
    i < 12 && (await testScreen(page).locator('.test-body').count()) + (await readyCover(page)) > 0;
    i++
  ) {
    await settlePoint(page, ids, played, fine);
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
      for (let i = 0; i < 5; i++) await settlePoint(page, pair.ids, played, false);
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
      await settlePoint(page, pair.ids, played, false);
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

/** A level of the device's scale on the common 10..100 scale (the older scale runs 10..70). */
const common = (pair: Pair, index: number) => {
  const level = index * 10;
  return pair.name.startsWith('older') ? ((level - 10) * 90) / 60 + 10 : level;
};

/** The ear average as the record shows it, on 0..100 from the common scale's 10..100. */
const shownAverage = (levels: number[]) => {
  const mean = Math.round(levels.reduce((sum, l) => sum + l, 0) / levels.length);
  return Math.round(((mean - 10) / 90) * 100);
};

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
          expect(record[ear], `${ear} average`).toBe(shownAverage(played[ear].map((i) => common(pair, i))));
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
