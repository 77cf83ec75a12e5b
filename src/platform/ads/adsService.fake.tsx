import {
  AdError,
  BannerAd,
  InterstitialAd,
  type AdRequest,
  type AdSize,
  type AdsService,
  type BannerOptions,
  type BannerViewProps,
  type InterstitialLoadCallback,
  type InterstitialOptions,
} from './ads';
import { useAdStatus } from './useAdStatus';

/** One call the app made to the ads service, in the order made. */
export type AdsCall =
  | { op: 'initialize' }
  | { op: 'createBanner'; ad: BannerAd; unitId: string; size: AdSize; request: AdRequest }
  | { op: 'loadBanner'; ad: BannerAd }
  | { op: 'loadInterstitial'; load: InterstitialLoad }
  | { op: 'showInterstitial'; ad: InterstitialAd }
  | { op: 'release'; ad: BannerAd | InterstitialAd };

export type AdsOp = AdsCall['op'];

/** One interstitial request; `outcome` stays 'pending' until the test settles it. */
export interface InterstitialLoad {
  readonly unitId: string;
  readonly request: AdRequest;
  readonly callback: InterstitialLoadCallback;
  outcome: 'pending' | 'loaded' | 'failed';
  ad: InterstitialAd | null;
}

function FakeBannerView({ ad }: BannerViewProps) {
  const status = useAdStatus(ad);
  if (status !== 'loaded') return null;
  return <div data-testid="banner-ad" data-ad-id={ad.id} style={{ width: ad.size.width, height: ad.size.height }} />;
}

/**
 * A recording ads service for unit tests: every call is kept in `calls`, and nothing loads until the test
 * delivers an outcome with `bannerLoaded`, `bannerFailed`, `interstitialLoaded` or `interstitialFailed`.
 */
export class FakeAdsService implements AdsService {
  readonly calls: AdsCall[] = [];
  /** Every banner made, oldest first. */
  readonly banners: BannerAd[] = [];
  /** Every interstitial request, oldest first. */
  readonly interstitialLoads: InterstitialLoad[] = [];
  /** Set to make `initialize` reject with this error. */
  initializeError: Error | null = null;
  /** Every interstitial that was put on screen, in order (the same ad twice when shown twice). */
  readonly shown: InterstitialAd[] = [];

  readonly BannerView = FakeBannerView;

  initialize(): Promise<void> {
    this.calls.push({ op: 'initialize' });
    return this.initializeError ? Promise.reject(this.initializeError) : Promise.resolve();
  }

  createBanner({ unitId, size, request, listener }: BannerOptions): BannerAd {
    const ad = new BannerAd(unitId, size, request, listener);
    this.banners.push(ad);
    this.calls.push({ op: 'createBanner', ad, unitId, size, request });
    return ad;
  }

  loadBanner(ad: BannerAd): Promise<void> {
    this.calls.push({ op: 'loadBanner', ad });
    ad.setStatus('loading');
    return Promise.resolve();
  }

  loadInterstitial({ unitId, request, callback }: InterstitialOptions): void {
    const load: InterstitialLoad = { unitId, request, callback, outcome: 'pending', ad: null };
    this.interstitialLoads.push(load);
    this.calls.push({ op: 'loadInterstitial', load });
  }

  showInterstitial(ad: InterstitialAd): void {
    this.calls.push({ op: 'showInterstitial', ad });
    if (ad.status === 'loaded') this.shown.push(ad);
  }

  release(ad: BannerAd | InterstitialAd): void {
    this.calls.push({ op: 'release', ad });
    ad.setStatus('released');
  }

  /** The operations in call order, for compact assertions. */
  ops(): AdsOp[] {
    return this.calls.map((c) => c.op);
  }

  count(op: AdsOp): number {
    return this.calls.filter((c) => c.op === op).length;
  }

  released(): (BannerAd | InterstitialAd)[] {
    return this.calls.flatMap((c) => (c.op === 'release' ? [c.ad] : []));
  }

  /** Delivers "loaded" for a banner (the newest one by default). */
  bannerLoaded(ad: BannerAd = this.newestBanner()): void {
    this.assertLive(ad);
    ad.setStatus('loaded');
    ad.listener.onAdLoaded(ad);
  }

  /** Delivers "failed" for a banner (the newest one by default). */
  bannerFailed(ad: BannerAd = this.newestBanner(), code = 3, message = 'No fill.'): void {
    this.assertLive(ad);
    ad.setStatus('failed');
    ad.listener.onAdFailedToLoad(ad, new AdError(code, message));
  }

  /** Delivers an interstitial for the request at `index` (the newest pending one by default). */
  interstitialLoaded(index = this.newestPendingInterstitial()): InterstitialAd {
    const load = this.pendingInterstitial(index);
    const ad = new InterstitialAd(load.unitId);
    ad.setStatus('loaded');
    load.outcome = 'loaded';
    load.ad = ad;
    load.callback.onAdLoaded(ad);
    return ad;
  }

  /** Delivers a failure for the interstitial request at `index` (the newest pending one by default). */
  interstitialFailed(index = this.newestPendingInterstitial(), code = 3, message = 'No fill.'): AdError {
    const load = this.pendingInterstitial(index);
    const error = new AdError(code, message);
    load.outcome = 'failed';
    load.callback.onAdFailedToLoad(error);
    return error;
  }

  private newestBanner(): BannerAd {
    const ad = this.banners.at(-1);
    if (!ad) throw new Error('No banner has been created.');
    return ad;
  }

  private assertLive(ad: BannerAd): void {
    // A real service sends nothing for a released ad, so a test that tries is wrong.
    if (ad.status === 'released') throw new Error(`Banner ${ad.id} was released; the service would not call back.`);
  }

  private newestPendingInterstitial(): number {
    for (let i = this.interstitialLoads.length - 1; i >= 0; i--) if (this.interstitialLoads[i].outcome === 'pending') return i;
    throw new Error('No interstitial request is pending.');
  }

  private pendingInterstitial(index: number): InterstitialLoad {
    const load = this.interstitialLoads[index];
    if (!load) throw new Error(`No interstitial request #${index}.`);
    if (load.outcome !== 'pending') throw new Error(`Interstitial request #${index} was already settled.`);
    return load;
  }
}
