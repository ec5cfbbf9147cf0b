import { expect, test, type Locator, type Page } from '@playwright/test';

import {
  answerFitting,
  connectOldPair,
  FW1_OLD_LEFT,
  FW1_OLD_RIGHT,
  FW2_LEFT,
  FW2_RIGHT,
  pageNow,
  receivedSince,
} from './road';
import {
  andWait,
  connectPair,
  phoneHearingTest,
  recordDate,
  recordOverlayEvents,
  screenshot,
  seedUserRecord,
  startApp,
} from './screens';

/**
 * The guided in-ear fitting end to end on the simulated devices: from the Control tab's Fit through the hub, the
 * noise check and the ready step into the threshold fitting, answered by a listener who hears each device's tone
 * at or above a threshold of its own per ear and frequency; then the written bands and volume, the binaural
 * balance, the records it saves and the hub's History row of them. Then the ways out before the end on an older firmware-1 pair, whose pure-tone
 * mode turns the volume down: the back button, and a device walking out of range.
 */

type Ear = 'left' | 'right';
type Tone = { hz: number; level: number } | null;

const FITTING_HZ = [500, 1000, 2000, 3000, 4000];
/**
 * The device tone level from which the listener hears each frequency, per ear: 1 to 7, the levels a firmware-2
 * device plays (the fitting's 80 to 100 reach it as 7).
 */
const HEARS_FROM: Record<Ear, number[]> = { left: [4, 5, 6, 3, 5], right: [3, 5, 7, 4, 2] };

/** A phone hearing test in the stored user record: with it the Control tab's Fit opens the hub. */
const hearingTest = phoneHearingTest(Date.UTC(2026, 11, 1, 8, 30));

/** Seeds the stored user record, and leaves the page without a microphone (the noise meter then reads 40 dB). */
async function prepare(page: Page, records: unknown[]): Promise<void> {
  await seedUserRecord(page, { myOtoRecords: records, fittingRecLookup: {} });
  await page.addInitScript(() => Object.defineProperty(navigator, 'mediaDevices', { value: undefined }));
}

const simDevice = (page: Page, id: string) =>
  page.evaluate((deviceId) => {
    const s = (window as any).velSim.ble.state(deviceId);
    return {
      tone: s.tone as Tone,
      micMuted: s.micMuted as boolean,
      volume: s.volume as number,
      bands: [...s.bands] as number[],
    };
  }, id);

/** What the device made of the writes it received since `since` (page time), one note each. */
const notesSince = async (page: Page, id: string, since = 0) =>
  (await receivedSince(page, id, since)).flatMap((e) => e.notes.map((note) => ({ at: e.at, note })));

/** The fitting records of the stored user record, by serial. */
const fittingRecords = (page: Page) =>
  page.evaluate(() => {
    const lookup = ((window as any).velApp.shares.userLocalInfo?.fittingRecLookup ?? {}) as Record<string, any>;
    return Object.fromEntries(
      Object.entries(lookup).map(([key, entry]) => [
        key,
        (entry.records ?? []).filter((r: any) => Array.isArray(r.fittingRange)),
      ]),
    ) as Record<string, { date: number; fittingMethod: string; params: { volume: number }; fittingRange: any[] }[]>;
  });

/** The serial under which the session device of the ear keeps its records. */
const serialOf = (page: Page, ear: Ear) =>
  page.evaluate((e) => {
    const d = (window as any).velApp.shares.curSession.connectedChannels[e];
    return (d.sn || d.id) as string;
  }, ear);

/**
 * The bands the app derives from the thresholds for the session device of the ear: per fitting band the gain
 * of its threshold, on each device band that the model maps that fitting band to. Bands not mapped are absent.
 */
