/*
 * Checks the home screen's banner slot both ways: a test ad of 320 × 50 replaces the placeholder,
 * or, with failures asked for in the page address, the placeholder stays and each failed load
 * writes a console line.
 */
import { expect, test } from '@playwright/test';

const FAILED = 'Ad load failed (code=';

test('the test banner shows in the home screen banner slot after the splash', async ({ page }) => {
  await page.goto('/');
  const slot = page.getByTestId('banner-slot');
  await expect(slot.getByText('Test ad')).toBeVisible({ timeout: 10_000 });
  const banner = await page.getByTestId('test-banner').boundingBox();
  expect(banner && [Math.round(banner.width), Math.round(banner.height)]).toEqual([320, 50]);
  await expect(page.getByTestId('banner-placeholder')).toHaveCount(0);
});

test('when every banner load fails the placeholder stays and each failure is on the console', async ({ page }) => {
  const lines: string[] = [];
  // Attached before the navigation, since loads begin during start-up and their lines would
  // otherwise be missed.
  page.on('console', (m) => lines.push(m.text()));
  await page.goto('/?adsFail=banner:3:No fill&adsDelay=0');
  await expect(page.getByTestId('banner-placeholder')).toBeVisible({ timeout: 10_000 });
  // Two loads from start-up and one after the home screen's app scan.
  await expect.poll(() => lines.filter((l) => l.startsWith(FAILED))).toEqual(Array(3).fill('Ad load failed (code=3 message=No fill)'));
  await expect(page.getByTestId('banner-placeholder')).toBeVisible();
  await expect(page.getByText('Test ad')).toHaveCount(0);
});
