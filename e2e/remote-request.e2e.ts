import { expect, test, type Page } from '@playwright/test';

import {
  andWait,
  connectPair,
  openScreen,
  recordOverlayEvents,
  screenshot,
  seedHearingRecord,
  startApp,
} from './screens';
import { registerUser, signIn, storedRequests } from './remote';

/**
 * The remote fitting request screens, opened as their caller would (no control of this build opens them), signed
 * in as a user of the stand-in with the simulated pair remembered and a hearing record: the questionnaire with its
 * required check, the contact step with its prefill, check and dial code, the request sent and held by the
 * stand-in as pending, then cancelled.
 */

test.beforeEach(async ({ page }) => {
  await recordOverlayEvents(page);
  await startApp(page, 'light');
});

/** Registers the number with the stand-in and signs the app in; gives the session's token. */
async function signInNew(page: Page, phone: string, fullname: string): Promise<string> {
  return signIn(page, await registerUser(page.request, phone, fullname));
}

const remote = (page: Page) => page.locator('page-remote-fitting');
const step = (page: Page, name: string) => remote(page).locator(`ion-item.step-item[data-step="${name}"]`);
const card = (page: Page, n: number) => page.locator('page-question ion-card.question-card').nth(n);
const contactField = (page: Page, cls: string) => page.locator(`page-contact ion-input.${cls} input`);

/** The result each closed screen gave, in order. */
const results = (page: Page): Promise<{ screen: string; data: any }[]> =>
  page.evaluate(() => (window as any).screenResults ?? []);

/** Checks the alert's text, taps OK and waits until it is gone. */
async function closeAlert(page: Page, text: string): Promise<void> {
  const alert = page.locator('ion-alert');
  await expect(alert).toContainText(text);
  await alert.locator('button', { hasText: 'OK' }).click();
  await expect(alert).toHaveCount(0);
}

