/*
 * Checks that both ways of making a bounded GET keep the same promises: a deadline, a cap on the
 * body, no redirect to another origin, and one family of errors. The fetch path runs over real
 * sockets against two loopback servers, which record what reached them and which connections were
 * cut. The native path runs against a fake plugin that answers through files, so those tests also
 * check that the file is removed whatever the outcome. The shared `options` set 300 ms and 2048
 * bytes, and the expected messages quote those numbers.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BoundedHttpDownload, BoundedHttpPlugin } from './boundedHttp/definitions';
import { fileBackedPlugin, type NativeReply } from './boundedHttp/fileBacked.testutil';
import { BodyTooLargeError, fetchHttpGet, HttpRequestError, nativeHttpGet, RedirectRefusedError, RequestTimeoutError, type HttpGetOptions } from './http';

type Handler = (req: IncomingMessage, res: ServerResponse) => void;

interface Seen {
  path: string;
  token: string | undefined;
}

/** A loopback server answering each path with its own handler, and the requests it saw. */
async function start(routes: Record<string, Handler>) {
  const seen: Seen[] = [];
  // Paths whose connection closed before the response was completely sent, which is how a test
  // sees that the client hung up and did not merely stop waiting.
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
  // Port 0 lets the system choose a free port, so the two servers get different ports and
  // therefore different origins, though both are on 127.0.0.1.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    origin: `http://127.0.0.1:${port}`,
    seen,
    closedEarly,
    // Open connections are cut first because `close` calls back only once they have ended, and a
    // route such as `/api/hang` never ends its own.
    close: () => new Promise<void>((resolve) => (server.closeAllConnections(), server.close(() => resolve()))),
  };
}

/**
 * 16 KiB, eight times the 2048-byte cap, so one chunk is already too much.
 */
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
      // Writes until the socket's buffer is full, then goes on at the next `drain`. The
      // `destroyed` checks end the flood once the client has hung up; without them nothing else
      // would stop it.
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
    // The rejection is caught as a value so that both its class and its text can be checked. With
    // no `progress` in the options there is no stall bound, so the half-sent body also ends on the
    // 300 ms total and gives the same message.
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
    // The flood is refused while reading, as soon as the running total passes 2048. The declared
    // length of 10485760 is refused from the header alone: that route sends a single byte, so
    // counting bytes would end in a time-out instead.
    const error = await get(path).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(BodyTooLargeError);
    expect(String(error)).toBe('BodyTooLargeError: The answer is larger than the limit of 2048 bytes.');
    // Polled because the server notices the closed connection some time after the client's promise
    // has rejected.
    await expect.poll(() => api.closedEarly).toContain(path);
  });

  // The cap is inclusive: the reader compares with `>`, so 2048 bytes pass and 2049 would not.
  it('reads a body of exactly the cap', async () => {
    const answer = await get('/api/at-cap');
    expect(answer.bytes.byteLength).toBe(2048);
  });

  it('refuses a redirect to another origin, which never sees the request', async () => {
    await expect(get('/api/elsewhere')).rejects.toThrow(RedirectRefusedError);
    expect(other.seen).toEqual([]);
  });

  it('follows a redirect within the origin with the same headers', async () => {
    // Emptied in place, because the server's handler keeps pushing to this same array and earlier
    // tests have left their requests in it.
    api.seen.length = 0;
    const answer = await get('/api/moved');
    expect(answer.status).toBe(200);
    expect(api.seen).toEqual([
      { path: '/api/moved', token: 'S3ntinelT0ken42' },
      { path: '/api/at-cap', token: 'S3ntinelT0ken42' },
    ]);
  });

  it('gives up on a redirect loop', async () => {
    // Redirects are followed at hop counts 0 to 4; the sixth request, at hop 5, gets the answer
    // that is refused.
    await expect(get('/api/loop')).rejects.toThrow('more than 5 times');
  });
});

/** The native plugin as the bridge presents it: one answer or one rejection (an Error with a code), its files and the requests it got. */
function fakePlugin(reply: () => Promise<NativeReply>) {
  const fake = fileBackedPlugin(reply);
  return { ...fake, get: nativeHttpGet(fake.plugin, fake.readFile) };
}

const rejection = (code: string, message: string) => Object.assign(new Error(message), { code });

