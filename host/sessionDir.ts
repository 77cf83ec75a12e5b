// The private folders of openvpn sessions: one 0700 folder per session under the host's own
// 0700 session root, holding the management socket, the named pipe openvpn logs into and a record
// of whose it is (host pid and openvpn pid, each with its start time). Making the pipe takes a
// process (Node has no mkfifo), so the next folder is made ahead of time, off the connect path.
// A starting host reads the records to find tunnels that an earlier run of itself left behind.
import { spawn, spawnSync } from 'node:child_process';
import { chmodSync, lstatSync, mkdirSync, mkdtempSync, readFileSync, readdirSync, readlinkSync, realpathSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';

export interface SessionDir {
  dir: string;
  socketPath: string;
  logFifo: string;
}

const PREFIX = 'session-';
const RECORD = 'owner.json';
/** A folder without a record younger than this may be one a live host is still filling in. */
const UNRECORDED_GRACE_MS = 60_000;
/** Time a leftover openvpn gets to leave after SIGTERM before it is killed. */
const LEFTOVER_GRACE_MS = 3000;

/** A process as the kernel knows it: its pid and start time, which a reused pid does not share. */
export interface ProcessMark {
  pid: number;
  start: string;
}

interface OwnerRecord {
  host: ProcessMark;
  openvpn?: ProcessMark;
}

/** The start time of `pid` (clock ticks since boot), or null when no such process runs (or only its corpse). */
export function processStart(pid: number): string | null {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    // Fields after the command name, which may itself hold spaces and parentheses.
    const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    if (fields[0] === 'Z' || fields[0] === 'X') return null;
    return fields[19] ?? null; // field 22 of the whole line
  } catch {
    return null;
  }
}

export function markOf(pid: number): ProcessMark | null {
  const start = processStart(pid);
  return start === null ? null : { pid, start };
}

const isMark = (v: unknown): v is ProcessMark =>
  typeof v === 'object' && v !== null && Number.isSafeInteger((v as ProcessMark).pid) && (v as ProcessMark).pid > 1 && typeof (v as ProcessMark).start === 'string';

function readRecord(dir: string): OwnerRecord | null {
  try {
    const v = JSON.parse(readFileSync(join(dir, RECORD), 'utf8')) as { host?: unknown; openvpn?: unknown };
    if (!isMark(v.host) || (v.openvpn !== undefined && !isMark(v.openvpn))) return null;
    return { host: v.host, ...(v.openvpn ? { openvpn: v.openvpn } : {}) };
  } catch {
    return null;
  }
}

function writeRecord(dir: string, record: OwnerRecord): void {
  const temp = join(dir, `${RECORD}.new`);
  writeFileSync(temp, JSON.stringify(record), { mode: 0o600 });
  renameSync(temp, join(dir, RECORD));
}

const alive = (mark: ProcessMark) => processStart(mark.pid) === mark.start;

/** A private folder of uid 0's, not a link: the only kind the host makes or trusts. */
function privateFolderFault(path: string, uid: number): string | null {
  const st = lstatSync(path);
  if (st.isSymbolicLink() || !st.isDirectory()) return 'is not a folder';
  if (st.uid !== uid) return `is owned by uid ${st.uid}`;
  if ((st.mode & 0o077) !== 0) return 'is open to its group or others';
  return null;
}

export class SessionFolders {
  private spare: SessionDir | null = null;
  private inFlight: { dir: SessionDir; done: Promise<void> } | null = null;
  private readonly host: ProcessMark;
  private readonly uid = process.getuid?.() ?? 0;

  readonly root: string;

  /** Makes (or checks) `root`, the folder that holds every session folder of this host. */
  constructor(root: string) {
    this.root = resolve(root);
    const me = markOf(process.pid);
    if (!me) throw new Error('The host cannot read its own process record in /proc.');
    this.host = me;
    try {
      mkdirSync(this.root, { mode: 0o700, recursive: true });
    } catch (error) {
      throw new Error(`Session folder ${this.root} cannot be made: ${(error as Error).message}`, { cause: error });
    }
    const fault = privateFolderFault(this.root, this.uid);
    if (fault) throw new Error(`Session folder ${this.root} ${fault}; the host keeps management sockets there.`);
    if (realpathSync(this.root) !== this.root) throw new Error(`Session folder ${this.root} is reached through a symbolic link.`);
  }

  /**
   * A fresh folder for a session; the caller removes it when the session ends. The next one is not
   * started here: starting mkfifo forks the host, which held up every connect by several ms.
   */
  take(): SessionDir {
    const ready = this.spare;
    this.spare = null;
    if (ready) return ready;
    const made = this.makeDir();
    if (spawnSync('mkfifo', ['-m', '600', made.logFifo], { stdio: 'ignore' }).status !== 0) {
      rmSync(made.dir, { recursive: true, force: true });
      throw new Error('mkfifo failed');
    }
    return made;
  }

