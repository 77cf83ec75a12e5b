/*
 * Checks which of three tabs a key leads to. Arrows wrap, so ArrowRight from tab 2 gives (2 + 1) %
 * 3 = 0, and unhandled keys give null.
 */
import { describe, expect, it } from 'vitest';
import { tabForKey } from './tabKeys';

describe('tabForKey', () => {
  it.each([
    ['ArrowRight', 0, 1],
    ['ArrowRight', 2, 0],
    ['ArrowLeft', 0, 2],
    ['ArrowLeft', 2, 1],
    ['Home', 2, 0],
    ['End', 0, 2],
    ['Enter', 1, null],
    ['ArrowDown', 1, null],
  ])('%s from tab %i of three goes to %s', (key, from, to) => {
    expect(tabForKey(key, from, 3)).toBe(to);
  });
});
