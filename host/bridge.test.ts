/*
 * Starts a real engine-host server and a real preview server with its proxy on loopback ports,
 * puts a fake engine behind them, and checks what pages and other clients can reach. Page traffic
 * goes from a HostBridgeBackend or raw WebSocket to the preview, which adds the secret, then to
 * the host and the fake engine; stage and status events return the same way. The second half talks
 * to the host directly and tests its loopback checks as plain functions. The servers, engine,
 * cookie and page key are set once in beforeAll and shared, so the cleanup after each test
 * matters.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, request, type Server } from 'node:http';
import { connect as connectTcp, type AddressInfo } from 'node:net';
import type { Duplex } from 'node:stream';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import WebSocket from 'ws';
import { exchangeToken, pageProtocols } from '../scripts/fixtures/host-harness';
import { HostBridgeBackend, type BridgeSocket } from '../src/platform/vpn/hostBridge';
import { PAGE_KEY_STORAGE } from '../src/platform/vpn/hostPageKey';
import type { ConnectOptions, DeviceStatus, StageEvent } from '../src/platform/vpn/plugin/definitions';
import { at } from '../src/test/at';
import { createBridgeServer } from './bridge';
import { SECRET_HEADER, isLoopbackAddress, isLoopbackOrigin } from './bridgeAuth';
import type { EngineLike, EngineListener } from './engine';
import { captureHostLog } from './hostLog';
import { PreviewAccess, SESSION_COOKIE } from '../preview/previewAccess';
import { attachHostProxy } from '../preview/previewProxy';
import { waitUntil } from '../scripts/fixtures/deadline';

const SECRET = 'a'.repeat(64);

// A session cookie as an earlier run of the preview handed it out.
let earlierCookie = '';

/**
 * Stands in for the engine without starting anything: connect only records its options and emits
 * no stage, so a test that wants one calls emitStage itself. Disconnect does emit "disconnected",
 * before its promise resolves.
 */
class FakeEngine implements EngineLike {
  stage: StageEvent = { stage: 'disconnected' };
  status: DeviceStatus = { connectedSince: null, bytesIn: '0', bytesOut: '0' };
  connects: ConnectOptions[] = [];
  disconnects = 0;
  private readonly listeners = new Set<EngineListener>();
  snapshot() {
    return { stage: this.stage, status: this.status };
  }
  async connect(options: ConnectOptions) {
    this.connects.push(options);
  }
  async disconnect() {
    this.disconnects += 1;
    this.emitStage({ stage: 'disconnected' });
  }
  subscribe(l: EngineListener) {
    this.listeners.add(l);
    return () => this.listeners.delete(l);
  }
  emitStage(e: StageEvent) {
    // The state is stored before the listeners run, so a bridge that subscribes later still finds
    // it in snapshot(). The reopen tests depend on this: CONNECTED is emitted once, and the
    // reopened bridge learns it from the snapshot.
    this.stage = e;
    for (const l of this.listeners) l.stage(e);
  }
  emitStatus(s: DeviceStatus) {
    this.status = s;
    for (const l of this.listeners) l.status(s);
  }
}

/**
 * Port 0 lets the system pick a free port, so parallel test runs do not collide; the promise
 * resolves with the number picked.
 */
const listen = (server: Server) => new Promise<number>((r) => server.listen(0, '127.0.0.1', () => r((server.address() as AddressInfo).port)));
/**
 * The callback comes only when every connection has ended, and upgraded sockets count as
 * connections. Whoever calls this must end those first or it waits for them.
 */
const close = (server: Server) => new Promise<void>((r) => server.close(() => r()));

let dir: string;
let engine: FakeEngine;
let host: Server;
let hostPort: number;
let preview: Server;
let previewPort: number;
let access: PreviewAccess;
let cookie: string;
let pageKey: string;
let log: ReturnType<typeof captureHostLog>;
const proxyLines: string[] = [];
/**
 * Both servers add to this set and nothing is removed, so its size counts the upgrades attempted
 * so far at either server. Destroying a socket that is already gone does nothing, which lets tests
 * loop over the whole set.
 */
