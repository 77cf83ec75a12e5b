// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { FakeAdsService } from '../../platform/ads/adsService.fake';
import { StoreRegistryProvider } from '../../platform/store/hooks';
import { StoreRegistry, storeEntry } from '../../platform/store/StoreRegistry';
import { PlatformProvider } from '../../platform/ui/PlatformScope';
import { AdsProvider } from '../../providers/AdsProvider';
import { fakePlatform, type FakePlatform } from '../../test/fakePlatform';
import { BannerSlot } from './BannerSlot';
import { homeSizes } from './homeSizes';

let platform: FakePlatform;
let fake: FakeAdsService;
let registry: StoreRegistry;

// A new platform, ads fake and store for each test, so the banners counted by index in
// fake.banners start from none left over.
beforeEach(() => {
  platform = fakePlatform();
  fake = platform.ads;
  registry = new StoreRegistry([storeEntry(AdsProvider, () => new AdsProvider(platform.ads, platform.settings))]);
});

// The slot is unmounted before the registry is disposed, so no mounted component is still watching
// the store when it goes.
afterEach(() => {
  cleanup();
  registry.dispose();
});

// The 400 x 800 phone with a 24 status bar: H = 720, W = 400.
function renderSlot() {
  render(
    <PlatformProvider platform={platform}>
      <StoreRegistryProvider registry={registry}>
        <BannerSlot sizes={homeSizes({ width: 400, height: 800, statusBarHeight: 24, viewInsetTop: 0, viewInsetBottom: 0 }).banner} />
      </StoreRegistryProvider>
    </PlatformProvider>,
  );
  // This is the store the rendered slot watches, so a test that calls loadAds on it drives what is
  // on screen.
  return registry.lookup(AdsProvider);
}

/**
 * Ad events arrive from outside React; act makes sure the updates they cause are rendered before
 * the next check.
 */
const deliver = (fn: () => void) => act(fn);

describe('BannerSlot', () => {
  it('keeps a transparent 0.93 W x 0.092 H placeholder with 7 above it while the banner is held but not loaded', () => {
    const store = renderSlot();
    // A banner is already held here, so it is the missing load, not a missing banner, that keeps
    // the placeholder up.
    expect(store.bannerAd).not.toBeNull();
    const placeholder = screen.getByTestId('banner-placeholder');
    // 0.93 x 400 = 372. The height below is left as a product so that its string matches the
    // unrounded style value.
    expect(placeholder.style.width).toBe('372px');
    expect(placeholder.style.height).toBe(`${0.092 * 720}px`);
    expect(placeholder.style.marginTop).toBe('7px');
    expect(placeholder.style.background).toBe('transparent');
    expect(screen.queryByTestId('banner-ad')).toBeNull();
  });

  it.each([0, 1])('turns into the 320 x 0.1 H box showing banner #%i once it loads first', (first) => {
    const store = renderSlot();
    // The promise is not awaited, since the test itself decides when each banner loads or fails
    // through the fake.
    void store.loadAds();
    deliver(() => fake.bannerLoaded(fake.banners[first]));
    const box = screen.getByTestId('banner-slot');
    expect(box.style.width).toBe('320px');
    // 0.1 x 720 = 72, slightly more than the placeholder's 66.24.
    expect(box.style.height).toBe('72px');
    expect(box.style.justifyContent).toBe('center');
    // Data attributes are strings, so the id is converted before it is compared.
    expect(screen.getByTestId('banner-ad').dataset.adId).toBe(String(fake.banners[first].id));
    expect(screen.queryByTestId('banner-placeholder')).toBeNull();
  });

  it('moves on to a newer banner once it loads', () => {
    const store = renderSlot();
    void store.loadAds();
    deliver(() => fake.bannerLoaded(fake.banners[0]));
    deliver(() => fake.bannerLoaded(fake.banners[1]));
    // Comparing the whole list of ids also proves that the first banner's view is gone, not just
    // that the second one appeared.
    expect(screen.getAllByTestId('banner-ad').map((el) => el.dataset.adId)).toEqual([String(fake.banners[1].id)]);
  });

  it('stays a placeholder when every banner fails', () => {
    const store = renderSlot();
    void store.loadAds();
    // Every banner the fake has made so far fails with none loaded before, so the slot never
    // leaves its first state.
    deliver(() => fake.banners.forEach((ad) => fake.bannerFailed(ad)));
    expect(screen.getByTestId('banner-placeholder')).toBeInTheDocument();
  });

  it('stops showing a banner released after a failed refresh, though the store does not notify', () => {
    renderSlot();
    deliver(() => fake.bannerLoaded(fake.banners[0]));
    expect(screen.getByTestId('banner-ad')).toBeInTheDocument();
    deliver(() => fake.bannerFailed(fake.banners[0]));
    expect(screen.queryByTestId('banner-ad')).toBeNull();
    // Only the ad's view goes. The outer box stays instead of turning back into the placeholder,
    // so the loaded state outlives the banner that brought it about.
    expect(screen.getByTestId('banner-slot')).toBeInTheDocument();
  });
});
