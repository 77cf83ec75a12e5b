/*
 * Checks how the exclusion list is read from and written to the preferences, over an in-memory
 * store. Tests put raw JSON text straight into `prefs.data` or read it back from there, so the
 * stored form is checked apart from the class's own reading and writing. Switches on the same
 * object make reads or writes fail.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { PreferencesStore } from '../platform/preferences';
import { MemoryPreferences } from '../platform/preferences.fake';
import { captureLines } from '../platform/debugPrint';
import { MySharedPreference } from './MySharedPreference';

let prefs: MemoryPreferences;
let store: PreferencesStore;
// Data and failure switches live in `prefs`, so a new pair for each test keeps one test's failure
// out of the next.
beforeEach(() => {
  prefs = new MemoryPreferences();
  store = new PreferencesStore(prefs);
});

describe('MySharedPreference', () => {
  // `lines` counts console lines for the whole read, not for each bad entry: the row with `3`,
  // `null` and an object drops three entries and still expects one.
  it.each([
    { what: 'nothing stored', raw: undefined, list: [], lines: 0 },
    { what: 'a stored list', raw: '["b.app","a.app"]', list: ['b.app', 'a.app'], lines: 0 },
    { what: 'a list with a non-text, keeping the names', raw: '["a.app",3,null,"b.app",{"x":1}]', list: ['a.app', 'b.app'], lines: 1 },
    { what: 'a name stored twice, keeping its first place', raw: '["b.app","a.app","b.app","a.app","c.app"]', list: ['b.app', 'a.app', 'c.app'], lines: 0 },
    { what: 'a text instead of a list', raw: '"a.app"', list: [], lines: 1 },
    { what: 'unreadable stored text', raw: '["a.app"', list: [], lines: 1 },
  ])('GetStringList reads $what', async ({ raw, list, lines }) => {
    // Undefined leaves the key unset, which is a different case from storing an empty text.
    if (raw !== undefined) prefs.data.set('disallowedList', raw);
    const cap = captureLines();
    try {
      expect(await MySharedPreference.GetStringList(store)).toEqual(list);
    } finally {
      cap.stop();
    }
    expect(cap.lines).toHaveLength(lines);
  });

  it('GetStringList hands out a copy the caller owns', async () => {
    prefs.data.set('disallowedList', '["a.app"]');
    const first = await MySharedPreference.GetStringList(store);
    // If the array were shared with the store, the second read would show this entry.
    first.push('changed');
    expect(await MySharedPreference.GetStringList(store)).toEqual(['a.app']);
  });

  it('GetStringList fails when the store cannot be read', async () => {
    prefs.failReads = true;
    await expect(MySharedPreference.GetStringList(store)).rejects.toThrow();
  });

  it('SaveStringList stores a snapshot and completes with it, or with an empty list on failure', async () => {
    const list = ['a.app'];
    const saving = MySharedPreference.SaveStringList(store, list);
    // An async method runs synchronously up to its first `await`, so the copy exists before this
    // push.
    list.push('later.app'); // a change after the call is not part of this write
    expect(await saving).toEqual(['a.app']);
    expect(prefs.data.get('disallowedList')).toBe('["a.app"]');
    prefs.failWrites = true;
    expect(await MySharedPreference.SaveStringList(store, ['b.app'])).toEqual([]);
    // The failed save leaves the earlier text in place: an empty result means nothing was saved,
    // not that the list was cleared.
    expect(prefs.data.get('disallowedList')).toBe('["a.app"]');
  });
});
