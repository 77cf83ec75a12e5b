import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { checkConfig } from '../common/configAllowlist';
import { generatedServerData } from './generatedServers';

// The preview's engine applies the device's allowlist, so every sample server must pass it or the preview could not connect.
interface Listed {
  country: string;
  ovpn: string;
}
const samples = JSON.parse(readFileSync(new URL('./data/servers.json', import.meta.url), 'utf8')) as { free: Listed[]; premium: Listed[] };
const generated = generatedServerData(3).free as unknown as Listed[];

describe('sample server configurations', () => {
  it.each([...samples.free, ...samples.premium, ...generated].map((s) => [s.country, s.ovpn] as const))('%s passes the allowlist', (_country, ovpn) => {
    expect(checkConfig(ovpn)).toEqual({ ok: true });
  });
});
