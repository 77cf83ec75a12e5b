/*
 * Exercises OpenVpnEngine against an in-memory plugin under a fake clock. Each test builds its own
 * engine and plugin with setUp, sets what the device will answer, then drives the engine through
 * its methods, through reported stages and by advancing time. What comes out is read from the
 * arrays that the callbacks fill and from the plugin's log of calls. Initialise has to run before
 * stage reports mean anything, because that is when the engine registers its listener.
 */
import type { PluginListenerHandle } from '@capacitor/core';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { captureLines } from '../debugPrint';
import type { ConnectionStage } from './ConnectionStage';
import { TrafficStatus } from './TrafficStatus';
import { VpnEngineError } from './engine';
import { OpenVpnEngine } from './engine.openvpn';
import type { ConnectOptions, DeviceStatus, OpenVpnPlugin, StageEvent } from './plugin/definitions';

/** A device side that answers at once and lets the test report stages. */
class DevicePlugin implements OpenVpnPlugin {
  /**
   * Method names in call order, so tests can check sequence as well as counts. getStage leaves no
   * entry here.
   */
  readonly calls: string[] = [];
  readonly connects: ConnectOptions[] = [];
  /**
   * Typed unknown, like the status below, so a test can answer with shapes the plugin contract
   * forbids.
   */
  stage: unknown = { stage: 'disconnected' };
  status: unknown = {};
  initializeError: unknown = null;
  statusError: unknown = null;
  listenError: unknown = null;
  private listener: ((event: StageEvent) => void) | null = null;

  async initialize(): Promise<void> {
    this.calls.push('initialize');
    // Thrown after the call is logged, so a failed attempt still counts as an initialize call.
    if (this.initializeError) throw this.initializeError;
  }
  async connect(options: ConnectOptions): Promise<void> {
    this.calls.push('connect');
    this.connects.push(options);
  }
  async disconnect(): Promise<void> {
    this.calls.push('disconnect');
  }
  async serversListed(): Promise<void> {
    this.calls.push('serversListed');
  }
  async getStage(): Promise<StageEvent> {
    return this.stage as StageEvent;
  }
  async getStatus(): Promise<DeviceStatus> {
    this.calls.push('getStatus');
    if (this.statusError) throw this.statusError;
    return this.status as DeviceStatus;
  }
  async addListener(_event: 'stage', listener: (event: StageEvent) => void): Promise<PluginListenerHandle> {
    // Thrown before the call is logged, so the log counts successful registrations and not
    // attempts.
    if (this.listenError) throw this.listenError;
    this.calls.push('addListener');
    this.listener = listener;
    return { remove: async () => void (this.listener = null) };
  }
  async removeAllListeners(): Promise<void> {
    this.listener = null;
  }
  report(event: unknown): void {
    // Without a registered listener the report is dropped silently, so a test that reports before
    // Initialise would see no stage at all.
    this.listener?.(event as StageEvent);
  }
}

function setUp() {
  const plugin = new DevicePlugin();
  const statuses: TrafficStatus[] = [];
  const stages: [ConnectionStage, string][] = [];
  // Both callbacks append to arrays, so tests can check how many reports came as well as the
  // latest one.
  const engine = new OpenVpnEngine({ onStatus: (s) => statuses.push(s), onStage: (s, raw) => stages.push([s, raw]) }, plugin);
  const first = { stage: null as ConnectionStage | null, status: null as TrafficStatus | null };
  const init = () => engine.initialize({ lastStage: (s) => (first.stage = s), lastStatus: (s) => (first.status = s) });
  return { plugin, engine, statuses, stages, first, init };
}

/**
 * Connected since 11:59:00 while the fake clock starts at 12:00:00, so the first elapsed time read
 * from it is 60 seconds, "00:01:00".
 */
const connectedReport = { connectedSince: Date.UTC(2024, 0, 1, 11, 59, 0), bytesIn: '2000', bytesOut: '500' };

