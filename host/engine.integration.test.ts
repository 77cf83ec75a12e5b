// The engine host against a real OpenVPN server in network namespaces (root and openvpn needed).
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { HostBridgeBackend } from '../src/platform/vpn/hostBridge';
import type { StageEvent } from '../src/platform/vpn/plugin/definitions';
import WebSocket from 'ws';
import { exchangeToken, pageBridge, pageProtocols, startHost, startPreview, startProxy, type RunningHost, type RunningPreview } from '../scripts/fixtures/host-harness';
import { fixtureUnavailableReason, namespacePids, startVpnFixture, tunnelPids, type VpnFixture } from '../scripts/fixtures/vpn-fixture';
import { processStart } from './sessionDir';
import { at } from '../src/test/at';
import { waitUntil } from '../scripts/fixtures/deadline';

/**
 * Worked out while the module loads, because skipIf and the suite's title need it before any hook
 * runs. Null means that the tests can run.
 */
const skipReason = fixtureUnavailableReason();
const title = `engine host with openvpn${skipReason ? ` (skipped: ${skipReason})` : ''}`;
if (skipReason) console.log(`Engine host integration tests skipped: ${skipReason}.`);

/** Field `n` (from 0) after the command name in /proc/<pid>/stat. */
const statField = (pid: number, n: number) => at(at(readFileSync(`/proc/${pid}/stat`, 'utf8').split(') '), 1).split(' '), n);

/**
 * Adds the time at which the page side received the event, so that tests can measure delays after
 * the wait has returned.
 */
interface Seen extends StageEvent {
  at: number;
}

