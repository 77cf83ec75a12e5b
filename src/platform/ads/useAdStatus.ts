import { useSyncExternalStore } from 'react';
import type { AdStatus, BannerAd, InterstitialAd } from './ads';

/** The ad's status; the calling view re-renders when it changes. */
export function useAdStatus(ad: BannerAd | InterstitialAd): AdStatus {
  return useSyncExternalStore(ad.subscribe, () => ad.status);
}
