/*
 * Checks how the page key is read from the address and the storage, and how one key is chosen from
 * the two. An in-memory page records address changes and stored items, so side effects can be
 * checked beside results. The choosing tests need no page: a stub answers for the preview and a
 * list collects what is kept.
 */
import { describe, expect, it } from 'vitest';
import { PAGE_KEY_STORAGE, choosePageKey, readPageKeys, type PageKeyPlace } from './hostPageKey';

/**
 * A run of 43 letters satisfies the key pattern, as the rows that expect this key back show;
 * 'short' does not.
 */
const KEY = 'k'.repeat(43);
const OTHER = 'o'.repeat(43);

function place(hash: string, stored: string | null, storage: 'works' | 'throws' | 'absent' = 'works') {
  const items = new Map<string, string>(stored === null ? [] : [[PAGE_KEY_STORAGE, stored]]);
  const urls: string[] = [];
  const p: PageKeyPlace = {
    location: { hash, pathname: '/', search: '?adsDelay=0' },
    history: { state: null, replaceState: (_s, _t, url) => void urls.push(String(url)) },
    storage:
      storage === 'absent'
        ? null
        : {
            getItem: (k) => {
              // The throw comes on use, not on reaching the storage object, so it exercises the
              // catch around `getItem`, which turns the failure into a null stored key.
              if (storage === 'throws') throw new Error('denied');
              return items.get(k) ?? null;
            },
            setItem: (k, v) => {
              if (storage === 'throws') throw new Error('denied');
              items.set(k, v);
            },
          },
  };
  return { p, items, urls };
}

describe('readPageKeys', () => {
  it.each([
    // hash, stored, storage, offered, stored key read, address bar after
    ['a key in the fragment', `#vpn-host-key=${KEY}`, null, 'works', KEY, null, ['/?adsDelay=0']],
    ['a new key beside an old one', `#vpn-host-key=${KEY}`, OTHER, 'works', KEY, OTHER, ['/?adsDelay=0']],
    ['a key beside another fragment part', `#a=1&vpn-host-key=${KEY}`, null, 'works', KEY, null, ['/?adsDelay=0#a=1']],
    ['no fragment: the stored key', '', OTHER, 'works', null, OTHER, []],
    ['nothing at all', '', null, 'works', null, null, []],
    ['a malformed key, which leaves the address bar but is not offered', '#vpn-host-key=short', OTHER, 'works', null, OTHER, ['/?adsDelay=0']],
    ['a malformed stored key', '', 'short', 'works', null, null, []],
    ['storage that refuses', `#vpn-host-key=${KEY}`, null, 'throws', KEY, null, ['/?adsDelay=0']],
    ['no storage and no fragment', '', null, 'absent', null, null, []],
  ] as const)('%s', (_label, hash, stored, storage, offered, storedKey, urls) => {
    const t = place(hash, stored, storage);
    expect(readPageKeys(t.p)).toEqual({ offered, stored: storedKey });
    // Nothing is kept before the preview confirms it.
    expect(t.items.get(PAGE_KEY_STORAGE) ?? null).toBe(stored);
    // For the row with `a=1`, the key is deleted and the rest put back after path and query,
    // giving `/?adsDelay=0#a=1`. An empty list means the address was not rewritten.
    expect(t.urls).toEqual(urls);
  });
});

describe('choosePageKey', () => {
  const PLANTED = 'p'.repeat(43);
  // The stored key is asked about first: with PLANTED offered over KEY and only KEY taken, KEY is
  // returned before the offered one is tried. In the last row both keys are equal, so the preview
  // is not asked and the empty list does not matter.
  it.each([
    // offered, stored, keys the preview takes (undefined: it cannot be asked), chosen, kept
    ['a key the preview confirms, none stored', KEY, null, [KEY], KEY, KEY],
    ['a key planted by another site over a stored key the preview takes', PLANTED, KEY, [KEY], KEY, null],
    ['a planted key and no stored one', PLANTED, null, [KEY], null, null],
    ['the new run\'s key over the last run\'s', KEY, OTHER, [KEY], KEY, KEY],
    ['a preview that cannot be asked', KEY, OTHER, undefined, OTHER, null],
    ['no key offered', null, OTHER, [KEY], OTHER, null],
    ['the stored key offered again', OTHER, OTHER, [], OTHER, null],
  ] as const)('%s', async (_label, offered, stored, taken, chosen, kept) => {
    const keptKeys: string[] = [];
    const accepted = async (key: string) => (taken === undefined ? null : (taken as readonly string[]).includes(key));
    expect(await choosePageKey({ offered, stored }, accepted, (k) => keptKeys.push(k))).toBe(chosen);
    expect(keptKeys).toEqual(kept === null ? [] : [kept]);
  });
});
