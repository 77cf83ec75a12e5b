import type { ConnectOptions, DeviceStatus, StageEvent } from './definitions';

/** What the web implementation of the plugin runs on: the simulation or the local engine host. */
export interface TunnelBackend {
  initialize(): Promise<void>;
  connect(options: ConnectOptions): Promise<void>;
  disconnect(): Promise<void>;
  getStage(): StageEvent;
  getStatus(): DeviceStatus;
}

/** How a backend reports a stage change to the plugin. */
export type StageSink = (event: StageEvent) => void;
