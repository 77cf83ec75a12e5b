import { useRead, useWatch } from '../platform/store/hooks';
import { ServersProvider } from '../providers/ServersProvider';
import { VpnProvider } from '../providers/VpnProvider';
import { NoServers } from './NoServers';
import { pickServer } from './pickServer';
import { usePickerClose } from './pickerClose';
import { ServerRow } from './ServerRow';
import type { ServerListProps } from './ServersScreen';
import './serverLists.css';

/**
 * The Recommended tab: the free list twice over (row i shows server i mod N), rows touching.
 * A tap picks the row's server under this tab's name, so its mark follows the pick.
 */
export function ServersScreenn({ servers, tabName }: ServerListProps) {
  const picks = useWatch(ServersProvider);
  useWatch(VpnProvider);
  const vpn = useRead(VpnProvider);
  const close = usePickerClose();
  const n = servers.length;
  if (n === 0) return <NoServers />;
  return (
    <div className="server-list-page">
      <div className="server-list" data-spaced="false">
        {Array.from({ length: 2 * n }, (_, i) => {
          const index = i % n;
          const server = servers[index];
          return (
            <ServerRow
              key={i}
              server={server}
              picked={index === picks.selectedIndex && picks.selectedTab === tabName}
              onTap={() => pickServer({ servers: picks, vpn }, server, index, tabName, close)}
            />
          );
        })}
      </div>
    </div>
  );
}
