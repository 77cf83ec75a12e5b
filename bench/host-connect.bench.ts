// Time from a connect request to CONNECTED through the local engine host (bridge, allowlist,
// management conversation), against a bare openvpn client on the same test server in the same
// run. The host starts each openvpn ahead of the connect it serves, which a bare client cannot, so
// the run also times a bare client started ahead the same way (timed from the moment it is given
// its configuration), and splits the host's own cost: openvpn run as the host runs it (setpriv,
// log pipe, management socket) without the host around it, and the host process with the bridge.
// Needs root and openvpn; elsewhere it reports why it was skipped.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { StageEvent } from '../common/contract/engineEvents';
import { Stage } from '../common/contract/stageNames';
import { OpenvpnLauncher } from '../host/openvpnLauncher';
import { OpenVpnSession } from '../host/openvpnSession';
import { SessionFolders } from '../host/sessionDir';
import { pageBridge, startHost, startProxy } from '../scripts/fixtures/host-harness';
import { fixtureUnavailableReason, startVpnFixture, type VpnFixture } from '../scripts/fixtures/vpn-fixture';
import { median } from './stats';
import type { Bench, BenchFigure } from './types';

const ROUNDS = Number(process.env.BENCH_HOST_ROUNDS ?? 15);
const NAME = 'connect through the host';

/** Time for openvpn, once started, to reach its read of the configuration. */
const SETTLE_MS = 100;

/**
 * A plain openvpn client: spawn to "Initialization Sequence Completed", then stop it. `ahead`: it is
 * spawned first and timed from the moment its configuration is written, as the host's are.
 */
function bareConnect(fixture: VpnFixture, credentials: string, ahead = false): Promise<number> {
  return new Promise((resolve, reject) => {
    let start = performance.now();
    const child = spawn('ip', ['netns', 'exec', fixture.clientNs, '/usr/sbin/openvpn', '--config', 'stdin', '--auth-user-pass', credentials, '--disable-dco'], {
      stdio: ['pipe', 'pipe', 'ignore'],
      env: { PATH: '/usr/sbin:/usr/bin:/sbin:/bin' },
    });
    let seen = '';
    let took = -1;
    const timer = setTimeout(() => child.kill('SIGKILL'), 10_000);
    child.stdout.on('data', (d: Buffer) => {
      seen = (seen + d.toString('utf8')).slice(-2048);
      if (took < 0 && seen.includes('Initialization Sequence Completed')) {
        took = performance.now() - start;
        child.kill('SIGTERM');
      }
    });
    child.once('exit', () => {
      clearTimeout(timer);
      if (took < 0) reject(new Error('the bare openvpn client did not connect'));
      else resolve(took);
    });
    if (!ahead) child.stdin.end(fixture.clientConfig());
    else
      setTimeout(() => {
        start = performance.now();
        child.stdin.end(fixture.clientConfig());
      }, SETTLE_MS);
  });
}

/** openvpn as the host starts and talks to it, from this process: spawn to the CONNECTED state, then stop it. */
function sessionConnect(fixture: VpnFixture, launcher: OpenvpnLauncher): Promise<number> {
  return new Promise((resolve, reject) => {
    const start = performance.now();
    let took = -1;
    const session: OpenVpnSession = new OpenVpnSession({
      config: fixture.clientConfig(),
      username: fixture.username,
      password: fixture.password,
      launcher,
      log: () => {},
      onStatus: () => {},
      onStage: (event) => {
        if (event.stage === Stage.CONNECTED && took < 0) {
          took = performance.now() - start;
          void session.stop();
        }
        if (event.stage === Stage.disconnected) {
          if (took < 0) reject(new Error('openvpn under management did not connect'));
          else resolve(took);
        }
      },
    });
  });
}

