/*
 * Runs VpnServerHttp against scripted HTTP replies and pins down the returned servers, the logged
 * lines and the requests sent. In these cases getServers turns a bad status or a malformed body
 * into an empty list, while getBestServer keeps the current server on a non-200 status and rejects
 * on a malformed 200; both pass a failed request on as a rejection and log nothing. Each case
 * scripts its reply before it calls the client, because the reply has to be waiting when the
 * request arrives. A middle group repeats a few list cases over both the browser and the device
 * request function.
 */
import { describe, expect, it } from 'vitest';
import type { AppConfig } from '../config';
import { fileBackedPlugin } from '../platform/boundedHttp/fileBacked.testutil';
import { fetchHttpGet, nativeHttpGet, type HttpGet } from '../platform/http';
import { apiPlatform, envelope, serverJson, serverStores, type Reply, scriptedApiSuite } from '../test/scriptedApi';
import { VpnServerHttp } from './VpnServerHttp';
import { at } from '../test/at';

/**
 * Fifteen ASCII letters and digits, the form parseConfig requires of the API token. The request
 * checks compare it with what the scripted API received.
 */
const TOKEN = 'Tk3nForT3sts000';
/**
 * First of the two lines getServers logs when it gets past the body, the second being the
 * requested list's name. The comparison is exact, so the 29 underscores on each side matter.
 */
const DATA = `${'_'.repeat(29)}DATA${'_'.repeat(29)}`;
/**
 * Logged by getBestServer just before its status line, for a 200 and for other statuses alike.
 */
const BEST = '_'.repeat(42);

const suite = scriptedApiSuite(TOKEN);

/**
 * The names hold an apostrophe and letters outside ASCII, so a wrong decoding or escaping shows up
 * in the compared countries.
 */
const three = [serverJson(1, 'España'), serverJson(2, "Côte d'Ivoire"), serverJson(3, 'Türkiye')];

