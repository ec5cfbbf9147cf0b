import { expect, test, type Page } from '@playwright/test';

import {
  alertSpans,
  answerLate,
  commonLevel,
  connectKestoPair,
  type Ear,
  FITTING_SCREEN,
  isTone,
  KESTO,
  openDeviceTest,
  PAIRS,
  type Pair,
  type Played,
  prepareTestPage,
  recordAlerts,
  settlePoint,
  shownAverage,
  startWithPair,
  TEST_SCREEN,
  testScreen,
  throughHearingChain,
  toneOf,
  untilAnswers,
} from './device-test';
import { pageNow, receivedSince } from './road';
import { andWait, seedUserRecord, startApp } from './screens';

/**
 * The rules of a tone run on every screen that plays test tones, the device hearing test and the in-ear fitting,
 * on the simulated pairs: a device lost at the countdown, while a tone plays, in the pause after an answer or after
 * its last point, its alert held while the page clock runs 20 s, then Undo, then the alert's NO or Reconnect.
 * Throughout: no tone request reaches a device and no device plays while an alert covers the screen, no result
 * opens under an alert, a lost device plays nothing more in the run (also once it is back), Undo never steps onto
 * a lost ear's point, and what is stored is what the devices played.
 */

const EARS: Ear[] = ['left', 'right'];
const FW2 = PAIRS[0];
const OLD = PAIRS[1];
const KESTO_PAIR: Pair = {
  name: 'Kesto pair',
  ids: KESTO,
  serial: { left: '', right: '' },
  connect: connectKestoPair,
  heartbeat: false,
};

type Screen = typeof TEST_SCREEN | typeof FITTING_SCREEN;

/** The tone requests a device got: its tone codes (the Kesto bridge's tone calls for a Kesto device). */
const toneRequests = async (page: Page, pair: Pair, ear: Ear, since: number): Promise<number[]> => {
  const id = pair.ids[ear];
  if (pair === KESTO_PAIR) {
    const count = await page.evaluate(
      (d) => (window as any).velSim.kestoControl.calls.filter((c: any) => c.op === 'playTone' && c.id === d).length,
      id,
    );
    return Array.from({ length: count }, () => 0);
  }
  return (await receivedSince(page, id, since)).filter((e) => e.notes.some(isTone)).map((e) => e.at);
};

/** Every tone request to the devices, by ear. */
const allRequests = async (page: Page, pair: Pair, since: number) =>
  Object.fromEntries(await Promise.all(EARS.map(async (e) => [e, await toneRequests(page, pair, e, since)]))) as Record<
    Ear,
    number[]
  >;

/**
 * The device walks out of range and its alert stays up while the page clock runs 20 s: meanwhile no device gets a
 * tone request or plays, and no result shows. Then `button` (for Reconnect the device is back in range first).
 */
async function loseHeld(page: Page, pair: Pair, ear: Ear, button: 'NO' | 'Reconnect', since: number): Promise<void> {
  const id = pair.ids[ear];
  await andWait(page, 'ionAlertDidPresent', () =>
    page.evaluate(
      ({ d, kesto }) => {
        const sim = (window as any).velSim;
        if (kesto) sim.kestoControl.setInRange(d, false);
        else sim.ble.walkOut(d);
      },
      { d: id, kesto: pair === KESTO_PAIR },
    ),
  );
  const before = await allRequests(page, pair, since);
  await answerLate(page, button, async () => {
    expect(await allRequests(page, pair, since), 'tone requests under the alert').toEqual(before);
    // The device still in range is silent (the lost one keeps what it last heard).
    const other = pair.ids[ear === 'left' ? 'right' : 'left'];
    expect(await toneOf(page, other), 'a tone under the alert').toBeNull();
    await expect(page.locator('page-otoresult'), 'the result under the alert').toHaveCount(0);
    await expect(page.locator('ion-loading', { hasText: 'done' }), 'the end under the alert').toHaveCount(0);
    if (button === 'Reconnect') {
      await page.evaluate(
        ({ d, kesto }) => {
          const sim = (window as any).velSim;
          if (kesto) sim.kestoControl.setInRange(d, true);
          else sim.ble.walkIn(d);
        },
        { d: id, kesto: pair === KESTO_PAIR },
      );
    }
  });
}

/** The lost-device alert's button closed the fitting: nothing is stored. */
async function closed(page: Page): Promise<null> {
  await expect(testScreen(page, FITTING_SCREEN)).toHaveCount(0);
  return null;
}

