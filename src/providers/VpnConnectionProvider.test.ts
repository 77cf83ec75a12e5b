/*
 * Checks the connection controller's own bookkeeping against a fake engine that the tests steer by
 * hand. `setUp` builds a controller on a fresh preferences store and counts its notifications; the
 * engine exists only once `initialize` has run, directly or through `restoreVpnState`. Tests then
 * deliver stages, statuses or failures through the fake and compare the controller's fields, the
 * calls the engine received, the stored flag and the console lines.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { PreferencesStore } from '../platform/preferences';
import { MemoryPreferences } from '../platform/preferences.fake';
import { TrafficStatus } from '../platform/vpn/TrafficStatus';
import { VpnEngineError } from '../platform/vpn/engine';
import { FakeVpnEngine } from '../platform/vpn/engine.fake';
import { captureLines } from '../platform/debugPrint';
import { VpnConnectionProvider } from './VpnConnectionProvider';

let prefs: MemoryPreferences;

/**
 * The options type is taken from the fake's second constructor parameter, so it follows that class
 * without a separate declaration.
 */
function setUp(options: ConstructorParameters<typeof FakeVpnEngine>[1] = {}) {
  const fake = FakeVpnEngine.factory(options);
  const provider = new VpnConnectionProvider(fake.create, new PreferencesStore(prefs));
  let notifications = 0;
  provider.addListener(() => notifications++);
  // `engines` is the live array the factory fills, so it can be taken out before `initialize` and
  // read afterwards. The count is returned as a function because a plain number would stay at its
  // value from this moment.
  return { provider, engines: fake.engines, notified: () => notifications };
}

beforeEach(() => {
  prefs = new MemoryPreferences();
});

