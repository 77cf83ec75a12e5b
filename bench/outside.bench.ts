// The figures of what a person feels, measured again from outside: a Chromium on a bare DevTools pipe
// with no Runtime domain, nothing evaluated in the page and no script added to it; elements are found
// and tapped through the DOM and Input domains, and every figure is read from the browser's own trace.
// They carry no budgets: they check the bench's figures (run.ts prints both side by side).
import { rmSync } from 'node:fs';
import { startAppServer } from '../scripts/fixtures/appServer';
import { ensureChromium } from '../scripts/run/chromium';
import { generatedCountry, writeGeneratedServerFile } from '../server/generatedServers';
import { openBarePage, type BarePage } from './barePage';
import { OutsideDom, type Target } from './outside/dom';
import { endTrace, startTrace, TRACE } from './outside/trace';
import { everyFlagFile, SWIPES, swipeUp } from './fling';
import { animationFrames, droppedPercent, frameStates, interactionDurations, longestTask, markers, missedPercent, pageMainThread, presentedGaps, taskTime, timedEvents, type FrameStates, type PresentedGaps } from './outside/traceReader';
import { OUTSIDE } from './outside/compare';
import { median } from './stats';
import { atRate, RATES, type Rate } from './throttle';
import type { Bench, BenchFigure } from './types';

const SIZES = [20, 1000, 10000];
const RUNS = 3;
/** BENCH_OUTSIDE=taps,flings keeps some parts (startup, taps, tick, flings), for a quicker partial run. */
const PARTS = new Set((process.env.BENCH_OUTSIDE ?? 'startup,taps,tick,flings').split(','));
const PHONE = { width: 400, height: 800 };
const wait = (ms: number) => new Promise((r) => setTimeout(r, ms));
const TRACE_HANDOVER_MS = 120_000;
/** The Long Animation Frames API's threshold. */
const LONG_FRAME_MS = 50;

const SERVER_CARD: Target = { selector: '[data-testid=server-card]' };
const cardShows = (country: string): Target => ({ selector: SERVER_CARD.selector, text: (t) => t.includes(country) });
const CARD_READY: Target = { selector: SERVER_CARD.selector, text: (t) => !t.includes('Select your country') };
/** A spot of the home screen that does nothing when tapped: the upload panel. */
const NEUTRAL: Target = { selector: 'section[aria-label=UPLOAD]' };
const PICKER_ROWS: Target = { selector: '.server-tabs [role=listitem]' };
const PICKER: Target = { selector: '.server-tabs' };
const APP_FILTER: Target = { selector: 'button', text: (t) => t.trim() === 'APP FILTER' };
const APP_ROWS: Target = { selector: '.app-list [role=listitem]' };
const APP_LIST: Target = { selector: '.app-list' };
const BACK: Target = { selector: 'button[aria-label=Back]' };
const connectButton = (label: string): Target => ({ selector: '[data-testid=connect-slot] button', text: (t) => t.trim() === label });
const PROGRESS: Target = { selector: '[data-testid=connect-slot] [role=progressbar]' };
const QUERY = '?adsFail=interstitial:3:bench&adsDelay=0';

/** Puts a named moment into the running trace, from the driver's side. */
const marker = (page: BarePage) => (syncId: string) => page.send('Tracing.recordClockSyncMarker', { syncId });

async function openTraced(url: string, rate: Rate): Promise<BarePage> {
  const page = await openBarePage(ensureChromium(), 'about:blank', PHONE, { cpuRate: rate });
  await startTrace(page);
  await page.navigate(url);
  return page;
}

interface StartUp {
  longestFrame: number;
  inputDelay: number;
  longestTask: number;
}

