// CPU slowdown for a benchmark's page: a phone's WebView runs the same code several times slower
// than this machine, and 4x stands in for a low-end one.
import type { CDPSession, Page } from '@playwright/test';

/** The CPU rates every slowdown-aware benchmark runs at: as fast as this machine, and 4 times slower. */
export const RATES = [1, 4] as const;
export type Rate = (typeof RATES)[number];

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
