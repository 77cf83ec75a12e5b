import { useState } from 'react';
import { AppPlaceholderIcon } from '../../component/icons';
import type { IconUrlCache } from './iconUrls';
import { useObjectUrl } from './useObjectUrl';

/** The app's icon in a small white circle; a neutral glyph when there are no bytes or they do not decode. */
export function AppIcon({ bytes, urls, circle, image }: { bytes: Uint8Array<ArrayBuffer> | null; urls: IconUrlCache; circle: number; image: number }) {
  const url = useObjectUrl(bytes, urls);
  const [failedFor, setFailedFor] = useState<Uint8Array | null>(null);
  const broken = bytes !== null && failedFor === bytes;
  return (
    <span className="app-icon" style={{ width: circle, height: circle }}>
      {url && !broken ? (
        <img src={url} alt="" width={image} height={image} decoding="async" draggable={false} onError={() => setFailedFor(bytes)} />
      ) : bytes === null || broken ? (
        <AppPlaceholderIcon size={image} />
      ) : null}
    </span>
  );
}
