// The desktop path as a user meets it: the preview in host mode, opened through its one-time
// address, driving real openvpn against the namespace test server (root and openvpn needed).
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, test, type BrowserContext, type Page } from '@playwright/test';
import { startHost, startPreview, type RunningHost, type RunningPreview } from '../scripts/fixtures/host-harness';
import { control, expectFiguresRise, figure, interstitial } from './homeScreen';
import { ConnectControl, ServerCard } from './pages';
import { fixtureServerList, fixtureUnavailableReason, startVpnFixture, tunnelPids, type VpnFixture } from '../scripts/fixtures/vpn-fixture';
import { PAGE_KEY_STORAGE } from '../src/platform/vpn/hostPageKey';

/**
 * Null means the tunnel tests can run; otherwise it holds the reason shown for the skip. It is
 * read once, at load, and used by both the skip and the setup hook.
 */
const why = fixtureUnavailableReason();

const PHONE = 'phone-400x800';

test.describe('the preview in host mode on a real tunnel', () => {
  test.skip(why !== null, `needs the namespace test server: ${why}`);
  test.skip(({ viewport }) => viewport?.width !== 400 || viewport.height !== 800, 'runs on the 400 × 800 phone');
  // The tests share one server, host and preview, and the first one fills in the cookie and page
  // key that later ones need. Serial mode keeps their order and skips the rest once one fails.
  test.describe.configure({ mode: 'serial', timeout: 90_000 });

  // These handles stay null until the setup hook has started the thing they stand for, which is
  // how the teardown knows what to stop.
  let fixture: VpnFixture | null = null;
  let host: RunningHost | null = null;
  let preview: RunningPreview | null = null;
  let dir = '';
  let sessionCookies: Awaited<ReturnType<BrowserContext['cookies']>> = [];
  let pageKey = '';

  /** A browser that opened the printed address earlier: its cookie and the page key, and nothing else stored. */
  async function asThatBrowser(page: Page) {
    // Call this before the page's first navigation: the init script writes the key before the
    // page's own scripts run, and does so again on each later load.
    await page.context().addCookies(sessionCookies);
    await page.context().addInitScript(([name, key]) => localStorage.setItem(name, key), [PAGE_KEY_STORAGE, pageKey] as const);
  }

  // eslint-disable-next-line no-empty-pattern -- Playwright reads which fixtures a hook takes from this pattern
  test.beforeAll(async ({}, info) => {
    // Without this early return the build and the servers would be started even for projects whose
    // tests are all skipped.
    if (why !== null || info.project.name !== PHONE) return;
    dir = mkdtempSync(join(tmpdir(), 'e2e-host-'));
    const built = join(dir, 'app');
    const build = spawnSync(process.execPath, ['node_modules/vite/bin/vite.js', 'build', '--logLevel', 'warn', '--outDir', built], {
      env: { ...process.env, VITE_VPN_ENGINE: 'host' },
      encoding: 'utf8',
    });
    // The status is null when the process could not start or was ended by a signal, so that counts
    // as a failed build too.
    if (build.status !== 0) throw new Error(`the host-mode build failed:\n${build.stderr}`);
    fixture = await startVpnFixture();
    const dataFile = join(dir, 'servers.json');
    // The file mode lets only its owner read or write the list, which carries the servers' logins.
    writeFileSync(dataFile, JSON.stringify(fixtureServerList(fixture, { refusedLogin: true })), { mode: 0o600 });
    // The order matters: the host runs in the namespace the fixture created, and the preview needs
    // the running host.
    host = await startHost(dir, fixture.clientNs);
    preview = await startPreview(host, { builtDir: built, env: { API_DATA: dataFile } });
    fixture.streamThroughTunnel();
  });

  test.afterAll(async () => {
    // Stops things in the reverse of their starting order. The optional calls cover a setup that
    // returned early or failed halfway.
    await preview?.stop();
    await host?.stop();
    await fixture?.stop();
    if (dir) rmSync(dir, { recursive: true, force: true });
  });

  /** Closes test interstitials as they show, until `settled` holds with none on screen. */
  async function dismissAds(page: Page, settled: () => Promise<boolean>) {
    // Each round either closes an ad and reports false, or finds none and asks `settled`. The
    // condition is therefore judged only in a round that saw no ad. Passing a condition that is
    // simply true clears the screen and ends at the first round without one.
    await expect
      .poll(
        async () => {
          if (await interstitial(page).isVisible()) {
            // The ad may go away between the check and the click. A failed click is swallowed, and
            // the next round looks again.
            await interstitial(page).getByRole('button', { name: 'Close ad' }).click({ timeout: 2_000 }).catch(() => undefined);
            return false;
          }
          return settled();
        },
        { timeout: 15_000, intervals: [100] },
      )
      .toBe(true);
  }

  test('opens through its token address, connects, shows the real byte counts rise, and disconnects', async ({ page }) => {
    // The printed address already carries a query, so the ad setting is appended with an
    // ampersand.
    await page.goto(`${preview!.address}&adsDelay=0`);
    // The token left the address bar, and so did the page key that came in its place.
    await expect(page).toHaveURL(/\/\?adsDelay=0$/);
    sessionCookies = await page.context().cookies();
    // Compares the full list, so an extra cookie would fail here as well as a changed attribute.
    expect(sessionCookies.map((c) => [c.name, c.httpOnly, c.sameSite])).toEqual([['vpn-host-session', true, 'Strict']]);
    // A missing key becomes an empty string, which the pattern below rejects.
    pageKey = (await page.evaluate((name) => localStorage.getItem(name), PAGE_KEY_STORAGE)) ?? '';
    expect(pageKey).toMatch(/^[\w-]{43}$/);
    await expect(new ServerCard(page).showing('Netherlands')).toBeVisible({ timeout: 15_000 });
    await expect(control(page)).toHaveText('CONNECT');

    await control(page).click();
    // The real tunnel is up in about 0.3 s, so the press's and the connected interstitials come in
    // either order; close them as they come.
    await dismissAds(page, async () => (await control(page).textContent()) === 'DISCONNECT');
    await expect(page.getByRole('img', { name: 'Connected' })).toBeVisible();
    expect(tunnelPids(fixture!.clientNs)).toHaveLength(1);

    await expectFiguresRise(page, 8_000);

    // An ad that is still open would cover the control, so the screen is cleared before the press.
    await dismissAds(page, async () => true);
    await control(page).click();
    await expect(control(page)).toHaveText('CONNECT');
    await expect(page.getByRole('img', { name: 'Not connected' })).toBeVisible();
    await expect(figure(page, 'UPLOAD')).toHaveText('00:00');
    // Polled because the process may take a moment to exit after the screen has already changed.
    await expect.poll(() => tunnelPids(fixture!.clientNs), { timeout: 6_000 }).toEqual([]);
  });

  test('a refused login leaves no openvpn, and the count ends in the CONNECT form', async ({ page }) => {
    // The same browser as before: it holds the session cookie and page key that the used address gave it.
    await asThatBrowser(page);
    // Opens the bare port without the token; the cookie and key set above have to be enough.
    await page.goto(`http://127.0.0.1:${preview!.port}/?adsDelay=0`);
    const card = new ServerCard(page);
    // Germany is the entry whose login the server turns down, as the host's output confirms at the
    // end.
    await (await card.openPicker('Netherlands')).pick('Germany');
    await expect(card.showing('Germany')).toBeVisible();
    await control(page).click();
    const { progress } = new ConnectControl(page);
    await expect(progress).toBeVisible();
    // The screen keeps its own rule: the count runs to its end whatever the engine reported.
    await dismissAds(page, async () => (await progress.count()) === 0);
    await expect(control(page)).toHaveText('CONNECT');
    await expect(page.getByRole('img', { name: 'Not connected' })).toBeVisible();
    await expect(figure(page, 'DOWNLOAD')).toHaveText('00:00');
    expect(tunnelPids(fixture!.clientNs)).toEqual([]);
    expect(host!.output()).toContain('stage denied (the server refused the user name or password)');
  });

  test('a second browser with the same address is refused', async ({ browser }) => {
    // A page made straight from the browser gets a context of its own, so it has neither the
    // cookie nor the key, and the first test has already used the address.
    const other = await browser.newPage();
    const answer = await other.goto(preview!.address);
    expect(answer?.status()).toBe(403);
    await expect(other.getByText('Restart the preview for a new address')).toBeVisible();
    await other.close();
  });

  test('a page with nothing stored shows the tunnel another page brought up; after openvpn is killed one press connects', async ({ page, browser }) => {
    // This page has its own storage, so whatever it saves about the connection is not visible to
    // the page fixture used below.
    const first = await browser.newPage({ viewport: { width: 400, height: 800 }, hasTouch: true, isMobile: true });
    await asThatBrowser(first);
    await first.goto(`http://127.0.0.1:${preview!.port}/?adsDelay=0`);
    await expect(new ServerCard(first).showing('Netherlands')).toBeVisible({ timeout: 15_000 });
    await control(first).click();
    await dismissAds(first, async () => (await control(first).textContent()) === 'DISCONNECT');
    // Closes the page without disconnecting; the checks that follow need the tunnel to keep
    // running.
    await first.close();

    // A fresh profile: the session's cookie and key, but no connected flag stored.
    await asThatBrowser(page);
    await page.goto(`http://127.0.0.1:${preview!.port}/?adsDelay=0`);
    // No press comes before this, and this profile has no stored flag, so the state has to come
    // from the running engine.
    await expect(control(page)).toHaveText('DISCONNECT', { timeout: 15_000 });
    await expect(page.getByRole('img', { name: 'Connected' })).toBeVisible();

    const [pid] = tunnelPids(fixture!.clientNs);
    if (pid === undefined) throw new Error('no openvpn runs in the tunnel namespace');
    // SIGKILL cannot be caught, so openvpn ends with no chance to shut down in order, and the page
    // has to notice the loss by itself.
    process.kill(pid, 'SIGKILL');
    await expect(control(page)).toHaveText('CONNECT');
    await expect(page.getByRole('img', { name: 'Not connected' })).toBeVisible();
    await control(page).click();
    await dismissAds(page, async () => (await control(page).textContent()) === 'DISCONNECT');
    await expect.poll(() => tunnelPids(fixture!.clientNs).length, { timeout: 6_000 }).toBe(1);

    await dismissAds(page, async () => true);
    await control(page).click();
    await expect(control(page)).toHaveText('CONNECT');
    await expect.poll(() => tunnelPids(fixture!.clientNs), { timeout: 6_000 }).toEqual([]);
  });

  test('a host killed while a tunnel comes up: the page says it cannot reach it, and once a host is back one press connects', async ({ page }) => {
    await asThatBrowser(page);
    await page.goto(`http://127.0.0.1:${preview!.port}/?adsDelay=0`);
    await expect(new ServerCard(page).showing('Netherlands')).toBeVisible({ timeout: 15_000 });
    await control(page).click();
    // As soon as openvpn has its configuration: the page holds a stage on the way up, or just CONNECTED.
    await expect.poll(() => tunnelPids(fixture!.clientNs).length, { timeout: 5_000, intervals: [5] }).toBe(1);
    // Kills only the host process. The check for an empty process list further down shows that
    // openvpn does not outlive it.
    host!.process.kill('SIGKILL');
    await expect(page.getByRole('status').getByText(/The engine host cannot be reached/)).toBeVisible({ timeout: 15_000 });
    await dismissAds(page, async () => (await new ConnectControl(page).progress.count()) === 0);
    await expect(control(page)).toHaveText('CONNECT');
    await expect.poll(() => tunnelPids(fixture!.clientNs), { timeout: 6_000 }).toEqual([]);

    // The page is not reloaded and the preview keeps running, so both must find the new host.
    // Assigning it to the shared variable lets the teardown stop this one.
    host = await startHost(dir, fixture!.clientNs);
    await control(page).click();
    await dismissAds(page, async () => (await control(page).textContent()) === 'DISCONNECT');
    await expect.poll(() => tunnelPids(fixture!.clientNs).length, { timeout: 6_000 }).toBe(1);
    await dismissAds(page, async () => true);
    await control(page).click();
    await expect(control(page)).toHaveText('CONNECT');
    await expect.poll(() => tunnelPids(fixture!.clientNs), { timeout: 6_000 }).toEqual([]);
  });

  // Last: it replaces the preview.
  test('after the preview restarts, a press says that a new address was printed', async ({ page }) => {
    await asThatBrowser(page);
    await page.goto(`http://127.0.0.1:${preview!.port}/?adsDelay=0`);
    await expect(new ServerCard(page).showing('Netherlands')).toBeVisible({ timeout: 15_000 });
    // Read before the stop and reused for the new preview, so the page that is already open keeps
    // its origin and its next request reaches the restarted server.
    const port = preview!.port;
    await preview!.stop();
    preview = await startPreview(host!, { builtDir: join(dir, 'app'), env: { API_DATA: join(dir, 'servers.json') }, port });
    await dismissAds(page, async () => true);
    await control(page).click();
    await expect(page.getByRole('status').getByText(/The preview was restarted.*Open the new address the preview printed/)).toBeVisible({ timeout: 15_000 });
    // The press was answered with the message alone: no openvpn was started for it.
    expect(tunnelPids(fixture!.clientNs)).toEqual([]);
  });
});
