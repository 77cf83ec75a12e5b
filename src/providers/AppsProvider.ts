import type { ApplicationModel } from '../modals/ApplicationModel';
import type { PreferencesStore } from '../platform/preferences';
import { ChangeNotifier } from '../platform/store/ChangeNotifier';
import { MySharedPreference } from '../utils/MySharedPreference';

/** The per-app filter: the installed apps with their flags and the exclusion list. */
export class AppsProvider extends ChangeNotifier {
  /** The filter list, in the order the query delivered. */
  allApps: ApplicationModel[] = [];
  /** Set while the filter list is being built. */
  loader = true;
  /** Package names of the excluded apps, in the order they were excluded; each at most once. */
  disallowList: string[] = [];

  constructor(private readonly preferences: PreferencesStore) {
    super();
  }

  /** Loads the persisted exclusion list. @throws when the preferences store cannot be read. */
  async setDisallowList(): Promise<void> {
    this.disallowList = await MySharedPreference.GetStringList(this.preferences);
    this.notifyListeners();
  }

  updateLoader(value: boolean): void {
    this.loader = value;
    this.notifyListeners();
  }

  /** Takes `apps` as the filter list, marking every app on the exclusion list (exact, case-sensitive match). */
  setAllApps(apps: ApplicationModel[]): void {
    for (const name of this.disallowList) {
      for (const entry of apps) if (entry.app.packageName === name) entry.isAllowed = false;
    }
    this.allApps = apps;
    this.notifyListeners();
  }

  /**
   * Brings the exclusion list in line with one app's new flag and starts a save of the whole
   * list when it changed. The save is not awaited: the in-memory list counts for the run.
   */
  updateAppsList(packageName: string, isAllowed: boolean): void {
    const at = this.disallowList.indexOf(packageName);
    if (!isAllowed && at < 0) {
      this.disallowList.push(packageName);
      void MySharedPreference.SaveStringList(this.preferences, this.disallowList);
    } else if (isAllowed && at >= 0) {
      this.disallowList.splice(at, 1);
      void MySharedPreference.SaveStringList(this.preferences, this.disallowList);
    }
    this.notifyListeners();
  }
}
