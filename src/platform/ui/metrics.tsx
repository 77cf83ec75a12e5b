import { createContext, useContext, useLayoutEffect, useState, type ReactNode, type RefObject } from 'react';

/** What the screen looks like to the layout, in logical pixels. */
export interface ScreenMetrics {
  width: number;
  height: number;
  /** Height of the system status bar (top safe-area inset). */
  statusBarHeight: number;
  /** Parts of the screen covered by system UI such as the on-screen keyboard. */
  viewInsetTop: number;
  viewInsetBottom: number;
}

const fallback: ScreenMetrics = { width: 400, height: 800, statusBarHeight: 0, viewInsetTop: 0, viewInsetBottom: 0 };
const MetricsContext = createContext<ScreenMetrics>(fallback);

export function useScreenMetrics(): ScreenMetrics {
  return useContext(MetricsContext);
}

export function MetricsOverride({ metrics, children }: { metrics: ScreenMetrics; children: ReactNode }) {
  return <MetricsContext.Provider value={metrics}>{children}</MetricsContext.Provider>;
}

function readStatusBar(probe: HTMLElement | null): number {
  if (!probe) return 0;
  return probe.getBoundingClientRect().height;
}

function keyboardInset(frameHeight: number): number {
  const vv = window.visualViewport;
  if (!vv) return 0;
  // Only a viewport that shrank below the frame means a keyboard is covering it. A pinch zoom shrinks it
  // too, by its scale, and must not shrink the layout, so the height is taken at the unzoomed scale.
  const covered = Math.round(Math.min(window.innerHeight, frameHeight) - vv.height * vv.scale);
  return covered > 0 ? covered : 0;
}

/** Measures the app's frame (the phone, or the phone-sized box on a desktop) and hands it down. */
export function MetricsProvider({ frame, children }: { frame: RefObject<HTMLElement | null>; children: ReactNode }) {
  const [metrics, setMetrics] = useState<ScreenMetrics>(fallback);
  const [probe, setProbe] = useState<HTMLDivElement | null>(null);

  useLayoutEffect(() => {
    const el = frame.current;
    if (!el) return;
    const measure = () => {
      const width = el.clientWidth;
      const height = el.clientHeight;
      const next: ScreenMetrics = {
        width,
        height,
        statusBarHeight: readStatusBar(probe),
        viewInsetTop: 0,
        viewInsetBottom: keyboardInset(height),
      };
      setMetrics((prev) =>
        prev.width === next.width && prev.height === next.height && prev.statusBarHeight === next.statusBarHeight &&
        prev.viewInsetBottom === next.viewInsetBottom && prev.viewInsetTop === next.viewInsetTop
          ? prev
          : next,
      );
    };
    measure();
    const ro = new ResizeObserver(measure);
    ro.observe(el);
    window.visualViewport?.addEventListener('resize', measure);
    return () => {
      ro.disconnect();
      window.visualViewport?.removeEventListener('resize', measure);
    };
  }, [frame, probe]);

  return (
    <MetricsContext.Provider value={metrics}>
      <div ref={setProbe} aria-hidden style={{ position: 'absolute', top: 0, height: 'env(safe-area-inset-top, 0px)', width: 0, visibility: 'hidden' }} />
      {children}
    </MetricsContext.Provider>
  );
}
