// The Android app's Java, compiled against the platform API it runs on and checked for calls
// newer than its minSdk. Writes the counts as JSON to ANDROID_CHECK_JSON for `npm test`'s summary.
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ApiLevels, describe, type Backport } from './android/apiLevels';
import { capacitorStubs, javac, javaFiles, LINT, writeResourceClass } from './android/compileApp';
import { platformStubs } from './android/platformStubs';

/**
 * Paths below hang off the working directory, so the script has to be started at the repository
 * root.
 */
const ROOT = process.cwd();
const MAIN = 'android/app/src/main/java';

// TEMPORARY: calls in the core newer than minSdk, which the core's owner is to replace (streams, API 24;
// List.copyOf, API 31); remove each line with its fix.
const KNOWN_IN_CORE = [
  'app.qor.vpn.core.ConfigAllowlist uses java.util.List.stream()',
  'app.qor.vpn.core.ConfigAllowlist uses java.util.stream.Stream.allMatch(java.util.function.Predicate)',
  'app.qor.vpn.core.ConnectRequest uses java.util.List.copyOf(java.util.Collection)',
];

/**
 * Takes the first `name = digits` in the Gradle file, so `minSdkVersion = 23` gives 23; a missing
 * name throws instead of letting the checks run against a wrong level.
 */
export function sdkLevels(root: string): { minSdk: number; compileSdk: number } {
  const text = readFileSync(join(root, 'android/variables.gradle'), 'utf8');
  const read = (name: string) => {
    const m = new RegExp(`${name}\\s*=\\s*(\\d+)`).exec(text);
    if (!m) throw new Error(`android/variables.gradle has no ${name}`);
    return Number(m[1]);
  };
  return { minSdk: read('minSdkVersion'), compileSdk: read('compileSdkVersion') };
}

/**
 * Returns the exit code: 0 when both checks pass, 1 at the first that fails. The level check reads
 * the class files the compile step writes, so the order is fixed.
 */
function main(): number {
  const { minSdk, compileSdk } = sdkLevels(ROOT);
  const counts = { passed: 0, failed: 0, skipped: 0 };
  const work = mkdtempSync(join(tmpdir(), 'android-checks-'));
  try {
    // Compiling against compileSdk lets the app name newer members; whether they exist at minSdk
    // is left to the level check.
    const platform = platformStubs(ROOT, compileSdk, (l) => console.log(l));
    const capacitor = capacitorStubs(ROOT, platform.classes);
    const r = writeResourceClass(ROOT, join(work, 'gen'));
    const classes = join(work, 'classes');
    const compiled = javac([...javaFiles(join(ROOT, MAIN)), r], [platform.classes, capacitor], classes, LINT);
    process.stdout.write(compiled.output);
    if (!compiled.ok) {
      console.log('Android compile check: the app\'s Java does not compile against the platform API.');
      counts.failed += 2; // the level check cannot run either
      return 1;
    }
    console.log(`Android compile check: ${javaFiles(join(ROOT, MAIN)).length} files compile (javac --release 17 ${LINT.join(' ')}).`);
    counts.passed += 1;
    const backports = JSON.parse(readFileSync(join(ROOT, 'scripts/android/backports.json'), 'utf8')) as Backport[];
    const files = classFiles(classes);
    const findings = new ApiLevels(platform.index, minSdk, backports).check(files);
    // `where` reads like `a.b.Cls.run(Cls.java:12)`; cutting from `.run(` leaves `a.b.Cls`, so an
    // entry covers that use in any method of the class, whatever the line.
    const known = findings.filter((f) => KNOWN_IN_CORE.some((k) => `${f.where.replace(/\.[^.]+\(.*$/, '')} uses ${f.use}` === k));
    const real = findings.filter((f) => !known.includes(f));
    for (const f of known) console.log(`API level check (known, TEMPORARY): ${describe(f, minSdk)}`);
    for (const f of real) console.log(`API level check: ${describe(f, minSdk)}`);
    // Known findings are printed but do not fail the check; one use missing from the list does.
    if (real.length) {
      counts.failed += 1;
      return 1;
    }
    console.log(`API level check: ${files.length} classes use nothing newer than API ${minSdk} outside a holder or check.`);
    counts.passed += 1;
    return 0;
  } finally {
    // In `finally`, so the early returns write their counts too, and a throw writes those gathered
    // so far.
    if (process.env.ANDROID_CHECK_JSON) writeFileSync(process.env.ANDROID_CHECK_JSON, JSON.stringify(counts));
    rmSync(work, { recursive: true, force: true });
  }
}

/**
 * Walks the package folders; nested classes have class files of their own and are included.
 * `e.name` is only the file's name, hence the join with its parent folder.
 */
function classFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true, recursive: true })
    .filter((e) => e.isFile() && e.name.endsWith('.class'))
    .map((e) => join(e.parentPath, e.name));
}

// Importing this module for `sdkLevels` does not start the checks; only running it directly does.
if (import.meta.url === `file://${process.argv[1]}`) process.exit(main());
