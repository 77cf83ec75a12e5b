/*
 * Drives `AdsProvider` through a fake ads service whose loads stay pending until a test reports
 * them loaded or failed. Each test gets a new fake and a new capture of console lines, and builds
 * its store with `storeWith`. Ads are addressed by the order of their load calls, so index 0 is
 * the load that construction issues. The tests then compare what the store holds, displays,
 * releases and notifies for different orders of arrival.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { defaultAdRequest, standardBannerSize } from '../platform/ads/ads';
import { FakeAdsService } from '../platform/ads/adsService.fake';
import { captureLines } from '../platform/debugPrint';
import { testSettings } from '../test/testEnv';
import { AdsProvider } from './AdsProvider';

let fake: FakeAdsService;
let console_: ReturnType<typeof captureLines>;

beforeEach(() => {
  fake = new FakeAdsService();
  console_ = captureLines();
});

afterEach(() => {
  // Ends the capture begun in `beforeEach`, so that captures do not pile up from test to test.
  console_.stop();
});

/** A store with `extraBanners` more `loadAds` calls after construction, and a count of its notifications. */
function storeWith(extraBanners = 0) {
  const store = new AdsProvider(fake, testSettings);
  // Construction has already asked for banner 0, so `storeWith(2)` leaves three banners pending, 0
  // to 2. The promise is dropped because tests report the outcomes themselves.
  for (let i = 0; i < extraBanners; i++) void store.loadAds();
  const notes = { count: 0 };
  // Added after the loads, so the count covers only what happens from here on.
  store.addListener(() => notes.count++);
  return { store, notes };
}

describe('construction', () => {
  it('holds nothing yet and issues one banner load, then one interstitial load', () => {
    const { store } = storeWith();
    // An exact list, so both an extra load and a changed order fail the test.
    expect(fake.ops()).toEqual(['createBanner', 'loadBanner', 'loadInterstitial']);
    expect(fake.calls[0]).toMatchObject({ unitId: testSettings.bannerAdUnitId, size: standardBannerSize, request: defaultAdRequest });
    expect(fake.interstitialLoads[0]).toMatchObject({ unitId: testSettings.interstitialAdUnitId, request: defaultAdRequest });
    expect(store.bannerAd).toBe(fake.banners[0]);
    expect(store.interstitialAd).toBeNull();
    expect(store.isBannerLoaded).toBe(false);
    expect(store.displayedBanner).toBeNull();
  });

  it('loadAds holds the new banner at once and completes before the banner has loaded', async () => {
    const { store, notes } = storeWith();
    await store.loadAds();
    expect(store.bannerAd).toBe(fake.banners[1]);
    expect(fake.banners[1].status).toBe('loading');
    expect(store.isBannerLoaded).toBe(false);
    expect(notes.count).toBe(0);
  });

  it('loadInterstitialAd returns before any interstitial arrives', async () => {
    const { store } = storeWith();
    await store.loadInterstitialAd();
    // Two pending loads: the one from construction and the one just asked for.
    expect(fake.interstitialLoads.map((l) => l.outcome)).toEqual(['pending', 'pending']);
    expect(store.interstitialAd).toBeNull();
  });
});

