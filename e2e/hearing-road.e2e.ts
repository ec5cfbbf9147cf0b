import { expect, test, type Page } from '@playwright/test';

import {
  connectFw2Pair,
  expectOverlay,
  FW2_LEFT,
  FW2_RIGHT,
  pageNow,
  receivedSince,
  recordPageEvents,
  screenshot,
  untilRendered,
} from './road';

/**
 * The hearing check's main road on the simulated phone and devices: from the Hearing tab through the preparation
 * steps to the phone test by headphones and its result, and the device test on the firmware-2 pair left by the
 * back button. The page's clock runs, and is moved on over the test's pauses.
 */

const HEARTBEAT_CODE = 65;
const PURE_TONE_ON = 66;
const PURE_TONE_OFF = 67;
const PAUSE_TONE = 104;
/** Firmware-2 tone codes: frequency, and the level index 1…7 (the top index stands for 70 to 100). */
const TONE_FREQ: Record<number, number> = { 500: 51, 1000: 52, 2000: 54, 3000: 56, 4000: 64 };
const FW2_TONE_LEVEL = [29, 45, 61, 68, 84, 100, 115];

/** The scripted listener's thresholds of the left ear on the phone test's scale (0…100). */
const THRESHOLDS: Record<number, number> = { 500: 35, 1000: 20, 2000: 45, 3000: 62, 4000: 15, 6000: 71 };

test.beforeEach(async ({ page }) => {
  await recordPageEvents(page);
  // Headless, the browser's microphone never answers: without it the simulated meter reads a quiet room.
  await page.addInitScript(() => Object.defineProperty(navigator, 'mediaDevices', { value: undefined }));
  await page.clock.install();
});

const tab = (page: Page) => page.locator('page-hearingcheck');

async function openHearingTab(page: Page): Promise<void> {
  await page.locator('ion-tab-button[tab="hearing"]').click();
  await expect(tab(page)).toBeVisible();
}

/** Hearing Check on the tab, then the noise check's Continue: the tone source step. */
async function throughNoiseCheck(page: Page): Promise<void> {
  await expectOverlay(page, 'ionModalDidPresent', () => tab(page).locator('.start-card .start-check').click());
  const noise = page.locator('page-noisedetect');
  await expect(noise.locator('.continue')).toBeEnabled();
  await expectOverlay(page, 'ionModalDidPresent', () => noise.locator('.continue').click());
  await expect(page.locator('page-headset')).toBeVisible();
  await expect(noise).toHaveCount(0);
}

/** Moves the page's clock on until `done` holds, a second at a time. */
async function forwardUntil(page: Page, done: () => Promise<boolean>, limit = 60): Promise<void> {
  for (let i = 0; i < limit && !(await done()); i++) await page.clock.fastForward(1000);
  expect(await done()).toBe(true);
}

const enabled = (page: Page, selector: string) =>
  page.evaluate((s) => {
    const el = document.querySelector(s) as (HTMLElement & { disabled?: boolean }) | null;
    return !!el && el.offsetParent !== null && !el.disabled;
  }, selector);

