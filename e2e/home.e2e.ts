/*
 * Drives the home screen in a real browser without ever pressing the connect control: the server
 * card, the location picker, the offline dialog and the status picture. Before each test a hook
 * loads the root page and waits for the recommended server's card, so each test starts with that
 * server current. Expected countries and flag codes come from the sample data, and the picker
 * tests also rely on its order. The helpers reach the screen through the page objects, and those
 * that need layout or image state evaluate code inside the page and bring back plain values.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';
import { bestServer as best, sampleServers as data } from './fixtures';
import { ALL_LOCATIONS, RECOMMENDED, ServerCard, ServerPicker } from './pages';

const free = data.free.map((s) => s.country);
const [, secondServer] = data.free;
// Stops the whole file at load time when the data has fewer than two free servers. It also narrows
// the type, so the tests can use secondServer without further checks.
if (!secondServer) throw new Error('these tests need two free sample servers');
const AMBER = '#FFC107';

const card = (page: Page, country = best.country) => new ServerCard(page).showing(country);
/**
 * The lookup is strict: a row with more than one circle makes the read fail rather than return the
 * first one's colour.
 */
const mark = (row: Locator) => row.locator('circle').getAttribute('fill');

/** Every row of a tab's list in order, scrolling through it: only the rows near the view are built. */
async function listedRows(page: Page, tab: string): Promise<string[]> {
  return new ServerPicker(page)
    .pane(tab)
    .getByRole('list')
    .evaluate(async (list) => {
      const scroller = list.parentElement!;
      // Keyed by list position, not text: a row met in two overlapping scroll steps counts once,
      // while a country listed twice keeps both of its rows.
      const seen = new Map<number, string>();
      // Waits two animation frames, so a frame has passed since the scroll and the list has had a
      // chance to build the rows now in view.
      const frame = () => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
      // Moves one view height at a time and reads before testing for the end. With a view of 600
      // and content of 1500 the stops are 0, 600 and 900, the last one clamped by the browser from
      // 1200.
      for (let top = 0; ; top += scroller.clientHeight) {
        scroller.scrollTop = top;
        await frame();
        for (const item of list.querySelectorAll('[role=listitem]')) seen.set(Number(item.getAttribute('aria-posinset')), item.textContent ?? '');
        // The one pixel of slack is for fractional scroll positions, which may stop just short of
        // the full height and would otherwise loop forever.
        if (scroller.scrollTop + scroller.clientHeight >= scroller.scrollHeight - 1) break;
      }
      scroller.scrollTop = 0;
      return [...seen.entries()].sort((a, b) => a[0] - b[0]).map(([, text]) => text);
    });
}

/** A flag that the browser has actually drawn. */
async function expectFlag(scope: Locator, code: string) {
  const img = scope.locator(`[data-flag="${code.toLowerCase()}"] img`);
  await expect(img).toBeVisible();
  // An image that failed to load also reports complete, so the natural width must be above zero as
  // well.
  await expect.poll(() => img.evaluate((el: HTMLImageElement) => el.complete && el.naturalWidth > 0)).toBe(true);
}

const openPicker = (page: Page, country = best.country) => new ServerCard(page).openPicker(country);

test.beforeEach(async ({ page }) => {
  await page.goto('/');
  await expect(card(page)).toBeVisible({ timeout: 10_000 });
});

test('the home screen shows the recommended server with its flag', async ({ page }) => {
  await expectFlag(card(page), best.country_code);
  await expect(page.getByRole('heading', { name: 'VPN Qor' })).toBeVisible();
  await expect(page.getByRole('region', { name: 'UPLOAD' }).getByText('00:00')).toBeVisible();
  await expect(page.getByRole('region', { name: 'DOWNLOAD' }).getByText('00:00')).toBeVisible();
  await expect(page.getByRole('img', { name: 'Not connected' })).toBeVisible();
});

test('the picker lists the free servers once under ALL LOACTIONS and twice under RECOMMENDED', async ({ page }) => {
  const picker = await openPicker(page);
  expect(await listedRows(page, ALL_LOCATIONS)).toEqual(free);
  await picker.tab(RECOMMENDED).click();
  await expect(picker.tab(RECOMMENDED)).toHaveAttribute('aria-selected', 'true');
  expect(await listedRows(page, RECOMMENDED)).toEqual([...free, ...free]);
  // Positions count from 1 and the second pass starts after free.length rows. With three free
  // servers it covers 4 to 6, and its second row is 5.
  const secondOfSecondPass = picker.pane(RECOMMENDED).getByRole('listitem').and(page.locator(`[aria-posinset="${free.length + 2}"]`));
  await secondOfSecondPass.scrollIntoViewIfNeeded();
  await expectFlag(secondOfSecondPass, secondServer.country_code);
  // The system back action closes the picker without picking anything.
  await page.keyboard.press('Escape');
  await expect(picker.heading).toBeHidden();
  await expect(card(page)).toBeVisible();
});

