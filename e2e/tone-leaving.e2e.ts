import { expect, test, type Locator, type Page } from '@playwright/test';

import {
  connectKestoPair,
  connectOldPair,
  dragThumb,
  FW1_OLD_LEFT,
  FW1_OLD_RIGHT,
  FW2_LEFT,
  FW2_RIGHT,
  pageNow,
  receivedSince,
} from './road';
import { andWait, connectPair, recordOverlayEvents, startApp } from './screens';

/**
 * Leaving the device hearing test at its edges, on the simulated pairs: Close at the countdown, NO then Exit in
 * the pause before the next tone, "Quit the Checking" in the pause after an answer, the back button while a tone
 * plays, and the tested device walking out of range (the lost-device alert answered NO, or Reconnect). Afterwards
 * no tone reached a device once the wearer had left, every device is out of pure-tone mode with the settings it had
 * before, the heartbeat runs again where the pair has one, nothing is stored, and the page raised no error. The
 * page's clock runs, and is moved on over the test's pauses.
 */

type Ear = 'left' | 'right';

interface Pair {
  name: string;
  ids: Record<Ear, string>;
  serial: Record<Ear, string>;
  connect: (page: Page) => Promise<void>;
  /** Whether the pair is polled by heartbeat. */
  heartbeat: boolean;
}

