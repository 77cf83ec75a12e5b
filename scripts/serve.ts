// Serves a built app with the reference API on the same origin (browser tests, benchmarks, `npm run serve`).
import { createReadStream, statSync } from 'node:fs';
import { createServer } from 'node:http';
import { extname, join, normalize, resolve, sep } from 'node:path';
import { parseArgs } from 'node:util';
import { createApiHandler } from '../server/app';
import { attachHostProxy } from '../host/previewProxy';
import { apiToken } from './env';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8', '.js': 'text/javascript; charset=utf-8', '.css': 'text/css; charset=utf-8',
  '.svg': 'image/svg+xml', '.png': 'image/png', '.jpg': 'image/jpeg', '.gif': 'image/gif', '.woff2': 'font/woff2',
  '.woff': 'font/woff', '.ttf': 'font/ttf', '.json': 'application/json; charset=utf-8', '.ico': 'image/x-icon',
};

const { values } = parseArgs({ options: { port: { type: 'string', default: '4173' }, dir: { type: 'string', default: 'dist' }, host: { type: 'string', default: '127.0.0.1' } } });
const root = resolve(values.dir!);
const api = createApiHandler({ token: apiToken(), dataFile: process.env.API_DATA });

/**
 * Maps a URL path to a regular file under `root`, or null. Decoding comes before normalize so that
 * encoded dots are resolved too: "/a/../../b.js" becomes "/b.js", then "b.js" under the root. A
 * malformed percent sequence makes decodeURIComponent throw, which the caller must catch.
 */
function fileFor(urlPath: string): string | null {
  const rel = normalize(decodeURIComponent(urlPath)).replace(/^([/\\])+/, '');
  const full = join(root, rel);
  // The separator matters: with root /srv/dist, a bare prefix test would also accept
  // /srv/dist-old.
  if (full !== root && !full.startsWith(root + sep)) return null;
  try {
    // A directory gives null, so "/" falls through to index.html in the caller.
    return statSync(full).isFile() ? full : null;
  } catch {
    return null;
  }
}

const server = createServer((req, res) => {
  // The base only makes a relative request URL parseable; `pathname` leaves out the query.
  const path = new URL(req.url ?? '/', 'http://x').pathname;
  if (path === '/api' || path.startsWith('/api/')) return api(req, res);
  if (req.method !== 'GET' && req.method !== 'HEAD') {
    res.writeHead(405).end();
    return;
  }
  let file: string | null;
  try {
    // A path that matches no file gets index.html with status 200. The 404 below is left for a
    // missing index.html or a path that cannot be decoded.
    file = fileFor(path) ?? fileFor('/index.html');
  } catch {
    file = null;
  }
  if (!file) {
    res.writeHead(404).end();
    return;
  }
  res.writeHead(200, { 'Content-Type': TYPES[extname(file)] ?? 'application/octet-stream', 'Cache-Control': 'no-cache' });
  // HEAD gets the same headers as GET, without opening the file.
  if (req.method === 'HEAD') return void res.end();
  createReadStream(file).pipe(res);
});

attachHostProxy(server); // /host reaches the local engine host (VITE_VPN_ENGINE=host)

server.listen(Number(values.port), values.host, () => {
  console.log(`Serving ${root} at http://${values.host}:${values.port}/`);
});
