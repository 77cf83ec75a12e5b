import type { Browser } from '@playwright/test';

/** One figure of a benchmark, with its budget and the baseline measured in the same run. */
export interface BenchFigure {
  name: string;
  value: number;
  unit: string;
  /** The figure passes when value <= budget. */
  budget?: number;
  /** The same measure of a reference case, taken in this run (never a remembered or constant number). */
  baseline?: number;
  note?: string;
  /**
   * A point of a curve: the same figure measured at several input sizes, drawn as one chart. Points
   * of one curve with different `series` (e.g. "1x" and "4x" CPU) are drawn as lines of one chart.
   */
  curve?: { id: string; title: string; xLabel: string; x: number; series?: string };
}

export interface BenchContext {
  browser: Browser;
  /** Origin of the built app served with the reference API, e.g. http://127.0.0.1:4400 */
  baseURL: string;
  /** Folder of the built app. */
  distDir: string;
}

/** A file bench/<name>.bench.ts exports one default function of this type. */
export type Bench = (ctx: BenchContext) => Promise<BenchFigure[]>;
