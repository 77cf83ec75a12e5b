import { useRead, useWatch } from '../platform/store/hooks';
import type { VpnServer } from '../modals/VpnServer';
import { ServersProvider } from '../providers/ServersProvider';
import { VpnProvider } from '../providers/VpnProvider';
import { pickServer } from './pickServer';
import { usePickerClose } from './pickerClose';
import { ServerRow } from './ServerRow';
import { NoServers } from './NoServers';
import './serverLists.css';

export interface ServerListProps {
  servers: readonly VpnServer[];
  tabName: string;
}

/** The All Locations tab: one row per free server, in list order; a tap picks that server. */
export function ServersScreen({ servers, tabName }: ServerListProps) {
  const picks = useWatch(ServersProvider);
  useWatch(VpnProvider);
  const vpn = useRead(VpnProvider);
  const close = usePickerClose();
  if (servers.length === 0) return <NoServers />;
  return (
    <div className="server-list-page">
      <div className="server-list" data-spaced="true">
        {servers.map((server, i) => (
          <ServerRow
            key={i}
            server={server}
            picked={i === picks.selectedIndex && picks.selectedTab === tabName}
            onTap={() => pickServer({ servers: picks, vpn }, server, i, tabName, close)}
          />
        ))}
      </div>
    </div>
  );
}
