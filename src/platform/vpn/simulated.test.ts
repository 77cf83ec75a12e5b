/*
 * Drives the simulated engine through connects and disconnects under fake timers and compares the
 * stages it reports, its counters and its log lines. The engine pushes stage events into a shared
 * list that is emptied before each test, while stage and status are read from it directly. Time
 * moves only when a test advances it, so a connect has to be followed by an advance before its
 * later stages appear. Configurations come from a shared case table, which also settles whether
 * one is refused, trimmed, warned about or accepted.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { checkConfig, refusalText } from '../../../common/configAllowlist';
import allowlistCases from '../../../common/contract/configAllowlistCases.json' with { type: 'json' };
import type { StageEvent } from './plugin/definitions';
import { SimulatedBackend } from './simulated';

const config = 'client\nremote 10.99.0.1 1194\n';
const options = { config, name: 'Germany', username: 'u', password: 'p', bypassPackages: [] };

let events: StageEvent[];
let backend: SimulatedBackend;

beforeEach(() => {
  vi.useFakeTimers();
  events = [];
  // The constant 0.5 takes the place of a varying source, which lets the byte counts below be
  // compared exactly.
  backend = new SimulatedBackend((e) => events.push(e), () => 0.5);
});
afterEach(() => {
  vi.useRealTimers();
});

describe('SimulatedBackend', () => {
  it('reports no tunnel and zero counters until one comes up', async () => {
    await backend.initialize();
    expect(backend.getStage()).toEqual({ stage: 'disconnected' });
    expect(backend.getStatus()).toEqual({ connectedSince: null, bytesIn: '0', bytesOut: '0' });
    await backend.disconnect();
    expect(events).toEqual([]);
  });

  it('counts bytes at a steady mean rate from the moment it is connected', async () => {
    await backend.connect(options);
    await vi.advanceTimersByTimeAsync(1500);
    expect(backend.getStage()).toEqual({ stage: 'CONNECTED', detail: 'SUCCESS' });
    // The fake clock also drives `Date.now()`, and it stands still between advances. The
    // connection time must equal this value, so the tunnel has to come up exactly 1500 ms after
    // the connect.
    const since = Date.now();
    await vi.advanceTimersByTimeAsync(10_000);
    // Ten seconds add 1,800,000 bytes in and 300,000 out, which is 180,000 and 30,000 a second, on
    // top of fixed amounts of 5,200 and 4,100. Counters are strings in the status.
    expect(backend.getStatus()).toEqual({ connectedSince: since, bytesIn: String(5_200 + 1_800_000), bytesOut: String(4_100 + 300_000) });
  });

  it('a second disconnect while going down changes nothing', async () => {
    await backend.connect(options);
    await vi.advanceTimersByTimeAsync(1500);
    await backend.disconnect();
    await backend.disconnect();
    await vi.advanceTimersByTimeAsync(1000);
    expect(events.slice(-2).map((e) => e.stage)).toEqual(['EXITING', 'disconnected']);
    expect(backend.getStatus().bytesIn).toBe('0');
  });

  it('a disconnect before the first stage still ends with a disconnected report', async () => {
    await backend.connect(options);
    await backend.disconnect();
    await vi.advanceTimersByTimeAsync(5000);
    // No start-up stage comes before `EXITING`, and the five seconds that follow show that the
    // cancelled start reports nothing later.
    expect(events.map((e) => e.stage)).toEqual(['EXITING', 'disconnected']);
  });
});

describe('a configuration the device would refuse', () => {
  // The cases the host and the Android core are tested with; each ends here as it ends there.
  const wrap = (lines: string[]) => [...allowlistCases.base, ...lines, ...allowlistCases.caBlock].join('\n') + '\n';
  // A `whole` case is the entire configuration; the lines of any other case are placed between the
  // shared base and the CA block, so that they are the only difference from it.
  const text = (c: { lines: string[]; whole?: boolean }) => (c.whole ? c.lines.join('\n') + '\n' : wrap(c.lines));
  const refused = [...allowlistCases.refuse, ...allowlistCases.syntax].map((c) => [c.label, text(c)] as const);

  it.each(refused)('is refused before anything starts: %s', async (_label, text) => {
    const verdict = checkConfig(text);
    // This stops a wrong case table with a clear message, and it also narrows the type so that
    // `refusalText` can take the verdict below.
    if (verdict.ok) throw new Error('the case table says this configuration is refused');
    await backend.connect({ ...options, config: text });
    await vi.advanceTimersByTimeAsync(5000);
    // The whole event list is compared, so a start-up stage before the error would fail the test.
    // The closing `disconnected` is owed even though no tunnel ran, because the app polls until it
    // sees one.
    expect(events).toEqual([{ stage: 'error', detail: refusalText(verdict) }, { stage: 'disconnected' }]);
    expect(backend.getStatus()).toEqual({ connectedSince: null, bytesIn: '0', bytesOut: '0' });
  });

  it('an accepted one comes up', async () => {
    await backend.connect({ ...options, config: wrap(allowlistCases.accept[0]?.lines ?? []) });
    await vi.advanceTimersByTimeAsync(5000);
    expect(events.at(-1)).toEqual({ stage: 'CONNECTED', detail: 'SUCCESS' });
  });

  // As the device's engine does: each directive dropped before launch is one line naming it, and the tunnel comes up.
  it.each(allowlistCases.drop.map((c) => [c.label, c] as const))('one with drops comes up and logs each: %s', async (_label, c) => {
    const lines: string[] = [];
    const logging = new SimulatedBackend((e) => events.push(e), () => 0.5, null, null, (line) => lines.push(line));
    await logging.connect({ ...options, config: text(c) });
    await vi.advanceTimersByTimeAsync(5000);
    expect(events.at(-1)).toEqual({ stage: 'CONNECTED', detail: 'SUCCESS' });
    // The pattern takes the quoted name from either wording, a dropped directive or its dropped
    // arguments. A line of another form yields undefined, so the log must match the listed changes
    // in number, order and name.
    expect(lines.map((line) => /^configuration: dropped (?:the arguments of )?"([^"]+)"/.exec(line)?.[1])).toEqual(c.changes.map(([name]) => name));
    await logging.disconnect();
  });

  it('one with no server-identity check comes up with the warning line', async () => {
    const lines: string[] = [];
    const logging = new SimulatedBackend((e) => events.push(e), () => 0.5, null, null, (line) => lines.push(line));
    await logging.connect({ ...options, config: text(allowlistCases.warn[0] ?? { lines: [] }) });
    await vi.advanceTimersByTimeAsync(5000);
    expect(events.at(-1)).toEqual({ stage: 'CONNECTED', detail: 'SUCCESS' });
    expect(lines).toEqual([expect.stringMatching(/^configuration warning: nothing checks the server's identity/) as string]);
    await logging.disconnect();
  });
});

describe('the preview switch ?vpnFail=', () => {
  // After sixty seconds an unreachable server is still at `RECONNECTING` with no `disconnected`,
  // whereas a refused login ends by itself. The null row is the control: the same configuration
  // comes up.
  it.each([
    ['unreachable', ['VPN_GENERATE_CONFIG', 'WAIT', 'RECONNECTING']],
    ['login', ['VPN_GENERATE_CONFIG', 'WAIT', 'AUTH', 'AUTH_FAILED', 'disconnected']],
    [null, ['VPN_GENERATE_CONFIG', 'WAIT', 'AUTH', 'GET_CONFIG', 'ASSIGN_IP', 'CONNECTED']],
  ] as const)('with %s fails every connect of a good server that way', async (fault, stages) => {
    const failing = new SimulatedBackend((e) => events.push(e), () => 0.5, null, fault);
    await failing.initialize();
    await failing.connect(options);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(events.map((e) => e.stage)).toEqual(stages);
    await failing.disconnect();
  });
});