test('phone test by headphones: the tab, every step, a scripted listener, the result, and the record kept', async ({
  page,
}, testInfo) => {
  test.setTimeout(240_000);
  const soundFiles = new Map<string, number>();
  page.on('response', (response) => {
    const name = /assets\/sounds\/(\d+[lr]?)\.mp3/.exec(response.url())?.[1];
    if (name) soundFiles.set(name, response.status());
  });
  await page.goto('/');
  await page.waitForFunction(() => (window as any).velApp?.shares?.showLoginStatusFlag === true);
  await openHearingTab(page);
  await expect(tab(page).locator('ion-card.start-card')).toBeVisible();
  await expect(tab(page).locator('.start-card ion-button')).toHaveText(['Hearing Check', 'Input Audiogram']);

  await throughNoiseCheck(page);

  // The tone source: wired headphones plugged in hide the warning; Headphones goes straight to the volume step.
  const source = page.locator('page-headset');
  await expect(source.locator('.warning')).toBeVisible();
  await page.evaluate(() => (window as any).velSim.headset.plug());
  await expect(source.locator('.warning')).toHaveCount(0);
  await expectOverlay(page, 'ionModalDidPresent', () => source.locator('.by-headset').click());
  const volume = page.locator('page-setvolume');
  await forwardUntil(page, () => enabled(page, 'page-setvolume .continue'));
  await expectOverlay(page, 'ionModalDidPresent', () => volume.locator('.continue').click());

  // The ready step: the left ear only, the right one left blank.
  const ready = page.locator('page-readystart');
  await expectOverlay(page, 'ionActionSheetDidPresent', () => ready.locator('.only-left').click());
  await expectOverlay(page, 'ionModalDidPresent', () =>
    page.locator('ion-action-sheet button', { hasText: 'Leave Right blank' }).click(),
  );

  // The phone test, answered as the scripted listener hears: YES once the shown level reaches the threshold.
  const test6 = page.locator('page-procedure');
  await expect(test6.locator('.step')).toContainText('1/6');
  for (let i = 0; i < 500; i++) {
    if ((await page.locator('page-otoresult').count()) > 0) break;
    if (!(await enabled(page, 'page-procedure .answers .yes'))) {
      await page.clock.fastForward(1000);
      continue;
    }
    const [, hz, level] = /(\d+) Hz, (\d+)%/.exec((await test6.locator('.tone').textContent()) ?? '') ?? [];
    const heard = Number(level) >= THRESHOLDS[Number(hz)];
    await test6.locator(heard ? '.answers .yes' : '.answers .no').click();
    // Until the screen has rendered the answer (see below), the buttons and the level still show the last tone.
    await untilRendered(
      page,
      async () =>
        (await page.locator('page-otoresult').count()) > 0 || !(await enabled(page, 'page-procedure .answers .yes')),
    );
  }

  // The result screen with the left chart only.
  const result = page.locator('page-otoresult');
  await expect(result).toBeVisible();
  await expect(test6).toHaveCount(0);
  await expect(result.locator('.left-chart canvas')).toBeVisible();
  await expect(result.locator('.right-chart')).toHaveCount(0);
  await screenshot(page, testInfo, 'hearing-result-light');
  await page.emulateMedia({ colorScheme: 'dark' });
  await expect(page.locator('body')).toHaveClass(/dark-theme/);
  await screenshot(page, testInfo, 'hearing-result-dark');
  await page.emulateMedia({ colorScheme: 'light' });

  // The stored record holds exactly the thresholds; each left sound file was fetched.
  const stored = await page.evaluate(() => {
    const record = (window as any).velApp.shares.myOtoRecords[0];
    return {
      checkedBy: record.checkedBy,
      points: record.otograph.map((p: any) => [p.channel, p.hz, p.low]),
    };
  });
  expect(stored.checkedBy).toBe('headset');
  expect(stored.points).toEqual(Object.entries(THRESHOLDS).map(([hz, low]) => ['left', Number(hz), low]));
  for (const hz of Object.keys(THRESHOLDS)) expect(soundFiles.get(`${hz}l`), `${hz}l.mp3`).toBe(200);

  // Close: the tab shows the new profile card, without any event of its own.
  await expectOverlay(page, 'ionModalDidDismiss', () => result.locator('.header-close').click());
  await expect(tab(page).locator('ion-card.profile-card')).toBeVisible();
  await expect(tab(page).locator('ion-card.start-card')).toHaveCount(0);
  await screenshot(page, testInfo, 'hearing-tab-records-light');
  await page.emulateMedia({ colorScheme: 'dark' });
  await expect(page.locator('body')).toHaveClass(/dark-theme/);
  await screenshot(page, testInfo, 'hearing-tab-records-dark');
  await page.emulateMedia({ colorScheme: 'light' });

  // After a reload the record is still listed.
  await page.reload();
  await page.waitForFunction(() => (window as any).velApp?.shares?.showLoginStatusFlag === true);
  await openHearingTab(page);
  await expect(tab(page).locator('ion-card.profile-card')).toBeVisible();
  const kept = await page.evaluate(() => (window as any).velApp.shares.myOtoRecords[0].otograph.map((p: any) => p.low));
  expect(kept).toEqual(Object.values(THRESHOLDS));
});

