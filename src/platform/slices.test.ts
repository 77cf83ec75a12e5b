/*
 * Runs mapInSlices against a hand-driven clock, so the end of a slice depends on the entries
 * mapped and not on the speed of the machine.
 */
import { describe, expect, it, vi } from 'vitest';
import { mapInSlices } from './slices';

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
