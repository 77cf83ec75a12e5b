import type { PreferencesStore } from '../platform/preferences';
import { debugPrint, errorText } from '../platform/debugPrint';

const KEY = 'disallowedList';

/** The persisted exclusion list: package names under "disallowedList". */
export class MySharedPreference {
  /**
   * The stored list as a fresh copy the caller owns, each name once (the first place it was stored);
   * an empty list when nothing is stored or the stored value is not a list. Entries that are not
   * texts are dropped and the names kept (the preferences store writes one line for either).
   * @throws when the preferences store cannot be read.
   */
  static async GetStringList(preferences: PreferencesStore): Promise<string[]> {
    const prefs = await preferences.getInstance();
    // A name stored twice would stay excluded after one switch turned it back on.
    return [...new Set(prefs.getStringList(KEY) ?? [])];
  }

  /**
   * Stores `list` whole. The list is copied at the call, so a later change to it cannot leak
   * into this write, and calls made in order are written in that order.
   * Completes with the list on success and with a new empty list on failure.
   */
  static async SaveStringList(preferences: PreferencesStore, list: readonly string[]): Promise<string[]> {
    const snapshot = [...list];
    try {
      const prefs = await preferences.getInstance();
      return (await prefs.setStringList(KEY, snapshot)) ? snapshot : [];
    } catch (error) {
      // The store could not be loaded, so nothing was written; the next change writes the whole list again.
      debugPrint(`Saving preference "${KEY}" failed: ${errorText(error)}`);
      return [];
    }
  }
}
