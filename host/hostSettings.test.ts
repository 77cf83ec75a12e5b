import { chmodSync, mkdtempSync, rmSync, statSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { loadOrCreateSecret, parseEndpoint, readSecret } from './hostSettings';

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'host-settings-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

describe('the bridge secret file', () => {
  it('is created 0600 with a fresh secret (in new folders), then read back as it is', () => {
    const file = join(dir, 'a', 'b', 'secret');
    const first = loadOrCreateSecret(file);
    expect(first.created).toBe(true);
    expect(first.secret).toMatch(/^[0-9a-f]{64}$/);
    expect(statSync(file).mode & 0o777).toBe(0o600);
    expect(statSync(join(dir, 'a')).mode & 0o777).toBe(0o700);
    expect(loadOrCreateSecret(file)).toEqual({ secret: first.secret, created: false });
    expect(loadOrCreateSecret(join(dir, 'other')).secret).not.toBe(first.secret);
  });

  it.each([
    ['readable by others', (f: string) => chmodSync(f, 0o644), /readable by others/],
    ['not a secret', (f: string) => writeFileSync(f, 'hello\n'), /64 hex digits/],
    ['a link', (f: string) => {
      rmSync(f);
      symlinkSync('/etc/hostname', f);
    }, /ELOOP|symbolic/],
  ])('is refused when it is %s', (_label, spoil, message) => {
    const file = join(dir, 'secret');
    loadOrCreateSecret(file);
    spoil(file);
    expect(() => readSecret(file)).toThrow(message);
    expect(() => loadOrCreateSecret(file)).toThrow(message);
  });
});

describe('parseEndpoint', () => {
  it.each([
    ['5180', { kind: 'port', port: 5180 }],
    ['/run/vpn-host.sock', { kind: 'socket', path: '/run/vpn-host.sock' }],
  ])('reads %s', (value, expected) => {
    expect(parseEndpoint(value)).toEqual(expected);
  });
  it.each(['0', '70000', 'relative.sock', ''])('refuses %j', (value) => {
    expect(() => parseEndpoint(value)).toThrow();
  });
});