const derivedBands = (page: Page, ear: Ear, lows: number[]) =>
  page.evaluate(
    ({ e, thresholds }) => {
      const shares = (window as any).velApp.shares;
      const device = shares.curSession.connectedChannels[e];
      const map = shares.getDeviceBandCfg(device).fitting2BandMap as Record<number, number[]>;
      const bands: Record<number, number> = {};
      thresholds.forEach((low, fittingBand) => {
        const gain = shares.getBandGainFromToneResult(device, fittingBand, low) as number;
        for (const band of map[fittingBand] ?? []) bands[band] = gain;
      });
      return bands;
    },
    { e: ear, thresholds: lows },
  );

/** Lets the page's clock run on by `ms`, firing every timer due meanwhile. */
const runFor = (page: Page, ms: number) => page.clock.runFor(ms);

/** The one device of the pair that plays a tone now, with its tone; null while none does. */
async function playing(page: Page, ids: Record<Ear, string>): Promise<{ ear: Ear; tone: Tone } | null> {
  const tones = { left: (await simDevice(page, ids.left)).tone, right: (await simDevice(page, ids.right)).tone };
  if (tones.left && tones.right) throw new Error('both devices play a tone: ' + JSON.stringify(tones));
  if (tones.left) return { ear: 'left', tone: tones.left };
  if (tones.right) return { ear: 'right', tone: tones.right };
  return null;
}

/**
 * The scripted listener: whenever the answer buttons are enabled, reads which device plays which tone and answers
 * YES when its level is at or above the listener's threshold for that ear and frequency, else NO. Returns the
 * tones answered, in order, once the fitting body has gone.
 */
async function listen(page: Page, fitting: Locator, ids: Record<Ear, string>) {
  const heard: { ear: Ear; hz: number; level: number; yes: boolean; step: string }[] = [];
  await answerFitting(page, fitting, async () => {
    let now: { ear: Ear; tone: Tone } | null = null;
    await expect.poll(async () => (now = await playing(page, ids))).not.toBeNull();
    const { ear, tone } = now!;
    const answer = tone!.level >= HEARS_FROM[ear][FITTING_HZ.indexOf(tone!.hz)];
    heard.push({
      ear,
      hz: tone!.hz,
      level: tone!.level,
      yes: answer,
      step: await fitting.locator('.step').innerText(),
    });
    return answer;
  });
  return heard;
}

/** The thresholds the fitting finds for that listener, on the 10 to 100 scale: level × 10. */
const expectedLows = (ear: Ear) => HEARS_FROM[ear].map((level) => level * 10);

