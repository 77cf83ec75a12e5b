// The connect flow: main-thread work per 50 ms progress tick (at 1x, 4x and 6x CPU), long tasks while a connection
// comes up, and the JS heap after start with 2,000 apps and over 100 connect / disconnect cycles.
import type { CDPSession, Page } from '@playwright/test';
import { ensureChromium } from '../scripts/run/chromium';
import { openBarePage } from './barePage';
import { heapMB } from './cdp';
import { middle } from './stats';
import { atRate, RATES, type Rate } from './throttle';
import type { Bench, BenchFigure } from './types';

const CYCLES = Number(process.env.BENCH_CYCLES ?? 100);

// Evaluated as text: the bench runs under tsx, whose helpers must not leak into the page.
const WATCH_LONG_TASKS = `(() => {
  window.__longTasks = [];
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) window.__longTasks.push(e.duration);
  }).observe({ type: 'longtask' });
})()`;

type Metrics = { metrics: { name: string; value: number }[] };

/**
 * Script, style and layout time of the page so far, and the time of every main-thread task (which
 * also holds pre-paint, paint, commit and the rest of each frame), in ms.
 */
async function workParts(getMetrics: (method: 'Performance.getMetrics') => Promise<unknown>): Promise<Parts> {
  const { metrics } = (await getMetrics('Performance.getMetrics')) as Metrics;
  const get = (n: string) => (metrics.find((m) => m.name === n)?.value ?? 0) * 1000;
  return [get('ScriptDuration'), get('RecalcStyleDuration'), get('LayoutDuration'), get('TaskDuration')];
}

type Parts = [number, number, number, number];

/** Script, style and layout per tick, by CPU rate. */
const TICK_BUDGET: Record<Rate, number> = { 1: 1, 4: 4, 6: 6 };
/** All main-thread work per tick, frames included: what a slow phone's thread has to find time for. */
const ALL_WORK_BUDGET: Partial<Record<Rate, number>> = { 4: 2 };

const TICKS = 101;
/** Ticks in the measured span of a count, which starts a few ticks in and ends before the count does. */
const SPAN_TICKS = 80;
const COUNTS = 3;
const wait = (ms: number) => new Promise((r) => setTimeout(r, ms));
const total = (p: Parts) => p[0] + p[1] + p[2];
const perTick = (from: Parts, to: Parts, ticks: number): Parts => [0, 1, 2, 3].map((i) => (to[i]! - from[i]!) / ticks) as Parts;

/** What the tick measure needs of a page, however it is driven. */
interface CountDriver {
  /** Script, style, layout and all task time of the page so far, in ms. */
  parts(): Promise<Parts>;
  /** Taps "CONNECT". */
  connect(): Promise<void>;
  /** The count the progress bar shows now. */
  shown(): Promise<number>;
  /** Waits for the count's end and taps the control back to a disconnected "CONNECT". */
  reset(): Promise<void>;
}

/**
 * Main-thread work per progress tick: the work of the page over a span of a running count divided by
 * the ticks shown in it, the median of several counts, against a span as long with nothing counting.
 * The span leaves out the press and the count's end, which rebuild the screen once each and are not
 * ticks (the long-task figure covers the press); the note also gives the whole count with both, per
 * tick. The counters are read around spans in which the driver itself runs nothing in the page.
 */
async function workPerTick(page: CountDriver, figure: { name: string; where: string; budget?: number; allWork?: { name: string; budget?: number } }): Promise<BenchFigure[]> {
  await wait(500);
  const idleStart = await page.parts();
  await wait(SPAN_TICKS * 50);
  const idle = perTick(idleStart, await page.parts(), SPAN_TICKS);
  const counts: { ticks: Parts; shown: number; whole: number }[] = [];
  for (let i = 0; i < COUNTS; i++) {
    await page.connect();
    const pressed = await page.parts();
    await wait(300); // the press handled and the bar's first frame drawn
    const from = await page.shown();
    const start = await page.parts();
    await wait(SPAN_TICKS * 50);
    const end = await page.parts();
    const to = await page.shown();
    await wait((TICKS - SPAN_TICKS) * 50 + 100); // past the count's end
    const ended = await page.parts();
    counts.push({ ticks: perTick(start, end, to - from), shown: to - from, whole: total(perTick(pressed, ended, TICKS)) });
    await page.reset();
  }
  const median = middle([...counts].sort((a, b) => total(a.ticks) - total(b.ticks)));
  const whole = middle(counts.map((c) => c.whole).sort((a, b) => a - b));
  const [script, style, layout] = median.ticks.map((v) => v.toFixed(2));
  const note =
    `script ${script} + style ${style} + layout ${layout} ms per tick over ${median.shown} ticks of a count (median of ${COUNTS} counts) in ${figure.where}; ` +
    `${whole.toFixed(2)} ms per tick over the whole count with the press and its end; baseline: a span as long with nothing counting`;
  const figures: BenchFigure[] = [{ name: figure.name, value: total(median.ticks), unit: 'ms', budget: figure.budget, baseline: total(idle), note }];
  if (figure.allWork) {
    const all = middle(counts.map((c) => c.ticks[3]).sort((a, b) => a - b));
    figures.push({
      name: figure.allWork.name,
      value: all,
      unit: 'ms',
      budget: figure.allWork.budget,
      baseline: idle[3],
      note: `every main-thread task (CDP TaskDuration: script, style, layout, pre-paint, paint, commit and the rest), per tick over the same spans (median of ${COUNTS} counts); baseline: a span as long with nothing counting`,
    });
  }
  return figures;
}

