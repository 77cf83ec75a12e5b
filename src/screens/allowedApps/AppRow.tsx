import { memo } from 'react';
import type { ApplicationModel } from '../../modals/ApplicationModel';
import type { AllowedAppsSizes } from './allowedAppsSizes';
import { AppIcon } from './AppIcon';
import type { IconUrlCache } from './iconUrls';
import { AppSwitch } from './AppSwitch';

interface AppRowProps {
  entry: ApplicationModel;
  /** The entry's flag, passed on its own so the row redraws when it flips in place. */
  isAllowed: boolean;
  top: number;
  sizes: AllowedAppsSizes;
  iconUrls: IconUrlCache;
  onChange: (entry: ApplicationModel, value: boolean) => void;
}

/** One app: icon, name, switch. Rows are placed absolutely by the virtual list. */
export const AppRow = memo(function AppRow({ entry, isAllowed, top, sizes, iconUrls, onChange }: AppRowProps) {
  const { app } = entry;
  const label = app.label;
  return (
    <div
      className="app-row"
      role="listitem"
      style={{ transform: `translateY(${top}px)`, height: sizes.rowHeight, padding: `${sizes.rowGap / 2}px ${sizes.sidePadding}px` }}
    >
      <div className="app-row-box">
        <AppIcon bytes={app.icon} urls={iconUrls} circle={sizes.iconCircle} image={sizes.iconImage} />
        <span className="app-row-name" style={{ fontSize: sizes.nameSize }}>
          <bdi>{label}</bdi>
        </span>
        <AppSwitch label={label} checked={isAllowed} disabled={app.packageName === null} onChange={(v) => onChange(entry, v)} />
      </div>
    </div>
  );
});
