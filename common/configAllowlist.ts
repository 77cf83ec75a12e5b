// Which directives a configuration downloaded from a server may carry. openvpn runs as root, and
// a configuration can make it run programs, load code, open a control port, read or write local
// files or change the process; command-line overrides do not undo all of that. So every directive
// must be a plain client option on this list, with arguments of the expected form, and the
// key material must come inline.
import { ConfigSyntaxError, parseConfig, printable, type Directive } from './configParser';

export type ConfigVerdict = { ok: true } | { ok: false; directive: string; line: number; reason: string };

type ArgCheck = (args: string[]) => boolean;

interface Rule {
  args: ArgCheck;
  /** The directive must come as an inline block (key material), never as a file path. */
  inline?: boolean;
  /** Allowed inside a `<connection>` block. */
  connection?: boolean;
  /** Well-formed values that would still weaken the tunnel; the reason when they do. */
  weak?: (args: string[]) => string | null;
}

const INT = /^\d{1,9}$/;
const TOKEN = /^[A-Za-z0-9][A-Za-z0-9._:+@=!-]{0,254}$/;
const HOST = /^[A-Za-z0-9_[\]:][A-Za-z0-9._:[\]-]{0,252}$/;
const CLIENT_PROTOS = ['udp', 'udp4', 'udp6', 'tcp', 'tcp4', 'tcp6', 'tcp-client', 'tcp4-client', 'tcp6-client'];

const none: ArgCheck = (a) => a.length === 0;
const oneOf = (...values: string[]): ArgCheck => (a) => a.length === 1 && values.includes(a[0]);
const optionalOneOf = (...values: string[]): ArgCheck => (a) => a.length === 0 || (a.length === 1 && values.includes(a[0]));
const int = (min = 0, max = 1e9): ArgCheck => (a) => a.length === 1 && isInt(a[0], min, max);
const ints = (from: number, to: number): ArgCheck => (a) => a.length >= from && a.length <= to && a.every((v) => isInt(v, 0, 1e9));
const tokens = (from: number, to: number, form = TOKEN): ArgCheck => (a) => a.length >= from && a.length <= to && a.every((v) => form.test(v));

function isInt(v: string, min: number, max: number): boolean {
  if (!INT.test(v)) return false;
  const n = Number(v);
  return n >= min && n <= max;
}

const isPort = (v: string) => isInt(v, 1, 65535);

const remote: ArgCheck = (a) =>
  a.length >= 1 && a.length <= 3 && HOST.test(a[0]) && (a.length < 2 || isPort(a[1])) && (a.length < 3 || CLIENT_PROTOS.includes(a[2]));

const route: ArgCheck = (a) => a.length >= 1 && a.length <= 4 && a.every((v) => /^[A-Za-z0-9._:/-]{1,64}$/.test(v));

// openvpn takes "none" as a cipher or digest name and then sends the data unencrypted or
// unauthenticated; TLS below 1.2 and the "insecure" certificate profile accept broken crypto.
const isNone = (v: string) => v.toLowerCase() === 'none';
const NO_ENCRYPTION = 'turns off encryption of the data channel';
const noCipher = (a: string[]) => (a.some((v) => v.split(':').some(isNone)) ? NO_ENCRYPTION : null);
const oldTls = (what: string) => (a: string[]) => (/^1\.[01]$/.test(a[0] ?? '') ? `${what} a TLS version older than 1.2` : null);

const REDIRECT_FLAGS = ['def1', 'local', 'autolocal', 'bypass-dhcp', 'bypass-dns', 'block-local', 'ipv6', '!ipv4'];

