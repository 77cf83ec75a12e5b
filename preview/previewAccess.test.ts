/*
 * Drives PreviewAccess mostly through a real HTTP server on a loopback port, made anew with its
 * secrets for each test. The usual path is to mint a page address, request it, take the cookie
 * from Set-Cookie and the page key from the Location fragment, and present them again in various
 * combinations. The server's handler reads the shared `access` variable at each request, so a test
 * can swap in a new instance to imitate a restart. The last groups call the cookie, log and origin
 * helpers directly.
 */
import { createServer, request, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { PreviewAccess, REFUSAL_LOG_INTERVAL_MS, RefusalLog, SESSION_COOKIE, allowedApiOrigins, cookieValues } from './previewAccess';
import { at, present } from '../src/test/at';

let server: Server;
let port: number;
let access: PreviewAccess;
let lines: string[];

beforeEach(async () => {
  lines = [];
  // Log lines are collected instead of printed, so a test can check what they reveal.
  access = new PreviewAccess({ log: (l) => lines.push(l) });
  server = createServer((req, res) => {
    // Each handler returns true once it has answered; writing to the response after that would
    // fail, hence the early return.
    if (access.handleTokenRequest(req, res) || access.handleAccessQuery(req, res)) return;
    res.end(access.hasSession(req) ? 'session' : 'no session');
  });
  // Port 0 lets the system pick a free one, which is known only once the server listens.
  port = await new Promise<number>((r) => server.listen(0, '127.0.0.1', () => r((server.address() as AddressInfo).port)));
});
afterEach(() => new Promise<void>((r) => server.close(() => r())));

/**
 * Node's request neither follows redirects nor keeps cookies, so tests see the 303 itself and
 * decide which cookie goes with each call.
 */
function get(path: string, headers: Record<string, string> = {}, method = 'GET'): Promise<{ status: number; headers: IncomingHttpHeaders; body: string }> {
  return new Promise((resolve, reject) => {
    const req = request({ port, host: '127.0.0.1', path, method, headers }, (res) => {
      let body = '';
      res.on('data', (d: Buffer) => (body += d.toString()));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body }));
    });
    req.on('error', reject);
    req.end();
  });
}

/**
 * Valid only while the token is unused: after the exchange pageAddress returns null and new URL
 * would throw. The adsDelay parameter is there to show that the rest of the query survives the
 * exchange.
 */
const address = () => new URL(access.pageAddress(`http://127.0.0.1:${port}/?adsDelay=0`)!);
const pathOf = (url: URL) => `${url.pathname}${url.search}`;

