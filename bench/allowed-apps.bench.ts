// Installed apps at 40, 500, 2,000 and 5,000, at 1x and 4x CPU: main-thread blocking from the
// splash's end until the start-up scan is done, the JS heap after start, and the allowed-apps
// page's time from the tap on "APP FILTER" to the list on screen with its rows in the DOM. At 2,000
// apps also the icons and long tasks while the list is flung top to bottom.
import type { Page } from '@playwright/test';
import { heapMB } from './cdp';
import { blockingAfter, RECORD_BLOCKING, type Blocking } from './probes';
import { firstOf, median } from './stats';
import { atRate, RATES, seriesOf, throttledSession, type Rate } from './throttle';
import type { Bench, BenchContext, BenchFigure } from './types';

const SIZES = [40, 500, 2000, 5000];
/** The size at which the page is also flung, slowed down and timed to its icons. */
const APPS = 2000;
const OPENS = 7;
const X_LABEL = 'installed apps';

// Page-side probes, kept as source text: the TypeScript loader would otherwise wrap their inner
// functions in helpers that do not exist inside the page. A frame counts as painted once the
// task after its animation frame runs.
const WATCH = `(() => {
  window.__bench = { tap: 0, rows: 0, icons: 0 };
  document.addEventListener('pointerdown', (e) => { window.__bench.tap = e.timeStamp; }, { capture: true });
  const painted = (key) => requestAnimationFrame(() => setTimeout(() => { window.__bench[key] = performance.now(); }));
  function iconsShown() {
    const list = document.querySelector('.app-list');
    if (!list) return false;
    const box = list.getBoundingClientRect();
    const rows = [...document.querySelectorAll('[role=listitem]')].filter((r) => {
      const b = r.getBoundingClientRect();
      return b.bottom > box.top && b.top < box.bottom;
    });
    return rows.length > 0 && rows.every((r) => { const img = r.querySelector('img'); return img && img.complete && img.naturalWidth > 0; });
  }
  function watchIcons() {
    if (iconsShown()) painted('icons');
    else requestAnimationFrame(watchIcons);
  }
  new MutationObserver(() => {
    const b = window.__bench;
    if (!b.tap || b.rows || b.rowsSeen || !document.querySelector('[role=listitem]')) return;
    b.rowsSeen = true;
    painted('rows');
    watchIcons();
  }).observe(document.body, { childList: true, subtree: true });
})()`;

interface Started {
  page: Page;
  /** Main-thread blocking from the splash's end until the scan is done and the page idle. */
  blocking: Blocking;
  heap: number;
}

/** A phone-sized page of the app with `apps` installed apps, after the start-up scan has ended. */
async function appPage(ctx: BenchContext, apps: number, rate: Rate): Promise<Started> {
  const context = await ctx.browser.newContext({ viewport: { width: 400, height: 800 }, isMobile: true, hasTouch: true, deviceScaleFactor: 1 });
  const page = await context.newPage();
  const cdp = await throttledSession(page, rate);
  await page.addInitScript(RECORD_BLOCKING);
  // The scan's last step writes the device line, so the list is built once it appears.
  const scanned = page.waitForEvent('console', { predicate: (m) => m.text().startsWith('Device ID : '), timeout: 30_000 * rate });
  await page.goto(`${ctx.baseURL}/?apps=${apps}`);
  await scanned;
  await page.waitForTimeout(1000 * rate); // idle: whatever the scan left behind has run
  // Read before any locator is used: the driver's own script, compiled in the page on first use, would count.
  const blocking = (await page.evaluate(blockingAfter({ mark: 'splash-timer' }))) as Blocking;
  await page.getByRole('button', { name: 'APP FILTER' }).waitFor();
  const heap = await heapMB(cdp);
  await page.evaluate(WATCH);
  return { page, blocking, heap };
}

interface OpenTimes {
  /** Tap to the first painted frame that holds the rows (names and switches). */
  rows: number;
  /** Tap to the first painted frame in which every row on screen shows its icon. */
  icons: number;
}

/** Taps "APP FILTER" and waits until the rows and then their icons are on screen. */
async function openOnce(page: Page): Promise<OpenTimes> {
  await page.evaluate('window.__bench = { tap: 0, rows: 0, icons: 0 }');
  // The driver compiles its own script in the page on the first wait for a function (about 40 ms at
  // 6x); done here, before the tap, it is not counted in the first open.
  await page.waitForFunction('window.__bench.tap === 0');
  await page.getByRole('button', { name: 'APP FILTER' }).tap();
  await page.waitForFunction('window.__bench.icons > 0', null, { timeout: 30_000 });
  const t = (await page.evaluate('window.__bench')) as { tap: number; rows: number; icons: number };
  return { rows: t.rows - t.tap, icons: t.icons - t.tap };
}

async function closePage(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Back' }).tap();
  await page.getByRole('heading', { name: 'Allowed apps' }).waitFor({ state: 'detached' });
}

async function openTimes(page: Page): Promise<OpenTimes[]> {
  const times: OpenTimes[] = [];
  for (let i = 0; i < OPENS; i++) {
    times.push(await openOnce(page));
    if (i < OPENS - 1) await closePage(page);
  }
  return times;
}

interface ScrollResult {
  frames: number;
  maxRows: number;
  longTasks: number;
  longestTask: number;
  longestFrame: number;
  atBottom: boolean;
}

