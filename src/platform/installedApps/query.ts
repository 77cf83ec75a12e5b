import { base64ToBytes } from './base64';
import type { GetInstalledAppsOptions, InstalledAppsPlugin } from './definitions';

/** One installed app as the app holds it: the icon as bytes, any field absent when the platform gave none. */
export interface InstalledAppData {
  name: string | null;
  packageName: string | null;
  icon: Uint8Array<ArrayBuffer> | null;
  versionName: string | null;
  versionCode: number | null;
}

function text(v: unknown): string | null {
  return typeof v === 'string' ? v : null;
}

function entryOf(raw: unknown): InstalledAppData {
  const e = (typeof raw === 'object' && raw !== null ? raw : {}) as Record<string, unknown>;
  const icon = text(e.icon);
  const bytes = icon ? base64ToBytes(icon) : null;
  return {
    name: text(e.name),
    packageName: text(e.packageName),
    icon: bytes && bytes.length > 0 ? bytes : null,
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
  return apps.map(entryOf);
}
