import { VpnConfig } from '../modals/VpnConfig';
import type { VpnServer } from '../modals/VpnServer';
import type { ServersProvider } from '../providers/ServersProvider';
import type { VpnProvider } from '../providers/VpnProvider';

export const ALL_LOCATIONS = 'All Locations';
export const RECOMMENDED = 'Recommended';

/**
 * Makes `server` the current server and remembers the row, in this order: index, tab, then the
 * record itself (the store writes "get best"); `close` then shuts the picker. The tunnel is left as it is.
 */
export function pickServer(
  stores: { servers: ServersProvider; vpn: VpnProvider },
  server: VpnServer,
  index: number,
  tabName: string,
  close: () => void,
): void {
  stores.servers.setSelectedIndex(index);
  stores.servers.setSelectedTab(tabName);
  stores.vpn.vpnConfig = VpnConfig.fromJson(server.toJson());
  close();
}
