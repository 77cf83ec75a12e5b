/*
 * Exercises the icon URL cache with counters and lists in place of real blob URLs, so making,
 * warming and releasing can each be observed. Icons are keyed by the identity of their byte array,
 * not by its contents.
 */
import { describe, expect, it } from 'vitest';
import { IconUrlCache } from './iconUrls';

function cache(capacity: number) {
  const released: string[] = [];
  const warmed: string[] = [];
  let made = 0;
  const c = new IconUrlCache(capacity, () => `blob:${++made}`, (url) => released.push(url), (url) => warmed.push(url));
  return { c, released, warmed, made: () => made };
}
/**
 * Each call gives a new array, so two results are different icons to the cache although their
 * bytes are equal.
 */
const bytes = () => new Uint8Array(new ArrayBuffer(4));

describe('IconUrlCache', () => {
  it('makes one URL per icon however often it is asked, and finds it again without making one', () => {
    const { c, made } = cache(3);
    const icon = bytes();
    expect(c.get(icon)).toBeUndefined();
    const url = c.urlFor(icon);
    expect(c.urlFor(icon)).toBe(url);
    expect(c.get(icon)).toBe(url);
    expect(made()).toBe(1);
  });

  it('loads and decodes the image behind a URL made ahead of its row, once', () => {
    const { c, warmed } = cache(3);
    const [a, b, d] = [bytes(), bytes(), bytes()];
    // Only the first calls for a and b warm an image: the repeat for a finds its entry, get never
    // warms, and d is made without the ahead flag.
    const urls = [c.urlFor(a, true), c.urlFor(b, true), c.urlFor(a, true), c.get(b), c.urlFor(d)];
    expect(warmed).toEqual([urls[0], urls[1]]);
  });

  it('keeps at most its bound, releasing the icon used longest ago', () => {
    const { c, released } = cache(2);
    const [a, b, d] = [bytes(), bytes(), bytes()];
    const urlA = c.urlFor(a);
    const urlB = c.urlFor(b);
    c.get(a); // a is now more recent than b
    // With room for 2, the third entry makes the order b, a, d, and the oldest, b, is released.
    c.urlFor(d);
    expect(released).toEqual([urlB]);
    expect(c.get(a)).toBe(urlA);
    expect(c.get(b)).toBeUndefined();
  });

  it('releases everything it holds when disposed', () => {
    const { c, released } = cache(5);
    const urls = [c.urlFor(bytes()), c.urlFor(bytes())];
    c.dispose();
    expect(released.sort()).toEqual(urls.sort());
  });
});