describe('banners', () => {
  // Construction plus two loadAds: the three banners of a cold start.
  it.each([0, 1, 2])('banner #%i reporting loaded first turns the slot on and is displayed', (first) => {
    const { store, notes } = storeWith(2);
    fake.bannerLoaded(fake.banners[first]);
    expect(store.isBannerLoaded).toBe(true);
    // `bannerAd` is the banner requested last, while `displayedBanner` is the one that has loaded;
    // with `first` at 0 they are banners 2 and 0.
    expect(store.bannerAd).toBe(fake.banners[2]);
    expect(store.displayedBanner).toBe(fake.banners[first]);
    expect(notes.count).toBe(1);
  });

  it.each([
    { code: 3, message: 'No fill.' },
    { code: 2, message: 'Network error.' },
    { code: 0, message: 'Internal error: (message=a b)' },
  ])('all three loads failing with $code leave the slot off, release each and write one line each', ({ code, message }) => {
    const { store, notes } = storeWith(2);
    // Failures are reported oldest first, and the release check below expects that same order.
    for (const ad of fake.banners) fake.bannerFailed(ad, code, message);
    expect(console_.lines).toEqual(Array(3).fill(`Ad load failed (code=${code} message=${message})`));
    expect(fake.released()).toEqual(fake.banners);
    expect(store.isBannerLoaded).toBe(false);
    expect(store.displayedBanner).toBeNull();
    expect(store.bannerAd).toBe(fake.banners[2]); // a failed banner stays held
    expect(notes.count).toBe(0);
  });

  it.each([
    {
      name: 'a newer banner loading replaces the shown one, which is then released',
      steps: [['loaded', 0], ['loaded', 1]] as const,
      displayed: 1,
      released: [0],
    },
    {
      name: 'an older banner arriving late is released and never shown',
      steps: [['loaded', 1], ['loaded', 0]] as const,
      displayed: 1,
      released: [0],
    },
    {
      name: 'a newer banner failing keeps the older one on show',
      steps: [['loaded', 0], ['failed', 1]] as const,
      displayed: 0,
      released: [1],
    },
    {
      name: 'the shown banner failing on a refresh is released and no longer displayed',
      steps: [['loaded', 0], ['failed', 0]] as const,
      displayed: null,
      released: [0],
    },
    {
      name: 'a banner still loading does not hide the one that loaded',
      steps: [['loaded', 0]] as const,
      displayed: 0,
      released: [],
    },
  ])('$name', ({ steps, displayed, released }) => {
    const { store } = storeWith(1);
    // Steps replay in the listed order, which is what tells a newer banner replacing an older one
    // from an older one arriving late.
    for (const [outcome, i] of steps) {
      if (outcome === 'loaded') fake.bannerLoaded(fake.banners[i]);
      else fake.bannerFailed(fake.banners[i]);
    }
    expect(store.displayedBanner).toBe(displayed === null ? null : fake.banners[displayed]);
    expect(fake.released()).toEqual(released.map((i) => fake.banners[i]));
    // Holds in every case because each begins with a loaded report; it stays true even where the
    // shown banner fails and `displayedBanner` returns to null.
    expect(store.isBannerLoaded).toBe(true); // never set back
    expect(store.bannerAd).toBe(fake.banners[1]);
  });

  it('a loaded report notifies; a failure does not', () => {
    const { notes } = storeWith(1);
    fake.bannerFailed(fake.banners[1]);
    expect(notes.count).toBe(0);
    fake.bannerLoaded(fake.banners[0]);
    expect(notes.count).toBe(1);
  });
});

describe('interstitials', () => {
  it('showInterstitialAd does nothing while none is held', () => {
    const { store } = storeWith();
    // Construction has already recorded calls, so the test compares against this count rather than
    // zero.
    const before = fake.calls.length;
    store.showInterstitialAd();
    expect(fake.calls.length).toBe(before);
  });

  it('shows the held interstitial, the same one again on a second call, and never starts a load', () => {
    const { store, notes } = storeWith();
    const ad = fake.interstitialLoaded(0);
    expect(store.interstitialAd).toBe(ad);
    expect(notes.count).toBe(1);
    store.showInterstitialAd();
    store.showInterstitialAd();
    expect(fake.shown).toEqual([ad, ad]);
    expect(store.interstitialAd).toBe(ad);
    // The single load of each kind is the one from construction; showing twice added none.
    expect(fake.count('loadInterstitial')).toBe(1);
    expect(fake.count('loadBanner')).toBe(1);
  });

  it('an interstitial that arrives late replaces the held one', () => {
    const { store, notes } = storeWith();
    // Makes load 1; load 0 came from construction and is still pending.
    void store.loadInterstitialAd();
    const newer = fake.interstitialLoaded(1);
    const late = fake.interstitialLoaded(0);
    // The last arrival wins here, whatever the request order, unlike banners, where a late older
    // one is released unseen.
    expect(store.interstitialAd).toBe(late);
    expect(fake.released()).toEqual([newer]);
    expect(notes.count).toBe(2);
    store.showInterstitialAd();
    expect(fake.shown).toEqual([late]);
  });

  it('a failed load writes its line and keeps the interstitial held from before', () => {
    const { store, notes } = storeWith();
    const held = fake.interstitialLoaded(0);
    void store.loadInterstitialAd();
    fake.interstitialFailed(1, 3, 'No fill.');
    expect(console_.lines).toEqual(['InterstitialAd failed to load: LoadAdError(code: 3, message: No fill.)']);
    // The one notification came from the first interstitial arriving; the failure added none.
    expect(notes.count).toBe(1);
    store.showInterstitialAd();
    expect(fake.shown).toEqual([held]);
  });

  it('at a press before any delivery nothing is shown; the one asked for then is shown once it has arrived', () => {
    const { store } = storeWith();
    void store.loadInterstitialAd();
    store.showInterstitialAd();
    expect(fake.shown).toEqual([]);
    // Load 0 never arrives in this test, so the ad shown can only come from the second request.
    const arrived = fake.interstitialLoaded(1);
    store.showInterstitialAd();
    expect(fake.shown).toEqual([arrived]);
  });
});

it('disposal releases every ad the store holds', () => {
  const { store } = storeWith(1);
  fake.bannerLoaded(fake.banners[0]);
  const ad = fake.interstitialLoaded(0);
  store.dispose();
  // Covers the displayed banner 0, banner 1 that is still loading, and the held interstitial.
  // Comparing sets leaves the release order open.
  expect(new Set(fake.released())).toEqual(new Set([fake.banners[0], fake.banners[1], ad]));
});
