// `npm test`: typecheck and lint, unit tests, browser tests, engine integration tests, the Android
// app's JVM tests, the Android glue's compile and API level checks; then one summary line.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/**
 * Holds the JSON reports through which the child runners hand their counts back; their normal
 * output goes straight to the terminal.
 */
const work = mkdtempSync(join(tmpdir(), 'tests-'));
let passed = 0;
let failed = 0;
let skipped = 0;

/**
 * Runs one step to its end and returns its exit status. The status is null when the command could
 * not start or a signal killed it, and that counts as 1. Entries in `env` win over inherited ones.
 */
function run(label: string, cmd: string, args: string[], env: NodeJS.ProcessEnv = {}): number {
  console.log(`\n=== ${label} ===`);
  const r = spawnSync(cmd, args, { stdio: 'inherit', env: { ...process.env, ...env } });
  return r.status ?? 1;
}

/**
 * Null means the report is missing or is not valid JSON, which callers count as one failure: the
 * runner ended before it could write its results.
 */
function readJson(file: string): Record<string, unknown> | null {
  try {
    return JSON.parse(readFileSync(file, 'utf8')) as Record<string, unknown>;
  } catch {
    return null;
  }
}

function vitest(label: string, extra: string[]): void {
  const out = join(work, `${label}.json`);
  const status = run(label, 'npx', ['vitest', 'run', '--reporter=default', '--reporter=json', `--outputFile.json=${out}`, ...extra]);
  const r = readJson(out);
  if (!r) {
    failed += 1; // the runner itself failed
    return;
  }
  passed += Number(r.numPassedTests ?? 0);
  failed += Number(r.numFailedTests ?? 0);
  skipped += Number(r.numPendingTests ?? 0) + Number(r.numTodoTests ?? 0);
  // Keeps a bad exit visible without counting it twice: 40 passed, 0 failed and status 1 adds one
  // failure, while 2 failed and status 1 stays at 2.
  if (status !== 0 && Number(r.numFailedTests ?? 0) === 0) failed += 1; // e.g. a suite that failed to load
}

const check = run('typecheck and lint', 'npm', ['run', '--silent', 'check']);
// The whole typecheck and lint step counts as a single pass or failure.
if (check === 0) passed += 1;
else failed += 1;

vitest('unit', []);

const pwOut = join(work, 'e2e.json');
const e2eStatus = run('browser', 'npx', ['tsx', 'scripts/run/run-e2e.ts'], { PW_JSON: pwOut });
const pw = readJson(pwOut) as { stats?: { expected?: number; unexpected?: number; flaky?: number; skipped?: number } } | null;
if (pw?.stats) {
  // A flaky test failed at first and passed on a retry, so it counts as passed.
  passed += (pw.stats.expected ?? 0) + (pw.stats.flaky ?? 0);
  failed += pw.stats.unexpected ?? 0;
  skipped += pw.stats.skipped ?? 0;
  if (e2eStatus !== 0 && !pw.stats.unexpected) failed += 1;
} else {
  // Also reached when a build in run-e2e.ts fails, since that script then exits before it starts
  // Playwright.
  failed += 1;
}

vitest('integration', ['--config', 'vitest.integration.config.ts']);

const javaOut = join(work, 'java.json');
const javaStatus = run('android core (JUnit)', 'npx', ['tsx', 'scripts/run/java-tests.ts'], { JAVA_TEST_JSON: javaOut });
const java = readJson(javaOut);
if (java) {
  passed += Number(java.passed ?? 0);
  failed += Number(java.failed ?? 0);
  skipped += Number(java.skipped ?? 0);
  // Same rule as in `vitest`. When the JDK or JUnit is missing, the script reports one skipped and
  // exits 0, so nothing fails here.
  if (javaStatus !== 0 && !Number(java.failed ?? 0)) failed += 1;
} else {
  failed += 1;
}

const androidOut = join(work, 'android.json');
const androidStatus = run('android glue (compile and API levels)', 'npx', ['tsx', 'scripts/android/android-checks.ts'], { ANDROID_CHECK_JSON: androidOut });
const android = readJson(androidOut);
if (android) {
  passed += Number(android.passed ?? 0);
  failed += Number(android.failed ?? 0);
  // This step adds only to the passed and failed totals.
  if (androidStatus !== 0 && !Number(android.failed ?? 0)) failed += 1;
} else {
  failed += 1;
}

console.log('');
console.log(`${passed} passed, ${failed} failed${skipped ? `, ${skipped} skipped` : ''}`);
// The exit status rests on the failed total alone; skipped tests do not change it.
process.exit(failed > 0 ? 1 : 0);
