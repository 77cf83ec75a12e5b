// Shared by the tests that count the ad traffic of a cold start; the home-screen tests extend the counts.
import { render } from '@testing-library/react';
import { MyApp } from '../main';
import { setAdsService } from '../platform/ads/adsService';
import { FakeAdsService } from '../platform/ads/fake';
import { StoreRegistryProvider } from '../platform/store/hooks';
import { StoreRegistry } from '../platform/store/StoreRegistry';
import { storeEntries } from '../storeEntries';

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
  fake: FakeAdsService;
  registry: StoreRegistry;
  /** Unmounts the app, disposes the stores and puts the platform's ads service back. */
  end(): void;
}

/**
 * Renders `MyApp` as start-up runs it (the seven stores, the real ads initialisation) over a recording ads
 * service. Needs a DOM; timers are the caller's (the splash leaves after 2000 ms).
 */
export function renderMyAppWithFakeAds(fake = new FakeAdsService()): ColdStartRun {
  if (typeof ResizeObserver === 'undefined') {
    globalThis.ResizeObserver = class {
      observe(): void {}
      unobserve(): void {}
      disconnect(): void {}
    };
  }
  setAdsService(fake);
  const registry = new StoreRegistry(storeEntries);
  const view = render(
    <StoreRegistryProvider registry={registry}>
      <MyApp />
    </StoreRegistryProvider>,
  );
  return {
    fake,
    registry,
    end() {
      view.unmount();
      registry.dispose();
      setAdsService(null);
    },
  };
}
