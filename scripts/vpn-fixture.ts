// A throwaway OpenVPN server for engine tests, the demo and the benchmark (root only):
// a fresh PKI, two network namespaces joined by a veth pair, and a server in one of them
// that checks a user name and password. Everything it starts is stopped by `stop()`, and
// a failure half-way through undoes what was already made.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { chmodSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { endProcess } from './endProcess';

export interface VpnFixture {
  /** Namespace of the server; the client side runs in `clientNs`. */
  serverNs: string;
  clientNs: string;
  /** The server's address on the veth link, reachable from `clientNs`. */
  serverAddress: string;
  /** The server's own address inside the tunnel. */
  tunnelServerAddress: string;
  username: string;
  password: string;
  /** A private 0700 folder that `stop()` removes. */
  dir: string;
  /** A client configuration with inline <ca> and <tls-crypt>; `extra` lines come before the inline blocks. */
  clientConfig(extra?: string[], remote?: string): string;
  /** Lets one more user name and password in (written for the login checker at once). */
  addLogin(username: string, password: string): void;
  /** Gives a user name the same tunnel address at every connect (read by the server at each connect). */
  staticAddress(username: string, address: string): void;
  /** Keeps a small stream going through the tunnel whenever one is up, both ways, until `stop()`. */
  streamThroughTunnel(): void;
  /** Echoes every UDP datagram sent to the server's tunnel address on this port, until `stop()`; resolves once listening. */
  udpEcho(port: number): Promise<void>;
  /** Runs a Node script inside a namespace (stdio piped). */
  runNode(ns: string, script: string, args?: string[]): ChildProcess;
  stop(): Promise<void>;
}

const SERVER_ADDRESS = '10.99.0.1';
const CLIENT_ADDRESS = '10.99.0.2';
const TUNNEL_SERVER_ADDRESS = '10.8.0.1';
const OPENVPN = '/usr/sbin/openvpn';
let counter = 0;

/** Why the fixture cannot run here, or null when it can. */
export function fixtureUnavailableReason(): string | null {
  if (process.platform !== 'linux') return 'needs Linux';
  if (process.getuid?.() !== 0) return 'needs root (network namespaces and tun devices)';
  for (const [tool, args] of [[OPENVPN, ['--version']], ['ip', ['-V']], ['openssl', ['version']]] as const) {
    const r = spawnSync(tool, args, { stdio: 'ignore' });
    if (r.error || (r.status !== 0 && tool !== OPENVPN)) return `needs ${tool}`;
  }
  const probe = `vqp${process.pid}`;
  const made = spawnSync('ip', ['netns', 'add', probe], { stdio: 'ignore' });
  if (made.status !== 0) return 'cannot create network namespaces here';
  spawnSync('ip', ['netns', 'del', probe], { stdio: 'ignore' });
  return null;
}

function run(cmd: string, args: string[], cwd?: string): string {
  const r = spawnSync(cmd, args, { cwd, encoding: 'utf8', stdio: ['ignore', 'pipe', 'pipe'] });
  if (r.error) throw r.error;
  if (r.status !== 0) throw new Error(`${cmd} ${args[0] ?? ''} failed (${r.status}): ${r.stderr.trim().split('\n').slice(-2).join(' ')}`);
  return r.stdout;
}

function makePki(dir: string): void {
  const ec = ['-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:P-256', '-nodes'];
  run('openssl', ['req', '-x509', ...ec, '-keyout', 'ca.key', '-out', 'ca.crt', '-subj', '/CN=Fixture CA', '-days', '2',
    '-addext', 'basicConstraints=critical,CA:TRUE', '-addext', 'keyUsage=critical,keyCertSign,cRLSign'], dir);
  run('openssl', ['req', '-new', ...ec, '-keyout', 'server.key', '-out', 'server.csr', '-subj', '/CN=fixture-server'], dir);
  writeFileSync(join(dir, 'server.ext'), 'basicConstraints=CA:FALSE\nkeyUsage=critical,digitalSignature\nextendedKeyUsage=serverAuth\n');
  run('openssl', ['x509', '-req', '-in', 'server.csr', '-CA', 'ca.crt', '-CAkey', 'ca.key', '-CAcreateserial',
    '-out', 'server.crt', '-days', '2', '-extfile', 'server.ext'], dir);
  run(OPENVPN, ['--genkey', 'tls-crypt', join(dir, 'tc.key')]);
}

export interface FixtureOptions {
  /** Extra lines for the server's configuration (pushed options, cipher choices). */
  serverExtra?: string[];
}

function serverConfig(dir: string, extra: string[]): string {
  return [
    'dev tun', 'proto udp', `local ${SERVER_ADDRESS}`, 'port 1194', 'topology subnet', 'server 10.8.0.0 255.255.255.0',
    `ca ${join(dir, 'ca.crt')}`, `cert ${join(dir, 'server.crt')}`, `key ${join(dir, 'server.key')}`, 'dh none',
    `tls-crypt ${join(dir, 'tc.key')}`, 'verify-client-cert none', 'username-as-common-name', 'duplicate-cn',
    'script-security 2', `auth-user-pass-verify ${join(dir, 'check-login')} via-file`, `tmp-dir ${dir}`, `client-config-dir ${join(dir, 'ccd')}`,
    'keepalive 10 60', 'disable-dco', 'verb 3', ...extra, '',
  ].join('\n');
}

