import { startAdsInitialization } from '../../platform/adsInit';
import type { ConnectivityResult, ConnectivitySubscription } from '../../platform/connectivity';
import { ScreenState } from '../../platform/store/ScreenState';
import { _getAllApps } from './appScan';
import {
  connectPressed,
  disconnectPressed,
  prepareConnect,
  PROGRESS_TICK_MS,
  restoreConnection,
  showConnectedInterstitial,
  tunnelIsUp,
} from './connectFlow';
import { showOfflineDialog } from './OfflineDialog';
import { holdOfflinePicture } from './offlinePicture';
import { readConnectedFlag, writeConnectedFlag } from '../../utils/connectedFlag';
import { VpnConnectionProvider } from '../../providers/VpnConnectionProvider';
import type { ConnectionStage } from '../../platform/vpn/ConnectionStage';
import { tunnelChange } from './followTunnel';
import { _getServers } from './serverFetch';

/**
 * The home screen's page state and operations. Each concern lives in its own module next to
 * this file; the state only sequences them.
 */
export class HomeScreenState extends ScreenState {
  _isLoading = false;
  _isConnected = false;
  _progress = 0;
  /** The connectivity watch; absent before set-up and after tear-down. */
  _connectivitySubscription: ConnectivitySubscription | null = null;
  /** The pending progress tick, while the count runs. */
  private _progressTimer: ReturnType<typeof setTimeout> | null = null;
  /**
   * Set by the view while it can redraw the count by itself (the progress bar is shown): a tick that
   * changes only `_progress` then calls it instead of rebuilding the screen. False: not possible now.
   */
  redrawProgress: (() => boolean) | null = null;
  /** The engine's stage as last seen, so that only its changes move the connected form. */
  private _seenStage: ConnectionStage | null = null;
  private readonly _followTunnel = () => this._tunnelStageChanged();
  /** The tunnel went away during the running count (see tunnelChange). */
  private _goneDuringCount = false;

  override initState(): void {
    const { platform } = this.context;
    const vpn = this.context.read(VpnConnectionProvider);
    this._seenStage = vpn.stage;
    vpn.addListener(this._followTunnel);
    startAdsInitialization(platform.ads);
    this._connectivitySubscription = platform.connectivity.onConnectivityChanged((result) => this._updateConnectionStatus(result));
    // The network can go before the lists are in, and the dialog shows exactly then, so the picture
    // is asked for at once, at low priority so that a slow link carries the lists first; a failed
    // fetch is tried again once they are in.
    void holdOfflinePicture();
    void this._getServers().finally(() => void holdOfflinePicture());
    void this._getAllApps();
    void this._loadAppState();
    this.addPostFrameCallback(() => {
      void restoreConnection(this.context);
      prepareConnect(this.context);
    });
  }

  _getServers(): Promise<void> {
    return _getServers(this.context);
  }

  /**
   * The connected form follows a tunnel that came or went without a press of this page: one found
   * running shows as running, one that went away shows CONNECT and the next press connects.
   */
  private _tunnelStageChanged(): void {
    const stage = this.context.read(VpnConnectionProvider).stage;
    const change = tunnelChange(this._seenStage, stage);
    this._seenStage = stage;
    if (!change || !this.mounted) return;
    if (this._isLoading) {
      // Gone before the count ends (its host was lost): the count ends in CONNECT.
      this._goneDuringCount = change === 'down';
      return;
    }
    const connected = change === 'up';
    if (this._isConnected === connected) return;
    this.setState(() => {
      this._isConnected = connected;
      if (!connected) this._progress = 0;
    });
    void this._saveAppState();
  }

  _getAllApps(): Promise<void> {
    return _getAllApps(this.context);
  }

  /** No network opens one more offline dialog above the tab bar; Wi-Fi and mobile change nothing. */
  _updateConnectionStatus(result: ConnectivityResult): void {
    if (result !== 'none') return;
    showOfflineDialog(this.context);
  }

  /** Brings back the connected flag of the previous run; the first frame has already shown false. */
  async _loadAppState(): Promise<void> {
    const stored = await readConnectedFlag(this.context.platform.preferences);
    if (!this.mounted) return;
    this.setState(() => {
      // A tunnel the engine already reports running counts whatever the stored flag says.
      this._isConnected = stored || tunnelIsUp(this.context);
    });
  }

  _saveAppState(): Promise<void> {
    return writeConnectedFlag(this.context.platform.preferences, this._isConnected);
  }

  async _disconnect(): Promise<void> {
    this.setState(() => {
      this._isConnected = false;
      this._progress = 0;
    });
    await this._saveAppState();
  }

  _startLoading(): void {
    this._goneDuringCount = false;
    this.setState(() => {
      this._isLoading = true;
      this._updateProgress();
    });
  }

  _updateProgress(): void {
    this._progressTimer = setTimeout(() => this._progressTick(), PROGRESS_TICK_MS);
  }

  /** One step of the count; the step after reaching 100 ends it in the connected form. */
  private _progressTick(): void {
    this._progressTimer = null;
    if (!this.mounted) return;
    if (this._progress >= 100) {
      const gone = this._goneDuringCount;
      this._goneDuringCount = false;
      this.setState(() => {
        this._isLoading = false;
        this._isConnected = !gone;
        if (gone) this._progress = 0;
      });
      void this._saveAppState();
      return;
    }
    const step = () => {
      if (tunnelIsUp(this.context)) {
        this._progress = 100;
        showConnectedInterstitial(this.context);
      } else {
        this._progress += 1;
      }
    };
    if (this.redrawProgress) {
      step();
      if (!this.redrawProgress()) this.setState(() => {});
    } else {
      this.setState(step);
    }
    this._updateProgress();
  }

  /** A press of the "CONNECT" form. */
  _connect(): Promise<void> {
    return connectPressed(this);
  }

  /** A press of the connected form, whatever its label. */
  _disconnectPressed(): void {
    disconnectPressed(this);
  }

  override dispose(): void {
    this.context.read(VpnConnectionProvider).removeListener(this._followTunnel);
    super.dispose();
    this._connectivitySubscription?.cancel();
    this._connectivitySubscription = null;
    // Nothing is left to redraw, so the count stops here.
    if (this._progressTimer !== null) clearTimeout(this._progressTimer);
    this._progressTimer = null;
    void this._saveAppState();
  }
}
