// The engine host and the preview against another local user and a broken machine (root and openvpn
// needed; the other user is `nobody`, reached through setpriv).
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { chmodSync, chownSync, existsSync, mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import type { StageEvent } from '../src/platform/vpn/plugin/definitions';
import { endProcess } from '../scripts/fixtures/endProcess';
import { pageBridge, startHost, startPreview, startProxy, type RunningHost } from '../scripts/fixtures/host-harness';
import { fixtureUnavailableReason, startVpnFixture, tunnelPids, type VpnFixture } from '../scripts/fixtures/vpn-fixture';
import { SECRET_HEADER } from './bridgeAuth';
import { writeFreshSecret } from './hostSettings';
import { waitUntil } from '../scripts/fixtures/deadline';

/**
 * Null when the fixture can run here; otherwise the reason, which skips the whole suite and is
 * shown in its title.
 */
const skipReason = fixtureUnavailableReason();
/**
 * Serves as both user and group id.
 */
const NOBODY = 65534;

/** Runs a Node script as `nobody`, with no groups; resolves once it prints "ready". */
async function asNobody(script: string): Promise<{ child: ChildProcess; output: () => string }> {
  // The child gets only this small environment, not the test's own. Node is named by its full
  // path, so the short PATH has to find setpriv only.
  const child = spawn('setpriv', ['--reuid', String(NOBODY), '--regid', String(NOBODY), '--clear-groups', '--', process.execPath, '-e', script], {
    stdio: ['ignore', 'pipe', 'pipe'],
    env: { PATH: '/usr/bin:/bin' },
  });
  let output = '';
  child.stdout.on('data', (d: Buffer) => (output += d.toString('utf8')));
  child.stderr.on('data', (d: Buffer) => (output += d.toString('utf8')));
  await new Promise<void>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`not ready: ${output}`)), 10_000);
    // This listener runs after the one that collects stdout, so `output` already holds the new
    // chunk. Searching the whole text also finds a "ready" split over two chunks.
    child.stdout.on('data', () => {
      if (output.includes('ready')) {
        clearTimeout(timer);
        resolve();
      }
    });
    // An exit before "ready" fails at once instead of after 10 s. Once the promise has resolved, a
    // later exit changes nothing here.
    child.once('exit', (code) => reject(new Error(`exited (${code}): ${output}`)));
  });
  // A function rather than a string, so that callers also see what is printed after "ready".
  return { child, output: () => output };
}

/** A folder that `nobody` owns and may change. */
function nobodysFolder(parent: string, name: string): string {
  // Needs root for the change of owner. mkdirSync throws if the folder exists, so each caller
  // needs its own name under the same parent.
  const folder = join(parent, name);
  mkdirSync(folder);
  chownSync(folder, NOBODY, NOBODY);
  // Set explicitly because the mode mkdir gives depends on the umask.
  chmodSync(folder, 0o755);
  return folder;
}

