/** The store's web page for an Android application id. */
function storeWebPage(appId: string): string {
  return `https://play.google.com/store/apps/details?id=${encodeURIComponent(appId)}`;
}

/** The store app's own link; the WebView hands schemes it cannot load to the system. */
function storeAppLink(appId: string): string {
  return `market://details?id=${encodeURIComponent(appId)}`;
}

/** Opens the app's page in the store app of a device. */
export async function openStorePageOnDevice(appId: string): Promise<void> {
  window.location.assign(storeAppLink(appId));
}

/** Opens the store's web page in a new window of the browser. */
export async function openStorePageInBrowser(appId: string): Promise<void> {
  // No opener handle for the store's page, so it cannot reach back into the app.
  window.open(storeWebPage(appId), '_blank', 'noopener,noreferrer');
}
