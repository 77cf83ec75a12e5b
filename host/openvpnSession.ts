// One openvpn process for one connect. The configuration goes in on stdin, with the credentials as
// its last block (or, when they cannot go there, over the management socket); the socket lives in
// a 0700 folder of its own that is removed at the end.
import { spawn, type ChildProcessByStdio } from 'node:child_process';
import { closeSync, constants, openSync, rmSync, watch, type FSWatcher } from 'node:fs';
import { Socket, connect as connectSocket } from 'node:net';
import { basename, dirname } from 'node:path';
import { createInterface } from 'node:readline';
import type { Readable, Writable } from 'node:stream';
import type { DeviceStatus, StageEvent } from '../src/platform/vpn/plugin/definitions';
import { loginBlock, withLogin } from './loginBlock';
import { ManagementConversation } from './managementConversation';
import type { SessionFolders } from './sessionDir';

export interface SessionOptions {
  config: string;
  username: string;
  password: string;
  openvpnPath: string;
  /** Network namespace to run openvpn in (`ip netns exec`). */
  netns?: string;
  /** Where the session's private folder is made. */
  folders: SessionFolders;
  onStage(event: StageEvent): void;
  onStatus(status: DeviceStatus): void;
  log(line: string): void;
}

/** Time openvpn gets to leave after `signal SIGTERM` before it is killed. */
export const STOP_GRACE_MS = 5000;
const SOCKET_RETRY_MS = 2;
/** After the process has gone, how long the last management lines may still take to arrive. */
const DRAIN_MS = 250;

// openvpn gets no environment of ours: nothing there is its business, and some of it may be secret.
const CHILD_ENV = { PATH: '/usr/sbin:/usr/bin:/sbin:/bin', LANG: 'C' };

/**
 * `loginOnStdin`: the configuration ends with the login block, which the command line must not
 * override; otherwise `--auth-user-pass` makes openvpn ask for the login over the management socket.
 */
