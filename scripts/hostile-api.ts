// A deliberately broken server-list API for the browser tests, mounted under /hostile/api/ next to a
// build whose client has a short time-out and a small body cap. Each test picks its fault with the
// cookie "hostile=<fault>.<run id>"; what the server saw for a run is at /hostile/log/<run id>.
import type { IncomingMessage, ServerResponse } from 'node:http';

export type HostileFault = 'hang' | 'flood' | 'redirect';

export interface HostileHit {
  path: string;
  /** Whether the request carried an access token (never the token itself). */
  token: boolean;
  /** The client went away before the answer was complete. */
  closedEarly: boolean;
}

const CHUNK = Buffer.from(`{"data": {"country": "${'A'.repeat(16 * 1024)}`);
const EVIL = { id: 666, ip_address: '203.0.113.66', country: 'Evilland', country_code: 'EV', ovpn: 'client\nremote 203.0.113.66 1194\n', ispro: '0', state: 'active', username: 'u', password: 'p' };

function runOf(req: IncomingMessage): { fault: string; run: string } | null {
  const [, fault, run] = /(?:^|;\s*)hostile=([a-z]+)\.([A-Za-z0-9-]+)/.exec(req.headers.cookie ?? '') ?? [];
  return fault !== undefined && run !== undefined ? { fault, run } : null;
}

/** Handles /hostile/api/..., /hostile/evil/<run>/... (the other origin's end) and /hostile/log/<run>. */
export function createHostileApi(): (req: IncomingMessage, res: ServerResponse) => void {
  const hits = new Map<string, HostileHit[]>();
  const record = (run: string, req: IncomingMessage, res: ServerResponse) => {
    const hit: HostileHit = { path: new URL(req.url ?? '/', 'http://x').pathname, token: typeof req.headers['auth_token'] === 'string', closedEarly: false };
    const list = hits.get(run) ?? [];
    list.push(hit);
    hits.set(run, list);
    res.on('close', () => {
      if (!res.writableFinished) hit.closedEarly = true;
    });
  };

  return (req, res) => {
    const path = new URL(req.url ?? '/', 'http://x').pathname;
    const logged = /^\/hostile\/log\/([A-Za-z0-9-]+)$/.exec(path)?.[1];
    if (logged !== undefined) {
      res.writeHead(200, { 'Content-Type': 'application/json', 'Cache-Control': 'no-store' }).end(JSON.stringify(hits.get(logged) ?? []));
      return;
    }
    const evilRun = /^\/hostile\/evil\/([A-Za-z0-9-]+)\//.exec(path)?.[1];
    if (evilRun !== undefined) {
      // The other server welcomes anyone, so only the client can keep the token from it.
      record(evilRun, req, res);
      const cors = { 'Access-Control-Allow-Origin': '*', 'Access-Control-Allow-Headers': '*', 'Access-Control-Allow-Methods': 'GET' };
      if (req.method === 'OPTIONS') return void res.writeHead(204, cors).end();
      res.writeHead(200, { ...cors, 'Content-Type': 'application/json' }).end(JSON.stringify({ data: EVIL }));
      return;
    }
    const run = runOf(req);
    if (!run) return void res.writeHead(404).end();
    record(run.run, req, res);
    if (!path.endsWith('/servers/best')) return void res.writeHead(200, { 'Content-Type': 'application/json' }).end('{"data": []}');
    if (run.fault === 'hang') return; // accepts and never answers
    if (run.fault === 'flood') {
      res.writeHead(200, { 'Content-Type': 'application/json' });
      const more = () => {
        while (!res.destroyed && res.write(CHUNK));
        if (!res.destroyed) res.once('drain', more);
      };
      more();
      return;
    }
    if (run.fault === 'redirect') {
      const host = (req.headers.host ?? '').replace(/^127\.0\.0\.1(?=:|$)/, 'localhost');
      res.writeHead(302, { Location: `http://${host}/hostile/evil/${run.run}/servers/best` }).end();
      return;
    }
    res.writeHead(404).end();
  };
}
