/**
 * The server hosts named by `remote` directives of an OpenVPN configuration text, including those
 * inside `<connection>` blocks. Comment lines and other inline blocks (keys, certificates) are skipped.
 */
export function remoteHosts(config: string): string[] {
  const hosts: string[] = [];
  let inlineBlock: string | null = null;
  for (const rawLine of config.split(/\r?\n/)) {
    const line = rawLine.trim();
    if (inlineBlock !== null) {
      if (line.toLowerCase() === `</${inlineBlock}>`) inlineBlock = null;
      continue;
    }
    const opened = /^<([a-z0-9-]+)>$/i.exec(line)?.[1];
    if (opened !== undefined) {
      const tag = opened.toLowerCase();
      if (tag !== 'connection') inlineBlock = tag;
      continue;
    }
    if (line.startsWith('#') || line.startsWith(';')) continue;
    const remote = /^remote\s+("?)([^\s"]+)\1(?:\s|$)/i.exec(line)?.[2];
    if (remote !== undefined) hosts.push(remote);
  }
  return hosts;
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
