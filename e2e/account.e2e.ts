import { expect, test, type Page } from '@playwright/test';

import { andWait, openMenu, openRegistration, recordOverlayEvents, screenshot, startApp } from './screens';

/**
 * The account screens on the stand-in's accounts, reached from the side menu with the account feature switched
 * on: registration with an SMS code, the user card, the profile, the password change by SMS code, logout and the
 * sign-in with the new password. The stand-in's test hook hands out the SMS codes it issued. Each test has a
 * number of its own (the stand-in limits codes per number).
 */

test.beforeEach(async ({ page }) => {
  await recordOverlayEvents(page);
  await startApp(page, 'light');
  await page.evaluate(() => ((window as any).velApp.shares.enableAccountFeature = true));
});

const menu = (page: Page) => page.locator('ion-menu');
const field = (page: Page, screen: string, cls: string) => page.locator(`${screen} ion-input.${cls} input`);

/** The code the stand-in issued for the number as the app sent it. */
async function smsCode(page: Page, number: string): Promise<string> {
  const reply = await page.request.get(`/backend/test/sms-codes/${number}`);
  expect(reply.status()).toBe(200);
  return (await reply.json()).code;
}

/** Taps the alert's button and waits until the alert is gone. */
async function closeAlert(page: Page, text: string, button = 'OK'): Promise<void> {
  const alert = page.locator('ion-alert', { hasText: text });
  await expect(alert).toBeVisible();
  await alert.locator('button', { hasText: button }).click();
  await expect(alert).toHaveCount(0);
}