// Kept as page source text: the TypeScript loader would otherwise wrap its inner functions in helpers
// that do not exist inside the page.
const FLING = `new Promise((resolve) => {
  const list = document.querySelector('.app-list');
  const tasks = [];
  const observer = new PerformanceObserver((entries) => { for (const e of entries.getEntries()) tasks.push(e.duration); });
  observer.observe({ type: 'longtask' });
  let frames = 0, maxRows = 0, longestFrame = 0, last = performance.now();
  function step(now) {
    longestFrame = Math.max(longestFrame, now - last);
    last = now;
    frames++;
    maxRows = Math.max(maxRows, document.querySelectorAll('[role=listitem]').length);
    if (list.scrollTop + list.clientHeight >= list.scrollHeight - 1) {
      // Give the observer a moment to report the last tasks.
      setTimeout(() => {
        observer.disconnect();
        resolve({ frames, maxRows, longTasks: tasks.length, longestTask: Math.max(0, ...tasks), longestFrame, atBottom: true });
      }, 200);
      return;
    }
    list.scrollTop += list.clientHeight;
    requestAnimationFrame(step);
  }
  requestAnimationFrame(step);
})`;

/** Flings the list one screen per frame from top to bottom, counting rows and long tasks. */
function scrollThrough(page: Page): Promise<ScrollResult> {
  return page.evaluate(FLING) as Promise<ScrollResult>;
}

const TASK_BUDGET: Record<Rate, number> = { 1: 50, 4: 100, 6: 100 };

const bench: Bench = async (ctx) => {
  const figures: BenchFigure[] = [];
  for (const rate of RATES) {
    let baseline: OpenTimes | undefined;
    const at = atRate(rate);
    for (const apps of SIZES) {
      const { page, blocking, heap } = await appPage(ctx, apps, rate);
      const times = await openTimes(page);
      const rowsOpen = await page.locator('[role=listitem]').count();
      const shown = median(times.map((t) => t.rows));
      const curve = (id: string, title: string) => ({ id, title, xLabel: X_LABEL, x: apps, series: seriesOf(rate) });
      figures.push(
        {
          name: `start-up with ${apps} apps${at}: longest task from the splash's end to idle`,
          value: blocking.longestTask,
          unit: 'ms',
          budget: TASK_BUDGET[rate],
          note: `${blocking.longTasks} tasks over 50 ms (0 ms: none)`,
        },
        {
          // Frames show blocking under 50 ms too, which long tasks leave out: 17 ms is one frame at 60 Hz.
          name: `start-up with ${apps} apps${at}: longest frame from the splash's end to idle`,
          value: blocking.longestGap,
          unit: 'ms',
          curve: curve('startup-blocking', "Start-up: longest frame after the splash"),
        },
        {
          name: `open with ${apps} apps${at}: first open, tap to list shown`,
          value: firstOf(times).rows,
          unit: 'ms',
          budget: 150,
          note: "the screen's code and its first frame",
          curve: curve('apps-first-open', 'Allowed apps: first open, tap to list shown'),
        },
        {
          name: `open with ${apps} apps${at}: tap to list shown (median of ${OPENS})`,
          value: shown,
          unit: 'ms',
          budget: 150,
          baseline: baseline?.rows,
          note: `rows with names and switches painted; runs ${runs(times, 'rows')}${baseline ? `; baseline: ${SIZES[0]} apps` : ''}`,
          curve: curve('apps-open', 'Allowed apps: tap to list shown'),
        },
      );
      if (rate === 1) {
        figures.push(
          { name: `JS heap after start, ${apps} apps`, value: heap, unit: 'MB', curve: curve('heap-apps', 'JS heap after start, by installed apps') },
          { name: `open with ${apps} apps: rows in the DOM after opening`, value: rowsOpen, unit: 'rows', budget: 59, curve: curve('apps-rows', 'Allowed apps: rows in the DOM') },
        );
      }
      baseline ??= { rows: shown, icons: median(times.map((t) => t.icons)) };
      if (apps === APPS) figures.push(...(await closerLook(page, times, baseline, rate)));
      await page.context().close();
    }
  }
  return figures;
};

/** At one size: the slowest opening, the icons, and (at 1x) a fling through the whole list. */
async function closerLook(page: Page, times: OpenTimes[], baseline: OpenTimes, rate: Rate): Promise<BenchFigure[]> {
  const at = atRate(rate);
  const figures: BenchFigure[] = [
    { name: `open with ${APPS} apps${at}: tap to list shown, slowest run`, value: Math.max(...times.map((t) => t.rows)), unit: 'ms', budget: rate === 1 ? 150 : undefined },
    {
      name: `open with ${APPS} apps${at}: tap to every visible icon shown (median)`,
      value: median(times.map((t) => t.icons)),
      unit: 'ms',
      baseline: baseline.icons,
      note: `runs ${runs(times, 'icons')}; baseline: ${SIZES[0]} apps`,
    },
  ];
  if (rate !== 1) return figures;
  const scroll = await scrollThrough(page);
  figures.push(
    { name: 'rows in the DOM while scrolling (max)', value: scroll.maxRows, unit: 'rows', budget: 59 },
    {
      name: 'long tasks while scrolling top to bottom',
      value: scroll.longTasks,
      unit: 'tasks',
      budget: 0,
      note: `${scroll.frames} frames flung one screen per frame; longest task ${scroll.longestTask.toFixed(1)} ms; longest frame ${scroll.longestFrame.toFixed(1)} ms; reached bottom: ${scroll.atBottom}`,
    },
  );
  return figures;
}

const runs = (t: OpenTimes[], key: keyof OpenTimes) => t.map((x) => x[key].toFixed(1)).join(', ');

export default bench;
