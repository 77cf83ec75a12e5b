/*
 * Checks two helpers that throw a message naming what is absent, yet let falsy values such as 0
 * and '' through.
 */
import { describe, expect, it } from 'vitest';
import { at, present } from './at';

describe('at', () => {
  const list = ['a', 'b', 'c'];
  it.each([
    [0, 'a'],
    [2, 'c'],
    [-1, 'c'],
    [-3, 'a'],
  ])('reads index %i', (index, want) => {
    expect(at(list, index)).toBe(want);
  });

  // For length 3 the valid indexes run from -3 to 2, so 3 and -4 are one step outside; 0.5 lies
  // between two entries.
  it.each([3, -4, 0.5])('fails naming index %s', (index) => {
    expect(() => at(list, index)).toThrow(`no item at index ${index} (length 3)`);
  });

  it('keeps an entry that is there but falsy', () => {
    expect(at([0, '', null], 1)).toBe('');
  });
});

describe('present', () => {
  it.each([0, '', false])('passes %j through', (value) => {
    expect(present(value, 'x')).toBe(value);
  });

  it.each([null, undefined])('fails on %s, saying what was missing', (value) => {
    expect(() => present(value, 'the cookie')).toThrow('the cookie is missing');
  });
});
