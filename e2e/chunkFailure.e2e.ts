/*
 * Checks how the app copes when a lazily loaded script cannot be fetched, for the shell as a whole
 * and for a single screen. `breakChunk` intercepts the script's requests and aborts them until the
 * test calls `letThrough`, after which "Try again" has to succeed without a page reload. Along the
 * way the tests save screenshots of the error messages.
 */
import { expect, test, type Page } from '@playwright/test';
import { buildSettings } from '../common/env';
import { bestServer } from './fixtures';
import { ServerCard } from './pages';

const appName = buildSettings().VITE_APP_NAME;

/** Keeps a picture of the message for the README, at the size the README shows. */
async function shoot(page: Page, name: string) {
  // Only one project writes the file; the others would overwrite it with pictures of another size.
  if (test.info().project.name === 'phone-400x800') await page.screenshot({ path: `docs/screenshots/${name}-400x800.png` });
}

/** Fails every request for the named chunk's script, as a broken network would, until `letThrough` is called. */
async function breakChunk(page: Page, name: string) {
  let broken = true;
  let failed = 0;
  // Matches the name, a hyphen and whatever the build appends, such as
  // /assets/ServerTabs-abc123.js.
  await page.route(new RegExp(`/assets/${name}-[^/]*\\.js$`), (route) => {
    if (!broken) return route.continue();
    failed++;
    return route.abort('internetdisconnected');
  });
  // Both are functions because they work on the live variables; a plain `failed` value would stay
  // at the 0 it had on return.
  return { letThrough: () => (broken = false), failed: () => failed };
}

test('a shell that fails to load keeps the splash up, says so, and "Try again" brings the app', async ({ page }) => {
  // The route has to be in place before `goto`, since the shell's script is requested during
  // loading.
  const chunk = await breakChunk(page, 'bottom_navigator');
  await page.goto('/');
  const logo = page.getByRole('img', { name: appName });
  await expect(page.getByRole('alert')).toContainText(`${appName} could not load.`, { timeout: 10_000 });
  await expect(logo).toBeVisible();
  await expect(page.getByRole('tablist')).toHaveCount(0);
  // More than one failed request shows that the app tried again by itself before it gave up and
  // showed the message.
  expect(chunk.failed()).toBeGreaterThan(1);
  await shoot(page, 'shell-failed');

  // Must precede the tap, or the new attempt would be aborted like the earlier ones.
  chunk.letThrough();
  await page.getByRole('button', { name: 'Try again' }).tap();
  await expect(page.getByRole('tab', { name: 'VPN' })).toBeVisible();
  await expect(logo).toHaveCount(0);
  await expect(page.getByRole('alert')).toHaveCount(0);
});

test('a screen that fails to load says so, Back returns home, and it opens once its code comes through', async ({ page }) => {
  const chunk = await breakChunk(page, 'ServerTabs');
  await page.goto('/');
  const card = new ServerCard(page).showing(bestServer.country);
  await expect(card).toBeVisible({ timeout: 10_000 });
  await card.tap();
  await expect(page.getByRole('alert')).toContainText('This page could not load.', { timeout: 10_000 });
  await expect(page.getByRole('button', { name: 'Try again' })).toBeVisible();
  await shoot(page, 'screen-failed');

  await page.getByRole('button', { name: 'Back' }).tap();
  await expect(card).toBeVisible();
  await expect(page.getByRole('alert')).toHaveCount(0);

  await card.tap();
  // The chunk is still broken on this second visit, so the message must come up again; going back
  // has not left the screen stuck or blank.
  await expect(page.getByRole('alert')).toContainText('This page could not load.');
  chunk.letThrough();
  await page.getByRole('button', { name: 'Try again' }).tap();
  await expect(page.getByRole('heading', { name: 'Select Country' })).toBeVisible();
});
