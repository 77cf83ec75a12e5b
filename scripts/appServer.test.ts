import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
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
});