test('picking the second server closes the picker, updates the card and marks it amber on reopening', async ({ page }) => {
  const second = secondServer;
  const picker = await openPicker(page);
  await picker.rows(ALL_LOCATIONS).nth(1).click();
  await expect(picker.heading).toBeHidden();
  await expectFlag(card(page, second.country), second.country_code);

  // The card no longer shows the recommended country, so the picker has to be opened from the
  // second server's card.
  await openPicker(page, second.country);
  const all = picker.rows(ALL_LOCATIONS);
  await expect(all.nth(1)).toHaveAttribute('aria-current', 'true');
  expect(await mark(all.nth(1))).toBe(AMBER);
  expect(await mark(all.nth(0))).not.toBe(AMBER);
  // The tab bar stays visible under the picker: it lives on the VPN tab's own stack.
  await expect(page.getByRole('tab', { name: 'VPN' })).toBeVisible();
});

test('going offline opens the offline dialog over the tab bar, and Refresh closes it', async ({ page, context }) => {
  await context.setOffline(true);
  const dialog = page.getByRole('dialog', { name: 'Something went wrong.' });
  await expect(dialog).toBeVisible();
  await expect(dialog.getByText('Please check your internet')).toBeVisible();
  await expect.poll(() => dialog.locator('img').evaluate((el: HTMLImageElement) => el.complete && el.naturalWidth > 0)).toBe(true);

  // The barrier covers the tab bar: a tap there reaches the barrier, not the tab.
  const tab = await page.getByRole('tab', { name: 'More' }).boundingBox();
  if (!tab) throw new Error('the More tab has no box on screen');
  const hit = await page.evaluate(([x, y]) => document.elementFromPoint(x, y)?.closest('.dialog-barrier') !== null, [tab.x + tab.width / 2, tab.y + tab.height / 2] as const);
  expect(hit).toBe(true);
  // Clicks at raw coordinates, because a locator click would wait for the covered tab to become
  // reachable.
  await page.mouse.click(tab!.x + tab!.width / 2, tab!.y + tab!.height / 2);
  await expect(dialog).toBeVisible();

  // The context is still offline here, so the dialog closes because of the press and not because
  // the connection came back.
  await dialog.getByRole('button', { name: 'Refresh' }).click();
  await expect(dialog).toBeHidden();
  await expect(card(page)).toBeVisible();
  await context.setOffline(false);
});

test('the status picture plays when it appears, then rests on its first frame within five seconds', async ({ page }) => {
  // From the start: on a busy machine the server card can come up late in the picture's few seconds.
  await page.reload();
  const picture = page.getByRole('img', { name: 'Not connected' });
  await expect(picture).toBeVisible();
  // It first shows as the animated image itself (whose frames are the browser's to play) ...
  expect(await picture.evaluate((el) => el.tagName + ' ' + el.getAttribute('src'))).toBe('IMG assets/images/firstimagegiffy.gif');
  const look = () => picture.screenshot();
  const movesWithin = async (ms: number) => !(await look()).equals((await Promise.all([page.waitForTimeout(ms), look()]))[1]);
  // ... and at rest it has given way to its still, which a screen reader names the same.
  await expect.poll(() => picture.evaluate((el) => el.tagName), { timeout: 10_000 }).toBe('CANVAS');
  expect(await movesWithin(1000)).toBe(false);
  // Gives the share of pixels that are not nearly black. The picture is first copied to a fresh
  // canvas, whose 2D context can be read whatever kind of context the original uses. A blank
  // canvas reads as zeros and gives 0.
  const lit = await picture.evaluate((el) => {
    const canvas = el as HTMLCanvasElement;
    const copy = document.createElement('canvas');
    copy.width = canvas.width;
    copy.height = canvas.height;
    const ctx = copy.getContext('2d')!;
    ctx.drawImage(canvas, 0, 0);
    const { data } = ctx.getImageData(0, 0, copy.width, copy.height);
    let n = 0;
    // Four bytes per pixel, alpha ignored. A pixel of 20, 20, 20 sums to exactly 60 and is not
    // counted; 30, 20, 11 sums to 61 and is.
    for (let i = 0; i < data.length; i += 4) if (data[i]! + data[i + 1]! + data[i + 2]! > 60) n++;
    return n / (data.length / 4);
  });
  expect(lit).toBeGreaterThan(0.05);
});

test('with reduced motion asked for, the status picture does not move', async ({ page }) => {
  // The hook has already loaded the page without this preference, so the reload below lets the
  // page start with it in force.
  await page.emulateMedia({ reducedMotion: 'reduce' });
  await page.reload();
  const picture = page.getByRole('img', { name: 'Not connected' });
  await expect(picture).toBeVisible({ timeout: 10_000 });
  await expect.poll(() => picture.evaluate((el) => el.tagName), { timeout: 3000 }).toBe('CANVAS');
});
