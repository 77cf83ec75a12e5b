import type { ComponentType } from 'react';

/** A banner's size in logical pixels. */
export interface AdSize {
  readonly width: number;
  readonly height: number;
}

/** The ads service's standard banner. */
export const standardBannerSize: AdSize = Object.freeze({ width: 320, height: 50 });

/** What a load asks for. The app only ever sends the default request: no keywords, no content address, no targeting. */
export interface AdRequest {
  readonly targeting: 'none';
}

export const defaultAdRequest: AdRequest = Object.freeze({ targeting: 'none' });

/** A failed load as the ads service reports it. */
export class AdError {
  constructor(
    readonly code: number,
    readonly message: string,
  ) {}

  /** The service's text form of the error, as the console shows it. */
  toString(): string {
    return `LoadAdError(code: ${this.code}, message: ${this.message})`;
  }
}

/**
 * Where an ad object stands: created, asked for, delivered, failed (a shown banner can fail on a later refresh),
 * or released by its owner. A released ad is never used again.
 */
export type AdStatus = 'created' | 'loading' | 'loaded' | 'failed' | 'released';

let nextAdId = 1;

/** One ad object. Views follow its status; only the service that made it changes the status. */
abstract class AdObject {
  /** Increases with every ad made in this run, so a larger id is a newer ad. */
  readonly id = nextAdId++;
  private current: AdStatus = 'created';
  private readonly listeners = new Set<() => void>();

  constructor(readonly unitId: string) {}

  get status(): AdStatus {
    return this.current;
  }

  /** Called by the ads service only. Nothing moves a released ad out of `released`. */
  setStatus(next: AdStatus): void {
    if (this.current === 'released' || this.current === next) return;
    this.current = next;
    for (const listener of [...this.listeners]) listener();
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };
}

export interface BannerAdListener {
  onAdLoaded(ad: BannerAd): void;
  onAdFailedToLoad(ad: BannerAd, error: AdError): void;
}

export class BannerAd extends AdObject {
  readonly kind = 'banner';

  constructor(
    unitId: string,
    readonly size: AdSize,
    readonly request: AdRequest,
    readonly listener: BannerAdListener,
  ) {
    super(unitId);
  }
}

export class InterstitialAd extends AdObject {
  readonly kind = 'interstitial';
}

export interface InterstitialLoadCallback {
  onAdLoaded(ad: InterstitialAd): void;
  onAdFailedToLoad(error: AdError): void;
}

export interface BannerOptions {
  unitId: string;
  size: AdSize;
  request: AdRequest;
  listener: BannerAdListener;
}

export interface InterstitialOptions {
  unitId: string;
  request: AdRequest;
  callback: InterstitialLoadCallback;
}

export interface BannerViewProps {
  ad: BannerAd;
}

/**
 * The mobile ads service. Callbacks always arrive later, never during the call that asked for them,
 * and never for an ad that has been released.
 */
export interface AdsService {
  /** Starts the service. Loads issued before it finishes still go ahead. */
  initialize(): Promise<void>;
  createBanner(options: BannerOptions): BannerAd;
  /** Resolves once the service has accepted the request. Never rejects: a refused request arrives as a failed load. */
  loadBanner(ad: BannerAd): Promise<void>;
  /** Issues the request; the outcome arrives through the callback. */
  loadInterstitial(options: InterstitialOptions): void;
  /** Shows a delivered interstitial full screen. */
  showInterstitial(ad: InterstitialAd): void;
  /** Frees the ad; it is not shown again and gets no more callbacks. */
  release(ad: BannerAd | InterstitialAd): void;
  /** Displays a loaded banner inside the app's layout; shows nothing for a banner that is not loaded. */
  readonly BannerView: ComponentType<BannerViewProps>;
}
