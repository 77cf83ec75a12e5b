/*
 * Runs server fetches against a scripted local API whose answers carry a password, a configuration
 * and a token, then searches everything printed for them. Output is gathered both from the spied
 * console methods and from the debug print capture, and each answer is scripted before the request
 * that reads it.
 */
import { afterAll, beforeAll, expect, it, vi } from 'vitest';
import { _getServers } from '../screens/home/serverFetch';
import { captureLines } from '../platform/debugPrint';
import { apiPlatform, envelope, serverJson, serverStores, startScriptedApi, type ScriptedApi } from '../test/scriptedApi';
import { VpnServerHttp } from './VpnServerHttp';

const TOKEN = 'S3ntinelT0ken42';
const PASSWORD = 'S3ntinel-Passw0rd';
const OVPN = 'client\nremote 203.0.113.9 1194\n<ca>\nSENTINEL-OVPN-BLOCK\n</ca>\n';
/**
 * The configuration is searched for by one inner line: JSON text escapes its line breaks, so the
 * whole value would not match there.
 */
const SECRETS = [TOKEN, PASSWORD, 'SENTINEL-OVPN-BLOCK'];

let api: ScriptedApi;
beforeAll(async () => {
  api = await startScriptedApi();
});
afterAll(() => api.close());

/**
 * `changes` is spread last, so a case can replace any field, the secret ones included.
 */
const secretServer = (id: number, changes: Record<string, unknown> = {}) =>
  serverJson(id, 'Türkiye', { password: PASSWORD, ovpn: OVPN, ...changes });

it('writes no password, configuration text or token to the console on any path', async () => {
  const printed: string[] = [];
  for (const method of ['log', 'info', 'warn', 'error', 'debug'] as const) {
    vi.spyOn(console, method).mockImplementation((...args: unknown[]) => void printed.push(args.map(String).join(' ')));
  }
  const capture = captureLines();
  const { context } = serverStores(apiPlatform(api.baseUrl, TOKEN));

  // A full start-up fetch whose answers all carry the secrets, one list failing on a bad entry.
  api.script('/api/servers/best', { body: envelope(secretServer(1)) });
  api.script('/api/servers/free', { body: envelope([secretServer(2), secretServer(3)]) });
  // A numeric country breaks the record rules, which fails the whole premium list.
  api.script('/api/servers/premium', { body: envelope([secretServer(4), secretServer(5, { country: 7 })]) });
  await _getServers(context);

  // Faults whose error text could echo a secret if it quoted values.
  const client = () => new VpnServerHttp(context);
  api.script('/api/servers/free', { body: envelope([secretServer(6, { id: PASSWORD }), secretServer(7)]) });
  await client().getServers('free');
  api.script('/api/servers/free', { body: `{"data": [{"password": "${PASSWORD}", ` });
  await client().getServers('free');
  // An array is no string, so the record is refused; `getBestServer` lets that error out, where
  // `getServers` returns an empty list.
  api.script('/api/servers/best', { body: envelope(secretServer(8, { ovpn: [OVPN] })) });
  await expect(client().getBestServer(context)).rejects.toThrow();
  // On a 500 the body is not decoded as a record, so logging parses it itself and must mask the
  // server nested under "data".
  api.script('/api/servers/best', { status: 500, body: envelope({ error: 'x', server: secretServer(9) }) });
  await client().getBestServer(context);
  api.script('/api/servers/best', 'reset');
  await _getServers(context);
  capture.stop();

  // These two checks show that lines were captured and masking ran; without them an empty capture
  // would pass the search below.
  expect(capture.lines).toContain('get best');
  expect(capture.lines.some((l) => l.includes('[hidden]'))).toBe(true);
  for (const line of [...capture.lines, ...printed]) {
    for (const secret of SECRETS) expect(line).not.toContain(secret);
  }
  // Every request did carry the token; it just never reached the console.
  expect(api.requests.every((r) => r.token === TOKEN)).toBe(true);
});
