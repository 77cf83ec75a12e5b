/*
 * Checks the "More" tab on a touch page: what COPY puts on the clipboard, where the shown UUID
 * sits beside the button, and which page the two store buttons open. Before each test the app is
 * loaded and the tab opened. The expected UUID and store address both follow from the build
 * settings, so a build with another name needs its own entry in the table of UUIDs.
 */
import { expect, test } from '@playwright/test';
import { buildSettings } from '../common/env';

const settings = buildSettings();

// The copied value for the preview's name, computed once with Python's uuid.uuid5(uuid.NAMESPACE_URL, name).
const UUID5_OF: Record<string, string> = { 'vpn.qor.example': '2f62d9f7-fa95-532e-ab4d-4a3f20444d9f' };

function copiedValue(): string {
  const value = UUID5_OF[settings.VITE_UUID_NAME];
  // Fails with the missing name, rather than letting a test compare the clipboard with undefined.
  if (!value) throw new Error(`no expected UUID for the name ${settings.VITE_UUID_NAME}; add it to UUID5_OF`);
  return value;
}

test.use({ permissions: ['clipboard-read', 'clipboard-write'] });

// The card shows a random version-4 UUID.
const shownUuid = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

test.beforeEach(async ({ page }) => {
  await page.goto('/');
  await page.getByRole('tab', { name: 'More' }).tap({ timeout: 6_000 });
  await expect(page.getByRole('button', { name: 'COPY' })).toBeVisible();
});

test('COPY puts the fixed UUID on the clipboard and says so for a few seconds', async ({ page }) => {
  const shown = await page.getByText(shownUuid).textContent();
  await page.getByRole('button', { name: 'COPY' }).tap();
  const snack = page.getByRole('status').filter({ hasText: 'Copied to clipboard' });
  await expect(snack).toBeVisible();
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(copiedValue());
  // The two differ by kind: the shown value matches the version-4 pattern, while the copied one is
  // version 5.
  expect(shown).not.toBe(copiedValue());
  await expect(snack).toBeHidden({ timeout: 8_000 });
});

test('the shown UUID stays clear of COPY', async ({ page }) => {
  const uuid = (await page.getByText(shownUuid).boundingBox())!;
  const copy = (await page.getByRole('button', { name: 'COPY' }).boundingBox())!;
  expect(uuid.x + uuid.width).toBeLessThanOrEqual(copy.x);
  // A collapsed text box would pass the check above, so a minimum width is asked for too.
  expect(uuid.width).toBeGreaterThan(150);
});

test('"Rate this app" and "Feedback" open the app\'s store page', async ({ page, context }) => {
  // Set on the context because the store opens in a new page, which a route on this page would not
  // cover.
  await context.route('https://play.google.com/**', (route) => route.fulfill({ body: 'store page', contentType: 'text/html' }));
  const expected = `https://play.google.com/store/apps/details?id=${settings.VITE_STORE_APP_ID}`;
  for (const name of ['Rate this app', 'Feedback']) {
    // The wait starts before the tap; started afterwards, it could miss the event.
    const opened = context.waitForEvent('page');
    await page.getByRole('button', { name }).tap();
    const store = await opened;
    await store.waitForURL(expected);
    await store.close();
  }
});
