import { readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';

import AxeBuilder from '@axe-core/playwright';
import { expect, type Locator, type Page, type TestInfo } from '@playwright/test';

import { contrastRatio } from '../src/shares/chart-colors';

import { harnessPort } from './ports';

/**
 * The screens a wearer can reach, each as a visit: how to get there from a fresh start. The accessibility test
 * (a11y.e2e.ts) checks every visit in the light and the dark theme; a new screen joins it with one entry here.
 */

export type Theme = 'light' | 'dark';

export interface ScreenVisit {
  name: string;
  /** Brings a freshly started app (user record loaded) to the screen, with the screen presented. */
  open(page: Page): Promise<void>;
  /** Controls on the screen whose hit area must be at least 44 x 44 CSS px. */
  touchTargets?: string[];
  /**
   * Marks that carry meaning without text (a cursor on a track): the mark's fill or its ring must reach 3:1 against
   * the background of the element it sits on.
   */
  marks?: string[];
}

const OVERLAY_EVENTS = [
  'ionModalDidPresent',
  'ionModalDidDismiss',
  'ionActionSheetDidPresent',
  'ionAlertDidPresent',
  'ionPopoverDidPresent',
  'ionDidOpen',
];

/** Records the screen framework's overlay and menu events before the app starts, so visits can wait for them. */
export async function recordOverlayEvents(page: Page): Promise<void> {
  await page.addInitScript((names: string[]) => {
    const w = window as unknown as { screenEvents: string[] };
    w.screenEvents = [];
    for (const name of names) document.addEventListener(name, () => w.screenEvents.push(name), true);
  }, OVERLAY_EVENTS);
}

const eventCount = (page: Page, name: string): Promise<number> =>
  page.evaluate((n) => (window as any).screenEvents.filter((e: string) => e === n).length, name);

/** Runs `action` and waits until one more `name` event has come (the overlay then takes taps). */
export async function andWait(page: Page, name: string, action: () => Promise<unknown>, timeout = 30_000) {
  const before = await eventCount(page, name);
  await action();
  await page.waitForFunction(
    ({ n, count }) => (window as any).screenEvents.filter((e: string) => e === n).length > count,
    { n: name, count: before },
    { timeout },
  );
}

/**
 * Starts the app in a theme (the system's, followed by the default "auto" setting) and waits for the user record
 * and for the table of the browser's language (the phone's preferred one).
 */
export async function startApp(page: Page, theme: Theme): Promise<void> {
  await page.emulateMedia({ colorScheme: theme });
  await page.goto('/');
  await page.waitForFunction(() => {
    const shares = (window as any).velApp?.shares;
    const tag = navigator.language;
    const langName = tag.startsWith('zh') ? 'zh_CN' : tag.startsWith('it') ? 'it' : 'en_US';
    return shares?.showLoginStatusFlag === true && shares.langName === langName;
  });
  await expect(page.locator('body')).toHaveClass(theme === 'dark' ? /dark-theme/ : /^(?!.*dark-theme)/);
}

const BROWSER_DIR = join(process.cwd(), 'dist', 'app', 'browser');

/** The built file that exports the screen class (every screen is a lazily loaded chunk). */
export function chunkOf(exportName: string): string {
  const exported = new RegExp(`export\\{[^}]*\\bas ${exportName}\\b`);
  const file = readdirSync(BROWSER_DIR)
    .filter((name) => name.endsWith('.js'))
    .find((name) => exported.test(readFileSync(join(BROWSER_DIR, name), 'utf8')));
  if (!file) throw new Error(`no built chunk exports ${exportName}; build the app first`);
  return file;
}

/**
 * Opens a screen class as a modal with the framework's Angular delegate, as the modal controller does, and waits
 * until it is presented (for screens that no control opens yet). The result it closes with is kept in
 * `window.screenResults`, one entry per closed screen.
 */
export async function openScreen(page: Page, exportName: string, params: Record<string, unknown> = {}): Promise<void> {
  await page.evaluate(
    async ({ file, name, props }) => {
      const w = window as any;
      if (!customElements.get('ion-modal')) {
        // The modal element is defined with the app's overlay controllers, which load with the first overlay.
        const probe = await w.velApp.shares.toastCtrl.create({});
        probe.remove();
      }
      const mod = await import(/* @vite-ignore */ '/' + file);
      await customElements.whenDefined('ion-modal');
      const modal = document.createElement('ion-modal') as any;
      modal.component = mod[name];
      modal.componentProps = props;
      modal.delegate = (document.querySelector('#root-content') as any).delegate;
      modal.addEventListener('ionModalDidDismiss', (event: CustomEvent) =>
        (w.screenResults ??= []).push({ screen: name, data: event.detail?.data ?? null }),
      );
      const presented = new Promise((resolve) => modal.addEventListener('ionModalDidPresent', resolve, { once: true }));
      document.querySelector('ion-app')!.appendChild(modal);
      await modal.present();
      await presented;
    },
    { file: chunkOf(exportName), name: exportName, props: params },
  );
}

const control = (page: Page) => page.locator('page-device-mode');

/** The app's text for a language key, in the language it shows. */
export function say(page: Page, key: string): Promise<string> {
  return page.evaluate((k) => (window as any).velApp.shares.getText(k) as string, key);
}

/** Cancels the fitting reminder that comes once after the first connection: the Control tab with the pair. */
async function cancelFittingReminder(page: Page): Promise<void> {
  const reminder = page.locator('ion-alert', { hasText: (await say(page, 'fit_your_device_hint')).slice(0, 20) });
  await expect(reminder).toBeVisible();
  await reminder.locator('button', { hasText: await say(page, 'cancel') }).click();
  await expect(reminder).toHaveCount(0);
  await expect(control(page).locator('.program-button')).toBeVisible();
}

/** The connect screen from the Control tab without a device. */
export async function openConnectFromControl(page: Page): Promise<void> {
  await andWait(page, 'ionModalDidPresent', () => control(page).locator('.connect-button').click());
}

/** Scans and taps a found device by the end of its serial; resolves once the ear question is presented. */
export async function tapFound(page: Page, serialEnd: string): Promise<void> {
  const connect = page.locator('page-device');
  await connect.locator('.search-button').click();
  const row = connect.locator('ion-item.found-row', { hasText: `(${serialEnd})` });
  await expect(row).toBeVisible({ timeout: 15_000 });
  await andWait(page, 'ionActionSheetDidPresent', () => row.click());
}

/** Connects the firmware-2 pair from the Control tab and closes the fitting reminder: the Control tab with the pair. */
export async function connectPair(page: Page): Promise<void> {
  await openConnectFromControl(page);
  await tapFound(page, '1357');
  await page.locator('ion-action-sheet button', { hasText: await say(page, 'left_ear') }).click();
  await expect(page.locator('ion-action-sheet')).toHaveCount(0);
  await andWait(page, 'ionActionSheetDidPresent', () =>
    page.locator('page-device ion-item.found-row', { hasText: '(1358)' }).click(),
  );
  const rightEar = await say(page, 'right_ear');
  await andWait(page, 'ionAlertDidPresent', () =>
    page.locator('ion-action-sheet button', { hasText: rightEar }).click(),
  );
  await expect(page.locator('page-device')).toHaveCount(0);
  await cancelFittingReminder(page);
}

/**
 * Connects the simulated ORLA pair from the Control tab: the plugin holds it connected, the connect screen's scan
 * lists it and a tap puts both ears into the session. The Control tab with the pair.
 */
export async function connectOrlaPair(page: Page): Promise<void> {
  await page.waitForFunction(() => !!(window as any).velSim?.orlaControl);
  await page.evaluate(() => ((window as any).velSim.orlaControl.pair.connected = true));
  await openConnectFromControl(page);
  const connect = page.locator('page-device');
  await connect.locator('.search-button').click();
  const row = connect.locator('ion-item.found-row', { hasText: 'ORLA One' }).first();
  await expect(row).toBeVisible({ timeout: 15_000 });
  await row.click();
  await expect(connect).toHaveCount(0);
  await expect(control(page).locator('.music-eq-button')).toBeVisible();
}

/** The connect screen opened again from the Control tab with the pair: "My Device" lists both ears. */
export async function openConnectWithPair(page: Page): Promise<void> {
  await connectPair(page);
  await andWait(page, 'ionModalDidPresent', () => control(page).locator('.setting-button').click());
  await expect(page.locator('page-device .left-right-group .more-button')).toHaveCount(2);
}

/**
 * Simulate → Professional → Continue from a fresh start: the two virtual firmware-2 devices of the professional
 * model; the fitting reminder that comes once is cancelled.
 */
export async function startProfessionalDemo(page: Page): Promise<void> {
  await andWait(page, 'ionModalDidPresent', () => control(page).locator('.demo-button').click());
  const choice = page.locator('page-control-option');
  await choice.locator('.professional-box').click();
  await choice.locator('.continue-button').click();
  await expect(choice).toHaveCount(0);
  await cancelFittingReminder(page);
}

/** The adjustment screen from the Control tab's More, with the ear bar shown. */
export async function openAdjustment(page: Page): Promise<void> {
  await andWait(page, 'ionModalDidPresent', () => control(page).locator('.more-button').click());
  await expect(page.locator('page-device-band adjust-ear-card.right')).toBeVisible();
}

async function openSideMenu(page: Page): Promise<void> {
  await andWait(page, 'ionDidOpen', () => page.locator('ion-menu-button:visible').first().click());
}

/** The side menu, unless it is open already. */
export async function openMenu(page: Page): Promise<void> {
  if (await page.locator('ion-menu').evaluate((el: any) => el.isOpen())) return;
  await openSideMenu(page);
}

/**
 * The registration screen from the side menu (with the account feature on), with the dial code +86 and the
 * cellphone filled in.
 */
export async function openRegistration(page: Page, cellphone: string): Promise<void> {
  await openMenu(page);
  await andWait(page, 'ionModalDidPresent', () =>
    page.locator('ion-menu ion-item', { hasText: 'Register Account' }).click(),
  );
  await chooseChina(page, page.locator('page-register'));
  await page.locator('page-register ion-input.cellphone-input input').fill(cellphone);
}

/** The dial code +86 chosen on an account screen through its country picker. */
export async function chooseChina(page: Page, screen: Locator): Promise<void> {
  await andWait(page, 'ionModalDidPresent', () => screen.locator('.country-code-item').click());
  await page.locator('page-country-phone-code input.country-search').fill('China');
  await page.locator('page-country-phone-code ion-item.country-row', { hasText: '(CN)' }).click();
  await expect(page.locator('page-country-phone-code')).toHaveCount(0);
  await expect(screen.locator('.country-code-item')).toContainText('+86');
}

/** With debug mode on and the pair connected: the code history from the adjustment screen's debug button. */
async function openCodeHistory(page: Page): Promise<void> {
  await page.evaluate(() => (window as any).velApp.shares.setDebugMode(true));
  await connectPair(page);
  await openAdjustment(page);
  await andWait(page, 'ionModalDidPresent', () => page.locator('page-device-band .debug-button').click());
  await expect(page.locator('page-debug .code-row').first()).toBeVisible();
}

/** The classic home, chosen in the side menu. */
async function openClassicHome(page: Page): Promise<void> {
  await openSideMenu(page);
  await page.locator('ion-menu .old-style ion-toggle').click();
  await page.evaluate(() => (document.querySelector('ion-menu') as unknown as { close(): Promise<boolean> }).close());
  await expect(page.locator('page-oldhome .search-device')).toBeVisible();
  await expect(page.locator('ion-menu.show-menu')).toHaveCount(0);
}

/** The classic control screen on the simulated pair of demo mode, on one of its tabs. */
async function openClassicControl(page: Page, tab: 'mode' | 'volume' | 'band' | 'more'): Promise<void> {
  await openClassicHome(page);
  await andWait(page, 'ionAlertDidPresent', () => page.locator('page-oldhome .sound-control').click());
  await page.locator('ion-alert button', { hasText: await say(page, 'ok') }).click();
  const control = page.locator('page-oldcontrol');
  await control.locator(`ion-segment-button.tab-${tab}`).click();
  await expect(control.locator(`.${tab}-section`)).toBeVisible();
}

/** A hearing test and an audiogram among the user's results, so that the Control tab's Fit opens the fitting hub. */
async function addHearingResults(page: Page): Promise<void> {
  await page.evaluate(() => {
    const shares = (window as any).velApp.shares;
    const points = (base: number, freqs: number[]) =>
      freqs.flatMap((hz, i) => [
        { hz, channel: 'left', low: base + 5 * i },
        { hz, channel: 'right', low: base + 10 + 5 * i },
      ]);
    shares.myOtoRecords.unshift(
      { date: Date.now(), isAudiogram: true, otograph: points(10, [500, 1000, 2000, 3000, 4000, 6000, 8000]) },
      {
        date: Date.now() - 1000,
        checkedBy: 'headset',
        leftLowAvg: 30,
        rightLowAvg: 40,
        otograph: points(20, [500, 1000, 2000, 3000, 4000]),
      },
    );
  });
}

/** Two days of fittings of the connected pair, 09:30 each, the older one of the left ear alone. */
export const SEEDED_FITTINGS = [Date.UTC(2026, 11, 1, 9, 30), Date.UTC(2026, 10, 30, 9, 30)];

/**
 * Fitting records of the connected pair in the user record, as a fitting saves them: one per ear of the newest
 * fitting (one date, so one row), and an older one of the left ear alone, made in `olderMethod` (an audiogram's
 * record shows bars, the others a hearing picture).
 */
export async function seedFittingRecords(page: Page, olderMethod = 'inEarAudibleTone'): Promise<void> {
  await page.evaluate(
    ([dates, older]) => {
      const shares = (window as any).velApp.shares;
      const lookup = (shares.userLocalInfo.fittingRecLookup ??= {});
      const record = (device: any, date: number, base: number, fittingMethod = 'inEarAudibleTone') => ({
        date,
        fittingMethod,
        acceptRemoteFitting: false,
        params: structuredClone(device.params),
        fittingRange: [500, 1000, 2000, 3000, 4000].map((hz, bandIndex) => ({
          hz,
          bandIndex,
          channel: device.channel,
          deviceChannel: device.channel,
          low: base + 10 * bandIndex,
          min: 10,
          max: 100,
        })),
      });
      const { left, right } = shares.curSession.connectedChannels;
      (lookup[left.sn || left.id] ??= { records: [] }).records.push(
        record(left, dates[1], 30, older),
        record(left, dates[0], 20),
      );
      (lookup[right.sn || right.id] ??= { records: [] }).records.push(record(right, dates[0], 40));
    },
    [SEEDED_FITTINGS, olderMethod] as const,
  );
}

/** The fitting hub from the Control tab with the pair and hearing results. */
export async function openFittingHub(
  page: Page,
  options: { fittings?: boolean; olderMethod?: string } = {},
): Promise<void> {
  await connectPair(page);
  await addHearingResults(page);
  if (options.fittings) await seedFittingRecords(page, options.olderMethod);

  await andWait(page, 'ionModalDidPresent', () => control(page).locator('.fitting-button').click());
  await expect(page.locator('page-fitting-before .balance-card')).toBeVisible();
}

/** A phone hearing test of both ears at `date`, as stored in the user record (with it, Fit opens the hub). */
export function phoneHearingTest(date: number) {
  return {
    date,
    checkedBy: 'headset',
    leftLowAvg: 30,
    rightLowAvg: 45,
    otograph: [500, 1000, 2000, 3000, 4000].flatMap((hz, i) => [
      { hz, channel: 'left', low: 20 + 5 * i, min: 0, max: 100 },
      { hz, channel: 'right', low: 30 + 5 * i, min: 0, max: 100 },
    ]),
  };
}

/** "yyyy/M/d HH:mm" of a time in the page's time zone (the browser's and the test's are the same). */
export function recordDate(ms: number): string {
  const d = new Date(ms);
  const two = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}/${d.getMonth() + 1}/${d.getDate()} ${two(d.getHours())}:${two(d.getMinutes())}`;
}

/** Stores the user record that the app reads at its first start; a reload keeps what the app stored since. */
export async function seedUserRecord(page: Page, record: object): Promise<void> {
  await page.addInitScript((stored: string) => {
    if (!localStorage.getItem('CapacitorStorage.localDataCache'))
      localStorage.setItem('CapacitorStorage.localDataCache', stored);
  }, JSON.stringify(record));
}

/**
 * Puts a hearing record in front of the user's records: thresholds 20…80 halve to 10, 20, 25, 30, 35 and 40, which
 * give the stand-in's "Alvo LD" three match stars and "Niva Y506" one.
 */
export async function seedHearingRecord(page: Page): Promise<void> {
  await page.evaluate(() => {
    const lows = [20, 40, 50, 60, 70, 80];
    const hzs = [500, 1000, 2000, 3000, 4000, 6000];
    (window as any).velApp.shares.myOtoRecords.unshift({
      date: Date.now(),
      otograph: lows.map((low, i) => ({ channel: 'left', hz: hzs[i], low })),
    });
  });
}

/**
 * The service tab (it has no tab-bar button: the app's test hook selects it), once its loading spinner is gone
 * and the remote fitting card shows.
 */
export async function openServiceTab(page: Page): Promise<void> {
  expect(await page.evaluate(() => (window as any).velApp.showTab('service'))).toBe(true);
  await expect(page.locator('page-service ion-card.remote-card')).toBeVisible();
}

/**
 * Puts a request (and an archived one) into the shared service as a reading of the wearer's requests would, and
 * tells the service screen, which takes both from the service on that event.
 */
export async function seedServiceRequests(page: Page, current: unknown, archived: unknown = null): Promise<void> {
  await page.evaluate(
    ([rec, old]) => {
      const shares = (window as any).velApp.shares;
      shares.remoteFittingRequestRec = rec;
      shares.archiveFittingRequestRec = old;
      shares.afterFittingRequestSyncSubject$.next();
    },
    [current, archived],
  );
}

/** A remote fitting request of a left and right pair, as the stand-in returns it. */
export function remoteRequest(status: string, details: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    id: 1,
    status,
    product_sn: 'SN-R',
    details: {
      datetime: new Date(2026, 0, 2, 3, 4).getTime(),
      status: 'request',
      devs: [
        { sn: 'SN-L', name: 'Niva L', channel: 'left' },
        { sn: 'SN-R', name: 'Niva R', channel: 'right' },
      ],
      questionResult: { questionnaireName: 'remote_fitting', res: { fitting_demand: 'Less hiss outdoors' } },
      ...details,
    },
  };
}

/** The product list with a hearing record, once its cards show. */
export async function openProductList(page: Page): Promise<void> {
  await seedHearingRecord(page);
  await openScreen(page, 'ProductListPage');
  await expect(page.locator('page-product-list ion-card.product-card')).toHaveCount(3);
}

/** The detail of "Alvo LD", opened by its Details button. */
export async function openProductDetail(page: Page): Promise<void> {
  await openProductList(page);
  await andWait(page, 'ionModalDidPresent', () =>
    page.locator('page-product-list ion-card.product-card', { hasText: 'Alvo LD' }).locator('.details-button').click(),
  );
  await expect(page.locator('page-product-detail .slide-title').first()).toBeVisible();
}

/**
 * A hearing screen that no tab opens yet, alone on the harness page with a fake shared service ("audiogram": the
 * editor of a new audiogram; "otoresult": the result of a two-ear headphone test), in the theme of the system.
 */
async function openHarnessScreen(page: Page, view: 'audiogram' | 'otoresult'): Promise<void> {
  await page.goto(`http://127.0.0.1:${harnessPort}/?view=${view}`);
  await expect(page.locator(`page-${view} canvas`).first()).toBeVisible();
}

