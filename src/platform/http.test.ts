import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BoundedHttpAnswer, BoundedHttpPlugin, BoundedHttpRequest } from './boundedHttp/definitions';
import { bytesToBase64 } from './installedApps/base64';
import { BodyTooLargeError, fetchHttpGet, HttpRequestError, nativeHttpGet, RedirectRefusedError, RequestTimeoutError, type HttpGetOptions } from './http';

type Handler = (req: IncomingMessage, res: ServerResponse) => void;

interface Seen {
  path: string;
  token: string | undefined;
}

/** A loopback server answering each path with its own handler, and the requests it saw. */
async function start(routes: Record<string, Handler>) {
  const seen: Seen[] = [];
  const closedEarly: string[] = [];
  const server: Server = createServer((req, res) => {
    const path = req.url ?? '/';
    const token = req.headers['auth_token'];
    seen.push({ path, token: typeof token === 'string' ? token : undefined });
    res.on('close', () => {
      if (!res.writableFinished) closedEarly.push(path);
    });
    (routes[path] ?? ((_q, r) => r.writeHead(404).end()))(req, res);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    origin: `http://127.0.0.1:${port}`,
    seen,
    closedEarly,
    close: () => new Promise<void>((resolve) => (server.closeAllConnections(), server.close(() => resolve()))),
  };
}

const CHUNK = 'x'.repeat(16 * 1024);
let other: Awaited<ReturnType<typeof start>>;
let api: Awaited<ReturnType<typeof start>>;

beforeAll(async () => {
  other = await start({ '/api/servers/best': (_q, r) => r.writeHead(200, { 'Content-Type': 'application/json' }).end('{"data": "other"}') });
  api = await start({
    '/api/hang': () => {}, // accepts and never answers
    '/api/slow-body': (_q, r) => void r.writeHead(200, { 'Content-Type': 'application/json' }).write('{"data": '), // headers, then silence
    '/api/flood': (_q, r) => {
      r.writeHead(200, { 'Content-Type': 'application/json' });
      const more = () => {
        while (!r.destroyed && r.write(CHUNK));
        if (!r.destroyed) r.once('drain', more);
      };
      more();
    },
    '/api/declared-large': (_q, r) => r.writeHead(200, { 'Content-Length': String(10 * 1024 * 1024) }).write('{'),
    '/api/at-cap': (_q, r) => r.writeHead(200).end('y'.repeat(2048)),
    '/api/elsewhere': (_q, r) => r.writeHead(302, { Location: `${other.origin}/api/servers/best` }).end(),
    '/api/moved': (_q, r) => r.writeHead(307, { Location: '/api/at-cap' }).end(),
    '/api/loop': (_q, r) => r.writeHead(301, { Location: '/api/loop' }).end(),
  });
});
afterAll(async () => {
  await api.close();
  await other.close();
});

const options: HttpGetOptions = { headers: { auth_token: 'S3ntinelT0ken42' }, timeoutMs: 300, maxBodyBytes: 2048 };
const httpGet = fetchHttpGet();
const get = (path: string) => httpGet(`${api.origin}${path}`, options);

describe('fetchHttpGet', () => {
  it.each([
    ['an answer that never comes', '/api/hang'],
    ['a body that stops half-way', '/api/slow-body'],
  ])('ends %s with a time-out, closing the connection', async (_label, path) => {
    const error = await get(path).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(RequestTimeoutError);
    expect(String(error)).toBe('TimeoutError: No complete answer within 300 ms.');
    // Whatever reached the server (on a busy machine the time-out can pass before the connection is made) was hung up on.
    const count = (paths: string[]) => paths.filter((p) => p === path).length;
    await expect.poll(() => count(api.closedEarly)).toBe(count(api.seen.map((s) => s.path)));
  });

  it.each([
    ['an endless body', '/api/flood'],
    ['a declared length over the cap', '/api/declared-large'],
  ])('stops reading %s at the cap, naming the limit', async (_label, path) => {
    const error = await get(path).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(BodyTooLargeError);
    expect(String(error)).toBe('BodyTooLargeError: The answer is larger than the limit of 2048 bytes.');
    await expect.poll(() => api.closedEarly).toContain(path);
  });

  it('reads a body of exactly the cap', async () => {
    const answer = await get('/api/at-cap');
    expect(answer.bytes.byteLength).toBe(2048);
  });

  it('refuses a redirect to another origin, which never sees the request', async () => {
    await expect(get('/api/elsewhere')).rejects.toThrow(RedirectRefusedError);
    expect(other.seen).toEqual([]);
  });

  it('follows a redirect within the origin with the same headers', async () => {
    api.seen.length = 0;
    const answer = await get('/api/moved');
    expect(answer.status).toBe(200);
    expect(api.seen).toEqual([
      { path: '/api/moved', token: 'S3ntinelT0ken42' },
      { path: '/api/at-cap', token: 'S3ntinelT0ken42' },
    ]);
  });

  it('gives up on a redirect loop', async () => {
    await expect(get('/api/loop')).rejects.toThrow('more than 5 times');
  });
});

/** The native plugin as the bridge presents it: one answer or one rejection (an Error with a code), and the requests it got. */
function fakePlugin(reply: (request: BoundedHttpRequest) => Promise<BoundedHttpAnswer>) {
  const requests: BoundedHttpRequest[] = [];
  const plugin: BoundedHttpPlugin = { get: (request) => (requests.push(request), reply(request)) };
  return { plugin, requests };
}

const rejection = (code: string, message: string) => Object.assign(new Error(message), { code });

describe('nativeHttpGet', () => {
  const cp1252 = [0x7b, 0x22, 0x63, 0x22, 0x3a, 0x22, 0x43, 0x75, 0x72, 0x61, 0xe7, 0x61, 0x6f, 0x22, 0x7d];
  const utf8 = (s: string) => [...new TextEncoder().encode(s)];

  it.each<[string, number, string | null, number[]]>([
    ['a windows-1252 body', 200, 'application/json; charset=windows-1252', cp1252],
    ['number forms a JSON parser would change', 200, 'application/json', utf8('{"data":{"id":7.0,"big":18446744073709551615}}')],
    ['an error status with its body', 502, 'text/html', utf8('Bad gateway')],
    ['no body and no Content-Type', 204, null, []],
  ])('hands over %s byte for byte, with its Content-Type', async (_label, status, contentType, bytes) => {
    const { plugin } = fakePlugin(async () => ({ status, contentType, body: bytesToBase64(Uint8Array.from(bytes)) }));
    const answer = await nativeHttpGet(plugin)('https://api.example/api/servers/free', options);
    expect(answer.status).toBe(status);
    expect(answer.contentType).toBe(contentType);
    expect([...answer.bytes]).toEqual(bytes);
  });

  it('asks with an absolute URL, the headers and the bounds', async () => {
    const { plugin, requests } = fakePlugin(async () => ({ status: 200, contentType: null, body: '' }));
    await nativeHttpGet(plugin)('https://api.example/api/servers/best', options);
    expect(requests).toEqual([{ url: 'https://api.example/api/servers/best', headers: { auth_token: 'S3ntinelT0ken42' }, timeoutMs: 300, maxBodyBytes: 2048 }]);
  });

  it.each<[string, unknown, new (...args: never[]) => HttpRequestError, string]>([
    ['a time-out', rejection('TIMEOUT', 'No complete answer within 300 ms.'), RequestTimeoutError, 'TimeoutError: No complete answer within 300 ms.'],
    ['a body over the cap', rejection('TOO_LARGE', 'The answer is larger than the limit of 2048 bytes.'), BodyTooLargeError, 'BodyTooLargeError: The answer is larger than the limit of 2048 bytes.'],
    ['a redirect elsewhere', rejection('REDIRECT_REFUSED', 'The answer redirects to another server; it is not followed.'), RedirectRefusedError, 'RedirectError: The answer redirects to another server; it is not followed.'],
    ['a lost connection', rejection('REQUEST_FAILED', 'The request failed: ConnectException'), HttpRequestError, 'HttpRequestError: The request failed: ConnectException'],
    ['a refused request', rejection('BAD_REQUEST', 'Not an HTTP address.'), HttpRequestError, 'HttpRequestError: Not an HTTP address.'],
    ['a missing plugin', new Error('"BoundedHttp" plugin is not implemented on web'), HttpRequestError, 'HttpRequestError: "BoundedHttp" plugin is not implemented on web'],
    ['something that is not an error', 'nope', HttpRequestError, 'HttpRequestError: The request failed.'],
  ])('turns %s into the request error the fetch path gives', async (_label, thrown, type, text) => {
    const { plugin } = fakePlugin(() => Promise.reject(thrown));
    const error = await nativeHttpGet(plugin)('https://api.example/api/servers/free', options).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(type);
    expect(String(error)).toBe(text);
  });

  it.each<[string, unknown]>([
    ['a body that is not Base64', { status: 200, contentType: null, body: '%%%' }],
    ['no body at all', { status: 200, contentType: null }],
    ['no status', { contentType: null, body: '' }],
    ['nothing', undefined],
  ])('refuses an answer with %s', async (_label, answer) => {
    const { plugin } = fakePlugin(async () => answer as BoundedHttpAnswer);
    await expect(nativeHttpGet(plugin)('https://api.example/api/servers/free', options)).rejects.toThrow(HttpRequestError);
  });

  it('still refuses a body over the cap should the native side pass one', async () => {
    const { plugin } = fakePlugin(async () => ({ status: 200, contentType: null, body: bytesToBase64(new Uint8Array(2049)) }));
    await expect(nativeHttpGet(plugin)('https://api.example/api/x', options)).rejects.toThrow(BodyTooLargeError);
  });

  it('ends with a time-out when the native side never answers', async () => {
    const { plugin } = fakePlugin(() => new Promise(() => {}));
    await expect(nativeHttpGet(plugin)('https://api.example/api/x', options)).rejects.toThrow(RequestTimeoutError);
  });

  it('refuses an address that is not a URL without asking the native side', async () => {
    const { plugin, requests } = fakePlugin(async () => ({ status: 200, contentType: null, body: '' }));
    await expect(nativeHttpGet(plugin)('http://[bad', options)).rejects.toThrow('The server-list address is not a URL.');
    expect(requests).toEqual([]);
  });
});
