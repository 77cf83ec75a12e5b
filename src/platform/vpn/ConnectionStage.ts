/** The engine's connection stages as the app sees them, in matching order. */
export const connectionStages = [
  'prepare',
  'authenticating',
  'connecting',
  'authentication',
  'connected',
  'disconnected',
  'disconnecting',
  'denied',
  'error',
  'wait_connection',
  'vpn_generate_config',
  'get_config',
  'tcp_connect',
  'udp_connect',
  'assign_ip',
  'resolve',
  'exiting',
  'unknown',
] as const;

export type ConnectionStage = (typeof connectionStages)[number];

/** `ConnectionStage.connected` and so on, for readable comparisons. */
export const ConnectionStage = Object.freeze(
  Object.fromEntries(connectionStages.map((s) => [s, s])) as { readonly [S in ConnectionStage]: S },
);

// Engines report these when no tunnel process exists at all.
const NO_TUNNEL = new Set(['', 'idle', 'invalid']);

/**
 * Maps an engine's raw stage text to a stage: trimmed, then the first stage (in order) whose name
 * contains the text, ignoring case. Anything that is not text, or matches nothing, is `unknown`.
 */
export function parseConnectionStage(raw: unknown): ConnectionStage {
  if (typeof raw !== 'string') return 'unknown';
  const text = raw.trim().toLowerCase();
  if (NO_TUNNEL.has(text)) return 'disconnected';
  return connectionStages.find((stage) => stage.includes(text)) ?? 'unknown';
}
