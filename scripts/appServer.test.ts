import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startAppServer, type AppServer } from './appServer';

let dir: string;
let server: AppServer;
beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'app-server-'));
  writeFileSync(join(dir, 'index.html'), '<!doctype html><title>app</title>');
  server = await startAppServer({ dir, hostEngine: true });
});
afterAll(async () => {
  await server.close();
  rmSync(dir, { recursive: true, force: true });
});

describe('the server of a built app', () => {
  // A page on another port that frames the app could lay a decoy over its CONNECT button.
  it.each(['/', '/index.html', '/missing.js', '/api/nothing', '/host-access', '/?token=wrong'])('forbids framing of %s', async (path) => {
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
        const req = request({ host: '127.0.0.1', port: server.port, path, headers: { Host: name.replace('PORT', String(server.port)) } }, (res) => {
          res.resume();
          resolve(res.statusCode ?? 0);
        });
        req.on('error', reject);
        req.end();
      });
      expect(got === 403, `${path} answered ${got}`).toBe(refused);
    }
  });
});
