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

export const testScreen = (page: Page) => page.locator('page-procedure-bydevice');

export const answersFree = (page: Page) =>
  page.evaluate(() => {
    const el = document.querySelector('page-procedure-bydevice .answers .hear-yes') as
      (HTMLElement & { disabled?: boolean }) | null;
    return !!el && el.offsetParent !== null && !el.disabled;
  });

/** Moves the page's clock on, a second at a time, until the answer buttons are free. */
export async function untilAnswers(page: Page): Promise<void> {
  for (let i = 0; i < 30 && !(await answersFree(page)); i++) await page.clock.fastForward(1000);
  expect(await answersFree(page)).toBe(true);
}

/** An answer, then until the screen shows it taken (the buttons locked). */
export async function answer(page: Page, heard: boolean): Promise<void> {
  await testScreen(page)
    .locator(heard ? '.answers .hear-yes' : '.answers .hear-no')
    .click();
  await expect.poll(() => answersFree(page)).toBe(false);
}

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
