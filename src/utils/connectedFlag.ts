import { debugPrint, errorText } from '../platform/debugPrint';
import type { PreferencesStore, SharedPreferences } from '../platform/preferences';

/** The preferences key of the connected flag that outlives a run. */
const CONNECTED_KEY = 'isConnected';

// An unreadable preferences store counts as no stored flag, and a save into it as not made.
async function loaded(preferences: PreferencesStore): Promise<SharedPreferences | null> {
  try {
    return await preferences.getInstance();
  } catch (error) {
    debugPrint(`Preferences could not be loaded: ${errorText(error)}`);
    return null;
  }
}

/** The stored connected flag; absent, unreadable or of the wrong shape reads as false. */
export async function readConnectedFlag(preferences: PreferencesStore): Promise<boolean> {
  return (await loaded(preferences))?.getBool(CONNECTED_KEY) ?? false;
}

/** Stores the connected flag; a failed save stays on the console and the flag in memory counts for the run. */
export async function writeConnectedFlag(preferences: PreferencesStore, value: boolean): Promise<void> {
  await (await loaded(preferences))?.setBool(CONNECTED_KEY, value);
}
