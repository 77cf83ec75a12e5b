import { v4, v5 } from 'uuid';

/** The standard URL namespace of name-based UUIDs. */
export const NAMESPACE_URL = '6ba7b811-9dad-11d1-80b4-00c04fd430c8';

/** A new random (version 4) UUID, lower-case with hyphens. */
export function randomUuid(): string {
  return v4();
}

/** The name-based (version 5, SHA-1) UUID of an ASCII name, one byte per character. */
export function nameUuid(name: string, namespace: string = NAMESPACE_URL): string {
  const bytes = new Uint8Array(name.length);
  for (let i = 0; i < name.length; i++) {
    const code = name.charCodeAt(i);
    if (code > 0x7f) throw new RangeError('A UUID name must be plain ASCII.');
    bytes[i] = code;
  }
  return v5(bytes, namespace);
}
