// Start-up at 1x and 4x CPU, in a page no debugger drives (as on a device; a driver's own scripts
// would be compiled in the page and counted): the splash's first paint against a blank page served
// the same way, how soon the shell takes input after the splash timer fires, and the longest task
// from navigation until the page is idle, also with 20, 1,000 and 10,000 generated servers.
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { startAppServer } from '../scripts/fixtures/appServer';
import { ensureChromium } from '../scripts/run/chromium';
import { generatedCountry, writeGeneratedServerFile } from '../server/generatedServers';
import { openBarePage, type BarePage } from './barePage';
import { blockingAfter, RECORD_BLOCKING, type Blocking } from './probes';
import { median } from './stats';
import { atRate, RATES, seriesOf, type Rate } from './throttle';
import type { Bench, BenchFigure } from './types';

const RUNS = 7;
const SERVER_RUNS = 3;
const SIZES = [20, 1000, 10000];
const PHONE = { width: 400, height: 800 };
/** Budgets of the shell's readiness after the splash timer and of the longest start-up task, by CPU rate. */
const SHELL_BUDGET: Record<Rate, number> = { 1: 100, 4: 150, 6: 200 };
const TASK_BUDGET: Record<Rate, number> = { 1: 50, 4: 100, 6: 100 };

// Passed as text: the bench runs under tsx, whose helpers must not leak into the page.
const FCP = `new Promise((resolve) => {
  const now = performance.getEntriesByName('first-contentful-paint')[0];
  if (now) return resolve(now.startTime);
  new PerformanceObserver((list) => {
    const e = list.getEntriesByName('first-contentful-paint')[0];
    if (e) resolve(e.startTime);
  }).observe({ type: 'paint', buffered: true });
})`;
const SHELL_READY = "performance.getEntriesByName('shell-interactive').length > 0";
const SHELL_AFTER_TIMER = "performance.getEntriesByName('shell-interactive')[0].startTime - performance.getEntriesByName('splash-timer')[0].startTime";
const cardShows = (country: string) => `document.querySelector('[data-testid=server-card]')?.textContent.includes(${JSON.stringify(country)})`;
const wait = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** The longest task from navigation once the page has been idle a while (the screens loaded after the shell, the scan). */
async function idleBlocking(page: BarePage, rate: number): Promise<Blocking> {
  await wait(1500 * rate);
  return page.evaluate<Blocking>(blockingAfter(0));
}

interface Runs {
  blank: number[];
  splash: number[];
  shell: number[];
  longestTask: number[];
  longTasks: number[];
}

async function runsAt(baseURL: string, rate: Rate): Promise<Runs> {
  const runs: Runs = { blank: [], splash: [], shell: [], longestTask: [], longTasks: [] };
  for (let i = 0; i < RUNS; i++) {
    const page = await openBarePage(ensureChromium(), baseURL + '/blank.html', PHONE, { cpuRate: rate, initScript: RECORD_BLOCKING });
    try {
      runs.blank.push(await page.evaluate<number>(FCP));
      await page.navigate(baseURL + '/');
      await page.waitFor("location.pathname === '/' && document.getElementById('root')", 10_000 * rate);
      runs.splash.push(await page.evaluate<number>(FCP));
      await page.waitFor(SHELL_READY, 20_000 * rate);
      runs.shell.push(await page.evaluate<number>(SHELL_AFTER_TIMER));
      const blocking = await idleBlocking(page, rate);
      runs.longestTask.push(blocking.longestTask);
      runs.longTasks.push(blocking.longTasks);
    } finally {
      await page.close();
    }
  }
  return runs;
}

/** The longest start-up task with `count` generated servers: the median over a few page loads. */
async function serversAt(distDir: string, count: number, rate: Rate): Promise<{ longest: number[]; tasks: number[] }> {
  const server = await startAppServer({ dir: distDir, dataFile: writeGeneratedServerFile(count) });
  const out = { longest: [] as number[], tasks: [] as number[] };
  try {
    for (let i = 0; i < SERVER_RUNS; i++) {
      const page = await openBarePage(ensureChromium(), server.url + '/', PHONE, { cpuRate: rate, initScript: RECORD_BLOCKING });
      try {
        await page.waitFor(cardShows(generatedCountry(0)), 30_000 * rate);
        const blocking = await idleBlocking(page, rate);
        out.longest.push(blocking.longestTask);
        out.tasks.push(blocking.longTasks);
      } finally {
        await page.close();
      }
    }
  } finally {
    await server.close();
  }
  return out;
}

const list = (values: number[]) => values.map((v) => v.toFixed(0)).join(', ');

const bench: Bench = async ({ baseURL, distDir }) => {
  // The baseline: a page with one visible character and nothing else, from the same server.
  writeFileSync(join(distDir, 'blank.html'), '<!doctype html><html><body style="background:#000;color:#fff">.</body></html>');
  const figures: BenchFigure[] = [];
  for (const rate of RATES) {
    const runs = await runsAt(baseURL, rate);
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
        note: `the sample servers; median of ${RUNS} (0: none over 50 ms); runs ${list(runs.longestTask)}; tasks over 50 ms per run ${runs.longTasks.join(', ')}`,
      },
    );
    for (const count of SIZES) {
      const { longest, tasks } = await serversAt(distDir, count, rate);
      figures.push({
        name: `start-up with ${count} servers${at}: longest task from navigation to idle`,
        value: median(longest),
        unit: 'ms',
        budget: TASK_BUDGET[rate],
        note: `median of ${SERVER_RUNS}; runs ${list(longest)}; tasks over 50 ms per run ${tasks.join(', ')}`,
        curve: { id: 'startup-servers', title: 'Start-up: longest task from navigation to idle', xLabel: 'free servers', x: count, series: seriesOf(rate) },
      });
    }
  }
  return figures;
};

export default bench;