/** Undo at the start level of the current point: it may step back, but never onto a point of `lost`. */
async function undoStaysOff(page: Page, screen: Screen, ids: Record<Ear, string>, lost: Ear): Promise<void> {
  const s = testScreen(page, screen);
  await untilAnswers(page, screen);
  const step = await s.locator('.step').textContent();
  await s.locator('.undo').click();
  // The tone of the point Undo lands on (or the same point again) starts after its pause.
  for (let i = 0; i < 12 && (await s.locator('.ready-cover').count()) === 0; i++) {
    if ((await s.locator('.answers .hear-yes:not([disabled])').count()) > 0) break;
    await page.clock.fastForward(500);
  }
  await expect(s.locator('.ready-display'), 'a countdown back into the lost ear').toHaveCount(0);
  await expect(s.locator('.step')).toHaveText(step!);
  await untilAnswers(page, screen);
  const other = ids[lost === 'left' ? 'right' : 'left'];
  expect(await toneOf(page, other), 'the ear in the run plays again').not.toBeNull();
}

/** Settles points until the screen's answers are gone (its end), stepping the clock through pauses and countdowns. */
async function toTheEnd(page: Page, pair: Pair, played: Played, screen: Screen): Promise<void> {
  const s = testScreen(page, screen);
  for (let i = 0; i < 12; i++) {
    let free = false;
    for (let j = 0; j < 30 && !free; j++) {
      const going = (await s.locator('.answers').count()) + (await s.locator('.ready-cover').count());
      if ((await s.count()) === 0 || going === 0) return;
      free = (await s.locator('.answers .hear-yes:not([disabled])').count()) > 0;
      if (!free) await page.clock.fastForward(1000);
    }
    await settlePoint(page, pair.ids, played, { screen });
  }
}

/** The device test's stored record: its ears and averages. */
const storedTest = (page: Page) =>
  page.evaluate(() => {
    const r = (window as any).velApp.shares.myOtoRecords[0];
    return {
      ears: [...new Set(r.otograph.map((p: any) => p.channel))] as string[],
      left: (r.leftLowAvg ?? null) as number | null,
      right: (r.rightLowAvg ?? null) as number | null,
    };
  });

/** The fitting records stored, by ear: the measured level of each point (on the device's own scale). */
const storedFitting = (page: Page) =>
  page.evaluate(() => {
    const shares = (window as any).velApp.shares;
    const lookup = (shares.userLocalInfo?.fittingRecLookup ?? {}) as Record<string, any>;
    const out: Record<string, number[][]> = {};
    for (const device of shares.curSession?.connectedDevices ?? []) {
      const records = (lookup[device.sn || device.id]?.records ?? []).filter((r: any) => r.fittingRange);
      out[device.channel] = records.map((r: any) =>
        r.fittingRange
          .filter((p: any) => p.deviceChannel === device.channel)
          .map((p: any) => (p.originLow ?? p.low) as number),
      );
    }
    return out;
  });

/** From the Control tab's Fit through the noise check and the ready step to the fitting's countdown. */
async function openFitting(page: Page): Promise<void> {
  await andWait(page, 'ionModalDidPresent', () => page.locator('page-device-mode .fitting-button').click());
  await andWait(page, 'ionModalDidPresent', () => page.locator('page-noisedetect .continue').click());
  await andWait(page, 'ionModalDidPresent', () => page.locator('page-fitting-ready .continue-button').click());
  await expect(page.locator(`${FITTING_SCREEN} .ready-display`)).toHaveText('Ready for Fitting Left');
}

/** The Kesto pair from the classic home on to the device test, its devices readied, at the countdown. */
async function openKestoTest(page: Page): Promise<void> {
  await page.evaluate(() => (window as any).velApp.pressBack());
  await expect(page.locator('page-oldcontrol')).toHaveCount(0);
  await page.locator('page-oldhome .hearing-check').click();
  await throughHearingChain(page);
}

interface Case {
  name: string;
  pair: Pair;
  screen: Screen;
  /** The ear whose device is lost. */
  lost: Ear;
  /** Drives the run from its countdown; answers the ears the end keeps, or null when the run is left unstored. */
  run: (page: Page, pair: Pair, played: Played, since: number) => Promise<Ear[] | null>;
}

/**
 * The left ear's five points, then the left device lost at the countdown into the right ear; the device test goes
 * on with the right ear, Undo at 6/10 stays there. (The lost-device alert's buttons close a fitting.)
 */
const leftLostAfterItsLast =
  (screen: Screen, button: 'NO' | 'Reconnect') =>
  async (page: Page, pair: Pair, played: Played, since: number): Promise<Ear[] | null> => {
    for (let i = 0; i < 5; i++) await settlePoint(page, pair.ids, played, { screen });
    await loseHeld(page, pair, 'left', button, since);
    if (screen === FITTING_SCREEN) return closed(page);
    await untilAnswers(page, screen);
    await expect(testScreen(page, screen).locator('.step')).toHaveText('6/10');
    await undoStaysOff(page, screen, pair.ids, 'left');
    await toTheEnd(page, pair, played, screen);
    return ['left', 'right'];
  };

