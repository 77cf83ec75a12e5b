import { WebPlugin } from '@capacitor/core';
import { bytesToBase64 } from './base64';
import type { GetInstalledAppsOptions, GetInstalledAppsResult, InstalledAppEntry, InstalledAppsPlugin } from './definitions';
import { AppListings } from './listings';

/** One sample app of the preview, as listed in public/assets/sample-apps/apps.json. */
interface SampleApp {
  name: string;
  packageName: string;
  versionName: string;
  versionCode: number;
  system: boolean;
  /** File name of its PNG icon next to the manifest. */
  icon: string;
}

const SAMPLE_DIR = `${import.meta.env.BASE_URL}assets/sample-apps/`;

const FIRST = ['Bright', 'quiet', 'Swift', 'lunar', 'Open', 'tiny', 'Daily', 'smart', 'Happy', 'green', 'Pocket', 'super'];
const SECOND = ['Notes', 'maps', 'Radio', 'chat', 'Tasks', 'photos', 'Budget', 'weather', 'Reader', 'games', 'Timer', 'cloud', 'Recipes'];

/** N generated apps with varied names (capitalised and lower-case) that reuse the sample icons. */
/** The word at `i`, going round the list (a list of words is never empty). */
const roundWord = (words: readonly string[], i: number): string => words[i % words.length] ?? '';

export function syntheticApps(count: number, samples: readonly SampleApp[]): SampleApp[] {
  const apps: SampleApp[] = [];
  for (let i = 0; i < count; i++) {
    const first = roundWord(FIRST, i * 7);
    const second = roundWord(SECOND, i * 5);
    const n = String(i + 1).padStart(4, '0');
    apps.push({
      name: `${first} ${second} ${n}`,
      packageName: `org.example.generated.${first.toLowerCase()}${second.toLowerCase()}${n}`,
      versionName: `1.${i % 10}.${i % 7}`,
      versionCode: 100 + i,
      system: false,
      icon: samples[i % samples.length]?.icon ?? '',
    });
  }
  return apps;
}

/**
 * Icon files fetched at once: about what a browser opens to one host. Each later fetch starts when
 * one ends, in a task of its own; forty started together made one 25 ms task on a slow phone.
 */
export const ICON_FETCHES = 6;

/** `work` for every item, at most `limit` at a time. */
async function eachAtMost<T>(items: readonly T[], limit: number, work: (item: T) => Promise<void>): Promise<void> {
  let next = 0;
  const lane = async () => {
    while (next < items.length) await work(items[next++] as T);
  };
  await Promise.all(Array.from({ length: Math.min(limit, items.length) }, lane));
}

async function fetchOk(url: string): Promise<Response> {
  const response = await fetch(url);
  if (!response.ok) throw new Error(`${url} answered ${response.status}`);
  return response;
}

/** The browser preview's installed apps: the sample set, or N synthetic ones for benchmarks. */
export class InstalledAppsWeb extends WebPlugin implements InstalledAppsPlugin {
  private samples: Promise<SampleApp[]> | null = null;
  private readonly icons = new Map<string, Promise<string | null>>();
  private readonly listings = new AppListings();

  /** `syntheticCount`: that many generated apps instead of the samples (the preview's `?apps=` switch). */
  constructor(private readonly syntheticCount: number | null = null) {
    super();
  }

  private loadSamples(): Promise<SampleApp[]> {
    this.samples ??= fetchOk(`${SAMPLE_DIR}apps.json`)
      .then((r) => r.json() as Promise<SampleApp[]>)
      .catch((error: unknown) => {
        this.samples = null; // a later query tries again
        throw error;
      });
    return this.samples;
  }

  /** The icon as the bridge would carry it (Base64 of the PNG), fetched once per file. */
  private iconBase64(file: string): Promise<string | null> {
    let icon = this.icons.get(file);
    if (!icon) {
      icon = file
        ? fetchOk(SAMPLE_DIR + encodeURIComponent(file))
            .then((r) => r.arrayBuffer())
            .then((buf) => bytesToBase64(new Uint8Array(buf)))
            .catch(() => null) // an app without a readable icon still is an app
        : Promise.resolve(null);
      this.icons.set(file, icon);
    }
    return icon;
  }

  getInstalledApps(options: GetInstalledAppsOptions): Promise<GetInstalledAppsResult> {
    return this.listings.answer(options, () => this.list(options));
  }

  private async list(options: GetInstalledAppsOptions): Promise<InstalledAppEntry[]> {
    const samples = await this.loadSamples();
    const count = this.syntheticCount;
    const all = count === null ? samples : syntheticApps(count, samples);
    const chosen = all.filter(
      (app) => !(options.excludeSystemApps && app.system) && app.packageName.startsWith(options.packageNamePrefix),
    );
    // Each icon file once, then the entries in one pass: thousands of apps share a few files.
    const icons = new Map<string, string | null>();
    if (options.withIcon) {
      const files = [...new Set(chosen.map((app) => app.icon))];
      await eachAtMost(files, ICON_FETCHES, async (file) => void icons.set(file, await this.iconBase64(file)));
    }
    const apps = chosen.map((app): InstalledAppEntry => ({
      name: app.name,
      packageName: app.packageName,
      icon: icons.get(app.icon) ?? null,
      versionName: app.versionName,
      versionCode: app.versionCode,
    }));
    return apps;
  }
}
