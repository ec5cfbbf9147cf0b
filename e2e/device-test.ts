import { expect, type Locator, type Page } from '@playwright/test';

import {
  connectKestoPair as connectKestoPairOf,
  connectOldPair,
  FW1_OLD_LEFT,
  FW1_OLD_RIGHT,
  FW2_LEFT,
  FW2_RIGHT,
  receivedSince,
} from './road';
import { andWait, connectPair, recordOverlayEvents, startApp } from './screens';

/**
 * The device hearing test on the simulated pairs, as its browser tests drive it: the pairs, the road to the test,
 * the answers on the page's clock, a device walking out and coming back, and what each device holds and received.
 */

export type Ear = 'left' | 'right';

export interface Pair {
  name: string;
  ids: Record<Ear, string>;
  serial: Record<Ear, string>;
  connect: (page: Page) => Promise<void>;
  /** Whether the pair is polled by heartbeat. */
  heartbeat: boolean;
}

export const PAIRS: Pair[] = [
  {
    name: 'firmware-2 pair',
    ids: { left: FW2_LEFT, right: FW2_RIGHT },
    serial: { left: '1357', right: '1358' },
    connect: connectPair,
    heartbeat: true,
  },
  {
    name: 'older firmware-1 pair',
    ids: { left: FW1_OLD_LEFT, right: FW1_OLD_RIGHT },
    serial: { left: '43B3', right: '43B4' },
    connect: connectOldPair,
    heartbeat: false,
  },
];

export const simDevice = (page: Page, id: string) =>
  page.evaluate((deviceId) => {
    const s = (window as any).velSim.ble.state(deviceId);
    return {
      micMuted: s.micMuted as boolean,
      tone: s.tone as { hz: number; level: number } | null,
      program: s.program as number,
      volume: s.volume as number,
      bands: [...s.bands] as number[],
    };
  }, id);

/** What the device made of the writes it received since `since` (page time). */
export const notesSince = async (page: Page, id: string, since: number) =>
  (await receivedSince(page, id, since)).flatMap((e) => e.notes);

/** Tone requests: a level or a frequency code ("tone stopped" is none). */
export const isTone = (note: string) => /^tone (level|\d)/.test(note);

/**
 * The tone requests a device received once the wearer had left: those after its first stop since `since`, or all
 * since then where no stop came. A request the tone loop sent just before the leave may still be on its way when
 * the leave begins (a plain tone is sent again each second, when the answer buttons come back); the stop that
 * follows it is what ends that tone, so only a request after the stop sounds after leaving.
 */
export const tonesAfterLeaving = (notes: string[]) => {
  const stop = notes.indexOf('tone stopped');
  return notes.slice(stop + 1).filter(isTone);
};

/** The session's device of the ear as the app holds it: its volume, or null when it is not connected. */
export const appVolume = (page: Page, ear: Ear) =>
  page.evaluate((e) => {
    const d = (window as any).velApp.shares.curSession?.connectedChannels?.[e];
    return d ? (d.params?.volume as number) : null;
  }, ear);

/** The device test's screen; the in-ear fitting's answers are found the same way under its own selector. */
export const TEST_SCREEN = 'page-procedure-bydevice';
export const FITTING_SCREEN = 'page-fitting-audible-tone';

export const testScreen = (page: Page, screen = TEST_SCREEN) => page.locator(screen);

export const answersFree = (page: Page, screen = TEST_SCREEN) =>
  page.evaluate((s) => {
    const el = document.querySelector(`${s} .answers .hear-yes`) as (HTMLElement & { disabled?: boolean }) | null;
    return !!el && el.offsetParent !== null && !el.disabled;
  }, screen);

/** Moves the page's clock on, a second at a time, until the answer buttons are free. */
export async function untilAnswers(page: Page, screen = TEST_SCREEN): Promise<void> {
  for (let i = 0; i < 30 && !(await answersFree(page, screen)); i++) await page.clock.fastForward(1000);
  expect(await answersFree(page, screen)).toBe(true);
}

/** An answer, then until the screen shows it taken (the buttons locked). */
export async function answer(page: Page, heard: boolean, screen = TEST_SCREEN): Promise<void> {
  await testScreen(page, screen)
    .locator(heard ? '.answers .hear-yes' : '.answers .hear-no')
    .click();
  await expect.poll(() => answersFree(page, screen)).toBe(false);
}

/** Thresholds by ear: the level each device played at the YES that settled a point, on its own scale. */
export type Played = Record<Ear, number[]>;

