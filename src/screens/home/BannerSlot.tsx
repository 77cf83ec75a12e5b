import { useWatch } from '../../platform/store/hooks';
import { usePlatform } from '../../platform/ui/PlatformScope';
import { AdsProvider } from '../../providers/AdsProvider';
import type { HomeSizes } from './homeSizes';

/** The home screen's banner: the ad in a 320-wide box once one has loaded, until then an empty box of nearly its height. */
export function BannerSlot({ sizes }: { sizes: HomeSizes['banner'] }) {
  const ads = useWatch(AdsProvider);
  // The in-layout view belongs to the ads service: the device's native banner is laid over it.
  const { BannerView } = usePlatform().ads;
  if (ads.bannerAd !== null && ads.isBannerLoaded) {
    const banner = ads.displayedBanner;
    return (
      <div
        data-testid="banner-slot"
        style={{ ...sizes.loaded, flex: 'none', display: 'flex', alignItems: 'center', justifyContent: 'center' }}
      >
        {banner && <BannerView key={banner.id} ad={banner} />}
      </div>
    );
  }
  return (
    <div
      data-testid="banner-placeholder"
      aria-hidden="true"
      style={{ ...sizes.placeholder, marginTop: sizes.placeholderTop, flex: 'none', background: 'transparent' }}
    />
  );
}
