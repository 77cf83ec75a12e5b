// The server picker at 20, 1,000 and 10,000 servers (generated data files for the reference API),
// at 1x and 4x CPU: tap on the server card to the list shown (the first open and the median), rows in the DOM, long tasks while it opens, the tab
// switch, and the JS heap after start.
import type { Page } from '@playwright/test';
import { startAppServer } from '../scripts/fixtures/appServer';
import { generatedCountry, writeGeneratedServerFile } from '../server/generatedServers';
import { heapMB } from './cdp';
import { blockingAfter, RECORD_BLOCKING, RESET_SHOWN, watchShown, type Blocking } from './probes';
import { firstOf, median } from './stats';
import { atRate, RATES, seriesOf, throttledSession, type Rate } from './throttle';
import type { Bench, BenchContext, BenchFigure } from './types';

/**
 * The smallest size comes first because the first size measured at a rate becomes the baseline for
 * the others.
 */
const SIZES = [20, 1000, 10000];
const OPENS = 7;
const X_LABEL = 'free servers';

/**
 * Times are in ms of the page's clock. The blocking figures cover the whole visit, from just
 * before the tap on the card to the end of the tab switch.
 */
interface Open {
  shown: number;
  rows: number;
  nodes: number;
  blocking: Blocking;
  tabSwitch: number;
}

/**
 * Read in the page because the long tasks and frame gaps it is compared with are stamped by that
 * same clock.
 */
const now = (page: Page) => page.evaluate('performance.now()') as Promise<number>;
/**
 * Needs watchShown to have run before the tap, so that both times start at zero. Both are taken
 * inside the page, so the driver's own round trips are not in the result.
 */
const shownAfterTap = async (page: Page) => {
  await page.waitForFunction('window.__bench.shown > 0', null, { timeout: 30_000 });
  const b = (await page.evaluate('window.__bench')) as { tap: number; shown: number };
  return b.shown - b.tap;
};

/**
 * Starts and ends with the picker closed, so it can be repeated on the same page.
 */
async function openOnce(page: Page): Promise<Open> {
  await page.evaluate(watchShown('.server-tabs [role=listitem]'));
  // The driver compiles its own script in the page on the first wait for a function (about 40 ms at
  // 6x); done here, before the tap, it is not counted in the first open.
  await page.waitForFunction('window.__bench.tap === 0');
  // Taken after the warm-up wait and before the tap: blockingAfter keeps whatever ends later than
  // this moment, so the opening's tasks count and the warm-up's do not.
  const from = await now(page);
  await page.getByTestId('server-card').tap();
  const shown = await shownAfterTap(page);
  const rows = (await page.evaluate("document.querySelectorAll('[role=listitem]').length")) as number;
  const nodes = (await page.evaluate("document.getElementsByTagName('*').length")) as number;

  // Arms the probe again for the second tab. Without this, the shown time left from the opening
  // would satisfy the next wait at once. The page keeps its one listener and observer; only the
  // state and selector are replaced.
  await page.evaluate(watchShown(".server-tabs [role=tab][aria-selected=true]:nth-child(2)"));
  await page.getByRole('tab', { name: 'RECOMMENDED' }).tap();
  const tabSwitch = await shownAfterTap(page);
  await page.waitForTimeout(400); // the switch's slide, and any work it leaves behind
  const blocking = (await page.evaluate(blockingAfter(from))) as Blocking;

  await page.getByRole('button', { name: 'Back' }).tap();
  // The old list has to leave the DOM first, or the next open's selector could match it and report
  // a list that was not newly shown.
  await page.getByRole('heading', { name: 'Select Country' }).waitFor({ state: 'detached' });
  // The tap on Back was recorded as well, so the probe's times are cleared again.
  await page.evaluate(RESET_SHOWN);
  return { shown, rows, nodes, blocking, tabSwitch };
}

interface Measured {
  opens: Open[];
  heap: number;
}

/**
 * Gives each combination of size and rate its own server and browser context, so no page state
 * carries over from one measurement to the next.
 */
