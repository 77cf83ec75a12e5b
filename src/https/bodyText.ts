// Turns response bytes into text by the charset the Content-Type names.
import { SliceClock } from '../platform/slices';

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
function charsetOf(contentType: string | null): string | null {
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

/** Decodes a body piece by piece: `last` ends it (a decoder keeps a character split between pieces). */
type PieceDecoder = (piece: Uint8Array, last: boolean) => string;

/**
 * The decoder for a Content-Type. No charset means UTF-8, which is what JSON is. A named Latin-1 or ASCII is
 * honoured exactly; any other name is decoded by the platform's decoder for that label
 * (windows-1252, koi8-r, shift_jis...), and a label it does not know falls back to Latin-1, which
 * keeps every byte. Bytes the charset cannot hold become U+FFFD rather than failing the answer.
 */
function pieceDecoder(contentType: string | null): PieceDecoder {
  const name = charsetOf(contentType);
  const charset = name === null ? 'utf-8' : NAMES[name];
  if (charset === 'latin1') return latin1;
  if (charset === 'ascii') return ascii;
  const decoder = charset === 'utf-8' ? new TextDecoder('utf-8') : name === null ? null : decoderFor(name);
  if (!decoder) return latin1;
  return (piece, last) => decoder.decode(piece, { stream: !last });
}

/** Decodes a body by the charset its Content-Type names. */
export function bodyText(bytes: Uint8Array, contentType: string | null): string {
  return pieceDecoder(contentType)(bytes, true);
}

// About a millisecond of decoding on a phone; a multi-megabyte list then never holds the page.
const PIECE_BYTES = 256 * 1024;

/** `bodyText`, decoding a piece at a time and yielding between slices. */
export async function bodyTextInSlices(bytes: Uint8Array, contentType: string | null): Promise<string> {
  const decode = pieceDecoder(contentType);
  const clock = new SliceClock();
  let out = '';
  for (let at = 0; ; at += PIECE_BYTES) {
    const last = at + PIECE_BYTES >= bytes.length;
    out += decode(bytes.subarray(at, at + PIECE_BYTES), last);
    if (last) return out;
    if (clock.due()) await clock.next();
  }
}
