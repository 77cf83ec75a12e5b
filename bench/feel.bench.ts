// What a person feels, at 1x, 4x and 6x CPU, in pages no debugger drives: the longest animation frame
// from navigation to idle (Long Animation Frames) and the input delay of a tap every 100 ms from the
// splash's end to idle (Event Timing), at 20, 1,000 and 10,000 servers; every primary tap to its next
// paint (the picker's first open included); and flings through 10,000 servers that cycle every flag
// of the set and through 5,000 apps, as dropped frames and blank rows.
import { rmSync } from 'node:fs';
import { startAppServer } from '../scripts/fixtures/appServer';
import { ensureChromium } from '../scripts/run/chromium';
import { generatedCountry, writeGeneratedServerFile } from '../server/generatedServers';
import { openBarePage, type BarePage } from './barePage';
import { everyFlagFile, SWIPES, swipeUp } from './fling';
import { median } from './stats';
import { atRate, RATES, seriesOf, type Rate } from './throttle';
import type { Bench, BenchFigure } from './types';

// For quicker partial runs or steadier medians: BENCH_FEEL keeps some parts, FEEL_SIZES=20,1000 some
// server counts, and FEEL_RUNS sets the start-up runs per count (3).
const SIZES = [20, 1000, 10000].filter((n) => !process.env.FEEL_SIZES || process.env.FEEL_SIZES.split(',').map(Number).includes(n));
const STARTUP_RUNS = Number(process.env.FEEL_RUNS ?? 3);
const PHONE = { width: 400, height: 800 };
const FRAME_BUDGET = 100;
const INPUT_DELAY_BUDGET: Partial<Record<Rate, number>> = { 1: 50, 4: 50 };
const TAP_BUDGET = 100;
const DROPPED_BUDGET: Partial<Record<Rate, number>> = { 1: 5, 4: 5 };
const wait = (ms: number) => new Promise((r) => setTimeout(r, ms));
/** BENCH_FEEL=taps,first-open keeps some parts (startup, taps, first-open, flings), for a quicker partial run. */
const PARTS = new Set((process.env.BENCH_FEEL ?? 'startup,taps,first-open,flings').split(','));
const OPENS_PER_SIZE = 5;

// Page-side probes, kept as source text: the TypeScript loader would otherwise wrap their inner
// functions in helpers that do not exist inside the page.
const RECORD_FEEL = `(() => {
  const feel = { frames: [], events: [] };
  window.__feel = feel;
  const label = (t) => t ? (t.getAttribute && (t.getAttribute('aria-label') || t.getAttribute('data-testid')) || (t.textContent || '').trim().slice(0, 24) || t.tagName) : '';
  // What was tapped, named as it was then: an entry's target is null once the tap has taken it off the
  // page (CONNECT becomes the bar), and a control that changed its text would be named by its new one.
  const tapped = [];
  for (const type of ['pointerdown', 'pointerup', 'click']) {
    document.addEventListener(type, (e) => { tapped.push({ type, stamp: e.timeStamp, target: label(e.target) }); if (tapped.length > 64) tapped.shift(); }, { capture: true });
  }
  const nameOf = (e) => (tapped.find((t) => t.type === e.name && Math.abs(t.stamp - e.startTime) < 0.5) || {}).target || label(e.target);
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) {
      const scripts = (e.scripts || []).filter((s) => s.duration > 10).map((s) => (s.invoker || '') + ' ' + (s.sourceURL || '').split('/').pop() + ' ' + Math.round(s.duration));
      feel.frames.push({ start: e.startTime, duration: e.duration, blocking: e.blockingDuration, scripts });
    }
  }).observe({ type: 'long-animation-frame', buffered: true });
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) {
      feel.events.push({ name: e.name, start: e.startTime, delay: e.processingStart - e.startTime, duration: e.duration, interaction: e.interactionId || 0, target: nameOf(e) });
    }
  }).observe({ type: 'event', durationThreshold: 16, buffered: true });
})()`;

