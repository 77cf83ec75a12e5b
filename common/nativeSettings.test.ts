// @vitest-environment jsdom
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { build } from 'vite';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HAVE_GROOVY, runGradleFunction, type GradleOutcome } from '../scripts/android/project/gradleFunction.testutil';
import { NATIVE_SETTINGS_FILE, deviceBuildProblem, nativeSettings, nativeSettingsJson } from './nativeSettings';

/**
 * The committed manifest is read from here, while the builds themselves run in the temporary
 * `root`.
 */
const REPO = resolve(import.meta.dirname, '..');
/**
 * Two ids that differ, so a test with several sources shows by the value alone which one won.
 */
const ID = 'ca-app-pub-1234567890123456~1234567890';
const OTHER_ID = 'ca-app-pub-6543210987654321~0987654321';

let root: string;
beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'native-settings-'));
  writeFileSync(join(root, 'index.html'), '<!doctype html><title>t</title>');
  // Vite puts VITE_ variables of the process above the env files, so one set in the developer's
  // shell would override what a test writes. Stubbing with undefined removes it until
  // `unstubAllEnvs` brings it back.
  for (const key of Object.keys(process.env)) if (key.startsWith('VITE_')) vi.stubEnv(key, undefined as unknown as string);
});
afterEach(() => {
  vi.unstubAllEnvs();
  rmSync(root, { recursive: true, force: true });
});

const files = (entries: Record<string, string>) => {
  for (const [name, text] of Object.entries(entries)) writeFileSync(join(root, name), text);
};

/** A real Vite build of an empty page with the plugin, as `npm run build` runs it. */
async function viteBuild(options: { mode?: string; outDir?: string } = {}) {
  // `configFile: false` keeps any config file out, so the plugin under test is the only one passed
  // in. The plugin's folder stays 'dist' while `outDir` can vary, which is how a build into
  // another folder is tried. With no mode given, Vite builds in production mode, hence the
  // .env.production files in the tests.
  await build({
    root,
    configFile: false,
    logLevel: 'silent',
    mode: options.mode,
    plugins: [nativeSettings('dist')],
    build: { outDir: options.outDir ?? 'dist', emptyOutDir: true },
  });
}

const written = () => JSON.parse(readFileSync(join(root, NATIVE_SETTINGS_FILE), 'utf8')) as Record<string, unknown>;

/** The Gradle side's reader, run with Groovy on the committed function; null without Groovy. */
function gradleReads(key: string): GradleOutcome | null {
  // `JSON.stringify` turns the key into a quoted, escaped string literal for the Groovy call. The
  // folder passed is the temporary project's android/app, where the build put its file.
  return HAVE_GROOVY ? runGradleFunction('android/app/build.gradle', 'nativeSetting', join(root, 'android/app'), `nativeSetting(${JSON.stringify(key)})`) : null;
}

/** The manifest's ads id once Gradle has filled the placeholder with `value`. */
function manifestAdsId(value: string): string | null {
  // The single quotes matter: `${admobAppId}` is the manifest's literal placeholder here, not a
  // template expression.
  const text = readFileSync(join(REPO, 'android/app/src/main/AndroidManifest.xml'), 'utf8').replaceAll('${admobAppId}', value);
  const doc = new DOMParser().parseFromString(text, 'application/xml');
  const meta = [...doc.querySelectorAll('application > meta-data')].find((m) => m.getAttribute('android:name') === 'com.google.android.gms.ads.APPLICATION_ID');
  return meta?.getAttribute('android:value') ?? null;
}

