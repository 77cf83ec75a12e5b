/*
 * Drives DeviceAdsService through an in-memory bridge, so the order of native calls and of
 * listener events can be checked without a phone. The service registers its handlers with the
 * bridge when constructed; a test then loads or places ads, fires plug-in events by hand, and
 * compares `plugin.calls` with `events`. Both lists and the service are rebuilt before each test.
 * Many native calls follow a promise, so tests flush before reading what comes after it.
 */
import type { AdMobError } from '@capacitor-community/admob';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { captureLines } from '../debugPrint';
import { defaultAdRequest, standardBannerSize, type AdError, type BannerAd, type InterstitialAd } from './ads';
import { DeviceAdsService, type AdMobBridge } from './device';

/** Stands in for the plug-in: records calls, and lets a test fire its banner events. */
class PluginStandIn implements AdMobBridge {
  calls: string[] = [];
  /**
   * These three do nothing until the service constructor registers its own handlers, so an event
   * fired earlier would be lost.
   */
  private loaded: () => void = () => {};
  private failed: (e: AdMobError) => void = () => {};
  private interstitialFailed: (e: AdMobError) => void = () => {};
  /**
   * A mock rather than an entry in `calls`, so tests can replace its outcome, and preparing an
   * interstitial leaves `calls` untouched.
   */
  prepare = vi.fn<(o: { adId: string }) => Promise<unknown>>(async () => ({}));
  /**
   * Read at each `showBanner` call, so a test must set it before the load that should see it.
   */
  showBannerResult: Promise<void> = Promise.resolve();

  initialize = async () => void this.calls.push('initialize');
  showBanner = (o: { adId: string; margin: number }) => {
    this.calls.push(`showBanner ${o.adId} @${o.margin}`);
    return this.showBannerResult;
  };
  hideBanner = async () => void this.calls.push('hideBanner');
  resumeBanner = async () => void this.calls.push('resumeBanner');
  removeBanner = async () => void this.calls.push('removeBanner');
  prepareInterstitial = (o: { adId: string }) => this.prepare(o);
  showInterstitial = async () => void this.calls.push('showInterstitial');
  onBannerLoaded = (fn: () => void) => void (this.loaded = fn);
  onBannerFailed = (fn: (e: AdMobError) => void) => void (this.failed = fn);
  onInterstitialFailed = (fn: (e: AdMobError) => void) => void (this.interstitialFailed = fn);

  fireLoaded() {
    this.loaded();
  }
  fireFailed(code: number, message: string) {
    this.failed({ code, message });
  }
  fireInterstitialFailed(code: number, message: string) {
    this.interstitialFailed({ code, message });
  }
}

let plugin: PluginStandIn;
let service: DeviceAdsService;
let events: string[];

