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
