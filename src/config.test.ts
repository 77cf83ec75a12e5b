/*
 * Pins down which settings `parseConfig` accepts, what it falls back to and how its errors read.
 * Cases start from `testEnv`, which parses as it stands, and most change a single setting, so a
 * refusal can be put down to that setting. The request bounds are checked at their defaults,
 * inside their ranges and just outside them, and the default body limit is also held against a
 * large generated server list.
 */
import { describe, expect, it } from 'vitest';
import { ConfigError, parseConfig } from './config';
import { testEnv } from './test/testEnv';
import { generatedServerData } from '../server/generatedServers';

/**
 * An `undefined` value leaves the key in place without a value, which the parser must report as
 * missing.
 */
const withSetting = (key: keyof typeof testEnv, value: string | undefined) => ({ ...testEnv, [key]: value });

describe('parseConfig', () => {
  it('reads every setting, trimmed, and derives the share text from the store id', () => {
    // The whole object is compared, so a setting added to the config, or a changed default, has to
    // be entered here too.
    expect(parseConfig({ ...testEnv, VITE_APP_NAME: '  Example VPN  ' })).toEqual({
      apiBaseUrl: '/api/',
      apiToken: 'Test0Token12345',
      bannerAdUnitId: 'ca-app-pub-3940256099942544/6300978111',
      interstitialAdUnitId: 'ca-app-pub-3940256099942544/1033173712',
      admobAppId: 'ca-app-pub-3940256099942544~3347511713',
      storeAppId: 'app.example.vpn',
      appName: 'Example VPN',
      shareText: 'https://play.google.com/store/apps/details?id=app.example.vpn',
      uuidName: 'vpn.example.org',
      vpnEngine: 'simulated',
      apiTimeoutMs: 20_000,
      apiStallMs: 10_000,
      apiBytesPerSecond: 16 * 1024,
      apiMaxTimeMs: 180_000,
      apiMaxBodyBytes: 32 * 1024 * 1024,
      strictMode: false,
    });
  });

  // Plain http is accepted for the local hosts in these rows; the table of refusals below has the
  // same scheme with a remote host.
  it.each([
    ['VITE_API_BASE_URL', 'https://api.example.org/api/'],
    ['VITE_API_BASE_URL', 'http://127.0.0.1:8080/api/'],
    ['VITE_API_BASE_URL', 'http://localhost/api/'],
    ['VITE_VPN_ENGINE', 'host'],
  ] as const)('accepts %s = %s', (key, value) => {
    expect(() => parseConfig(withSetting(key, value))).not.toThrow();
  });

  // A name of spaces counts as missing because values are trimmed first. The ad rows swap the
  // separators: unit ids need a slash and the app id a tilde.
  it.each([
    ['VITE_API_TOKEN', undefined, 'Setting VITE_API_TOKEN is missing.'],
    ['VITE_APP_NAME', '   ', 'Setting VITE_APP_NAME is missing.'],
    ['VITE_API_BASE_URL', 'http://api.example.org/api/', 'VITE_API_BASE_URL is malformed'],
    ['VITE_API_BASE_URL', 'https://api.example.org/v1/', 'VITE_API_BASE_URL is malformed'],
    ['VITE_API_BASE_URL', 'not a url/api/', 'VITE_API_BASE_URL is malformed'],
    ['VITE_API_TOKEN', 'short', 'VITE_API_TOKEN is malformed: expected 15 ASCII letters and digits.'],
    ['VITE_API_TOKEN', '"Test0Token1234"', 'VITE_API_TOKEN is malformed'],
    ['VITE_BANNER_AD_UNIT_ID', 'ca-app-pub-3940256099942544~6300978111', 'VITE_BANNER_AD_UNIT_ID is malformed'],
    ['VITE_INTERSTITIAL_AD_UNIT_ID', 'unit', 'VITE_INTERSTITIAL_AD_UNIT_ID is malformed'],
    ['VITE_ADMOB_APP_ID', 'ca-app-pub-3940256099942544/3347511713', 'VITE_ADMOB_APP_ID is malformed'],
    ['VITE_STORE_APP_ID', 'noDots', 'VITE_STORE_APP_ID is malformed'],
    ['VITE_UUID_NAME', 'vpn.example', 'VITE_UUID_NAME is malformed'],
    ['VITE_VPN_ENGINE', 'real', 'VITE_VPN_ENGINE is malformed: expected "simulated" or "host".'],
  ] as const)('refuses %s = %j with a message that names it', (key, value, message) => {
    const parse = () => parseConfig(withSetting(key, value));
    expect(parse).toThrow(ConfigError);
    // A string given to `toThrow` need only be part of the message, so some rows list just its
    // beginning.
    expect(parse).toThrow(message);
  });

  it('does not take a boolean for a text setting', () => {
    // `true` is reported as missing, not malformed; only the strict-mode setting below takes a
    // boolean.
    expect(() => parseConfig({ ...testEnv, VITE_APP_NAME: true })).toThrow('Setting VITE_APP_NAME is missing.');
  });
});

