/*
 * Checks the path from a country code to a flag address: which codes yield a key, and what a load
 * leaves behind for knownFlag. The results sit in module-level maps that these tests share.
 */
import { describe, expect, it } from 'vitest';
import { flagKey, knownFlag, loadFlag } from './flags';

describe('flagKey', () => {
  it.each([
    ['us', '/node_modules/flag-icons/flags/4x3/us.svg'],
    ['DE', '/node_modules/flag-icons/flags/4x3/de.svg'],
    ['gB', '/node_modules/flag-icons/flags/4x3/gb.svg'],
  ])('%s names a flag', (code, key) => expect(flagKey(code)).toBe(key));

  it.each([['../x'], ['<b>'], [''], ['u'], ['usa'], [' us'], ['u/'], ['ÿÿ'], ['..'], [null], [42]])(
    '%s names none',
    (code) => expect(flagKey(code)).toBeNull(),
  );
});

describe('loadFlag', () => {
  it('loads a known flag once and remembers it', async () => {
    // Holds only while nothing earlier in the run has loaded fr.
    expect(knownFlag('fr')).toBeUndefined();
    const url = await loadFlag('FR');
    expect(url).toMatch(/fr\.svg|^data:image\/svg\+xml/);
    expect(knownFlag('fr')).toBe(url);
    await expect(loadFlag('fr')).resolves.toBe(url);
  });

  // The two nulls differ: "../x" gets no key at all, while "zz" gets one that the table lacks.
  it.each([['../x'], ['zz']])('gives null for %s, which has no flag', async (code) => {
    await expect(loadFlag(code)).resolves.toBeNull();
    expect(knownFlag(code)).toBeNull();
  });
});
