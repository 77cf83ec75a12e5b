// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { VpnConfig } from '../../modals/VpnConfig';
import type { FakeAdsService } from '../../platform/ads/adsService.fake';
import type { ManualConnectivity } from '../../platform/connectivity.fake';
import type { MemoryPreferences } from '../../platform/preferences.fake';
import type { BuildContext } from '../../platform/ui/BuildContext';
import { ConnectionStage } from '../../platform/vpn/ConnectionStage';
import type { FakeVpnEngine } from '../../platform/vpn/engine.fake';
import { AppsProvider } from '../../providers/AppsProvider';
import { VpnConnectionProvider } from '../../providers/VpnConnectionProvider';
import { VpnProvider } from '../../providers/VpnProvider';
import { captureLines } from '../../platform/debugPrint';
import { fakePlatform, type FakePlatform } from '../../test/fakePlatform';
import { serverTabsScreen } from '../lazyScreens';
import { disconnectPressed, type ConnectFlowHost } from './connectFlow';
import { HomeScreen } from './HomeScreen';
import { HomeScreenState } from './HomeScreenState';
import { renderInTab, server } from '../../test/homeHarness';
import { at } from '../../test/at';

const setUp = vi.hoisted(() => ({ order: [] as string[] }));
vi.mock('../../platform/adsInit', async (original) => {
  const real = await original<typeof import('../../platform/adsInit')>();
  return { startAdsInitialization: (...args: Parameters<typeof real.startAdsInitialization>) => (setUp.order.push('ads'), real.startAdsInitialization(...args)) };
});
vi.mock('./serverFetch', () => ({ _getServers: async () => void setUp.order.push('servers') }));
vi.mock('./appScan', () => ({ _getAllApps: async () => void setUp.order.push('apps') }));

const GREEN = 'rgb(13, 171, 24)';
const BLUE = 'rgb(14, 29, 163)';

let platform: FakePlatform;
let ads: FakeAdsService;
let prefs: MemoryPreferences;
let network: ManualConnectivity;
let engines: FakeVpnEngine[];
let capture: ReturnType<typeof captureLines>;

/** A fresh platform whose engines behave as `engine` says. */
function withEngines(engine: ConstructorParameters<typeof FakeVpnEngine>[1] = { autoInitialise: true }) {
  platform = fakePlatform({ engine });
  ({ ads, stored: prefs, connectivity: network, engines } = platform);
}

// The shell preloads the picker's code; these tests start from the same point.
beforeAll(() => serverTabsScreen.preload());

beforeEach(() => {
  vi.useFakeTimers();
  setUp.order.length = 0;
  capture = captureLines();
  withEngines();
});

afterEach(() => {
  cleanup();
  capture.stop();
  vi.useRealTimers();
});

/** Lets `ms` of fake time pass, running every timer and promise on the way. */
const pass = (ms = 0) => act(() => vi.advanceTimersByTimeAsync(ms));
const stored = () => prefs.data.get('isConnected');
const button = () => within(screen.getByTestId('connect-slot')).getByRole('button');
const progressbar = () => screen.queryByRole('progressbar');
const engine = () => at(engines, 0);

/** The colour and the share of the canvas's width that the progress bar's last paint filled. */
function watchFill(): () => { color: string; share: number } | null {
  let last: { color: string; share: number } | null = null;
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockImplementation(function (this: HTMLCanvasElement) {
    const ctx = {
      fillStyle: '',
      clearRect: () => void (last = null),
      fillRect: (_x: number, _y: number, width: number) => void (last = { color: ctx.fillStyle, share: width / this.width }),
    };
    return ctx as unknown as CanvasRenderingContext2D;
  });
  return () => last;
}

async function renderHome(options: { withServer?: boolean } = {}) {
  const app = renderInTab(() => <HomeScreen />, undefined, platform);
  const vpn = app.registry.lookup(VpnConnectionProvider);
  if (options.withServer ?? true) {
    app.registry.lookup(VpnProvider).vpnConfig = VpnConfig.fromJson(server(7, 'Germany', 'DE').toJson());
  }
  await pass();
  const stage = (s: ConnectionStage) => act(() => engine().deliverStage(s));
  return { ...app, vpn, stage };
}

async function connectAndFinish(app: Awaited<ReturnType<typeof renderHome>>, comesUp: boolean) {
  fireEvent.click(button());
  await pass(150);
  if (comesUp) await app.stage(ConnectionStage.connected);
  await pass(5000);
  expect(progressbar()).toBeNull();
}

