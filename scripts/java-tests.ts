// The Android app's plain-JVM code (android/app/src/main/java/app/qor/vpn/core) and its JUnit
// tests, compiled and run with the JDK and Debian's JUnit 4. When root and openvpn are there, the
// namespace test server is started for the test that drives a real openvpn. Writes the counts as
// JSON to the file named by JAVA_TEST_JSON, for the summary line of `npm test`.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative, sep } from 'node:path';
import { fixtureUnavailableReason, startVpnFixture, type VpnFixture } from './vpn-fixture';

const ROOT = process.cwd();
const CORE = 'android/app/src/main/java/app/qor/vpn/core';
const TESTS = 'android/app/src/test/java';
const JARS = ['/usr/share/java/junit4.jar', '/usr/share/java/hamcrest-core.jar'];
const JAVA_LEVEL = '17';
// Data files the core reads from its class path; the Android build packages the same folder as Java resources.
const RESOURCES = 'common/rules';
const HOST_CHECK_OPENVPN = 'android/openvpn/build/host/openvpn-build/openvpn'; // what Android's toolchain and the JDK here both accept

interface Counts {
  passed: number;
  failed: number;
  skipped: number;
}

function javaFiles(dir: string): string[] {
  if (!existsSync(dir)) return [];
  return readdirSync(dir, { withFileTypes: true, recursive: true })
    .filter((e) => e.isFile() && e.name.endsWith('.java'))
    .map((e) => join(e.parentPath, e.name));
}

function report(counts: Counts): void {
  console.log(`JUnit: ${counts.passed} passed, ${counts.failed} failed, ${counts.skipped} skipped`);
  if (process.env.JAVA_TEST_JSON) writeFileSync(process.env.JAVA_TEST_JSON, JSON.stringify(counts));
}

function missingTools(): string | null {
  for (const tool of ['javac', 'java']) {
    if (spawnSync(tool, ['-version'], { stdio: 'ignore' }).error) return `no ${tool} (install default-jdk-headless)`;
  }
  const jar = JARS.find((j) => !existsSync(j));
  return jar ? `no ${jar} (install junit4)` : null;
}

/** The test server for the real-openvpn test, its parameters in a private file; or why it cannot run. */
async function fixture(work: string): Promise<{ fixture: VpnFixture | null; props: string[] }> {
  const reason = fixtureUnavailableReason();
  if (reason) return { fixture: null, props: [`-Dvpn.fixture.skip=${reason}`] };
  // The server also pushes an option openvpn rejects: a connection must come up without an "error" all the same.
  const f = await startVpnFixture({ serverExtra: ['push "bogus-option 1"'] });
  // Credentials and configuration go in a 0600 file in the fixture's 0700 folder, never on a command line.
  const params = join(f.dir, 'java-test.properties');
  const config = join(f.dir, 'client.ovpn');
  writeFileSync(config, f.clientConfig(['server-poll-timeout 5', 'connect-retry-max 1']), { mode: 0o600 });
  const escape = (v: string) => v.replace(/\\/g, '\\\\').replace(/\n/g, '\\n');
  writeFileSync(
    params,
    [
      `netns=${escape(f.clientNs)}`,
      `openvpn=/usr/sbin/openvpn`,
      `config=${escape(config)}`,
      `username=${escape(f.username)}`,
      `password=${escape(f.password)}`,
      `work=${escape(work)}`,
      '',
    ].join('\n'),
    { mode: 0o600 },
  );
  const props = [`-Dvpn.fixture=${params}`];
  // openvpn built for the Android target on this machine (android/openvpn/build.sh --host-check).
  const androidMode = process.env.OPENVPN_ANDROID_MODE ?? HOST_CHECK_OPENVPN;
  if (existsSync(androidMode)) props.push(`-Dvpn.androidOpenvpn=${androidMode}`);
  return { fixture: f, props };
}

async function main(): Promise<number> {
  const missing = missingTools();
  if (missing) {
    console.log(`JUnit tests skipped: ${missing}.`);
    report({ passed: 0, failed: 0, skipped: 1 });
    return 0;
  }
  const work = mkdtempSync(join(tmpdir(), 'java-tests-'));
  const classes = join(work, 'classes');
  let f: VpnFixture | null = null;
  try {
    const testFiles = javaFiles(TESTS);
    const javac = spawnSync('javac', ['--release', JAVA_LEVEL, '-Xlint:all', '-Werror', '-encoding', 'UTF-8', '-d', classes, '-cp', JARS.join(':'), ...javaFiles(CORE), ...testFiles], { stdio: 'inherit' });
    if (javac.status !== 0) {
      console.log('JUnit tests: the Java code does not compile.');
      report({ passed: 0, failed: 1, skipped: 0 });
      return 1;
    }
    const testClasses = testFiles
      .filter((file) => file.endsWith('Test.java'))
      .map((file) => relative(TESTS, file).slice(0, -'.java'.length).split(sep).join('.'));
    const setup = await fixture(join(work, 'run'));
    f = setup.fixture;
    const run = spawnSync('java', [`-Drepo.root=${ROOT}`, ...setup.props, '-cp', [classes, join(ROOT, RESOURCES), ...JARS].join(':'), 'app.qor.vpn.core.TestMain', ...testClasses], {
      encoding: 'utf8',
      stdio: ['ignore', 'pipe', 'inherit'],
      maxBuffer: 64 * 1024 * 1024,
      timeout: 300_000,
    });
    process.stdout.write(run.stdout ?? '');
    const m = /^JUNIT-SUMMARY passed=(\d+) failed=(\d+) skipped=(\d+)$/m.exec(run.stdout ?? '');
    if (!m) {
      console.log(`JUnit run ended without a summary (exit ${run.status ?? run.signal}).`);
      report({ passed: 0, failed: 1, skipped: 0 });
      return 1;
    }
    const counts = { passed: Number(m[1]), failed: Number(m[2]), skipped: Number(m[3]) };
    report(counts);
    return counts.failed > 0 || run.status !== 0 ? 1 : 0;
  } finally {
    await f?.stop();
    rmSync(work, { recursive: true, force: true });
  }
}

main().then(
  (code) => process.exit(code),
  (error: unknown) => {
    console.error(error instanceof Error ? error.message : String(error));
    report({ passed: 0, failed: 1, skipped: 0 });
    process.exit(1);
  },
);
