import { BannerAdView } from '../../platform/ads/BannerAdView';
import { useWatch } from '../../platform/store/hooks';
import { AdsProvider } from '../../providers/AdsProvider';

export interface BannerSlotProps {
  /** The home screen's usable height H. */
  usableHeight: number;
  /** The screen width W. */
  screenWidth: number;
}

/** The home screen's banner: the ad in a 320-wide box once one has loaded, until then an empty box of nearly its height. */
export function BannerSlot({ usableHeight, screenWidth }: BannerSlotProps) {
  const ads = useWatch(AdsProvider);
  if (ads.bannerAd !== null && ads.isBannerLoaded) {
    const banner = ads.displayedBanner;
    return (
      <div
        data-testid="banner-slot"
        style={{ width: 320, height: 0.1 * usableHeight, flex: 'none', display: 'flex', alignItems: 'center', justifyContent: 'center' }}
      >
        {banner && <BannerAdView key={banner.id} ad={banner} />}
      </div>
    );
  }
  return (
    <div
      data-testid="banner-placeholder"
      aria-hidden="true"
      style={{ width: 0.93 * screenWidth, height: 0.092 * usableHeight, marginTop: 7, flex: 'none', background: 'transparent' }}
    />
  );
}
