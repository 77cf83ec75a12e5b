import {
  LISTING_KEEP_MS,
  PAGE_BUDGET_BYTES,
  type GetInstalledAppsOptions,
  type GetInstalledAppsResult,
  type InstalledAppEntry,
} from './definitions';

// The same rule as the device's core AppPages: a field's text plus an allowance for the keys and quotes.
const ENTRY_ALLOWANCE = 96;

/** The bytes one entry counts for against the budget; a missing field counts nothing. */
export function entryBytes(app: InstalledAppEntry): number {
  return ENTRY_ALLOWANCE + (app.icon?.length ?? 0) + (app.name?.length ?? 0) + (app.packageName?.length ?? 0) + (app.versionName?.length ?? 0);
}

/** Where each page starts: entries in order, a page closed before one would pass the budget; an oversized one gets a page of its own. */
export function pageStarts(sizes: readonly number[], budget: number): number[] {
  const starts: number[] = [];
  let used = 0;
  for (const [i, size] of sizes.entries()) {
    if (starts.length === 0 || used + size > budget) {
      starts.push(i);
      used = 0;
    }
    used += size;
  }
  return starts;
}

/** Listings kept in memory and served page by page, as the device's plugin serves them. */
export class AppListings {
  private readonly kept = new Map<string, { pages: InstalledAppEntry[][]; timer: ReturnType<typeof setTimeout> }>();
  private made = 0;

  constructor(
    private readonly budget = PAGE_BUDGET_BYTES,
    private readonly keepMs = LISTING_KEEP_MS,
  ) {}

  /** The answer to `options`: a page of a kept listing, or the first page of a listing of `list()`. */
  async answer(options: GetInstalledAppsOptions, list: () => Promise<readonly InstalledAppEntry[]>): Promise<GetInstalledAppsResult> {
    if (options.listing !== undefined) return this.page(options.listing, options.page ?? 0);
    return this.open(await list());
  }

  private open(apps: readonly InstalledAppEntry[]): GetInstalledAppsResult {
    const starts = pageStarts(apps.map(entryBytes), this.budget);
    const pages = starts.map((start, i) => apps.slice(start, starts[i + 1] ?? apps.length));
    const [first = [], ...rest] = pages;
    if (rest.length === 0) return { apps: first };
    const listing = String(++this.made);
    const timer = setTimeout(() => this.kept.delete(listing), this.keepMs);
    this.kept.set(listing, { pages, timer });
    return { apps: first, listing, count: apps.length, pages: pages.length };
  }

  private page(listing: string, page: number): GetInstalledAppsResult {
    const kept = this.kept.get(listing);
    const apps = page > 0 ? kept?.pages[page] : undefined;
    if (!kept || !apps) throw new Error(`No page ${page} in installed-apps listing ${listing}.`);
    if (page === kept.pages.length - 1) {
      clearTimeout(kept.timer);
      this.kept.delete(listing);
    }
    return { apps };
  }
}