describe('getServers', () => {
  // Columns are the label, the reply, the expected countries and the complete log. A 500 or 404
  // logs the same two lines as a success, so only the empty list sets it apart; a 200 with an
  // unusable body logs one error line instead. One bad entry discards its good neighbours as well.
  it.each<[string, Reply, string[], string[]]>([
    ['a 200 list', { body: envelope(three) }, ['España', "Côte d'Ivoire", 'Türkiye'], [DATA, 'free']],
    ['a 200 empty list', { body: envelope([]) }, [], [DATA, 'free']],
    ['a 500 answer', { status: 500, body: envelope(three) }, [], [DATA, 'free']],
    ['a 404 answer', { status: 404, body: '<html>not here</html>' }, [], [DATA, 'free']],
    ['a body that is not JSON', { body: '<html>oops</html>' }, [], ['SyntaxError: The text is not valid JSON at position 0.']],
    ['"data" null', { body: envelope(null) }, [], ['TypeError: "data" must be a list of servers.']],
    ['"data" missing', { body: '{"servers": []}' }, [], ['TypeError: "data" must be a list of servers.']],
    ['an object instead of a list', { body: envelope(three[0]) }, [], ['TypeError: "data" must be a list of servers.']],
    ['a body that is a bare list', { body: JSON.stringify(three) }, [], ['TypeError: The answer is not a JSON object with a "data" member.']],
    [
      'three entries, the second without "country"',
      { body: envelope([three[0], serverJson(2, 'x', { country: undefined }), three[2]]) },
      [],
      ['TypeError: VpnServer: "country" must be a string, but it is missing.'],
    ],
    [
      'an entry without "state"',
      { body: envelope([three[0], serverJson(2, 'x', { state: undefined })]) },
      [],
      ['TypeError: VpnServer: "state" must be a string, but it is missing.'],
    ],
    ['an entry that is not an object', { body: envelope([three[0], 'Türkiye']) }, [], ['TypeError: Server 1 of "data" must be a JSON object.']],
    ['an id written 7.0', { body: '{"data": [' + JSON.stringify(three[0]).replace('"id":1', '"id":7.0') + ']}' }, [], [
      'TypeError: VpnServer: "id" must be an integer in the signed 64-bit range, but it is a number.',
    ]],
  ])('%s', async (_label, reply, countries, lines) => {
    suite.api.script('/api/servers/free', reply);
    const list = await new VpnServerHttp(serverStores(suite.platform).context).getServers('free');
    expect(list.map((s) => s.country)).toEqual(countries);
    expect(suite.capture.lines).toEqual(lines);
    // Exactly one recorded request, with the token, also shows that no failure case leads to a
    // retry.
    expect(suite.api.requests).toEqual([{ path: '/api/servers/free', token: TOKEN }]);
  });

  it('keeps an id above 2^53 exactly', async () => {
    // The id is patched into the JSON text because a number literal for 2^53 + 1 would already be
    // rounded to 9007199254740992 before it was serialised.
    suite.api.script('/api/servers/premium', { body: '{"data": [' + JSON.stringify(three[0]).replace('"id":1', '"id":9007199254740993') + ']}' });
    const server = at(await new VpnServerHttp(serverStores(suite.platform).context).getServers('premium'), 0);
    expect(server.id).toBe(9007199254740993n);
    expect(suite.capture.lines).toEqual([DATA, 'premium']);
  });

  const utf8 = (s: string) => new TextEncoder().encode(s);
  // Writes each UTF-16 code unit as one byte, which is right only up to U+00FF; a higher code
  // would be cut to its low eight bits.
  const latin1 = (s: string) => Uint8Array.from(s, (c) => c.charCodeAt(0));
  const names = envelope([serverJson(1, 'Türkiye'), serverJson(2, "Côte d'Ivoire")]);

  // The same names are sent as different bytes: "ü" is C3 BC in UTF-8 but FC in Latin-1. Read as
  // windows-1251, FC becomes "ь"; read as ISO-8859-1, C3 BC becomes "Ã¼"; read as US-ASCII, each
  // of the two bytes becomes U+FFFD. A missing charset means UTF-8, whereas an unknown one means
  // Latin-1.
  it.each<[string, string | null, Uint8Array, string[]]>([
    ['no Content-Type: UTF-8', null, utf8(names), ['Türkiye', "Côte d'Ivoire"]],
    ['no charset: UTF-8', 'application/json', utf8(names), ['Türkiye', "Côte d'Ivoire"]],
    ['an unknown charset: Latin-1', 'application/json; charset=x-unheard-of', latin1(names), ['Türkiye', "Côte d'Ivoire"]],
    ['charset=windows-1252', 'application/json; charset=windows-1252', latin1(names), ['Türkiye', "Côte d'Ivoire"]],
    ['charset=windows-1251', 'application/json; charset=Windows-1251', latin1(names), ['Tьrkiye', "Cфte d'Ivoire"]],
    ['charset=utf-8', 'application/json; charset=utf-8', utf8(names), ['Türkiye', "Côte d'Ivoire"]],
    ['charset="UTF-8" quoted', 'application/json; charset="UTF-8"', utf8(names), ['Türkiye', "Côte d'Ivoire"]],
    ['charset=iso-8859-1 with Latin-1 bytes', 'application/json; charset=iso-8859-1', latin1(names), ['Türkiye', "Côte d'Ivoire"]],
    ['charset=iso-8859-1 with UTF-8 bytes (honoured, so mis-decoded)', 'application/json; charset=ISO-8859-1', utf8(names), ['TÃ¼rkiye', "CÃ´te d'Ivoire"]],
    ['charset=us-ascii with escapes', 'application/json; charset=us-ascii', utf8(envelope([serverJson(1, 'Türkiye')]).replace('Türkiye', 'T\\u00fcrkiye')), ['Türkiye']],
    ['charset=us-ascii with 8-bit bytes', 'application/json; charset=us-ascii', utf8(names), ['T\ufffd\ufffdrkiye', "C\ufffd\ufffdte d'Ivoire"]],
  ])('decodes %s', async (_label, contentType, body, countries) => {
    suite.api.script('/api/servers/free', { contentType, body });
    const list = await new VpnServerHttp(serverStores(suite.platform).context).getServers('free');
    expect(list.map((s) => s.country)).toEqual(countries);
  });

  // A broken connection surfaces as fetch's TypeError. It must reach the caller, since an empty
  // list would look like a valid answer, and the log stays empty because its lines are written
  // only once an answer is there.
  it('fails with the request error, writing nothing', async () => {
    suite.api.script('/api/servers/free', 'reset');
    await expect(new VpnServerHttp(serverStores(suite.platform).context).getServers('free')).rejects.toThrow(TypeError);
    expect(suite.capture.lines).toEqual([]);
  });

  // Each row tightens one setting so the limit is hit quickly: 200 ms for a reply that hangs, and
  // 2048 bytes for a body whose country alone takes 4096.
  it.each<[string, Reply, Partial<AppConfig>, string]>([
    ['an answer that never comes', 'hang', { apiTimeoutMs: 200 }, 'TimeoutError'],
    ['a body over the cap', { body: envelope([serverJson(1, 'x'.repeat(4096))]) }, { apiMaxBodyBytes: 2048 }, 'BodyTooLargeError'],
  ])('treats %s as a request error, not as an empty list', async (_label, reply, bounds, name) => {
    // Needs a platform of its own because the bounds belong to the settings; it still points at
    // the suite's scripted API, so the reply below applies to it.
    const platform = apiPlatform(suite.api.baseUrl, TOKEN, fetchHttpGet(), bounds);
    suite.api.script('/api/servers/free', reply);
    await expect(new VpnServerHttp(serverStores(platform).context).getServers('free')).rejects.toMatchObject({ name });
    expect(suite.capture.lines).toEqual([]);
  });
});

