// @vitest-environment jsdom
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { main, type StartupPlatform } from './main';
import { startAdsInitialization } from './platform/adsInit';
import { setAdsService } from './platform/ads/adsService';
import { FakeAdsService } from './platform/ads/fake';
import type { StoreRegistry } from './platform/store/StoreRegistry';
import { AdsProvider } from './providers/AdsProvider';
import { captureLines } from './utils/debugPrint';
import { adTraffic, renderMyAppWithFakeAds, type ColdStartRun } from './test/adsColdStart';

let run: ColdStartRun | null = null;

beforeEach(() => {
  vi.useFakeTimers({ shouldAdvanceTime: true });
});

afterEach(() => {
  run?.end();
  run = null;
  setAdsService(null);
  vi.useRealTimers();
});

it('start-up issues only the ads initialisation before the root view is set up', async () => {
  const fake = new FakeAdsService();
  setAdsService(fake);
  let registry: StoreRegistry | null = null;
  const platform: StartupPlatform = {
    registerPlugins: () => {},
    setOverlayStyle: async () => {},
    startAdsInitialization,
    loadPreferences: async () => ({}),
    lockPortrait: async () => {},
    runApp: (_root, r) => {
      registry = r;
    },
  };
  await main(platform);
  expect(fake.ops()).toEqual(['initialize']);
  expect(registry!.created(AdsProvider)).toBe(false);
});

it("MyApp's set-up starts the initialisation, then creating the store loads a banner and an interstitial, then loadAds a second banner", () => {
  run = renderMyAppWithFakeAds();
  expect(run.fake.ops()).toEqual(['initialize', 'createBanner', 'loadBanner', 'loadInterstitial', 'createBanner', 'loadBanner']);
  expect(adTraffic(run.fake)).toEqual({ initialisations: 1, bannerLoads: 2, interstitialLoads: 1, interstitialShows: 0 });
  expect(run.registry.lookup(AdsProvider).bannerAd).toBe(run.fake.banners[1]);
});

it('a failing initialisation delays no load and reaches the console only', async () => {
  const fake = new FakeAdsService();
  fake.initializeError = new Error('ads SDK missing');
  const lines = captureLines();
  run = renderMyAppWithFakeAds(fake);
  expect(adTraffic(fake).bannerLoads).toBe(2);
  await vi.waitFor(() => expect(lines.lines).toEqual(['Error: ads SDK missing']));
  lines.stop();
});
