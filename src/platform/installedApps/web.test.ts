/*
 * Runs the browser preview's plugin against a stubbed `fetch` that serves a small manifest and
 * icon bytes. Answers are read through `allApps`, which follows the pages as the app does, so a
 * list too large for one page is still checked whole. The tests cover filtering, generated apps,
 * the reuse of fetched files and the limit on parallel icon fetches. Each test must install its
 * stub before the first query, and the stubs are removed after it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { base64ToBytes } from './base64';
import type { GetInstalledAppsOptions, InstalledAppEntry } from './definitions';
import { ICON_FETCHES, InstalledAppsWeb, syntheticApps } from './web';
import { at, present } from '../../test/at';

const manifest = [
  { name: 'Notes', packageName: 'org.example.notes', versionName: '1.0', versionCode: 1, system: false, icon: 'notes.png' },
  { name: 'Settings', packageName: 'com.android.settings', versionName: '14', versionCode: 34, system: true, icon: 'settings.png' },
  { name: 'tvGuide', packageName: 'tv.guide.listings', versionName: '2.1', versionCode: 21, system: false, icon: 'tv.png' },
];
const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 1, 2, 3]);

function serveSamples() {
  const fetchMock = vi.fn(async (url: string) => {
    if (url.endsWith('apps.json')) return new Response(JSON.stringify(manifest));
    if (url.endsWith('.png')) return new Response(PNG);
    return new Response('', { status: 404 });
  });
  vi.stubGlobal('fetch', fetchMock);
  vi.stubGlobal('window', { location: { search: '' } });
  return fetchMock;
}

afterEach(() => vi.unstubAllGlobals());

/** Every page of the answer, read as the app reads them. */
async function allApps(web: InstalledAppsWeb, options: GetInstalledAppsOptions): Promise<InstalledAppEntry[]> {
  const first = await web.getInstalledApps(options);
  const apps = [...first.apps];
  // A list that fits one page has no `pages`, so the fallback of 1 skips the loop.
  for (let page = 1; page < (first.pages ?? 1); page++) apps.push(...(await web.getInstalledApps({ ...options, listing: first.listing, page })).apps);
  return apps;
}

describe('InstalledAppsWeb', () => {
  it('lists the sample user apps with their icons as Base64 PNG bytes, fetching each file once', async () => {
    const fetchMock = serveSamples();
    const web = new InstalledAppsWeb();
    const apps = await allApps(web, { excludeSystemApps: true, withIcon: true, packageNamePrefix: '' });
    expect(apps.map((a) => a.packageName)).toEqual(['org.example.notes', 'tv.guide.listings']);
    expect(base64ToBytes(present(at(apps, 0).icon, 'the icon'))).toEqual(PNG);
    await web.getInstalledApps({ excludeSystemApps: true, withIcon: true, packageNamePrefix: '' });
    // The manifest and two icons: Settings is filtered out before icons are fetched, and the
    // second query reuses the kept promises.
    expect(fetchMock).toHaveBeenCalledTimes(3);
  });

  it('honours the system-app, icon and prefix options', async () => {
    serveSamples();
    const web = new InstalledAppsWeb();
    const apps = await allApps(web, { excludeSystemApps: false, withIcon: false, packageNamePrefix: 'com.' });
    expect(apps).toEqual([{ name: 'Settings', packageName: 'com.android.settings', icon: null, versionName: '14', versionCode: 34 }]);
  });

  it('serves N synthetic apps with distinct package names and sample icons when asked', async () => {
    serveSamples();
    // An entry counts about 166 bytes here, so 2000 of them pass the 262144 of one page and
    // `allApps` has to read a second.
    const apps = await allApps(new InstalledAppsWeb(2000), { excludeSystemApps: true, withIcon: true, packageNamePrefix: '' });
    expect(apps).toHaveLength(2000);
    expect(new Set(apps.map((a) => a.packageName)).size).toBe(2000);
    expect(apps.every((a) => a.icon && a.name)).toBe(true);
    // The first two names are 'Bright Notes 0001' and 'smart photos 0002', so both cases appear
    // early.
    const names = syntheticApps(30, manifest).map((a) => a.name);
    expect(names.some((n) => /^[a-z]/.test(n)) && names.some((n) => /^[A-Z]/.test(n))).toBe(true);
  });

  it('fetches a few icon files at a time, each later one when another has ended', async () => {
    // Each app needs its own icon file name, since a shared one would be fetched only once.
    const many = Array.from({ length: 20 }, (_, i) => ({ ...manifest[0]!, packageName: `org.example.app${i}`, icon: `icon${i}.png` }));
    let open = 0;
    let most = 0;
    vi.stubGlobal('fetch', async (url: string) => {
      if (url.endsWith('apps.json')) return new Response(JSON.stringify(many));
      open++;
      most = Math.max(most, open);
      // The short wait keeps a fetch open long enough for the others to overlap it.
      await new Promise((r) => setTimeout(r, 1));
      open--;
      return new Response(PNG);
    });
    const apps = await allApps(new InstalledAppsWeb(), { excludeSystemApps: true, withIcon: true, packageNamePrefix: '' });
    expect(apps.filter((a) => a.icon)).toHaveLength(20);
    // An exact match: 20 files must fill all six lanes and never open a seventh.
    expect(most).toBe(ICON_FETCHES);
  });
});
