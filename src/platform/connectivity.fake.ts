/*
 * Keeps a set of handlers and passes them whatever result the caller emits, with no platform
 * plug-in involved.
 */
import type { ConnectivityResult, ConnectivitySource, ConnectivitySubscription } from './connectivity';

/** A source driven by hand: tests and previews call `emit`. */
export class ManualConnectivity implements ConnectivitySource {
  private readonly handlers = new Set<(result: ConnectivityResult) => void>();

  onConnectivityChanged(handler: (result: ConnectivityResult) => void): ConnectivitySubscription {
    // A fresh wrapper per subscription lets one handler subscribe twice and cancel each
    // separately.
    const own = (result: ConnectivityResult) => handler(result);
    this.handlers.add(own);
    return { cancel: () => void this.handlers.delete(own) };
  }

  emit(result: ConnectivityResult): void {
    // Iterating over a copy keeps this round unchanged when a handler subscribes or cancels.
    for (const handler of [...this.handlers]) handler(result);
  }

  get listening(): number {
    return this.handlers.size;
  }
}
