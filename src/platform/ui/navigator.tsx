import { createContext, useContext, useMemo, useRef, useSyncExternalStore, type ReactNode } from 'react';
import { useRegistry } from '../store/hooks';
import type { BuildContext } from './BuildContext';
import { useScreenMetrics } from './metrics';
import type { PageStack } from './PageStack';
import { snackBar } from './snackBar';

const NavigatorContext = createContext<PageStack | null>(null);
const RootNavigatorContext = createContext<PageStack | null>(null);

export function RootNavigatorProvider({ stack, children }: { stack: PageStack; children: ReactNode }) {
  return <RootNavigatorContext.Provider value={stack}>{children}</RootNavigatorContext.Provider>;
}

export function useNavigator(): PageStack {
  const stack = useContext(NavigatorContext);
  if (!stack) throw new Error('No page stack above this view.');
  return stack;
}

export function useRootNavigator(): PageStack {
  const stack = useContext(RootNavigatorContext);
  if (!stack) throw new Error('No top-level page stack above this view.');
  return stack;
}

function useStack(stack: PageStack): void {
  useSyncExternalStore(
    (cb) => {
      stack.addListener(cb);
      return () => stack.removeListener(cb);
    },
    () => stack.version,
  );
}

/** The BuildContext of the calling view; stable for the view's life, metrics read live. */
export function useBuildContext(): BuildContext {
  const registry = useRegistry();
  const navigator = useNavigator();
  const rootNavigator = useRootNavigator();
  const metrics = useScreenMetrics();
  const metricsRef = useRef(metrics);
  metricsRef.current = metrics;
  return useMemo<BuildContext>(
    () => ({
      read: (cls) => registry.lookup(cls),
      navigator,
      rootNavigator,
      metrics: () => metricsRef.current,
      showSnackBar: (text, ms) => snackBar.show(text, ms),
    }),
    [registry, navigator, rootNavigator],
  );
}

/**
 * Renders a stack: every page stays mounted (so it keeps its state), only the top page is visible,
 * and dialogs above it are drawn over it with a barrier that ignores taps.
 */
export function NavigatorView({ stack }: { stack: PageStack }) {
  useStack(stack);
  const routes = stack.routes;
  let topPage = 0;
  routes.forEach((r, i) => {
    if (r.kind === 'page') topPage = i;
  });
  return (
    <NavigatorContext.Provider value={stack}>
      {routes.map((route, i) => {
        if (route.kind === 'dialog') {
          const topDialog = i === routes.length - 1;
          return (
            <div key={route.id} className="dialog-barrier" data-top={topDialog ? 'true' : undefined} inert={!topDialog}>
              <div role="dialog" aria-modal="true" aria-label={route.label} className="dialog-box">
                {route.build()}
              </div>
            </div>
          );
        }
        const shown = i === topPage;
        return (
          <div key={route.id} className="page" hidden={!shown} inert={!shown || topPage < routes.length - 1}>
            {route.build()}
          </div>
        );
      })}
    </NavigatorContext.Provider>
  );
}
