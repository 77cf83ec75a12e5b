// The bench's figures read from a Chromium trace instead of observers in the page: animation frames,
// event timing and the main thread's tasks, as the browser's own instrumentation recorded them.

/** One event of a Chromium trace (the Trace Event Format): times in microseconds of the trace's clock. */
export interface TraceEvent {
  name: string;
  cat: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  id?: string | number;
  id2?: { local?: string; global?: string };
  args?: Record<string, unknown>;
}

export interface Thread {
  pid: number;
  tid: number;
}

/** A span of the trace's clock, in µs. */
export interface Span {
  start: number;
  end: number;
}

const isTask = (e: TraceEvent) => e.name === 'RunTask' && e.ph === 'X' && e.cat.split(',').includes('disabled-by-default-devtools.timeline');
const on = (t: Thread) => (e: TraceEvent) => e.pid === t.pid && e.tid === t.tid;

/**
 * The page's main thread: of the renderers' main threads, the one that worked longest (a navigation
 * can move the page from the renderer of about:blank to a new one), or that recorded most.
 */
export function pageMainThread(events: readonly TraceEvent[]): Thread {
  const work = new Map<string, number>();
  for (const e of events) {
    if (e.ph === 'M' && e.name === 'thread_name' && (e.args?.name as string | undefined) === 'CrRendererMain') work.set(`${e.pid}:${e.tid}`, work.get(`${e.pid}:${e.tid}`) ?? 0);
  }
  // Task time where tasks were recorded; else (a trace of event timing alone) the number of events.
  for (const e of events) {
    const key = `${e.pid}:${e.tid}`;
    const sofar = work.get(key);
    if (sofar !== undefined) work.set(key, sofar + (isTask(e) ? (e.dur ?? 0) : 1e-3));
  }
  const [best] = [...work].sort((a, b) => b[1] - a[1]);
  if (!best) throw new Error('The trace holds no renderer main thread.');
  const [pid = 0, tid = 0] = best[0].split(':').map(Number);
  return { pid, tid };
}

/**
 * The thread's animation frames, in ms: what the Long Animation Frames API reports, from the same
 * monitor, which writes each frame as a begin and an end of "AnimationFrame" (frames do not overlap).
 */
export function animationFrames(events: readonly TraceEvent[], thread: Thread): { start: number; duration: number }[] {
  const marks = events.filter((e) => e.name === 'AnimationFrame' && (e.ph === 'b' || e.ph === 'e') && on(thread)(e)).sort((a, b) => a.ts - b.ts);
  const frames: { start: number; duration: number }[] = [];
  let begin: number | null = null;
  for (const m of marks) {
    if (m.ph === 'b') begin = m.ts;
    else if (begin !== null) {
      frames.push({ start: begin, duration: (m.ts - begin) / 1000 });
      begin = null;
    }
  }
  return frames;
}

/** One event as Event Timing saw it: from the input's time stamp to its handlers' start, and to the next paint. */
export interface TimedEvent {
  type: string;
  delay: number;
  duration: number;
  interaction: number;
}

interface EventTimingData {
  type?: unknown;
  timeStamp?: unknown;
  processingStart?: unknown;
  duration?: unknown;
  interactionId?: unknown;
}

const num = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : null);

/** The thread's input events, each once ("EventTiming" begins carry the entry the API would give). */
export function timedEvents(events: readonly TraceEvent[], thread: Thread): TimedEvent[] {
  const timed: TimedEvent[] = [];
  for (const e of events) {
    if (e.name !== 'EventTiming' || e.ph !== 'b' || !on(thread)(e)) continue;
    const data = (e.args?.data ?? {}) as EventTimingData;
    const stamp = num(data.timeStamp);
    const start = num(data.processingStart);
    const duration = num(data.duration);
    if (stamp === null || start === null || duration === null) continue;
    timed.push({ type: String(data.type), delay: start - stamp, duration, interaction: num(data.interactionId) ?? 0 });
  }
  return timed;
}

/** Each interaction's time from tap to next paint: its longest event, as the bench takes it. */
export function interactionDurations(timed: readonly TimedEvent[]): number[] {
  const longest = new Map<number, number>();
  for (const e of timed) if (e.interaction) longest.set(e.interaction, Math.max(longest.get(e.interaction) ?? 0, e.duration));
  return [...longest.values()];
}

/** The trace times of the markers the driver recorded (Tracing.recordClockSyncMarker), by name. */
export function markers(events: readonly TraceEvent[]): Map<string, number> {
  const found = new Map<string, number>();
  for (const e of events) {
    const id = e.args?.sync_id;
    if (e.name === 'clock_sync' && typeof id === 'string') found.set(id, e.ts);
  }
  return found;
}

