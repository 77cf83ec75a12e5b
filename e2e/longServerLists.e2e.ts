/*
 * Runs the server picker against generated lists of 1,000 and 10,000 servers, to show that few
 * rows are built while the whole list stays reachable. Each list size gets its own app server,
 * started once for its group of tests and closed after them. Before each test the page is loaded
 * afresh and must show the first generated country on the card; clicking that card is how a test
 * opens the picker. The tests then scroll and compare the rows in the page with the positions and
 * sizes the rows announce through ARIA attributes.
 */
import { expect, test, type Page } from '@playwright/test';
import { startAppServer, type AppServer } from '../scripts/fixtures/appServer';
import { generatedCountry, writeGeneratedServerFile } from '../server/generatedServers';
import { ALL_LOCATIONS, RECOMMENDED, ServerCard, ServerPicker } from './pages';

// A screenful of rows plus a few built ahead; anything near the list's length means it is not virtual.
const MAX_ROWS = 40;

const pane = (page: Page, tab: string) => new ServerPicker(page).pane(tab);
const card = (page: Page, country: string) => new ServerCard(page).showing(country);
const heading = (page: Page) => new ServerPicker(page).heading;

/** Drags the shown tab's list to its end, as a long fling would. */
async function scrollToEnd(page: Page, tab: string) {
  const list = pane(page, tab).getByRole('list');
  await list.evaluate((el) => {
    // The box that scrolls is the list's parent, so the list must stay its direct child for this
    // to move anything.
    const scroller = el.parentElement!;
    // The browser clamps this to scrollHeight minus the visible height, which is the very end.
    scroller.scrollTop = scroller.scrollHeight;
  });
}

for (const count of [1000, 10000]) {
  test.describe(`a picker with ${count} servers`, () => {
    let server: AppServer;
    test.beforeAll(async () => {
      // The data file is written while the arguments are evaluated, so it exists before the server
      // starts.
      server = await startAppServer({ dir: process.env.BUILD_DIR ?? 'dist', dataFile: writeGeneratedServerFile(count) });
    });
    test.afterAll(async () => server.close());

    test.beforeEach(async ({ page }) => {
      await page.goto(server.url + '/');
      // Generated countries count from 0, so with 1,000 servers the last one is number 999.
      await expect(card(page, generatedCountry(0))).toBeVisible({ timeout: 15_000 });
    });

    test('builds a screenful of rows, reaches the last server, and a tap picks it', async ({ page }) => {
      const last = generatedCountry(count - 1);
      await card(page, generatedCountry(0)).click();
      const all = pane(page, ALL_LOCATIONS);
      await expect(all.getByRole('button', { name: generatedCountry(0), exact: true })).toBeVisible();
      // count() reads once and does not retry; the wait for the first row above keeps it from
      // passing on a list that is still empty.
      expect(await all.getByRole('listitem').count()).toBeLessThanOrEqual(MAX_ROWS);
      await expect(all.getByRole('listitem').first()).toHaveAttribute('aria-setsize', String(count));

      await scrollToEnd(page, ALL_LOCATIONS);
      const lastRow = all.getByRole('button', { name: last, exact: true });
      await expect(lastRow).toBeVisible();
      // aria-posinset counts from 1: the server with index 999 announces position 1000, the same
      // number as aria-setsize.
      await expect(all.getByRole('listitem').filter({ has: page.getByRole('button', { name: last, exact: true }) })).toHaveAttribute('aria-posinset', String(count));
      expect(await all.getByRole('listitem').count()).toBeLessThanOrEqual(MAX_ROWS);
      // Flags are fetched for the rows that are built, not for the whole list.
      expect(await all.locator('img').count()).toBeLessThanOrEqual(MAX_ROWS);

      await lastRow.tap();
      await expect(heading(page)).toBeHidden();
      await expect(card(page, last)).toBeVisible();

      // Opens the picker again from the card, which now carries the picked country, to see that
      // the choice is marked in the list.
      await card(page, last).click();
      await scrollToEnd(page, ALL_LOCATIONS);
      await expect(all.getByRole('button', { name: last, exact: true })).toHaveAttribute('aria-current', 'true');
    });

    test('RECOMMENDED holds the list twice and its last row is the last server', async ({ page }) => {
      await card(page, generatedCountry(0)).click();
      await new ServerPicker(page).tab(RECOMMENDED).click();
      const recommended = pane(page, RECOMMENDED);
      await expect(recommended.getByRole('listitem').first()).toHaveAttribute('aria-setsize', String(2 * count));
      await scrollToEnd(page, RECOMMENDED);
      // last() means the last row built so far, so the retrying check on its position below is
      // what waits for the end of the list.
      const lastItem = recommended.getByRole('listitem').last();
      await expect(lastItem).toHaveAttribute('aria-posinset', String(2 * count));
      await expect(lastItem.getByRole('button')).toHaveAccessibleName(generatedCountry(count - 1));
      expect(await recommended.getByRole('listitem').count()).toBeLessThanOrEqual(MAX_ROWS);
    });

    test('a fling made as the list first appears is kept', async ({ page }) => {
      // The scroll lands in the task that puts the list in the page, before its first frame: the earliest a fling can come.
      await page.evaluate(() => {
        new MutationObserver((_, observer) => {
          const scroller = document.querySelector('.server-list');
          if (!scroller) return;
          // Only one scroll is made. Scrolling again on later changes would hide a position that
          // the app had reset.
          observer.disconnect();
          scroller.scrollTop = scroller.scrollHeight;
        }).observe(document.body, { childList: true, subtree: true });
      });
      await card(page, generatedCountry(0)).click();
      await expect(pane(page, ALL_LOCATIONS).getByRole('button', { name: generatedCountry(count - 1), exact: true })).toBeVisible();
    });
  });
}
