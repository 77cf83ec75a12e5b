// What kind of address a host argument names, read the way openvpn's resolver (getaddrinfo, and
// inet_aton for IPv4) reads it: 127.1, 0x7f.0.0.1, 2130706433 and ::ffff:127.0.0.1 are all
// loopback. Only the text is seen: a name that some DNS server maps to such an address is not.

export const ADDRESS_KINDS = ['loopback', 'link-local', 'unspecified', 'multicast', 'broadcast'] as const;
export type AddressKind = (typeof ADDRESS_KINDS)[number];

// Names every resolver maps to loopback (RFC 6761, and Debian's and Android's hosts files).
const LOOPBACK_NAMES = new Set(['localhost', 'ip6-localhost', 'ip6-loopback']);

const V4_PART = /^(?:0[xX][0-9a-fA-F]+|0[0-7]*|[1-9][0-9]*)$/;

/** An IPv4 address in any form inet_aton takes (one to four parts, each decimal, octal or hex), or null. */
function parseIpv4(text: string): number | null {
  const parts = text.split('.');
  if (parts.length > 4) return null;
  const values: number[] = [];
  for (const part of parts) {
    if (!V4_PART.test(part)) return null;
    const value = part.length > 1 && part.startsWith('0') && !/^0[xX]/.test(part) ? parseInt(part, 8) : Number(part);
    if (!Number.isSafeInteger(value)) return null;
    values.push(value);
  }
  const last = values.pop() ?? 0;
  if (values.some((v) => v > 255)) return null;
  const lastBits = 8 * (4 - values.length);
  if (last >= 2 ** lastBits) return null;
  return values.reduce((sum, v, i) => sum + v * 2 ** (24 - 8 * i), 0) + last;
}

/** An IPv6 address as its 16 bytes (with an IPv4 tail and one "::" allowed), or null. */
function parseIpv6(text: string): number[] | null {
  if (!text.includes(':')) return null;
  let head = text;
  let tail: number[] = [];
  const lastColon = text.lastIndexOf(':');
  if (text.slice(lastColon + 1).includes('.')) {
    const v4 = text.slice(lastColon + 1).split('.');
    if (v4.length !== 4 || v4.some((p) => !/^\d{1,3}$/.test(p) || Number(p) > 255)) return null;
    tail = v4.map(Number);
    head = text.slice(0, lastColon + 1) + '0:0'; // two placeholder groups, replaced by the tail below
  }
  const halves = head.split('::');
  if (halves.length > 2) return null;
  const groups = (half: string) => (half === '' ? [] : half.split(':'));
  const [left = '', right] = halves;
  const l = groups(left);
  const r = right === undefined ? [] : groups(right);
  if (![...l, ...r].every((g) => /^[0-9a-fA-F]{1,4}$/.test(g))) return null;
  const missing = 8 - l.length - r.length;
  if (right === undefined ? missing !== 0 : missing < 1) return null;
  const all = [...l, ...Array<string>(right === undefined ? 0 : missing).fill('0'), ...r].map((g) => parseInt(g, 16));
  const bytes = all.flatMap((g) => [g >> 8, g & 0xff]);
  if (tail.length === 4) bytes.splice(12, 4, ...tail);
  return bytes;
}

function ipv4Kinds(a: number): AddressKind[] {
  const first = Math.floor(a / 2 ** 24);
  if (first === 127) return ['loopback'];
  if (first === 0) return ['unspecified'];
  if (Math.floor(a / 2 ** 16) === 0xa9fe) return ['link-local'];
  if (first >= 224 && first <= 239) return ['multicast'];
  if (a === 0xffffffff) return ['broadcast'];
  return [];
}

function ipv6Kinds(b: number[]): AddressKind[] {
  const zeroTo = (n: number) => b.slice(0, n).every((x) => x === 0);
  const embedded = () => ipv4Kinds((((b[12] ?? 0) * 256 + (b[13] ?? 0)) * 256 + (b[14] ?? 0)) * 256 + (b[15] ?? 0));
  if (zeroTo(16)) return ['unspecified'];
  if (zeroTo(15) && b[15] === 1) return ['loopback'];
  if (b[0] === 0xfe && ((b[1] ?? 0) & 0xc0) === 0x80) return ['link-local'];
  if (b[0] === 0xff) return ['multicast'];
  // IPv4-mapped, IPv4-compatible, IPv4-translated and NAT64 forms reach the IPv4 address inside.
  if (zeroTo(10) && b[10] === 0xff && b[11] === 0xff) return embedded();
  if (zeroTo(12)) return embedded();
  if (zeroTo(8) && b[8] === 0xff && b[9] === 0xff && b[10] === 0 && b[11] === 0) return embedded();
  if (b[0] === 0 && b[1] === 0x64 && b[2] === 0xff && b[3] === 0x9b && b.slice(4, 12).every((x) => x === 0)) return embedded();
  return [];
}

/** The kinds of address the host text names; empty for any other address or name. */
export function addressKinds(host: string): AddressKind[] {
  let text = host;
  if (text.startsWith('[') && text.endsWith(']')) text = text.slice(1, -1);
  const percent = text.indexOf('%');
  if (percent >= 0 && text.includes(':')) text = text.slice(0, percent);
  const name = (text.endsWith('.') ? text.slice(0, -1) : text).toLowerCase();
  if (LOOPBACK_NAMES.has(name) || name.endsWith('.localhost')) return ['loopback'];
  const v4 = parseIpv4(text);
  if (v4 !== null) return ipv4Kinds(v4);
  const v6 = parseIpv6(text);
  return v6 === null ? [] : ipv6Kinds(v6);
}
