// Configurations generated from the rule table's own grammar, each driven through the real host
// against the namespace test server: every one must end in a stage (CONNECTED, "error" or
// "denied") within a bound, with the host still answering and nothing left behind (root and
// openvpn needed). The run prints how many it drove and how each ended.
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { checkConfig } from '../common/configAllowlist';
import type { HostBridgeBackend } from '../src/platform/vpn/hostBridge';
import type { StageEvent } from '../src/platform/vpn/plugin/definitions';
import { generatedLines } from '../scripts/fixtures/configArbitrary';
import { startHostedBridge, type HostedBridge, type RunningHost } from '../scripts/fixtures/host-harness';
import { fixtureUnavailableReason, tunnelPids, type VpnFixture } from '../scripts/fixtures/vpn-fixture';

const skipReason = fixtureUnavailableReason();
const RUNS = Number(process.env.GENERATED_CONFIGS ?? 40);
/** The host's own limit on a connect that neither comes up nor fails (its --connect-limit). */
const CONNECT_LIMIT_S = 8;
/** A configuration with no stage after the host's limit and its stop grace is stuck. */
const STAGE_BOUND_MS = CONNECT_LIMIT_S * 1000 + 7000;
/** The whole run stays within this, so CI stays comfortable; it stops early and says so when it would not. */
const BUDGET_MS = 4 * 60_000;
const SEED = Number(process.env.GENERATED_SEED ?? Date.now() % 2 ** 31);
const ENDINGS = new Set(['CONNECTED', 'error', 'denied']);

const tunDevices = (ns: string) => spawnSync('ip', ['-n', ns, '-o', 'link', 'show', 'type', 'tun'], { encoding: 'utf8' }).stdout.trim();

describe.skipIf(skipReason !== null)(`generated configurations through the host${skipReason ? ` (skipped: ${skipReason})` : ''}`, () => {
  let fixture: VpnFixture;
  let host: RunningHost;
  let bridge: HostBridgeBackend;
  let seen: StageEvent[];
  let hosted: HostedBridge | null = null;

  beforeAll(async () => {
    hosted = await startHostedBridge({ args: ['--connect-limit', String(CONNECT_LIMIT_S)] });
    ({ fixture, host, bridge, seen } = hosted);
  });

  afterAll(() => hosted?.stop());

  async function until(ok: () => boolean, ms: number): Promise<boolean> {
    const end = Date.now() + ms;
    while (!ok()) {
      if (Date.now() > end) return false;
      await new Promise((r) => setTimeout(r, 10));
    }
    return true;
  }

  it('a configuration openvpn retries for ever without a word (TCP to a UDP-only server) ends in "error" at the host\'s limit', async () => {
    seen.length = 0;
    await bridge.connect({ config: fixture.clientConfig(['proto tcp']), name: 'Generated', username: fixture.username, password: fixture.password, bypassPackages: [] });
    expect(await until(() => seen.some((e) => e.stage === 'disconnected'), STAGE_BOUND_MS)).toBe(true);
    expect(seen.filter((e) => ENDINGS.has(e.stage))).toEqual([{ stage: 'error', detail: `the connection did not come up within ${CONNECT_LIMIT_S} s` }]);
    expect(tunnelPids(fixture.clientNs)).toEqual([]);
  });

  it(`${RUNS} generated configurations each end in a stage, and leave the host answering and nothing behind`, { timeout: BUDGET_MS + 60_000 }, async () => {
    const config = fixture.clientConfig();
    const block = (name: string) => config.slice(config.indexOf(`<${name}>\n`) + name.length + 3, config.indexOf(`\n</${name}>`));
    const samples = fc.sample(generatedLines({ material: [block('ca'), block('tls-crypt')], remote: `remote ${fixture.serverAddress} 1194` }), { numRuns: RUNS, seed: SEED });
    const endings = new Map<string, number>();
    const count = (key: string) => endings.set(key, (endings.get(key) ?? 0) + 1);
    const started = Date.now();
    let ran = 0;
    let accepted = 0;
    for (const lines of samples) {
      if (Date.now() - started > BUDGET_MS - STAGE_BOUND_MS) break;
      const text = fixture.clientConfig(lines.map((l) => l.text));
      const from = host.output().length;
      // The host's log names what happened and never quotes a configuration.
      const what = () => `${lines.map((l) => l.directive).join(', ')} (seed ${SEED}); the host logged:\n${host.output().slice(from)}`;
      if (checkConfig(text).ok) accepted += 1;
      seen.length = 0;
      await bridge.connect({ config: text, name: 'Generated', username: fixture.username, password: fixture.password, bypassPackages: [] });
      const ended = await until(() => seen.some((e) => ENDINGS.has(e.stage)), STAGE_BOUND_MS);
      expect(ended, `no stage within ${STAGE_BOUND_MS} ms (saw ${seen.map((e) => e.stage).join(', ')}) for: ${what()}`).toBe(true);
      const end = seen.find((e) => ENDINGS.has(e.stage))!;
      // Refusals of the table name their directive; one line for all of them keeps the summary short.
      const detail = end.detail?.startsWith('configuration refused') ? 'refused by the rule table' : end.detail ?? '';
      count(end.stage === 'error' ? `error: ${detail}` : end.stage);
      if (end.stage === 'CONNECTED') await bridge.disconnect();
      expect(await until(() => seen.some((e) => e.stage === 'disconnected'), STAGE_BOUND_MS), `no "disconnected" for: ${what()}`).toBe(true);
      // The host answers, runs no tunnel and keeps no folder but the one made ahead for the next connect.
      await bridge.initialize();
      expect(host.process.exitCode, `the host ended after: ${what()}`).toBeNull();
      expect(tunnelPids(fixture.clientNs), `openvpn left running after: ${what()}`).toEqual([]);
      expect(await until(() => tunDevices(fixture.clientNs) === '', 2000), `a tun device left after: ${what()}`).toBe(true);
      expect(readdirSync(host.sessionDir).filter((n) => n.startsWith('session-')).length, `folders left after: ${what()}`).toBeLessThanOrEqual(1);
      ran += 1;
    }
    const summary = [...endings].sort((a, b) => b[1] - a[1]).map(([k, n]) => `${n} × ${k}`).join('; ');
    console.log(`generated configurations (seed ${SEED}): ran ${ran} of ${RUNS} in ${Math.round((Date.now() - started) / 1000)} s, ${accepted} accepted by the table; ended: ${summary}`);
    expect(ran).toBeGreaterThan(RUNS / 2);
  });
});
