// Replaced by the simulated engine.
import type { StageSink, TunnelBackend } from './plugin/backend';
import type { DeviceStatus, StageEvent } from './plugin/definitions';

export class SimulatedBackend implements TunnelBackend {
  constructor(private readonly emit: StageSink) {}
  async initialize(): Promise<void> {
    throw new Error('The local engine host bridge is not available in this build.');
  }
  async connect(): Promise<void> {
    this.emit({ stage: 'error', detail: 'no engine host' });
  }
  async disconnect(): Promise<void> {}
  getStage(): StageEvent {
    return { stage: 'disconnected' };
  }
  getStatus(): DeviceStatus {
    return {};
  }
}
