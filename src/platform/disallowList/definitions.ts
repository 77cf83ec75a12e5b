/**
 * The channel "disallowList" to the app's native Android side (not the desktop engine host): the
 * app tells it that the user flipped one app's switch on the allowed-apps screen.
 *
 * The Android side, expected behaviour:
 * - `applyChanges` receives the one-entry map {"packageName": name}. It carries no on/off state:
 *   the call is the same for an app that was just excluded and one that was just allowed.
 * - The exclusion list itself is handed to the VPN engine as bypass packages when a connection
 *   starts, so an exclusion takes effect at the next connect. The Android side may, if it chooses,
 *   reconnect a running tunnel so that the change applies at once; the app neither asks for
 *   nor expects that.
 * - The Android side resolves once it has taken the call; the app ignores any value it returns.
 */
export interface DisallowListPlugin {
  /**
   * Reports a change of one app's switch.
   * @throws when the host side has no handler or answers with an error.
   */
  applyChanges(options: ApplyChangesOptions): Promise<void>;
}

export interface ApplyChangesOptions {
  /** The Android package name of the app whose switch changed. */
  packageName: string;
}
