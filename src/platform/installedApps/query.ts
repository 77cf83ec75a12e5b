import { base64ToBytes } from './base64';
import type { GetInstalledAppsOptions, InstalledAppsPlugin } from './definitions';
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

/**
 * Asks the platform for the installed apps. A field of the wrong type reads as absent;
 * an answer without a list of apps is a failed query.
 */
export async function queryInstalledApps(
  options: GetInstalledAppsOptions,
  plugin: InstalledAppsPlugin,
): Promise<InstalledAppData[]> {
  const result: unknown = await plugin.getInstalledApps(options);
  const apps = typeof result === 'object' && result !== null ? (result as { apps?: unknown }).apps : undefined;
  if (!Array.isArray(apps)) throw new Error('The installed-apps query answered without a list of apps.');
  return mapInSlices(apps, entryOf);
}
