// The private folder of one openvpn session: 0700, holding the management socket and the named
// pipe openvpn logs into. Making the pipe takes a process (Node has no mkfifo), so the next
// folder is made ahead of time, off the connect path.
import { spawn, spawnSync } from 'node:child_process';
import { chmodSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export interface SessionDir {
  dir: string;
  socketPath: string;
  logFifo: string;
}

function makeDir(): SessionDir {
  const dir = mkdtempSync(join(tmpdir(), 'vpn-host-'));
  chmodSync(dir, 0o700);
  return { dir, socketPath: join(dir, 'management.sock'), logFifo: join(dir, 'log') };
}

let spare: SessionDir | null = null;
let inFlight: SessionDir | null = null;

function prepare(): void {
  if (spare || inFlight) return;
  const next = makeDir();
  inFlight = next;
  const child = spawn('mkfifo', ['-m', '600', next.logFifo], { stdio: 'ignore' });
  const done = (ok: boolean) => {
    if (inFlight !== next) return; // discarded meanwhile
    inFlight = null;
    if (ok) spare = next;
    else rmSync(next.dir, { recursive: true, force: true });
  };
  child.once('error', () => done(false));
  child.once('exit', (code) => done(code === 0));
}

/** A fresh folder for a session; the caller removes it when the session ends. */
export function takeSessionDir(): SessionDir {
  const ready = spare;
  spare = null;
  prepare();
  if (ready) return ready;
  const made = makeDir();
  if (spawnSync('mkfifo', ['-m', '600', made.logFifo], { stdio: 'ignore' }).status !== 0) {
    rmSync(made.dir, { recursive: true, force: true });
    throw new Error('mkfifo failed');
  }
  return made;
}

/** Starts making the first folder early (host start). */
export function prepareSessionDir(): void {
  prepare();
}

/** Removes the folder made ahead, if any (host exit). */
export function discardSpareSessionDir(): void {
  for (const d of [spare, inFlight]) if (d) rmSync(d.dir, { recursive: true, force: true });
  spare = null;
  inFlight = null;
}