const FEEL_SINCE = (from: number) => `(() => {
  const f = window.__feel;
  const frames = f.frames.filter((e) => e.start + e.duration > ${from});
  const events = f.events.filter((e) => e.start > ${from});
  const worstFrame = frames.reduce((a, b) => (b.duration > (a ? a.duration : -1) ? b : a), null);
  const worstEvent = events.reduce((a, b) => (b.delay > (a ? a.delay : -1) ? b : a), null);
  const where = (worstFrame ? 'longest frame at ' + Math.round(worstFrame.start) + ' ms: ' + worstFrame.scripts.join(', ') : '') +
    (worstEvent ? '; longest delay at ' + Math.round(worstEvent.start) + ' ms (' + worstEvent.name + ')' : '');
  return { longestFrame: Math.max(0, ...frames.map((e) => e.duration)), longFrames: frames.length, inputDelay: Math.max(0, ...events.map((e) => e.delay)), events, where };
})()`;

interface Feel {
  longestFrame: number;
  longFrames: number;
  inputDelay: number;
  events: { name: string; delay: number; duration: number; interaction: number; target: string }[];
  /** Where the longest frame and the longest delay were, and the scripts of that frame. */
  where: string;
}

const SERVER_CARD = "document.querySelector('[data-testid=server-card]')";
const cardShows = (country: string) => `${SERVER_CARD}?.textContent.includes(${JSON.stringify(country)})`;
/** A spot of the home screen that does nothing when tapped: the upload panel. */
const NEUTRAL = "document.querySelector('section[aria-label=UPLOAD]')";
const centre = (element: string) => `(() => { const r = ${element}.getBoundingClientRect(); return [r.x + r.width / 2, r.y + r.height / 2]; })()`;

