import { randomUUID } from 'node:crypto';
import { expect, test, type Page } from '@playwright/test';
import type { HostileFault, HostileHit } from '../scripts/fixtures/hostile-api';
import { ServerCard, ServerPicker } from './pages';

// The build under /hostile/ gives up on a request after 1.5 s and reads at most 64 KiB of a body.

test.skip(({ viewport }) => viewport?.width !== 400, 'one phone size is enough for the transport');

/** Opens the hostile build with `fault`; returns the page's console and the server's log of this run. */
async function openWith(page: Page, baseURL: string | undefined, fault: HostileFault) {
  const run = randomUUID();
  await page.context().addCookies([{ name: 'hostile', value: `${fault}.${run}`, url: baseURL! }]);
  const lines: string[] = [];
  page.on('console', (m) => lines.push(m.text()));
  await page.goto('/hostile/?adsDelay=0');
  await expect(page.getByRole('tab', { name: 'VPN' })).toBeVisible({ timeout: 6_000 });
  const hits = async () => (await (await page.request.get(`/hostile/log/${run}`)).json()) as HostileHit[];
  return { lines, hits };
}

const noServer = (page: Page) => new ServerCard(page).empty;

test('a server that never answers ends the start-up fetch as a request error', async ({ page, baseURL }) => {
  const { lines, hits } = await openWith(page, baseURL, 'hang');
  await expect.poll(() => lines).toContain('Server fetch stopped: TimeoutError: No complete answer within 1500 ms.');
  // The app hung up, and as after any request error the lists were not asked for.
  await expect.poll(hits).toEqual([{ path: '/hostile/api/servers/best', token: true, closedEarly: true }]);
  await expect(noServer(page)).toBeVisible();
});

test('an endless answer is read only up to the cap and logged by its limit', async ({ page, baseURL }) => {
  const { lines, hits } = await openWith(page, baseURL, 'flood');
  await expect.poll(() => lines).toContain('Server fetch stopped: BodyTooLargeError: The answer is larger than the limit of 65536 bytes.');
  await expect.poll(hits).toEqual([{ path: '/hostile/api/servers/best', token: true, closedEarly: true }]);
  expect(lines.filter((l) => l.includes('AAAAAAAA'))).toEqual([]);
  // Still responsive: the picker opens.
  await noServer(page).click();
  await expect(new ServerPicker(page).heading).toBeVisible();
});

test('a redirect to another server is not followed, so the token never reaches it', async ({ page, baseURL }) => {
  const { lines, hits } = await openWith(page, baseURL, 'redirect');
  await expect.poll(() => lines.some((l) => l.startsWith('Server fetch stopped: RedirectError:'))).toBe(true);
  expect(await hits()).toEqual([{ path: '/hostile/api/servers/best', token: true, closedEarly: false }]);
  await expect(noServer(page)).toBeVisible();
  await expect(page.getByText('Evilland')).toHaveCount(0);
});
