// The Android app's plain-JVM code (android/app/src/main/java/app/qor/vpn/core) and its JUnit
// tests, compiled and run with the JDK and Debian's JUnit 4. When root and openvpn are there, the
// namespace test server is started for the test that drives a real openvpn. Writes the counts as
// JSON to the file named by JAVA_TEST_JSON, for the summary line of `npm test`.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { chmodSync, copyFileSync, existsSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative, sep } from 'node:path';
import { androidOpenvpnCandidates } from '../android/android-openvpn';
import { endProcess } from '../fixtures/endProcess';
import { referenceApi } from '../fixtures/reference-api-fixture';
import { fixtureUnavailableReason, startVpnFixture, type VpnFixture } from '../fixtures/vpn-fixture';

const ROOT = process.cwd();
const CORE = 'android/app/src/main/java/app/qor/vpn/core';
const TESTS = 'android/app/src/test/java';
const JARS = ['/usr/share/java/junit4.jar', '/usr/share/java/hamcrest-core.jar'];
const JAVA_LEVEL = '17';
// Data files the core reads from its class path; the Android build packages the same folder as Java resources.
const RESOURCES = 'common/rules';
const TUN_RELAY = 'android/app/src/test/c/tun-relay.c';
const ECHO_PORT = 7007;
/** Under CI the Android-mode tests fail rather than skip when something they need is missing. */
const REQUIRE_ANDROID = process.env.CI === 'true';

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

/** A password of exactly `bytes` UTF-8 bytes; the longest ones hold two-byte characters. */
function passwordOf(bytes: number): string {
  const wide = bytes > 200 ? 'é'.repeat(4) : '';
  return wide + randomBytes(bytes).toString('base64url').slice(0, bytes - Buffer.byteLength(wide));
}

/**
 * The test helper that passes descriptors (tun devices, openvpn's socket) for the Android-mode
 * tests, compiled here; and the Android-target openvpn copied beside it, outside /tmp, which those
 * tests hide from openvpn. Returns the JVM properties, or a property saying why not.
 */
function androidMode(androidWork: string): string[] {
  const props = [`-Dvpn.androidWork=${join(androidWork, 'run')}`];
  if (REQUIRE_ANDROID) props.push('-Dvpn.requireAndroid=true');
  const relay = join(androidWork, 'tun-relay');
  const cc = spawnSync('cc', ['-O2', '-Wall', '-Werror', '-o', relay, TUN_RELAY], { stdio: 'inherit' });
  if (cc.error || cc.status !== 0) props.push('-Dvpn.tunRelay.skip=the tun-relay helper does not compile here (needs cc)');
  else props.push(`-Dvpn.tunRelay=${relay}`);
  const binary = androidOpenvpnCandidates(ROOT).find((path) => existsSync(path));
  if (binary) {
    const copy = join(androidWork, 'openvpn');
    copyFileSync(binary, copy);
    chmodSync(copy, 0o755);
    props.push(`-Dvpn.androidOpenvpn=${copy}`);
    console.log(`Android-mode tests use ${relative(ROOT, binary) || binary}.`);
  }
  return props;
}

/** Writes a test server's parameters to a 0600 file in its 0700 folder (never a command line) and returns the file. */
function writeParams(f: VpnFixture, name: string, values: Record<string, string>): string {
  const config = join(f.dir, `${name}.ovpn`);
  writeFileSync(config, f.clientConfig(['server-poll-timeout 5', 'connect-retry-max 1']), { mode: 0o600 });
  const escape = (v: string) => v.replace(/\\/g, '\\\\').replace(/\n/g, '\\n');
  const all = { netns: f.clientNs, config, username: f.username, password: f.password, ...values };
  const params = join(f.dir, `${name}.properties`);
  writeFileSync(params, Object.entries(all).map(([k, v]) => `${k}=${escape(v)}\n`).join(''), { mode: 0o600 });
  return params;
}

