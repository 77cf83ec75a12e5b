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
  cpSync(join(ROOT, 'android'), join(scratch, 'android'), { recursive: true, filter: (src) => !SKIP.test(src) });
  mkdirSync(join(scratch, 'dist'));
  writeFileSync(join(scratch, 'dist/index.html'), '<!doctype html><title>stub</title>');
  mkdirSync(join(scratch, 'node_modules'));
  scratchModules(join(scratch, 'node_modules'));
  sync = spawnSync(process.execPath, [join(ROOT, 'node_modules/@capacitor/cli/bin/capacitor'), 'sync', 'android'], {
    cwd: scratch,
    encoding: 'utf8',
    env: { ...process.env, CI: '1', CAPACITOR_TELEMETRY: 'false' },
    timeout: 120_000,
  });
}, 180_000);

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
