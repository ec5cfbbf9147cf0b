import { expect, type Locator, type Page } from '@playwright/test';

import { andWait, screenshot } from './screens';

export { screenshot };

/** What the browser tests of the device screens share: the simulated firmware-2 pair, page events, the road in. */

export const FW2_LEFT = 'CC:4E:21:0A:13:57';
export const FW2_RIGHT = 'CC:4E:21:0A:13:58';
/** The older firmware-1 pair, out of range until walked in: its pure-tone mode turns the volume down to 1. */
export const FW1_OLD_LEFT = '01:1B:35:7C:43:B3';
export const FW1_OLD_RIGHT = '01:1B:35:7C:43:B4';

/** Firmware-2 volume codes of the levels 1 to 10. */
export const FW2_VOLUME_CODES = [18, 34, 42, 58, 62, 74, 78, 90, 94, 114];
export const POWER_ON_CODE = 81;
export const POWER_OFF_CODE = 80;
/** The buffered volume write waits this long after the last change. */
export const VOLUME_WAIT = 500;

/**
 * Waits until the screen shows what `shows` looks for. The app renders its changes together at the next animation
 * frame, which runs on the page's clock when the test installed one: right after an action, or after the app
 * changed a state by itself, the screen may still show the state before. A test that reads the screen, or acts on
 * what it shows, first waits here for the state it counts on, never for a time.
 */
export async function untilScreen(shows: () => Promise<boolean>, message?: string): Promise<void> {
  await expect.poll(shows, { message }).toBe(true);
}

/**
 * As `untilScreen`, for a page whose clock the test installed, moving that clock by one animation frame before each
 * look: the rendering of an answer then comes at the first look, however late the busy machine runs the page's own
 * timers, and a state the app holds for a few seconds of its clock (the locked buttons after an answer) cannot pass
 * between two looks.
 */
export async function untilRendered(page: Page, shows: () => Promise<boolean>, message?: string): Promise<void> {
  await untilScreen(async () => {
    await page.clock.runFor(20);
    return shows();
  }, message);
}

/**
 * Drives a tone fitting screen (`fitting`: the screen's element) on the installed page clock until its body has
 * gone: the clock runs through the ready cover and every pause with locked buttons, and at each free pair of answer
 * buttons `answer` says YES (true) or NO; then the answer's rendering is waited for. `steps` bounds the clock's
 * steps (1 s per cover step, 0.5 s per pause step), far beyond what a fitting needs.
 */
export async function answerFitting(
  page: Page,
  fitting: Locator,
  answer: () => Promise<boolean>,
  steps = 600,
): Promise<void> {
  const yes = fitting.locator('.hear-yes');
  const body = fitting.locator('.procedure-body');
  const cover = fitting.locator('.ready-cover');
  for (let i = 0; i < steps; i++) {
    if ((await body.count()) === 0 && !(await cover.count())) return;
    if (await cover.count()) {
      await page.clock.runFor(1000);
      continue;
    }
    if ((await yes.getAttribute('disabled')) !== null) {
      await page.clock.runFor(500);
      continue;
    }
    await fitting.locator((await answer()) ? '.hear-yes' : '.hear-no').click();
    // The answer locks the buttons at once, but the screen shows it only at its next rendering (coalesced into an
    // animation frame, which runs on the page's clock): until then the buttons still look free for the last tone.
    await untilRendered(page, async () => (await body.count()) === 0 || (await yes.getAttribute('disabled')) !== null);
  }
  throw new Error('the fitting did not end');
}

/**
 * The page point that `where` gives on the element once a touch there reaches the element. The screen framework
 * keeps a screen in transit from every touch until its transition has ended (and the screen may still move until
 * then); a drag sent through the browser's input before then goes elsewhere.
 */