export const SCREEN_VISITS: ScreenVisit[] = [
  {
    name: 'control tab without a device',
    open: async (page) => {
      await expect(control(page).locator('.no-device-card ion-card-title')).toBeVisible();
    },
  },
  {
    name: 'simulate choice',
    open: async (page) => {
      await andWait(page, 'ionModalDidPresent', () => control(page).locator('.demo-button').click());
      await expect(page.locator('page-control-option')).toBeVisible();
    },
  },
  {
    name: 'side menu',
    open: openSideMenu,
  },
  {
    name: 'about',
    open: async (page) => {
      await openSideMenu(page);
      await andWait(page, 'ionModalDidPresent', () => page.locator('ion-menu [data-page="about"]').click());
      await expect(page.locator('page-about')).toBeVisible();
    },
  },
  {
    name: 'connect screen',
    open: async (page) => {
      await openConnectFromControl(page);
      await page.locator('page-device .search-button').click();
      await expect(page.locator('page-device ion-item.found-row').first()).toBeVisible({ timeout: 15_000 });
    },
  },
  {
    name: 'ear question',
    open: async (page) => {
      await openConnectFromControl(page);
      await tapFound(page, '1357');
    },
  },
  {
    name: 'control tab with the pair',
    open: connectPair,
    touchTargets: ['.left-toggle', '.power-toggle:not(.left-toggle)', '.link-icon'],
  },
  {
    name: 'program chooser',
    open: async (page) => {
      await connectPair(page);
      await andWait(page, 'ionActionSheetDidPresent', () => control(page).locator('.program-button').click());
    },
  },
  {
    name: 'connect screen with the pair',
    open: openConnectWithPair,
    touchTargets: ['page-device .more-button'],
  },
  {
    name: 'adjustment screen with the pair (Band page)',
    open: async (page) => {
      await connectPair(page);
      await openAdjustment(page);
      await expect(page.locator('page-device-band wq-curve canvas')).toBeVisible();
    },
    touchTargets: [
      'page-device-band .left-toggle',
      'page-device-band .right-toggle',
      'page-device-band .link-icon',
      'page-device-band adjust-ear-card',
    ],
  },
  {
    name: 'adjustment screen, More page of the professional demo',
    open: async (page) => {
      await startProfessionalDemo(page);
      await openAdjustment(page);
      await page.locator('page-device-band ion-segment-button[value="more"]').click();
      await expect(page.locator('page-device-band .nr-dial')).toBeVisible();
    },
    touchTargets: ['page-device-band .feedback-toggle', 'page-device-band .datalog-button'],
  },
  {
    name: 'band detail with the pair',
    open: async (page) => {
      await connectPair(page);
      await openAdjustment(page);
      await andWait(page, 'ionModalDidPresent', () => page.locator('page-device-band .band-more-button').click());
      await expect(page.locator('page-band-more comp-vslider')).toHaveCount(12);
    },
    touchTargets: ['page-band-more adjust-ear-card'],
  },
  {
    name: 'compression screen with the pair',
    open: async (page) => {
      await connectPair(page);
      await openAdjustment(page);
      await page.locator('page-device-band ion-segment-button[value="comp"]').click();
      await andWait(page, 'ionModalDidPresent', () => page.locator('page-device-band .more-settings-button').click());
      await expect(page.locator('page-compression .channel-row')).toHaveCount(4);
    },
    touchTargets: ['page-compression adjust-ear-card'],
  },
  {
    name: 'music equalizer with the ORLA pair, switched on',
    open: async (page) => {
      await connectOrlaPair(page);
      await andWait(page, 'ionModalDidPresent', () => control(page).locator('.music-eq-button').click());
      await page.locator('page-musiceq ion-toggle').click();
      await expect(page.locator('page-musiceq comp-vslider')).toHaveCount(10);
    },
    touchTargets: ['page-musiceq adjust-ear-card'],
  },
  {
    name: 'code history of the pair',
    open: openCodeHistory,
    touchTargets: ['page-debug ion-segment-button'],
  },
  {
    name: 'raw console of the pair',
    open: async (page) => {
      await openCodeHistory(page);
      await andWait(page, 'ionModalDidPresent', () => page.locator('page-debug .read-back-button').click());
      await page.locator('page-console ion-input.code-input input').fill('150');
      await page.locator('page-console .send-button').click();
      await expect(page.locator('page-console .send-row .bubble')).toHaveText('0x0150');
    },
    touchTargets: ['page-console ion-footer ion-button'],
  },
  {
    name: 'usage log of the professional demo',
    open: async (page) => {
      await startProfessionalDemo(page);
      await openAdjustment(page);
      await page.locator('page-device-band ion-segment-button[value="more"]').click();
      await andWait(page, 'ionModalDidPresent', () => page.locator('page-device-band .datalog-button').click());
      await expect(page.locator('page-datalog canvas.pie-chart')).toBeVisible();
    },
    touchTargets: ['page-datalog adjust-ear-card'],
  },
  {
    name: 'classic home',
    open: openClassicHome,
    touchTargets: ['page-oldhome .search-device', 'page-oldhome .sound-control', 'page-oldhome .hearing-check'],
  },
  {
    name: 'classic control, Mode tab',
    open: (page) => openClassicControl(page, 'mode'),
    touchTargets: ['page-oldcontrol .program-item'],
  },
  {
    name: 'classic control, Volume tab',
    open: (page) => openClassicControl(page, 'volume'),
    touchTargets: ['page-oldcontrol .link-button'],
  },
  {
    name: 'classic control, Band tab',
    open: (page) => openClassicControl(page, 'band'),
    touchTargets: ['page-oldcontrol .ear-round'],
  },
  {
    name: 'device menu',
    open: async (page) => {
      await openConnectWithPair(page);
      await andWait(page, 'ionActionSheetDidPresent', () =>
        page.locator('page-device .left-right-group .more-button').first().click(),
      );
    },
  },
  {
    name: 'fitting hub',
    open: openFittingHub,
  },
  {
    name: 'fitting history with a fitting of both ears',
    open: async (page) => {
      // The older fitting, of the left ear, from an audiogram: its cell shows the bar picture.
      await openFittingHub(page, { fittings: true, olderMethod: 'audiogram' });
      await page.locator('page-fitting-before ion-segment-button[value="fittingHistory"]').click();
      await expect(page.locator('page-fitting-before fitting-history record-cell')).toHaveCount(3);
      await expect(page.locator('page-fitting-before fitting-history record-cell .bars')).toBeVisible();
    },
    touchTargets: ['page-fitting-before fitting-history record-cell'],
  },
  {
    name: 'archive saving',
    open: async (page) => {
      await connectPair(page);
      await openAdjustment(page);
      await andWait(page, 'ionModalDidPresent', () => page.locator('page-device-band .archive-button').click());
      await expect(page.locator('page-mark-add .save-button')).toBeVisible();
    },
  },
  {
    name: 'archive list with an archive and fittings',
    open: async (page) => {
      await connectPair(page);
      await seedFittingRecords(page);
      await page.evaluate(() => (window as any).velApp.shares.saveMarkRecords('Quiet room'));
      await openAdjustment(page);
      await andWait(page, 'ionModalDidPresent', () => page.locator('page-device-band .archive-list-button').click());
      await expect(page.locator('page-mark-list record-cell')).toHaveCount(2);
    },
    touchTargets: ['page-mark-list record-cell'],
  },
  {
    name: 'binaural balance, reference step',
    open: async (page) => {
      await openFittingHub(page);
      await page.locator('page-fitting-before .balance-card').click();
      await andWait(page, 'ionModalDidPresent', () => page.locator('page-fitting-before .action-button').click());
      await expect(page.locator('page-fitting-balance .no-sound-button')).toBeVisible({ timeout: 10_000 });
    },
  },
  {
    name: 'free-field fitting, checklist',
    open: async (page) => {
      await openScreen(page, 'FittingPreparePage');
      await expect(page.locator('page-fitting-prepare img.picture')).toBeVisible();
    },
    touchTargets: ['page-fitting-prepare .continue-button'],
  },
  {
    name: 'free-field fitting',
    open: async (page) => {
      await connectPair(page);
      await openScreen(page, 'FittingPage');
      // After the 5 s countdown.
      await expect(page.locator('page-fitting comfort-answers')).toBeVisible({ timeout: 15_000 });
    },
    touchTargets: ['page-fitting .bar ion-button', 'page-fitting comfort-answers ion-button'],
    marks: ['page-fitting wq-otoprint .cursor'],
  },
  {
    name: 'in-ear fitting',
    open: async (page) => {
      await connectPair(page);
      await openScreen(page, 'FittingAudibleTonePage');
      // After the 5 s countdown.
      await expect(page.locator('page-fitting-audible-tone .answers')).toBeVisible({ timeout: 15_000 });
    },
    touchTargets: ['page-fitting-audible-tone .bar ion-button', 'page-fitting-audible-tone .answers ion-button'],
  },
  {
    name: 'comfortable-level fitting',
    open: async (page) => {
      await connectPair(page);
      await openScreen(page, 'FittingTonePage');
      // After the 5 s countdown.
      await expect(page.locator('page-fitting-tone comfort-answers')).toBeVisible({ timeout: 15_000 });
    },
    touchTargets: ['page-fitting-tone .bar ion-button', 'page-fitting-tone comfort-answers ion-button'],
    marks: ['page-fitting-tone wq-otoprint .cursor'],
  },
  {
    name: 'product list',
    open: openProductList,
  },
  {
    name: 'product detail, features',
    open: openProductDetail,
  },
  {
    name: 'product detail, spec',
    open: async (page) => {
      await openProductDetail(page);
      await page.locator('page-product-detail .spec-segment').click();
      await expect(page.locator('page-product-detail .spec-headline')).toBeVisible();
    },
  },
  {
    name: 'country dial-code picker',
    open: async (page) => {
      await openScreen(page, 'CountryPhoneCodePage', { allowSetBlank: true });
      await expect(page.locator('page-country-phone-code ion-item.country-row').first()).toBeVisible();
    },
  },
  // The account screens, from the screens that lead to them (only those are entry points of their chunk).
  ...(
    [
      ['login choice', 'LoginPage', null, 'page-login .register-button'],
      ['registration', 'RegisterPage', null, 'page-register .code-button'],
      ['account sign-in', 'LoginPage', 'page-login .account-login-button', 'page-account .forget-button'],
      ['account menu', 'AccountOptionPage', null, 'page-account-option .password-item'],
      [
        'password change',
        'AccountOptionPage',
        'page-account-option .password-item',
        'page-account-change-password .save-button',
      ],
      ['profile', 'AccountOptionPage', 'page-account-option .basic-item', 'page-account-detail .save-button'],
    ] as const
  ).map(([name, screen, leadOn, shown]) => ({
    name,
    open: async (page: Page) => {
      await openScreen(page, screen);
      if (leadOn) await andWait(page, 'ionModalDidPresent', () => page.locator(leadOn).click());
      await expect(page.locator(shown)).toBeVisible();
    },
  })),
  {
    name: 'remote fitting request, new',
    open: async (page) => {
      await connectPair(page);
      await seedHearingRecord(page);
      await openScreen(page, 'RemoteFittingPage');
      await expect(page.locator('page-remote-fitting .ready-mark')).toHaveCount(2);
    },
  },
  {
    name: 'remote fitting questionnaire',
    open: async (page) => {
      await openScreen(page, 'QuestionPage');
      await expect(page.locator('page-question ion-card.question-card')).toHaveCount(5);
    },
    touchTargets: ['page-question .choice', 'page-question .footer-next'],
  },
  {
    name: 'remote fitting contact',
    open: async (page) => {
      await openScreen(page, 'ContactPage');
      await expect(page.locator('page-contact .call-toggle')).toBeVisible();
    },
    touchTargets: ['page-contact .country-row', 'page-contact .call-toggle'],
  },
  {
    name: 'service screen without a request',
    open: async (page) => {
      await openServiceTab(page);
      await expect(page.locator('page-service ion-card.service-card img')).toBeVisible();
      await page.locator('page-service ion-content').evaluate((el: any) => el.scrollToBottom(0));
    },
    touchTargets: ['page-service .request-button', 'page-service .card-button'],
  },
  ...(
    [
      ['pending', null, '.cancel-button'],
      ['finished', null, '.change-button'],
      ['archive', remoteRequest('archive', { userRate: { rate: 1, comment: null } }), '.further-button'],
    ] as const
  ).map(([status, archived, shown]) => ({
    name: `service screen, ${status} request`,
    open: async (page: Page) => {
      await openServiceTab(page);
      await seedServiceRequests(page, remoteRequest(status, { userRate: { rate: 2, comment: null } }), archived);
      await expect(page.locator(`page-service ${shown}`)).toBeVisible();
    },
  })),
  ...(
    [
      ['request', 'no_fitting_request_items'],
      ['finish', 'no_finished_fitting_request_items'],
    ] as const
  ).map(([mode, empty]) => ({
    name: `professional's service screen, ${mode} list without a request`,
    open: async (page: Page) => {
      await page.evaluate(() => ((window as any).velApp.shares.fitterFlag = true));
      await openServiceTab(page);
      await page.locator(`page-service ion-segment-button.mode-${mode}`).click();
      await expect(page.locator('page-service .empty-hint')).toHaveText(await say(page, empty));
    },
  })),
  {
    name: 'result rating, a level chosen',
    open: async (page) => {
      await openScreen(page, 'RatingPage', { requestData: remoteRequest('finished') });
      await page.locator('page-rating .rate-item[data-rate="1"]').click();
      await expect(page.locator('page-rating .rate-item.chosen')).toHaveCount(1);
    },
    touchTargets: ['page-rating .rate-item', 'page-rating .submit-button'],
  },
  {
    name: 'further fitting request',
    open: async (page) => {
      await openScreen(page, 'FurtherPage', { requestData: remoteRequest('archive') });
      await expect(page.locator('page-further .text-input')).toBeVisible();
    },
  },
  {
    name: 'result sending',
    open: async (page) => {
      await openScreen(page, 'SendResultPage', {
        requestData: remoteRequest('pending', { message: 'Wear them daily' }),
      });
      await expect(page.locator('page-send-result textarea')).toHaveValue('Wear them daily');
    },
  },
  {
    name: "fitter's message",
    open: async (page) => {
      await openScreen(page, 'MessageViewPage', { message: 'Wear them daily' });
      await expect(page.locator('page-message-view textarea')).toHaveValue('Wear them daily');
    },
  },
  {
    name: 'audiogram editor (harness)',
    open: (page) => openHarnessScreen(page, 'audiogram'),
    touchTargets: ['page-audiogram .ear'],
  },
  {
    name: 'hearing result (harness)',
    open: (page) => openHarnessScreen(page, 'otoresult'),
  },
  {
    name: 'hearing tab with records',
    open: async (page) => {
      await addHearingResults(page);
      await page.locator('ion-tab-button[tab="hearing"]').click();
      await expect(page.locator('page-hearingcheck ion-card.profile-card')).toBeVisible();
      await expect(page.locator('page-hearingcheck ion-card.audiogram-card canvas')).toBeVisible();
    },
    touchTargets: ['page-hearingcheck .audiogram-card .card-buttons ion-button'],
  },
  {
    name: 'hearing tab, start card',
    open: async (page) => {
      await page.locator('ion-tab-button[tab="hearing"]').click();
      await expect(page.locator('page-hearingcheck ion-card.start-card img')).toBeVisible();
    },
  },
  {
    name: 'hearing check, tone source step',
    open: async (page) => {
      await openScreen(page, 'HeadSetPage');
      await expect(page.locator('page-headset .warning')).toBeVisible();
    },
    touchTargets: ['page-headset ion-footer ion-button'],
  },
  {
    name: 'hearing check option',
    open: async (page) => {
      await addHearingResults(page);
      await openScreen(page, 'HearingCheckOptionPage');
      await expect(page.locator('page-hearingcheck-option .option.record')).toBeVisible();
    },
  },
  {
    name: 'hearing check, volume step',
    open: async (page) => {
      await openScreen(page, 'SetVolumePage');
      await expect(page.locator('page-setvolume .reference')).toBeVisible();
    },
  },
  {
    name: 'hearing check, noise masking step',
    open: async (page) => {
      await openScreen(page, 'NoiseMaskPage');
      await expect(page.locator('page-noisemask .reference')).toHaveCSS('opacity', '1');
    },
  },
  {
    name: 'hearing check, ready step',
    open: async (page) => {
      await openScreen(page, 'ReadyStartPage');
      await expect(page.locator('page-readystart .one-ear ion-button').first()).toBeVisible();
    },
    touchTargets: ['page-readystart .one-ear ion-button'],
  },
  {
    name: 'hearing check, phone tone test',
    open: async (page) => {
      await openScreen(page, 'ProcedurePage');
      await expect(page.locator('page-procedure .answers')).toBeVisible({ timeout: 10_000 });
    },
    touchTargets: ['page-procedure .bar ion-button', 'page-procedure .answers ion-button'],
  },
  {
    name: 'noise check',
    open: async (page) => {
      // Headless, the browser's microphone never answers: without it the simulated meter reads 40 dB ("ok").
      await page.evaluate(() => Object.defineProperty(navigator, 'mediaDevices', { value: undefined }));
      await openScreen(page, 'NoiseDetectPage', {});
      await expect(page.locator('page-noisedetect .db.ok')).toHaveText('40');
      await expect(page.locator('page-noisedetect fa-icon.rate.ok')).toBeVisible();
    },
  },
  {
    name: 'hearing test by device',
    open: async (page) => {
      await connectPair(page);
      await openScreen(page, 'ProcedureByDevicePage', {});
      // After the 5 s countdown.
      await expect(page.locator('page-procedure-bydevice .answers')).toBeVisible({ timeout: 15_000 });
    },
    touchTargets: ['page-procedure-bydevice .bar ion-button', 'page-procedure-bydevice .answers ion-button'],
  },
];