export function openvpnArgs(socketPath: string, loginOnStdin: boolean): string[] {
  return [
    '--log', '/dev/stdout', // first: openvpn applies the first log option it meets while parsing
    '--config', 'stdin', // read from the inherited stdin itself; reopening /dev/stdin fails on a socket pair
    '--script-security', '1',
    ...(loginOnStdin ? [] : ['--auth-user-pass']),
    '--management', socketPath, 'unix',
    '--management-client-user', 'root',
    // No --management-hold: openvpn need not wait for the host, which replays the states it missed.
    // Asked over the socket, a login is still answered (when it cannot go on stdin, or is asked again).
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
export function openvpnCommand(options: Pick<SessionOptions, 'openvpnPath' | 'netns'>, socketPath: string, loginOnStdin: boolean): [string, string[]] {
  const inNamespace = options.netns ? ['ip', 'netns', 'exec', options.netns] : [];
  return ['setpriv', ['--pdeathsig', 'SIGTERM', '--', ...inNamespace, options.openvpnPath, ...openvpnArgs(socketPath, loginOnStdin)]];
}

export class OpenVpnSession {
  readonly exited: Promise<void>;
  private readonly child: ChildProcessByStdio<Writable, null, Readable>;
  private readonly dir: string;
  private readonly conversation: ManagementConversation;
  private management: Socket | null = null;
  private managementClosed: Promise<void> | null = null;
  private stopping: Promise<void> | null = null;
  private gone = false;
  private optionsErrorReported = false;
  /** A failure ("error", "denied") was reported, so the end of the process needs no explaining. */
  private failureReported = false;
  private pushErrorNoted = false;
  private stopWatching: () => void = () => {};
  private output: Socket | null = null;
  private outputEnded: Promise<void> | null = null;

  /** Starts openvpn. Throws (before anything starts) when the credentials cannot be sent. */
  constructor(private readonly options: SessionOptions) {
    this.conversation = new ManagementConversation(options, {
      send: (line) => this.management?.write(`${line}\n`),
      stage: (event) => {
        this.report(event);
        // The folder for the next connect is made while this tunnel is up, after the report: making
        // it forks the host, which would hold the news of the tunnel back.
        if (event.stage === 'CONNECTED') options.folders.prepare();
      },
      status: (status) => options.onStatus(status),
      giveUp: (reason) => {
        options.log(`openvpn session ended: ${reason}`);
        this.report({ stage: 'error', detail: reason });
        void this.stop();
      },
    });
    const place = options.folders.take();
    this.dir = place.dir;
    const socketPath = place.socketPath;
    const login = loginBlock(options.username, options.password);
    const [cmd, argv] = openvpnCommand(options, socketPath, login !== null);
    let pipe: ReturnType<OpenVpnSession['openLogPipe']>;
    try {
      pipe = this.openLogPipe(place.logFifo);
    } catch (error) {
      this.removeDir();
      throw error;
    }
    try {
      this.child = spawn(cmd, argv, { stdio: ['pipe', pipe.stdoutFd, 'pipe'], env: CHILD_ENV }) as ChildProcessByStdio<Writable, null, Readable>;
    } catch (error) {
      pipe.output.destroy();
      this.removeDir();
      throw error;
    } finally {
      closeSync(pipe.stdoutFd); // the child holds its own copy
    }
    options.folders.recordOpenvpn(place, this.child.pid);
    this.exited = new Promise((resolve) => {
      let finished = false;
      const end = () => {
        if (finished) return;
        finished = true;
        void this.finish().then(resolve);
      };
      this.child.once('exit', end);
      this.child.once('error', (error) => {
        if (this.child.pid !== undefined) return;
        options.log(`openvpn could not be started: ${error.message}`);
        this.report({ stage: 'error', detail: 'openvpn could not be started' });
        end();
      });
    });
    this.output = pipe.output;
    this.outputEnded = new Promise((resolve) => pipe.output.once('close', () => resolve()));
    this.child.stdin.on('error', () => {}); // openvpn may stop reading early, e.g. on an option error
    this.child.stdin.end(login === null ? options.config : withLogin(options.config, login));
    this.watchOutput(pipe.output);
    this.watchOutput(this.child.stderr);
    this.connectManagement(socketPath);
  }

  /**
   * openvpn reopens its log path, and `--log /dev/stdout` cannot reopen the socket pair Node uses
   * for child stdio; a named pipe in the private folder reopens fine and keeps the log off disk.
   */
  private openLogPipe(logFifo: string) {
    const output = new Socket({ fd: openSync(logFifo, constants.O_RDONLY | constants.O_NONBLOCK), readable: true, writable: false });
    const stdoutFd = openSync(logFifo, constants.O_WRONLY | constants.O_NONBLOCK);
    return { stdoutFd, output };
  }

  get pid(): number | undefined {
    return this.child.pid;
  }

  /** Asks openvpn to leave; kills it if it is still there after the grace time. Resolves once it is gone. */
  stop(): Promise<void> {
    this.stopping ??= (async () => {
      if (this.gone) return;
      if (this.management && !this.management.destroyed) this.management.write('signal SIGTERM\n');
      else this.child.kill('SIGTERM');
      const timer = setTimeout(() => {
        if (!this.gone) {
          this.options.log('openvpn did not leave in time; killing it');
          this.child.kill('SIGKILL');
        }
      }, STOP_GRACE_MS);
      await this.exited;
      clearTimeout(timer);
    })();
    return this.stopping;
  }

  /** Ends the process at once, for a host that is itself going away. */
  killNow(): void {
    if (!this.gone) this.child.kill('SIGKILL');
    this.removeDir();
  }

  private watchOutput(stream: Readable): void {
    // openvpn's own log may quote configuration text, so it is only scanned, never passed on.
    stream.on('error', () => {});
    createInterface({ input: stream }).on('line', (line) => {
      // An option the server pushed and openvpn rejected is skipped; the connection goes on.
      if (line.includes('Options error') && line.includes('[PUSH-OPTIONS]')) {
        if (!this.pushErrorNoted) this.options.log('openvpn ignored an option the server pushed');
        this.pushErrorNoted = true;
        return;
      }
      if (!this.optionsErrorReported && line.includes('Options error')) {
        this.optionsErrorReported = true;
        this.options.log('openvpn refused the configuration');
        this.report({ stage: 'error', detail: 'openvpn refused the configuration' });
      }
    });
  }

  /** Connects as soon as openvpn's socket appears: told by inotify, with a short retry as the fallback. */
  private connectManagement(socketPath: string): void {
    let trying = false;
    let retry: ReturnType<typeof setTimeout> | null = null;
    let watcher: FSWatcher | null = null;
    this.stopWatching = () => {
      watcher?.close();
      watcher = null;
      if (retry) clearTimeout(retry);
    };
    const attempt = () => {
      if (this.gone || this.management || trying) return;
      trying = true;
      if (retry) clearTimeout(retry);
      const socket = connectSocket(socketPath);
      socket.once('error', () => {
        socket.destroy();
        trying = false;
        if (!this.gone && !this.management) retry = setTimeout(attempt, SOCKET_RETRY_MS);
      });
      socket.once('connect', () => {
        trying = false;
        this.stopWatching();
        this.management = socket;
        this.managementClosed = new Promise((resolve) => socket.once('close', () => resolve()));
        socket.on('error', () => {});
        socket.setEncoding('utf8');
        socket.cork();
        this.conversation.begin();
        socket.uncork();
        createInterface({ input: socket }).on('line', (line) => {
          socket.cork(); // the answers to one line leave in one write
          this.conversation.receive(line);
          socket.uncork();
        });
      });
    };
    try {
      watcher = watch(dirname(socketPath), (_event, name) => {
        if (name === basename(socketPath)) attempt();
      });
      watcher.on('error', () => {});
    } catch {
      // no inotify here: the retry alone finds the socket
    }
    attempt();
  }

  private report(event: StageEvent): void {
    if (event.stage === 'error' || event.stage === 'denied') this.failureReported = true;
    this.options.onStage(event);
  }

  private async finish(): Promise<void> {
    this.gone = true;
    // Let the last state notices and log lines (an option error) arrive before "disconnected".
    const drained = Promise.all([this.managementClosed, this.outputEnded]);
    await Promise.race([drained, new Promise((r) => setTimeout(r, DRAIN_MS))]);
    this.stopWatching();
    this.management?.destroy();
    this.output?.destroy();
    this.removeDir();
    this.options.folders.prepare();
    const code = this.child.exitCode;
    this.options.log(code === null ? `openvpn ended (${this.child.signalCode ?? 'signal'})` : `openvpn ended (exit code ${code})`);
    // Nobody asked it to stop and it said why not: the app should not take this for a plain disconnect.
    if (!this.stopping && !this.failureReported) this.report({ stage: 'error', detail: 'openvpn ended unexpectedly' });
    this.options.onStage({ stage: 'disconnected' });
  }

  private removeDir(): void {
    rmSync(this.dir, { recursive: true, force: true });
  }
}
