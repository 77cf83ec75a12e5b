// Runs the engine host as its own process, with a stand-in preview proxy and a page-side bridge,
// for the engine tests, the benchmark and the demo.
import { spawn, type ChildProcess } from 'node:child_process';
import { createServer, get, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import WebSocket from 'ws';
import { endProcess } from './endProcess';
import { PreviewAccess } from '../preview/previewAccess';
import { attachHostProxy } from '../preview/previewProxy';
import { HostBridgeBackend, type BridgeSocket } from '../src/platform/vpn/hostBridge';
import { BRIDGE_PROTOCOL, PAGE_KEY_FRAGMENT, PAGE_KEY_PROTOCOL_PREFIX } from '../common/contract/hostProtocol';
import type { StageEvent } from '../src/platform/vpn/plugin/definitions';

const ROOT = resolve(fileURLToPath(new URL('..', import.meta.url)));

export interface RunningHost {
  socketPath: string;
  secretFile: string;
  /** Where its openvpn sessions keep their folders. */
  sessionDir: string;
  process: ChildProcess;
  /** Everything the host wrote to stdout and stderr so far. */
  output(): string;
  stop(): Promise<void>;
}

/**
 * Starts `host/main.ts` listening on a unix socket in `dir`, running openvpn in `netns`.
 * `env` is added to the host's otherwise empty environment; `echo` sees its output as it comes.
 */
export async function startHost(
  dir: string,
  netns: string,
  options: { env?: Record<string, string>; echo?: (text: string) => void; sessionDir?: string } = {},
): Promise<RunningHost> {
  const socketPath = join(dir, 'host.sock');
  const secretFile = join(dir, 'host-secret');
  const sessionDir = options.sessionDir ?? join(dir, 'sessions');
  const child = spawn(process.execPath, ['--import', 'tsx', join(ROOT, 'host', 'main.ts'), '--socket', socketPath, '--netns', netns, '--secret-file', secretFile, '--session-dir', sessionDir], {
    cwd: ROOT,
    stdio: ['ignore', 'pipe', 'pipe'],
    env: { PATH: process.env.PATH ?? '/usr/bin:/bin', ...options.env },
  });
  let output = '';
  const take = (d: Buffer) => {
    const text = d.toString('utf8');
    output += text;
    options.echo?.(text);
  };
  child.stdout.on('data', take);
  child.stderr.on('data', take);
  await new Promise<void>((resolveReady, reject) => {
    const timer = setTimeout(() => reject(new Error(`engine host did not start:\n${output}`)), 15_000);
    const check = () => {
      if (output.includes('engine host listening')) {
        clearTimeout(timer);
        child.stdout.off('data', check);
        resolveReady();
      }
    };
    child.stdout.on('data', check);
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`engine host exited (${code}):\n${output}`));
    });
  });
  return {
    socketPath,
    secretFile,
    sessionDir,
    process: child,
    output: () => output,
    stop: () => endProcess(child, 10_000),
  };
}

/** What a browser earns with a preview's one-time address: the Cookie header and the page key. */
export interface PageSession {
  cookie: string;
  key: string;
}

/** Opens a preview's one-time page address as a browser would. */
export function exchangeToken(address: string): Promise<PageSession> {
  return new Promise((resolve, reject) => {
    get(address, (res) => {
      res.resume();
      const cookie = res.headers['set-cookie']?.[0]?.split(';')[0];
      const key = new URLSearchParams(new URL(res.headers.location ?? '/', address).hash.slice(1)).get(PAGE_KEY_FRAGMENT);
      if (res.statusCode === 303 && cookie && key) resolve({ cookie, key });
      else reject(new Error(`the page address answered ${res.statusCode} without a session cookie and page key`));
    }).on('error', reject);
  });
}

/** The WebSocket subprotocols with which a page offers its key. */
export const pageProtocols = (key: string) => [BRIDGE_PROTOCOL, `${PAGE_KEY_PROTOCOL_PREFIX}${key}`];

export interface RunningProxy {
  port: number;
  /** The Cookie header and page key of the page that opened the printed address. */
  session: PageSession;
  /** Drops every page's bridge connection, as a network hiccup would; the proxy stays. */
  dropPages(): void;
  close(): Promise<void>;
}

