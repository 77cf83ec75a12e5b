import { createElement, useEffect, useReducer, type ComponentType } from 'react';
import { debugPrint, errorText } from '../debugPrint';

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
    useEffect(() => {
      if (loaded) return;
      let live = true;
      void preload().then(() => live && rebuild());
      return () => {
        live = false;
      };
    }, []);
    return loaded ? createElement(loaded) : <div className="screen black-page" />;
  }
  return { Screen, preload };
}