/** The WCAG 2.0 and 2.1 rules of levels A and AA: axe-core's whole rule set for those levels. */
export const WCAG_TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'];

/** Impacts that fail a visit. */
const FAILING_IMPACTS = ['serious', 'critical'];

/**
 * Waits until the page is at rest: no finite animation or transition (an overlay's entrance, a segment's
 * indicator) is still running, in the page or in any component's shadow tree (endless ones, spinners, do not
 * count), and no control still shows the pressed state or the ripple of the last tap. It must hold at three looks
 * in a row (each a frame apart): right after a tap the components have not yet drawn their new state, so nothing
 * runs until their next frame starts it.
 */
export async function settled(page: Page): Promise<void> {
  await page.waitForFunction(() => {
    const roots: (Document | ShadowRoot)[] = [document];
    for (let i = 0; i < roots.length; i++)
      for (const el of roots[i].querySelectorAll('*')) if (el.shadowRoot) roots.push(el.shadowRoot);
    const moving = roots.some((root) =>
      root.getAnimations().some((a) => a.playState === 'running' && a.effect?.getComputedTiming().endTime !== Infinity),
    );
    const pressed = roots.some(
      (root) =>
        root.querySelector('.ion-activated') !== null ||
        (root instanceof ShadowRoot &&
          root.host.localName === 'ion-ripple-effect' &&
          root.querySelector('.ripple-effect')),
    );
    const w = window as unknown as { __restLooks?: number };
    w.__restLooks = !moving && !pressed ? (w.__restLooks ?? 0) + 1 : 0;
    if (w.__restLooks < 3) return false;
    w.__restLooks = 0;
    return true;
  });
}