test.describe('the fitting main road', () => {
  test.beforeEach(async ({ page }) => {
    await page.clock.install();
    await recordOverlayEvents(page);
    await prepare(page, [hearingTest]);
  });

  test('Fit → hub → noise check → ready → thresholds by a scripted listener → bands and volume 8 → balance → one record per serial, one History row', async ({
    page,
  }, testInfo) => {
    test.setTimeout(240_000);
    const ids = { left: FW2_LEFT, right: FW2_RIGHT };
    await startApp(page, 'light');
    await connectPair(page);
    const before = { left: await simDevice(page, FW2_LEFT), right: await simDevice(page, FW2_RIGHT) };

    // Control tab → Fit: the hub, since a hearing test is stored.
    await andWait(page, 'ionModalDidPresent', () => page.locator('page-device-mode .fitting-button').click());
    const hub = page.locator('page-fitting-before');
    await expect(hub.locator('ion-title')).toHaveText('Fitting Option');
    await expect(hub.locator('.device-tone-card .option-mark')).toHaveClass(/ion-color-secondary/);
    await screenshot(page, testInfo, 'fitting road hub');

    // Continue: the noise check (1/2), then the ready step (2/2); each closes once the next is shown.
    await andWait(page, 'ionModalDidPresent', () => hub.locator('.action-button').click());
    await expect(hub).toHaveCount(0);
    const noise = page.locator('page-noisedetect');
    await expect(noise.locator('ion-title')).toHaveText('Before Start (1/2)');
    await expect(noise.locator('.db.ok')).toHaveText('40');
    await andWait(page, 'ionModalDidPresent', () => noise.locator('.continue').click());
    await expect(noise).toHaveCount(0);
    const ready = page.locator('page-fitting-ready');
    await expect(ready.locator('ion-title')).toHaveText('Before Start (2/2)');
    await expect(ready.locator('.channel-hint')).toHaveText(
      'The fitting will start with your left ear first, then the right ear will be fitted second.',
    );
    await andWait(page, 'ionModalDidPresent', () => ready.locator('.continue-button').click());
    await expect(ready).toHaveCount(0);

    // The fitting: 5 s of "Ready for Fitting Left", then the first tone on the left device.
    const fitting = page.locator('page-fitting-audible-tone');
    await expect(fitting.locator('.ready-display')).toHaveText('Ready for Fitting Left');
    const started = await pageNow(page);
    await runFor(page, 5000);
    await expect(fitting.locator('.step')).toHaveText('1/10');
    await expect(fitting.locator('.tone-line')).toHaveText('500 Hz, 44%');
    await expect.poll(() => playing(page, ids)).toEqual({ ear: 'left', tone: { hz: 500, level: 5 } });
    for (const ear of ['left', 'right'] as const) expect((await simDevice(page, ids[ear])).micMuted).toBe(true);
    await screenshot(page, testInfo, 'fitting road body');

    const heard = await listen(page, fitting, ids);
    // Every answer had a tone of its own: one tone request per new frequency or level, however long it played.
    const toneRequests = [
      ...(await notesSince(page, FW2_LEFT, started)),
      ...(await notesSince(page, FW2_RIGHT, started)),
    ].filter((n) => /^tone \d+ Hz/.test(n.note));
    expect(toneRequests).toHaveLength(heard.length);
    const toneEnd = Math.max(...toneRequests.map((n) => n.at));
    // Left first, then right, each frequency in order.
    expect(heard.map((h) => h.ear)).toEqual([
      ...heard.filter((h) => h.ear === 'left').map(() => 'left'),
      ...heard.filter((h) => h.ear === 'right').map(() => 'right'),
    ]);
    expect([...new Set(heard.map((h) => h.step))]).toEqual(Array.from({ length: 10 }, (_, i) => `${i + 1}/10`));
    for (const ear of ['left', 'right'] as const) {
      expect([...new Set(heard.filter((h) => h.ear === ear).map((h) => h.hz))]).toEqual(FITTING_HZ);
    }

    // While the tones played: the microphones stayed muted and no heartbeat reached either device.
    for (const id of [FW2_LEFT, FW2_RIGHT]) {
      const notes = (await notesSince(page, id, started)).filter((n) => n.at <= toneEnd);
      expect(notes.filter((n) => n.note === 'status request')).toEqual([]);
      expect(notes.filter((n) => n.note.startsWith('microphone'))).toEqual([]);
    }

    // The end: the writes under the progress mask, then the balance step's introduction.
    const balanceReady = page.locator('page-fitting-balance-ready');
    for (let i = 0; i < 40 && !(await balanceReady.count()); i++) await runFor(page, 500);
    await expect(balanceReady.locator('ion-title')).toHaveText('Binaural Balance');
    await expect(fitting).toHaveCount(0);
    await runFor(page, 3000);
    for (const ear of ['left', 'right'] as const) {
      const device = await simDevice(page, ids[ear]);
      expect(device.micMuted).toBe(false);
      expect(device.tone).toBeNull();
      expect(device.volume).toBe(8);
      const derived = await derivedBands(page, ear, expectedLows(ear));
      const expected = before[ear].bands.map((gain, band) => derived[band] ?? gain);
      expect(device.bands).toEqual(expected);
      // The heartbeats run again.
      expect((await notesSince(page, ids[ear], toneEnd)).some((n) => n.note === 'status request')).toBe(true);
    }
    // The two ears' thresholds differ, so their bands do.
    expect((await simDevice(page, FW2_LEFT)).bands).not.toEqual((await simDevice(page, FW2_RIGHT)).bands);
    expect(await fittingRecords(page)).toEqual({});

    // The balance: Continue after the first reference tone, the countdown, then "Left", "Left", "Similar".
    await andWait(page, 'ionModalDidPresent', () => balanceReady.locator('.continue-button').click());
    await expect(balanceReady).toHaveCount(0);
    const balance = page.locator('page-fitting-balance');
    await runFor(page, 1500);
    await expect(balance.locator('.continue-button')).not.toHaveAttribute('disabled', '');
    await balance.locator('.continue-button').click();
    await runFor(page, 3500);
    await expect(balance.locator('.question')).toHaveText(
      'Does it sound like one side is noticeably louder than the other side?',
    );
    await screenshot(page, testInfo, 'fitting road balance');
    for (const answer of ['.left-button', '.left-button']) {
      await expect(balance.locator(answer)).not.toHaveAttribute('disabled', '');
      await balance.locator(answer).click();
      await runFor(page, 2500);
    }
    await expect(balance.locator('.question')).toHaveText(/^Adjusted!/);
    await balance.locator('.similar-button').click();
    await expect(page.locator('ion-loading')).toContainText('Great! Your Fitting is done.');
    await runFor(page, 1500);
    await expect(balance).toHaveCount(0);
    expect((await simDevice(page, FW2_RIGHT)).volume).toBe(10);
    expect((await simDevice(page, FW2_LEFT)).volume).toBe(8);

    // One "inEarAudibleTone" record per serial, with that ear's converted thresholds and the volumes of the end.
    const records = await fittingRecords(page);
    const serials = { left: await serialOf(page, 'left'), right: await serialOf(page, 'right') };
    expect(Object.keys(records).sort()).toEqual([serials.left, serials.right].sort());
    for (const ear of ['left', 'right'] as const) {
      const [record, ...more] = records[serials[ear]];
      expect(more).toEqual([]);
      expect(record.fittingMethod).toBe('inEarAudibleTone');
      expect(record.params.volume).toBe(ear === 'right' ? 10 : 8);
      expect(record.fittingRange).toEqual(
        FITTING_HZ.map((hz, i) =>
          expect.objectContaining({
            hz,
            bandIndex: i,
            channel: ear,
            deviceChannel: ear,
            low: expectedLows(ear)[i],
            originLow: expectedLows(ear)[i],
            min: 10,
            max: 100,
          }),
        ),
      );
    }

    // History: with every selected device fitted, Fit asks to fit again and opens the hub; its History tab shows
    // the fitting as one row, the left and the right record side by side.
    await andWait(page, 'ionActionSheetDidPresent', () => page.locator('page-device-mode .fitting-button').click());
    await andWait(page, 'ionModalDidPresent', async () => {
      await page.locator('ion-action-sheet button', { hasText: 'Fit Again' }).click();
      await runFor(page, 1000);
    });
    await hub.locator('ion-segment-button[value="fittingHistory"]').click();
    const rows = hub.locator('fitting-history .record-row');
    await expect(rows).toHaveCount(1);
    await expect(rows.locator('record-cell')).toHaveCount(2);
    await expect(rows.locator('record-cell .date')).toHaveText(
      [serials.left, serials.right].map((serial) => recordDate(records[serial][0].date)),
    );
    await expect(rows.locator('record-cell .method')).toHaveText([
      'In-Ear Fitting with your Hearing Device',
      'In-Ear Fitting with your Hearing Device',
    ]);
  });
});

