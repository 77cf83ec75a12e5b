import { debugPrint, errorText } from '../../platform/debugPrint';

const NO_INTERNET_PICTURE = 'assets/images/nointernetimage.png';

let held: string | null = null;
let loading: Promise<void> | null = null;

/**
 * Fetches the no-internet picture while the network is still there and holds it in memory:
 * the dialog that shows it opens exactly when nothing can be fetched any more.
 */
export function holdOfflinePicture(): Promise<void> {
  if (held || loading || typeof fetch !== 'function' || typeof URL.createObjectURL !== 'function') return loading ?? Promise.resolve();
  loading = fetch(NO_INTERNET_PICTURE, { priority: 'low' })
    .then(async (response) => {
      if (!response.ok) throw new Error(`HTTP ${response.status}`);
      held = URL.createObjectURL(await response.blob());
    })
    .catch((error: unknown) => {
      debugPrint(`No-internet picture not held: ${errorText(error)}`);
    })
    .finally(() => {
      loading = null;
    });
  return loading;
}

/** The held copy when there is one, else the asset's own address. */
export function offlinePictureSource(): string {
  return held ?? NO_INTERNET_PICTURE;
}
