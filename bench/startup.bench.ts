// Start-up: the splash's first paint against a blank page served the same way, and how soon
// the shell takes input after the splash timer fires.
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { median } from './stats';
import type { Bench } from './types';

const RUNS = 7;

// Passed as text: the bench runs under tsx, whose helpers must not leak into the page.
const FCP = `new Promise((resolve) => {
  const now = performance.getEntriesByName('first-contentful-paint')[0];
  if (now) return resolve(now.startTime);
  new PerformanceObserver((list) => {
    const e = list.getEntriesByName('first-contentful-paint')[0];
    if (e) resolve(e.startTime);
  }).observe({ type: 'paint', buffered: true });
})`;

async function contentfulPaint(page: Page): Promise<number> {
  return (await page.evaluate(FCP)) as number;
}

const bench: Bench = async ({ browser, baseURL, distDir }) => {
  // The baseline: a page with one visible character and nothing else, from the same server.
  writeFileSync(join(distDir, 'blank.html'), '<!doctype html><html><body style="background:#000;color:#fff">.</body></html>');
  const blank: number[] = [];
  const splash: number[] = [];
  const shell: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const ctx = await browser.newContext({ viewport: { width: 400, height: 800 } });
    const page = await ctx.newPage();
    await page.goto(baseURL + '/blank.html');
    blank.push(await contentfulPaint(page));
    await page.goto(baseURL + '/');
    splash.push(await contentfulPaint(page));
    await page.waitForFunction("performance.getEntriesByName('shell-interactive').length > 0", null, { timeout: 10_000 });
    shell.push(
      (await page.evaluate(
        "performance.getEntriesByName('shell-interactive')[0].startTime - performance.getEntriesByName('splash-timer')[0].startTime",
      )) as number,
    );
    await ctx.close();
  }
  const b = median(blank);
  const s = median(splash);
  return [
    { name: 'splash first paint', value: s, unit: 'ms', baseline: b, note: `median of ${RUNS}; baseline: a blank page from the same server, loaded just before each run` },
    { name: 'splash first paint / blank page', value: s / b, unit: 'x', budget: 1.5 },
    { name: 'shell interactive after splash timer', value: median(shell), unit: 'ms', budget: 100 },
  ];
};

export default bench;
