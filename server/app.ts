// Replaced by the reference server-list API.
import type { IncomingMessage, ServerResponse } from 'node:http';

export interface ApiOptions {
  token: string;
  dataFile?: string;
}

/** Handles a request whose URL path starts with the API's base path. */
export function createApiHandler(_options: ApiOptions): (req: IncomingMessage, res: ServerResponse) => void {
  return (_req, res) => {
    res.writeHead(404, { 'Content-Type': 'application/json; charset=utf-8' });
    res.end(JSON.stringify({ error: 'not found' }));
  };
}
