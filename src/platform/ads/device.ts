// The ads service on a phone, over the community AdMob plug-in. (The ads app id the SDK needs at launch is a
// manifest placeholder that Gradle fills from the VITE_ADMOB_APP_ID build setting.)
//
// The plug-in keeps one native banner, drawn over the web view, and one prepared interstitial. Banner loads are
// therefore run one after another in that single native view, so each loaded/failed event belongs to the banner
// whose load is running. A native banner cannot be moved: placing it over a box at another height means removing
// it and loading it again there. On Android 15 and later the plug-in replaces the banner's margin with the system
// bar inset when insets change, which can shift it off its box; that is the plug-in's doing.
import {
  AdMob,
  BannerAdPluginEvents,
  BannerAdPosition,
  BannerAdSize,
  InterstitialAdPluginEvents,
  type AdMobError,
} from '@capacitor-community/admob';
import { debugPrint, errorText } from '../debugPrint';
import {
  AdError,
  BannerAd,
  InterstitialAd,
  type AdsService,
  type BannerOptions,
  type BannerViewProps,
  type InterstitialOptions,
} from './ads';
import { nativeBannerView, type BannerPlacer, type Placement } from './bannerPlacement';
import type { ComponentType } from 'react';

interface NativeBannerOptions {
  adId: string;
  adSize: BannerAdSize;
  position: BannerAdPosition;
  /** Distance from the top of the web view, in logical pixels. */
  margin: number;
}

/** The part of the plug-in the app uses; tests hand in a stand-in. */
export interface AdMobBridge {
  initialize(): Promise<void>;
  /** Creates the native banner at `margin` and loads it, or loads again into the one that exists. */
  showBanner(options: NativeBannerOptions): Promise<void>;
  hideBanner(): Promise<void>;
  resumeBanner(): Promise<void>;
  removeBanner(): Promise<void>;
  /** Resolves when the interstitial has loaded, rejects with the message when it failed. */
  prepareInterstitial(options: { adId: string }): Promise<unknown>;
  showInterstitial(): Promise<void>;
  onBannerLoaded(listener: () => void): void;
  onBannerFailed(listener: (error: AdMobError) => void): void;
  /** Carries the code that the rejection of `prepareInterstitial` lacks. */
  onInterstitialFailed(listener: (error: AdMobError) => void): void;
}

function listen(handle: Promise<unknown>): void {
  handle.catch((error: unknown) => debugPrint(errorText(error)));
}

function admobBridge(): AdMobBridge {
  return {
    initialize: () => AdMob.initialize({}),
    showBanner: (options) => AdMob.showBanner(options),
    hideBanner: () => AdMob.hideBanner(),
    resumeBanner: () => AdMob.resumeBanner(),
    removeBanner: () => AdMob.removeBanner(),
    prepareInterstitial: ({ adId }) => AdMob.prepareInterstitial({ adId }),
    showInterstitial: () => AdMob.showInterstitial(),
    onBannerLoaded: (fn) => listen(AdMob.addListener(BannerAdPluginEvents.Loaded, fn)),
    onBannerFailed: (fn) => listen(AdMob.addListener(BannerAdPluginEvents.FailedToLoad, fn)),
    onInterstitialFailed: (fn) => listen(AdMob.addListener(InterstitialAdPluginEvents.FailedToLoad, fn)),
  };
}

function messageOf(error: unknown): string {
  if (error instanceof Error) return error.message;
  if (typeof error === 'object' && error !== null && 'message' in error && typeof error.message === 'string') return error.message;
  return String(error);
}

// The ads SDK's "internal error" code, for refusals that come without one.
const INTERNAL_ERROR = 0;

export class DeviceAdsService implements AdsService, BannerPlacer {
  readonly BannerView: ComponentType<BannerViewProps>;
  private readonly queue: BannerAd[] = [];
  /** The banner whose load runs in the native view. */
  private loading: BannerAd | null = null;
  /** The banner whose content the native view holds. */
  private owner: BannerAd | null = null;
  /** The height the native view was created at; null while there is no native view. */
  private nativeTop: number | null = null;
  private nativeVisible = false;
  /** A reload that moves the shown banner to its box is running. */
  private moving = false;
  private readonly views = new Map<BannerAd, Placement>();
  /** Where a banner box was last seen, so a new banner starts out there. */
  private lastTop: number | null = null;
  private readonly interstitialFailures: AdMobError[] = [];

  constructor(private readonly bridge: AdMobBridge = admobBridge()) {
    this.BannerView = nativeBannerView(this);
    bridge.onBannerLoaded(() => this.nativeLoaded());
    bridge.onBannerFailed((e) => this.nativeFailed(new AdError(e.code, e.message)));
    bridge.onInterstitialFailed((e) => {
      this.interstitialFailures.push(e);
      if (this.interstitialFailures.length > 8) this.interstitialFailures.shift();
    });
  }

  initialize(): Promise<void> {
    return this.bridge.initialize();
  }

  createBanner({ unitId, size, request, listener }: BannerOptions): BannerAd {
    return new BannerAd(unitId, size, request, listener);
  }

  async loadBanner(ad: BannerAd): Promise<void> {
    if (ad.status !== 'created') return;
    ad.setStatus('loading');
    this.queue.push(ad);
    this.pump();
  }

