// Lets a page reach the engine host at /host on its own origin. The preview server (vite or
// scripts/run/serve.ts) forwards the WebSocket and adds the host's secret, so the page never holds it;
// only a page holding this preview's session cookie and page key gets that far. Before it sends
// the secret it makes sure it talks to the real host: a unix socket whose folders and file only
// root or this user could have made.
import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocket, WebSocketServer, type RawData } from 'ws';
import { BRIDGE_PROTOCOL, HOST_PATH } from '../common/contract/hostProtocol.ts';
import { requestPath } from '../common/requestUrl.ts';
import { SECRET_HEADER, isLoopbackOrigin, isSameOrigin } from '../host/bridgeAuth.ts';
import { TCP_WARNING, defaultEndpoint, defaultSecretFile, describeEndpoint, readSecret, type HostEndpoint } from '../host/hostSettings.ts';
import { selfAndRoot, socketFault } from '../host/pathTrust.ts';
import type { PreviewAccess } from './previewAccess.ts';

export interface HostProxyOptions {
  /** Decides which pages are this preview's own (the session cookie). */
  access: PreviewAccess;
  endpoint?: HostEndpoint;
  secretFile?: string;
  log?: (line: string) => void;
}

type UpgradeTarget = { on(event: 'upgrade', listener: (req: IncomingMessage, socket: Duplex, head: Buffer) => void): unknown };

function upstreamUrl(endpoint: HostEndpoint): string {
  return endpoint.kind === 'port' ? `ws://127.0.0.1:${endpoint.port}${HOST_PATH}` : `ws+unix://${endpoint.path}:${HOST_PATH}`;
}

function refuse(socket: Duplex, status: string): void {
  socket.end(`HTTP/1.1 ${status}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
}

// Close codes a peer may send on; the rest (1005, 1006, 1015) only describe how a socket ended.
const sendableCode = (code: number) => (code >= 1000 && code <= 1003) || (code >= 1007 && code <= 1014) || (code >= 3000 && code <= 4999);

function relay(a: WebSocket, b: WebSocket): void {
  const forward = (to: WebSocket) => (data: RawData, isBinary: boolean) => {
    if (to.readyState === WebSocket.OPEN) to.send(data, { binary: isBinary });
  };
  const closeOther = (to: WebSocket) => (code: number) => {
    if (to.readyState === WebSocket.OPEN || to.readyState === WebSocket.CONNECTING) to.close(sendableCode(code) ? code : 1011);
  };
  a.on('message', forward(b));
  b.on('message', forward(a));
  a.on('close', closeOther(b));
  b.on('close', closeOther(a));
  a.on('error', () => a.terminate());
  b.on('error', () => b.terminate());
}

/**
 * Handles WebSocket upgrades for /host on `server`; every other upgrade is left to its other listeners.
 * Throws at once, naming the accepted forms, when VPN_HOST is malformed.
 */
export function attachHostProxy(server: UpgradeTarget, options: HostProxyOptions): void {
  // The page's offer of BRIDGE_PROTOCOL is answered; its key, offered beside it, is never echoed.
  const wss = new WebSocketServer({ noServer: true, perMessageDeflate: false, maxPayload: 1024 * 1024, handleProtocols: (offered) => (offered.has(BRIDGE_PROTOCOL) ? BRIDGE_PROTOCOL : false) });
  const log = options.log ?? ((line: string) => console.log(line));
  const endpoint = options.endpoint ?? defaultEndpoint();
  const secretFile = options.secretFile ?? defaultSecretFile();
  if (endpoint.kind === 'port') log(`engine host bridge: warning: the host is reached on TCP; ${TCP_WARNING}`);
  server.on('upgrade', (req, socket, head) => {
    if (requestPath(req) !== HOST_PATH) return;
    socket.on('error', () => {});
    const refusal = options.access.bridgeRefusal(req);
    if (refusal) {
      options.access.refusals.refused(refusal);
      refuse(socket, '403 Forbidden');
      return;
    }
    // Also only this server's own pages, on a loopback name: a page of another site (or a
    // rebound DNS name) must not get the secret added on its behalf.
    if (!isSameOrigin(req) || !isLoopbackOrigin(req.headers.origin)) {
      options.access.refusals.refused('a connection from another origin');
      refuse(socket, '403 Forbidden');
      return;
    }
    if (endpoint.kind === 'socket') {
      const fault = socketFault(endpoint.path, selfAndRoot());
      if (fault) {
        log(`engine host bridge: not reaching the host at ${endpoint.path}: ${fault}; is the host running?`);
        refuse(socket, '503 Service Unavailable');
        return;
      }
    }
    let secret: string;
    try {
      secret = readSecret(secretFile);
    } catch (error) {
      log(`engine host bridge: cannot read the secret (${error instanceof Error ? error.message : String(error)}); is the host running?`);
      refuse(socket, '503 Service Unavailable');
      return;
    }
    const upstream = new WebSocket(upstreamUrl(endpoint), {
      headers: { [SECRET_HEADER]: secret },
      origin: req.headers.origin,
      perMessageDeflate: false,
      maxPayload: 1024 * 1024,
      handshakeTimeout: 5000,
    });
    const failed = (error: Error) => {
      log(`engine host bridge: the host at ${describeEndpoint(endpoint)} did not accept the connection (${error.message})`);
      refuse(socket, '502 Bad Gateway');
    };
    upstream.once('error', failed);
    let opened = false;
    socket.once('close', () => {
      if (!opened) upstream.terminate(); // the page gave up while the host was being reached
    });
    upstream.once('open', () => {
      opened = true;
      upstream.off('error', failed);
      wss.handleUpgrade(req, socket, head, (page) => relay(page, upstream));
    });
  });
}