/**
 * From the Control tab's Fit (no hearing result stored: straight to the in-ear fitting) through the noise check
 * and the ready step to the fitting's first tone, answered once. Returns the fitting screen.
 */
async function fitAndAnswerOnce(page: Page): Promise<Locator> {
  await andWait(page, 'ionModalDidPresent', () => page.locator('page-device-mode .fitting-button').click());
  await andWait(page, 'ionModalDidPresent', () => page.locator('page-noisedetect .continue').click());
  await andWait(page, 'ionModalDidPresent', () => page.locator('page-fitting-ready .continue-button').click());
  const fitting = page.locator('page-fitting-audible-tone');
  await expect(fitting.locator('.ready-display')).toHaveText('Ready for Fitting Left');
  await runFor(page, 5000);
  await expect(fitting.locator('.step')).toHaveText('1/10');
  // The seven-level scale starts at 40; pure-tone mode has turned both devices down to volume 1.
  await expect(fitting.locator('.tone-line')).toHaveText('500 Hz, 50%');
  const ids = { left: FW1_OLD_LEFT, right: FW1_OLD_RIGHT };
  await expect.poll(() => playing(page, ids)).toEqual({ ear: 'left', tone: { hz: 500, level: 4 } });
  for (const id of [FW1_OLD_LEFT, FW1_OLD_RIGHT]) expect((await simDevice(page, id)).volume).toBe(1);
  await fitting.locator('.hear-yes').click();
  await runFor(page, 3000);
  await expect.poll(() => playing(page, ids)).toEqual({ ear: 'left', tone: { hz: 500, level: 3 } });
  return fitting;
}

