// The built app's files, sent compressed where the browser accepts it: its JavaScript and styles
// are a fifth of their size in gzip, which a slow link feels at every first load.
import { existsSync } from 'node:fs';
import { readFile, stat } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { extname, resolve, sep } from 'node:path';
import { CompressedBodies, sendCompressible } from '../common/compression.ts';

const COMPRESSIBLE = /^(text\/|application\/(json|javascript|manifest\+json)|image\/svg\+xml)/;

/** Files read once per change; their compressed forms made once per read. */
export class StaticFiles {
  private readonly read = new Map<string, { mtimeMs: number; size: number; body: Buffer }>();
  private readonly bodies = new CompressedBodies();

  private async body(file: string): Promise<Buffer> {
    const { mtimeMs, size } = await stat(file);
    const known = this.read.get(file);
    if (known && known.mtimeMs === mtimeMs && known.size === size) return known.body;
    const body = await readFile(file);
    this.read.set(file, { mtimeMs, size, body });
    return body;
  }

  /** Whether a file of this type is sent through here (the rest is streamed as it is). */
  static compressible(contentType: string): boolean {
    return COMPRESSIBLE.test(contentType);
  }

  /** Sends one file with `headers`; a file that cannot be read gives a 404. */
  send(req: IncomingMessage, res: ServerResponse, file: string, headers: Record<string, string>): void {
    this.body(file).then(
      (body) => sendCompressible(req, res, 200, headers, body, this.bodies),
      () => res.writeHead(404).end(),
    );
  }
}

/** Content types of the files a built app is made of. */
export const CONTENT_TYPES: Readonly<Record<string, string>> = {
  '.html': 'text/html; charset=utf-8', '.js': 'text/javascript; charset=utf-8', '.css': 'text/css; charset=utf-8',
  '.svg': 'image/svg+xml', '.png': 'image/png', '.jpg': 'image/jpeg', '.gif': 'image/gif', '.woff2': 'font/woff2',
  '.woff': 'font/woff', '.ttf': 'font/ttf', '.json': 'application/json; charset=utf-8', '.ico': 'image/x-icon',
};
// Vite answers for its pages itself.
const PREVIEW_EXTENSIONS = new Set(['.js', '.css', '.svg', '.json']);

/** Vite's preview: its scripts, styles and drawings from `root`, compressed; everything else left to Vite. */
export function compressedFilesMiddleware(root: string): (req: IncomingMessage, res: ServerResponse, next: () => void) => void {
  const files = new StaticFiles();
  const top = resolve(root);
  return (req, res, next) => {
    if (req.method !== 'GET' && req.method !== 'HEAD') return next();
    let path: string;
    try {
      path = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
    } catch {
      return next();
    }
    const ext = extname(path);
    const type = PREVIEW_EXTENSIONS.has(ext) ? CONTENT_TYPES[ext] : undefined;
    const file = resolve(top, `.${path}`);
    if (!type || !file.startsWith(top + sep) || !existsSync(file)) return next();
    files.send(req, res, file, { 'Content-Type': type, 'Cache-Control': 'no-cache' });
  };
}
