import type { ScreenMetrics } from '../../platform/ui/metrics';
import { screenMeasures, type ScreenMeasures } from '../screenMeasures';


/** A number in its ordinary decimal form with at least one digit after the point (720 → "720.0"). */
export function decimalText(n: number): string {
  return Number.isInteger(n) ? n.toFixed(1) : String(n);
}

/** The three console lines written at each rebuild of the home screen. */
export function measureLines({ H, W, A }: ScreenMeasures): [string, string, string] {
  return [`height: ${decimalText(H)} `, `width : ${decimalText(W)}`, `total size ${decimalText(A)}`];
}

export interface Box {
  width: number;
  height: number;
}

interface Spacing {
  top?: number;
  left?: number;
  right?: number;
}

/** Text size: A times the large-screen factor or the (larger) small-screen factor. */
function textSize(m: ScreenMeasures, large: number, small: number): number {
  return m.A * (m.large ? large : small);
}

/** Every size of the home screen's column, from the measures. */
export function homeSizes(metrics: ScreenMetrics) {
  const m = screenMeasures(metrics);
  const { H, W, A } = m;
  return {
    measures: m,
    title: {
      margin: { left: 0.025 * W, top: metrics.statusBarHeight } satisfies Spacing,
      box: { width: 0.57 * W, height: 0.08 * H } satisfies Box,
      gap: 3,
      text: textSize(m, 1.1e-4, 1.3e-4),
    },
    appFilter: {
      margin: { top: metrics.statusBarHeight, right: 10 } satisfies Spacing,
      box: { width: 0.35 * W, height: 0.055 * H } satisfies Box,
      radius: 10,
      text: textSize(m, 3.9e-5, 4.5e-5),
      letterSpacing: 2,
    },
    panel: {
      box: { width: 0.45 * W, height: 0.125 * H } satisfies Box,
      secondLeft: 5,
      radius: 10,
      labelTop: 6,
      label: textSize(m, 4e-5, 4.5e-5),
      figure: 30,
      unit: textSize(m, 4.4e-5, 4.7e-5),
      letterSpacing: 2,
    },
    banner: {
      loaded: { width: 320, height: 0.1 * H } satisfies Box,
      placeholder: { width: 0.93 * W, height: 0.092 * H } satisfies Box,
      placeholderTop: 7,
    },
    picture: {
      margin: { top: 0.07 * H } satisfies Spacing,
      box: { width: 0.85 * W, height: 0.43 * H } satisfies Box,
    },
    serverCard: {
      margin: { left: 10, top: 0.02 * H, right: 10 } satisfies Spacing,
      box: { width: 0.95 * W, height: 0.075 * H } satisfies Box,
      radius: 15,
      // No large-screen threshold for this one.
      label: A * 0.00006,
      flag: { width: 40, height: 38, radius: 20 },
      flagIcon: 30,
      flagSpace: 25,
      arrowSpace: 10,
    },
    connectSlot: {
      margin: { left: 10, top: 0.011 * H, right: 10 } satisfies Spacing,
      box: { width: 0.95 * W, height: 0.075 * H } satisfies Box,
    },
    connectControl: {
      box: { width: 0.95 * W, height: 0.075 * H } satisfies Box,
      radius: 15,
      letterSpacing: 2,
      // One factor for every screen.
      button: A * 4.8e-5,
      progress: 16,
      progressInset: { left: 40, top: 0.01 * H } satisfies Spacing,
    },
  };
}

export type HomeSizes = ReturnType<typeof homeSizes>;

/** Every size of the offline dialog; heights use the full screen height S, not the usable height. */
export function offlineSizes(metrics: ScreenMetrics) {
  const m = screenMeasures(metrics);
  const { W, A, large } = m;
  const S = metrics.height;
  return {
    measures: m,
    radius: 10,
    view: { width: W - 50, height: large ? 450 : 400 } satisfies Box,
    heading: { top: 10, text: A * (large ? 7.3e-5 : 8.2e-5) },
    message: { top: 16, box: { width: 0.81 * W, height: 0.09 * S } satisfies Box, radius: 10, text: A * (large ? 5e-5 : 7e-5) },
    picture: {
      top: 10,
      box: (large ? { width: 0.35 * W, height: 0.15 * S } : { width: 0.4 * W, height: 0.16 * S }) satisfies Box,
      radius: 10,
    },
    refresh: { top: large ? 0.068 * S : 0.08 * S, box: { width: 0.84 * W, height: 0.065 * S } satisfies Box, radius: 10, text: A * 6e-5 },
  };
}
