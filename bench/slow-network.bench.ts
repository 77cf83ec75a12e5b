// Long server lists on a phone: how long 1,000 and 10,000 real-sized servers take to reach the
// picker over Slow 4G (the answers compressed as the app server sends them), and the longest
// animation frame while a list is decoded, at 4x and 6x CPU, in a page no debugger drives.
import { startAppServer } from '../scripts/fixtures/appServer';
import { ensureChromium } from '../scripts/run/chromium';
import { generatedCountry, writeGeneratedServerFile } from '../server/generatedServers';
import { openBarePage, type BarePage } from './barePage';
import { median } from './stats';
import type { Bench, BenchFigure } from './types';

const PHONE = { width: 400, height: 800 };
/** DevTools' "Slow 4G": 562.5 ms round trip, 1.44 Mbit/s down, 675 kbit/s up. */
const SLOW_4G = { offline: false, latency: 562.5, downloadThroughput: (1.44e6 / 8) | 0, uploadThroughput: (675e3 / 8) | 0 };
const ARRIVAL_SIZES = [1000, 10000];
const FRAME_SIZES = [20, 1000, 10000];
const FRAME_RATES = [4, 6];
const FRAME_RUNS = 3;
/** No animation frame of the decode may pass this, at any of the rates. */
const FRAME_BUDGET = 100;
const wait = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** An init script: every long animation frame, and when the home screen and the full list first show. */
const watchArrival = (count: number) => `(() => {
  performance.setResourceTimingBufferSize(5000);
  const seen = { frames: [], homeAt: 0, listAt: 0 };
  window.__arrival = seen;
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) seen.frames.push({ start: e.startTime, duration: e.duration });
  }).observe({ type: 'long-animation-frame', buffered: true });
  new MutationObserver(() => {
    if (!seen.homeAt && document.querySelector('[data-testid=server-card]')?.textContent.includes(${JSON.stringify(generatedCountry(0))})) seen.homeAt = performance.now();
    if (!seen.listAt && document.querySelector('[aria-setsize="${count}"]')) seen.listAt = performance.now();
  }).observe(document, { childList: true, subtree: true, attributes: true });
})()`;

/** The free list's request as the page's resource timing saw it. */
const FREE_LIST = `(() => {
  const e = performance.getEntriesByType('resource').find((r) => r.name.endsWith('/api/servers/free'));
  return e ? { start: e.startTime, responseStart: e.responseStart, end: e.responseEnd, transfer: e.transferSize, decoded: e.decodedBodySize } : null;
})()`;
const PREMIUM_DONE = `performance.getEntriesByType('resource').some((r) => r.name.endsWith('/api/servers/premium') && r.responseEnd > 0)`;

interface FreeList {
  start: number;
  responseStart: number;
  end: number;
  transfer: number;
  decoded: number;
}

interface Arrival {
  homeAt: number;
  listAt: number;
  free: FreeList;
}

async function pageAt(url: string, count: number, cpuRate: number, network?: typeof SLOW_4G): Promise<BarePage> {
  const page = await openBarePage(ensureChromium(), 'about:blank', PHONE, { cpuRate, initScript: watchArrival(count) });
  if (network) {
    await page.send('Network.enable');
    await page.send('Network.emulateNetworkConditions', network);
  }
  await page.navigate(url);
  return page;
}

/** One load over Slow 4G: the home screen, then the picker opened at once and watched until the whole list is in it. */
async function arrivalOver4G(url: string, count: number): Promise<Arrival> {
  const page = await pageAt(url, count, 4, SLOW_4G);
  try {
    await page.waitFor('window.__arrival.homeAt > 0', 120_000);
    await page.tap('document.querySelector("[data-testid=server-card]")');
    await page.waitFor('window.__arrival.listAt > 0', 300_000);
    const { homeAt, listAt } = await page.evaluate<{ homeAt: number; listAt: number }>('window.__arrival');
    const free = await page.evaluate<FreeList | null>(FREE_LIST);
    if (!free) throw new Error('The free list was never requested.');
    return { homeAt, listAt, free };
  } finally {
    await page.close();
  }
}

