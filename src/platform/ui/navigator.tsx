import { Activity, createContext, useContext, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { useNotifications, useRegistry } from '../store/hooks';
import type { BuildContext } from './BuildContext';
import { afterNextFrame } from './afterNextFrame';
import { focusInto, focusUnmoved, keepTabInside, rememberFocus } from './focusReturn';
import { useScreenMetrics } from './metrics';
import type { PageStack, Route } from './PageStack';
import { usePlatform } from './PlatformScope';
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

/** The BuildContext of the calling view; stable for the view's life, metrics read live. */
export function useBuildContext(): BuildContext {
  const registry = useRegistry();
  const platform = usePlatform();
  const navigator = useNavigator();
  const rootNavigator = useRootNavigator();
  const metrics = useScreenMetrics();
  const metricsRef = useRef(metrics);
  metricsRef.current = metrics;
  return useMemo<BuildContext>(
    () => ({
      read: (cls) => registry.lookup(cls),
      platform,
      navigator,
      rootNavigator,
      metrics: () => metricsRef.current,
      showSnackBar: (text, ms) => snackBar.show(text, ms),
    }),
    [registry, platform, navigator, rootNavigator],
  );
}

/**
 * Moves focus into a layer (dialog or pushed page) when it opens, and back to what had it when it closes.
 * The focused element is read while the layer renders, before the layer below turns inert.
 */
function useFocusLayer(enabled: boolean) {
  const layer = useRef<HTMLDivElement>(null);
  const [memory] = useState(() => (enabled ? rememberFocus() : null));
  useEffect(() => {
    if (!memory) return;
    // Once the layer is drawn: finding and focusing its first control reads layout, which in the
    // opening tap's own task would force a layout of the whole new layer there.
    // A control the user has reached meanwhile keeps the focus.
    const cancel = afterNextFrame(() => focusUnmoved(memory) && focusInto(layer.current, memory.ring));
    // A passive clean-up runs after the commit, when the layer below is no longer inert.
    return () => {
      cancel();
      memory.restore();
    };
  }, [memory]);
  return layer;
}

function DialogRoute({ route, top }: { route: Route; top: boolean }) {
  const box = useFocusLayer(true);
  return (
    <div className="dialog-barrier" data-top={top ? 'true' : undefined} inert={!top}>
      <div ref={box} role="dialog" aria-modal="true" aria-label={route.label} tabIndex={-1} className="dialog-box" onKeyDown={(e) => keepTabInside(e, box.current)}>
        {route.build()}
      </div>
    </div>
  );
}

function PageRoute({ route, pushed, shown, inert, prepared = false }: { route: Route; pushed: boolean; shown: boolean; inert: boolean; prepared?: boolean }) {
  const page = useFocusLayer(pushed);
  // A prepared page is rendered in idle time and its effects (its set-up) wait until it is shown.
  return (
    <div ref={page} className="page" tabIndex={pushed ? -1 : undefined} hidden={!shown} inert={inert}>
      <Activity mode={prepared ? 'hidden' : 'visible'}>{route.build()}</Activity>
    </div>
  );
}

/**
 * Renders a stack: every page stays mounted (so it keeps its state), only the top page is visible,
 * and dialogs above it are drawn over it with a barrier that ignores taps.
 */
export function NavigatorView({ stack }: { stack: PageStack }) {
  useNotifications(stack);
  const { routes, prepared } = stack;
  let topPage = 0;
  routes.forEach((r, i) => {
    if (r.kind === 'page') topPage = i;
  });
  // One keyed list with the prepared page in it, so that when it joins the stack it keeps what was built.
  return (
    <NavigatorContext.Provider value={stack}>
      {[...routes, ...(prepared ? [prepared] : [])].map((route, i) => {
        if (route === prepared) return <PageRoute key={route.id} route={route} pushed={false} shown={false} inert prepared />;
        if (route.kind === 'dialog') return <DialogRoute key={route.id} route={route} top={i === routes.length - 1} />;
        const shown = i === topPage;
        // The stack's first page is there from the start; only a page opened later takes the focus.
        return <PageRoute key={route.id} route={route} pushed={i > 0} shown={shown} inert={!shown || topPage < routes.length - 1} />;
      })}
    </NavigatorContext.Provider>
  );
}