/**
 * Rules outside the WCAG 2.1 tags that the visits run as well: the target size (WCAG 2.2) and the names of
 * dialogs (axe-core files it under best practice).
 */
const EXTRA_RULES = ['target-size', 'aria-dialog-name'];

/**
 * The one finding set aside, and only where the keyboard can still work the screen: the scroll container of the
 * screen framework's `ion-content` (its "scroll" part, inside the element's shadow root) takes no tabindex from the
 * app, and the finding is passed over when the content it scrolls holds a control in the tab order (reached with
 * the keyboard, that control scrolls the content). A scroller that holds no focusable control fails the visit: its
 * content cannot be reached without touch ("scrollable-region-focusable").
 */
async function scrollerWithControls(page: Page, rule: string, target: string[]): Promise<boolean> {
  if (rule !== 'scrollable-region-focusable' || target.length !== 2 || !/\.inner-scroll\b/.test(target[1])) {
    return false;
  }
  return page.evaluate((hostSelector) => {
    const host = document.querySelector(hostSelector);
    if (!host) return false;
    // The content's own elements and those in their shadow trees; the framework's scroller itself is not one.
    const focusable = (root: Element | ShadowRoot): boolean =>
      Array.from(root.children).some(
        (el) =>
          (el instanceof HTMLElement &&
            el.tabIndex >= 0 &&
            !el.matches(':disabled') &&
            el.getClientRects().length > 0) ||
          (!!el.shadowRoot && focusable(el.shadowRoot)) ||
          focusable(el),
      );
    return focusable(host);
  }, target[0]);
}

