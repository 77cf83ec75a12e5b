// Shared by the tests that count the ad traffic of a cold start; the home-screen tests extend the counts.
import { render } from '@testing-library/react';
import { MyApp } from '../main';
import { FakeAdsService } from '../platform/ads/adsService.fake';
import { StoreRegistryProvider } from '../platform/store/hooks';
import { StoreRegistry } from '../platform/store/StoreRegistry';
import { PlatformProvider } from '../platform/ui/PlatformScope';
import { storeEntries } from '../storeEntries';
import { fakePlatform, type FakePlatform } from './fakePlatform';

export interface AdTraffic {
  initialisations: number;
  bannerLoads: number;
  interstitialLoads: number;
  interstitialShows: number;
}

/** What the app has asked of the ads service so far. */
export function adTraffic(fake: FakeAdsService): AdTraffic {
  return {
    initialisations: fake.count('initialize'),
    bannerLoads: fake.count('loadBanner'),
    interstitialLoads: fake.count('loadInterstitial'),
    interstitialShows: fake.count('showInterstitial'),
  };
}

export interface ColdStartRun {
  platform: FakePlatform;
  fake: FakeAdsService;
  registry: StoreRegistry;
  /** Unmounts the app and disposes the stores. */
  end(): void;
}

/**
 * Renders `MyApp` as start-up runs it (the seven stores, the real ads initialisation) over a platform of fakes
 * with a recording ads service. Needs a DOM; timers are the caller's (the splash leaves after 2000 ms).
 */
export function renderMyAppWithFakeAds(platform: FakePlatform = fakePlatform()): ColdStartRun {
  if (typeof ResizeObserver === 'undefined') {
    globalThis.ResizeObserver = class {
      observe(): void {}
      unobserve(): void {}
      disconnect(): void {}
    };
  }
  const registry = new StoreRegistry(storeEntries(platform));
  const view = render(
    <PlatformProvider platform={platform}>
      <StoreRegistryProvider registry={registry}>
        <MyApp />
      </StoreRegistryProvider>
    </PlatformProvider>,
  );
  return {
    platform,
    fake: platform.ads,
    registry,
    end() {
      view.unmount();
      registry.dispose();
    },
  };
}
