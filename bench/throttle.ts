// CPU slowdown for a benchmark's page: a phone's WebView runs the same code several times slower
// than this machine; 4x stands in for a low-end phone and 6x for the cheapest ones people still use.
import type { CDPSession, Page } from '@playwright/test';

const ALL_RATES = [1, 4, 6] as const;
export type Rate = (typeof ALL_RATES)[number];
/**
 * The CPU rates every slowdown-aware benchmark runs at: as fast as this machine, 4 and 6 times slower
 * (BENCH_RATES=4,6 keeps some of them, for a quicker partial run).
 */
export const RATES: readonly Rate[] = ALL_RATES.filter((r) => !process.env.BENCH_RATES || process.env.BENCH_RATES.split(',').map(Number).includes(r));

/** The series name of a curve's line, and the figure names' suffix, at a rate. */
export const seriesOf = (rate: number) => `${rate}x CPU`;
export const atRate = (rate: number) => (rate === 1 ? '' : ` at ${rate}x CPU slowdown`);

/** Slows the page's main thread down by `rate` (1: no slowdown); it holds across navigations. */
async function throttle(cdp: CDPSession, rate: number): Promise<void> {
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
}

/** A CDP session on the page, throttled to `rate`. */
export async function throttledSession(page: Page, rate: number): Promise<CDPSession> {
  const cdp = await page.context().newCDPSession(page);
  await throttle(cdp, rate);
  return cdp;
}
