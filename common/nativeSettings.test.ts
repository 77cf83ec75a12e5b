// @vitest-environment jsdom
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { build } from 'vite';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NATIVE_SETTINGS_FILE, nativeSettings, nativeSettingsJson } from './nativeSettings';

const REPO = resolve(import.meta.dirname, '..');
const GROOVY = !spawnSync('groovy', ['--version'], { stdio: 'ignore' }).error;
const ID = 'ca-app-pub-1234567890123456~1234567890';
const OTHER_ID = 'ca-app-pub-6543210987654321~0987654321';

let root: string;
beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'native-settings-'));
  writeFileSync(join(root, 'index.html'), '<!doctype html><title>t</title>');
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

/**
 * The Gradle side's reader, run with Groovy on the committed function: the Android Gradle plugin is
 * not here, so the function is taken out of android/app/build.gradle and called with Gradle's
 * `file()` and exception stood in for.
 */
function gradleReads(key: string): { value?: string; error?: string } | null {
  if (!GROOVY) return null;
  const gradle = readFileSync(join(REPO, 'android/app/build.gradle'), 'utf8');
  const fn = /^def nativeSetting\(String key\) \{\n[\s\S]*?\n\}\n/m.exec(gradle)?.[0];
  if (!fn) throw new Error('android/app/build.gradle has no nativeSetting function');
  const script = join(root, 'reader.groovy');
  writeFileSync(
    script,
    [
      'class GradleException extends RuntimeException { GradleException(String m) { super(m) } }',
      `File file(String path) { new File(${JSON.stringify(join(root, 'android/app'))}, path) }`,
      fn,
      'try { print("VALUE " + nativeSetting(args[0])) } catch (GradleException e) { print("ERROR " + e.message) }',
    ].join('\n'),
  );
  const run = spawnSync('groovy', [script, key], { encoding: 'utf8', timeout: 120_000 });
  const m = /^(VALUE|ERROR) ([\s\S]*)$/.exec(run.stdout ?? '');
  if (!m) throw new Error(`groovy failed: ${run.stderr}`);
  return m[1] === 'VALUE' ? { value: m[2] } : { error: m[2] };
}

/** The manifest's ads id once Gradle has filled the placeholder with `value`. */
function manifestAdsId(value: string): string | null {
  const text = readFileSync(join(REPO, 'android/app/src/main/AndroidManifest.xml'), 'utf8').replaceAll('${admobAppId}', value);
  const doc = new DOMParser().parseFromString(text, 'application/xml');
  const meta = [...doc.querySelectorAll('application > meta-data')].find((m) => m.getAttribute('android:name') === 'com.google.android.gms.ads.APPLICATION_ID');
  return meta?.getAttribute('android:value') ?? null;
}

describe('the Android build settings', () => {
  it.each<[string, Record<string, string>, string | undefined, Record<string, string>, string]>([
    ['a quoted value, unquoted', { '.env': `VITE_ADMOB_APP_ID="${ID}"\n` }, undefined, {}, ID],
    ['a single-quoted value with a comment after it', { '.env': `VITE_ADMOB_APP_ID='${ID}' # test id\n` }, undefined, {}, ID],
    ['the production file over .env', { '.env': `VITE_ADMOB_APP_ID=${OTHER_ID}\n`, '.env.production': `VITE_ADMOB_APP_ID="${ID}"\n` }, undefined, {}, ID],
    ['.env.production.local over .env.production', { '.env.production': `VITE_ADMOB_APP_ID=${OTHER_ID}\n`, '.env.production.local': `VITE_ADMOB_APP_ID=${ID}\n` }, undefined, {}, ID],
    ['the build mode\'s own file', { '.env': `VITE_ADMOB_APP_ID=${OTHER_ID}\n`, '.env.staging': `VITE_ADMOB_APP_ID=${ID}\n` }, 'staging', {}, ID],
    ['the environment over every file', { '.env.production': `VITE_ADMOB_APP_ID=${OTHER_ID}\n` }, undefined, { VITE_ADMOB_APP_ID: ID }, ID],
  ])('takes %s, as Vite resolves it, into the manifest', async (_label, envFiles, mode, env, expected) => {
    files(envFiles);
    for (const [k, v] of Object.entries(env)) vi.stubEnv(k, v);
    await viteBuild({ mode });
    expect(written()).toEqual({ admobAppId: expected });
    const read = gradleReads('admobAppId');
    if (read) expect(read).toEqual({ value: expected });
    expect(manifestAdsId(read?.value ?? String(written().admobAppId))).toBe(expected);
  });

  it('leaves the file alone for a build into another folder', async () => {
    files({ '.env': `VITE_ADMOB_APP_ID=${ID}\n` });
    await viteBuild({ outDir: 'dist-e2e' });
    expect(existsSync(join(root, NATIVE_SETTINGS_FILE))).toBe(false);
  });

  it('fails the build that lacks the setting, naming it', async () => {
    files({ '.env': 'VITE_APP_NAME=x\n' });
    await expect(viteBuild()).rejects.toThrow('VITE_ADMOB_APP_ID is not set');
    expect(existsSync(join(root, NATIVE_SETTINGS_FILE))).toBe(false);
  });

  it('writes JSON that keeps any character as it is', () => {
    expect(JSON.parse(nativeSettingsJson({ VITE_ADMOB_APP_ID: 'a"b\\c\nü' }))).toEqual({ admobAppId: 'a"b\\c\nü' });
  });

  it.each<[string, string | null, string]>([
    ['a missing file', null, 'build-settings.json is missing: run `npm run build` first'],
    ['a file without the key', '{"other": "x"}', 'has no admobAppId: run `npm run build` again'],
    ['an empty value', '{"admobAppId": ""}', 'has no admobAppId'],
    ['a value that is not text', '{"admobAppId": 7}', 'has no admobAppId'],
  ])('Gradle stops on %s with what to do', { skip: !GROOVY }, (_label, text, message) => {
    if (text !== null) {
      mkdirSync(join(root, 'android/app'), { recursive: true });
      writeFileSync(join(root, NATIVE_SETTINGS_FILE), text);
    }
    const read = gradleReads('admobAppId');
    expect(read?.value).toBeUndefined();
    expect(read?.error).toContain(message);
  });
});
