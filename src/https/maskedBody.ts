import { encodeJson, isJsonObject } from '../utils/jsonText';

const SECRET_MASK = '[hidden]';
const SECRET_KEYS = new Set(['password', 'ovpn']);

function masked(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(masked);
  if (!isJsonObject(value)) return value;
  const out: Record<string, unknown> = {};
  for (const [key, inner] of Object.entries(value)) {
    // defineProperty keeps a "__proto__" member a plain member.
    const v = SECRET_KEYS.has(key) && inner !== null ? SECRET_MASK : masked(inner);
    Object.defineProperty(out, key, { value: v, enumerable: true, writable: true, configurable: true });
  }
  return out;
}

/** The decoded body written back as JSON with every "password" and "ovpn" value replaced by the mask. */
export function maskedBodyText(decoded: unknown): string {
  return encodeJson(masked(decoded));
}
