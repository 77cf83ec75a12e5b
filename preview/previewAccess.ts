// Who may use the preview's /host bridge: the person who started the preview. At start the
// preview makes a one-time token and prints the page address with it; the first page request
// that carries it gets an HttpOnly, SameSite=Strict session cookie in exchange, and a page key in
// the fragment of the address it is sent on to. The bridge takes only requests with both.
// The cookie alone is not enough: a browser sends it to every port of the host name (cookies are
// not scoped by port, and SameSite counts other ports as the same site), so a server of another
// local user on any loopback port receives it. The key lives in the page's origin-scoped storage,
// out of reach of other ports; the cookie, HttpOnly, is out of reach of the page's own scripts.
// Headers such as Origin or a loopback address can be sent by any local process, so they are
// only a further line.
import { randomBytes } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { RefusalLog } from '../common/refusalLog.ts';
import { sameSecret } from '../common/sameSecret.ts';
import { requestPath, requestUrl } from '../common/requestUrl.ts';
import { BRIDGE_PROTOCOL, HOST_ACCESS_PATH, PAGE_KEY_FRAGMENT, PAGE_KEY_HEADER, PAGE_KEY_PROTOCOL_PREFIX, type SessionState } from '../common/contract/hostProtocol.ts';

const TOKEN_PARAM = 'token';
export const SESSION_COOKIE = 'vpn-host-session';
export { REFUSAL_LOG_INTERVAL_MS, RefusalLog } from '../common/refusalLog.ts';

/**
 * Every value of one cookie in a Cookie header, in the order sent. A server on another port of
 * the same host name can set cookies of that name (with another path, or with a domain), which
 * the browser sends next to the real one, often first.
 */
export function cookieValues(header: string | undefined, name: string): string[] {
  if (!header) return [];
  const values: string[] = [];
  for (const part of header.split(';')) {
    const eq = part.indexOf('=');
    if (eq > 0 && part.slice(0, eq).trim() === name) values.push(part.slice(eq + 1).trim());
  }
  return values;
}

/** The page key a bridge request offers among its WebSocket subprotocols, or null. */
function offeredPageKey(header: string | string[] | undefined): string | null {
  if (typeof header !== 'string') return null;
  const protocols = header.split(',').map((p) => p.trim());
  if (!protocols.includes(BRIDGE_PROTOCOL)) return null;
  const key = protocols.find((p) => p.startsWith(PAGE_KEY_PROTOCOL_PREFIX));
  return key ? key.slice(PAGE_KEY_PROTOCOL_PREFIX.length) : null;
}

export interface PreviewAccessOptions {
  log?: (line: string) => void;
  now?: () => number;
}

export class PreviewAccess {
  /** Null once exchanged: the printed address works once. */
  private token: string | null = randomBytes(24).toString('base64url');
  private readonly session = randomBytes(32).toString('base64url');
  private readonly pageKey = randomBytes(32).toString('base64url');
  private readonly log: (line: string) => void;
  readonly refusals: RefusalLog;

  constructor(options: PreviewAccessOptions = {}) {
    this.log = options.log ?? ((line) => console.log(line));
    this.refusals = new RefusalLog(this.log, options.now);
  }

  /**
   * A new one-time address for another browser (or the same one after its storage was cleared),
   * without a restart: it replaces any unused one. The session and page key stay those of this run.
   */
  freshPageAddress(url: string): string {
    this.token = randomBytes(24).toString('base64url');
    return this.pageAddress(url)!;
  }

  /** `url` (a page address of this preview) with the one-time token; null once it has been used. */
  pageAddress(url: string): string | null {
    if (this.token === null) return null;
    const address = new URL(url);
    address.searchParams.set(TOKEN_PARAM, this.token);
    return address.href;
  }

  /** True when the request carries this run's session cookie. */
  hasSession(req: IncomingMessage): boolean {
    return this.sessionState(req) === 'current';
  }

