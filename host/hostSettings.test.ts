/*
 * Exercises the secret file and endpoint functions against the real file system. Each test gets
 * its own temporary folder, made before it and removed after it, so no secret carries over from
 * one test to the next. The refusal tests first let loadOrCreateSecret make a good secret, then
 * change one thing about it or its path and expect an error. The endpoint tests only parse
 * strings.
 */
import { chmodSync, mkdirSync, mkdtempSync, rmSync, statSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { defaultSecretDir, loadOrCreateSecret, parseEndpoint, readSecret } from './hostSettings';

/**
 * The tests own what they create, so handing files to this uid and gid needs no root.
 */
const me = { uid: process.getuid!(), gid: process.getgid!() };

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'host-settings-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

describe('the bridge secret file', () => {
  it('is created 0600 with a fresh secret in a new 0700 folder, then read back as it is', () => {
    const file = join(dir, 'vpn-host', 'secret');
    const first = loadOrCreateSecret(file, me);
    expect(first.created).toBe(true);
    expect(first.secret).toMatch(/^[0-9a-f]{64}$/);
    expect(statSync(file).mode & 0o777).toBe(0o600);
    expect(statSync(join(dir, 'vpn-host')).mode & 0o777).toBe(0o700);
    expect(loadOrCreateSecret(file, me)).toEqual({ secret: first.secret, created: false });
    expect(readSecret(file, me.uid)).toBe(first.secret);
    expect(loadOrCreateSecret(join(dir, 'other', 'secret'), me).secret).not.toBe(first.secret);
  });

  // Each case spoils a good secret (folder `dir`/s, file `dir`/s/secret) in one way.
  it.each([
    ['readable by its group', (_d: string, f: string) => chmodSync(f, 0o640), /open to its group or others/],
    ['readable by others', (_d: string, f: string) => chmodSync(f, 0o604), /open to its group or others/],
    ['in a folder its group can enter', (d: string) => chmodSync(d, 0o750), /Secret folder .* open to its group/],
    ['not a secret', (_d: string, f: string) => writeFileSync(f, 'hello\n'), /64 hex digits/],
    ['a link', (_d: string, f: string) => {
      rmSync(f);
      // The file must be gone first, since symlinkSync fails on an existing path. O_NOFOLLOW then
      // makes the open fail, so the link's target is never read.
      symlinkSync('/etc/hostname', f);
    }, /ELOOP|symbolic/],
    ['not a plain file', (_d: string, f: string) => {
      rmSync(f);
      // A folder can be opened read-only, so it is the isFile check that refuses it, before its
      // mode is looked at.
      mkdirSync(f);
    }, /not a plain file/],
  ])('is refused when it is %s', (_label, spoil, message) => {
    const folder = join(dir, 's');
    const file = join(folder, 'secret');
    loadOrCreateSecret(file, me);
    spoil(folder, file);
    expect(() => readSecret(file, me.uid)).toThrow(message);
    // Only a missing file leads to a new secret. A spoiled one must raise the same error here and
    // not be replaced.
    expect(() => loadOrCreateSecret(file, me)).toThrow(message);
  });

  it('is refused when it or its folder belongs to someone else', () => {
    const file = join(dir, 's', 'secret');
    loadOrCreateSecret(file, me);
    // The folder is checked before the file is opened, so the message names the folder although
    // both have the wrong owner.
    expect(() => readSecret(file, me.uid + 1)).toThrow(/Secret folder .* is not owned by uid/);
    expect(() => loadOrCreateSecret(file, { uid: me.uid + 1, gid: me.gid })).toThrow(/not owned by uid/);
  });

  it.each([
    ['its folder is a link', (real: string) => {
      const link = join(dir, 'linked');
      symlinkSync(real, link);
      return join(link, 'secret');
    }],
    ['a folder on its path is a link', () => {
      // Here the last folder, real, is a true folder and passes the link check. Only comparing its
      // resolved path with the given one reveals the link higher up.
      symlinkSync(dir, join(dir, 'up'));
      return join(dir, 'up', 'real', 'secret');
    }],
  ])('is refused when %s', (_label, via: (real: string) => string) => {
    const real = join(dir, 'real');
    loadOrCreateSecret(join(real, 'secret'), me);
    const file = via(real);
    expect(() => readSecret(file, me.uid)).toThrow(/symbolic link/);
  });

  it('has its default folder in the runtime directory of its owner', () => {
    expect(defaultSecretDir(0)).toBe('/run/vpn-host');
    // Relies on the machine having no /run/user/4000000 that belongs to that uid.
    expect(defaultSecretDir(4_000_000)).toBe('/tmp/vpn-host-4000000');
  });
});

describe('parseEndpoint', () => {
  it.each([
    ['5180', { kind: 'port', port: 5180 }],
    ['/run/vpn-host.sock', { kind: 'socket', path: '/run/vpn-host.sock' }],
  ])('reads %s', (value, expected) => {
    expect(parseEndpoint(value)).toEqual(expected);
  });
  // 0 and 70000 look like ports but fall outside 1 to 65535, and they are not absolute paths
  // either.
  it.each(['0', '70000', 'relative.sock', ''])('refuses %j', (value) => {
    expect(() => parseEndpoint(value)).toThrow();
  });
});