// Each row supplies a factory, so every case calls it for a new request function and shares none
// with another case.
describe.each<[string, () => HttpGet]>([
  ['in the browser', () => fetchHttpGet()],
  // The native request's contract played over a real loopback request: the exact bytes in a file
  // the page reads back (the Java side is tested against the same kinds of answers under JUnit).
  ['on a device', () => {
    const { plugin, readFile } = fileBackedPlugin(async ({ url, headers, timeoutMs, maxBodyBytes }) => fetchHttpGet()(url, { headers, timeoutMs, maxBodyBytes }));
    return nativeHttpGet(plugin, readFile);
  }],
])('getServers %s', (_where, http) => {
  // Takes the id as text so its spelling survives; 7.0 given as a number would be serialised as 7
  // and be accepted.
  const withId = (id: string) => '{"data": [' + JSON.stringify(three[0]).replace('"id":1', `"id":${id}`) + ']}';

  it.each<[string, Reply, [bigint, string][], string[]]>([
    ['an id above 2^53 exactly', { body: withId('9007199254740993') }, [[9007199254740993n, 'España']], [DATA, 'free']],
    ['an id written 7.0 refused', { body: withId('7.0') }, [], ['TypeError: VpnServer: "id" must be an integer in the signed 64-bit range, but it is a number.']],
    ['windows-1252 by its charset', { contentType: 'application/json; charset=windows-1252', body: Uint8Array.from(envelope([serverJson(1, 'Türkiye')]), (c) => c.charCodeAt(0)) }, [[1n, 'Türkiye']], [DATA, 'free']],
  ])('reads %s', async (_label, reply, servers, lines) => {
    suite.api.script('/api/servers/free', reply);
    const platform = apiPlatform(suite.api.baseUrl, TOKEN, http());
    const list = await new VpnServerHttp(serverStores(platform).context).getServers('free');
    expect(list.map((s) => [s.id, s.country])).toEqual(servers);
    expect(suite.capture.lines).toEqual(lines);
  });
});

