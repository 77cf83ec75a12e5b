/*
 * Writes generated lists of three sizes to disk and loads them back through loadServerData, so the
 * generator and the data file checks must agree.
 */
import { describe, expect, it } from 'vitest';
import { generatedCountry, writeGeneratedServerFile } from './generatedServers';
import { loadServerData } from './serverData';

describe('generated server lists', () => {
  // 25 runs past the 12 countries, so index 12 wraps round to "Germany 13"; 0 covers the empty
  // list, where best is null.
  it.each([0, 3, 25])('a file of %i servers passes the data file checks, the first one recommended', (count) => {
    const data = loadServerData(writeGeneratedServerFile(count));
    expect(data.free.map((s) => s.country)).toEqual(Array.from({ length: count }, (_, i) => generatedCountry(i)));
    expect(new Set(data.free.map((s) => s.id)).size).toBe(count);
    expect(data.premium).toEqual([]);
    expect(data.best?.country ?? null).toBe(count > 0 ? generatedCountry(0) : null);
    expect(data.free.every((s) => /^[A-Z]{2}$/.test(s.countryCode) && /^remote /m.test(s.ovpn))).toBe(true);
  });
});