const upgradedSockets = new Set<Duplex>();

beforeAll(async () => {
  log = captureHostLog();
  dir = mkdtempSync(join(tmpdir(), 'bridge-test-'));
  // The file ends in a newline while the host gets the bare value, so the proxy has to drop the
  // line end for the two to match.
  writeFileSync(join(dir, 'secret'), `${SECRET}\n`, { mode: 0o600 });
  engine = new FakeEngine();
  host = createBridgeServer({ engine, secret: SECRET });
  host.on('upgrade', (_req, socket) => upgradedSockets.add(socket));
  // The host must be listening first, because the proxy below is given its port number.
  hostPort = await listen(host);
  access = new PreviewAccess({ log: (l) => proxyLines.push(l) });
  // The handlers are tried in turn: the first to return a truthy value has dealt with the request,
  // and any other request gets the plain page.
  preview = createServer((req, res) => access.handleTokenRequest(req, res) || access.handleAccessQuery(req, res) || res.end('page'));
  attachHostProxy(preview, { access, endpoint: { kind: 'port', port: hostPort }, secretFile: join(dir, 'secret'), log: (l) => proxyLines.push(l) });
  // This listener also runs for upgrades the proxy refuses, so a refused client still adds one
  // socket to the set.
  preview.on('upgrade', (_req, socket) => upgradedSockets.add(socket));
  previewPort = await listen(preview);
  // The page address contains the port, so this has to follow listen. The exchange yields the two
  // things a page needs to open a bridge: the session cookie and the page key.
  ({ cookie, key: pageKey } = await exchangeToken(access.pageAddress(`http://127.0.0.1:${previewPort}/`)!));
  earlierCookie = `${SESSION_COOKIE}=${new PreviewAccess()['session']}`;
});

afterAll(async () => {
  // Open bridges would keep both close calls below waiting, so their sockets are destroyed first.
  for (const socket of upgradedSockets) socket.destroy();
  await close(preview);
  await close(host);
  rmSync(dir, { recursive: true, force: true });
  log.stop();
});

afterEach(() => {
  // splice(0) empties the list as it hands the bridges over, so no bridge is closed again after a
  // later test.
  for (const b of bridges.splice(0)) b.close();
  // Set directly rather than emitted, so no listener hears of it. Later tests expect to start from
  // "disconnected" and from an empty list of connects.
  engine.stage = { stage: 'disconnected' };
  engine.connects = [];
});

/** A page's socket: the browser sends its page origin and the preview's session cookie; the page offers its key. */
function pageSocket(origin = `http://127.0.0.1:${previewPort}`) {
  // The cookie is read each time a socket is created, not when pageSocket is called. A test can
  // therefore swap the variable and change what the next reopen sends.
  return (url: string, protocols: string[]) => new WebSocket(url, protocols, { origin, headers: { Cookie: cookie } }) as unknown as BridgeSocket;
}

/**
 * Spread into the options where a test does not look at notices. A test that does must put its own
 * notice after the spread, or this empty one wins.
 */
const quiet = { sessionState: async () => null, notice: () => {} };

// Bridges reopen by themselves; each test's are closed after it so none reconnects into the next.
const bridges: HostBridgeBackend[] = [];
function bridge(events: StageEvent[] = [], url = `ws://127.0.0.1:${previewPort}/host`, origin?: string) {
  const b = new HostBridgeBackend((e) => events.push(e), { url, createSocket: pageSocket(origin), pageKey, ...quiet });
  bridges.push(b);
  return b;
}

