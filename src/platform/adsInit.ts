import type { AdsService } from './ads/ads';
import { debugPrint, errorText } from './debugPrint';

/** Starts the ads service's initialisation without waiting for it; a failure only reaches the console. */
export function startAdsInitialization(ads: AdsService): void {
  try {
    ads.initialize().catch((error: unknown) => debugPrint(errorText(error)));
  } catch (error) {
    debugPrint(errorText(error));
  }
}
