/*
 * Runs SessionFolders on a real file system, with a root below a temporary folder made for each
 * test and deleted after it. The tests follow a session folder through its life: take hands one
 * out, prepare makes one ahead, discardSpare drops that one, and cleanUpLeftovers removes what
 * dead hosts left. Between these they check which roots the constructor refuses, and that a root
 * once accepted stays the same folder even if its path later leads elsewhere.
 */
import { chmodSync, existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, renameSync, rmSync, statSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { SessionFolders, markOf, processStart } from './sessionDir';

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'session-dir-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

describe('SessionFolders', () => {
  it('makes 0700 folders that record which host made them', () => {
    const folders = new SessionFolders(join(dir, 'sessions'));
    expect(statSync(folders.root).mode & 0o777).toBe(0o700);
    const place = folders.take();
    expect(statSync(place.dir).mode & 0o777).toBe(0o700);
    expect(statSync(place.logFifo).isFIFO()).toBe(true);
    // The record names only the host at this point: the launcher calls recordOpenvpn later, once
    // it has spawned the process and knows its pid.
    expect(JSON.parse(readFileSync(join(place.dir, 'owner.json'), 'utf8'))).toEqual({ host: markOf(process.pid) });
    folders.discardSpare();
  });

  it('makes the next folder only when asked, so a connect does not wait for it', async () => {
    const folders = new SessionFolders(join(dir, 'sessions'));
    const folderCount = () => readdirSync(folders.root).length;
    const first = folders.take();
    // A single folder shows that take makes no spare on its own; the second appears only after
    // prepare.
    expect(folderCount()).toBe(1);
    await folders.prepare();
    expect(folderCount()).toBe(2);
    const next = folders.take();
    expect(next.dir).not.toBe(first.dir);
    expect(statSync(next.logFifo).isFIFO()).toBe(true);
  });

  it('leaves nothing behind when the folder made ahead is discarded, even while it is still being made', async () => {
    const folders = new SessionFolders(join(dir, 'sessions'));
    await folders.prepare();
    folders.discardSpare();
    expect(readdirSync(folders.root)).toEqual([]);
    // Deliberately not awaited, so discardSpare runs while the folder is still being made. The
    // await after it then shows that the late folder is removed and not kept as the spare.
    const making = folders.prepare();
    folders.discardSpare();
    await making;
    expect(readdirSync(folders.root)).toEqual([]);
  });

  // Each case makes a bad root and gives its path.
  it.each([
    ['open to its group', () => {
      mkdirSync(join(dir, 'sessions'));
      // 0o750 & 0o022 is 0, so folderFault alone would let this mode pass. The root is held to a
      // stricter rule: its group may not even read it.
      chmodSync(join(dir, 'sessions'), 0o750);
      return join(dir, 'sessions');
    }, /open to its group/],
    ['a link', () => {
      mkdirSync(join(dir, 'real'), { mode: 0o700 });
      symlinkSync(join(dir, 'real'), join(dir, 'sessions'));
      return join(dir, 'sessions');
    }, /sessions is a symbolic link/],
    // Whoever may write to a folder above the root can rename the root away and put their own there.
    ['below a folder anyone may write to', () => {
      mkdirSync(join(dir, 'open'));
      // The root below is not made here, so the refusal has to come from the folder above it.
      chmodSync(join(dir, 'open'), 0o777);
      return join(dir, 'open', 'sessions');
    }, /open can be changed by its group or others/],
    ['below a folder its group may write to, two levels up', () => {
      mkdirSync(join(dir, 'shared', 'mine'), { recursive: true });
      chmodSync(join(dir, 'shared'), 0o770);
      return join(dir, 'shared', 'mine', 'sessions');
    }, /shared can be changed by its group or others/],
    ['reached through a link', () => {
      mkdirSync(join(dir, 'real', 'sessions'), { recursive: true, mode: 0o700 });
      // Here the link is a parent of the root, while in the earlier case the root itself is the
      // link.
      symlinkSync(join(dir, 'real'), join(dir, 'via'));
      return join(dir, 'via', 'sessions');
    }, /symbolic link/],
  ])('refuses a root that is %s', (_label, makeRoot: () => string, message) => {
    expect(() => new SessionFolders(makeRoot())).toThrow(message);
  });

  it('accepts a root below a sticky folder that anyone may write to, as /tmp is', () => {
    mkdirSync(join(dir, 'sticky'));
    // Sticky, the folder lets others add entries but not rename or remove this user's root, so it
    // passes as a parent.
    chmodSync(join(dir, 'sticky'), 0o1777);
    expect(new SessionFolders(join(dir, 'sticky', 'sessions')).root).toBe(join(dir, 'sticky', 'sessions'));
  });

  it('keeps making folders in the root it checked when another folder is put at its path', async () => {
    const root = join(dir, 'sessions');
    const folders = new SessionFolders(root);
    // A rename moves the folder itself, so the root that was checked now lies at "moved". The
    // replacement has the same owner and mode and would pass the same checks, so checking the path
    // again could not tell the two apart.
    renameSync(root, join(dir, 'moved'));
    mkdirSync(root, { mode: 0o700 });
    const place = folders.take();
    await folders.prepare();
    expect(readdirSync(root)).toEqual([]);
    // One folder from take and one from prepare, both in the moved root.
    expect(readdirSync(join(dir, 'moved'))).toHaveLength(2);
    expect(statSync(place.logFifo).isFIFO()).toBe(true);
    folders.discardSpare();
  });

  it('clears the folders of hosts that are gone and keeps those of a host that runs', async () => {
    const root = join(dir, 'sessions');
    const folders = new SessionFolders(root);
    const make = (name: string, record: unknown) => {
      mkdirSync(join(root, name), { mode: 0o700 });
      if (record) writeFileSync(join(root, name, 'owner.json'), JSON.stringify(record));
      return join(root, name);
    };
    // Linux pids stay below 4,194,304 (2^22), so no process can have this host pid. The openvpn
    // entry, in contrast, matches a live process in both pid and start.
    const gone = make('session-gone', { host: { pid: 2_000_000_000, start: '1' }, openvpn: { pid: process.pid, start: processStart(process.pid) } });
    // The pid is alive but its start differs, as when a pid is given out again after the host has
    // died; the folder therefore counts as left over.
    const reused = make('session-reused', { host: { pid: process.pid, start: 'not-its-start' } });
    const live = make('session-live', { host: markOf(process.pid) });
    const fresh = make('session-fresh', null); // a live host may still be writing its record
    // Its host is as dead as that of session-gone, but the name lacks the session- prefix, so the
    // clean-up must leave it alone.
    const other = make('other', { host: { pid: 2_000_000_000, start: '1' } });
    const lines: string[] = [];
    await folders.cleanUpLeftovers('/bin/sh', (l) => lines.push(l));
    expect([gone, reused, live, fresh, other].map(existsSync)).toEqual([false, false, true, true, true]);
    // The recorded "openvpn" of the gone host is this test runner, which is no openvpn: it is left running.
    expect(lines.sort()).toEqual(['removed the stale session folder session-gone', 'removed the stale session folder session-reused']);
  });
});
