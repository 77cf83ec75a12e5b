// What the browser tests find on the home screen, and the checks they share.
import { expect, type Page } from '@playwright/test';
import { ConnectControl } from './pages';

/** The connect control in either form. */
export const control = (page: Page) => new ConnectControl(page).button;
/** The figure of a traffic panel. */
export const figure = (page: Page, panel: 'UPLOAD' | 'DOWNLOAD') => page.getByRole('region', { name: panel }).getByText(/^(00:00|\d+\.\d\d)$/);
export const interstitial = (page: Page) => page.getByRole('dialog', { name: 'Test interstitial' });

export async function closeInterstitial(page: Page) {
  await expect(interstitial(page)).toBeVisible();
  await interstitial(page).getByRole('button', { name: 'Close ad' }).click();
  await expect(interstitial(page)).toBeHidden();
}

/** Both traffic figures show numbers and rise within `timeout`. */
export async function expectFiguresRise(page: Page, timeout: number) {
  const upload = figure(page, 'UPLOAD');
  const download = figure(page, 'DOWNLOAD');
  await expect(download).toHaveText(/^\d+\.\d\d$/);
  const [up, down] = [Number(await upload.textContent()), Number(await download.textContent())];
  await expect.poll(async () => Number(await download.textContent()), { timeout }).toBeGreaterThan(down);
  await expect.poll(async () => Number(await upload.textContent()), { timeout }).toBeGreaterThan(up);
}
