// Work over thousands of entries is done in short slices, so input and frames get their turn in between.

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

/** `items.map(fn)`, yielding to the event loop whenever a slice has run for about 8 ms. */
export async function mapInSlices<T, U>(items: readonly T[], fn: (item: T) => U): Promise<U[]> {
  const out = new Array<U>(items.length);
  let until = performance.now() + SLICE_MS;
  for (const [i, item] of items.entries()) {
    out[i] = fn(item);
    if (performance.now() >= until) {
      await yieldToEventLoop();
      until = performance.now() + SLICE_MS;
    }
  }
  return out;
}

/** Marks the slices of a long job: `due()` says the current one has run its time, `next()` yields and starts the next. */
export class SliceClock {
  private until = performance.now() + SLICE_MS;

  due(): boolean {
    return performance.now() >= this.until;
  }

  async next(): Promise<void> {
    await yieldToEventLoop();
    this.until = performance.now() + SLICE_MS;
  }
}
