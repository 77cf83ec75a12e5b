// Start-up: the splash's first paint against a blank page served the same way, and how soon
// the shell takes input after the splash timer fires.
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { blockingAfter, RECORD_BLOCKING, type Blocking } from './probes';
import { median } from './stats';
import { atRate, RATES, throttledSession, type Rate } from './throttle';
import type { Bench, BenchContext, BenchFigure } from './types';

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

/** Budgets of the shell's readiness after the splash timer and of the longest start-up task, by CPU rate. */
const SHELL_BUDGET: Record<Rate, number> = { 1: 100, 4: 150 };
const TASK_BUDGET: Record<Rate, number> = { 1: 50, 4: 100 };

interface Runs {
  blank: number[];
  splash: number[];
  shell: number[];
  longestTask: number[];
  longTasks: number[];
}

async function runsAt(browser: BenchContext['browser'], baseURL: string, rate: Rate): Promise<Runs> {
  const runs: Runs = { blank: [], splash: [], shell: [], longestTask: [], longTasks: [] };
  for (let i = 0; i < RUNS; i++) {
    const ctx = await browser.newContext({ viewport: { width: 400, height: 800 } });
    const page = await ctx.newPage();
    await throttledSession(page, rate);
    await page.goto(baseURL + '/blank.html');
    runs.blank.push(await contentfulPaint(page));
    await page.addInitScript(RECORD_BLOCKING);
    await page.goto(baseURL + '/');
    runs.splash.push(await contentfulPaint(page));
    await page.waitForFunction("performance.getEntriesByName('shell-interactive').length > 0", null, { timeout: 20_000 });
    runs.shell.push(
      (await page.evaluate(
        "performance.getEntriesByName('shell-interactive')[0].startTime - performance.getEntriesByName('splash-timer')[0].startTime",
      )) as number,
    );
    await page.waitForTimeout(1500 * rate); // idle: the screens loaded after the shell, and the scan
    const blocking = (await page.evaluate(blockingAfter(0))) as Blocking;
    runs.longestTask.push(blocking.longestTask);
    runs.longTasks.push(blocking.longTasks);
    await ctx.close();
  }
  return runs;
}

const bench: Bench = async ({ browser, baseURL, distDir }) => {
  // The baseline: a page with one visible character and nothing else, from the same server.
  writeFileSync(join(distDir, 'blank.html'), '<!doctype html><html><body style="background:#000;color:#fff">.</body></html>');
  const figures: BenchFigure[] = [];
  for (const rate of RATES) {
    const runs = await runsAt(browser, baseURL, rate);
    const b = median(runs.blank);
    const s = median(runs.splash);
    const at = atRate(rate);
    if (rate === 1) {
      figures.push(
        { name: 'splash first paint', value: s, unit: 'ms', baseline: b, note: `median of ${RUNS}; baseline: a blank page from the same server, loaded just before each run` },
        { name: 'splash first paint / blank page', value: s / b, unit: 'x', budget: 1.5 },
      );
    } else {
      figures.push({ name: `splash first paint${at}`, value: s, unit: 'ms', baseline: b, note: `median of ${RUNS}; the blank page at the same rate` });
    }
    figures.push(
      { name: `shell interactive after splash timer${at}`, value: median(runs.shell), unit: 'ms', budget: SHELL_BUDGET[rate], note: `median of ${RUNS}; runs ${list(runs.shell)}` },
      {
        name: `start-up: longest task from navigation to idle${at}`,
        value: median(runs.longestTask),
        unit: 'ms',
        budget: TASK_BUDGET[rate],
        note: `median of ${RUNS} (0: none over 50 ms); runs ${list(runs.longestTask)}; tasks over 50 ms per run ${runs.longTasks.join(', ')}`,
      },
    );
  }
  return figures;
};

const list = (values: number[]) => values.map((v) => v.toFixed(0)).join(', ');

export default bench;
