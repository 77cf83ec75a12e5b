import { debugPrint } from '../debugPrint';
import { ConnectionStage, parseConnectionStage } from './ConnectionStage';
import { TrafficStatus } from './TrafficStatus';
import { type EngineCallbacks, type FirstValueCallbacks, type TunnelStart, type VpnEngine, VpnEngineError } from './engine';
import type { OpenVpnPlugin } from './plugin/definitions';
import { StatusPoll } from './statusPoll';

/** The engine over the app's `OpenVpn` plugin (Android, the simulation or the local engine host). */
export class OpenVpnEngine implements VpnEngine {
  private stage: ConnectionStage | null = null;
  private connectionTime: Date | null = null;
  private ready: Promise<void> | null = null;
  private listening: Promise<unknown> | null = null;
  private deviceReady = false;
  private stageReports = 0;
  private pollInFlight = false;
  private pollFailing = false;
  private readonly poll = new StatusPoll(() => void this.pollOnce());

  constructor(
    private readonly callbacks: EngineCallbacks,
    private readonly plugin: OpenVpnPlugin,
  ) {}

  initialize(first: FirstValueCallbacks): Promise<void> {
    // A failed start (engine module not loaded, device side unreachable) is tried again by the next call.
    this.ready ??= this.start(first).catch((error: unknown) => {
      this.ready = null;
      throw error;
    });
    return this.ready;
  }

  private async start(first: FirstValueCallbacks): Promise<void> {
    this.callbacks.onStatus(TrafficStatus.empty());
    try {
      this.listening ??= this.plugin.addListener('stage', (event) => this.onStageEvent(event)).catch((error: unknown) => {
        this.listening = null;
        throw error;
      });
      await this.listening;
      await this.plugin.initialize();
      this.deviceReady = true;
      const reportsBefore = this.stageReports;
      const raw = readRawStage(await this.plugin.getStage());
      // A change reported while the snapshot was on its way is newer than the snapshot.
      if (this.stageReports === reportsBefore) this.enterStage(parseConnectionStage(raw));
      const stage = this.stage ?? ConnectionStage.unknown;
      const status = stage === ConnectionStage.connected ? TrafficStatus.fromDevice(await this.plugin.getStatus(), this.connectionTime) : TrafficStatus.empty();
      first.lastStage(stage);
      first.lastStatus(status);
    } catch (error) {
      throw engineError(error);
    }
  }

  async connect({ config, name, username, password, bypassPackages }: TunnelStart): Promise<void> {
    if (!this.ready) throw new VpnEngineError('NOT_INITIALISED', 'The VPN engine was asked to connect before it was initialised.');
    await this.ready;
    this.connectionTime = new Date();
    // A new tunnel counts from zero: the last session's figures must not show while it comes up.
    this.callbacks.onStatus(TrafficStatus.empty());
    try {
      await this.plugin.connect({ config, name, username, password, bypassPackages: [...bypassPackages] });
    } catch (error) {
      throw engineError(error);
    }
  }

  async disconnect(): Promise<void> {
    // Waiting lets a connect issued just before go first, so this one really ends the tunnel.
    if (this.ready) await this.ready.catch(() => undefined);
    this.connectionTime = null;
    this.poll.stop();
    if (!this.deviceReady) return;
    try {
      await this.plugin.disconnect();
    } catch (error) {
      throw engineError(error);
    }
  }

  private onStageEvent(event: unknown): void {
    const raw = readRawStage(event);
    const stage = parseConnectionStage(raw);
    this.stageReports++;
    this.enterStage(stage);
    this.callbacks.onStage(stage, raw ?? '');
  }

  private enterStage(stage: ConnectionStage): void {
    this.stage = stage;
    if (stage === ConnectionStage.disconnected) this.poll.stop();
    else this.poll.restart();
  }

  private async pollOnce(): Promise<void> {
    if (this.stage !== ConnectionStage.connected) {
      this.callbacks.onStatus(TrafficStatus.empty());
      return;
    }
    if (this.pollInFlight) return; // a slow device answer must not let reports overtake each other
    this.pollInFlight = true;
    let report: unknown;
    try {
      report = await this.plugin.getStatus();
      this.pollFailing = false;
    } catch (error) {
      if (!this.pollFailing) debugPrint(`VPN status could not be read: ${engineError(error).message}`);
      this.pollFailing = true;
      return;
    } finally {
      this.pollInFlight = false;
    }
    // The tunnel may have changed stage while the device answered; the next poll reports that.
    if (this.stage !== ConnectionStage.connected || !this.poll.running) return;
    this.callbacks.onStatus(TrafficStatus.fromDevice(report, this.connectionTime));
  }
}

function readRawStage(event: unknown): string | null {
  if (typeof event !== 'object' || event === null) return null;
  const stage = (event as { stage?: unknown }).stage;
  return typeof stage === 'string' ? stage : null;
}

function engineError(error: unknown): VpnEngineError {
  if (error instanceof VpnEngineError) return error;
  const code = typeof error === 'object' && error !== null ? (error as { code?: unknown }).code : undefined;
  const message = error instanceof Error ? error.message : String(error);
  if (code === 'UNAVAILABLE' || code === 'UNIMPLEMENTED') return new VpnEngineError(code, message);
  return new VpnEngineError('ENGINE_FAILED', message);
}
