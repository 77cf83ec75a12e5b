import { useVirtualizer, type Virtualizer } from '@tanstack/react-virtual';
import { useLayoutEffect, useRef, type RefObject } from 'react';
import { usePaintedOnce } from './usePaintedOnce';

export interface ListVirtualizerOptions {
  count: number;
  rowHeight: number;
  gap?: number;
  /** The list's size as the screen measures give it, so the first frame already has its rows. */
  initialRect: { width: number; height: number };
}

// Rows drawn beyond the view on each side once the list is up: enough that a fling at a phone's
// speed shows built rows while the next redraw waits for its frame.
const OVERSCAN = 6;

export interface ListVirtualizer {
  virtualizer: Virtualizer<HTMLDivElement, Element>;
  /**
   * A row's key: one of a fixed number of slots, so a row scrolled out of view is reused for the one
   * scrolling in (its element updated in place) instead of one being unmounted and another built.
   */
  keyOf(index: number): number;
}

/**
 * A vertical virtual list that takes its scroller only once its first frame is drawn: taking it reads
 * its layout, which inside the task that opens the page would force a layout of the whole new page. The
 * first frame builds only the rows in view; the few beyond it follow in the next task. A scroll
 * redraws the rows in React's own time, never synchronously inside the scroll event.
 */
export function useListVirtualizer(
  scroller: RefObject<HTMLDivElement | null>,
  { count, rowHeight, gap = 0, initialRect }: ListVirtualizerOptions,
): ListVirtualizer {
  const painted = usePaintedOnce();
  // The virtualizer starts a scroller it takes from its first offset; a fling that came before is kept.
  // This runs before the virtualizer's own layout effect, which takes the scroller.
  const flungTo = useRef(0);
  useLayoutEffect(() => {
    if (painted) flungTo.current = scroller.current?.scrollTop ?? 0;
  }, [painted, scroller]);
  const virtualizer = useVirtualizer({
    count,
    getScrollElement: () => (painted ? scroller.current : null),
    estimateSize: () => rowHeight,
    gap,
    overscan: painted ? OVERSCAN : 0,
    initialRect,
    useFlushSync: false,
  });
  // Enough slots for every row that can be built at once; a taller list (a turned screen) gets more.
  const slots = useRef(0);
  const built = virtualizer.getVirtualItems().length;
  const fit = Math.ceil(Math.max(initialRect.height, virtualizer.scrollRect?.height ?? 0) / (rowHeight + gap)) + 2 * OVERSCAN + 2;
  slots.current = Math.max(slots.current, built, fit);
  useLayoutEffect(() => {
    if (!painted || flungTo.current === 0) return;
    virtualizer.scrollToOffset(flungTo.current);
    flungTo.current = 0;
  }, [painted, virtualizer]);
  const pool = slots.current;
  return { virtualizer, keyOf: (index) => index % pool };
}
