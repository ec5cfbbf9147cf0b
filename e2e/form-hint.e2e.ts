import { expect, test, type APIRequestContext, type Locator, type Page, type Route } from '@playwright/test';

import { DOUBLE_TAP_REST } from '../src/app/one-start';

import { touchablePoint } from './road';
import { andWait, chooseChina, openMenu, recordOverlayEvents, SCREEN_VISITS, settled, startApp } from './screens';
import { touchDrag, type Point } from './touch';

/**
 * A form's message line never moves its buttons under the finger: the buttons of every form with a message line
 * stand where they stood while a message appears, changes and clears; and "Sign In" tapped twice, after a message
 * showed and with a slow answer, signs in and leaves the wearer where the sign-in leads, not on the password reset
 * that the second touch would have reached had the buttons moved up.
 */

const API = '/backend/api';
const PASSWORD = 'right-pass';
const GAPS = [80, 150, 300];
/** How long the authorization takes to answer, as on a phone network. */
const SLOW_ANSWER_MS = 700;

test.beforeEach(async ({ page }) => {
  await recordOverlayEvents(page);
  // Time flows as it does; a test jumps it past a tap's rest (see `pastRest`).
  await page.clock.install();
  await startApp(page, 'light');
  await page.evaluate(() => ((window as any).velApp.shares.enableAccountFeature = true));
});

const visit = (page: Page, name: string) => SCREEN_VISITS.find((v) => v.name === name)!.open(page);

/** The sign-in screen as a wearer reaches it: side menu, "Sign In", "Login By Account"; the login choice gone. */
async function openSignIn(page: Page): Promise<Locator> {
  await openMenu(page);
  await andWait(page, 'ionModalDidPresent', () => page.locator('ion-menu ion-item', { hasText: 'Sign In' }).click());
  await andWait(page, 'ionModalDidPresent', () => page.locator('page-login .account-login-button').click());
  await expect(page.locator('page-login')).toHaveCount(0);
  return page.locator('page-account');
}

const input = (screen: Locator, cls: string) => screen.locator(`ion-input.${cls} input`);

/**
 * Moves the page's clock past the rest after a tap's action, in which a next tap is still a double tap's second;
 * the wearer's next tap comes later, after a correction.
 */
const pastRest = (page: Page) => page.clock.fastForward(DOUBLE_TAP_REST);

/** An account on the stand-in for the login id, with the password. */
async function account(request: APIRequestContext, loginId: string): Promise<void> {
  expect((await request.post(`${API}/sms/code`, { multipart: { phone: loginId } })).status()).toBe(200);
  const { code } = await (await request.get(`/backend/test/sms-codes/${loginId}`)).json();
  const registered = await request.post(`${API}/registration/`, {
    data: { country_code: '+86', phone: loginId, password: PASSWORD, code },
  });
  expect(registered.status()).toBe(200);
}

/** Two real touches at the point, the second `gap` ms after the first (the pace of the finger). */
async function touchTwice(page: Page, point: Point, gap: number): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await touchDrag(cdp, [point]);
  await new Promise((resolve) => setTimeout(resolve, gap));
  await touchDrag(cdp, [point]);
  await cdp.detach();
}

const center = (target: Locator) => async () => {
  const box = (await target.boundingBox())!;
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
};

/** The overlays the controllers put up, in the page. */
const putUp = (page: Page) => page.locator(':is(ion-app, body) > :is(ion-modal, ion-alert, ion-action-sheet)');

for (const gap of GAPS) {
  test(`"Sign In" tapped twice ${gap} ms apart below a message, with a slow answer: signed in, no password reset`, async ({
    page,
  }) => {
    // A number of its own per run: the stand-in makes one account per number.
    const cellphone = `139${String(gap).padStart(3, '0')}${String(Date.now() % 100_000).padStart(5, '0')}`;
    await account(page.request, '86' + cellphone);
    const screen = await openSignIn(page);
    await chooseChina(page, screen);
    await input(screen, 'username-input').fill(cellphone);
    await screen.locator('.sign-in-button').click();
    await expect(screen.locator('.hint-line')).toHaveText('Please input both Username and Password!');
    await pastRest(page);
    await input(screen, 'password-input').fill(PASSWORD);
    await page.route(/\/authorizations\/$/, async (route) => {
      await new Promise((resolve) => setTimeout(resolve, SLOW_ANSWER_MS));
      await route.continue();
    });

    await settled(page);
    const signIn = screen.locator('.sign-in-button');
    await touchTwice(page, await touchablePoint(signIn, center(signIn)), gap);

    await expect.poll(() => page.evaluate(() => !!(window as any).velApp.shares.authToken)).toBe(true);
    await expect(putUp(page)).toHaveCount(0);
    await expect(page.locator('page-account-change-password')).toHaveCount(0);
    await expect(page.locator('page-device-mode')).toBeVisible();
  });
}

