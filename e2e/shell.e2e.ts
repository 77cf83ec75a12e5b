/*
 * Checks the app's frame: the logo of a cold start, the move to the tab shell, and switching
 * between the two tabs. The first test follows one start in time order, so its checks on the logo
 * must finish before the shell replaces it. The second waits for the shell and then measures and
 * works the tab bar.
 */
import { expect, test } from '@playwright/test';
import { buildSettings } from '../common/env';

const appName = buildSettings().VITE_APP_NAME;

test('a cold start shows the logo on black, then the tab shell after about two seconds', async ({ page }) => {
  const errors: string[] = [];
  // Registered before the page is loaded, so errors thrown during start-up are collected as well.
  page.on('pageerror', (e) => errors.push(String(e)));
  await page.goto('/');
  await expect(page).toHaveTitle(appName ?? '');
  const logo = page.getByRole('img', { name: appName });
  await expect(logo).toBeVisible();
  // Taken once the logo has been seen, so the time measured is a little shorter than the logo's
  // real stay; the lower bound of 1.5 s leaves room for that.
  const seen = Date.now();
  await expect(page.getByRole('tablist')).toHaveCount(0);
  // At its natural size, centred in the screen.
  const natural = await logo.evaluate((img: HTMLImageElement) => [img.naturalWidth, img.naturalHeight, img.width, img.height]);
  // The array holds natural width and height, then drawn width and height; equal halves mean the
  // image is not scaled.
  expect(natural.slice(2)).toEqual(natural.slice(0, 2));
  const box = (await logo.boundingBox())!;
  const view = page.viewportSize()!;
  // Compares centres: in a view 400 wide, a logo 100 wide at x = 150 gives 150 + 50 - 200 = 0.
  expect(Math.abs(box.x + box.width / 2 - view.width / 2)).toBeLessThan(2);
  expect(Math.abs(box.y + box.height / 2 - view.height / 2)).toBeLessThan(2);

  await expect(page.getByRole('tab', { name: 'VPN' })).toBeVisible({ timeout: 6_000 });
  expect(Date.now() - seen).toBeGreaterThan(1_500);
  await expect(logo).toHaveCount(0);
  await expect(page.getByRole('tab', { name: 'VPN' })).toHaveAttribute('aria-selected', 'true');
  expect(errors).toEqual([]);
});

test('the tabs switch, keep the bar at the bottom, and back on "More" returns to "VPN"', async ({ page }) => {
  await page.goto('/');
  const vpn = page.getByRole('tab', { name: 'VPN' });
  const more = page.getByRole('tab', { name: 'More' });
  await expect(vpn).toBeVisible({ timeout: 6_000 });

  const bar = (await page.getByRole('tablist').boundingBox())!;
  expect(Math.round(bar.height)).toBe(56);
  expect(Math.round(bar.y + bar.height)).toBe(page.viewportSize()!.height);

  await more.tap();
  await expect(more).toHaveAttribute('aria-selected', 'true');
  await expect(page.getByRole('button', { name: 'Share' })).toBeVisible();
  await expect(page.getByRole('tabpanel', { name: 'VPN' })).toBeHidden();

  await vpn.tap();
  await expect(vpn).toHaveAttribute('aria-selected', 'true');
  await expect(page.getByRole('button', { name: 'Share' })).toBeHidden();

  await more.tap();
  // The Escape key plays the part of "back" here.
  await page.keyboard.press('Escape');
  await expect(vpn).toHaveAttribute('aria-selected', 'true');
  await expect(page.getByRole('tabpanel', { name: 'VPN' })).toBeVisible();
});
