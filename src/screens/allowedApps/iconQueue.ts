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