// The same elements the Playwright pages find by role, as expressions for the bare page.
const SERVER_CARD = "document.querySelector('[data-testid=server-card]')";
const CARD_READY = `${SERVER_CARD} && !${SERVER_CARD}.textContent.includes('Select your country')`;
/** The country's row in the "ALL LOACTIONS" pane of the picker. */
const countryButton = (country: string) => `(() => {
  const pane = [...document.querySelectorAll('[role=tabpanel]')].find((p) => document.getElementById(p.getAttribute('aria-labelledby'))?.textContent === 'ALL LOACTIONS');
  return pane && [...pane.querySelectorAll('button')].find((b) => b.textContent.includes(${JSON.stringify(country)}));
})()`;
const PICKER_GONE = "![...document.querySelectorAll('h1, h2, [role=heading]')].some((h) => h.textContent === 'Select Country' && h.getClientRects().length > 0)";
const CONNECT_BUTTON = "[...document.querySelectorAll('[data-testid=connect-slot] button')].find((b) => b.textContent === 'CONNECT')";
const COUNT_ENDED = "!document.querySelector('[data-testid=connect-slot] [role=progressbar]')";
const COUNT_SHOWN = "Number(document.querySelector('[data-testid=connect-slot] [role=progressbar]')?.getAttribute('aria-valuenow'))";

/**
 * Bytes held by the page's own objects (strings, arrays, closures, objects), from a heap snapshot:
 * compiled code and the browser's native buffers grow as V8 optimises and the performance timeline
 * fills, and would hide or fake a leak.
 */
async function liveObjectsMB(cdp: CDPSession): Promise<number> {
  await cdp.send('Runtime.discardConsoleEntries');
  await cdp.send('HeapProfiler.collectGarbage');
  let text = '';
  const onChunk = (e: { chunk: string }) => {
    text += e.chunk;
  };
  cdp.on('HeapProfiler.addHeapSnapshotChunk', onChunk);
  await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
  cdp.off('HeapProfiler.addHeapSnapshotChunk', onChunk);
  const snap = JSON.parse(text) as { snapshot: { meta: { node_fields: string[]; node_types: [string[]] } }; nodes: number[] };
  const fields = snap.snapshot.meta.node_fields;
  const typeAt = fields.indexOf('type');
  const sizeAt = fields.indexOf('self_size');
  const types = snap.snapshot.meta.node_types[0];
  let bytes = 0;
  for (let i = 0; i < snap.nodes.length; i += fields.length) {
    const typeIndex = snap.nodes[i + typeAt];
    const type = typeIndex === undefined ? undefined : types[typeIndex];
    if (type !== 'code' && type !== 'native' && type !== 'synthetic') bytes += snap.nodes[i + sizeAt] ?? 0;
  }
  return bytes / 1024 / 1024;
}

async function openHome(page: Page, query: string): Promise<void> {
  await page.goto('/' + query);
  await page.getByRole('tab', { name: 'VPN' }).waitFor({ timeout: 10_000 });
  try {
    await page.waitForFunction("!!document.querySelector('[data-testid=server-card]') && !document.querySelector('[data-testid=server-card]').textContent.includes('Select your country')", null, { timeout: 10_000 });
  } catch (error) {
    await page.screenshot({ path: '/tmp/bench-connect-failure.png' });
    throw error;
  }
}

async function pick(page: Page, country: string): Promise<void> {
  await page.getByTestId('server-card').tap();
  await page.getByRole('tabpanel', { name: 'ALL LOACTIONS' }).getByRole('button', { name: country }).tap();
  await page.getByRole('heading', { name: 'Select Country' }).waitFor({ state: 'hidden' });
}

const connectButton = (page: Page) => page.getByTestId('connect-slot').getByRole('button', { name: 'CONNECT' });
const disconnectButton = (page: Page) => page.getByTestId('connect-slot').getByRole('button', { name: 'DISCONNECT' });

