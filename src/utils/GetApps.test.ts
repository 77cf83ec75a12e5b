/*
 * Checks the installed-apps query against a plugin whose reply each test sets beforehand. `answer`
 * loads a list or an error, `run` performs the query while the console is captured, and the tests
 * then compare the options asked for, the order of the apps and the lines written. The plugin
 * state is shared by the whole file, so it is emptied after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { InstalledAppEntry, InstalledAppsPlugin } from '../platform/installedApps/definitions';
import { AppListings } from '../platform/installedApps/listings';
import { captureLines } from '../platform/debugPrint';
import { GetApps } from './GetApps';

const plugin = { answer: [] as InstalledAppEntry[] | Error, asked: [] as unknown[] };
const listings = new AppListings();
const installedApps: InstalledAppsPlugin = {
  getInstalledApps: async (options) => {
    plugin.asked.push(options);
    if (plugin.answer instanceof Error) throw plugin.answer;
    // A narrowed property loses its narrowing inside a callback, so the list is held in a
    // constant.
    const apps = plugin.answer;
    return listings.answer(options, async () => apps);
  },
};

/**
 * Clearing `asked` too lets a test compare it with exactly the calls made since.
 */
function answer(apps: InstalledAppEntry[] | Error) {
  plugin.answer = apps;
  plugin.asked = [];
}

async function run() {
  const cap = captureLines();
  try {
    // The `await` has to stay inside the `try`: returning the bare promise would stop the capture
    // before the query had written its line.
    return { apps: await GetApps.GetAllAppInfo(installedApps), lines: cap.lines };
  } finally {
    cap.stop();
  }
}

afterEach(() => answer([]));

describe('GetApps.GetAllAppInfo', () => {
  it('asks for user apps with icons and no prefix filter, sorts by plain code units and names the first app', async () => {
    answer(['banana', 'Zebra', 'apple', 'Éclair', 'Apple', 'zoo'].map((name) => ({ name, packageName: `p.${name}` })));
    const { apps, lines } = await run();
    expect(plugin.asked).toEqual([{ excludeSystemApps: true, withIcon: true, packageNamePrefix: '' }]);
    // Capitals (A is 65, Z is 90) come before small letters (a is 97, z is 122), and É is 201, so
    // it lands last where a locale order would put it near E.
    expect(apps.map((a) => a.name)).toEqual(['Apple', 'Zebra', 'apple', 'banana', 'zoo', 'Éclair']);
    expect(lines).toEqual(['Apple']);
  });

  it('sorts an app without a display name by its package name, as the list shows it', async () => {
    answer([{ name: 'Maps', packageName: 'org.maps' }, { packageName: 'com.nameless' }]);
    const { apps, lines } = await run();
    // M is 77 and c is 99, so the fallback label sorts second.
    expect(apps.map((a) => a.label)).toEqual(['Maps', 'com.nameless']);
    expect(lines).toEqual(['Maps']);
  });

  it('completes with an empty list and writes nothing when no app is installed', async () => {
    answer([]);
    expect(await run()).toEqual({ apps: [], lines: [] });
  });

  it('fails when the platform query fails', async () => {
    answer(new Error('package manager unavailable'));
    await expect(GetApps.GetAllAppInfo(installedApps)).rejects.toThrow('package manager unavailable');
  });
});
