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

/**
 * A vertical virtual list that takes its scroller only once its first frame is drawn: taking it reads
 * its layout, which inside the task that opens the page would force a layout of the whole new page. The
 * first frame builds only the rows in view; the few beyond it follow in the next task.
 */
export function useListVirtualizer(
  scroller: RefObject<HTMLDivElement | null>,
  { count, rowHeight, gap = 0, initialRect }: ListVirtualizerOptions,
): Virtualizer<HTMLDivElement, Element> {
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
    overscan: painted ? 4 : 0,
    initialRect,
  });
  useLayoutEffect(() => {
    if (!painted || flungTo.current === 0) return;
    virtualizer.scrollToOffset(flungTo.current);
    flungTo.current = 0;
  }, [painted, virtualizer]);
  return virtualizer;
}
