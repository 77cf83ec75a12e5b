import { afterEach, describe, expect, it, vi } from 'vitest';
import { bytesToBase64 } from './base64';
import {
  LISTING_KEEP_MS,
  PAGE_BUDGET_BYTES,
  type GetInstalledAppsOptions,
  type GetInstalledAppsResult,
  type InstalledAppEntry,
  type InstalledAppsPlugin,
} from './definitions';
import { AppListings, entryBytes, pageStarts } from './listings';
import pageCases from '../../../common/contract/appPageCases.json' with { type: 'json' };
import { queryInstalledApps, type InstalledAppData } from './query';
import { at } from '../../test/at';

const OPTIONS = { excludeSystemApps: true, withIcon: true, packageNamePrefix: '' };
/**
 * Ten bytes, among them 0 and values above 127, so the round trip covers more than ASCII. They
 * encode to 16 Base64 characters, the 16 in `TWO_A_PAGE`.
 */
const PNG_HEAD = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 255]);

/**
 * `answer` is unknown and cast on return, so a test can send shapes the plugin's type forbids.
 */
function plugin(answer: unknown): InstalledAppsPlugin & { asked: unknown[] } {
  const asked: unknown[] = [];
  return {
    asked,
    getInstalledApps: async (options) => {
      asked.push(options);
      return answer as never;
    },
  };
}

/** The entry with its icon decoded, as a row would see it. */
const withBytes = (app: InstalledAppData) => ({ ...app, icon: app.icon ? app.icon() : null });

describe('queryInstalledApps', () => {
  it('passes the options through and turns the Base64 icon into bytes', async () => {
    const p = plugin({ apps: [{ name: 'Notes', packageName: 'org.notes', icon: bytesToBase64(PNG_HEAD), versionName: '1.2', versionCode: 12 }] });
    const app = at(await queryInstalledApps(OPTIONS, p), 0);
    expect(p.asked).toEqual([OPTIONS]);
    expect(withBytes(app)).toEqual({ name: 'Notes', packageName: 'org.notes', icon: PNG_HEAD, versionName: '1.2', versionCode: 12 });
    expect(app.icon?.()).toBeInstanceOf(Uint8Array);
    // The same array, not an equal copy: the first call keeps its result.
    expect(app.icon?.()).toBe(app.icon?.());
  });

  it('decodes no icon until one is asked for, and each at most once', async () => {
    // The spy still calls the real `atob`, so decoding works while it is counted; making the icon
    // uses only `btoa`.
    const atob = vi.spyOn(globalThis, 'atob');
    const icon = bytesToBase64(PNG_HEAD);
    const apps = await queryInstalledApps(OPTIONS, plugin({ apps: Array.from({ length: 3000 }, (_, i) => ({ name: `A${i}`, packageName: `p${i}`, icon })) }));
    expect(apps).toHaveLength(3000);
    expect(atob).not.toHaveBeenCalled();
    expect(at(apps, 7).icon?.()).toEqual(PNG_HEAD);
    at(apps, 7).icon?.();
    expect(atob).toHaveBeenCalledTimes(1);
  });

  // The two bad icons become null at different moments. The empty text never gets a decoder, while
  // '%%%not base64%%%' gets one that returns null when `withBytes` calls it.
  it.each([
    { what: 'missing fields', raw: {}, want: { name: null, packageName: null, icon: null } },
    { what: 'fields of the wrong type', raw: { name: 5, packageName: ['x'], icon: 7, versionCode: 'nine' }, want: { name: null, packageName: null, icon: null } },
    { what: 'an icon that is not Base64', raw: { name: 'A', packageName: 'a', icon: '%%%not base64%%%' }, want: { name: 'A', packageName: 'a', icon: null } },
    { what: 'an empty icon', raw: { name: 'A', packageName: 'a', icon: '' }, want: { name: 'A', packageName: 'a', icon: null } },
    { what: 'an entry that is not an object', raw: 'junk', want: { name: null, packageName: null, icon: null } },
  ])('reads $what as absent', async ({ raw, want }) => {
    const app = at(await queryInstalledApps(OPTIONS, plugin({ apps: [raw] })), 0);
    expect(withBytes(app)).toMatchObject(want);
  });

  it.each([null, {}, { apps: 'many' }])('fails on an answer without a list of apps: %j', async (answer) => {
    await expect(queryInstalledApps(OPTIONS, plugin(answer))).rejects.toThrow(/without a list of apps/);
  });
});

/**
 * With a one-digit number an entry counts 96 + 16 + 5 + 8 = 125 bytes. Two make 250, within the
 * 256 of `TWO_A_PAGE`, and a third would pass it, so seven apps split 2, 2, 2, 1.
 */
const app = (i: number) => ({ name: `App ${i}`, packageName: `org.app${i}`, icon: bytesToBase64(PNG_HEAD) });
const APPS = Array.from({ length: 7 }, (_, i) => app(i));
// Room for two of these entries a page: seven apps are four pages.
const TWO_A_PAGE = 2 * (96 + 16 + 8 + 8);

