import { Capacitor } from '@capacitor/core';

/** The store's web page for an Android application id. */
export function storeWebPage(appId: string): string {
  return `https://play.google.com/store/apps/details?id=${encodeURIComponent(appId)}`;
}

/** The store app's own link; the WebView hands schemes it cannot load to the system. */
export function storeAppLink(appId: string): string {
  return `market://details?id=${encodeURIComponent(appId)}`;
}

/** Opens the app's page in the app store: the store app on a device, a new window in a browser. */
export async function openStorePage(appId: string): Promise<void> {
  if (Capacitor.isNativePlatform()) {
    window.location.assign(storeAppLink(appId));
    return;
  }
  // No opener handle for the store's page, so it cannot reach back into the app.
  window.open(storeWebPage(appId), '_blank', 'noopener,noreferrer');
}
