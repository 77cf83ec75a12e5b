import { useEffect, useId, useRef } from 'react';
import { useScreenState } from '../platform/store/useScreenState';
import { NavigatorView, useBuildContext } from '../platform/ui/navigator';
import { atIdle } from '../platform/ui/atIdle';
import { HomeScreen } from '../screens/home/HomeScreen';
import { moreScreen, preloadScreens } from '../screens/lazyScreens';
import { tabListKeys } from '../screens/tabKeys';
import { _bottom_navigatorState } from './bottomNavigatorState';
import './bottom_navigator.css';
import { palette } from '../platform/ui/palette';

const BAR_HEIGHT = 56;
const ACTIVE_COLOR = palette.tabGreen;
const INACTIVE_COLOR = '#ffffff';

interface TabItem {
  title: string;
  glyph: string;
  activeSize: number;
  inactiveSize: number;
}

// The standard bar icon size is 24; "More" draws its glyph a little smaller.
const tabItems: readonly TabItem[] = [
  { title: 'VPN', glyph: '\ue800', activeSize: 24, inactiveSize: 24 },
  { title: 'More', glyph: '\ue801', activeSize: 23, inactiveSize: 20 },
];

function Shell() {
  const context = useBuildContext();
  const state = useScreenState(() => new _bottom_navigatorState([() => <HomeScreen />, () => <moreScreen.Screen />]), context);
  const id = useId();
  const tabRefs = useRef<(HTMLButtonElement | null)[]>([]);
  const shown = state.shownTab;

  useEffect(() => {
    // The first moment after the shell's first frame at which input is handled; read by the start-up benchmark.
    requestAnimationFrame(() => setTimeout(() => performance.mark('shell-interactive'), 0));
    // Warm the code of the screens a tap opens, once the shell is on screen.
    atIdle(preloadScreens);
  }, []);

  // When back changes the tab while a tab has the focus, the focus follows to the tab now shown.
  useEffect(() => {
    const focused = document.activeElement;
    if (focused instanceof HTMLElement && tabRefs.current.includes(focused as HTMLButtonElement)) tabRefs.current[shown]?.focus();
  }, [shown]);

  const onKeyDown = tabListKeys(shown, tabRefs, (tab) => state.onTap(tab));

  return (
    <div className="shell">
      <main className="shell-body">
        {tabItems.map((item, i) =>
          state.isBuilt(i) ? (
            <div key={item.title} id={`${id}-panel-${i}`} role="tabpanel" aria-labelledby={`${id}-tab-${i}`} className="shell-panel" hidden={i !== shown}>
              <NavigatorView stack={state.stackOf(i)} />
            </div>
          ) : null,
        )}
      </main>
      <nav className="shell-bar-ground">
        <div role="tablist" aria-label="Sections" className="shell-bar" style={{ height: BAR_HEIGHT }} onKeyDown={onKeyDown}>
          {tabItems.map((item, i) => {
            const active = i === shown;
            const color = active ? ACTIVE_COLOR : INACTIVE_COLOR;
            return (
              <button
                key={item.title}
                ref={(el) => {
                  tabRefs.current[i] = el;
                }}
                type="button"
                role="tab"
                id={`${id}-tab-${i}`}
                aria-selected={active}
                aria-controls={state.isBuilt(i) ? `${id}-panel-${i}` : undefined}
                tabIndex={active ? 0 : -1}
                className="shell-item"
                style={{ color }}
                onClick={() => state.onTap(i)}
              >
                <span className="shell-icon" aria-hidden="true" style={{ fontSize: active ? item.activeSize : item.inactiveSize }}>
                  {item.glyph}
                </span>
                <span className="shell-title" style={{ fontWeight: active ? 600 : 500 }}>
                  {item.title}
                </span>
              </button>
            );
          })}
        </div>
      </nav>
    </div>
  );
}

/** The two-tab shell. Its name is lower-case, so JSX renders it through an alias or createElement. */
export const bottom_navigator = Shell;