/** Start-up as the feel bench drives it: a tap every 100 ms from the splash's end until the list is in and the page idle a while. */
async function startUp(url: string, country: string, rate: Rate): Promise<StartUp> {
  const page = await openTraced(url, rate);
  try {
    const dom = new OutsideDom(page);
    // The home screen is built out of sight under the splash: its end is when the screen has a box.
    const spot = await dom.waitForBox(NEUTRAL, 20_000 * rate);
    const until = Date.now() + 60_000 * rate;
    let idleFrom = 0;
    for (let i = 0; Date.now() < until; i++) {
      const next = Date.now() + 100;
      await dom.touch(spot);
      if (!idleFrom && i % 5 === 0 && (await dom.find(cardShows(country))) !== null) idleFrom = Date.now();
      if (idleFrom && Date.now() - idleFrom > 1500 * rate) break;
      await wait(Math.max(0, next - Date.now()));
    }
    if (!idleFrom) throw new Error(`The list did not arrive: ${country} never showed on the card.`);
    await wait(300);
    const events = await endTrace(page, TRACE_HANDOVER_MS);
    const main = pageMainThread(events);
    // The trace has every frame; the API reports only those over 50 ms, and the bench 0 for none.
    return {
      longestFrame: Math.max(0, ...animationFrames(events, main).map((f) => f.duration).filter((d) => d > LONG_FRAME_MS)),
      inputDelay: Math.max(0, ...timedEvents(events, main).map((e) => e.delay)),
      longestTask: longestTask(events, main),
    };
  } finally {
    await page.close();
  }
}

/** One tap in a trace of its own, to the next paint of what it opened: its interaction's longest event. */
async function tapToPaint(page: BarePage, target: Target, done: Target, rate: Rate, gone = false): Promise<number> {
  const dom = new OutsideDom(page);
  await dom.waitFor(target, 20_000 * rate);
  const spot = await dom.centre(target);
  // The inspector sends the driver every change under the nodes it has handed out, work on the page's
  // thread inside the tap: it lets them go now and looks again only once the tap has been drawn.
  await page.send('DOM.disable');
  await startTrace(page, TRACE.events);
  await wait(300);
  await dom.touch(spot);
  await wait(500 * rate);
  await dom.waitFor(done, 20_000 * rate, gone);
  await wait(400 * rate);
  const events = await endTrace(page, TRACE_HANDOVER_MS);
  const [first] = interactionDurations(timedEvents(events, pageMainThread(events)));
  if (first === undefined) throw new Error(`No interaction was recorded for the tap on ${target.selector}.`);
  return first;
}

const tab = (name: string): Target => ({ selector: '.server-tabs [role=tab]', text: (t) => t.trim() === name });
const shellTab = (name: string, selected = false): Target => ({ selector: `.shell-bar [role=tab]${selected ? '[aria-selected=true]' : ''}`, text: (t) => t.endsWith(name) });

interface Taps {
  /** Each tap's interaction, longest event, in the order tapped. */
  taps: { what: string; duration: number }[];
  picker: number;
  connect: number;
}

/** The feel bench's primary taps in its order, each in a trace of its own, to its next paint. */
async function primaryTaps(baseURL: string, rate: Rate): Promise<Taps> {
  const page = await openBarePage(ensureChromium(), baseURL + '/' + QUERY, PHONE, { cpuRate: rate });
  const dom = new OutsideDom(page);
  try {
    await dom.waitFor(CARD_READY, 20_000 * rate);
    await wait(2000 * rate); // the screens loaded once the shell is idle, the app scan
    // Picking the current server again keeps one that comes up when connected.
    const cardNode = await dom.find(SERVER_CARD);
    const current = cardNode === null ? '' : (await dom.text(cardNode)).trim();
    const row: Target = { selector: '.server-tabs [role=tabpanel]:not([inert]) button', text: (t) => t.includes(current) };
    const steps: [string, Target, Target, boolean?][] = [
      ['the picker', SERVER_CARD, PICKER_ROWS],
      ['RECOMMENDED', tab('RECOMMENDED'), { selector: '.server-tabs [role=tab][aria-selected=true]:nth-child(2)' }],
      ['ALL LOACTIONS', tab('ALL LOACTIONS'), { selector: '.server-tabs [role=tab][aria-selected=true]:nth-child(1)' }],
      ['a pick', row, PICKER, true],
      ['the picker again', SERVER_CARD, PICKER_ROWS],
      ['Back', BACK, PICKER, true],
      ['APP FILTER', APP_FILTER, APP_ROWS],
      ['Back', BACK, APP_ROWS, true],
      ['CONNECT', connectButton('CONNECT'), connectButton('DISCONNECT')],
      ['DISCONNECT', connectButton('DISCONNECT'), connectButton('CONNECT')],
      ['More', shellTab('More'), shellTab('More', true)],
      ['VPN', shellTab('VPN'), shellTab('VPN', true)],
    ];
    const taps: Taps['taps'] = [];
    for (const [what, target, done, gone] of steps) taps.push({ what, duration: await tapToPaint(page, target, done, rate, gone) });
    const of = (what: string) => taps.find((t) => t.what === what)?.duration ?? NaN;
    return { taps, picker: of('the picker'), connect: of('CONNECT') };
  } finally {
    await page.close();
  }
}

