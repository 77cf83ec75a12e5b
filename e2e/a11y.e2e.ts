/*
 * Drives the app in a browser to check its accessibility in two ways: an axe scan of each screen,
 * and walks through the app by keyboard that follow where the focus goes. Nearly all tests start
 * from `home`, which waits until the server card shows the best server, and then open the screen
 * they are about. A scan sees only what is rendered at that moment, so each one comes after a wait
 * for something typical of its screen. The keyboard tests depend on the exact order of key
 * presses, because each press starts from the focus the previous one left.
 */
import { expect, test, type Page } from '@playwright/test';
import { buildSettings } from '../common/env';
import { expectNoSeriousA11yViolations } from './axe';
import { bestServer, sampleServers, unreachableServer } from './fixtures';
import { ALL_LOCATIONS, ConnectControl, RECOMMENDED, ServerCard, ServerPicker } from './pages';

const best = bestServer.country;
const [first, second] = sampleServers.free.map((s) => s.country);
// Stops the file at load with a clear message if the samples shrink, and narrows both names to
// plain strings for the code below.
if (first === undefined || second === undefined) throw new Error('these tests need two free sample servers');
const unreachable = unreachableServer.country;

/**
 * With no country given, this finds the card showing the best server, which is what the app shows
 * after loading. After another pick, the new country has to be passed.
 */
const serverCard = (page: Page, country = best) => new ServerCard(page).showing(country);
const pickerHeading = (page: Page) => new ServerPicker(page).heading;

async function home(page: Page, query = '') {
  await page.goto('/' + query);
  // The splash comes first, so the card gets up to ten seconds to appear.
  await expect(serverCard(page)).toBeVisible({ timeout: 10_000 });
}

test.describe('each screen passes the automated accessibility check', () => {
  test('splash', async ({ page }) => {
    // Does not go through `home`, which would wait until the splash has gone.
    await page.goto('/');
    await expect(page.getByRole('img', { name: buildSettings().VITE_APP_NAME })).toBeVisible();
    await expectNoSeriousA11yViolations(page, 'the splash');
  });

  test('home, with its banner', async ({ page }) => {
    await home(page);
    // The banner comes in on its own time; without this wait the scan could run before it is
    // there.
    await expect(page.getByText('Test ad')).toBeVisible({ timeout: 10_000 });
    await expectNoSeriousA11yViolations(page, 'the home screen');
  });

  test('server picker, both tabs', async ({ page }) => {
    await home(page);
    const picker = await new ServerCard(page).openPicker(best);
    await expect(picker.row(ALL_LOCATIONS, first)).toBeVisible();
    await expectNoSeriousA11yViolations(page, 'the ALL LOACTIONS tab');
    await picker.tab(RECOMMENDED).click();
    // `first()` narrows the match to one row, since a Playwright assertion on a locator matching
    // several elements fails.
    await expect(picker.row(RECOMMENDED, first).first()).toBeVisible();
    await expectNoSeriousA11yViolations(page, 'the RECOMMENDED tab');
  });

  test('allowed apps', async ({ page }) => {
    await home(page);
    await page.getByRole('button', { name: 'APP FILTER' }).click();
    await expect(page.getByRole('switch', { name: 'Aurora Weather' })).toBeVisible();
    await expectNoSeriousA11yViolations(page, 'the allowed apps screen');
  });

  test('More', async ({ page }) => {
    await home(page);
    await page.getByRole('tab', { name: 'More' }).click();
    await expect(page.getByRole('button', { name: 'COPY' })).toBeVisible();
    await expectNoSeriousA11yViolations(page, 'the More screen');
  });

  test('offline dialog', async ({ page, context }) => {
    await home(page);
    await context.setOffline(true);
    await expect(page.getByRole('dialog', { name: 'Something went wrong.' })).toBeVisible();
    await expectNoSeriousA11yViolations(page, 'the offline dialog');
    // Restores the connection only after the scan, since the dialog has to stay up while axe reads
    // the page.
    await context.setOffline(false);
  });

  test('home while connecting', async ({ page }) => {
    await home(page, '?adsDelay=0');
    // A server that never answers keeps the progress bar up for the whole count.
    await (await new ServerCard(page).openPicker(best)).pick(unreachable);
    await page.getByRole('button', { name: 'CONNECT' }).click();
    // The interstitial opens on CONNECT and has to be closed before the scan, or axe would be
    // looking at the ad and not at the progress bar.
    await page.getByRole('dialog', { name: 'Test interstitial' }).getByRole('button', { name: 'Close ad' }).click();
    await expect(new ConnectControl(page).progress).toBeVisible();
    await expectNoSeriousA11yViolations(page, 'the home screen while connecting');
  });

  test('test interstitial', async ({ page }) => {
    await home(page, '?adsDelay=0');
    await page.getByRole('button', { name: 'CONNECT' }).click();
    await expect(page.getByRole('dialog', { name: 'Test interstitial' })).toBeVisible();
    await expectNoSeriousA11yViolations(page, 'the test interstitial');
  });
});