/** Holds the page's requests to `address` until `fail` lets them fail as with no network. */
async function hold(page: Page, address: RegExp) {
  const held: Route[] = [];
  await page.route(address, (route) => void held.push(route));
  return {
    arrived: () => expect.poll(() => held.length).toBeGreaterThan(0),
    fail: async () => {
      for (const route of held.splice(0)) await route.abort('connectionfailed');
      await page.unroute(address);
    },
  };
}

/** Where the control stands on its screen's content, scrolled or not (a tap or a field's focus may scroll it). */
const placeOf = (control: Locator) =>
  control.evaluate((el) => {
    const scroller = el.closest('ion-content')!.shadowRoot!.querySelector('.inner-scroll')!;
    const box = el.getBoundingClientRect();
    const view = scroller.getBoundingClientRect();
    return { x: box.x - view.x, y: box.y - view.y + scroller.scrollTop, width: box.width, height: box.height };
  });

/**
 * A form on its screen, with the place of its buttons as it opened: `shows` waits until the message line shows
 * the text (null: no message) and checks each button stands where it stood.
 */
async function formOf(page: Page, screenTag: string, buttons: string[]) {
  const screen = page.locator(screenTag);
  await settled(page);
  const places = () => Promise.all(buttons.map((b) => placeOf(screen.locator(b))));
  const opened = await places();
  return {
    screen,
    tap: (button: string) => screen.locator(button).click(),
    shows: async (hint: string | null) => {
      if (hint === null) await expect(screen.locator('.hint-line')).toHaveCount(0);
      else await expect(screen.locator('.hint-line')).toHaveText(hint);
      expect(await places(), `the buttons with ${hint === null ? 'no message' : `"${hint}"`}`).toEqual(opened);
    },
  };
}

async function chooseFemale(page: Page, screen: Locator): Promise<void> {
  await andWait(page, 'ionAlertDidPresent', () => screen.locator('ion-select.gender-select').click());
  await page.locator('ion-alert button', { hasText: 'Female' }).click();
  await page.locator('ion-alert button', { hasText: 'OK' }).click();
  await expect(page.locator('ion-alert')).toHaveCount(0);
}

/** The profile as a signed-in wearer reaches it: signed in, side menu, the user card, the basic information. */
async function openProfile(page: Page): Promise<void> {
  const cellphone = `139777${String(Date.now() % 100_000).padStart(5, '0')}`;
  await account(page.request, '86' + cellphone);
  const screen = await openSignIn(page);
  await chooseChina(page, screen);
  await input(screen, 'username-input').fill(cellphone);
  await input(screen, 'password-input').fill(PASSWORD);
  await screen.locator('.sign-in-button').click();
  await expect(page.locator('page-account')).toHaveCount(0);
  await openMenu(page);
  await andWait(page, 'ionModalDidPresent', () => page.locator('ion-menu .user-card').click());
  await andWait(page, 'ionModalDidPresent', () => page.locator('page-account-option .basic-item').click());
  await expect(page.locator('page-account-option')).toHaveCount(0);
}

const NO_SERVER = 'Fail to connect server, please check your Internet Connection';

test('sign-in: the buttons stay put as a message appears, clears while signing in and comes back', async ({ page }) => {
  await openSignIn(page);
  const form = await formOf(page, 'page-account', ['.sign-in-button', '.forget-button']);
  await form.tap('.sign-in-button');
  await form.shows('Please input both Username and Password!');
  await input(form.screen, 'username-input').fill('13900000111');
  await input(form.screen, 'password-input').fill('any-pass');
  const signIn = await hold(page, /\/authorizations\/$/);
  await pastRest(page);
  await form.tap('.sign-in-button');
  await signIn.arrived();
  await form.shows(null);
  await signIn.fail();
  await form.shows(NO_SERVER);
});

