import type { KeyboardEvent, RefObject } from 'react';

/** The tab a key moves to in a list of `count` tabs, as in any tab list: arrows wrap round, Home and End go to the ends. */
export function tabForKey(key: string, current: number, count: number): number | null {
  switch (key) {
    case 'ArrowRight':
      return (current + 1) % count;
    case 'ArrowLeft':
      return (current + count - 1) % count;
    case 'Home':
      return 0;
    case 'End':
      return count - 1;
    default:
      return null;
  }
}

/** The key handler of a tab list with one Tab stop: the keys above select a tab and move the focus to it. */
export function tabListKeys(current: number, tabs: RefObject<(HTMLElement | null)[]>, select: (tab: number) => void) {
  return (event: KeyboardEvent<HTMLElement>) => {
    const next = tabForKey(event.key, current, tabs.current.length);
    if (next === null) return;
    event.preventDefault();
    select(next);
    tabs.current[next]?.focus();
  };
}
