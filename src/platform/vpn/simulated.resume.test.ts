/*
 * Checks that a simulated tunnel survives a page reload through the record it keeps in storage,
 * and that a malformed, future-dated or stale record is dropped. A reload is played by clearing
 * the timers and building a second backend over the same TabStorage, so the record is the only
 * thing passed from one page to the next. Fake timers make stage times and byte counts exact.
 * After each test, the strings written to the shared storage are searched for credentials and
 * configuration lines.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { captureLines } from '../debugPrint';
import type { ConnectOptions, StageEvent } from './plugin/definitions';
import { REFUSED_PASSWORD, SimulatedBackend } from './simulated';
import type { RecordStorage } from './simulatedRecord';

const USERNAME = 'vpnuser-7f3a';
const PASSWORD = 'Pa55-w0rd-unique';
const CONFIG = ['client', 'dev tun', 'proto udp', 'remote 10.99.0.1 1194', 'remote-cert-tls server', '<ca>', 'MIIBfakeCAcertificateBody', '</ca>'].join('\n');
/**
 * This host equals UNREACHABLE_HOST and is the only remote, so connect picks the walk that stops
 * at RECONNECTING.
 */
const UNREACHABLE_CONFIG = CONFIG.replace('10.99.0.1', '192.0.2.1');
const options: ConnectOptions = { config: CONFIG, name: 'Germany', username: USERNAME, password: PASSWORD, bypassPackages: ['com.example.mail'] };
const HOUR = 60 * 60 * 1000;

/** A tab's sessionStorage that also remembers every value ever written to it. */
class TabStorage implements RecordStorage {
  readonly data = new Map<string, string>();
  /**
   * Kept apart from the map because removeItem and overwrites erase values there; a secret stored
   * even briefly still shows up here.
   */
  readonly written: string[] = [];
  getItem(key: string): string | null {
    return this.data.get(key) ?? null;
  }
  setItem(key: string, value: string): void {
    this.written.push(key, value);
    this.data.set(key, value);
  }
  removeItem(key: string): void {
    this.data.delete(key);
  }
}

let storage: TabStorage;
let log: ReturnType<typeof captureLines>;

/** A page's engine: its backend and the stage events it emitted. */
function page(random = () => 0.5) {
  const events: StageEvent[] = [];
  const backend = new SimulatedBackend((e) => events.push(e), random, storage);
  return { backend, events };
}

/** The page goes away with its timers; a new one starts over the same tab storage. */
async function reload(random?: () => number) {
  // Read before the timers are cleared and put back afterwards; otherwise the new page would start
  // at an earlier time than the record it loads.
  const now = Date.now();
  vi.clearAllTimers(); // this also winds the fake clock back
  vi.setSystemTime(now);
  const next = page(random);
  await next.backend.initialize();
  return next;
}

beforeEach(() => {
  vi.useFakeTimers();
  storage = new TabStorage();
  log = captureLines();
});
afterEach(() => {
  log.stop();
  for (const value of storage.written) {
    // The configuration is checked line by line, so a partly stored copy fails as well as a whole
    // one.
    for (const secret of [USERNAME, PASSWORD, REFUSED_PASSWORD, ...CONFIG.split('\n')]) expect(value).not.toContain(secret);
  }
  vi.useRealTimers();
});

