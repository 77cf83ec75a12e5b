// @vitest-environment jsdom
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { main } from './main';
import type { StoreRegistry } from './platform/store/StoreRegistry';
import { AdsProvider } from './providers/AdsProvider';
import { captureLines } from './platform/debugPrint';
import { adTraffic, renderMyAppWithFakeAds, type ColdStartRun } from './test/adsColdStart';
import { fakePlatform } from './test/fakePlatform';
import { quietStartupSteps } from './test/startupSteps';

let run: ColdStartRun | null = null;

beforeEach(() => {
  // The fake clock keeps moving with real time, so code that waits on a timer gets on without
  // being advanced by hand.
  vi.useFakeTimers({ shouldAdvanceTime: true });
});

afterEach(() => {
  run?.end();
  run = null;
  vi.useRealTimers();
});

it('start-up issues only the ads initialisation before the root view is set up', async () => {
  const platform = fakePlatform();
  let registry: StoreRegistry | null = null;
  await main(
    platform,
    quietStartupSteps((_root, r) => {
      registry = r;
    }),
  );
  expect(platform.ads.ops()).toEqual(['initialize']);
  // main only builds the registry and hands it to runApp. The store is made by the first lookup,
  // in MyApp's layout effect.
  expect(registry!.created(AdsProvider)).toBe(false);
});

it("MyApp's set-up starts the initialisation, then creating the store loads a banner and an interstitial, then loadAds a second banner", () => {
  run = renderMyAppWithFakeAds();
  expect(run.fake.ops()).toEqual(['initialize', 'createBanner', 'loadBanner', 'loadInterstitial', 'createBanner', 'loadBanner']);
  expect(adTraffic(run.fake)).toEqual({ initialisations: 1, bannerLoads: 2, interstitialLoads: 1, interstitialShows: 0 });
  // banners[1] is the second banner, the one loadAds asked for, so it has taken the place of
  // banners[0] from the store's creation.
  expect(run.registry.lookup(AdsProvider).bannerAd).toBe(run.fake.banners[1]);
});

it('a failing initialisation delays no load and reaches the console only', async () => {
  const platform = fakePlatform();
  const fake = platform.ads;
  fake.initializeError = new Error('ads SDK missing');
  const lines = captureLines();
  run = renderMyAppWithFakeAds(platform);
  // Nothing has been awaited since the render, so both loads went out before the rejection could
  // be handled.
  expect(adTraffic(fake).bannerLoads).toBe(2);
  // One line, not two: main does not run here, so only MyApp's set-up starts the initialisation.
  await vi.waitFor(() => expect(lines.lines).toEqual(['Error: ads SDK missing']));
  lines.stop();
});
