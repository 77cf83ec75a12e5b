import { useEffect, useState } from 'react';
import type { IconUrlCache } from './iconUrls';
import { queueIconJob } from './iconQueue';

/**
 * An object URL for the bytes from the list's cache: at once when it was made before (a row scrolled
 * back into view), else shortly after the view is first drawn. The cache owns the URLs.
 */
export function useObjectUrl(bytes: Uint8Array<ArrayBuffer> | null, urls: IconUrlCache): string | null {
  const known = bytes ? urls.get(bytes) : undefined;
  const [made, setMade] = useState<{ bytes: Uint8Array; url: string } | null>(null);
  useEffect(() => {
    if (!bytes || known !== undefined) return;
    return queueIconJob(() => setMade({ bytes, url: urls.urlFor(bytes) }));
  }, [bytes, known, urls]);
  if (known !== undefined) return known;
  return made && made.bytes === bytes ? made.url : null;
}
