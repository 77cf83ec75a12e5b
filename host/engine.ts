// The host's one tunnel: checks a connect request, runs an openvpn session for it, and keeps
// the stage and status that every page sees. Operations run one after another.
import type { ConnectOptions, DeviceStatus, StageEvent } from '../common/contract/engineEvents';
import { Stage } from '../common/contract/stageNames';
import { EMPTY_STATUS, statusAfterStage, type HostSnapshot } from '../common/contract/hostProtocol';
import { prepareConfig, preparedLogLines, refusalText, type PreparedConfig } from '../common/configAllowlist';
import { hostLog } from './hostLog';
import { CredentialError, quoteCredential } from './managementLine';
import { OpenVpnSession, type SessionOptions } from './openvpnSession';
import { SessionFolderError } from './sessionDir';

export interface EngineListener {
  stage(event: StageEvent): void;
  status(status: DeviceStatus): void;
}

/** What the bridge needs from an engine; tests put a fake in its place. */
export interface EngineLike {
  snapshot(): HostSnapshot;
  connect(options: ConnectOptions): Promise<void>;
  disconnect(): Promise<void>;
  subscribe(listener: EngineListener): () => void;
}

export interface EngineOptions {
  launcher: SessionOptions['launcher'];
  /** How long a connect may take before it ends in "error" (see CONNECT_LIMIT_MS). */
  connectLimitMs?: number;
  /** Replaces how a session is started (tests). */
  startSession?: (options: SessionOptions) => Pick<OpenVpnSession, 'stop' | 'killNow' | 'exited'>;
}

export class Engine implements EngineLike {
  private stage: StageEvent = { stage: 'disconnected' };
  private status: DeviceStatus = EMPTY_STATUS;
  /**
   * Set once start has returned and cleared when the session reports 'disconnected'. The callbacks
   * compare against it to recognise reports from an older session.
   */
  private session: Pick<OpenVpnSession, 'stop' | 'killNow' | 'exited'> | null = null;
  private queue: Promise<unknown> = Promise.resolve();
  private readonly listeners = new Set<EngineListener>();
  private bypassNoted = false;

  constructor(private readonly options: EngineOptions) {}

  /**
   * Shallow copies, so a caller that changes the result's fields does not change the engine's
   * state.
   */
  snapshot(): HostSnapshot {
    return { stage: { ...this.stage }, status: { ...this.status } };
  }

  /**
   * A new listener gets no replay of the current state; snapshot() supplies that. Adding the same
   * object twice registers it once.
   */
  subscribe(listener: EngineListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  connect(options: ConnectOptions): Promise<void> {
    return this.serially(async () => {
      await this.stopSession();
      if (options.bypassPackages.length > 0 && !this.bypassNoted) {
        this.bypassNoted = true;
        hostLog('bypass packages are Android app names and mean nothing on Linux; connecting without them');
      }
      const prepared = this.prepare(options);
      if (typeof prepared === 'string') {
        const refusal = prepared;
        hostLog(`connect refused: ${refusal}`);
        this.setStage({ stage: 'error', detail: refusal });
        this.setStage({ stage: 'disconnected' });
        return;
      }
      for (const line of preparedLogLines(prepared)) hostLog(line);
      hostLog('connect: starting openvpn');
      const start = this.options.startSession ?? ((o: SessionOptions) => new OpenVpnSession(o));
      let session: Pick<OpenVpnSession, 'stop' | 'killNow' | 'exited'> | null = null;
      const sessionOptions: SessionOptions = {
        config: prepared.launch,
        username: options.username,
        password: options.password,
        launcher: this.options.launcher,
        log: hostLog,
        ...(this.options.connectLimitMs !== undefined ? { connectLimitMs: this.options.connectLimitMs } : {}),
        onStage: (event) => {
          if (this.session !== session && this.session !== null) return;
          if (event.stage === Stage.disconnected) {
            this.session = null;
            this.status = EMPTY_STATUS;
          }
          this.setStage(event);
        },
        onStatus: (status) => {
          if (this.session !== session) return;
          this.setStatus(status);
        },
      };
      try {
        session = start(sessionOptions);
      } catch (error) {
        hostLog(`openvpn could not be started: ${error instanceof Error ? error.message : String(error)}`);
        // A folder problem (a full disk) is named: it is the operator's to fix, not the server's.
        this.setStage({ stage: 'error', detail: error instanceof SessionFolderError ? `openvpn could not be started: ${error.message}` : 'openvpn could not be started' });
        this.setStage({ stage: 'disconnected' });
        return;
      }
      this.session = session;
    });
  }

  disconnect(): Promise<void> {
    return this.serially(() => this.stopSession());
  }

  /** Ends any tunnel at once (the host is exiting). */
  shutdownNow(): void {
    // Bypasses the queue, since waiting there could mean waiting for an orderly stop to finish.
    this.session?.killNow();
  }

  /** The configuration as openvpn is to be given it, or why the request cannot start (a text that names no value). */
  private prepare(options: ConnectOptions): PreparedConfig | string {
    try {
      quoteCredential('user name', options.username);
      quoteCredential('password', options.password);
    } catch (error) {
      if (error instanceof CredentialError) return error.message;
      throw error;
    }
    const verdict = prepareConfig(options.config);
    return verdict.ok ? verdict : refusalText(verdict);
  }

  private async stopSession(): Promise<void> {
    // Kept in a local because the 'disconnected' report clears the field while stop is still in
    // progress.
    const session = this.session;
    if (!session) return;
    hostLog('disconnect: stopping openvpn');
    await session.stop();
    // Waiting for the exit keeps the next session from starting while the old one is still ending.
    await session.exited;
  }

  private serially<T>(op: () => Promise<T>): Promise<T> {
    // The operation starts after the previous one settles, whether that succeeded or failed. The
    // caller receives this promise, including its rejection.
    const next = this.queue.then(op, op);
    // The stored tail swallows the failure, so one failed operation neither blocks later ones nor
    // surfaces as an unhandled rejection here.
    this.queue = next.catch(() => undefined);
    return next;
  }

  private setStage(event: StageEvent): void {
    this.stage = event;
    this.status = statusAfterStage(this.status, event.stage);
    if (event.stage !== Stage.disconnected) hostLog(`stage ${event.stage}${event.detail ? ` (${event.detail})` : ''}`);
    for (const l of this.listeners) l.stage(event);
  }

  private setStatus(status: DeviceStatus): void {
    this.status = status;
    for (const l of this.listeners) l.status(status);
  }
}
