/*
 * Checks nameUuid against a separate SHA-1 calculation made with node:crypto, and randomUuid by
 * its form and by fifty draws without a repeat.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { NAMESPACE_URL, nameUuid, randomUuid } from './uuid';

// Name-based UUID by hand: SHA-1 over namespace bytes + name bytes, then version 5 and the RFC variant.
function v5ByHand(name: string, namespace: string): string {
  const ns = Buffer.from(namespace.replace(/-/g, ''), 'hex');
  // latin1 writes one byte per character, as nameUuid does for ASCII names.
  const hash = createHash('sha1').update(Buffer.concat([ns, Buffer.from(name, 'latin1')])).digest();
  // Keeps the low four bits and sets the high four to 5, so 0xab becomes 0x5b.
  hash[6] = (hash[6] & 0x0f) | 0x50;
  // Keeps the low six bits and sets the top two to binary 10, so 0xff becomes 0xbf.
  hash[8] = (hash[8] & 0x3f) | 0x80;
  // SHA-1 yields 20 bytes and a UUID holds 16, so the last four are dropped.
  const hex = hash.subarray(0, 16).toString('hex');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

const FORM = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;

describe('nameUuid', () => {
  it('uses the standard URL namespace', () => {
    expect(NAMESPACE_URL).toBe('6ba7b811-9dad-11d1-80b4-00c04fd430c8');
  });

  it.each(['vpn.example.org', 'vpn.qor.example', 'www.example.com', 'a'])('matches a by-hand SHA-1 UUID for %s', (name) => {
    const value = nameUuid(name);
    expect(value).toMatch(FORM);
    expect(value).toBe(v5ByHand(name, NAMESPACE_URL));
    expect(nameUuid(name)).toBe(value);
  });

  it('refuses a name that is not plain ASCII', () => {
    expect(() => nameUuid('vpn.exämple.org')).toThrow(RangeError);
  });
});

describe('randomUuid', () => {
  it('makes a new version-4 UUID each time', () => {
    const values = new Set(Array.from({ length: 50 }, () => randomUuid()));
    expect(values.size).toBe(50);
    for (const v of values) expect(v).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
  });
});