describe('nativeHttpGet', () => {
  const cp1252 = [0x7b, 0x22, 0x63, 0x22, 0x3a, 0x22, 0x43, 0x75, 0x72, 0x61, 0xe7, 0x61, 0x6f, 0x22, 0x7d];
  const utf8 = (s: string) => [...new TextEncoder().encode(s)];

  // The number row holds forms that parsing and printing would alter: 7.0 would come back as 7,
  // and 18446744073709551615 is beyond what a JavaScript number holds exactly. The bytes must
  // therefore arrive without a detour through JSON.
  it.each<[string, number, string | null, number[]]>([
    ['a windows-1252 body', 200, 'application/json; charset=windows-1252', cp1252],
    ['number forms a JSON parser would change', 200, 'application/json', utf8('{"data":{"id":7.0,"big":18446744073709551615}}')],
    ['an error status with its body', 502, 'text/html', utf8('Bad gateway')],
    ['no body and no Content-Type', 204, null, []],
  ])('hands over %s byte for byte, with its Content-Type', async (_label, status, contentType, bytes) => {
    const { get, files } = fakePlugin(async () => ({ status, contentType, bytes: Uint8Array.from(bytes) }));
    const answer = await get('https://api.example/api/servers/free', options);
    expect(answer.status).toBe(status);
    expect(answer.contentType).toBe(contentType);
    expect([...answer.bytes]).toEqual(bytes);
    // The request starts the removal without awaiting it, so the fake has to drop the file by the
    // time the answer resolves.
    expect(files.size).toBe(0);
  });

  it('reads a body of many pieces whole and removes its file', async () => {
    // The pattern repeats every 251 bytes, which does not line up with power-of-two piece sizes. A
    // piece starting at 65536 begins with 25, not 0, so pieces that are swapped or repeated would
    // show.
    const bytes = Uint8Array.from({ length: 200_000 }, (_, i) => i % 251);
    const { get, files } = fakePlugin(async () => ({ status: 200, contentType: null, bytes }));
    const answer = await get('https://api.example/api/servers/free', { ...options, maxBodyBytes: bytes.byteLength });
    expect(answer.bytes).toEqual(bytes);
    expect(files.size).toBe(0);
  });

  it('asks with an absolute URL, the headers and the bounds', async () => {
    const { get, requests } = fakePlugin(async () => ({ status: 200, contentType: null, bytes: new Uint8Array() }));
    await get('https://api.example/api/servers/best', options);
    expect(requests).toEqual([{ url: 'https://api.example/api/servers/best', headers: { auth_token: 'S3ntinelT0ken42' }, timeoutMs: 300, maxBodyBytes: 2048 }]);
  });

  it('with progress, asks with it and waits for an answer past timeoutMs that the native bound allows', async () => {
    const progress = { stallMs: 100, bytesPerSecond: 1024, maxTimeMs: 600 };
    // The reply comes at 500 ms, past `timeoutMs` of 300. With `progress` the backstop is max(300,
    // 600) + 2000 = 2600 ms, so it is still accepted; without it the request would have ended at
    // 300 ms.
    const late = () => new Promise<NativeReply>((resolve) => setTimeout(() => resolve({ status: 200, contentType: null, bytes: new Uint8Array(3) }), 500));
    const { get, requests } = fakePlugin(late);
    const answer = await get('https://api.example/api/servers/free', { ...options, progress });
    expect(answer.bytes.byteLength).toBe(3);
    expect(requests[0]?.progress).toEqual(progress);
  });

  // Errors are told apart by `code`, and one without a known code counts as a failed request. The
  // stall row shows that the native text is kept, 150 ms and not the 300 ms of the options. The
  // size message is built anew from the cap.
  it.each<[string, unknown, new (...args: never[]) => HttpRequestError, string]>([
    ['a time-out', rejection('TIMEOUT', 'No complete answer within 300 ms.'), RequestTimeoutError, 'TimeoutError: No complete answer within 300 ms.'],
    ['a stall', rejection('TIMEOUT', 'No byte of the answer for 150 ms.'), RequestTimeoutError, 'TimeoutError: No byte of the answer for 150 ms.'],
    ['a body over the cap', rejection('TOO_LARGE', 'The answer is larger than the limit of 2048 bytes.'), BodyTooLargeError, 'BodyTooLargeError: The answer is larger than the limit of 2048 bytes.'],
    ['a redirect elsewhere', rejection('REDIRECT_REFUSED', 'The answer redirects to another server; it is not followed.'), RedirectRefusedError, 'RedirectError: The answer redirects to another server; it is not followed.'],
    ['a lost connection', rejection('REQUEST_FAILED', 'The request failed: ConnectException'), HttpRequestError, 'HttpRequestError: The request failed: ConnectException'],
    ['a refused request', rejection('BAD_REQUEST', 'Not an HTTP address.'), HttpRequestError, 'HttpRequestError: Not an HTTP address.'],
    ['a missing plugin', new Error('"BoundedHttp" plugin is not implemented on web'), HttpRequestError, 'HttpRequestError: "BoundedHttp" plugin is not implemented on web'],
    ['something that is not an error', 'nope', HttpRequestError, 'HttpRequestError: The request failed.'],
  ])('turns %s into the request error the fetch path gives', async (_label, thrown, type, text) => {
    const { get } = fakePlugin(() => Promise.reject(thrown));
    const error = await get('https://api.example/api/servers/free', options).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(type);
    // The text matters as much as the class: the subclasses would also pass as `HttpRequestError`,
    // but each has its own name in front of the message.
    expect(String(error)).toBe(text);
  });

  /** A plugin whose download answers `answer` as the bridge hands it over, with no file behind it. */
  const answering = (answer: unknown): BoundedHttpPlugin => ({ download: async () => answer as BoundedHttpDownload, remove: async () => undefined });
  // Only the last row below gets as far as this read; the others are refused earlier, because the
  // path is not a string or the status or length is not an integer.
  const noFile = () => Promise.reject(new Error('The file could not be read (status 404).'));

  it.each<[string, unknown]>([
    ['no file path', { status: 200, contentType: null, length: 0 }],
    ['no length', { status: 200, contentType: null, path: '/cache/x' }],
    ['no status', { contentType: null, path: '/cache/x', length: 0 }],
    ['nothing', undefined],
    ['a file that cannot be read', { status: 200, contentType: null, path: '/cache/x', length: 0 }],
  ])('refuses an answer with %s', async (_label, answer) => {
    await expect(nativeHttpGet(answering(answer), noFile)('https://api.example/api/servers/free', options)).rejects.toThrow(HttpRequestError);
  });

  it('refuses a file that holds less than the native side wrote, and removes it', async () => {
    const { plugin, readFile, files } = fileBackedPlugin(async () => ({ status: 200, contentType: null, bytes: new Uint8Array(10) }));
    // Claims 11 bytes for a file of 10. The body is under the cap, so only the comparison of
    // lengths can catch it.
    const short: BoundedHttpPlugin = { ...plugin, download: async (request) => ({ ...(await plugin.download(request)), length: 11 }) };
    await expect(nativeHttpGet(short, readFile)('https://api.example/api/x', options)).rejects.toThrow('was not read whole');
    expect(files.size).toBe(0);
  });

  it('still refuses a body over the cap should the native side pass one, and removes its file', async () => {
    const { get, files } = fakePlugin(async () => ({ status: 200, contentType: null, bytes: new Uint8Array(2049) }));
    await expect(get('https://api.example/api/x', options)).rejects.toThrow(BodyTooLargeError);
    expect(files.size).toBe(0);
  });

  it('removes, unread, a file whose answer came after the deadline', async () => {
    let answer: (reply: NativeReply) => void = () => undefined;
    // Keeps the `resolve` of the pending download, so the test itself decides when the native side
    // answers.
    const { get, files, reads, removed } = fakePlugin(() => new Promise((resolve) => (answer = resolve)));
    const error = await get('https://api.example/api/x', options).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(RequestTimeoutError);
    // The request has already failed at 300 ms, but its work is still waiting for the download.
    // This reply lets it go on, find the signal aborted and go straight to the removal, which is
    // polled for because nothing returned to the caller waits for it.
    answer({ status: 200, contentType: null, bytes: new Uint8Array(10) });
    await expect.poll(() => removed.length).toBe(1);
    expect(files.size).toBe(0);
    expect(reads).toEqual([]);
  });

  it('ends with a time-out when the native side never answers', async () => {
    const { get } = fakePlugin(() => new Promise(() => {}));
    await expect(get('https://api.example/api/x', options)).rejects.toThrow(RequestTimeoutError);
  });

  it('refuses an address that is not a URL without asking the native side', async () => {
    const { get, requests } = fakePlugin(async () => ({ status: 200, contentType: null, bytes: new Uint8Array() }));
    // The unclosed bracket makes the URL constructor throw, which happens before the plugin is
    // called.
    await expect(get('http://[bad', options)).rejects.toThrow('The server-list address is not a URL.');
    expect(requests).toEqual([]);
  });
});
