import { lookup } from 'node:dns/promises';
import { describe, expect, it } from 'vitest';
import cases from './contract/configAllowlistCases.json' with { type: 'json' };
import { addressKinds } from './hostAddress';

// Every host spelling of the shared case table, refused or accepted, against what this machine's
// resolver (getaddrinfo, which openvpn calls too) makes of it: the text check must agree with it.
const hosts = [...cases.refuse, ...cases.accept]
  .flatMap((c) => c.lines)
  .flatMap((line) => /^(?:remote|http-proxy|socks-proxy) (\S+)/.exec(line)?.[1] ?? [])
  // Names other than the loopback ones would need DNS, which this test does not rely on.
  .filter((host) => !/[g-wyz]/i.test(host) || /localhost/i.test(host));

async function resolved(host: string): Promise<string[] | null> {
  try {
    return (await lookup(host, { all: true, verbatim: true })).map((a) => a.address);
  } catch {
    return null; // not resolvable here: openvpn could not reach it either
  }
}

describe('addressKinds', () => {
  it.each([...new Set(hosts)])('reads %s as the resolver does', async (host) => {
    const addresses = await resolved(host);
    if (addresses === null) return;
    expect({ host, kinds: addressKinds(host) }).toEqual({ host, kinds: addressKinds(addresses[0] ?? '') });
  });

  it.each([
    ['127.1', ['loopback']],
    ['0x7f.0.0.1', ['loopback']],
    ['2130706433', ['loopback']],
    ['00000127.0.0.1', []], // octal 0127 is 87
    ['08.1.1.1', []], // not octal, and not an address at all
    ['::ffff:127.0.0.1', ['loopback']],
    ['::ffff:10.0.0.1', []],
    ['fe80::1%eth0', ['link-local']],
    ['vpn.example.org', []],
  ] as const)('%s is %j', (host, kinds) => {
    expect(addressKinds(host)).toEqual(kinds);
  });
});