/** The device's paging over `apps`, with `spoil` changing the answer to one page request. */
function paged(apps: InstalledAppEntry[], spoil: (page: number, answer: Promise<GetInstalledAppsResult>) => Promise<unknown> = (_, a) => a) {
  // New listings for each call, so the first one made is named '1'.
  const listings = new AppListings(TWO_A_PAGE);
  const asked: GetInstalledAppsOptions[] = [];
  const p: InstalledAppsPlugin = {
    getInstalledApps: (options) => {
      asked.push(options);
      const answer = listings.answer(options, async () => apps);
      // The first request carries no page and is never spoiled; a spoiled one has still been
      // recorded and answered by the listings.
      return (options.page === undefined ? answer : spoil(options.page, answer)) as Promise<GetInstalledAppsResult>;
    },
  };
  return { p, asked };
}

describe('the paging rule the device shares', () => {
  it('has the device\'s page budget and listing lifetime', () => {
    expect({ pageBudgetBytes: PAGE_BUDGET_BYTES, listingKeepMs: LISTING_KEEP_MS }).toEqual(pageCases.device);
  });

  it.each(pageCases.pages)('$what', ({ sizes, starts }) => {
    expect(pageStarts(sizes, pageCases.budget)).toEqual(starts);
  });

  // `bytes` is the expected sum; `what` stays in the entry, but `entryBytes` does not read it.
  it.each(pageCases.entries)('an entry with $what counts its fields and an allowance', ({ bytes, ...entry }) => {
    expect(entryBytes(entry)).toBe(bytes);
  });
});

describe('queryInstalledApps over pages', () => {
  afterEach(() => vi.useRealTimers());

  it('reads the pages in order into the one list, asking each page once', async () => {
    const { p, asked } = paged(APPS);
    const apps = await queryInstalledApps(OPTIONS, p);
    expect(apps.map((a) => a.packageName)).toEqual(APPS.map((a) => a.packageName));
    expect(asked.map((o) => o.page)).toEqual([undefined, 1, 2, 3]);
    expect(asked.slice(1).every((o) => o.listing === '1')).toBe(true);
    expect(withBytes(at(apps, 6)).icon).toEqual(PNG_HEAD);
  });

  it('loses nothing from thousands of apps over many pages', async () => {
    // Longer numbers make heavier entries: from app 100 on, two need at least 258 bytes, so each
    // gets its own page. That makes 5 + 45 + 2900 = 2950 pages.
    const many = Array.from({ length: 3000 }, (_, i) => app(i));
    const apps = await queryInstalledApps(OPTIONS, paged(many).p);
    expect(new Set(apps.map((a) => a.packageName))).toEqual(new Set(many.map((a) => a.packageName)));
  });

  // Page 2 is the third of four, read when four apps are held. Left empty, it gives 4 + 0 + 1 = 5
  // of 7; with all seven apps it would give 11, which is refused before they are added.
  it.each([
    { what: 'a page that is gone', spoil: () => Promise.reject(new Error('No page 2')), error: /No page 2/ },
    { what: 'a page without a list of apps', spoil: () => Promise.resolve({ apps: 'many' }), error: /page 2 answered without a list of apps/ },
    { what: 'a page that is not an object', spoil: () => Promise.resolve(null), error: /page 2 answered without a list of apps/ },
    { what: 'a short page', spoil: () => Promise.resolve({ apps: [] }), error: /held 5 of the 7 apps/ },
    { what: 'a page with more than listed', spoil: () => Promise.resolve({ apps: APPS }), error: /more than the 7 apps/ },
  ])('fails on $what', async ({ spoil, error }) => {
    const { p } = paged(APPS, (page, answer) => (page === 2 ? spoil() : answer));
    await expect(queryInstalledApps(OPTIONS, p)).rejects.toThrow(error);
  });

  it('fails when a page never comes, once its wait is over', async () => {
    vi.useFakeTimers();
    const { p } = paged(APPS, (page, answer) => (page === 3 ? new Promise(() => {}) : answer));
    // Both handlers are attached before the clock moves, so the rejection is already handled when
    // the timer fires.
    const outcome = queryInstalledApps(OPTIONS, p).then(
      () => 'listed',
      (e: unknown) => String(e),
    );
    await vi.advanceTimersByTimeAsync(10_000);
    expect(await outcome).toMatch(/page 3 did not answer within 10000 ms/);
  });

  it('fails when the query itself never answers, once its wait is over', async () => {
    vi.useFakeTimers();
    const outcome = queryInstalledApps(OPTIONS, { getInstalledApps: () => new Promise(() => {}) }).then(
      () => 'listed',
      (e: unknown) => String(e),
    );
    await vi.advanceTimersByTimeAsync(60_000);
    expect(await outcome).toMatch(/query did not answer within 60000 ms/);
  });

  // One row for each check: the name's type, the count's type, fewer than two pages, more pages
  // than apps. The last count, 1, is below both its 2 pages and the two apps already received.
  it.each([
    { listing: 7, count: 7, pages: 4 },
    { listing: '1', count: 'seven', pages: 4 },
    { listing: '1', count: 7, pages: 1 },
    { listing: '1', count: 7, pages: 8 },
    { listing: '1', count: 1, pages: 2 },
  ])('fails on a malformed listing: %j', async (listing) => {
    await expect(queryInstalledApps(OPTIONS, plugin({ apps: APPS.slice(0, 2), ...listing }))).rejects.toThrow(/malformed listing/);
  });
});
