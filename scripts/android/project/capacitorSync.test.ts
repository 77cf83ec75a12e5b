// The Gradle files Capacitor generates are committed, so that the Android project builds as checked
// out. They must say what `npx cap sync android` would write for today's package.json: a plugin
// removed from package.json but still named there breaks the Gradle build. The test runs the real
// CLI in a scratch copy of the project rather than re-deriving its templates, so a CLI update that
// changes the output is caught too.
import { spawnSync } from 'node:child_process';
import { cpSync, existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { NATIVE_SETTINGS_FILE } from '../../../common/nativeSettings';
import { at } from '../../../src/test/at';

const ROOT = resolve(import.meta.dirname, '../../..');
const GENERATED = ['android/app/capacitor.build.gradle', 'android/capacitor.settings.gradle'];
const SKIP = /(^|\/)(build|\.gradle|jniLibs|capacitor-cordova-android-plugins|public)$/;

interface PackageJson {
  dependencies?: Record<string, string>;
  devDependencies?: Record<string, string>;
  capacitor?: unknown;
}

const readJson = (file: string) => JSON.parse(readFileSync(file, 'utf8')) as PackageJson;

/** The packages the CLI takes as plugins (its own rule: a `capacitor` entry, or a plugin.xml), with the native runtime. */
function nativePackages(): string[] {
  const pkg = readJson(join(ROOT, 'package.json'));
  const names = [...Object.keys(pkg.dependencies ?? {}), ...Object.keys(pkg.devDependencies ?? {})];
  return names.filter((name) => {
    const dir = join(ROOT, 'node_modules', name);
    return name === '@capacitor/android' || (existsSync(join(dir, 'package.json')) && (readJson(join(dir, 'package.json')).capacitor !== undefined || existsSync(join(dir, 'plugin.xml'))));
  });
}

/**
 * node_modules for the copy: the native packages copied (the CLI writes paths relative to where they
 * really are, so a link would leak this checkout's location into the output), everything else linked.
 */
function scratchModules(target: string): void {
  const copied = new Set(nativePackages());
  const scopes = new Set([...copied].filter((n) => n.startsWith('@')).map((n) => n.split('/')[0]));
  for (const entry of readdirSync(join(ROOT, 'node_modules'))) {
    if (!scopes.has(entry)) {
      symlinkSync(join(ROOT, 'node_modules', entry), join(target, entry));
      continue;
    }
    mkdirSync(join(target, entry));
    for (const member of readdirSync(join(ROOT, 'node_modules', entry))) {
      const name = `${entry}/${member}`;
      const from = join(ROOT, 'node_modules', name);
      if (copied.has(name)) cpSync(from, join(target, name), { recursive: true, dereference: true });
      else symlinkSync(from, join(target, name));
    }
  }
  for (const name of copied) {
    if (!name.startsWith('@')) {
      rmSync(join(target, name));
      cpSync(join(ROOT, 'node_modules', name), join(target, name), { recursive: true, dereference: true });
    }
  }
}

let scratch: string;
let sync: ReturnType<typeof spawnSync>;

beforeAll(() => {
  scratch = mkdtempSync(join(tmpdir(), 'cap-sync-'));
  for (const file of ['package.json', 'capacitor.config.ts', '.env']) cpSync(join(ROOT, file), join(scratch, file));
  cpSync(join(ROOT, 'common'), join(scratch, 'common'), { recursive: true });
  mkdirSync(join(scratch, 'scripts/build'), { recursive: true });
  cpSync(join(ROOT, 'scripts/build/deviceBuildCheck.ts'), join(scratch, 'scripts/build/deviceBuildCheck.ts'));
  cpSync(join(ROOT, 'android'), join(scratch, 'android'), { recursive: true, filter: (src) => !SKIP.test(src) });
  // What `npm run build` records of a build that can go onto a phone.
  writeFileSync(join(scratch, NATIVE_SETTINGS_FILE), JSON.stringify({ admobAppId: 'ca-app-pub-1234567890123456~1234567890', apiBaseUrl: 'https://api.example.com/api/' }));
  mkdirSync(join(scratch, 'dist'));
  writeFileSync(join(scratch, 'dist/index.html'), '<!doctype html><title>stub</title>');
  mkdirSync(join(scratch, 'node_modules'));
  scratchModules(join(scratch, 'node_modules'));
  sync = capacitor('sync');
}, 180_000);

function capacitor(command: string) {
  return spawnSync(process.execPath, [join(ROOT, 'node_modules/@capacitor/cli/bin/capacitor'), command, 'android'], {
    cwd: scratch,
    encoding: 'utf8',
    env: { ...process.env, CI: '1', CAPACITOR_TELEMETRY: 'false' },
    timeout: 120_000,
  });
}

afterAll(() => {
  if (scratch) rmSync(scratch, { recursive: true, force: true });
});

describe('the committed Capacitor files', () => {
  it('come from a sync that succeeds', () => {
    expect(sync.error).toBeUndefined();
    expect(sync.status, String(sync.stderr)).toBe(0);
  });

  it.each(GENERATED)('%s is what the sync writes for package.json', (file) => {
    expect(readFileSync(join(ROOT, file), 'utf8')).toBe(readFileSync(join(scratch, file), 'utf8'));
  });

  it('name only packages the app depends on', () => {
    const pkg = readJson(join(ROOT, 'package.json'));
    const deps = new Set(Object.keys({ ...pkg.dependencies, ...pkg.devDependencies }));
    const settings = readFileSync(join(ROOT, 'android/capacitor.settings.gradle'), 'utf8');
    const named = [...settings.matchAll(/node_modules\/((?:@[^/]+\/)?[^/']+)/g)].map((m) => at(m, 1));
    expect(named.length).toBeGreaterThan(0);
    expect(named.filter((n) => !deps.has(n))).toEqual([]);
  });
});

describe('syncing a web build into the Android project', () => {
  it.each([
    ['the preview\'s same-origin path', '/api/', 'VITE_API_BASE_URL is "/api/", which on a phone would resolve against the app\'s own origin'],
    ['a cleartext address', 'http://10.0.2.2:8080/api/', 'Android refuses cleartext requests'],
  ])('stops for %s, naming the setting and the form it needs', { timeout: 120_000 }, (_label, base, message) => {
    writeFileSync(join(scratch, NATIVE_SETTINGS_FILE), JSON.stringify({ admobAppId: 'ca-app-pub-1234567890123456~1234567890', apiBaseUrl: base }));
    const refused = capacitor('sync');
    expect(refused.status).not.toBe(0);
    expect(refused.stderr).toContain(message);
    expect(refused.stderr).toContain('an absolute https: URL ending in "/api/"');
  });
});