describe('VITE_STRICT', () => {
  it.each([
    [undefined, false],
    ['', false],
    ['false', false],
    ['true', true],
    [' true ', true],
    [true, true],
  ] as const)('%j turns StrictMode %s', (value, on) => {
    expect(parseConfig({ ...testEnv, VITE_STRICT: value }).strictMode).toBe(on);
  });

  it.each(['1', 'yes', 'TRUE'])('refuses %j, naming the setting', (value) => {
    // Given an error object, `toThrow` compares the whole message, so a change of wording fails
    // here.
    expect(() => parseConfig({ ...testEnv, VITE_STRICT: value })).toThrow(new ConfigError('Setting VITE_STRICT is malformed: expected "true" or "false".'));
  });
});

describe('the request bounds', () => {
  it('default to 20 s and 32 MiB when left out', () => {
    const config = parseConfig(testEnv);
    expect([config.apiTimeoutMs, config.apiMaxBodyBytes]).toEqual([20_000, 32 * 1024 * 1024]);
  });

  it('by default take a list of 10,000 servers with real-sized configurations, as the reference API sends it', () => {
    // The limit is in bytes, so the encoded body is measured and not the string's length.
    const body = Buffer.from(JSON.stringify({ data: generatedServerData(10_000).free }));
    // This lower bound keeps the next check meaningful: a generated list that had shrunk would fit
    // under any limit.
    expect(body.byteLength).toBeGreaterThan(16 * 1024 * 1024);
    expect(body.byteLength).toBeLessThan(parseConfig(testEnv).apiMaxBodyBytes);
  });

  it('take whole numbers in range', () => {
    const config = parseConfig({
      ...testEnv,
      VITE_API_TIMEOUT_MS: ' 1500 ',
      VITE_API_MAX_BODY_BYTES: '65536',
      VITE_API_STALL_MS: '900',
      VITE_API_BYTES_PER_SECOND: '4096',
      VITE_API_MAX_TIME_MS: '3600000',
    });
    expect([config.apiTimeoutMs, config.apiMaxBodyBytes, config.apiStallMs, config.apiBytesPerSecond, config.apiMaxTimeMs]).toEqual([1500, 65536, 900, 4096, 3_600_000]);
  });

  // The values sit close to the bounds: 99 is one below 100, 1000 is under 1024, and 3600001 is
  // one above the top.
  it.each([
    ['VITE_API_STALL_MS', '99', 'milliseconds from 100 to 600000'],
    ['VITE_API_BYTES_PER_SECOND', '1000', 'bytes from 1024 to 67108864'],
    ['VITE_API_MAX_TIME_MS', '3600001', 'milliseconds from 100 to 3600000'],
  ])('refuse %s=%s out of range, naming the setting', (key, value, range) => {
    expect(() => parseConfig({ ...testEnv, [key]: value })).toThrow(new ConfigError(`Setting ${key} is malformed: expected a whole number of ${range}.`));
  });

  // '1e4' is refused although `Number` would read it as 10000, so the parser cannot rely on that
  // conversion alone.
  it.each([
    ['VITE_API_TIMEOUT_MS', '0'],
    ['VITE_API_TIMEOUT_MS', '20s'],
    ['VITE_API_TIMEOUT_MS', '1e4'],
    ['VITE_API_MAX_BODY_BYTES', '-1'],
    ['VITE_API_MAX_BODY_BYTES', '999999999999'],
  ])('refuse %s=%s, naming the setting', (key, value) => {
    // The key's ending picks the expected range. `VITE_API_MAX_TIME_MS` also ends in MS but goes
    // up to 3600000, so it belongs in the table above, where each row states its own range.
    expect(() => parseConfig({ ...testEnv, [key]: value })).toThrow(new ConfigError(`Setting ${key} is malformed: expected a whole number of ${key.endsWith('MS') ? 'milliseconds from 100 to 600000' : 'bytes from 1024 to 67108864'}.`));
  });
});