/** Waits until `text` appears in the process's output, or fails when it exits or the time is up. */
function waitForOutput(child: ChildProcess, text: string, ms: number): Promise<void> {
  return new Promise((resolve, reject) => {
    let seen = '';
    const timer = setTimeout(() => done(new Error(`no "${text}" within ${ms} ms`)), ms);
    const onData = (chunk: Buffer) => {
      seen = (seen + chunk.toString('utf8')).slice(-4096);
      if (seen.includes(text)) done();
    };
    const onExit = (code: number | null) => done(new Error(`openvpn server exited (${code}) before "${text}"`));
    function done(error?: Error) {
      clearTimeout(timer);
      child.stdout?.off('data', onData);
      child.off('exit', onExit);
      if (error) reject(error);
      else resolve();
    }
    child.stdout?.on('data', onData);
    child.once('exit', onExit);
  });
}

// Both ends of a small stream through the tunnel, so both counters move. Each end drops a
// connection that has been silent for 3 s (its peer went away with an old tunnel) and never
// queues more than it can send.
const STREAM = `
function stream(s) {
  let heard = Date.now();
  s.on('data', () => { heard = Date.now(); });
  s.on('error', () => {});
  const t = setInterval(() => {
    if (Date.now() - heard > 3000) return s.destroy();
    if (s.writableLength < 256 * 1024) s.write(Buffer.alloc(process.argv[2] === 'sink' ? 32 * 1024 : 64 * 1024));
  }, 250);
  s.on('close', () => clearInterval(t));
}
const net = require('node:net');
if (process.argv[2] === 'sink') {
  net.createServer(stream).listen(5001, process.argv[1]);
} else {
  (function go() {
    const s = net.connect(5001, process.argv[1], () => stream(s));
    s.on('error', () => {});
    s.on('close', () => setTimeout(go, 1000));
  })();
}`;

const UDP_ECHO = `
const s = require('node:dgram').createSocket('udp4');
s.on('message', (m, from) => s.send(m, from.port, from.address));
s.bind(Number(process.argv[2]), process.argv[1], () => console.log('listening'));`;

/** Pids of every process inside a namespace. */
export function namespacePids(ns: string): number[] {
  const r = spawnSync('ip', ['netns', 'pids', ns], { encoding: 'utf8' });
  if (r.status !== 0) return [];
  return r.stdout.split(/\s+/).filter(Boolean).map(Number).filter((n) => Number.isInteger(n) && n > 0);
}

/**
 * openvpn processes in a namespace that were given a configuration: their management socket
 * exists. The engine host keeps one more waiting for the next connect, which has none yet.
 */
export function tunnelPids(ns: string): number[] {
  return namespacePids(ns).filter((pid) => {
    try {
      const argv = readFileSync(`/proc/${pid}/cmdline`, 'utf8').split('\0');
      const at = argv.indexOf('--management');
      const socket = at >= 0 ? argv[at + 1] : undefined;
      return socket !== undefined && existsSync(socket);
    } catch {
      return false; // gone meanwhile
    }
  });
}

function killNamespace(ns: string): void {
  for (const pid of namespacePids(ns)) {
    try {
      process.kill(pid, 'SIGKILL');
    } catch {
      // already gone
    }
  }
  spawnSync('ip', ['netns', 'del', ns], { stdio: 'ignore' });
}

