import { base64ToBytes } from './base64';
import { LISTING_KEEP_MS, type GetInstalledAppsOptions, type InstalledAppsPlugin } from './definitions';
import { mapInSlices } from '../slices';

/** Encoded icon bytes, decoded on the first call; null when there are none or they are not Base64. */
type LazyIcon = () => Uint8Array<ArrayBuffer> | null;

/** One installed app as the app holds it: the icon as bytes, any field absent when the platform gave none. */
export interface InstalledAppData {
  name: string | null;
  packageName: string | null;
  icon: LazyIcon | null;
  versionName: string | null;
  versionCode: number | null;
}

function text(v: unknown): string | null {
  return typeof v === 'string' ? v : null;
}

// Decoding thousands of icons at once held the page up for hundreds of milliseconds; only the
// rows on screen need theirs.
function lazyIcon(base64: string): LazyIcon {
  let bytes: Uint8Array<ArrayBuffer> | null | undefined;
  return () => {
    if (bytes === undefined) {
      const decoded = base64ToBytes(base64);
      bytes = decoded && decoded.length > 0 ? decoded : null;
    }
    return bytes;
  };
}

function entryOf(raw: unknown): InstalledAppData {
  const e = (typeof raw === 'object' && raw !== null ? raw : {}) as Record<string, unknown>;
  const icon = text(e.icon);
  return {
    name: text(e.name),
    packageName: text(e.packageName),
    icon: icon ? lazyIcon(icon) : null,
    versionName: text(e.versionName),
    versionCode: typeof e.versionCode === 'number' && Number.isFinite(e.versionCode) ? e.versionCode : null,
  };
}

// The device lists and draws every icon before it answers; a few hundred apps take seconds.
const LISTING_WAIT_MS = 60_000;
// One page is a bounded read of what the device already holds.
const PAGE_WAIT_MS = 10_000;

/** `work`, or a rejection once `ms` have passed without its answer. */
function within<T>(work: Promise<T>, ms: number, what: string): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`The installed-apps ${what} did not answer within ${ms} ms.`)), ms);
  });
  work.catch(() => undefined); // after the bound its own rejection has no one left to tell
  return Promise.race([work, late]).finally(() => clearTimeout(timer));
}

const isCount = (v: unknown): v is number => typeof v === 'number' && Number.isSafeInteger(v) && v >= 0;

function fields(raw: unknown): Record<string, unknown> {
  return typeof raw === 'object' && raw !== null ? (raw as Record<string, unknown>) : {};
}

function appsOf(answer: Record<string, unknown>, what: string): unknown[] {
  if (!Array.isArray(answer.apps)) throw new Error(`The installed-apps ${what} answered without a list of apps.`);
  return answer.apps;
}

/** The rest of the listing the first answer names: its name, its count and its pages. */
function listingOf(first: Record<string, unknown>, firstApps: number): { listing: string; count: number; pages: number } | null {
  const { listing, count, pages } = first;
  if (listing === undefined) return null;
  if (typeof listing !== 'string' || !isCount(count) || !isCount(pages) || pages < 2 || pages > count || firstApps > count) {
    throw new Error('The installed-apps query answered with a malformed listing.');
  }
  return { listing, count, pages };
}

/**
 * Asks the platform for the installed apps and reads the rest of a paged answer page by page,
 * yielding between slices. A field of the wrong type reads as absent; an answer without a list of
 * apps, a page that does not come in time, or pages that do not add up to the count are a failed query.
 */
export async function queryInstalledApps(
  options: GetInstalledAppsOptions,
  plugin: InstalledAppsPlugin,
): Promise<InstalledAppData[]> {
  const first = fields(await within(plugin.getInstalledApps(options), LISTING_WAIT_MS, 'query'));
  const firstApps = appsOf(first, 'query');
  const rest = listingOf(first, firstApps.length);
  // The device drops an unread listing after this long, so the whole read is bounded by it too.
  const until = performance.now() + LISTING_KEEP_MS;
  const out = await mapInSlices(firstApps, entryOf);
  if (!rest) return out;
  const { listing, count, pages } = rest;
  for (let page = 1; page < pages; page++) {
    const left = Math.max(0, Math.min(PAGE_WAIT_MS, until - performance.now()));
    const answer = fields(await within(plugin.getInstalledApps({ ...options, listing, page }), left, `page ${page}`));
    const apps = appsOf(answer, `page ${page}`);
    if (out.length + apps.length > count) throw new Error(`The installed-apps pages hold more than the ${count} apps listed.`);
    for (const app of await mapInSlices(apps, entryOf)) out.push(app);
  }
  if (out.length !== count) throw new Error(`The installed-apps pages held ${out.length} of the ${count} apps listed.`);
  return out;
}
