import { useEffect, useState } from 'react';
import { queueIconJob } from './iconQueue';

/**
 * An object URL for the bytes while the calling view is mounted, made shortly after the view
 * is first drawn and released when it goes away or the bytes change, so scrolling a long list
 * does not pile up blobs.
 */
export function useObjectUrl(bytes: Uint8Array<ArrayBuffer> | null): string | null {
  const [made, setMade] = useState<{ bytes: Uint8Array; url: string } | null>(null);
  useEffect(() => {
    if (!bytes) return;
    let url: string | null = null;
    const cancel = queueIconJob(() => {
      url = URL.createObjectURL(new Blob([bytes]));
      setMade({ bytes, url });
    });
    return () => {
      cancel();
      if (url) URL.revokeObjectURL(url);
    };
  }, [bytes]);
  return made && made.bytes === bytes ? made.url : null;
}
