import { createElement, useEffect, useReducer, useRef, type ComponentType } from 'react';
import { debugPrint, errorText } from '../debugPrint';
import { focusInto, showsRing } from './focusReturn';

export interface LazyScreen {
  /** Renders the screen, or a black page for the moment its code is still loading. */
  Screen: ComponentType;
  /** Starts loading the screen's code; safe to call any number of times. */
  preload(): Promise<void>;
}

/** A screen whose code is loaded on first use (or earlier, by preload), keeping it out of the start-up download. */
export function lazyScreen(load: () => Promise<ComponentType>): LazyScreen {
  let loaded: ComponentType | null = null;
  let pending: Promise<void> | null = null;
  const preload = (): Promise<void> => {
    pending ??= load().then(
      (component) => {
        loaded = component;
      },
      (error: unknown) => {
        pending = null; // a later use tries again
        debugPrint(`A screen failed to load: ${errorText(error)}`);
      },
    );
    return pending;
  };
  function Screen() {
    const [, rebuild] = useReducer((n: number) => n + 1, 0);
    const placeholder = useRef<HTMLDivElement>(null);
    const layer = useRef<HTMLElement | null>(null);
    useEffect(() => {
      if (loaded) return;
      layer.current = placeholder.current?.parentElement ?? null;
      let live = true;
      void preload().then(() => live && rebuild());
      return () => {
        live = false;
      };
    }, []);
    useEffect(() => {
      // A page opened before its code arrived could only focus itself; hand focus on to its first control, ring as it was.
      const scope = layer.current;
      if (!loaded || !scope) return;
      layer.current = null;
      if (document.activeElement === scope) focusInto(scope, showsRing(scope));
    });
    return loaded ? createElement(loaded) : <div ref={placeholder} className="screen black-page" />;
  }
  return { Screen, preload };
}
