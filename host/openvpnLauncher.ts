// Starting openvpn. A process takes several milliseconds to fork from the host and several more to
// load and set itself up, so the next openvpn is started ahead of time, off the connect path: it
// waits in its read of the configuration on stdin, and a connect only has to write it.
import { spawn, type ChildProcessByStdio } from 'node:child_process';
import { closeSync, constants, openSync, rmSync } from 'node:fs';
import { Socket } from 'node:net';
import type { Readable, Writable } from 'node:stream';
import type { SessionDir, SessionFolders } from './sessionDir';

export interface LaunchOptions {
  openvpnPath: string;
  /** Network namespace to run openvpn in (`ip netns exec`). */
  netns?: string;
  folders: SessionFolders;
  log(line: string): void;
}

/** An openvpn process that has not yet been given its configuration. */
export interface Launched {
  place: SessionDir;
  child: ChildProcessByStdio<Writable, null, Readable>;
  /** The read end of the named pipe openvpn logs into. */
  output: Socket;
}

// openvpn gets no environment of ours: nothing there is its business, and some of it may be secret.
const CHILD_ENV = { PATH: '/usr/sbin:/usr/bin:/sbin:/bin', LANG: 'C' };

/**
 * The same for every connect, so that it can be started before the connect is known. The login
 * comes at the end of the configuration (see loginBlock), where nothing before it overrides it.
 */
export function openvpnArgs(socketPath: string): string[] {
  return [
    '--log', '/dev/stdout', // first: openvpn applies the first log option it meets while parsing
    '--config', 'stdin', // read from the inherited stdin itself; reopening /dev/stdin fails on a socket pair
    '--script-security', '1',
    '--management', socketPath, 'unix',
    '--management-client-user', 'root',
    // No --management-hold: openvpn need not wait for the host, which replays the states it missed.
    // A login asked for over the socket is still answered.
    '--management-query-passwords',
    '--disable-dco',
  ];
}

/**
 * openvpn runs under `setpriv --pdeathsig SIGTERM`: the kernel signals it when the host dies,
 * however it dies (SIGKILL included), and openvpn then leaves as on any SIGTERM, taking its tun
 * device and routes down. The management interface's own disconnect handling (management-signal)
 * only sends SIGUSR1, a restart that holds with the tunnel's persisted state; making that an exit
 * (remap-usr1 SIGTERM) would also end every ordinary reconnect. `ip netns exec` and setpriv both
 * exec in place, so the child's pid is openvpn's.
 */
function openvpnCommand(options: Pick<LaunchOptions, 'openvpnPath' | 'netns'>, socketPath: string): [string, string[]] {
  const inNamespace = options.netns ? ['ip', 'netns', 'exec', options.netns] : [];
  return ['setpriv', ['--pdeathsig', 'SIGTERM', '--', ...inNamespace, options.openvpnPath, ...openvpnArgs(socketPath)]];
}

/**
 * openvpn reopens its log path, and `--log /dev/stdout` cannot reopen the socket pair Node uses
 * for child stdio; a named pipe in the private folder reopens fine and keeps the log off disk.
 * openvpn's end is opened read-write: opening a pipe for writing waits for a reader, and with the
 * host gone (its SIGTERM caught and the open restarted) openvpn would wait there for ever. Its own
 * read-write end is a reader until the reopened log takes its place.
 */
function openLogPipe(logFifo: string) {
  const output = new Socket({ fd: openSync(logFifo, constants.O_RDONLY | constants.O_NONBLOCK), readable: true, writable: false });
  const stdoutFd = openSync(logFifo, constants.O_RDWR);
  return { stdoutFd, output };
}

const running = (l: Launched) => l.child.pid !== undefined && l.child.exitCode === null && l.child.signalCode === null;

/** Removes what a launch made; the process itself must be gone or be killed by the caller. */
function discardLaunch(l: Launched): void {
  l.output.destroy();
  rmSync(l.place.dir, { recursive: true, force: true });
}

export class OpenvpnLauncher {
  private spare: Launched | null = null;
  private preparing = false;
  private closed = false;

  constructor(private readonly options: LaunchOptions) {}

  /** The openvpn started ahead if it is still waiting, else a new one. Throws when none can be started. */
  take(): Launched {
    const ready = this.spare;
    this.spare = null;
    if (ready && running(ready)) return ready;
    if (ready) discardLaunch(ready);
    return this.launch();
  }

  /** Starts the next openvpn ahead of time (host start, and once a session is up or has ended). */
  prepare(): void {
    if (this.spare || this.preparing || this.closed) return;
    this.preparing = true;
    void this.options.folders.prepare().then(() => {
      this.preparing = false;
      if (this.spare || this.closed) return;
      try {
        const spare = this.launch();
        this.spare = spare;
        spare.child.once('exit', () => {
          if (this.spare !== spare) return; // taken: the session sees the exit
          this.spare = null;
          discardLaunch(spare);
          this.options.log('the openvpn started ahead ended before it was needed');
        });
      } catch (error) {
        // The next connect tries again, and reports it if it fails again.
        this.options.log(`openvpn could not be started ahead: ${error instanceof Error ? error.message : String(error)}`);
      }
    });
  }

  /** Ends the openvpn started ahead and starts no other (host exit). */
  close(): void {
    this.closed = true;
    const spare = this.spare;
    this.spare = null;
    if (spare) {
      if (running(spare)) spare.child.kill('SIGKILL');
      discardLaunch(spare);
    }
    this.options.folders.discardSpare();
  }

  private launch(): Launched {
    const place = this.options.folders.take();
    let pipe: ReturnType<typeof openLogPipe>;
    try {
      pipe = openLogPipe(place.logFifo);
    } catch (error) {
      rmSync(place.dir, { recursive: true, force: true });
      throw error;
    }
    const [cmd, argv] = openvpnCommand(this.options, place.socketPath);
    let child: Launched['child'];
    try {
      child = spawn(cmd, argv, { stdio: ['pipe', pipe.stdoutFd, 'pipe'], env: CHILD_ENV }) as Launched['child'];
    } catch (error) {
      pipe.output.destroy();
      rmSync(place.dir, { recursive: true, force: true });
      throw error;
    } finally {
      closeSync(pipe.stdoutFd); // the child holds its own copy
    }
    // A spawn failure is an 'error' event: the session that takes the child reports it; until
    // then nobody may leave it unhandled. openvpn may also stop reading its stdin early.
    child.on('error', () => {});
    child.stdin.on('error', () => {});
    const launched = { place, child, output: pipe.output };
    try {
      this.options.folders.recordOpenvpn(place, child.pid);
    } catch (error) {
      // An openvpn no record names could not be told from a stranger's by the next host.
      child.kill('SIGKILL');
      discardLaunch(launched);
      throw error;
    }
    return launched;
  }
}
