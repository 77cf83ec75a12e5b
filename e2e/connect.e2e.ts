import { expect, test, type Page } from '@playwright/test';
import { buildSettings } from '../common/env';
import { bestServer, reachableServer as reachable, sampleServers as data, unreachableServer as unreachable } from './fixtures';
import { closeInterstitial, control, expectFiguresRise, figure, interstitial } from './homeScreen';
import { ConnectControl, ServerCard } from './pages';

const everyServer = [...data.free, ...data.premium];

const GREEN = 'rgb(13, 171, 24)';
const BLUE = 'rgb(14, 29, 163)';

// Lines of configuration text that could only come from a server's configuration (key material, cert bodies).
const configLines = [...new Set(everyServer.flatMap((s) => s.ovpn.split('\n')).filter((l) => l.trim().length >= 24))];
const passwords = [...new Set(everyServer.map((s) => s.password))];

test.skip(({ viewport }) => viewport?.width !== 400 || viewport.height !== 800, 'the connect journeys run on the 400 × 800 phone');

/** Everything the page writes to its console, from the first line on. */
function consoleOf(page: Page): string[] {
  const lines: string[] = [];
  page.on('console', (m) => lines.push(m.text()));
  return lines;
}

function expectNoSecrets(lines: string[]) {
  const leaks = lines.filter((line) => passwords.some((p) => line.includes(p)) || configLines.some((c) => line.includes(c)));
  expect(leaks).toEqual([]);
}

const bestCountry = bestServer.country;
const card = (page: Page, country: string) => new ServerCard(page).showing(country);
const progress = (page: Page) => new ConnectControl(page).progress;
const storedFlag = (page: Page) => page.evaluate(() => localStorage.getItem('CapacitorStorage.isConnected'));

// Test ads without their usual delay: the start-up interstitial is held well before the splash ends.
async function coldStart(page: Page) {
  await page.goto('/?adsDelay=0');
  await expect(page.getByRole('img', { name: buildSettings().VITE_APP_NAME })).toBeVisible();
  await expect(page.getByRole('tab', { name: 'VPN' })).toBeVisible({ timeout: 6_000 });
  await expect(card(page, bestCountry)).toBeVisible({ timeout: 10_000 });
}

async function pick(page: Page, country: string) {
  await (await new ServerCard(page).openPicker(bestCountry)).pick(country);
  await expect(card(page, country)).toBeVisible();
}

/** The label values seen while the bar is up, read on every animation frame. */
async function watchProgress(page: Page) {
  await page.evaluate(() => {
    const seen: string[] = [];
    (window as unknown as { progressSeen: string[] }).progressSeen = seen;
    const look = () => {
      const bar = document.querySelector('[role="progressbar"]');
      const label = bar?.textContent ?? null;
      if (label !== null && seen.at(-1) !== label) seen.push(label);
      requestAnimationFrame(look);
    };
    look();
  });
  return () => page.evaluate(() => (window as unknown as { progressSeen: string[] }).progressSeen);
}

