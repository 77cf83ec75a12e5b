import {
  BannerAd,
  InterstitialAd,
  type AdsService,
  type BannerOptions,
  type BannerViewProps,
  type InterstitialOptions,
} from './ads';
import { BackButton } from '../ui/backButton';
import { defaultPreviewAdsOptions, type PreviewAdsOptions } from './previewOptions';
import { showTestInterstitial } from './testInterstitial';
import { useAdStatus } from './useAdStatus';
import './testAds.css';

function TestBannerView({ ad }: BannerViewProps) {
  const status = useAdStatus(ad);
  if (status !== 'loaded') return null;
  return (
    <div className="test-banner" data-testid="test-banner" style={{ width: ad.size.width, height: ad.size.height }}>
      <span className="test-ad-badge">Test ad</span>
      <span className="test-banner-text">
        {ad.size.width} × {ad.size.height} test banner
      </span>
    </div>
  );
}

/**
 * The browser preview's ads service: clearly marked test ads that load after a short delay, as the real
 * service does, or fail with the code and message the options name.
 */
export class PreviewAdsService implements AdsService {
  readonly BannerView = TestBannerView;
  private readonly options: PreviewAdsOptions;

  constructor(
    options: Partial<PreviewAdsOptions> = {},
    private readonly backButton: BackButton = new BackButton(),
  ) {
    this.options = { ...defaultPreviewAdsOptions, ...options };
  }

  async initialize(): Promise<void> {
    await new Promise((resolve) => setTimeout(resolve, 0));
  }

  createBanner({ unitId, size, request, listener }: BannerOptions): BannerAd {
    return new BannerAd(unitId, size, request, listener);
  }

  async loadBanner(ad: BannerAd): Promise<void> {
    if (ad.status !== 'created') return; // one load per banner object, as with the real service
    ad.setStatus('loading');
    setTimeout(() => {
      if (ad.status === 'released') return;
      const failure = this.options.bannerFailure;
      if (failure) {
        ad.setStatus('failed');
        ad.listener.onAdFailedToLoad(ad, failure);
      } else {
        ad.setStatus('loaded');
        ad.listener.onAdLoaded(ad);
      }
    }, this.options.bannerDelayMs);
  }

  loadInterstitial({ unitId, callback }: InterstitialOptions): void {
    setTimeout(() => {
      const failure = this.options.interstitialFailure;
      if (failure) {
        callback.onAdFailedToLoad(failure);
        return;
      }
      const ad = new InterstitialAd(unitId);
      ad.setStatus('loaded');
      callback.onAdLoaded(ad);
    }, this.options.interstitialDelayMs);
  }

  /** A test interstitial can be shown again and again; the real service decides that for itself. */
  showInterstitial(ad: InterstitialAd): void {
    if (ad.status !== 'loaded') return;
    showTestInterstitial(ad.unitId, this.backButton);
  }

  release(ad: BannerAd | InterstitialAd): void {
    ad.setStatus('released');
  }
}
