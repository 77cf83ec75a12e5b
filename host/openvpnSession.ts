// One openvpn process for one connect. The configuration goes in on stdin, with the credentials as
// its last block (or, when they cannot go there, over the management socket); the socket lives in
// a 0700 folder of its own that is removed at the end.
import type { ChildProcessByStdio } from 'node:child_process';
import { rmSync, watch, type FSWatcher } from 'node:fs';
import { Socket, connect as connectSocket } from 'node:net';
import { basename, dirname } from 'node:path';
import { createInterface } from 'node:readline';
import type { Readable, Writable } from 'node:stream';
import type { DeviceStatus, StageEvent } from '../common/contract/engineEvents';
import { Stage, type StageName } from '../common/contract/stageNames';
import { loginBlock, withLogin } from './loginBlock';
import { ManagementConversation } from './managementConversation';
import type { OpenvpnLauncher } from './openvpnLauncher';

export interface SessionOptions {
  config: string;
  username: string;
  password: string;
  /** Starts (or has started ahead) the openvpn process. */
  launcher: Pick<OpenvpnLauncher, 'take' | 'prepare'>;
  onStage(event: StageEvent): void;
  onStatus(status: DeviceStatus): void;
  log(line: string): void;
  /** How long openvpn may take to connect before the session gives up (default CONNECT_LIMIT_MS). */
  connectLimitMs?: number;
}

/**
 * A connect that has neither come up nor failed by then is ended with an "error": some
 * configurations make openvpn retry for ever without a word (a TCP server that refuses).
 */
const CONNECT_LIMIT_MS = 60_000;

/** Time openvpn gets to leave after `signal SIGTERM` before it is killed. */
export const STOP_GRACE_MS = 5000;
const SOCKET_RETRY_MS = 2;
/** After the process has gone, how long the last management lines may still take to arrive. */
export const DRAIN_MS = 250;
/**
 * How long openvpn may ask for its configuration (GET_CONFIG) without an answer before it is
 * restarted. A server keeps a session for a few seconds after its client has said goodbye, and
 * ignores a new client that comes from that session's very address and port meanwhile: the
 * kernel may hand the next openvpn the port its predecessor used. openvpn repeats the request
 * every 5 s and would restart by itself only after its 60 s handshake window; a restart opens a
 * new socket, and by then the server has let the old session go. A server still checking the
 * login says AUTH_PENDING instead, which does not count here.
 */
const GET_CONFIG_PATIENCE_MS = 6000;
/** Restarts of that kind per session; after them openvpn's own time-outs decide. */
const MAX_GET_CONFIG_RESTARTS = 3;

/**
 * Lines of a stream whose other end is openvpn. A read error (ECONNRESET when openvpn quits at
 * once) reaches the line reader too, which throws it when nobody listens: the end of the process
 * tells the session what happened, so the error itself is dropped here.
 */
function lineReader(input: Readable): ReturnType<typeof createInterface> {
  const lines = createInterface({ input });
  lines.on('error', () => {});
  return lines;
}

