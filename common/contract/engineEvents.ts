// What every engine is given and reports, in the shape the app's OpenVpn plugin and the local engine
// host both use: the page's plugin contract (src/platform/vpn/plugin/definitions.ts) and the host share it.
import type { StageName } from './stageNames';

export interface ConnectOptions {
  /** The complete OpenVPN client configuration text. */
  config: string;
  /** Display name of the connection (the server's country). */
  name: string;
  username: string;
  password: string;
  /** Android package names whose traffic bypasses the tunnel. */
  bypassPackages: string[];
}

export interface StageEvent {
  /** Raw stage name, e.g. "CONNECTED". */
  stage: StageName;
  /** Optional human-readable reason (OpenVPN's state description, or why a connect was refused). */
  detail?: string;
}

export interface DeviceStatus {
  /** When the tunnel came up, in ms since the epoch; absent while not connected. */
  connectedSince?: number | null;
  /** Bytes received and sent by the tunnel since it started, as decimal digits only. */
  bytesIn?: string | null;
  bytesOut?: string | null;
}
