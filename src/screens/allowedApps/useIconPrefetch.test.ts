/*
 * Checks which rows get their icons made ahead, given the first and last built rows, the direction
 * and the list's length. Rows outside the list are dropped without others taking their place.
 */
import { describe, expect, it } from 'vitest';
import { prefetchOrder } from './useIconPrefetch';

describe('prefetchOrder', () => {
  it.each([
    ['down the list: the rows below first, nearest first, a few above between them', 40, 60, true, 1000, [61, 39, 62, 38, 63, 37]],
    ['up the list: the rows above first', 40, 60, false, 1000, [39, 61, 38, 62, 37, 63]],
    ['at the top: nothing above the first row', 0, 10, true, 1000, [11, 12, 13, 14, 15, 16]],
    ['at the end: nothing past the last row', 980, 999, true, 1000, [979, 978, 977, 976, 975, 974]],
  ])('%s', (_, first, last, forward, count, start) => {
    expect(prefetchOrder(first, last, forward, count).slice(0, 6)).toEqual(start);
  });

  // Rows 121 to 144 lie onward and 94 to 99 back. Both ranges fit within the 1000 rows, so nothing
  // is filtered out and the full counts show.
  it('takes 24 rows onward and 6 back, each once', () => {
    const order = prefetchOrder(100, 120, true, 1000);
    expect(order.filter((i) => i > 120)).toHaveLength(24);
    expect(order.filter((i) => i < 100)).toHaveLength(6);
    expect(new Set(order).size).toBe(order.length);
  });

  it('has nothing to take when the built rows are the whole list', () => {
    expect(prefetchOrder(0, 19, true, 20)).toEqual([]);
  });
});
