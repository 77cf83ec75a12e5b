// A built app with the reference API on the same origin (browser tests, benchmarks, `npm run serve`).
import { createReadStream, statSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join, normalize, resolve, sep } from 'node:path';
import { createApiHandler } from '../server/app';
import { PreviewAccess } from '../preview/previewAccess';
import { attachHostProxy } from '../preview/previewProxy';
import { guardFraming } from '../preview/frameGuard';
import { isOwnHostName } from '../preview/hostNames';
import { StaticFiles } from '../preview/staticFiles';
import { apiToken, buildSettings } from '../common/env';
import { createHostileApi } from './hostile-api';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8', '.js': 'text/javascript; charset=utf-8', '.css': 'text/css; charset=utf-8',
  '.svg': 'image/svg+xml', '.png': 'image/png', '.jpg': 'image/jpeg', '.gif': 'image/gif', '.woff2': 'font/woff2',
  '.woff': 'font/woff', '.ttf': 'font/ttf', '.json': 'application/json; charset=utf-8', '.ico': 'image/x-icon',
};

export interface AppServerOptions {
  /** Folder of the built app. */
  dir: string;
  host?: string;
  /** 0 picks a free port. */
  port?: number;
  /** The reference API's data file; its sample servers when absent. */
  dataFile?: string;
  /** Whether /host reaches the local engine host; by default when the build settings choose the host engine. */
  hostEngine?: boolean;
  /** Browser tests: a build served under /hostile/ with the broken API of hostile-api.ts. */
  hostileDir?: string;
}

export interface AppServer {
  readonly url: string;
  readonly port: number;
  /** With the host engine: the one-time page address whose browser may drive the host. */
  readonly pageAddress: string | null;
  /** With the host engine: a new one-time page address, replacing any unused one. */
  freshPageAddress(): string | null;
  close(): Promise<void>;
}

export function startAppServer(options: AppServerOptions): Promise<AppServer> {
  const appRoot = resolve(options.dir);
  const hostileRoot = options.hostileDir ? resolve(options.hostileDir) : null;
  const host = options.host ?? '127.0.0.1';
  const api = createApiHandler({ token: apiToken(), dataFile: options.dataFile });
  const hostileApi = hostileRoot ? createHostileApi() : null;

  const fileFor = (urlPath: string, root: string): string | null => {
    const rel = normalize(decodeURIComponent(urlPath)).replace(/^([/\\])+/, '');
    const full = join(root, rel);
    if (full !== root && !full.startsWith(root + sep)) return null;
    try {
      return statSync(full).isFile() ? full : null;
    } catch {
      return null;
    }
  };

  const files = new StaticFiles();
  const access = (options.hostEngine ?? buildSettings().VITE_VPN_ENGINE === 'host') ? new PreviewAccess() : null;

  const server: Server = createServer((req, res) => {
    if (!isOwnHostName(req, host)) {
      res.writeHead(403, { 'Content-Type': 'text/plain; charset=utf-8' }).end('This server answers only to its own loopback names.\n');
      return;
    }
    guardFraming(res);
    if (access?.handleTokenRequest(req, res) || access?.handleAccessQuery(req, res)) return;
    const path = new URL(req.url ?? '/', 'http://x').pathname;
    if (path === '/api' || path.startsWith('/api/')) return api(req, res);
    let root = appRoot;
    let local = path;
    if (hostileRoot && hostileApi && (path === '/hostile' || path.startsWith('/hostile/'))) {
      if (/^\/hostile\/(api|evil|log)\//.test(path)) return hostileApi(req, res);
      root = hostileRoot;
      local = path.slice('/hostile'.length) || '/';
    }
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      res.writeHead(405).end();
      return;
    }
    let file: string | null;
    try {
      file = fileFor(local, root) ?? fileFor('/index.html', root);
    } catch {
      file = null;
    }
    if (!file) {
      res.writeHead(404).end();
      return;
    }
    const headers = { 'Content-Type': TYPES[extname(file)] ?? 'application/octet-stream', 'Cache-Control': 'no-cache' };
    if (StaticFiles.compressible(headers['Content-Type'])) return files.send(req, res, file, headers);
    res.writeHead(200, headers);
    if (req.method === 'HEAD') return void res.end();
    createReadStream(file).pipe(res);
  });

  try {
    if (access) attachHostProxy(server, { access });
  } catch (error) {
    return Promise.reject(error instanceof Error ? error : new Error(String(error)));
  }

  return new Promise((done, fail) => {
    server.once('error', fail);
    server.listen(options.port ?? 0, host, () => {
      const { port } = server.address() as AddressInfo;
      done({
        url: `http://${host}:${port}`,
        port,
        pageAddress: access?.pageAddress(`http://${host}:${port}/`) ?? null,
        freshPageAddress: () => access?.freshPageAddress(`http://${host}:${port}/`) ?? null,
        close: () =>
          new Promise<void>((closed) => {
            server.closeAllConnections();
            server.close(() => closed());
          }),
      });
    });
  });
}
