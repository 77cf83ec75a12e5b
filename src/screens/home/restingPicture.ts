import { useEffect, useRef, useState, type RefObject } from 'react';

/**
 * How long the status picture plays each time it appears: two loops of its 2 s animation. Moving
 * content that starts by itself should stop within five seconds (WCAG 2.2.2, "Pause, Stop, Hide"),
 * and every new frame of an animated image wakes the phone's whole drawing pipeline, which an idle
 * screen should not keep doing.
 */
export const PLAY_MS = 4000;

const REDUCED_MOTION = '(prefers-reduced-motion: reduce)';

/** A still of the picture (its first frame, as a canvas draws an animated image) for one source. */
export interface Still {
  src: string;
  bitmap: ImageBitmap;
}

/**
 * Plays an animated image for `PLAY_MS` whenever it appears (a new source, or the app seen again),
 * then hands back its still, which the caller shows in its place. Without `createImageBitmap`, or
 * when the image cannot be decoded, the picture simply goes on playing.
 */
export function useRestingPicture(src: string, visible: boolean): { image: RefObject<HTMLImageElement | null>; still: Still | null } {
  const image = useRef<HTMLImageElement>(null);
  const [still, setStill] = useState<Still | null>(null);
  useEffect(() => {
    if (!visible) return;
    setStill(null);
    if (typeof createImageBitmap !== 'function') return;
    let live = true;
    const playMs = window.matchMedia?.(REDUCED_MOTION).matches ? 0 : PLAY_MS;
    const timer = setTimeout(() => {
      const img = image.current;
      if (!img) return;
      img
        .decode()
        .then(() => createImageBitmap(img))
        .then((bitmap) => {
          if (live) setStill({ src, bitmap });
          else bitmap.close();
        })
        .catch(() => undefined); // not decodable: it keeps playing, as it would without a still
    }, playMs);
    return () => {
      live = false;
      clearTimeout(timer);
    };
  }, [src, visible]);
  // A replaced still's pixels are let go at once rather than when collected.
  useEffect(() => () => still?.bitmap.close(), [still]);
  return { image, still: still?.src === src ? still : null };
}
