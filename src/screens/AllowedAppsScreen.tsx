/*
 * Draws the page of per-app switches without holding any app data itself. It watches AppsProvider,
 * whose loader flag and app list decide between a spinner, a message for an empty list and the
 * list of apps. A flipped switch travels from AppList through onChange to the screen state object,
 * which is built around the platform's disallowListChannel. Sizes are worked out once from the
 * screen metrics and handed down to the children.
 */
import { useCallback, useMemo } from 'react';
import type { ApplicationModel } from '../modals/ApplicationModel';
import { useWatch } from '../platform/store/hooks';
import { useScreenState } from '../platform/store/useScreenState';
import { useScreenMetrics } from '../platform/ui/metrics';
import { useBuildContext } from '../platform/ui/navigator';
import { AppsProvider } from '../providers/AppsProvider';
import './allowedApps/allowedApps.css';
import { allowedAppsSizes, type AllowedAppsSizes } from './allowedApps/allowedAppsSizes';
import { AppList } from './allowedApps/AppList';
import { _AllowedAppsScreenState } from './allowedApps/AllowedAppsScreenState';

/** The page on which the user decides, app by app, which apps use the tunnel. */
export function AllowedAppsScreen() {
  const context = useBuildContext();
  const state = useScreenState(() => new _AllowedAppsScreenState(context.platform.disallowListChannel), context);
  const apps = useWatch(AppsProvider);
  const metrics = useScreenMetrics();
  const sizes = useMemo(() => allowedAppsSizes(metrics), [metrics]);
  // The callback keeps its identity while state does, so a render caused by AppsProvider hands
  // AppList the same function.
  const onChange = useCallback((entry: ApplicationModel, value: boolean) => state._onSwitchChanged(entry, value), [state]);

  // The loader is tested before the list length; otherwise a scan that has found nothing yet would
  // be reported as "No App Found!".
  return (
    <div className="screen black-page allowed-apps">
      <header className="allowed-apps-bar" style={{ paddingTop: sizes.statusBar, height: sizes.statusBar + sizes.barHeight }}>
        <button type="button" className="allowed-apps-back" aria-label="Back" onClick={() => context.navigator.pop()}>
          <svg width="24" height="24" viewBox="0 0 24 24" aria-hidden="true">
            <path fill="currentColor" d="M20 11H7.83l5.59-5.59L12 4l-8 8 8 8 1.41-1.41L7.83 13H20v-2z" />
          </svg>
        </button>
        <h1 style={{ fontSize: sizes.titleSize }}>Allowed apps</h1>
      </header>
      <div className="allowed-apps-body">
        {apps.loader ? (
          <Progress sizes={sizes} />
        ) : apps.allApps.length === 0 ? (
          <div className="allowed-apps-center">
            <p className="allowed-apps-message" style={{ fontSize: sizes.messageSize }}>
              No App Found!
            </p>
          </div>
        ) : (
          <AppList apps={apps.allApps} sizes={sizes} onChange={onChange} />
        )}
      </div>
    </div>
  );
}

/**
 * The ring's outer edge lies at 20 + 4 / 2 = 22 units from the centre at 25, which leaves 3 units
 * free on each side of the 50-unit box.
 */
function Progress({ sizes }: { sizes: AllowedAppsSizes }) {
  return (
    <div className="allowed-apps-center">
      <svg role="progressbar" aria-label="Loading apps" className="allowed-apps-spinner" width={sizes.spinner} height={sizes.spinner} viewBox="0 0 50 50">
        <circle cx="25" cy="25" r="20" fill="none" strokeWidth="4" />
      </svg>
    </div>
  );
}
