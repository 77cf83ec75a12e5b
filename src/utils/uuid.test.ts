/*
 * Pins name-based UUIDs to fixed expected values, while random ones, which have no predictable
 * value, are checked by shape and distinctness.
 */
import { describe, expect, it } from 'vitest';
import { NAMESPACE_URL, nameUuid, randomUuid } from './uuid';

// Expected values computed once with Python's uuid.uuid5(uuid.NAMESPACE_URL, name).
const PYTHON_UUID5: [string, string][] = [
  ['vpn.example.org', 'de1cf3d5-0969-5158-a7f7-21a6df254938'],
  ['vpn.qor.example', '2f62d9f7-fa95-532e-ab4d-4a3f20444d9f'],
  ['www.example.com', 'b63cdfa4-3df9-568e-97ae-006c5b8fd652'],
  ['a', 'e1407479-3136-56c0-9908-bb02fb0339e2'],
];

/**
 * Lower-case only and anchored at both ends; the version digit is left open here.
 */
const FORM = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;

describe('nameUuid', () => {
  it('uses the standard URL namespace', () => {
    expect(NAMESPACE_URL).toBe('6ba7b811-9dad-11d1-80b4-00c04fd430c8');
  });

  it.each(PYTHON_UUID5)('gives %s the same UUID as another implementation', (name, expected) => {
    const value = nameUuid(name);
    expect(value).toMatch(FORM);
    expect(value).toBe(expected);
    expect(nameUuid(name)).toBe(value);
  });

  it('refuses a name that is not plain ASCII', () => {
    // The ä has code 0xE4, above the 0x7f limit, so the call throws before anything is hashed.
    expect(() => nameUuid('vpn.exämple.org')).toThrow(RangeError);
  });
});

describe('randomUuid', () => {
  it('makes a new version-4 UUID each time', () => {
    const values = new Set(Array.from({ length: 50 }, () => randomUuid()));
    // The set drops duplicates, so a size of 50 means no two calls agreed.
    expect(values.size).toBe(50);
    // The third group must start with the version digit 4, the fourth with 8, 9, a or b, whose top
    // two bits are the variant 10.
    for (const v of values) expect(v).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
  });
});