  loadInterstitial({ unitId, callback }: InterstitialOptions): void {
    this.bridge.prepareInterstitial({ adId: unitId }).then(
      () => {
        const ad = new InterstitialAd(unitId);
        ad.setStatus('loaded');
        callback.onAdLoaded(ad);
      },
      (error: unknown) => callback.onAdFailedToLoad(this.interstitialError(error)),
    );
  }

  /** The plug-in shows the interstitial it prepared last, which is the one delivered last. */
  showInterstitial(ad: InterstitialAd): void {
    if (ad.status !== 'loaded') return;
    this.bridge.showInterstitial().catch((error: unknown) => debugPrint(`Interstitial could not be shown: ${messageOf(error)}`));
  }

  release(ad: BannerAd | InterstitialAd): void {
    ad.setStatus('released');
    if (ad instanceof InterstitialAd) return;
    const queued = this.queue.indexOf(ad);
    if (queued >= 0) this.queue.splice(queued, 1);
    if (this.owner === ad) {
      this.owner = null;
      // A newer banner loading into the native view takes it over; otherwise it goes.
      if (this.loading === null && !this.moving) this.dropNative();
      else this.sync();
    }
  }

  placeView(ad: BannerAd, placement: Placement | null): void {
    if (placement === null) this.views.delete(ad);
    else {
      this.views.set(ad, placement);
      if (placement.visible) this.lastTop = placement.top;
    }
    this.sync();
  }

  private pump(): void {
    if (this.loading || this.moving) return;
    let next = this.queue.shift();
    while (next && next.status === 'released') next = this.queue.shift();
    if (!next) return;
    const ad = next;
    this.loading = ad;
    const top = this.lastTop ?? 0;
    if (this.nativeTop === null) {
      this.nativeTop = top;
      this.nativeVisible = true;
    }
    this.bridge.showBanner(this.nativeOptions(ad.unitId, top)).then(
      () => this.sync(),
      (error: unknown) => {
        if (this.loading !== ad) return;
        this.loading = null;
        this.nativeTop = null;
        this.fail(ad, new AdError(INTERNAL_ERROR, messageOf(error)));
        this.pump();
      },
    );
  }

  private nativeLoaded(): void {
    if (this.moving) {
      this.moving = false;
      this.sync();
      this.pump();
      return;
    }
    const ad = this.loading;
    if (ad) {
      this.loading = null;
      if (ad.status === 'released') {
        this.owner = null;
        this.dropNative();
      } else {
        this.owner = ad;
        ad.setStatus('loaded');
        ad.listener.onAdLoaded(ad);
      }
      this.sync();
      this.pump();
      return;
    }
    // The shown banner refreshed itself.
    const owner = this.owner;
    if (owner && owner.status !== 'released') owner.listener.onAdLoaded(owner);
  }

  private nativeFailed(error: AdError): void {
    // The plug-in destroys the native view when a load fails, whatever it showed before.
    this.nativeTop = null;
    this.nativeVisible = false;
    const previous = this.owner;
    this.owner = null;
    const ad = this.loading;
    this.loading = null;
    this.moving = false;
    this.fail(ad ?? previous, error);
    this.pump();
  }

  private fail(ad: BannerAd | null, error: AdError): void {
    if (!ad || ad.status === 'released') return;
    ad.setStatus('failed');
    ad.listener.onAdFailedToLoad(ad, error);
  }

  /** Shows the native banner exactly while the owner's box is on screen, and over that box. */
  private sync(): void {
    const owner = this.owner;
    const place = owner ? this.views.get(owner) : undefined;
    const wanted = owner !== null && owner.status === 'loaded' && place !== undefined && place.visible && this.nativeTop !== null;
    if (!wanted) {
      if (this.nativeTop !== null && this.nativeVisible) {
        this.nativeVisible = false;
        this.bridge.hideBanner().catch((e: unknown) => debugPrint(errorText(e)));
      }
      return;
    }
    if (place.top !== this.nativeTop && this.loading === null && !this.moving) {
      this.moveTo(owner, place.top);
      return;
    }
    if (!this.nativeVisible) {
      this.nativeVisible = true;
      this.bridge.resumeBanner().catch((e: unknown) => debugPrint(errorText(e)));
    }
  }

  private moveTo(owner: BannerAd, top: number): void {
    this.moving = true;
    this.nativeTop = top;
    this.nativeVisible = true;
    this.bridge
      .removeBanner()
      .then(() => this.bridge.showBanner(this.nativeOptions(owner.unitId, top)))
      .catch((error: unknown) => {
        this.moving = false;
        this.nativeTop = null;
        this.owner = null;
        this.fail(owner, new AdError(INTERNAL_ERROR, messageOf(error)));
        this.pump();
      });
  }

  private dropNative(): void {
    if (this.nativeTop === null) return;
    this.nativeTop = null;
    this.nativeVisible = false;
    this.bridge.removeBanner().catch((e: unknown) => debugPrint(errorText(e)));
  }

  private nativeOptions(adId: string, top: number): NativeBannerOptions {
    return { adId, adSize: BannerAdSize.BANNER, position: BannerAdPosition.TOP_CENTER, margin: Math.max(0, Math.round(top)) };
  }

  private interstitialError(error: unknown): AdError {
    const message = messageOf(error);
    const i = this.interstitialFailures.findLastIndex((e) => e.message === message);
    const [event] = i < 0 ? [] : this.interstitialFailures.splice(i, 1);
    return event ? new AdError(event.code, event.message) : new AdError(INTERNAL_ERROR, message);
  }
}