const PAIRS: Pair[] = [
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

const simDevice = (page: Page, id: string) =>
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
const notesSince = async (page: Page, id: string, since: number) =>
  (await receivedSince(page, id, since)).flatMap((e) => e.notes);

/** Tone requests: a level or a frequency code ("tone stopped" is none). */
const isTone = (note: string) => /^tone (level|\d)/.test(note);

/**
 * The tone requests a device received once the wearer had left: those after its first stop since `since`, or all
 * since then where no stop came. A request the tone loop sent just before the leave may still be on its way when
 * the leave begins (a plain tone is sent again each second, when the answer buttons come back); the stop that
 * follows it is what ends that tone, so only a request after the stop sounds after leaving.
 */
const tonesAfterLeaving = (notes: string[]) => {
  const stop = notes.indexOf('tone stopped');
  return notes.slice(stop + 1).filter(isTone);
};

/** The session's device of the ear as the app holds it: its volume, or null when it is not connected. */
const appVolume = (page: Page, ear: Ear) =>
  page.evaluate((e) => {
    const d = (window as any).velApp.shares.curSession?.connectedChannels?.[e];
    return d ? (d.params?.volume as number) : null;
  }, ear);

const testScreen = (page: Page) => page.locator('page-procedure-bydevice');

const answersFree = (page: Page) =>
  page.evaluate(() => {
    const el = document.querySelector('page-procedure-bydevice .answers .hear-yes') as
      (HTMLElement & { disabled?: boolean }) | null;
    return !!el && el.offsetParent !== null && !el.disabled;
  });

/** Moves the page's clock on, a second at a time, until the answer buttons are free. */
async function untilAnswers(page: Page): Promise<void> {
  for (let i = 0; i < 30 && !(await answersFree(page)); i++) await page.clock.fastForward(1000);
  expect(await answersFree(page)).toBe(true);
}

/** An answer, then until the screen shows it taken (the buttons locked). */
async function answer(page: Page, heard: boolean): Promise<void> {
  await testScreen(page)
    .locator(heard ? '.answers .hear-yes' : '.answers .hear-no')
    .click();
  await expect.poll(() => answersFree(page)).toBe(false);
}

/** From the Hearing tab through the steps to the device test, at its countdown. */
async function openDeviceTest(page: Page): Promise<Locator> {
  await page.locator('ion-tab-button[tab="hearing"]').click();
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
async function walkOut(page: Page, pair: Pair, ear: Ear, button: 'NO' | 'Reconnect'): Promise<void> {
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
async function comeBack(page: Page, pair: Pair, ear: Ear): Promise<void> {
  await page.evaluate(
    ({ id, e }) => {
      (window as any).velSim.ble.walkIn(id);
      const shares = (window as any).velApp.shares;
      void shares.connectReadDevice(shares.disconnectedDeviceCache[id], e).catch(() => undefined);
    },
    { id: pair.ids[ear], e: ear },
  );
}

interface Way {
  name: string;
  /** Leaves the screen from its countdown; resolves with the page time from which no tone may reach a device. */
  leave: (page: Page, pair: Pair) => Promise<number>;
  /** The ear whose device walked out, and whether it is to be connected again after the screen went. */
  lost?: { ear: Ear; later: boolean };
}

const WAYS: Way[] = [
  {
    name: 'Close at the countdown "2"',
    leave: async (page) => {
      await page.clock.fastForward(3000);
      await expect(testScreen(page).locator('.ready-counter')).toHaveText('2');
      const at = await pageNow(page);
      await testScreen(page).locator('.header-close').click();
      return at;
    },
  },
  {
    name: 'NO, then Exit within 2 s',
    leave: async (page) => {
      await untilAnswers(page);
      await answer(page, false);
      await page.clock.fastForward(500);
      const at = await pageNow(page);
      await testScreen(page).locator('.exit').click();
      return at;
    },
  },
  {
    name: '"Quit the Checking" in the pause after an answer',
    leave: async (page) => {
      await untilAnswers(page);
      await answer(page, true);
      await untilAnswers(page);
      await answer(page, false);
      await untilAnswers(page);
      await expect(testScreen(page).locator('.step')).toHaveText('2/10');
      await answer(page, true);
      await andWait(page, 'ionActionSheetDidPresent', () => testScreen(page).locator('.exit').click());
      const at = await pageNow(page);
      await page.locator('ion-action-sheet button', { hasText: 'Quit the Checking' }).click();
      return at;
    },
  },
  {
    name: 'the back button while a tone plays',
    leave: async (page) => {
      await untilAnswers(page);
      const at = await pageNow(page);
      await page.evaluate(() => (window as any).velApp.pressBack());
      return at;
    },
  },
  {
    name: 'the tested device walking out while its tone plays, NO; back later',
    lost: { ear: 'left', later: true },
    leave: async (page, pair) => {
      await untilAnswers(page);
      await walkOut(page, pair, 'left', 'NO');
      // The left ear has ended: the right one follows from its countdown.
      await expect(testScreen(page).locator('.ready-display')).toHaveText('Get Ready for Checking Right Ear');
      await untilAnswers(page);
      await expect(testScreen(page).locator('.step')).toHaveText('1/5');
      const at = await pageNow(page);
      await page.evaluate(() => (window as any).velApp.pressBack());
      return at;
    },
  },
  {
    name: 'the tested device walking out in the pause after an answer, Reconnect',
    lost: { ear: 'left', later: false },
    leave: async (page, pair) => {
      await untilAnswers(page);
      await answer(page, true);
      await walkOut(page, pair, 'left', 'Reconnect');
      await expect(testScreen(page).locator('.ready-display')).toHaveText('Get Ready for Checking Right Ear');
      await untilAnswers(page);
      const at = await pageNow(page);
      await page.evaluate(() => (window as any).velApp.pressBack());
      return at;
    },
  },
];

test.beforeEach(async ({ page }) => {
  await page.clock.install();
  await recordOverlayEvents(page);
  // Headless, the browser's microphone never answers: without it the simulated meter reads a quiet room.
  await page.addInitScript(() => Object.defineProperty(navigator, 'mediaDevices', { value: undefined }));
});

for (const pair of PAIRS) {
  test.describe(`leaving the device hearing test on the ${pair.name}`, () => {
    for (const way of WAYS) {
      test(way.name, async ({ page }) => {
        test.setTimeout(150_000);
        const errors: string[] = [];
        page.on('pageerror', (err) => errors.push(String(err)));
        await startApp(page, 'light');
        await pair.connect(page);
        const ears: Ear[] = ['left', 'right'];
        const before = Object.fromEntries(
          await Promise.all(ears.map(async (ear) => [ear, await simDevice(page, pair.ids[ear])] as const)),
        );

        await openDeviceTest(page);
        const since = await way.leave(page, pair);
        await expect(testScreen(page)).toHaveCount(0, { timeout: 15_000 });
        if (way.lost) {
          const { ear, later } = way.lost;
          if (later) await comeBack(page, pair, ear);
          await expect
            .poll(
              async () => {
                await page.clock.fastForward(500);
                return appVolume(page, ear);
              },
              { timeout: 30_000 },
            )
            .not.toBeNull();
        }
        // The buffered restores and the queue's pace.
        await page.clock.runFor(3000);

        for (const ear of ears) {
          const id = pair.ids[ear];
          expect(tonesAfterLeaving(await notesSince(page, id, since)), `tone codes to ${ear}`).toEqual([]);
          const device = await simDevice(page, id);
          expect(device, ear).toEqual({ ...before[ear], micMuted: false, tone: null });
          expect(await appVolume(page, ear), `app volume ${ear}`).toBe(before[ear].volume);
          if (pair.heartbeat) {
            const from = await pageNow(page);
            await expect
              .poll(async () => {
                await page.clock.fastForward(1000);
                return notesSince(page, id, from);
              })
              .toContain('status request');
          }
        }
        expect(await page.evaluate(() => (window as any).velApp.shares.myOtoRecords.length)).toBe(0);
        expect(errors).toEqual([]);
      });
    }
  });
}

/**
 * The program band screen of a simulated Kesto pair, left by Close, the back button, and both devices walking out
 * of range after a band change on the ear on display. The next entry reads a device again unless its values were
 * read or stored and left unchanged; the walk-out closes the screen without asking and leaves the changed ear to
 * be read again.
 */
test.describe('leaving the program band screen of a Kesto pair', () => {
  const KESTO: Record<Ear, string> = { left: 'A4:C1:38:5E:20:11', right: 'A4:C1:38:5E:20:12' };

  const reads = (page: Page, id: string) =>
    page.evaluate(
      (deviceId) =>
        (window as any).velSim.kestoControl.calls.filter((c: any) => c.op === 'read' && c.id === deviceId).length,
      id,
    ) as Promise<number>;

  /** Opens the screen from the classic control screen and lets its reads settle. */
  async function openProgramBand(page: Page): Promise<Locator> {
    await andWait(page, 'ionModalDidPresent', () => page.locator('page-oldcontrol .program-band').click());
    const screen = page.locator('page-program-band');
    await page.clock.runFor(3000);
    await expect(screen.locator('.program-mask')).toHaveCount(0);
    return screen;
  }

  test('Close, the back button, and both devices walking out after a change', async ({ page }) => {
    test.setTimeout(150_000);
    const errors: string[] = [];
    page.on('pageerror', (err) => errors.push(String(err)));
    await startApp(page, 'light');
    await connectKestoPair(page, KESTO);
    await page.clock.runFor(1000);
    await page.locator('page-oldcontrol ion-segment-button.tab-mode').click();

    // The first entry reads both; Close and the back button without a change: the next entry reads nothing.
    let screen = await openProgramBand(page);
    expect([await reads(page, KESTO.left), await reads(page, KESTO.right)]).toEqual([1, 1]);
    await screen.locator('.close-button').click();
    await expect(screen).toHaveCount(0);
    screen = await openProgramBand(page);
    await page.evaluate(() => (window as any).velApp.pressBack());
    await expect(screen).toHaveCount(0);
    screen = await openProgramBand(page);
    expect([await reads(page, KESTO.left), await reads(page, KESTO.right)]).toEqual([1, 1]);

    // A change on the left, then both walk out: the screen closes without asking.
    await dragThumb(page, screen.locator('comp-vslider').first(), 0, -60);
    await page.clock.runFor(6000);
    await page.evaluate((ids) => {
      const kesto = (window as any).velSim.kestoControl;
      kesto.setInRange(ids.left, false);
      kesto.setInRange(ids.right, false);
    }, KESTO);
    await expect(screen).toHaveCount(0, { timeout: 15_000 });
    await expect(page.locator('ion-alert', { hasText: 'disconnected' })).toHaveCount(2);
    await expect(page.locator('ion-alert', { hasText: 'save your changes' })).toHaveCount(0);
    // Left as NO on closing: the changed left is to be read again when it is back, the right keeps its read.
    const marks = await page.evaluate(
      (ids) =>
        [ids.left, ids.right].map(
          (id) => (window as any).velApp.shares.disconnectedDeviceCache[id]?.lastParamSyncedProgram ?? null,
        ),
      KESTO,
    );
    expect(marks).toEqual([null, 1]);
    expect(errors).toEqual([]);
  });
});
