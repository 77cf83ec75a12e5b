// Object URLs of app icons, kept while the list is open: a row scrolled back into view shows its
// icon at once instead of making a new blob, and the number kept alive stays bounded however far
// the list is flung.

type Bytes = Uint8Array<ArrayBuffer>;

/** Far more than the rows a list builds at once, so an icon on screen is never the one let go. */
const ICON_URLS_KEPT = 200;

export class IconUrlCache {
  private readonly urls = new Map<Bytes, string>();

  constructor(
    private readonly capacity = ICON_URLS_KEPT,
    private readonly make: (bytes: Bytes) => string = (bytes) => URL.createObjectURL(new Blob([bytes])),
    private readonly release: (url: string) => void = (url) => URL.revokeObjectURL(url),
  ) {}

  /** The URL already made for these bytes, now counted as the most recently used. */
  get(bytes: Bytes): string | undefined {
    const url = this.urls.get(bytes);
    if (url !== undefined) {
      this.urls.delete(bytes);
      this.urls.set(bytes, url);
    }
    return url;
  }

  /** The bytes' URL, made if needed; the least recently used one is released past the bound. */
  urlFor(bytes: Bytes): string {
    const known = this.get(bytes);
    if (known !== undefined) return known;
    const url = this.make(bytes);
    this.urls.set(bytes, url);
    for (const [oldBytes, oldUrl] of this.urls) {
      if (this.urls.size <= this.capacity) break;
      this.urls.delete(oldBytes);
      this.release(oldUrl);
    }
    return url;
  }

  /** Releases every URL; for when the list goes away. */
  dispose(): void {
    for (const url of this.urls.values()) this.release(url);
    this.urls.clear();
  }
}
