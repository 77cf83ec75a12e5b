/*
 * Pairs each store class with a factory that closes over one platform, so stores get their
 * services through constructors instead of looking them up. Building the list creates no store; a
 * factory runs when its class is first looked up in the registry. AppsProvider and
 * VpnConnectionProvider receive the same preferences object, so both work on one set of saved
 * values.
 */
import type { Platform } from './platform/Platform';
import { storeEntry, type StoreEntry } from './platform/store/StoreRegistry';
import { AdsProvider } from './providers/AdsProvider';
import { AppsProvider } from './providers/AppsProvider';
import { CountProvider } from './providers/CountProvider';
import { DeviceDetailProvider } from './providers/DeviceDetailProvider';
import { ServersProvider } from './providers/ServersProvider';
import { VpnConnectionProvider } from './providers/VpnConnectionProvider';
import { VpnProvider } from './providers/VpnProvider';

/** The registry's entries, in registration order; each factory hands its store the services it needs. */
export function storeEntries(platform: Platform): readonly StoreEntry[] {
  // The registry exposes this order and a test compares it exactly.
  return [
    storeEntry(ServersProvider, () => new ServersProvider(platform.serverList)),
    storeEntry(DeviceDetailProvider, () => new DeviceDetailProvider(platform.deviceInfo)),
    storeEntry(AppsProvider, () => new AppsProvider(platform.preferences)),
    storeEntry(VpnProvider, () => new VpnProvider()),
    storeEntry(VpnConnectionProvider, () => new VpnConnectionProvider(platform.engineFactory, platform.preferences)),
    storeEntry(CountProvider, () => new CountProvider()),
    storeEntry(AdsProvider, () => new AdsProvider(platform.ads, platform.settings)),
  ];
}
