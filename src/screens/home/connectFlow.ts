import { createElement } from 'react';
import type { BuildContext } from '../../platform/ui/BuildContext';
import { ConnectionStage } from '../../platform/vpn/ConnectionStage';
import { AdsProvider } from '../../providers/AdsProvider';
import { AppsProvider } from '../../providers/AppsProvider';
import { VpnConnectionProvider } from '../../providers/VpnConnectionProvider';
import { VpnProvider } from '../../providers/VpnProvider';
import { debugPrint, errorText } from '../../platform/debugPrint';
import { atIdle } from '../../platform/ui/atIdle';
import { inNextTask } from '../../platform/ui/nextTask';
import { serverTabsScreen } from '../lazyScreens';

/** One step of the progress count. */
export const PROGRESS_TICK_MS = 50;

/** What the connect flow needs of the home screen's state. */
export interface ConnectFlowHost {
  readonly context: BuildContext;
  readonly _isLoading: boolean;
  _updateConnectionStatus(result: 'none'): void;
  _startLoading(): void;
  _disconnect(): Promise<void>;
}

// Disconnect's outcome shows as the stages the engine reports; a refusal only reaches the console.
function disconnectEngine(vpn: VpnConnectionProvider): void {
  vpn.engine.disconnect().catch((error: unknown) => debugPrint(`VPN disconnect failed: ${errorText(error)}`));
}

/**
 * A press of the "CONNECT" button. While the stage is still connected it only disconnects again; otherwise
 * it shows an interstitial, makes sure the engine exists and starts a connection with the current server,
 * or, with no current server, opens the offline dialog and the picker.
 */
export async function connectPressed(host: ConnectFlowHost): Promise<void> {
  if (host._isLoading) return; // the progress bar takes no taps, not even one already on its way
  const { context } = host;
  const vpn = context.read(VpnConnectionProvider);
  if (vpn.stage === ConnectionStage.connected) {
    disconnectEngine(vpn);
    vpn.setRadius();
    return;
  }
  vpn.setRadius();
  const ads = context.read(AdsProvider);
  ads.loadInterstitialAd().then(
    () => ads.showInterstitialAd(),
    (error: unknown) => debugPrint(`loadInterstitialAd failed: ${errorText(error)}`),
  );
  const servers = context.read(VpnProvider);
  const apps = context.read(AppsProvider);
  vpn.initialize();
  const config = servers.vpnConfig;
  if (!config) {
    host._updateConnectionStatus('none');
    context.navigator.push(() => createElement(serverTabsScreen.Screen));
    return;
  }
  host._startLoading();
  // The engine starts in a task of its own: the browser draws the frame a tap asked for before the
  // next task, so the progress bar shows without waiting for the engine. The bar takes no taps, so
  // nothing can come between.
  await new Promise<void>((resolve) => inNextTask(resolve));
  try {
    await vpn.initPlatformState(config.ovpn, config.country, apps.disallowList, config.username, config.password);
  } catch (error) {
    debugPrint(`Connecting failed: ${errorText(error)}`);
  }
}

/**
 * Once the home screen is up and the page idle: the progress bar's worker is started and its typeface
 * loaded, so the first press of CONNECT does not pay for them.
 */
export function prepareConnect(context: BuildContext): void {
  const painter = context.platform.progressPainter;
  if (painter?.prepare) atIdle(painter.prepare);
}

/** A press of the connected form, whatever its label: back to disconnected, then the engine is told. */
export function disconnectPressed(host: ConnectFlowHost): void {
  void host._disconnect();
  const vpn = host.context.read(VpnConnectionProvider);
  // Between the first frame and the restore at set-up there is no engine yet, and so no tunnel to stop.
  if (vpn.initialized) disconnectEngine(vpn);
  vpn.setRadius();
}

/**
 * After the first frame: the controller picks up the flag and, when true, a tunnel that may still be up.
 * The desktop engine host runs tunnels for any page, so there the engine is always asked: a page
 * opened in a fresh browser (no flag stored) must still show a tunnel that is up.
 */
export async function restoreConnection(context: BuildContext): Promise<void> {
  const vpn = context.read(VpnConnectionProvider);
  try {
    await vpn.restoreVpnState();
  } catch (error) {
    debugPrint(`Restoring the VPN state failed: ${errorText(error)}`);
  }
  if (context.platform.settings.vpnEngine === 'host') vpn.initialize();
}

/** Whether the engine already reports the tunnel as up; the count then jumps to its end. */
export function tunnelIsUp(context: BuildContext): boolean {
  return context.read(VpnConnectionProvider).stage === ConnectionStage.connected;
}

export function showConnectedInterstitial(context: BuildContext): void {
  context.read(AdsProvider).showInterstitialAd();
}
