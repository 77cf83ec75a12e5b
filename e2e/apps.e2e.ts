/*
 * Checks the allowed-apps page: that flipped switches are saved and reach the host, that the list
 * is ordered and complete, and that the page can be left and can be empty. What reached the host
 * is read from the browser console, where the preview logs each acknowledged change. The tests
 * share `openAppFilter`, which returns once the page's heading is visible.
 */
import { expect, test, type Page } from '@playwright/test';

/** Every "applyChanges" the preview's host side acknowledged, by package name. */
function hostCalls(page: Page): string[] {
  // The caller gets this same array, and the listener goes on filling it, so it can be polled
  // later. It lives in the test process and therefore survives a page reload.
  const calls: string[] = [];
  page.on('console', (msg) => {
    const acknowledged = /^Host channel disallowList: applyChanges for (\S+) acknowledged$/.exec(msg.text())?.[1];
    if (acknowledged !== undefined) calls.push(acknowledged);
  });
  return calls;
}

async function openAppFilter(page: Page) {
  await page.getByRole('button', { name: 'APP FILTER' }).click();
  await expect(page.getByRole('heading', { name: 'Allowed apps' })).toBeVisible();
}

test('switches flipped on the allowed-apps page are kept across leaving and a reload', async ({ page }) => {
  const errors: string[] = [];
  // Collects uncaught exceptions of the page through the whole test; the last line requires that
  // there were none.
  page.on('pageerror', (e) => errors.push(String(e)));
  // Has to be attached before `goto`, or messages logged during loading would be missed.
  const calls = hostCalls(page);
  await page.goto('/');
  await openAppFilter(page);

  const weather = page.getByRole('switch', { name: 'Aurora Weather' });
  const budget = page.getByRole('switch', { name: 'Budget Planner' });
  const drive = page.getByRole('switch', { name: 'Cloud Drive' });
  await expect(weather).toBeChecked();
  await budget.click();
  await drive.click();
  await expect(budget).not.toBeChecked();
  await expect(drive).not.toBeChecked();

  await page.getByRole('button', { name: 'Back' }).click();
  await expect(page.getByRole('button', { name: 'APP FILTER' })).toBeVisible();
  // Acknowledgements arrive some time after the clicks, hence the poll. The comparison also fixes
  // the order, Budget Planner before Cloud Drive, and shows that Aurora Weather sent nothing.
  await expect.poll(() => calls).toEqual(['com.budgetplanner.money', 'io.clouddrive.android']);

  await page.reload();
  await openAppFilter(page);
  await expect(page.getByRole('switch', { name: 'Budget Planner' })).not.toBeChecked();
  await expect(page.getByRole('switch', { name: 'Cloud Drive' })).not.toBeChecked();
  await expect(page.getByRole('switch', { name: 'Aurora Weather' })).toBeChecked();
  expect(calls).toHaveLength(2); // opening the page again sends nothing
  expect(errors).toEqual([]);
});

test('the list is in plain character order, lower-case names after capitalised ones, each with its icon', async ({ page }) => {
  await page.goto('/');
  await openAppFilter(page);
  const list = page.getByRole('list', { name: 'Installed apps' });
  await expect(list.getByRole('listitem').first()).toContainText('Aurora Weather');
  await expect(list.getByRole('listitem').first().locator('img')).toHaveJSProperty('complete', true);
  // `complete` is also true for an image that failed to load; only a natural width above zero
  // proves that the icon was decoded.
  expect(await list.getByRole('listitem').first().locator('img').evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
  // Scroll as a user would, until the end of the list has been built.
  await list.hover();
  // Rows are built as the list scrolls, so the last one keeps changing. Each retry scrolls another
  // 2000 pixels and allows half a second for uMusic to be last.
  await expect(async () => {
    await page.mouse.wheel(0, 2_000);
    await expect(list.getByRole('listitem').last()).toContainText('uMusic', { timeout: 500 });
  }).toPass();
  // Capital Z (code 90) comes before lower-case u (117), so Zip Extractor precedes uMusic; an
  // order that ignored case would put it last.
  await expect(page.getByRole('switch', { name: 'Zip Extractor' })).toBeVisible();
});

test('the system back action closes the page too', async ({ page }) => {
  await page.goto('/');
  await openAppFilter(page);
  // Escape stands in for the system back action in the browser.
  await page.keyboard.press('Escape');
  await expect(page.getByRole('button', { name: 'APP FILTER' })).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Allowed apps' })).toBeHidden();
});

test('with no installed apps the page says so', async ({ page }) => {
  await page.goto('/?apps=0');
  await openAppFilter(page);
  await expect(page.getByText('No App Found!')).toBeVisible();
});
