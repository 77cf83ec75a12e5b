/**
 * The app's own plugin that lists the apps installed on the device. This file is the contract
 * for every implementation: the Android implementation (PackageManager) and the browser
 * preview's sample apps.
 *
 * Android implementation, expected behaviour:
 * - Enumerate with `PackageManager.getInstalledApplications(0)` on a background thread (never
 *   the main thread: a phone with a few hundred apps takes long enough to drop frames).
 * - The manifest needs `<queries><intent><action android:name="android.intent.action.MAIN" /></intent></queries>`
 *   (or QUERY_ALL_PACKAGES where store policy allows it), since Android 11 hides other packages otherwise.
 * - A "system app" is one with `ApplicationInfo.FLAG_SYSTEM` set and `FLAG_UPDATED_SYSTEM_APP` clear.
 * - The display name is `PackageManager.getApplicationLabel`, the icon `getApplicationIcon` drawn
 *   into a bitmap of at most 192 × 192 pixels and compressed as PNG, then Base64 (no line breaks),
 *   because the Capacitor bridge carries JSON only.
 * - Order is not part of the contract: the app sorts the list itself.
 * - The list crosses the bridge in pages of at most `PAGE_BUDGET_BYTES` of entry text (one entry
 *   larger than that gets a page of its own): the whole list as one message held the WebView's
 *   thread for one long task. The first answer carries page 0; when more follow it names a listing
 *   that stays readable for `LISTING_KEEP_MS` and is dropped once its last page was read.
 */
export interface InstalledAppsPlugin {
  /**
   * Lists the installed apps that match the options. Resolves once the whole list is ready, with
   * its first page; with `listing` and `page`, resolves with that page of the earlier listing.
   * @throws when the platform refuses the query (the app treats it as a failed scan), or the
   * listing is gone or has no such page.
   */
  getInstalledApps(options: GetInstalledAppsOptions): Promise<GetInstalledAppsResult>;
}

export interface GetInstalledAppsOptions {
  /** Leave out apps that came with the system image (see above for what counts as one). */
  excludeSystemApps: boolean;
  /** Include each app's launcher icon; without it `icon` is absent and the query is faster. */
  withIcon: boolean;
  /** Only packages whose name starts with this text; "" lists every package. */
  packageNamePrefix: string;
  /** With `page`: read that page of a listing an earlier call made; the options above are then ignored. */
  listing?: string;
  /** The page to read, counted from 0. */
  page?: number;
}

export interface GetInstalledAppsResult {
  /** The apps of this page. */
  apps: InstalledAppEntry[];
  /** Only when more pages follow: names the listing for the page requests. */
  listing?: string;
  /** Only with `listing`: apps in the whole listing. */
  count?: number;
  /** Only with `listing`: pages in the whole listing, this first one included. */
  pages?: number;
}

/** Bytes of entry text per page (icons as Base64, names and a per-entry allowance). */
export const PAGE_BUDGET_BYTES = 256 * 1024;
/** How long a listing stays readable after it was made. */
export const LISTING_KEEP_MS = 60_000;

/** One app as it crosses the bridge. Every field may be missing on a broken package. */
export interface InstalledAppEntry {
  /** The app's display name. */
  name?: string | null;
  /** The Android package name, e.g. "org.example.notes". */
  packageName?: string | null;
  /** The launcher icon as Base64 of encoded image bytes (PNG); absent without `withIcon`. */
  icon?: string | null;
  versionName?: string | null;
  versionCode?: number | null;
}
