// One line from openvpn's management interface, read into a typed event; and the quoting the
// interface's lexer expects for the values we send.

export type ManagementEvent =
  | { kind: 'hold' }
  | { kind: 'password-needed'; realm: string }
  /** A login that failed; `cause` says whether the server blamed the credentials or the cipher choice. */
  | { kind: 'password-failed'; realm: string; cause: 'credentials' | 'cipher' }
  | { kind: 'state'; time: number; name: string; description: string }
  | { kind: 'bytecount'; bytesIn: string; bytesOut: string }
  | { kind: 'fatal' }
  | { kind: 'success' }
  | { kind: 'error' }
  /** The end of a replayed history. */
  | { kind: 'end' }
  /** Anything else: banners, notices we do not act on. Its text is not kept, it may carry secrets. */
  | { kind: 'other' };

// A state notice, or a line of the state history that `state on all` replays (the same fields, no prefix).
const STATE = /^(?:>STATE:)?(\d{1,12}),([A-Z_]{1,32}),([^,]*)/;
const BYTECOUNT = /^>BYTECOUNT:(\d{1,20}),(\d{1,20})$/;
const NEED = /^>PASSWORD:Need '([^']{1,64})' /;
// The server's reason, when it gave one, follows in brackets: `['Data channel cipher negotiation failed (no shared cipher)']`.
const FAILED = /^>PASSWORD:Verification Failed: '([^']{1,64})'(?: \['(.*)'\])?/;

/**
 * `history`: the line comes between the answer to `state on all` and its `END`, where a state has
 * no `>STATE:` prefix. Anywhere else such a line is not a state: it could be any command's answer.
 */
export function parseManagementLine(raw: string, history = false): ManagementEvent {
  const line = raw.endsWith('\r') ? raw.slice(0, -1) : raw;
  if (history && line === 'END') return { kind: 'end' };
  if (line.startsWith('>HOLD:')) return { kind: 'hold' };
  // Each pattern's groups are required (bar FAILED's reason), so a match holds them all.
  const [, time, name, description] = STATE.exec(line) ?? [];
  if (time !== undefined && name !== undefined && description !== undefined && (history || line.startsWith('>'))) {
    return { kind: 'state', time: Number(time), name, description: /^[A-Za-z0-9_-]{0,64}$/.test(description) ? description : '' };
  }
  const [, bytesIn, bytesOut] = BYTECOUNT.exec(line) ?? [];
  if (bytesIn !== undefined && bytesOut !== undefined) return { kind: 'bytecount', bytesIn: stripZeros(bytesIn), bytesOut: stripZeros(bytesOut) };
  const [, needed] = NEED.exec(line) ?? [];
  if (needed !== undefined) return { kind: 'password-needed', realm: needed };
  const [, failed, reason] = FAILED.exec(line) ?? [];
  if (failed !== undefined) return { kind: 'password-failed', realm: failed, cause: /cipher/i.test(reason ?? '') ? 'cipher' : 'credentials' };
  if (line.startsWith('>FATAL:')) return { kind: 'fatal' };
  if (line.startsWith('SUCCESS:')) return { kind: 'success' };
  if (line.startsWith('ERROR:')) return { kind: 'error' };
  return { kind: 'other' };
}

function stripZeros(digits: string): string {
  return digits.replace(/^0+(?=\d)/, '');
}

export class CredentialError extends Error {
  override name = 'CredentialError';
}

/** The management interface reads a value of up to 256 bytes; longer ones need a protocol we do not speak. */
const MAX_CREDENTIAL_BYTES = 256;

/**
 * A user name or password as one quoted token for `username "Auth" ...` / `password "Auth" ...`.
 * Backslash and double quote are escaped. A line break would end the command and start another;
 * a tab or any other control character does not reach the server intact (tried against openvpn
 * 2.6: the login is refused), so those are refused here, as is a value the interface cannot take whole.
 */
export function quoteCredential(field: 'user name' | 'password', value: string): string {
  if (field === 'user name' && value === '') throw new CredentialError('The user name is empty; openvpn would wait for one forever.');
  if (/[\r\n\0]/.test(value)) throw new CredentialError(`The ${field} holds a line break or NUL, which openvpn cannot take.`);
  // eslint-disable-next-line no-control-regex -- control characters are what this looks for
  if (/[\x01-\x1f\x7f]/.test(value)) throw new CredentialError(`The ${field} holds a tab or another control character, which openvpn cannot pass on to the server.`);
  if (Buffer.byteLength(value, 'utf8') > MAX_CREDENTIAL_BYTES) {
    throw new CredentialError(`The ${field} is longer than ${MAX_CREDENTIAL_BYTES} bytes, which openvpn cannot take.`);
  }
  return `"${value.replace(/[\\"]/g, (c) => `\\${c}`)}"`;
}
