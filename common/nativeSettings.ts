import { mkdirSync, renameSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import type { Plugin, ResolvedConfig } from 'vite';
import { buildSettings } from './env.ts';

/**
 * The file the Android build reads the settings it needs from (android/app/build.gradle). The web
 * build writes it, so both builds take each value as Vite resolves it (mode files, quotes, the
 * environment) and there is no second reader of the settings files to get it wrong.
 */
export const NATIVE_SETTINGS_FILE = 'android/app/build-settings.json';

/** The settings the native build needs, by the name Gradle uses for each. */
const NATIVE: Readonly<Record<string, string>> = {
  admobAppId: 'VITE_ADMOB_APP_ID',
};

/** The file's text for the resolved settings; throws naming a missing setting. */
export function nativeSettingsJson(settings: Readonly<Record<string, string>>): string {
  const out: Record<string, string | undefined> = {};
  for (const [key, name] of Object.entries(NATIVE)) {
    const value = settings[name];
    if (!value) throw new Error(`${name} is not set: the Android build needs it (see .env.example).`);
    out[key] = value;
  }
  // Not for Gradle: what the packaged web build talks to, checked before it is copied into the project.
  out.apiBaseUrl = settings.VITE_API_BASE_URL;
  return JSON.stringify(out, null, 2) + '\n';
}

/**
 * Why the web build in the file cannot go into the Android project, or null. On a device the page's
 * origin is the app's own (https://localhost), so a relative API address reaches nothing, and
 * Android refuses cleartext http.
 */
export function deviceBuildProblem(fileText: string | null): string | null {
  const again = 'Set it in .env.production.local or the environment, then run `npm run build` and `npx cap sync android` again.';
  if (fileText === null) return `${NATIVE_SETTINGS_FILE} is missing: run \`npm run build\` before \`npx cap sync android\`.`;
  let value: unknown;
  try {
    value = (JSON.parse(fileText) as Record<string, unknown>).apiBaseUrl;
  } catch {
    return `${NATIVE_SETTINGS_FILE} is damaged: run \`npm run build\` again.`;
  }
  const form = 'an absolute https: URL ending in "/api/", such as https://api.example.com/api/';
  if (typeof value !== 'string' || value === '') return `VITE_API_BASE_URL is not set: a build for Android needs ${form}. ${again}`;
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    return `VITE_API_BASE_URL is "${value}", which on a phone would resolve against the app's own origin (https://localhost): a build for Android needs ${form}. ${again}`;
  }
  if (url.protocol !== 'https:') return `VITE_API_BASE_URL is "${value}": a build for Android needs ${form} (Android refuses cleartext requests). ${again}`;
  if (!url.pathname.endsWith('/api/')) return `VITE_API_BASE_URL is "${value}": a build for Android needs ${form}. ${again}`;
  return null;
}

/** Writes the file whole or not at all, so Gradle never reads half of one. */
function writeNativeSettings(root: string, settings: Readonly<Record<string, string>>): string {
  const file = join(root, NATIVE_SETTINGS_FILE);
  const text = nativeSettingsJson(settings);
  mkdirSync(dirname(file), { recursive: true });
  const part = `${file}.${process.pid}.part`;
  writeFileSync(part, text);
  renameSync(part, file);
  return file;
}

/**
 * Writes the native settings after a build into `webDir`, the folder the app packages; builds into
 * other folders (the browser tests', with their own settings) leave the file alone.
 */
export function nativeSettings(webDir: string): Plugin {
  let config: ResolvedConfig | undefined;
  return {
    name: 'native-settings',
    apply: 'build',
    configResolved(resolved) {
      config = resolved;
    },
    writeBundle() {
      if (!config || resolve(config.root, config.build.outDir) !== resolve(config.root, webDir)) return;
      const file = writeNativeSettings(config.root, buildSettings(config.envDir, config.mode));
      config.logger.info(`Android build settings written to ${file}`);
    },
  };
}
