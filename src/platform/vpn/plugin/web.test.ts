/*
 * Runs the browser plugin on the simulated engine under fake timers and checks the stage it has
 * reached after ten seconds for each preview fault. The listener is added first so that no stage
 * is missed, and `initialize` precedes `connect`, which throws without it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import '../simulated'; // loaded up front so the plugin's lazy load settles at once
import type { StageEvent } from './definitions';
import { OpenVpnWeb } from './web';

const CONFIG = 'client\ndev tun\nremote 10.99.0.1 1194\n<ca>\nMIIB\n</ca>\n';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => vi.useRealTimers());

describe('OpenVpnWeb on the simulated engine', () => {
  it.each([
    [null, 'CONNECTED'],
    ['login', 'disconnected'],
    ['unreachable', 'RECONNECTING'],
  ] as const)('with the preview fault %s ends at %s', async (fault, last) => {
    const plugin = new OpenVpnWeb('simulated', fault);
    const stages: string[] = [];
    await plugin.addListener('stage', (e: StageEvent) => stages.push(e.stage));
    await plugin.initialize();
    await plugin.connect({ config: CONFIG, name: 'Germany', username: 'u', password: 'p', bypassPackages: [] });
    await vi.advanceTimersByTimeAsync(10_000);
    expect(stages.at(-1)).toBe(last);
    // A refused login is followed by `disconnected`, so the last stage alone would not show the
    // refusal.
    if (fault === 'login') expect(stages).toContain('AUTH_FAILED');
  });
});