/** The test servers for the real-openvpn tests, their parameters in private files; or why they cannot run. */
async function fixtures(work: string, androidWork: string): Promise<{ fixtures: VpnFixture[]; props: string[] }> {
  const reason = fixtureUnavailableReason();
  if (reason) return { fixtures: [], props: [`-Dvpn.fixture.skip=${reason}`, ...(REQUIRE_ANDROID ? ['-Dvpn.requireAndroid=true'] : [])] };
  const started: VpnFixture[] = [];
  try {
    // The server also pushes an option openvpn rejects: a connection must come up without an "error" all the same.
    const f = await startVpnFixture({ serverExtra: ['push "bogus-option 1"'] });
    started.push(f);
    const params = writeParams(f, 'java-test', { openvpn: '/usr/sbin/openvpn', work });
    // The Android-mode tests get a server of their own: their many short sessions linger there.
    const a = await startVpnFixture();
    started.push(a);
    await a.udpEcho(ECHO_PORT);
    // A fixed tunnel address, so a restart gets the same settings; and logins at the lengths where
    // openvpn's buffers used to cut passwords short, and at the longest the app takes.
    a.staticAddress(a.username, '10.8.0.200');
    const long = [127, 128, 255, 256].map((bytes) => [bytes, passwordOf(bytes)] as const);
    for (const [, password] of long) a.addLogin(a.username, password);
    const androidParams = writeParams(a, 'android-test', {
      tunnelServer: a.tunnelServerAddress,
      echoPort: String(ECHO_PORT),
      ...Object.fromEntries(long.map(([bytes, password]) => [`password${bytes}`, password])),
    });
    // The leak test's server gives the tunnel IPv6 too, and pings each second with a ping-restart
    // after 4 s of silence, so pausing it makes the client restart soon.
    const l = await startVpnFixture({ serverExtra: ['server-ipv6 fd00:8::/64', 'keepalive 1 4'] });
    started.push(l);
    const leakParams = writeParams(l, 'leak-test', { serverNs: l.serverNs, underlayGateway: l.serverAddress });
    return {
      fixtures: started,
      props: [`-Dvpn.fixture=${params}`, `-Dvpn.androidFixture=${androidParams}`, `-Dvpn.leakFixture=${leakParams}`, ...androidMode(androidWork)],
    };
  } catch (error) {
    await Promise.all(started.map((f) => f.stop()));
    throw error;
  }
}

/** Runs the JVM with stdout collected, killing it after five minutes. */
function runJava(args: string[]): Promise<{ stdout: string; status: number | null; signal: NodeJS.Signals | null }> {
  return new Promise((resolve) => {
    const child = spawn('java', args, { stdio: ['ignore', 'pipe', 'inherit'] });
    let stdout = '';
    child.stdout.setEncoding('utf8').on('data', (chunk: string) => {
      stdout += chunk;
    });
    const timer = setTimeout(() => child.kill('SIGKILL'), 300_000);
    child.on('close', (status, signal) => {
      clearTimeout(timer);
      resolve({ stdout, status, signal });
    });
  });
}

async function main(): Promise<number> {
  const missing = missingTools();
  if (missing) {
    console.log(`JUnit tests skipped: ${missing}.`);
    report({ passed: 0, failed: 0, skipped: 1 });
    return 0;
  }
  const work = mkdtempSync(join(tmpdir(), 'java-tests-'));
  // The Android-mode tests run openvpn with /tmp hidden, so what it needs lives elsewhere.
  const androidWork = mkdtempSync(join(existsSync('/var/tmp') ? '/var/tmp' : ROOT, 'java-android-'));
  const classes = join(work, 'classes');
  let started: VpnFixture[] = [];
  let api: ChildProcess | null = null;
  try {
    const testFiles = javaFiles(TESTS);
    const javac = spawnSync('javac', ['--release', JAVA_LEVEL, '-Xlint:all', '-Werror', '-encoding', 'UTF-8', '-d', classes, '-cp', JARS.join(':'), ...javaFiles(CORE), ...testFiles], { stdio: 'inherit' });
    if (javac.status !== 0) {
      console.log('JUnit tests: the Java code does not compile.');
      report({ passed: 0, failed: 1, skipped: 0 });
      return 1;
    }
    // JAVA_TEST_CLASSES=EngineTest,AndroidModeIntegrationTest runs only those.
    const only = process.env.JAVA_TEST_CLASSES?.split(',').filter(Boolean);
    const testClasses = testFiles
      .filter((file) => file.endsWith('Test.java'))
      .filter((file) => !only || only.some((name) => file.endsWith(`${sep}${name}.java`)))
      .map((file) => relative(TESTS, file).slice(0, -'.java'.length).split(sep).join('.'));
    const setup = await fixtures(join(work, 'run'), androidWork);
    started = setup.fixtures;
    const reference = await referenceApi(work);
    api = reference.server;
    // Not spawnSync: the test servers' logs come through this process's pipes, and a blocked event
    // loop lets them fill until the servers stop answering.
    const run = await runJava([`-Drepo.root=${ROOT}`, ...setup.props, ...reference.props, '-cp', [classes, join(ROOT, RESOURCES), ...JARS].join(':'), 'app.qor.vpn.core.TestMain', ...testClasses]);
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
    await Promise.all(started.map((f) => f.stop()));
    if (api) await endProcess(api);
    rmSync(work, { recursive: true, force: true });
    rmSync(androidWork, { recursive: true, force: true });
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