beforeEach(() => {
  // Fixes the current date as well as the timers. Elapsed times are computed from the date, so
  // they move exactly as far as a test advances the clock.
  vi.useFakeTimers({ now: Date.UTC(2024, 0, 1, 12, 0, 0) });
});
afterEach(() => {
  vi.useRealTimers();
});

describe('OpenVpnEngine initialise', () => {
  it('reports the empty status before returning, listens before the device initialises, then hands over the first values', async () => {
    const t = setUp();
    const done = t.init();
    // Checked before awaiting: start runs synchronously up to its first await, and the empty
    // status is sent before that point.
    expect(t.statuses).toEqual([TrafficStatus.empty()]);
    expect(t.first.stage).toBeNull();
    await done;
    // Listening has to come first, or a stage change during the device's initialisation would be
    // missed.
    expect(t.plugin.calls.slice(0, 2)).toEqual(['addListener', 'initialize']);
    expect(t.first).toEqual({ stage: 'disconnected', status: TrafficStatus.empty() });
  });

  it('takes over a tunnel still up from an earlier run, with its counters and a running poll', async () => {
    const t = setUp();
    // Lower-cased to "connected", which is also part of "disconnected". The match is right because
    // "connected" stands earlier in the stage list.
    t.plugin.stage = { stage: 'CONNECTED' };
    t.plugin.status = connectedReport;
    await t.init();
    expect(t.first.stage).toBe('connected');
    expect(t.first.status).toMatchObject({ bytesIn: '2000', bytesOut: '500', elapsed: '00:01:00' });
    // The async form also lets the promise from getStatus settle, so the polled status has arrived
    // by the next line.
    await vi.advanceTimersByTimeAsync(1000);
    expect(t.statuses.at(-1)).toMatchObject({ bytesIn: '2000', elapsed: '00:01:01' });
  });

  it('prefers a stage reported while its snapshot was on the way', async () => {
    const t = setUp();
    // Bound because the original method reads this.stage on the plugin.
    const getStage = t.plugin.getStage.bind(t.plugin);
    t.plugin.getStage = async () => {
      // The report raises the engine's report count from 0 to 1 during the getStage call, so the
      // "disconnected" snapshot that follows is discarded.
      t.plugin.report({ stage: 'WAIT' });
      return getStage();
    };
    await t.init();
    expect(t.first.stage).toBe('wait_connection');
  });

  it('fails with a typed error when the device cannot be reached, and later connects fail too', async () => {
    const t = setUp();
    t.plugin.initializeError = Object.assign(new Error('no engine host'), { code: 'UNAVAILABLE' });
    await expect(t.init()).rejects.toMatchObject({ name: 'VpnEngineError', code: 'UNAVAILABLE' });
    // The failed start cleared the stored promise, so this connect is refused as not initialised
    // and nothing reaches the plugin.
    await expect(t.engine.connect({ config: 'c', name: 'n', username: 'u', password: 'p', bypassPackages: [] })).rejects.toBeInstanceOf(VpnEngineError);
    expect(t.plugin.connects).toEqual([]);
  });

  it.each([
    ['the device side', (p: DevicePlugin) => (p.initializeError = Object.assign(new Error('offline'), { code: 'UNAVAILABLE' })), (p: DevicePlugin) => (p.initializeError = null)],
    ['the engine module', (p: DevicePlugin) => (p.listenError = new Error('Failed to fetch dynamically imported module')), (p: DevicePlugin) => (p.listenError = null)],
  ])('tries a start that %s failed again at the next Initialise, listening once', async (_label, fail, heal) => {
    const t = setUp();
    fail(t.plugin);
    await expect(t.init()).rejects.toBeInstanceOf(VpnEngineError);
    heal(t.plugin);
    await t.init();
    await t.engine.connect({ config: 'c', name: 'n', username: 'u', password: 'p', bypassPackages: [] });
    expect(t.plugin.connects).toHaveLength(1);
    // One registration in both cases, for different reasons. After a device failure the existing
    // listener is kept, while after a listen failure nothing was registered and the second start
    // does it.
    expect(t.plugin.calls.filter((c) => c === 'addListener')).toHaveLength(1);
  });

  it('initialises once however often it is asked', async () => {
    const t = setUp();
    await Promise.all([t.init(), t.init()]);
    expect(t.plugin.calls.filter((c) => c === 'initialize')).toHaveLength(1);
    // The single status is the empty one from the shared start; a second start would have added
    // another.
    expect(t.statuses).toHaveLength(1);
  });
});