const END_CAUSES = {
  'no-space': 'openvpn could not be started: no space is left on the disk of the session folders',
  fatal: 'openvpn stopped at a fatal error in the configuration or the system',
  unexpected: 'openvpn ended unexpectedly',
} as const;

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
  private getConfigTimer: ReturnType<typeof setTimeout> | null = null;
  private getConfigRestarts = 0;
  private connectTimer: ReturnType<typeof setTimeout> | null = null;
  private endCause: 'no-space' | 'fatal' | null = null;

  /** Starts openvpn. Throws (before anything starts) when the credentials cannot be sent. */
  constructor(private readonly options: SessionOptions) {
    this.conversation = new ManagementConversation(options, {
      send: (line) => this.management?.write(`${line}\n`),
      stage: (event) => {
        this.watchGetConfig(event.stage);
        this.report(event);
        // The openvpn for the next connect is started while this tunnel is up, after the report:
        // starting it forks the host, which would hold the news of the tunnel back.
        if (event.stage === Stage.CONNECTED) options.launcher.prepare();
      },
      status: (status) => options.onStatus(status),
      giveUp: (reason) => {
        options.log(`openvpn session ended: ${reason}`);
        this.report({ stage: 'error', detail: reason });
        void this.stop();
      },
    });
    const launched = options.launcher.take();
    this.child = launched.child;
    this.dir = launched.place.dir;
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
    this.connectTimer = setTimeout(() => {
      this.connectTimer = null;
      if (this.gone || this.stopping || this.failureReported) return;
      const seconds = Math.round((options.connectLimitMs ?? CONNECT_LIMIT_MS) / 1000);
      options.log(`openvpn did not connect within ${seconds} s; stopping it`);
      this.report({ stage: 'error', detail: `the connection did not come up within ${seconds} s` });
      void this.stop();
    }, options.connectLimitMs ?? CONNECT_LIMIT_MS);
    this.output = launched.output;
    this.outputEnded = new Promise((resolve) => launched.output.once('close', () => resolve()));
    this.child.stdin.end(withLogin(options.config, loginBlock(options.username, options.password)));
    this.watchOutput(launched.output);
    this.watchOutput(this.child.stderr);
    this.connectManagement(launched.place.socketPath);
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

  /** Restarts openvpn when it waits in GET_CONFIG for longer than a server ever takes to answer. */
  private watchGetConfig(stage: StageName): void {
    if (this.getConfigTimer) clearTimeout(this.getConfigTimer);
    this.getConfigTimer = null;
    if (stage !== Stage.GET_CONFIG || this.getConfigRestarts >= MAX_GET_CONFIG_RESTARTS) return;
    this.getConfigTimer = setTimeout(() => {
      this.getConfigTimer = null;
      if (this.gone || this.stopping || !this.management || this.management.destroyed) return;
      this.getConfigRestarts += 1;
      this.options.log('the server did not answer the configuration request; restarting openvpn on a new socket');
      this.management.write('signal SIGUSR1\n');
    }, GET_CONFIG_PATIENCE_MS);
  }

  private watchOutput(stream: Readable): void {
    // openvpn's own log may quote configuration text, so it is only scanned, never passed on.
    stream.on('error', () => {});
    lineReader(stream).on('line', (line) => {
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
        return;
      }
      // Why openvpn is about to end, for the report at its end when the management socket said nothing.
      // openvpn could not make its management socket (or anything else) in the session folder:
      if (line.includes('No space left on device') || line.includes('Disk quota exceeded')) this.endCause = 'no-space';
      else if (line.includes('Exiting due to fatal error') && this.endCause === null) this.endCause = 'fatal';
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
        lineReader(socket).on('line', (line) => {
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
    if (event.stage === Stage.error || event.stage === Stage.denied) this.failureReported = true;
    if ((this.failureReported || event.stage === Stage.CONNECTED) && this.connectTimer) {
      clearTimeout(this.connectTimer);
      this.connectTimer = null;
    }
    this.options.onStage(event);
  }

  private async finish(): Promise<void> {
    this.gone = true;
    this.watchGetConfig(Stage.disconnected);
    if (this.connectTimer) clearTimeout(this.connectTimer);
    // Let the last state notices and log lines (an option error) arrive before "disconnected".
    const drained = Promise.all([this.managementClosed, this.outputEnded]);
    await Promise.race([drained, new Promise((r) => setTimeout(r, DRAIN_MS))]);
    this.stopWatching();
    this.management?.destroy();
    this.output?.destroy();
    this.removeDir();
    this.options.launcher.prepare();
    const code = this.child.exitCode;
    this.options.log(code === null ? `openvpn ended (${this.child.signalCode ?? 'signal'})` : `openvpn ended (exit code ${code})`);
    // Nobody asked it to stop and it said why not: the app should not take this for a plain disconnect.
    if (!this.stopping && !this.failureReported) this.report({ stage: 'error', detail: END_CAUSES[this.endCause ?? 'unexpected'] });
    this.options.onStage({ stage: 'disconnected' });
  }

  private removeDir(): void {
    try {
      rmSync(this.dir, { recursive: true, force: true });
    } catch (error) {
      // The next host's clean-up removes it; this session's end must still be reported.
      this.options.log(`the session folder could not be removed: ${(error as NodeJS.ErrnoException).code ?? 'unknown error'}`);
    }
  }
}
