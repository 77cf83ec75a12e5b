// Work over thousands of entries is done in short slices, so input and frames get their turn in between.
import { afterNextFrame } from './ui/afterNextFrame';

const SLICE_MS = 8;

interface Scheduler {
  yield?: () => Promise<void>;
}

/** Lets the event loop run whatever is waiting (input, a frame, timers), then continues. */
function yieldToEventLoop(): Promise<void> {
  const scheduler = (globalThis as { scheduler?: Scheduler }).scheduler;
  if (scheduler?.yield) return scheduler.yield();
  return new Promise((resolve) => setTimeout(resolve, 0));
}

// A yield to the event loop does not promise a frame: the browser may run the next slice first. After
// this long without one, a slice waits for a frame to be drawn.
const FRAME_DUE_MS = 32;
// A hidden page draws no frames; its work still goes on.
const FRAME_WAIT_MS = 100;

/** Resolves once a frame has been drawn (or after `FRAME_WAIT_MS` where none is drawn). */
function yieldToFrame(): Promise<void> {
  if (typeof requestAnimationFrame !== 'function') return yieldToEventLoop();
  return new Promise((resolve) => {
    const timer = setTimeout(resolve, FRAME_WAIT_MS);
    afterNextFrame(() => {
      clearTimeout(timer);
      resolve();
    });
  });
}

/** `items.map(fn)`, yielding to the event loop whenever a slice has run for about 8 ms. */
export async function mapInSlices<T, U>(items: readonly T[], fn: (item: T) => U): Promise<U[]> {
  const out = new Array<U>(items.length);
  const clock = new SliceClock();
  for (const [i, item] of items.entries()) {
    out[i] = fn(item);
    if (clock.due()) await clock.next();
  }
  return out;
}

/**
 * Marks the slices of a long job: `due()` says the current one has run its time, `next()` yields and
 * starts the next, waiting for a drawn frame when the job has gone `FRAME_DUE_MS` without one.
 */
export class SliceClock {
  private until = performance.now() + SLICE_MS;
  private frameDue = performance.now() + FRAME_DUE_MS;

  due(): boolean {
    return performance.now() >= this.until;
  }

  async next(): Promise<void> {
    if (performance.now() >= this.frameDue) {
      await yieldToFrame();
      this.frameDue = performance.now() + FRAME_DUE_MS;
    } else {
      await yieldToEventLoop();
    }
    this.until = performance.now() + SLICE_MS;
  }
}
