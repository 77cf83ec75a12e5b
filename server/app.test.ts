/*
 * Exercises the server-list API over real HTTP, and the loading of its data file. One server on a
 * free loopback port, started before the tests with the shipped file, answers most requests; tests
 * that need other data write a temporary file and build their own handler from it. Expected ids
 * come from parsing the shipped file directly, so answers are compared with its raw content and
 * not with the loader's result. Edited copies of the same data must then make handler creation
 * throw, because the handler checks its file before it serves. The temporary files share one
 * directory, removed at the end.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { apiPlatform, serverStores } from '../src/test/scriptedApi';
import { VpnServerHttp } from '../src/https/VpnServerHttp';
import { captureLines } from '../src/platform/debugPrint';
import { createApiHandler, DEFAULT_DATA_FILE } from './app';
import { loadServerData } from './serverData';
import { at } from '../src/test/at';
import { request } from 'node:http';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';

/** A GET whose body is kept as sent (fetch would undo the compression). */
function rawGet(url: string, headers: Record<string, string>): Promise<{ headers: Record<string, string | string[] | undefined>; body: Buffer }> {
  // Settles once the last chunk has arrived, or rejects on a connection error. The closing
  // `.end()` matters: `request` sends nothing until it is called.
  return new Promise((resolve, reject) => {
    request(url, { headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => resolve({ headers: res.headers, body: Buffer.concat(chunks) }));
    }).on('error', reject).end();
  });
}

const TOKEN = 'Api7estT0ken123';
/**
 * `JSON.parse` gives ids as plain numbers, while the app holds them as bigint. Entries stay loose
 * records so that the tests below can delete or mistype their fields.
 */
const shipped = JSON.parse(readFileSync(DEFAULT_DATA_FILE, 'utf8')) as {
  best?: number;
  free: Record<string, unknown>[];
  premium: Record<string, unknown>[];
};
const dir = mkdtempSync(join(tmpdir(), 'server-list-'));
let n = 0;
/**
 * A string is written as it stands, which lets a case hold broken JSON or a number form
 * `JSON.stringify` never writes, such as 7.0. The counter gives each call a file of its own.
 */
function dataFile(data: unknown): string {
  const file = join(dir, `data-${n++}.json`);
  writeFileSync(file, typeof data === 'string' ? data : JSON.stringify(data));
  return file;
}

async function listen(handler: ReturnType<typeof createApiHandler>): Promise<{ url: string; server: Server }> {
  const server = createServer(handler);
  // Port 0 makes the system pick a free port. The number is known only once the server listens, so
  // the address is read after this wait.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return { url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`, server };
}

