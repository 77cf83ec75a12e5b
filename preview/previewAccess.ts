// Who may use the preview's /host bridge: the person who started the preview. At start the
// preview makes a one-time token and prints the page address with it; the first page request
// that carries it gets an HttpOnly, SameSite=Strict session cookie in exchange, and the bridge
// takes only requests with that cookie. Headers such as Origin or a loopback address can be
// sent by any local process, so they are only a second line.
import { randomBytes } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { sameSecret } from '../common/sameSecret.ts';

export const TOKEN_PARAM = 'token';
export const SESSION_COOKIE = 'vpn-host-session';
/** At most one refusal line per this many ms; the next says how many were left out. */
export const REFUSAL_LOG_INTERVAL_MS = 10_000;


/** The value of one cookie in a Cookie header, or null. */
export function cookieValue(header: string | undefined, name: string): string | null {
  if (!header) return null;
  for (const part of header.split(';')) {
    const eq = part.indexOf('=');
    if (eq > 0 && part.slice(0, eq).trim() === name) return part.slice(eq + 1).trim();
  }
  return null;
}

/** Lines about refused requests, no more than one per interval, so a flood cannot fill the log. */
export class RefusalLog {
  private last = -Infinity;
  private held = 0;

  constructor(
    private readonly log: (line: string) => void,
    private readonly now: () => number = Date.now,
  ) {}

  refused(what: string): void {
    const t = this.now();
    if (t - this.last < REFUSAL_LOG_INTERVAL_MS) {
      this.held += 1;
      return;
    }
    const more = this.held > 0 ? ` (and ${this.held} more refused since the last line)` : '';
    this.last = t;
    this.held = 0;
    this.log(`engine host bridge: refused ${what}${more}`);
  }
}

export interface PreviewAccessOptions {
  log?: (line: string) => void;
  now?: () => number;
}

export class PreviewAccess {
  /** Null once exchanged: the printed address works once. */
  private token: string | null = randomBytes(24).toString('base64url');
  private readonly session = randomBytes(32).toString('base64url');
  private readonly log: (line: string) => void;
  readonly refusals: RefusalLog;

  constructor(options: PreviewAccessOptions = {}) {
    this.log = options.log ?? ((line) => console.log(line));
    this.refusals = new RefusalLog(this.log, options.now);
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
    const given = cookieValue(req.headers.cookie, SESSION_COOKIE);
    return given !== null && sameSecret(given, this.session);
  }

  /**
   * Answers a page request that carries a token: the right, unused one is exchanged for the
   * session cookie; either way the browser is sent on to the same address without the token, so
   * it leaves the address bar and history. Returns false for every other request.
   */
  handleTokenRequest(req: IncomingMessage, res: ServerResponse): boolean {
    let url: URL;
    try {
      url = new URL(req.url ?? '/', 'http://preview.invalid');
    } catch {
      return false;
    }
    const given = url.searchParams.get(TOKEN_PARAM);
    if (given === null || (req.method !== 'GET' && req.method !== 'HEAD')) return false;
    url.searchParams.delete(TOKEN_PARAM);
    const onward = `${url.pathname}${url.search}${url.hash}`;
    const headers = { 'Cache-Control': 'no-store', 'Referrer-Policy': 'no-referrer' };
    if (this.token !== null && sameSecret(given, this.token)) {
      this.token = null;
      this.log('engine host bridge: the page address was opened; its token is now used up');
      res.writeHead(303, { ...headers, Location: onward, 'Set-Cookie': `${SESSION_COOKIE}=${this.session}; HttpOnly; SameSite=Strict; Path=/` }).end();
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
