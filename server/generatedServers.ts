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

/** The name of generated server `i` (from 0): a country and the server's number, so every row is told apart. */
export function generatedCountry(i: number): string {
  return `${COUNTRIES[i % COUNTRIES.length][0]} ${i + 1}`;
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
      country_code: COUNTRIES[i % COUNTRIES.length][1],
      ovpn: `client\ndev tun\nproto udp\nremote ${ip} 1194\nnobind\nauth-user-pass\nverb 3\n`,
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