const SPAN_TICKS = 80;
const COUNTS = 3;

/** The page's main-thread task time so far, in ms, as the Performance domain counts it (the connect bench's instrument). */
async function taskDuration(page: BarePage): Promise<number> {
  const { metrics } = await page.send<{ metrics: { name: string; value: number }[] }>('Performance.getMetrics');
  return (metrics.find((m) => m.name === 'TaskDuration')?.value ?? NaN) * 1000;
}

interface TickWork {
  /** From the trace's tasks. */
  perTick: number;
  idle: number;
  /** The Performance domain's count over the same traced spans, and over spans with no trace running. */
  countedTraced: number;
  countedUntraced: number;
}

/**
 * All main-thread work per progress tick, as the connect bench takes it: the page's task time over a
 * span of a running count (between two markers the driver puts into the trace) over the ticks shown
 * in it. The same spans are also counted by the Performance domain, and a few counts with no trace
 * running, so the trace's own cost on the page's thread is in view.
 */
async function workPerTick(baseURL: string, rate: Rate): Promise<TickWork> {
  const page = await openBarePage(ensureChromium(), baseURL + '/' + QUERY, PHONE, { cpuRate: rate });
  const dom = new OutsideDom(page);
  const mark = marker(page);
  const shown = async () => Number(await dom.attribute((await dom.find(PROGRESS)) ?? -1, 'aria-valuenow'));
  /** One count: its span's task time as counted, and the ticks shown in it; its span marked in the trace when `name` is given. */
  const count = async (name?: string) => {
    await dom.tap(connectButton('CONNECT'));
    await wait(300); // the press handled and the bar's first frame drawn
    const from = await shown();
    const before = await taskDuration(page);
    if (name) await mark(`${name}-start`);
    await wait(SPAN_TICKS * 50);
    if (name) await mark(`${name}-end`);
    const counted = (await taskDuration(page)) - before;
    const ticks = (await shown()) - from;
    await dom.waitFor(PROGRESS, 15_000 * rate, true);
    await dom.tap(connectButton('CONNECT'));
    await wait(2000 * rate); // the engine's way down
    return { counted: counted / ticks, ticks };
  };
  try {
    await page.send('Performance.enable');
    await dom.waitFor(CARD_READY, 10_000 * rate);
    await dom.tap(SERVER_CARD);
    const singapore: Target = { selector: '.server-tabs [role=tabpanel]:not([inert]) button', text: (t) => t.includes('Singapore') };
    await dom.waitFor(singapore, 10_000 * rate);
    await dom.tap(singapore);
    await dom.waitFor(PICKER, 10_000 * rate, true);
    const untraced: number[] = [];
    for (let i = 0; i < COUNTS; i++) untraced.push((await count()).counted);
    await startTrace(page);
    await wait(500);
    await mark('idle-start');
    await wait(SPAN_TICKS * 50);
    await mark('idle-end');
    const traced: { counted: number; ticks: number }[] = [];
    for (let i = 0; i < COUNTS; i++) traced.push(await count(`count-${i}`));
    const events = await endTrace(page, TRACE_HANDOVER_MS);
    const main = pageMainThread(events);
    const at = markers(events);
    const span = (name: string) => ({ start: at.get(`${name}-start`) ?? NaN, end: at.get(`${name}-end`) ?? NaN });
    return {
      perTick: median(traced.map((c, i) => taskTime(events, main, span(`count-${i}`)) / c.ticks)),
      idle: taskTime(events, main, span('idle')) / SPAN_TICKS,
      countedTraced: median(traced.map((c) => c.counted)),
      countedUntraced: median(untraced),
    };
  } finally {
    await page.close();
  }
}