export async function touchablePoint(
  target: Locator,
  where: () => Promise<{ x: number; y: number }>,
): Promise<{ x: number; y: number }> {
  let point = { x: 0, y: 0 };
  await untilScreen(async () => {
    point = await where();
    return target.evaluate((el, p) => el.contains(document.elementFromPoint(p.x, p.y)), point);
  }, 'a touch there reaches the element');
  return point;
}

/** Records the screen framework's overlay events and the time of the last touch move, before the app starts. */
export async function recordPageEvents(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const w = window as unknown as { overlayEvents: string[]; lastTouchMove: number };
    w.overlayEvents = [];
    w.lastTouchMove = 0;
    for (const name of ['ionModalDidPresent', 'ionModalDidDismiss', 'ionActionSheetDidPresent', 'ionAlertDidPresent']) {
      document.addEventListener(name, () => w.overlayEvents.push(name), true);
    }
    window.addEventListener('touchmove', () => (w.lastTouchMove = Date.now()), { capture: true, passive: true });
  });
}

export const overlayCount = (page: Page, name: string): Promise<number> =>
  page.evaluate((n) => (window as any).overlayEvents.filter((e: string) => e === n).length, name);

/** Runs `action` and waits until one more `name` event has come. */
export async function expectOverlay(page: Page, name: string, action: () => Promise<unknown>): Promise<void> {
  const before = await overlayCount(page, name);
  await action();
  await page.waitForFunction(
    ({ n, count }) => (window as any).overlayEvents.filter((e: string) => e === n).length > count,
    { n: name, count: before },
  );
}

/** The session's device of an ear, as the app holds it. */
export const sessionDevice = (page: Page, ear: 'left' | 'right') =>
  page.evaluate((e) => {
    const d = (window as any).velApp.shares.curSession?.connectedChannels?.[e];
    return d
      ? {
          id: d.id as string,
          status: d.status as string,
          battery: d.batteryLevel as number | undefined,
          volume: d.params?.volume as number,
        }
      : null;
  }, ear);

export const simState = (page: Page, id: string) =>
  page.evaluate((deviceId) => {
    const s = (window as any).velSim.ble.state(deviceId);
    return { powerOn: s.powerOn as boolean, program: s.program as number, volume: s.volume as number };
  }, id);

/** The writes a device received since `since` (page time), with what it made of them. */
export const receivedSince = (page: Page, id: string, since: number) =>
  page.evaluate(
    ({ deviceId, from }) =>
      (window as any).velSim.ble
        .received(deviceId)
        .filter((e: { at: number }) => e.at >= from)
        .map((e: { at: number; bytes: number[]; notes: string[] }) => ({ at: e.at, bytes: e.bytes, notes: e.notes })),
    { deviceId: id, from: since },
  ) as Promise<{ at: number; bytes: number[]; notes: string[] }[]>;

export const pageNow = (page: Page): Promise<number> => page.evaluate(() => Date.now());

/** Taps a found device of the connect screen and answers the ear question. */
export async function connectFound(page: Page, serialEnd: string, ear: 'Left Ear' | 'Right Ear'): Promise<void> {
  await expectOverlay(page, 'ionActionSheetDidPresent', () =>
    page.locator('page-device ion-item.found-row', { hasText: `(${serialEnd})` }).click(),
  );
  await page.locator('ion-action-sheet button', { hasText: ear }).click();
}

/**
 * The page point of a dial level on a dial of that box (drawing space 100 x 100, arc radius 40, 270 degrees) whose
 * levels run from 1 to `levels`.
 */
export function levelPoint(
  box: { x: number; y: number; width: number },
  level: number,
  levels = 10,
): { x: number; y: number } {
  const phi = ((225 - ((level - 1) / (levels - 1)) * 270) * Math.PI) / 180;
  const scale = box.width / 100;
  return { x: box.x + (50 + 40 * Math.cos(phi)) * scale, y: box.y + (50 - 40 * Math.sin(phi)) * scale };
}

