import { WebPlugin } from '@capacitor/core';
import type { VpnEngineKind } from '../../../config';
import type { SimulatedFault } from '../../../previewSwitches';
import type { TunnelBackend } from './backend';
import type { ConnectOptions, DeviceStatus, OpenVpnPlugin, ServersListedOptions, StageEvent } from './definitions';

type EngineCode = typeof import('../hostBridge') | typeof import('../simulated');

/** The code of the engine `engine` names; once loaded, a later call finds it at once. */
export function loadEngineCode(engine: VpnEngineKind): Promise<EngineCode> {
  return engine === 'host' ? import('../hostBridge') : import('../simulated');
}

/** The plugin in a browser: the engine named by the VITE_VPN_ENGINE setting, never a silent fallback. */
export class OpenVpnWeb extends WebPlugin implements OpenVpnPlugin {
  private backend: Promise<TunnelBackend> | null = null;
  private initialized = false;

  constructor(
    private readonly engine: VpnEngineKind,
    /** Fails every connect of the simulated engine this way (the preview's `?vpnFail=` switch). */
    private readonly fault: SimulatedFault | null = null,
  ) {
    super();
  }

  private getBackend(): Promise<TunnelBackend> {
    // The engine's code loads on first use; a load that failed (offline) is tried again next time.
    this.backend ??= this.createBackend().catch((error: unknown) => {
      this.backend = null;
      throw error;
    });
    return this.backend;
  }

  private async createBackend(): Promise<TunnelBackend> {
    const emit = (event: StageEvent) => this.notifyListeners('stage', event);
    const code = await loadEngineCode(this.engine);
    return 'HostBridgeBackend' in code ? new code.HostBridgeBackend(emit) : new code.SimulatedBackend(emit, undefined, undefined, this.fault);
  }

  async initialize(): Promise<void> {
    await (await this.getBackend()).initialize();
    // Set only after the engine's own initialize has resolved, so a failed attempt leaves connect
    // throwing.
    this.initialized = true;
  }

  async connect(options: ConnectOptions): Promise<void> {
    if (!this.initialized) throw new Error('OpenVpn.connect called before initialize.');
    await (await this.getBackend()).connect(options);
  }

  async disconnect(): Promise<void> {
    if (!this.initialized) return;
    await (await this.getBackend()).disconnect();
  }

  /** A browser keeps no server for starts without the page: nothing to remove. */
  async serversListed(_options: ServersListedOptions): Promise<void> {}

  async getStage(): Promise<StageEvent> {
    return (await this.getBackend()).getStage();
  }

  async getStatus(): Promise<DeviceStatus> {
    return (await this.getBackend()).getStatus();
  }
}