const CASES: Case[] = [
  ...[FW2, OLD, KESTO_PAIR].map((pair): Case => ({
    name: `device test, ${pair.name}: the left lost after its last point, NO, Undo at 6/10`,
    pair,
    screen: TEST_SCREEN,
    lost: 'left',
    run: leftLostAfterItsLast(TEST_SCREEN, 'NO'),
  })),
  {
    name: 'device test, firmware-2 pair: the right lost mid-tone at 8/10, nothing left to play, NO',
    pair: FW2,
    screen: TEST_SCREEN,
    lost: 'right',
    run: async (page, pair, played, since) => {
      for (let i = 0; i < 7; i++) await settlePoint(page, pair.ids, played);
      await untilAnswers(page);
      await loseHeld(page, pair, 'right', 'NO', since);
      played.right.length = 0;
      return ['left'];
    },
  },
  {
    name: 'in-ear fitting, firmware-2 pair: the right lost mid-tone at 1/10, Reconnect',
    pair: FW2,
    screen: FITTING_SCREEN,
    lost: 'right',
    run: async (page, pair, _played, since) => {
      await untilAnswers(page, FITTING_SCREEN);
      await loseHeld(page, pair, 'right', 'Reconnect', since);
      return closed(page);
    },
  },
  {
    name: 'in-ear fitting, older firmware-1 pair: the right lost in the pause after an answer, NO',
    pair: OLD,
    screen: FITTING_SCREEN,
    lost: 'right',
    run: async (page, pair, _played, since) => {
      await untilAnswers(page, FITTING_SCREEN);
      await testScreen(page, FITTING_SCREEN).locator('.answers .hear-yes').click();
      await expect(testScreen(page, FITTING_SCREEN).locator('.answers .hear-yes')).toHaveAttribute('disabled', '');
      await loseHeld(page, pair, 'right', 'NO', since);
      return closed(page);
    },
  },
  {
    name: 'in-ear fitting, firmware-2 pair: the left lost after its last point, NO',
    pair: FW2,
    screen: FITTING_SCREEN,
    lost: 'left',
    run: leftLostAfterItsLast(FITTING_SCREEN, 'NO'),
  },
  {
    name: 'in-ear fitting, older firmware-1 pair: the left lost after its last point, Reconnect',
    pair: OLD,
    screen: FITTING_SCREEN,
    lost: 'left',
    run: leftLostAfterItsLast(FITTING_SCREEN, 'Reconnect'),
  },
];

test.beforeEach(async ({ page }) => {
  await prepareTestPage(page);
  await recordAlerts(page);
  await seedUserRecord(page, { myOtoRecords: [], fittingRecLookup: {} });
});

for (const c of CASES) {
  test(c.name, async ({ page }) => {
    test.setTimeout(150_000);
    let errors: string[];
    if (c.pair === KESTO_PAIR) {
      errors = [];
      page.on('pageerror', (err) => errors.push(String(err)));
      await startApp(page, 'light');
      await connectKestoPair(page);
    } else {
      ({ errors } = await startWithPair(page, c.pair));
    }
    const since = await pageNow(page);
    if (c.screen === FITTING_SCREEN) await openFitting(page);
    else if (c.pair === KESTO_PAIR) await openKestoTest(page);
    else await openDeviceTest(page);
    const played: Played = { left: [], right: [] };
    const stored = await c.run(page, c.pair, played, since);

    // The run's end, its result or its closing, with the clock run on.
    for (let i = 0; i < 15; i++) await page.clock.fastForward(1000);
    if (c.screen === TEST_SCREEN) await expect(page.locator('page-otoresult')).toHaveCount(1);

    const spans = await alertSpans(page);
    expect(spans.length, 'alerts').toBeGreaterThan(0);
    if (c.pair !== KESTO_PAIR) {
      for (const ear of EARS) {
        const received = await receivedSince(page, c.pair.ids[ear], since);
        const under = received.filter((e) => e.notes.some(isTone) && spans.some((s) => e.at > s.from && e.at < s.to));
        expect(under, `tone requests to ${ear} under an alert`).toEqual([]);
        // A lost device plays nothing more in this run, also once it is back.
        const lostAt = spans.find((span) => span.from >= since)!.from;
        const after = received.filter((e) => e.notes.some(isTone) && e.at > lostAt);
        if (ear === c.lost) expect(after, `tone requests to the lost ${ear} device`).toEqual([]);
      }
    }
    if (stored && c.screen === TEST_SCREEN) {
      const record = await storedTest(page);
      expect(record.ears).toEqual(stored);
      for (const ear of stored) {
        expect(played[ear], `points played on ${ear}`).toHaveLength(5);
        expect(record[ear], `${ear} average`).toBe(shownAverage(played[ear].map((i) => commonLevel(c.pair, i))));
      }
    }
    if (c.screen === FITTING_SCREEN) {
      // Left before its end, the fitting stores nothing.
      const records = await storedFitting(page);
      for (const ear of EARS) expect(records[ear] ?? [], `${ear} fitting records`).toEqual([]);
    }
    expect(errors).toEqual([]);
  });
}
