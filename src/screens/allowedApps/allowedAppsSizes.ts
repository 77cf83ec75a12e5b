import type { ScreenMetrics } from '../../platform/ui/metrics';
import { screenMeasures, TOOLBAR_HEIGHT } from '../screenMeasures';

/** Every size of the allowed-apps page, from the screen measures. */
export function allowedAppsSizes(m: ScreenMetrics) {
  // The same measures as the home screen: usable height H, width W, area A (full height × width).
  const { H, W, A, large } = screenMeasures(m);
  const text = (big: number, small: number) => A * (large ? big : small);
  const rowHeight = Math.round(0.09 * H);
  return {
    statusBar: m.statusBarHeight,
    barHeight: TOOLBAR_HEIGHT,
    titleSize: text(5.4e-5, 6e-5),
    /** Height of the scrolling list: what is left below the top bar. */
    listHeight: Math.max(0, m.height - m.viewInsetBottom - m.statusBarHeight - TOOLBAR_HEIGHT),
    listWidth: W,
    rowHeight,
    rowGap: Math.round(0.008 * H),
    sidePadding: 0.025 * W,
    iconCircle: Math.round(0.11 * W),
    iconImage: Math.round(0.085 * W),
    nameSize: text(4.2e-5, 4.8e-5),
    messageSize: text(4.6e-5, 5.2e-5),
    spinner: Math.round(0.1 * W),
  };
}

export type AllowedAppsSizes = ReturnType<typeof allowedAppsSizes>;