async function touch(page: BarePage, [x, y]: [number, number]): Promise<void> {
  await page.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
  await page.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

/**
 * Loads the app and taps a spot that does nothing every 100 ms from the splash's end (the home
 * screen's first frame) until the list has arrived and the page has been idle a while.
 */
async function startUp(url: string, country: string, rate: Rate): Promise<Feel> {
  const page = await openBarePage(ensureChromium(), url, PHONE, { cpuRate: rate, initScript: RECORD_FEEL });
  try {
    // The home screen is built out of sight under the splash: its end is when the screen has a box.
    await page.waitFor(`${NEUTRAL}?.getBoundingClientRect().width > 0`, 20_000 * rate);
    const spot = await page.evaluate<[number, number]>(centre(NEUTRAL));
    const until = Date.now() + 60_000 * rate;
    let idleFrom = 0;
    for (let i = 0; Date.now() < until; i++) {
      const next = Date.now() + 100;
      await touch(page, spot);
      if (!idleFrom && i % 5 === 0 && (await page.evaluate<boolean>(`!!(${cardShows(country)})`))) idleFrom = Date.now();
      if (idleFrom && Date.now() - idleFrom > 1500 * rate) break;
      await wait(Math.max(0, next - Date.now()));
    }
    if (!idleFrom) throw new Error(`The list did not arrive: ${country} never showed on the card.`);
    await wait(300);
    return await page.evaluate<Feel>(FEEL_SINCE(0));
  } finally {
    await page.close();
  }
}

const byText = (selector: string, text: string) => `[...document.querySelectorAll(${JSON.stringify(selector)})].find((e) => e.textContent.trim() === ${JSON.stringify(text)})`;
/** A tab of the bottom bar; its text starts with its glyph. */
const shellTab = (name: string) => `[...document.querySelectorAll('.shell-bar [role=tab]')].find((e) => e.textContent.endsWith(${JSON.stringify(name)}))`;
const PICKER_ROW = '.server-tabs [role=listitem]';
const PICKER_ROWS = `document.querySelector(${JSON.stringify(PICKER_ROW)})`;
const PICKER_GONE = "!document.querySelector('.server-tabs')";
const countryRow = (country: string) => `[...document.querySelectorAll('.server-tabs [role=tabpanel]:not([inert]) button')].find((b) => b.textContent.includes(${JSON.stringify(country)}))`;
const BACK = "document.querySelector('button[aria-label=Back]')";
const APP_ROWS = "document.querySelector('.app-list [role=listitem]')";

/** The primary taps of the app, each to its next paint: the longest interaction of each, by what was tapped. */
async function primaryTaps(baseURL: string, rate: Rate): Promise<{ longest: number; taps: string[]; pickerFirstOpen?: number; connect?: number }> {
  const page = await openBarePage(ensureChromium(), baseURL + '/?adsFail=interstitial:3:bench&adsDelay=0', PHONE, { cpuRate: rate, initScript: RECORD_FEEL });
  const w = (expression: string) => page.waitFor(expression, 20_000 * rate);
  const settle = () => wait(400 * rate);
  try {
    await w(`${SERVER_CARD} && !${SERVER_CARD}.textContent.includes('Select your country')`);
    await wait(2000 * rate); // the screens loaded once the shell is idle, the app scan
    // Picking the current server again keeps one that comes up when connected.
    const current = await page.evaluate<string>(`${SERVER_CARD}.textContent.trim()`);
    const from = await page.evaluate<number>('performance.now()');
    const steps: [string, string][] = [
      [SERVER_CARD, PICKER_ROWS], // the picker's first open
      [byText('[role=tab]', 'RECOMMENDED'), "document.querySelector('.server-tabs [role=tab][aria-selected=true]:nth-child(2)')"],
      [byText('[role=tab]', 'ALL LOACTIONS'), "document.querySelector('.server-tabs [role=tab][aria-selected=true]:nth-child(1)')"],
      [countryRow(current), PICKER_GONE],
      [SERVER_CARD, PICKER_ROWS],
      [BACK, PICKER_GONE],
      [byText('button', 'APP FILTER'), APP_ROWS],
      [BACK, `!${APP_ROWS}`],
      [byText('[data-testid=connect-slot] button', 'CONNECT'), byText('[data-testid=connect-slot] button', 'DISCONNECT')],
      [byText('[data-testid=connect-slot] button', 'DISCONNECT'), byText('[data-testid=connect-slot] button', 'CONNECT')],
      [shellTab('More'), `${shellTab('More')}?.getAttribute('aria-selected') === 'true'`],
      [shellTab('VPN'), `${shellTab('VPN')}?.getAttribute('aria-selected') === 'true'`],
    ];
    for (const [target, done] of steps) {
      await w(target);
      await page.tap(target);
      await w(done);
      await settle();
    }
    await wait(300);
    const feel = await page.evaluate<Feel>(FEEL_SINCE(from));
    const interactions = new Map<number, { duration: number; target: string }>();
    for (const e of feel.events) {
      if (!e.interaction) continue;
      const seen = interactions.get(e.interaction);
      if (!seen || e.duration > seen.duration) interactions.set(e.interaction, { duration: e.duration, target: seen?.target || e.target });
    }
    const list = [...interactions.values()];
    // The first step is the picker's first open.
    return { longest: Math.max(0, ...list.map((i) => i.duration)), taps: list.map((i) => `${i.target} ${i.duration}`), pickerFirstOpen: list[0]?.duration, connect: list.find((i) => i.target === 'CONNECT')?.duration };
  } finally {
    await page.close();
  }
}

interface FirstOpen {
  /** The tap to its next paint (Event Timing): the frame that shows the tap's feedback. */
  nextPaint: number;
  /** The tap to the first painted frame that holds the picker's top bar, and its rows. */
  page: number;
  rows: number;
}

// When the first painted frame holding each of the picker's parts came, from the tap: a frame counts as
// painted once the task after its animation frame runs.
const WATCH_PICKER = `(() => {
  const w = { tap: 0, page: 0, rows: 0 };
  window.__picker = w;
  document.addEventListener('pointerdown', (e) => { if (!w.tap) w.tap = e.timeStamp; }, { capture: true });
  const seen = {};
  const mark = (key, selector) => {
    if (seen[key] || !document.querySelector(selector)) return;
    seen[key] = true;
    requestAnimationFrame(() => setTimeout(() => { w[key] = performance.now() - w.tap; }));
  };
  new MutationObserver(() => {
    if (!w.tap) return;
    mark('page', '.server-tabs h1');
    mark('rows', ${JSON.stringify(PICKER_ROW)});
  }).observe(document.body, { childList: true, subtree: true });
})()`;

/** The picker's first open in a fresh page once start-up is over, from the tap on the server card. */
async function pickerFirstOpen(url: string, country: string, rate: Rate): Promise<FirstOpen> {
  const page = await openBarePage(ensureChromium(), url, PHONE, { cpuRate: rate, initScript: RECORD_FEEL });
  try {
    await page.waitFor(cardShows(country), 60_000 * rate);
    await wait(2000 * rate); // the screens loaded once the shell is idle
    await page.evaluate(WATCH_PICKER);
    const from = await page.evaluate<number>('performance.now()');
    await page.tap(SERVER_CARD);
    await page.waitFor('window.__picker.rows > 0', 20_000 * rate);
    await wait(400 * rate);
    const feel = await page.evaluate<Feel>(FEEL_SINCE(from));
    const drawn = await page.evaluate<{ page: number; rows: number }>('window.__picker');
    return { nextPaint: Math.max(0, ...feel.events.filter((e) => e.interaction).map((e) => e.duration)), page: drawn.page, rows: drawn.rows };
  } finally {
    await page.close();
  }
}

// Every animation frame while the list is flung: its time, and whether the rows built cover the
// list's box and show their pictures (a flag or an icon) at that moment.
const WATCH_FLING = (list: string) => `(() => {
  const list = document.querySelector(${JSON.stringify(list)});
  const f = { times: [], blank: 0, unpictured: 0, rows: 0, run: true, top: 0 };
  window.__fling = f;
  function step(now) {
    if (!f.run) return;
    f.times.push(now);
    const top = list.scrollTop, bottom = top + list.clientHeight;
    f.top = Math.max(f.top, top);
    const spans = [];
    for (const row of list.querySelectorAll('[role=listitem]')) {
      const y = Number(/translateY\\((-?[\\d.]+)px\\)/.exec(row.style.transform)?.[1] ?? NaN);
      const h = row.offsetHeight;
      if (y + h <= top || y >= bottom) continue;
      spans.push([y, y + h]);
      f.rows++;
      const img = row.querySelector('img');
      if (!img || !img.complete || img.naturalWidth === 0) f.unpictured++;
    }
    spans.sort((a, b) => a[0] - b[0]);
    let reach = top;
    for (const [a, b] of spans) { if (a > reach + 8) break; reach = Math.max(reach, b); }
    if (reach < Math.min(bottom, list.scrollHeight) - 8) f.blank++;
    requestAnimationFrame(step);
  }
  requestAnimationFrame(step);
})()`;

interface Fling {
  frames: number;
  droppedPercent: number;
  longestFrame: number;
  blankFrames: number;
  unpicturedPercent: number;
  /** How far down the list went, in px. */
  reach: number;
}

const FLING_RESULT = `(() => {
  const f = window.__fling;
  f.run = false;
  const t = f.times;
  let dropped = 0, longest = 0;
  for (let i = 1; i < t.length; i++) {
    const gap = t[i] - t[i - 1];
    longest = Math.max(longest, gap);
    dropped += Math.max(0, Math.round(gap / (1000 / 60)) - 1);
  }
  return { frames: t.length, droppedPercent: (100 * dropped) / Math.max(1, t.length - 1 + dropped), longestFrame: longest, blankFrames: f.blank, unpicturedPercent: (100 * f.unpictured) / Math.max(1, f.rows), reach: f.top };
})()`;

/** Flings the list down with a finger, as a phone's compositor scrolls it. */
async function fling(page: BarePage, list: string): Promise<{ fling: Fling; still: Fling }> {
  const [x, y] = await page.evaluate<[number, number]>(centre(`document.querySelector(${JSON.stringify(list)})`));
  // The same frames with nothing moving: what this headless browser drops on its own.
  await page.evaluate(WATCH_FLING(list));
  await wait(1000);
  const still = await page.evaluate<Fling>(FLING_RESULT);
  await page.evaluate(WATCH_FLING(list));
  // Quick swipes up, each let go while moving so the list flies on by itself, as a thumb flings it.
  for (let swipe = 0; swipe < SWIPES; swipe++) await swipeUp(page, x, y);
  await wait(1500);
  return { fling: await page.evaluate<Fling>(FLING_RESULT), still };
}

const flingFigures = (what: string, rate: Rate, { fling: f, still }: { fling: Fling; still: Fling }, pictures: string): BenchFigure[] => [
  {
    name: `fling through ${what}${atRate(rate)}: dropped frames`,
    value: f.droppedPercent,
    unit: '%',
    budget: DROPPED_BUDGET[rate],
    baseline: still.droppedPercent,
    note: `${f.frames} frames, longest ${f.longestFrame.toFixed(0)} ms, down to ${f.reach.toFixed(0)} px; ${f.unpicturedPercent.toFixed(1)} % of the rows in view without their ${pictures}; baseline: the same second with nothing moving`,
    curve: { id: 'fling-dropped', title: 'Fling: dropped frames', xLabel: 'list (1: 10,000 servers with every flag, 2: 5,000 apps)', x: what.includes('apps') ? 2 : 1, series: seriesOf(rate) },
  },
  { name: `fling through ${what}${atRate(rate)}: frames with blank rows in view`, value: f.blankFrames, unit: 'frames', budget: rate === 6 ? undefined : 0 },
];

const bench: Bench = async ({ baseURL, distDir }) => {
  const figures: BenchFigure[] = [];
  for (const rate of RATES) {
    const at = atRate(rate);
    const series = seriesOf(rate);
    for (const count of PARTS.has('startup') ? SIZES : []) {
      const server = await startAppServer({ dir: distDir, dataFile: writeGeneratedServerFile(count) });
      try {
        const runs: Feel[] = [];
        for (let i = 0; i < STARTUP_RUNS; i++) runs.push(await startUp(server.url + '/', generatedCountry(0), rate));
        const frames = runs.map((r) => r.longestFrame);
        const delays = runs.map((r) => r.inputDelay);
        figures.push(
          {
            name: `start-up with ${count} servers${at}: longest animation frame from navigation to idle`,
            value: median(frames),
            unit: 'ms',
            budget: FRAME_BUDGET,
            note: `median of ${runs.length}; runs ${frames.map((v) => v.toFixed(0)).join(', ')}; frames over 50 ms per run ${runs.map((r) => r.longFrames).join(', ')} (0 ms: none over 50)`,
            curve: { id: 'feel-frames', title: 'Start-up: longest animation frame, navigation to idle', xLabel: 'free servers', x: count, series },
          },
          {
            name: `start-up with ${count} servers${at}: longest input delay, a tap every 100 ms from the splash's end to idle`,
            value: median(delays),
            unit: 'ms',
            budget: INPUT_DELAY_BUDGET[rate],
            note: `median of ${runs.length}; runs ${delays.map((v) => v.toFixed(0)).join(', ')}; ${runs.map((r) => r.events.length).join(', ')} events over 16 ms per run; ${runs.map((r) => r.where).join(' | ')}`,
            curve: { id: 'feel-input-delay', title: 'Start-up: longest input delay, splash end to idle', xLabel: 'free servers', x: count, series },
          },
        );
      } finally {
        await server.close();
      }
    }
    if (PARTS.has('taps')) {
      const taps = await primaryTaps(baseURL, rate);
      figures.push({ name: `primary taps${at}: longest tap to next paint`, value: taps.longest, unit: 'ms', budget: TAP_BUDGET, note: `Event Timing, each interaction's longest event (ms): ${taps.taps.join('; ')}` });
      // The two taps the outside cross-check repeats, under its names; the budget is the one above.
      figures.push(
        { name: `primary taps${at}: the picker's first open, tap to next paint`, value: taps.pickerFirstOpen ?? NaN, unit: 'ms' },
        { name: `primary taps${at}: CONNECT, tap to next paint`, value: taps.connect ?? NaN, unit: 'ms' },
      );
    }
    for (const count of PARTS.has('first-open') ? SIZES : []) {
      const server = await startAppServer({ dir: distDir, dataFile: writeGeneratedServerFile(count) });
      try {
        const opens: FirstOpen[] = [];
        for (let i = 0; i < OPENS_PER_SIZE; i++) opens.push(await pickerFirstOpen(server.url + '/', generatedCountry(0), rate));
        const runs = (key: keyof FirstOpen) => opens.map((o) => o[key].toFixed(0)).join(', ');
        figures.push(
          {
            name: `picker with ${count} servers${at}: first open, tap to next paint`,
            value: median(opens.map((o) => o.nextPaint)),
            unit: 'ms',
            budget: TAP_BUDGET,
            note: `median of ${opens.length} fresh pages; runs ${runs('nextPaint')}`,
            curve: { id: 'feel-picker-first-open', title: 'Server picker: first open, tap to next paint', xLabel: 'free servers', x: count, series },
          },
          {
            name: `picker with ${count} servers${at}: first open, tap to the page drawn`,
            value: median(opens.map((o) => o.page)),
            unit: 'ms',
            note: `median of ${opens.length} fresh pages; runs ${runs('page')}; its rows drawn: ${runs('rows')}`,
          },
        );
      } finally {
        await server.close();
      }
    }
    if (!PARTS.has('flings')) continue;

    const flagFile = everyFlagFile(10000);
    const flags = await startAppServer({ dir: distDir, dataFile: flagFile });
    try {
      const page = await openBarePage(ensureChromium(), flags.url + '/', PHONE, { cpuRate: rate });
      try {
        await page.waitFor(cardShows(generatedCountry(0)), 60_000 * rate);
        await wait(1500 * rate);
        await page.tap(SERVER_CARD);
        await page.waitFor(PICKER_ROWS, 20_000 * rate);
        await wait(1000 * rate);
        figures.push(...flingFigures('10,000 servers with every flag', rate, await fling(page, '.server-tabs [role=tabpanel]:not([inert]) .server-list'), 'flag'));
      } finally {
        await page.close();
      }
    } finally {
      await flags.close();
      rmSync(flagFile, { force: true });
    }
    const apps = await openBarePage(ensureChromium(), baseURL + '/?apps=5000&adsFail=interstitial:3:bench&adsDelay=0', PHONE, { cpuRate: rate });
    try {
      await apps.waitFor(byText('button', 'APP FILTER'), 30_000 * rate);
      await wait(3000 * rate); // the scan of 5,000 apps
      await apps.tap(byText('button', 'APP FILTER'));
      await apps.waitFor(APP_ROWS, 20_000 * rate);
      await wait(1000 * rate);
      figures.push(...flingFigures('5,000 apps', rate, await fling(apps, '.app-list'), 'icon'));
    } finally {
      await apps.close();
    }
  }
  return figures;
};

export default bench;
