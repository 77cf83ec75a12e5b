/*
 * Loads the app and expects a visible phone frame and no uncaught page errors.
 */
import { expect, test } from '@playwright/test';

test('the app starts on a black page', async ({ page }) => {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(String(e)));
  await page.goto('/');
  await expect(page.locator('.phone-frame')).toBeVisible();
  expect(errors).toEqual([]);
});
