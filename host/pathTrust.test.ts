/*
 * Runs folderFault and socketFault against real folders, links and a listening socket below a
 * temporary folder made afresh for every test. A table row builds its layout there, names the path
 * to judge and gives null or the pattern the fault must match. Both checks walk down from /, so
 * the folders above the temporary one have to pass before a row's own fault can show.
 */
import { chmodSync, mkdirSync, mkdtempSync, realpathSync, rmSync, symlinkSync } from 'node:fs';
import { createServer, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { folderFault, socketFault } from './pathTrust';

const me = process.getuid!();
// The test folder's parents (/tmp and up) belong to root; the folders made here to this user.
const trusted = new Set([0, me]);
let dir: string;
beforeEach(() => {
  // A link anywhere on the path is a fault, so a temporary folder reached through one would fail
  // the rows that expect null.
  dir = realpathSync(mkdtempSync(join(tmpdir(), 'path-trust-')));
  chmodSync(dir, 0o755);
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

describe('folderFault', () => {
  it.each([
    ['a chain of private folders', () => mkdirSync(join(dir, 'a', 'b'), { recursive: true, mode: 0o700 }), 'a/b', {}, null],
    ['a folder its group may write to, on the way', () => {
      mkdirSync(join(dir, 'a', 'b'), { recursive: true });
      // Set by chmod because the umask cuts the mode given to mkdir. 0o775 & 0o022 leaves 0o020
      // without the sticky bit, so the walk stops here, above b.
      chmodSync(join(dir, 'a'), 0o775);
    }, 'a/b', {}, /a can be changed by its group or others \(mode 775\)/],
    ['a sticky folder anyone may write to, on the way', () => {
      mkdirSync(join(dir, 'a', 'b'), { recursive: true });
      chmodSync(join(dir, 'a'), 0o1777);
    }, 'a/b', {}, null],
    ['a sticky folder anyone may write to, as the folder itself', () => {
      mkdirSync(join(dir, 'a'));
      chmodSync(join(dir, 'a'), 0o1777);
    }, 'a', {}, /a can be changed/],
    ['the same, when it only holds the next folder', () => {
      mkdirSync(join(dir, 'a'));
      chmodSync(join(dir, 'a'), 0o1777);
    }, 'a', { stickyDir: true }, null],
    ['a symbolic link on the way', () => {
      mkdirSync(join(dir, 'real', 'b'), { recursive: true });
      symlinkSync(join(dir, 'real'), join(dir, 'a'));
    }, 'a/b', {}, /a is a symbolic link/],
    ['a folder that is not there', () => mkdirSync(join(dir, 'a')), 'a/missing', {}, /missing cannot be read \(ENOENT\)/],
  ])('%s', (_label, make, path, options, fault) => {
    make();
    const got = folderFault(join(dir, path), trusted, options);
    if (fault === null) expect(got).toBeNull();
    else expect(got).toMatch(fault);
  });

  it('refuses a folder of a user it does not trust', () => {
    // For an ordinary user the set is {0}: root's folders pass and this one is refused. For root
    // it is {1}, and / is already refused.
    expect(folderFault(dir, new Set([me === 0 ? 1 : 0]))).toMatch(/belongs to uid/);
  });
});

describe('socketFault', () => {
  let server: Server | null = null;
  afterEach(() => new Promise<void>((r) => (server ? server.close(() => r()) : r())));
  const listen = (path: string) => new Promise<void>((r) => (server = createServer().listen(path, () => r())));

  it('takes a socket of a trusted user in a private folder, and nothing else there', async () => {
    mkdirSync(join(dir, 'run'), { mode: 0o700 });
    await listen(join(dir, 'run', 'host.sock'));
    expect(socketFault(join(dir, 'run', 'host.sock'), trusted)).toBeNull();
    expect(socketFault(join(dir, 'run', 'other.sock'), trusted)).toMatch(/there is no socket/);
    expect(socketFault(join(dir, 'run', 'host.sock'), new Set([me === 0 ? 1 : 0]))).toMatch(/belongs to uid/);
    chmodSync(join(dir, 'run'), 0o777);
    // The socket is the one accepted above; only its folder's mode has changed.
    expect(socketFault(join(dir, 'run', 'host.sock'), trusted)).toMatch(/run can be changed by its group or others/);
  });
});
