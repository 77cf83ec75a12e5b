import { parseConfig } from '../../../common/configParser';

/**
 * The server hosts named by `remote` directives of a configuration the allowlist has passed,
 * including those inside `<connection>` blocks, read as openvpn reads them.
 */
export function remoteHosts(config: string): string[] {
  return parseConfig(config).flatMap((d) => {
    const inner = d.name === 'connection' && d.inline !== undefined ? parseConfig(d.inline) : [d];
    return inner.filter((r) => r.name === 'remote' && r.args[0] !== undefined).map((r) => r.args[0] as string);
  });
}

/** A failure the preview can ask of every connect of the simulated engine. */
export type SimulatedFault = 'unreachable' | 'login';

/**
 * The preview's page-address switch `?vpnFail=unreachable` (no server answers, the tunnel never
 * comes up) or `?vpnFail=login` (every login is refused); null when absent or anything else.
 */
export function simulatedFault(search: string): SimulatedFault | null {
  const raw = new URLSearchParams(search).get('vpnFail');
  return raw === 'unreachable' || raw === 'login' ? raw : null;
}
