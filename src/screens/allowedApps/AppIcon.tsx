import { useState } from 'react';
import { useObjectUrl } from './useObjectUrl';

/** The app's icon in a small white circle; a neutral glyph when there are no bytes or they do not decode. */
export function AppIcon({ bytes, circle, image }: { bytes: Uint8Array<ArrayBuffer> | null; circle: number; image: number }) {
  const url = useObjectUrl(bytes);
  const [failedFor, setFailedFor] = useState<Uint8Array | null>(null);
  const broken = bytes !== null && failedFor === bytes;
  return (
    <span className="app-icon" style={{ width: circle, height: circle }}>
      {url && !broken ? (
        <img src={url} alt="" width={image} height={image} decoding="async" draggable={false} onError={() => setFailedFor(bytes)} />
      ) : bytes === null || broken ? (
        <PlaceholderIcon size={image} />
      ) : null}
    </span>
  );
}

function PlaceholderIcon({ size }: { size: number }) {
  return (
    <svg data-testid="icon-placeholder" width={size} height={size} viewBox="0 0 24 24" aria-hidden="true">
      <rect x="3" y="3" width="7.5" height="7.5" rx="2" fill="#9e9e9e" />
      <rect x="13.5" y="3" width="7.5" height="7.5" rx="2" fill="#bdbdbd" />
      <rect x="3" y="13.5" width="7.5" height="7.5" rx="2" fill="#bdbdbd" />
      <rect x="13.5" y="13.5" width="7.5" height="7.5" rx="2" fill="#9e9e9e" />
    </svg>
  );
}