  /** Whether the request's session cookie is this run's, one of an earlier run (or forged), or absent. */
  sessionState(req: IncomingMessage): SessionState {
    const given = cookieValues(req.headers.cookie, SESSION_COOKIE);
    if (given.length === 0) return 'none';
    // Any of them: a tossed cookie beside the real one must neither shadow it nor count as stale.
    return given.some((value) => sameSecret(value, this.session)) ? 'current' : 'stale';
  }

  /**
   * Why a bridge request may not go on, or null when it may: it needs this run's session cookie
   * and this run's page key, which only a page of the preview's own origin holds.
   */
  bridgeRefusal(req: IncomingMessage): string | null {
    if (!this.hasSession(req)) return 'a connection without the session cookie';
    const key = offeredPageKey(req.headers['sec-websocket-protocol']);
    if (key === null || !sameSecret(key, this.pageKey)) return 'a connection with the session cookie but without the page key';
    return null;
  }

  /** Answers GET /host-access: what a page whose bridge was refused may learn about its cookie. */
  handleAccessQuery(req: IncomingMessage, res: ServerResponse): boolean {
    if (requestPath(req) !== HOST_ACCESS_PATH) return false;
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      res.writeHead(405, { Allow: 'GET' }).end();
      return true;
    }
    const session = this.sessionState(req);
    const offered = req.headers[PAGE_KEY_HEADER];
    const answer: { session: SessionState; key?: 'current' | 'other' } = { session };
    if (offered !== undefined) answer.key = session === 'current' && typeof offered === 'string' && sameSecret(offered, this.pageKey) ? 'current' : 'other';
    res.writeHead(200, { 'Content-Type': 'application/json; charset=utf-8', 'Cache-Control': 'no-store' }).end(JSON.stringify(answer));
    return true;
  }

  /**
   * Answers a page request that carries a token: the right, unused one is exchanged for the
   * session cookie; either way the browser is sent on to the same address without the token, so
   * it leaves the address bar and history. Returns false for every other request.
   */
  handleTokenRequest(req: IncomingMessage, res: ServerResponse): boolean {
    const url = requestUrl(req);
    if (url === null) return false;
    const given = url.searchParams.get(TOKEN_PARAM);
    if (given === null || (req.method !== 'GET' && req.method !== 'HEAD')) return false;
    url.searchParams.delete(TOKEN_PARAM);
    const onward = `${url.pathname}${url.search}${url.hash}`;
    const headers = { 'Cache-Control': 'no-store', 'Referrer-Policy': 'no-referrer' };
    if (this.token !== null && sameSecret(given, this.token)) {
      this.token = null;
      this.log('engine host bridge: the page address was opened; its token is now used up');
      // The key only ever goes with the cookie: a request that has the cookie alone (as a server on
      // another port could replay it) never gets it.
      const location = `${onward}#${PAGE_KEY_FRAGMENT}=${this.pageKey}`;
      res.writeHead(303, { ...headers, Location: location, 'Set-Cookie': `${SESSION_COOKIE}=${this.session}; HttpOnly; SameSite=Strict; Path=/` }).end();
      return true;
    }
    if (this.hasSession(req)) {
      res.writeHead(303, { ...headers, Location: onward }).end();
      return true;
    }
    this.refusals.refused('a page address with a used or wrong token');
    res
      .writeHead(403, { ...headers, 'Content-Type': 'text/plain; charset=utf-8' })
      .end('This address has been used already, or its token is wrong. Restart the preview for a new address.\n');
    return true;
  }
}

/** Exact page origins that may read the preview's API from elsewhere (API_ALLOWED_ORIGIN, comma-separated). */
export function allowedApiOrigins(value = process.env.API_ALLOWED_ORIGIN ?? ''): string[] {
  const origins = value.split(',').map((o) => o.trim()).filter(Boolean);
  for (const o of origins) {
    if (!/^https?:\/\/[^/\s]+$/.test(o)) throw new Error(`API_ALLOWED_ORIGIN takes origins such as http://127.0.0.1:8080, got "${o}".`);
  }
  return origins;
}