describe('OpenVpnEngine connect and disconnect', () => {
  it('refuses to connect before Initialise, clearly and without touching the device', async () => {
    const t = setUp();
    await expect(t.engine.connect({ config: 'c', name: 'n', username: 'u', password: 'p', bypassPackages: [] })).rejects.toMatchObject({ code: 'NOT_INITIALISED', message: expect.stringMatching(/before it was initialised/) });
    expect(t.plugin.calls).toEqual([]);
  });

  it('hands everything over unchanged, waiting for an Initialise still under way', async () => {
    const t = setUp();
    // Mixed line endings and trailing spaces would expose any trimming or newline conversion on
    // the way to the device.
    const config = 'client\r\nremote 10.99.0.1 1194\n<ca>\n-----BEGIN-----\n</ca>\n  ';
    // Deliberately not awaited, so connect itself has to wait for the start to finish.
    void t.init();
    const bypass = ['com.example.a', 'com.example.b'];
    await t.engine.connect({ config, name: 'Germany', username: 'user1', password: 'p"w\\d', bypassPackages: bypass });
    expect(t.plugin.calls.indexOf('initialize')).toBeLessThan(t.plugin.calls.indexOf('connect'));
    expect(t.plugin.connects).toEqual([{ config, name: 'Germany', username: 'user1', password: 'p"w\\d', bypassPackages: bypass }]);
  });

  it('starts a new connect from the empty status, not the last session\'s figures', async () => {
    const t = setUp();
    t.plugin.status = connectedReport;
    await t.init();
    await t.engine.connect({ config: 'c', name: 'n', username: 'u', password: 'p', bypassPackages: [] });
    t.plugin.report({ stage: 'CONNECTED' });
    await vi.advanceTimersByTimeAsync(1000);
    expect(t.statuses.at(-1)).toMatchObject({ bytesIn: '2000' });
    await t.engine.disconnect();
    t.plugin.report({ stage: 'disconnected' });
    await t.engine.connect({ config: 'c', name: 'n', username: 'u', password: 'p', bypassPackages: [] });
    // Disconnect sends no status, so the last entry was still the 2000-byte one until this connect
    // reported the empty status.
    expect(t.statuses.at(-1)).toEqual(TrafficStatus.empty());
  });

  it('uses the connect time when the device names none, and forgets it on disconnect', async () => {
    const t = setUp();
    await t.init();
    await t.engine.connect({ config: 'c', name: 'n', username: 'u', password: 'p', bypassPackages: [] });
    // No connectedSince here, so the engine falls back to its own connect time: three seconds
    // later the elapsed time is "00:00:03".
    t.plugin.status = { bytesIn: '1', bytesOut: '1' };
    t.plugin.report({ stage: 'CONNECTED' });
    await vi.advanceTimersByTimeAsync(3000);
    expect(t.statuses.at(-1)?.elapsed).toBe('00:00:03');
    await t.engine.disconnect();
    expect(t.plugin.calls.at(-1)).toBe('disconnect');
    // A stage report restarts polling even after disconnect. With the connect time cleared and
    // none from the device, there is nothing to count from.
    t.plugin.report({ stage: 'CONNECTED' });
    await vi.advanceTimersByTimeAsync(1000);
    expect(t.statuses.at(-1)).toMatchObject({ connectedSince: null, elapsed: '00:00:00' });
  });
});

