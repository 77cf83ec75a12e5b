import { useCallback, useId, useRef, useState } from 'react';
import { BackArrowIcon } from '../component/icons';
import { ALL_LOCATIONS, RECOMMENDED } from '../component/pickServer';
import { PickerCloseContext } from '../component/pickerClose';
import { ServersScreen } from '../component/ServersScreen';
import { ServersScreenn } from '../component/ServersScreenn';
import { useWatch } from '../platform/store/hooks';
import { useScreenMetrics } from '../platform/ui/metrics';
import { useNavigator } from '../platform/ui/navigator';
import { usePaintedOnce } from '../platform/ui/usePaintedOnce';
import { ServersProvider } from '../providers/ServersProvider';
import './serverTabs.css';
import { tabListKeys } from './tabKeys';
import { useTabSwipe } from './useTabSwipe';

/**
 * The length sets the indicator's width, 100 / 2 = 50%, and the swipe hook's tab count. The two
 * panes are written out by hand below, so another label also needs its own pane.
 */
const TABS = ['ALL LOACTIONS', 'RECOMMENDED'] as const;

/** The server picker: the free servers by country, in two tabs; it opens on the first tab each time. */
export function ServerTabs() {
  const navigator = useNavigator();
  // This page's own route, so a second tap during the closing frame cannot close the page below.
  const [route] = useState(() => navigator.top);
  const close = useCallback(() => navigator.remove(route), [navigator, route]);
  const servers = useWatch(ServersProvider).freeServers;
  const { statusBarHeight } = useScreenMetrics();
  const [tab, setTab] = useState(0);
  const ids = useId();
  const swipe = useTabSwipe(TABS.length, tab, setTab);
  const width = 100 / TABS.length;
  const offset = swipe.drag;
  const tabRefs = useRef<(HTMLButtonElement | null)[]>([]);

  const onTabKey = tabListKeys(tab, tabRefs, setTab);
  // The page's bar is drawn first, then the first list, then the second, so opening is three short
  // tasks instead of one long one and the tap is answered by the bar at once; a list is there at
  // once when asked for sooner. The first list is built in the first task after the bar's frame.
  const firstReady = usePaintedOnce(true, { sync: true }) || swipe.dragging;
  const secondReady = usePaintedOnce(firstReady) || tab === 1 || swipe.dragging;

  return (
    <PickerCloseContext.Provider value={close}>
      <div className="screen black-page server-tabs">
        <header className="server-tabs-bar" style={{ paddingTop: statusBarHeight }}>
          <div className="server-tabs-toolbar">
            <button type="button" className="tap server-tabs-back" aria-label="Back" onClick={close}>
              <BackArrowIcon size={24} color="#fff" />
            </button>
            <h1 className="server-tabs-title">Select Country</h1>
          </div>
          <div className="server-tabs-tablist" role="tablist" aria-label="Server lists" onKeyDown={onTabKey}>
            {TABS.map((label, i) => (
              <button
                key={label}
                ref={(el) => {
                  tabRefs.current[i] = el;
                }}
                type="button"
                role="tab"
                id={`${ids}-tab-${i}`}
                aria-selected={i === tab}
                tabIndex={i === tab ? 0 : -1}
                aria-controls={`${ids}-pane-${i}`}
                className="tap server-tabs-tab"
                onClick={() => setTab(i)}
              >
                {label}
              </button>
            ))}
            <span
              className={swipe.dragging ? 'server-tabs-indicator' : 'server-tabs-indicator server-tabs-animate'}
              style={{ transform: `translateX(calc(${tab * 100}% - ${offset / TABS.length}px))`, width: `${width}%` }}
            />
          </div>
        </header>
        <div className="server-tabs-body" {...swipe.handlers}>
          <div
            className={swipe.dragging ? 'server-tabs-strip' : 'server-tabs-strip server-tabs-animate'}
            style={{ transform: `translateX(calc(${-tab * 100}% + ${offset}px))` }}
          >
            <section className="server-tabs-pane" role="tabpanel" id={`${ids}-pane-0`} aria-labelledby={`${ids}-tab-0`} inert={tab !== 0}>
              {firstReady && <ServersScreen servers={servers} tabName={ALL_LOCATIONS} />}
            </section>
            <section className="server-tabs-pane" role="tabpanel" id={`${ids}-pane-1`} aria-labelledby={`${ids}-tab-1`} inert={tab !== 1}>
              {secondReady && <ServersScreenn servers={servers} tabName={RECOMMENDED} />}
            </section>
          </div>
        </div>
      </div>
    </PickerCloseContext.Provider>
  );
}
