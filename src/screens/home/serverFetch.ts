import { VpnServerHttp } from '../../https/VpnServerHttp';
import type { StoreContext } from '../../https/HttpConnection';
import { ServersProvider } from '../../providers/ServersProvider';
import { debugPrint, errorText } from '../../platform/debugPrint';

/**
 * The home screen's start-up fetch: the recommended server, then (unless both lists are already
 * filled) the free list, then the premium list, each request after the previous one was handled.
 * The first error ends the run; nothing is retried and the user is not told.
 */
export async function _getServers(context: StoreContext): Promise<void> {
  try {
    await new VpnServerHttp(context).getBestServer(context);
    const servers = context.read(ServersProvider);
    if (servers.freeServers.length > 0 && servers.proServers.length > 0) return;
    servers.setFreeServers(await new VpnServerHttp(context).getServers('free'));
    servers.setProServers(await new VpnServerHttp(context).getServers('premium'));
  } catch (error) {
    debugPrint(`Server fetch stopped: ${errorText(error)}`);
  }
}
