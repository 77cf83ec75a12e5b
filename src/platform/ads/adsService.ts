import { Capacitor } from '@capacitor/core';
import { debugPrint } from '../../utils/debugPrint';
import type { AdsService } from './ads';
import { DeviceAdsService } from './device';
import { PreviewAdsService } from './preview';
import { previewAdsOptions } from './previewOptions';

let active: AdsService | null = null;

function previewService(): AdsService {
  const { options, ignored } = previewAdsOptions(typeof location === 'undefined' ? '' : location.search);
  for (const value of ignored) debugPrint(`Test ads: ignored ${value}`);
  return new PreviewAdsService(options);
}

/** The ads service of this run: the real one on a phone, test ads in the browser preview. */
export function adsService(): AdsService {
  active ??= Capacitor.isNativePlatform() ? new DeviceAdsService() : previewService();
  return active;
}

/** Tests put a fake in place (stores created after this use it); null goes back to the platform's own. */
export function setAdsService(service: AdsService | null): void {
  active = service;
}
