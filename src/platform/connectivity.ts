import { Network, type ConnectionStatus } from '@capacitor/network';
import { debugPrint, errorText } from './debugPrint';

/** What a connectivity change says about the device's network; only `none` means no network. */
export type ConnectivityResult = 'wifi' | 'mobile' | 'none';

export interface ConnectivitySubscription {
  /** Stops the events; the handler is never called after this. */
  cancel(): void;
}

/** A process-wide stream of connectivity changes. It delivers changes only, not the state at subscription. */
export interface ConnectivitySource {
  onConnectivityChanged(handler: (result: ConnectivityResult) => void): ConnectivitySubscription;
}

/** The platform's status as one of the three results; a connection of unknown kind counts as Wi-Fi. */
export function connectivityResultOf(status: Pick<ConnectionStatus, 'connected' | 'connectionType'>): ConnectivityResult {
  if (!status.connected || status.connectionType === 'none') return 'none';
  return status.connectionType === 'cellular' ? 'mobile' : 'wifi';
}

/** Over the Network plug-in; in a browser it follows the window's online and offline events. */
export const networkConnectivity: ConnectivitySource = {
  onConnectivityChanged(handler) {
    let cancelled = false;
    let remove: (() => Promise<void>) | null = null;
    Network.addListener('networkStatusChange', (status) => {
      if (!cancelled) handler(connectivityResultOf(status));
    }).then(
      (handle) => {
        remove = () => handle.remove();
        if (cancelled) void remove().catch(() => undefined);
      },
      (error: unknown) => debugPrint(`Connectivity changes cannot be watched: ${errorText(error)}`),
    );
    return {
      cancel() {
        if (cancelled) return;
        cancelled = true;
        if (remove) void remove().catch((error: unknown) => debugPrint(errorText(error)));
      },
    };
  },
};
