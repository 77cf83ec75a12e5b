// The reference server-list API: three GET routes under /api/, guarded by the auth_token header.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { fileURLToPath } from 'node:url';
import { encodeJson } from '../src/utils/jsonText.ts';
import { loadServerData } from './serverData.ts';
import { sameSecret } from '../common/sameSecret.ts';
import { CompressedBodies, sendCompressible } from '../common/compression.ts';
import { requestPath } from '../common/requestUrl.ts';

export interface ApiOptions {
  token: string;
  dataFile?: string;
}

export const DEFAULT_DATA_FILE = fileURLToPath(new URL('./data/servers.json', import.meta.url));

type Answer = { status: number; body: Buffer };

function answer(status: number, value: unknown): Answer {
  return { status, body: Buffer.from(encodeJson(value), 'utf8') };
}

// The lists are the same for every request: each compressed form is made once.
const compressed = new CompressedBodies();

function send(req: IncomingMessage, res: ServerResponse, { status, body }: Answer, extra: Record<string, string> = {}): void {
  sendCompressible(req, res, status, { 'Content-Type': 'application/json; charset=utf-8', 'Cache-Control': 'no-store', ...extra }, body, compressed);
}

/**
 * Handles a request whose URL path starts with the API's base path. The data file is read and
 * checked here, once: a bad file throws a DataFileError before anything is served.
 */
export function createApiHandler(options: ApiOptions): (req: IncomingMessage, res: ServerResponse) => void {
  if (!options.token) throw new Error('The server-list API needs an access token (API_TOKEN or VITE_API_TOKEN).');
  const data = loadServerData(options.dataFile ?? DEFAULT_DATA_FILE);
  const routes = new Map<string, Answer>([
    ['/api/servers/free', answer(200, { data: data.free.map((s) => s.toJson()) })],
    ['/api/servers/premium', answer(200, { data: data.premium.map((s) => s.toJson()) })],
    ['/api/servers/best', data.best ? answer(200, { data: data.best.toJson() }) : answer(404, { error: 'There is no recommended server.' })],
  ]);
  const notFound = answer(404, { error: 'Not found.' });
  const notAllowed = answer(405, { error: 'Method not allowed: use GET.' });
  const unauthorized = answer(401, { error: 'Missing or wrong auth_token header.' });

  const authorized = (req: IncomingMessage): boolean => {
    const given = req.headers['auth_token'];
    return typeof given === 'string' && sameSecret(given, options.token);
  };

  return (req, res) => {
    req.resume(); // no route reads a body
    const found = routes.get(requestPath(req));
    if (!found) return send(req, res, notFound);
    if (req.method !== 'GET') return send(req, res, notAllowed, { Allow: 'GET' });
    if (!authorized(req)) return send(req, res, unauthorized);
    send(req, res, found);
  };
}
