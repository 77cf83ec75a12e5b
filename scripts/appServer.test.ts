/*
 * Starts one real server on a free port over a temporary folder holding a page, a script and a
 * picture, then checks its answers over loopback HTTP. The tests share that server and folder,
 * which are set up once and only read afterwards. They cover the framing headers, the Host names
 * accepted, and which files are compressed. Where fetch would hide or alter something, requests go
 * through node:http instead.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startAppServer, type AppServer } from './appServer';

/**
 * 24 characters repeated 200 times make 4800 bytes, repetitive enough to shrink far below the
 * limit tested at the end.
 */
const SCRIPT = 'export const rows = [];\n'.repeat(200);
/**
 * Identical bytes would gzip very well, so an uncompressed answer shows that the type decided, not
 * the size gained.
 */
const PICTURE = Buffer.alloc(4096, 7);
let dir: string;
let server: AppServer;
beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'app-server-'));
  writeFileSync(join(dir, 'index.html'), '<!doctype html><title>app</title>');
  writeFileSync(join(dir, 'app.js'), SCRIPT);
  writeFileSync(join(dir, 'logo.png'), PICTURE);
  // Setting hostEngine here keeps the build settings from deciding it, so the access handlers run
  // for the token and /host-access paths.
  server = await startAppServer({ dir, hostEngine: true });
});
// The server closes first, so nothing is still serving from the folder when it is deleted.
afterAll(async () => {
  await server.close();
  rmSync(dir, { recursive: true, force: true });
});

describe('the server of a built app', () => {
  // A page on another port that frames the app could lay a decoy over its CONNECT button.
  it.each(['/', '/index.html', '/missing.js', '/api/nothing', '/host-access', '/?token=wrong'])('forbids framing of %s', async (path) => {
    // Manual redirects keep the first response, so a redirect must carry the headers itself.
    const res = await fetch(`${server.url}${path}`, { redirect: 'manual' });
    expect([res.headers.get('content-security-policy'), res.headers.get('x-frame-options')]).toEqual(["frame-ancestors 'none'", 'DENY']);
  });

  // A rebound DNS name reaches the same server with that name in its Host header.
  it.each([
    ['127.0.0.1:PORT', false],
    ['localhost:PORT', false],
    ['LOCALHOST', false],
    ['[::1]:PORT', false],
    ['rebound.example:PORT', true],
    ['127.0.0.1.rebound.example', true],
  ])('answers Host %j: refused %s, for pages and the server list alike', async (name, refused) => {
    for (const path of ['/', '/api/servers/free']) {
      const got = await new Promise<number>((resolve, reject) => {
        // Connects to the loopback address whatever the Host header claims, as a rebound name
        // would.
        const req = request({ host: '127.0.0.1', port: server.port, path, headers: { Host: name.replace('PORT', String(server.port)) } }, (res) => {
          // Drains the unread body so the connection is released; the status is all that is
          // needed.
          res.resume();
          resolve(res.statusCode ?? 0);
        });
        req.on('error', reject);
        req.end();
      });
      // Any status other than 403 counts as accepted, so the list route need not succeed.
      expect(got === 403, `${path} answered ${got}`).toBe(refused);
    }
  });
});

/** A GET whose body is kept as sent (fetch would undo the compression). */
function rawGet(url: string, headers: Record<string, string>): Promise<{ encoding: string | undefined; vary: string | undefined; body: Buffer }> {
  return new Promise((resolve, reject) => {
    request(url, { headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => resolve({ encoding: res.headers['content-encoding'], vary: res.headers.vary, body: Buffer.concat(chunks) }));
    })
      .on('error', reject)
      .end();
  });
}

describe('the built app\'s files', () => {
  it.each<[string, string, string | undefined, Buffer]>([
    ['a script, gzipped when asked', 'gzip', 'gzip', Buffer.from(SCRIPT)],
    ['a script, as it is when nothing is accepted', 'identity', undefined, Buffer.from(SCRIPT)],
    ['a picture, never recompressed', 'gzip', undefined, PICTURE],
  ])('sends %s', async (_label, accept, encoding, content) => {
    // Compares by reference, which works because the picture's row passes the same Buffer object.
    const path = content === PICTURE ? '/logo.png' : '/app.js';
    const res = await rawGet(`${server.url}${path}`, { 'accept-encoding': accept });
    expect(res.encoding).toBe(encoding);
    expect((encoding ? gunzipSync(res.body) : res.body).equals(content)).toBe(true);
    // For the script the limit is 4800 / 5 = 960 bytes. Vary tells caches to keep gzipped and
    // plain copies apart.
    if (encoding) expect([res.vary, res.body.length < content.length / 5]).toEqual(['Accept-Encoding', true]);
  });
});
