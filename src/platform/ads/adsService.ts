import type { BackButton } from '../ui/backButton';
import type { AdsService } from './ads';
import { DeviceAdsService } from './device';
import { PreviewAdsService } from './preview';
import type { PreviewAdsOptions } from './previewOptions';

/** The real ads service of a phone. */
export function deviceAdsService(): AdsService {
  return new DeviceAdsService();
}

/** The browser preview's test ads, behaving as the page address asks. */
export function previewAdsService(backButton: BackButton, options: PreviewAdsOptions): AdsService {
  return new PreviewAdsService(options, backButton);
}
