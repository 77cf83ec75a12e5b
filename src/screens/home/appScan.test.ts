/*
 * Runs the app scan against fake services and checks the resulting stores, the order of outside
 * calls and the printed lines. Each test goes through one helper, which sets the stored list and
 * the query result, builds fresh stores, runs the scan and returns what it left behind. The fakes
 * and the ads recorder write into one shared list, so the order between query, ads and device info
 * can be compared; that list and the platform are renewed before each test.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { ChangeNotifier } from '../../platform/store/ChangeNotifier';
import type { StoreClass } from '../../platform/store/StoreRegistry';
import type { InstalledAppEntry } from '../../platform/installedApps/definitions';
import type { BuildContext } from '../../platform/ui/BuildContext';
import { AdsProvider } from '../../providers/AdsProvider';
import { AppsProvider } from '../../providers/AppsProvider';
import { DeviceDetailProvider } from '../../providers/DeviceDetailProvider';
import { captureLines } from '../../platform/debugPrint';
import { fakePlatform, type FakePlatform } from '../../test/fakePlatform';
import { _getAllApps } from './appScan';
import { at } from '../../test/at';

/**
 * An Error in place of the app list makes the fake query throw it.
 */
const recorded = { apps: [] as unknown[] | Error, calls: [] as string[] };

let platform: FakePlatform;
let prefs: FakePlatform['stored'];

/** A context whose stores are fresh; the ads store is a recorder of the calls the scan makes. */
function scanContext() {
  const apps = new AppsProvider(platform.preferences);
  const device = new DeviceDetailProvider(platform.deviceInfo);
  const ads = {
    loadAds: async () => void recorded.calls.push('loadAds'),
    loadInterstitialAd: async () => void recorded.calls.push('loadInterstitialAd'),
  } as unknown as AdsProvider;
  const stores = new Map<StoreClass, ChangeNotifier>([
    [AppsProvider, apps],
    [DeviceDetailProvider, device],
    [AdsProvider, ads],
  ]);
  // Just the two members given here exist; the cast hides that from the compiler, so a scan that
  // used another member of the context would find undefined.
  const context = { read: <T extends ChangeNotifier>(cls: StoreClass<T>) => stores.get(cls) as T, platform } as unknown as BuildContext;
  return { context, apps, device };
}

async function scan(setup: { stored?: string; apps?: unknown[] | Error; failReads?: boolean }) {
  if (setup.stored !== undefined) prefs.data.set('disallowedList', setup.stored);
  // Storage and query result are set before the stores are built, so a store that reads early
  // would see them too.
  prefs.failReads = setup.failReads ?? false;
  recorded.apps = setup.apps ?? [];
  const s = scanContext();
  const cap = captureLines();
  try {
    await _getAllApps(s.context);
    // A zero timer fires after the pending promise callbacks, so the ads and device calls that the
    // scan does not wait for have finished before capture stops.
    await new Promise((r) => setTimeout(r, 0)); // let the started work of the last step run
  } finally {
    // Stops the capture even when the scan throws, so that it does not run on into the next test.
    cap.stop();
  }
  return { ...s, lines: cap.lines };
}

const app = (name: string, packageName: string) => ({ name, packageName, icon: 'iVBORw0KGgo=' });

beforeEach(() => {
  recorded.calls = [];
  // The fake services read the shared record when they are called, not now, which lets each test
  // choose its apps after this set-up.
  platform = fakePlatform({
    services: {
      installedApps: {
        getInstalledApps: async () => {
          recorded.calls.push('query');
          if (recorded.apps instanceof Error) throw recorded.apps;
          return { apps: recorded.apps as InstalledAppEntry[] };
        },
      },
      deviceInfo: {
        getInfo: async () => {
          recorded.calls.push('deviceInfo');
          return { model: 'Test Phone' };
        },
      },
    },
  });
  prefs = platform.stored;
});

describe('_getAllApps', () => {
  it('loads the stored list, builds the flagged filter list in order, clears the loader, then starts ads and device info', async () => {
    const { apps, device, lines } = await scan({
      stored: '["org.notes","gone.app","ORG.MAPS"]',
      apps: [app('Notes', 'org.notes'), app('Maps', 'org.maps'), app('bank24', 'eu.bank24')],
    });
    // Capitals sort before small letters, so bank24 comes last, where an order that ignores case
    // would put it first. Matching is exact too: the stored ORG.MAPS does not block org.maps, so
    // Maps stays allowed, while org.notes matches and Notes is not.
    expect(apps.allApps.map((e) => [e.app.name, e.isAllowed])).toEqual([['Maps', true], ['Notes', false], ['bank24', true]]);
    expect(at(apps.allApps, 0).app.icon).toBeInstanceOf(Uint8Array);
    expect(apps.disallowList).toEqual(['org.notes', 'gone.app', 'ORG.MAPS']); // the uninstalled app still reaches the engine
    expect(apps.loader).toBe(false);
    expect(recorded.calls).toEqual(['query', 'loadAds', 'loadInterstitialAd', 'deviceInfo']);
    expect(device.deviceInfo).toEqual({ model: 'Test Phone' });
    // Of the three apps a single name is printed, the first after sorting.
    expect(lines).toEqual(['Maps', 'Device ID : {model: Test Phone}']);
    // The scan just reads the preferences: even the entry of an app no longer installed is not
    // written away.
    expect(prefs.writes).toEqual([]);
  });

  it('an empty query result gives an empty list, no name on the console, and a cleared loader', async () => {
    const { apps, lines } = await scan({ apps: [] });
    expect([apps.allApps, apps.loader]).toEqual([[], false]);
    expect(lines).toEqual(['Device ID : {model: Test Phone}']);
  });

  it('a corrupted stored list reads as empty with one line, and the scan goes on', async () => {
    const { apps, lines } = await scan({ stored: '{"not":"a list"}', apps: [app('Notes', 'org.notes')] });
    expect(apps.disallowList).toEqual([]);
    expect(apps.allApps.map((e) => e.isAllowed)).toEqual([true]);
    expect(lines[0]).toMatch(/"disallowedList" is not a list of texts/);
    expect(recorded.calls).toContain('deviceInfo');
  });

  it.each([
    { what: 'a failed read of the preferences', setup: { failReads: true, apps: [app('Notes', 'org.notes')] }, queried: false, error: 'preferences unavailable' },
    { what: 'a failed query', setup: { apps: new Error('package manager unavailable') }, queried: true, error: 'package manager unavailable' },
  ])('$what ends the scan: loader stays set, list empty, no ads and no device info', async ({ setup, queried, error }) => {
    // The scan must resolve here although a step failed, since a rejection would leave the helper
    // and fail the test; the error shows up as the one printed line instead.
    const { apps, device, lines } = await scan(setup);
    expect(apps.loader).toBe(true);
    expect(apps.allApps).toEqual([]);
    // The stored list is read before the query, so a failed read leaves no calls at all, while a
    // failed query has already recorded itself.
    expect(recorded.calls).toEqual(queried ? ['query'] : []);
    expect(device.deviceInfo).toBeUndefined();
    expect(lines).toHaveLength(1);
    expect(lines[0]).toContain(error);
  });
});
