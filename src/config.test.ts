import { describe, expect, it } from 'vitest';
import { ConfigError, parseConfig } from './config';
import { testEnv } from './test/testEnv';

describe('the request bounds', () => {
  it('default to 20 s and 4 MiB when left out', () => {
    const config = parseConfig(testEnv);
    expect([config.apiTimeoutMs, config.apiMaxBodyBytes]).toEqual([20_000, 4 * 1024 * 1024]);
  });

  it('take whole numbers in range', () => {
    const config = parseConfig({ ...testEnv, VITE_API_TIMEOUT_MS: ' 1500 ', VITE_API_MAX_BODY_BYTES: '65536' });
    expect([config.apiTimeoutMs, config.apiMaxBodyBytes]).toEqual([1500, 65536]);
  });

  it.each([
    ['VITE_API_TIMEOUT_MS', '0'],
    ['VITE_API_TIMEOUT_MS', '20s'],
    ['VITE_API_TIMEOUT_MS', '1e4'],
    ['VITE_API_MAX_BODY_BYTES', '-1'],
    ['VITE_API_MAX_BODY_BYTES', '999999999999'],
  ])('refuse %s=%s, naming the setting', (key, value) => {
    expect(() => parseConfig({ ...testEnv, [key]: value })).toThrow(new ConfigError(`Setting ${key} is malformed: expected a whole number of ${key.endsWith('MS') ? 'milliseconds from 100 to 600000' : 'bytes from 1024 to 67108864'}.`));
  });
});