describe('a simulated tunnel across a page reload', () => {
  it('keeps running: the new page finds it connected, with its connection time and counters going on', async () => {
    // A burst before the reload and a lull after: the counters must still only grow.
    let burst = 1;
    const before = page(() => burst);
    await before.backend.initialize();
    await before.backend.connect(options);
    await vi.advanceTimersByTimeAsync(1500);
    const since = Date.now();
    await vi.advanceTimersByTimeAsync(10_000);
    // At random 1 the factor is 1.6: ten seconds give 180,000 * 10 * 1.6 = 2,880,000 bytes in and
    // 30,000 * 10 * 1.6 = 480,000 out, on top of the starting 5,200 and 4,100. This call also
    // samples and saves the counters, which fixes the point the next page counts on from.
    expect(before.backend.getStatus()).toEqual({ connectedSince: since, bytesIn: String(5_200 + 2_880_000), bytesOut: String(4_100 + 480_000) });

    burst = 0;
    vi.advanceTimersByTime(2_000); // the page reloads meanwhile; the tunnel carries traffic on
    const after = await reload(() => burst);
    expect(after.backend.getStage()).toEqual({ stage: 'CONNECTED', detail: 'SUCCESS' });
    await vi.advanceTimersByTimeAsync(3_000);
    // At random 0 the factor is 0.4. The first sample on the new page spans the two seconds before
    // the reload and the three after it: 180,000 * 5 * 0.4 = 360,000 in and 30,000 * 5 * 0.4 =
    // 60,000 out.
    expect(after.backend.getStatus()).toEqual({
      connectedSince: since,
      bytesIn: String(5_200 + 2_880_000 + 360_000),
      bytesOut: String(4_100 + 480_000 + 60_000),
    });
    expect(after.events).toEqual([]); // stages passed before the reload are not reported again
    expect(log.lines).toEqual([]);
  });

  it('a tunnel coming up finishes coming up on the new page, at the time it would have', async () => {
    const before = page();
    await before.backend.connect(options);
    const startedAt = Date.now();
    // AUTH is reached at 700 ms and GET_CONFIG is due at 1000, so the page resuming at 800 must
    // wait 200 ms rather than the step's full 300. The remaining steps then land at 1250 and 1500,
    // exactly when the next 700 ms are over.
    await vi.advanceTimersByTimeAsync(800);
    expect(before.events.map((e) => e.stage)).toEqual(['VPN_GENERATE_CONFIG', 'WAIT', 'AUTH']);

    const after = await reload();
    expect(after.backend.getStage()).toEqual({ stage: 'AUTH' });
    await vi.advanceTimersByTimeAsync(700);
    expect(after.events.map((e) => e.stage)).toEqual(['GET_CONFIG', 'ASSIGN_IP', 'CONNECTED']);
    expect(after.backend.getStatus()).toEqual({ connectedSince: startedAt + 1500, bytesIn: '5200', bytesOut: '4100' });
  });

  it('an unreachable server is still being retried after the reload, and disconnect ends it for good', async () => {
    const before = page();
    await before.backend.connect({ ...options, config: UNREACHABLE_CONFIG });
    await vi.advanceTimersByTimeAsync(5_000);

    const after = await reload();
    expect(after.backend.getStage()).toEqual({ stage: 'RECONNECTING', detail: 'tls-error' });
    expect(after.backend.getStatus()).toEqual({ connectedSince: null, bytesIn: '0', bytesOut: '0' });
    await after.backend.disconnect();
    // The record goes as soon as EXITING is reported, 300 ms before "disconnected", so a reload in
    // between cannot revive the tunnel.
    expect(storage.data.size).toBe(0);
    await vi.advanceTimersByTimeAsync(1_000);
    expect(after.events.map((e) => e.stage)).toEqual(['EXITING', 'disconnected']);
    expect(vi.getTimerCount()).toBe(0);

    const later = await reload();
    expect(later.backend.getStage()).toEqual({ stage: 'disconnected' });
  });

  it.each([
    ['it is disconnected', (b: SimulatedBackend) => b.disconnect(), 0],
    ['its login is refused', async () => undefined, 5_000],
  ])('leaves nothing to resume once %s', async (_case, end, wait) => {
    const before = page();
    await before.backend.connect({ ...options, password: wait ? REFUSED_PASSWORD : PASSWORD });
    await vi.advanceTimersByTimeAsync(1_000);
    expect(storage.data.size).toBe(1);
    await end(before.backend);
    await vi.advanceTimersByTimeAsync(wait);
    expect(storage.data.size).toBe(0);

    const after = await reload();
    expect(after.backend.getStage()).toEqual({ stage: 'disconnected' });
    expect(after.backend.getStatus()).toEqual({ connectedSince: null, bytesIn: '0', bytesOut: '0' });
  });

  it('a refused login that ended while the page was away is not brought back', async () => {
    const before = page();
    await before.backend.connect({ ...options, password: REFUSED_PASSWORD });
    await vi.advanceTimersByTimeAsync(500);
    // Moves the clock without firing timers, so the old page never reports the end. The new page
    // finds 5,500 ms elapsed, past the walk's last step at 1400, and clears the record instead of
    // resuming it.
    vi.setSystemTime(Date.now() + 5_000); // the page is gone meanwhile
    const after = await reload();
    expect(after.backend.getStage()).toEqual({ stage: 'disconnected' });
    expect(storage.data.size).toBe(0);
    expect(after.events).toEqual([]);
    expect(log.lines).toEqual([]);
  });

  it('a storage that refuses writes costs only the survival of a reload, with one line', async () => {
    const refusing = new TabStorage();
    refusing.setItem = () => {
      throw new DOMException('quota', 'QuotaExceededError');
    };
    const backend = new SimulatedBackend(() => undefined, () => 0.5, refusing);
    await backend.connect(options);
    await vi.advanceTimersByTimeAsync(5_000);
    expect(backend.getStage().stage).toBe('CONNECTED');
    expect(Number(backend.getStatus().bytesIn)).toBeGreaterThan(5_200);
    // Several saves fail here, at connect, at the stage changes and in getStatus, yet a single
    // line is logged.
    expect(log.lines).toEqual(['Simulated tunnel: its record could not be stored; a reload will end it.']);
  });
});