describe('connect press', () => {
  it('the first press of a run creates the engine, counts from 1 after 50 ms and ends in Connected', async () => {
    const app = await renderHome();
    app.registry.lookup(AppsProvider).disallowList = ['org.example.bank', 'org.example.tv'];
    expect(button()).toHaveTextContent('CONNECT');
    expect(engines).toHaveLength(0);

    fireEvent.click(button());
    expect(engines).toHaveLength(1);
    expect(progressbar()?.textContent).toBe('CONNECTING...(0%) ');
    // The engine is asked in a task after the press's, once the bar can be drawn.
    expect(engine().connectCalls).toEqual([]);
    await pass(50);
    expect(progressbar()?.textContent).toBe('CONNECTING...(1%) ');
    expect(progressbar()).toHaveAccessibleName('CONNECTING...(1%)');
    expect(progressbar()).toHaveAttribute('aria-valuenow', '1');
    expect(engine().connectCalls).toEqual([
      { config: 'client\nremote 10.0.0.1 1194', name: 'Germany', username: 'u', password: 'p', bypassPackages: ['org.example.bank', 'org.example.tv'] },
    ]);
    expect(stored()).toBe('true');

    await pass(50 * 98);
    expect(progressbar()?.textContent).toBe('CONNECTING...(99%) ');
    await app.stage(ConnectionStage.connected);
    await pass(100);
    expect(button()).toHaveTextContent('DISCONNECT');
    expect(button()).toHaveStyle({ backgroundColor: BLUE });
    expect(capture.lines.filter((l) => l.includes('remote 10.0.0.1'))).toEqual([]);
  });

  it('each tick writes the three measure lines, as a rebuild does, and redraws the label and the fill', async () => {
    const fill = watchFill();
    await renderHome();
    const measures = () => capture.lines.filter((l) => /^(height: |width : |total size )/.test(l));
    fireEvent.click(button());
    await pass();
    const before = measures().length;
    await pass(50 * 10);
    expect(measures().slice(before)).toEqual(Array.from({ length: 10 }, () => measures().slice(0, 3)).flat());
    expect(progressbar()?.textContent).toBe('CONNECTING...(10%) ');
    expect(progressbar()).toHaveAttribute('aria-valuenow', '10');
    expect(fill()).toEqual({ color: '#0E1DA3', share: expect.closeTo(0.1) });
    await pass(50);
    expect(progressbar()?.textContent).toBe('CONNECTING...(11%) ');
    expect(fill()).toEqual({ color: '#0E1DA3', share: expect.closeTo(0.11) });
  });

  it('a stage connected during the count jumps to 100, shows the interstitial again and ends at the next tick', async () => {
    const app = await renderHome();
    const held = ads.interstitialLoaded();
    const loadsBefore = ads.count('loadInterstitial');
    fireEvent.click(button());
    await pass();
    expect(ads.count('loadInterstitial')).toBe(loadsBefore + 1);
    expect(ads.shown).toEqual([held]);

    await pass(150);
    expect(progressbar()?.textContent).toBe('CONNECTING...(3%) ');
    await app.stage(ConnectionStage.connected);
    // The bar redraws only with the screen, so the jump shows at the next tick.
    expect(progressbar()?.textContent).toBe('CONNECTING...(3%) ');
    await pass(50);
    expect(progressbar()?.textContent).toBe('CONNECTING...(100%) ');
    expect(ads.count('showInterstitial')).toBe(2);
    await pass(50);
    expect(progressbar()).toBeNull();
    expect(button()).toHaveTextContent('DISCONNECT');
    expect(stored()).toBe('true');
  });

  it('a tunnel that never comes up still ends at 100: "CONNECT" on green with true stored, and its press disconnects', async () => {
    await renderHome();
    ads.interstitialLoaded();
    fireEvent.click(button());
    await pass(50 * 100);
    expect(progressbar()?.textContent).toBe('CONNECTING...(100%) ');
    await pass(50);
    expect(progressbar()).toBeNull();
    expect(button()).toHaveTextContent(/^CONNECT$/);
    expect(button()).toHaveStyle({ backgroundColor: GREEN });
    expect(stored()).toBe('true');
    expect(ads.count('showInterstitial')).toBe(1); // only the press's

    fireEvent.click(button());
    await pass();
    expect(engine().disconnectCalls).toBe(1);
    expect(stored()).toBe('false');
    expect(progressbar()).toBeNull();

    fireEvent.click(button());
    expect(progressbar()).not.toBeNull();
    await pass();
    expect(engine().connectCalls).toHaveLength(2);
  });

  it('a press while the stage is still connected disconnects again and starts nothing', async () => {
    const app = await renderHome();
    await connectAndFinish(app, true);
    fireEvent.click(screen.getByRole('button', { name: 'DISCONNECT' }));
    await pass();
    expect(engine().disconnectCalls).toBe(1);
    expect(stored()).toBe('false');
    // The engine has not reported the disconnect yet.
    expect(button()).toHaveTextContent(/^CONNECT$/);
    const adsBefore = ads.ops().length;
    const writesBefore = prefs.writes.length;

    fireEvent.click(button());
    await pass(200);
    expect(engine().disconnectCalls).toBe(2);
    expect(engine().connectCalls).toHaveLength(1);
    expect(progressbar()).toBeNull();
    expect(ads.ops().length).toBe(adsBefore);
    expect(prefs.writes.length).toBe(writesBefore);
  });

  it('with no current server it opens the offline dialog above the picker on the VPN tab, though online', async () => {
    const app = await renderHome({ withServer: false });
    fireEvent.click(button());
    await pass(200);
    expect(app.root.routes.map((r) => r.kind)).toEqual(['page', 'dialog']);
    expect(app.tab.routes).toHaveLength(2);
    expect(screen.getByRole('dialog', { name: 'Something went wrong.' })).toBeInTheDocument();
    expect(screen.getByRole('heading', { name: 'Select Country' })).toBeInTheDocument();
    expect(app.vpn.initialized).toBe(true);
    expect(engine().connectCalls).toEqual([]);
    expect(progressbar()).toBeNull();
    expect(stored()).toBeUndefined();

    fireEvent.click(screen.getByRole('button', { name: 'Refresh' }));
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(screen.getByRole('heading', { name: 'Select Country' })).toBeInTheDocument();
  });

  it('taps on the control during the count do nothing', async () => {
    await renderHome();
    fireEvent.click(button());
    await pass(100);
    const loads = ads.count('loadInterstitial');
    const bar = progressbar()!;
    for (let i = 0; i < 3; i++) {
      fireEvent.click(bar);
      fireEvent.click(screen.getByTestId('connect-slot'));
    }
    expect(within(screen.getByTestId('connect-slot')).queryByRole('button')).toBeNull();
    await pass(50);
    expect(progressbar()?.textContent).toBe('CONNECTING...(3%) ');
    expect(engine().connectCalls).toHaveLength(1);
    expect(ads.count('loadInterstitial')).toBe(loads);
  });
});

