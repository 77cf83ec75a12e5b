import type { AppConfig } from '../config';
import {
  defaultAdRequest,
  standardBannerSize,
  type AdError,
  type AdsService,
  type BannerAd,
  type InterstitialAd,
} from '../platform/ads/ads';
import { ChangeNotifier } from '../platform/store/ChangeNotifier';
import { debugPrint } from '../platform/debugPrint';

/** The banner and interstitial ads: creates them, has them loaded, and shows the interstitial. */
export class AdsProvider extends ChangeNotifier {
  /** The banner created by the most recent `loadAds`. */
  bannerAd: BannerAd | null = null;
  /** The interstitial most recently delivered. */
  interstitialAd: InterstitialAd | null = null;
  /** True once any banner has reported that it loaded; never set back. */
  isBannerLoaded = false;

  private shown: BannerAd | null = null;

  constructor(
    private readonly ads: AdsService,
    private readonly units: Pick<AppConfig, 'bannerAdUnitId' | 'interstitialAdUnitId'>,
  ) {
    super();
    void this.loadAds();
    void this.loadInterstitialAd();
  }

  /**
   * The banner the slot displays: the newest one that has loaded and not been released. A banner that is still
   * loading does not take the place of one that already shows an ad.
   */
  get displayedBanner(): BannerAd | null {
    return this.shown;
  }

  /** Creates a banner, holds it in `bannerAd` and has it loaded; completes once the service accepted the request. */
  async loadAds(): Promise<void> {
    const ad = this.ads.createBanner({
      unitId: this.units.bannerAdUnitId,
      size: standardBannerSize,
      request: defaultAdRequest,
      listener: {
        onAdLoaded: (loaded) => this.bannerLoaded(loaded),
        onAdFailedToLoad: (failed, error) => this.bannerFailed(failed, error),
      },
    });
    this.bannerAd = ad;
    await this.ads.loadBanner(ad);
  }

  /** Asks for an interstitial and returns at once; the outcome arrives later. */
  async loadInterstitialAd(): Promise<void> {
    this.ads.loadInterstitial({
      unitId: this.units.interstitialAdUnitId,
      request: defaultAdRequest,
      callback: {
        onAdLoaded: (ad) => {
          const replaced = this.interstitialAd;
          this.interstitialAd = ad;
          // An interstitial still on screen stays there; the service only frees it.
          if (replaced && replaced !== ad) this.ads.release(replaced);
          this.notifyListeners();
        },
        onAdFailedToLoad: (error) => debugPrint(`InterstitialAd failed to load: ${String(error)}`),
      },
    });
  }

  /** Shows the held interstitial full screen, if there is one; it stays held and no new load starts. */
  showInterstitialAd(): void {
    if (this.interstitialAd) this.ads.showInterstitial(this.interstitialAd);
  }

  override dispose(): void {
    const held = new Set([this.bannerAd, this.shown, this.interstitialAd]);
    this.bannerAd = null;
    this.shown = null;
    this.interstitialAd = null;
    for (const ad of held) if (ad && ad.status !== 'released') this.ads.release(ad);
    super.dispose();
  }

  private bannerLoaded(ad: BannerAd): void {
    this.isBannerLoaded = true;
    const current = this.shown;
    if (current === null || ad.id > current.id) {
      this.shown = ad;
      if (current) this.ads.release(current); // nothing shows it any more
    } else if (ad !== current) {
      this.ads.release(ad); // an older banner that arrived late is never shown
    }
    this.notifyListeners();
  }

  private bannerFailed(ad: BannerAd, error: AdError): void {
    this.ads.release(ad);
    if (this.shown === ad) this.shown = null;
    debugPrint(`Ad load failed (code=${error.code} message=${error.message})`);
  }
}
