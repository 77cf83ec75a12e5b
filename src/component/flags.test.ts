/*
 * Checks which codes name a flag and where the flag's cell lands in a box. Positions are compared
 * with each other or with the box, so the tests need no knowledge of the sprite's cell size or
 * column count.
 */
import { describe, expect, it } from 'vitest';
import { flagKey, flagSlice } from './flags';

describe('flagKey', () => {
  it.each([
    ['us', 'us'],
    ['DE', 'de'],
    ['gB', 'gb'],
  ])('%s names a flag', (code, key) => expect(flagKey(code)).toBe(key));

  // 'ÿÿ' is two letters but not ASCII, and ' us' shows that codes are not trimmed.
  it.each([['../x'], ['<b>'], [''], ['u'], ['usa'], [' us'], ['u/'], ['ÿÿ'], ['..'], [null], [42]])(
    '%s names none',
    (code) => expect(flagKey(code)).toBeNull(),
  );
});

describe('flagSlice', () => {
  it.each([['../x'], ['zz'], ['gb-eng'], ['']])('gives null for %s, which has no flag', (code) => {
    expect(flagSlice(code, { width: 43, height: 43 })).toBeNull();
  });

  it('gives each country a cell of its own, the same whatever the case of the code', () => {
    const box = { width: 43, height: 43 };
    const fr = flagSlice('FR', box);
    expect(fr).toEqual(flagSlice('fr', box));
    expect(fr).not.toEqual(flagSlice('de', box));
  });

  it.each([
    [{ width: 43, height: 43 }],
    [{ width: 40, height: 38 }],
  ])('covers a %o box with one cell, centred, and nothing of its neighbours', (box) => {
    const first = flagSlice('ad', box)!;
    const second = flagSlice('ae', box)!;
    const pitch = first.left - second.left;
    const side = Math.max(box.width, box.height);
    // The cell reaches past the box equally on both sides, and the next cell starts beyond it.
    expect(-first.left).toBeCloseTo((side - box.width) / 2);
    // For the 40 by 38 box the side is 40, so the cell reaches (40 - 38) / 2 = 1 px past the top
    // and 0 px past the left.
    expect(-first.top).toBeCloseTo((side - box.height) / 2);
    expect(pitch).toBeGreaterThan(side);
  });
});
