// A real HTTP server on loopback that answers each API path from a script, for the client's tests.
import { createServer, type Server } from 'node:http';
import { afterAll, afterEach, beforeAll, beforeEach, vi } from 'vitest';
import type { AddressInfo } from 'node:net';
import { StoreRegistry, storeEntry } from '../platform/store/StoreRegistry';
import { ServersProvider } from '../providers/ServersProvider';
import { VpnProvider } from '../providers/VpnProvider';
import { captureLines } from '../platform/debugPrint';
import type { AppConfig } from '../config';
import { fetchHttpGet, type HttpGet } from '../platform/http';
import type { Platform } from '../platform/Platform';
import { fakePlatform } from './fakePlatform';
import type { StoreContext } from '../https/HttpConnection';

/**
 * One scripted answer; 'reset' drops the connection so the request itself fails, 'hang' never answers,
 * 'stall' sends the headers and the start of a body, then nothing more.
 */
export type Reply = { status?: number; contentType?: string | null; body?: string | Uint8Array } | 'reset' | 'hang' | 'stall';

export interface ScriptedApi {
  baseUrl: string;
  /** Paths asked for, in order, with the token each request carried. */
  requests: { path: string; token: string | undefined }[];
  /** Answers for a path, used in turn; the last one repeats. */
  script(path: string, ...replies: Reply[]): void;
  close(): Promise<void>;
}

export async function startScriptedApi(): Promise<ScriptedApi> {
  const scripts = new Map<string, Reply[]>();
  const requests: ScriptedApi['requests'] = [];
  const server: Server = createServer((req, res) => {
    const path = new URL(req.url ?? '/', 'http://x').pathname;
    const token = req.headers['auth_token'];
    requests.push({ path, token: typeof token === 'string' ? token : undefined });
    const queue = scripts.get(path) ?? [];
    const reply = (queue.length > 1 ? queue.shift() : queue[0]) ?? { status: 404, body: '{"error":"not scripted"}' };
    if (reply === 'reset') return void req.socket.destroy();
    if (reply === 'hang') return;
    if (reply === 'stall') return void res.writeHead(200, { 'Content-Type': 'application/json; charset=utf-8' }).write('{"data": [');
    const headers: Record<string, string> = {};
    const contentType = reply.contentType === undefined ? 'application/json; charset=utf-8' : reply.contentType;
    if (contentType !== null) headers['Content-Type'] = contentType;
    res.writeHead(reply.status ?? 200, headers);
    res.end(reply.body ?? '');
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    baseUrl: `http://127.0.0.1:${port}/api/`,
    requests,
    script: (path, ...replies) => void scripts.set(path, replies),
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/** A platform whose API client talks to `baseUrl` with `token` over the page's own fetch (or `http`). */
export function apiPlatform(baseUrl: string, token: string, http: HttpGet = fetchHttpGet(), settings: Partial<AppConfig> = {}): Platform {
  return fakePlatform({ settings: { apiBaseUrl: baseUrl, apiToken: token, ...settings }, services: { http } });
}

/** A fresh registry holding the two server stores, and a context that reads from it over `platform`. */
export function serverStores(platform: Platform = fakePlatform()): { context: StoreContext; servers: ServersProvider; vpn: VpnProvider } {
  const registry = new StoreRegistry([
    storeEntry(ServersProvider, () => new ServersProvider()),
    storeEntry(VpnProvider, () => new VpnProvider()),
  ]);
  const context: StoreContext = { read: (cls) => registry.lookup(cls), platform };
  return { context, servers: registry.lookup(ServersProvider), vpn: registry.lookup(VpnProvider) };
}

/** A server object as the API sends it; `changes` replace members, undefined values drop them. */
export function serverJson(id: number, country: string, changes: Record<string, unknown> = {}): Record<string, unknown> {
  const base: Record<string, unknown> = {
    id,
    ip_address: `203.0.113.${id % 250}`,
    country,
    country_code: 'TR',
    ovpn: `client\nremote 203.0.113.${id % 250} 1194\n`,
    ispro: '0',
    state: 'active',
    username: `user-${id}`,
    password: `pw-${id}`,
  };
  const out = { ...base, ...changes };
  for (const key of Object.keys(out)) if (out[key] === undefined) delete out[key];
  return out;
}

export const envelope = (data: unknown): string => JSON.stringify({ data });

export interface ScriptedApiSuite {
  /** The running server, fresh request log for each test. */
  api: ScriptedApi;
  /** A platform pointed at the server with the suite's token, fresh for each test. */
  platform: Platform;
  /** The console lines of the current test. */
  capture: ReturnType<typeof captureLines>;
}

/** Runs the scripted API for the file with a platform pointed at it, and the console read per test. */
export function scriptedApiSuite(token: string): ScriptedApiSuite {
  const suite = {} as ScriptedApiSuite;
  beforeAll(async () => {
    suite.api = await startScriptedApi();
  });
  afterAll(() => suite.api.close());
  beforeEach(() => {
    suite.platform = apiPlatform(suite.api.baseUrl, token);
    suite.api.requests.length = 0;
    suite.capture = captureLines();
    vi.spyOn(console, 'log').mockImplementation(() => {});
  });
  afterEach(() => {
    suite.capture.stop();
  });
  return suite;
}
