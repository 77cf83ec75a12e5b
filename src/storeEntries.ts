import type { StoreClass } from './platform/store/StoreRegistry';
import { AdsProvider } from './providers/AdsProvider';
import { AppsProvider } from './providers/AppsProvider';
import { CountProvider } from './providers/CountProvider';
import { DeviceDetailProvider } from './providers/DeviceDetailProvider';
import { ServersProvider } from './providers/ServersProvider';
import { VpnConnectionProvider } from './providers/VpnConnectionProvider';
import { VpnProvider } from './providers/VpnProvider';

/** The registry's entries, in registration order. */
export const storeEntries: readonly StoreClass[] = [
  ServersProvider,
  DeviceDetailProvider,
  AppsProvider,
  VpnProvider,
  VpnConnectionProvider,
  CountProvider,
  AdsProvider,
];