describe('a stored record that cannot be trusted', () => {
  const now = () => Date.now();
  // A consistent baseline: the connection time is 1,500 ms after the start, the length of the walk
  // to CONNECTED, and the last sample coincides with the save.
  const valid = () => ({
    v: 1,
    savedAt: now() - 1_000,
    walk: 'comes-up',
    name: 'Germany',
    startedAt: now() - 60_000,
    traffic: { since: now() - 58_500, sampledAt: now() - 1_000, bytesIn: 9_000_000, bytesOut: 1_500_000 },
  });
  // Returns a function so the baseline is dated on the test's fake clock. A field changed to
  // undefined is left out by JSON.stringify, which is how the missing-field cases arise.
  const json = (change: Record<string, unknown>) => () => JSON.stringify({ ...valid(), ...change });

  // The control for the cases below: the unchanged baseline is accepted, so each rejection there
  // comes from its one alteration.
  it('is resumed when well-formed', async () => {
    storage.setItem('simulatedTunnel', JSON.stringify(valid()));
    const { backend } = await reload();
    expect(backend.getStage().stage).toBe('CONNECTED');
    expect(backend.getStatus().connectedSince).toBe(now() - 58_500);
    expect(log.lines).toEqual([]);
  });

  // Times written inside the changes are computed while the table is built, before the fake clock
  // starts; margins of an hour or more make that small gap irrelevant.
  it.each([
    ['not JSON', () => '{"v":1,"walk":', 'not JSON'],
    ['a list', () => '[1,2,3]', 'unknown shape'],
    ['without a version', json({ v: undefined }), 'unknown shape'],
    ['from a newer version', json({ v: 2 }), 'written by a newer version'],
    ['an unknown sequence', json({ walk: 'teleport' }), 'unknown shape'],
    ['an unexpected field', json({ password: 'x' }), 'unknown shape'],
    ['a missing traffic field', json({ traffic: undefined }), 'unknown shape'],
    ['counters below zero', json({ traffic: { ...valid().traffic, bytesIn: -5 } }), 'unknown shape'],
    ['counters as text', json({ traffic: { ...valid().traffic, bytesOut: '12' } }), 'unknown shape'],
    ['traffic on a server that never answers', json({ walk: 'never-up' }), 'unknown shape'],
    ['a name of any length', json({ name: 'x'.repeat(10_000) }), 'unknown shape'],
    ['a time in the future', json({ savedAt: now() + HOUR }), 'dated in the future'],
    ['a day-old save', json({ savedAt: now() - 25 * HOUR, startedAt: now() - 26 * HOUR, traffic: null }), 'stale'],
  ])('is discarded with one line when it is %s', async (_case, text, reason) => {
    storage.setItem('simulatedTunnel', text());
    const { backend, events } = await reload();
    expect(log.lines).toEqual([`Simulated tunnel: stored record discarded (${reason}).`]);
    expect(storage.data.size).toBe(0);
    expect(backend.getStage()).toEqual({ stage: 'disconnected' });
    expect(backend.getStatus()).toEqual({ connectedSince: null, bytesIn: '0', bytesOut: '0' });
    expect(events).toEqual([]);
    expect(vi.getTimerCount()).toBe(0);
  });
});