const RULES: Record<string, Rule> = {
  client: { args: none },
  'tls-client': { args: none },
  pull: { args: none },
  dev: { args: (a) => a.length === 1 && /^tun\d{0,3}$/.test(a[0]) },
  'dev-type': { args: oneOf('tun') },
  topology: { args: oneOf('subnet', 'net30', 'p2p') },
  proto: { args: oneOf(...CLIENT_PROTOS), connection: true },
  remote: { args: remote, connection: true },
  'remote-random': { args: none },
  'remote-random-hostname': { args: none },
  port: { args: (a) => a.length === 1 && isPort(a[0]), connection: true },
  rport: { args: (a) => a.length === 1 && isPort(a[0]), connection: true },
  nobind: { args: none, connection: true },
  float: { args: none, connection: true },
  'resolv-retry': { args: (a) => a.length === 1 && (a[0] === 'infinite' || isInt(a[0], 0, 1e9)) },
  'connect-retry': { args: ints(1, 2), connection: true },
  'connect-retry-max': { args: int(), connection: true },
  'connect-timeout': { args: int(), connection: true },
  'server-poll-timeout': { args: int(), connection: true },
  'explicit-exit-notify': { args: ints(0, 1), connection: true },
  'persist-key': { args: none },
  'persist-tun': { args: none },
  'persist-remote-ip': { args: none },
  'remote-cert-tls': { args: oneOf('server') },
  'verify-x509-name': {
    args: (a) => a.length >= 1 && a.length <= 2 && /^[\x20-\x7e]{1,200}$/.test(a[0]) && (a.length < 2 || ['subject', 'name', 'name-prefix'].includes(a[1])),
  },
  'remote-cert-ku': { args: tokens(1, 8, /^[0-9a-fA-F]{1,4}$/) },
  'remote-cert-eku': { args: tokens(1, 1, /^[A-Za-z0-9. ]{1,100}$/) },
  cipher: { args: tokens(1, 1), weak: noCipher },
  'data-ciphers': { args: tokens(1, 1), weak: noCipher },
  'data-ciphers-fallback': { args: tokens(1, 1), weak: noCipher },
  'ncp-ciphers': { args: tokens(1, 1), weak: noCipher },
  auth: { args: tokens(1, 1), weak: (a) => (isNone(a[0]) ? 'turns off authentication of the data channel' : null) },
  'tls-cipher': { args: tokens(1, 1) },
  'tls-ciphersuites': { args: tokens(1, 1) },
  'tls-groups': { args: tokens(1, 1) },
  'tls-version-min': { args: (a) => a.length >= 1 && a.length <= 2 && /^1\.[0-3]$/.test(a[0]) && (a.length < 2 || a[1] === 'or-highest'), weak: oldTls('allows') },
  'tls-version-max': { args: (a) => a.length === 1 && /^1\.[0-3]$/.test(a[0]), weak: oldTls('caps TLS at') },
  'tls-cert-profile': { args: oneOf('legacy', 'preferred', 'suiteb', 'insecure'), weak: (a) => (a[0] === 'insecure' ? 'accepts certificates signed with broken algorithms' : null) },
  'tls-timeout': { args: int() },
  'tls-exit': { args: none },
  'hand-window': { args: int() },
  'tran-window': { args: int() },
  'reneg-sec': { args: ints(1, 2) },
  'reneg-bytes': { args: int() },
  'reneg-pkts': { args: int() },
  'replay-window': { args: ints(1, 2) },
  'key-direction': { args: oneOf('0', '1') },
  ca: { args: none, inline: true },
  cert: { args: none, inline: true },
  key: { args: none, inline: true },
  'extra-certs': { args: none, inline: true },
  pkcs12: { args: none, inline: true },
  'tls-auth': { args: none, inline: true },
  'tls-crypt': { args: none, inline: true },
  'tls-crypt-v2': { args: none, inline: true },
  'crl-verify': { args: none, inline: true },
  'auth-user-pass': { args: none },
  'auth-nocache': { args: none },
  'auth-retry': { args: oneOf('none') },
  verb: { args: int(0, 4) },
  mute: { args: int() },
  'mute-replay-warnings': { args: none },
  keepalive: { args: ints(2, 2) },
  ping: { args: int() },
  'ping-restart': { args: int() },
  'ping-exit': { args: int() },
  'ping-timer-rem': { args: none },
  inactive: { args: ints(1, 2) },
  'tun-mtu': { args: int(68, 65535), connection: true },
  'tun-mtu-extra': { args: int(), connection: true },
  'link-mtu': { args: int(68, 65535), connection: true },
  mssfix: { args: (a) => a.length <= 2 && (a.length === 0 || isInt(a[0], 0, 65535)) && (a.length < 2 || ['mtu', 'fixed'].includes(a[1])), connection: true },
  fragment: { args: (a) => a.length >= 1 && a.length <= 2 && isInt(a[0], 0, 65535) && (a.length < 2 || a[1] === 'mtu'), connection: true },
  'mtu-disc': { args: oneOf('no', 'maybe', 'yes') },
  sndbuf: { args: int() },
  rcvbuf: { args: int() },
  txqueuelen: { args: int() },
  'fast-io': { args: none },
  'socket-flags': { args: tokens(1, 2, /^TCP_NODELAY$/) },
  'comp-lzo': { args: optionalOneOf('yes', 'no', 'adaptive') },
  compress: { args: optionalOneOf('lzo', 'lz4', 'lz4-v2', 'stub', 'stub-v2', 'migrate') },
  // openvpn 2.6 never compresses what it sends unless told "yes": compressed traffic next to
  // attacker-chosen data leaks its content (VORACLE). Decompressing what an older server sends is kept.
  'allow-compression': { args: oneOf('no', 'asym', 'yes'), weak: (a) => (a[0] === 'yes' ? 'makes openvpn compress what it sends, which can leak it' : null) },
  'redirect-gateway': { args: (a) => a.length <= 8 && a.every((v) => REDIRECT_FLAGS.includes(v)) },
  'redirect-private': { args: (a) => a.length <= 8 && a.every((v) => REDIRECT_FLAGS.includes(v)) },
  route: { args: route },
  'route-ipv6': { args: (a) => route(a) && a.length <= 3 },
  'route-gateway': { args: tokens(1, 1, /^[0-9.]{7,15}$|^dhcp$/) },
  'route-metric': { args: int() },
  'route-delay': { args: ints(0, 2) },
  'route-nopull': { args: none },
  'route-noexec': { args: none },
  'block-ipv6': { args: none },
  'dhcp-option': { args: (a) => a.length >= 1 && a.length <= 2 && /^[A-Z][A-Z0-9-]{0,31}$/.test(a[0]) && (a.length < 2 || /^[A-Za-z0-9._:-]{1,253}$/.test(a[1])) },
  'pull-filter': { args: (a) => a.length === 2 && ['accept', 'ignore', 'reject'].includes(a[0]) && /^[\x20-\x7e]{1,200}$/.test(a[1]) },
  'ifconfig-nowarn': { args: none },
  'tun-ipv6': { args: none },
  connection: { args: none, inline: true },
};

