// The raw stage names an engine reports, in every language: openvpn's own state names, and the
// few the app's engines add for what openvpn does not say. A name outside this list is a typo
// in code, and from outside it is read as `unknown`.

/** openvpn 2.6's management-interface state names. */
const openvpnStateNames = [
  'CONNECTING',
  'WAIT',
  'AUTH',
  'GET_CONFIG',
  'ASSIGN_IP',
  'ADD_ROUTES',
  'CONNECTED',
  'RECONNECTING',
  'EXITING',
  'RESOLVE',
  'TCP_CONNECT',
  'AUTH_PENDING',
] as const;

/**
 * The engines' own: `disconnected` once no tunnel process is left, `denied` for a refused login,
 * `error` for a refused configuration or a failed start, `unknown` for a name this version does
 * not know; the simulated engine's first step and its refused login are named as other engines
 * name them.
 */
const engineStageNames = ['disconnected', 'denied', 'error', 'unknown', 'VPN_GENERATE_CONFIG', 'AUTH_FAILED'] as const;

export type StageName = (typeof openvpnStateNames)[number] | (typeof engineStageNames)[number];

export const stageNames: readonly StageName[] = [...openvpnStateNames, ...engineStageNames];

/** `Stage.CONNECTED`, `Stage.disconnected` and so on, for comparisons a typo cannot slip through. */
export const Stage = Object.freeze(Object.fromEntries(stageNames.map((s) => [s, s])) as { readonly [S in StageName]: S });

const known: ReadonlySet<string> = new Set(stageNames);

export function isStageName(value: unknown): value is StageName {
  return typeof value === 'string' && known.has(value);
}

/** A name from outside (openvpn, a plugin, the host) as a stage name. */
export function stageNameOf(raw: string): StageName {
  return isStageName(raw) ? raw : Stage.unknown;
}