const bench: Bench = async () => {
  const why = fixtureUnavailableReason();
  if (why) return [{ name: NAME, value: NaN, unit: 'ms', note: `skipped: ${why}` }];

  const fixture = await startVpnFixture();
  const dir = mkdtempSync(join(tmpdir(), 'bench-host-'));
  const host = await startHost(dir, fixture.clientNs).catch(async (error: unknown) => {
    await fixture.stop();
    rmSync(dir, { recursive: true, force: true });
    throw error;
  });
  const proxy = await startProxy(host);
  let bridge: ReturnType<typeof pageBridge> | null = null;
  try {
    const credentials = join(fixture.dir, 'bench-credentials');
    writeFileSync(credentials, `${fixture.username}\n${fixture.password}\n`, { mode: 0o600 });

    let waiter: ((e: StageEvent) => void) | null = null;
    const page = pageBridge(proxy, (e) => waiter?.(e));
    bridge = page;
    await page.initialize();
    const until = (stage: string) => new Promise<void>((resolve) => (waiter = (e) => e.stage === stage && resolve()));

    const hostConnect = async (): Promise<number> => {
      const connected = until('CONNECTED');
      const start = performance.now();
      await page.connect({ config: fixture.clientConfig(), name: 'Bench', username: fixture.username, password: fixture.password, bypassPackages: [] });
      await connected;
      const took = performance.now() - start;
      const down = until('disconnected');
      await page.disconnect();
      await down;
      return took;
    };

    const launcher = new OpenvpnLauncher({ openvpnPath: '/usr/sbin/openvpn', netns: fixture.clientNs, folders: new SessionFolders(join(dir, 'direct-sessions')), log: () => {} });
    launcher.prepare();
    const roundTrip = async (): Promise<number> => {
      const start = performance.now();
      await page.initialize();
      return performance.now() - start;
    };

    // The next openvpn is started once a tunnel is up or has ended, as in the host.
    const settle = () => new Promise((r) => setTimeout(r, SETTLE_MS));
    // One warm-up each (page cache, first spawn), then alternate so drift hits all alike.
    await bareConnect(fixture, credentials);
    await bareConnect(fixture, credentials, true);
    await sessionConnect(fixture, launcher);
    await hostConnect();
    const bare: number[] = [];
    const bareAhead: number[] = [];
    const managed: number[] = [];
    const viaHost: number[] = [];
    const trips: number[] = [];
    for (let i = 0; i < ROUNDS; i += 1) {
      bare.push(await bareConnect(fixture, credentials));
      bareAhead.push(await bareConnect(fixture, credentials, true));
      await settle();
      managed.push(await sessionConnect(fixture, launcher));
      await settle();
      viaHost.push(await hostConnect());
      trips.push(await roundTrip());
    }
    launcher.close();
    const baseline = median(bare);
    const ahead = median(bareAhead);
    const value = median(viaHost);
    const session = median(managed);
    const figures: BenchFigure[] = [
      {
        name: NAME,
        value,
        unit: 'ms',
        baseline,
        budget: baseline * 1.1,
        note: `median of ${ROUNDS}; baseline: a bare openvpn client on the same server (spawn to "Initialization Sequence Completed")`,
      },
      { name: 'time the host adds', value: value - baseline, unit: 'ms', budget: 5, note: 'below zero: the host starts openvpn before the connect comes' },
      { name: 'bare openvpn client started ahead', value: ahead, unit: 'ms', note: `median of ${ROUNDS}; from writing its configuration to "Initialization Sequence Completed"` },
      { name: 'the host against a bare client started ahead', value: value - ahead, unit: 'ms', note: 'what the host costs when both start openvpn early' },
      {
        name: 'of which: openvpn under management, without the host',
        value: session - ahead,
        unit: 'ms',
        note: `setpriv, the log pipe, the management socket and the state replay (${session.toFixed(1)} ms to CONNECTED)`,
      },
      { name: 'of which: the host process and the bridge', value: value - session, unit: 'ms', note: 'WebSocket through the preview proxy, the checks, stage reports back' },
      { name: 'bridge round trip (initialize)', value: median(trips), unit: 'ms', note: `median of ${ROUNDS}` },
    ];
    return figures;
  } finally {
    bridge?.close();
    await proxy.close();
    await host.stop();
    await fixture.stop();
    rmSync(dir, { recursive: true, force: true });
  }
};

export default bench;
