// Who may open the bridge: a loopback peer, presenting the host's secret, on behalf of a page
// served from a loopback origin. Shared by the host and the preview servers' proxy.
import type { IncomingMessage } from 'node:http';
import { sameSecret } from '../common/sameSecret.ts';
import { requestPath } from '../common/requestUrl.ts';

/** Header in which the preview server hands the host its secret. */
export const SECRET_HEADER = 'x-engine-host-secret';

const LOOPBACK_NAMES = new Set(['127.0.0.1', 'localhost', '[::1]', '::1']);

export function isLoopbackAddress(address: string | undefined): boolean {
  if (address === undefined) return true; // a unix socket: its file mode decides
  const v4 = address.startsWith('::ffff:') ? address.slice(7) : address;
  return v4 === '::1' || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(v4);
}

/** A page origin on this machine: http(s) with a loopback host name (so a rebound DNS name does not pass). */
export function isLoopbackOrigin(origin: string | undefined): boolean {
  if (!origin) return false;
  let url: URL;
  try {
    url = new URL(origin);
  } catch {
    return false;
  }
  return (url.protocol === 'http:' || url.protocol === 'https:') && (LOOPBACK_NAMES.has(url.hostname) || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(url.hostname));
}

/** True when the request's Origin is the very server it was sent to (no other site's page). */
export function isSameOrigin(req: IncomingMessage): boolean {
  const origin = req.headers.origin;
  const host = req.headers.host;
  if (!origin || !host) return false;
  try {
    return new URL(origin).host === host;
  } catch {
    return false;
  }
}

function secretMatches(given: string | string[] | undefined, secret: string): boolean {
  return typeof given === 'string' && sameSecret(given, secret);
}

export type Refusal = { status: 401 | 403 | 404; reason: string };

/** Why the host refuses a bridge request, or null when it may go on. */
export function bridgeRefusal(req: IncomingMessage, secret: string, path: string, allowedOrigins?: readonly string[]): Refusal | null {
  if (requestPath(req) !== path) return { status: 404, reason: 'unknown path' };
  if (!isLoopbackAddress(req.socket.remoteAddress)) return { status: 403, reason: 'peer is not on loopback' };
  if (!secretMatches(req.headers[SECRET_HEADER], secret)) return { status: 401, reason: 'missing or wrong secret' };
  const origin = req.headers.origin;
  const originOk = allowedOrigins && allowedOrigins.length > 0 ? origin !== undefined && allowedOrigins.includes(origin) : isLoopbackOrigin(origin);
  if (!originOk) return { status: 403, reason: 'unexpected origin' };
  return null;
}