test('a new request: questionnaire, contact, sent and held as pending, then cancelled', async ({ page }, testInfo) => {
  test.setTimeout(120_000);
  // A number of its own per run (the stand-in limits SMS codes per number).
  const cellphone = `13900031${testInfo.repeatEachIndex}${testInfo.retry}`;
  const token = await signInNew(page, '86' + cellphone, 'Ada Remote');
  await connectPair(page);
  await seedHearingRecord(page);

  // A new request: the remembered pair and the newest hearing record are ready, the two forms not yet.
  await openScreen(page, 'RemoteFittingPage');
  await expect(step(page, 'device').locator('.device-line')).toHaveText(['L: Niva LD (1357)', 'R: Niva LD (1358)']);
  await expect(step(page, 'hearingcheck').locator('oto-record-header')).toBeVisible();
  await expect(remote(page).locator('.ready-mark')).toHaveCount(2);

  // The questionnaire of the stand-in: the required check names the first unanswered required question.
  await andWait(page, 'ionModalDidPresent', () => step(page, 'question').click());
  await expect(page.locator('page-question .question-title')).toHaveText([
    '1. Do you wear your hearing aids every day? *',
    '2. Is it hard to follow a conversation in noisy places? *',
    '3. Do you often talk on the phone with your hearing aids in?',
    '4. Where do you need better hearing most?',
    '5. What would you like the professional to change?',
  ]);
  await card(page, 0).locator('.choice', { hasText: 'YES' }).click();
  await expect(card(page, 0).locator('.choice', { hasText: 'YES' })).toHaveAttribute('aria-pressed', 'true');
  await card(page, 2).locator('.choice', { hasText: 'NO' }).click();
  await card(page, 3).locator('.choice', { hasText: 'Outdoors' }).click();
  const demand = '<b>Less</b> hiss outdoors';
  await card(page, 4).locator('textarea').fill(demand);
  await andWait(page, 'ionAlertDidPresent', () => page.locator('page-question .footer-next').click());
  await closeAlert(page, 'Please select an answer for question: #2');
  await card(page, 1).locator('.choice', { hasText: 'Not sure' }).click();
  await andWait(page, 'ionModalDidDismiss', () => page.locator('page-question .footer-next').click());
  // The demand shows as typed, markup as text.
  await expect(step(page, 'question').locator('.demand')).toHaveText(demand);
  await expect(step(page, 'question').locator('b')).toHaveCount(0);

  // The contact step, prefilled from the account: the login id less the dial code's digits.
  await andWait(page, 'ionModalDidPresent', () => step(page, 'contact').click());
  const contact = page.locator('page-contact');
  await expect(contact.locator('.country-code')).toHaveText('+86');
  await expect(contactField(page, 'cellphone-input')).toHaveValue(cellphone);
  await expect(contactField(page, 'name-input')).toHaveValue('Ada Remote');
  await contactField(page, 'name-input').fill('');
  await andWait(page, 'ionAlertDidPresent', () => contact.locator('.footer-next').click());
  await closeAlert(page, 'Please fill above contact information first');
  await contactField(page, 'name-input').fill('Ada R.');
  // Another dial code from the country picker.
  await andWait(page, 'ionModalDidPresent', () => contact.locator('.country-row').click());
  await page.locator('page-country-phone-code input.country-search').fill('Italy');
  await page.locator('page-country-phone-code ion-item.country-row', { hasText: '(IT)' }).click();
  await expect(page.locator('page-country-phone-code')).toHaveCount(0);
  await expect(contact.locator('.country-code')).toHaveText('+39');
  await andWait(page, 'ionModalDidDismiss', () => contact.locator('.footer-next').click());
  await expect(step(page, 'contact').locator('.contact')).toHaveText(`Ada R. +39 ${cellphone}`);
  await expect(remote(page).locator('.ready-mark')).toHaveCount(4);
  await screenshot(page, testInfo, 'remote-fitting-request');

  // Request: confirmed on the sheet, sent once, and the screen closes with the stored request.
  await andWait(page, 'ionActionSheetDidPresent', () => remote(page).locator('.request-button').click());
  await page.locator('ion-action-sheet button', { hasText: 'Request Remote Fitting' }).click();
  await expect(remote(page)).toHaveCount(0);
  const requests = await storedRequests(page.request, token);
  expect(requests).toHaveLength(1);
  const [stored] = requests;
  expect(stored).toMatchObject({
    status: 'pending',
    product_sn: expect.stringMatching(/1358$/),
    details: {
      status: 'request',
      devs: [
        { channel: 'left', sn: expect.stringMatching(/1357$/) },
        { channel: 'right', sn: expect.stringMatching(/1358$/) },
      ],
      questionResult: {
        questionnaireName: 'remote_fitting',
        res: {
          wears_aids_daily: 'yes',
          noisy_places_hard: 'not_sure',
          '2': 'no',
          main_situation: 2,
          fitting_demand: demand,
        },
      },
      contact: { contactIfNeed: true, name: 'Ada R.', countryPhoneCode: '+39', cellphone },
    },
  });
  expect((await results(page)).at(-1)).toEqual({ screen: 'RemoteFittingPage', data: { requestData: stored } });

  // The stored request opened again: Cancel This Request, confirmed, removes it.
  await openScreen(page, 'RemoteFittingPage', { requestData: stored });
  await expect(remote(page).locator('.request-button')).toHaveCount(0);
  await andWait(page, 'ionActionSheetDidPresent', () => remote(page).locator('.cancel-request-button').click());
  const sheet = page.locator('ion-action-sheet');
  await expect(sheet).toContainText('Do you really want to cancel this request?');
  await sheet.locator('button', { hasText: 'Cancel This Request' }).click();
  await expect(remote(page)).toHaveCount(0);
  expect(await storedRequests(page.request, token)).toEqual([]);
  expect((await results(page)).at(-1)).toEqual({ screen: 'RemoteFittingPage', data: { requestData: null } });
});
