/*
 * Checks the server lists that are made on demand. Written to a file, they must pass the loader
 * used for the sample file; built in memory, their configurations must match the samples in length
 * and have the expected key blocks.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { remoteHosts } from '../src/platform/vpn/simulatedConfig';
import { generatedCountry, generatedServerData, writeGeneratedServerFile } from './generatedServers';
import { loadServerData } from './serverData';

const mean = (xs: number[]) => xs.reduce((a, b) => a + b, 0) / xs.length;

describe('generated server lists', () => {
  // 0 covers the empty list, where nothing is recommended. 25 goes past the twelve countries, so
  // names differ by number only: "Germany 1", "Germany 13", "Germany 25".
  it.each([0, 3, 25])('a file of %i servers passes the data file checks, the first one recommended', (count) => {
    const data = loadServerData(writeGeneratedServerFile(count));
    expect(data.free.map((s) => s.country)).toEqual(Array.from({ length: count }, (_, i) => generatedCountry(i)));
    expect(new Set(data.free.map((s) => s.id)).size).toBe(count);
    expect(data.premium).toEqual([]);
    expect(data.best?.country ?? null).toBe(count > 0 ? generatedCountry(0) : null);
    expect(data.free.every((s) => /^[A-Z]{2}$/.test(s.countryCode) && /^remote /m.test(s.ovpn))).toBe(true);
  });

  it('carries configurations as long as the samples\', with inline keys, its own remote and the same text every run', () => {
    const samples = JSON.parse(readFileSync(new URL('./data/servers.json', import.meta.url), 'utf8')) as { free: { ovpn: string }[] };
    const sampleLength = mean(samples.free.map((s) => s.ovpn.length));
    const servers = generatedServerData(50).free;
    // Relative difference of the means: for samples averaging 1600 characters, the generated mean
    // must lie between 1520 and 1680.
    expect(Math.abs(mean(servers.map((s) => String(s.ovpn).length)) / sampleLength - 1)).toBeLessThan(0.05);
    for (const s of servers) {
      const ovpn = String(s.ovpn);
      expect(remoteHosts(ovpn)).toEqual([s.ip_address]);
      expect(ovpn).toMatch(/<ca>\n-----BEGIN CERTIFICATE-----\n([A-Za-z0-9+/]{64}\n){8}[A-Za-z0-9+/]+\n-----END CERTIFICATE-----\n<\/ca>/);
      // 16 lines of 32 hex digits are 512 digits, or 2048 bits.
      expect(ovpn).toMatch(/-----BEGIN OpenVPN Static key V1-----\n([0-9a-f]{32}\n){16}-----END OpenVPN Static key V1-----\n<\/tls-crypt>\n$/);
    }
    expect(new Set(servers.map((s) => s.ovpn)).size).toBe(servers.length);
    // A second call must repeat the first exactly, key text included.
    expect(generatedServerData(50)).toEqual({ best: 1, free: servers, premium: [] });
  });
});