let api: { url: string; server: Server };
beforeAll(async () => {
  api = await listen(createApiHandler({ token: TOKEN }));
});
afterAll(() => {
  // `fetch` keeps connections alive and `close()` waits for open ones to end, so they are dropped
  // first.
  api.server.closeAllConnections();
  api.server.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * The token is sent only when `headers` is left out: passing `{}` makes a request without one.
 */
const get = (path: string, headers: Record<string, string> = { auth_token: TOKEN }, method = 'GET') =>
  fetch(api.url + path, { method, headers });

describe('reference server-list API', () => {
  // The refused values include one of equal length, a prefix and an extension of the token, so a
  // comparison that stopped at the shorter string would be caught.
  it.each<[string, Record<string, string>, number]>([
    ['the right token', { auth_token: TOKEN }, 200],
    ['no token', {}, 401],
    ['a wrong token of the same length', { auth_token: 'X'.repeat(TOKEN.length) }, 401],
    ['a shorter token', { auth_token: TOKEN.slice(0, 5) }, 401],
    ['the token with a suffix', { auth_token: TOKEN + 'x' }, 401],
    ['the token in another header', { authorization: TOKEN }, 401],
  ])('answers %s with %i', async (_label, headers, status) => {
    const res = await get('/api/servers/free', headers);
    expect(res.status).toBe(status);
    expect(res.headers.get('content-type')).toBe('application/json; charset=utf-8');
    const body = (await res.json()) as Record<string, unknown>;
    // The body must hold exactly one key, so a refusal cannot carry data beside its error.
    expect(Object.keys(body)).toEqual([status === 200 ? 'data' : 'error']);
  });

  // Each row sends the right token, so a 401 cannot hide the status under test. The path is
  // matched whole, without its query: `?x=1` still finds the route, a trailing slash does not. An
  // unknown path is a 404, and a known one with another method a 405.
  it.each<[string, string, number]>([
    ['GET', '/api/servers/free', 200],
    ['GET', '/api/servers/premium', 200],
    ['GET', '/api/servers/best', 200],
    ['GET', '/api/servers/best?x=1', 200],
    ['GET', '/api/servers/other', 404],
    ['GET', '/api/servers/free/', 404],
    ['GET', '/api/', 404],
    ['GET', '/servers/free', 404],
    ['POST', '/api/servers/free', 405],
    ['DELETE', '/api/servers/best', 405],
    ['HEAD', '/api/servers/best', 405],
  ])('%s %s is %i', async (method, path, status) => {
    const res = await get(path, { auth_token: TOKEN }, method);
    expect(res.status).toBe(status);
    expect(res.headers.get('content-type')).toBe('application/json; charset=utf-8');
    if (status === 405) expect(res.headers.get('allow')).toBe('GET');
    // An answer to HEAD has no body, so parsing it would fail; its status and headers are still
    // checked above.
    if (method !== 'HEAD') expect(await res.json()).toHaveProperty(status === 200 ? 'data' : 'error');
  });

  const plain = (encoding: string | undefined, body: Buffer) => (encoding === 'br' ? brotliDecompressSync(body) : encoding === 'gzip' ? gunzipSync(body) : body);

  // Brotli wins although the header names it last, and `q=0` counts as a refusal. `Vary` is
  // expected on uncompressed answers too, since a cache must know that another client could get
  // different bytes for the same URL.
  it.each<[string, string | undefined, string | undefined]>([
    ['brotli, when preferred', 'gzip, deflate, br', 'br'],
    ['gzip, when that is all it takes', 'gzip', 'gzip'],
    ['as it is, when nothing is accepted', undefined, undefined],
    ['as it is, when both are refused', 'br;q=0, gzip;q=0', undefined],
  ])('sends a list %s, saying it varies by Accept-Encoding', async (_label, accept, encoding) => {
    const headers = { auth_token: TOKEN, ...(accept ? { 'accept-encoding': accept } : {}) };
    const res = await rawGet(api.url + '/api/servers/free', headers);
    // `request` adds no Accept-Encoding of its own, so this second answer is the uncompressed text
    // to compare with.
    const identity = await rawGet(api.url + '/api/servers/free', { auth_token: TOKEN });
    // The body is kept as sent, so Content-Length has to equal the compressed size, not the size
    // of the JSON.
    expect([res.headers['content-encoding'], res.headers.vary, Number(res.headers['content-length'])]).toEqual([encoding, 'Accept-Encoding', res.body.length]);
    expect(plain(encoding, res.body).equals(identity.body)).toBe(true);
    if (encoding) expect(res.body.length).toBeLessThan(identity.body.length / 2);
  });

  it('sends a short answer as it is', async () => {
    // No token is sent: the short 401 body comes back uncompressed although both encodings are
    // offered.
    const res = await rawGet(api.url + '/api/servers/free', { 'accept-encoding': 'br, gzip' });
    expect([res.headers['content-encoding'], res.headers.vary, JSON.parse(res.body.toString()) as unknown]).toEqual([undefined, 'Accept-Encoding', { error: 'Missing or wrong auth_token header.' }]);
  });

  it('serves the data file: the lists in file order and the server "best" names', async () => {
    const free = (await (await get('/api/servers/free')).json()) as { data: { id: number; country: string }[] };
    const premium = (await (await get('/api/servers/premium')).json()) as { data: { id: number }[] };
    const best = (await (await get('/api/servers/best')).json()) as { data: { id: number } };
    expect(free.data.map((s) => s.id)).toEqual(shipped.free.map((s) => s.id));
    expect(premium.data.map((s) => s.id)).toEqual(shipped.premium.map((s) => s.id));
    expect(best.data.id).toBe(shipped.best);
    // Comparing the key array fixes the order of the fields as well as their names, and fails on
    // an extra one.
    expect(Object.keys(best.data)).toEqual(['id', 'ip_address', 'country', 'country_code', 'ovpn', 'ispro', 'state', 'username', 'password']);
  });

  // The first row puts entry 2 ahead of entry 0, so the expected id follows the position in the
  // given list and not the shipped order. In the last row premium servers exist but none is named,
  // and a premium server is recommended only by name; null stands for a 404.
  it.each<[string, unknown, number | null]>([
    ['no "best": the first free server', { free: [at(shipped.free, 2), at(shipped.free, 0)], premium: [] }, at(shipped.free, 2).id as number],
    ['"best" naming a premium server', { best: at(shipped.premium, 1).id, free: shipped.free, premium: shipped.premium }, at(shipped.premium, 1).id as number],
    ['no free server and no "best": none', { free: [], premium: shipped.premium }, null],
  ])('recommends with %s', async (_label, data, id) => {
    // A handler loads its data once, when it is created, so each row needs a server of its own.
    const own = await listen(createApiHandler({ token: TOKEN, dataFile: dataFile(data) }));
    const res = await fetch(own.url + '/api/servers/best', { headers: { auth_token: TOKEN } });
    own.server.closeAllConnections();
    own.server.close();
    expect(res.status).toBe(id === null ? 404 : 200);
    if (id !== null) expect(((await res.json()) as { data: { id: number } }).data.id).toBe(id);
  });

  it('is reached by the app\'s own client, names intact', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const capture = captureLines();
    const { context, vpn } = serverStores(apiPlatform(api.url + '/api/', TOKEN));
    try {
      await new VpnServerHttp(context).getBestServer(context);
      const free = await new VpnServerHttp(context).getServers('free');
      // The parsed id is a number and the client's a bigint, and `toBe` would never match the two
      // without this conversion.
      expect(vpn.vpnConfig?.id).toBe(BigInt(shipped.best!));
      expect(free.map((s) => s.country)).toEqual(expect.arrayContaining(['Türkiye', 'España', "Côte d'Ivoire"]));
      // The best server is asked for first and the free list second, so the first two captured
      // lines belong to one request and the last two to the other. Lines between them are not
      // checked.
      expect(capture.lines.slice(0, 2)).toEqual(['get best', '_'.repeat(42)]);
      expect(capture.lines.slice(-2)).toEqual([`${'_'.repeat(29)}DATA${'_'.repeat(29)}`, 'free']);
    } finally {
      // Runs even when an expectation fails, so capturing does not go on into later tests.
      capture.stop();
    }
  });

  it('needs a token', () => {
    // The token is checked before the data file is read, so this error does not depend on the
    // file.
    expect(() => createApiHandler({ token: '' })).toThrow(/access token/);
  });
});

describe('the data file', () => {
  // The rows below are built while the tests are being collected, all from `shipped`. Without the
  // deep copy, one row's change would show up in the other rows and tests.
  const edit = (change: (d: typeof shipped) => void) => {
    const copy = structuredClone(shipped);
    change(copy);
    return copy;
  };

  // Entries are counted from 0 in the messages. The 7.0 row edits the serialized text, because
  // `JSON.stringify` would write the number as 7. In the repeated id row the premium entry is
  // blamed, since the free list is gone through first.
  it.each<[string, unknown, RegExp]>([
    ['a free entry without "country_code"', edit((d) => delete at(d.free, 3).country_code), /"free" entry 3: VpnServer: "country_code" must be a string, but it is missing/],
    ['a premium entry with "id" 7.0', JSON.stringify(shipped).replace(`"id":${at(shipped.premium, 1).id}`, '"id":7.0'), /"premium" entry 1: VpnServer: "id" must be an integer/],
    ['an entry without "state"', edit((d) => delete at(d.free, 0).state), /"free" entry 0: VpnServer: "state"/],
    ['an entry with a numeric "ispro"', edit((d) => (at(d.premium, 5).ispro = 1)), /"premium" entry 5: VpnServer: "ispro"/],
    ['an entry that is a string', edit((d) => (d.free[1] = 'x' as unknown as Record<string, unknown>)), /"free" entry 1 must be a JSON object/],
    ['a repeated id', edit((d) => (at(d.premium, 0).id = at(d.free, 4).id)), /"premium" entry 0: "id" \d+ is already used by "free" entry 4/],
    ['"best" naming no server', edit((d) => (d.best = 42)), /"best" must be the "id" of a server/],
    ['"premium" missing', edit((d) => delete (d as Partial<typeof d>).premium), /"premium" must be a list of servers/],
    ['an unknown key', edit((d) => Object.assign(d, { premiun: [] })), /unknown key "premiun"/],
    ['text that is not JSON', '{"free": [', /not valid JSON/],
  ])('stops the API at start on %s, naming the entry and the key', (_label, data, message) => {
    const file = dataFile(data);
    // Creating the handler has to throw by itself; no server is started here.
    expect(() => createApiHandler({ token: TOKEN, dataFile: file })).toThrow(message);
  });

  it('stops the API when the file cannot be read', () => {
    expect(() => createApiHandler({ token: TOKEN, dataFile: join(dir, 'missing.json') })).toThrow(/missing\.json: cannot be read/);
  });

  it('ships sample servers at documentation addresses with complete client configurations', () => {
    const data = loadServerData(DEFAULT_DATA_FILE);
    expect(data.free.length).toBeGreaterThanOrEqual(10);
    expect(data.premium.length).toBeGreaterThanOrEqual(5);
    const all = [...data.free, ...data.premium];
    expect(all.map((s) => s.country)).toEqual(expect.arrayContaining(['Türkiye', 'España', "Côte d'Ivoire"]));
    // The three networks that RFC 5737 reserves for documentation.
    const documentation = /^(192\.0\.2|198\.51\.100|203\.0\.113)\.\d{1,3}$/;
    for (const s of all) {
      expect(s.ipAddress).toMatch(documentation);
      expect(s.countryCode).toMatch(/^[A-Z]{2}$/);
      expect(s.ovpn).toMatch(new RegExp(`^remote ${s.ipAddress.replace(/\./g, '\\.')} \\d+$`, 'm'));
      expect(s.ovpn).toMatch(/^client$/m);
      expect(s.ovpn).toMatch(/<ca>\n-----BEGIN CERTIFICATE-----\n[\s\S]+-----END CERTIFICATE-----\n<\/ca>/);
      expect(s.ovpn).toMatch(/<tls-crypt>[\s\S]+-----BEGIN OpenVPN Static key V1-----[\s\S]+<\/tls-crypt>/);
      expect(s.username).not.toBe('');
      expect(s.password).not.toBe('');
    }
    // A set drops duplicates, so equal sizes mean that no two servers share a password.
    expect(new Set(all.map((s) => s.password)).size).toBe(all.length);
    // The unreachable address is there for the preview's failing tunnel, but never where a first connect lands.
    const unreachable = data.free.findIndex((s) => s.ipAddress === '192.0.2.1');
    // `findIndex` gives -1 when the address is absent and 0 when it comes first, so this one check
    // demands that it is present but not first.
    expect(unreachable).toBeGreaterThan(0);
    expect(data.best?.ipAddress).not.toBe('192.0.2.1');
  });
});
