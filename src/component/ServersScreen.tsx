import { ServerListView, type RowMapping, type ServerListProps } from './ServerListView';

const ONE_ROW_PER_SERVER: RowMapping = { rowCount: (n) => n, serverIndex: (row) => row, spaced: true };

/** The All Locations tab: one row per free server, in list order, 6 px apart; a tap picks that server. */
export function ServersScreen(props: ServerListProps) {
  return <ServerListView {...props} rows={ONE_ROW_PER_SERVER} />;
}
