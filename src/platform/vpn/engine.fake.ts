import { ConnectionStage } from './ConnectionStage';
import { TrafficStatus } from './TrafficStatus';
import { type EngineCallbacks, type FirstValueCallbacks, type TunnelStart, type VpnEngine, type VpnEngineFactory, VpnEngineError } from './engine';

export interface FakeConnectCall {
  config: string;
  name: string;
  username: string;
  password: string;
  bypassPackages: string[];
}

/**
 * An engine for tests: it records every call and lets the test deliver stages and statuses.
 * Like the real one, Initialise reports the empty status at once; the device side then answers
 * when the test calls `finishInitialise` (or at once with `autoInitialise`).
 */
export class FakeVpnEngine implements VpnEngine {
  readonly initializeCalls: FirstValueCallbacks[] = [];
  readonly connectCalls: FakeConnectCall[] = [];
  disconnectCalls = 0;
  /** Set to make the next Connect or Disconnect fail with this error. */
  failNext: Error | null = null;
  /** Set to make the next Initialise fail with this error; the one after starts again. */
  failInitialise: Error | null = null;

  private ready: Promise<void> | null = null;
  private release: (() => void) | null = null;

  constructor(
    readonly callbacks: EngineCallbacks,
    private readonly options: { autoInitialise?: boolean; firstStage?: ConnectionStage; firstStatus?: TrafficStatus } = {},
  ) {}

  /** A factory that keeps every engine it made, newest last. */
  static factory(options: ConstructorParameters<typeof FakeVpnEngine>[1] = {}): { create: VpnEngineFactory; engines: FakeVpnEngine[] } {
    const engines: FakeVpnEngine[] = [];
    const create: VpnEngineFactory = (callbacks) => {
      const engine = new FakeVpnEngine(callbacks, options);
      engines.push(engine);
      return engine;
    };
    return { create, engines };
  }

  initialize(first: FirstValueCallbacks): Promise<void> {
    this.initializeCalls.push(first);
    if (this.ready) return this.ready;
    this.callbacks.onStatus(TrafficStatus.empty());
    const failure = this.failInitialise;
    if (failure) {
      this.failInitialise = null;
      return Promise.reject(failure);
    }
    this.ready = new Promise<void>((resolve) => {
      this.release = () => {
        first.lastStage(this.options.firstStage ?? ConnectionStage.disconnected);
        first.lastStatus(this.options.firstStatus ?? TrafficStatus.empty());
        resolve();
      };
    });
    if (this.options.autoInitialise) queueMicrotask(() => this.finishInitialise());
    return this.ready;
  }

  /** The device side has initialised: hands over the first stage and status. */
  finishInitialise(): void {
    const release = this.release;
    this.release = null;
    release?.();
  }

  async connect(tunnel: TunnelStart): Promise<void> {
    if (!this.ready) throw new VpnEngineError('NOT_INITIALISED', 'The VPN engine was asked to connect before it was initialised.');
    this.connectCalls.push({ ...tunnel, bypassPackages: [...tunnel.bypassPackages] });
    this.takeFailure();
  }

  async disconnect(): Promise<void> {
    this.disconnectCalls++;
    this.takeFailure();
  }

  /** Delivers a stage change as the engine would report it. */
  deliverStage(stage: ConnectionStage, raw: string = stage): void {
    this.callbacks.onStage(stage, raw);
  }

  /** Delivers a status report. */
  deliverStatus(status: TrafficStatus | { bytesIn?: string; bytesOut?: string; connectedSince?: Date | null }): void {
    const full = status instanceof TrafficStatus ? status : new TrafficStatus(status.connectedSince ?? null, '00:00:00', status.bytesIn ?? '0', status.bytesOut ?? '0');
    this.callbacks.onStatus(full);
  }

  private takeFailure(): void {
    const error = this.failNext;
    this.failNext = null;
    if (error) throw error;
  }
}
