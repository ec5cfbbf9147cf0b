/*
 * Checks that the root URL answers and the app renders.
 */
import { expect, test } from '@playwright/test';

test('the served app shows its root screen', async ({ page }) => {
  const response = await page.goto('/');
  // goto also resolves on a 404 or 500.
  expect(response?.status()).toBe(200);
  await expect(page.locator('ion-app')).toBeVisible();
});