/** Records when an alert covers the screen (page time), before the app starts. */
export async function recordAlerts(page: Page): Promise<void> {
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

/** The spans (page time) in which an alert covered the screen; one still open ends now. */
export const alertSpans = (page: Page) =>
  page.evaluate(() =>
    ((window as any).alertSpans as Array<{ from: number; to: number | null }>).map((s) => ({
      from: s.from,
      to: s.to ?? Date.now(),
    })),
  );

/** The device's tone as the simulated device holds it, with the level index the app sent; null when it is silent. */
export const toneOf = (page: Page, id: string) =>
  page.evaluate((deviceId) => {
    const w = window as any;
    const kesto = w.velSim.kestoControl.device(deviceId);
    const on = kesto ? kesto.tone : w.velSim.ble.state(deviceId).tone;
    return on ? { level: w.velApp.shares.lastToneCfg[deviceId]?.level as number } : null;
  }, id);

const EARS: Ear[] = ['left', 'right'];

/**
 * Settles the current point at its first level: YES, then NO to the lower level, and tells which device played
 * it at which level. `fine` moves the clock in small steps, so each answer comes at the first moment the buttons
 * allow.
 */
export async function settlePoint(
  page: Page,
  ids: Record<Ear, string>,
  played: Played,
  { fine = false, screen = TEST_SCREEN }: { fine?: boolean; screen?: string } = {},
): Promise<void> {
  const until = async () => {
    if (!fine) return untilAnswers(page, screen);
    await expect
      .poll(
        async () => {
          if (await answersFree(page, screen)) return true;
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
  await answer(page, true, screen);
  await until();
  await answer(page, false, screen);
}

/** The lost-device alert stays up while the clock runs 20 s, then (after `first`) gets `button`. */
export async function answerLate(page: Page, button: string, first?: () => Promise<void>): Promise<void> {
  const alert = page.locator('ion-alert', { hasText: 'disconnected' });
  for (let i = 0; i < 20; i++) await page.clock.fastForward(1000);
  await first?.();
  await alert.locator('button', { hasText: button }).click();
  await expect(alert).toHaveCount(0);
}

/** A level index of the device's scale as a level of the common 10..100 scale (the older scale runs 10..70). */
export const commonLevel = (pair: Pair, index: number) => {
  const level = index * 10;
  return pair.name.startsWith('older') ? ((level - 10) * 90) / 60 + 10 : level;
};

/** The ear average as the record shows it, on 0..100 from the common scale's 10..100. */
export const shownAverage = (levels: number[]) => {
  const mean = Math.round(levels.reduce((sum, l) => sum + l, 0) / levels.length);
  return Math.round(((mean - 10) / 90) * 100);
};

/** From the Hearing tab through the steps to the device test, at its countdown. */
export async function openDeviceTest(page: Page): Promise<Locator> {
  await page.locator('ion-tab-button[tab="hearing"]').click();
  return throughHearingChain(page);
}

/** From the hearing check's start through its steps to the device test, at its countdown. */
export async function throughHearingChain(page: Page): Promise<Locator> {
  await andWait(page, 'ionModalDidPresent', () => page.locator('page-hearingcheck .start-card .start-check').click());
  const noise = page.locator('page-noisedetect');
  await expect(noise.locator('.continue')).toBeEnabled();
  await andWait(page, 'ionModalDidPresent', () => noise.locator('.continue').click());
  await andWait(page, 'ionModalDidPresent', () => page.locator('page-headset .by-device').click());
  await andWait(page, 'ionModalDidPresent', () => page.locator('page-device .hearing-check-button').click());
  await andWait(page, 'ionModalDidPresent', () => page.locator('page-readystart .continue').click());
  const screen = testScreen(page);
  await expect(screen.locator('.ready-counter')).toHaveText('5');
  return screen;
}

/** Walks the device out of range and answers the lost-device alert. */
export async function walkOut(page: Page, pair: Pair, ear: Ear, button: 'NO' | 'Reconnect'): Promise<void> {
  await andWait(page, 'ionAlertDidPresent', () =>
    page.evaluate((id) => (window as any).velSim.ble.walkOut(id), pair.ids[ear]),
  );
  const alert = page.locator('ion-alert', { hasText: 'disconnected' });
  await expect(alert).toContainText(`(${pair.serial[ear]})`);
  if (button === 'Reconnect') await page.evaluate((id) => (window as any).velSim.ble.walkIn(id), pair.ids[ear]);
  await alert.locator('button', { hasText: button }).click();
  await expect(alert).toHaveCount(0);
}

/** The device back in range and connected again, the way the lost-device alert's Reconnect connects it. */
export async function comeBack(page: Page, pair: Pair, ear: Ear): Promise<void> {
  await page.evaluate(
    ({ id, e }) => {
      (window as any).velSim.ble.walkIn(id);
      const shares = (window as any).velApp.shares;
      void shares.connectReadDevice(shares.disconnectedDeviceCache[id], e).catch(() => undefined);
    },
    { id: pair.ids[ear], e: ear },
  );
}

/** Before the app starts: the page's clock, the overlay events, and no microphone. */
export async function prepareTestPage(page: Page): Promise<void> {
  await page.clock.install();
  await recordOverlayEvents(page);
  // Headless, the browser's microphone never answers: without it the simulated meter reads a quiet room.
  await page.addInitScript(() => Object.defineProperty(navigator, 'mediaDevices', { value: undefined }));
}

/** Starts the app with the pair connected; answers the page errors (filled as they come) and each device's state. */
export async function startWithPair(page: Page, pair: Pair) {
  const errors: string[] = [];
  page.on('pageerror', (err) => errors.push(String(err)));
  await startApp(page, 'light');
  await pair.connect(page);
  const before = Object.fromEntries(
    await Promise.all(
      (['left', 'right'] as Ear[]).map(async (ear) => [ear, await simDevice(page, pair.ids[ear])] as const),
    ),
  ) as Record<Ear, Awaited<ReturnType<typeof simDevice>>>;
  return { errors, before };
}

/** The simulated Kesto pair. */
export const KESTO: Record<Ear, string> = { left: 'A4:C1:38:5E:20:11', right: 'A4:C1:38:5E:20:12' };

/** Connects the Kesto pair from the Control tab: the classic home is the root, its control screen on top. */
export async function connectKestoPair(page: Page): Promise<void> {
  await connectKestoPairOf(page, KESTO);
  await page.clock.runFor(1000);
}
