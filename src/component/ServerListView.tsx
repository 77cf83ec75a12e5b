import { useCallback, useRef } from 'react';
import type { VpnServer } from '../modals/VpnServer';
import { useRead, useWatch } from '../platform/store/hooks';
import { useScreenMetrics } from '../platform/ui/metrics';
import { useListVirtualizer } from '../platform/ui/useListVirtualizer';
import { ServersProvider } from '../providers/ServersProvider';
import { VpnProvider } from '../providers/VpnProvider';
import { NoServers } from './NoServers';
import { pickServer } from './pickServer';
import { usePickerClose } from './pickerClose';
import { ROW_HEIGHT, ServerRow } from './ServerRow';
import './serverLists.css';

export interface ServerListProps {
  servers: readonly VpnServer[];
  tabName: string;
}

/** How a tab turns its servers into rows. */
export interface RowMapping {
  /** The number of rows for `n` servers. */
  rowCount(n: number): number;
  /** The index of the server that row `row` shows. */
  serverIndex(row: number, n: number): number;
  /** Whether consecutive rows stand 6 px apart or touch. */
  spaced: boolean;
}

const ROW_GAP = 6;
// Top bar (56), tab bar (46) and the list's 6 px insets: what the list's height is before it is measured.
const ABOVE_LIST = 56 + 46 + 2 * 6;

/**
 * A picker tab's list: rows on a black page, only those near the view built, so a list of ten
 * thousand servers opens as fast as one of ten. A tap picks the row's server under the tab's name.
 */
export function ServerListView({ servers, tabName, rows }: ServerListProps & { rows: RowMapping }) {
  const picks = useWatch(ServersProvider);
  useWatch(VpnProvider);
  const vpn = useRead(VpnProvider);
  const close = usePickerClose();
  const metrics = useScreenMetrics();
  const scroller = useRef<HTMLDivElement>(null);
  const n = servers.length;
  const count = n === 0 ? 0 : rows.rowCount(n);
  const { virtualizer, keyOf } = useListVirtualizer(scroller, {
    count,
    rowHeight: ROW_HEIGHT,
    gap: rows.spaced ? ROW_GAP : 0,
    initialRect: { width: metrics.width, height: Math.max(0, metrics.height - metrics.statusBarHeight - ABOVE_LIST) },
  });
  const onPick = useCallback(
    (server: VpnServer, index: number) => pickServer({ servers: picks, vpn }, server, index, tabName, close),
    [picks, vpn, tabName, close],
  );
  if (n === 0) return <NoServers />;
  const pickedIndex = picks.selectedTab === tabName ? picks.selectedIndex : -1;
  return (
    <div className="server-list-page">
      <div ref={scroller} className="server-list">
        <div role="list" className="server-list-inner" style={{ height: virtualizer.getTotalSize() }}>
          {virtualizer.getVirtualItems().map((item) => {
            const index = rows.serverIndex(item.index, n);
            const server = servers[index];
            if (!server) return null; // a row past the list, while the count catches up
            return (
              <ServerRow
                key={keyOf(item.index)}
                server={server}
                index={index}
                position={item.index + 1}
                of={count}
                top={item.start}
                picked={index === pickedIndex}
                onPick={onPick}
              />
            );
          })}
        </div>
      </div>
    </div>
  );
}
