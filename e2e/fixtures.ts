// The data the browser tests run against: the reference API's sample servers and the addresses they rely on.
import { readFileSync } from 'node:fs';
import { UNREACHABLE_HOST } from '../src/platform/vpn/simulated';

export interface SampleServer {
  id: number;
  country: string;
  country_code: string;
  ip_address: string;
  ovpn: string;
  username: string;
  password: string;
}

export const sampleServers = JSON.parse(readFileSync(new URL('../server/data/servers.json', import.meta.url), 'utf8')) as {
  best: number;
  free: SampleServer[];
  premium: SampleServer[];
};

/** The recommended server: the current one after start-up. */
export const bestServer = sampleServers.free.find((s) => s.id === sampleServers.best)!;
/** The free server at the address the simulated engine never reaches. */
export const unreachableServer = sampleServers.free.find((s) => s.ip_address === UNREACHABLE_HOST)!;
/** A free server other than the recommended one that the simulated engine reaches. */
export const reachableServer = sampleServers.free.find((s) => s.id !== sampleServers.best && s.ip_address !== UNREACHABLE_HOST)!;
