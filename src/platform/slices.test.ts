import { afterEach, describe, expect, it, vi } from 'vitest';
import { mapInSlices, SliceClock } from './slices';

describe('mapInSlices', () => {
  it('maps in order and lets timers run between slices of a long job', async () => {
    let clock = 0;
    vi.spyOn(performance, 'now').mockImplementation(() => clock);
    let timerRan = false;
    setTimeout(() => (timerRan = true), 0);
    const seenBeforeTimer: number[] = [];
    const out = await mapInSlices([1, 2, 3, 4, 5, 6], (n) => {
      clock += 3; // each entry takes 3 ms: a slice ends after the third
      if (!timerRan) seenBeforeTimer.push(n);
      return n * 10;
    });
    expect(out).toEqual([10, 20, 30, 40, 50, 60]);
    // The clock reads 3, 6, then 9, which passes the 8 ms limit, so the loop yields there and the
    // timer queued earlier runs before entry 4.
    expect(seenBeforeTimer).toEqual([1, 2, 3]);
  });

  it('gives an empty list for an empty one', async () => {
    await expect(mapInSlices([], (n: number) => n)).resolves.toEqual([]);
  });
});

describe('SliceClock', () => {
  afterEach(() => {
    vi.unstubAllGlobals();
    vi.useRealTimers();
  });

  it('after about 32 ms without a drawn frame, waits for one before the next slice', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'performance'] });
    const frames: (() => void)[] = [];
    vi.stubGlobal('requestAnimationFrame', (callback: () => void) => frames.push(callback));
    vi.stubGlobal('scheduler', { yield: () => Promise.resolve() });
    let slices = 0;
    const job = (async () => {
      const clock = new SliceClock();
      for (let i = 0; i < 6; i++) {
        vi.advanceTimersByTime(8); // one slice's work
        slices++;
        if (clock.due()) await clock.next();
      }
    })();
    await vi.advanceTimersByTimeAsync(0);
    expect([slices, frames.length]).toEqual([4, 1]);
    frames[0]?.();
    await vi.advanceTimersByTimeAsync(0);
    await job;
    expect(slices).toBe(6);
  });

  it('goes on after a while on a page that draws no frames', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'performance'] });
    vi.stubGlobal('requestAnimationFrame', () => 0);
    const clock = new SliceClock();
    vi.advanceTimersByTime(40);
    let done = false;
    void clock.next().then(() => (done = true));
    await vi.advanceTimersByTimeAsync(99);
    expect(done).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(done).toBe(true);
  });
});
