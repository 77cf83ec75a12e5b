import { debugPrint, errorText } from '../utils/debugPrint';
import { adsService } from './ads/adsService';

/** Starts the ads service's initialisation without waiting for it; a failure only reaches the console. */
export function startAdsInitialization(): void {
  try {
    adsService()
      .initialize()
      .catch((error: unknown) => debugPrint(errorText(error)));
  } catch (error) {
    debugPrint(errorText(error));
  }
}