const bench: Bench = async ({ browser, baseURL }) => {
  // A phone: taps, and no mouse left hovering over the control (its hover checks would be counted as the app's work).
  const PHONE = { baseURL, viewport: { width: 400, height: 800 }, isMobile: true, hasTouch: true, deviceScaleFactor: 1 };
  const figures: BenchFigure[] = [];
  // No interstitials: they would cover the control between presses.
  const query = '?adsFail=interstitial:3:bench&adsDelay=0';

  // 1. Work per tick over a count that runs its full 101 ticks (a server that never comes up).
  // The budgeted figure comes from a page that no debugger listens to, as on a device: the app
  // still writes its console line every tick, but nothing captures and serialises it to a driver.
  // The same count under Playwright is shown beside it, so the driver's share stays in view.
  for (const rate of RATES) {
    const page = await openBarePage(ensureChromium(), baseURL + '/' + query, PHONE.viewport);
    try {
      await page.send('Emulation.setCPUThrottlingRate', { rate });
      await page.send('Performance.enable');
      await page.waitFor(CARD_READY, 10_000 * rate);
      await page.tap(SERVER_CARD);
      await page.waitFor(countryButton('Singapore'), 10_000 * rate);
      await page.tap(countryButton('Singapore'));
      await page.waitFor(PICKER_GONE, 10_000 * rate);
      const where = `a page no debugger listens to, as on a device${rate === 1 ? '' : `, at ${rate}x CPU slowdown`}`;
      const driver: CountDriver = {
        parts: () => workParts((method) => page.send(method)),
        connect: () => page.tap(CONNECT_BUTTON),
        shown: () => page.evaluate<number>(COUNT_SHOWN),
        async reset() {
          await page.waitFor(COUNT_ENDED, 15_000 * rate);
          await page.tap(CONNECT_BUTTON);
          await wait(2000 * rate); // the engine's way down
        },
      };
      const allWork = { name: `all main-thread work per progress tick${atRate(rate)}`, budget: ALL_WORK_BUDGET[rate] };
      figures.push(...(await workPerTick(driver, { name: `main-thread work per progress tick${atRate(rate)}`, where, budget: TICK_BUDGET[rate], allWork })));
    } finally {
      await page.close();
    }
  }
  {
    const ctx = await browser.newContext(PHONE);
    const page = await ctx.newPage();
    const cdp = await ctx.newCDPSession(page);
    await cdp.send('Performance.enable');
    await openHome(page, query);
    await pick(page, 'Singapore');
    const where = 'a Playwright page, whose Runtime domain captures and serialises every console line';
    const progressBar = page.getByTestId('connect-slot').getByRole('progressbar');
    const driver: CountDriver = {
      parts: () => workParts((method) => cdp.send(method)),
      connect: () => connectButton(page).tap(),
      shown: async () => Number(await progressBar.getAttribute('aria-valuenow')),
      async reset() {
        await progressBar.waitFor({ state: 'detached', timeout: 15_000 });
        await connectButton(page).tap();
        await wait(2000);
      },
    };
    figures.push(...(await workPerTick(driver, { name: 'main-thread work per progress tick under Playwright', where })));
    await ctx.close();
  }

  // 2. Long tasks while a connection comes up, and the heap over many cycles.
  {
    const ctx = await browser.newContext(PHONE);
    const page = await ctx.newPage();
    const cdp = await ctx.newCDPSession(page);
    await openHome(page, query + '&apps=2000');
    await page.evaluate(WATCH_LONG_TASKS);
    await page.waitForTimeout(1000);
    const startHeap = await heapMB(cdp);
    figures.push({ name: 'JS heap after start, 2,000 apps', value: startHeap, unit: 'MB' });

    let longTasks = 0;
    let longest = 0;
    const cycle = async () => {
      await connectButton(page).tap();
      await disconnectButton(page).waitFor({ timeout: 15_000 });
      await disconnectButton(page).tap();
      await connectButton(page).waitFor({ timeout: 15_000 });
      await page.getByRole('img', { name: 'Not connected' }).waitFor({ timeout: 15_000 });
    };
    // A few cycles first: code compiled and caches filled on first use are not growth.
    for (let i = 0; i < 5; i++) await cycle();
    await page.waitForTimeout(1500);
    const warmHeap = await heapMB(cdp);
    const warmObjects = await liveObjectsMB(cdp);
    for (let i = 0; i < CYCLES; i++) {
      await page.evaluate('window.__longTasks.length = 0');
      await connectButton(page).tap();
      await disconnectButton(page).waitFor({ timeout: 15_000 });
      const tasks = (await page.evaluate('window.__longTasks.slice()')) as number[];
      longTasks += tasks.length;
      longest = Math.max(longest, ...tasks, 0);
      await disconnectButton(page).tap();
      await connectButton(page).waitFor({ timeout: 15_000 });
      await page.getByRole('img', { name: 'Not connected' }).waitFor({ timeout: 15_000 });
    }
    await page.waitForTimeout(1500); // let the last poll and exit stages settle
    const endHeap = await heapMB(cdp);
    const endObjects = await liveObjectsMB(cdp);
    figures.push({ name: `long tasks while connecting (${CYCLES} connects)`, value: longTasks, unit: 'tasks', budget: 0, note: longTasks ? `longest ${longest.toFixed(0)} ms` : undefined });
    figures.push({ name: `live objects growth over ${CYCLES} cycles`, value: (endObjects - warmObjects) * 1024, unit: 'kB', budget: 100, note: `heap snapshot without compiled code and native buffers, after 5 warm-up cycles (${(warmObjects * 1024).toFixed(0)} kB at the start)` });
    figures.push({ name: `JS heap growth over ${CYCLES} cycles`, value: endHeap - warmHeap, unit: 'MB', note: `used heap including compiled code (${(warmHeap - startHeap).toFixed(2)} MB over the warm-up)` });
    await ctx.close();
  }
  return figures;
};

export default bench;
