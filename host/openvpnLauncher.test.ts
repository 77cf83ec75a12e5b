import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { OpenvpnLauncher, openvpnArgs } from './openvpnLauncher';
import { processStart, SessionFolders } from './sessionDir';
import { at } from '../src/test/at';
import { waitUntil } from '../scripts/fixtures/deadline';

let dir: string;
let folders: SessionFolders;
let launcher: OpenvpnLauncher;
let logged: string[];

// A stand-in for openvpn that, like it, reads its configuration from stdin before doing anything.
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'launcher-'));
  const fake = join(dir, 'openvpn');
  writeFileSync(fake, `#!/bin/sh\ntouch "${dir}/started-$$"\ncat > "${dir}/config-$$"\n`, { mode: 0o700 });
  logged = [];
  folders = new SessionFolders(join(dir, 'sessions'));
  launcher = new OpenvpnLauncher({ openvpnPath: fake, folders, log: (l) => logged.push(l) });
});

afterEach(() => {
  launcher.close();
  rmSync(dir, { recursive: true, force: true });
});

const until = (ok: () => boolean, what: string) => waitUntil(ok, 5000, what, 20);

const started = () => readdirSync(dir).filter((f) => f.startsWith('started-')).map((f) => Number(f.slice(8)));
const alive = (pid: number) => processStart(pid) !== null;

describe('openvpnArgs', () => {
  // The later option wins: a configuration's own script-security (accepted: NAS exports carry 2) must come before the 1 here.
  it('puts --script-security 1 after the configuration, and the log before it', () => {
    const args = openvpnArgs('/run/s/m');
    const index = (name: string) => args.indexOf(name);
    expect(args.slice(index('--script-security'), index('--script-security') + 2)).toEqual(['--script-security', '1']);
    expect(index('--config')).toBeGreaterThanOrEqual(0);
    expect(index('--script-security')).toBeGreaterThan(index('--config'));
    expect(index('--log')).toBeLessThan(index('--config'));
  });
});

describe('OpenvpnLauncher', () => {
  it('starts the next process ahead, and a connect gets that very process to write its configuration to', async () => {
    launcher.prepare();
    await until(() => started().length === 1, 'the process started ahead');
    const ahead = at(started(), 0);
    const launched = launcher.take();
    expect(launched.child.pid).toBe(ahead);
    launched.child.stdin.end('client\n');
    await new Promise((r) => launched.child.once('exit', r));
    expect(readFileSync(join(dir, `config-${ahead}`), 'utf8')).toBe('client\n');
  });

  it('starts a fresh process when the one started ahead has ended meanwhile', async () => {
    launcher.prepare();
    await until(() => started().length === 1, 'the process started ahead');
    const ahead = at(started(), 0);
    process.kill(ahead, 'SIGKILL');
    await until(() => logged.includes('the openvpn started ahead ended before it was needed'), 'the launcher to notice');
    const launched = launcher.take();
    expect(launched.child.pid).not.toBe(ahead);
    await until(() => started().includes(launched.child.pid!), 'the fresh process');
    launched.child.kill('SIGKILL');
  });

  it('on close, ends the process waiting and leaves no session folder', async () => {
    launcher.prepare();
    await until(() => started().length === 1, 'the process started ahead');
    const ahead = at(started(), 0);
    launcher.close();
    await until(() => !alive(ahead), 'the process to end');
    expect(readdirSync(join(dir, 'sessions'))).toEqual([]);
  });

  // A launch takes a session folder first, synchronously; so no take means no process.
  it.each([
    ['asked to prepare after it', (l: OpenvpnLauncher) => { l.close(); l.prepare(); }],
    ['closed while the folder is being made', (l: OpenvpnLauncher) => { l.prepare(); l.close(); }],
  ])('once closed, starts no other openvpn when %s', async (_label, steps) => {
    const made: Promise<void>[] = [];
    const prepare = folders.prepare.bind(folders);
    vi.spyOn(folders, 'prepare').mockImplementation(() => {
      const p = prepare();
      made.push(p);
      return p;
    });
    const take = vi.spyOn(folders, 'take');
    steps(launcher);
    await Promise.all(made); // the launcher's own continuation was queued first, so it has run
    expect(take).not.toHaveBeenCalled();
  });
});