describe.skipIf(skipReason !== null)(title, () => {
  let fixture: VpnFixture;
  let dir: string;
  let host: RunningHost;
  let proxy: Awaited<ReturnType<typeof startProxy>>;
  let bridge: HostBridgeBackend;
  const seen: Seen[] = [];

  // Each step needs the one before: the host runs in the fixture's client namespace, the proxy
  // needs the host, and the bridge talks through the proxy.
  beforeAll(async () => {
    fixture = await startVpnFixture();
    dir = mkdtempSync(join(tmpdir(), 'host-it-'));
    host = await startHost(dir, fixture.clientNs);
    proxy = await startProxy(host);
    bridge = pageBridge(proxy, (e) => seen.push({ ...e, at: Date.now() }));
    await bridge.initialize();
  });

  // Undone in reverse order. The optional calls matter when beforeAll failed halfway and some of
  // these were never assigned.
  afterAll(async () => {
    bridge?.close();
    await proxy?.close();
    await host?.stop();
    await fixture?.stop();
    if (dir) rmSync(dir, { recursive: true, force: true });
  });

  afterEach(async () => {
    // Disconnecting comes before the clearing, so that events of the ending session are dropped
    // too and do not satisfy a wait in the next test.
    if (bridge.getStage().stage !== 'disconnected') await bridge.disconnect();
    seen.length = 0;
  });

  // The bypassed package name is a marker as well: the last test checks that it does not turn up
  // in the host's log.
  const connect = (config = fixture.clientConfig(), password = fixture.password) =>
    bridge.connect({ config, name: 'Fixture', username: fixture.username, password, bypassPackages: ['com.example.bank'] });

  async function waitFor(stage: string, ms: number): Promise<Seen> {
    const hit = () => seen.find((e) => e.stage === stage);
    await waitUntil(() => hit() !== undefined, ms, () => `"${stage}" within ${ms} ms; saw ${seen.map((e) => e.stage).join(', ') || 'nothing'}`);
    return hit()!;
  }

  let barriers = 0;
  /**
   * The lines the host logged from output offset `from` on, up to a refused connect sent now: the
   * host runs operations one after another, so whatever an earlier request led it to log is there.
   */
  async function hostLinesSince(from: number): Promise<string[]> {
    const mark = `"barrier-${++barriers}"`;
    await bridge.connect({ config: `${mark.slice(1, -1)}\n`, name: 'Barrier', username: 'u', password: 'p', bypassPackages: [] });
    await waitUntil(() => host.output().includes(mark), 5000, 'the host to log the barrier connect');
    const lines = host.output().slice(from).split('\n');
    return lines.slice(0, lines.findIndex((l) => l.includes(mark)));
  }

  function sendThroughTunnel(bytes: number): Promise<void> {
    // The sink listens on the tunnel address in the server's namespace and stops listening once
    // its one connection has ended, which lets its process exit.
    const sink = fixture.runNode(fixture.serverNs, `
      const net = require('node:net');
      const server = net.createServer((s) => { s.resume(); s.on('end', () => { server.close(); }); });
      server.listen(5001, '${fixture.tunnelServerAddress}', () => console.log('ready'));`);
    return new Promise((resolve, reject) => {
      // The sender starts only after the sink has printed "ready"; an earlier connect could find
      // nothing listening and be refused.
      sink.stdout?.once('data', () => {
        const sender = fixture.runNode(fixture.clientNs, `
          const s = require('node:net').connect(5001, '${fixture.tunnelServerAddress}', () => s.end(Buffer.alloc(${bytes}, 7)));
          s.on('error', (e) => { console.error(e.message); process.exit(1); });
          s.on('close', () => process.exit(0));`);
        // The sender exits with 0 when its socket has closed without an error, so the promise
        // resolves only after the connection has been shut down.
        sender.once('exit', (code) => (code === 0 ? resolve() : reject(new Error(`sender failed (${code})`))));
      });
      // Covers a sink that fails before or during the transfer. Once the sender has settled the
      // promise, a later rejection here has no effect.
      sink.once('exit', (code) => code !== 0 && reject(new Error(`sink failed (${code})`)));
    });
  }

  it('reaches CONNECTED, and traffic through the tunnel raises the byte counts', async () => {
    const start = Date.now();
    await connect();
    await waitFor('CONNECTED', 10_000);
    // The status travels in messages of its own, apart from the stage, so CONNECTED alone does not
    // mean that there are counts to start from.
    await waitUntil(() => bridge.getStatus().connectedSince != null, 3000, 'a first status');
    const before = bridge.getStatus();
    // Allows two seconds of slack between the clocks, yet a value in seconds instead of
    // milliseconds would fall far below the bound.
    expect(before.connectedSince).toBeGreaterThan(start - 2000);

    const payload = 4 * 1024 * 1024;
    await sendThroughTunnel(payload);
    // The counts are strings and already include the handshake, so they are converted and the
    // starting value is taken off.
    const sent = () => Number(bridge.getStatus().bytesOut) - Number(before.bytesOut);
    await waitUntil(() => sent() >= payload, 5000, 'bytesOut to cover the payload');
    // Link bytes: payload plus encryption and, on a busy machine, TCP resends; a count taken twice would be 2×.
    expect(sent()).toBeLessThan(payload * 1.6);
    // The payload goes one way only, but TCP acknowledgements come back through the tunnel and
    // must raise the other count.
    expect(Number(bridge.getStatus().bytesIn)).toBeGreaterThan(Number(before.bytesIn));
  });

  it('disconnect ends openvpn and reports disconnected, leaving no file behind', async () => {
    await connect();
    await waitFor('CONNECTED', 3000);
    const pid = at(tunnelPids(fixture.clientNs), 0);
    const cmdline = readFileSync(`/proc/${pid}/cmdline`, 'utf8').split('\0');
    const sessionDir = at(cmdline, cmdline.indexOf('--management') + 1).replace(/\/[^/]+$/, '');
    expect(existsSync(sessionDir)).toBe(true);
    await bridge.disconnect();
    await waitFor('disconnected', 100);
    expect(tunnelPids(fixture.clientNs)).toEqual([]);
    expect(existsSync(sessionDir)).toBe(false);
    expect(bridge.getStatus()).toEqual({ connectedSince: null, bytesIn: '0', bytesOut: '0' });
  });

  it('a wrong password gives "denied" and leaves no openvpn process', async () => {
    // Passing undefined selects the default configuration, so only the password differs from a
    // connect that works.
    await connect(undefined, `wrong-${fixture.password}`);
    await waitFor('denied', 5000);
    await waitFor('disconnected', 3000);
    expect(seen.some((e) => e.stage === 'CONNECTED')).toBe(false);
    expect(tunnelPids(fixture.clientNs)).toEqual([]);
  });

  it('an unreachable server ends disconnected within 10 s', async () => {
    const start = Date.now();
    // The two extra options limit how long and how often openvpn tries, which is what lets the
    // attempt end inside the ten seconds.
    await connect(fixture.clientConfig(['server-poll-timeout 5', 'connect-retry-max 1'], '10.99.0.3'));
    const end = await waitFor('disconnected', 10_000);
    expect(end.at - start).toBeLessThan(10_000);
    // Matching against an array also compares its length, so exactly one "error" event may have
    // been seen.
    expect(seen.filter((e) => e.stage === 'error')).toMatchObject([{ detail: 'openvpn gave up on the connection' }]);
    expect(tunnelPids(fixture.clientNs)).toEqual([]);
  });

  describe('passwords', () => {
    // Every character that reaches the server intact: printable ASCII (space, quotes and backslash
    // included) and any Unicode text; and the control characters, which do not.
    const printable = Array.from({ length: 95 }, (_, i) => String.fromCharCode(32 + i)).join('');
    let logins = 0;
    const login = (password: string) => {
      // A new user for each case keeps the logins apart, so a password added for one case cannot
      // make another one succeed.
      const username = `user-${logins++}`;
      fixture.addLogin(username, password);
      return { username, password };
    };

    it.each([
      ['all of printable ASCII', printable],
      ['Unicode text', 'ünï €😀 a\u00a0b \u0085'],
      ['leading and trailing spaces', '  pw  '],
      // These cannot come with the configuration; openvpn asks for them over the management socket.
      ['nothing: an empty password', ''],
      ['what would end a login block', '  </auth-user-pass>'],
    ])('with %s arrive and connect', async (_label, password) => {
      const who = login(password);
      // Calls the bridge directly because the `connect` helper always sends the fixture's own user
      // name.
      await bridge.connect({ config: fixture.clientConfig(), name: 'Fixture', bypassPackages: [], ...who });
      await waitFor('CONNECTED', 3000);
    });

    it.each([
      ['a tab', 'pw\tx'],
      ['an escape', 'pw\x1bx'],
      ['a DEL', 'pw\x7fx'],
      ['a line break', 'pw\nx'],
    ])('with %s are refused up front with a clear "error"', async (_label, password) => {
      const from = host.output().length;
      await bridge.connect({ config: fixture.clientConfig(), name: 'Fixture', bypassPackages: [], ...login(password) });
      const error = await waitFor('error', 2000);
      expect(error.detail).toMatch(/^The password holds a (tab or another control character|line break or NUL)/);
      await waitFor('disconnected', 1000);
      expect((await hostLinesSince(from)).filter((l) => l.includes('connect: starting openvpn'))).toEqual([]);
    });
  });

  describe('a server that pushes an option openvpn rejects and takes one cipher only', () => {
    let strict: VpnFixture;
    let strictHost: RunningHost;
    let strictProxy: Awaited<ReturnType<typeof startProxy>>;
    let strictBridge: HostBridgeBackend;
    let strictDir: string;
    const events: StageEvent[] = [];
    beforeAll(async () => {
      // The pushed option and the single cipher would affect every client of the server, so this
      // group starts a fixture, host and proxy of its own.
      strict = await startVpnFixture({ serverExtra: ['push "bogus-option 1"', 'data-ciphers AES-192-GCM'] });
      strictDir = mkdtempSync(join(tmpdir(), 'host-it-strict-'));
      strictHost = await startHost(strictDir, strict.clientNs);
      strictProxy = await startProxy(strictHost);
      strictBridge = pageBridge(strictProxy, (e) => events.push(e));
      await strictBridge.initialize();
    });
    afterAll(async () => {
      strictBridge?.close();
      await strictProxy?.close();
      await strictHost?.stop();
      await strict?.stop();
      rmSync(strictDir, { recursive: true, force: true });
    });
    afterEach(async () => {
      if (strictBridge.getStage().stage !== 'disconnected') await strictBridge.disconnect();
      events.length = 0;
    });
    const until = (stage: string) => waitUntil(() => events.some((e) => e.stage === stage), 3000, stage);
    // The caller decides whether to add the server's cipher; with an empty list the client keeps
    // the fixture's own choice, which leads to the mismatch.
    const connectStrict = (extra: string[]) =>
      strictBridge.connect({ config: strict.clientConfig(extra), name: 'Strict', username: strict.username, password: strict.password, bypassPackages: [] });

    it('connects without an "error" when a pushed option is rejected', async () => {
      await connectStrict(['data-ciphers AES-192-GCM']);
      await until('CONNECTED');
      expect(events.map((e) => e.stage)).not.toContain('error');
      // Proves that the option was really pushed and rejected. Without it, the absence of an
      // "error" could simply mean that nothing was pushed.
      expect(strictHost.output()).toContain('openvpn ignored an option the server pushed');
    });

    it('reports a cipher mismatch as an "error", not as a refused password', async () => {
      await connectStrict([]);
      // Waits for the end of the attempt before looking, so that a "denied" sent after the "error"
      // would be noticed as well.
      await until('disconnected');
      expect(events.filter((e) => e.stage === 'error' || e.stage === 'denied')).toEqual([
        { stage: 'error', detail: 'the server and this client have no data-channel cipher in common' },
      ]);
    });
  });

  it('a configuration openvpn itself rejects ends in "error" and "disconnected"', async () => {
    // Both lines pass the allowlist, since `keepalive` takes two numbers and `ping` takes one. It
    // is openvpn that refuses to combine them, so this reaches the failure after the host's own
    // check.
    await connect(fixture.clientConfig(['keepalive 10 60', 'ping 5']));
    const error = await waitFor('error', 3000);
    expect(error.detail).toBe('openvpn refused the configuration');
    await waitFor('disconnected', 3000);
    expect(tunnelPids(fixture.clientNs)).toEqual([]);
  });

  // Each passes the rule table and makes openvpn quit at once with a fatal error, while the host
  // may already be reading its management socket or log.
  it.each([
    ['a buffer size openvpn cannot allocate', 'tun-mtu-extra 999999999'],
    ['a tun MTU below what openvpn can frame', 'tun-mtu 68'],
    ['a TLS cipher list that names no cipher', 'tls-cipher zzz'],
    ['an unknown digest', 'auth zzz'],
    ['an unknown TLS group', 'tls-groups zzz'],
  ])('%s ends that session in "error", and the host answers the next request', async (_label, line) => {
    for (let round = 0; round < 3; round++) {
      seen.length = 0;
      await connect(fixture.clientConfig([line]));
      await waitFor('error', 5000);
      await waitFor('disconnected', 5000);
      expect(tunnelPids(fixture.clientNs)).toEqual([]);
    }
    expect(host.process.exitCode).toBeNull();
    seen.length = 0;
    await connect();
    await waitFor('CONNECTED', 10_000);
  });

  it('openvpn killed from outside is reported disconnected within 2 s', async () => {
    await connect();
    await waitFor('CONNECTED', 3000);
    const pids = tunnelPids(fixture.clientNs);
    expect(pids).toHaveLength(1);
    const killedAt = Date.now();
    process.kill(at(pids, 0), 'SIGKILL');
    const end = await waitFor('disconnected', 2000);
    expect(end.at - killedAt).toBeLessThan(2000);
    expect(seen.filter((e) => e.stage === 'error')).toMatchObject([{ detail: 'openvpn ended unexpectedly' }]);
  });

  it('a dropped bridge reopens by itself and shows the tunnel that is still up', async () => {
    await connect();
    await waitFor('CONNECTED', 3000);
    // Emptied so that the two waits below can only find events that follow the drop; the earlier
    // CONNECTED would otherwise match at once.
    seen.length = 0;
    proxy.dropPages();
    // What the page reports while it has no bridge, although the tunnel itself stays up.
    await waitFor('disconnected', 1000);
    const back = await waitFor('CONNECTED', 3000);
    expect(back.detail).toBe('SUCCESS');
    await waitUntil(() => Number(bridge.getStatus().bytesIn) > 0, 3000, 'the host\'s byte counts');
    // One process, as before the drop: the page has returned to the running tunnel and has not
    // started a second one.
    expect(tunnelPids(fixture.clientNs)).toHaveLength(1);
  });

  describe('a host that dies', () => {
    let ownDir: string;
    // Shared by both tests: the second one puts its new host here, and afterAll stops whichever
    // came last.
    let own: RunningHost | null = null;
    beforeAll(() => {
      ownDir = mkdtempSync(join(tmpdir(), 'host-it-own-'));
    });
    afterAll(async () => {
      await own?.stop();
      rmSync(ownDir, { recursive: true, force: true });
    });

    // The command prints one line for each tun device in the client's namespace, so an empty
    // string means that there is none.
    const tunDevices = () => spawnSync('ip', ['-n', fixture.clientNs, '-o', 'link', 'show', 'type', 'tun'], { encoding: 'utf8' }).stdout.trim();

    it('takes openvpn with it, even when SIGKILLed while connected', async () => {
      own = await startHost(ownDir, fixture.clientNs);
      const ownProxy = await startProxy(own);
      const events: StageEvent[] = [];
      const b = pageBridge(ownProxy, (e) => events.push(e));
      await b.initialize();
      await b.connect({ config: fixture.clientConfig(), name: 'Fixture', username: fixture.username, password: fixture.password, bypassPackages: [] });
      await waitUntil(() => events.some((e) => e.stage === 'CONNECTED'), 3000, 'CONNECTED');
      expect(tunDevices()).not.toBe('');
      // The tunnel's openvpn and the one waiting for the next connect.
      const parentOf = (pid: number) => {
        try {
          return Number(statField(pid, 1));
        } catch {
          return -1; // gone meanwhile
        }
      };
      const children = () => namespacePids(fixture.clientNs).filter((pid) => parentOf(pid) === own!.process.pid);
      await waitUntil(() => children().length === 2, 2000, 'the next openvpn to be started');
      const mine = children();
      const killedAt = Date.now();
      own.process.kill('SIGKILL');
      // A corpse counts as gone: it holds nothing, and the init that adopted it may reap it only
      // seconds later. A process that stays says where it waits, to tell a hang from a slow exit.
      const waiting = () =>
        mine.flatMap((pid) => {
          if (processStart(pid) === null) return [];
          try {
            return [`${pid} in ${readFileSync(`/proc/${pid}/wchan`, 'utf8') || '?'}`];
          } catch {
            return []; // gone meanwhile
          }
        });
      await waitUntil(() => waiting().length === 0, 2000, 'openvpn to go').catch((error: Error) => {
        throw new Error(`${error.message}: still there ${waiting().join(', ')}`);
      });
      expect(Date.now() - killedAt).toBeLessThan(2000);
      await waitUntil(() => tunDevices() === '', 1000, 'the tun device to go');
      b.close();
      await ownProxy.close();
    });

    it('is followed by a host that stops what an earlier run left and clears its folders', async () => {
      // What an earlier host that could not hand on the parent-death signal leaves: a session folder
      // with its record, and an openvpn whose tunnel is up.
      const sessions = join(ownDir, 'sessions');
      const leftover = mkdtempSync(join(sessions, 'session-'));
      const credentials = join(fixture.dir, 'leftover-credentials');
      writeFileSync(credentials, `${fixture.username}\n${fixture.password}\n`, { mode: 0o600 });
      const orphan = spawn('ip', ['netns', 'exec', fixture.clientNs, '/usr/sbin/openvpn', '--config', 'stdin', '--management', join(leftover, 'management.sock'), 'unix', '--auth-user-pass', credentials, '--disable-dco'], {
        stdio: ['pipe', 'ignore', 'ignore'],
        detached: true,
      });
      orphan.stdin.end(fixture.clientConfig());
      await waitUntil(() => tunDevices() !== '', 5000, 'the leftover tunnel');
      const dead = spawnSync('true').pid!; // a host that is gone
      const mark = (pid: number) => ({ pid, start: statField(pid, 19) });
      writeFileSync(join(leftover, 'owner.json'), JSON.stringify({ host: { pid: dead, start: '1' }, openvpn: mark(orphan.pid!) }));
      // A folder of a host that still runs, and one whose recorded "openvpn" is another program.
      const live = mkdtempSync(join(sessions, 'session-'));
      writeFileSync(join(live, 'owner.json'), JSON.stringify({ host: mark(process.pid) }));
      const stranger = spawn('sleep', ['30'], { stdio: 'ignore' });
      const strange = mkdtempSync(join(sessions, 'session-'));
      writeFileSync(join(strange, 'owner.json'), JSON.stringify({ host: { pid: dead, start: '1' }, openvpn: mark(stranger.pid!) }));

      own = await startHost(ownDir, fixture.clientNs);
      expect(own.output()).toContain(`stopping openvpn (pid ${orphan.pid}) left running by an earlier run of the host`);
      expect(processStart(orphan.pid!)).toBeNull(); // gone, or a corpse not yet reaped
      await waitUntil(() => tunDevices() === '', 1000, 'the tun device to go');
      expect(existsSync(leftover)).toBe(false);
      expect(existsSync(strange)).toBe(false);
      expect(existsSync(live)).toBe(true);
      expect(stranger.exitCode).toBeNull();
      stranger.kill();
      rmSync(live, { recursive: true });
    });
  });

  describe('the development preview in front of the host', () => {
    let preview: RunningPreview;
    beforeAll(async () => {
      preview = await startPreview(host);
    });
    afterAll(() => preview?.stop());

    /** The status a WebSocket upgrade at the preview's /host gets. */
    const upgrade = (headers: Record<string, string> = {}, key?: string) =>
      new Promise<number>((resolve) => {
        const ws = new WebSocket(`ws://127.0.0.1:${preview.port}/host`, key ? pageProtocols(key) : [], { origin: `http://127.0.0.1:${preview.port}`, headers });
        ws.once('unexpected-response', (_req, res) => resolve(res.statusCode ?? 0));
        ws.once('open', () => {
          ws.close();
          resolve(101);
        });
        ws.once('error', () => resolve(0));
      });

    it('refuses a client without the session cookie before the host hears of it, and no openvpn starts', async () => {
      const heard = host.output().length;
      expect(await upgrade()).toBe(403);
      expect(await upgrade({ Cookie: 'vpn-host-session=forged' })).toBe(403);
      expect(await hostLinesSince(heard)).toEqual([]);
      expect(tunnelPids(fixture.clientNs)).toEqual([]);
      expect(preview.output()).toContain('refused a connection without the session cookie');
    });

    it('lets in the browser that opened the printed address, and nobody after it', async () => {
      const { cookie, key } = await exchangeToken(preview.address);
      expect(await upgrade({ Cookie: cookie }, key)).toBe(101);
      await expect(exchangeToken(preview.address)).rejects.toThrow(/403/);
      // The browser sends the cookie to a server on any other loopback port too; replayed from
      // there without the page key, which stays in the preview origin's storage, it opens nothing.
      const heard = host.output().length;
      expect(await upgrade({ Cookie: cookie })).toBe(403);
      expect((await hostLinesSince(heard)).filter((l) => l.includes('a page connected'))).toEqual([]);
    });

    it.each(['/', '/src/main.tsx', '/?token=used'])('forbids framing of %s', async (path) => {
      const res = await fetch(`http://127.0.0.1:${preview.port}${path}`, { redirect: 'manual' });
      expect([res.headers.get('content-security-policy'), res.headers.get('x-frame-options')]).toEqual(["frame-ancestors 'none'", 'DENY']);
    });

    it('never serves the secret over HTTP', async () => {
      const secret = readFileSync(host.secretFile, 'utf8').trim();
      const paths = [`/@fs${host.secretFile}`, `/${relative(process.cwd(), host.secretFile)}`, '/@fs/run/vpn-host/secret', '/node_modules/.cache/vpn-host/secret'];
      for (const path of paths) {
        const body = await (await fetch(`http://127.0.0.1:${preview.port}${path}`)).text();
        // The path is passed as the message, so a failure says which address gave the content
        // away.
        expect(body, path).not.toContain(secret);
      }
    });
  });

  describe('hostile configurations are refused before openvpn starts', () => {
    const marker = () => join(fixture.dir, 'marker');
    const script = () => {
      const path = join(fixture.dir, 'make-marker');
      writeFileSync(path, `#!/bin/sh\ntouch '${marker()}'\n`, { mode: 0o755 });
      return path;
    };
    it.each([
      ['an up script', () => `up ${script()}`, 'up'],
      ['a plugin', () => 'plugin /usr/lib/x86_64-linux-gnu/openvpn/plugins/openvpn-plugin-down-root.so /bin/true', 'plugin'],
      ['a management port', () => 'management 127.0.0.1 7777', 'management'],
      ['daemon', () => 'daemon', 'daemon'],
      ['a local config file', () => 'config /etc/passwd', 'config'],
      ['a loopback remote in an odd spelling', () => 'remote 0x7f.1 6319 tcp', 'remote'],
      ['a link-local remote', () => 'remote 169.254.169.254 80 tcp', 'remote'],
      ['a size that makes openvpn quit at once', () => 'tun-mtu-extra 999999999', 'tun-mtu-extra'],
      ['an encrypted private key', () => '<key>\n-----BEGIN ENCRYPTED PRIVATE KEY-----\nMIHsMFcGCSqGSIb3DQEFDTBK\n-----END ENCRYPTED PRIVATE KEY-----\n</key>', 'key'],
      ['an up script after setenv opt', () => `setenv opt up ${script()}`, 'up'],
    ])('%s', async (_label, line, directive) => {
      const from = host.output().length;
      await connect(fixture.clientConfig([line()]));
      const error = await waitFor('error', 2000);
      expect(error.detail).toContain(`"${directive}"`);
      await waitFor('disconnected', 1000);
      const logged = await hostLinesSince(from);
      expect(logged.filter((l) => l.includes('connect: starting openvpn'))).toEqual([]);
      expect(logged.join('\n')).toContain(`directive "${directive}"`);
      expect(tunnelPids(fixture.clientNs)).toEqual([]);
      expect(existsSync(marker())).toBe(false);
      expect(existsSync(join(fixture.dir, 'x'))).toBe(false);
    });
  });

  describe("operators' configurations start for real, without what a phone cannot do", () => {
    const uid = (pid: number) => at(at(readFileSync(`/proc/${pid}/status`, 'utf8').split('\n').filter((l) => l.startsWith('Uid:')), 0).split(/\s+/), 1);
    // Each would stop openvpn, or make it read or write a file, had it reached openvpn.
    it.each([
      ["an install script's profile", ['resolv-retry infinite', 'persist-key', 'persist-tun', 'ignore-unknown-option block-outside-dns', 'block-outside-dns', 'setenv opt block-outside-dns'], ['block-outside-dns', 'block-outside-dns']],
      ["a provider's profile with setenv lines", ['setenv CLIENT_CERT 0', 'setenv FORWARD_COMPATIBLE 1', 'setenv IV_GUI_VER "de.example.vpn 0.7"', 'setenv UV_ID abc', 'ns-cert-type server', 'tls-cipher HIGH:!aNULL:!MD5'], []],
      ['a NAS export with script-security 2', ['script-security 2', 'tls-version-min 1.2'], []],
      ['a router export', ['route-method exe', 'disable-occ', 'tcp-nodelay', 'passtos', 'ecdh-curve prime256v1', 'comp-noadapt', 'user nobody', 'group nogroup'], ['user', 'group']],
      ['a cloud download with log files and a credentials file', ['log LOGFILE', 'log-append LOGFILE', 'auth-user-pass CREDENTIALS'], ['log', 'log-append', 'auth-user-pass']],
    ])('%s connects', async (_label, extra, dropped) => {
      const logFile = join(fixture.dir, 'openvpn-log');
      const lines = extra.map((l) => l.replace('LOGFILE', logFile).replace('CREDENTIALS', join(fixture.dir, 'no-such-login')));
      const from = host.output().length;
      await connect(fixture.clientConfig(lines));
      await waitFor('CONNECTED', 10_000);
      const pid = at(tunnelPids(fixture.clientNs), 0);
      expect(uid(pid)).toBe('0');
      await bridge.disconnect();
      const logged = await hostLinesSince(from);
      expect(logged.flatMap((l) => /configuration: dropped (?:the arguments of )?"([^"]+)"/.exec(l)?.[1] ?? [])).toEqual(dropped);
      expect(existsSync(logFile)).toBe(false);
    });
  });

  it('no password, configuration text or bridge secret shows in any command line, environment or log', async () => {
    const config = fixture.clientConfig();
    // Distinctive pieces of the configuration: a line of the tls-crypt key and of the CA certificate.
    const pieces = [fixture.password, config.split('\n').find((l) => /^[0-9a-f]{32}$/.test(l))!, config.split('\n').find((l) => /^[A-Za-z0-9+/]{64}$/.test(l))!];
    const secret = readFileSync(host.secretFile, 'utf8').trim();
    // A search that finds nothing gives undefined, and the later checks would then look for the
    // word "undefined" and pass without testing anything.
    expect(pieces.every(Boolean)).toBe(true);
    await connect(config);
    await waitFor('CONNECTED', 3000);
    const leaks: string[] = [];
    // The numeric entries are the processes; all visible ones are searched, not just the host and
    // its children.
    for (const pid of readdirSync('/proc').filter((p) => /^\d+$/.test(p))) {
      for (const file of ['cmdline', 'environ']) {
        let text: string;
        try {
          // latin1 turns each byte into one character, so bytes that are not valid UTF-8 cannot
          // disturb the search.
          text = readFileSync(`/proc/${pid}/${file}`, 'latin1');
        } catch {
          continue; // gone meanwhile
        }
        // Records where a piece was found and not the piece itself, so a failing test does not
        // print it.
        for (const piece of [...pieces, secret]) if (text.includes(piece)) leaks.push(`${pid}/${file}`);
      }
    }
    expect(leaks).toEqual([]);
    // Disconnecting first lets the log that is read next cover the end of the session too.
    await bridge.disconnect();
    const log = host.output();
    for (const piece of [...pieces, secret, fixture.username, 'com.example.bank']) expect(log).not.toContain(piece);
  });
});
