/*
 * Runs the real connection controller on the real OpenVPN engine wrapper, with the plugin in its
 * simulated mode and time driven by fake timers. Each test connects through `setUp`, advances the
 * clock and compares two records: the raw stage texts from the engine and the stages the
 * controller exposes. After every test the captured console lines are searched for the password
 * and for each configuration line. Several tests also require that no timer is left pending.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PreferencesStore } from '../platform/preferences';
import { MemoryPreferences } from '../platform/preferences.fake';
import { OpenVpnEngine } from '../platform/vpn/engine.openvpn';
import { OpenVpnWeb } from '../platform/vpn/plugin/web';
import '../platform/vpn/simulated'; // loaded up front so the plugin's lazy load settles at once
import { captureLines } from '../platform/debugPrint';
import { VpnConnectionProvider } from './VpnConnectionProvider';

/**
 * Distinctive enough that finding it in a console line can only mean the password was printed.
 */
const PASSWORD = 'Pa55-w0rd-unique';
/**
 * The check after each test looks for every line separately, so even a message that merely
 * contains the word `client` would fail it.
 */
const CONFIG = ['client', 'dev tun', 'proto udp', 'remote 10.99.0.1 1194', 'remote-cert-tls server', '<ca>', 'MIIBfakeCAcertificateBody', '</ca>'].join('\n');

function setUp() {
  const raw: string[] = [];
  const provider = new VpnConnectionProvider(
    (callbacks) =>
      new OpenVpnEngine(
        {
          onStatus: callbacks.onStatus,
          // The text is recorded here because the controller's own callback takes only the stage.
          // Values passed to `lastStage` during Initialise go straight to the controller and so
          // never appear in `raw`.
          onStage: (stage, text) => {
            raw.push(text);
            callbacks.onStage(stage, text);
          },
        },
        new OpenVpnWeb('simulated'),
      ),
    new PreferencesStore(new MemoryPreferences()),
  );
  const stages: (string | null)[] = [];
  let lastStage: string | null = null;
  provider.addListener(() => {
    // Status reports notify as well, so a stage is recorded only when it differs from the previous
    // one; raw texts that map to the same stage in a row collapse into one entry.
    if (provider.stage !== lastStage) stages.push((lastStage = provider.stage));
  });
  const connect = async (config = CONFIG, password = PASSWORD) => {
    // Must come first, since `initPlatformState` throws without an engine. On later connects it
    // returns early and the same engine is reused.
    provider.initialize();
    await provider.initPlatformState(config, 'Germany', ['com.example.mail'], 'vpnuser', password);
    // `initPlatformState` does not wait for the connect itself, and advancing fake timers does not
    // complete a module import. Without this wait the clock could move before the simulation has
    // started.
    await vi.dynamicImportSettled();
  };
  return { provider, raw, stages, connect };
}

let log: ReturnType<typeof captureLines>;

beforeEach(() => {
  // Installed before any engine exists, so every timer the simulation sets is under the test's
  // control and included in `vi.getTimerCount()`.
  vi.useFakeTimers();
  log = captureLines();
});
afterEach(() => {
  log.stop();
  // Nothing the engine or the controller writes may carry a secret.
  for (const line of log.lines) {
    expect(line).not.toContain(PASSWORD);
    for (const configLine of CONFIG.split('\n')) expect(line).not.toContain(configLine);
  }
  vi.useRealTimers();
});

