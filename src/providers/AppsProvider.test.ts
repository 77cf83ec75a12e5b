/*
 * Checks AppsProvider against an in-memory preferences store that is replaced before each test.
 * Most tests go through `loaded`, which seeds the stored list, builds the store and awaits
 * `setDisallowList`, and then change it with `setAllApps` or `updateAppsList`. Because
 * `updateAppsList` starts its save without awaiting it, the in-memory list can be checked at once,
 * while the stored list and the recorded writes are read only after `settle`.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { ApplicationModel, InstalledApp } from '../modals/ApplicationModel';
import { PreferencesStore } from '../platform/preferences';
import { MemoryPreferences } from '../platform/preferences.fake';
import { AppsProvider } from './AppsProvider';

const KEY = 'disallowedList';
let prefs: MemoryPreferences;

/**
 * Starts out allowed, because `setAllApps` only ever clears the flag: a false seen later must come
 * from the exclusion list.
 */
function entry(packageName: string): ApplicationModel {
  return new ApplicationModel(true, new InstalledApp(packageName, packageName, null));
}

/** A store loaded from `stored` (undefined: nothing stored), counting its notifications. */
async function loaded(stored?: string[]) {
  // Seeding goes straight into the backing map, so it does not show up in `prefs.writes`. An empty
  // array would still be stored, as `[]`; only undefined leaves the key absent.
  if (stored) prefs.data.set(KEY, JSON.stringify(stored));
  const store = new AppsProvider(new PreferencesStore(prefs));
  let notified = 0;
  // Added before the load, so the count already includes the notification from `setDisallowList`.
  // Tests therefore compare against a baseline instead of zero.
  store.addListener(() => notified++);
  await store.setDisallowList();
  return { store, notified: () => notified };
}

/**
 * A zero timeout fires only after the promise callbacks already queued have run, which gives the
 * unawaited saves time to finish.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));
/**
 * Gives undefined when the key is absent, so "never saved" stays distinct from a saved empty list.
 */
const storedList = () => (prefs.data.has(KEY) ? JSON.parse(prefs.data.get(KEY)!) : undefined);

beforeEach(() => {
  prefs = new MemoryPreferences();
});

describe('AppsProvider', () => {
  it('starts with the loader set and both lists empty', () => {
    const store = new AppsProvider(new PreferencesStore(prefs));
    expect([store.loader, store.allApps, store.disallowList]).toEqual([true, [], []]);
  });

  it('a name stored twice is allowed again, and no longer bypassed, after one switch', async () => {
    const { store } = await loaded(['a.one', 'b.two', 'a.one']);
    store.setAllApps([entry('a.one'), entry('b.two')]);
    store.updateAppsList('a.one', true);
    expect(store.disallowList).toEqual(['b.two']);
    await settle();
    expect(storedList()).toEqual(['b.two']);
  });

  it('on a first run every app is allowed and nothing is stored', async () => {
    const { store } = await loaded();
    store.setAllApps([entry('a.one'), entry('b.two')]);
    await settle();
    expect(store.allApps.map((e) => e.isAllowed)).toEqual([true, true]);
    // `setAllApps` only marks entries and never saves, so a first run leaves the preferences
    // untouched.
    expect(prefs.writes).toEqual([]);
  });

  it('marks stored apps by exact, case-sensitive package name and keeps names of uninstalled apps', async () => {
    const { store } = await loaded(['org.Example.Mail', 'gone.app', 'org.example.notes']);
    const apps = [entry('org.example.mail'), entry('org.example.notes')];
    store.setAllApps(apps);
    // Identity, not equality: the store keeps the caller's array and changes the flags on the
    // caller's own entries.
    expect(store.allApps).toBe(apps);
    expect(apps.map((e) => e.isAllowed)).toEqual([true, false]);
    expect(store.disallowList).toEqual(['org.Example.Mail', 'gone.app', 'org.example.notes']);
  });

  it.each([
    { what: 'excluding a new app appends it', stored: ['a'], pkg: 'b', allowed: false, list: ['a', 'b'], saved: true },
    { what: 'excluding an app twice adds no second copy', stored: ['a', 'b'], pkg: 'a', allowed: false, list: ['a', 'b'], saved: false },
    { what: 'allowing an excluded app removes it, the others keep order', stored: ['a', 'b', 'c'], pkg: 'b', allowed: true, list: ['a', 'c'], saved: true },
    { what: 'allowing an app not on the list changes nothing', stored: ['a'], pkg: 'z', allowed: true, list: ['a'], saved: false },
    { what: 'names differing only in case are different apps', stored: ['Org.App'], pkg: 'org.app', allowed: true, list: ['Org.App'], saved: false },
  ])('$what', async ({ stored, pkg, allowed, list, saved }) => {
    const { store, notified } = await loaded(stored);
    // Every call notifies exactly once, even when the list stays the same and nothing is saved.
    const before = notified();
    store.updateAppsList(pkg, allowed);
    expect(store.disallowList).toEqual(list); // in memory before the call returns
    expect(notified()).toBe(before + 1);
    await settle();
    expect(prefs.writes.length).toBe(saved ? 1 : 0);
    expect(storedList()).toEqual(saved ? list : stored);
  });

  // The new name is appended at index 3 and removed from there again, so the three earlier names
  // never move.
  it('excluding then allowing an app restores the stored list with the other names in order', async () => {
    const { store } = await loaded(['x', 'gone.app', 'y']);
    store.updateAppsList('new.app', false);
    store.updateAppsList('new.app', true);
    await settle();
    expect(storedList()).toEqual(['x', 'gone.app', 'y']);
  });

  it('writes the saves in the order of the changes, each with the list as it was, and the last decides', async () => {
    const { store } = await loaded();
    store.updateAppsList('a', false);
    store.updateAppsList('b', false);
    store.updateAppsList('a', true);
    await settle();
    // The store hands the same array to each save and goes on changing it. All three calls run
    // before any waiting, so a save that read the array late would write `['b']` three times.
    expect(prefs.writes.map((w) => JSON.parse(w.value))).toEqual([['a'], ['a', 'b'], ['b']]);
    expect(storedList()).toEqual(['b']);
  });

  it('a failed save keeps the in-memory list and the next change writes the whole list', async () => {
    const { store } = await loaded(['a']);
    prefs.failWrites = true;
    store.updateAppsList('b', false);
    await settle();
    expect(store.disallowList).toEqual(['a', 'b']);
    expect(storedList()).toEqual(['a']);
    prefs.failWrites = false;
    // The failed save of `b` is not retried by itself; it reaches storage here because each save
    // carries the whole list, not just the change.
    store.updateAppsList('c', false);
    await settle();
    expect(storedList()).toEqual(['a', 'b', 'c']);
  });
});
