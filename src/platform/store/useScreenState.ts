import { useEffect, useLayoutEffect, useReducer, useState } from 'react';
import type { BuildContext } from '../ui/BuildContext';
import type { ScreenState } from './ScreenState';

/** Creates the screen's state once, runs its lifecycle, and re-renders on setState. */
export function useScreenState<S extends ScreenState>(create: () => S, context: BuildContext): S {
  const [state] = useState(create);
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  useLayoutEffect(() => {
    state.attach(context, rebuild);
    return () => state.detach();
    // The state lives as long as the view; the context is stable for the view's life.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  // Once, after the first frame: a per-render effect would add a task to every rebuild.
  useEffect(() => {
    state.frameDrawn();
  }, [state]);
  return state;
}
