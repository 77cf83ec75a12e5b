// A page is served only under the names the server is reached by on this machine: a DNS name
// rebound to 127.0.0.1 brings another site's pages to the same server, where the Host header
// still names that site. Vite's dev server refuses such requests the same way.
import type { IncomingMessage } from 'node:http';
import { addressKinds } from '../common/hostAddress.ts';

/** The host name of a Host header (without the port), lower case; null when there is none. */
function hostName(header: string | undefined): string | null {
  if (!header) return null;
  const name = header.startsWith('[') ? header.slice(0, header.indexOf(']') + 1) : header.replace(/:\d*$/, '');
  return name.toLowerCase();
}

/** True when the request names this server by a loopback name, or by `listenHost`, the name it was told to listen on. */
export function isOwnHostName(req: Pick<IncomingMessage, 'headers'>, listenHost: string): boolean {
  const name = hostName(req.headers.host);
  if (name === null) return false;
  // Loopback literals and localhost names never resolve through DNS, so no other site can own them.
  return name === listenHost.toLowerCase() || addressKinds(name).includes('loopback');
}
