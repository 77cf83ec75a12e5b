// The Android app's Java, compiled against the platform API it runs on and checked for calls
// newer than its minSdk and for disk or Keystore work on the main thread. Writes the counts as JSON to ANDROID_CHECK_JSON for `npm test`'s summary.
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ApiLevels, describe, type Backport } from './apiLevels';
import { readClass } from './classFile';
import { capacitorStubs, javac, javaFiles, LINT, writeResourceClass } from './compileApp';
import { describeMainThread, mainThreadFindings, type MainThreadRules } from './mainThread';
import { platformStubs } from './platformStubs';

const ROOT = process.cwd();
const MAIN = 'android/app/src/main/java';

/**
 * Classes the system itself loads only from an API level, so their own uses up to that level need
 * no holder: the Quick Settings tile service exists, and is bound, from Android 7 (API 24) only.
 * Uses above that level inside them still need a holder or a check.
 */
export const LOADED_FROM: Record<string, number> = { 'app.qor.vpn.tunnel.VpnTileService': 24 };

export function loadedLate(where: string, level: number): boolean {
  return Object.entries(LOADED_FROM).some(
    ([cls, from]) => level <= from && (where === cls || where.startsWith(`${cls}.`) || where.startsWith(`${cls}$`)),
  );
}

function sdkLevels(root: string): { minSdk: number; compileSdk: number } {
  const text = readFileSync(join(root, 'android/variables.gradle'), 'utf8');
  const read = (name: string) => {
    const m = new RegExp(`${name}\\s*=\\s*(\\d+)`).exec(text);
    if (!m) throw new Error(`android/variables.gradle has no ${name}`);
    return Number(m[1]);
  };
  return { minSdk: read('minSdkVersion'), compileSdk: read('compileSdkVersion') };
}

function main(): number {
  const { minSdk, compileSdk } = sdkLevels(ROOT);
  const counts = { passed: 0, failed: 0, skipped: 0 };
  const work = mkdtempSync(join(tmpdir(), 'android-checks-'));
  try {
    const platform = platformStubs(ROOT, compileSdk, (l) => console.log(l));
    const capacitor = capacitorStubs(ROOT, platform.classes);
    const r = writeResourceClass(ROOT, join(work, 'gen'));
    const classes = join(work, 'classes');
    const compiled = javac([...javaFiles(join(ROOT, MAIN)), r], [platform.classes, capacitor], classes, LINT);
    process.stdout.write(compiled.output);
    if (!compiled.ok) {
      console.log('Android compile check: the app\'s Java does not compile against the platform API.');
      counts.failed += 3; // neither later check can run
      return 1;
    }
    console.log(`Android compile check: ${javaFiles(join(ROOT, MAIN)).length} files compile (javac --release 17 ${LINT.join(' ')}).`);
    counts.passed += 1;
    const backports = JSON.parse(readFileSync(join(ROOT, 'scripts/android/backports.json'), 'utf8')) as Backport[];
    const files = classFiles(classes);
    const findings = new ApiLevels(platform.index, minSdk, backports).check(files).filter((f) => !loadedLate(f.where, f.level));
    for (const f of findings) console.log(`API level check: ${describe(f, minSdk)}`);
    if (findings.length) {
      counts.failed += 1;
      return 1;
    }
    console.log(`API level check: ${files.length} classes use nothing newer than API ${minSdk} outside a holder or check.`);
    counts.passed += 1;
    const rules = JSON.parse(readFileSync(join(ROOT, 'scripts/android/mainThread.json'), 'utf8')) as MainThreadRules;
    const blocking = mainThreadFindings(files.map((f) => readClass(readFileSync(f))), rules);
    for (const f of blocking) console.log(`Main thread check: ${describeMainThread(f)}`);
    if (blocking.length) {
      counts.failed += 1;
      return 1;
    }
    console.log('Main thread check: no file or Keystore work is reached from what the system calls on the main thread.');
    counts.passed += 1;
    return 0;
  } finally {
    if (process.env.ANDROID_CHECK_JSON) writeFileSync(process.env.ANDROID_CHECK_JSON, JSON.stringify(counts));
    rmSync(work, { recursive: true, force: true });
  }
}

function classFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true, recursive: true })
    .filter((e) => e.isFile() && e.name.endsWith('.class'))
    .map((e) => join(e.parentPath, e.name));
}

if (import.meta.url === `file://${process.argv[1]}`) process.exit(main());