/** The HTTP status a WebSocket upgrade gets. */
function upgradeStatus(port: number, path: string, headers: Record<string, string>): Promise<number> {
  // Resolves with 101 when the server upgrades and with the plain response's status when it
  // refuses; only a connection error rejects. Sending the request by hand lets a test forge
  // headers that a browser would set itself, Origin and Cookie among them.
  return new Promise((resolve, reject) => {
    const req = request({ port, host: '127.0.0.1', path, headers: { Connection: 'Upgrade', Upgrade: 'websocket', 'Sec-WebSocket-Version': '13', 'Sec-WebSocket-Key': 'dGhlIHNhbXBsZSBub25jZQ==', ...headers } });
    req.on('upgrade', (res, socket) => {
      // Only the status matters, and an upgraded socket left open would keep its server from
      // closing.
      socket.destroy();
      resolve(res.statusCode ?? 0);
    });
    req.on('response', (res) => {
      // The body is drained so that the response can end and release its connection.
      res.resume();
      resolve(res.statusCode ?? 0);
    });
    req.on('error', reject);
    req.end();
  });
}

const until = (ok: () => boolean) => waitUntil(ok, 2000, () => ok.toString());

describe('the bridge through the preview proxy', () => {
  it('starts from the host snapshot, forwards connect, and follows stage and status events', async () => {
    // Assigned before any bridge exists and never emitted, so the values checked below can only
    // have come from the snapshot that initialize returns.
    engine.stage = { stage: 'CONNECTED', detail: 'SUCCESS' };
    engine.status = { connectedSince: 5, bytesIn: '7', bytesOut: '8' };
    const events: StageEvent[] = [];
    const b = bridge(events);
    await b.initialize();
    expect(b.getStage()).toEqual({ stage: 'CONNECTED', detail: 'SUCCESS' });
    expect(b.getStatus()).toEqual({ connectedSince: 5, bytesIn: '7', bytesOut: '8' });

    const opts: ConnectOptions = { config: 'client\n', name: 'Germany', username: 'u', password: 'p', bypassPackages: ['com.a'] };
    await b.connect(opts);
    expect(engine.connects).toEqual([opts]);

    engine.emitStage({ stage: 'WAIT' });
    engine.emitStatus({ connectedSince: 1000, bytesIn: '5242880', bytesOut: '1024' });
    // Stage and status travel in order over one socket, so once the status is here the earlier
    // stage has arrived too.
    await until(() => b.getStatus().bytesIn === '5242880');
    // CONNECTED is missing from the list because the first snapshot is available through getStage
    // but is not reported as an event.
    expect(events).toEqual([{ stage: 'WAIT' }]);
    expect(b.getStage()).toEqual({ stage: 'WAIT' });

    await b.disconnect();
    // No wait is needed: the fake emits its stage before disconnect resolves, so the host sends
    // the event ahead of the reply.
    expect(events.at(-1)).toEqual({ stage: 'disconnected' });
  });

  it('reports "disconnected" when the bridge drops, then reopens by itself and takes the host\'s stage and status', async () => {
    const events: StageEvent[] = [];
    const b = bridge(events);
    await b.initialize();
    engine.emitStage({ stage: 'CONNECTED' });
    engine.emitStatus({ connectedSince: 1000, bytesIn: '300', bytesOut: '200' });
    await until(() => b.getStatus().bytesIn === '300');
    for (const socket of upgradedSockets) socket.destroy(); // as a dropped connection would (the proxy passes it on)
    await until(() => events.at(-1)?.stage === 'disconnected');
    expect(events.at(-1)).toEqual({ stage: 'disconnected', detail: 'lost the engine host' });
    // The counters fall back to zero while the host is away. The engine keeps its own, which is
    // why the old numbers return after the reopen.
    expect(b.getStatus()).toEqual({ connectedSince: null, bytesIn: '0', bytesOut: '0' });
    await until(() => events.at(-1)?.stage === 'CONNECTED');
    expect(events.slice(-2)).toEqual([{ stage: 'disconnected', detail: 'lost the engine host' }, { stage: 'CONNECTED' }]);
    expect(b.getStatus()).toEqual({ connectedSince: 1000, bytesIn: '300', bytesOut: '200' });
    // The first press after it goes to the host at once.
    await b.disconnect();
    expect(engine.disconnects).toBeGreaterThan(0);
    b.close();
  });

  it('keeps trying while the host is away, and stops for good once closed', async () => {
    const events: StageEvent[] = [];
    const notices: string[] = [];
    const sockets: WebSocket[] = [];
    const open = pageSocket();
    const createSocket = (url: string, protocols: string[]) => {
      const socket = open(url, protocols);
      // Every socket the bridge asks for is kept, so the length of this list is the number of
      // attempts.
      sockets.push(socket as unknown as WebSocket);
      return socket;
    };
    const b = new HostBridgeBackend((e) => events.push(e), { url: `ws://127.0.0.1:${previewPort}/host`, createSocket, pageKey, reconnectDelaysMs: [20], ...quiet, notice: (t) => notices.push(t) });
    bridges.push(b);
    await b.initialize();
    engine.emitStage({ stage: 'CONNECTED' });
    await until(() => events.length === 1);
    const realCookie = cookie;
    cookie = `${SESSION_COOKIE}=revoked`; // every reopen is refused meanwhile
    const before = sockets.length;
    for (const socket of upgradedSockets) socket.destroy();
    // A third new socket is opened only after the two before it have failed. With one socket so
    // far, the wait ends at the fourth.
    await until(() => sockets.length >= before + 3); // refused twice, and still at it
    cookie = realCookie;
    await until(() => events.at(-1)?.stage === 'CONNECTED');
    // The failed reopens in between add no events: one "disconnected" covers the whole absence.
    expect(events.map((e) => e.stage)).toEqual(['CONNECTED', 'disconnected', 'CONNECTED']);

    // A reopen would be a timer set when the bridge hears its socket close: once it has heard
    // that, running every timer shows whether one was set.
    const last = sockets.at(-1);
    if (!last) throw new Error('no socket was opened');
    // Attached before b.close(), since the close event could otherwise pass unheard and the await
    // below would hang.
    const closed = new Promise((r) => last.once('close', r));
    // Only the timeout functions are faked, so real socket traffic goes on. They must be in place
    // before the close, or a reopen timer would be a real one that the run below cannot trigger.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      const opened = sockets.length;
      b.close();
      for (const socket of upgradedSockets) socket.destroy();
      // The await resumes after all listeners of that close event have run, so a timer set by one
      // of them would be pending by now.
      await closed;
      vi.runOnlyPendingTimers();
      expect(sockets).toHaveLength(opened);
      expect(events).toHaveLength(3);
      // Said once while the host was away, not at every reopen.
      expect(notices).toEqual([expect.stringMatching(/^The engine host cannot be reached/)]);
    } finally {
      // Restored even when an expectation fails, because the later tests wait on real time.
      vi.useRealTimers();
    }
  });

  it.each([
    ['a cookie of an earlier preview start', 'stale', /^The preview was restarted.*Open the new address the preview printed/],
    ['no cookie', 'none', /^This browser has not opened the address the preview printed/],
    ['the cookie but no page key', 'current', /^This page lacks the key .* Restart the preview and open the new address/],
    ['nothing the preview can tell', null, /^The engine host cannot be reached; is it running/],
  ] as const)('a refused bridge with %s says why, once, where the person sees it', async (_label, session, text) => {
    const notices: string[] = [];
    // With no page key the preview refuses the upgrade in every case, although the cookie sent is
    // the current one. The text then depends only on what sessionState answers.
    const b = new HostBridgeBackend(() => {}, { url: `ws://127.0.0.1:${previewPort}/host`, createSocket: pageSocket(), pageKey: null, sessionState: async () => session, notice: (t) => notices.push(t) });
    bridges.push(b);
    // The same text reaches the person twice over: as the error of the call and as the single
    // notice.
    await expect(b.initialize()).rejects.toMatchObject({ code: 'UNAVAILABLE', message: expect.stringMatching(text) });
    expect(notices).toHaveLength(1);
    expect(at(notices, 0)).toMatch(text);
    expect(engine.connects).toEqual([]);
  });

  // The table holds functions because it is built while tests are collected, before beforeAll has
  // set pageKey. In the first case the stored key is right and the one in the address is 43 times
  // "p", so the stored one must survive; in the second the address has the right key and must
  // replace 43 times "o".
  it.each([
    ['another site planted a key in the address over the stored one', () => 'p'.repeat(43), () => pageKey, () => pageKey],
    ['the address brought this run\'s key over the last run\'s', () => pageKey, () => 'o'.repeat(43), () => pageKey],
  ])('when %s, the page offers the key the preview takes, and keeps it', async (_label, inFragment, storedBefore, storedAfter) => {
    const items = new Map([[PAGE_KEY_STORAGE, storedBefore()]]);
    const place = {
      location: { hash: `#vpn-host-key=${inFragment()}`, pathname: '/', search: '' },
      history: { state: null, replaceState: () => {} },
      storage: { getItem: (k: string) => items.get(k) ?? null, setItem: (k: string, v: string) => void items.set(k, v) },
    };
    // What the page's own fetch of /host-access sends: its cookie and the key it asks about.
    const pageKeyAccepted = async (key: string) => {
      const res = await fetch(`http://127.0.0.1:${previewPort}/host-access`, { headers: { Cookie: cookie, 'X-Vpn-Host-Key': key } });
      return ((await res.json()) as { key?: string }).key === 'current';
    };
    const events: StageEvent[] = [];
    // No pageKey is passed here, so the bridge has to choose between the address and the storage,
    // with pageKeyAccepted to ask the preview.
    const b = new HostBridgeBackend((e) => events.push(e), { url: `ws://127.0.0.1:${previewPort}/host`, createSocket: pageSocket(), pageKeyPlace: place, pageKeyAccepted, ...quiet });
    bridges.push(b);
    await b.initialize();
    await b.connect({ config: 'client\n', name: 'x', username: 'u', password: 'p', bypassPackages: [] });
    // The connect arrived at the engine, so the key that was offered is the one the preview takes.
    expect(engine.connects).toHaveLength(1);
    expect(items.get(PAGE_KEY_STORAGE)).toBe(storedAfter());
  });

  it('rejects with UNAVAILABLE when the host cannot be reached', async () => {
    const b = bridge([], 'ws://127.0.0.1:9/host');
    await expect(b.initialize()).rejects.toMatchObject({ code: 'UNAVAILABLE' });
  });

  // A browser's WebSocket cannot set headers of its own, so the key travels in the list of
  // subprotocols. It is a function because pageKey is not known until beforeAll has run.
  const keyed = () => ({ 'Sec-WebSocket-Protocol': pageProtocols(pageKey).join(', ') });
  // Each row spoils one part of an otherwise good request, so that part alone must be enough for
  // the refusal.
  it.each([
    ['no session cookie', () => ({ Origin: `http://127.0.0.1:${previewPort}`, ...keyed() })],
    ['a wrong session cookie', () => ({ Origin: `http://127.0.0.1:${previewPort}`, Cookie: `${SESSION_COOKIE}=${'x'.repeat(43)}`, ...keyed() })],
    ['the cookie of an earlier preview start', () => ({ Origin: `http://127.0.0.1:${previewPort}`, Cookie: earlierCookie, ...keyed() })],
    ['the cookie but a page of another site', () => ({ Origin: 'http://evil.example', Cookie: cookie, ...keyed() })],
    ['the cookie but a rebound DNS name', () => ({ Origin: `http://evil.example:${previewPort}`, Host: `evil.example:${previewPort}`, Cookie: cookie, ...keyed() })],
    // What a server on another loopback port receives from the browser, replayed with a forged Origin.
    ['the cookie alone', () => ({ Origin: `http://127.0.0.1:${previewPort}`, Cookie: cookie })],
    ['the cookie and a wrong page key', () => ({ Origin: `http://127.0.0.1:${previewPort}`, Cookie: cookie, 'Sec-WebSocket-Protocol': pageProtocols('k'.repeat(43)).join(', ') })],
    ['the cookie and the key without the bridge protocol', () => ({ Origin: `http://127.0.0.1:${previewPort}`, Cookie: cookie, 'Sec-WebSocket-Protocol': `vpn-host-key.${pageKey}` })],
  ])('refuses a client with %s, and the host never sees it', async (_label, headers) => {
    // Compared as a difference, since the set still holds the sockets of earlier tests. An
    // accepted client would add two, one at each server.
    const opened = upgradedSockets.size;
    expect(await upgradeStatus(previewPort, '/host', headers())).toBe(403);
    expect(upgradedSockets.size).toBe(opened + 1); // the preview's own socket only, none at the host
    expect(engine.connects).toEqual([]);
  });

  it('answers 503 when the host has no secret file yet', async () => {
    const other = createServer((req, res) => otherAccess.handleTokenRequest(req, res) || res.end());
    const otherAccess = new PreviewAccess({ log: (l) => proxyLines.push(l) });
    // The host is running and the client below has a valid cookie and key, so the missing file is
    // the only reason left for the 503.
    attachHostProxy(other, { access: otherAccess, endpoint: { kind: 'port', port: hostPort }, secretFile: join(dir, 'missing'), log: (l) => proxyLines.push(l) });
    const port = await listen(other);
    const other_ = await exchangeToken(otherAccess.pageAddress(`http://127.0.0.1:${port}/`)!);
    expect(await upgradeStatus(port, '/host', { Origin: `http://127.0.0.1:${port}`, Cookie: other_.cookie, 'Sec-WebSocket-Protocol': pageProtocols(other_.key).join(', ') })).toBe(503);
    await close(other);
  });

  it('never hands the secret to the page', async () => {
    const seen: string[] = [];
    const ws = new WebSocket(`ws://127.0.0.1:${previewPort}/host`, pageProtocols(pageKey), { origin: `http://127.0.0.1:${previewPort}`, headers: { Cookie: cookie } });
    // The upgrade response is collected as well as the messages, since a header could carry the
    // secret just as a message could.
    ws.on('upgrade', (res) => seen.push(JSON.stringify(res.headers)));
    ws.on('message', (d) => seen.push(d.toString()));
    await new Promise((r) => ws.once('open', r));
    ws.send(JSON.stringify({ type: 'request', id: 1, method: 'initialize' }));
    // Two entries mean the response headers and at least one message have been seen; checking
    // earlier could pass on too little.
    await until(() => seen.length >= 2);
    ws.close();
    expect(seen.join('\n')).not.toContain(SECRET);
    // The preview answers with the bridge protocol; the page's key is not sent back.
    expect(ws.protocol).toBe('vpn-host');
    expect(seen.join('\n')).not.toContain(pageKey);
  });
});

