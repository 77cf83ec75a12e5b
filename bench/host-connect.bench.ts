// Time from a connect request to CONNECTED through the local engine host (bridge, allowlist,
// management conversation), against a bare openvpn client on the same test server in the same
// run. Needs root and openvpn; elsewhere it reports why it was skipped.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { StageEvent } from '../src/platform/vpn/plugin/definitions';
import { pageBridge, startHost, startProxy } from '../scripts/host-harness';
import { fixtureUnavailableReason, startVpnFixture, type VpnFixture } from '../scripts/vpn-fixture';
import { median } from './stats';
import type { Bench, BenchFigure } from './types';

const ROUNDS = Number(process.env.BENCH_HOST_ROUNDS ?? 9);
const NAME = 'connect through the host';

/** A plain openvpn client: spawn to "Initialization Sequence Completed", then stop it. */
function bareConnect(fixture: VpnFixture, credentials: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const start = performance.now();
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
    child.stdin.end(fixture.clientConfig());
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

    // One warm-up each (page cache, first spawn), then alternate so drift hits both alike.
    await bareConnect(fixture, credentials);
    await hostConnect();
    const bare: number[] = [];
    const viaHost: number[] = [];
    for (let i = 0; i < ROUNDS; i += 1) {
      bare.push(await bareConnect(fixture, credentials));
      viaHost.push(await hostConnect());
    }
    const baseline = median(bare);
    const value = median(viaHost);
    const figures: BenchFigure[] = [
      {
        name: NAME,
        value,
        unit: 'ms',
        baseline,
        budget: baseline * 1.1,
        note: `median of ${ROUNDS}; baseline: a bare openvpn client on the same server (spawn to "Initialization Sequence Completed")`,
      },
      { name: 'time the host adds', value: value - baseline, unit: 'ms', note: 'bridge, checks, management hold and login prompt' },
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