/** A finger drag through the points, as the phone's touch screen reports it. */
export async function touchDrag(page: Page, points: { x: number; y: number }[]): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const at = (p: { x: number; y: number }) => [{ x: p.x, y: p.y, id: 1 }];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(points[0]) });
  for (const p of points.slice(1)) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(p) });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/**
 * First start on the simulated devices: the Control tab asks for a device; the connect screen scans, connects the
 * firmware-2 pair and is told the ears; it closes by itself and the fitting reminder, which comes once, is
 * cancelled. Returns the Control tab.
 */
export async function connectFw2Pair(page: Page): Promise<Locator> {
  await page.goto('/');
  await page.waitForFunction(() => (window as any).velApp?.shares?.showLoginStatusFlag === true);
  const control = page.locator('page-device-mode');
  await expect(control.locator('.no-device-card ion-card-title')).toHaveText('Connect Your Device First');
  await expect(control.locator('.power-hint')).toBeVisible();

  // The connect screen: scan, connect the firmware-2 pair and tell the ears.
  await expectOverlay(page, 'ionModalDidPresent', () => control.locator('.connect-button').click());
  const connect = page.locator('page-device');
  await connect.locator('.search-button').click();
  await expect(connect.locator('ion-item.found-row', { hasText: '(1358)' })).toBeVisible({ timeout: 15_000 });
  await connectFound(page, '1357', 'Left Ear');
  await expect(connect.locator('.left-right-group .row-label')).toContainText(['L: Niva LD (1357)']);
  await expectOverlay(page, 'ionAlertDidPresent', () => connectFound(page, '1358', 'Right Ear'));

  // The connect screen closed by itself; the fitting reminder comes once over the Control tab.
  await expect(connect).toHaveCount(0);
  const reminder = page.locator('ion-alert', { hasText: 'Fit your device like a professional' });
  await expect(reminder).toBeVisible();
  await reminder.locator('button', { hasText: 'Cancel' }).click();
  await expect(reminder).toHaveCount(0);
  return control;
}

/** Drags a slider's thumb by (dx, dy) px with a finger in two moves; returns the page time of the last move. */
export async function dragThumb(page: Page, slider: Locator, dx: number, dy: number): Promise<number> {
  const from = await touchablePoint(slider, async () => {
    const box = (await slider.locator('.thumb').boundingBox())!;
    return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  });
  const cdp = await page.context().newCDPSession(page);
  const at = (f: number) => [{ x: from.x + dx * f, y: from.y + dy * f, id: 1 }];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(0) });
  // Each half of the way is more than a step of the slider, so the last move changes the value as well.
  for (const f of [0.5, 1]) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(f) });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
  return page.evaluate(() => (window as any).lastTouchMove as number);
}

/** A screenshot in the dark theme, then back to light. */
export async function darkShot(page: Page, testInfo: Parameters<typeof screenshot>[1], name: string): Promise<void> {
  await page.emulateMedia({ colorScheme: 'dark' });
  await expect(page.locator('body')).toHaveClass(/dark-theme/);
  // The controls fade to the new theme's colours (a segment's label, for one): the picture is taken once they are.
  await screenshot(page, testInfo, name);
  await page.emulateMedia({ colorScheme: 'light' });
  await expect(page.locator('body')).not.toHaveClass(/dark-theme/);
}

/** Connects the older firmware-1 pair (its ears told by the versions); the fitting reminder is cancelled. */
export async function connectOldPair(page: Page): Promise<void> {
  await page.waitForFunction(() => !!(window as any).velSim?.ble);
  await page.evaluate(
    (ids) => ids.forEach((id) => (window as any).velSim.ble.walkIn(id)),
    [FW1_OLD_LEFT, FW1_OLD_RIGHT],
  );
  await andWait(page, 'ionModalDidPresent', () => page.locator('page-device-mode .connect-button').click());
  const connect = page.locator('page-device');
  await connect.locator('.search-button').click();
  const row = (serialEnd: string) => connect.locator('ion-item.found-row', { hasText: `(${serialEnd})` });
  await expect(row('43B4')).toBeVisible({ timeout: 15_000 });
  await row('43B3').click();
  await expect(connect.locator('.left-right-group .row-label', { hasText: '(43B3)' })).toBeVisible({ timeout: 15_000 });
  // With both ears in, the connect screen closes by itself.
  await row('43B4').click();
  await expect(connect).toHaveCount(0, { timeout: 15_000 });
  const reminder = page.locator('ion-alert', { hasText: 'Fit your device like a professional' });
  await reminder.locator('button', { hasText: 'Cancel' }).click();
  await expect(reminder).toHaveCount(0);
}

