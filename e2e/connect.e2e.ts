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

// At file level the condition is asked for each test here, and a project without a fixed viewport
// is skipped too, as undefined is not 400.
test.skip(({ viewport }) => viewport?.width !== 400 || viewport.height !== 800, 'the connect journeys run on the 400 × 800 phone');

/** Everything the page writes to its console, from the first line on. */
function consoleOf(page: Page): string[] {
  const lines: string[] = [];
  page.on('console', (m) => lines.push(m.text()));
  return lines;
}

function expectNoSecrets(lines: string[]) {
  // A line fails when a whole password or a whole kept configuration line occurs anywhere in it.
  // The 24-character floor on `configLines` matters here: a blank line is contained in every
  // string and would fail the check each time.
  const leaks = lines.filter((line) => passwords.some((p) => line.includes(p)) || configLines.some((c) => line.includes(c)));
  expect(leaks).toEqual([]);
}

const bestCountry = bestServer.country;
const card = (page: Page, country: string) => new ServerCard(page).showing(country);
const progress = (page: Page) => new ConnectControl(page).progress;
/**
 * Capacitor's Preferences keeps its web values in localStorage under this prefix. They are text,
 * so tests compare with 'true' and 'false'; a flag never written reads as null.
 */
const storedFlag = (page: Page) => page.evaluate(() => localStorage.getItem('CapacitorStorage.isConnected'));

// Test ads without their usual delay: the start-up interstitial is held well before the splash ends.
async function coldStart(page: Page) {
  await page.goto('/?adsDelay=0');
  await expect(page.getByRole('img', { name: buildSettings().VITE_APP_NAME })).toBeVisible();
  await expect(page.getByRole('tab', { name: 'VPN' })).toBeVisible({ timeout: 6_000 });
  // Waited for last because `pick` opens the picker from this very card.
  await expect(card(page, bestCountry)).toBeVisible({ timeout: 10_000 });
}

async function pick(page: Page, country: string) {
  // Works only while the recommended server is the current one, as it is after `coldStart`; with
  // another server on the card there would be nothing to open.
  await (await new ServerCard(page).openPicker(bestCountry)).pick(country);
  await expect(card(page, country)).toBeVisible();
}

/** The label values seen while the bar is up, read on every animation frame. */
async function watchProgress(page: Page) {
  await page.evaluate(() => {
    const seen: string[] = [];
    (window as unknown as { progressSeen: string[] }).progressSeen = seen;
    const look = () => {
      // The bar's accessible name: what a screen reader says for it, however the label is drawn.
      const label = document.querySelector('[role="progressbar"]')?.getAttribute('aria-label') ?? null;
      if (label !== null && seen.at(-1) !== label) seen.push(label);
      requestAnimationFrame(look);
    };
    look();
  });
  return () => page.evaluate(() => (window as unknown as { progressSeen: string[] }).progressSeen);
}

/**
 * The progress bar as the screen shows it, from a screenshot: the blue pixels along a row under its label
 * (the fill, less a rounded corner's pixel or two), the box around its white pixels (the label), and the
 * count before and after the shot.
 */