/** Options of other platforms that openvpn on Linux only accepts as optional (`setenv opt`). */
const OPTIONAL_ELSEWHERE: Record<string, ArgCheck> = {
  'block-outside-dns': none,
};

function refuse(d: Pick<Directive, 'name' | 'line'>, reason: string): ConfigVerdict {
  return { ok: false, directive: printable(d.name), line: d.line, reason };
}

function checkDirective(d: Directive, inConnection: boolean): ConfigVerdict {
  if (d.optional && !(d.name in RULES) && Object.hasOwn(OPTIONAL_ELSEWHERE, d.name)) {
    return OPTIONAL_ELSEWHERE[d.name](d.args) ? { ok: true } : refuse(d, 'has arguments that are not allowed');
  }
  if (!Object.hasOwn(RULES, d.name)) return refuse(d, 'is not an allowed client option');
  const rule = RULES[d.name];
  if (inConnection && !rule.connection) return refuse(d, 'is not allowed inside <connection>');
  if (d.inline !== undefined && !rule.inline) return refuse(d, 'is not allowed as an inline block');
  if (rule.inline && d.inline === undefined) return refuse(d, 'must come as an inline block, not a file');
  if (!rule.args(d.args)) return refuse(d, 'has arguments that are not allowed');
  const weakness = rule.weak?.(d.args);
  if (weakness) return refuse(d, weakness);
  if (d.name === 'connection' && d.inline !== undefined) return checkConnectionBlock(d);
  return { ok: true };
}

function checkConnectionBlock(block: Directive): ConfigVerdict {
  const inner = parseConfig(block.inline ?? '', block.line + 1);
  for (const d of inner) {
    const verdict = checkDirective(d, true);
    if (!verdict.ok) return verdict;
  }
  return { ok: true };
}

/** Checks configuration text before openvpn ever sees it. The verdict names a directive, never its values. */
export function checkConfig(text: string): ConfigVerdict {
  try {
    for (const d of parseConfig(text)) {
      const verdict = checkDirective(d, false);
      if (!verdict.ok) return verdict;
    }
    return { ok: true };
  } catch (error) {
    if (error instanceof ConfigSyntaxError) return { ok: false, directive: '(syntax)', line: error.line, reason: error.message };
    throw error;
  }
}

/** The refusal as one sentence for a stage detail or a log line. */
export function refusalText(verdict: Extract<ConfigVerdict, { ok: false }>): string {
  if (verdict.directive === '(syntax)') return `configuration refused: line ${verdict.line}: ${verdict.reason}`;
  return `configuration refused: directive "${verdict.directive}" (line ${verdict.line}) ${verdict.reason}`;
}