/**
 * The serious and critical findings of axe-core's WCAG 2.1 A and AA rules and the extra rules on the page as it
 * is, one line each: the rule, the element and what is wrong.
 */
export async function accessibilityFindings(page: Page): Promise<string[]> {
  // Colours and positions are read at rest, once overlays have finished coming in.
  await settled(page);
  const result = await new AxeBuilder({ page })
    .options({ rules: Object.fromEntries(EXTRA_RULES.map((rule) => [rule, { enabled: true }])) })
    .withTags(WCAG_TAGS)
    .analyze();
  const findings: string[] = [];
  for (const violation of result.violations) {
    if (!FAILING_IMPACTS.includes(violation.impact ?? '')) continue;
    for (const node of violation.nodes) {
      if (await scrollerWithControls(page, violation.id, node.target.flat())) continue;
      const what = (node.any[0]?.message ?? node.failureSummary ?? '').trim();
      findings.push(`${violation.id}: ${node.target.join(' ')} — ${what}`);
    }
  }
  const undecided = result.incomplete
    .filter((check) => check.id === 'color-contrast')
    .flatMap((check) => check.nodes)
    .filter((node) => /overlap|too short/.test(node.any[0]?.message ?? ''))
    .map((node) => node.target.flat() as string[]);
  for (const { target, color, background, large } of await textColours(page, undecided)) {
    const ratio = contrastRatio(color, background);
    if (ratio < (large ? 3 : 4.5)) {
      findings.push(`color-contrast: ${target.join(' ')} — ${ratio.toFixed(2)}:1 (${color} on ${background})`);
    }
  }
  return findings;
}

