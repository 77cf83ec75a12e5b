import { useLayoutEffect, useRef, type ComponentType } from 'react';
import type { BannerAd, BannerViewProps } from './ads';

/** Where a banner's box sits on the screen (top edge in logical pixels) and whether the user can see it. */
export interface Placement {
  top: number;
  visible: boolean;
}

/** Receives the placement of each mounted banner box; null when the box goes away. */
export interface BannerPlacer {
  placeView(ad: BannerAd, placement: Placement | null): void;
}

function placementOf(el: HTMLElement): Placement {
  const rect = el.getBoundingClientRect();
  const visible =
    rect.width > 0 &&
    rect.height > 0 &&
    rect.bottom > 0 &&
    rect.top < window.innerHeight &&
    document.visibilityState === 'visible' &&
    // A hidden page (another page pushed, another tab) or one under a dialog.
    el.closest('[hidden],[inert]') === null;
  return { top: Math.round(rect.top), visible };
}

/**
 * Follows a box on the screen and reports where it is. While the box moves (scrolling), it is reported hidden and
 * its new place only once it has stayed put for `settleMs`, because moving a native banner means reloading it.
 */
export function watchPlacement(el: HTMLElement, report: (placement: Placement | null) => void, settleMs = 250): () => void {
  let last: Placement | null = null;
  let frame = 0;
  let timer: ReturnType<typeof setTimeout> | undefined;

  const send = (p: Placement) => {
    if (last && last.top === p.top && last.visible === p.visible) return;
    last = p;
    report(p);
  };
  const measure = () => {
    frame = 0;
    const next = placementOf(el);
    clearTimeout(timer);
    if (!next.visible) {
      send(next);
      return;
    }
    if (last?.visible && last.top === next.top) return;
    const moved = last !== null && last.top !== next.top;
    if (last?.visible) send({ top: last.top, visible: false });
    timer = setTimeout(() => send(next), moved ? settleMs : 0);
  };
  const schedule = () => {
    if (!frame) frame = requestAnimationFrame(measure);
  };

  const resize = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(schedule);
  resize?.observe(el);
  const intersect = typeof IntersectionObserver === 'undefined' ? null : new IntersectionObserver(schedule);
  intersect?.observe(el);
  const mutations = new MutationObserver(schedule);
  mutations.observe(document.body, { attributes: true, attributeFilter: ['hidden', 'inert'], subtree: true });
  window.addEventListener('resize', schedule);
  document.addEventListener('scroll', schedule, { capture: true, passive: true });
  document.addEventListener('visibilitychange', schedule);
  schedule();

  return () => {
    resize?.disconnect();
    intersect?.disconnect();
    mutations.disconnect();
    window.removeEventListener('resize', schedule);
    document.removeEventListener('scroll', schedule, { capture: true });
    document.removeEventListener('visibilitychange', schedule);
    if (frame) cancelAnimationFrame(frame);
    clearTimeout(timer);
    report(null);
  };
}

/** The in-layout view for native banners: an empty box of the banner's size that the native banner is laid over. */
export function nativeBannerView(placer: BannerPlacer): ComponentType<BannerViewProps> {
  return function NativeBannerBox({ ad }: BannerViewProps) {
    const box = useRef<HTMLDivElement>(null);
    useLayoutEffect(() => {
      const el = box.current;
      if (!el) return;
      return watchPlacement(el, (placement) => placer.placeView(ad, placement));
    }, [ad]);
    return <div ref={box} role="img" aria-label="Advertisement" style={{ width: ad.size.width, height: ad.size.height }} />;
  };
}