describe('getBestServer', () => {
  // Leaves out "state", which a list entry must have but a best server may lack; the result then
  // carries an empty string.
  const best = serverJson(9, 'Türkiye', { state: undefined, password: 'best-pass', ovpn: 'client\nremote 198.51.100.9 443\n' });

  it('makes a 200 answer the current server and logs the body with its secrets masked', async () => {
    suite.api.script('/api/servers/best', { body: envelope(best) });
    const { context, vpn } = serverStores(suite.platform);
    let notified = 0;
    // Counts notifications, so that a second one for the same answer would fail the check for
    // exactly 1.
    vpn.addListener(() => notified++);
    const result = await new VpnServerHttp(context).getBestServer(context);
    // Checks identity and not just equal content: the object returned is the very one the store
    // now holds.
    expect(result).toBe(vpn.vpnConfig);
    expect(result?.country).toBe('Türkiye');
    expect(result?.state).toBe('');
    expect(notified).toBe(1);
    // Overwriting keys after the spread keeps their original positions, which matters because the
    // log is compared as serialised text.
    const masked = { ...best, ovpn: '[hidden]', password: '[hidden]' };
    // The 'get best' line belongs to the 200 path; the non-200 cases below log only the other two.
    expect(suite.capture.lines).toEqual(['get best', BEST, `Status for best api  : ${JSON.stringify({ data: masked })}`]);
    expect(suite.api.requests).toEqual([{ path: '/api/servers/best', token: TOKEN }]);
  });

  // JSON bodies are logged with "ovpn" and "password" masked at any depth, in objects and in
  // lists. Other bodies are reduced to their size and content type, so text that echoes a password
  // stays out of the log. Sizes are in bytes: the HTML row adds 11 for the pre tags (5 + 6) and
  // uses Buffer.byteLength because "ü" takes two bytes.
  it.each<[string, Reply, string]>([
    ['404 with a JSON body', { status: 404, body: '{"error":"none"}' }, '{"error":"none"}'],
    ['500 with a text body', { status: 500, contentType: 'text/plain', body: 'Internal error' }, '[body not shown: 14 bytes, text/plain]'],
    [
      '502 whose HTML page echoes the record',
      { status: 502, contentType: 'text/html; charset=utf-8', body: `<pre>${JSON.stringify(best)}</pre>` },
      `[body not shown: ${Buffer.byteLength(JSON.stringify(best)) + 11} bytes, text/html; charset=utf-8]`,
    ],
    ['404 with no content type', { status: 404, contentType: null, body: 'password=best-pass' }, '[body not shown: 18 bytes, no content type]'],
    [
      '500 whose JSON nests servers in objects and lists',
      { status: 500, body: JSON.stringify({ error: { servers: [best, [{ password: 'p2', ovpn: 'o2' }]] } }) },
      JSON.stringify({ error: { servers: [{ ...best, ovpn: '[hidden]', password: '[hidden]' }, [{ password: '[hidden]', ovpn: '[hidden]' }]] } }),
    ],
    ['503 whose body carries a server', { status: 503, body: envelope(best) }, JSON.stringify({ data: { ...best, ovpn: '[hidden]', password: '[hidden]' } })],
  ])('keeps the current server on a %s', async (_label, reply, logged) => {
    suite.api.script('/api/servers/best', reply);
    const { context, vpn } = serverStores(suite.platform);
    // With no server chosen yet there is nothing to keep, so the result is null.
    expect(await new VpnServerHttp(context).getBestServer(context)).toBeNull();
    expect(suite.capture.lines).toEqual([BEST, `Status for best api  : ${logged}`]);

    // Two replies are queued and used in order: the first call sets the current server, the second
    // meets the failing status.
    suite.api.script('/api/servers/best', { body: envelope(best) }, reply);
    const first = await new VpnServerHttp(context).getBestServer(context);
    // Once a server is set, a non-200 answer returns that same object instead of null.
    expect(await new VpnServerHttp(context).getBestServer(context)).toBe(first);
    expect(vpn.vpnConfig).toBe(first);
  });

  // A malformed 200 rejects here, where getServers would log an error line and return an empty
  // list. The current server must stay as it was, so the record has to be checked in full before
  // the store changes.
  it.each<[string, string]>([
    ['not JSON', '{"data": '],
    ['"data" null', envelope(null)],
    ['"data" a list', envelope([best])],
    ['a server without "country"', envelope(serverJson(9, 'x', { country: undefined }))],
    ['an id as a string', envelope(serverJson(9, 'x', { id: '9' }))],
  ])('fails on a 200 answer with %s, keeping the current server and writing nothing', async (_label, body) => {
    suite.api.script('/api/servers/best', { body: envelope(best) }, { body });
    const { context, vpn } = serverStores(suite.platform);
    const first = await new VpnServerHttp(context).getBestServer(context);
    // Empties the captured lines in place, dropping those of the successful first call, so the
    // last check concerns the failing call alone.
    suite.capture.lines.length = 0;
    await expect(new VpnServerHttp(context).getBestServer(context)).rejects.toThrow();
    expect(vpn.vpnConfig).toBe(first);
    expect(suite.capture.lines).toEqual([]);
  });

  // Differs from a non-200 status, which resolves to the current server or null: a failed request
  // rejects, and the store still holds no server afterwards.
  it('fails with the request error, writing nothing', async () => {
    suite.api.script('/api/servers/best', 'reset');
    const { context, vpn } = serverStores(suite.platform);
    await expect(new VpnServerHttp(context).getBestServer(context)).rejects.toThrow(TypeError);
    expect(vpn.vpnConfig).toBeNull();
    expect(suite.capture.lines).toEqual([]);
  });
});
