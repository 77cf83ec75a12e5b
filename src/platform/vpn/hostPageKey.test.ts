import { describe, expect, it } from 'vitest';
import { PAGE_KEY_STORAGE, takePageKey, type PageKeyPlace } from './hostPageKey';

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

describe('takePageKey', () => {
  it.each([
    // hash, stored, storage, key, stored after, address bar after
    ['a key in the fragment', `#vpn-host-key=${KEY}`, null, 'works', KEY, KEY, ['/?adsDelay=0']],
    ['a new key over an old one', `#vpn-host-key=${KEY}`, OTHER, 'works', KEY, KEY, ['/?adsDelay=0']],
    ['a key beside another fragment part', `#a=1&vpn-host-key=${KEY}`, null, 'works', KEY, KEY, ['/?adsDelay=0#a=1']],
    ['no fragment: the stored key', '', OTHER, 'works', OTHER, OTHER, []],
    ['nothing at all', '', null, 'works', null, undefined, []],
    ['a malformed key, which leaves the address bar but is not kept', '#vpn-host-key=short', OTHER, 'works', OTHER, OTHER, ['/?adsDelay=0']],
    ['a malformed stored key', '', 'short', 'works', null, 'short', []],
    ['storage that refuses: the key lasts for the page', `#vpn-host-key=${KEY}`, null, 'throws', KEY, undefined, ['/?adsDelay=0']],
    ['no storage and no fragment', '', null, 'absent', null, undefined, []],
  ] as const)('%s', (_label, hash, stored, storage, key, after, urls) => {
    const t = place(hash, stored, storage);
    expect(takePageKey(t.p)).toBe(key);
    expect(t.items.get(PAGE_KEY_STORAGE)).toBe(after);
    expect(t.urls).toEqual(urls);
  });
});
