// Answers are compressed when the client asks (Accept-Encoding), as an operator's server should: a
// list of thousands of servers, or the app's JavaScript, is several times smaller in brotli or gzip.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { brotliCompress, constants, gzip } from 'node:zlib';

export type ContentEncoding = 'br' | 'gzip';

// Below this a compressed answer saves less than its headers cost.
const MIN_BYTES = 1024;
const BEST_QUALITY_UP_TO = 1024 * 1024;

/** Each coding's weight in an Accept-Encoding value ("*" stands for any other). */
function weights(accept: string): Map<string, number> {
  const found = new Map<string, number>();
  for (const part of accept.split(',')) {
    const [name = '', ...params] = part.split(';').map((p) => p.trim().toLowerCase());
    if (!name) continue;
    const q = params.find((p) => p.startsWith('q='));
    const weight = q === undefined ? 1 : Number(q.slice(2));
    found.set(name, Number.isFinite(weight) ? Math.min(Math.max(weight, 0), 1) : 0);
  }
  return found;
}

/** The coding to send for a request's Accept-Encoding: the better-liked of brotli and gzip (brotli on a tie), or none. */
export function chosenEncoding(accept: string | string[] | undefined): ContentEncoding | null {
  if (typeof accept !== 'string' || accept.trim() === '') return null;
  const w = weights(accept);
  const any = w.get('*') ?? 0;
  const br = w.get('br') ?? any;
  const gz = w.get('gzip') ?? w.get('x-gzip') ?? any;
  if (br <= 0 && gz <= 0) return null;
  return br >= gz ? 'br' : 'gzip';
}

function compress(body: Buffer, encoding: ContentEncoding): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const done = (error: Error | null, out: Buffer) => (error ? reject(error) : resolve(out));
    if (encoding === 'br') {
      // The best quality for files of the app's size; quality 5 compresses a list of 10,000 servers in
      // well under a second, most of the way to the best.
      const quality = body.length <= BEST_QUALITY_UP_TO ? constants.BROTLI_MAX_QUALITY : 5;
      brotliCompress(body, { params: { [constants.BROTLI_PARAM_QUALITY]: quality, [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT, [constants.BROTLI_PARAM_SIZE_HINT]: body.length } }, done);
    } else {
      gzip(body, { level: 6 }, done);
    }
  });
}

/** Compressed forms of bodies that do not change, each made once, on first request. */
export class CompressedBodies {
  private readonly made = new WeakMap<Buffer, Map<ContentEncoding, Promise<Buffer>>>();

  of(body: Buffer, encoding: ContentEncoding): Promise<Buffer> {
    let forms = this.made.get(body);
    if (!forms) this.made.set(body, (forms = new Map()));
    let form = forms.get(encoding);
    if (!form) forms.set(encoding, (form = compress(body, encoding)));
    return form;
  }
}

/**
 * Sends `body` with `headers`, compressed when the request accepts it and it is worth it. Every such
 * answer says `Vary: Accept-Encoding`, so a cache in between keeps the forms apart.
 */
export function sendCompressible(
  req: IncomingMessage,
  res: ServerResponse,
  status: number,
  headers: Record<string, string>,
  body: Buffer,
  bodies: CompressedBodies,
): void {
  const encoding = body.length >= MIN_BYTES ? chosenEncoding(req.headers['accept-encoding']) : null;
  const send = (out: Buffer, coding: ContentEncoding | null) => {
    res.writeHead(status, { ...headers, Vary: 'Accept-Encoding', 'Content-Length': String(out.length), ...(coding ? { 'Content-Encoding': coding } : {}) });
    res.end(req.method === 'HEAD' ? undefined : out);
  };
  if (!encoding) return send(body, null);
  bodies.of(body, encoding).then(
    (out) => send(out, encoding),
    () => send(body, null),
  );
}