test.describe('leaving the fitting before its end, on an older firmware-1 pair', () => {
  /** The volumes the pair has of its own (the simulator's starting values). */
  const OWN_VOLUME: Record<string, number> = { [FW1_OLD_LEFT]: 5, [FW1_OLD_RIGHT]: 7 };

  test.beforeEach(async ({ page }) => {
    await page.clock.install();
    await recordOverlayEvents(page);
    await prepare(page, []);
    await startApp(page, 'light');
    await connectOldPair(page);
  });

  test('the back button: the screen goes, the tone pauses, each device gets its own volume back', async ({ page }) => {
    test.setTimeout(120_000);
    const fitting = await fitAndAnswerOnce(page);
    await page.evaluate(() => (window as any).velApp.pressBack());
    await expect(fitting).toHaveCount(0);
    await runFor(page, 2000);
    for (const id of [FW1_OLD_LEFT, FW1_OLD_RIGHT]) {
      const device = await simDevice(page, id);
      expect(device.tone).toBeNull();
      expect(device.volume).toBe(OWN_VOLUME[id]);
    }
    expect(await page.locator('ion-loading').count()).toBe(0);
    expect(await fittingRecords(page)).toEqual({});
  });

  // The device that plays the tone walks out, or the other one; either way the one left is restored.
  for (const { gone, stays, serialEnd } of [
    { gone: FW1_OLD_RIGHT, stays: FW1_OLD_LEFT, serialEnd: '43B4' },
    { gone: FW1_OLD_LEFT, stays: FW1_OLD_RIGHT, serialEnd: '43B3' },
  ]) {
    test(`the device ${serialEnd} walking out of range: the lost-device alert's NO closes the screen, the other one is restored`, async ({
      page,
    }) => {
      test.setTimeout(120_000);
      const fitting = await fitAndAnswerOnce(page);
      await andWait(page, 'ionAlertDidPresent', () =>
        page.evaluate((id) => (window as any).velSim.ble.walkOut(id), gone),
      );
      const alert = page.locator('ion-alert', { hasText: 'disconnected' });
      await expect(alert).toContainText(`(${serialEnd})`);
      await alert.locator('button', { hasText: 'NO' }).click();
      await expect(fitting).toHaveCount(0);
      await runFor(page, 2000);
      const device = await simDevice(page, stays);
      expect(device.tone).toBeNull();
      expect(device.volume).toBe(OWN_VOLUME[stays]);
      expect(await fittingRecords(page)).toEqual({});
    });
  }
});