/**
 * The colour of each target's text and the background it is drawn on, for the texts that axe-core leaves undecided:
 * where boxes overlap (the content of a scroller, whose background is drawn inside the screen framework's shadow
 * tree) and a text of one character (an ear's letter): the first opaque background up the composed tree, the translucent ones on the way
 * blended over it, and the text as translucent as the element is. `large`: WCAG's large text (24 px, or 18.66 px bold), which needs 3:1.
 */
async function textColours(page: Page, targets: string[][]) {
  return page.evaluate((list) => {
    const parse = (colour: string) => {
      const parts = /rgba?\(([^)]*)\)/
        .exec(colour)?.[1]
        .split(/[ ,/]+/)
        .filter(Boolean)
        .map(Number) ?? [0, 0, 0, 0];
      return [parts[0], parts[1], parts[2], parts[3] ?? 1];
    };
    const parentOf = (node: Element): Element | null =>
      node.assignedSlot ?? (node.parentNode instanceof ShadowRoot ? node.parentNode.host : node.parentElement);
    return list.flatMap((target) => {
      let scope: Document | ShadowRoot | null = document;
      let element: Element | null = null;
      for (const selector of target) {
        element = scope?.querySelector(selector) ?? null;
        scope = element?.shadowRoot ?? null;
      }
      if (!element) return [];
      const layers: number[][] = [];
      let opacity = 1;
      for (let at: Element | null = element; at; at = parentOf(at)) opacity *= Number(getComputedStyle(at).opacity);
      for (let at: Element | null = element; at; at = parentOf(at)) {
        const layer = parse(getComputedStyle(at).backgroundColor);
        if (layer[3] === 0) continue;
        layers.push(layer);
        if (layer[3] === 1) break;
      }
      // Under everything lies the page's own background, the browser's white where the page sets none.
      const page = parse(getComputedStyle(document.body).backgroundColor);
      let [r, g, b] = page[3] === 1 ? page : [255, 255, 255];
      for (const [lr, lg, lb, la] of layers.reverse()) {
        [r, g, b] = [lr * la + r * (1 - la), lg * la + g * (1 - la), lb * la + b * (1 - la)];
      }
      const style = getComputedStyle(element);
      const size = parseFloat(style.fontSize);
      const bold = Number(style.fontWeight) >= 700;
      // A translucent element's text is blended over its background as it is drawn.
      const [cr, cg, cb, ca] = parse(style.color);
      return [
        {
          target,
          color: `rgba(${cr}, ${cg}, ${cb}, ${ca * opacity})`,
          background: `rgb(${Math.round(r)}, ${Math.round(g)}, ${Math.round(b)})`,
          large: size >= 24 || (bold && size >= 18.66),
        },
      ];
    });
  }, targets);
}