test('connect, see the traffic, keep the state across tabs, disconnect, and find the tunnel still up after a reload', async ({ page }) => {
  const lines = consoleOf(page);
  await coldStart(page);
  await pick(page, reachable.country);
  await expect(control(page)).toHaveText('CONNECT');
  expect(await new ConnectControl(page).background()).toBe(GREEN);
  const seen = await watchProgress(page);

  await control(page).click();
  await closeInterstitial(page);
  await expect(progress(page)).toBeVisible();
  // The tunnel comes up: the second interstitial, then the connected form.
  await closeInterstitial(page);
  await expect(control(page)).toHaveText('DISCONNECT');
  expect(await new ConnectControl(page).background()).toBe(BLUE);
  const labels = await seen();
  expect(labels[0]).toMatch(/^CONNECTING\.\.\.\([01]%\) $/);
  expect(labels.length).toBeGreaterThan(3);
  expect(labels.at(-1)).toBe('CONNECTING...(100%) ');
  const counted = labels.slice(0, -1).map((l) => Number(/\((\d+)%\)/.exec(l)![1]));
  expect(counted).toEqual([...counted].sort((a, b) => a - b));

  await expect(page.getByRole('img', { name: 'Connected' })).toBeVisible();
  await expectFiguresRise(page, 5_000);
  const upload = figure(page, 'UPLOAD');
  const download = figure(page, 'DOWNLOAD');

  await page.getByRole('tab', { name: 'More' }).click();
  await expect(control(page)).toBeHidden();
  await page.getByRole('tab', { name: 'VPN' }).click();
  await expect(control(page)).toHaveText('DISCONNECT');
  expect(await new ConnectControl(page).background()).toBe(BLUE);
  await expect(page.getByRole('img', { name: 'Connected' })).toBeVisible();

  await control(page).click();
  await expect(control(page)).toHaveText('CONNECT');
  expect(await new ConnectControl(page).background()).toBe(GREEN);
  await expect(page.getByRole('img', { name: 'Not connected' })).toBeVisible();
  await expect(upload).toHaveText('00:00');
  await expect(interstitial(page)).toBeHidden();

  expect(await storedFlag(page)).toBe('false');

  // Connect again and reload: the tunnel runs on behind the page, as a device's VPN service outlives the app.
  // The button reads "CONNECT" on green until the restored engine reports the tunnel, then "DISCONNECT" on blue.
  await control(page).click();
  await closeInterstitial(page);
  await expect(control(page)).toHaveText('DISCONNECT', { timeout: 8_000 });
  if (await interstitial(page).isVisible()) await closeInterstitial(page);
  expect(await storedFlag(page)).toBe('true');
  expectNoSecrets(await page.evaluate(() => Object.values(sessionStorage)));
  await expect(download).toHaveText(/^\d+\.\d\d$/);
  const beforeReload = Number(await download.textContent());
  await page.addInitScript(() => {
    // Every form the control takes after the reload, in order, however briefly it is shown.
    const forms: string[] = [];
    (window as unknown as { controlForms: string[] }).controlForms = forms;
    const look = () => {
      const button = [...document.querySelectorAll('main button')].find((b) => /^(CONNECT|DISCONNECT)$/.test(b.textContent ?? ''));
      if (!button) return;
      const form = `${button.textContent} ${getComputedStyle(button).backgroundColor}`;
      if (forms.at(-1) !== form) forms.push(form);
    };
    new MutationObserver(look).observe(document, { subtree: true, childList: true, characterData: true, attributes: true });
  });
  await page.reload();
  await expect(page.getByRole('tab', { name: 'VPN' })).toBeVisible({ timeout: 6_000 });
  await expect(control(page)).toHaveText('DISCONNECT', { timeout: 6_000 });
  expect(await new ConnectControl(page).background()).toBe(BLUE);
  const forms = await page.evaluate(() => (window as unknown as { controlForms: string[] }).controlForms);
  expect(forms).toEqual([`CONNECT ${GREEN}`, `DISCONNECT ${BLUE}`]);
  await expect(progress(page)).toHaveCount(0);
  await expect(page.getByRole('img', { name: 'Connected' })).toBeVisible();
  // The figures carry on from the running tunnel's counters rather than starting again.
  await expect(download).toHaveText(/^\d+\.\d\d$/);
  const resumed = Number(await download.textContent());
  expect(resumed).toBeGreaterThanOrEqual(beforeReload);
  await expect.poll(async () => Number(await download.textContent()), { timeout: 5_000 }).toBeGreaterThan(resumed);
  await expect(interstitial(page)).toBeHidden();

  await control(page).click();
  await expect(control(page)).toHaveText('CONNECT');
  expect(await new ConnectControl(page).background()).toBe(GREEN);
  await expect(page.getByRole('img', { name: 'Not connected' })).toBeVisible();
  await expect(download).toHaveText('00:00');
  await expect.poll(() => storedFlag(page)).toBe('false');
  await expect(progress(page)).toHaveCount(0);
  await expect(interstitial(page)).toBeHidden();
  // The tunnel is gone for good: another reload finds nothing running.
  await page.reload();
  await expect(page.getByRole('tab', { name: 'VPN' })).toBeVisible({ timeout: 6_000 });
  await expect(card(page, bestCountry)).toBeVisible({ timeout: 10_000 });
  await expect(control(page)).toHaveText('CONNECT');
  expect(await new ConnectControl(page).background()).toBe(GREEN);
  await expect(page.getByRole('img', { name: 'Not connected' })).toBeVisible();
  expectNoSecrets(lines);
});

test('a server that never answers ends the count at 100 with "CONNECT" on green', async ({ page }) => {
  const lines = consoleOf(page);
  await coldStart(page);
  await pick(page, unreachable.country);
  const seen = await watchProgress(page);
  await control(page).click();
  await closeInterstitial(page);
  await expect(progress(page)).toBeVisible();
  // The blue fill covers the count's share of the bar from its left edge, read with the count in one go.
  const fill = await progress(page).evaluate((bar) => {
    const canvas = bar.querySelector('canvas')!;
    const row = canvas.getContext('2d')!.getImageData(0, canvas.height >> 1, canvas.width, 1).data;
    let blue = 0;
    while (blue < canvas.width && `${row[blue * 4]},${row[blue * 4 + 1]},${row[blue * 4 + 2]},${row[blue * 4 + 3]}` === '14,29,163,255') blue++;
    const [c, b] = [canvas.getBoundingClientRect(), bar.getBoundingClientRect()];
    return { count: Number(bar.getAttribute('aria-valuenow')), blue, width: canvas.width, covers: c.x === b.x && c.y === b.y && c.width === b.width && c.height === b.height };
  });
  expect(fill.covers).toBe(true);
  expect(Math.abs(fill.blue - (fill.width * fill.count) / 100)).toBeLessThanOrEqual(1);
  await expect(control(page)).toHaveText('CONNECT', { timeout: 10_000 });
  expect(await new ConnectControl(page).background()).toBe(GREEN);
  const labels = await seen();
  expect(labels.at(-1)).toBe('CONNECTING...(100%) ');
  expect(labels).toContain('CONNECTING...(50%) ');
  await expect(page.getByRole('img', { name: 'Not connected' })).toBeVisible();
  await expect(figure(page, 'DOWNLOAD')).toHaveText('00:00');
  await expect(interstitial(page)).toBeHidden();
  expect(await storedFlag(page)).toBe('true');
  expectNoSecrets(lines);
});
