import { useRef, useState, type PointerEvent as ReactPointerEvent, type MouseEvent as ReactMouseEvent } from 'react';

interface Gesture {
  id: number;
  x: number;
  y: number;
  width: number;
  axis: 'h' | 'v' | null;
  dx: number;
}

// How far a finger moves before the gesture counts as a swipe or a scroll, and how far a swipe must go.
const SLOP = 8;
const COMMIT = 0.2;

/**
 * Sideways swipes between `count` tabs. While a finger drags sideways, `drag` follows it (in px); on release a
 * drag past a fifth of the width moves one tab. A tap that ended a swipe is not passed on to the rows.
 */
export function useTabSwipe(count: number, index: number, setIndex: (i: number) => void) {
  const gesture = useRef<Gesture | null>(null);
  const swallowClick = useRef(false);
  const [drag, setDrag] = useState<number | null>(null);

  const end = () => {
    gesture.current = null;
    setDrag(null);
  };

  const handlers = {
    onPointerDown(e: ReactPointerEvent<HTMLElement>) {
      if (e.pointerType === 'mouse' && e.button !== 0) return;
      swallowClick.current = false;
      gesture.current = { id: e.pointerId, x: e.clientX, y: e.clientY, width: e.currentTarget.clientWidth || 1, axis: null, dx: 0 };
    },
    onPointerMove(e: ReactPointerEvent<HTMLElement>) {
      const g = gesture.current;
      if (!g || g.id !== e.pointerId) return;
      const dx = e.clientX - g.x;
      const dy = e.clientY - g.y;
      if (!g.axis) {
        if (Math.abs(dx) < SLOP && Math.abs(dy) < SLOP) return;
        g.axis = Math.abs(dx) > Math.abs(dy) ? 'h' : 'v';
        if (g.axis === 'h') e.currentTarget.setPointerCapture?.(e.pointerId);
      }
      if (g.axis !== 'h') return;
      // Past the first or last tab the strip only gives a little.
      const atEdge = (dx > 0 && index === 0) || (dx < 0 && index === count - 1);
      g.dx = atEdge ? dx / 4 : dx;
      setDrag(g.dx);
    },
    onPointerUp(e: ReactPointerEvent<HTMLElement>) {
      const g = gesture.current;
      if (!g || g.id !== e.pointerId) return;
      if (g.axis === 'h') {
        swallowClick.current = true;
        if (g.dx <= -COMMIT * g.width && index < count - 1) setIndex(index + 1);
        else if (g.dx >= COMMIT * g.width && index > 0) setIndex(index - 1);
      }
      end();
    },
    onPointerCancel: end,
    onClickCapture(e: ReactMouseEvent<HTMLElement>) {
      if (!swallowClick.current) return;
      swallowClick.current = false;
      e.stopPropagation();
      e.preventDefault();
    },
  };

  return { drag: drag ?? 0, dragging: drag !== null, handlers };
}