/**
 * The controls matched by a selector whose hit area is smaller than 44 x 44 CSS px: a tap near each corner of the
 * 44 x 44 square around the control's centre must reach the control. Each miss names what it reached instead.
 */
export async function smallTargets(page: Page, selector: string): Promise<string[]> {
  const locator = page.locator(selector);
  await expect(locator.first()).toBeVisible();
  return locator.evaluateAll(
    (elements, sel) =>
      elements.flatMap((element, i) => {
        const box = element.getBoundingClientRect();
        const cx = box.left + box.width / 2;
        const cy = box.top + box.height / 2;
        // 1 px inside the 44 px square's edge: neighbouring hit areas may touch, and layout is sub-pixel.
        const half = 21;
        const misses = [
          [cx - half, cy - half],
          [cx + half, cy - half],
          [cx - half, cy + half],
          [cx + half, cy + half],
        ].flatMap(([x, y]) => {
          const hit = document.elementFromPoint(x, y);
          // Hits inside the control (its shadow parts included) count.
          let node: Node | null = hit;
          while (node) {
            if (node === element) return [];
            node = (node as Element).assignedSlot ?? node.parentNode ?? (node as ShadowRoot).host ?? null;
          }
          return [
            `(${Math.round(x)}, ${Math.round(y)}) reaches ${hit ? hit.tagName.toLowerCase() + '.' + hit.className : 'nothing'}`,
          ];
        });
        const size = `${Math.round(box.width)}x${Math.round(box.height)} px`;
        return misses.length > 0 ? [`${sel} #${i} (${size}): ${misses.join('; ')}`] : [];
      }),
    selector,
  );
}

