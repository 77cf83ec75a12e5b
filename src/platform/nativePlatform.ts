import type { AppConfig } from '../config';
import { deviceAdsService } from './ads/adsService';
import { writeClipboardText } from './clipboard';
import { networkConnectivity } from './connectivity';
import { platformDeviceInfo } from './deviceInfo';
import { disallowListChannel } from './disallowList/channel';
import { DisallowList } from './disallowList/index';
import { BoundedHttp } from './boundedHttp/index';
import { nativeHttpGet } from './http';
import { registerInstalledApps } from './installedApps/index';
import { webViewFileRead } from './localFile';
import type { PageWorkers, Platform } from './Platform';
import { capacitorPreferences, PreferencesStore } from './preferences';
import { shareTextOnDevice } from './share';
import { openStorePageOnDevice } from './storePage';
import { deviceSystemUi } from './systemUi';
import { BackButton, deviceBackSource } from './ui/backButton';
import { OpenVpnEngine } from './vpn/engine.openvpn';
import { registerOpenVpn } from './vpn/plugin/index';
import { pluginServerListSink } from './vpn/serverList';

/** The services of an app on a phone: Capacitor's and the app's own native plug-ins. */
export function nativePlatform(settings: AppConfig, workers: PageWorkers): Platform {
  const openVpn = registerOpenVpn(settings.vpnEngine);
  return {
    settings,
    engineFactory: (callbacks) => new OpenVpnEngine(callbacks, openVpn),
    serverList: pluginServerListSink(openVpn),
    preferences: new PreferencesStore(capacitorPreferences),
    connectivity: networkConnectivity,
    http: nativeHttpGet(BoundedHttp, webViewFileRead),
    ...workers,
    ads: deviceAdsService(),
    installedApps: registerInstalledApps(),
    deviceInfo: platformDeviceInfo,
    disallowListChannel: disallowListChannel(DisallowList),
    shareText: shareTextOnDevice,
    openStorePage: openStorePageOnDevice,
    writeClipboardText,
    backButton: BackButton.of(deviceBackSource),
    systemUi: deviceSystemUi,
  };
}
