// One small SVG per country, fetched the first time that country is shown.
const TWO_LETTERS = /^[A-Za-z]{2}$/;

/**
 * The flag set's key for a country code, or null. Only exactly two ASCII letters name a flag, so
 * nothing else a server record carries ("../x", "<b>", "") can ever become part of a path.
 */
export function flagKey(countryCode: unknown): string | null {
  if (typeof countryCode !== 'string' || !TWO_LETTERS.test(countryCode)) return null;
  return `/node_modules/flag-icons/flags/4x3/${countryCode.toLowerCase()}.svg`;
}

const loading = new Map<string, Promise<string | null>>();
const resolved = new Map<string, string | null>();

/** The flag's address, or null when the set has none for the code (the caller shows the fallback). */
export function loadFlag(countryCode: unknown): Promise<string | null> {
  const key = flagKey(countryCode);
  if (!key) return Promise.resolve(null);
  let url = loading.get(key);
  if (!url) {
    url = import('./flagTable')
      .then(({ flagModules }) => (Object.hasOwn(flagModules, key) ? (flagModules[key]?.() ?? null) : null))
      .then(
        (address) => {
          resolved.set(key, address);
          return address;
        },
        () => {
          // A chunk that failed to arrive may arrive on the next try; until then the fallback shows.
          loading.delete(key);
          return null;
        },
      );
    loading.set(key, url);
  }
  return url;
}

/** The address (or null for none) if already known, so a redraw shows the flag without a blank frame. */
export function knownFlag(countryCode: unknown): string | null | undefined {
  const key = flagKey(countryCode);
  if (!key) return null;
  return resolved.has(key) ? resolved.get(key) : undefined;
}