async function measure(ctx: BenchContext, count: number, rate: Rate): Promise<Measured> {
  const server = await startAppServer({ dir: ctx.distDir, dataFile: writeGeneratedServerFile(count) });
  // Playwright's tap works only in a context that has touch enabled.
  const context = await ctx.browser.newContext({ viewport: { width: 400, height: 800 }, isMobile: true, hasTouch: true, deviceScaleFactor: 1 });
  try {
    const page = await context.newPage();
    const cdp = await throttledSession(page, rate);
    // Must be registered before the navigation: it records from the page's start, and
    // blockingAfter reads the object it creates.
    await page.addInitScript(RECORD_BLOCKING);
    await page.goto(server.url + '/');
    // The first generated country on the card shows that the server's data has arrived. The limit
    // grows with the slowdown: 30 s at 1x, 120 s at 4x.
    await page.getByTestId('server-card').getByText(generatedCountry(0), { exact: true }).waitFor({ timeout: 30_000 * rate });
    await page.waitForTimeout(1000 * rate);
    // Read before the picker is first opened, so the figure holds the start alone.
    const heap = await heapMB(cdp);
    const opens: Open[] = [];
    // One after another, since the opens share the page's single probe; the first stays at the
    // front of the list for the first-open figure.
    for (let i = 0; i < OPENS; i++) opens.push(await openOnce(page));
    return { opens, heap };
  } finally {
    await context.close();
    await server.close();
  }
}

const bench: Bench = async (ctx) => {
  const figures: BenchFigure[] = [];
  for (const rate of RATES) {
    // Reset for each rate, so a 4x figure is never compared with a 1x baseline.
    let baseline: { shown: number; tabSwitch: number } | undefined;
    const at = atRate(rate);
    for (const count of SIZES) {
      const { opens, heap } = await measure(ctx, count, rate);
      const shown = median(opens.map((o) => o.shown));
      const tabSwitch = median(opens.map((o) => o.tabSwitch));
      // The worst open rather than the median: at 1x the budget is 0, so one long task in a single
      // open is enough to exceed it.
      const longTasks = Math.max(...opens.map((o) => o.blocking.longTasks));
      const curve = (id: string, title: string) => ({ id, title, xLabel: X_LABEL, x: count, series: seriesOf(rate) });
      figures.push(
        {
          name: `picker with ${count} servers${at}: first open, tap to list shown`,
          value: firstOf(opens).shown,
          unit: 'ms',
          budget: 150,
          note: `the screen's code and its first frame; ${firstOf(opens).blocking.longTasks} long tasks, longest ${firstOf(opens).blocking.longestTask.toFixed(0)} ms, with the tab switch`,
          curve: curve('picker-first-open', 'Server picker: first open, tap to list shown'),
        },
        {
          name: `picker with ${count} servers${at}: tap to list shown (median of ${OPENS})`,
          value: shown,
          unit: 'ms',
          budget: 150,
          baseline: baseline?.shown,
          note: `runs ${opens.map((o) => o.shown.toFixed(1)).join(', ')}${baseline ? `; baseline: ${SIZES[0]} servers` : ''}`,
          curve: curve('picker-open', 'Server picker: tap to list shown'),
        },
        {
          name: `picker with ${count} servers${at}: rows in the DOM`,
          value: Math.max(...opens.map((o) => o.rows)),
          unit: 'rows',
          budget: 59,
          note: `both tabs; ${Math.max(...opens.map((o) => o.nodes))} elements on the page`,
          curve: rate === 1 ? curve('picker-rows', 'Server picker: rows in the DOM (both tabs)') : undefined,
        },
        {
          name: `picker with ${count} servers${at}: long tasks while opening and switching tabs`,
          value: longTasks,
          unit: 'tasks',
          // At 4x the budget is the time to the list; a task over 50 ms is reported, not failed.
          budget: rate === 1 ? 0 : undefined,
          note: `longest task ${Math.max(...opens.map((o) => o.blocking.longestTask)).toFixed(0)} ms, longest frame ${Math.max(...opens.map((o) => o.blocking.longestGap)).toFixed(0)} ms`,
        },
        {
          name: `picker with ${count} servers${at}: tap on RECOMMENDED to its list shown (median)`,
          value: tabSwitch,
          unit: 'ms',
          budget: 150,
          baseline: baseline?.tabSwitch,
          curve: curve('picker-tab-switch', 'Server picker: tab switch'),
        },
      );
      if (rate === 1) figures.push({ name: `JS heap after start, ${count} servers`, value: heap, unit: 'MB', curve: curve('heap-servers', 'JS heap after start, by server count') });
      // Set after the figures are pushed, so the 20-server figures carry no baseline; later sizes
      // leave it unchanged and are compared with it.
      baseline ??= { shown, tabSwitch };
    }
  }
  return figures;
};

export default bench;
