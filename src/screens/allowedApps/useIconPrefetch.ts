import { useEffect } from 'react';
import type { ApplicationModel } from '../../modals/ApplicationModel';
import { prefetchIconJobs } from './iconQueue';
import type { IconUrlCache } from './iconUrls';

/** Rows past the built ones whose icons are made ahead in the direction the list moves (a fling's next screenful and more). */
const AHEAD = 24;
/** And the other way, for a list that turns back. */
const BEHIND = 6;

/** The rows whose icons are made ahead, nearest first: past the built ones `first`–`last`, mostly in the direction the list moves. */
export function prefetchOrder(first: number, last: number, forward: boolean, count: number): number[] {
  const onward = (step: number) => (forward ? last + step : first - step);
  const back = (step: number) => (forward ? first - step : last + step);
  const indexes: number[] = [];
  for (let step = 1; step <= AHEAD; step++) {
    indexes.push(onward(step));
    if (step <= BEHIND) indexes.push(back(step));
  }
  return indexes.filter((i) => i >= 0 && i < count);
}

/**
 * Makes and decodes the icons of the rows just past the built ones at idle moments, so a row
 * scrolled in shows its icon in its first frame instead of loading it then.
 */
export function useIconPrefetch(
  apps: readonly ApplicationModel[],
  built: { first: number; last: number } | null,
  forward: boolean,
  iconUrls: IconUrlCache,
): void {
  const first = built?.first ?? -1;
  const last = built?.last ?? -1;
  useEffect(() => {
    if (first < 0) return;
    prefetchIconJobs(
      prefetchOrder(first, last, forward, apps.length).map((i) => () => {
        const icon = apps[i]?.app.icon;
        if (icon) iconUrls.urlFor(icon, true);
      }),
    );
  }, [apps, first, last, forward, iconUrls]);
  useEffect(() => () => prefetchIconJobs([]), []);
}
