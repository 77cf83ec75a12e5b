// @vitest-environment jsdom
// The whole run's ad traffic: the cold start up to the home screen's app scan, then the connect rows.
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, expect, it, vi } from 'vitest';
import { main } from '../../main';
import { VpnConfig } from '../../modals/VpnConfig';
import type { FakeAdsService } from '../../platform/ads/adsService.fake';
import type { StoreRegistry } from '../../platform/store/StoreRegistry';
import { ConnectionStage } from '../../platform/vpn/ConnectionStage';
import type { FakeVpnEngine } from '../../platform/vpn/engine.fake';
import { VpnProvider } from '../../providers/VpnProvider';
import { adTraffic } from '../../test/adsColdStart';
import { fakePlatform } from '../../test/fakePlatform';
import { quietStartupSteps } from '../../test/startupSteps';
import { shellScreen } from '../shellScreen';
import { SPLASH_MS } from '../SplashScreen';
import { server } from '../../test/homeHarness';

vi.mock('./serverFetch', () => ({ _getServers: async () => undefined }));

let run: { fake: FakeAdsService; registry: StoreRegistry; unmount: () => void };
let engines: FakeVpnEngine[];

/** The app's own start-up over a recording ads service, rendered into the test's DOM. */
async function coldStart(): Promise<typeof run> {
  const platform = fakePlatform({ engine: { autoInitialise: true } });
  platform.installed.apps = [{ name: 'Notes', packageName: 'org.example.notes' }];
  engines = platform.engines;
  let started: typeof run | null = null;
  await main(
    platform,
    quietStartupSteps((root, registry) => {
      const view = render(root);
      started = { fake: platform.ads, registry, unmount: view.unmount };
    }),
  );
  if (!started) throw new Error('The app did not start.');
  return started;
}

// The shell's code is loaded once here, as it is on a device long before the splash ends.
beforeAll(() => shellScreen.preload());

beforeEach(async () => {
  vi.useFakeTimers();
  globalThis.ResizeObserver ??= class {
    observe(): void {}
    unobserve(): void {}
    disconnect(): void {}
  };
  run = await coldStart();
});

afterEach(() => {
  run.unmount();
  run.registry.dispose();
  vi.useRealTimers();
});

const pass = (ms = 0) => act(() => vi.advanceTimersByTimeAsync(ms));
const connectButton = () => within(screen.getByTestId('connect-slot')).getByRole('button');

it('a cold start issues three initialisations, three banner loads and two interstitial loads before any input', async () => {
  await pass(SPLASH_MS);
  expect(screen.getByTestId('connect-slot')).toBeInTheDocument();
  await pass(100);
  expect(adTraffic(run.fake)).toEqual({ initialisations: 3, bannerLoads: 3, interstitialLoads: 2, interstitialShows: 0 });
  // Start-up; the root view with the store's construction and its own banner; the home screen, then its app scan.
  expect(run.fake.ops().filter((op) => op !== 'createBanner')).toEqual([
    'initialize',
    'initialize',
    'loadBanner',
    'loadInterstitial',
    'loadBanner',
    'initialize',
    'loadBanner',
    'loadInterstitial',
  ]);
});

it.each([
  ['held from the start-up loads', true],
  ['none delivered yet', false],
])('connect with an interstitial %s: one load at the press, the held one shown, the fresh one when connected; disconnect adds none', async (_case, heldBefore) => {
  await pass(SPLASH_MS + 100);
  const { fake, registry } = run;
  act(() => {
    registry.lookup(VpnProvider).vpnConfig = VpnConfig.fromJson(server(3, 'Japan', 'JP').toJson());
  });
  const held = heldBefore ? fake.interstitialLoaded() : null;

  fireEvent.click(connectButton());
  await pass();
  const atPress = held ? 1 : 0; // with nothing held, nothing is asked of the service
  expect(adTraffic(fake)).toMatchObject({ interstitialLoads: 3, interstitialShows: atPress });
  expect(fake.shown).toEqual(held ? [held] : []);

  // The interstitial asked for at the press arrives, then the tunnel comes up.
  const fresh = fake.interstitialLoaded(2);
  await pass(200);
  act(() => engines[0].deliverStage(ConnectionStage.connected));
  await pass(100);
  expect(adTraffic(fake)).toMatchObject({ interstitialLoads: 3, interstitialShows: atPress + 1 });
  expect(fake.shown).toEqual(held ? [held, fresh] : [fresh]);

  const before = fake.ops().length;
  fireEvent.click(screen.getByRole('button', { name: 'DISCONNECT' }));
  await pass(200);
  expect(fake.ops().length).toBe(before);
});
