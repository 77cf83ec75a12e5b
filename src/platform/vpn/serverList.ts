import { debugPrint } from '../debugPrint';
import type { OpenVpnPlugin } from './plugin/definitions';

/**
 * Tells the device which servers the app's lists hold, by their configurations, so that a saved
 * last server (the one the system or the tile connects without the page) goes once no list has it.
 * Never rejects: a device that cannot take the report keeps what it has.
 */
export type ServerListSink = (configs: readonly string[]) => Promise<void>;

/** A server's fingerprint: SHA-256 of its configuration text as UTF-8, lower-case hex, as the device computes it. */
export async function serverFingerprint(config: string): Promise<string> {
  const digest = await crypto.subtle.digest('SHA-256', new TextEncoder().encode(config));
  return [...new Uint8Array(digest)].map((b) => b.toString(16).padStart(2, '0')).join('');
}

/** The sink over the OpenVpn plugin; only fingerprints cross the bridge, never a configuration. */
export function pluginServerListSink(plugin: Pick<OpenVpnPlugin, 'serversListed'>): ServerListSink {
  return async (configs) => {
    try {
      const fingerprints = await Promise.all(configs.map(serverFingerprint));
      await plugin.serversListed({ fingerprints: [...new Set(fingerprints)] });
    } catch (error) {
      // Only the error's kind: the device's message could quote what it was given.
      const code = typeof error === 'object' && error !== null ? (error as { code?: unknown }).code : undefined;
      debugPrint(`The server list could not be passed to the VPN engine (${typeof code === 'string' ? code : error instanceof Error ? error.name : 'unknown error'}).`);
    }
  };
}
