// Turns response bytes into text by the charset the Content-Type names.

type Charset = 'utf-8' | 'latin1' | 'ascii';

const NAMES: Record<string, Charset> = {
  'utf-8': 'utf-8',
  utf8: 'utf-8',
  'iso-8859-1': 'latin1',
  iso_8859_1: 'latin1',
  'iso_8859-1': 'latin1',
  iso8859_1: 'latin1',
  'iso8859-1': 'latin1',
  latin1: 'latin1',
  'latin-1': 'latin1',
  l1: 'latin1',
  'iso-ir-100': 'latin1',
  cp819: 'latin1',
  ibm819: 'latin1',
  'us-ascii': 'ascii',
  ascii: 'ascii',
  'iso646-us': 'ascii',
  'ansi_x3.4-1968': 'ascii',
  us: 'ascii',
};

/** The charset parameter of a Content-Type value, lower-cased and unquoted, or null. */
export function charsetOf(contentType: string | null): string | null {
  if (!contentType) return null;
  for (const param of contentType.split(';').slice(1)) {
    const eq = param.indexOf('=');
    if (eq < 0) continue;
    if (param.slice(0, eq).trim().toLowerCase() !== 'charset') continue;
    const value = param.slice(eq + 1).trim().replace(/^"(.*)"$/, '$1');
    return value.toLowerCase() || null;
  }
  return null;
}

// TextDecoder's "iso-8859-1" and "us-ascii" are really windows-1252, so both are done by hand.
function latin1(bytes: Uint8Array): string {
  let out = '';
  for (let i = 0; i < bytes.length; i += 8192) out += String.fromCharCode(...bytes.subarray(i, i + 8192));
  return out;
}

function ascii(bytes: Uint8Array): string {
  let out = '';
  for (let i = 0; i < bytes.length; i += 8192) {
    const chunk = Array.from(bytes.subarray(i, i + 8192), (b) => (b < 0x80 ? b : 0xfffd));
    out += String.fromCharCode(...chunk);
  }
  return out;
}

/** The platform's decoder for a WHATWG encoding label, or null when it knows no such label. */
function decoderFor(label: string): TextDecoder | null {
  try {
    return new TextDecoder(label);
  } catch {
    return null;
  }
}

/**
 * Decodes a body. No charset means UTF-8, which is what JSON is. A named Latin-1 or ASCII is
 * honoured exactly; any other name is decoded by the platform's decoder for that label
 * (windows-1252, koi8-r, shift_jis...), and a label it does not know falls back to Latin-1, which
 * keeps every byte. Bytes the charset cannot hold become U+FFFD rather than failing the answer.
 */
export function bodyText(bytes: Uint8Array, contentType: string | null): string {
  const name = charsetOf(contentType);
  if (name === null) return new TextDecoder('utf-8').decode(bytes);
  const charset = NAMES[name];
  if (charset === 'latin1') return latin1(bytes);
  if (charset === 'ascii') return ascii(bytes);
  if (charset === 'utf-8') return new TextDecoder('utf-8').decode(bytes);
  const decoder = decoderFor(name);
  return decoder ? decoder.decode(bytes) : latin1(bytes);
}
