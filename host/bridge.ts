// The WebSocket endpoint pages reach (through the preview server) to drive the engine.
import { createServer, type Server } from 'node:http';
import type { Socket } from 'node:net';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type WebSocket } from 'ws';
import { HOST_PATH, parseHostRequest, type HostMessage, type HostReply, type HostRequest } from '../common/contract/hostProtocol';
import { bridgeRefusal } from './bridgeAuth';
import type { EngineLike } from './engine';
import { RefusalLog } from '../common/refusalLog';
import { hostLog } from './hostLog';

export interface BridgeOptions {
  engine: EngineLike;
  secret: string;
  /** Exact page origins to accept; by default any loopback origin. */
  allowedOrigins?: readonly string[];
  /** The clock of the refusal log (tests). */
  now?: () => number;
  /** How long a connection may take to open a bridge (default HANDSHAKE_LIMIT_MS). */
  handshakeLimitMs?: number;
}

/** Large enough for a configuration with inline certificates, small enough to bound memory. */
const MAX_MESSAGE_BYTES = 1024 * 1024;
/** A connection that has not opened a bridge by then is closed: idle ones would use up descriptors. */
const HANDSHAKE_LIMIT_MS = 5000;

/**
 * No response object exists for an upgrade, so the status line and headers are written by hand on
 * the raw stream; the zero length tells the peer that no body follows.
 */
function reject(socket: Duplex, status: number, text: string): void {
  socket.end(`HTTP/1.1 ${status} ${text}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
}

export function createBridgeServer(options: BridgeOptions): Server {
  const wss = new WebSocketServer({ noServer: true, maxPayload: MAX_MESSAGE_BYTES, perMessageDeflate: false });
  // A flood of refused attempts must not fill the log: one line per interval says how many there were.
  const refusals = new RefusalLog(hostLog, options.now, 'bridge');
  const server = createServer((_req, res) => {
    res.writeHead(426, { 'Content-Type': 'text/plain' }).end('WebSocket only\n');
  });
  const limit = options.handshakeLimitMs ?? HANDSHAKE_LIMIT_MS;
  server.headersTimeout = limit;
  server.requestTimeout = limit;
  server.on('connection', (socket) => {
    socket.setTimeout(limit, () => socket.destroy());
  });
  server.on('upgrade', (req, socket, head) => {
    socket.on('error', () => {});
    // From here the bridge's own refusal or the WebSocket decides how long it lives.
    (socket as Socket).setTimeout(0);
    const refusal = bridgeRefusal(req, options.secret, HOST_PATH, options.allowedOrigins);
    if (refusal) {
      refusals.refused(`a connection (${refusal.reason})`);
      reject(socket, refusal.status, refusal.status === 401 ? 'Unauthorized' : refusal.status === 404 ? 'Not Found' : 'Forbidden');
      return;
    }
    wss.handleUpgrade(req, socket, head, (ws) => serve(ws, options.engine));
  });
  return server;
}

function serve(ws: WebSocket, engine: EngineLike): void {
  hostLog('bridge: a page connected');
  const send = (message: HostMessage) => {
    // A connect can settle after its page has left; the late reply is dropped here.
    if (ws.readyState === ws.OPEN) ws.send(JSON.stringify(message));
  };
  // Each page holds its own subscription, so stage and status events reach every connected page,
  // while a reply goes only to the socket that asked.
  const unsubscribe = engine.subscribe({
    stage: (event) => send({ type: 'stage', event }),
    status: (status) => send({ type: 'status', status }),
  });
  ws.on('message', (data, isBinary) => {
    if (isBinary) {
      // A binary frame is not parsed, so there is no request id to return and 0 takes its place.
      send({ type: 'reply', id: 0, ok: false, error: { code: 'BAD_REQUEST', message: 'text messages only' } });
      return;
    }
    const request = parseHostRequest(data.toString());
    if ('error' in request) {
      send({ type: 'reply', id: request.id ?? 0, ok: false, error: { code: 'BAD_REQUEST', message: request.error } });
      return;
    }
    // Not awaited, so requests on one socket may overlap and be answered out of order; the id ties
    // a reply to its request.
    void answer(request, engine).then(send);
  });
  ws.on('error', () => {});
  // Only the subscription ends with the page. The engine is not told to disconnect, so a tunnel
  // outlives a reload.
  ws.on('close', () => {
    unsubscribe();
    hostLog('bridge: a page left');
  });
}

async function answer(request: HostRequest, engine: EngineLike): Promise<HostReply> {
  try {
    switch (request.method) {
      case 'initialize':
        return { type: 'reply', id: request.id, ok: true, result: engine.snapshot() };
      case 'connect':
        // The reply waits until the engine's promise settles; progress before that reaches the
        // page as stage events.
        await engine.connect(request.options);
        return { type: 'reply', id: request.id, ok: true, result: null };
      case 'disconnect':
        await engine.disconnect();
        return { type: 'reply', id: request.id, ok: true, result: null };
      case 'getStage':
        return { type: 'reply', id: request.id, ok: true, result: engine.snapshot().stage };
      case 'getStatus':
        return { type: 'reply', id: request.id, ok: true, result: engine.snapshot().status };
    }
  } catch (error) {
    // The message of an engine failure is our own text (spawn or file errors), never a secret.
    hostLog(`bridge: ${request.method} failed: ${error instanceof Error ? error.message : String(error)}`);
    // The page learns only which method failed; the detail stays in the host's log.
    return { type: 'reply', id: request.id, ok: false, error: { code: 'FAILED', message: `${request.method} failed on the engine host` } };
  }
}