async function barOnScreen(page: Page) {
  const bar = progress(page);
  const before = Number(await bar.getAttribute('aria-valuenow'));
  const shot = await bar.screenshot();
  const after = Number(await bar.getAttribute('aria-valuenow'));
  const drawn = await page.evaluate(async (bytes) => {
    const image = await createImageBitmap(new Blob([Uint8Array.from(bytes)], { type: 'image/png' }));
    const ctx = new OffscreenCanvas(image.width, image.height).getContext('2d')!;
    ctx.drawImage(image, 0, 0);
    const { data, width, height } = ctx.getImageData(0, 0, image.width, image.height);
    const rgb = (x: number, y: number) => [data[(y * width + x) * 4]!, data[(y * width + x) * 4 + 1]!, data[(y * width + x) * 4 + 2]!];
    let blue = 0;
    const row = height - 8;
    for (let x = 0; x < width; x++) if (rgb(x, row).join() === '14,29,163') blue++;
    const label = { left: width, right: -1, top: height, bottom: -1 };
    for (let y = 0; y < height; y++)
      for (let x = 0; x < width; x++)
        if (rgb(x, y).every((c) => c > 200)) {
          label.left = Math.min(label.left, x);
          label.right = Math.max(label.right, x);
          label.top = Math.min(label.top, y);
          label.bottom = Math.max(label.bottom, y);
        }
    return { blue, width, height, label };
  }, [...shot]);
  return { ...drawn, counts: [before, after] as const };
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
  // The first frame that sees the bar may come one step into the count, hence 0 or 1. The trailing
  // space belongs to the label, as `textContent` is not trimmed.
  expect(labels[0]).toMatch(/^CONNECTING\.\.\.\([01]%\) $/);
  expect(labels.length).toBeGreaterThan(3);
  expect(labels.at(-1)).toBe('CONNECTING...(100%) ');
  const counted = labels.slice(0, -1).map((l) => Number(/\((\d+)%\)/.exec(l)![1]));
  // Compared with a sorted copy, because `sort` works in place: a count of 1, 3, 2 would be held
  // against 1, 2, 3 and fail.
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
  // `isVisible` answers at once without waiting, so this closes the connected interstitial only if
  // it is already up.
  if (await interstitial(page).isVisible()) await closeInterstitial(page);
  expect(await storedFlag(page)).toBe('true');
  expectNoSecrets(await page.evaluate(() => Object.values(sessionStorage)));
  await expect(download).toHaveText(/^\d+\.\d\d$/);
  const beforeReload = Number(await download.textContent());
  // Init scripts run in the next document before the page's own scripts, so the recorder is there
  // for the first form. It stays registered, so the second reload below runs it as well.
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
    // Observes `document` because the body does not exist yet when the script runs. Attributes are
    // included since the colour can change through a class or style with the text left alone.
    new MutationObserver(look).observe(document, { subtree: true, childList: true, characterData: true, attributes: true });
  });
  await page.reload();
  await expect(page.getByRole('tab', { name: 'VPN' })).toBeVisible({ timeout: 6_000 });
  await expect(control(page)).toHaveText('DISCONNECT', { timeout: 6_000 });
  expect(await new ConnectControl(page).background()).toBe(BLUE);
  const forms = await page.evaluate(() => (window as unknown as { controlForms: string[] }).controlForms);
  // Exactly two forms: a label that changed ahead of its colour, such as DISCONNECT on green, or a
  // flicker back to CONNECT would add an entry and fail.
  expect(forms).toEqual([`CONNECT ${GREEN}`, `DISCONNECT ${BLUE}`]);
  await expect(progress(page)).toHaveCount(0);
  await expect(page.getByRole('img', { name: 'Connected' })).toBeVisible();
  // The figures carry on from the running tunnel's counters rather than starting again.
  await expect(download).toHaveText(/^\d+\.\d\d$/);
  const resumed = Number(await download.textContent());
  // Equal is allowed, as two decimals can read the same on both sides of the reload. The poll
  // after it asks for a further rise, which shows that the figure is still being updated.
  expect(resumed).toBeGreaterThanOrEqual(beforeReload);
  await expect.poll(async () => Number(await download.textContent()), { timeout: 5_000 }).toBeGreaterThan(resumed);
  await expect(interstitial(page)).toBeHidden();

  await control(page).click();
  await expect(control(page)).toHaveText('CONNECT');
  expect(await new ConnectControl(page).background()).toBe(GREEN);
  await expect(page.getByRole('img', { name: 'Not connected' })).toBeVisible();
  await expect(download).toHaveText('00:00');
  // Polled, since the stored flag may be written a little after the label changes.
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
  // The blue fill covers the count's share of the bar from its left edge, as drawn on the screen.
  await expect.poll(async () => Number(await progress(page).getAttribute('aria-valuenow'))).toBeGreaterThanOrEqual(20);
  const drawn = await barOnScreen(page);
  expect(drawn.blue).toBeGreaterThanOrEqual((drawn.width * drawn.counts[0]) / 100 - 3);
  expect(drawn.blue).toBeLessThanOrEqual((drawn.width * drawn.counts[1]) / 100 + 1);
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

test('the bar shows its label and fill as the page itself draws them where no worker can', async ({ page, browser }) => {
  const drawnBy = async (p: Page) => {
    await coldStart(p);
    await pick(p, unreachable.country);
    await control(p).click();
    await closeInterstitial(p);
    await expect.poll(async () => Number(await progress(p).getAttribute('aria-valuenow'))).toBeGreaterThanOrEqual(30);
    return barOnScreen(p);
  };
  const painted = await drawnBy(page);
  // The same app in a page whose canvases cannot be handed to a worker: the page draws the bar itself.
  const context = await browser.newContext({ baseURL: test.info().project.use.baseURL, viewport: { width: 400, height: 800 }, hasTouch: true, isMobile: true });
  await context.addInitScript(() => {
    delete (HTMLCanvasElement.prototype as Partial<HTMLCanvasElement>).transferControlToOffscreen;
  });
  const inPage = await drawnBy(await context.newPage());
  await context.close();
  for (const drawn of [painted, inPage]) {
    expect(drawn.label.right - drawn.label.left).toBeGreaterThan(drawn.width / 3);
    expect(drawn.label.left).toBeGreaterThanOrEqual(40);
    expect(drawn.blue).toBeGreaterThanOrEqual((drawn.width * drawn.counts[0]) / 100 - 3);
  }
  // The count may differ by a digit's width between the two shots; the label's place and size do not.
  expect(Math.abs(painted.label.top - inPage.label.top)).toBeLessThanOrEqual(1);
  expect(Math.abs(painted.label.bottom - inPage.label.bottom)).toBeLessThanOrEqual(1);
  expect(Math.abs(painted.label.left - inPage.label.left)).toBeLessThanOrEqual(6);
  expect(Math.abs(painted.label.right - inPage.label.right)).toBeLessThanOrEqual(6);
});
