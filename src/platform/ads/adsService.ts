import { Capacitor } from '@capacitor/core';
import { debugPrint } from '../debugPrint';
import type { BackButton } from '../ui/backButton';
import type { AdsService } from './ads';
import { DeviceAdsService } from './device';
import { PreviewAdsService } from './preview';
import { previewAdsOptions } from './previewOptions';

function previewService(backButton: BackButton): AdsService {
  const { options, ignored } = previewAdsOptions(typeof location === 'undefined' ? '' : location.search);
  for (const value of ignored) debugPrint(`Test ads: ignored ${value}`);
  return new PreviewAdsService(options, backButton);
}

/** The ads service of this platform: the real one on a phone, test ads in the browser preview. */
export function platformAdsService(backButton: BackButton): AdsService {
  return Capacitor.isNativePlatform() ? new DeviceAdsService() : previewService(backButton);
}
