import type { ConnectionStage } from './ConnectionStage';
import type { TrafficStatus } from './TrafficStatus';

/** Receives every status: the device's counters while connected, the empty status otherwise. */
type StatusCallback = (status: TrafficStatus) => void;

/** Receives every stage change with the engine's own raw stage text. */
type StageCallback = (stage: ConnectionStage, raw: string) => void;

export interface EngineCallbacks {
  onStatus: StatusCallback;
  onStage: StageCallback;
}

/** Receives the stage and status that the device holds once it has initialised. */
export interface FirstValueCallbacks {
  lastStage: (stage: ConnectionStage) => void;
  lastStatus: (status: TrafficStatus) => void;
}

/**
 * The VPN engine: one OpenVPN tunnel on the device. Stage changes and statuses arrive through
 * the callbacks given at creation; statuses are polled every second while a tunnel exists.
 */
export interface VpnEngine {
  /**
   * Reports the empty status at once (before returning), starts listening for stage changes,
   * asks the device to initialise, then hands the device's current stage and status to `first`.
   * A call while one is under way or after one succeeded returns the same promise; after a failure
   * the next call starts again.
   * @throws VpnEngineError when the device side cannot be reached.
   */
  initialize(first: FirstValueCallbacks): Promise<void>;

  /**
   * Records the connection time and starts a tunnel with the configuration text unchanged.
   * Resolves when the device has accepted the start; whether the tunnel comes up shows as stages.
   * A call made while Initialise is still under way waits for it.
   * @throws VpnEngineError `NOT_INITIALISED` before `initialize`, or the device's refusal.
   */
  connect(tunnel: TunnelStart): Promise<void>;

  /** Clears the connection time, stops the status polling and stops the tunnel. */
  disconnect(): Promise<void>;
}

/** What a tunnel starts from: the configuration text, a display name, the credentials and the apps that bypass it. */
export interface TunnelStart {
  readonly config: string;
  readonly name: string;
  readonly username: string;
  readonly password: string;
  readonly bypassPackages: readonly string[];
}

/** How the connection controller makes its one engine. */
export type VpnEngineFactory = (callbacks: EngineCallbacks) => VpnEngine;

export type VpnEngineErrorCode = 'NOT_INITIALISED' | 'UNAVAILABLE' | 'UNIMPLEMENTED' | 'ENGINE_FAILED';

/** A failure of the engine or of the device side behind it. Messages never hold credentials. */
export class VpnEngineError extends Error {
  override name = 'VpnEngineError';
  constructor(
    readonly code: VpnEngineErrorCode,
    message: string,
  ) {
    super(message);
  }
}
