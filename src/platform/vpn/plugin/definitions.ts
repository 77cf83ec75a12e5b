import type { PluginListenerHandle } from '@capacitor/core';
import type { ConnectOptions, DeviceStatus, StageEvent } from '../../../../common/contract/engineEvents';

// The engines' options and events are shared with the local engine host, which never imports the app.
export type { ConnectOptions, DeviceStatus, StageEvent };

/**
 * The app's own OpenVPN plugin. This file is the contract that every implementation honours:
 * the Android implementation (VpnService + an OpenVPN library), the browser preview's simulated
 * engine, and the bridge to the local engine host on a desktop.
 *
 * Stages are reported as the engine's raw stage names (OpenVPN's management-interface state names
 * such as "WAIT", "AUTH", "GET_CONFIG", "ASSIGN_IP", "CONNECTED", "RECONNECTING", "EXITING", plus
 * "AUTH_FAILED"/"denied" for a refused login, "error" for a refused configuration and
 * "disconnected" once no tunnel process is left). The app maps them to its own stage list.
 *
 * Every tunnel, whether stopped, refused or failed, ends with a "disconnected" event: the app's
 * once-a-second status poll runs until it sees one. Events arrive in the order they happened.
 * No event, status or error text ever carries the password or the configuration text.
 */
export interface OpenVpnPlugin {
  /**
   * Prepares the engine (binds the VPN service on Android, opens the bridge on a desktop).
   * Resolves once stage and status can be asked for. Safe to call more than once.
   * @throws `UNAVAILABLE` when the engine cannot be reached; on Android also when binding the service
   *   takes longer than a few seconds, after which the next call tries afresh.
   */
  initialize(): Promise<void>;

  /**
   * Starts a tunnel. Resolves when the start has been accepted, not when the tunnel is up:
   * progress arrives as `stage` events. A running tunnel is stopped first. Requests take effect in
   * the order they were made: a `disconnect` made right after, even before this resolves, cancels
   * the start or stops the tunnel it began.
   * The configuration text is used unchanged; an implementation that refuses a directive
   * reports the stage "error" instead of starting. Credentials are never logged; on disk they exist
   * only on Android, in the last-server file sealed with a Keystore key (see `serversListed`).
   * @throws when called before `initialize`.
   */
  connect(options: ConnectOptions): Promise<void>;

  /** Stops the tunnel; a `stage` event "disconnected" follows once it is down. Resolves at once when none runs. */
  disconnect(): Promise<void>;

  /**
   * The fingerprints of every server the app's lists hold now (see `serverFingerprint`). The
   * device keeps the last used server for starts without the page (always-on VPN, after a reboot,
   * the Quick Settings tile) and removes it once a list that holds servers lacks it; an empty
   * list removes nothing. Needs no `initialize`. Implementations that keep nothing resolve at once.
   */
  serversListed(options: ServersListedOptions): Promise<void>;

  /** The raw name of the current stage ("disconnected" when no tunnel runs). */
  getStage(): Promise<StageEvent>;

  /**
   * Counters of the current tunnel; zeros when none runs. The app asks only while the stage is
   * "CONNECTED" and reads a missing or malformed field as absent ("0", no connection time).
   */
  getStatus(): Promise<DeviceStatus>;

  /** Every stage change, with its raw name. */
  addListener(eventName: 'stage', listener: (event: StageEvent) => void): Promise<PluginListenerHandle>;

  removeAllListeners(): Promise<void>;
}

export interface ServersListedOptions {
  /** SHA-256 of each server's configuration text as UTF-8, lower-case hex. */
  fingerprints: string[];
}
