/*
 * Checks which coding chosenEncoding picks for an Accept-Encoding value, one table row per case:
 * weights, ties going to brotli, the wildcard, letter case, the x-gzip alias, and values that
 * select no compression.
 */
import { describe, expect, it } from 'vitest';
import { chosenEncoding } from './compression';

describe('chosenEncoding', () => {
  it.each<[string | undefined, 'br' | 'gzip' | null]>([
    [undefined, null],
    ['', null],
    ['identity', null],
    ['gzip', 'gzip'],
    ['gzip, deflate', 'gzip'],
    ['gzip, deflate, br, zstd', 'br'],
    ['br;q=0.5, gzip', 'gzip'],
    ['BR', 'br'],
    ['x-gzip', 'gzip'],
    ['*', 'br'],
    ['*;q=0.3, br;q=0', 'gzip'],
    ['gzip;q=0, br;q=0', null],
    ['br;q=nonsense', null],
    ['deflate', null],
  ])('%j gives %s', (accept, encoding) => {
    expect(chosenEncoding(accept)).toBe(encoding);
  });
});