describe.skipIf(skipReason !== null)(`the engine host against other users and a broken machine${skipReason ? ` (skipped: ${skipReason})` : ''}`, () => {
  let fixture: VpnFixture;
  let dir: string;

  beforeAll(async () => {
    fixture = await startVpnFixture();
    dir = mkdtempSync(join(tmpdir(), 'host-access-'));
    chmodSync(dir, 0o755); // nobody must reach its own folders inside
  });

  afterAll(async () => {
    // Setup may have failed before the fixture or the folder existed, hence the two guards.
    await fixture?.stop();
    if (dir) rmSync(dir, { recursive: true, force: true });
  });

  it('a socket another user put where the host listens gets nothing from the preview', async () => {
    // The other user's folder, and their listener in it, standing in for a host that is down.
    const squat = join(nobodysFolder(dir, 'squat'), 'host.sock');
    // The socket is opened to everyone, so file permissions cannot be what keeps the preview away.
    // Any connection would print "connected", and any data sent would be printed too.
    const squatter = await asNobody(`
      require('node:net').createServer((s) => { console.log('connected'); s.on('data', (d) => console.log(d.toString())); })
        .listen(${JSON.stringify(squat)}, () => { require('node:fs').chmodSync(${JSON.stringify(squat)}, 0o777); console.log('ready'); });`);
    const secretFile = join(dir, 'private', 'secret');
    // A real secret is in place before the proxy starts, so the check that it does not show up in
    // the other user's output means something.
    const secret = writeFreshSecret(secretFile, { uid: 0, gid: 0 });
    const lines: string[] = [];
    const proxy = await startProxy({ socketPath: squat, secretFile }, (l) => lines.push(l));
    const bridge = pageBridge(proxy, () => {});
    await expect(bridge.initialize()).rejects.toThrow();
    bridge.close();
    await proxy.close();
    await endProcess(squatter.child);
    expect(squatter.output()).not.toContain('connected');
    expect(squatter.output()).not.toContain(secret);
    // Shows that the owner of the folder was the reason; a socket that was merely absent would
    // also have made initialize() fail.
    expect(lines.join('\n')).toMatch(/not reaching the host at .*squat belongs to uid 65534/);
  });

  it('makes a fresh secret at every start; the secret of the run before opens nothing', async () => {
    const own = mkdtempSync(join(dir, 'fresh-'));
    // Resolves to 101 when the WebSocket opens, to the HTTP status when the host refuses the
    // upgrade, and to 0 on any other error. Whichever event comes first decides, since a promise
    // settles once.
    const upgrade = (host: RunningHost, secret: string) =>
      new Promise<number>((resolve) => {
        // In this URL form the socket path stands before the colon and the request path after it.
        const ws = new WebSocket(`ws+unix://${host.socketPath}:/host`, { origin: 'http://127.0.0.1:5173', headers: { [SECRET_HEADER]: secret } });
        ws.once('unexpected-response', (_req, res) => resolve(res.statusCode ?? 0));
        ws.once('open', () => {
          ws.close();
          resolve(101);
        });
        ws.once('error', () => resolve(0));
      });
    const first = await startHost(own, fixture.clientNs);
    // Read before the second host starts from the same folder, so the old value is kept even if
    // the file is written anew.
    const before = readFileSync(first.secretFile, 'utf8').trim();
    await first.stop();
    const second = await startHost(own, fixture.clientNs);
    const after = readFileSync(second.secretFile, 'utf8').trim();
    try {
      expect(after).not.toBe(before);
      expect(await upgrade(second, before)).toBe(401);
      // The same request with the new secret gets in, which shows that the 401 above came from the
      // secret and not from the way the request is made.
      expect(await upgrade(second, after)).toBe(101);
    } finally {
      await second.stop();
    }
  });

  it('refuses session folders below a folder another user may change, and starts no openvpn', async () => {
    // The session folder itself does not exist yet; the refusal concerns its parent, whose owner
    // could replace whatever is made inside.
    const parent = nobodysFolder(dir, 'theirs');
    const own = mkdtempSync(join(dir, 'below-'));
    await expect(startHost(own, fixture.clientNs, { sessionDir: join(parent, 'sessions') })).rejects.toThrow(/theirs belongs to uid 65534.*another user could swap/);
    expect(tunnelPids(fixture.clientNs)).toEqual([]);
  });

  describe('on a full disk', () => {
    let disk: string;
    let own: string;
    // A function because `disk` gets its value only in beforeAll, after this line has run.
    const filler = () => join(disk, 'filler');
    const fill = () => {
      // Until the disk is full: the write fails part way, which is the point.
      spawnSync('sh', ['-c', `head -c 1048576 /dev/zero > '${filler()}'`], { stdio: 'ignore' });
    };
    beforeAll(() => {
      // The hosts below are started with `own` and no session folder of their own, and the
      // messages expected from them name `disk`. The small disk must therefore be mounted at
      // `sessions` inside `own`.
      own = mkdtempSync(join(dir, 'full-'));
      disk = join(own, 'sessions');
      mkdirSync(disk, { mode: 0o700 });
      const mounted = spawnSync('mount', ['-t', 'tmpfs', '-o', 'size=256k,mode=0700', 'tmpfs', disk], { encoding: 'utf8' });
      // spawnSync reports a failed command through its status and does not throw. Without this
      // check the tests would go on with an ordinary folder that never fills at 256 KiB.
      if (mounted.status !== 0) throw new Error(`cannot mount a small disk: ${mounted.stderr}`);
    });
    afterAll(() => {
      // Runs before the outer afterAll, which could not remove the folder while a disk is still
      // mounted in it.
      spawnSync('umount', [disk], { stdio: 'ignore' });
    });

    it('the host says so in one line at start and exits non-zero', async () => {
      fill();
      try {
        // Turns a refused start into its message; a host that did start gives null, which fails
        // the checks below.
        const failed = await startHost(own, fixture.clientNs).then(
          () => null,
          (error: Error) => error.message,
        );
        expect(failed).toMatch(/exited \(2\)/);
        expect(failed).toContain(`The engine host cannot start: no space is left on the disk of the session folders (${disk}).`);
        expect(failed).not.toMatch(/^\s+at /m); // no stack trace
      } finally {
        // The next test shares this disk and needs space to start its host.
        rmSync(filler(), { force: true });
      }
    });

    it('a tunnel up when the disk fills stays up, and the next connect says why it cannot start', async () => {
      const host = await startHost(own, fixture.clientNs);
      const proxy = await startProxy(host);
      const events: StageEvent[] = [];
      const bridge = pageBridge(proxy, (e) => events.push(e));
      const connect = () => bridge.connect({ config: fixture.clientConfig(), name: 'Fixture', username: fixture.username, password: fixture.password, bypassPackages: [] });
      try {
        await bridge.initialize();
        // The disk fills after the host is up but before the first connect. That connect must
        // still succeed; what fails is starting the following openvpn ahead, which the host
        // reports in its output.
        fill();
        await connect();
        await waitUntil(() => events.some((e) => e.stage === 'CONNECTED'), 10_000, 'CONNECTED');
        await waitUntil(() => host.output().includes('openvpn could not be started ahead: no space is left'), 5000, 'the failed start ahead');
        // exitCode stays null while the process runs, so the failed start has not ended the host.
        expect(host.process.exitCode).toBeNull();
        expect(tunnelPids(fixture.clientNs)).toHaveLength(1);
        expect(bridge.getStage().stage).toBe('CONNECTED');

        await bridge.disconnect();
        // Emptied in place, because the bridge's callback pushes to this same array. From here on
        // only the second attempt's events are seen.
        events.length = 0;
        await connect();
        await waitUntil(() => events.some((e) => e.stage === 'disconnected'), 5000, 'disconnected');
        // Compared as a whole list, so a second error event for the same attempt would fail too.
        expect(events.filter((e) => e.stage === 'error')).toEqual([
          { stage: 'error', detail: `openvpn could not be started: no space is left on the disk of the session folders (${disk})` },
        ]);

        // Space again: the next connect works.
        rmSync(filler(), { force: true });
        events.length = 0;
        await connect();
        await waitUntil(() => events.some((e) => e.stage === 'CONNECTED'), 10_000, 'CONNECTED once there is space');
        await bridge.disconnect();
      } finally {
        // Repeated here for the case that a check failed before the removal above; `force` makes a
        // missing file no error.
        rmSync(filler(), { force: true });
        bridge.close();
        await proxy.close();
        await host.stop();
      }
    });
  });

  it('a second host refused on a live socket makes no session folder, and the first one still answers', async () => {
    const own = mkdtempSync(join(dir, 'second-'));
    const first = await startHost(own, fixture.clientNs);
    const proxy = await startProxy(first);
    const bridge = pageBridge(proxy, () => {});
    const otherSessions = join(own, 'other-sessions');
    try {
      // The same `own` leads to the same socket, while a separate session folder makes anything
      // left by the refused host visible.
      await expect(startHost(own, fixture.clientNs, { sessionDir: otherSessions })).rejects.toThrow(/Another engine host is listening/);
      // A folder that was never made and one that is empty both count as nothing left behind.
      expect(existsSync(otherSessions) ? readdirSync(otherSessions) : []).toEqual([]);
      // Goes through the proxy to the first host, so it resolves only if that host still answers.
      await bridge.initialize();
    } finally {
      bridge.close();
      await proxy.close();
      await first.stop();
    }
  });

  it('with the disk filled after the next openvpn was started ahead, a connect names the full disk, and the host answers the next one', async () => {
    const full = mkdtempSync(join(dir, 'spare-full-'));
    const disk = join(full, 'sessions');
    mkdirSync(disk, { mode: 0o700 });
    // The limit of 64 inodes lets the loop below use them up after a few dozen files.
    const mounted = spawnSync('mount', ['-t', 'tmpfs', '-o', 'size=256k,nr_inodes=64,mode=0700', 'tmpfs', disk], { encoding: 'utf8' });
    if (mounted.status !== 0) throw new Error(`cannot mount a small disk: ${mounted.stderr}`);
    const host = await startHost(full, fixture.clientNs);
    const proxy = await startProxy(host);
    const events: StageEvent[] = [];
    const bridge = pageBridge(proxy, (e) => events.push(e));
    const filler = join(disk, 'filler');
    try {
      await bridge.initialize();
      // Filling must wait for this folder. Done earlier, it would make the start ahead fail, which
      // is the case tested above, and not the connect that takes over a prepared openvpn.
      await waitUntil(() => readdirSync(disk).some((n) => n.startsWith('session-')), 5000, 'the folder made ahead');
      spawnSync('sh', ['-c', `head -c 1048576 /dev/zero > '${filler}'`], { stdio: 'ignore' });
      // Every inode too: a socket needs one, however little space it takes.
      spawnSync('sh', ['-c', `cd '${disk}' && i=0; while touch f$i 2>/dev/null; do i=$((i+1)); done`], { stdio: 'ignore' });
      await bridge.connect({ config: fixture.clientConfig(), name: 'Fixture', username: fixture.username, password: fixture.password, bypassPackages: [] });
      await waitUntil(() => events.some((e) => e.stage === 'disconnected'), 10_000, 'disconnected');
      expect(events.filter((e) => e.stage === 'error').map((e) => e.detail)).toEqual([expect.stringContaining('no space is left on the disk of the session folders')]);
      expect(host.process.exitCode).toBeNull();
      // A second answer from the same host, after the failed connect.
      await bridge.initialize();
    } finally {
      bridge.close();
      await proxy.close();
      await host.stop();
      // Comes after the host has stopped, since a disk with files still in use cannot be
      // unmounted.
      spawnSync('umount', [disk], { stdio: 'ignore' });
    }
  });

  // Runs the same check twice: without a built folder for the development server, and with one for
  // the server of a built app.
  it.each([
    ['the development server', false],
    ['the server of a built app', true],
  ])('%s refuses a malformed VPN_HOST at start, naming the forms it takes', async (_label, built) => {
    const app = mkdtempSync(join(dir, 'app-'));
    writeFileSync(join(app, 'index.html'), '<!doctype html><title>app</title>');
    const started = await startPreview({ socketPath: join(dir, 'none.sock'), secretFile: join(dir, 'none') }, { env: { VPN_HOST: '127.0.0.1:5185' }, ...(built ? { builtDir: app } : {}) }).then(
      async (preview) => {
        // A preview that starts after all is stopped, so it does not outlive the test; the
        // returned word then fails the match below.
        await preview.stop();
        return 'started';
      },
      (error: Error) => error.message,
    );
    // A bare host and port is neither an absolute path nor the insecure-tcp form, and the message
    // must repeat the value it was given.
    expect(started).toMatch(/VPN_HOST takes an absolute unix socket path .* or insecure-tcp:PORT .*; got "127\.0\.0\.1:5185"/);
  });
});
