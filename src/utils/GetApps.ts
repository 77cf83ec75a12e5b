import type { InstalledAppsPlugin } from '../platform/installedApps/definitions';
import { queryInstalledApps } from '../platform/installedApps/query';
import { mapInSlices } from '../platform/slices';
import { InstalledApp } from '../modals/ApplicationModel';
import { debugPrint } from '../platform/debugPrint';

/** Plain UTF-16 code-unit order, so "Zoom" comes before "alarm"; no locale rules. */
function byCodeUnits(a: InstalledApp, b: InstalledApp): number {
  const x = a.label;
  const y = b.label;
  return x < y ? -1 : x > y ? 1 : 0;
}

/** The installed-apps query. */
export class GetApps {
  /**
   * The installed user apps with their icons, sorted by display name (an app without one by its
   * package name, as the list shows it). Writes the first app's name to the console.
   * @throws when the platform query fails.
   */
  static async GetAllAppInfo(plugin: InstalledAppsPlugin): Promise<InstalledApp[]> {
    const found = await queryInstalledApps({ excludeSystemApps: true, withIcon: true, packageNamePrefix: '' }, plugin);
    // Thousands of apps are read in slices; icons are decoded only when a row shows one.
    const apps = (await mapInSlices(found, (a) => new InstalledApp(a.name, a.packageName, a.icon, a.versionName, a.versionCode))).sort(byCodeUnits);
    const [first] = apps;
    if (first) debugPrint(first.label);
    return apps;
  }
}