const FLAG_LIST: Target = { selector: '.server-tabs [role=tabpanel]:not([inert]) .server-list' };

/** Brings a page to the list its fling swipes, as the feel bench does. */
type OpenList = (dom: OutsideDom, rate: Rate) => Promise<Target>;

const openFlagList: OpenList = async (dom, rate) => {
  await dom.waitFor(cardShows(generatedCountry(0)), 60_000 * rate);
  await wait(1500 * rate);
  await dom.tap(SERVER_CARD);
  await dom.waitFor(PICKER_ROWS, 20_000 * rate);
  return FLAG_LIST;
};

const openAppList: OpenList = async (dom, rate) => {
  await dom.waitFor(APP_FILTER, 30_000 * rate);
  await wait(3000 * rate); // the scan of 5,000 apps
  await dom.tap(APP_FILTER);
  await dom.waitFor(APP_ROWS, 20_000 * rate);
  return APP_LIST;
};

interface FlingFrames {
  /** The compositor's own count of its frames. */
  states: FrameStates;
  /** The frames presented while the list moved, and those missed between them. */
  seen: PresentedGaps;
  /** The compositor's count over a second of the same list at rest. */
  still: FrameStates;
}

/**
 * A fling as the feel bench swipes it, after a second of the same list at rest, read from the
 * frames the page's compositor reported.
 */
async function flingFrames(url: string, rate: Rate, openList: OpenList): Promise<FlingFrames> {
  const page = await openBarePage(ensureChromium(), url, PHONE, { cpuRate: rate });
  const dom = new OutsideDom(page);
  const mark = marker(page);
  try {
    const list = await openList(dom, rate);
    await wait(1000 * rate);
    const [x, y] = await dom.centre(list);
    await startTrace(page, TRACE.frames);
    await wait(300);
    await mark('still-start');
    await wait(1000);
    await mark('still-end');
    for (let swipe = 0; swipe < SWIPES; swipe++) {
      await mark(`swipe-${swipe}`);
      await swipeUp(page, x, y);
    }
    await wait(1500);
    await mark('fling-end');
    const events = await endTrace(page, TRACE_HANDOVER_MS);
    const at = markers(events);
    const { pid } = pageMainThread(events);
    const swipes = Array.from({ length: SWIPES }, (_, i) => ({ start: at.get(`swipe-${i}`) ?? NaN, end: at.get(i + 1 < SWIPES ? `swipe-${i + 1}` : 'fling-end') ?? NaN }));
    return {
      still: frameStates(events, pid, { start: at.get('still-start') ?? NaN, end: at.get('still-end') ?? NaN }),
      states: frameStates(events, pid, { start: at.get('still-end') ?? NaN, end: at.get('fling-end') ?? NaN }),
      seen: presentedGaps(events, pid, swipes),
    };
  } finally {
    await page.close();
  }
}

function flingFigure(what: string, at: string, f: FlingFrames): BenchFigure {
  return {
    name: outside(`fling through ${what}${at}: dropped frames`),
    value: missedPercent(f.seen),
    unit: '%',
    note:
      `trace "PipelineReporter": ${f.seen.dropped} 60 Hz frames missed between the ${f.seen.frames} frames presented while the list moved (each swipe to the next); ` +
      `the compositor's own states: ${f.states.dropped} "dropped" of ${f.states.presented + f.states.partial + f.states.dropped} (${droppedPercent(f.states).toFixed(1)} %; it also marks the main thread's part of a frame that a later frame carried), ` +
      `${f.states.partial} partly presented, ${f.states.missingContent} with blank tiles; at rest ${droppedPercent(f.still).toFixed(1)} %`,
  };
}