// The lists are fetched one after the other, so the premium list is asked for once the free one is
// decoded and in its store; the free list's decode is over when the premium answer is in.
const LISTS = `(() => {
  const entry = (path) => performance.getEntriesByType('resource').find((r) => r.name.endsWith(path));
  const free = entry('/api/servers/free');
  const premium = entry('/api/servers/premium');
  return free && premium ? { from: free.startTime, to: premium.responseEnd } : null;
})()`;
/** The store's notice and the render it starts come within a frame or two of the last answer. */
const AFTER_LISTS_MS = 100;

/** The longest animation frame while the free list is fetched and decoded, and from navigation to idle. */
async function decodeFrame(url: string, count: number, rate: number): Promise<{ decode: number; whole: number }> {
  const page = await pageAt(url, count, rate);
  try {
    await page.waitFor('window.__arrival.homeAt > 0', 30_000 * rate);
    await page.waitFor(PREMIUM_DONE, 30_000 * rate);
    await wait(1500 * rate);
    const lists = await page.evaluate<{ from: number; to: number } | null>(LISTS);
    if (!lists) throw new Error('The lists were never fetched.');
    const frames = await page.evaluate<{ start: number; duration: number }[]>('window.__arrival.frames');
    const longest = (list: typeof frames) => Math.max(0, ...list.map((f) => f.duration));
    const during = frames.filter((f) => f.start + f.duration > lists.from && f.start < lists.to + AFTER_LISTS_MS);
    return { decode: longest(during), whole: longest(frames) };
  } finally {
    await page.close();
  }
}

const s = (ms: number) => `${(ms / 1000).toFixed(1)} s`;
const mb = (bytes: number) => `${(bytes / 1e6).toFixed(1)} MB`;

const bench: Bench = async ({ distDir }) => {
  const figures: BenchFigure[] = [];
  for (const count of ARRIVAL_SIZES) {
    const server = await startAppServer({ dir: distDir, dataFile: writeGeneratedServerFile(count) });
    try {
      const a = await arrivalOver4G(server.url + '/', count);
      figures.push(
        {
          name: `Slow 4G, ${count} servers: the whole list in the picker`,
          value: a.listAt,
          unit: 'ms',
          note: `from navigation, 4x CPU; home screen at ${s(a.homeAt)}; the list's answer ${mb(a.free.transfer)} on the wire (${mb(a.free.decoded)} decoded), requested at ${s(a.free.start)}, in by ${s(a.free.end)}`,
          curve: { id: 'slow-4g-arrival', title: 'Slow 4G: the whole list in the picker, from navigation', xLabel: 'free servers', x: count, series: 'in the picker' },
        },
        {
          name: `Slow 4G, ${count} servers: the list's answer in`,
          value: a.free.end,
          unit: 'ms',
          note: 'from navigation (resource timing: the last byte of /api/servers/free)',
          curve: { id: 'slow-4g-arrival', title: 'Slow 4G: the whole list in the picker, from navigation', xLabel: 'free servers', x: count, series: 'answer in' },
        },
      );
    } finally {
      await server.close();
    }
  }
  for (const count of FRAME_SIZES) {
    const server = await startAppServer({ dir: distDir, dataFile: writeGeneratedServerFile(count) });
    try {
      for (const rate of FRAME_RATES) {
        const runs: { decode: number; whole: number }[] = [];
        for (let i = 0; i < FRAME_RUNS; i++) runs.push(await decodeFrame(server.url + '/', count, rate));
        figures.push({
          name: `${count} servers at ${rate}x CPU: longest animation frame while the list is decoded`,
          value: median(runs.map((r) => r.decode)),
          unit: 'ms',
          budget: FRAME_BUDGET,
          note: `median of ${FRAME_RUNS} (0: none over 50 ms), from the free list's request until the premium list is in; runs ${runs.map((r) => r.decode.toFixed(0)).join(', ')}; from navigation to idle, everything the start-up does included, ${runs.map((r) => r.whole.toFixed(0)).join(', ')}`,
          curve: { id: 'decode-frames', title: 'Longest animation frame while a list is decoded', xLabel: 'free servers', x: count, series: `${rate}x CPU` },
        });
      }
    } finally {
      await server.close();
    }
  }
  return figures;
};

export default bench;