/**
 * Two simulated Kesto devices put in range at program 1 and connected from the Control tab: the classic control
 * screen comes up, and the connect screen closes by itself.
 */
export async function connectKestoPair(page: Page, ids: { left: string; right: string }): Promise<void> {
  await page.waitForFunction(() => typeof (window as any).velSim?.addKesto === 'function');
  await page.evaluate((addresses) => {
    const sim = (window as any).velSim;
    sim.addKesto({ address: addresses.left, ear: 'left', name: 'Hearing Aids KL', program: 1 });
    sim.addKesto({ address: addresses.right, ear: 'right', name: 'Hearing Aids KR', program: 1 });
  }, ids);
  await andWait(page, 'ionModalDidPresent', () => page.locator('page-device-mode .connect-button').click());
  await page.locator('page-device .search-button').click();
  await connectKesto(page, 'Hearing Aids KL', 'Left Ear');
  await connectKesto(page, 'Hearing Aids KR', 'Right Ear');
  await expect(page.locator('page-oldcontrol')).toHaveCount(1, { timeout: 30_000 });
  await expect(page.locator('page-device')).toHaveCount(0, { timeout: 30_000 });
}

/** Taps a found Kesto device by name; the ear question, when the connect screen asks it, gets the ear. */
export async function connectKesto(page: Page, name: string, ear: 'Left Ear' | 'Right Ear'): Promise<void> {
  const row = page.locator('page-device ion-item.found-row', { hasText: name });
  await expect(row).toBeVisible({ timeout: 15_000 });
  await row.click();
  const sheet = page.locator('ion-action-sheet button', { hasText: ear });
  if (await sheet.isVisible({ timeout: 2000 }).catch(() => false)) await sheet.click();
}

/** Every ORLA command the simulated plugin is sent from now on, with the page time it was sent. */
export async function recordOrlaCommands(page: Page): Promise<void> {
  await page.evaluate(() => {
    const w = window as any;
    const plugin = w.velSim.orlaControl;
    const send = plugin.sendCmd.bind(plugin);
    w.orlaSent = [];
    plugin.sendCmd = (command: unknown, callback: unknown) => {
      w.orlaSent.push({ command: structuredClone(command), at: Date.now() });
      send(command, callback);
    };
  });
}

export const orlaSent = (page: Page) =>
  page.evaluate(() => (window as any).orlaSent as { command: Record<string, unknown>; at: number }[]);

/**
 * Drags dot `dot` of the curve (of `dots` dots) up by `levels` levels. The chart plots its dots from about 40 px
 * right of its left edge to 20 px left of its right edge, and the levels 0 to 11 over its height less the axis
 * labels; a drag picks the nearest dot and counts the travel in whole level heights, so these estimates are enough.
 */
export async function dragDot(page: Page, canvas: Locator, dot: number, dots: number, levels: number): Promise<void> {
  const box = (await canvas.boundingBox())!;
  const x = box.x + 40 + ((box.width - 60) * dot) / (dots - 1);
  const levelHeight = (box.height - 25) / 11;
  const y = box.y + box.height / 2;
  // Short of the last level on the way, so the last move is the one that reaches it.
  const way = [0, 0.25, 0.5, 0.75, 1].map((f) => f * (levels - 0.8));
  const points = [...way, levels - 0.25].map((travel) => ({ x, y: y - travel * levelHeight }));
  await touchDrag(page, points);
}
