import { ServerListView, type RowMapping, type ServerListProps } from './ServerListView';

const LIST_TWICE: RowMapping = { rowCount: (n) => 2 * n, serverIndex: (row, n) => row % n, spaced: false };

/**
 * The Recommended tab: the free list twice over (row i shows server i mod N), rows touching.
 * A tap picks the row's server under this tab's name, so its mark follows the pick.
 */
export function ServersScreenn(props: ServerListProps) {
  return <ServerListView {...props} rows={LIST_TWICE} />;
}
