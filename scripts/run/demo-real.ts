// `sudo npm run demo:real`: the app on a real tunnel. Brings up the test OpenVPN server in its own
// network namespace, a server list that points to it, the engine host running openvpn in a second
// namespace, a little traffic through the tunnel, and the preview with VITE_VPN_ENGINE=host.
// Ctrl+C stops everything it started.
import { spawn, type ChildProcess } from 'node:child_process';
import { chownSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import { invokingUser } from '../../host/hostSettings';
import { startHost, type RunningHost } from '../fixtures/host-harness';
import { fixtureServerList, fixtureUnavailableReason, startVpnFixture, type VpnFixture } from '../fixtures/vpn-fixture';

const ROOT = resolve(fileURLToPath(new URL('../..', import.meta.url)));
const { values } = parseArgs({ options: { port: { type: 'string', default: '5173' } } });
const port = Number(values.port);
if (!Number.isInteger(port) || port < 1 || port > 65535) {
  console.error('--port takes a port number.');
  process.exit(2);
}

const why = fixtureUnavailableReason();
if (why) {
  console.error(`demo:real ${why}. Run it as: sudo npm run demo:real`);
  process.exit(2);
}

/** Whether the preview's port is free on loopback; a preview of this checkout (`npm start`) holds 5173. */
function portIsFree(p: number): Promise<boolean> {
  return new Promise((done) => {
    const probe = createServer();
    probe.once('error', () => done(false));
    probe.listen(p, '127.0.0.1', () => probe.close(() => done(true)));
  });
}

if (!(await portIsFree(port))) {
  console.error(
    `demo:real needs port ${port} for its preview, and something listens there already: most likely a preview of this checkout (npm start).\n` +
      `Stop that preview, or give the demo another port: sudo npm run demo:real -- --port ${port === 65535 ? 5174 : port + 1}`,
  );
  process.exit(2);
}

let fixture: VpnFixture | null = null;
let host: RunningHost | null = null;
let preview: ChildProcess | null = null;
let dir: string | null = null;
let stopping = false;

async function stop(code: number): Promise<never> {
  if (!stopping) {
    stopping = true;
    console.log('\nStopping the demo...');
    if (preview && preview.exitCode === null) preview.kill('SIGTERM');
    await host?.stop();
    await fixture?.stop();
    if (dir) rmSync(dir, { recursive: true, force: true });
  }
  process.exit(code);
}

process.on('SIGINT', () => void stop(0));
process.on('SIGTERM', () => void stop(0));

async function main(): Promise<void> {
  fixture = await startVpnFixture();
  dir = mkdtempSync(join(tmpdir(), 'demo-real-'));
  // The preview runs as the user who called sudo, so it must be able to reach the folder's files.
  const user = invokingUser();
  if (user) chownSync(dir, user.uid, user.gid);

  const dataFile = join(dir, 'servers.json');
  writeFileSync(dataFile, JSON.stringify({ _comment: 'Written by demo:real; removed when it stops.', ...fixtureServerList(fixture) }, null, 2), { mode: 0o600 });
  if (user) chownSync(dataFile, user.uid, user.gid);

  const sudoEnv: Record<string, string> = user ? { SUDO_UID: String(user.uid), SUDO_GID: String(user.gid) } : {};
  host = await startHost(dir, fixture.clientNs, { env: sudoEnv, echo: (text) => process.stdout.write(text.replace(/^(?=.)/gm, '[host] ')) });

  fixture.streamThroughTunnel();

  preview = spawn(process.execPath, [join(ROOT, 'node_modules', 'vite', 'bin', 'vite.js'), '--host', '127.0.0.1', '--port', String(port), '--strictPort'], {
    cwd: ROOT,
    stdio: ['ignore', 'pipe', 'inherit'],
    ...(user ? { uid: user.uid, gid: user.gid } : {}),
    env: {
      ...process.env,
      VITE_VPN_ENGINE: 'host',
      API_DATA: dataFile,
      VPN_HOST: host.socketPath,
      VPN_HOST_SECRET_FILE: host.secretFile,
      VITE_CONFIG_NATIVE_IGNORE_WARNING: 'true',
    },
  });
  preview.once('exit', (code) => {
    if (!stopping) {
      // Vite runs one dev server per checkout: a preview of this one (npm start), on any port, stops the demo's.
      console.error(`The preview stopped (${code}). If a preview of this checkout runs (npm start), stop it and run the demo again.`);
      void stop(1);
    }
  });
  // The preview prints its one-time page address; only the browser that opens it may drive the host.
  const address = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('the preview printed no page address within 30 s')), 30_000);
    let seen = '';
    preview!.stdout!.on('data', (chunk: Buffer) => {
      process.stdout.write(chunk);
      seen += chunk.toString('utf8');
      const found = /http:\/\/\S+[?&]token=[\w-]+/.exec(seen);
      if (found) {
        clearTimeout(timer);
        resolve(found[0]);
      }
    });
  });

  console.log(`
Real-engine demo is up:
  OpenVPN server   ${fixture.serverAddress}:1194/udp in namespace ${fixture.serverNs}
  engine host      ${host.socketPath}, openvpn in namespace ${fixture.clientNs}
  app              ${address}
                   (one server: Netherlands, the local test server; the address works once, in one browser)

Open the app, press CONNECT, and watch the traffic figures (a small stream runs through the tunnel while it is up).
Press Ctrl+C here to stop everything.
`);
}

main().catch((error: unknown) => {
  console.error(`demo:real failed: ${error instanceof Error ? error.message : String(error)}`);
  void stop(1);
});
