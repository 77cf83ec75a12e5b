import type { BannerViewProps } from './ads';
import { adsService } from './adsService';

/** Displays a loaded banner in the layout, with whichever ads service this run uses. */
export function BannerAdView({ ad }: BannerViewProps) {
  const View = adsService().BannerView;
  return <View ad={ad} />;
}