test('register with an SMS code, edit the profile, change the password by SMS code, sign in again', async ({
  page,
}, testInfo) => {
  test.setTimeout(120_000);
  const cellphone = '013900000001';
  const loginId = '86' + cellphone;
  await openRegistration(page, cellphone);
  const register = page.locator('page-register');
  await field(page, 'page-register', 'password-input').fill('first-pass');
  await field(page, 'page-register', 'password-again-input').fill('first-pass');
  await field(page, 'page-register', 'name-input').fill('Ada Test');
  await andWait(page, 'ionAlertDidPresent', () => register.locator('ion-select.gender-select').click());
  await page.locator('ion-alert button', { hasText: 'Female' }).click();
  await page.locator('ion-alert button', { hasText: 'OK' }).click();
  await expect(page.locator('ion-alert')).toHaveCount(0);

  // The code goes to the number without its leading 0; the button counts down.
  const codeButton = register.locator('.code-button');
  await codeButton.click();
  await expect(codeButton).toHaveText(/Waiting\.\.(60|59)/);
  await expect(codeButton).toHaveAttribute('aria-disabled', 'true');
  const code = await smsCode(page, '86' + cellphone.slice(1));

  const registerButton = register.locator('.register-button');
  await expect(registerButton).toHaveAttribute('aria-disabled', 'true');
  await register.locator('ion-toggle.terms-toggle').click();
  await register.locator('ion-toggle.privacy-toggle').click();
  await expect(registerButton).not.toHaveAttribute('aria-disabled', 'true');

  // A wrong code: the screen's message and the root's error alert.
  await field(page, 'page-register', 'code-input').fill(code === '000000' ? '111111' : '000000');
  await registerButton.click();
  await expect(register.locator('.hint-text')).toHaveText('SMS verification code is invalid!');
  await closeAlert(page, 'Oops...your action caused a server error, please try it again later.');
  await screenshot(page, testInfo, 'registration');

  await field(page, 'page-register', 'code-input').fill(code);
  await registerButton.click();
  await expect(register).toHaveCount(0, { timeout: 15_000 });
  await openMenu(page);
  const userCard = menu(page).locator('.user-card');
  await expect(userCard).toContainText('Ada Test');

  // Basic information: a new name reaches the stand-in and the user card.
  await andWait(page, 'ionModalDidPresent', () => userCard.click());
  await andWait(page, 'ionModalDidPresent', () => page.locator('page-account-option .basic-item').click());
  await expect(page.locator('page-account-option')).toHaveCount(0);
  const detail = page.locator('page-account-detail');
  await expect(field(page, 'page-account-detail', 'name-input')).toHaveValue('Ada Test');
  await field(page, 'page-account-detail', 'name-input').fill('Ada Lovelace');
  // The birthday picker offers no year after the current one minus 4: it opens on December of that year.
  const latest = String(new Date().getFullYear() - 4);
  await andWait(page, 'ionModalDidPresent', () => detail.locator('.birthday-item').click());
  const picker = page.locator('ion-datetime');
  await expect(picker.locator('.calendar-month-year')).toContainText(`December ${latest}`);
  await picker.locator('.calendar-day[data-month="12"][data-day="15"]').click();
  await andWait(page, 'ionModalDidDismiss', () => picker.locator('ion-button', { hasText: 'Done' }).click());
  await expect(detail.locator('.birthday-text')).toHaveText(`12/15/${latest}`);
  await screenshot(page, testInfo, 'profile');
  await detail.locator('.save-button').click();
  await expect(detail).toHaveCount(0);
  const token = await page.evaluate(() => (window as any).velApp.shares.authToken as string);
  const user = await page.request.get('/backend/api/user/', { headers: { 'Auth-Token': token } });
  expect(await user.json()).toMatchObject({ fullname: 'Ada Lovelace', gender: 'f', born_at: `${latest}-12-15` });
  await openMenu(page);
  await expect(userCard).toContainText('Ada Lovelace');

  // Change Password: a code for the login id as stored, then the new password.
  await andWait(page, 'ionModalDidPresent', () => userCard.click());
  await andWait(page, 'ionModalDidPresent', () => page.locator('page-account-option .password-item').click());
  const password = page.locator('page-account-change-password');
  await password.locator('.code-button').click();
  await field(page, 'page-account-change-password', 'code-input').fill(await smsCode(page, loginId));
  await field(page, 'page-account-change-password', 'password-input').fill('second-pass');
  await field(page, 'page-account-change-password', 'password-again-input').fill('second-pass');
  await password.locator('.save-button').click();
  await expect(password).toHaveCount(0, { timeout: 15_000 });

  // Logout, then Sign In with the number prefilled: the old password is refused, the new one signs in.
  await openMenu(page);
  await andWait(page, 'ionAlertDidPresent', () => menu(page).locator('ion-item', { hasText: 'Logout' }).click());
  await page.locator('ion-alert button', { hasText: 'Yes' }).click();
  await closeAlert(page, 'Logout successfully!');
  await openMenu(page);
  await andWait(page, 'ionModalDidPresent', () => menu(page).locator('ion-item', { hasText: 'Sign In' }).click());
  await andWait(page, 'ionModalDidPresent', () => page.locator('page-login .account-login-button').click());
  await expect(page.locator('page-login')).toHaveCount(0);
  const account = page.locator('page-account');
  await expect(account.locator('.country-code-item')).toContainText('Country Phone Code +86');
  await expect(field(page, 'page-account', 'username-input')).toHaveValue(cellphone);
  await field(page, 'page-account', 'password-input').fill('first-pass');
  await account.locator('.sign-in-button').click();
  await expect(account.locator('.hint-text')).toHaveText('Username or Password is not correct, please try again!');
  await screenshot(page, testInfo, 'sign-in');
  await field(page, 'page-account', 'password-input').fill('second-pass');
  await account.locator('.sign-in-button').click();
  await expect(account).toHaveCount(0, { timeout: 15_000 });
  expect(await page.evaluate(() => !!(window as any).velApp.shares.authToken)).toBe(true);
});

test('a second code request for a number within a minute is refused as too fast', async ({ page }) => {
  const cellphone = '013900000002';
  await openRegistration(page, cellphone);
  await page.locator('page-register .code-button').click();
  await smsCode(page, '86' + cellphone.slice(1));
  await page.locator('page-register .close-button').click();
  await expect(page.locator('page-register')).toHaveCount(0);

  await openRegistration(page, cellphone);
  await andWait(page, 'ionAlertDidPresent', () => page.locator('page-register .code-button').click());
  await closeAlert(page, 'Please try it few seconds later.');
  // The countdown goes on.
  await expect(page.locator('page-register .code-button')).toHaveText(/Waiting\.\.\d+/);
});