const outside = (name: string) => `${name}${OUTSIDE}`;

const bench: Bench = async ({ baseURL, distDir }) => {
  const figures: BenchFigure[] = [];
  for (const rate of RATES) {
    const at = atRate(rate);
    for (const count of PARTS.has('startup') ? SIZES : []) {
      const server = await startAppServer({ dir: distDir, dataFile: writeGeneratedServerFile(count) });
      try {
        const runs: StartUp[] = [];
        for (let i = 0; i < RUNS; i++) runs.push(await startUp(server.url + '/', generatedCountry(0), rate));
        const list = (pick: (r: StartUp) => number) => runs.map((r) => pick(r).toFixed(0)).join(', ');
        figures.push(
          {
            name: outside(`start-up with ${count} servers${at}: longest animation frame from navigation to idle`),
            value: median(runs.map((r) => r.longestFrame)),
            unit: 'ms',
            note: `trace "AnimationFrame" spans, median of ${runs.length}; runs ${list((r) => r.longestFrame)}; longest main-thread task per run ${list((r) => r.longestTask)}`,
          },
          {
            name: outside(`start-up with ${count} servers${at}: longest input delay, a tap every 100 ms from the splash's end to idle`),
            value: median(runs.map((r) => r.inputDelay)),
            unit: 'ms',
            note: `trace "EventTiming" (processing start - time stamp), median of ${runs.length}; runs ${list((r) => r.inputDelay)}`,
          },
        );
      } finally {
        await server.close();
      }
    }
    const taps = PARTS.has('taps') ? await primaryTaps(baseURL, rate) : null;
    if (taps) figures.push(
      {
        name: outside(`primary taps${at}: longest tap to next paint`),
        value: Math.max(...taps.taps.map((t) => t.duration)),
        unit: 'ms',
        note: `trace "EventTiming", each interaction's longest event (ms): ${taps.taps.map((t) => `${t.what} ${t.duration.toFixed(0)}`).join('; ')}`,
      },
      { name: outside(`primary taps${at}: the picker's first open, tap to next paint`), value: taps.picker, unit: 'ms', note: 'trace "EventTiming": the interaction\'s longest event' },
      { name: outside(`primary taps${at}: CONNECT, tap to next paint`), value: taps.connect, unit: 'ms', note: 'trace "EventTiming": the interaction\'s longest event' },
    );
    if (rate !== 1 && PARTS.has('tick')) {
      const tick = await workPerTick(baseURL, rate);
      figures.push({
        name: outside(`all main-thread work per progress tick${at}`),
        value: tick.perTick,
        unit: 'ms',
        baseline: tick.idle,
        note:
          `trace "RunTask" time of the page's main thread between two markers over ${SPAN_TICKS} ticks of a count, per tick shown (median of ${COUNTS}); ` +
          `the Performance domain's TaskDuration over the same spans ${tick.countedTraced.toFixed(2)} ms, and over counts with no trace running ${tick.countedUntraced.toFixed(2)} ms (the trace's own cost is the difference); baseline: a span as long with nothing counting`,
      });
    }
    if (!PARTS.has('flings')) continue;
    const flagFile = everyFlagFile(10000);
    const flags = await startAppServer({ dir: distDir, dataFile: flagFile });
    try {
      figures.push(flingFigure('10,000 servers with every flag', at, await flingFrames(flags.url + '/', rate, openFlagList)));
    } finally {
      await flags.close();
      rmSync(flagFile, { force: true });
    }
    figures.push(flingFigure('5,000 apps', at, await flingFrames(`${baseURL}/?apps=5000&${QUERY.slice(1)}`, rate, openAppList)));
  }
  return figures;
};

export default bench;
