import type { AppConfig } from '../config';
import type { PreviewSwitches } from '../previewSwitches';
import { previewAdsService } from './ads/adsService';
import { writeClipboardText } from './clipboard';
import { networkConnectivity } from './connectivity';
import { debugPrint } from './debugPrint';
import { platformDeviceInfo } from './deviceInfo';
import { disallowListChannel } from './disallowList/channel';
import { DisallowList } from './disallowList/index';
import { fetchHttpGet } from './http';
import { registerInstalledApps } from './installedApps/index';
import type { PageWorkers, Platform } from './Platform';
import { capacitorPreferences, PreferencesStore } from './preferences';
import { shareTextInBrowser } from './share';
import { openStorePageInBrowser } from './storePage';
import { browserSystemUi } from './systemUi';
import { atIdle } from './ui/atIdle';
import { BackButton, browserBackSource } from './ui/backButton';
import { OpenVpnEngine } from './vpn/engine.openvpn';
import { registerOpenVpn } from './vpn/plugin/index';
import { pluginServerListSink } from './vpn/serverList';

/**
 * The services of the browser preview: the plug-ins' web forms (the engine the settings name, sample
 * installed apps), test ads, the page's fetch, and the page-address switches read once at start.
 */
export function webPlatform(settings: AppConfig, switches: PreviewSwitches, workers: PageWorkers): Platform {
  for (const value of switches.ignored) debugPrint(`Preview switch ignored: ${value}`);
  const openVpn = registerOpenVpn(settings.vpnEngine, switches.vpnFail);
  // The engine's code is fetched once the page is idle rather than inside the first press of CONNECT,
  // which still makes the engine; a fetch that fails now is tried again then.
  atIdle(() => void import('./vpn/plugin/web').then((web) => web.loadEngineCode(settings.vpnEngine)).catch(() => undefined));
  const backButton = BackButton.of(browserBackSource);
  return {
    settings,
    engineFactory: (callbacks) => new OpenVpnEngine(callbacks, openVpn),
    serverList: pluginServerListSink(openVpn),
    preferences: new PreferencesStore(capacitorPreferences),
    connectivity: networkConnectivity,
    http: fetchHttpGet(),
    ...workers,
    ads: previewAdsService(backButton, switches.ads),
    installedApps: registerInstalledApps(switches.apps),
    deviceInfo: platformDeviceInfo,
    disallowListChannel: disallowListChannel(DisallowList),
    shareText: shareTextInBrowser,
    openStorePage: openStorePageInBrowser,
    writeClipboardText,
    backButton,
    systemUi: browserSystemUi,
  };
}