  /** Notes which process runs in the folder, so that a later host can tell a leftover from a stranger. */
  recordOpenvpn(place: SessionDir, pid: number | undefined): void {
    const mark = pid === undefined ? null : markOf(pid);
    if (mark) writeRecord(place.dir, { host: this.host, openvpn: mark });
  }

  /**
   * Starts making the next folder early (host start, and once a session is up or has ended).
   * Resolves once a folder is ready or making it failed; `take` then has one, or makes one itself.
   */
  prepare(): Promise<void> {
    if (this.spare) return Promise.resolve();
    if (this.inFlight) return this.inFlight.done;
    const next = this.makeDir();
    const child = spawn('mkfifo', ['-m', '600', next.logFifo], { stdio: 'ignore' });
    const done = new Promise<void>((resolve) => {
      const finish = (ok: boolean) => {
        resolve();
        if (this.inFlight?.dir !== next) {
          rmSync(next.dir, { recursive: true, force: true }); // discarded while mkfifo ran
          return;
        }
        this.inFlight = null;
        if (ok) this.spare = next;
        else rmSync(next.dir, { recursive: true, force: true });
      };
      child.once('error', () => finish(false));
      child.once('exit', (code) => finish(code === 0));
    });
    this.inFlight = { dir: next, done };
    return done;
  }

  /** Removes the folder made ahead, if any (host exit). */
  discardSpare(): void {
    if (this.spare) rmSync(this.spare.dir, { recursive: true, force: true });
    this.spare = null;
    const making = this.inFlight;
    this.inFlight = null;
    if (making) {
      // mkfifo may be writing into it this very moment; it is removed again once mkfifo is done.
      try {
        rmSync(making.dir.dir, { recursive: true, force: true });
      } catch {
        // left to that second removal, or to the next host's clean-up if this one is exiting
      }
    }
  }

  /**
   * Stops every openvpn that an earlier run of the host left running, and removes the session
   * folders of hosts that are gone. A process is stopped only when it is what the record says:
   * the same pid with the same start time, running the openvpn binary, with its management
   * socket in that very folder. Folders of a host that still runs are left alone.
   */
  async cleanUpLeftovers(openvpnPath: string, log: (line: string) => void): Promise<void> {
    const binary = realpathSync(openvpnPath);
    for (const name of readdirSync(this.root)) {
      if (!name.startsWith(PREFIX)) continue;
      const dir = join(this.root, name);
      const fault = privateFolderFault(dir, this.uid);
      if (fault) {
        log(`session folder ${dir} ${fault}; left alone`);
        continue;
      }
      const record = readRecord(dir);
      if (record ? alive(record.host) : Date.now() - lstatSync(dir).mtimeMs < UNRECORDED_GRACE_MS) continue;
      if (record?.openvpn && isLeftoverOpenvpn(record.openvpn, binary, join(dir, 'management.sock'))) {
        log(`stopping openvpn (pid ${record.openvpn.pid}) left running by an earlier run of the host`);
        await stopProcess(record.openvpn);
      }
      rmSync(dir, { recursive: true, force: true });
      log(`removed the stale session folder ${name}`);
    }
  }

  private makeDir(): SessionDir {
    const dir = mkdtempSync(join(this.root, PREFIX));
    chmodSync(dir, 0o700);
    writeRecord(dir, { host: this.host });
    return { dir, socketPath: join(dir, 'management.sock'), logFifo: join(dir, 'log') };
  }
}

function isLeftoverOpenvpn(mark: ProcessMark, binary: string, socketPath: string): boolean {
  if (!alive(mark)) return false;
  try {
    if (readlinkSync(`/proc/${mark.pid}/exe`) !== binary) return false;
    const argv = readFileSync(`/proc/${mark.pid}/cmdline`, 'utf8').split('\0');
    const at = argv.indexOf('--management');
    return at >= 0 && argv[at + 1] === socketPath;
  } catch {
    return false; // gone meanwhile
  }
}

async function stopProcess(mark: ProcessMark): Promise<void> {
  const signal = (name: NodeJS.Signals) => {
    if (!alive(mark)) return;
    try {
      process.kill(mark.pid, name);
    } catch {
      // gone meanwhile
    }
  };
  signal('SIGTERM');
  const end = Date.now() + LEFTOVER_GRACE_MS;
  while (alive(mark) && Date.now() < end) await new Promise((r) => setTimeout(r, 20));
  signal('SIGKILL');
  while (alive(mark) && Date.now() < end + 1000) await new Promise((r) => setTimeout(r, 20));
}
