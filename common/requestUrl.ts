// A request's target is the client's to choose, and Node's parser lets through some that are no
// URL at all ("GET http://[ HTTP/1.1"): reading one must give an answer, never an exception that
// ends the server.
import type { IncomingMessage } from 'node:http';

/** The request's target as a URL on a placeholder origin, or null when it is none. */
export function requestUrl(req: Pick<IncomingMessage, 'url'>): URL | null {
  try {
    return new URL(req.url ?? '/', 'http://request.invalid');
  } catch {
    return null;
  }
}

/** The target's path; '' (a path no route has) when the target is no URL. */
export function requestPath(req: Pick<IncomingMessage, 'url'>): string {
  return requestUrl(req)?.pathname ?? '';
}