describe('the one-time page address', () => {
  it('is exchanged once for an HttpOnly, SameSite=Strict session cookie, and leaves the address bar', async () => {
    const url = address();
    // 24 random bytes make 32 base64url characters (192 bits / 6); the 32-byte session and page
    // key below make 43 without padding.
    expect(url.searchParams.get('token')).toMatch(/^[\w-]{32}$/);
    const first = await get(pathOf(url));
    expect(first.status).toBe(303);
    // The page key rides in the fragment, which the browser keeps and never sends to any server.
    expect(first.headers.location).toMatch(/^\/\?adsDelay=0#vpn-host-key=[\w-]{43}$/);
    const setCookie = at(present(first.headers['set-cookie'], 'Set-Cookie'), 0);
    // The pattern is anchored at both ends, so an added attribute such as Domain or Max-Age fails
    // it too.
    expect(setCookie).toMatch(new RegExp(`^${SESSION_COOKIE}=[\\w-]{43}; HttpOnly; SameSite=Strict; Path=/$`));
    const cookie = at(setCookie.split(';'), 0);
    expect((await get('/', { Cookie: cookie })).body).toBe('session');
    expect(access.pageAddress(`http://127.0.0.1:${port}/`)).toBeNull();

    // The same address again: the browser that holds the cookie is sent on, without the key (a
    // replayed cookie must not earn it); anyone else is refused.
    const again = await get(pathOf(url), { Cookie: cookie });
    expect([again.status, again.headers.location, again.headers['set-cookie']]).toEqual([303, '/?adsDelay=0', undefined]);
    const stranger = await get(pathOf(url));
    expect(stranger.status).toBe(403);
    expect(stranger.headers['set-cookie']).toBeUndefined();
    expect(stranger.body).toContain('Restart the preview');
    // By now both the exchange and the stranger's refusal have been logged, so this covers both
    // lines.
    expect(lines.join('\n')).not.toContain(present(url.searchParams.get('token'), 'the token'));
  });

  // The wrong token has the length of a real one, so it is turned down for its content. The POST
  // carries the right token, which must not be used up by it.
  it.each([
    ['a wrong token', () => get(`/?token=${'A'.repeat(32)}`)],
    ['a token in a POST', (u: URL) => get(pathOf(u), {}, 'POST')],
    ['no token at all', () => get('/')],
  ])('gives no cookie for %s, and the right token still works after', async (_label, send: (u: URL) => ReturnType<typeof get>) => {
    // Minted before the bad request, so the last line proves that this very token outlived it.
    const url = address();
    const answer = await send(url);
    expect(answer.headers['set-cookie']).toBeUndefined();
    expect(access.hasSession({ headers: {} } as never)).toBe(false);
    expect((await get(pathOf(url))).headers['set-cookie']).toHaveLength(1);
  });

  // freshPageAddress replaces the token alone, so both exchanges must hand out the same cookie and
  // the same fragment. It also works after the first token is spent, when pageAddress gives null.
  it('can be made anew without a restart, for this run\'s session and key, and the new one works once', async () => {
    const first = await get(pathOf(address()));
    const fresh = new URL(access.freshPageAddress(`http://127.0.0.1:${port}/?adsDelay=0`));
    const second = await get(pathOf(fresh));
    expect(second.status).toBe(303);
    expect(second.headers.location).toBe(first.headers.location);
    expect(second.headers['set-cookie']).toEqual(first.headers['set-cookie']);
    // Sent without the cookie; with it, a used address would be answered by a 303 instead.
    expect((await get(pathOf(fresh))).status).toBe(403);
    // An unused address is replaced by the next one.
    const unused = new URL(access.freshPageAddress(`http://127.0.0.1:${port}/`));
    access.freshPageAddress(`http://127.0.0.1:${port}/`);
    expect((await get(pathOf(unused))).status).toBe(403);
  });

  it('is new at each preview start, and a cookie from an earlier start opens nothing', async () => {
    const cookie = at(at(present((await get(pathOf(address()))).headers['set-cookie'], 'Set-Cookie'), 0).split(';'), 0);
    const before = access;
    // The running server uses this instance from the next request on, as if the preview had been
    // restarted on the same port.
    access = new PreviewAccess({ log: (l) => lines.push(l) });
    expect(access.pageAddress('http://127.0.0.1/')).not.toBe(before.pageAddress('http://127.0.0.1/'));
    expect((await get('/', { Cookie: cookie })).body).toBe('no session');
  });
});

describe('the bridge', () => {
  it('takes the session cookie only together with the page key, and says whose a cookie is', async () => {
    const first = await get(pathOf(address()));
    const cookie = at(at(present(first.headers['set-cookie'], 'Set-Cookie'), 0).split(';'), 0);
    // Strips everything through the first #, so "/?adsDelay=0#vpn-host-key=K" leaves
    // "vpn-host-key=K" to parse as a query.
    const key = present(new URLSearchParams(present(first.headers.location, 'Location').replace(/^[^#]*#?/, '')).get('vpn-host-key'), 'the page key');
    // bridgeRefusal reads nothing but headers, so a bare object will do. Names are lower-cased as
    // Node does for real requests; otherwise the lookups would miss them.
    const req = (headers: Record<string, string>) => ({ headers: Object.fromEntries(Object.entries(headers).map(([k, v]) => [k.toLowerCase(), v])) }) as never;
    // The plain protocol name has to be in the list as well: without it the key beside it is
    // ignored.
    const offer = (k: string) => `vpn-host, vpn-host-key.${k}`;
    // Label, headers and expected refusal, where null means let through. The wrong key differs
    // from the real one in its first character alone: that becomes "a", or "b" if it was "a"
    // already.
    const cases: [string, Record<string, string>, string | null][] = [
      ['cookie and key', { Cookie: cookie, 'Sec-WebSocket-Protocol': offer(key) }, null],
      ['the cookie alone', { Cookie: cookie }, 'a connection with the session cookie but without the page key'],
      ['a wrong key', { Cookie: cookie, 'Sec-WebSocket-Protocol': offer(key.replace(/./, (c) => (c === 'a' ? 'b' : 'a'))) }, 'a connection with the session cookie but without the page key'],
      ['the key alone', { 'Sec-WebSocket-Protocol': offer(key) }, 'a connection without the session cookie'],
      ['a forged cookie and the key', { Cookie: `${SESSION_COOKIE}=forged`, 'Sec-WebSocket-Protocol': offer(key) }, 'a connection without the session cookie'],
      // Another local user's server on another loopback port set cookies of the same name (Path=/host, Path=/).
      ['a tossed cookie before the real one', { Cookie: `${SESSION_COOKIE}=tossed; ${cookie}`, 'Sec-WebSocket-Protocol': offer(key) }, null],
      ['the real cookie before a tossed one', { Cookie: `${cookie}; ${SESSION_COOKIE}=tossed`, 'Sec-WebSocket-Protocol': offer(key) }, null],
    ];
    // Compares all cases at once with their labels, so a failure shows which ones differ.
    expect(cases.map(([label, headers]) => [label, access.bridgeRefusal(req(headers))])).toEqual(cases.map(([label, , want]) => [label, want]));

    // Every answer must also be no-store, since the state changes with the cookie and a cached one
    // would mislead the page.
    const state = async (headers: Record<string, string>) => {
      const answer = await get('/host-access', headers);
      expect(answer.headers['cache-control']).toBe('no-store');
      return JSON.parse(answer.body) as unknown;
    };
    expect(await state({ Cookie: cookie })).toEqual({ session: 'current' });
    expect(await state({ Cookie: `${SESSION_COOKIE}=tossed; ${cookie}` })).toEqual({ session: 'current' });
    // A key found in a page's fragment is confirmed only for this run's key and session.
    expect(await state({ Cookie: cookie, 'X-Vpn-Host-Key': key })).toEqual({ session: 'current', key: 'current' });
    expect(await state({ Cookie: cookie, 'X-Vpn-Host-Key': 'p'.repeat(43) })).toEqual({ session: 'current', key: 'other' });
    // The right key without the session still reads "other", so this query does not confirm a key
    // to someone who lacks the cookie.
    expect(await state({ 'X-Vpn-Host-Key': key })).toEqual({ session: 'none', key: 'other' });
    // Without a key header the answer has no key field at all, here and in the next check.
    expect(await state({ Cookie: `${SESSION_COOKIE}=${'x'.repeat(43)}` })).toEqual({ session: 'stale' });
    expect(await state({})).toEqual({ session: 'none' });
    expect((await get('/host-access', {}, 'POST')).status).toBe(405);
  });
});

describe('cookieValues', () => {
  // Names must match whole, not as a prefix or suffix, and repeated cookies are all kept in the
  // order sent, because the real one may come second.
  it.each([
    ['a=1; vpn-host-session=abc; b=2', ['abc']],
    ['vpn-host-session=abc', ['abc']],
    ['vpn-host-session=tossed; a=1; vpn-host-session=abc', ['tossed', 'abc']],
    ['xvpn-host-session=abc', []],
    ['vpn-host-sessionx=abc', []],
    [undefined, []],
  ])('reads %j as %j', (header, expected) => {
    expect(cookieValues(header, SESSION_COOKIE)).toEqual(expected);
  });
});

describe('refusal lines', () => {
  it('come at most once per interval, and the next one counts what was left out', () => {
    // The clock is passed in, so the test moves time by hand and never waits.
    let now = 0;
    const out: string[] = [];
    const log = new RefusalLog((l) => out.push(l), () => now);
    // All 50 fall at time 0: the first is printed and 49 are held back, the number the next line
    // reports. That count then starts over, so the third line has no suffix.
    for (let i = 0; i < 50; i += 1) log.refused('a connection without the session cookie');
    now += REFUSAL_LOG_INTERVAL_MS;
    log.refused('a connection from another origin');
    now += REFUSAL_LOG_INTERVAL_MS;
    log.refused('a connection from another origin');
    expect(out).toEqual([
      'engine host bridge: refused a connection without the session cookie',
      'engine host bridge: refused a connection from another origin (and 49 more refused since the last line)',
      'engine host bridge: refused a connection from another origin',
    ]);
  });
});

// The value is split at commas, trimmed and emptied of blanks, so an unset variable allows no
// origin.
describe('allowedApiOrigins', () => {
  it.each([
    ['', []],
    ['http://127.0.0.1:8080', ['http://127.0.0.1:8080']],
    [' https://a.example , http://localhost:3000 ', ['https://a.example', 'http://localhost:3000']],
  ])('reads %j', (value, expected) => {
    expect(allowedApiOrigins(value)).toEqual(expected);
  });
  // A wildcard, a trailing slash and a missing scheme each throw. Browsers send an Origin without
  // a trailing slash, so such an entry could never match exactly.
  it.each(['*', 'http://a.example/', '127.0.0.1:8080'])('refuses %j', (value) => {
    expect(() => allowedApiOrigins(value)).toThrow(/API_ALLOWED_ORIGIN/);
  });
});
