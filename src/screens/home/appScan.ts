import { ApplicationModel } from '../../modals/ApplicationModel';
import type { BuildContext } from '../../platform/ui/BuildContext';
import { AdsProvider } from '../../providers/AdsProvider';
import { AppsProvider } from '../../providers/AppsProvider';
import { DeviceDetailProvider } from '../../providers/DeviceDetailProvider';
import { debugPrint, errorText } from '../../platform/debugPrint';
import { GetApps } from '../../utils/GetApps';

function started(what: string, work: Promise<unknown>): void {
  work.catch((error: unknown) => debugPrint(`${what} failed: ${errorText(error)}`));
}

/**
 * The home screen's start-up scan of the installed apps. A failed read of the stored list or a
 * failed query ends it where it happened: `loader` stays set and nothing after it runs.
 */
export async function _getAllApps(context: BuildContext): Promise<void> {
  const apps = context.read(AppsProvider);
  try {
    await apps.setDisallowList();
    const list: ApplicationModel[] = [];
    apps.updateLoader(true);
    for (const info of await GetApps.GetAllAppInfo(context.platform.installedApps)) list.push(new ApplicationModel(true, info));
    apps.setAllApps(list);
    apps.updateLoader(false);
  } catch (error) {
    debugPrint(`Installed apps scan failed: ${errorText(error)}`);
    return;
  }
  const ads = context.read(AdsProvider);
  started('loadAds', ads.loadAds());
  started('loadInterstitialAd', ads.loadInterstitialAd());
  started('getDeviceInfo', context.read(DeviceDetailProvider).getDeviceInfo());
}