describe('the Android build settings', () => {
  // Columns: label, env files, build mode, environment variables, expected id. Where two sources
  // compete, the one that must lose holds OTHER_ID.
  it.each<[string, Record<string, string>, string | undefined, Record<string, string>, string]>([
    ['a quoted value, unquoted', { '.env': `VITE_ADMOB_APP_ID="${ID}"\n` }, undefined, {}, ID],
    ['a single-quoted value with a comment after it', { '.env': `VITE_ADMOB_APP_ID='${ID}' # test id\n` }, undefined, {}, ID],
    ['the production file over .env', { '.env': `VITE_ADMOB_APP_ID=${OTHER_ID}\n`, '.env.production': `VITE_ADMOB_APP_ID="${ID}"\n` }, undefined, {}, ID],
    ['.env.production.local over .env.production', { '.env.production': `VITE_ADMOB_APP_ID=${OTHER_ID}\n`, '.env.production.local': `VITE_ADMOB_APP_ID=${ID}\n` }, undefined, {}, ID],
    ['the build mode\'s own file', { '.env': `VITE_ADMOB_APP_ID=${OTHER_ID}\n`, '.env.staging': `VITE_ADMOB_APP_ID=${ID}\n` }, 'staging', {}, ID],
    ['the environment over every file', { '.env.production': `VITE_ADMOB_APP_ID=${OTHER_ID}\n` }, undefined, { VITE_ADMOB_APP_ID: ID }, ID],
  ])('takes %s, as Vite resolves it, into the manifest', { timeout: 60_000 }, async (_label, envFiles, mode, env, expected) => {
    files(envFiles);
    // This must come before the build, because the plugin resolves the settings while the build
    // writes its bundle.
    for (const [k, v] of Object.entries(env)) vi.stubEnv(k, v);
    await viteBuild({ mode });
    // The match is exact: with no API address set, `apiBaseUrl` is undefined and `JSON.stringify`
    // drops the key, so `admobAppId` stands alone.
    expect(written()).toEqual({ admobAppId: expected });
    const read = gradleReads('admobAppId');
    if (read) expect(read).toEqual({ value: expected });
    // Without Groovy `read` is null, and the manifest is filled from the JSON file directly, so
    // this half of the check runs on every machine. With Groovy, the value goes the whole way: env
    // file, JSON, Gradle function, manifest.
    expect(manifestAdsId(read && 'value' in read ? read.value : String(written().admobAppId))).toBe(expected);
  });

  it('leaves the file alone for a build into another folder', { timeout: 60_000 }, async () => {
    files({ '.env': `VITE_ADMOB_APP_ID=${ID}\n` });
    await viteBuild({ outDir: 'dist-e2e' });
    // The resolved output folder differs from the plugin's 'dist', so `writeBundle` returns before
    // it writes.
    expect(existsSync(join(root, NATIVE_SETTINGS_FILE))).toBe(false);
  });

  it('fails the build that lacks the setting, naming it', { timeout: 60_000 }, async () => {
    files({ '.env': 'VITE_APP_NAME=x\n' });
    await expect(viteBuild()).rejects.toThrow('VITE_ADMOB_APP_ID is not set');
    // The text is composed before the folder is made or a file opened, so a missing setting leaves
    // nothing behind.
    expect(existsSync(join(root, NATIVE_SETTINGS_FILE))).toBe(false);
  });

  it('writes JSON that keeps any character as it is', () => {
    // A quote, a backslash, a line break and a non-ASCII letter: the first three need escaping in
    // JSON, and all four must survive the round trip.
    expect(JSON.parse(nativeSettingsJson({ VITE_ADMOB_APP_ID: 'a"b\\c\nü' }))).toEqual({ admobAppId: 'a"b\\c\nü' });
  });

  // Columns: label, file text (null writes no file), and a part of the message Gradle must stop
  // with. The number 7 shows that a value of the wrong type counts as absent.
  it.each<[string, string | null, string]>([
    ['a missing file', null, 'build-settings.json is missing: run `npm run build` first'],
    ['a file without the key', '{"other": "x"}', 'has no admobAppId: run `npm run build` again'],
    ['an empty value', '{"admobAppId": ""}', 'has no admobAppId'],
    ['a value that is not text', '{"admobAppId": 7}', 'has no admobAppId'],
  ])('Gradle stops on %s with what to do', { skip: !HAVE_GROOVY, timeout: 60_000 }, (_label, text, message) => {
    if (text !== null) {
      // `writeFileSync` does not create parent folders, and no build has run here to make them.
      mkdirSync(join(root, 'android/app'), { recursive: true });
      writeFileSync(join(root, NATIVE_SETTINGS_FILE), text);
    }
    expect(gradleReads('admobAppId')).toEqual({ error: expect.stringContaining(message) });
  });
});

describe('a web build for the Android project', () => {
  it('records the API address the build was made with', { timeout: 60_000 }, async () => {
    // The relative address in .env has to lose to the absolute one in .env.production.local, which
    // ranks higher in a production build.
    files({ '.env': `VITE_ADMOB_APP_ID=${ID}\nVITE_API_BASE_URL=/api/\n`, '.env.production.local': 'VITE_API_BASE_URL=https://api.example.com/api/\n' });
    await viteBuild();
    expect(written()).toEqual({ admobAppId: ID, apiBaseUrl: 'https://api.example.com/api/' });
  });

  // Columns: label, file text (null for no file), and a part of the expected problem, or null when
  // the address is acceptable. The port example passes because its path, /vpn/api/, still ends in
  // /api/.
  it.each<[string, string | null, string | null]>([
    ['an https address', '{"apiBaseUrl": "https://api.example.com/api/"}', null],
    ['an https address with a port and a path before /api/', '{"apiBaseUrl": "https://example.com:8443/vpn/api/"}', null],
    ['the preview\'s same-origin path', '{"apiBaseUrl": "/api/"}', 'VITE_API_BASE_URL is "/api/", which on a phone would resolve against the app\'s own origin'],
    ['a path without a slash first', '{"apiBaseUrl": "api/"}', 'VITE_API_BASE_URL is "api/", which on a phone'],
    ['a cleartext address', '{"apiBaseUrl": "http://192.168.1.5/api/"}', 'Android refuses cleartext requests'],
    ['an address not ending in /api/', '{"apiBaseUrl": "https://api.example.com/"}', 'VITE_API_BASE_URL is "https://api.example.com/": a build for Android needs an absolute https: URL ending in "/api/"'],
    ['no address', '{"admobAppId": "x"}', 'VITE_API_BASE_URL is not set'],
    ['no file', null, 'run `npm run build` before `npx cap sync android`'],
    ['a damaged file', '{"apiBase', 'is damaged'],
  ])('%s', (_label, text, problem) => {
    // "/api/" and "api/" have no scheme, so `new URL` throws on them and they get the message
    // about the app's own origin. The http address parses and fails on its protocol; only then is
    // the path's ending looked at.
    const found = deviceBuildProblem(text);
    if (problem === null) expect(found).toBeNull();
    else expect(found).toContain(problem);
  });
});

