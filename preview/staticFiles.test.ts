/*
 * Runs compressedFilesMiddleware behind a real HTTP server on a temporary folder, to tell what it
 * serves itself from what it hands on. The folder and server are made once before the tests and
 * shared by them. Requests go through rawGet, and a status of 299 can only come from the `next`
 * callback, so it marks a path the middleware declined.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, request, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { compressedFilesMiddleware } from './staticFiles';

const SCRIPT = 'export const rows = [];\n'.repeat(200);
let top: string;
let server: Server;
let url: string;
beforeAll(async () => {
  top = mkdtempSync(join(tmpdir(), 'preview-files-'));
  mkdirSync(join(top, 'dist', 'assets'), { recursive: true });
  writeFileSync(join(top, 'dist', 'assets', 'app.js'), SCRIPT);
  writeFileSync(join(top, 'secret.js'), SCRIPT);
  const files = compressedFilesMiddleware(join(top, 'dist'));
  // What the middleware passes on is answered by this stand-in for Vite's own file server.
  server = createServer((req, res) => files(req, res, () => res.writeHead(299).end()));
  // Port 0 lets the system pick a free port, so the address can be read only once listening has
  // begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(() => {
  server.close();
  rmSync(top, { recursive: true, force: true });
});

function rawGet(path: string): Promise<{ status: number; encoding: string | undefined; body: Buffer }> {
  return new Promise((resolve, reject) => {
    // A raw request line, so a path with dot segments reaches the server as written.
    request(url + '/', { path, headers: { 'accept-encoding': 'br' } }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, encoding: res.headers['content-encoding'], body: Buffer.concat(chunks) }));
    })
      .on('error', reject)
      .end();
  });
}

describe("vite preview's compressed files", () => {
  it('sends a built script in brotli', async () => {
    const res = await rawGet('/assets/app.js');
    // Node's `request` does not decode bodies, so these are the bytes as sent; decompressing
    // throws if they are not brotli.
    expect([res.status, res.encoding, brotliDecompressSync(res.body).toString()]).toEqual([200, 'br', SCRIPT]);
  });

  // `new URL` folds both dot-segment paths to /secret.js, which is looked up as dist/secret.js and
  // not found. The .png is declined by its extension before the disk is asked, and the last path
  // makes `decodeURIComponent` throw.
  it.each([
    ['a file outside the build', '/../secret.js'],
    ['the same, escaped', '/%2e%2e/secret.js'],
    ['a missing file', '/assets/none.js'],
    ['a type it does not compress', '/assets/app.png'],
    ['an address that cannot be decoded', '/assets/%E0%A4%A.js'],
  ])('leaves %s to Vite', async (_label, path) => {
    expect((await rawGet(path)).status).toBe(299);
  });
});
