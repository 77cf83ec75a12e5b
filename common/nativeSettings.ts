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
  const out: Record<string, string> = {};
  for (const [key, name] of Object.entries(NATIVE)) {
    const value = settings[name];
    if (!value) throw new Error(`${name} is not set: the Android build needs it (see .env.example).`);
    out[key] = value;
  }
  return JSON.stringify(out, null, 2) + '\n';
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