test('device test on the firmware-2 pair: the tone codes of each shown level, and the back button mid-test', async ({
  page,
}) => {
  test.setTimeout(180_000);
  await connectFw2Pair(page);
  await openHearingTab(page);
  await throughNoiseCheck(page);

  // My Hearing Device: the connect screen in its hearing-check mode, then the ready step for the two devices.
  await expectOverlay(page, 'ionModalDidPresent', () => page.locator('page-headset .by-device').click());
  const connect = page.locator('page-device');
  await expectOverlay(page, 'ionModalDidPresent', () => connect.locator('.hearing-check-button').click());
  await expect(connect).toHaveCount(0);
  await expect(page.locator('page-headset')).toHaveCount(0);
  const ready = page.locator('page-readystart');
  await expect(ready.locator('.only-left')).toBeVisible();
  const since = await pageNow(page);
  await expectOverlay(page, 'ionModalDidPresent', () => ready.locator('.continue').click());

  // The device test: pure-tone mode on both, then the tone of the shown level and frequency; 104 after an answer.
  const test6 = page.locator('page-procedure-bydevice');
  await forwardUntil(page, () => enabled(page, 'page-procedure-bydevice .answers .hear-yes'));
  const codes = async (id: string) =>
    (await receivedSince(page, id, since)).map((e) => e.bytes[0]).filter((c) => c !== HEARTBEAT_CODE);
  const left = () => codes(FW2_LEFT);
  const right = () => codes(FW2_RIGHT);
  const toneOf = async () => {
    const [, hz, percent] = /(\d+) Hz, (\d+)%/.exec((await test6.locator('.tone-line').textContent()) ?? '') ?? [];
    const level = Math.round(10 + (Number(percent) * 90) / 100);
    return [FW2_TONE_LEVEL[Math.min(level / 10, 7) - 1], TONE_FREQ[Number(hz)]];
  };
  const first = await toneOf();
  await expect.poll(left).toEqual([PURE_TONE_ON, ...first]);
  expect(await right()).toEqual([PURE_TONE_ON]);

  for (const answer of ['.hear-yes', '.hear-no']) {
    const before = (await left()).length;
    await test6.locator(`.answers ${answer}`).click();
    // The answer locks the buttons at once, but the screen shows it only at its next rendering (coalesced into an
    // animation frame, which runs on the page's clock): until then the buttons still look free.
    await expect.poll(() => enabled(page, 'page-procedure-bydevice .answers .hear-yes')).toBe(false);
    await forwardUntil(page, () => enabled(page, 'page-procedure-bydevice .answers .hear-yes'));
    const next = await toneOf();
    await expect.poll(async () => (await left()).slice(before)).toEqual([PAUSE_TONE, ...next]);
  }

  // The back button mid-test: the screen closes, pure-tone mode ends on both, no tone follows, nothing is stored.
  const leftAt = await pageNow(page);
  await page.evaluate(() => (window as any).velApp.pressBack());
  await expect(test6).toHaveCount(0);
  const sinceLeaving = async (id: string) => {
    const codes = (await receivedSince(page, id, leftAt)).map((e) => e.bytes[0]);
    return codes.slice(codes.indexOf(PURE_TONE_OFF) + 1);
  };
  for (const id of [FW2_LEFT, FW2_RIGHT]) {
    // The heartbeat runs again (its writes reach the device at the queue's pace).
    await expect
      .poll(async () => {
        await page.clock.fastForward(1000);
        return (await receivedSince(page, id, leftAt)).map((e) => e.bytes[0]);
      })
      .toEqual(expect.arrayContaining([PURE_TONE_OFF, HEARTBEAT_CODE]));
    expect((await sinceLeaving(id)).filter((c) => c !== HEARTBEAT_CODE)).toEqual([]);
    expect(await sinceLeaving(id)).toContain(HEARTBEAT_CODE);
  }
  expect(await page.evaluate(() => (window as any).velApp.shares.myOtoRecords.length)).toBe(0);
  await expect(tab(page).locator('ion-card.start-card')).toBeVisible();
});