test('registration: the Register button stays put through every message of the form and while registering', async ({
  page,
}) => {
  await visit(page, 'registration');
  const screen = page.locator('page-register');
  await screen.locator('ion-toggle.terms-toggle').click();
  await screen.locator('ion-toggle.privacy-toggle').click();
  const form = await formOf(page, 'page-register', ['.register-button']);
  const register = () => form.tap('.register-button');
  await register();
  await form.shows('Please input both Username and Password!');
  await input(screen, 'cellphone-input').fill('139');
  await input(screen, 'password-input').fill('abc');
  await register();
  await form.shows('Please select Country Phone Code');
  await chooseChina(page, screen);
  await register();
  await form.shows('Please input a name for your Account');
  await input(screen, 'name-input').fill('Ada Test');
  await chooseFemale(page, screen);
  await register();
  await form.shows('Your Cellphone Number is too short, please input a correct one!');
  await input(screen, 'cellphone-input').fill('013900000333');
  await register();
  await form.shows('Your password is too short, please input at least 6 letters or numbers!');
  await input(screen, 'password-input').fill('secret-1');
  await input(screen, 'password-again-input').fill('secret-2');
  await register();
  await form.shows('The second time password input is not match the first time, please input it again!');
  await input(screen, 'password-again-input').fill('secret-1');
  await register();
  await form.shows('Verification Code can not be empty');
  await input(screen, 'code-input').fill('000000');
  const registration = await hold(page, /\/registration\/$/);
  await register();
  await registration.arrived();
  await form.shows(null);
  await registration.fail();
  await form.shows(NO_SERVER);
});

test('password change: the Save button stays put through every message of the form and while signing in', async ({
  page,
}) => {
  // The reset of the sign-in screen's number, as the wearer reaches it.
  const signInScreen = await openSignIn(page);
  await chooseChina(page, signInScreen);
  await input(signInScreen, 'username-input').fill('13900000444');
  await andWait(page, 'ionModalDidPresent', () => signInScreen.locator('.forget-button').click());
  const form = await formOf(page, 'page-account-change-password', ['.save-button']);
  const screen = form.screen;
  await form.tap('.save-button');
  await form.shows('Verification Code can not be empty');
  await input(screen, 'code-input').fill('123456');
  await form.tap('.save-button');
  await form.shows('Your password is too short, please input at least 6 letters or numbers!');
  await input(screen, 'password-input').fill('secret-1');
  await input(screen, 'password-again-input').fill('secret-2');
  await form.tap('.save-button');
  await form.shows('The second time password input is not match the first time, please input it again!');
  await input(screen, 'password-again-input').fill('secret-1');
  const signIn = await hold(page, /\/authorizations\/$/);
  await form.tap('.save-button');
  await signIn.arrived();
  await form.shows(null);
  await signIn.fail();
  await form.shows(NO_SERVER);
});

test('profile: the Save button stays put through every message of the form and while saving', async ({ page }) => {
  await openProfile(page);
  const form = await formOf(page, 'page-account-detail', ['.save-button']);
  await form.tap('.save-button');
  await form.shows('Please input a name for your Account');
  await input(form.screen, 'name-input').fill('Ada Test');
  await form.tap('.save-button');
  await form.shows('Please select your Gender and try again');
  await chooseFemale(page, form.screen);
  const save = await hold(page, /\/user\/$/);
  await form.tap('.save-button');
  await save.arrived();
  await form.shows(null);
  await save.fail();
  await form.shows(NO_SERVER);
});

test('archive saving: Save Archive and Cancel stay put as the name message appears', async ({ page }) => {
  test.setTimeout(90_000);
  await visit(page, 'archive saving');
  const form = await formOf(page, 'page-mark-add', ['.save-button', '.cancel-button']);
  await form.tap('.save-button');
  await form.shows('Please input a name for your Account');
});
