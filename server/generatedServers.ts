// Long server lists for benchmarks and browser tests: the sample file stays small, these are made on demand.
import { mkdirSync, renameSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

// One file per size in the project's own tool cache: runs reuse it instead of leaving folders behind.
const CACHE = fileURLToPath(new URL('../node_modules/.cache/generated-servers/', import.meta.url));

const COUNTRIES: readonly (readonly [string, string])[] = [
  ['Germany', 'DE'], ['Japan', 'JP'], ['Canada', 'CA'], ['France', 'FR'], ['Brasil', 'BR'], ['India', 'IN'],
  ['Norway', 'NO'], ['Kenya', 'KE'], ['Mexico', 'MX'], ['Poland', 'PL'], ['Australia', 'AU'], ['Chile', 'CL'],
];

/** The country of generated server `i`, taken round the list. */
function countryOf(i: number): readonly [string, string] {
  const country = COUNTRIES[i % COUNTRIES.length];
  if (!country) throw new RangeError(`no country for server ${i}`);
  return country;
}

/** The name of generated server `i` (from 0): a country and the server's number, so every row is told apart. */
export function generatedCountry(i: number): string {
  return `${countryOf(i)[0]} ${i + 1}`;
}

const BASE64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const HEX = '0123456789abcdef';

/** A small seeded generator: the same server gets the same key text in every run. */
function randomChars(seed: number): (alphabet: string, length: number) => string {
  let state = seed >>> 0 || 1;
  return (alphabet, length) => {
    let out = '';
    for (let k = 0; k < length; k++) {
      // xorshift32
      state ^= state << 13;
      state ^= state >>> 17;
      state ^= state << 5;
      out += alphabet[(state >>> 0) % alphabet.length];
    }
    return out;
  };
}

/**
 * A client configuration as long as a real one: the sample servers' directives with an inline CA
 * certificate and a tls-crypt key of made-up text (about 1.6 kB, like theirs).
 */
function generatedConfig(i: number, ip: string): string {
  const chars = randomChars(0x9e3779b9 ^ (i + 1));
  const ca = Array.from({ length: 8 }, (_, n) => (n === 0 ? 'MIIB' + chars(BASE64, 60) : chars(BASE64, 64)));
  ca.push(chars(BASE64, 16));
  const key = Array.from({ length: 16 }, () => chars(HEX, 32));
  return [
    `# Generated client configuration ${i + 1} (reference list).`,
    '# Documentation address and made-up key material: it reaches no real server.',
    'client', 'dev tun', 'proto udp', `remote ${ip} 1194`, 'resolv-retry infinite', 'nobind', 'persist-key', 'persist-tun',
    'remote-cert-tls server', 'auth-user-pass', 'data-ciphers AES-256-GCM:AES-128-GCM:CHACHA20-POLY1305', 'auth SHA256', 'verb 3',
    '<ca>', '-----BEGIN CERTIFICATE-----', ...ca, '-----END CERTIFICATE-----', '</ca>',
    '<tls-crypt>', '#', '# 2048 bit OpenVPN static key', '#', '-----BEGIN OpenVPN Static key V1-----', ...key,
    '-----END OpenVPN Static key V1-----', '</tls-crypt>', '',
  ].join('\n');
}

/** A data file's content with `count` free servers (ids from 1), the first one recommended, and no premium ones. */
export function generatedServerData(count: number): { best: number | null; free: Record<string, string | number>[]; premium: [] } {
  const free = Array.from({ length: count }, (_, i) => {
    // Documentation addresses (RFC 5737): nothing is reachable, as with the sample servers.
    const ip = `203.0.113.${(i % 250) + 1}`;
    return {
      id: i + 1,
      ip_address: ip,
      country: generatedCountry(i),
      country_code: countryOf(i)[1],
      ovpn: generatedConfig(i, ip),
      ispro: '0',
      state: 'Generated',
      username: `gen-${i + 1}`,
      password: `gen-password-${i + 1}`,
    };
  });
  return { best: count > 0 ? 1 : null, free, premium: [] };
}

/** Writes the data file with `count` generated servers (the same content every time) and returns its path. */
export function writeGeneratedServerFile(count: number): string {
  mkdirSync(CACHE, { recursive: true });
  const file = join(CACHE, `servers-${count}.json`);
  // Whole or not at all, so a process writing it at the same moment never reads half a file.
  const partial = `${file}.${process.pid}.partial`;
  writeFileSync(partial, JSON.stringify(generatedServerData(count)));
  renameSync(partial, file);
  return file;
}
