/**
 * Takes the place of the rows when a tab has no servers.
 */
export function NoServers() {
  return <div className="server-list-empty">No Servers Found</div>;
}