/** The CONNECT form with false stored, whose one press starts the second connect and no disconnect. */
async function expectOnePressConnects() {
  expect(button()).toHaveTextContent(/^CONNECT$/);
  expect(stored()).toBe('false');
  fireEvent.click(button());
  expect(progressbar()).not.toBeNull();
  await pass();
  expect([engine().connectCalls.length, engine().disconnectCalls]).toEqual([2, 0]);
}

describe('a tunnel that comes or goes without a press', () => {
  it('one that went away (its engine or openvpn was killed) shows CONNECT, and one press connects', async () => {
    const app = await renderHome();
    await connectAndFinish(app, true);
    expect(button()).toHaveTextContent('DISCONNECT');
    await app.stage(ConnectionStage.error);
    await app.stage(ConnectionStage.disconnected);
    await expectOnePressConnects();
  });

  it.each([
    ['on its way up', ConnectionStage.wait_connection, 0],
    ['once up, before the count jumps to 100', ConnectionStage.connected, 0],
    ['once up, in the last tick of the count', ConnectionStage.connected, 50],
  ])('one whose host was lost during the count, %s, ends the count in CONNECT, and one press connects', async (_label, reached, after) => {
    const app = await renderHome();
    fireEvent.click(button());
    await pass(150);
    await app.stage(reached);
    await pass(after);
    await app.stage(ConnectionStage.disconnected);
    await pass(5000);
    expect(progressbar()).toBeNull();
    await expectOnePressConnects();
  });

  it('one that a reopened bridge finds still up shows as running again', async () => {
    const app = await renderHome();
    await connectAndFinish(app, true);
    await app.stage(ConnectionStage.disconnected); // the bridge dropped
    await app.stage(ConnectionStage.connected); // and found the tunnel again
    expect(button()).toHaveTextContent('DISCONNECT');
    expect(stored()).toBe('true');
  });

  it.each([
    ['the host engine', 'DISCONNECT', 'host', 1],
    ['the simulated engine', 'CONNECT', 'simulated', 0],
  ] as const)('with %s and nothing stored, a tunnel already up at start shows %s', async (_label, label, vpnEngine, created) => {
    platform = fakePlatform({ engine: { autoInitialise: true, firstStage: ConnectionStage.connected }, settings: { vpnEngine } });
    ({ ads, stored: prefs, connectivity: network, engines } = platform);
    await renderHome();
    await pass(100);
    expect(engines).toHaveLength(created);
    expect(button()).toHaveTextContent(new RegExp(`^${label}$`));
  });
});

