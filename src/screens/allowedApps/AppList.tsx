import { useEffect, useRef, useState } from 'react';
import type { ApplicationModel } from '../../modals/ApplicationModel';
import { useListVirtualizer } from '../../platform/ui/useListVirtualizer';
import type { AllowedAppsSizes } from './allowedAppsSizes';
import { AppRow } from './AppRow';
import { IconUrlCache } from './iconUrls';
import { useIconPrefetch } from './useIconPrefetch';

interface AppListProps {
  apps: readonly ApplicationModel[];
  sizes: AllowedAppsSizes;
  onChange: (entry: ApplicationModel, value: boolean) => void;
}

/** The scrolling list of apps; only the rows near the view are built. */
export function AppList({ apps, sizes, onChange }: AppListProps) {
  const scroller = useRef<HTMLDivElement>(null);
  // The icons' URLs live as long as the list: closing the page releases them all.
  const [iconUrls] = useState(() => new IconUrlCache());
  useEffect(() => () => iconUrls.dispose(), [iconUrls]);
  const { virtualizer, keyOf } = useListVirtualizer(scroller, {
    count: apps.length,
    rowHeight: sizes.rowHeight,
    initialRect: { width: sizes.listWidth, height: sizes.listHeight },
  });
  const items = virtualizer.getVirtualItems();
  const firstItem = items[0];
  const lastItem = items[items.length - 1];
  // Only a list that has moved looks ahead: one just opened keeps its idle time for its own icons and the next tap.
  const moved = (virtualizer.scrollOffset ?? 0) > 0;
  useIconPrefetch(apps, moved && firstItem && lastItem ? { first: firstItem.index, last: lastItem.index } : null, virtualizer.scrollDirection !== 'backward', iconUrls);
  return (
    <div ref={scroller} className="app-list">
      <div role="list" aria-label="Installed apps" className="app-list-inner" style={{ height: virtualizer.getTotalSize() }}>
        {items.map((item) => {
          const entry = apps[item.index];
          if (!entry) return null; // a row past the list, while the count catches up
          return <AppRow key={keyOf(item.index)} entry={entry} isAllowed={entry.isAllowed} top={item.start} sizes={sizes} iconUrls={iconUrls} onChange={onChange} />;
        })}
      </div>
    </div>
  );
}
