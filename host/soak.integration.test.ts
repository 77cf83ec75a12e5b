// Hundreds of real connect and disconnect cycles through the host: none may stall on the way up,
// and none may leave a process, descriptor, folder or tun device behind (root and openvpn needed).
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { HostBridgeBackend } from '../src/platform/vpn/hostBridge';
import type { StageEvent } from '../src/platform/vpn/plugin/definitions';
import { pageBridge, startHost, startProxy, type RunningHost } from '../scripts/fixtures/host-harness';
import { fixtureUnavailableReason, namespacePids, startVpnFixture, type VpnFixture } from '../scripts/fixtures/vpn-fixture';
import { pollUntil } from '../scripts/fixtures/deadline';

const skipReason = fixtureUnavailableReason();
const CYCLES = Number(process.env.SOAK_CYCLES ?? 300);
/** The whole soak must end within this, so CI stays comfortable; a cycle takes well under a second. */
const SOAK_BUDGET_MS = 4 * 60_000;
/** A connect still short of CONNECTED after this is stuck, not slow. */
const STUCK_MS = 10_000;

describe.skipIf(skipReason !== null)(`connect cycles${skipReason ? ` (skipped: ${skipReason})` : ''}`, () => {
  let fixture: VpnFixture;
  let dir: string;
  let host: RunningHost;
  let proxy: Awaited<ReturnType<typeof startProxy>>;
  let bridge: HostBridgeBackend;
  const seen: StageEvent[] = [];

  beforeAll(async () => {
    fixture = await startVpnFixture();
    dir = mkdtempSync(join(tmpdir(), 'host-soak-'));
    host = await startHost(dir, fixture.clientNs);
    proxy = await startProxy(host);
    bridge = pageBridge(proxy, (e) => seen.push(e));
    await bridge.initialize();
  });

  afterAll(async () => {
    bridge?.close();
    await proxy?.close();
    await host?.stop();
    await fixture?.stop();
    if (dir) rmSync(dir, { recursive: true, force: true });
  });

  const until = (stage: string, ms: number) => pollUntil(() => seen.some((e) => e.stage === stage), ms, 5);

  const connect = () => bridge.connect({ config: fixture.clientConfig(), name: 'Fixture', username: fixture.username, password: fixture.password, bypassPackages: [] });
  const portRange = (range: string) => {
    const r = spawnSync('ip', ['netns', 'exec', fixture.clientNs, 'sysctl', '-q', '-w', `net.ipv4.ip_local_port_range=${range}`], { encoding: 'utf8' });
    if (r.status !== 0) throw new Error(`sysctl failed: ${r.stderr}`);
  };

  // A server that answered a client's configuration request takes a new request from the same
  // address and port, for 30 s, as a repeat and stays silent, even when it comes from a new
  // openvpn after a reconnect. With one local port left to the kernel, the second connect comes
  // from the port of the first; the host must get it going again from another port.
  it('a connect from the local port of the session just ended still comes up', async () => {
    portRange('40000 40000');
    try {
      seen.length = 0;
      await connect();
      expect(await until('CONNECTED', STUCK_MS)).toBe(true);
      await bridge.disconnect();
      seen.length = 0;
      await connect();
      expect(await until('GET_CONFIG', STUCK_MS)).toBe(true);
      portRange('32768 60999');
      const up = await until('CONNECTED', 15_000);
      expect(up, seen.map((e) => e.stage).join(' → ')).toBe(true);
      expect(host.output()).toContain('restarting openvpn on a new socket');
    } finally {
      portRange('32768 60999');
      if (bridge.getStage().stage !== 'disconnected') await bridge.disconnect();
    }
  });

  const openFds = () => readdirSync(`/proc/${host.process.pid}/fd`).length;
  const tunDevices = () => spawnSync('ip', ['-n', fixture.clientNs, '-o', 'link', 'show', 'type', 'tun'], { encoding: 'utf8' }).stdout.trim();

  it(`${CYCLES} connects each reach CONNECTED, and nothing is left behind`, { timeout: SOAK_BUDGET_MS + 60_000 }, async () => {
    const deadline = Date.now() + SOAK_BUDGET_MS;
    const stuck: string[] = [];
    let fdsAfterFirst = 0;
    let done = 0;
    for (let i = 0; i < CYCLES && Date.now() < deadline; i++) {
      seen.length = 0;
      await connect();
      if (!(await until('CONNECTED', STUCK_MS))) stuck.push(`cycle ${i}: ${seen.map((e) => e.stage).join(' → ') || 'nothing'}`);
      await bridge.disconnect();
      if (!(await until('disconnected', STUCK_MS))) stuck.push(`cycle ${i}: no "disconnected"`);
      if (i === 0) fdsAfterFirst = openFds();
      done = i + 1;
    }
    expect(stuck).toEqual([]);
    expect(done).toBe(CYCLES);
    // One openvpn waits for the next connect; nothing else of the host's is left.
    expect(namespacePids(fixture.clientNs)).toHaveLength(1);
    expect(readdirSync(host.sessionDir)).toHaveLength(1);
    expect(tunDevices()).toBe('');
    expect(openFds()).toBeLessThanOrEqual(fdsAfterFirst + 2);
  });
});
