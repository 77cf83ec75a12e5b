// The connect flow: main-thread work per 50 ms progress tick, long tasks while a connection
// comes up, and the JS heap after start with 2,000 apps and over 100 connect / disconnect cycles.
import type { CDPSession, Page } from '@playwright/test';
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

async function workParts(cdp: CDPSession): Promise<[number, number, number]> {
  const { metrics } = (await cdp.send('Performance.getMetrics')) as { metrics: { name: string; value: number }[] };
  const get = (n: string) => (metrics.find((m) => m.name === n)?.value ?? 0) * 1000;
  return [get('ScriptDuration'), get('RecalcStyleDuration'), get('LayoutDuration')];
}

async function mainThreadMs(cdp: CDPSession): Promise<number> {
  const [script, style, layout] = await workParts(cdp);
  return script + style + layout;
}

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
  {
    const ctx = await browser.newContext(PHONE);
    const page = await ctx.newPage();
    const cdp = await ctx.newCDPSession(page);
    await cdp.send('Performance.enable');
    await openHome(page, query);
    await pick(page, 'Singapore');
    await page.waitForTimeout(500);
    const idleStart = await mainThreadMs(cdp);
    await page.waitForTimeout(101 * 50 + 400);
    const idlePerTick = ((await mainThreadMs(cdp)) - idleStart) / 101; // the same span with nothing counting
    await connectButton(page).tap();
    // Read the counters around a span in which the test driver itself runs nothing in the page.
    const before = await workParts(cdp);
    await page.waitForTimeout(101 * 50 + 400);
    const after = await workParts(cdp);
    const parts = after.map((v, i) => (v - before[i]) / 101);
    const perTick = parts[0] + parts[1] + parts[2];
    await page.getByTestId('connect-slot').getByRole('progressbar').waitFor({ state: 'detached', timeout: 15_000 });
    figures.push({ name: 'main-thread work per progress tick', value: perTick, unit: 'ms', budget: 1, baseline: idlePerTick, note: `script ${parts[0].toFixed(2)} + style ${parts[1].toFixed(2)} + layout ${parts[2].toFixed(2)} ms over a full 101-tick count; baseline: the same span with nothing counting` });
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
