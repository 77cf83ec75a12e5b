import type { ApplicationModel } from '../../modals/ApplicationModel';
import type { DisallowListChannel } from '../../platform/disallowList/channel';
import { ScreenState } from '../../platform/store/ScreenState';
import { AppsProvider } from '../../providers/AppsProvider';
import { debugPrint, errorText } from '../../platform/debugPrint';

/** The allowed-apps page's state: it owns the disallow-list channel and applies switch changes. */
export class _AllowedAppsScreenState extends ScreenState {
  constructor(readonly platform: DisallowListChannel) {
    super();
  }

  /** One app's switch was flipped to `value`: flag and exclusion list change together, then the host hears of it. */
  _onSwitchChanged(entry: ApplicationModel, value: boolean): void {
    const packageName = entry.app.packageName;
    if (packageName === null) return; // without a package name the app cannot be excluded; its switch is disabled
    this.setState(() => {
      entry.isAllowed = value;
      this.context.read(AppsProvider).updateAppsList(packageName, value);
    });
    void this._disallowApp(packageName);
  }

  /** Tells the host side about the change; completes once it replied. A failed call only reaches the console. */
  async _disallowApp(packageName: string): Promise<void> {
    try {
      await this.platform.invokeMethod('applyChanges', { packageName });
    } catch (error) {
      debugPrint(`disallowList applyChanges failed: ${errorText(error)}`);
    }
  }
}