describe('the simulated engine through the connection controller', () => {
  it('comes up in about 1.5 s, counts traffic while connected, and goes down on disconnect', async () => {
    const t = setUp();
    await t.connect();
    // 1400 ms and then 200 ms more bracket the connect time: not up at 1.4 s, up by 1.6 s.
    await vi.advanceTimersByTimeAsync(1400);
    expect(t.provider.stage).not.toBe('connected');
    await vi.advanceTimersByTimeAsync(200);
    expect(t.raw).toEqual(['VPN_GENERATE_CONFIG', 'WAIT', 'AUTH', 'GET_CONFIG', 'ASSIGN_IP', 'CONNECTED']);
    expect(t.provider.stage).toBe('connected');

    await vi.advanceTimersByTimeAsync(1000);
    const first = t.provider.status!;
    await vi.advanceTimersByTimeAsync(3000);
    const later = t.provider.status!;
    expect(later.connectedSince).toBeInstanceOf(Date);
    // The tunnel came up between 1.4 s and 1.6 s and the clock now stands at 5.6 s, so it has been
    // up for 4.0 to 4.2 s. The latest report may be slightly older, hence 3 or 4.
    expect(later.elapsed).toMatch(/^00:00:0[34]$/);
    for (const key of ['bytesIn', 'bytesOut'] as const) {
      expect(later[key]).toMatch(/^\d+$/);
      // The counters are decimal strings, so they are converted first; compared as text, "9" would
      // be greater than "10".
      expect(Number(later[key])).toBeGreaterThan(Number(first[key]));
    }
    // Four seconds of light browsing: some hundreds of kB down, less up.
    expect(Number(later.bytesIn)).toBeGreaterThan(200_000);
    expect(Number(later.bytesIn)).toBeLessThan(2_000_000);
    expect(Number(later.bytesOut)).toBeLessThan(Number(later.bytesIn));

    await t.provider.engine.disconnect();
    await vi.advanceTimersByTimeAsync(1000);
    expect(t.raw.slice(-2)).toEqual(['EXITING', 'disconnected']);
    expect(t.provider.stage).toBe('disconnected');
    // A traffic ticker that outlived the tunnel would still be counted here.
    expect(vi.getTimerCount()).toBe(0);
  });

  it.each([
    ['names only the reserved unreachable address', CONFIG.replace('10.99.0.1', '192.0.2.1')],
  ])('never comes up when the configuration %s, until disconnected', async (_case, config) => {
    const t = setUp();
    await t.connect(config);
    await vi.advanceTimersByTimeAsync(60_000);
    // A full minute yields a single RECONNECTING and no AUTH. The controller shows that text as
    // `unknown`.
    expect(t.raw).toEqual(['VPN_GENERATE_CONFIG', 'WAIT', 'RECONNECTING']);
    expect(t.provider.stage).toBe('unknown');
    expect(t.provider.status).toMatchObject({ bytesIn: '0', bytesOut: '0' });
    // The flag is set when a connect is requested and does not follow the stage, so it is true
    // although the tunnel never came up.
    expect(t.provider.isConnected).toBe(true);

    await t.provider.engine.disconnect();
    await vi.advanceTimersByTimeAsync(1000);
    expect(t.raw.slice(-2)).toEqual(['EXITING', 'disconnected']);
    expect(vi.getTimerCount()).toBe(0);
  });

  // openvpn itself stops on a configuration that names no server, so every engine refuses it up front.
  it('refuses a configuration with no remote line before anything starts, and ends disconnected', async () => {
    const t = setUp();
    // The address stays in the text but only behind a comment sign, so a mere search for `remote`
    // would not be enough to refuse it.
    await t.connect(CONFIG.replace('remote 10.99.0.1 1194', '# remote 10.99.0.1 1194'));
    await vi.advanceTimersByTimeAsync(5000);
    expect(t.raw).toEqual(['error', 'disconnected']);
    expect(t.provider.status).toMatchObject({ bytesIn: '0', bytesOut: '0' });
    expect(vi.getTimerCount()).toBe(0);
  });

  it('refuses the password "wrong" after AUTH and ends disconnected', async () => {
    const t = setUp();
    await t.connect(CONFIG, 'wrong');
    await vi.advanceTimersByTimeAsync(5000);
    expect(t.raw).toEqual(['VPN_GENERATE_CONFIG', 'WAIT', 'AUTH', 'AUTH_FAILED', 'disconnected']);
    // The first is Initialise's report of the idle device.
    expect(t.stages).toEqual(['disconnected', 'vpn_generate_config', 'wait_connection', 'authenticating', 'unknown', 'disconnected']);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('stops a running tunnel before starting the next one', async () => {
    const t = setUp();
    await t.connect();
    await vi.advanceTimersByTimeAsync(2000);
    await t.connect();
    await vi.advanceTimersByTimeAsync(2000);
    // The first five texts belong to the first connect on its way up. The old tunnel's EXITING
    // comes before the new VPN_GENERATE_CONFIG, with no `disconnected` in between.
    expect(t.raw.slice(5)).toEqual(['CONNECTED', 'EXITING', 'VPN_GENERATE_CONFIG', 'WAIT', 'AUTH', 'GET_CONFIG', 'ASSIGN_IP', 'CONNECTED']);
  });

  it('leaves no timer behind after many connects and disconnects at any moment', async () => {
    const t = setUp();
    for (let i = 0; i < 40; i++) {
      // Every third round uses a configuration without a server and every fifth the refused
      // password, mixing early refusals, late refusals and normal connects on one engine.
      await t.connect(i % 3 === 0 ? 'client' : CONFIG, i % 5 === 0 ? 'wrong' : PASSWORD);
      // Spreads the disconnect over 0 to 2199 ms, on both sides of the roughly 1.5 s connect time:
      // round 5 stops at 685 ms, round 16 at 2192 ms, and round 17 wraps to 129 ms.
      await vi.advanceTimersByTimeAsync((i * 137) % 2200);
      await t.provider.engine.disconnect();
      // The pause can be very short, 24 ms in round 8 and none in round 0, so the next connect may
      // follow closely on the disconnect.
      await vi.advanceTimersByTimeAsync((i * 53) % 400);
    }
    await vi.advanceTimersByTimeAsync(1000);
    expect(t.provider.stage).toBe('disconnected');
    expect(vi.getTimerCount()).toBe(0);
  });
});
