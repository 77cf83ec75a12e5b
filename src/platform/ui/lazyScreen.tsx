import { createElement, useEffect, useRef, useSyncExternalStore, type ComponentType } from 'react';
import { debugPrint, errorText } from '../debugPrint';
import { focusInto, showsRing } from './focusReturn';
import { useNavigator } from './navigator';
import { RetryingLoad, type LoadStatus } from './retryingLoad';

export interface LazyScreen {
  /** Renders the screen; a black page while its code is on its way, and a page that says so once it is late. */
  Screen: ComponentType;
  /** Starts loading the screen's code (retried until it arrives); safe to call any number of times. */
  preload(): Promise<void>;
  /** Whether the code is here, on its way, or late enough that a person should be told. */
  status(): LoadStatus;
  /** Calls `listener` on every change of `status()`; returns the way to stop. */
  subscribe(listener: () => void): () => void;
  /** Tries again at once. */
  retry(): void;
}

/** What a screen whose code does not arrive shows: what happened, a way to try again, and Back. */
function LoadFailedPage({ onRetry }: { onRetry: () => void }) {
  const navigator = useNavigator();
  return (
    <div className="screen black-page load-failed">
      <header className="load-failed-bar">
        <button type="button" className="tap load-failed-back" aria-label="Back" onClick={() => navigator.pop()}>
          <svg width="24" height="24" viewBox="0 0 24 24" aria-hidden="true">
            <path fill="currentColor" d="M20 11H7.83l5.59-5.59L12 4l-8 8 8 8 1.41-1.41L7.83 13H20v-2z" />
          </svg>
        </button>
      </header>
      <LoadFailedNotice text="This page could not load." onRetry={onRetry} />
    </div>
  );
}

/** The plain message with its retry control, shared by the splash and a late screen. */
export function LoadFailedNotice({ text, onRetry }: { text: string; onRetry: () => void }) {
  return (
    <div className="load-failed-notice" role="alert">
      <p className="load-failed-text">{text}</p>
      <p className="load-failed-hint">Check your internet connection and try again.</p>
      <button type="button" className="tap load-failed-retry" onClick={onRetry}>
        Try again
      </button>
    </div>
  );
}

/** A screen whose code is loaded on first use (or earlier, by preload), keeping it out of the start-up download. */
export function lazyScreen(load: () => Promise<ComponentType>): LazyScreen {
  const code = new RetryingLoad(load, (error) => debugPrint(`A screen failed to load: ${errorText(error)}`));
  const preload = async (): Promise<void> => {
    await code.start();
  };
  const status = () => code.status;
  const retry = () => code.retryNow();
  function Screen() {
    useSyncExternalStore(code.subscribe, status);
    const placeholder = useRef<HTMLDivElement>(null);
    const layer = useRef<HTMLElement | null>(null);
    useEffect(() => {
      if (code.value) return;
      layer.current = placeholder.current?.parentElement ?? null;
      void code.start();
    }, []);
    useEffect(() => {
      // A page opened before its code arrived could only focus itself; hand focus on to its first control, ring as it was.
      const scope = layer.current;
      if (!code.value || !scope) return;
      layer.current = null;
      if (document.activeElement === scope) focusInto(scope, showsRing(scope));
    });
    if (code.value) return createElement(code.value);
    if (code.status === 'stalled') return <LoadFailedPage onRetry={retry} />;
    return <div ref={placeholder} className="screen black-page" />;
  }
  return { Screen, preload, status, subscribe: code.subscribe, retry };
}
