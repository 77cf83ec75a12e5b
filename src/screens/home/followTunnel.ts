import { ConnectionStage } from '../../platform/vpn/ConnectionStage';

// Stages after which no tunnel runs: the button must then read CONNECT and a press must connect.
const GONE: ReadonlySet<ConnectionStage> = new Set([ConnectionStage.disconnected, ConnectionStage.error, ConnectionStage.denied, ConnectionStage.exiting]);

/**
 * What a change of the engine's stage means for the connected form, outside a connect's count:
 * "up" when a tunnel is reported running (one that was already up when the page opened, or one
 * that a reopened bridge finds again), "down" when a running tunnel, or one on its way up, went
 * away (its engine or openvpn was killed), else nothing. Only changes count, so a press of DISCONNECT, which the
 * engine follows a moment later, is not undone by the stage it still holds meanwhile.
 */
export function tunnelChange(before: ConnectionStage | null, after: ConnectionStage | null): 'up' | 'down' | null {
  if (before === after || after === null) return null;
  if (after === ConnectionStage.connected) return 'up';
  if (before === ConnectionStage.connected && GONE.has(after)) return 'down';
  // A tunnel on its way up that ends without a word of why (no error, no refusal): its engine went
  // away under it (the desktop host was lost), and nothing runs any more.
  if (after === ConnectionStage.disconnected && before !== null && !GONE.has(before)) return 'down';
  return null;
}