describe('VpnConnectionProvider', () => {
  it('starts with no engine, and says so clearly when the engine is read', () => {
    const { provider } = setUp();
    expect(provider).toMatchObject({ initialized: false, isConnected: false, stage: null, status: null });
    // Reading the engine too early throws instead of giving null, so a wrong call order shows up
    // at the caller.
    expect(() => provider.engine).toThrow(/engine is not set: initialize\(\) has not run/);
  });

  it('right after initialize holds the empty status while the stage is still none', () => {
    const { provider, engines, notified } = setUp();
    provider.initialize();
    expect(engines).toHaveLength(1);
    expect(provider.engine).toBe(engines[0]);
    expect(provider.initialized).toBe(true);
    expect(provider.status).toEqual(TrafficStatus.empty());
    expect(provider.stage).toBeNull();
    // One notification comes from the empty status, delivered while the engine's `initialize`
    // runs, and one from the controller's own `initialize`.
    expect(notified()).toBe(2);
  });

  it('makes no second engine and does not notify on a second initialize', () => {
    const { provider, engines, notified } = setUp();
    provider.initialize();
    const before = notified();
    provider.initialize();
    expect(engines).toHaveLength(1);
    expect(engines[0].initializeCalls).toHaveLength(1);
    expect(notified()).toBe(before);
  });

  // Three calls cover three outcomes: the first creation throws, the second creates an engine
  // whose Initialise is rejected, and the third reuses that engine and succeeds.
  it('tries a failed creation or Initialise again at the next initialize, with one engine', async () => {
    const fake = FakeVpnEngine.factory({ autoInitialise: true });
    let creations = 0;
    const provider = new VpnConnectionProvider((callbacks) => {
      if (++creations === 1) throw new Error('engine module not loaded');
      const engine = fake.create(callbacks) as FakeVpnEngine;
      // Set before the engine is returned, because the controller calls its `initialize`
      // immediately after creation.
      if (creations === 2) engine.failInitialise = new VpnEngineError('UNAVAILABLE', 'offline');
      return engine;
    }, new PreferencesStore(prefs));
    const capture = captureLines();
    provider.initialize();
    expect(provider.initialized).toBe(false);
    provider.initialize();
    // The controller sets `initialized` to true at once and takes it back only in the rejection
    // handler, which needs a turn of the promise queue to run.
    await Promise.resolve();
    expect(provider.initialized).toBe(false);
    provider.initialize();
    await provider.initPlatformState('c', 'n', [], 'u', 'p');
    capture.stop();
    expect(fake.engines).toHaveLength(1);
    // Both calls went to the same engine: the rejected one and the retry. The failed creation
    // produced no engine to call.
    expect(fake.engines[0].initializeCalls).toHaveLength(2);
    expect(fake.engines[0].connectCalls).toHaveLength(1);
    expect(provider.initialized).toBe(true);
    expect(capture.lines).toEqual([
      'VPN engine could not be created: Error: engine module not loaded',
      'VPN engine could not be initialised: VpnEngineError: offline',
      'username u',
    ]);
  });

  it('keeps the first values and every later report, notifying once for each', () => {
    const { provider, engines, notified } = setUp({ firstStage: 'connected', firstStatus: new TrafficStatus(null, '00:00:00', '10', '20') });
    provider.initialize();
    const engine = engines[0];
    // The first stage and status are held back until this call, which lets a test look at the
    // controller before and after Initialise completes.
    engine.finishInitialise();
    expect(provider.stage).toBe('connected');
    expect(provider.status?.bytesIn).toBe('10');
    const before = notified();
    engine.deliverStage('exiting', 'EXITING');
    engine.deliverStatus({ bytesIn: '5', bytesOut: '6' });
    expect(provider.stage).toBe('exiting');
    expect(provider.status).toMatchObject({ bytesIn: '5', bytesOut: '6' });
    // One notification for the stage and one for the status; reports are neither merged nor
    // dropped.
    expect(notified()).toBe(before + 2);
  });

  // `"yes"` with its quotes is valid JSON but a string, so it covers a value that parses and still
  // is not a boolean. Undefined leaves the key out altogether.
  it.each([
    ['nothing stored', undefined],
    ['false stored', 'false'],
    ['a stored value of the wrong shape', '"yes"'],
  ])('with %s, restoreVpnState leaves the engine uncreated', async (_case, stored) => {
    if (stored !== undefined) prefs.data.set('isConnected', stored);
    const { provider, engines } = setUp();
    await provider.restoreVpnState();
    expect(provider.isConnected).toBe(false);
    expect(engines).toHaveLength(0);
    expect(provider).toMatchObject({ initialized: false, stage: null, status: null });
  });

  // The stored flag only says that a connect was requested earlier. Whether a tunnel is really up
  // has to come from the engine, which is why it is created here and not when the flag is false.
  it('with true stored, restoreVpnState creates the engine to hear about a tunnel still up', async () => {
    prefs.data.set('isConnected', 'true');
    const { provider, engines } = setUp();
    await provider.restoreVpnState();
    expect(provider.isConnected).toBe(true);
    expect(engines).toHaveLength(1);
    expect(provider.initialized).toBe(true);
  });

  it('counts an unreadable preferences store as nothing stored', async () => {
    prefs.failReads = true;
    const { provider, engines } = setUp();
    // The read failure must not reach the caller: the promise still resolves, and the flag counts
    // as false.
    await expect(provider.restoreVpnState()).resolves.toBeUndefined();
    expect(engines).toHaveLength(0);
  });

  it('initPlatformState connects with everything unchanged and saves true before the tunnel is up', async () => {
    const { provider, engines } = setUp();
    provider.initialize();
    const log = captureLines();
    await provider.initPlatformState('client\nremote 10.0.0.1 1194\n', 'Japan', ['com.a', 'com.b'], 'vpnuser', 's3cret!');
    log.stop();
    // Compares the whole request, so a trimmed configuration, a reordered package list or an extra
    // field would fail.
    expect(engines[0].connectCalls).toEqual([
      { config: 'client\nremote 10.0.0.1 1194\n', name: 'Japan', username: 'vpnuser', password: 's3cret!', bypassPackages: ['com.a', 'com.b'] },
    ]);
    expect(provider.isConnected).toBe(true);
    // The fake has reported no stage, yet the flag is already true and saved: both record the
    // request, not a tunnel that is up.
    expect(provider.stage).toBeNull();
    expect(prefs.writes).toEqual([{ key: 'isConnected', value: 'true' }]);
    // Exact equality also proves that neither the configuration nor the password was printed.
    expect(log.lines).toEqual(['username vpnuser']);
  });

  it('initPlatformState before initialize fails clearly, connecting and saving nothing', async () => {
    const { provider, engines } = setUp();
    // The engine is read before the flag is set or written, so the throw leaves both as they were.
    // As the method is async, the error arrives as a rejection.
    await expect(provider.initPlatformState('cfg', 'Japan', [], 'u', 'p')).rejects.toThrow(/engine is not set/);
    expect(engines).toHaveLength(0);
    expect(provider.isConnected).toBe(false);
    expect(prefs.writes).toEqual([]);
  });

  it('a refused connect is only a console line, without the password', async () => {
    const { provider, engines } = setUp();
    provider.initialize();
    // The message quotes the password on purpose. The controller prints only the error's `code`,
    // so the text must not appear in the captured lines.
    engines[0].failNext = Object.assign(new Error('bad password s3cret!'), { code: 'ENGINE_FAILED' });
    const log = captureLines();
    await provider.initPlatformState('cfg', 'Japan', [], 'u', 's3cret!');
    // The refusal is handled in a `catch` that `initPlatformState` does not await, so the promise
    // queue gets one more turn before capturing stops.
    await Promise.resolve();
    log.stop();
    expect(log.lines).toEqual(['username u', 'VPN connect was refused (ENGINE_FAILED).']);
    // The save does not depend on the outcome of the connect, so the flag is stored as true even
    // after a refusal.
    expect(prefs.writes).toEqual([{ key: 'isConnected', value: 'true' }]);
  });

  // Its only effect is to make listeners run, so the count goes up by one while every field keeps
  // its initial value.
  it('setRadius notifies and changes nothing', () => {
    const { provider, notified } = setUp();
    provider.setRadius();
    expect(notified()).toBe(1);
    expect(provider).toMatchObject({ initialized: false, isConnected: false, stage: null, status: null });
  });
});
