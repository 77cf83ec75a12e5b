// Object URLs of app icons, kept while the list is open: a row scrolled back into view shows its
// icon at once instead of making a new blob, and the number kept alive stays bounded however far
// the list is flung.

type Bytes = Uint8Array<ArrayBuffer>;

/** Far more than the rows a list builds at once, so an icon on screen is never the one let go. */
const ICON_URLS_KEPT = 200;

/**
 * Loads and decodes the image behind a URL off screen; what it returns is held with the URL. A row
 * given a warmed URL finds the image already loaded and decoded, so it shows the icon in the frame
 * that draws the row, with no load of its own.
 */
export type Warm = (url: string) => unknown;

function warmImage(url: string): unknown {
  if (typeof Image !== 'function') return null;
  const img = new Image();
  img.decoding = 'async';
  img.src = url;
  // Where decode() is missing (or the bytes are not an image) the row's own image reports it.
  if (typeof img.decode === 'function') img.decode().catch(() => undefined);
  return img;
}

export class IconUrlCache {
  private readonly urls = new Map<Bytes, { url: string; warmed: unknown }>();

  constructor(
    private readonly capacity = ICON_URLS_KEPT,
    private readonly make: (bytes: Bytes) => string = (bytes) => URL.createObjectURL(new Blob([bytes])),
    private readonly release: (url: string) => void = (url) => URL.revokeObjectURL(url),
    private readonly warm: Warm = warmImage,
  ) {}

  /** The URL already made for these bytes, now counted as the most recently used. */
  get(bytes: Bytes): string | undefined {
    const entry = this.urls.get(bytes);
    if (entry !== undefined) {
      this.urls.delete(bytes);
      this.urls.set(bytes, entry);
    }
    return entry?.url;
  }

  /**
   * The bytes' URL, made if needed; the least recently used one is released past the bound. `ahead`:
   * for a row not yet built, so its image is loaded and decoded now (a row on screen loads its own).
   */
  urlFor(bytes: Bytes, ahead = false): string {
    const known = this.get(bytes);
    if (known !== undefined) return known;
    const url = this.make(bytes);
    this.urls.set(bytes, { url, warmed: ahead ? this.warm(url) : null });
    for (const [oldBytes, old] of this.urls) {
      if (this.urls.size <= this.capacity) break;
      this.urls.delete(oldBytes);
      this.release(old.url);
    }
    return url;
  }

  /** Releases every URL; for when the list goes away. */
  dispose(): void {
    for (const { url } of this.urls.values()) this.release(url);
    this.urls.clear();
  }
}