/**
 * A picture of the page once it is at rest (`settled`): not caught while a segment's indicator slides, the controls
 * fade to a new theme's colours or the ripple of the last tap still lies over a control.
 */
export async function screenshot(page: Page, testInfo: TestInfo, name: string): Promise<void> {
  await settled(page);
  const path = testInfo.outputPath(name.replace(/\W+/g, '-') + '.png');
  await page.screenshot({ path });
  await testInfo.attach(name, { path, contentType: 'image/png' });
}

/**
 * The marks of `selector` (see `ScreenVisit.marks`) whose fill and ring both stay under 3:1 against the background
 * of the element they sit on, each as "selector: fill/ring ratio".
 */
export async function faintMarks(page: Page, selector: string): Promise<string[]> {
  const marks = page.locator(selector);
  await expect(marks.first()).toBeVisible();
  const colours = await marks.evaluateAll((elements) =>
    elements.map((mark) => {
      const style = getComputedStyle(mark);
      // A ring is a shadow with a spread (its fourth length); a blurred shadow alone draws no edge.
      const shadow = /^(rgba?\([^)]*\)) -?[\d.]+px -?[\d.]+px [\d.]+px ([\d.]+)px/.exec(style.boxShadow);
      const ring = shadow && Number(shadow[2]) > 0 ? shadow[1] : style.backgroundColor;
      return { fill: style.backgroundColor, ring, under: getComputedStyle(mark.parentElement!).backgroundColor };
    }),
  );
  return colours
    .map(({ fill, ring, under }) => ({ fill: contrastRatio(fill, under), ring: contrastRatio(ring, under) }))
    .filter((ratio) => Math.max(ratio.fill, ratio.ring) < 3)
    .map((ratio) => `${selector}: ${ratio.fill.toFixed(2)}/${ratio.ring.toFixed(2)}`);
}

/** Texts that the screen framework cuts with an ellipsis by design: the title of a title bar. */
const ELLIPSIS_TEXTS = ['ion-title'];

/**
 * Texts that do not fit where they are shown, each as "text: what cuts it". Every visible text of the page (its
 * shadow trees included) must lie inside the screen's width, inside every box around it that clips what overflows
 * (a scroller only across its scrolling direction), and inside the control that carries it; an element that clips
 * its own text reports its scroll width over its client width. Pictures (canvas and img) must lie inside the
 * screen's width too, and so must every control. `allowed` lists selectors of texts cut on purpose (with an ellipsis).
 */
export async function cutTexts(page: Page, allowed: string[] = ELLIPSIS_TEXTS): Promise<string[]> {
  await settled(page);
  return page.evaluate((allowedSelectors) => {
    const SLACK = 1;
    const CONTROLS =
      'button, a, ion-button, ion-segment-button, ion-tab-button, ion-chip, [role="button"], [role="tab"]';
    const width = document.documentElement.clientWidth;
    const roots: (Document | ShadowRoot)[] = [document];
    for (let i = 0; i < roots.length; i++)
      for (const el of roots[i].querySelectorAll('*')) if (el.shadowRoot) roots.push(el.shadowRoot);
    const parentOf = (node: Node): Element | null => {
      const slot = (node as Element | Text).assignedSlot;
      if (slot) return slot;
      const parent = node.parentNode;
      if (parent instanceof ShadowRoot) return parent.host;
      return parent instanceof Element ? parent : null;
    };
    const describe = (el: Element) =>
      el.localName + (el.classList.length ? '.' + Array.from(el.classList).slice(0, 3).join('.') : '');
    const visible = (el: Element) =>
      el.checkVisibility({ opacityProperty: true, visibilityProperty: true }) && el.getClientRects().length > 0;
    const allowedHere = (el: Element) => {
      for (let a: Element | null = el; a; a = parentOf(a)) if (allowedSelectors.some((s) => a!.matches(s))) return true;
      return false;
    };
    const findings: string[] = [];
    const span = (a: number, b: number) => `${Math.round(a)}–${Math.round(b)}`;
    for (const root of roots) {
      const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        const text = (node.textContent ?? '').trim();
        // The element that lays the text out: a slot that it is assigned to draws no box of its own.
        let owner = parentOf(node);
        while (owner && getComputedStyle(owner).display === 'contents') owner = parentOf(owner);
        if (!text || !owner || owner.localName === 'style' || owner.localName === 'script') continue;
        if (!visible(owner) || allowedHere(owner)) continue;
        const range = document.createRange();
        range.selectNodeContents(node);
        const box = range.getBoundingClientRect();
        if (box.width === 0 || box.height === 0) continue;
        const where: string[] = [];
        if (box.left < -SLACK || box.right > width + SLACK) where.push(`the screen (x ${span(box.left, box.right)})`);
        if (getComputedStyle(owner).overflowX !== 'visible' && owner.scrollWidth > owner.clientWidth + SLACK)
          where.push(`${describe(owner)} (scroll width ${owner.scrollWidth} > ${owner.clientWidth})`);
        // Past a scroller, the boxes around it no longer cut the text in the scroller's direction: it scrolls there.
        let scrolledX = false;
        let scrolledY = false;
        for (let a = parentOf(owner); a; a = parentOf(a)) {
          const style = getComputedStyle(a);
          if (style.display === 'contents') continue;
          const edge = a.getBoundingClientRect();
          const scrollsX = style.overflowX === 'auto' || style.overflowX === 'scroll';
          const scrollsY = style.overflowY === 'auto' || style.overflowY === 'scroll';
          const clipsX = !scrolledX && !scrollsX && style.overflowX !== 'visible';
          const clipsY = !scrolledY && !scrollsY && style.overflowY !== 'visible';
          const control = a.matches(CONTROLS);
          const outX = box.left < edge.left - SLACK || box.right > edge.right + SLACK;
          const outY = box.top < edge.top - SLACK || box.bottom > edge.bottom + SLACK;
          scrolledX ||= scrollsX;
          scrolledY ||= scrollsY;
          if (((clipsX || (control && !scrolledX)) && outX) || ((clipsY || (control && !scrolledY)) && outY))
            where.push(
              `${describe(a)} (text x ${span(box.left, box.right)} y ${span(box.top, box.bottom)}, box x ${span(edge.left, edge.right)} y ${span(edge.top, edge.bottom)})`,
            );
        }
        if (where.length) findings.push(`"${text.slice(0, 40)}" in ${describe(owner)}: ${where[0]}`);
      }
      for (const shown of root.querySelectorAll(`canvas, img, ${CONTROLS}`)) {
        if (!visible(shown)) continue;
        const box = shown.getBoundingClientRect();
        if (box.left < -SLACK || box.right > width + SLACK)
          findings.push(`${describe(shown)}: the screen (x ${span(box.left, box.right)})`);
      }
    }
    return findings;
  }, allowed);
}