describe('connected flag across runs', () => {
  it('stored true gives "CONNECT" in the first frame, then the connected form reading "CONNECT" until the restored engine reports connected', async () => {
    withEngines({});
    prefs.data.set('isConnected', 'true');
    renderInTab(() => <HomeScreen />, undefined, platform);
    expect(button()).toHaveTextContent(/^CONNECT$/);
    expect(engines).toHaveLength(0);

    await pass();
    expect(engines).toHaveLength(1); // restored after the first frame
    expect(button()).toHaveTextContent(/^CONNECT$/);
    act(() => engine().finishInitialise());
    expect(button()).toHaveTextContent(/^CONNECT$/);
    expect(button()).toHaveStyle({ backgroundColor: GREEN });

    act(() => engine().deliverStage(ConnectionStage.connected));
    expect(button()).toHaveTextContent('DISCONNECT');
    expect(button()).toHaveStyle({ backgroundColor: BLUE });
  });

  it.each([
    ['Connected', true, 'true'],
    ['Connecting', false, 'false'],
  ])('tear-down while %s saves the screen flag, cancels the watch and stops the count', async (_state, finish, want) => {
    const app = await renderHome();
    fireEvent.click(button());
    await pass(finish ? 5050 : 100);
    const shows = ads.count('showInterstitial');
    app.unmount();
    expect(network.listening).toBe(0);
    await pass(6000);
    expect(stored()).toBe(want);
    expect(ads.count('showInterstitial')).toBe(shows);
  });

  it('a failed save or load reaches the console and the screen carries on', async () => {
    prefs.failReads = true;
    await renderHome();
    expect(button()).toHaveTextContent(/^CONNECT$/);
    prefs.failReads = false;
    prefs.failWrites = true;
    fireEvent.click(button());
    await pass(5050);
    expect(progressbar()).toBeNull();
    expect(capture.lines.filter((l) => l.startsWith('Saving preference "isConnected" failed'))).not.toHaveLength(0);
  });
});

it('set-up runs ads, connectivity, servers, apps and the flag load, and restores the controller after the first frame', async () => {
  const load = vi.spyOn(HomeScreenState.prototype, '_loadAppState');
  load.mockImplementation(async function (this: HomeScreenState) {
    setUp.order.push('load');
  });
  const restore = vi.spyOn(VpnConnectionProvider.prototype, 'restoreVpnState');
  restore.mockImplementation(async () => void setUp.order.push(`restore ${screen.queryByRole('button', { name: 'CONNECT' }) ? 'after' : 'before'} the first frame`));
  const subscribe = network.onConnectivityChanged.bind(network);
  network.onConnectivityChanged = (handler) => (setUp.order.push('connectivity'), subscribe(handler));
  await renderHome();
  expect(setUp.order).toEqual(['ads', 'connectivity', 'servers', 'apps', 'load', 'restore after the first frame']);
  load.mockRestore();
  restore.mockRestore();
});

it('a press of the connected form before the engine exists only disconnects the screen', async () => {
  const vpn = new VpnConnectionProvider(platform.engineFactory, platform.preferences);
  const notified = vi.fn();
  vpn.addListener(notified);
  const host: ConnectFlowHost = {
    context: { read: () => vpn } as unknown as BuildContext,
    _isLoading: false,
    _updateConnectionStatus: vi.fn(),
    _startLoading: vi.fn(),
    _disconnect: vi.fn(async () => undefined),
  };
  expect(() => disconnectPressed(host)).not.toThrow();
  expect(host._disconnect).toHaveBeenCalledOnce();
  expect(notified).toHaveBeenCalledOnce();
  expect(vpn.initialized).toBe(false);
});
