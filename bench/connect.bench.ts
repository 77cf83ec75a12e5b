// The connect flow: main-thread work per 50 ms progress tick, long tasks while a connection
// comes up, and the JS heap after start with 2,000 apps and over 100 connect / disconnect cycles.
import type { CDPSession, Page } from '@playwright/test';
import { ensureChromium } from '../scripts/chromium';
import { openBarePage } from './barePage';
import { heapMB } from './cdp';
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

/** Script, style and layout time of the page so far, in ms. */
async function workParts(getMetrics: (method: 'Performance.getMetrics') => Promise<unknown>): Promise<[number, number, number]> {
  const { metrics } = (await getMetrics('Performance.getMetrics')) as Metrics;
  const get = (n: string) => (metrics.find((m) => m.name === n)?.value ?? 0) * 1000;
  return [get('ScriptDuration'), get('RecalcStyleDuration'), get('LayoutDuration')];
}

const TICKS = 101;
const COUNT_SPAN_MS = TICKS * 50 + 400;
const wait = (ms: number) => new Promise((r) => setTimeout(r, ms));

/**
 * The work of a full count divided by its ticks, against the same span with nothing counting. The
 * counters are read around spans in which the driver itself runs nothing in the page.
 */
async function workPerTick(
  parts: () => Promise<[number, number, number]>,
  connect: () => Promise<void>,
  figure: { name: string; where: string; budget?: number },
): Promise<BenchFigure> {
  await wait(500);
  const idleStart = await parts();
  await wait(COUNT_SPAN_MS);
  const idleEnd = await parts();
  const idlePerTick = idleEnd.reduce((sum, v, i) => sum + v - idleStart[i], 0) / TICKS;
  await connect();
  const before = await parts();
  await wait(COUNT_SPAN_MS);
  const after = await parts();
  const p = after.map((v, i) => (v - before[i]) / TICKS);
  const note = `script ${p[0].toFixed(2)} + style ${p[1].toFixed(2)} + layout ${p[2].toFixed(2)} ms over a full ${TICKS}-tick count in ${figure.where}; baseline: the same span with nothing counting`;
  return { name: figure.name, value: p[0] + p[1] + p[2], unit: 'ms', budget: figure.budget, baseline: idlePerTick, note };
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
    const type = types[snap.nodes[i + typeAt]];
    if (type !== 'code' && type !== 'native' && type !== 'synthetic') bytes += snap.nodes[i + sizeAt];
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
  {
    const page = await openBarePage(ensureChromium(), baseURL + '/' + query, PHONE.viewport);
    try {
      await page.send('Performance.enable');
      await page.waitFor(CARD_READY, 10_000);
      await page.tap(SERVER_CARD);
      await page.waitFor(countryButton('Singapore'), 10_000);
      await page.tap(countryButton('Singapore'));
      await page.waitFor(PICKER_GONE, 10_000);
      const parts = () => workParts((method) => page.send(method));
      const where = 'a page no debugger listens to, as on a device';
      figures.push(await workPerTick(parts, () => page.tap(CONNECT_BUTTON), { name: 'main-thread work per progress tick', where, budget: 1 }));
      await page.waitFor(COUNT_ENDED, 15_000);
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
    const parts = () => workParts((method) => cdp.send(method as 'Performance.getMetrics'));
    const where = 'a Playwright page, whose Runtime domain captures and serialises every console line';
    figures.push(await workPerTick(parts, () => connectButton(page).tap(), { name: 'main-thread work per progress tick under Playwright', where }));
    await page.getByTestId('connect-slot').getByRole('progressbar').waitFor({ state: 'detached', timeout: 15_000 });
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
