/*
 * Runs fetchHttpGet against real loopback servers and nativeBody against plain values. Two servers
 * on different ports give two origins: `api` holds the routes under test, `other` is only a
 * redirect target. Each server records the requests it saw and the answers cut off before they
 * were complete, which is how a test observes the client hanging up. Both run for the whole file,
 * so their records build up across tests.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BodyTooLargeError, fetchHttpGet, nativeBody, RedirectRefusedError, RequestTimeoutError, type HttpGetOptions } from './http';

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
    // Node lower-cases incoming header names, and its types allow a list of values, hence the
    // string check.
    const token = req.headers['auth_token'];
    seen.push({ path, token: typeof token === 'string' ? token : undefined });
    res.on('close', () => {
      // 'close' also fires after a normal answer; writableFinished is true only once the whole
      // answer was flushed, so just the interrupted ones are noted.
      if (!res.writableFinished) closedEarly.push(path);
    });
    (routes[path] ?? ((_q, r) => r.writeHead(404).end()))(req, res);
  });
  // Port 0 lets the system pick a free port, which is known only once the server is listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    origin: `http://127.0.0.1:${port}`,
    seen,
    closedEarly,
    // server.close calls back only when no connection is left, so the hanging and kept-alive ones
    // are cut first.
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
      // write returns false once the buffer is full, so the loop pauses until 'drain'. It ends
      // only when the client drops the connection.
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

/**
 * The cap equals the 2048 bytes /api/at-cap sends, while a single CHUNK of 16384 bytes already
 * exceeds it.
 */
const options: HttpGetOptions = { headers: { auth_token: 'S3ntinelT0ken42' }, timeoutMs: 300, maxBodyBytes: 2048 };
const httpGet = fetchHttpGet();
const get = (path: string) => httpGet(`${api.origin}${path}`, options);

describe('fetchHttpGet', () => {
  it.each([
    ['an answer that never comes', '/api/hang'],
    ['a body that stops half-way', '/api/slow-body'],
  ])('ends %s with a time-out, closing the connection', async (_label, path) => {
    // Turning the rejection into a value lets class and text be checked on one error; an
    // unexpected answer would fail the class check.
    const error = await get(path).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(RequestTimeoutError);
    expect(String(error)).toBe('TimeoutError: No complete answer within 300 ms.');
    // Whatever reached the server (on a busy machine the time-out can pass before the connection is made) was hung up on.
    const count = (paths: string[]) => paths.filter((p) => p === path).length;
    // The server notices the closed socket slightly after the client has rejected, hence the
    // polling.
    await expect.poll(() => count(api.closedEarly)).toBe(count(api.seen.map((s) => s.path)));
  });

  // The two cases need different checks. The flood declares no length, so its bytes must be
  // counted; the other declares 10 MiB but sends a single byte, so only the header can give it
  // away.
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

  // The host is the same, but the different port makes it another origin.
  it('refuses a redirect to another origin, which never sees the request', async () => {
    await expect(get('/api/elsewhere')).rejects.toThrow(RedirectRefusedError);
    expect(other.seen).toEqual([]);
  });

  it('follows a redirect within the origin with the same headers', async () => {
    // Emptied in place because the server's handler keeps pushing to this same array.
    api.seen.length = 0;
    const answer = await get('/api/moved');
    expect(answer.status).toBe(200);
    expect(api.seen).toEqual([
      { path: '/api/moved', token: 'S3ntinelT0ken42' },
      { path: '/api/at-cap', token: 'S3ntinelT0ken42' },
    ]);
  });

  // Each hop stays within the origin, so the origin check lets it pass and only the redirect count
  // ends it.
  it('gives up on a redirect loop', async () => {
    await expect(get('/api/loop')).rejects.toThrow('more than 5 times');
  });
});

describe('nativeBody', () => {
  const utf8 = (s: string) => [...new TextEncoder().encode(s)];
  // In the plain answer ü is the single Latin-1 byte 0xfc, so bytes and charset stay as they came.
  // The other cases arrive as values or text and are encoded again as UTF-8, where ü takes two
  // bytes, so the charset must change with them. Text under a JSON type that could not be decoded
  // passes through without added quotes.
  it.each<[string, unknown, number, string | null, number[], string | null]>([
    ['base64 for a plain answer', btoa('T\xfcrkiye'), 200, 'text/plain; charset=iso-8859-1', [0x54, 0xfc, 0x72, 0x6b, 0x69, 0x79, 0x65], 'text/plain; charset=iso-8859-1'],
    ['a decoded JSON value', { data: ['Türkiye'] }, 200, 'application/json; charset=iso-8859-1', utf8('{"data":["Türkiye"]}'), 'application/json; charset=utf-8'],
    ['JSON null', null, 200, 'application/json', utf8('null'), 'application/json; charset=utf-8'],
    ['JSON text it could not decode', '{"data": ', 200, 'application/json', utf8('{"data": '), 'application/json; charset=utf-8'],
    ['the text of an error status', 'Bad gateway ü', 502, 'text/html', utf8('Bad gateway ü'), 'text/html; charset=utf-8'],
  ])('takes %s', (_label, data, status, contentType, bytes, type) => {
    const body = nativeBody({ data, status }, contentType);
    expect([...body.bytes]).toEqual(bytes);
    expect(body.contentType).toBe(type);
  });
});