/** The thread's task time inside `span`, in ms: tasks clipped to it, a task nested in another counted once. */
export function taskTime(events: readonly TraceEvent[], thread: Thread, span: Span): number {
  const tasks = events
    .filter((e) => isTask(e) && on(thread)(e))
    .map((e) => [Math.max(e.ts, span.start), Math.min(e.ts + (e.dur ?? 0), span.end)] as const)
    .filter(([a, b]) => b > a)
    .sort((x, y) => x[0] - y[0]);
  let total = 0;
  let reach = -Infinity;
  for (const [a, b] of tasks) {
    if (b <= reach) continue;
    total += b - Math.max(a, reach);
    reach = b;
  }
  return total / 1000;
}

/** The longest main-thread task, in ms: a figure of the trace alone, beside the frames the monitor reports. */
export function longestTask(events: readonly TraceEvent[], thread: Thread): number {
  return Math.max(0, ...events.filter((e) => isTask(e) && on(thread)(e)).map((e) => (e.dur ?? 0) / 1000));
}

/** The compositor's frames of a process inside a span, by what became of them. */
export interface FrameStates {
  presented: number;
  /** Presented with only some of their updates (the main thread's part came late). */
  partial: number;
  dropped: number;
  /** Presented with parts of the page not yet rastered: blank tiles. */
  missingContent: number;
}

/**
 * The frames the compositor of the page's renderer reported ("PipelineReporter", as DevTools counts
 * dropped frames): frames with nothing to draw are neither presented nor dropped.
 */
export function frameStates(events: readonly TraceEvent[], pid: number, span: Span): FrameStates {
  const states: FrameStates = { presented: 0, partial: 0, dropped: 0, missingContent: 0 };
  for (const e of events) {
    if (e.name !== 'PipelineReporter' || e.ph !== 'b' || e.pid !== pid || e.ts < span.start || e.ts > span.end) continue;
    const report = (e.args?.frame_reporter ?? {}) as { state?: unknown; has_missing_content?: unknown };
    if (report.state === 'STATE_PRESENTED_ALL') states.presented++;
    else if (report.state === 'STATE_PRESENTED_PARTIAL') states.partial++;
    else if (report.state === 'STATE_DROPPED') states.dropped++;
    else continue;
    if (report.has_missing_content === true) states.missingContent++;
  }
  return states;
}

/** Dropped frames as a share of the frames that had something to draw, in %. */
export const droppedPercent = (s: FrameStates) => (100 * s.dropped) / Math.max(1, s.presented + s.partial + s.dropped);

const FRAME_MS = 1000 / 60;

/** Frames presented while something moved, and the 60 Hz frames missed between them. */
export interface PresentedGaps {
  frames: number;
  /** The gaps between consecutive presented frames. */
  gaps: number;
  dropped: number;
}

/**
 * What a person sees of a fling, counted as the page-side bench counts its own frames: within each
 * span (one swipe, from its start to the next one's), the gaps between frames the compositor
 * presented; a gap of n 60 Hz frames misses n - 1. The rest after a fling has stopped, when nothing
 * is presented because nothing moves, is no gap. The compositor's own "dropped" state also marks
 * the main thread's part of a frame that a later frame carried, so it counts more than a person sees.
 */
export function presentedGaps(events: readonly TraceEvent[], pid: number, spans: readonly Span[]): PresentedGaps {
  const presented = events
    .filter((e) => e.name === 'PipelineReporter' && e.ph === 'b' && e.pid === pid)
    .filter((e) => {
      const state = (e.args?.frame_reporter as { state?: unknown } | undefined)?.state;
      return state === 'STATE_PRESENTED_ALL' || state === 'STATE_PRESENTED_PARTIAL';
    })
    .map((e) => e.ts)
    .sort((a, b) => a - b);
  const total: PresentedGaps = { frames: 0, gaps: 0, dropped: 0 };
  for (const span of spans) {
    const inSpan = presented.filter((ts) => ts >= span.start && ts < span.end);
    total.frames += inSpan.length;
    for (let i = 1; i < inSpan.length; i++) {
      total.gaps++;
      total.dropped += Math.max(0, Math.round((inSpan[i]! - inSpan[i - 1]!) / 1000 / FRAME_MS) - 1);
    }
  }
  return total;
}

/** Missed frames as a share of the frames there should have been, in % (the bench's own formula). */
export const missedPercent = (g: PresentedGaps) => (100 * g.dropped) / Math.max(1, g.gaps + g.dropped);