describe('OpenVpnEngine status polling', () => {
  async function initialised() {
    const t = setUp();
    t.plugin.status = connectedReport;
    await t.init();
    // Emptied in place because the engine's callback holds this same array. It drops the empty
    // status sent by Initialise, so tests count from zero.
    t.statuses.length = 0;
    return t;
  }

  it('polls every 1000 ms, giving the device status only while connected', async () => {
    const t = await initialised();
    t.plugin.report({ stage: 'WAIT' });
    await vi.advanceTimersByTimeAsync(999);
    expect(t.statuses).toEqual([]);
    // Brings the total to 2000 ms, which makes exactly two polls.
    await vi.advanceTimersByTimeAsync(1001);
    expect(t.statuses).toEqual([TrafficStatus.empty(), TrafficStatus.empty()]);
    expect(t.plugin.calls).not.toContain('getStatus');

    t.plugin.report({ stage: 'CONNECTED' });
    await vi.advanceTimersByTimeAsync(1000);
    expect(t.statuses.at(-1)).toMatchObject({ bytesIn: '2000', bytesOut: '500' });
  });

  it('restarts the period on every stage other than disconnected, and stops on disconnected', async () => {
    const t = await initialised();
    t.plugin.report({ stage: 'WAIT' });
    await vi.advanceTimersByTimeAsync(900);
    t.plugin.report({ stage: 'AUTH' });
    await vi.advanceTimersByTimeAsync(900);
    // 1800 ms have passed since WAIT, but only 900 since AUTH restarted the period. The next 100
    // ms complete it.
    expect(t.statuses).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(100);
    expect(t.statuses).toHaveLength(1);

    t.plugin.report({ stage: 'disconnected' });
    await vi.advanceTimersByTimeAsync(5000);
    expect(t.statuses).toHaveLength(1);
    // No timer may remain, which shows that the poll was cancelled and not merely silent.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('stops on Disconnect', async () => {
    const t = await initialised();
    t.plugin.report({ stage: 'CONNECTED' });
    await t.engine.disconnect();
    await vi.advanceTimersByTimeAsync(3000);
    // The stage is still connected here, since the device reported no change, so it is disconnect
    // itself that stops the poll.
    expect(t.statuses).toEqual([]);
  });

  // A missing or non-text stage gives "unknown" with empty raw text, whereas an empty name is real
  // text meaning no tunnel and gives "disconnected".
  it.each([
    ['an unknown name', { stage: 'FLAPPING' }, 'unknown', 'FLAPPING'],
    ['no stage field', { detail: 'x' }, 'unknown', ''],
    ['a number', { stage: 7 }, 'unknown', ''],
    ['not an object', 'CONNECTED', 'unknown', ''],
    ['an empty name', { stage: '' }, 'disconnected', ''],
  ])('turns a stage report with %s into a defined stage', async (_case, event, stage, raw) => {
    const t = await initialised();
    t.plugin.report(event);
    expect(t.stages.at(-1)).toEqual([stage, raw]);
  });

  it('survives counters that are garbage and a device that fails to answer', async () => {
    const t = await initialised();
    const log = captureLines();
    t.plugin.status = { bytesIn: 'lots', bytesOut: { n: 1 } };
    t.plugin.report({ stage: 'CONNECTED' });
    await vi.advanceTimersByTimeAsync(1000);
    expect(t.statuses.at(-1)).toMatchObject({ bytesIn: '0', bytesOut: '0' });

    t.plugin.statusError = new Error('bridge closed');
    await vi.advanceTimersByTimeAsync(3000);
    // Three polls fail in these 3000 ms but one line is printed, because the engine logs only the
    // first failure of a run.
    expect(log.lines.filter((l) => l.includes('VPN status could not be read'))).toHaveLength(1);
    t.plugin.statusError = null;
    t.plugin.status = connectedReport;
    await vi.advanceTimersByTimeAsync(1000);
    // A failed poll must release the in-flight flag, or this later poll would be skipped and the
    // counters would stay at "0".
    expect(t.statuses.at(-1)).toMatchObject({ bytesIn: '2000' });
    log.stop();
  });
});
