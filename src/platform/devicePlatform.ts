/*
 * Builds one Platform from the app's settings: some services are module-level values handed on as
 * they are, while others are constructed anew on each call and wired to one another through the
 * two locals that more than one service needs.
 */
import type { AppConfig } from '../config';
import { platformAdsService } from './ads/adsService';
import { writeClipboardText } from './clipboard';
import { networkConnectivity } from './connectivity';
import { platformDeviceInfo } from './deviceInfo';
import { disallowListChannel } from './disallowList/channel';
import { DisallowList } from './disallowList/index';
import { platformHttpGet } from './http';
import { InstalledApps } from './installedApps/index';
import type { Platform } from './Platform';
import { capacitorPreferences, PreferencesStore } from './preferences';
import { shareText } from './share';
import { openStorePage } from './storePage';
import { BackButton } from './ui/backButton';
import { OpenVpnEngine } from './vpn/engine.openvpn';
import { registerOpenVpn } from './vpn/plugin/index';
import { pluginServerListSink } from './vpn/serverList';

/** The services of this build: Capacitor's and the app's own plug-ins, with the engine the settings name. */
export function devicePlatform(settings: AppConfig): Platform {
  // The ads service and the `backButton` field must hold the same instance: `deviceHandlers`
  // installs the one in the field, so a second instance given to the ads would not be the
  // installed one.
  const backButton = new BackButton();
  const openVpn = registerOpenVpn(settings.vpnEngine);
  return {
    settings,
    // Each call makes a new engine, but all of them share the plug-in registration that the server
    // list also uses.
    engineFactory: (callbacks) => new OpenVpnEngine(callbacks, openVpn),
    serverList: pluginServerListSink(openVpn),
    preferences: new PreferencesStore(capacitorPreferences),
    connectivity: networkConnectivity,
    http: platformHttpGet(),
    ads: platformAdsService(backButton),
    installedApps: InstalledApps,
    deviceInfo: platformDeviceInfo,
    hostChannel: disallowListChannel(DisallowList),
    shareText,
    openStorePage,
    writeClipboardText,
    backButton,
  };
}
