/*
 * Runs `remoteHosts` on short configuration texts and compares the hosts it returns, in file
 * order. The cases separate real `remote` directives, at top level or inside `<connection>`, from
 * comments, look-alike names and key blocks.
 */
import { describe, expect, it } from 'vitest';
import { remoteHosts } from './simulatedConfig';

describe('remoteHosts', () => {
  it.each([
    ['one remote', 'client\nremote 10.99.0.1 1194 udp\n', ['10.99.0.1']],
    ['several, with CRLF and indents', 'remote a.example.org 1194\r\n  remote "b.example.org" 443\r\n', ['a.example.org', 'b.example.org']],
    ['an upper-case name, which openvpn does not read as remote', 'REMOTE c.example.org\n', []],
    ['inside a connection block', '<connection>\nremote 10.0.0.2 1194\n</connection>\n', ['10.0.0.2']],
    ['none', 'client\ndev tun\n', []],
    ['only commented out', '# remote 10.0.0.1\n; remote 10.0.0.2\n', []],
    ['look-alike options', 'remote-cert-tls server\nremote-random\n', []],
    ['a remote line inside a key block', '<tls-crypt>\nremote 10.0.0.3\n</tls-crypt>\n', []],
    ['a bare remote', 'remote\n', []],
  ])('%s', (_case, config, hosts) => {
    // An exact array match, so a bare `remote` must add no `undefined` entry.
    expect(remoteHosts(config)).toEqual(hosts);
  });
});
