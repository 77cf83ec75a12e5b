// The private folders of openvpn sessions: one 0700 folder per session under the host's own
// 0700 session root, holding the management socket, the named pipe openvpn logs into and a record
// of whose it is (host pid and openvpn pid, each with its start time). Making the pipe takes a
// process (Node has no mkfifo), so the next folder is made ahead of time, off the connect path.
// A starting host reads the records to find tunnels that an earlier run of itself left behind.
//
// Every folder on the root's path must be one only root can change (see pathTrust), and the root
// is then held open: session folders are made and used through that descriptor
// (/proc/PID/fd/N/...), so a folder renamed or swapped in on the path later cannot redirect them.
import { spawn, spawnSync } from 'node:child_process';
import { closeSync, constants, fstatSync, lstatSync, mkdirSync, mkdtempSync, openSync, readFileSync, readdirSync, readlinkSync, realpathSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { basename, join, resolve } from 'node:path';
import { folderFault } from './pathTrust';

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

/** A session folder could not be made or filled in; the message says why, for the app to show. */
export class SessionFolderError extends Error {
  override name = 'SessionFolderError';
}

function folderError(error: unknown, root: string): SessionFolderError {
  const code = (error as NodeJS.ErrnoException).code;
  if (code === 'ENOSPC' || code === 'EDQUOT') return new SessionFolderError(`no space is left on the disk of the session folders (${root})`, { cause: error });
  return new SessionFolderError(`a session folder cannot be made in ${root} (${code ?? (error as Error).message})`, { cause: error });
}

/** The folders from / down to `path`, each one a prefix of the next. */
function prefixes(path: string): string[] {
  const parts = path.split('/').filter(Boolean);
  return parts.map((_, i) => `/${parts.slice(0, i + 1).join('/')}`);
}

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
  /** The root as the host holds it open: what every session folder is made and reached through. */
  private readonly base: string;
  private readonly rootFd: number;
  /** Why the last folder made ahead could not be made, if it could not. */
  private fault: SessionFolderError | null = null;

  /** Makes (or checks) `root`, the folder that holds every session folder of this host. */
  constructor(root: string) {
    this.root = resolve(root);
    const me = markOf(process.pid);
    if (!me) throw new Error('The host cannot read its own process record in /proc.');
    this.host = me;
    const trusted = new Set([0, this.uid]);
    // One folder at a time, each checked before anything is made inside it.
    for (const folder of prefixes(this.root)) {
      const above = resolve(folder, '..');
      const unsafe = folderFault(above, trusted, { stickyDir: true });
      if (unsafe) throw new Error(`Session folder ${this.root} is not safe: ${unsafe}; another user could swap the folders on its path.`);
      try {
        mkdirSync(folder, { mode: 0o700 });
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw new Error(`Session folder ${this.root} cannot be made: ${(error as Error).message}`, { cause: error });
      }
    }
    const unsafe = folderFault(this.root, trusted);
    if (unsafe) throw new Error(`Session folder ${this.root} is not safe: ${unsafe}; another user could swap the folders on its path.`);
    const fault = privateFolderFault(this.root, this.uid);
    if (fault) throw new Error(`Session folder ${this.root} ${fault}; the host keeps management sockets there.`);
    if (realpathSync(this.root) !== this.root) throw new Error(`Session folder ${this.root} is reached through a symbolic link.`);
    const seen = lstatSync(this.root);
    this.rootFd = openSync(this.root, constants.O_RDONLY | constants.O_DIRECTORY | constants.O_NOFOLLOW);
    const held = fstatSync(this.rootFd);
    if (held.ino !== seen.ino || held.dev !== seen.dev) {
      closeSync(this.rootFd);
      throw new Error(`Session folder ${this.root} changed while it was being checked.`);
    }
    // Through /proc/PID (not /proc/self) so that mkfifo and openvpn, started by the host, reach it too.
    this.base = `/proc/${process.pid}/fd/${this.rootFd}`;
  }

  /** Why the folder made ahead last time could not be made (a full disk), or null. */
  lastFault(): SessionFolderError | null {
    return this.fault;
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
      throw new SessionFolderError(`the log pipe of a session cannot be made in ${this.root}`);
    }
    return made;
  }

  /** Notes which process runs in the folder, so that a later host can tell a leftover from a stranger. */
  recordOpenvpn(place: SessionDir, pid: number | undefined): void {
    const mark = pid === undefined ? null : markOf(pid);
    if (!mark) return;
    try {
      writeRecord(place.dir, { host: this.host, openvpn: mark });
    } catch (error) {
      throw folderError(error, this.root);
    }
  }

  /**
   * Starts making the next folder early (host start, and once a session is up or has ended).
   * Resolves once a folder is ready or making it failed; `take` then has one, or makes one itself.
   */
  prepare(): Promise<void> {
    if (this.spare) return Promise.resolve();
    if (this.inFlight) return this.inFlight.done;
    let next: SessionDir;
    try {
      next = this.makeDir();
    } catch (error) {
      this.fault = error instanceof SessionFolderError ? error : folderError(error, this.root);
      return Promise.resolve();
    }
    this.fault = null;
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
    for (const name of readdirSync(this.base)) {
      if (!name.startsWith(PREFIX)) continue;
      const dir = join(this.base, name);
      const fault = privateFolderFault(dir, this.uid);
      if (fault) {
        log(`session folder ${dir} ${fault}; left alone`);
        continue;
      }
      const record = readRecord(dir);
      if (record ? alive(record.host) : Date.now() - lstatSync(dir).mtimeMs < UNRECORDED_GRACE_MS) continue;
      if (record?.openvpn && isLeftoverOpenvpn(record, binary, join(this.root, name, 'management.sock'))) {
        log(`stopping openvpn (pid ${record.openvpn.pid}) left running by an earlier run of the host`);
        await stopProcess(record.openvpn);
      }
      rmSync(dir, { recursive: true, force: true });
      log(`removed the stale session folder ${name}`);
    }
  }

  private makeDir(): SessionDir {
    let dir: string;
    try {
      dir = mkdtempSync(join(this.base, PREFIX)); // 0700
    } catch (error) {
      throw folderError(error, this.root);
    }
    try {
      writeRecord(dir, { host: this.host });
    } catch (error) {
      rmSync(dir, { recursive: true, force: true });
      throw folderError(error, this.root);
    }
    return { dir, socketPath: join(dir, 'management.sock'), logFifo: join(dir, 'log') };
  }
}

/**
 * Whether the recorded openvpn still runs the openvpn binary with its management socket in that
 * folder: named by its plain path, or through the descriptor of the host that started it.
 */
function isLeftoverOpenvpn(record: OwnerRecord, binary: string, socketPath: string): boolean {
  const mark = record.openvpn!;
  if (!alive(mark)) return false;
  try {
    if (readlinkSync(`/proc/${mark.pid}/exe`) !== binary) return false;
    const argv = readFileSync(`/proc/${mark.pid}/cmdline`, 'utf8').split('\0');
    const at = argv.indexOf('--management');
    if (at < 0) return false;
    const given = argv[at + 1];
    const folder = basename(resolve(socketPath, '..'));
    const throughHost = new RegExp(`^/proc/${record.host.pid}/fd/\\d+/${folder}/management\\.sock$`);
    return given === socketPath || throughHost.test(given);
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
