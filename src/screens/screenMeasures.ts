import type { ScreenMetrics } from '../platform/ui/metrics';

/** Height of a standard toolbar; taken off the usable height although the screens show none. */
export const TOOLBAR_HEIGHT = 56;
/** Screens with at least this area (full height × width) use the smaller text factors. */
const LARGE_SCREEN_AREA = 370000;

/** Whether a screen of this area (full height × width) counts as large. */
export function isLargeScreen(area: number): boolean {
  return area >= LARGE_SCREEN_AREA;
}

/** The three measures the screens' sizes derive from, in logical pixels. */
export interface ScreenMeasures {
  /** `usableHeight`: what is left of the height once system UI, the toolbar and the status bar are taken off. */
  H: number;
  /** `screenWidth`. */
  W: number;
  /** `screenArea`: the full height times the width. */
  A: number;
  large: boolean;
}

export function screenMeasures(m: ScreenMetrics): ScreenMeasures {
  const H = m.height - m.viewInsetTop - m.viewInsetBottom - TOOLBAR_HEIGHT - m.statusBarHeight;
  const W = m.width;
  const A = m.height * m.width;
  return { H, W, A, large: isLargeScreen(A) };
}
