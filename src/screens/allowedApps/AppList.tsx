import { useVirtualizer } from '@tanstack/react-virtual';
import { useRef } from 'react';
import type { ApplicationModel } from '../../modals/ApplicationModel';
import { usePaintedOnce } from '../../platform/ui/usePaintedOnce';
import type { AllowedAppsSizes } from './allowedAppsSizes';
import { AppRow } from './AppRow';

interface AppListProps {
  apps: readonly ApplicationModel[];
  sizes: AllowedAppsSizes;
  onChange: (entry: ApplicationModel, value: boolean) => void;
}

/** The scrolling list of apps; only the rows near the view are built. */
export function AppList({ apps, sizes, onChange }: AppListProps) {
  const scroller = useRef<HTMLDivElement>(null);
  const painted = usePaintedOnce();
  const virtualizer = useVirtualizer({
    count: apps.length,
    // Taken once the first frame is drawn, so reading its layout cannot force one in the tap's task.
    getScrollElement: () => (painted ? scroller.current : null),
    estimateSize: () => sizes.rowHeight,
    // The first frame builds only the rows in view; the few beyond it follow in the next task.
    overscan: painted ? 4 : 0,
    // The list's size is known from the screen measures, so the first frame already has its rows.
    initialRect: { width: sizes.listWidth, height: sizes.listHeight },
  });
  return (
    <div ref={scroller} className="app-list">
      <div role="list" aria-label="Installed apps" className="app-list-inner" style={{ height: virtualizer.getTotalSize() }}>
        {virtualizer.getVirtualItems().map((item) => {
          const entry = apps[item.index];
          if (!entry) return null; // a row past the list, while the count catches up
          return <AppRow key={item.key} entry={entry} isAllowed={entry.isAllowed} top={item.start} sizes={sizes} onChange={onChange} />;
        })}
      </div>
    </div>
  );
}