describe('the host endpoint', () => {
  // These requests skip the preview, so they bring the secret themselves. The host was created
  // without allowedOrigins, so any loopback origin passes, whatever its port.
  const good = { Origin: 'http://127.0.0.1:5173', [SECRET_HEADER]: SECRET };
  // The host checks path, peer, secret and origin in that order. The origin rows therefore carry
  // the right secret: without it they would stop at 401 and never reach the 403.
  it.each([
    ['no secret', { Origin: 'http://127.0.0.1:5173' }, 401],
    ['a wrong secret', { ...good, [SECRET_HEADER]: 'b'.repeat(64) }, 401],
    ['no origin', { [SECRET_HEADER]: SECRET }, 403],
    ['a foreign origin', { ...good, Origin: 'https://evil.example' }, 403],
    ['the right secret and a loopback origin', good, 101],
  ])('answers a request with %s', async (_label, headers, status) => {
    expect(await upgradeStatus(hostPort, '/host', headers)).toBe(status);
  });

  it('logs a flood of refused attempts in one line per interval', async () => {
    const before = log.lines.length;
    for (let i = 0; i < 50; i++) expect(await upgradeStatus(hostPort, '/host', { Origin: 'http://127.0.0.1:5173' })).toBe(401);
    const lines = log.lines.slice(before).filter((l) => l.includes('refused'));
    // No line at all is fine too, as earlier refusals may already have used up this interval's
    // line.
    expect(lines.length).toBeLessThanOrEqual(1);
  });

  it.each([
    ['sends nothing', ''],
    ['stops half-way through its request', 'GET /host HTTP/1.1\r\nHost: x\r\n'],
  ])('closes a connection that %s, while an open bridge stays', async (_label, sent) => {
    // A server of its own with a 200 ms limit keeps the test short and leaves the shared host at
    // its default.
    const quick = createBridgeServer({ engine, secret: SECRET, handshakeLimitMs: 200 });
    const port = await listen(quick);
    try {
      const bridge = new WebSocket(`ws://127.0.0.1:${port}/host`, { origin: 'http://127.0.0.1:5173', headers: { [SECRET_HEADER]: SECRET } });
      // The bridge is open before the idle connection starts, so it is the older of the two. It
      // outlives the limit only because the upgrade handler turns the socket's timeout off.
      await new Promise((r) => bridge.once('open', r));
      // The half request lacks the blank line that ends the headers, so it never becomes a request
      // and the time limit has to end it, just as when nothing is sent.
      const idle = connectTcp(port, '127.0.0.1', () => idle.write(sent));
      await new Promise((r) => idle.once('close', r));
      expect(bridge.readyState).toBe(WebSocket.OPEN);
      bridge.close();
    } finally {
      quick.closeAllConnections();
      await close(quick);
    }
  });

  // Node's parser lets a target that is no URL through ("http://["): it is off the path too.
  it.each(['/other', 'http://['])('answers 404 off its path (%s)', async (path) => {
    // The path is checked before anything else, so a wrong one gives 404 whatever the other
    // headers say.
    expect(await upgradeStatus(hostPort, path, good)).toBe(404);
  });

  it('answers malformed requests with BAD_REQUEST and keeps serving', async () => {
    const ws = new WebSocket(`ws://127.0.0.1:${hostPort}/host`, { origin: 'http://127.0.0.1:5173', headers: { [SECRET_HEADER]: SECRET } });
    const replies: unknown[] = [];
    ws.on('message', (d) => replies.push(JSON.parse(d.toString())));
    await new Promise((r) => ws.once('open', r));
    // The reply repeats the request's id where one could be read, here 3 and 4, and uses 0 for the
    // text that is not JSON and the request without an id.
    for (const bad of ['not json', '{"type":"request"}', '{"type":"request","id":3,"method":"format"}', '{"type":"request","id":4,"method":"connect","options":{"config":1}}']) ws.send(bad);
    // A good request on the same socket shows that bad ones do not close it. Its reply comes last,
    // as the refusals are sent at once and this answer goes through a promise.
    ws.send(JSON.stringify({ type: 'request', id: 5, method: 'getStage' }));
    await until(() => replies.length === 5);
    ws.close();
    expect(replies).toEqual([
      { type: 'reply', id: 0, ok: false, error: { code: 'BAD_REQUEST', message: 'not a request' } },
      { type: 'reply', id: 0, ok: false, error: { code: 'BAD_REQUEST', message: 'the request has no id' } },
      { type: 'reply', id: 3, ok: false, error: { code: 'BAD_REQUEST', message: 'unknown method' } },
      { type: 'reply', id: 4, ok: false, error: { code: 'BAD_REQUEST', message: expect.stringContaining('connect needs options') } },
      { type: 'reply', id: 5, ok: true, result: { stage: 'disconnected' } },
    ]);
  });

  it.each([
    ['127.0.0.1', true],
    ['127.8.9.10', true],
    ['::1', true],
    ['::ffff:127.0.0.1', true],
    ['10.0.0.2', false],
    ['::ffff:192.168.1.4', false],
    ['fe80::1', false],
  ])('treats peer %s as loopback: %s', (address, expected) => {
    expect(isLoopbackAddress(address)).toBe(expected);
  });

  it.each([
    ['http://127.0.0.1:5173', true],
    ['http://localhost:4173', true],
    ['http://[::1]:80', true],
    ['https://127.0.0.1', true],
    ['http://127.0.0.1.evil.example', false],
    ['http://localhost.evil.example', false],
    ['file://', false],
    ['null', false],
  ])('treats origin %s as loopback: %s', (origin, expected) => {
    expect(isLoopbackOrigin(origin)).toBe(expected);
  });
});