test.describe('the app can be driven with the keyboard', () => {
  test('allowed apps: open, flip a switch, and Escape returns to APP FILTER', async ({ page }) => {
    await home(page);
    // Nothing has the focus after loading, so this also pins APP FILTER as the first Tab stop of
    // the home screen.
    await page.keyboard.press('Tab');
    const appFilter = page.getByRole('button', { name: 'APP FILTER' });
    await expect(appFilter).toBeFocused();
    await page.keyboard.press('Enter');
    await expect(page.getByRole('heading', { name: 'Allowed apps' })).toBeVisible();
    // Opening the page must move the focus into it, onto Back; the single Tab below counts on that
    // to reach the first switch.
    await expect(page.getByRole('button', { name: 'Back' })).toBeFocused();
    await page.keyboard.press('Tab');
    const weather = page.getByRole('switch', { name: 'Aurora Weather' });
    await expect(weather).toBeFocused();
    await page.keyboard.press('Space');
    await expect(weather).not.toBeChecked();
    await page.keyboard.press('Escape');
    await expect(page.getByRole('heading', { name: 'Allowed apps' })).toBeHidden();
    // Focus returns to the button that opened the page, so a keyboard user carries on where they
    // left off.
    await expect(appFilter).toBeFocused();
  });

  test('picker: arrows move between the tabs, Enter picks, focus returns to the card', async ({ page }) => {
    await home(page);
    await serverCard(page).focus();
    await page.keyboard.press('Enter');
    await expect(pickerHeading(page)).toBeVisible();
    await expect(page.getByRole('button', { name: 'Back' })).toBeFocused();
    await page.keyboard.press('Tab');
    const picker = new ServerPicker(page);
    const all = picker.tab(ALL_LOCATIONS);
    const recommended = picker.tab(RECOMMENDED);
    await expect(all).toBeFocused();
    await page.keyboard.press('ArrowRight');
    await expect(recommended).toBeFocused();
    // The selection follows the focus: the arrow alone switches the tab, with no Enter.
    await expect(recommended).toHaveAttribute('aria-selected', 'true');
    // Goes back to the first tab, because the rows walked below belong to it.
    await page.keyboard.press('ArrowLeft');
    await expect(all).toHaveAttribute('aria-selected', 'true');
    // One Tab stop for the tab list, then the rows of the shown tab only.
    await page.keyboard.press('Tab');
    const rows = picker.rows(ALL_LOCATIONS);
    await expect(rows.nth(0)).toBeFocused();
    await page.keyboard.press('Tab');
    await expect(rows.nth(1)).toBeFocused();
    // Ties the row at index 1 to `second`, the country the card must show once Enter has picked
    // it.
    await expect(rows.nth(1)).toHaveAccessibleName(second);
    await page.keyboard.press('Enter');
    await expect(pickerHeading(page)).toBeHidden();
    // The focus returns to the same card, which by now shows the picked country, so it is looked
    // up by the new name.
    await expect(serverCard(page, second)).toBeFocused();
  });

  test('tabs: arrows switch them and Escape on More goes back to VPN with the focus', async ({ page }) => {
    await home(page);
    const vpn = page.getByRole('tab', { name: 'VPN' });
    const more = page.getByRole('tab', { name: 'More' });
    await vpn.focus();
    await page.keyboard.press('ArrowRight');
    await expect(more).toBeFocused();
    await expect(more).toHaveAttribute('aria-selected', 'true');
    await expect(page.getByRole('button', { name: 'Share' })).toBeVisible();
    await page.keyboard.press('Escape');
    await expect(vpn).toHaveAttribute('aria-selected', 'true');
    await expect(vpn).toBeFocused();
  });

  test('offline dialog: focus moves in, stays in on Tab, and returns when Refresh closes it', async ({ page, context }) => {
    await home(page);
    // Gives the dialog an element to hand the focus back to; the last assertion checks that it
    // does.
    await serverCard(page).focus();
    await context.setOffline(true);
    const dialog = page.getByRole('dialog', { name: 'Something went wrong.' });
    const refresh = dialog.getByRole('button', { name: 'Refresh' });
    await expect(refresh).toBeFocused();
    await page.keyboard.press('Tab');
    // Tab leaves the focus on Refresh and does not let it out to the page behind the dialog.
    await expect(refresh).toBeFocused();
    await page.keyboard.press('Enter');
    // The context is still offline here, so it is the button that closes the dialog, not a
    // returning connection.
    await expect(dialog).toBeHidden();
    await expect(serverCard(page)).toBeFocused();
    await context.setOffline(false);
  });

  test('offline dialog opened with no key pressed takes the focus without a ring, which the keyboard brings back', async ({ page, context }) => {
    await home(page);
    await context.setOffline(true);
    const refresh = page.getByRole('dialog', { name: 'Something went wrong.' }).getByRole('button', { name: 'Refresh' });
    await expect(refresh).toBeFocused();
    // True only when the browser counts the focus as visible and the computed style really draws
    // an outline. Checking `:focus-visible` alone would miss a style that removes the ring.
    const ring = () => refresh.evaluate((el) => el.matches(':focus-visible') && getComputedStyle(el).outlineStyle !== 'none');
    // No key has been pressed since the page loaded, so the focus set by the app shows no ring.
    expect(await ring()).toBe(false);
    // The focus stays where it is, but the key press makes the browser treat it as keyboard focus,
    // and the ring appears.
    await page.keyboard.press('Tab');
    await expect(refresh).toBeFocused();
    expect(await ring()).toBe(true);
    await context.setOffline(false);
  });

  test('connect: the interstitial takes the focus, and closing it hands it back to the connect control', async ({ page }) => {
    await home(page, '?adsDelay=0');
    const connect = page.getByRole('button', { name: 'CONNECT' });
    await connect.focus();
    await page.keyboard.press('Enter');
    const ad = page.getByRole('dialog', { name: 'Test interstitial' });
    await expect(ad.getByRole('button', { name: 'Close ad' })).toBeFocused();
    await page.keyboard.press('Enter');
    await expect(ad).toBeHidden();
    // The control has changed form meanwhile (progress bar, then the connected button); it keeps the focus.
    const connectControl = new ConnectControl(page);
    // Which form is up depends on how far the connection has got, so either one is accepted.
    const control = connectControl.progress.or(connectControl.button);
    await expect(control).toBeFocused();
    // An interstitial may be up again and would hold the focus. `isVisible` answers at once
    // without waiting, so this is repeated after the wait for DISCONNECT, in case one opened in
    // between.
    if (await ad.isVisible()) await page.keyboard.press('Escape');
    const disconnect = page.getByRole('button', { name: 'DISCONNECT' });
    await expect(disconnect).toBeVisible({ timeout: 10_000 });
    if (await ad.isVisible()) await page.keyboard.press('Escape');
    await expect(disconnect).toBeFocused();
    await page.keyboard.press('Space');
    // Space on the focused control disconnects, and the focus has to survive the change of form
    // back to CONNECT.
    await expect(page.getByRole('button', { name: 'CONNECT' })).toBeFocused();
  });
});
