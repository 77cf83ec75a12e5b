import type { PreferencesStore } from '../platform/preferences';
import { ChangeNotifier } from '../platform/store/ChangeNotifier';
import type { ConnectionStage } from '../platform/vpn/ConnectionStage';
import type { TrafficStatus } from '../platform/vpn/TrafficStatus';
import type { VpnEngine, VpnEngineFactory } from '../platform/vpn/engine';
import { debugPrint, errorText } from '../platform/debugPrint';
import { readConnectedFlag, writeConnectedFlag } from '../utils/connectedFlag';

/** Owns the run's one VPN engine, its latest stage and status, and the stored connected flag. */
export class VpnConnectionProvider extends ChangeNotifier {
  /** True once `initialize` has created and started the engine; false again after a failed start. */
  initialized = false;
  /** The connected flag that `restoreVpnState` reads and `initPlatformState` saves. */
  isConnected = false;

  private _engine: VpnEngine | null = null;
  private _status: TrafficStatus | null = null;
  private _stage: ConnectionStage | null = null;

  constructor(
    private readonly createEngine: VpnEngineFactory,
    private readonly preferences: PreferencesStore,
  ) {
    super();
  }

  get engine(): VpnEngine {
    if (!this._engine) throw new Error('VpnConnectionProvider.engine is not set: initialize() has not run yet.');
    return this._engine;
  }

  /** The latest status the engine reported, or null before any. */
  get status(): TrafficStatus | null {
    return this._status;
  }

  /** The latest stage the engine reported, or null before any. */
  get stage(): ConnectionStage | null {
    return this._stage;
  }

  /**
   * Creates the engine on the first call and starts its Initialise. A creation or an Initialise
   * that fails leaves `initialized` false, so the next call (the next connect) tries again.
   */
  initialize(): void {
    if (this.initialized) return;
    let engine = this._engine;
    if (!engine) {
      try {
        engine = this.createEngine({
          onStatus: (status) => this.setStatus(status),
          onStage: (stage) => this.setStage(stage),
        });
      } catch (error) {
        debugPrint(`VPN engine could not be created: ${errorText(error)}`);
        return;
      }
      this._engine = engine;
    }
    engine
      .initialize({ lastStage: (stage) => this.setStage(stage), lastStatus: (status) => this.setStatus(status) })
      .catch((error: unknown) => {
        this.initialized = false;
        debugPrint(`VPN engine could not be initialised: ${errorText(error)}`);
      });
    this.initialized = true;
    this.notifyListeners();
  }

  async restoreVpnState(): Promise<void> {
    this.isConnected = await readConnectedFlag(this.preferences);
    if (this.isConnected) this.initialize();
  }

  async initPlatformState(ovpn: string, name: string, bypassPackages: readonly string[], username: string, password: string): Promise<void> {
    debugPrint('username ' + username);
    const engine = this.engine;
    engine.connect({ config: ovpn, name, username, password, bypassPackages: [...bypassPackages] }).catch((error: unknown) => {
      // Only the error's kind: a device message could quote what it was given.
      debugPrint(`VPN connect was refused (${errorKind(error)}).`);
    });
    this.isConnected = true;
    this.notifyListeners();
    await writeConnectedFlag(this.preferences, this.isConnected);
  }

  /** Makes watching views redraw; changes nothing. */
  setRadius(): void {
    this.notifyListeners();
  }

  private setStatus(status: TrafficStatus): void {
    this._status = status;
    this.notifyListeners();
  }

  private setStage(stage: ConnectionStage): void {
    this._stage = stage;
    this.notifyListeners();
  }
}

function errorKind(error: unknown): string {
  const code = typeof error === 'object' && error !== null ? (error as { code?: unknown }).code : undefined;
  if (typeof code === 'string') return code;
  return error instanceof Error ? error.name : 'unknown error';
}
