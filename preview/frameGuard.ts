// The preview's pages must not be framed: a page on another loopback port could lay its own
// content over a framed CONNECT button and turn a decoy click into a real connect.
import type { ServerResponse } from 'node:http';

const FRAME_GUARD_HEADERS: Readonly<Record<string, string>> = {
  'Content-Security-Policy': "frame-ancestors 'none'",
  'X-Frame-Options': 'DENY',
};

/** Adds the headers that forbid framing to a response not yet sent. */
export function guardFraming(res: ServerResponse): void {
  for (const [name, value] of Object.entries(FRAME_GUARD_HEADERS)) res.setHeader(name, value);
}
