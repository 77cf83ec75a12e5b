/*
 * Checks the secret file and endpoint rules against real files in a temporary folder, because
 * owners, modes and links are what the code judges. Most secret tests first write a good secret
 * with writeFreshSecret(), then spoil one thing and expect readSecret() to refuse it with the
 * matching message. Endpoint parsing is tested on plain strings and touches no files.
 */
import { chmodSync, mkdirSync, mkdtempSync, readdirSync, rmSync, statSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { defaultSecretDir, parseEndpoint, readSecret, writeFreshSecret } from './hostSettings';

/**
 * Files are handed to the user running the tests, so the change of owner needs no root.
 */
const me = { uid: process.getuid!(), gid: process.getgid!() };

let dir: string;
beforeEach(() => {
  // The temporary path must not itself pass through a symbolic link, since the folder check would
  // then refuse even a good secret.
  dir = mkdtempSync(join(tmpdir(), 'host-settings-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

describe('the bridge secret file', () => {
  it('is created 0600 with a fresh secret in a new 0700 folder, read back as it is, and replaced at the next start', () => {
    // Only the last folder may be missing: writeFreshSecret() creates "vpn-host" but not its
    // parents.
    const file = join(dir, 'vpn-host', 'secret');
    const first = writeFreshSecret(file, me);
    // 32 random bytes written in hex give 64 digits.
    expect(first).toMatch(/^[0-9a-f]{64}$/);
    expect(statSync(file).mode & 0o777).toBe(0o600);
    expect(statSync(join(dir, 'vpn-host')).mode & 0o777).toBe(0o700);
    expect(readSecret(file, me.uid)).toBe(first);
    const second = writeFreshSecret(file, me);
    expect(second).not.toBe(first);
    expect(readSecret(file, me.uid)).toBe(second);
    // The secret is written to a temporary file and renamed into place; a leftover ".secret-" file
    // would show up here.
    expect(readdirSync(join(dir, 'vpn-host'))).toEqual(['secret']);
  });

  // Each case spoils a good secret (folder `dir`/s, file `dir`/s/secret) in one way.
  it.each([
    ['readable by its group', (_d: string, f: string) => chmodSync(f, 0o640), /open to its group or others/],
    ['readable by others', (_d: string, f: string) => chmodSync(f, 0o604), /open to its group or others/],
    ['in a folder its group can enter', (d: string) => chmodSync(d, 0o750), /Secret folder .* open to its group/],
    ['not a secret', (_d: string, f: string) => writeFileSync(f, 'hello\n'), /64 hex digits/],
    ['a link', (_d: string, f: string) => {
      // The name must be free first, as symlinkSync() does not replace an existing file.
      rmSync(f);
      symlinkSync('/etc/hostname', f);
    }, /ELOOP|symbolic/],
    ['not a plain file', (_d: string, f: string) => {
      rmSync(f);
      // A folder can be opened for reading, so the open succeeds and the file type check has to
      // refuse it. That check precedes the one on modes, so this folder's mode is irrelevant.
      mkdirSync(f);
    }, /not a plain file/],
  ])('is refused when it is %s', (_label, spoil, message) => {
    const folder = join(dir, 's');
    const file = join(folder, 'secret');
    writeFreshSecret(file, me);
    // Overwriting the content keeps mode 0600, so the "not a secret" case passes the privacy check
    // and fails on the text itself.
    spoil(folder, file);
    expect(() => readSecret(file, me.uid)).toThrow(message);
  });

  it('is refused when it or its folder belongs to someone else', () => {
    const file = join(dir, 's', 'secret');
    writeFreshSecret(file, me);
    // The folder is checked before the file, so the message names the folder although both have
    // the wrong owner.
    expect(() => readSecret(file, me.uid + 1)).toThrow(/Secret folder .* is not owned by uid/);
    // An existing folder is left with its owner, so this stops at the check, before a temporary
    // file is made.
    expect(() => writeFreshSecret(file, { uid: me.uid + 1, gid: me.gid })).toThrow(/not owned by uid/);
  });

  it.each([
    ['its folder is a link', (real: string) => {
      const link = join(dir, 'linked');
      symlinkSync(real, link);
      return join(link, 'secret');
    }],
    ['a folder on its path is a link', () => {
      // Here the last folder is real and only its parent is a link, so looking at the folder alone
      // finds nothing. Comparing the resolved path, dir/real, with the given dir/up/real reveals
      // it.
      symlinkSync(dir, join(dir, 'up'));
      return join(dir, 'up', 'real', 'secret');
    }],
  ])('is refused when %s', (_label, via: (real: string) => string) => {
    const real = join(dir, 'real');
    writeFreshSecret(join(real, 'secret'), me);
    const file = via(real);
    expect(() => readSecret(file, me.uid)).toThrow(/symbolic link/);
  });

  it('has its default folder in the runtime directory of its owner', () => {
    expect(defaultSecretDir(0)).toBe('/run/vpn-host');
    // No runtime folder: one in /run, where only root makes entries, so nobody can take the name first.
    expect(defaultSecretDir(4_000_000)).toBe('/run/vpn-host-4000000');
  });
});

describe('parseEndpoint', () => {
  it.each([
    ['/run/vpn-host.sock', { kind: 'socket', path: '/run/vpn-host.sock' }],
    ['/run/x/../vpn-host.sock', { kind: 'socket', path: '/run/vpn-host.sock' }],
    ['insecure-tcp:5180', { kind: 'port', port: 5180 }],
  ])('reads %s', (value, expected) => {
    expect(parseEndpoint(value)).toEqual(expected);
  });
  // A bare port no longer passes: TCP must be asked for by name.
  it.each(['5180', '127.0.0.1:5185', 'insecure-tcp:0', 'insecure-tcp:70000', 'tcp:5180', 'relative.sock', ''])('refuses %j, naming the accepted forms', (value) => {
    expect(() => parseEndpoint(value)).toThrow(/absolute unix socket path .* or insecure-tcp:PORT/);
  });
});