/** A stand-in for the preview server: the token exchange and the /host proxy, on an ephemeral loopback port. */
export async function startProxy(host: Pick<RunningHost, 'socketPath' | 'secretFile'>, log: (line: string) => void = () => {}): Promise<RunningProxy> {
  const access = new PreviewAccess({ log });
  const server: Server = createServer((req, res) => {
    if (!access.handleTokenRequest(req, res)) res.writeHead(404).end();
  });
  const sockets = new Set<{ destroy(): void }>();
  server.on('upgrade', (_req, socket) => sockets.add(socket));
  attachHostProxy(server, { access, endpoint: { kind: 'socket', path: host.socketPath }, secretFile: host.secretFile, log });
  const port = await new Promise<number>((r) => server.listen(0, '127.0.0.1', () => r((server.address() as AddressInfo).port)));
  const session = await exchangeToken(access.pageAddress(`http://127.0.0.1:${port}/`)!);
  return {
    port,
    session,
    dropPages: () => {
      for (const s of sockets) s.destroy();
      sockets.clear();
    },
    close: () =>
      new Promise<void>((r) => {
        for (const s of sockets) s.destroy();
        server.close(() => r());
      }),
  };
}

/** The app's bridge as a page on the proxy's origin, holding its session cookie and key, would open it. */
export function pageBridge(proxy: Pick<RunningProxy, 'port' | 'session'>, onStage: (event: StageEvent) => void): HostBridgeBackend {
  const origin = `http://127.0.0.1:${proxy.port}`;
  return new HostBridgeBackend(onStage, {
    url: `ws://127.0.0.1:${proxy.port}/host`,
    pageKey: proxy.session.key,
    createSocket: (url, protocols) => new WebSocket(url, protocols, { origin, headers: { Cookie: proxy.session.cookie } }) as unknown as BridgeSocket,
    sessionState: async () => null,
    notice: () => {},
  });
}

export interface RunningPreview {
  port: number;
  /** The one-time page address the preview printed. */
  address: string;
  output(): string;
  stop(): Promise<void>;
}

function freePort(): Promise<number> {
  return new Promise((resolvePort, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as AddressInfo;
      probe.close(() => resolvePort(port));
    });
  });
}

/**
 * Starts a real preview in front of `host` with the host engine chosen: the development server,
 * or with `builtDir` the server of a built app. Resolves once it has printed its page address.
 */
export async function startPreview(
  host: Pick<RunningHost, 'socketPath' | 'secretFile'>,
  options: { builtDir?: string; env?: Record<string, string>; port?: number } = {},
): Promise<RunningPreview> {
  const port = options.port ?? (await freePort());
  const args = options.builtDir
    ? ['--import', 'tsx', join(ROOT, 'scripts', 'serve.ts'), '--port', String(port), '--dir', options.builtDir]
    : [join(ROOT, 'node_modules', 'vite', 'bin', 'vite.js'), '--host', '127.0.0.1', '--port', String(port), '--strictPort'];
  const child = spawn(process.execPath, args, {
    cwd: ROOT,
    stdio: ['ignore', 'pipe', 'pipe'],
    env: { ...process.env, VITE_VPN_ENGINE: 'host', VPN_HOST: host.socketPath, VPN_HOST_SECRET_FILE: host.secretFile, ...options.env },
  });
  let output = '';
  const address = await new Promise<string>((resolveAddress, reject) => {
    const timer = setTimeout(() => reject(new Error(`the preview printed no page address:\n${output}`)), 30_000);
    const take = (d: Buffer) => {
      output += d.toString('utf8');
      const found = /http:\/\/\S+[?&]token=[\w-]+/.exec(output);
      if (found) {
        clearTimeout(timer);
        resolveAddress(found[0]);
      }
    };
    child.stdout.on('data', take);
    child.stderr.on('data', take);
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`the preview exited (${code}):\n${output}`));
    });
  });
  return {
    port,
    address,
    output: () => output,
    stop: () => endProcess(child, 5000),
  };
}
