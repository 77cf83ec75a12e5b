// The device check needs a phone and adb, which this machine has neither of; what it does without
// them is a clear message and its own exit status, never a half-run table.
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';

const SCRIPT = join(import.meta.dirname, 'device-check.sh');
const run = (env: Record<string, string>) => spawnSync('bash', [SCRIPT], { encoding: 'utf8', env: { PATH: '/usr/bin:/bin', ...env }, timeout: 30_000 });

describe('the device check without a device', () => {
  it.each([
    ['no address to check the tunnel with', {}, 'set TUNNEL_CHECK_IP'],
    ['no adb', { TUNNEL_CHECK_IP: '10.8.0.1' }, 'adb is not on the PATH'],
  ])('stops on %s, saying what is missing', (_label, env, message) => {
    const r = run(env);
    expect(r.status).not.toBe(0);
    expect(r.stdout + r.stderr).toContain(message);
    expect(r.stdout).not.toContain('result');
  });
});