export async function startVpnFixture(options: FixtureOptions = {}): Promise<VpnFixture> {
  counter += 1;
  const id = `${process.pid}x${counter}`;
  const serverNs = `vqs${id}`;
  const clientNs = `vqc${id}`;
  const dir = mkdtempSync(join(tmpdir(), 'vpn-fixture-'));
  chmodSync(dir, 0o700);
  const children = new Set<ChildProcess>();
  const namespaces: string[] = [];
  let stopped = false;

  const cleanupSync = () => {
    for (const child of children) if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
    for (const ns of namespaces) killNamespace(ns);
    rmSync(dir, { recursive: true, force: true });
  };
  // A test runner that exits without calling stop() still leaves nothing behind.
  process.once('exit', cleanupSync);

  const stop = async () => {
    if (stopped) return;
    stopped = true;
    process.off('exit', cleanupSync);
    await Promise.all([...children].map((child) => endProcess(child)));
    cleanupSync();
  };

  try {
    const username = `user${randomBytes(3).toString('hex')}`;
    const password = `pw-${randomBytes(12).toString('base64url')}`;
    makePki(dir);
    // The checker compares the file OpenVPN hands it (user name, then password) with each expected pair.
    let logins = 0;
    const addLogin = (user: string, pass: string) => {
      writeFileSync(join(dir, `expected-${logins++}`), `${user}\n${pass}\n`, { mode: 0o600 });
    };
    addLogin(username, password);
    mkdirSync(join(dir, 'ccd'), { mode: 0o700 });
    writeFileSync(join(dir, 'check-login'), `#!/bin/sh\nfor f in '${dir}'/expected-*; do cmp -s "$1" "$f" && exit 0; done\nexit 1\n`, { mode: 0o700 });
    writeFileSync(join(dir, 'server.conf'), serverConfig(dir, options.serverExtra ?? []), { mode: 0o600 });

    for (const ns of [serverNs, clientNs]) {
      run('ip', ['netns', 'add', ns]);
      namespaces.push(ns);
    }
    run('ip', ['link', 'add', `vs${id}`.slice(0, 15), 'netns', serverNs, 'type', 'veth', 'peer', 'name', `vc${id}`.slice(0, 15), 'netns', clientNs]);
    for (const [ns, link, address] of [[serverNs, `vs${id}`.slice(0, 15), SERVER_ADDRESS], [clientNs, `vc${id}`.slice(0, 15), CLIENT_ADDRESS]] as const) {
      run('ip', ['-n', ns, 'addr', 'add', `${address}/24`, 'dev', link]);
      run('ip', ['-n', ns, 'link', 'set', 'lo', 'up']);
      run('ip', ['-n', ns, 'link', 'set', link, 'up']);
    }

    const server = spawn('ip', ['netns', 'exec', serverNs, OPENVPN, '--config', join(dir, 'server.conf')], {
      stdio: ['ignore', 'pipe', 'pipe'],
      env: { PATH: '/usr/sbin:/usr/bin:/sbin:/bin' },
    });
    children.add(server);
    server.stderr.resume();
    await waitForOutput(server, 'Initialization Sequence Completed', 10_000);
    server.stdout.resume();

    const runNode = (ns: string, script: string, args: string[] = []): ChildProcess => {
      const child = spawn('ip', ['netns', 'exec', ns, process.execPath, '-e', script, ...args], {
        stdio: ['ignore', 'pipe', 'pipe'],
        env: { PATH: process.env.PATH ?? '/usr/bin:/bin' },
      });
      children.add(child);
      child.once('exit', () => children.delete(child));
      return child;
    };

    const ca = readFileSync(join(dir, 'ca.crt'), 'utf8').trim();
    const tlsCrypt = readFileSync(join(dir, 'tc.key'), 'utf8').trim();

    return {
      serverNs,
      clientNs,
      serverAddress: SERVER_ADDRESS,
      tunnelServerAddress: TUNNEL_SERVER_ADDRESS,
      username,
      password,
      dir,
      addLogin,
      staticAddress(user, address) {
        if (!/^[A-Za-z0-9_-]{1,64}$/.test(user) || !/^10\.8\.0\.\d{1,3}$/.test(address)) throw new Error('not a user name or tunnel address');
        writeFileSync(join(dir, 'ccd', user), `ifconfig-push ${address} 255.255.255.0\n`, { mode: 0o600 });
      },
      clientConfig(extra = [], remote = SERVER_ADDRESS) {
        return [
          'client', 'dev tun', 'proto udp', `remote ${remote} 1194`, 'nobind', 'remote-cert-tls server',
          'auth-user-pass', 'verb 3', ...extra, '<ca>', ca, '</ca>', '<tls-crypt>', tlsCrypt, '</tls-crypt>', '',
        ].join('\n');
      },
      streamThroughTunnel() {
        runNode(serverNs, STREAM, [TUNNEL_SERVER_ADDRESS, 'sink']).stderr?.resume();
        runNode(clientNs, STREAM, [TUNNEL_SERVER_ADDRESS, 'source']).stderr?.resume();
      },
      udpEcho(port) {
        const echo = runNode(serverNs, UDP_ECHO, [TUNNEL_SERVER_ADDRESS, String(port)]);
        echo.stderr?.resume();
        return waitForOutput(echo, 'listening', 5000).then(() => {
          echo.stdout?.resume();
        });
      },
      runNode,
      stop,
    };
  } catch (error) {
    await stop();
    throw error;
  }
}

/**
 * The reference API's data for one server, "Netherlands", that is the fixture's server; with
 * `refusedLogin`, also "Germany": the same server with a password it refuses.
 */
export function fixtureServerList(fixture: VpnFixture, options: { refusedLogin?: boolean } = {}) {
  const record = {
    id: 1,
    ip_address: fixture.serverAddress,
    country: 'Netherlands',
    country_code: 'NL',
    ovpn: fixture.clientConfig(['resolv-retry infinite', 'persist-key', 'persist-tun']),
    ispro: '0',
    state: 'Local test server',
    username: fixture.username,
    password: fixture.password,
  };
  const refused = { ...record, id: 2, country: 'Germany', country_code: 'DE', password: `not-${fixture.password}` };
  return { best: 1, free: options.refusedLogin ? [record, refused] : [record], premium: [] };
}

