// Making an object URL costs the page a round trip to the browser's blob store (a few ms each
// on a phone). Rows come first; their icons follow in short slices after the frame is drawn,
// so neither opening the list nor a fast fling holds the page up.

import { afterNextFrame } from '../../platform/ui/afterNextFrame';

type Job = () => void;

const SLICE_MS = 8;
const queue = new Set<Job>();
let scheduled = false;

function runSlice(): void {
  scheduled = false;
  const until = performance.now() + SLICE_MS;
  for (const job of queue) {
    queue.delete(job);
    job();
    if (performance.now() >= until) break;
  }
  if (queue.size > 0) {
    // Further slices follow as separate tasks; the browser draws in between whenever a frame is due.
    scheduled = true;
    setTimeout(runSlice, 0);
  }
}

function schedule(): void {
  if (scheduled) return;
  scheduled = true;
  afterNextFrame(runSlice); // the rows get drawn before the first icon is made
}

/** Runs `job` soon, in order with the others; the returned function drops it if it has not run yet. */
export function queueIconJob(job: Job): () => void {
  queue.add(job);
  schedule();
  return () => queue.delete(job);
}

// Icons of the rows about to scroll in are made ahead, in the page's idle time between frames, so a
// row arrives with its icon already decoded. Only the latest list of them is kept: a fling that
// moved on has no use for the rows it left behind.
let ahead: Job[] = [];
let idleScheduled = false;
/** Time left before the next frame under which no further icon is started. */
const IDLE_MARGIN_MS = 2;

interface IdleTime {
  timeRemaining(): number;
}

function runAhead(deadline: IdleTime): void {
  idleScheduled = false;
  // The icons of the rows in view come first.
  while (queue.size === 0 && ahead.length > 0 && deadline.timeRemaining() > IDLE_MARGIN_MS) ahead.shift()?.();
  if (ahead.length > 0) scheduleAhead();
}

function scheduleAhead(): void {
  if (idleScheduled) return;
  idleScheduled = true;
  // Where the page has no idle callbacks, short slices as separate tasks stand in for them.
  if (typeof requestIdleCallback === 'function') requestIdleCallback(runAhead);
  else setTimeout(() => runAhead({ timeRemaining: () => SLICE_MS }), 0);
}

/** Runs `jobs` in order at idle moments, in place of any not yet run from an earlier call. */
export function prefetchIconJobs(jobs: Job[]): void {
  ahead = jobs;
  if (jobs.length > 0) scheduleAhead();
}