/**
 * A zero timeout runs after the promise callbacks already queued, including those they queue in
 * turn, so the service's `then` and `catch` steps have finished.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

function banner(unit: string): BannerAd {
  const ad = service.createBanner({
    unitId: unit,
    size: standardBannerSize,
    request: defaultAdRequest,
    listener: {
      onAdLoaded: (a) => events.push(`loaded ${a.unitId}`),
      onAdFailedToLoad: (a, e: AdError) => events.push(`failed ${a.unitId} ${e.code} ${e.message}`),
    },
  });
  return ad;
}

// The plug-in must exist before the service, whose constructor hooks into it.
beforeEach(() => {
  plugin = new PluginStandIn();
  service = new DeviceAdsService(plugin);
  events = [];
});

describe('banners on the one native view', () => {
  it('run one load at a time, so each event belongs to the banner whose load runs', async () => {
    const a = banner('A');
    const b = banner('B');
    await service.loadBanner(a);
    await service.loadBanner(b);
    await flush();
    // B stays queued while A loads. The hide comes once `showBanner` resolves: no banner owns the
    // view yet, so it must not be seen.
    expect(plugin.calls).toEqual(['showBanner A @0', 'hideBanner']);
    // The failure clears the running load and starts B at once, but B's `hideBanner` waits for a
    // promise, hence the flush before the check.
    plugin.fireFailed(3, 'No fill.');
    await flush();
    expect(events).toEqual(['failed A 3 No fill.']);
    expect(plugin.calls.slice(2)).toEqual(['showBanner B @0', 'hideBanner']);
    plugin.fireLoaded();
    expect(events).toEqual(['failed A 3 No fill.', 'loaded B']);
    expect(b.status).toBe('loaded');
  });

  it('a refused request arrives as a failed load with the internal error code', async () => {
    // The service attaches its rejection handler synchronously within `loadBanner`, so this
    // promise is not left unhandled. The error has no code, so 0 is used.
    plugin.showBannerResult = Promise.reject(new Error('Activity gone'));
    const a = banner('A');
    await service.loadBanner(a);
    await flush();
    expect(events).toEqual(['failed A 0 Activity gone']);
  });

  it('shows the native banner over its box while the box is on screen, moving it there by reloading', async () => {
    const a = banner('A');
    await service.loadBanner(a);
    await flush();
    plugin.fireLoaded();
    // Drops the calls of the first load, which put the view at 0 and hid it. With no box placed
    // yet, the loaded banner stayed hidden.
    plugin.calls = [];
    // The view was created at 0 and the box is at 180, so it is removed and loaded again there.
    service.placeView(a, { top: 180, visible: true });
    await flush();
    expect(plugin.calls).toEqual(['removeBanner', 'showBanner A @180']);
    plugin.fireLoaded(); // the reload at the new place is not a new delivery
    expect(events).toEqual(['loaded A']);
    // The height is still 180, so hiding and resuming are enough. Both calls are made
    // synchronously, so no flush is needed.
    service.placeView(a, { top: 180, visible: false }); // e.g. another page pushed
    service.placeView(a, { top: 180, visible: true });
    expect(plugin.calls.slice(2)).toEqual(['hideBanner', 'resumeBanner']);
  });

  it('a later banner starts where the box was last seen, and releasing the shown one removes the native view', async () => {
    const a = banner('A');
    // Placing the box before the load records 150 as the last seen height, which becomes the
    // margin of the first `showBanner`. Box and view then agree, so no move follows.
    service.placeView(a, { top: 150, visible: true });
    await service.loadBanner(a);
    await flush();
    plugin.fireLoaded();
    // Kept hidden until it has an ad, then shown in place without a reload.
    expect(plugin.calls).toEqual(['showBanner A @150', 'hideBanner', 'resumeBanner']);
    // A owns the view and nothing is loading or moving, so release removes the view at once.
    service.release(a);
    expect(plugin.calls.at(-1)).toBe('removeBanner');
  });

  it('nothing is delivered for a banner released while it waits', async () => {
    const a = banner('A');
    const b = banner('B');
    await service.loadBanner(a);
    await service.loadBanner(b);
    // A's load is still running, so B is taken out of the queue, and the pump that follows A's
    // event finds nothing to start.
    service.release(b);
    plugin.fireLoaded();
    await flush();
    expect(events).toEqual(['loaded A']);
    expect(plugin.calls.filter((c) => c.startsWith('showBanner'))).toEqual(['showBanner A @0']);
  });
});

describe('interstitials', () => {
  function load() {
    // The callbacks fill this object after `load` has returned, so a test must flush before
    // reading it.
    const got: { ad: InterstitialAd | null; error: string | null } = { ad: null, error: null };
    service.loadInterstitial({
      unitId: 'I',
      request: defaultAdRequest,
      callback: { onAdLoaded: (ad) => (got.ad = ad), onAdFailedToLoad: (e) => (got.error = String(e)) },
    });
    return got;
  }

  it('deliver a loaded ad that can be shown', async () => {
    const got = load();
    await flush();
    expect(plugin.prepare).toHaveBeenCalledWith({ adId: 'I' });
    service.showInterstitial(got.ad!);
    expect(plugin.calls).toEqual(['showInterstitial']);
  });

  it('a failure carries the code from the plug-in event', async () => {
    // The event fires before the rejection with the same message. The service keeps the event and
    // matches it by that text, which gives code 2; with no match the code would be 0.
    plugin.prepare.mockImplementation(async () => {
      plugin.fireInterstitialFailed(2, 'Network error.');
      throw new Error('Network error.');
    });
    const got = load();
    await flush();
    expect(got.error).toBe('LoadAdError(code: 2, message: Network error.)');
  });

  it('a show the plug-in refuses only reaches the console', async () => {
    const lines = captureLines();
    const got = load();
    await flush();
    // Replaced after the load, which works because the service looks the method up on the bridge
    // when it shows the ad.
    plugin.showInterstitial = async () => {
      throw new Error('No Interstitial can be shown.');
    };
    service.showInterstitial(got.ad!);
    // The refusal is logged from a promise callback, so the capture has to stay open until this
    // flush is done.
    await flush();
    lines.stop();
    expect(lines.lines).toEqual(['Interstitial could not be shown: No Interstitial can be shown.']);
  });
});
